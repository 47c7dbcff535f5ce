import { Component, createRef, type AnimationEvent, type ReactNode } from 'react';
import { ErrorBoundary } from '../ErrorBoundary';
import './index.css';

/** Fallback for a pop whose slide-out end never arrives (hidden pane, animations off). */
export const POP_FALLBACK_MS = 350;

export enum ZoViewQueueStatus {
  Normal = 0,
  Push = 1,
  Pop = 2,
}

export type RouteListener = () => void;

/** The handle a stack hands its owner through `onContext`. */
export interface ZoViewQueueContext {
  push(view: ReactNode): void;
  pop(count?: number): void;
  popToRoot(): void;
  replaceToRoot(view: ReactNode): void;
  /** The settled number of pushed views (a view sliding out still counts). */
  viewCount(): number;
  addRouteListener(listener: RouteListener): void;
  removeRouteListener(listener: RouteListener): void;
  /** Finishes a pop still animating, at once; returns the settled count. */
  settle(): number;
}

export interface ZoViewQueueProps {
  /** The root view; always drawn first and never removed. */
  children?: ReactNode;
  onContext?: (context: ZoViewQueueContext) => void;
}

interface State {
  views: ReactNode[];
  status: ZoViewQueueStatus;
}

/**
 * A view stack: the root view, with pages pushed over it that slide in from the right and out again.
 * Every view below the top stays mounted with its state, out of reach of the keyboard while covered:
 * a push made from inside the stack takes the focus into the new page, a pop gives it back to where
 * the page was opened from.
 */
export class ZoViewQueue extends Component<ZoViewQueueProps, State> implements ZoViewQueueContext {
  override state: State = { views: [], status: ZoViewQueueStatus.Normal };

  // The source of truth; the React state is a snapshot of it, so that several operations in one
  // turn compose.
  private views: ReactNode[] = [];
  private status = ZoViewQueueStatus.Normal;
  private count = 0;
  private popPending = false;
  private popTimer: ReturnType<typeof setTimeout> | undefined;
  private listeners: RouteListener[] = [];
  private pendingNotices = 0;
  private mounted = false;
  private readonly rootRef = createRef<HTMLDivElement>();
  private readonly wrappers = new Map<number, HTMLDivElement>();
  // Where the focus was when each pushed view was opened, by position.
  private openers: Array<Element | null> = [];
  private pendingFocus: 'top' | Element | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    this.props.onContext?.(this);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.clearPopTimer();
  }

  push = (view: ReactNode): void => {
    this.finishPop();
    const from = document.activeElement;
    this.openers = [...this.openers.slice(0, this.views.length), from];
    if (this.holdsFocus(from)) this.pendingFocus = 'top';
    this.views = [...this.views, view];
    this.count = this.views.length;
    this.status = ZoViewQueueStatus.Push;
    this.apply(true);
  };

  pop = (count?: number): void => {
    this.finishPop();
    const n = this.views.length;
    if (n === 0) return;
    const c = Math.min(Math.max(Math.trunc(Number(count) || 1), 1), n);
    if (c > 1) {
      // The views between go at once; only the top one slides out.
      this.views = [...this.views.slice(0, n - c), this.views[n - 1]];
      this.openers = [...this.openers.slice(0, n - c), this.openers[n - c]];
    }
    this.returnFocus(this.openers[this.views.length - 1]);
    this.popPending = true;
    this.status = ZoViewQueueStatus.Pop;
    this.clearPopTimer();
    this.popTimer = setTimeout(() => this.finishPop(), POP_FALLBACK_MS);
    this.apply(false);
  };

  popToRoot = (): void => {
    this.popPending = false;
    this.clearPopTimer();
    if (this.views.length > 0) this.returnFocus(this.openers[0]);
    this.openers = [];
    this.views = [];
    this.count = 0;
    this.status = ZoViewQueueStatus.Normal;
    this.apply(true);
  };

  replaceToRoot = (view: ReactNode): void => {
    this.finishPop();
    this.openers = [this.openers[0] ?? null];
    this.views = [view];
    this.count = 1;
    this.status = ZoViewQueueStatus.Normal;
    this.apply(true);
  };

  viewCount = (): number => this.count;

  addRouteListener = (listener: RouteListener): void => {
    this.listeners.push(listener);
  };

  removeRouteListener = (listener: RouteListener): void => {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  };

  settle = (): number => {
    this.finishPop();
    return this.count;
  };

  private finishPop(): void {
    if (!this.popPending) return;
    this.popPending = false;
    this.clearPopTimer();
    this.views = this.views.slice(0, -1);
    this.openers = this.openers.slice(0, this.views.length);
    this.count = this.views.length;
    this.status = ZoViewQueueStatus.Normal;
    this.apply(true);
  }

  /** The focus is the stack's to move: it lies inside the stack or its page's header. */
  private holdsFocus(el: Element | null): boolean {
    const root = this.rootRef.current;
    if (!root || !el || el === document.body) return false;
    return (root.closest('.zo-route') ?? root).contains(el);
  }

  private returnFocus(opener: Element | null | undefined): void {
    const at = document.activeElement;
    // also when the focus was lost, as to the page behind a view that closed by itself
    if (opener && (!at || at === document.body || this.holdsFocus(at))) this.pendingFocus = opener;
  }

  override componentDidUpdate(): void {
    const target = this.pendingFocus;
    this.pendingFocus = undefined;
    if (target === 'top') {
      this.wrappers.get(this.state.views.length - 1)?.focus({ preventScroll: true });
    } else if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) {
      target.focus({ preventScroll: true });
    }
  }

  private clearPopTimer(): void {
    if (this.popTimer !== undefined) clearTimeout(this.popTimer);
    this.popTimer = undefined;
  }

  /** Draws the current list; listeners hear of a settled change once it is on the screen. */
  private apply(settled: boolean): void {
    if (settled) this.pendingNotices += 1;
    if (!this.mounted) return;
    this.setState({ views: this.views, status: this.status }, this.flushNotices);
  }

  private flushNotices = (): void => {
    let n = this.pendingNotices;
    this.pendingNotices = 0;
    while (n-- > 0) {
      for (const listener of [...this.listeners]) listener();
    }
  };

  private onAnimationEnd = (e: AnimationEvent<HTMLDivElement>): void => {
    // Animations inside the page bubble up here; only the wrapper's own slide counts.
    if (e.target !== e.currentTarget) return;
    if (this.status === ZoViewQueueStatus.Pop) {
      this.finishPop();
    } else if (this.status !== ZoViewQueueStatus.Normal) {
      this.status = ZoViewQueueStatus.Normal;
      this.apply(false);
    }
  };

  override render(): ReactNode {
    const { views, status } = this.state;
    const top = views.length - 1;
    // the view the user works in: a view sliding out is already gone (-1 is the root)
    const shown = status === ZoViewQueueStatus.Pop ? top - 1 : top;
    return (
      <div className="zo-viewqueue" ref={this.rootRef}>
        <div className="zo-viewqueue-route">
          <div className="zo-viewqueue-view" inert={shown !== -1}>
            {this.props.children}
          </div>
          {views.map((view, i) => {
            let cls = 'zo-viewqueue-view';
            if (i === top && status === ZoViewQueueStatus.Push) cls += ' zo-viewqueue-view-in';
            if (i === top && status === ZoViewQueueStatus.Pop) cls += ' zo-viewqueue-view-out';
            return (
              <div
                key={i}
                className={cls}
                inert={i !== shown}
                tabIndex={-1}
                ref={(el) => {
                  if (el) this.wrappers.set(i, el);
                  else this.wrappers.delete(i);
                }}
                onAnimationEnd={i === top ? this.onAnimationEnd : undefined}
              >
                <ErrorBoundary name={`viewqueue-${i}`} resetKey={i}>
                  {view}
                </ErrorBoundary>
              </div>
            );
          })}
        </div>
      </div>
    );
  }
}

export default ZoViewQueue;
