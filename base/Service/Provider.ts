import { Component, type ReactNode } from 'react';

/** Interval used for "next frame" where the page has no animation frames (tests, workers). */
export const FALLBACK_FRAME_MS = 16;

type Done = () => void;
/** `now`: the change is drawn before the task that made it ends, not in a later one. */
export type RepaintCallback = (done?: Done, now?: boolean) => void;

/** A frame request, or the timer standing in for one where the page has no frames (tests, Node). */
export type FrameHandle = number | ReturnType<typeof setTimeout>;

export function requestFrame(cb: () => void): FrameHandle {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') return raf(cb);
  return setTimeout(cb, FALLBACK_FRAME_MS);
}

export function cancelFrame(id: FrameHandle): void {
  const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
  if (typeof (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame === 'function' && caf) {
    if (typeof id === 'number') caf(id);
  } else {
    clearTimeout(id);
  }
}

/**
 * Base of every view-model: one bound view, plus list listeners (long lists that repaint alone) and
 * chrome listeners (small controls around them), with once-per-frame coalescing for bursts of changes.
 */
export class ProviderListener {
  protected callback?: RepaintCallback;
  protected listListeners: RepaintCallback[] = [];
  protected chromeListeners: Array<() => void> = [];
  protected listCoalesceRaf: FrameHandle = 0;
  protected chromeCoalesceRaf: FrameHandle = 0;
  protected listCoalesceCb?: Done;

  listen(callback?: RepaintCallback): void {
    this.callback = callback;
  }

  notifyListener(done?: Done): void {
    this.callback?.(done);
  }

  listenList(listener: RepaintCallback): () => void {
    this.listListeners.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const i = this.listListeners.indexOf(listener);
      if (i >= 0) this.listListeners.splice(i, 1);
    };
  }

  hasListListeners(): boolean {
    return this.listListeners.length > 0;
  }

  notifyList(done?: Done, now = false): void {
    if (this.listListeners.length === 0) {
      this.notifyListener(done);
      return;
    }
    if (!done) {
      for (const l of [...this.listListeners]) l(undefined, now);
      return;
    }
    let remaining = this.listListeners.length;
    const countdown = () => {
      remaining -= 1;
      if (remaining <= 0) done();
    };
    for (const l of [...this.listListeners]) l(countdown, now);
  }

  /**
   * The list is drawn before the current task ends (the rows a reader waits for, e.g. a chat's first
   * page), instead of in a task of its own queued behind whatever else is waiting. Only from outside
   * React's own render and commit.
   */
  notifyListNow(done?: Done): void {
    this.notifyList(done, true);
  }

  notifyListCoalesced(done?: Done): void {
    if (done) this.listCoalesceCb = done;
    if (this.listCoalesceRaf) return;
    this.listCoalesceRaf = requestFrame(() => {
      this.listCoalesceRaf = 0;
      const cb = this.listCoalesceCb;
      this.listCoalesceCb = undefined;
      this.notifyList(cb);
    });
  }

  listenChrome(listener: () => void): () => void {
    this.chromeListeners.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const i = this.chromeListeners.indexOf(listener);
      if (i >= 0) this.chromeListeners.splice(i, 1);
    };
  }

  notifyChrome(): void {
    if (this.chromeListeners.length === 0 || this.chromeCoalesceRaf) return;
    this.chromeCoalesceRaf = requestFrame(() => {
      this.chromeCoalesceRaf = 0;
      for (const l of [...this.chromeListeners]) l();
    });
  }

  didMount(): void {}

  didUnMount(): void {
    if (this.listCoalesceRaf) cancelFrame(this.listCoalesceRaf);
    if (this.chromeCoalesceRaf) cancelFrame(this.chromeCoalesceRaf);
    this.listCoalesceRaf = 0;
    this.chromeCoalesceRaf = 0;
    this.listCoalesceCb = undefined;
    this.listListeners = [];
    this.chromeListeners = [];
  }
}

export interface ProviderProps<T extends ProviderListener> {
  create: () => T;
  render: (listener: T) => ReactNode;
}

/** Binds one view-model to a view: made once, repaints on notify, forwards mount and unmount. */
export class Provider<T extends ProviderListener> extends Component<ProviderProps<T>, { tick: number }> {
  listener: T;
  private mounted = false;

  constructor(props: ProviderProps<T>) {
    super(props);
    this.listener = props.create();
    this.state = { tick: 0 };
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.listener.listen((done) => {
      if (!this.mounted) return;
      // The completion runs once React has applied this repaint.
      this.setState((s) => ({ tick: s.tick + 1 }), done);
    });
    this.listener.didMount();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.listener.listen(undefined);
    this.listener.didUnMount();
  }

  override render(): ReactNode {
    return this.props.render(this.listener);
  }
}
