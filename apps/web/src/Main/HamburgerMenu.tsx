/*
 * Draws the menu button with its badge, the popover list behind it and the dialogs that its rows
 * open. The popover, the administrator answer, device management and the administrator panel use
 * local state. The profile and new-version dialogs follow flags on the view model passed in, whose
 * setters notify its listeners, so the owner has to redraw this component when they change. Row
 * clicks pass through one wrapper that closes the menu before acting. Unread counts come from the
 * hook exported by the tab bar module and are refreshed as the menu opens.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { message } from 'antd';
import {
  AccountManager,
  AccountUnreadService,
  DeferredPopover,
  MeInfo,
  MenuRow,
  ThemeMode,
  ZoApp,
  ZoAvatar,
  ZoModal,
  session,
  usePopupLayer,
} from '@zo/base';
import { VersionCheckView } from '../Settings/VersionCheckView';
import { DeviceManage } from '../Settings/DeviceManage';
import { SuperPanel } from '../Settings/SuperPanel';
import { logError } from '@zo/bridge';
import type { MainVM } from './MainVM';
import { badgeNumber, othersTotal, switchTab, useShellCounts } from './TabBar';

/** The signed-in user may use the administrator panel: the server's "super/status". */
async function fetchIsSuper(): Promise<boolean> {
  const r: unknown = await session.apiClient.get('super/status');
  // The answer is untyped, so it is narrowed step by step: null is dropped first because typeof
  // null is also 'object'. Only the boolean true counts; { is_super: 1 } or { is_super: 'true' }
  // gives false.
  return !!r && typeof r === 'object' && (r as { is_super?: unknown }).is_super === true;
}

/** One row of the menu. */
function MenuItem({
  extraClass,
  onClick,
  children,
}: {
  extraClass?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <MenuRow
      role="menuitem"
      className={extraClass ? `zo-hamburger-item ${extraClass}` : 'zo-hamburger-item'}
      onClick={onClick}
    >
      {children}
    </MenuRow>
  );
}

/**
 * An account's picture in the menu, found when the menu draws it: a letter picture is drawn on a
 * canvas, work the window's first paint need not do while the menu is closed.
 */
function AccountAvatar({ uid, size }: { uid: string; size: number }) {
  return <ZoAvatar src={ZoApp.shared.avatarUser(uid)} style={{ width: size, height: size }} />;
}

/** A dialog of the menu holding a settings page: mounted only while open. */
function PageModal({
  title,
  width,
  open,
  onClose,
  children,
}: {
  title: string;
  width?: number;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <ZoModal title={title} width={width} visible={open} footer={null} destroyOnHidden onCancel={onClose}>
      {open ? <div className="zo-hamburger-page">{children}</div> : null}
    </ZoModal>
  );
}

/**
 * The bars take the button's text colour through currentColor. They are hidden from assistive
 * technology because the button already carries an aria-label.
 */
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
  // Counts are keyed by account uid. A stored account may have no entry yet, so the rows below
  // read a missing one as 0.
  const unreads = useShellCounts();
  const [open, setOpen] = useState(false);
  // The layer supplies the popover's class name and z-index, and is handed a way to close the menu
  // itself.
  const layer = usePopupLayer(open, () => setOpen(false));
  const [isSuper, setIsSuper] = useState(false);
  const [showDeviceManage, setShowDeviceManage] = useState(false);
  const [showSuperPanel, setShowSuperPanel] = useState(false);

  // Asked once per mount, and the row stays hidden until the answer is true. After an unmount,
  // live is false and a late answer is dropped instead of being set on a component that is gone. A
  // failure is logged and leaves isSuper at false.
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

  const uid = session.loginInfo.uid || '';
  const others = AccountManager.shared.others(uid);
  // The total decides the button's mark: above 0 the number shows and the new-version dot gives
  // way to it; otherwise the dot may show.
  const total = othersTotal(unreads);
  const contactsBadge = vm.menusList.find((m) => m.id === 'contacts')?.badge ?? 0;
  const dark = session.config.themeMode === ThemeMode.dark;
  const notificationOff = ZoApp.shared.notificationIsClose;
  // The counter's value is not used. Raising it forces a render, so that notificationOff, read
  // from a plain property just above, is read again and the row's label follows.
  const [, redraw] = useState(0);

  // Wraps a row's action into its click handler. The menu is closed first, so it closes even when
  // the action throws. The try covers what act throws while it runs; a promise that act starts and
  // that rejects later needs its own handling.
  const item = (act: () => void) => () => {
    setOpen(false);
    try {
      act();
    } catch (err) {
      logError('hamburger', err, 'menu item');
    }
  };

  // The elements are built on every render, even with the menu closed, but AccountAvatar's body
  // runs only once the popover draws them. Calling avatarUser directly here would bring the
  // picture work back into the first paint.
  const list = (
    <div className="zo-hamburger-list" role="menu">
      <MenuItem extraClass="zo-hamburger-me" onClick={item(() => (vm.showMeInfo = true))}>
        <AccountAvatar uid={uid} size={42} />
        <span className="zo-hamburger-name">{session.loginInfo.name || uid}</span>
      </MenuItem>
      {others.map((a) => {
        const n = unreads[a.uid] ?? 0;
        return (
          <MenuItem
            key={a.uid}
            extraClass="zo-hamburger-account"
            onClick={item(() => ZoApp.shared.switchAccount(a.uid))}
          >
            <AccountAvatar uid={a.uid} size={28} />
            <span className="zo-hamburger-name">{a.name || a.uid}</span>
            {n > 0 ? <span className="zo-hamburger-badge">{badgeNumber(n)}</span> : null}
          </MenuItem>
        );
      })}
      <MenuItem onClick={item(() => ZoApp.shared.addAccount())}>添加账号</MenuItem>
      <div className="zo-hamburger-divider" role="separator" />
      <MenuItem onClick={item(() => switchTab(vm, 'contacts'))}>
        通讯录
        {contactsBadge > 0 ? <span className="zo-hamburger-badge">{contactsBadge}</span> : null}
      </MenuItem>
      <MenuItem
        onClick={item(() => {
          // The new mode is the opposite of the one read at this render, the same value that chose
          // the label, so the click does what the row says.
          session.config.themeMode = dark ? ThemeMode.light : ThemeMode.dark;
        })}
      >
        {dark ? '关闭夜间模式' : '夜间模式'}
      </MenuItem>
      <MenuItem
        onClick={item(() => {
          ZoApp.shared.notificationIsClose = !notificationOff;
          redraw((n) => n + 1);
        })}
      >
        {notificationOff ? '打开桌面通知' : '关闭桌面通知'}
      </MenuItem>
      <MenuItem onClick={item(() => setShowDeviceManage(true))}>设备管理</MenuItem>
      {isSuper ? <MenuItem onClick={item(() => setShowSuperPanel(true))}>超级管理</MenuItem> : null}
      <MenuItem
        onClick={item(() => {
          // With a newer version known, the view model's flag opens the dialog at the bottom;
          // otherwise a short message is shown and no request is sent.
          if (vm.hasNewVersion) vm.showNewVersion = true;
          else void message.success('已经是最新版本');
        })}
      >
        检查版本 v{session.config.appVersion}
        {vm.hasNewVersion ? <span className="zo-hamburger-dot" aria-label="有新版本" /> : null}
      </MenuItem>
      <div className="zo-hamburger-divider" role="separator" />
      <MenuItem extraClass="zo-hamburger-logout" onClick={item(() => ZoApp.shared.logout())}>
        退出登录
      </MenuItem>
    </div>
  );

  // The dialogs stand beside the popover rather than inside its content. A row closes the menu
  // before it opens a dialog, so a dialog placed in the list would depend on a popover that is
  // going away.
  return (
    <>
      <DeferredPopover
        content={list}
        open={open}
        onOpenChange={(v) => {
          // Only closing is taken from the popover; opening belongs to the button. A click on the
          // button while open may reach both handlers, and both then set false: this one directly,
          // the button through !open with open still true from the same render.
          if (!v) setOpen(false);
        }}
        trigger="click"
        placement="bottomLeft"
        arrow={false}
        rootClassName={layer.className}
        zIndex={layer.zIndex}
        styles={{ container: { padding: 4, width: 260 } }}
      >
        <button
          type="button"
          className="zo-hamburger-btn"
          aria-label="菜单"
          aria-expanded={open}
          onClick={() => {
            // Counts are asked for only on the way to open, so the rows get fresh numbers and a
            // closing click causes no request.
            if (!open) AccountUnreadService.shared.refresh();
            setOpen(!open);
          }}
        >
          <ThreeBars />
          {total > 0 ? <span className="zo-hamburger-badge zo-hamburger-btn-badge">{badgeNumber(total)}</span> : null}
          {total <= 0 && vm.hasNewVersion ? <span className="zo-hamburger-dot zo-hamburger-btn-dot" /> : null}
        </button>
      </DeferredPopover>
      <PageModal title="设备管理" open={showDeviceManage} onClose={() => setShowDeviceManage(false)}>
        <DeviceManage />
      </PageModal>
      <PageModal title="超级管理" width={480} open={showSuperPanel} onClose={() => setShowSuperPanel(false)}>
        <SuperPanel />
      </PageModal>
      <ZoModal
        title="检测到新版本信息"
        visible={vm.showNewVersion}
        footer={null}
        destroyOnHidden
        onCancel={() => (vm.showNewVersion = false)}
      >
        {vm.showNewVersion && vm.lastVersionInfo ? <VersionCheckView lastVersion={vm.lastVersionInfo} /> : null}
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
        {vm.showMeInfo ? (
          <div className="zo-hamburger-meinfo">
            <MeInfo onClose={() => (vm.showMeInfo = false)} />
          </div>
        ) : null}
      </ZoModal>
    </>
  );
}
