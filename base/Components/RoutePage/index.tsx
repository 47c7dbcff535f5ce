/*
 * Shows a root view inside a ZoViewQueue and draws a header that follows whichever view is on top.
 * Each push stores one configuration, undefined when none is given, so an entry's index matches
 * its view's place above the root. A pop only instructs the stack; the stack's route listener then
 * trims the configurations to the views that remain. The private fields hold the current values
 * for calls made in quick succession, and sync copies them into the state that render reads. The
 * stack arrives through onContext, and pushes before that are ignored.
 */
import { Component, type ReactNode } from 'react';
import { Button } from 'antd';
import { CloseOutlined, LeftOutlined } from '@ant-design/icons';
import { ZoViewQueue, type ZoViewQueueContext } from '../ZoViewQueue';
import '../../Utils/dragRegion.css';
import './index.css';

/** How a view pushed into a route page shows in the page's header while it is on top. */
export interface RouteContextConfig {
  title?: ReactNode;
  showFinishButton?: boolean;
  onFinish?: () => void;
  /** Receives the route page at push time, so the view can drive the "完成" button later. */
  onFinishContext?: (context: RoutePage) => void;
}

export interface RoutePageProps {
  title?: ReactNode;
  onClose?: () => void;
  /**
   * Hides the header only while the root is on top; a pushed view brings it back, since its back
   * button is there.
   */
  hideRootHeader?: boolean;
  /**
   * Called on each render of the page and given the page itself, so the root view can push and
   * pop.
   */
  render: (context: RoutePage) => ReactNode;
}

interface State {
  /**
   * Counts pushed views only; 0 means the root is showing.
   */
  pushViewCount: number;
  configs: Array<RouteContextConfig | undefined>;
  /**
   * This flag and the next belong to the page: push and pop leave both unchanged.
   */
  finishLoading: boolean;
  finishDisabled: boolean;
}

/** A page with a stack of its own and a header that turns into a back bar while a view is pushed. */
export class RoutePage extends Component<RoutePageProps, State> {
  override state: State = { pushViewCount: 0, configs: [], finishLoading: false, finishDisabled: false };

  private stack?: ZoViewQueueContext;
  private data: unknown = undefined;
  /**
   * Turns false at unmount, after which late stack events and flag calls no longer set state.
   */
  private alive = true;
  // Mirrors of the state, read and written synchronously by the operations.
  private configs: Array<RouteContextConfig | undefined> = [];
  private count = 0;

  override componentWillUnmount(): void {
    this.alive = false;
    this.stack?.removeRouteListener(this.onRouteChange);
  }

  push = (view: ReactNode, config?: RouteContextConfig): void => {
    if (!this.stack) return;
    // A view still sliding out goes first, so the new configuration lines up with the new view.
    const settled = this.stack.settle();
    // Example: with [A, B] and B sliding out, settle returns 1, the list becomes [A] and the count
    // 1; adding C then gives [A, C] and 2.
    if (this.configs.length > settled) this.configs = this.configs.slice(0, settled);
    this.count = Math.min(this.count, settled);
    config?.onFinishContext?.(this);
    this.configs = [...this.configs, config];
    this.count += 1;
    // The count already includes the new view when the stack is told to push, so a route event
    // reporting that same number changes nothing.
    this.sync();
    this.stack.push(view);
  };

  /**
   * Takes back `count` views, one by default, and leaves the header to onRouteChange.
   */
  pop = (count?: number): void => {
    if (this.count === 0 || !this.stack) return;
    // Forces the number into 1 to this.count: undefined, 0 and -3 give 1, 2.7 gives 2, and 9 with
    // two views pushed gives 2.
    const c = Math.min(Math.max(Math.trunc(Number(count) || 1), 1), this.count);
    this.stack.pop(c);
  };

  /**
   * Unlike pop, this empties the configurations before the stack moves, so the header returns to
   * its root form at once.
   */
  popToRoot = (): void => {
    this.configs = [];
    this.count = 0;
    this.sync();
    this.stack?.popToRoot();
  };

  routeData = (): unknown => this.data;

  /**
   * A plain field, not state: setting it renders nothing, and views see the new value when they
   * next call routeData.
   */
  setRouteData = (data: unknown): void => {
    this.data = data;
  };

  loading = (flag: boolean): void => {
    if (this.alive) this.setState({ finishLoading: !!flag });
  };

  disable = (flag: boolean): void => {
    if (this.alive) this.setState({ finishDisabled: !!flag });
  };

  private onStackContext = (stack: ZoViewQueueContext): void => {
    this.stack = stack;
    stack.addRouteListener(this.onRouteChange);
  };

  /**
   * Brings the fields in line with the stack after views have left. With three configurations and
   * a view count of 1, the first entry is kept and the count becomes 1. State is set only when
   * something differs.
   */
  private onRouteChange = (): void => {
    if (!this.alive || !this.stack) return;
    const n = this.stack.viewCount();
    let changed = false;
    if (this.configs.length > n) {
      this.configs = this.configs.slice(0, n);
      changed = true;
    }
    if (changed || n !== this.count) {
      this.count = n;
      this.sync();
    }
  };

  /**
   * Hands the array itself to the state, which works because the operations replace this.configs
   * with a new array and do not change it in place.
   */
  private sync(): void {
    if (this.alive) this.setState({ configs: this.configs, pushViewCount: this.count });
  }

  /**
   * The title and the finish button are keyed by depth, so React builds new elements when a view
   * is pushed or popped and does not reuse those of another view.
   */
  private renderHeader(): ReactNode {
    const { pushViewCount, configs, finishLoading, finishDisabled } = this.state;
    const atRoot = pushViewCount === 0;
    // The count is one ahead of the index: with two views pushed the top configuration is
    // configs[1].
    const top = atRoot ? undefined : configs[pushViewCount - 1];
    return (
      <div className="zo-route-header zo-app-drag">
        <button
          type="button"
          className="zo-route-header-close zo-app-nodrag"
          aria-label={atRoot ? '关闭' : '返回'}
          onClick={() => (atRoot ? this.props.onClose?.() : this.pop())}
        >
          {atRoot ? <CloseOutlined aria-hidden /> : <LeftOutlined aria-hidden />}
        </button>
        <div className="zo-route-header-title">
          {atRoot ? (
            <span className="zo-route-header-title-root">{this.props.title}</span>
          ) : (
            <span key={pushViewCount} className="zo-route-header-title-child">
              {top?.title}
            </span>
          )}
        </div>
        <div className="zo-route-header-right zo-app-nodrag">
          {top?.showFinishButton ? (
            <Button
              key={pushViewCount}
              className="zo-route-header-finish"
              type="primary"
              autoInsertSpace={false}
              disabled={finishDisabled}
              loading={finishLoading}
              onClick={() => top.onFinish?.()}
            >
              完成
            </Button>
          ) : null}
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { pushViewCount } = this.state;
    const { hideRootHeader } = this.props;
    let cls = 'zo-route';
    if (hideRootHeader) cls += ' zo-route-headless';
    if (pushViewCount > 0) cls += ' zo-route-has-child';
    // When the header is absent, null keeps its place among the children, so the ZoViewQueue below
    // is not mounted anew as the header comes and goes.
    const showHeader = !hideRootHeader || pushViewCount > 0;
    return (
      <div className={cls}>
        {showHeader ? this.renderHeader() : null}
        <div className="zo-route-box">
          <div className="zo-route-content">
            <ZoViewQueue onContext={this.onStackContext}>{this.props.render(this)}</ZoViewQueue>
          </div>
        </div>
      </div>
    );
  }
}

export default RoutePage;
