// The viewer page's state and actions: payloads from the host, paging, zoom and pan, the fallback
// fetch of pictures, the context menu and its actions, and the toast. The view only draws it.
import { logError, type Desktop, type MediaOverlayPayload } from '@zo/bridge';
import { MORE_AHEAD, PreviewCache, clampIndex, fileAddress, mediaName, readItem, type ViewerItem } from './viewerModel';

export const TOAST_MS = 1600;
export const WHEEL_ZOOM_RATE = 0.0015;
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_CLICK_SCALE = 2.5;
/** Clicks this near the left or right edge (share of the width) page back or forward. */
export const EDGE_CLICK_SHARE = 0.35;
/** The menu's room: its width, and its height with and without "在聊天中查看". */
export const MENU_WIDTH = 176;
export const MENU_HEIGHT_WITH_LOCATE = 134;
export const MENU_HEIGHT = 96;

export type StageHint = 'none' | 'loading' | 'failed';

export interface ViewerSnapshot {
  /** False until the first payload: the stage says "加载中…". */
  received: boolean;
  items: ViewerItem[];
  index: number;
  token: string;
  openSeq: number;
  olderExhausted: boolean;
  olderRequested: boolean;
  scale: number;
  panX: number;
  panY: number;
  dragging: boolean;
  hint: StageHint;
  /** Grows with every rendering of the current item (a new picture element each time). */
  renderSeq: number;
  menu: { x: number; y: number } | null;
  toast: { text: string; seq: number } | null;
}

export interface ViewerOptions {
  desktop?: Desktop;
  /** Loads a picture into the page's image cache. */
  preload?: (src: string) => void;
  /** Closes the page's own window (when the bridge cannot). */
  closeWindow?: () => void;
  viewport?: () => { width: number; height: number };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class ViewerController {
  private s: ViewerSnapshot = {
    received: false,
    items: [],
    index: 0,
    token: '',
    openSeq: 0,
    olderExhausted: false,
    olderRequested: false,
    scale: 1,
    panX: 0,
    panY: 0,
    dragging: false,
    hint: 'none',
    renderSeq: 0,
    menu: null,
    toast: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly cache = new PreviewCache();
  private loadSeq = 0;
  private toastSeq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private dragFrom: { x: number; y: number } | null = null;
  /** The press that hid the menu: its click does nothing else. */
  private swallowClick = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly o: ViewerOptions = {}) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ViewerSnapshot => this.s;

  private set(patch: Partial<ViewerSnapshot>): void {
    this.s = { ...this.s, ...patch };
    for (const l of [...this.listeners]) l();
  }

  current(): ViewerItem | null {
    return this.s.items[this.s.index] ?? null;
  }

  /** Listens for the host's payloads and asks for the one already waiting. */
  connect(): void {
    const d = this.o.desktop;
    if (this.unsubscribe || !d?.onMediaOverlayData) return;
    this.unsubscribe = d.onMediaOverlayData((p) => this.receive(p));
    d.mediaOverlayReady?.();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    clearTimeout(this.toastTimer);
  }

  receive(payload: MediaOverlayPayload | null | undefined): void {
    const p = (payload && typeof payload === 'object' ? payload : {}) as Partial<MediaOverlayPayload>;
    const shownId = this.current()?.id;
    const before = this.s.items.length;
    const items: ViewerItem[] = (Array.isArray(p.items) ? p.items : []).map((raw) => {
      const item: ViewerItem = readItem(raw);
      const cached = this.cache.get(item.id);
      if (cached) item.fallback = cached;
      return item;
    });
    const openSeq = typeof p.openSeq === 'number' ? p.openSeq : 0;
    const token = typeof p.token === 'string' ? p.token : '';
    if (openSeq !== this.s.openSeq || !this.s.received) {
      this.s = {
        ...this.s,
        items,
        token,
        openSeq,
        olderExhausted: false,
        olderRequested: false,
        index: clampIndex(typeof p.startIndex === 'number' ? p.startIndex : 0, items.length),
      };
    } else {
      let { olderExhausted, olderRequested } = this.s;
      if (olderRequested) {
        olderRequested = false;
        if (items.length <= before) olderExhausted = true;
      }
      const at = shownId === undefined ? -1 : items.findIndex((x) => x.id === shownId);
      const index = at >= 0 ? at : clampIndex(this.s.index, items.length);
      this.s = { ...this.s, items, token, olderExhausted, olderRequested, index };
    }
    this.s = { ...this.s, received: true };
    this.show();
  }

  /** Renders the current item, asks for older media when due and loads the neighbours. */
  private show(): void {
    this.dragFrom = null;
    this.set({
      scale: 1,
      panX: 0,
      panY: 0,
      dragging: false,
      hint: 'none',
      menu: null,
      renderSeq: this.s.renderSeq + 1,
    });
    this.askForOlder();
    this.prefetch();
  }

  private askForOlder(): void {
    const { olderExhausted, olderRequested, index } = this.s;
    if (olderExhausted || olderRequested || index > MORE_AHEAD) return;
    this.set({ olderRequested: true });
    this.o.desktop?.mediaOverlayNeedMore?.();
  }

  private prefetch(): void {
    const preload = this.o.preload;
    if (!preload) return;
    for (const i of [this.s.index - 1, this.s.index + 1]) {
      const item = this.s.items[i];
      if (!item || item.isVideo) continue;
      const src = item.fallback || item.displayURL;
      if (src) preload(src);
    }
  }

  goTo(index: number): void {
    if (!this.s.items.length) return;
    const next = clampIndex(index, this.s.items.length);
    if (next === this.s.index) return;
    this.s = { ...this.s, index: next };
    this.show();
  }
  prev(): void {
    this.goTo(this.s.index - 1);
  }
  next(): void {
    this.goTo(this.s.index + 1);
  }

  close(): void {
    const d = this.o.desktop;
    if (d?.closeMediaOverlay) d.closeMediaOverlay();
    else this.o.closeWindow?.();
  }

  private viewport(): { width: number; height: number } {
    return this.o.viewport?.() ?? { width: 0, height: 0 };
  }

  /** Any mouse press: one outside the open menu hides it, and its click does nothing more. */
  press(insideMenu: boolean): void {
    this.swallowClick = false;
    if (this.s.menu && !insideMenu) {
      this.swallowClick = true;
      this.set({ menu: null });
    }
  }

  /** A click on the empty stage or a hint: the edges page, the rest closes. */
  stageClick(clientX: number): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    if (this.s.items.length > 1) {
      const { width } = this.viewport();
      if (clientX < width * EDGE_CLICK_SHARE) return this.prev();
      if (clientX > width * (1 - EDGE_CLICK_SHARE)) return this.next();
    }
    this.close();
  }

  /** The picture failed to load: fetched once as data through the host, else the failure hint. */
  pictureFailed(): void {
    const item = this.current();
    if (!item || item.isVideo) return;
    if (item.fallback) return this.set({ hint: 'failed' });
    this.set({ hint: 'loading' });
    void this.ensurePreview(item).then((ok) => {
      if (this.current()?.id !== item.id) return;
      if (ok && this.current()?.fallback) this.show();
      else this.set({ hint: 'failed' });
    });
  }

  /** Fetches a picture's data through the host; a fetch overtaken by a newer one counts as failed. */
  async ensurePreview(item: ViewerItem): Promise<boolean> {
    if (item.isVideo || item.fallback) return true;
    const url = item.displayURL || item.fileURL;
    const load = this.o.desktop?.loadMediaData;
    if (!url || !load) return false;
    const seq = ++this.loadSeq;
    let answer: Awaited<ReturnType<typeof load>>;
    try {
      answer = await load({ url, token: this.s.token });
    } catch (e) {
      logError('media-overlay', e, 'loading a picture through the host');
      return false;
    }
    if (seq !== this.loadSeq) return false;
    if (!answer.ok || !answer.dataUrl) return false;
    const dataUrl = answer.dataUrl;
    this.cache.set(item.id, dataUrl);
    this.set({ items: this.s.items.map((x) => (x.id === item.id ? { ...x, fallback: dataUrl } : x)) });
    return true;
  }

  wheel(deltaY: number): void {
    const item = this.current();
    if (!item || item.isVideo || !Number.isFinite(deltaY)) return;
    const scale = clamp(this.s.scale - deltaY * WHEEL_ZOOM_RATE, MIN_SCALE, MAX_SCALE);
    this.set(scale === MIN_SCALE ? { scale, panX: 0, panY: 0 } : { scale });
  }

  doubleClick(): void {
    const item = this.current();
    if (!item || item.isVideo) return;
    if (this.s.scale > MIN_SCALE) this.set({ scale: MIN_SCALE, panX: 0, panY: 0 });
    else this.set({ scale: DOUBLE_CLICK_SCALE });
  }

  /** Starts panning a zoomed picture; false when there is nothing to pan. */
  dragStart(x: number, y: number): boolean {
    const item = this.current();
    if (!item || item.isVideo || this.s.scale <= MIN_SCALE) return false;
    this.dragFrom = { x: x - this.s.panX, y: y - this.s.panY };
    this.set({ dragging: true });
    return true;
  }
  dragMove(x: number, y: number): void {
    const from = this.dragFrom;
    if (from) this.set({ panX: x - from.x, panY: y - from.y });
  }
  dragEnd(): void {
    if (!this.dragFrom) return;
    this.dragFrom = null;
    this.set({ dragging: false });
  }

  openMenu(x: number, y: number): void {
    const item = this.current();
    if (!item) return;
    const { width, height } = this.viewport();
    const h = item.canLocate ? MENU_HEIGHT_WITH_LOCATE : MENU_HEIGHT;
    this.set({ menu: { x: Math.max(0, Math.min(x, width - MENU_WIDTH)), y: Math.max(0, Math.min(y, height - h)) } });
  }

  hideMenu(): void {
    if (this.s.menu) this.set({ menu: null });
  }

  locate(): void {
    const item = this.current();
    this.hideMenu();
    if (!item) return;
    const locate = this.o.desktop?.mediaOverlayLocate;
    if (locate) locate(item.id);
    else this.close();
  }

  async copy(): Promise<void> {
    const item = this.current();
    this.hideMenu();
    if (!item) return;
    const d = this.o.desktop;
    let ok = false;
    try {
      if (item.fallback && d?.copyImageDataUrl) ok = (await d.copyImageDataUrl(item.fallback)).ok;
      if (!ok && d?.copyImageUrl)
        ok = (await d.copyImageUrl({ url: fileAddress(item), name: mediaName(item), token: this.s.token })).ok;
    } catch (e) {
      logError('media-overlay', e, 'copying');
      ok = false;
    }
    this.toast(ok ? '复制成功' : '复制失败');
  }

  async save(): Promise<void> {
    const item = this.current();
    this.hideMenu();
    const saveMedia = this.o.desktop?.saveMedia;
    if (!item || !saveMedia) return;
    try {
      const r = await saveMedia({ url: fileAddress(item), name: mediaName(item), token: this.s.token });
      if (r.ok) this.toast('已保存');
      else if (!('canceled' in r && r.canceled)) this.toast('保存失败');
    } catch (e) {
      logError('media-overlay', e, 'saving');
      this.toast('保存失败');
    }
  }

  toast(text: string): void {
    clearTimeout(this.toastTimer);
    this.toastSeq += 1;
    this.set({ toast: { text, seq: this.toastSeq } });
    this.toastTimer = setTimeout(() => this.set({ toast: null }), TOAST_MS);
  }
}
