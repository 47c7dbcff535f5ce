import { Component, type AnimationEvent, type ReactNode } from 'react';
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
 * Every view below the top stays mounted with its state.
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
    }
    this.popPending = true;
    this.status = ZoViewQueueStatus.Pop;
    this.clearPopTimer();
    this.popTimer = setTimeout(() => this.finishPop(), POP_FALLBACK_MS);
    this.apply(false);
  };

  popToRoot = (): void => {
    this.popPending = false;
    this.clearPopTimer();
    this.views = [];
    this.count = 0;
    this.status = ZoViewQueueStatus.Normal;
    this.apply(true);
  };

  replaceToRoot = (view: ReactNode): void => {
    this.finishPop();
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
    this.count = this.views.length;
    this.status = ZoViewQueueStatus.Normal;
    this.apply(true);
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
    return (
      <div className="zo-viewqueue">
        <div className="zo-viewqueue-route">
          <div className="zo-viewqueue-view">{this.props.children}</div>
          {views.map((view, i) => {
            let cls = 'zo-viewqueue-view';
            if (i === top && status === ZoViewQueueStatus.Push) cls += ' zo-viewqueue-view-in';
            if (i === top && status === ZoViewQueueStatus.Pop) cls += ' zo-viewqueue-view-out';
            return (
              <div key={i} className={cls} onAnimationEnd={i === top ? this.onAnimationEnd : undefined}>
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
