import { ProviderListener } from './Service/Provider';
import { ModuleManager, EndpointManager, type IModule, type EndpointHandler } from './Service/Module';
import { SectionManager, type SectionFactory, type Section } from './Service/Section';
import { EndpointCategory } from './Service/Const';
import { StorageService } from './Service/StorageService';
import { AccountManager } from './Service/AccountManager';
import { APIClient } from './Service/APIClient';
import { ZoConfig, ThemeMode } from './ZoConfig';
import { ZoRemoteConfig } from './ZoRemoteConfig';
import { LoginInfo } from './LoginInfo';
import { EndpointCommon } from './EndpointCommon';
import { MessageManager } from './Service/MessageManager';
import { DefaultEmojiService } from './Service/EmojiService';
import { DataSource, type ConversationProviderAPI } from './Service/DataSource/DataSource';
import { RouteManager, ContextRouteManager } from './Service/Route';
import { MenusManager } from './Service/Menus';
import { getIMClient } from './Service/imClient';
import { setCrashReporterUser } from './Service/CrashReporter';
import { clearLinkPreviewCache } from './Service/LinkPreviewCache';
import { yieldToIdle } from './Utils/idle';
import { isPerfSandboxLogin, installPerfTools } from './Utils/perfProbe';
import { installMediaLoadRetry } from './Utils/mediaLoadRetry';
import type { DispatchRoute } from './Service/dispatch';
import type { LineSupervisor } from './Service/LineFailover';

/** A logout less than this long after the previous one counts towards the loop guard. */
export const LOGOUT_LOOP_WINDOW_MS = 4000;
/** Fallback sign-ins allowed in a row before the loop guard stops at the login page. */
export const LOGOUT_LOOP_MAX_FALLBACKS = 3;
export const LOGOUT_AT_KEY = 'zo-logout-at';
export const LOGOUT_N_KEY = 'zo-logout-n';
export const START_TAB_KEY = 'zo-start-tab';
export const NOTIFICATION_CLOSE_KEY = 'NotificationIsClose';
/** The scroll-bar class stays this long after an element's last scroll event. */
export const SCROLLING_CLASS_MS = 900;
/** Idle slot before the contacts sync of a new session. */
export const CONTACTS_SYNC_IDLE_MS = 400;

/**
 * IM connection supervision and line switching, which live in their own module and hook in here.
 * The session lifecycle calls exactly these; everything else of the supervision is its own business.
 */
export interface SessionSupervision {
  /** Start-up: the API client's network callbacks, the IM address callback and the heartbeat period. */
  installCallbacks(): void;
  /** Start-up: the connect-status listener (stays for the page's lifetime). */
  installConnectStatusListener(): void;
  setupReconnectGuard(): void;
  stopReconnectGuard(): void;
  armIgnoreDisconnect(): void;
  clearIgnoreDisconnectTimer(): void;
  connectIM(): void;
  closeIMSocket(): void;
  /** Tear-down: forget the remembered IM address and restart the back-off from its first step. */
  resetForTearDown(): void;
  /** Start-up: the developer console object for lines. */
  installLineTools(): void;
  /** A line found by the background refinement; the supervision decides whether to switch. */
  applyBackgroundDispatch(route: DispatchRoute): void;
  /** Used by senders, the line strip, the settings page and the console tool (see the members below). */
  waitSocketConnected?(ms?: number): Promise<boolean>;
  waitSocketSettled?(ms?: number): Promise<void>;
  imConnected?(): boolean;
  forceReconnectIM?(reason: string): void;
  switchDispatchRoute?(reason: string): boolean;
  switchLineManually?(line?: string | null): Promise<string | undefined>;
}

const noSupervision: SessionSupervision = {
  installCallbacks() {},
  installConnectStatusListener() {},
  setupReconnectGuard() {},
  stopReconnectGuard() {},
  armIgnoreDisconnect() {},
  clearIgnoreDisconnectTimer() {},
  connectIM() {},
  closeIMSocket() {},
  resetForTearDown() {},
  installLineTools() {},
  applyBackgroundDispatch() {},
};

/** An item of the chat list's "+" menu. */
export interface ChatMenus {
  icon?: unknown;
  title: string;
  sort?: number;
  onClick?: () => void;
}

export interface LeavingAccount {
  uid: string;
  unread: number;
}

type Hook = () => void;

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Logout timestamps when the page has no session storage (tests, odd hosts). */
const memoryGuard = new Map<string, string>();

function guardGet(key: string): string | null {
  const s = sessionStore();
  try {
    if (s) return s.getItem(key);
  } catch {}
  return memoryGuard.get(key) ?? null;
}

function guardSet(key: string, value: string): void {
  const s = sessionStore();
  try {
    if (s) {
      s.setItem(key, value);
      return;
    }
  } catch {}
  memoryGuard.set(key, value);
}

function safely(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (error) {
    console.warn(`[session] ${what} 失败`, error);
  }
}

/** The page's application singleton: shared services, the signed-in session and its lifecycle. */
// Merged with the interface below that adds the forwarded supervision members.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ZoApp extends ProviderListener {
  static readonly shared: ZoApp = new ZoApp();

  static config = new ZoConfig();
  static remoteConfig = new ZoRemoteConfig();
  static loginInfo = new LoginInfo();
  static apiClient = APIClient.shared;
  static endpointManager = EndpointManager.shared;
  static sectionManager = SectionManager.shared;
  static messageManager = MessageManager.shared;
  static emojiService = DefaultEmojiService.shared;
  static dataSource = new DataSource();
  /** Installed by the data-source module's init. */
  static conversationProvider: ConversationProviderAPI | undefined = undefined;
  static endpoints = new EndpointCommon(
    () => ZoApp.shared,
    () => ZoApp.routeRight,
  );

  // The route and menu registries import this module themselves; resolving them on first use keeps
  // the import order free.
  private static _route?: RouteManager;
  private static _routeLeft?: ContextRouteManager;
  private static _routeRight?: ContextRouteManager;
  private static _menus?: MenusManager;
  static get route(): RouteManager {
    return (ZoApp._route ??= RouteManager.shared);
  }
  static get routeLeft(): ContextRouteManager {
    return (ZoApp._routeLeft ??= new ContextRouteManager());
  }
  static get routeRight(): ContextRouteManager {
    return (ZoApp._routeRight ??= new ContextRouteManager());
  }
  static get menus(): MenusManager {
    return (ZoApp._menus ??= MenusManager.shared);
  }

  accountEpoch = 0;
  leavingAccount: LeavingAccount | undefined = undefined;
  sessionSwitching = false;
  pendingIgnoreDisconnect = false;
  ignoreDisconnect = false;
  perfSandbox = false;
  openChannel: any = undefined;
  content: any = undefined;
  baseContext: any = undefined;
  sessionResetters: Hook[] = [];
  sessionReadyFns: Hook[] = [];

  collectStickerPaths = new Set<string>();
  collectStickerLoaded = false;
  messageDeleteListeners: Array<(message: unknown, extra: unknown) => void> = [];
  notSupportForward: number[] = [];

  /** The supervision module replaces this at start-up (see `useSupervision`). */
  supervision: SessionSupervision = noSupervision;

  private _notificationIsClose = false;
  private scrollListenerInstalled = false;

  /** Lets the IM supervision and line switching take part in the session lifecycle. */
  useSupervision(supervision: SessionSupervision): void {
    this.supervision = supervision;
  }

  // ---- supervision members the lifecycle uses (the module behind them owns the details) ----
  connectIM(): void {
    this.supervision.connectIM();
  }
  closeIMSocket(): void {
    this.supervision.closeIMSocket();
  }
  setupReconnectGuard(): void {
    this.supervision.setupReconnectGuard();
  }
  stopReconnectGuard(): void {
    this.supervision.stopReconnectGuard();
  }
  armIgnoreDisconnect(): void {
    this.supervision.armIgnoreDisconnect();
  }
  clearIgnoreDisconnectTimer(): void {
    this.supervision.clearIgnoreDisconnectTimer();
  }
  installLineTools(): void {
    this.supervision.installLineTools();
  }
  applyBackgroundDispatch(route: DispatchRoute): void {
    this.supervision.applyBackgroundDispatch(route);
  }
  /** Senders wait for the IM socket before each send (default 8 s). */
  waitSocketConnected(ms?: number): Promise<boolean> {
    return this.supervision.waitSocketConnected?.(ms) ?? Promise.resolve(false);
  }
  waitSocketSettled(ms?: number): Promise<void> {
    return this.supervision.waitSocketSettled?.(ms) ?? Promise.resolve();
  }
  imConnected(): boolean {
    return this.supervision.imConnected?.() ?? false;
  }
  forceReconnectIM(reason: string): void {
    this.supervision.forceReconnectIM?.(reason);
  }
  /** Automatic failover to another line; false when refused (30 s rule, no other line). */
  switchDispatchRoute(reason: string): boolean {
    return this.supervision.switchDispatchRoute?.(reason) ?? false;
  }
  /** The user's line switch: the line in use once the IM socket is connected, else undefined. */
  switchLineManually(line?: string | null): Promise<string | undefined> {
    return this.supervision.switchLineManually?.(line) ?? Promise.resolve(undefined);
  }

  // ---- start-up ----

  /** Once per page load, after the modules are registered. */
  startup(): void {
    const app = ZoApp;
    app.loginInfo.load();
    this.perfSandbox = isPerfSandboxLogin(app.loginInfo);

    app.config.themeMode = StorageService.shared.getItem('theme-mode') === '1' ? ThemeMode.dark : ThemeMode.light;
    app.config.loadUISettings();

    this.installScrollingClass();
    installMediaLoadRetry();

    this.supervision.installCallbacks();

    app.endpoints.addOnLogin(() => {
      // One turn later, so the login page's own callbacks (login in place) run first.
      setTimeout(() => this.startMain(), 0);
    });

    if (app.loginInfo.isLogined()) this.startMain();

    this.supervision.installConnectStatusListener();
    this.setupReconnectGuard();

    this._notificationIsClose = StorageService.shared.getItem(NOTIFICATION_CLOSE_KEY) === '1';

    void app.remoteConfig.startRequestConfig().catch(() => {});
    installPerfTools();
    this.installLineTools();
  }

  /** Auto-hiding scroll bars: the scrolled element carries "zo-scrolling" until it rests. */
  private installScrollingClass(): void {
    const doc = globalThis.document;
    if (!doc || this.scrollListenerInstalled) return;
    this.scrollListenerInstalled = true;
    const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
    doc.addEventListener(
      'scroll',
      (event) => {
        const target = event.target as unknown;
        const el = (target === doc || target === globalThis.window ? doc.documentElement : target) as Element | null;
        if (!el || !(el as Element).classList) return;
        el.classList.add('zo-scrolling');
        const prev = timers.get(el);
        if (prev) clearTimeout(prev);
        timers.set(
          el,
          setTimeout(() => {
            timers.delete(el);
            el.classList.remove('zo-scrolling');
          }, SCROLLING_CLASS_MS),
        );
      },
      { capture: true, passive: true },
    );
  }

  // ---- session ----

  /** Starts the session of the account in `loginInfo`. */
  startMain(): void {
    this.sessionSwitching = false;
    if (this.pendingIgnoreDisconnect) {
      this.pendingIgnoreDisconnect = false;
      this.armIgnoreDisconnect();
    }
    this.setupReconnectGuard();
    this.runSessionReady();

    const ds = ZoApp.dataSource;
    if (this.perfSandbox) {
      safely('恢复联系人', () => ds.restoreContactsFromCache());
      return;
    }
    safely('连接', () => this.connectIM());
    safely('会话同步', () => getIMClient()?.conversationManager?.sync?.({}));
    safely('恢复联系人', () => ds.restoreContactsFromCache());
    safely('联系人数量', () => ds.refreshContactsCount());
    void yieldToIdle(CONTACTS_SYNC_IDLE_MS).then(() => {
      if (this.isLogined() && !this.perfSandbox) safely('联系人同步', () => ZoApp.dataSource.ensureContactsSynced());
    });
    safely('好友申请', () => this.syncFriendApplys());
    safely('个人资料', () => this.refreshMyUserInfo());
    safely('管理员状态', () => this.refreshSuperStatus());
    safely('收藏表情', () => this.loadCollectStickers());
    safely('设备登记', () => this.reportDeviceVersion());
    safely('崩溃上报用户', () => setCrashReporterUser(ZoApp.loginInfo.uid));
  }

  onSessionReset(hook: Hook): void {
    this.sessionResetters.push(hook);
  }

  onSessionReady(hook: Hook): void {
    this.sessionReadyFns.push(hook);
  }

  runSessionReset(): void {
    this.runHooks(this.sessionResetters, 'reset');
  }

  runSessionReady(): void {
    this.runHooks(this.sessionReadyFns, 'ready');
  }

  private runHooks(list: Hook[], kind: string): void {
    for (const hook of [...list]) {
      try {
        hook();
      } catch (error) {
        console.warn(`[session] ${kind} hook 失败`, error);
      }
    }
  }

  beginSession(): void {
    this.accountEpoch += 1;
    this.startMain();
    this.notifyListener();
  }

  /** A login on the login page: reset in place; the on-login hook starts the session a turn later. */
  finishLoginInPlace(): void {
    this.resetSDKMemory();
    this.runSessionReset();
    this.accountEpoch += 1;
    this.notifyListener();
  }

  tearDownSession(): void {
    const info = ZoApp.loginInfo;
    if (info.uid) this.leavingAccount = { uid: info.uid, unread: this.localConversationUnreadTotal() };
    this.sessionSwitching = true;
    this.pendingIgnoreDisconnect = true;
    safely('停止重连守护', () => this.stopReconnectGuard());
    safely('重置重连', () => this.supervision.resetForTearDown());
    try {
      this.closeIMSocket();
    } catch {}
    this.resetSDKMemory();
    this.runSessionReset();
    this.openChannel = undefined;
    this.content = undefined;
    this.collectStickerPaths = new Set();
    this.collectStickerLoaded = false;
  }

  /** Empties the IM client's per-account caches. */
  resetSDKMemory(): void {
    const im = getIMClient();
    if (!im) return;
    if (im.conversationManager) im.conversationManager.conversations = [];
    const cm = im.channelManager;
    if (cm) {
      cm.channelInfocacheMap = {};
      cm.subscribeCacheMap = new Map();
      cm.requestQueueMap = new Map();
      cm.requestSubscribeQueueMap = new Map();
    }
    if (im.reminderManager) im.reminderManager.reminders = [];
    if (im.receiptManager) im.receiptManager.channelMessagesMap = new Map();
    if (im.chatManager && 'sendingQueues' in im.chatManager) im.chatManager.sendingQueues = new Map();
  }

  logout(): void {
    const am = AccountManager.shared;
    const info = ZoApp.loginInfo;
    this.perfSandbox = false;
    ZoApp.apiClient.ignoreUnauthorized = false;
    if (info.uid) am.remove(info.uid);
    am.clearAddAccountReturnUID();

    this.tearDownSession();
    info.logout();
    this.clearCrossAccountCache();

    // Loop guard: stored accounts whose tokens were all revoked would otherwise log each other out
    // forever, each answered by a 401.
    const now = Date.now();
    const lastAt = Number(guardGet(LOGOUT_AT_KEY) ?? 0) || 0;
    const lastN = Number(guardGet(LOGOUT_N_KEY) ?? 0) || 0;
    const n = now - lastAt < LOGOUT_LOOP_WINDOW_MS ? lastN + 1 : 1;
    guardSet(LOGOUT_AT_KEY, String(now));
    guardSet(LOGOUT_N_KEY, String(n));

    // Only an account with a token can be signed in to; one without would start a session signed out.
    const next = am.list().find((a) => !!a.token);
    if (n <= LOGOUT_LOOP_MAX_FALLBACKS && next) {
      info.applyAccount(next);
      am.setCurrentUID(next.uid);
      this.beginSession();
      return;
    }
    am.setCurrentUID('');
    this.sessionSwitching = false;
    this.pendingIgnoreDisconnect = false;
    this.ignoreDisconnect = false;
    safely('忽略断线计时', () => this.clearIgnoreDisconnectTimer());
    this.accountEpoch += 1;
    this.notifyListener();
  }

  /** Leaves the current account stored and shows the login page for another one. */
  addAccount(): void {
    const am = AccountManager.shared;
    this.saveCurrentAccount();
    am.setAddAccountReturnUID(ZoApp.loginInfo.uid || '');
    this.tearDownSession();
    ZoApp.loginInfo.logout();
    this.clearCrossAccountCache();
    this.sessionSwitching = false;
    this.pendingIgnoreDisconnect = false;
    this.accountEpoch += 1;
    this.notifyListener();
  }

  canCancelAddAccount(): boolean {
    const uid = AccountManager.shared.getAddAccountReturnUID();
    return !!uid && !!AccountManager.shared.get(uid)?.token;
  }

  cancelAddAccount(): void {
    const am = AccountManager.shared;
    const uid = am.getAddAccountReturnUID();
    am.clearAddAccountReturnUID();
    const account = uid ? am.get(uid) : undefined;
    if (!account?.token) return;
    ZoApp.loginInfo.applyAccount(account);
    am.setCurrentUID(uid);
    StorageService.shared.setItem(START_TAB_KEY, 'setting');
    this.beginSession();
  }

  switchAccount(uid: string): void {
    const am = AccountManager.shared;
    if (!uid || uid === ZoApp.loginInfo.uid) return;
    const account = am.get(uid);
    if (!account?.token) return;
    this.saveCurrentAccount();
    am.clearAddAccountReturnUID();
    this.tearDownSession();
    ZoApp.loginInfo.applyAccount(account);
    am.setCurrentUID(uid);
    this.clearCrossAccountCache();
    this.beginSession();
  }

  saveCurrentAccount(): void {
    const info = ZoApp.loginInfo;
    if (!info.uid || !info.token) return;
    const am = AccountManager.shared;
    am.upsert(info.toAccount());
    am.setCurrentUID(info.uid);
    am.clearAddAccountReturnUID();
  }

  clearCrossAccountCache(): void {
    try {
      clearLinkPreviewCache();
    } catch {}
  }

  localConversationUnreadTotal(): number {
    let total = 0;
    try {
      for (const c of getIMClient()?.conversationManager?.conversations ?? []) {
        const n = Number(c?.unread ?? 0);
        if (Number.isFinite(n)) total += n;
      }
    } catch {}
    return total;
  }

  registerModule(module: IModule): void {
    ModuleManager.shared.register(module);
  }

  isLogined(): boolean {
    return ZoApp.loginInfo.isLogined();
  }

  restContent(content: unknown): void {
    this.content = content;
    this.notifyListener();
  }

  get notificationIsClose(): boolean {
    return this._notificationIsClose;
  }
  set notificationIsClose(close: boolean) {
    this._notificationIsClose = close;
    StorageService.shared.setItem(NOTIFICATION_CLOSE_KEY, close ? '1' : '');
  }

  // ---- session services started by `startMain`; their requests come with the features that need them ----

  async syncFriendApplys(): Promise<void> {}
  refreshMyUserInfo(): void {}
  refreshSuperStatus(): void {}
  loadCollectStickers(_force = false): void {}
  reportDeviceVersion(): void {}

  getFriendApplysKey(): string {
    return `${ZoApp.loginInfo.uid}friendApplys`;
  }

  /** Requests not yet seen (the contacts tab badge). */
  getFriendApplysUnreadCount(): number {
    try {
      const text = StorageService.shared.getItem(this.getFriendApplysKey());
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.filter((a) => a && (a as { unread?: unknown }).unread === true).length : 0;
    } catch {
      return 0;
    }
  }

  // ---- registration wrappers ----

  chatMenusRegister(sid: string, handler: (param: any) => ChatMenus | undefined | null, sort?: number): void {
    ZoApp.endpointManager.setMethod(sid, handler as EndpointHandler, {
      category: EndpointCategory.chatMenusPopover,
      sort,
    });
  }
  chatMenus(param?: unknown): ChatMenus[] {
    return ZoApp.endpointManager.invokes(EndpointCategory.chatMenusPopover, param);
  }
  channelSettingRegister(sid: string, handler: SectionFactory, sort?: number): void {
    ZoApp.sectionManager.register(EndpointCategory.channelSetting, sid, handler, sort);
  }
  channelSettings(context?: unknown): Section[] {
    return ZoApp.sectionManager.sections(EndpointCategory.channelSetting, context);
  }
  channelManageRegister(sid: string, handler: SectionFactory): void {
    ZoApp.sectionManager.register(EndpointCategory.channelManage, sid, handler, 0);
  }
  channelManages(context?: unknown): Section[] {
    return ZoApp.sectionManager.sections(EndpointCategory.channelManage, context);
  }
  userInfoRegister(sid: string, handler: SectionFactory, sort?: number): void {
    ZoApp.sectionManager.register(EndpointCategory.userInfo, sid, handler, sort);
  }
  userInfos(context?: unknown): Section[] {
    return ZoApp.sectionManager.sections(EndpointCategory.userInfo, context);
  }

  addMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void {
    this.messageDeleteListeners.push(listener);
  }
  removeMessageDeleteListener(listener: (message: unknown, extra: unknown) => void): void {
    const i = this.messageDeleteListeners.indexOf(listener);
    if (i >= 0) this.messageDeleteListeners.splice(i, 1);
  }
  notifyMessageDeleteListener(message: unknown, extra: unknown): void {
    for (const l of [...this.messageDeleteListeners]) l(message, extra);
  }
}

// The services lend the singleton's repaint and switches through hooks, so they need not import it.
ZoApp.config.onChange = () => ZoApp.shared.notifyListener();
ZoApp.remoteConfig.host = {
  notify: () => ZoApp.shared.notifyListener(),
  autoUpdateDisabled: () => ZoApp.config.autoUpdateDisabled,
};
ZoApp.loginInfo.setCrashReporterUser = setCrashReporterUser;

/**
 * The other members of the IM supervision and line switching, reached on the singleton too
 * (`ZoApp.shared.wsConnectFailures`, `ZoApp.shared.scheduleReconnect()`…): they read and write the
 * installed supervision, and are undefined until the page entry installs it.
 */
export const SUPERVISION_MEMBERS = [
  'wsaddrs',
  'apiNetworkErrors',
  'wsConnectFailures',
  'reconnectAttempts',
  'reconnectTimer',
  'reconnectWatchTimer',
  'reconnectGuardSetup',
  'lastConnectAttemptAt',
  'lastConnectStatusChangeAt',
  'hiddenAt',
  'ignoreDisconnectTimer',
  'onWindowOffline',
  'onWindowOnline',
  'onVisibilityChange',
  'lastRouteSwitchAt',
  'blockingOverlay',
  'silenceSdkAutoReconnect',
  'imSocketLive',
  'notifyConnectStatus',
  'reconnectIfNeed',
  'scheduleReconnect',
  'cancelPendingReconnect',
  'resumePagedSync',
  'onApiNetworkError',
  'applyDispatchRoute',
  'doSwitchLineManually',
  'showBlockingOverlay',
  'hideBlockingOverlay',
] as const;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ZoApp extends Partial<Pick<LineSupervisor, (typeof SUPERVISION_MEMBERS)[number]>> {}

for (const name of SUPERVISION_MEMBERS) {
  Object.defineProperty(ZoApp.prototype, name, {
    configurable: true,
    get(this: ZoApp) {
      const owner = this.supervision as unknown as Record<string, unknown>;
      const value = owner[name];
      return typeof value === 'function' ? value.bind(owner) : value;
    },
    set(this: ZoApp, value: unknown) {
      (this.supervision as unknown as Record<string, unknown>)[name] = value;
    },
  });
}
