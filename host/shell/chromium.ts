// The shell over Chromium driven through playwright-core: one persistent profile per instance,
// pages as windows, the bridge as an init script over one binding, `vexa-media:` through a route.
// Tray, badges and overlay icons have no Chromium counterpart: they are recorded (see `recorded`).
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type * as Playwright from 'playwright-core';
import { logError, logRejection } from '@zo/bridge';
import { BINDING_NAME } from './bridgeScript';
import { BASE_CHROMIUM_ARGS, defaultAppDataDir, findChromium, mergeListSwitches, wantsHeadless } from './browserLookup';
import { ChromiumWindow, sameWebOrigin, type WindowHost } from './chromiumWindow';
import { DROP_CHARS } from './answerDrop';
import { answerBatch, batchCalls } from './callBatch';
import { QuietCollector, fullCollector } from './quietCollect';
import { requestInstanceLock, type InstanceLock } from './instanceLock';
import { interceptPage } from './pageIntercept';
import { keepNoResponseBodies } from './responseBodies';
import { loadingOneByte } from './oneByteSources';
import { showFolderDialog, showItemInFolder, showSaveDialog } from './dialogs';
import { writeSystemClipboard } from './clipboard';
import { applyGrants, grantedPermissions } from './permissionGrants';
import { answerPlainMessage } from './plainPort';
import { RecordedDesktop } from './recordedDesktop';
import { watchResume } from './resumeWatch';
import { Seeds, pushSeed, seedText } from './seeds';
import { OpenLimiter, isWebAddress, openInSystemBrowser } from './systemBrowser';
import type {
  BridgeSetup,
  DialogAnswer,
  DialogOptions,
  PermissionPolicy,
  SchemeHandler,
  SchemePrivileges,
  Shell,
  ShellEvents,
  ShellWindow,
  WindowOptions,
  ClipboardItem,
  Rect,
} from './types';

// Loaded as the package's own (CommonJS) entry: imported as a module instead, the runtime scans its
// two large bundles for export names first, which adds about a third to the host's module loading.
// Their texts stay in the host's heap: loaded at one byte a character where that is the same script.
const requirePackage = createRequire(import.meta.url);
const { chromium } = loadingOneByte(
  dirname(requirePackage.resolve('playwright-core/package.json')),
  () => requirePackage('playwright-core') as typeof Playwright,
);

export { BASE_CHROMIUM_ARGS, defaultAppDataDir, findChromium, wantsHeadless } from './browserLookup';

/** A new page that never navigates to anything is closed after this long. */
const STRAY_PAGE_GRACE_MS = 1500;
/** How long the shell asks whether the browser still runs after a window vanished. */
const ALIVE_CHECK_MS = 2000;
/** How long a quit waits for each page's leaving handlers before it closes the browser anyway. */
const QUIT_LEAVE_MS = 3000;
/** Longest shell call record (a key or a new-window address). */
const MAX_SHELL_CALL_CHARS = 4096;
/** The work area answered when no page can measure the screen. */
const FALLBACK_WORK_AREA: Rect = { x: 0, y: 0, width: 1280, height: 720 };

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

export class ChromiumShell extends RecordedDesktop implements Shell, WindowHost {
  readonly platform = process.platform;
  readonly versions = { node: process.versions.node, chrome: '', shell: 'playwright-core' };
  readonly isPackaged: boolean;
  readonly headless: boolean;
  private readonly events = new EventEmitter();
  private readonly paths: Record<'userData' | 'appData' | 'temp' | 'exe', string>;
  private readonly switches: string[] = [];
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private ready = false;
  private quitting = false;
  private gone = false;
  private lock: InstanceLock | null = null;
  private bridge: BridgeSetup | null = null;
  private permissionPolicy: PermissionPolicy | null = null;
  private grantedOrigin: string | null = null;
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly list: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private creating = 0;
  private readonly seeds = new Seeds();
  private stopResumeWatch: (() => void) | null = null;
  private readonly openLimiter = new OpenLimiter();
  private answerRoute: { origin: string; drop: (text: string) => string } | null = null;
  /** A full collection once the pages stop calling after a burst (none when the runtime has none). */
  private readonly quiet = new QuietCollector(fullCollector() ?? (() => {}));
  /** Checks under way of whether a vanished window took the browser with it. */
  private aliveChecks: Promise<void>[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    super();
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

  private emit<E extends keyof ShellEvents>(event: E, ...args: Parameters<ShellEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  isReady(): boolean {
    return this.ready;
  }

  async whenReady(): Promise<void> {
    if (this.ready) return;
    const profile = join(this.paths.userData, 'profile');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const args = [...BASE_CHROMIUM_ARGS, ...this.switches];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (!this.headless) args.push('--app=about:blank');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.executablePath ?? findChromium(this.options.env),
      headless: this.headless,
      args: mergeListSwitches(args),
      viewport: null,
    });
    this.context = context;
    const browser = context.browser();
    this.versions.chrome = browser?.version() ?? '';
    this.browserSession = browser ? await browser.newBrowserCDPSession() : null;
    await context.exposeBinding(BINDING_NAME, async (source, text: unknown) => {
      const end = this.quiet.begin(typeof text === 'string' ? text.length : 0);
      let answer = '';
      try {
        const frameUrl = source.frame.url();
        answer = await this.onBinding(source.page, frameUrl, text);
        const route = this.answerRoute;
        if (answer.length < DROP_CHARS || !route || !sameWebOrigin(frameUrl, route.origin)) return answer;
        return JSON.stringify({ f: route.drop(answer) });
      } finally {
        end(answer.length);
      }
    });
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => this.onContextClosed());
    await this.applyPermissions();
    this.stopResumeWatch = watchResume(() => this.emit('power', 'resume'));
    this.ready = true;
  }

  /**
   * Navigations and the host's schemes of a window's page reach the host; nothing else is held up.
   * The page's renderer keeps no copies of fetched bodies for the driver.
   */
  async intercept(page: Page, w: ChromiumWindow): Promise<void> {
    const context = this.context;
    if (!context) throw new Error('shell not ready');
    const session = await context.newCDPSession(page);
    await Promise.all([
      interceptPage(session, {
        navigationDecision: (url) => w.navigationDecision(url),
        schemeHandler: (scheme) => this.schemeHandlers.get(scheme),
        schemes: () => this.schemes(),
      }),
      keepNoResponseBodies(page),
    ]);
  }

  /** Schemes with a handler. */
  schemes(): string[] {
    return [...this.schemeHandlers.keys()];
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
    this.lock = await requestInstanceLock(
      this.paths.userData,
      this.options.argv ?? process.argv,
      (argv) => this.emit('second-instance', argv),
      this.options.env ?? process.env,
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
    return [this.bridge.script(), this.seeds.script()].filter(Boolean).join('\n');
  }

  /** Changes a seeded query value: pushed to live pages and kept for later loads. */
  seed(channel: string, value: unknown): void {
    const text = this.seeds.keep(channel, value);
    for (const w of this.list) if (w.page && !w.isDestroyed()) pushSeed(w.page, text, true);
  }

  answerBy(origin: string, drop: (text: string) => string): void {
    this.answerRoute = { origin, drop };
  }

  traffic(chars: number): void {
    this.quiet.traffic(chars);
  }

  seedWindow(w: ChromiumWindow, channel: string, value: unknown): void {
    if (w.page && !w.isDestroyed()) pushSeed(w.page, seedText(channel, value), false);
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.permissionPolicy = policy;
    this.recorded.permissionPolicy = policy;
    this.grantedOrigin = null;
    if (this.ready) void this.applyPermissions().catch(logRejection('shell', 'granting permissions'));
  }

  /** Permissions Chromium grants to the app's own pages under the current policy. */
  grantedPermissions(): string[] {
    return grantedPermissions(this.permissionPolicy);
  }

  /** Grants go to the app's page origin alone, once it is known, and again whenever it changes. */
  private async applyPermissions(): Promise<void> {
    const context = this.context;
    const policy = this.permissionPolicy;
    if (!context || !policy) return;
    const origin = policy.origin?.() ?? '';
    if (origin === this.grantedOrigin) return;
    this.grantedOrigin = origin;
    await applyGrants(context, policy, origin);
  }

  /** Before a window loads: the grants follow the page origin the host serves now. */
  async beforeLoad(): Promise<void> {
    await this.applyPermissions();
  }

  createWindow(options: WindowOptions): ShellWindow {
    const w = new ChromiumWindow(this, options);
    this.list.push(w);
    return w;
  }

  windows(): ShellWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }

  /** Measured in a live page: the browser's own protocol has no screen question. */
  async primaryWorkArea(): Promise<Rect> {
    const page = this.list.find((w) => w.page && !w.isDestroyed())?.page;
    if (!page) return { ...FALLBACK_WORK_AREA };
    return page.evaluate(() => ({
      x: Number(Reflect.get(screen, 'availLeft')) || 0,
      y: Number(Reflect.get(screen, 'availTop')) || 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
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
    if (this.list.length === 0 && !this.quitting) this.emit('window-all-closed');
  }

  /**
   * A page closed that the host did not close: the user closed its window, or the browser died
   * and took every page with it. Only a browser that still answers had its window closed.
   */
  pageVanished(w: ChromiumWindow): void {
    const check = this.browserAnswers().then((alive) => {
      if (alive) w.markClosed();
      else this.browserGone('the browser stopped answering when a window closed');
    });
    this.aliveChecks.push(check);
    void check.finally(() => (this.aliveChecks = this.aliveChecks.filter((c) => c !== check)));
  }

  private async browserAnswers(): Promise<boolean> {
    const session = this.browserSession;
    if (!session || !this.context) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ALIVE_CHECK_MS)));
    const answer = session.send('Browser.getVersion').then(
      () => true,
      (err: unknown) => {
        logError('chromium', err, 'the browser does not answer');
        return false;
      },
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private onContextClosed(): void {
    this.context = null;
    // a window the user closed first is settled before the browser's own end is judged
    void Promise.all(this.aliveChecks).then(() => {
      if (!this.quitting) this.browserGone('the browser closed without being asked to');
    });
  }

  /** The browser died under the host: said once, then the normal quit steps run. */
  private browserGone(reason: string): void {
    if (this.gone || this.quitting) return;
    this.gone = true;
    this.emit('browser-gone', reason);
    this.quit();
  }

  private onNewPage(page: Page): void {
    if (this.byPage.has(page)) return;
    if (this.creating > 0) {
      // a window the host is opening, unless no window takes it in time
      setTimeout(() => {
        if (!this.byPage.has(page)) void page.close().catch(logRejection('shell', 'closing a stray page'));
      }, STRAY_PAGE_GRACE_MS);
      return;
    }
    // A window the web content opened itself (the pages' own links and window.open come to the host
    // through the bridge): never kept; its address goes where a new-window request goes.
    let handed = false;
    const handOver = (url: string) => {
      if (handed) return;
      handed = true;
      void page.close().catch(logRejection('shell', 'closing a refused window'));
      if (!url || url === 'about:blank') return;
      const opener = this.list.find((x) => x.role === 'main' && !x.isDestroyed()) ?? this.list[0];
      if (opener) opener.openRequested(url);
      else if (isWebAddress(url)) this.openExternal(url);
    };
    page.once('request', (r) => handOver(r.url()));
    setTimeout(() => handOver(page.url()), STRAY_PAGE_GRACE_MS);
  }

  private async onBinding(page: Page, frameUrl: string, text: unknown): Promise<string> {
    const w = this.byPage.get(page);
    const bridge = this.bridge;
    if (w && bridge && !w.hasBridge()) return answerPlainMessage(w, bridge.trusted(frameUrl), text);
    if (!w || !bridge || !w.hasBridge()) return JSON.stringify({ e: 'not a bridge window' });
    let many: string[] | undefined;
    try {
      many = batchCalls(text);
    } catch (e) {
      logError('shell', e, 'reading a batch of calls');
      return JSON.stringify({ e: 'bad batch' });
    }
    if (many) return answerBatch(many, (one) => bridge.onCall(w, frameUrl, one));
    if (typeof text === 'string' && text.length < MAX_SHELL_CALL_CHARS && text.includes('"ch":"shell-')) {
      let rec: { ch?: unknown; payload?: unknown } | null = null;
      try {
        rec = JSON.parse(text) as { ch?: unknown; payload?: unknown };
      } catch (e) {
        // not a shell call after all: the bridge answers it as a bad call
        logError('shell', e, 'reading a shell call');
      }
      if (rec && typeof rec.ch === 'string' && rec.ch.startsWith('shell-')) {
        // the window's own keys and new-window requests count only from the app's own pages
        if (!bridge.trusted(frameUrl)) return JSON.stringify({ e: 'forbidden' });
        if (w.handleShellCall(rec.ch, rec.payload)) return JSON.stringify({ v: null });
      }
    }
    return bridge.onCall(w, frameUrl, String(text));
  }

  readonly showSaveDialog = (o: DialogOptions): Promise<DialogAnswer> => showSaveDialog(o, this.platform);
  readonly showFolderDialog = (o: DialogOptions): Promise<DialogAnswer> => showFolderDialog(o, this.platform);
  readonly showItemInFolder = (path: string): void => showItemInFolder(path, this.platform);
  readonly writeClipboard = (item: ClipboardItem): Promise<boolean> => {
    this.recorded.clipboard = item;
    return writeSystemClipboard(item, this.platform);
  };

  openExternal(url: string): void {
    if (!isWebAddress(url)) return;
    if (!this.openLimiter.take()) {
      logError('shell', new Error('too many addresses handed to the system browser'), url);
      return;
    }
    this.recorded.opened.push(url);
    if (this.options.openExternal) this.options.openExternal(url);
    else openInSystemBrowser(url, this.platform);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    // The pages leave first, while the host still answers them: what they keep on their way out
    // reaches the stores before the quit steps flush and close those.
    void Promise.all([...this.list].map((w) => w.leave(QUIT_LEAVE_MS))).then(() => this.finishQuit());
  }

  private finishQuit(): void {
    try {
      this.emit('before-quit');
    } finally {
      for (const w of [...this.list]) w.destroy();
      this.stopResumeWatch?.();
      this.lock?.release();
      this.lock = null;
      const context = this.context;
      this.context = null;
      void (context ? context.close().catch(logRejection('shell', 'closing the browser')) : Promise.resolve()).then(
        () => this.emit('quit'),
      );
    }
  }

  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void {
    this.events.on(event, listener);
  }
}
