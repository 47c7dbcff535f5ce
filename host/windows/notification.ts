// New-message cards: a small always-on-top window in the bottom-right corner of the primary screen,
// made at the first card and reused. It never takes the focus. The page stacks and expires the cards
// and reports its height; the host sizes and places the window, hides it when the stack is empty,
// and hands a clicked card's conversation to the main page.
import { NOTIFY_PAGE_SENDS, NOTIFY_PORT_CHANNELS, type NotificationOpen, type NotifyCard } from '@zo/bridge';
import { bringForward } from '../deepLinks';
import type { HostContext } from '../context';
import type { ShellWindow } from '../shell/types';
import { isOwnPage } from '../mainWindow';
import { MEDIA_SCHEME_PREFIX, wrap } from '../mediaCache/identity';

export const NOTIFY_WIDTH = 380;
export const NOTIFY_INITIAL_HEIGHT = 100;
/** Gap between the window and the work area's right and bottom edges. */
export const NOTIFY_EDGE_GAP = 12;
/** The window never grows taller than the work area less this. */
export const NOTIFY_TOP_ROOM = 24;
export const NOTIFY_PAGE_PATH = '/pages/notification/index.html';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Letter avatars (drawn pictures, no script runs in one shown as an image). */
const LETTER_AVATAR = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,]/i;

/**
 * The avatar a card may show: an address of the media cache (whose downloads keep its address
 * rules), a web address turned into one, or a letter avatar; anything else (javascript:, file:,
 * another scheme) shows none.
 */
export function cardAvatar(value: unknown): string {
  const a = text(value).trim();
  if (a.startsWith(MEDIA_SCHEME_PREFIX) || LETTER_AVATAR.test(a)) return a;
  if (/^https?:\/\//i.test(a)) return wrap(a);
  return '';
}

/** The card for one request: missing fields become empty texts, a missing channel type 0. */
export function notifyCard(id: number, payload: unknown): NotifyCard {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const type = p.channelType;
  return {
    id,
    title: text(p.title),
    body: text(p.body),
    avatar: cardAvatar(p.avatar),
    channelID: text(p.channelID),
    channelType: typeof type === 'number' && Number.isFinite(type) ? type : 0,
  };
}

/** The click as the main page gets it: only the conversation's two fields, when the page sent them. */
export function openTarget(payload: unknown): Partial<NotificationOpen> {
  if (!payload || typeof payload !== 'object') return {};
  const p = payload as Record<string, unknown>;
  const out: Partial<NotificationOpen> = {};
  if (typeof p.channelID === 'string') out.channelID = p.channelID;
  if (typeof p.channelType === 'number' && Number.isFinite(p.channelType)) out.channelType = p.channelType;
  return out;
}

/** The window's height for a reported stack height, within the work area. */
export function notifyHeight(reported: unknown, workAreaHeight: number): number {
  const n =
    typeof reported === 'number' && Number.isFinite(reported) && reported !== 0 ? reported : NOTIFY_INITIAL_HEIGHT;
  return Math.min(Math.max(1, Math.round(n)), Math.max(1, workAreaHeight - NOTIFY_TOP_ROOM));
}

export class NotificationWindow {
  private window: ShellWindow | null = null;
  private ready = false;
  private counter = 0;
  /** Requests that came before the page had loaded, in order. */
  private pending: unknown[] = [];

  constructor(private readonly ctx: HostContext) {}

  /** The live window, if any (tests and the theme push look at it). */
  current(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  notify(payload: unknown): void {
    const w = this.current() ?? this.create();
    if (this.ready) this.deliver(w, payload);
    else this.pending.push(payload);
  }

  private create(): ShellWindow {
    const { ctx } = this;
    const w = ctx.shell.createWindow({
      role: 'notification',
      title: 'Zunivo',
      width: NOTIFY_WIDTH,
      height: NOTIFY_INITIAL_HEIGHT,
      minWidth: NOTIFY_WIDTH,
      minHeight: 1,
      backgroundColor: '#00000000',
      show: false,
      bridge: false,
      messages: NOTIFY_PAGE_SENDS,
      floating: true,
      buildConfig: ctx.buildConfig,
    });
    this.window = w;
    this.ready = false;
    w.setWindowOpenHandler(() => {});
    // the cards show text and pictures only: the window never leaves its own page
    w.setNavigationHandler((url) => (isOwnPage(ctx, url) ? 'allow' : 'deny'));
    w.on('did-finish-load', () => {
      if (this.window !== w) return;
      this.ready = true;
      w.send(NOTIFY_PORT_CHANNELS.theme, ctx.notificationTheme);
      const waiting = this.pending;
      this.pending = [];
      for (const p of waiting) this.deliver(w, p);
    });
    w.on('closed', () => {
      if (this.window !== w) return;
      this.window = null;
      this.ready = false;
      this.pending = [];
    });
    w.on('message', (channel, payload) => {
      if (channel === NOTIFY_PORT_CHANNELS.size) this.onSize(w, payload);
      else if (channel === NOTIFY_PORT_CHANNELS.click) this.onClick(payload);
    });
    void w.load(this.pageUrl()).catch((e: unknown) => ctx.dlog('[notify] 通知页加载失败:', String(e)));
    return w;
  }

  private pageUrl(): string {
    const base = this.ctx.pageOrigin || (this.ctx.isDev ? this.ctx.devServerUrl : '');
    return new URL(NOTIFY_PAGE_PATH, base).href;
  }

  private deliver(w: ShellWindow, payload: unknown): void {
    this.counter += 1;
    w.send(NOTIFY_PORT_CHANNELS.add, notifyCard(this.counter, payload));
    if (!w.isVisible()) w.showInactive();
  }

  private onSize(w: ShellWindow, payload: unknown): void {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    if (p.empty === true) {
      if (w.isVisible()) w.hide();
      return;
    }
    void this.place(w, p.height);
  }

  /** Grows upwards from the bottom-right corner of the primary work area. */
  private async place(w: ShellWindow, reported: unknown): Promise<void> {
    try {
      const area = await this.ctx.shell.primaryWorkArea();
      if (w.isDestroyed()) return;
      const height = notifyHeight(reported, area.height);
      w.setBounds({
        x: area.x + area.width - NOTIFY_WIDTH - NOTIFY_EDGE_GAP,
        y: area.y + area.height - height - NOTIFY_EDGE_GAP,
        width: NOTIFY_WIDTH,
        height,
      });
      if (!w.isVisible()) w.showInactive();
    } catch (e) {
      this.ctx.dlog('[notify] 定位失败:', String(e));
    }
  }

  private onClick(payload: unknown): void {
    const main = this.ctx.mainWindow;
    if (!main || main.isDestroyed()) return;
    bringForward(main);
    main.send('vexa-notification-open', openTarget(payload));
  }
}
