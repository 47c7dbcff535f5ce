import { logRejection } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { ModuleManager, type IModule } from './Service/registries/Module';
import { StorageService } from './Service/platform/StorageService';
import { AccountManager } from './Service/accounts/AccountManager';
import { forgetKeptSignIn, keepSignIn } from './Service/accounts/keptSignIn';
import { ThemeMode } from './ZoConfig';
import { MessageManager } from './Service/messages/MessageManager';
import { RouteManager, ContextRouteManager } from './Service/registries/Route';
import { MenusManager } from './Service/registries/Menus';
import { setCrashReporterUser } from './Service/platform/CrashReporter';
import { clearLinkPreviewCache } from './Service/messages/LinkPreviewCache';
import { isPerfSandboxLogin, installPerfTools } from './Utils/perfProbe';
import { installMediaLoadRetry } from './Utils/mediaLoadRetry';
import { avatarChannelURL, avatarUserURL, markChannelAvatarUploaded } from './Service/media/AvatarAddress';
import { AvatarTagManager } from './Service/media/AvatarTagManager';
import { forgetMediaOrigins, type DispatchRoute } from './Service/messages/dispatch';
import type { ZoBase } from './Components/ZoBase/index';
import { SessionServices, type SessionHost } from './App/sessionServices';
import { AppRegistrations, REGISTRATION_MEMBERS, type RegistrationMembers } from './App/registrations';
import { ProviderListener } from './Service/Provider';
import { FriendApplyStore, type FriendApply } from './App/friendApplys';
import { EndpointCategory } from './Service/Const';
import { session } from './Service/Session/session';
import { dataSource } from './Service/Session/dataSource';
import { endpoints, installRightStack } from './Service/Session/endpoints';
import { logoutMayFallBack } from './App/logoutLoopGuard';
import { installScrollingClass } from './App/scrollingClass';
import { SessionHooks, type Hook } from './App/sessionHooks';
import { safely, startSessionWork } from './App/sessionStart';
import { localConversationUnreadTotal, resetIMClientMemory } from './App/imClientMemory';
import { fileURL, imageURL } from './App/mediaAddresses';
import {
  forwardMembers,
  forwardSupervisionMembers,
  noSupervision,
  type SessionSupervision,
  type SupervisionMembers,
} from './App/supervision';

export { LOGOUT_LOOP_WINDOW_MS, LOGOUT_LOOP_MAX_FALLBACKS, LOGOUT_AT_KEY, LOGOUT_N_KEY } from './App/logoutLoopGuard';
export { SCROLLING_CLASS_MS } from './App/scrollingClass';
export { CONTACTS_SYNC_IDLE_MS } from './App/sessionStart';
export type { SessionSupervision } from './App/supervision';
export type { ChatMenus } from './App/registrations';

export const START_TAB_KEY = 'zo-start-tab';
export const NOTIFICATION_CLOSE_KEY = 'NotificationIsClose';

export interface LeavingAccount {
  uid: string;
  unread: number;
}

/** The session services of the singleton: its statics, its account record and its repaint. */
class AppSessionServices extends SessionServices {
  constructor(private readonly app: Pick<ZoApp, 'saveCurrentAccount' | 'notifyListener'>) {
    super();
  }
  protected sessionHost(): SessionHost {
    return {
      loginInfo: session.loginInfo,
      api: session.apiClient,
      common: () => dataSource.commonDataSource,
      appVersion: () => session.config.appVersion,
    };
  }
  saveCurrentAccount(): void {
    this.app.saveCurrentAccount();
  }
  notifyListener(): void {
    this.app.notifyListener();
  }
}

/** The page's application singleton: shared services, the signed-in session and its lifecycle. */
// Merged with the interface below that adds the forwarded supervision members.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ZoApp extends ProviderListener {
  static readonly shared: ZoApp = new ZoApp();

  static messageManager = MessageManager.shared;
  // The route and menu registries import this module themselves; resolving them on first use keeps
  // the import order free.
  private static _route?: RouteManager;
  private static _menus?: MenusManager;
  static get route(): RouteManager {
    return (ZoApp._route ??= RouteManager.shared);
  }
  static get routeLeft(): ContextRouteManager {
    return ContextRouteManager.left;
  }
  static get routeRight(): ContextRouteManager {
    return ContextRouteManager.right;
  }
  static get menus(): MenusManager {
    return (ZoApp._menus ??= MenusManager.shared);
  }

  leavingAccount: LeavingAccount | undefined = undefined;
  sessionSwitching = false;
  pendingIgnoreDisconnect = false;
  ignoreDisconnect = false;
  /** The conversation on screen, if any. */
  openChannel: Channel | undefined = undefined;
  /** What the right pane shows in place of a conversation. */
  content: unknown = undefined;
  baseContext: ZoBase | undefined = undefined;
  private readonly hooks = new SessionHooks();
  /** The registries other modules fill; their members are reached on the singleton (see the end). */
  readonly registrations = new AppRegistrations();
  private readonly services = new AppSessionServices(this);

  notSupportForward: number[] = [];

  /** The supervision module replaces this at start-up (see `useSupervision`). */
  supervision: SessionSupervision = noSupervision;

  private _notificationIsClose = false;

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
    AccountManager.shared.watchOtherPages();
    session.loginInfo.load();
    this.perfSandbox = isPerfSandboxLogin(session.loginInfo);

    session.config.themeMode = StorageService.shared.getItem('theme-mode') === '1' ? ThemeMode.dark : ThemeMode.light;
    session.config.loadUISettings();

    installScrollingClass();
    installMediaLoadRetry();

    this.supervision.installCallbacks();

    endpoints.addOnLogin(() => {
      // One turn later, so the login page's own callbacks (login in place) run first.
      setTimeout(() => this.startMain(), 0);
    });

    if (session.loginInfo.isLogined()) this.startMain();

    this.supervision.installConnectStatusListener();
    this.setupReconnectGuard();

    this._notificationIsClose = StorageService.shared.getItem(NOTIFICATION_CLOSE_KEY) === '1';

    void session.remoteConfig.startRequestConfig().catch(logRejection('remote-config', 'first request'));
    installPerfTools({
      perfSandbox: () => this.perfSandbox,
      setPerfSandbox: (on) => (this.perfSandbox = on),
      logout: () => this.logout(),
      addAccount: () => this.addAccount(),
    });
    this.installLineTools();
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
    startSessionWork(this);
  }

  /** The reset hooks, in the order they run. */
  get sessionResetters(): readonly Hook[] {
    return this.hooks.resetters;
  }
  get sessionReadyFns(): readonly Hook[] {
    return this.hooks.readyHooks;
  }
  onSessionReset(hook: Hook): void {
    this.hooks.onReset(hook);
  }
  onSessionReady(hook: Hook): void {
    this.hooks.onReady(hook);
  }
  runSessionReset(): void {
    this.hooks.runReset();
  }
  runSessionReady(): void {
    this.hooks.runReady();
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
    const info = session.loginInfo;
    if (info.uid) this.leavingAccount = { uid: info.uid, unread: this.localConversationUnreadTotal() };
    this.sessionSwitching = true;
    this.pendingIgnoreDisconnect = true;
    // the session's work ends now, not at its next check
    session.sessionScopes.endCurrent();
    safely('停止重连守护', () => this.stopReconnectGuard());
    safely('重置重连', () => this.supervision.resetForTearDown());
    safely('关闭连接', () => this.closeIMSocket());
    this.resetSDKMemory();
    this.runSessionReset();
    this.openChannel = undefined;
    this.content = undefined;
    this.services.collectStickerPaths = new Set();
    this.services.collectStickerLoaded = false;
  }

  /** Empties the IM client's per-account caches. */
  resetSDKMemory(): void {
    resetIMClientMemory();
  }

  logout(): void {
    const am = AccountManager.shared;
    const info = session.loginInfo;
    this.perfSandbox = false;
    session.apiClient.ignoreUnauthorized = false;
    if (info.uid) {
      forgetKeptSignIn(info.uid);
      am.remove(info.uid);
    }
    am.clearAddAccountReturnUID();

    this.tearDownSession();
    info.logout();
    this.clearCrossAccountCache();
    // what the host learned of server lines goes with the account
    forgetMediaOrigins();

    // Only an account with a token can be signed in to; one without would start a session signed out.
    const mayFallBack = logoutMayFallBack();
    const next = am.list().find((a) => !!a.token);
    if (mayFallBack && next) {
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
    am.setAddAccountReturnUID(session.loginInfo.uid || '');
    this.tearDownSession();
    session.loginInfo.logout();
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
    session.loginInfo.applyAccount(account);
    am.setCurrentUID(uid);
    StorageService.shared.setItem(START_TAB_KEY, 'setting');
    this.beginSession();
  }

  switchAccount(uid: string): void {
    const am = AccountManager.shared;
    if (!uid || uid === session.loginInfo.uid) return;
    const account = am.get(uid);
    if (!account?.token) return;
    this.saveCurrentAccount();
    am.clearAddAccountReturnUID();
    this.tearDownSession();
    session.loginInfo.applyAccount(account);
    am.setCurrentUID(uid);
    this.clearCrossAccountCache();
    this.beginSession();
  }

  saveCurrentAccount(): void {
    const info = session.loginInfo;
    if (!info.uid || !info.token) return;
    const am = AccountManager.shared;
    am.upsert(info.toAccount());
    am.setCurrentUID(info.uid);
    am.clearAddAccountReturnUID();
    // on disk at once, whatever ends the app before the page storage is
    keepSignIn(info.toAccount());
  }

  clearCrossAccountCache(): void {
    safely('清除链接预览', () => clearLinkPreviewCache());
  }

  localConversationUnreadTotal(): number {
    return localConversationUnreadTotal();
  }

  registerModule(module: IModule): void {
    ModuleManager.shared.register(module);
  }

  isLogined(): boolean {
    return session.loginInfo.isLogined();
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

  // ---- session services (a part of their own) ----

  /** Counts the account sessions: an answer for an earlier one is dropped. */
  get accountEpoch(): number {
    return this.services.accountEpoch;
  }
  set accountEpoch(n: number) {
    this.services.accountEpoch = n;
  }
  get perfSandbox(): boolean {
    return this.services.perfSandbox;
  }
  set perfSandbox(on: boolean) {
    this.services.perfSandbox = on;
  }
  loadCollectStickers(force = false): void {
    this.services.loadCollectStickers(force);
  }
  setCollectStickers(list: unknown[]): void {
    this.services.setCollectStickers(list);
  }
  isStickerCollected(path: string): boolean {
    return this.services.isStickerCollected(path);
  }
  addCollectStickerPath(path: string): void {
    this.services.addCollectStickerPath(path);
  }
  removeCollectStickerPath(path: string): void {
    this.services.removeCollectStickerPath(path);
  }
  refreshSuperStatus(): void {
    this.services.refreshSuperStatus();
  }
  refreshMyUserInfo(): void {
    this.services.refreshMyUserInfo();
  }
  reportDeviceVersion(): void {
    this.services.reportDeviceVersion();
  }
  fetchAccountUnreadTotal(token: string): Promise<number> {
    return this.services.fetchAccountUnreadTotal(token);
  }

  readonly friendApplyStore = new FriendApplyStore({
    uid: () => session.loginInfo.uid || '',
    get storage() {
      return StorageService.shared;
    },
    get: (path, param) => session.apiClient.get(path, { param }),
    announce: () => session.endpointManager.invokes(EndpointCategory.friendApplyDataChange),
    perfSandbox: () => this.perfSandbox,
  });

  syncFriendApplys(): Promise<void> {
    return this.friendApplyStore.sync();
  }
  getFriendApplysKey(): string {
    return this.friendApplyStore.key();
  }
  getFriendApplys(): FriendApply[] {
    return this.friendApplyStore.list();
  }
  /** Requests not yet seen (the contacts tab badge). */
  getFriendApplysUnreadCount(): number {
    return this.friendApplyStore.unreadCount();
  }
  addFriendApply(apply: FriendApply): void {
    this.friendApplyStore.add(apply);
  }
  updateFriendApply(apply: FriendApply): void {
    this.friendApplyStore.update(apply);
  }
  friendApplyMarkAllReaded(): void {
    this.friendApplyStore.markAllRead();
  }

  // ---- avatars ----

  /** A picture address of the current line: the data source's mapping once installed, else the API base. */
  imageURL(pathOrURL: string): string {
    return imageURL(pathOrURL);
  }

  /** A file address of the current line: the data source's mapping once installed, else the API base. */
  fileURL(pathOrURL: string): string {
    return fileURL(pathOrURL);
  }

  /** The avatar address of a channel, or "" when none is known. */
  avatarChannel(channel: Channel | undefined | null): string {
    return avatarChannelURL(channel, (p) => this.imageURL(p));
  }

  /** The avatar address of a user: a letter avatar when the record's name and flag call for one. */
  avatarUser(uid: string, name?: string, isUploadAvatar?: unknown): string {
    return avatarUserURL(uid, name, isUploadAvatar, (p) => this.imageURL(p));
  }

  getChannelAvatarTag(channelID: string, channelType: number): string {
    return AvatarTagManager.shared.tagOf(channelID, channelType);
  }

  changeChannelAvatarTag(channelID: string, channelType: number): void {
    AvatarTagManager.shared.bump(channelID, channelType);
  }

  channelAvatarUploaded(channelID: string, channelType: number): void {
    // Only the own avatar falls back to the signed-in name; another user's keeps their cached name.
    const own = channelType === 1 && !!channelID && channelID === session.loginInfo.uid;
    markChannelAvatarUploaded(channelID, channelType, own ? (session.loginInfo.name ?? '') : '');
  }

  /** The own avatar changed: every view loads it again. */
  myUserAvatarChange(): void {
    this.channelAvatarUploaded(session.loginInfo.uid ?? '', 1);
  }
}

session.installApp(ZoApp.shared);
installRightStack(() => ZoApp.routeRight);

// The services lend the singleton's repaint and switches through hooks, so they need not import it.
session.config.onChange = () => ZoApp.shared.notifyListener();
session.remoteConfig.host = {
  notify: () => ZoApp.shared.notifyListener(),
  autoUpdateDisabled: () => session.config.autoUpdateDisabled,
};
session.loginInfo.setCrashReporterUser = setCrashReporterUser;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ZoApp extends SupervisionMembers, RegistrationMembers {}

forwardSupervisionMembers(ZoApp.prototype, (app) => (app as ZoApp).supervision);
forwardMembers(ZoApp.prototype, REGISTRATION_MEMBERS, (app) => (app as ZoApp).registrations);
