// The shell over Chromium driven through playwright-core: one persistent profile per instance,
// pages as windows, the bridge as an init script over one binding, `vexa-media:` through a route.
// Tray, badges and overlay icons have no Chromium counterpart: they are recorded (see `recorded`).
import { chromium, type BrowserContext, type CDPSession, type Page, type Route, type Request } from 'playwright-core';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { BINDING_NAME, HOST_HOOK_NAME, SHELL_WINDOW_OPEN, seedScript } from './bridgeScript';
import { encodeText } from './bridgeCodec';
import { requestInstanceLock, type InstanceLock } from './instanceLock';
import { isWebAddress, openInSystemBrowser } from './systemBrowser';
import { RecordedTray } from './recordedTray';
import {
  emptyRecordedState,
  type BridgeSetup,
  type InputEvent,
  type NavigationDecision,
  type PermissionPolicy,
  type SchemeHandler,
  type SchemePrivileges,
  type Shell,
  type ShellEvents,
  type ShellTray,
  type ShellWindow,
  type WindowEvents,
  type WindowOptions,
} from './types';

/** Flags this closed network needs, besides the ones the host appends. */
export const BASE_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // the page's IM heartbeat runs on page timers and must keep its period while hidden
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];
/** A new page that never navigates to anything is closed after this long. */
const STRAY_PAGE_GRACE_MS = 1500;
/** A gap this much longer than the tick means the machine slept. */
const RESUME_TICK_MS = 5000;
const RESUME_GAP_MS = 30_000;
/** Permission names Chromium knows, mapped from the names the host's policy speaks. */
const PERMISSION_NAMES: Record<string, string[]> = {
  notifications: ['notifications'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  microphone: ['microphone'],
  audioCapture: ['microphone'],
  camera: ['camera'],
  geolocation: ['geolocation'],
  midi: ['midi', 'midi-sysex'],
  'background-sync': ['background-sync'],
  'payment-handler': ['payment-handler'],
  'storage-access': ['storage-access'],
  sensors: ['accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor'],
};

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.ZUNIVO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error('no chromium found (install Debian chromium or set ZUNIVO_CHROMIUM)');
}

/** Headless when asked for, or when there is no display to draw on. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (env.ZUNIVO_HEADLESS === '1') return true;
  if (platform === 'linux') return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return false;
}

export function defaultAppDataDir(platform = process.platform, env = process.env): string {
  if (env.ZUNIVO_APP_DATA_DIR) return env.ZUNIVO_APP_DATA_DIR;
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

export interface ChromiumShellOptions {
  appName: string;
  isPackaged: boolean;
  headless?: boolean;
  executablePath?: string;
  appDataDir?: string;
  /** The process's command line, handed to the holder of the instance lock by a later launch. */
  argv?: string[];
  /** Replaces the system browser (tests record instead of opening). */
  openExternal?: (url: string) => void;
  env?: NodeJS.ProcessEnv;
}

type Listener = (...args: any[]) => void;

class Emitter<M extends { [K in keyof M]: Listener }> {
  private map = new Map<keyof M, Listener[]>();
  on<E extends keyof M>(e: E, fn: M[E]): void {
    const list = this.map.get(e) ?? [];
    list.push(fn);
    this.map.set(e, list);
  }
  emit<E extends keyof M>(e: E, ...args: Parameters<M[E]>): void {
    for (const fn of [...(this.map.get(e) ?? [])]) fn(...args);
  }
}

let nextWindowId = 1;

class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly role: WindowOptions['role'];
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private events = new Emitter<WindowEvents>();
  private destroyed = false;
  private loading = false;
  private shownOnce = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private title: string;
  private background: string;
  private zoom = 1;
  private openHandler: (url: string) => void = () => {};
  private navHandler: (url: string) => NavigationDecision = () => 'allow';

  constructor(
    private readonly shell: ChromiumShell,
    private readonly options: WindowOptions,
  ) {
    this.role = options.role;
    this.visible = options.show;
    this.title = options.title;
    this.background = options.backgroundColor;
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.page) await this.attach();
    this.loading = true;
    try {
      await this.page!.goto(url, { waitUntil: 'load' });
    } catch (e) {
      this.loading = false;
      if (!this.destroyed) throw e;
    }
  }

  private async attach(): Promise<void> {
    const page = await this.shell.newPage();
    this.page = page;
    this.shell.adopt(page, this);
    const cfg = this.options.buildConfig;
    if (cfg) {
      await page.addInitScript((c) => {
        (globalThis as unknown as { __ZO_BUILD__: unknown }).__ZO_BUILD__ = c;
      }, cfg);
    }
    if (this.options.lockTitle) await page.addInitScript(lockTitleScript(this.title));
    await page.addInitScript(keyWatchScript());
    const bridge = this.options.bridge === false ? '' : this.shell.bridgeScript();
    if (bridge) await page.addInitScript(bridge);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.loading = true;
    });
    page.on('domcontentloaded', () => {
      if (this.zoom !== 1) this.applyZoom();
      // per-window answers are not kept in the page across loads
      if (this.maximized) this.shell.seedWindow(this, 'vexa-win-ismax', true);
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('load', () => {
      this.loading = false;
      this.events.emit('did-finish-load');
    });
    page.on('close', () => {
      if (!this.destroyed) {
        // the user closed the browser window itself
        this.destroyed = true;
        this.events.emit('closed');
        this.shell.windowGone(this);
      }
    });
    const { width, height } = this.options;
    if (this.shell.headless) {
      await page.setViewportSize({ width, height }).catch(() => {});
      return;
    }
    try {
      this.cdp = await page.context().newCDPSession(page);
      await this.setOuterSize(width, height);
    } catch {}
  }

  /** Sizes the window so that its page area, not its frame, has the asked size. */
  private async setOuterSize(width: number, height: number): Promise<void> {
    const cdp = this.cdp;
    const page = this.page;
    if (!cdp || !page) return;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const [dw, dh] = await page
      .evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])
      .catch(() => [0, 0]);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: width + Math.max(0, dw), height: height + Math.max(0, dh) },
    });
  }

  hasBridge(): boolean {
    return this.options.bridge !== false;
  }

  /** Shell-internal calls of this window's page. */
  handleShellCall(ch: string, payload: unknown): boolean {
    if (ch === SHELL_WINDOW_OPEN) {
      this.openHandler(String(payload ?? ''));
      return true;
    }
    if (ch === 'shell-key' && payload && typeof payload === 'object') {
      const p = payload as Record<string, unknown>;
      const input: InputEvent = {
        type: 'keyDown',
        key: String(p.key ?? ''),
        control: p.control === true,
        shift: p.shift === true,
        alt: p.alt === true,
        meta: p.meta === true,
      };
      this.events.emit('before-input', input);
      return true;
    }
    return false;
  }

  navigationDecision(url: string): NavigationDecision {
    try {
      return this.navHandler(url);
    } catch {
      return 'deny';
    }
  }

  openRequested(url: string): void {
    try {
      this.openHandler(url);
    } catch {}
  }

  currentUrl(): string {
    return this.page && !this.destroyed ? this.page.url() : '';
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return false;
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.windowState('normal');
    void this.page?.bringToFront().catch(() => {});
  }
  hide(): void {
    this.visible = false;
    // Chromium has no hidden window: the nearest is a minimised one
    this.windowState('minimized');
  }
  focus(): void {
    void this.page?.bringToFront().catch(() => {});
  }
  minimize(): void {
    this.minimized = true;
    this.windowState('minimized');
  }
  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.windowState(this.maximized ? 'maximized' : 'normal');
  }
  maximize(): void {
    this.maximized = true;
    this.minimized = false;
    this.windowState('maximized');
    this.shell.seedWindow(this, 'vexa-win-ismax', true);
  }
  unmaximize(): void {
    this.maximized = false;
    this.windowState('normal');
    this.shell.seedWindow(this, 'vexa-win-ismax', false);
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.events.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.page?.close().catch(() => {});
    this.events.emit('closed');
    this.shell.windowGone(this);
  }
  setTitle(title: string): void {
    this.title = title;
    void this.page?.evaluate((t) => (document.title = t), title).catch(() => {});
  }
  getTitle(): string {
    return this.title;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  getBackgroundColor(): string {
    return this.background;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
    this.applyZoom();
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  private applyZoom(): void {
    const z = String(this.zoom);
    void this.page
      ?.evaluate((v) => {
        document.documentElement.style.setProperty('zoom', v);
      }, z)
      .catch(() => {});
  }
  reload(ignoreCache: boolean): void {
    if (!this.page) return;
    this.loading = true;
    if (ignoreCache && this.cdp) void this.cdp.send('Page.reload', { ignoreCache: true }).catch(() => {});
    else void this.page.reload().catch(() => {});
  }
  toggleDevTools(): void {
    // the driven browser cannot open its developer tools on request
  }
  openDevTools(): void {}
  send(channel: string, payload?: unknown): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    let text: string;
    try {
      text = JSON.stringify({ ch: channel, v: JSON.parse(encodeText(payload)).v });
    } catch {
      return;
    }
    void page
      .evaluate(([hook, t]) => (globalThis as any)[hook]?.push(t), [HOST_HOOK_NAME, text] as const)
      .catch(() => {});
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => NavigationDecision): void {
    this.navHandler = handler;
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  private windowState(state: 'normal' | 'minimized' | 'maximized'): void {
    const cdp = this.cdp;
    if (!cdp) return;
    void (async () => {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // a minimised window must pass through normal before it can be maximised
      if (state === 'maximized')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    })().catch(() => {});
  }
}

function lockTitleScript(title: string): string {
  return `(function () {
  var t = ${JSON.stringify(title)};
  try {
    Object.defineProperty(Document.prototype, 'title', { configurable: true, get: function () { return t; }, set: function () {} });
  } catch (e) {}
  function keep() {
    var el = document.querySelector('title');
    if (el && el.textContent !== t) el.textContent = t;
  }
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** Reports the reload and developer-tools keys to the host, which owns those shortcuts. */
function keyWatchScript(): string {
  return `(function () {
  var call = function (p) { var f = globalThis.${BINDING_NAME}; if (typeof f === 'function') f(JSON.stringify({ ch: 'shell-key', kind: 'message', payload: p })); };
  addEventListener('keydown', function (e) {
    var k = String(e.key || '').toLowerCase();
    if (k === 'f5' || k === 'f12' || ((k === 'r' || k === 'i') && e.ctrlKey && e.shiftKey)) {
      call({ key: e.key, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
    }
  }, true);
})();`;
}

export class ChromiumShell implements Shell {
  readonly platform = process.platform;
  readonly versions = { node: process.versions.node, chrome: '', shell: 'playwright-core' };
  readonly isPackaged: boolean;
  readonly headless: boolean;
  readonly recorded = emptyRecordedState();
  private readonly events = new Emitter<ShellEvents>();
  private readonly paths: Record<'userData' | 'appData' | 'temp' | 'exe', string>;
  private readonly switches: string[] = [];
  private context: BrowserContext | null = null;
  private ready = false;
  private quitting = false;
  private lock: InstanceLock | null = null;
  private bridge: BridgeSetup | null = null;
  private permissionPolicy: PermissionPolicy | null = null;
  private schemeHandlers = new Map<string, SchemeHandler>();
  private readonly list: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private creating = 0;
  private seedScripts: string[] = [];
  private resumeTimer: ReturnType<typeof setInterval> | null = null;
  trayObject: RecordedTray | null = null;

  constructor(private readonly options: ChromiumShellOptions) {
    const env = options.env ?? process.env;
    this.isPackaged = options.isPackaged;
    this.headless = options.headless ?? wantsHeadless(env);
    const appData = options.appDataDir ?? defaultAppDataDir(this.platform, env);
    this.paths = {
      appData,
      userData: join(appData, options.appName),
      temp: tmpdir(),
      exe: process.execPath,
    };
  }

  isReady(): boolean {
    return this.ready;
  }

  async whenReady(): Promise<void> {
    if (this.ready) return;
    const profile = join(this.paths.userData, 'profile');
    mkdirSync(profile, { recursive: true });
    const args = [...BASE_CHROMIUM_ARGS, ...this.switches];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (!this.headless) args.push('--app=about:blank');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath ?? findChromium(this.options.env),
      headless: this.headless,
      args,
      viewport: null,
    });
    this.context = context;
    this.versions.chrome = context.browser()?.version() ?? '';
    await context.exposeBinding(BINDING_NAME, (source, text: unknown) =>
      this.onBinding(source.page, source.frame.url(), text),
    );
    await context.route(
      () => true,
      (route, request) => this.onRoute(route, request),
    );
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => {
      if (!this.quitting) this.quit();
    });
    this.applyPermissions();
    this.watchResume();
    this.ready = true;
  }

  appendSwitch(name: string, value?: string): void {
    const sw = value === undefined ? `--${name}` : `--${name}=${value}`;
    this.switches.push(sw);
    this.recorded.switches.push(sw);
  }

  registerPrivilegedScheme(scheme: string, _privileges: SchemePrivileges): void {
    // Chromium cannot register schemes: requests of the scheme are answered by the route instead
    this.recorded.privilegedSchemes.push(scheme);
  }

  setSchemeHandler(scheme: string, handler: SchemeHandler): void {
    this.schemeHandlers.set(scheme.replace(/:$/, ''), handler);
  }

  getPath(name: 'userData' | 'appData' | 'temp' | 'exe'): string {
    return this.paths[name];
  }

  setPath(name: 'userData', dir: string): void {
    this.paths[name] = dir;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    mkdirSync(this.paths.userData, { recursive: true });
    this.lock = await requestInstanceLock(this.paths.userData, this.options.argv ?? process.argv, (argv) =>
      this.events.emit('second-instance', argv),
    );
    return this.lock !== null;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    // registering an unpackaged checkout as the system's link handler is left to an installer
    this.recorded.protocols.push(scheme);
    return false;
  }

  removeApplicationMenu(): void {
    this.recorded.applicationMenuRemoved = true;
  }

  setBridge(setup: BridgeSetup): void {
    this.bridge = setup;
  }

  bridgeScript(): string {
    if (!this.bridge) return '';
    return [this.bridge.script(), ...this.seedScripts].join('\n');
  }

  /** Changes a seeded query value: pushed to live pages and kept for later loads. */
  seed(channel: string, value: unknown): void {
    const text = JSON.stringify({ ch: channel, v: JSON.parse(encodeText(value)).v });
    this.seedScripts.push(seedScript(text));
    for (const w of this.list) this.pushSeed(w, text, true);
  }

  seedWindow(w: ChromiumWindow, channel: string, value: unknown): void {
    const text = JSON.stringify({ ch: channel, v: JSON.parse(encodeText(value)).v });
    this.pushSeed(w, text, false);
  }

  private pushSeed(w: ChromiumWindow, text: string, persist: boolean): void {
    const page = w.page;
    if (!page || w.isDestroyed()) return;
    if (persist) void page.addInitScript(seedScript(text)).catch(() => {});
    void page
      .evaluate(([hook, t]) => (globalThis as any)[hook]?.seed(t), [HOST_HOOK_NAME, text] as const)
      .catch(() => {});
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.permissionPolicy = policy;
    this.recorded.permissionPolicy = policy;
    if (this.ready) this.applyPermissions();
  }

  /** Permissions Chromium grants to the pages under the current policy. */
  grantedPermissions(): string[] {
    const policy = this.permissionPolicy;
    if (!policy) return [];
    const out = new Set<string>();
    for (const [name, chromiumNames] of Object.entries(PERMISSION_NAMES)) {
      if (policy.request(name)) for (const n of chromiumNames) out.add(n);
    }
    return [...out];
  }

  private applyPermissions(): void {
    const context = this.context;
    if (!context || !this.permissionPolicy) return;
    // the engine refuses every permission that is not granted here
    void context.grantPermissions(this.grantedPermissions()).catch(() => {});
  }

  createWindow(options: WindowOptions): ShellWindow {
    const w = new ChromiumWindow(this, options);
    this.list.push(w);
    return w;
  }

  windows(): ShellWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }

  /** The browser page behind a window (tests drive pages through it). */
  pageOf(w: ShellWindow | null): Page | null {
    return w instanceof ChromiumWindow ? w.page : null;
  }

  async newPage(): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('shell not ready');
    // the blank page a persistent profile opens with becomes the first window
    const blank = context.pages().find((p) => !this.byPage.has(p) && p.url() === 'about:blank');
    if (blank) return blank;
    this.creating++;
    try {
      return await context.newPage();
    } finally {
      this.creating--;
    }
  }

  adopt(page: Page, w: ChromiumWindow): void {
    this.byPage.set(page, w);
  }

  windowGone(w: ChromiumWindow): void {
    if (w.page) this.byPage.delete(w.page);
    const i = this.list.indexOf(w);
    if (i >= 0) this.list.splice(i, 1);
    if (this.list.length === 0 && !this.quitting) this.events.emit('window-all-closed');
  }

  private onNewPage(page: Page): void {
    if (this.creating > 0 || this.byPage.has(page)) return;
    // a page the web content opened itself: never kept (the route hands its address over)
    setTimeout(() => {
      if (!this.byPage.has(page)) void page.close().catch(() => {});
    }, STRAY_PAGE_GRACE_MS);
  }

  private async onBinding(page: Page, frameUrl: string, text: unknown): Promise<string> {
    const w = this.byPage.get(page);
    if (!w || !this.bridge || !w.hasBridge()) return JSON.stringify({ e: 'not a bridge window' });
    if (typeof text === 'string' && text.length < 4096 && text.includes('"ch":"shell-')) {
      try {
        const rec = JSON.parse(text);
        if (w.handleShellCall(String(rec.ch), rec.payload)) return JSON.stringify({ v: null });
      } catch {}
    }
    return this.bridge.onCall(w, frameUrl, String(text));
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let scheme = '';
    try {
      scheme = new URL(url).protocol.replace(/:$/, '');
    } catch {}
    if (request.isNavigationRequest()) {
      let frame: ReturnType<Request['frame']> | null = null;
      try {
        frame = request.frame();
      } catch {
        // the first navigation of a window the page opened comes without its frame
      }
      const page = frame?.page();
      const w = page ? this.byPage.get(page) : undefined;
      if (!frame || !page || !w) {
        if (frame && page && frame !== page.mainFrame()) {
          await route.fallback().catch(() => {});
          return;
        }
        // a new window the page asked for: hand its address over, never load it here
        await route.abort('blockedbyclient').catch(() => {});
        const opener = this.list.find((x) => x.role === 'main' && !x.isDestroyed()) ?? this.list[0];
        if (opener) opener.openRequested(url);
        else if (isWebAddress(url)) this.openExternal(url);
        if (page) void page.close().catch(() => {});
        return;
      }
      if (frame === page.mainFrame() && w.navigationDecision(url) === 'deny') {
        // an aborted navigation leaves the current page in place (a blocked one shows an error page)
        await route.abort('aborted').catch(() => {});
        return;
      }
    }
    const handler = this.schemeHandlers.get(scheme);
    if (handler) {
      try {
        const res = await handler({ url, method: request.method(), headers: request.headers() });
        const body = typeof res.body === 'string' ? res.body : res.body ? Buffer.from(res.body) : '';
        await route.fulfill({ status: res.status, headers: res.headers, body });
      } catch {
        await route.fulfill({ status: 500, body: '' }).catch(() => {});
      }
      return;
    }
    await route.fallback().catch(() => {});
  }

  private watchResume(): void {
    let last = Date.now();
    this.resumeTimer = setInterval(() => {
      const now = Date.now();
      if (now - last > RESUME_TICK_MS + RESUME_GAP_MS) this.events.emit('power', 'resume');
      last = now;
    }, RESUME_TICK_MS);
    this.resumeTimer.unref?.();
  }

  createTray(image: string, tooltip: string): ShellTray {
    this.recorded.tray = { image, tooltip, menu: [] };
    this.trayObject = new RecordedTray(this.recorded.tray);
    return this.trayObject;
  }

  setBadgeCount(count: number): boolean {
    this.recorded.badgeCount = count;
    return false;
  }

  setOverlayIcon(_w: ShellWindow, image: string | null, description: string): void {
    this.recorded.overlay = image ? { image, description } : null;
  }

  setNativeTheme(theme: 'dark' | 'light'): void {
    this.recorded.nativeTheme = theme;
  }

  prefersDark(): boolean {
    return false;
  }

  getLoginItem(): boolean {
    return this.recorded.loginItem;
  }

  setLoginItem(open: boolean): void {
    this.recorded.loginItem = open;
  }

  openExternal(url: string): void {
    if (!isWebAddress(url)) return;
    this.recorded.opened.push(url);
    if (this.options.openExternal) this.options.openExternal(url);
    else openInSystemBrowser(url, this.platform);
  }

  resizeImage(image: string): string {
    // no picture codec here; the recorded tray keeps the picture as given
    return image;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    try {
      this.events.emit('before-quit');
    } finally {
      for (const w of [...this.list]) w.destroy();
      if (this.resumeTimer) clearInterval(this.resumeTimer);
      this.lock?.release();
      this.lock = null;
      const context = this.context;
      this.context = null;
      void (context ? context.close().catch(() => {}) : Promise.resolve()).then(() => this.events.emit('quit'));
    }
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void {
    this.events.on(event, listener);
  }
}
