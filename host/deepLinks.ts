// Deep links: the host only receives and forwards them; the page parses them. A link that comes
// before the page can take it waits in one slot (the newest wins) until the page asks or loads.
export const PROTOCOLS = ['zunivo', 'orvane', 'vexa'] as const;
export const DEEP_LINK_CHANNEL = 'vexa-deeplink';

/** The first argument that starts with one of the schemes and "://" (exact, lower case). */
export function extractDeepLink(argv: readonly unknown[]): string | null {
  for (const a of argv) {
    if (typeof a !== 'string') continue;
    if (PROTOCOLS.some((p) => a.startsWith(`${p}://`))) return a;
  }
  return null;
}

export interface DeepLinkWindow {
  isDestroyed(): boolean;
  isLoading(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  send(channel: string, payload?: unknown): void;
}

export class DeepLinks {
  private pending: string | null = null;

  constructor(
    private readonly mainWindow: () => DeepLinkWindow | null,
    private readonly dlog: (...parts: unknown[]) => void,
  ) {}

  hold(link: string | null): void {
    this.pending = link;
  }

  peek(): string | null {
    return this.pending;
  }

  sendDeepLink(url: unknown): void {
    if (typeof url !== 'string' || !url) return;
    this.dlog('[deeplink] 收到深链:', url);
    const w = this.mainWindow();
    if (w && !w.isDestroyed() && !w.isLoading()) {
      bringForward(w);
      this.dlog('[deeplink] 已推送到渲染进程');
      w.send(DEEP_LINK_CHANNEL, url);
      return;
    }
    this.dlog('[deeplink] 窗口未就绪, 暂存待拉取');
    this.pending = url;
  }

  /** The page's request: the held link once, or null. */
  takePending(): string | null {
    const link = this.pending;
    this.pending = null;
    this.dlog('[deeplink] 渲染进程拉取暂存深链:', link ?? '(无)');
    return link;
  }

  /** At the end of every page load. */
  flushTo(w: DeepLinkWindow): void {
    if (!this.pending) return;
    const link = this.pending;
    this.pending = null;
    w.send(DEEP_LINK_CHANNEL, link);
  }
}

export function bringForward(w: DeepLinkWindow): void {
  if (w.isMinimized()) w.restore();
  w.show();
  w.focus();
}
