// The host process's spine: the start-up steps before and after the platform is ready, and the
// quit steps, in their fixed order. Every other host part plugs into one of these steps.
import { setDefaultResultOrder } from 'node:dns';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeRegistry, errorText } from './bridge/registry';
import { registerAreas } from './bridge/index';
import type { HostContext, HostHooks, MessageDbModule, RelayModule } from './context';
import { initCrashReporterMain, type CrashReporter } from './crashReporter';
import { createDebugLog } from './debugLog';
import { DeepLinks, PROTOCOLS, bringForward, extractDeepLink } from './deepLinks';
import { getInstanceId, instanceUserDataDir } from './instances';
import { loadLocalEnv } from './localEnv';
import { createWindow, isOwnPage } from './mainWindow';
import { setupPermissions } from './permissions';
import { createTray } from './tray';
import { MediaCache, createMediaSchemeHandler } from './mediaCache/index';
import type { Shell } from './shell/types';
import { closeMediaOverlayWindow } from './windows/mediaOverlay';
import { privateTempDir } from './privateFiles';
import { logError, logRejection, setLogSink } from '@zo/bridge';

export const MEDIA_SCHEME = 'vexa-media';
/** The engine honours only the last "disable-features" switch, so every feature goes in one. */
export const ENGINE_SWITCHES: Array<[string, string?]> = [
  ['disable-quic'],
  ['disable-http2'],
  ['disable-ipv6'],
  ['disable-features', 'WebSocketOverHTTP2,WebSocketOverHTTP3,AsyncDns'],
];
export const DEFAULT_DEV_PORT = 3000;

export function devServerUrl(env: NodeJS.ProcessEnv): string {
  const whole = (env.ZUNIVO_DEV_SERVER_URL ?? '').trim().replace(/\/+$/, '');
  if (whole) return whole;
  return `http://localhost:${(env.PORT ?? '').trim() || DEFAULT_DEV_PORT}`;
}

const noop = () => {};
/** The origin the pages use when no API base is configured. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:18080';

/**
 * The service's own media origins of this deployment: `ZUNIVO_MEDIA_ORIGINS` (comma-separated) and
 * the API origin this run talks to.
 */
export function builtinMediaOrigins(env: NodeJS.ProcessEnv, cfg?: Record<string, unknown>): string[] {
  const out = new Set<string>();
  const add = (text: unknown) => {
    if (typeof text !== 'string' || !text.trim()) return;
    try {
      const u = new URL(text.trim());
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
    } catch (err) {
      logError('media-cache', err, 'a configured media origin');
    }
  };
  for (const item of (env.ZUNIVO_MEDIA_ORIGINS ?? '').split(',')) add(item);
  add(cfg?.apiBase);
  // the configured seed line: its API and object storage are the service's own as well
  add(cfg?.seedApi);
  add(cfg?.seedUpload);
  add(env.ZUNIVO_API_BASE);
  // without a configured base the pages talk to the local service on its default port
  if (!cfg?.apiBase && !env.ZUNIVO_API_BASE?.trim()) add(DEFAULT_SERVICE_ORIGIN);
  return [...out];
}

export const DEFAULT_HOOKS: HostHooks = {
  setupMediaCacheProtocol: (ctx) => {
    if (!ctx.mediaCache) return;
    ctx.shell.setSchemeHandler(MEDIA_SCHEME, createMediaSchemeHandler(ctx.mediaCache, { log: ctx.dlog }));
  },
  setupAutoUpdater: noop,
  startHeartbeat: noop,
  watchQuitSignal: noop,
  beforeQuitUpdate: noop,
  stopHeartbeat: noop,
  releaseInstallLock: noop,
  checkForUpdates: noop,
  closeMediaOverlayWindow,
  proxyLookupUrl: () => 'https://im.zunivo.com/',
};

export interface HostOptions {
  shell: Shell;
  messagedb: MessageDbModule;
  relay: RelayModule;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  pagesDir?: string;
  hooks?: Partial<HostHooks>;
  /** Where uncaught errors are caught (the process in a real run). */
  processEvents?: { on(event: 'uncaughtException' | 'unhandledRejection', fn: (e: unknown) => void): unknown };
  /** Standard output of the debug log. */
  print?: (line: string) => void;
  buildConfig?: Record<string, unknown>;
  /** The crash reporter package (tests hand in a recorder; the real one is loaded on demand). */
  loadCrashReporter?: () => CrashReporter | null;
}

export interface Host {
  ctx: HostContext;
  /** False when another process holds this instance's lock: this one has quit. */
  started: boolean;
  /** Resolves once the shell has stopped. */
  stopped: Promise<void>;
  /** Why the host stopped when it did not stop on request (the browser died), else null. */
  failure(): string | null;
}

/** How long the end of the process waits for the store's files to close after the quit steps. */
export const STORE_CLOSE_WAIT_MS = 10_000;

function storeClosed(db: MessageDbModule): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      logError('quit', new Error('the message store did not close in time'), 'close the message databases');
      resolve();
    }, STORE_CLOSE_WAIT_MS);
  });
  let closed: Promise<void>;
  try {
    closed = Promise.resolve(db.whenClosed?.()).catch(logRejection('quit', 'close the message databases'));
  } catch (err) {
    logError('quit', err, 'close the message databases');
    closed = Promise.resolve();
  }
  return Promise.race([closed, bound]).finally(() => clearTimeout(timer));
}

function errorDetail(e: unknown): unknown {
  if (e instanceof Error) return e.stack || e.message;
  if (e && typeof e === 'object' && 'message' in e) return (e as { message: unknown }).message;
  return e;
}

/** Runs the whole start-up; resolves once the main window has loaded (or the process quit). */
export async function startHost(o: HostOptions): Promise<Host> {
  const { shell } = o;
  const env = o.env ?? process.env;
  const argv = o.argv ?? process.argv;
  let resolveStopped: () => void = noop;
  const stopped = new Promise<void>((r) => (resolveStopped = r));
  // The process ends once the store's files are closed (they close in the store's own thread).
  shell.on('quit', () => void storeClosed(o.messagedb).then(resolveStopped));
  let failure: string | null = null;

  // 1. name resolution prefers IPv4 answers
  try {
    setDefaultResultOrder('ipv4first');
  } catch (err) {
    logError('startup', err, 'IPv4 first');
  }
  // 2. the database, relay and media cache modules are loaded by the caller and start no work yet
  // 3.
  const isDev = !shell.isPackaged;
  const devUrl = devServerUrl(env);
  // 4.
  loadLocalEnv(join(o.appRoot, '.env'), env);
  // 5.
  initCrashReporterMain(env, o.loadCrashReporter);
  // 6.
  shell.registerPrivilegedScheme(MEDIA_SCHEME, {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    corsEnabled: true,
    bypassCSP: true,
  });
  // 7.
  for (const [name, value] of ENGINE_SWITCHES) shell.appendSwitch(name, value);

  const userDataDir = () => shell.getPath('userData') || tmpdir();
  const log = createDebugLog({ isDev, env, appRoot: o.appRoot, userDataDir, print: o.print });
  // Errors dropped on purpose anywhere in the host land in the debug log.
  setLogSink((line) => log.dlog(line));
  const hooks: HostHooks = { ...DEFAULT_HOOKS, ...o.hooks };
  const ctx = {
    shell,
    env,
    argv,
    appRoot: o.appRoot,
    pagesDir: o.pagesDir ?? join(o.appRoot, 'dist', 'web'),
    isDev,
    devServerUrl: devUrl,
    isQuitting: false,
    instanceId: 0,
    dlog: log.dlog,
    debugOn: log.isOn,
    refreshDebugLogging: log.refreshDebugLogging,
    userDataDir,
    mainWindow: null,
    tray: null,
    pageOrigin: '',
    startUrl: '',
    notificationTheme: 'light',
    spawnedInstanceIds: new Set<number>(),
    messagedb: o.messagedb,
    relay: o.relay,
    hooks,
    mediaCache: new MediaCache({
      userDataDir,
      // the fallback folder lies in the shared temporary folder: a folder there of this user's alone
      tempDir: () => privateTempDir(shell.getPath('temp') || tmpdir()),
      builtinOrigins: () => builtinMediaOrigins(env, o.buildConfig),
    }),
    buildConfig: o.buildConfig,
  } as Omit<HostContext, 'registry' | 'deepLinks'> as HostContext;
  const { dlog } = ctx;
  shell.on('browser-gone', (reason) => {
    failure = reason;
    dlog('[host] 浏览器意外退出:', reason);
  });
  const host = (started: boolean): Host => ({ ctx, started, stopped, failure: () => failure });

  // 8. the first line decides the log switch, still against the main instance's folder
  dlog('=== 主进程启动 ===', 'argv:', argv);
  // 9. nothing is shown to the user: a modal box would stall the one event loop
  const proc = o.processEvents ?? process;
  proc.on('uncaughtException', (e) => dlog('[uncaughtException]', errorDetail(e)));
  proc.on('unhandledRejection', (e) => dlog('[unhandledRejection]', errorDetail(e)));
  // 10.
  ctx.deepLinks = new DeepLinks(() => ctx.mainWindow, dlog);
  const projectArgs = argv.length >= 2 ? [argv[1]] : [];
  for (const scheme of PROTOCOLS) {
    if (shell.isPackaged) shell.setAsDefaultProtocolClient(scheme);
    else if (argv.length >= 2) shell.setAsDefaultProtocolClient(scheme, shell.getPath('exe'), projectArgs);
  }
  // 11.
  ctx.registry = new BridgeRegistry({
    shell,
    trustedPage: (url) => isOwnPage(ctx, url),
    isMain: (w) => w === ctx.mainWindow,
    log: dlog,
  });
  await registerAreas(ctx.registry, ctx);
  shell.setBridge({
    script: () => ctx.registry.script(),
    onCall: ctx.registry.dispatch,
    trusted: (url) => isOwnPage(ctx, url),
  });
  // 12.
  ctx.deepLinks.hold(extractDeepLink(argv));
  // 13. macOS keeps its default menu for the standard edit shortcuts
  if (shell.platform !== 'darwin') shell.removeApplicationMenu();
  // 14.
  ctx.instanceId = getInstanceId(argv);
  if (ctx.instanceId > 0) {
    const dir = instanceUserDataDir(shell.getPath('appData'), ctx.instanceId);
    shell.setPath('userData', dir);
    dlog('[multi] 多开实例启动 instance=', ctx.instanceId, ', userData=', dir);
  }
  // 15.
  const locked = await shell.requestSingleInstanceLock();
  dlog('[multi] 单实例锁', locked ? '已获得' : '未获得', 'instance=', ctx.instanceId, 'userData=', userDataDir());
  if (!locked) {
    dlog('[multi] 未获得单实例锁, 退出 (INSTANCE_ID=', ctx.instanceId, ')');
    ctx.isQuitting = true;
    shell.quit();
    return host(false);
  }
  shell.on('second-instance', (secondArgv) => {
    dlog('[deeplink] 第二实例启动', secondArgv);
    const link = extractDeepLink(secondArgv);
    if (link) ctx.deepLinks.sendDeepLink(link);
    const w = ctx.mainWindow;
    if (w && !w.isDestroyed()) bringForward(w);
  });
  shell.on('open-url', (url) => ctx.deepLinks.sendDeepLink(url));
  // 16. the update channels belong to the updater; until it exists they answer as unavailable

  shell.on('before-quit', () => beforeQuit(ctx));
  shell.on('window-all-closed', () => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.on('activate', () => {
    const w = ctx.mainWindow;
    if (!w || w.isDestroyed()) void createWindow(ctx).catch((e) => dlog('[host] 创建窗口失败', errorText(e)));
    else bringForward(w);
  });

  await shell.whenReady();
  await whenReady(ctx);
  return host(true);
}

async function whenReady(ctx: HostContext): Promise<void> {
  const { dlog, shell } = ctx;
  // 1. decided again, now against this instance's own folder
  ctx.refreshDebugLogging();
  // 2.
  ctx.hooks.setupMediaCacheProtocol(ctx);
  // 3.
  try {
    ctx.messagedb.init(ctx.userDataDir(), dlog);
  } catch (e) {
    dlog('[messagedb] 初始化失败', errorText(e));
  }
  let available = false;
  try {
    available = ctx.messagedb.available();
  } catch (err) {
    logError('messagedb', err, 'availability');
  }
  dlog(`[messagedb] 可用=${available}`);
  // 4. without a relay the pages connect the IM socket directly
  try {
    await ctx.relay.start(dlog);
  } catch (e) {
    dlog('[ws-relay] 启动失败', errorText(e));
  }
  // 5.
  setupPermissions(ctx);
  // 6.
  await createWindow(ctx);
  createTray(ctx);
  // 7.
  ctx.hooks.setupAutoUpdater(ctx);
  // 8.
  if (shell.isPackaged) {
    ctx.hooks.startHeartbeat(ctx);
    ctx.hooks.watchQuitSignal(ctx);
  }
}

/** The quit steps; they run synchronously so queued writes finish before files close. */
export function beforeQuit(ctx: HostContext): void {
  ctx.isQuitting = true;
  try {
    if (ctx.shell.isPackaged && ctx.instanceId === 0) ctx.hooks.beforeQuitUpdate(ctx);
  } catch (err) {
    logError('quit', err, 'updater');
  }
  try {
    ctx.hooks.stopHeartbeat(ctx);
    ctx.hooks.releaseInstallLock(ctx);
  } catch (err) {
    logError('quit', err, 'heartbeat and install lock');
  }
  try {
    ctx.messagedb.flushAllSync();
  } catch (err) {
    logError('quit', err, 'flush the message databases');
  }
  try {
    ctx.messagedb.closeAll();
  } catch (err) {
    logError('quit', err, 'close the message databases');
  }
  try {
    ctx.relay.stop();
  } catch (err) {
    logError('quit', err, 'stop the relay');
  }
}
