// Keeps the IM socket alive for the session: chooses the IM address before every connect, reacts to
// status changes (logout on a kick, back-off after a drop), follows the system (online, offline,
// visibility) with a watchdog, and asks for a line switch when the current line keeps failing.
// The session hands itself to it through `ZoApp.shared.useSupervision` (see SessionSupervision).
import { getDesktop, logError, logRejection, tryUrl } from '@zo/bridge';
import { ConnectStatus } from '@zo/zoim';
import { imWsAddr } from '../messages/dispatch';
import { getIMClient, type SupervisedConnectManager, type SupervisedIMClient } from './imClient';

export type { SupervisedConnectManager, SupervisedIMClient } from './imClient';
import { resumeConversationSync } from '../messages/MessagePersist';

/** The connection manager's period between pings while the session runs. */
export const HEARTBEAT_INTERVAL_MS = 15000;
export const WATCHDOG_INTERVAL_MS = 20000;
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_EXPONENT = 5;
export const BACKOFF_MAX_MS = 30000;
export const BACKOFF_JITTER_MS = 1000;
/** A connect still not connected after this long asks for another line. */
export const STUCK_CONNECTING_MS = 15000;
export const IGNORE_DISCONNECT_MS = 2000;
export const HIDDEN_CATCHUP_MS = 30000;
export const IM_ADDR_TIMEOUT_MS = 10000;
export const WS_FAILURES_BEFORE_SWITCH = 3;
export const API_FAILURES_BEFORE_SWITCH = 4;
export const WAIT_CONNECTED_POLL_MS = 200;
export const WAIT_SETTLED_POLL_MS = 100;
/** Reason code of a connect answer or disconnect packet that ends the session. */
const REASON_KICKED = 2;

const WS_CONNECTING = 0;
const WS_OPEN = 1;

/** What the supervision needs of the application class (its statics). */
export interface SupervisionStatics {
  loginInfo: { uid?: string; token?: string; isLogined(): boolean };
  apiClient: {
    networkErrorCallback?: (path: string) => void;
    networkOkCallback?: () => void;
    config: { apiURL: string };
    get?: (path: string) => Promise<unknown>;
  };
  dataSource?: {
    commonDataSource?: { imConnectAddrs?: () => Promise<string[]> } | undefined;
    ensureContactsSynced?: (catchup?: boolean) => void | Promise<void>;
  };
}

/** The session state the supervision reads; the session lifecycle owns it. */
export interface SupervisedApp {
  sessionSwitching: boolean;
  perfSandbox: boolean;
  ignoreDisconnect: boolean;
  isLogined(): boolean;
  logout(): void;
  notifyListener(): void;
}

function client(): SupervisedIMClient | undefined {
  const c = getIMClient();
  const config = c?.config;
  const connectManager = c?.connectManager;
  if (!c || !config || !connectManager || typeof c.connect !== 'function') return undefined;
  return { config, connectManager, connect: () => c.connect?.() };
}

function manager(): SupervisedConnectManager | undefined {
  return client()?.connectManager;
}

function systemOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}

function sleep(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

function isLoopbackAddress(addr: string): boolean {
  const h = tryUrl(addr)?.hostname.toLowerCase();
  return h !== undefined && (LOOPBACK.has(h) || h === '[::1]' || h.endsWith('.localhost'));
}

function isDevelopmentBuild(): boolean {
  return import.meta.env?.DEV === true;
}

/** The address to open: through the host's relay when it takes it, the dev proxy on a local page. */
export function wrapImAddress(addr: string): string {
  const desktop = getDesktop();
  if (addr && typeof desktop?.setWsTarget === 'function' && typeof desktop.wsRelayUrl === 'function') {
    try {
      if (desktop.setWsTarget(addr) === true) {
        const relay = desktop.wsRelayUrl();
        if (typeof relay === 'string' && relay.startsWith('ws://127.0.0.1:')) return relay;
      }
    } catch (err) {
      // the relay is optional: connect directly
      logError('im', err, 'relay target');
    }
  }
  const loc = (globalThis as { location?: Location }).location;
  // A page of the development server on loopback reaches a remote IM server through that server's
  // proxy path; an IM server that is itself on loopback (the sandbox) is connected directly. The built
  // pages' own server has no such path: a page of it without a host connects directly.
  if (loc && isDevelopmentBuild() && LOOPBACK.has(loc.hostname) && !isLoopbackAddress(addr)) {
    return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/im-ws`;
  }
  return addr;
}

function timeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });
}

/**
 * The session's IM supervision. The line switch it asks for (`switchDispatchRoute`) is added by the
 * line-switching subclass; on its own it never switches.
 */
export class ImSupervisor {
  /** The remembered IM address: at most one, the last one the address callback built. */
  wsaddrs: string[] = [];
  apiNetworkErrors = 0;
  wsConnectFailures = 0;
  reconnectAttempts = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  reconnectWatchTimer: ReturnType<typeof setInterval> | undefined;
  reconnectGuardSetup = false;
  lastConnectAttemptAt = 0;
  lastConnectStatusChangeAt = 0;
  hiddenAt = 0;
  ignoreDisconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly app: SupervisedApp,
    readonly statics: SupervisionStatics,
  ) {}

  private signedIn(): boolean {
    try {
      return this.app.isLogined();
    } catch (err) {
      logError('im', err, 'is an account signed in');
      return false;
    }
  }

  /** Asks for another server line; answers whether one was applied. */
  switchDispatchRoute(_reason: string): boolean {
    return false;
  }

  // ---- start-up wiring ----

  /** The API client's network callbacks, the IM address callback and the heartbeat period. */
  installCallbacks(): void {
    const api = this.statics.apiClient;
    api.networkErrorCallback = (path) => this.onApiNetworkError(path);
    api.networkOkCallback = () => {
      this.apiNetworkErrors = 0;
    };
    const c = client();
    if (!c) return;
    c.config.provider ??= {};
    c.config.provider.connectAddrCallback = (done) => void this.connectAddrCallback(done);
    c.config.heartbeatInterval = HEARTBEAT_INTERVAL_MS;
  }

  installConnectStatusListener(): void {
    manager()?.addConnectStatusListener((status, reason) => this.onConnectStatus(status, reason));
  }

  resetForTearDown(): void {
    this.wsaddrs = [];
    this.reconnectAttempts = 0;
  }

  // ---- the IM address ----

  async connectAddrCallback(done: (addr: string) => void): Promise<void> {
    let addr: string;
    try {
      addr = imWsAddr() ?? '';
    } catch (err) {
      logError('im', err, 'the configured IM address');
      addr = '';
    }
    if (!addr && this.wsaddrs.length) {
      done(this.wsaddrs[0]);
      return;
    }
    if (!addr) {
      try {
        const source = this.statics.dataSource?.commonDataSource;
        if (typeof source?.imConnectAddrs !== 'function') throw new Error('no IM address source');
        const list = await timeout(
          Promise.resolve(source.imConnectAddrs()),
          IM_ADDR_TIMEOUT_MS,
          'imConnectAddrs timeout',
        );
        addr = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
      } catch (err) {
        logError('im', err, 'ask the IM address');
        addr = '';
      }
    }
    const result = wrapImAddress(addr);
    if (result) this.wsaddrs = [result];
    done(result || '');
  }

  // ---- the socket ----

  connectIM(): void {
    this.silenceSdkAutoReconnect();
    if (this.imSocketLive()) return;
    const c = client();
    if (!c) return;
    this.lastConnectAttemptAt = Date.now();
    const login = this.statics.loginInfo;
    c.config.uid = login.uid ?? '';
    c.config.token = login.token ?? '';
    c.connect();
    // the client's connect turns its own reconnect back on
    this.silenceSdkAutoReconnect();
  }

  silenceSdkAutoReconnect(): void {
    const cm = manager();
    if (!cm) return;
    try {
      cm.stopReconnectTimer();
    } catch (err) {
      // nothing pending
      logError('im', err, 'stop the reconnect timer');
    }
    cm.needReconnect = false;
    cm.lockReconnect = false;
  }

  closeIMSocket(): void {
    const cm = manager();
    if (!cm) return;
    try {
      if (typeof cm.onlyDisconnect === 'function') cm.onlyDisconnect();
      else {
        cm.close();
        cm.status = ConnectStatus.Disconnect;
      }
    } catch (err) {
      logError('im', err, 'close the IM socket');
      cm.status = ConnectStatus.Disconnect;
    }
  }

  forceReconnectIM(_reason: string): void {
    this.silenceSdkAutoReconnect();
    this.closeIMSocket();
    this.reconnectAttempts = 0;
    this.connectIM();
    this.scheduleReconnect();
  }

  imSocketLive(): boolean {
    const w = manager()?.ws;
    if (!w || w.destory) return false;
    const state = w.ws?.readyState;
    return state === WS_CONNECTING || state === WS_OPEN;
  }

  imConnected(): boolean {
    const cm = manager();
    const w = cm?.ws;
    return !!cm && cm.status === ConnectStatus.Connected && !!w && !w.destory && w.ws?.readyState === WS_OPEN;
  }

  notifyConnectStatus(status: ConnectStatus): void {
    const cm = manager();
    if (cm) {
      cm.status = status;
      for (const fn of [...cm.connectStatusListeners]) {
        if (!fn) continue;
        try {
          // A status set here carries no server reason; 0 as the client's own disconnect gives.
          fn(status, 0);
        } catch (err) {
          // one listener must not stop the others
          logError('im', err, 'connect-status listener');
        }
      }
    }
    this.lastConnectStatusChangeAt = Date.now();
  }

  // ---- status changes ----

  onConnectStatus(status: ConnectStatus, reasonCode?: number): void {
    const app = this.app;
    this.lastConnectStatusChangeAt = Date.now();
    if (app.perfSandbox) return;
    if (status === ConnectStatus.ConnectKick || reasonCode === REASON_KICKED) {
      this.stopReconnectGuard();
      app.logout();
      return;
    }
    if (status === ConnectStatus.Disconnect) {
      if (app.sessionSwitching || app.ignoreDisconnect || !this.signedIn()) return;
      // listeners run before the client decides on a reconnect of its own
      this.silenceSdkAutoReconnect();
      if (this.imSocketLive()) return;
      this.wsConnectFailures += 1;
      let switched = false;
      if (this.wsConnectFailures >= WS_FAILURES_BEFORE_SWITCH)
        switched = this.switchDispatchRoute(`WS连续${this.wsConnectFailures}次连接失败`);
      if (!switched) this.scheduleReconnect();
      return;
    }
    if (status === ConnectStatus.Connected) {
      app.ignoreDisconnect = false;
      this.clearIgnoreDisconnectTimer();
      this.reconnectAttempts = 0;
      this.wsConnectFailures = 0;
      this.cancelPendingReconnect();
      this.resumePagedSync(true);
    }
  }

  onApiNetworkError(path: string): void {
    this.apiNetworkErrors += 1;
    if (this.apiNetworkErrors >= API_FAILURES_BEFORE_SWITCH)
      this.switchDispatchRoute(`HTTP连续${this.apiNetworkErrors}次无响应(${path})`);
  }

  // ---- the reconnect guard ----

  readonly onWindowOffline = (): void => {
    const app = this.app;
    if (app.perfSandbox || !this.signedIn() || app.sessionSwitching) return;
    this.cancelPendingReconnect();
    this.silenceSdkAutoReconnect();
    this.closeIMSocket();
    this.notifyConnectStatus(ConnectStatus.Disconnect);
  };

  readonly onWindowOnline = (): void => {
    const app = this.app;
    this.reconnectAttempts = 0;
    if (app.perfSandbox || !this.signedIn() || app.sessionSwitching) return;
    this.notifyConnectStatus(ConnectStatus.Connecting);
    this.forceReconnectIM('系统网络恢复');
  };

  readonly onVisibilityChange = (): void => {
    const doc = (globalThis as { document?: Document }).document;
    if (doc?.visibilityState === 'hidden') {
      this.hiddenAt = Date.now();
      return;
    }
    this.reconnectAttempts = 0;
    this.reconnectIfNeed();
    const hidden = this.hiddenAt ? Date.now() - this.hiddenAt : 0;
    this.hiddenAt = 0;
    this.resumePagedSync(hidden > HIDDEN_CATCHUP_MS);
  };

  setupReconnectGuard(): void {
    if (this.reconnectGuardSetup) return;
    const w = (globalThis as { window?: Window }).window;
    const doc = (globalThis as { document?: Document }).document;
    w?.addEventListener?.('online', this.onWindowOnline);
    w?.addEventListener?.('offline', this.onWindowOffline);
    doc?.addEventListener?.('visibilitychange', this.onVisibilityChange);
    this.reconnectWatchTimer = setInterval(() => {
      const app = this.app;
      if (
        this.signedIn() &&
        !app.sessionSwitching &&
        !app.ignoreDisconnect &&
        manager()?.status !== ConnectStatus.Connected
      )
        this.reconnectIfNeed();
    }, WATCHDOG_INTERVAL_MS);
    this.reconnectGuardSetup = true;
  }

  stopReconnectGuard(): void {
    this.cancelPendingReconnect();
    this.reconnectAttempts = 0;
    if (this.reconnectWatchTimer !== undefined) clearInterval(this.reconnectWatchTimer);
    this.reconnectWatchTimer = undefined;
    const w = (globalThis as { window?: Window }).window;
    const doc = (globalThis as { document?: Document }).document;
    w?.removeEventListener?.('online', this.onWindowOnline);
    w?.removeEventListener?.('offline', this.onWindowOffline);
    doc?.removeEventListener?.('visibilitychange', this.onVisibilityChange);
    this.reconnectGuardSetup = false;
  }

  reconnectIfNeed(): void {
    const app = this.app;
    if (app.perfSandbox || !this.signedIn() || app.sessionSwitching || app.ignoreDisconnect || systemOffline()) return;
    const cm = manager();
    if (!cm) return;
    if (cm.status === ConnectStatus.Connected) {
      // the connection manager drops the socket after too many unanswered pings
      try {
        cm.sendPing();
      } catch (err) {
        // a broken socket is caught by the heartbeat
        logError('im', err, 'ping');
      }
      return;
    }
    this.cancelPendingReconnect();
    if (this.imSocketLive() || cm.status === ConnectStatus.Connecting) {
      const since = this.lastConnectAttemptAt || this.lastConnectStatusChangeAt;
      if (Date.now() - since < STUCK_CONNECTING_MS) return;
      if (!this.switchDispatchRoute('连接卡在Connecting超过15s')) {
        this.silenceSdkAutoReconnect();
        this.closeIMSocket();
        this.scheduleReconnect();
      }
      return;
    }
    this.connectIM();
  }

  /** The back-off: 1, 2, 4, 8, 16 s, then 30 s, each plus up to 999 ms of jitter. */
  scheduleReconnect(): void {
    const app = this.app;
    if (!this.signedIn() || app.sessionSwitching || app.ignoreDisconnect) return;
    this.cancelPendingReconnect();
    const exp = Math.min(this.reconnectAttempts, BACKOFF_MAX_EXPONENT);
    const delay = Math.min(BACKOFF_BASE_MS * 2 ** exp, BACKOFF_MAX_MS) + Math.floor(Math.random() * BACKOFF_JITTER_MS);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnectIfNeed();
    }, delay);
  }

  cancelPendingReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  armIgnoreDisconnect(): void {
    this.app.ignoreDisconnect = true;
    this.clearIgnoreDisconnectTimer();
    this.ignoreDisconnectTimer = setTimeout(() => {
      this.ignoreDisconnectTimer = undefined;
      this.app.ignoreDisconnect = false;
    }, IGNORE_DISCONNECT_MS);
  }

  clearIgnoreDisconnectTimer(): void {
    if (this.ignoreDisconnectTimer !== undefined) clearTimeout(this.ignoreDisconnectTimer);
    this.ignoreDisconnectTimer = undefined;
  }

  resumePagedSync(catchup = false): void {
    if (this.app.perfSandbox || !this.signedIn()) return;
    const ds = this.statics.dataSource;
    try {
      const sync = catchup ? ds?.ensureContactsSynced?.(true) : ds?.ensureContactsSynced?.();
      if (sync) void sync.catch(logRejection('im', 'contacts sync on resume'));
    } catch (err) {
      // the next resume tries again
      logError('im', err, 'contacts sync on resume');
    }
    try {
      resumeConversationSync();
    } catch (err) {
      // as above
      logError('im', err, 'conversation sync on resume');
    }
  }

  // ---- waits for senders ----

  async waitSocketConnected(ms = 8000): Promise<boolean> {
    if (this.imConnected()) return true;
    const deadline = Date.now() + ms;
    if (this.signedIn()) {
      this.reconnectAttempts = 0;
      this.connectIM();
    }
    while (Date.now() < deadline) {
      await sleep(Math.min(WAIT_CONNECTED_POLL_MS, deadline - Date.now()));
      if (this.imConnected()) return true;
    }
    return this.imConnected();
  }

  async waitSocketSettled(ms = 4000): Promise<void> {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const sock = manager()?.ws?.ws;
      if (!sock || sock.readyState !== WS_CONNECTING) return;
      await sleep(WAIT_SETTLED_POLL_MS);
    }
  }
}
