/*
 * Draws the settings tab and opens its pages in the right-hand stack. A click on a page row goes
 * through `openDetail`, which highlights the row and replaces the stack's content with the framed
 * page; endpoints let other code open the quick replies or clear the highlight. Mounting
 * subscribes to the sources outside the state, and unmounting takes these subscriptions off again.
 * The version check has two paths: the desktop host, whose status records come in through
 * `onUpdateStatus`, or a request of its own in `requestVersion`. Answers can arrive after
 * unmounting, so `alive` is checked before they touch the state.
 */
import { Component, type MouseEvent, type ReactNode } from 'react';
import { message } from 'antd';
import { ZoIMClient, ChannelTypePerson, type ChannelInfo } from '@zo/zoim';
import { getDesktop, logError, type UpdateStatus } from '@zo/bridge';
import {
  AccountManager,
  AccountUnreadService,
  ContextMenus,
  MeInfo,
  QuickReplyManager,
  ZoAvatar,
  ZoModal,
  copyPersonalLink,
  copyPersonalText,
  isDispatchPinnedLocal,
  session,
  walletFeaturesEnabled,
  zoModal,
  type AccountUnreads,
  type ContextMenusData,
} from '@zo/base';
import { badgeNumber } from '../Main/TabBar';
import { VERSION_CHECK_CONFIG_WAIT_MS } from '../Main/MainVM';
import { SettingIcon } from './SettingIcon';
import { SettingsDetailFrame, SettingsGroup, SettingsRow } from './SettingsLayout';
import { settingsPages, type SettingsPageDeps } from './pages';
import { VersionCheckView } from './VersionCheckView';
import {
  UPDATE_TOAST_SECONDS,
  VERSION_TEXTS,
  applyUpdateStatus,
  manualCheckOutcome,
  versionFromAnswer,
  type VersionInfo,
} from './versionState';
import './SettingsRoot.css';

/** Clicks on the profile row this soon after a right click on the short number do nothing. */
export const PROFILE_CLICK_GUARD_MS = 800;
const PROFILE_AVATAR_SIZE = 56;
const ACCOUNT_AVATAR_SIZE = 36;
const AREA = 'settings';
/** How often the silent version check looks whether the remote configuration has come. */
const CONFIG_POLL_MS = 250;

/** What the page asks of the application: addresses of avatars, the account moves and line switching. */
export interface SettingsApp {
  avatarUser(uid: string): string;
  switchAccount(uid: string): void;
  addAccount(): void;
  logout(): void;
  switchLineManually(line?: string | null): Promise<string | undefined | null>;
  /** This window's desktop notifications are off (the application keeps and applies it). */
  notificationIsClose: boolean;
}

/** The right-hand view stack the pages open in. */
export interface SettingsRightStack {
  /**
   * Used for pages opened from a row: the new page takes the place of what was there. `push` lays
   * a page over the current one, as the blacklist does, and `pop` returns to it.
   */
  replaceToRoot(view: ReactNode): void;
  popToRoot(): void;
  push(view: ReactNode): void;
  pop(): void;
}

/**
 * Names the row that is highlighted. 'me' is the profile row; `pageRow` excludes it because there
 * the key also serves as the icon name, and no icon is called 'me'. Rows that open no page, such
 * as version and logout, have no key.
 */
export type SettingsKey =
  | 'me'
  | 'security'
  | 'devices'
  | 'wallet'
  | 'super'
  | 'quick_reply'
  | 'notification'
  | 'privacy'
  | 'interface'
  | 'network'
  | 'general';

interface Props {
  app: SettingsApp;
  right: SettingsRightStack;
}

interface State {
  selected: SettingsKey | undefined;
  /**
   * Unread counts by uid. An account without an entry counts as 0.
   */
  accountUnreads: AccountUnreads;
  isSuper: boolean;
  hasNewVersion: boolean;
  showNewVersion: boolean;
  checkingVersion: boolean;
  /**
   * Undefined means no download is shown. A number, 0 included, replaces the version text and
   * hides the new-version dot.
   */
  downloadPercent: number | undefined;
  lastVersionInfo: VersionInfo | undefined;
  /** Bumped to repaint for sources outside the state (quick replies, own info). */
  tick: number;
}

/** The settings tab: own profile, stored accounts, one row per settings page, version and logout. */
export class SettingsRoot extends Component<Props, State> {
  override state: State = {
    selected: undefined,
    accountUnreads: {},
    isSuper: false,
    hasNewVersion: false,
    showNewVersion: false,
    checkingVersion: false,
    downloadPercent: undefined,
    lastVersionInfo: undefined,
    tick: 0,
  };

  /**
   * Time in milliseconds until which clicks on the profile row are dropped; 0 holds nothing. It is
   * a field and not state because the click handler reads it and nothing is drawn from it.
   */
  ignoreClickUntil = 0;
  /**
   * Handed over by `ContextMenus` through `onContext`, and undefined until then, hence the
   * optional call in the right-click handler.
   */
  shortNoMenusCtx: { show(e: MouseEvent): void; hide(): void } | undefined;
  /**
   * True between mount and unmount. Code that continues after an `await` or is called by a service
   * checks it before setting state.
   */
  private alive = false;
  private unreadUnsubscribe: (() => void) | undefined;
  private updateUnsubscribe: (() => void) | undefined;
  // Mirrors `checkingVersion` for the click handler, which reads it before a repaint.
  private checkingNow = false;
  // A "检查版本" handed to the host that has not had its answer yet.
  private hostCheckOpen = false;

  /**
   * Uses the updater form, so several calls in one batch each add to the count instead of writing
   * the same number.
   */
  private repaint = () => {
    if (this.alive) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  private onChannelInfo = (info: ChannelInfo) => {
    const ch = info?.channel;
    const uid = session.loginInfo.uid;
    // Channel information arrives for others too. Only the user's own person channel changes what
    // this page shows, so the type is compared along with the id.
    if (ch && uid && ch.channelType === ChannelTypePerson && ch.channelID === uid) this.repaint();
  };

  private get pageDeps(): SettingsPageDeps {
    return {
      switchLineManually: (line) => this.props.app.switchLineManually(line),
      notifications: this.props.app,
      openBlacklist: () =>
        this.props.right.push(
          <SettingsDetailFrame title="黑名单" onBack={() => this.props.right.pop()}>
            {settingsPages.blacklist()}
          </SettingsDetailFrame>,
        ),
    };
  }

  override componentDidMount(): void {
    // Must come first: `setSelected`, `repaint` and the unread callback do nothing while this is
    // false, so a call arriving during the registrations below would be lost.
    this.alive = true;
    const endpoints = session.endpointManager;
    endpoints.setMethod('setting.reset', () => this.setSelected(undefined));
    endpoints.setMethod('setting.showDefault', () => {
      this.setSelected(undefined);
      this.props.right.popToRoot();
    });
    endpoints.setMethod('setting.showQuickReply', () =>
      this.openDetail('quick_reply', '快捷回复', settingsPages.quick_reply()),
    );
    QuickReplyManager.shared.addListener(this.repaint);
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    void this.loadSuperStatus();
    this.unreadUnsubscribe = AccountUnreadService.shared.subscribe((u) => {
      // The state gets its own copy, so it does not share an object with the unread service.
      if (this.alive) this.setState({ accountUnreads: { ...u } });
    });
    // Silent check: it can light the dot but shows no toast and opens no dialog.
    void this.requestVersion(false);
    this.bindDesktopUpdateStatus();
  }

  override componentWillUnmount(): void {
    // Set before the rest, so a version answer or status record still under way finds the page
    // gone. What follows takes back the registrations of `componentDidMount`; one added there
    // needs its counterpart here.
    this.alive = false;
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    const endpoints = session.endpointManager;
    endpoints.removeMethod('setting.reset');
    endpoints.removeMethod('setting.showDefault');
    endpoints.removeMethod('setting.showQuickReply');
    QuickReplyManager.shared.removeListener(this.repaint);
    this.unreadUnsubscribe?.();
    this.unreadUnsubscribe = undefined;
    this.updateUnsubscribe?.();
    this.updateUnsubscribe = undefined;
  }

  private setSelected(selected: SettingsKey | undefined): void {
    if (this.alive) this.setState({ selected });
  }

  /**
   * Moves the highlight and the page together, so the marked row matches what was opened. The
   * frame gets no `onBack`, so these pages show no back control.
   */
  openDetail(key: SettingsKey, title: string, page: ReactNode): void {
    this.setSelected(key);
    this.props.right.replaceToRoot(<SettingsDetailFrame title={title}>{page}</SettingsDetailFrame>);
  }

  openMe(): void {
    this.openDetail(
      'me',
      '个人资料',
      <MeInfo
        hideRootHeader
        onClose={() => {
          // Closing undoes both halves of `openDetail`: the stack goes back to its root and the
          // profile row loses its highlight.
          this.props.right.popToRoot();
          this.setSelected(undefined);
        }}
      />,
    );
  }

  async loadSuperStatus(): Promise<void> {
    try {
      const r: unknown = await session.apiClient.get('super/status');
      // The answer is untyped, so its shape is tested first; `typeof null` is 'object', which is
      // why the truth test is there as well. The flag is only ever switched on here: any other
      // answer leaves the row as it was.
      if (r && typeof r === 'object' && (r as { is_super?: unknown }).is_super && this.alive) {
        this.setState({ isSuper: true });
      }
    } catch (err) {
      // Not known as an administrator: the row stays hidden.
      logError(AREA, err, 'super/status');
    }
  }

  /**
   * Asks the server for the current version. A manual check reports its outcome in a toast or a
   * dialog; a silent one updates the dot and logs a failure without telling the user. The steps
   * are: stop if updates are off, wait for the configuration if silent, ask, then compare.
   */
  async requestVersion(manual: boolean): Promise<void> {
    const config = session.config;
    if (config.autoUpdateDisabled) {
      if (manual) void message.info(VERSION_TEXTS.autoUpdateOff, UPDATE_TOAST_SECONDS);
      return;
    }
    if (manual) {
      // Takes effect at once, while the state may be updated later. A second click in between is
      // stopped by this field.
      this.checkingNow = true;
      this.setState({ checkingVersion: true });
    }
    // The version address comes with the remote configuration: the silent check at start would ask the
    // built-in default before it arrives. A click comes later and answers at once.
    if (!manual) {
      const until = Date.now() + VERSION_CHECK_CONFIG_WAIT_MS;
      // Ends when the configuration is there, when the time is up, or when the page is gone. After
      // a timeout the request is sent all the same. With a look every 250 ms, a configuration that
      // comes after 600 ms is noticed at about 750 ms.
      while (!session.remoteConfig.requestSuccess && Date.now() < until && this.alive) {
        await new Promise((r) => setTimeout(r, CONFIG_POLL_MS));
      }
      // A page closed during the wait sends no request.
      if (!this.alive) return;
    }
    const rc = session.remoteConfig;
    let answer: unknown;
    try {
      // The address is built after the wait, so it uses the configuration that has come in
      // meanwhile.
      answer = await session.apiClient.get(rc.appVersionCheckURL(rc.resolveUpdateOS(), config.appVersion));
    } catch (err) {
      logError(AREA, err, 'version check');
      // Cleared for a manual check alone, so a silent check that ends in the meantime does not
      // release the lock of a running manual one.
      if (manual) this.checkingNow = false;
      if (!this.alive) return;
      this.setState({ checkingVersion: false });
      if (manual) void message.error(VERSION_TEXTS.checkFailed);
      return;
    }
    if (manual) this.checkingNow = false;
    if (!this.alive) return;
    const { hasNew, info } = versionFromAnswer(answer, config.appVersion);
    // The version information is stored for silent checks too, but the dialog is opened for a
    // manual check alone.
    this.setState({ checkingVersion: false, hasNewVersion: hasNew, lastVersionInfo: info });
    if (manual) {
      if (hasNew) this.setState({ showNewVersion: true });
      else void message.success(VERSION_TEXTS.latest);
    }
  }

  /**
   * Decides who does the check. With updates turned off the user is told so; a host with a `check`
   * function takes it over and answers later through `onUpdateStatus`; otherwise the page asks the
   * server itself, one manual check at a time.
   */
  checkVersion = (): void => {
    if (session.config.autoUpdateDisabled) {
      void message.info(VERSION_TEXTS.autoUpdateOff, UPDATE_TOAST_SECONDS);
      return;
    }
    const update = getDesktop()?.update;
    if (update && typeof update.check === 'function') {
      void message.info(VERSION_TEXTS.checking, UPDATE_TOAST_SECONDS);
      // Set before `check()` is called, so a status record the host sends during that very call
      // already counts as the answer.
      this.hostCheckOpen = true;
      update.check();
      return;
    }
    if (!this.checkingNow) void this.requestVersion(true);
  };

  bindDesktopUpdateStatus(): void {
    const update = getDesktop()?.update;
    if (typeof update?.onStatus !== 'function') return;
    const off = update.onStatus((s: UpdateStatus) => this.onUpdateStatus(s));
    // Kept for unmounting. A host that returns no function leaves the field undefined, and the
    // optional call there skips it.
    if (typeof off === 'function') this.updateUnsubscribe = off;
  }

  /**
   * Handles a record in two steps. The change to the row and its toast apply to each record,
   * background checks included. The second step answers a check the user asked for and runs only
   * while one is open.
   */
  onUpdateStatus(s: UpdateStatus): void {
    if (!this.alive) return;
    const { change, toast } = applyUpdateStatus(s);
    // The change holds just some of the fields, despite the cast. `setState` merges it, so an
    // error after 'available' can end the download and leave the known new version in place.
    if (change) this.setState(change as State);
    if (toast) void message.info(toast.text, toast.seconds);
    if (!this.hostCheckOpen) return;
    const outcome = manualCheckOutcome(s);
    // An intermediate record such as 'checking' leaves the question open; the first settling one
    // closes it, so later records are not reported as its answer.
    if (outcome.settled) this.hostCheckOpen = false;
    if (outcome.toast?.kind === 'success') void message.success(outcome.toast.text);
    else if (outcome.toast) void message.error(outcome.toast.text);
  }

  // ---- the profile row ----

  private onProfileClick = () => {
    // With a right click at 5,000,000 the hold ends at 5,000,800: a click at 5,000,799 is dropped
    // and one at 5,000,800 opens the profile.
    if (Date.now() < this.ignoreClickUntil) return;
    this.openMe();
  };

  /**
   * A missing or blank number becomes ''. `copyShortNo` then does nothing, and `shortNoMenus`
   * offers no items.
   */
  private shortNo(): string {
    return (session.loginInfo.shortNo ?? '').trim();
  }

  /**
   * Serves both the double click on the number and the menu item. The success toast waits for the
   * copy to finish, and a failure is logged and shown.
   */
  private copyShortNo = () => {
    const no = this.shortNo();
    if (!no) return;
    copyPersonalText(no).then(
      () => void message.success('已复制'),
      (err: unknown) => {
        logError(AREA, err, 'copy the short number');
        void message.error('复制失败');
      },
    );
  };

  private shortNoMenus(): ContextMenusData[] {
    const no = this.shortNo();
    if (!no) return [];
    return [
      { title: `复制${session.config.appName}号`, onClick: this.copyShortNo },
      { title: '复制链接', onClick: () => void copyPersonalLink(no) },
    ];
  }

  private renderProfile(): ReactNode {
    const login = session.loginInfo;
    // Put on the short number for click and mouse down, so selecting or double-clicking the number
    // does not open the profile.
    const stop = (e: MouseEvent) => e.stopPropagation();
    // The menu sits beside the row: a click on one of its items must not reach the row as well.
    return (
      <>
        <div
          className={
            this.state.selected === 'me' ? 'zo-settings-profile zo-settings-row-selected' : 'zo-settings-profile'
          }
          role="button"
          tabIndex={0}
          onClick={this.onProfileClick}
        >
          <ZoAvatar
            src={this.props.app.avatarUser(login.uid ?? '')}
            style={{ width: PROFILE_AVATAR_SIZE, height: PROFILE_AVATAR_SIZE }}
          />
          <div className="zo-settings-profile-text">
            <div className="zo-settings-profile-name">{login.name}</div>
            <div
              className="zo-settings-profile-shortno"
              onClick={stop}
              onMouseDown={stop}
              onDoubleClick={this.copyShortNo}
              onContextMenu={(e) => {
                // Suppresses the browser's own menu. The hold is set before the menu is shown, so
                // it already covers a click that follows the right click.
                e.preventDefault();
                e.stopPropagation();
                this.ignoreClickUntil = Date.now() + PROFILE_CLICK_GUARD_MS;
                this.shortNoMenusCtx?.show(e);
              }}
            >
              @{login.shortNo ?? ''}
            </div>
          </div>
        </div>
        <ContextMenus menus={this.shortNoMenus()} onContext={(c) => (this.shortNoMenusCtx = c)} />
      </>
    );
  }

  private renderAccounts(): ReactNode {
    const uid = session.loginInfo.uid || '';
    // One row per stored account other than the signed-in one; a click hands its uid to the
    // application. An account without a name shows its uid, and a count of 0 leaves the badge out.
    return AccountManager.shared.others(uid).map((a) => {
      const n = this.state.accountUnreads[a.uid] ?? 0;
      return (
        <SettingsRow
          key={a.uid}
          className="zo-settings-account"
          icon={
            <ZoAvatar
              src={this.props.app.avatarUser(a.uid)}
              style={{ width: ACCOUNT_AVATAR_SIZE, height: ACCOUNT_AVATAR_SIZE }}
            />
          }
          title={a.name || a.uid}
          value={n > 0 ? <span className="zo-settings-badge">{badgeNumber(n)}</span> : undefined}
          onClick={() => this.props.app.switchAccount(a.uid)}
        />
      );
    });
  }

  /**
   * `page` is a function and is called on the click, so drawing the tab does not build the pages
   * behind it. Pages that need `deps` are wrapped in an arrow by the caller. `title` serves both
   * as the row's text and as the heading of the opened page.
   */
  private pageRow(
    key: Exclude<SettingsKey, 'me'>,
    title: string,
    page: () => ReactNode,
    extra?: ReactNode,
    hidden?: boolean,
  ) {
    return (
      <SettingsRow
        key={key}
        hidden={hidden}
        className={`zo-settings-page-${key}`}
        icon={<SettingIcon name={key} />}
        title={title}
        value={extra}
        selected={this.state.selected === key}
        onClick={() => this.openDetail(key, title, page())}
      />
    );
  }

  private confirmLogout = () => {
    zoModal.confirm({
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      okText: '退出',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The one place here that signs out; cancelling the dialog changes nothing.
      onOk: () => this.props.app.logout(),
    });
  };

  override render(): ReactNode {
    const deps = this.pageDeps;
    const { hasNewVersion, downloadPercent, showNewVersion, lastVersionInfo } = this.state;
    // Read from the manager during rendering and not held in the state. The `repaint` listener is
    // what brings a changed count onto the screen.
    const quickReplies = QuickReplyManager.shared.getItems().length;
    // Hides the network row but keeps it in the tree, unlike the wallet and administrator groups,
    // which are left out altogether when they do not apply.
    const networkHidden = isDispatchPinnedLocal();
    return (
      <div className="zo-settings-root">
        <SettingsGroup>{this.renderProfile()}</SettingsGroup>
        <SettingsGroup className="zo-settings-accounts">
          {this.renderAccounts()}
          <SettingsRow
            className="zo-settings-add-account"
            icon={<SettingIcon name="add" />}
            title="添加账号"
            titleClassName="zo-settings-title-primary"
            onClick={() => this.props.app.addAccount()}
          />
        </SettingsGroup>
        <SettingsGroup>
          {this.pageRow('security', '账号与安全', settingsPages.security)}
          {this.pageRow('devices', '设备管理', settingsPages.devices)}
        </SettingsGroup>
        {walletFeaturesEnabled ? (
          <SettingsGroup>{this.pageRow('wallet', '钱包', settingsPages.wallet)}</SettingsGroup>
        ) : null}
        {this.state.isSuper ? (
          <SettingsGroup>{this.pageRow('super', '超级管理', settingsPages.super)}</SettingsGroup>
        ) : null}
        <SettingsGroup>
          {this.pageRow(
            'quick_reply',
            '快捷回复',
            settingsPages.quick_reply,
            quickReplies > 0 ? `${quickReplies} 条` : undefined,
          )}
          {this.pageRow('notification', '通知与声音', () => settingsPages.notification(deps))}
          {this.pageRow('privacy', '隐私安全', () => settingsPages.privacy(deps))}
          {this.pageRow('interface', '界面设置', settingsPages.interface)}
          {this.pageRow('network', '网络线路', () => settingsPages.network(deps), undefined, networkHidden)}
          {this.pageRow('general', '通用', settingsPages.general)}
        </SettingsGroup>
        <SettingsGroup>
          <SettingsRow
            className="zo-settings-version"
            icon={<SettingIcon name="about" />}
            title={
              <>
                检查版本
                {hasNewVersion && downloadPercent === undefined ? (
                  <span className="zo-settings-dot" aria-label="有新版本" />
                ) : null}
              </>
            }
            value={downloadPercent !== undefined ? `下载中 ${downloadPercent}%` : `v${session.config.appVersion}`}
            onClick={this.checkVersion}
          />
        </SettingsGroup>
        <SettingsGroup>
          <SettingsRow
            className="zo-settings-logout"
            icon={<SettingIcon name="logout" />}
            title="退出登录"
            titleClassName="zo-settings-title-danger"
            onClick={this.confirmLogout}
          />
        </SettingsGroup>
        <ZoModal
          title="检测到新版本信息"
          visible={showNewVersion}
          footer={null}
          destroyOnHidden
          onCancel={() => this.setState({ showNewVersion: false })}
        >
          {showNewVersion && lastVersionInfo ? <VersionCheckView lastVersion={lastVersionInfo} /> : null}
        </ZoModal>
      </div>
    );
  }
}

export default SettingsRoot;
