// The main window: created hidden and shown when ready, hidden to the tray on close until a quit
// has begun, with the window controls, theme and zoom the page asks for.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAIN_PAGE_PATH, servePages, type PageServer } from './shell/pageServer';
import { isWebAddress } from './shell/systemBrowser';
import type { ShellWindow } from './shell/types';
import type { HostContext } from './context';
import type { Sender } from './bridge/registry';
import { logError } from '@zo/bridge';

export const WINDOW_WIDTH = 1024;
export const WINDOW_HEIGHT = 720;
export const WINDOW_MIN_WIDTH = 640;
export const WINDOW_MIN_HEIGHT = 480;
export const TITLEBAR_HEIGHT = 32;
export const TITLEBAR_COLOR_LIGHT = '#F4F4F5';
export const TITLEBAR_COLOR_DARK = '#0E1621';
export const TITLEBAR_SYMBOL_LIGHT = '#5a5a5a';
export const TITLEBAR_SYMBOL_DARK = '#f5f5f5';
/** The page server's port of this instance, kept in its user-data folder. */
export const PAGE_PORT_FILE = 'page-port';

export function windowTitle(instanceId: number): string {
  return instanceId === 0 ? 'Zunivo' : `Zunivo 实例 ${instanceId}`;
}

/** The sending page's window, else the main window, else nothing. */
export function windowFromEvent(ctx: HostContext, sender: Sender | null | undefined): ShellWindow | null {
  const w = sender?.window;
  if (w && !w.isDestroyed()) return w;
  const main = ctx.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

export function applyTitleBarOverlay(ctx: HostContext, dark: boolean): void {
  const w = ctx.mainWindow;
  if (!w || w.isDestroyed() || typeof w.setTitleBarOverlay !== 'function') return;
  try {
    w.setTitleBarOverlay({
      color: dark ? TITLEBAR_COLOR_DARK : TITLEBAR_COLOR_LIGHT,
      symbolColor: dark ? TITLEBAR_SYMBOL_DARK : TITLEBAR_SYMBOL_LIGHT,
      height: TITLEBAR_HEIGHT,
    });
  } catch (err) {
    logError('window', err, 'title bar overlay');
  }
}

export function applyThemeMode(ctx: HostContext, mode: unknown): void {
  const dark = mode === 'dark';
  const theme = dark ? 'dark' : 'light';
  ctx.shell.setNativeTheme(theme);
  const w = ctx.mainWindow;
  if (w && !w.isDestroyed()) {
    w.setBackgroundColor(dark ? TITLEBAR_COLOR_DARK : TITLEBAR_COLOR_LIGHT);
    applyTitleBarOverlay(ctx, dark);
  }
  ctx.notificationTheme = theme;
  // the notification window (when it exists) follows through the notification part
  for (const n of ctx.shell.windows()) if (n.role === 'notification') n.send('vexa-notify-theme', theme);
}

/** A zoom factor that is not a finite number above 0 changes nothing. */
export function applyZoomFactor(w: ShellWindow | null, factor: unknown): void {
  if (!w) return;
  const n = typeof factor === 'number' ? factor : typeof factor === 'string' && factor.trim() ? Number(factor) : NaN;
  if (!Number.isFinite(n) || n <= 0) return;
  w.setZoomFactor(n);
}

export function toggleMaximize(w: ShellWindow | null): void {
  if (!w) return;
  if (w.isMaximized()) w.unmaximize();
  else w.maximize();
}

/** Whether an address belongs to the host's own pages. */
export function isOwnPage(ctx: HostContext, url: string): boolean {
  if (!ctx.pageOrigin) return false;
  return url === ctx.pageOrigin || url.startsWith(ctx.pageOrigin + '/');
}

/**
 * The main window's navigation rule: web addresses outside the app go to the system browser;
 * anything that is not a web address is refused outright.
 */
export function navigationDecision(ctx: HostContext, url: string): 'allow' | 'deny' {
  if (!isWebAddress(url)) return 'deny';
  if (isOwnPage(ctx, url)) return 'allow';
  ctx.shell.openExternal(url);
  return 'deny';
}

const powerSubscribed = new WeakSet<object>();

/** Where the main window's page comes from; serves the built pages on first use. */
async function ensurePages(ctx: HostContext): Promise<void> {
  if (ctx.startUrl) return;
  if (ctx.isDev) {
    ctx.startUrl = ctx.devServerUrl;
    ctx.pageOrigin = new URL(ctx.devServerUrl).origin;
    return;
  }
  const port = Number(ctx.env.ZUNIVO_PAGE_PORT ?? 0) || 0;
  const pages = port
    ? await servePages(ctx.pagesDir, port, { buildConfig: ctx.buildConfig })
    : await servePagesOnKeptPort(ctx);
  ctx.pageOrigin = pages.origin;
  ctx.startUrl = `${pages.origin}${MAIN_PAGE_PATH}`;
  ctx.shell.answerBy?.(pages.origin, (text) => pages.answers.put(text));
  ctx.shell.on('quit', () => void pages.stop());
}

function keptPagePort(file: string): number {
  try {
    const n = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(n) && n >= 1024 && n <= 65535 ? n : 0;
  } catch (err) {
    // none kept yet: any free port
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('main-window', err, 'read the kept page port');
    return 0;
  }
}

/**
 * The page's storage (sign-in, stored accounts, settings) belongs to its origin, so each instance
 * serves its pages on the same port at every start: the one it kept, else a free one it keeps.
 */
async function servePagesOnKeptPort(ctx: HostContext): Promise<PageServer> {
  const file = join(ctx.userDataDir(), PAGE_PORT_FILE);
  const kept = keptPagePort(file);
  if (kept) {
    try {
      return await servePages(ctx.pagesDir, kept, { buildConfig: ctx.buildConfig });
    } catch (e) {
      ctx.dlog('[host] 页面端口被占用, 改用新端口', kept, String(e));
    }
  }
  const pages = await servePages(ctx.pagesDir, 0, { buildConfig: ctx.buildConfig });
  try {
    mkdirSync(ctx.userDataDir(), { recursive: true });
    writeFileSync(file, String(pages.port));
  } catch (e) {
    ctx.dlog('[host] 保存页面端口失败', String(e));
  }
  return pages;
}

export async function createWindow(ctx: HostContext): Promise<ShellWindow> {
  await ensurePages(ctx);
  const { shell } = ctx;
  const w = shell.createWindow({
    role: 'main',
    title: windowTitle(ctx.instanceId),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    backgroundColor: TITLEBAR_COLOR_LIGHT,
    show: false,
    lockTitle: ctx.instanceId !== 0,
    buildConfig: ctx.buildConfig,
  });
  ctx.mainWindow = w;

  if (!powerSubscribed.has(shell)) {
    powerSubscribed.add(shell);
    shell.on('power', (reason) => {
      for (const win of shell.windows())
        if (!win.isDestroyed()) win.send('vexa-power-resume', { reason, at: Date.now() });
    });
  }

  w.on('before-input', (input) => {
    if (input.type !== 'keyDown') return;
    const key = input.key.toLowerCase();
    if ((input.control && key === 'f5') || (input.control && input.shift && key === 'r')) w.reload(true);
    else if (key === 'f12' || (input.control && input.shift && key === 'i')) w.toggleDevTools();
  });
  w.setWindowOpenHandler((url) => {
    if (isWebAddress(url) && (url.startsWith('http://') || url.startsWith('https://'))) shell.openExternal(url);
  });
  w.setNavigationHandler((url) => navigationDecision(ctx, url));
  if (shell.platform === 'darwin') {
    w.on('enter-full-screen', () => w.send('vexa-fullscreen', true));
    w.on('leave-full-screen', () => w.send('vexa-fullscreen', false));
  }
  w.on('did-finish-load', () => {
    if (shell.platform === 'darwin') w.send('vexa-fullscreen', w.isFullScreen());
    ctx.deepLinks.flushTo(w);
  });
  w.on('ready-to-show', () => {
    applyTitleBarOverlay(ctx, shell.prefersDark());
    w.show();
  });
  w.on('close', (e) => {
    if (ctx.isQuitting) return;
    e.preventDefault();
    ctx.hooks.closeMediaOverlayWindow(ctx);
    w.hide();
  });
  w.on('closed', () => {
    if (ctx.mainWindow === w) ctx.mainWindow = null;
  });
  if (ctx.isDev) w.openDevTools();
  await w.load(ctx.startUrl);
  return w;
}
