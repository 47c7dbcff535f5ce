// The windowed conversation list: at most 48 rows in the page with spacers for the rest, row parts
// cached by signature, and the row menu; the rows' presence, read marks, channel infos and drafts are
// kept fresh by one part, the dragging of pinned rows is another.
import { Component, type MouseEvent as ReactMouseEvent, type ReactNode, type UIEvent } from 'react';
import { logRejection } from '@zo/bridge';
import { ConnectStatus, ZoIMClient, type Channel, type ChannelInfo } from '@zo/zoim';
import type { ConversationWrap } from '../../Service/messages/Model';
import { ConversationItemHeight } from '../../Service/Const';
import { session } from '../../Service/Session/session';
import { TypingManager } from '../../Service/messages/TypingManager';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { cancelFrame, requestFrame, type FrameHandle } from '../../Service/Provider';
import { ContextMenus, type ContextMenusContext } from '../ContextMenus';
import { ConversationRow } from './ConversationRow';
import { MAX_WINDOW_ROWS, drawRange, nearEnd, windowFor } from './listMath';
import { RowPartsCache, type RowParts } from './rowParts';
import { isTopConversation, rowMenuItems } from './rowMenu';
import { runRowMenuAction } from './rowActions';
import { PinnedDrag, type DragState } from './parts/pinnedDrag';
import { RowFeeds, applyStoredDrafts } from './parts/rowFeeds';
import './index.css';

export { OnlineStatusBadge } from './ConversationRow';
export { CHANNEL_FETCH_RETRY_MS, ONLINE_SYNC_INTERVAL_MS, ONLINE_DEBOUNCE_MS } from './parts/rowFeeds';
export { DROP_MS, DRAGGING_BODY_CLASS, type DragState } from './parts/pinnedDrag';

export const CONVERSATION_LIST_SCROLLER_ID = 'zo-conversationlist';
/** A scroll counts as settled this long after its last event; avatars of the rows it brought then draw. */
export const SCROLL_SETTLE_MS = 150;

const AREA = 'conversation-list';
const im = () => ZoIMClient.shared;

export interface ConversationListProps {
  conversations: ConversationWrap[];
  select?: Channel;
  onClick: (row: ConversationWrap) => void;
  onUpdate?: () => void;
  /** The window came near the last paged row; the argument is the window's end. */
  onNeedMore?: (windowEnd: number) => void;
  /**
   * Rows up to the owner's paging frontier: rows after it were brought in out of order (unread or
   * live ones), so more rows are due when the window nears it, not the list's end. The whole list
   * when absent.
   */
  pagedCount?: number;
}

interface State {
  selectConversationWrap?: ConversationWrap;
  contextConversationWrap?: ConversationWrap;
  dragState?: DragState;
  settling: boolean;
  paint: number;
  /** Scroll events came within the last `SCROLL_SETTLE_MS`. */
  scrolling: boolean;
}

function sameChannel(a: Channel | undefined, b: Channel): boolean {
  return !!a && a.channelID === b.channelID && a.channelType === b.channelType;
}

/**
 * Before the scroller exists, the list cannot show more than the window is high: the window's outer
 * height (known without laying the page out) in the page's zoomed pixels. Nothing when it is unknown.
 */
function firstViewGuess(): { scrollTop: number; clientHeight: number } | null {
  const outer = globalThis.window?.outerHeight;
  const zoom = session.config.zoomFactor;
  if (!outer || !(outer > 0) || !(zoom > 0)) return null;
  return { scrollTop: 0, clientHeight: Math.ceil(outer / zoom) };
}

export class ConversationList extends Component<ConversationListProps, State> {
  override state: State = { settling: false, paint: 0, scrolling: false };
  scrollSettleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The scroller's position and height as last seen (at a scroll, a size change, the first use):
   * read in a commit after every list change they would force the page's layout there.
   */
  private seen: { scrollTop: number; clientHeight: number } | undefined;
  private sizeObserver: ResizeObserver | undefined;

  visStart = 0;
  visEnd = 24;
  convRangeRaf: FrameHandle = 0;
  paintRaf: FrameHandle = 0;
  readonly rowCache = new RowPartsCache();
  mounted = true;
  private menu: ContextMenusContext | undefined;
  private readonly feeds = new RowFeeds({
    rows: () => this.props.conversations,
    window: () => ({ start: this.visStart, end: this.visEnd }),
    mounted: () => this.mounted,
    repaint: () => this.schedulePaint(),
  });
  private readonly drag = new PinnedDrag({
    pinned: () => this.topConversations(),
    drag: () => this.state,
    showDrag: (dragState) => this.setState({ dragState }),
    settle: (on) => this.setState(on ? { dragState: undefined, settling: true } : { settling: false }),
    mounted: () => this.mounted,
    dropped: (from, to) => this._commitDrag(from, to),
    onUpdate: () => this.props.onUpdate?.(),
  });

  // ---- lifecycle

  override componentDidMount(): void {
    this.mounted = true;
    im().channelManager.addListener(this.onChannelInfo);
    TypingManager.shared.addTypingListener(this.onTyping);
    ReadedPositionManager.shared.addListener(this.onReaded);
    this.feeds.syncReadedPositions();
    this.feeds.start();
    im().connectManager.addConnectStatusListener(this.onConnectStatus);
    document.addEventListener('visibilitychange', this.onVisibility);
    const scroller = document.getElementById(CONVERSATION_LIST_SCROLLER_ID);
    if (scroller && typeof ResizeObserver === 'function') {
      this.sizeObserver = new ResizeObserver(() => {
        // laid out already when this runs: no extra layout
        this.seen = { scrollTop: scroller.scrollTop, clientHeight: scroller.clientHeight };
        this.scheduleConvRangeUpdate();
      });
      this.sizeObserver.observe(scroller);
    }
    if (this.updateConvRangeFromScroll(true)) this.schedulePaint();
    else this.askMoreIfNear();
    void this.hydrateLocalDrafts().catch(logRejection(AREA, 'drafts'));
  }

  override componentDidUpdate(prev: ConversationListProps): void {
    if (prev.conversations === this.props.conversations) {
      // a page that moved the frontier without reaching the window: the next one is due
      if (prev.pagedCount !== this.props.pagedCount) this.askMoreIfNear();
      return;
    }
    if (this.updateConvRangeFromScroll(true)) this.schedulePaint();
    else if (prev.pagedCount !== this.props.pagedCount) this.askMoreIfNear();
    if (prev.conversations.length === 0 && this.props.conversations.length > 0) {
      void this.hydrateLocalDrafts().catch(logRejection(AREA, 'drafts'));
    }
    this.feeds.scheduleOnlineForViewport();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    im().channelManager.removeListener(this.onChannelInfo);
    TypingManager.shared.removeTypingListener(this.onTyping);
    ReadedPositionManager.shared.removeListener(this.onReaded);
    im().connectManager.removeConnectStatusListener(this.onConnectStatus);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.drag.stop();
    this.feeds.stop();
    if (this.scrollSettleTimer) clearTimeout(this.scrollSettleTimer);
    this.sizeObserver?.disconnect();
    if (this.convRangeRaf) cancelFrame(this.convRangeRaf);
    if (this.paintRaf) cancelFrame(this.paintRaf);
    this.rowCache.clear();
  }

  // ---- listeners

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (info?.channel) this.feeds.clearFetching(info.channel.getChannelKey());
    this.schedulePaint();
  };
  private readonly onTyping = (): void => this.schedulePaint();
  private readonly onReaded = (): void => this.schedulePaint();
  private readonly onConnectStatus = (status: ConnectStatus): void => {
    if (status !== ConnectStatus.Connected) return;
    this.feeds.syncReadedPositions();
    this.feeds.syncOnlineStatus(true);
  };
  private readonly onVisibility = (): void => {
    if (document.visibilityState !== 'visible') return;
    this.feeds.syncReadedPositions();
    this.feeds.syncOnlineStatus(true);
  };

  // ---- frames

  schedulePaint(): void {
    if (this.paintRaf || !this.mounted) return;
    this.paintRaf = requestFrame(() => {
      this.paintRaf = 0;
      if (this.mounted) this.setState((s) => ({ paint: s.paint + 1 }));
    });
  }

  scheduleConvRangeUpdate(): void {
    if (this.convRangeRaf) return;
    this.convRangeRaf = requestFrame(() => {
      this.convRangeRaf = 0;
      if (!this.mounted) return;
      if (this.updateConvRangeFromScroll()) {
        this.setState((s) => ({ paint: s.paint + 1 }));
        this.feeds.scheduleOnlineForViewport();
      }
    });
  }

  /**
   * Takes the window from the scroller; true when it moved. In a commit (`inCommit`) a scroller not
   * seen yet is left to the next frame: reading it there would lay the whole page out inside the
   * commit (the first rows' one above all); the first rows drawn meanwhile are the top ones.
   */
  updateConvRangeFromScroll(inCommit = false): boolean {
    const count = this.props.conversations.length;
    const el = typeof document !== 'undefined' ? document.getElementById(CONVERSATION_LIST_SCROLLER_ID) : null;
    if (!el || count === 0) {
      const w = windowFor(count, null);
      this.visStart = w.start;
      this.visEnd = w.end;
      return false;
    }
    if (!this.seen && inCommit) {
      this.scheduleConvRangeUpdate();
      return false;
    }
    this.seen ??= { scrollTop: el.scrollTop, clientHeight: el.clientHeight };
    const w = windowFor(count, this.seen);
    if (w.start === this.visStart && w.end === this.visEnd) return false;
    this.visStart = w.start;
    this.visEnd = w.end;
    this.askMoreIfNear();
    return true;
  }

  /** Asks the owner for more rows when the window reaches the paging frontier. */
  private askMoreIfNear(): void {
    const count = this.props.conversations.length;
    const { onNeedMore, pagedCount } = this.props;
    if (!onNeedMore || count === 0) return;
    const paged = pagedCount === undefined ? count : Math.max(0, Math.min(count, pagedCount));
    if (nearEnd({ start: this.visStart, end: this.visEnd }, count, paged)) onNeedMore(this.visEnd);
  }

  // ---- drafts, channel infos, pinned rows

  async hydrateLocalDrafts(): Promise<void> {
    if (!(await applyStoredDrafts(() => this.mounted))) return;
    if (this.props.onUpdate) this.props.onUpdate();
    else this.schedulePaint();
  }

  rowParts(row: ConversationWrap): RowParts {
    return this.rowCache.partsOf(row, (c) => this.feeds.fetchChannelIfNeeded(c));
  }

  topConversations(): ConversationWrap[] {
    return this.props.conversations.filter(isTopConversation);
  }

  _commitDrag(from: number, to: number): void {
    this.drag.commit(from, to);
  }

  // ---- menu

  private readonly onRowClick = (row: ConversationWrap): void => {
    if (!this.drag.takeClick()) this.props.onClick(row);
  };

  private readonly onRowContextMenu = (row: ConversationWrap, e: ReactMouseEvent<HTMLElement>): void => {
    e.preventDefault();
    this.menu?.show(e);
    this.setState({ selectConversationWrap: row, contextConversationWrap: row });
  };

  private readonly afterChange = (): void => {
    if (this.props.onUpdate) this.props.onUpdate();
    this.schedulePaint();
  };

  private menus() {
    const row = this.state.selectConversationWrap;
    if (!row) return [];
    return rowMenuItems(row).map((item) => ({
      title: item.title,
      onClick: () => runRowMenuAction(item.action, row, () => this.schedulePaint(), this.afterChange),
    }));
  }

  // ---- drawing

  private readonly onScroll = (e: UIEvent<HTMLDivElement>): void => {
    this.menu?.hide();
    if (this.seen) this.seen.scrollTop = e.currentTarget.scrollTop;
    this.scheduleConvRangeUpdate();
    // rows passing by during a scroll draw their avatars once it settles
    if (!this.state.scrolling) this.setState({ scrolling: true });
    if (this.scrollSettleTimer) clearTimeout(this.scrollSettleTimer);
    this.scrollSettleTimer = setTimeout(() => {
      this.scrollSettleTimer = undefined;
      if (this.mounted) this.setState({ scrolling: false });
    }, SCROLL_SETTLE_MS);
  };

  /**
   * The window for the rows drawn now: from the scroller as last seen (the stored window fits the
   * previous list, and a longer list would be cut to it until the next frame); before the scroller
   * was ever seen, the stored one, or when that held no rows (the list was empty), the rows the
   * window's height holds: not the most a window may hold, which the first rows of every start would cost.
   */
  private windowToDraw(count: number): { start: number; end: number } {
    if (this.seen) return windowFor(count, this.seen);
    if (count === 0 || this.visEnd > this.visStart) return { start: this.visStart, end: this.visEnd };
    return windowFor(count, firstViewGuess());
  }

  override render(): ReactNode {
    const rows = this.props.conversations;
    const count = rows.length;
    const drag = this.state.dragState;
    const pinned = drag ? this.drag.pinnedCount : 0;
    const { start, end } = drawRange(this.windowToDraw(count), count, pinned);
    const select = this.props.select;
    const context = this.state.contextConversationWrap;
    const typing = TypingManager.shared;
    const drawn: ReactNode[] = [];
    for (let i = start; i < end; i++) {
      const row = rows[i];
      if (!row.channelInfo) this.feeds.fetchChannelIfNeeded(row.channel);
      const parts = this.rowParts(row);
      const key = row.channel.getChannelKey();
      const selected = sameChannel(select, row.channel);
      const ds = this.drag.styleOf(key);
      drawn.push(
        <ConversationRow
          key={key}
          row={row}
          rev={row.rev}
          sig={parts.sig}
          parts={parts}
          channelInfo={row.channelInfo}
          selected={selected}
          contextTarget={!!context && context === row && !selected}
          typing={typing.getTyping(row.channel)}
          dragging={ds.lifted}
          dropping={ds.lifted && !!drag?.dropping}
          dragOffset={ds.offset}
          dragTransition={ds.transition}
          holdAvatar={this.state.scrolling}
          onClick={this.onRowClick}
          onMouseDown={this.drag.onPointerDown}
          onContextMenu={this.onRowContextMenu}
        />,
      );
    }
    const h = ConversationItemHeight;
    return (
      <div
        className="zo-conversationlist"
        id={CONVERSATION_LIST_SCROLLER_ID}
        role="listbox"
        aria-label="会话"
        onScroll={this.onScroll}
      >
        {start > 0 ? <div className="zo-conversationlist-spacer" style={{ height: start * h }} /> : null}
        {drawn}
        {count - end > 0 ? <div className="zo-conversationlist-spacer" style={{ height: (count - end) * h }} /> : null}
        <ContextMenus
          menus={this.menus()}
          onContext={(c) => {
            this.menu = c;
          }}
          onVisibleChange={(visible) => {
            if (!visible) this.setState({ contextConversationWrap: undefined });
          }}
        />
      </div>
    );
  }
}

export { MAX_WINDOW_ROWS };
export default ConversationList;
