// One shell window over one browser page: its state as the host sees it (visible, minimised,
// maximised, zoom), its events, and the calls its page makes of the shell itself.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { logError, logRejection, tryUrl } from '@zo/bridge';
import { HOST_HOOK_NAME, SHELL_KEY, SHELL_WINDOW_OPEN } from './bridgeScript';
import { channelText } from './bridgeCodec';
import { bindingGuardScript, keyWatchScript, lockTitleScript, newWindowLinkScript } from './pageScripts';
import { plainPortScript } from './plainPort';
import { schemeFetchScript } from './schemeAlias';
import { getWindowRect, setPageAreaSize, setWindowRect, setWindowState, type WindowState } from './windowBounds';
import type { InputEvent, NavigationDecision, Rect, ShellWindow, WindowEvents, WindowOptions } from './types';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly headless: boolean;
  /** A fresh page of the browser (or the blank one it started with). */
  newPage(): Promise<Page>;
  adopt(page: Page, w: ChromiumWindow): void;
  /** The bridge script with every seeded value; empty when no bridge is set. */
  bridgeScript(): string;
  /** Changes a seeded value for this window's page alone, until its next load. */
  seedWindow(w: ChromiumWindow, channel: string, value: unknown): void;
  windowGone(w: ChromiumWindow): void;
  /** Characters pushed to a page (the host collects its heap once the traffic goes quiet). */
  traffic(chars: number): void;
  /** The page closed without the host asking: the shell finds out whether the browser went with it. */
  pageVanished(w: ChromiumWindow): void;
  /** Runs before every load the host asks for. */
  beforeLoad(): Promise<void>;
  /** Schemes the pages fetch through their http aliases. */
  schemes(): string[];
  /** Starts answering the page's navigations and scheme requests. */
  intercept(page: Page, w: ChromiumWindow): Promise<void>;
}

/** Times in a row a window is taken back to the app without a successful load in between. */
const MAX_HOME_RETURNS = 3;

/** Whether `url` is a web address of the same origin as `home` (not `blob:`, `data:` or `about:`). */
export function sameWebOrigin(url: string, home: string): boolean {
  const u = tryUrl(url);
  const h = tryUrl(home);
  // not an address at all: not the same
  return !!u && !!h && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === h.origin;
}

let nextWindowId = 1;

function keyInput(payload: unknown): InputEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  return {
    type: 'keyDown',
    key: String(p.key ?? ''),
    control: p.control === true,
    shift: p.shift === true,
    alt: p.alt === true,
    meta: p.meta === true,
  };
}

export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly role: WindowOptions['role'];
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly events = new EventEmitter();
  private destroyed = false;
  /** The host is closing the page itself, its leaving handlers first (a quit). */
  private leaving = false;
  private loading = false;
  private shownOnce = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private title: string;
  private background: string;
  private zoom = 1;
  /** The rectangle last asked for; what a headless window reports (it has no screen). */
  private bounds: Rect;
  /** The address the host loaded last: the main frame never stays away from its origin. */
  private home = '';
  private homeReturns = 0;
  private openHandler: (url: string) => void = () => {};
  private navHandler: (url: string) => NavigationDecision = () => 'allow';

  constructor(
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    this.role = options.role;
    this.visible = options.show;
    this.title = options.title;
    this.background = options.backgroundColor;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.page) await this.attach();
    await this.host.beforeLoad();
    this.home = url;
    this.loading = true;
    try {
      await this.page!.goto(url, { waitUntil: 'load' });
    } catch (e) {
      this.loading = false;
      if (!this.destroyed) throw e;
    }
  }

  private async attach(): Promise<void> {
    const page = await this.host.newPage();
    this.page = page;
    this.host.adopt(page, this);
    await page.addInitScript(bindingGuardScript());
    await this.host.intercept(page, this);
    const cfg = this.options.buildConfig;
    if (cfg) {
      await page.addInitScript((c) => {
        (globalThis as { __ZO_BUILD__?: unknown }).__ZO_BUILD__ = c;
      }, cfg);
    }
    if (this.options.lockTitle) await page.addInitScript(lockTitleScript(this.title));
    await page.addInitScript(keyWatchScript(this.options.hostKeys));
    await page.addInitScript(schemeFetchScript(this.host.schemes()));
    await page.addInitScript(newWindowLinkScript());
    if (this.options.javaScript === false) {
      // the preview window shows files; nothing in them runs
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    const bridge = this.options.bridge === false ? '' : this.host.bridgeScript();
    if (bridge) await page.addInitScript(bridge);
    else if (this.options.messages?.length) await page.addInitScript(plainPortScript());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.loading = true;
      this.emit('did-navigate');
      this.keepHome(frame.url());
    });
    page.on('domcontentloaded', () => {
      if (this.zoom !== 1) this.applyZoom();
      // per-window answers are not kept in the page across loads
      if (this.maximized) this.host.seedWindow(this, 'vexa-win-ismax', true);
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
    });
    page.on('load', () => {
      this.loading = false;
      if (this.home && sameWebOrigin(page.url(), this.home)) this.homeReturns = 0;
      this.emit('did-finish-load');
    });
    page.on('close', () => {
      if (!this.destroyed && !this.leaving) this.host.pageVanished(this);
    });
    const { width, height } = this.options;
    if (this.host.headless) {
      await page.setViewportSize({ width, height }).catch(logRejection('shell', 'sizing a headless page'));
      return;
    }
    try {
      this.cdp = await page.context().newCDPSession(page);
      if (this.options.x !== undefined || this.options.y !== undefined) await setWindowRect(this.cdp, this.bounds);
      else await setPageAreaSize(this.cdp, page, width, height);
    } catch (e) {
      // the window keeps the browser's own size
      logError('shell', e, 'sizing the window');
    }
  }

  /** The user closed the browser window itself. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.host.windowGone(this);
  }

  /**
   * Navigations the route never sees (`about:blank`, `blob:` and the like) can still replace the
   * page: a main frame that has left the app's origin is taken back to the app.
   */
  private keepHome(url: string): void {
    const page = this.page;
    if (!page || !this.home || this.destroyed || sameWebOrigin(url, this.home) || url === this.home) return;
    if (this.homeReturns >= MAX_HOME_RETURNS) {
      logError('shell', new Error('the page keeps leaving the app'), url);
      return;
    }
    this.homeReturns++;
    logError('shell', new Error('the page left the app; going back'), url);
    void page.goto(this.home).catch(logRejection('shell', 'going back to the app'));
  }

  hasBridge(): boolean {
    return this.options.bridge !== false;
  }

  /** A plain message of a bridge-less page; false when its window does not take that channel. */
  receiveMessage(channel: string, payload: unknown): boolean {
    if (this.hasBridge() || this.destroyed || !this.options.messages?.includes(channel)) return false;
    try {
      this.emit('message', channel, payload);
    } catch (e) {
      logError('shell', e, `message on ${channel}`);
    }
    return true;
  }

  /** Shell-internal calls of this window's page; false when the channel is not one of them. */
  handleShellCall(ch: string, payload: unknown): boolean {
    if (ch === SHELL_WINDOW_OPEN) {
      this.openRequested(String(payload ?? ''));
      return true;
    }
    if (ch === SHELL_KEY) {
      const input = keyInput(payload);
      if (input) this.emit('before-input', input);
      return true;
    }
    return false;
  }

  navigationDecision(url: string): NavigationDecision {
    try {
      return this.navHandler(url);
    } catch (e) {
      logError('shell', e, 'navigation rule');
      return 'deny';
    }
  }

  openRequested(url: string): void {
    try {
      this.openHandler(url);
    } catch (e) {
      logError('shell', e, 'new-window rule');
    }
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
  async screenBounds(): Promise<Rect> {
    if (!this.cdp || this.destroyed) return { ...this.bounds };
    try {
      return await getWindowRect(this.cdp);
    } catch (e) {
      logError('shell', e, 'reading the window bounds');
      return { ...this.bounds };
    }
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.windowState('normal');
    void this.page?.bringToFront().catch(logRejection('shell', 'bringing a window forward'));
  }
  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.windowState('normal');
  }
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
    const page = this.page;
    if (!page || this.destroyed) return;
    if (this.host.headless) {
      void page
        .setViewportSize({ width: bounds.width, height: bounds.height })
        .catch(logRejection('shell', 'sizing a headless page'));
      return;
    }
    if (this.cdp) void setWindowRect(this.cdp, bounds).catch(logRejection('shell', 'placing a window'));
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  hide(): void {
    this.visible = false;
    // Chromium has no hidden window: the nearest is a minimised one
    this.windowState('minimized');
  }
  focus(): void {
    void this.page?.bringToFront().catch(logRejection('shell', 'focusing a window'));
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
    this.host.seedWindow(this, 'vexa-win-ismax', true);
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.windowState('normal');
    this.host.seedWindow(this, 'vexa-win-ismax', false);
    this.emit('unmaximize');
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  /**
   * Closes the page as the user's close would: its leaving handlers run first (the open chat keeps
   * its draft and its reads). Resolves once the page is gone, or after `ms` whatever the page does.
   */
  leave(ms: number): Promise<void> {
    const page = this.page;
    if (this.destroyed || !page || page.isClosed()) return Promise.resolve();
    this.leaving = true;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      page.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      page.close({ runBeforeUnload: true }).catch(logRejection('shell', 'leaving a page'));
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.page?.close().catch(logRejection('shell', 'closing a page'));
    this.emit('closed');
    this.host.windowGone(this);
  }
  setTitle(title: string): void {
    this.title = title;
    void this.page?.evaluate((t) => (document.title = t), title).catch(logRejection('shell', 'setting the title'));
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
      .catch(logRejection('shell', 'applying the zoom'));
  }
  reload(ignoreCache: boolean): void {
    if (!this.page) return;
    this.loading = true;
    if (ignoreCache && this.cdp)
      void this.cdp.send('Page.reload', { ignoreCache: true }).catch(logRejection('shell', 'reloading'));
    else void this.page.reload().catch(logRejection('shell', 'reloading'));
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
      text = channelText(channel, payload);
    } catch (e) {
      logError('shell', e, `encoding a push on ${channel}`);
      return;
    }
    void page
      .evaluate(
        ([hook, t]) => (Reflect.get(globalThis, hook) as { push?: (t: string) => void } | undefined)?.push?.(t),
        [HOST_HOOK_NAME, text] as const,
      )
      .catch(logRejection('shell', `push on ${channel}`));
    this.host.traffic(text.length);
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
  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener);
  }

  private windowState(state: WindowState): void {
    const cdp = this.cdp;
    if (!cdp) return;
    void setWindowState(cdp, state).catch(logRejection('shell', `window state ${state}`));
  }
}
