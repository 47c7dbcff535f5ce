import { useEffect, useState } from 'react';
import { Popover, message } from 'antd';
import { AccountManager, AccountUnreadService, ThemeMode, ZoApp, ZoAvatar, ZoModal } from '@zo/base';
import { logError } from '@zo/bridge';
import type { MainVM } from './MainVM';
import { badgeNumber, othersTotal, switchTab, useShellCounts } from './TabBar';

/** The signed-in user may use the administrator panel: the server's "super/status". */
async function fetchIsSuper(): Promise<boolean> {
  const r: unknown = await ZoApp.apiClient.get('super/status');
  return !!r && typeof r === 'object' && (r as { is_super?: unknown }).is_super === true;
}

/** A dialog whose page comes with a later part of the product. */
function Pending({ text }: { text: string }) {
  return <div className="zo-hamburger-pending">{text}</div>;
}

function ThreeBars() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
      <rect x="3" y="4" width="14" height="2" rx="1" fill="currentColor" />
      <rect x="3" y="9" width="14" height="2" rx="1" fill="currentColor" />
      <rect x="3" y="14" width="14" height="2" rx="1" fill="currentColor" />
    </svg>
  );
}

/** The main menu of the chat page's top bar: profile, accounts, switches, devices, version and logout. */
export function HamburgerMenu({ vm }: { vm: MainVM }) {
  const unreads = useShellCounts();
  const [open, setOpen] = useState(false);
  const [isSuper, setIsSuper] = useState(false);
  const [showDeviceManage, setShowDeviceManage] = useState(false);
  const [showSuperPanel, setShowSuperPanel] = useState(false);

  useEffect(() => {
    let live = true;
    fetchIsSuper().then(
      (s) => live && setIsSuper(s),
      // Not an administrator as far as we know; nothing to tell the user.
      (err: unknown) => logError('hamburger', err, 'super/status'),
    );
    return () => {
      live = false;
    };
  }, []);

  const uid = ZoApp.loginInfo.uid || '';
  const others = AccountManager.shared.others(uid);
  const total = othersTotal(unreads);
  const contactsBadge = vm.menusList.find((m) => m.id === 'contacts')?.badge ?? 0;
  const dark = ZoApp.config.themeMode === ThemeMode.dark;
  const notificationOff = ZoApp.shared.notificationIsClose;
  const [, redraw] = useState(0);

  const item = (act: () => void) => () => {
    setOpen(false);
    try {
      act();
    } catch (err) {
      logError('hamburger', err, 'menu item');
    }
  };

  const list = (
    <div className="zo-hamburger-list" role="menu">
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item zo-hamburger-me"
        onClick={item(() => (vm.showMeInfo = true))}
      >
        <ZoAvatar src={ZoApp.shared.avatarUser(uid)} style={{ width: 42, height: 42 }} />
        <span className="zo-hamburger-name">{ZoApp.loginInfo.name || uid}</span>
      </button>
      {others.map((a) => {
        const n = unreads[a.uid] ?? 0;
        return (
          <button
            key={a.uid}
            type="button"
            role="menuitem"
            className="zo-hamburger-item zo-hamburger-account"
            onClick={item(() => ZoApp.shared.switchAccount(a.uid))}
          >
            <ZoAvatar src={ZoApp.shared.avatarUser(a.uid)} style={{ width: 28, height: 28 }} />
            <span className="zo-hamburger-name">{a.name || a.uid}</span>
            {n > 0 ? <span className="zo-hamburger-badge">{badgeNumber(n)}</span> : null}
          </button>
        );
      })}
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => ZoApp.shared.addAccount())}
      >
        添加账号
      </button>
      <div className="zo-hamburger-divider" role="separator" />
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => switchTab(vm, 'contacts'))}
      >
        通讯录
        {contactsBadge > 0 ? <span className="zo-hamburger-badge">{contactsBadge}</span> : null}
      </button>
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => {
          ZoApp.config.themeMode = dark ? ThemeMode.light : ThemeMode.dark;
        })}
      >
        {dark ? '关闭夜间模式' : '夜间模式'}
      </button>
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => {
          ZoApp.shared.notificationIsClose = !notificationOff;
          redraw((n) => n + 1);
        })}
      >
        {notificationOff ? '打开桌面通知' : '关闭桌面通知'}
      </button>
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => setShowDeviceManage(true))}
      >
        设备管理
      </button>
      {isSuper ? (
        <button
          type="button"
          role="menuitem"
          className="zo-hamburger-item"
          onClick={item(() => setShowSuperPanel(true))}
        >
          超级管理
        </button>
      ) : null}
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item"
        onClick={item(() => {
          if (vm.hasNewVersion) vm.showNewVersion = true;
          else void message.success('已经是最新版本');
        })}
      >
        检查版本 v{ZoApp.config.appVersion}
        {vm.hasNewVersion ? <span className="zo-hamburger-dot" aria-label="有新版本" /> : null}
      </button>
      <div className="zo-hamburger-divider" role="separator" />
      <button
        type="button"
        role="menuitem"
        className="zo-hamburger-item zo-hamburger-logout"
        onClick={item(() => ZoApp.shared.logout())}
      >
        退出登录
      </button>
    </div>
  );

  return (
    <>
      <Popover
        content={list}
        open={open}
        onOpenChange={(v) => {
          if (!v) setOpen(false);
        }}
        trigger="click"
        placement="bottomLeft"
        arrow={false}
        styles={{ container: { padding: 4, width: 260 } }}
      >
        <button
          type="button"
          className="zo-hamburger-btn"
          aria-label="菜单"
          aria-expanded={open}
          onClick={() => {
            if (!open) AccountUnreadService.shared.refresh();
            setOpen(!open);
          }}
        >
          <ThreeBars />
          {total > 0 ? <span className="zo-hamburger-badge zo-hamburger-btn-badge">{badgeNumber(total)}</span> : null}
          {total <= 0 && vm.hasNewVersion ? <span className="zo-hamburger-dot zo-hamburger-btn-dot" /> : null}
        </button>
      </Popover>
      <ZoModal
        title="设备管理"
        visible={showDeviceManage}
        footer={null}
        destroyOnHidden
        onCancel={() => setShowDeviceManage(false)}
      >
        {showDeviceManage ? <Pending text="设备管理页面稍后提供" /> : null}
      </ZoModal>
      <ZoModal
        title="超级管理"
        width={480}
        visible={showSuperPanel}
        footer={null}
        destroyOnHidden
        onCancel={() => setShowSuperPanel(false)}
      >
        {showSuperPanel ? <Pending text="超级管理页面稍后提供" /> : null}
      </ZoModal>
      <ZoModal
        title="检测到新版本信息"
        visible={vm.showNewVersion}
        footer={null}
        destroyOnHidden
        onCancel={() => (vm.showNewVersion = false)}
      >
        {vm.showNewVersion && vm.lastVersionInfo ? (
          <div className="zo-hamburger-version">
            <div>v{vm.lastVersionInfo.appVersion}</div>
            <div className="zo-hamburger-version-desc">{vm.lastVersionInfo.updateDesc}</div>
          </div>
        ) : null}
      </ZoModal>
      <ZoModal
        visible={vm.showMeInfo}
        width={400}
        footer={null}
        mask={false}
        closable={false}
        destroyOnHidden
        onCancel={() => (vm.showMeInfo = false)}
      >
        {vm.showMeInfo ? <Pending text={ZoApp.loginInfo.name || uid} /> : null}
      </ZoModal>
    </>
  );
}
