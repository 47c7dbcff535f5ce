// The media viewer window: one borderless page over the owner window that shows the pictures and
// videos an opener hands over, reused by later opens until it is closed. The host numbers every
// open so the page tells a new open from a refreshed list.
import type { MediaOverlayItem, MediaOverlayPayload, OkResult } from '@zo/bridge';
import type { HostContext } from '../context';
import { errorText, type Sender } from '../bridge/registry';
import { WINDOW_HEIGHT, WINDOW_WIDTH, isOwnPage, navigationDecision, windowFromEvent } from '../mainWindow';
import { isWebAddress } from '../shell/systemBrowser';
import type { ShellWindow, Rect, WindowEvents } from '../shell/types';

/** The viewer page inside the served pages. */
export const MEDIA_OVERLAY_PAGE_PATH = '/pages/media-overlay/index.html';
export const MEDIA_OVERLAY_TITLE = '预览';
/** The name an item without one is shown, copied and saved under. */
export const DEFAULT_MEDIA_NAME = 'image.png';
/** Where the viewer goes when the owner's rectangle cannot be had. */
export const FALLBACK_OVERLAY_BOUNDS: Readonly<Rect> = Object.freeze({
  x: 0,
  y: 0,
  width: WINDOW_WIDTH,
  height: WINDOW_HEIGHT,
});

export const OVERLAY_DATA = 'vexa-media-overlay-data';
export const OVERLAY_NEED_MORE = 'vexa-media-overlay-need-more';
export const OVERLAY_LOCATE = 'vexa-media-overlay-locate';

/** A payload as the viewer page gets it: every field present. */
export type NormalizedOverlayPayload = Required<MediaOverlayPayload>;

interface OverlayState {
  window: ShellWindow | null;
  /** The window that asked for the last open. */
  owner: ShellWindow | null;
  /** Removes the follow binding from the owner (macOS). */
  unfollow: (() => void) | null;
  last: NormalizedOverlayPayload | null;
  openSeq: number;
  /** The payload the viewer's current page load was last given (none after a new load began). */
  delivered: NormalizedOverlayPayload | null;
  /** Whether the current page load listens for pushes (it asked, or it has finished loading). */
  listening: boolean;
}

const states = new WeakMap<HostContext, OverlayState>();

function stateOf(ctx: HostContext): OverlayState {
  let st = states.get(ctx);
  if (!st) {
    st = { window: null, owner: null, unfollow: null, last: null, openSeq: 0, delivered: null, listening: false };
    states.set(ctx, st);
  }
  return st;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function normalizeItem(v: unknown): MediaOverlayItem {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    id: text(r.id),
    isVideo: r.isVideo === true,
    displayURL: text(r.displayURL),
    fileURL: text(r.fileURL),
    name: text(r.name) || DEFAULT_MEDIA_NAME,
    canLocate: r.canLocate === true,
  };
}

/** Every item reduced to its six fields, the start index at least 0, the rest defaulted. */
export function serializeMediaOverlayPayload(payload: unknown): NormalizedOverlayPayload {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const start = typeof p.startIndex === 'number' && Number.isFinite(p.startIndex) ? Math.floor(p.startIndex) : 0;
  const seq = typeof p.openSeq === 'number' && Number.isInteger(p.openSeq) ? p.openSeq : 0;
  return {
    items: Array.isArray(p.items) ? p.items.map(normalizeItem) : [],
    startIndex: Math.max(0, start),
    token: text(p.token),
    openSeq: seq,
  };
}

/**
 * The rectangle the viewer covers: the owner's (else the main window's). The shell offers no
 * display query, so the viewer dims the owner window rather than its whole screen.
 */
export async function getMediaOverlayBounds(ctx: HostContext, owner: ShellWindow | null): Promise<Rect> {
  const w = owner && !owner.isDestroyed() ? owner : ctx.mainWindow;
  if (!w || w.isDestroyed()) return { ...FALLBACK_OVERLAY_BOUNDS };
  try {
    const b = await w.screenBounds();
    if (b.width > 0 && b.height > 0) return b;
  } catch (e) {
    ctx.dlog('[media-overlay] 读取窗口位置失败:', errorText(e));
  }
  return { ...FALLBACK_OVERLAY_BOUNDS };
}

/** Removes the follow binding from the owner, when there is one. */
export function detachOverlayOwnerListeners(ctx: HostContext): void {
  const st = stateOf(ctx);
  st.unfollow?.();
  st.unfollow = null;
}

const FOLLOW_EVENTS = [
  'resize',
  'move',
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
] as const satisfies ReadonlyArray<keyof WindowEvents>;

/** macOS: the viewer has no parent, so it is moved along whenever the owner's rectangle changes. */
export function bindOverlayFollow(ctx: HostContext, owner: ShellWindow | null): void {
  detachOverlayOwnerListeners(ctx);
  if (!owner || owner.isDestroyed()) return;
  const st = stateOf(ctx);
  const follow = () => {
    const w = st.window;
    if (!w || w.isDestroyed()) return;
    void getMediaOverlayBounds(ctx, owner).then((b) => {
      if (st.window === w && !w.isDestroyed()) w.setBounds(b);
    });
  };
  for (const e of FOLLOW_EVENTS) owner.on(e, follow);
  st.unfollow = () => {
    for (const e of FOLLOW_EVENTS) owner.off(e, follow);
  };
}

function push(st: OverlayState, window: ShellWindow): void {
  const data = st.last;
  if (!data || st.delivered === data || window.isDestroyed()) return;
  st.delivered = data;
  window.send(OVERLAY_DATA, data);
}

/**
 * Normalises and keeps the payload as the last one, and sends it when the window's page listens;
 * a page still loading gets the last payload once it asks or has loaded (never the same one twice,
 * which it would take for the answer to an older-media request).
 */
export function sendMediaOverlayData(ctx: HostContext, window: ShellWindow | null, payload: unknown): void {
  const st = stateOf(ctx);
  st.last = serializeMediaOverlayPayload(payload);
  if (window && window === st.window && st.listening) push(st, window);
}

export function closeMediaOverlayWindow(ctx: HostContext): void {
  const w = stateOf(ctx).window;
  if (w && !w.isDestroyed()) w.close();
}

/** The viewer window, when one is open. */
export function mediaOverlayWindow(ctx: HostContext): ShellWindow | null {
  const w = stateOf(ctx).window;
  return w && !w.isDestroyed() ? w : null;
}

/** The last payload sent or kept (it outlives the window). */
export function lastMediaOverlayPayload(ctx: HostContext): NormalizedOverlayPayload | null {
  return stateOf(ctx).last;
}

/** Whether a call comes from the open viewer's page. */
export function isFromViewer(ctx: HostContext, sender: Sender | null | undefined): boolean {
  const w = stateOf(ctx).window;
  return !!sender && !!w && sender.window === w && !w.isDestroyed();
}

function overlayUrl(ctx: HostContext): string {
  if (!ctx.pageOrigin) throw new Error('pages not served');
  return `${ctx.pageOrigin}${MEDIA_OVERLAY_PAGE_PATH}`;
}

function createOverlayWindow(ctx: HostContext, owner: ShellWindow | null, bounds: Rect): ShellWindow {
  const st = stateOf(ctx);
  const mac = ctx.shell.platform === 'darwin';
  const w = ctx.shell.createWindow({
    role: 'media-overlay',
    title: MEDIA_OVERLAY_TITLE,
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    minWidth: 0,
    minHeight: 0,
    backgroundColor: '#00000000',
    show: false,
    overlay: true,
    parent: mac ? null : owner,
    allWorkspaces: !mac,
    hostKeys: ['Escape'],
    buildConfig: ctx.buildConfig,
  });
  st.window = w;
  st.delivered = null;
  st.listening = false;
  if (mac) bindOverlayFollow(ctx, owner);
  w.on('did-navigate', () => {
    if (st.window !== w) return;
    st.delivered = null;
    st.listening = false;
  });
  w.on('did-finish-load', () => {
    if (st.window !== w) return;
    st.listening = true;
    push(st, w);
  });
  w.on('ready-to-show', () => {
    if (w.isDestroyed()) return;
    w.show();
    w.focus();
  });
  w.on('before-input', (input) => {
    if (input.type === 'keyDown' && input.key.toLowerCase() === 'escape') w.close();
  });
  w.on('closed', () => {
    if (st.window !== w) return;
    detachOverlayOwnerListeners(ctx);
    st.window = null;
    st.delivered = null;
    st.listening = false;
    const main = ctx.mainWindow;
    if (main && !main.isDestroyed() && main.isVisible()) main.focus();
  });
  w.setWindowOpenHandler((url) => {
    if (isWebAddress(url) && !isOwnPage(ctx, url)) ctx.shell.openExternal(url);
  });
  w.setNavigationHandler((url) => navigationDecision(ctx, url));
  return w;
}

/** Opens the viewer, or gives the open one the new list, rectangle and start item. */
export async function openMediaOverlay(
  ctx: HostContext,
  payload: unknown,
  sender: Sender | null | undefined,
): Promise<OkResult> {
  const st = stateOf(ctx);
  try {
    const owner = windowFromEvent(ctx, sender);
    st.owner = owner;
    const bounds = await getMediaOverlayBounds(ctx, owner);
    st.openSeq += 1;
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const data = { ...p, openSeq: st.openSeq };
    const existing = mediaOverlayWindow(ctx);
    if (existing) {
      existing.setBounds(bounds);
      if (ctx.shell.platform === 'darwin') bindOverlayFollow(ctx, owner);
      sendMediaOverlayData(ctx, existing, data);
      existing.show();
      existing.focus();
      return { ok: true };
    }
    const url = overlayUrl(ctx);
    sendMediaOverlayData(ctx, null, data);
    const w = createOverlayWindow(ctx, owner, bounds);
    try {
      await w.load(url);
    } catch (e) {
      // a viewer that cannot load is not left behind: the opener shows its own instead
      w.destroy();
      throw e;
    }
    return { ok: true };
  } catch (e) {
    ctx.dlog('[media-overlay] 打开失败:', errorText(e));
    return { ok: false, error: errorText(e) };
  }
}

/** A refreshed list for the open viewer, under the same open number. */
export function updateMediaOverlay(ctx: HostContext, payload: unknown): OkResult {
  const st = stateOf(ctx);
  const w = mediaOverlayWindow(ctx);
  if (!w) return { ok: false, error: 'closed' };
  try {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    sendMediaOverlayData(ctx, w, { items: p.items, token: p.token, openSeq: st.openSeq });
    return { ok: true };
  } catch (e) {
    ctx.dlog('[media-overlay] 增量更新失败:', errorText(e));
    return { ok: false, error: errorText(e) };
  }
}

/** The viewer's page asks for its data (after it loaded or reloaded). */
export function mediaOverlayReady(ctx: HostContext, sender: Sender): void {
  const st = stateOf(ctx);
  if (!isFromViewer(ctx, sender)) return;
  st.listening = true;
  push(st, sender.window);
}

/** The window the viewer's requests go to: its owner while that exists, else the main window. */
function ownerOrMain(ctx: HostContext): ShellWindow | null {
  const owner = stateOf(ctx).owner;
  if (owner && !owner.isDestroyed()) return owner;
  const main = ctx.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

export function forwardNeedMore(ctx: HostContext): void {
  ownerOrMain(ctx)?.send(OVERLAY_NEED_MORE);
}

/** Closes the viewer and brings the owner forward with the item to show in the chat. */
export function locateInChat(ctx: HostContext, id: string): void {
  closeMediaOverlayWindow(ctx);
  const target = ownerOrMain(ctx);
  if (!target) return;
  if (target.isMinimized()) target.restore();
  target.show();
  target.focus();
  target.send(OVERLAY_LOCATE, id);
}
