// The windowed conversation list: at most 48 rows in the page with spacers for the rest, row parts
// cached by signature, presence and read marks kept fresh for the rows in view, drafts from the store,
// the row menu and the dragging of pinned rows.
import { Component, type MouseEvent as ReactMouseEvent, type ReactNode, type UIEvent } from 'react';
import { logRejection } from '@zo/bridge';
import { Channel, ChannelTypePerson, ConnectStatus, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import type { ConversationWrap } from '../../Service/messages/Model';
import { ConversationItemHeight } from '../../Service/Const';
import { TypingManager } from '../../Service/messages/TypingManager';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { messageStore } from '../../Service/messages/MessageStore';
import { syncUsersOnline } from '../../Utils/presence';
import { cancelFrame, requestFrame, type FrameHandle } from '../../Service/Provider';
import { ContextMenus, type ContextMenusContext } from '../ContextMenus';
import { TopOrderManager } from '../../Pages/Chat/TopOrderManager';
import { ConversationRow } from './ConversationRow';
import {
  MAX_WINDOW_ROWS,
  READ_MARK_MAX_CHANNELS,
  dragStartThreshold,
  dragTarget,
  drawRange,
  moveItem,
  nearEnd,
  presenceRange,
  readMarkIndexes,
  shiftOf,
  windowFor,
} from './listMath';
import { RowPartsCache, type RowParts } from './rowParts';
import { isArchivedRow, isTopConversation, rowMenuItems, type RowMenuAction } from './rowMenu';
import * as actions from './rowActions';
import './index.css';

export { OnlineStatusBadge } from './ConversationRow';

export const CONVERSATION_LIST_SCROLLER_ID = 'zo-conversationlist';
/** A missing channel info is asked for again after this long. */
export const CHANNEL_FETCH_RETRY_MS = 8000;
export const ONLINE_SYNC_INTERVAL_MS = 60_000;
export const ONLINE_DEBOUNCE_MS = 300;
/** The dropped row glides into its slot this long before the order is stored. */
export const DROP_MS = 180;
/** A scroll counts as settled this long after its last event; avatars of the rows it brought then draw. */
export const SCROLL_SETTLE_MS = 150;
export const DRAGGING_BODY_CLASS = 'zo-conversationlist-dragging';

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

export interface DragState {
  key: string;
  fromIndex: number;
  toIndex: number;
  deltaY: number;
  itemHeight: number;
  dropping: boolean;
}

interface PendingDrag {
  key: string;
  startY: number;
  fromIndex: number;
  itemHeight: number;
  count: number;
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
  readonly fetchingChannels = new Set<string>();
  readonly fetchRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  lastOnlinePostKey = '';
  onlineSyncTimer: ReturnType<typeof setInterval> | undefined;
  onlinePostDebounce: ReturnType<typeof setTimeout> | undefined;
  mounted = true;
  pendingDrag: PendingDrag | undefined;
  dragKeys: string[] = [];
  suppressClick = false;
  dropTimer: ReturnType<typeof setTimeout> | undefined;
  private dragStarted = false;
  private menu: ContextMenusContext | undefined;

  // ---- lifecycle

  override componentDidMount(): void {
    this.mounted = true;
    im().channelManager.addListener(this.onChannelInfo);
    TypingManager.shared.addTypingListener(this.onTyping);
    ReadedPositionManager.shared.addListener(this.onReaded);
    this.syncReadedPositions();
    this.syncOnlineStatus(false);
    this.onlineSyncTimer = setInterval(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      this.syncOnlineStatus(false);
    }, ONLINE_SYNC_INTERVAL_MS);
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
    this.scheduleOnlineForViewport();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    im().channelManager.removeListener(this.onChannelInfo);
    TypingManager.shared.removeTypingListener(this.onTyping);
    ReadedPositionManager.shared.removeListener(this.onReaded);
    im().connectManager.removeConnectStatusListener(this.onConnectStatus);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.removeDragListeners();
    document.body.classList.remove(DRAGGING_BODY_CLASS);
    if (this.onlineSyncTimer) clearInterval(this.onlineSyncTimer);
    if (this.onlinePostDebounce) clearTimeout(this.onlinePostDebounce);
    if (this.dropTimer) clearTimeout(this.dropTimer);
    if (this.scrollSettleTimer) clearTimeout(this.scrollSettleTimer);
    this.sizeObserver?.disconnect();
    if (this.convRangeRaf) cancelFrame(this.convRangeRaf);
    if (this.paintRaf) cancelFrame(this.paintRaf);
    for (const t of this.fetchRetryTimers.values()) clearTimeout(t);
    this.fetchRetryTimers.clear();
    this.fetchingChannels.clear();
    this.rowCache.clear();
  }

  // ---- listeners

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (info?.channel) this.clearFetching(info.channel.getChannelKey());
    this.schedulePaint();
  };
  private readonly onTyping = (): void => this.schedulePaint();
  private readonly onReaded = (): void => this.schedulePaint();
  private readonly onConnectStatus = (status: ConnectStatus): void => {
    if (status !== ConnectStatus.Connected) return;
    this.syncReadedPositions();
    this.syncOnlineStatus(true);
  };
  private readonly onVisibility = (): void => {
    if (document.visibilityState !== 'visible') return;
    this.syncReadedPositions();
    this.syncOnlineStatus(true);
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
        this.scheduleOnlineForViewport();
      }
    });
  }

  scheduleOnlineForViewport(): void {
    if (this.onlinePostDebounce) clearTimeout(this.onlinePostDebounce);
    this.onlinePostDebounce = setTimeout(() => {
      this.onlinePostDebounce = undefined;
      if (this.mounted) this.syncOnlineStatus(false);
    }, ONLINE_DEBOUNCE_MS);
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

  // ---- presence, read marks, drafts, channel infos

  syncOnlineStatus(force: boolean): void {
    const rows = this.props.conversations;
    const range = presenceRange({ start: this.visStart, end: this.visEnd }, rows.length);
    const uids: string[] = [];
    for (let i = range.start; i < range.end; i++) {
      const c = rows[i]?.channel;
      if (c && c.channelType === ChannelTypePerson) uids.push(c.channelID);
    }
    const key = uids.join(',');
    if (!force && key === this.lastOnlinePostKey) return;
    this.lastOnlinePostKey = key;
    if (uids.length) void syncUsersOnline(uids).catch(logRejection(AREA, 'presence'));
  }

  syncReadedPositions(): void {
    const rows = this.props.conversations;
    const readed = ReadedPositionManager.shared;
    const channels: Channel[] = [];
    for (const i of readMarkIndexes({ start: this.visStart, end: this.visEnd }, rows.length)) {
      const m = rows[i]?.lastMessage;
      if (!m || !m.send || !(m.messageSeq > 0)) continue;
      if (readed.isReaded(m.channel.channelID, m.channel.channelType, m.messageSeq)) continue;
      channels.push(rows[i].channel);
      if (channels.length >= READ_MARK_MAX_CHANNELS) break;
    }
    if (channels.length) void readed.sync(channels).catch(logRejection(AREA, 'read marks'));
  }

  async hydrateLocalDrafts(): Promise<void> {
    const drafts = await messageStore.draftList();
    if (!this.mounted) return;
    let changed = false;
    for (const d of drafts) {
      if (!d?.text) continue;
      const record = im().conversationManager.findConversation(new Channel(d.channelID, d.channelType));
      const extra = record?.remoteExtra;
      if (!extra) continue;
      if (d.updatedAt < (Number(extra.draftUpdatedAt) || 0) || extra.draft === d.text) continue;
      extra.draft = d.text;
      extra.draftUpdatedAt = d.updatedAt;
      changed = true;
    }
    if (!changed) return;
    if (this.props.onUpdate) this.props.onUpdate();
    else this.schedulePaint();
  }

  fetchChannelIfNeeded(channel: Channel): void {
    const key = channel.getChannelKey();
    if (this.fetchingChannels.has(key)) return;
    this.fetchingChannels.add(key);
    void im().channelManager.fetchChannelInfo(channel).catch(logRejection(AREA, 'channel info'));
    const old = this.fetchRetryTimers.get(key);
    if (old) clearTimeout(old);
    this.fetchRetryTimers.set(
      key,
      setTimeout(() => {
        this.fetchRetryTimers.delete(key);
        this.fetchingChannels.delete(key);
        this.schedulePaint();
      }, CHANNEL_FETCH_RETRY_MS),
    );
  }

  clearFetching(channelKey: string): void {
    this.fetchingChannels.delete(channelKey);
    const t = this.fetchRetryTimers.get(channelKey);
    if (t) clearTimeout(t);
    this.fetchRetryTimers.delete(channelKey);
  }

  rowParts(row: ConversationWrap): RowParts {
    return this.rowCache.partsOf(row, (c) => this.fetchChannelIfNeeded(c));
  }

  // ---- pinned rows and dragging

  topConversations(): ConversationWrap[] {
    return this.props.conversations.filter(isTopConversation);
  }

  private removeDragListeners(): void {
    window.removeEventListener('mousemove', this._handlePointerMove);
    window.removeEventListener('mouseup', this._handlePointerUp);
  }

  _handlePointerDown = (row: ConversationWrap, e: ReactMouseEvent<HTMLElement>): void => {
    this.suppressClick = false;
    if (e.button !== 0 || this.pendingDrag || this.state.dragState || !isTopConversation(row)) return;
    const pinned = this.topConversations();
    const key = row.channel.getChannelKey();
    const index = pinned.findIndex((r) => r.channel.getChannelKey() === key);
    const height = e.currentTarget.getBoundingClientRect().height || e.currentTarget.offsetHeight;
    if (index < 0 || pinned.length < 2 || !(height > 0)) return;
    this.dragKeys = pinned.map((r) => r.channel.getChannelKey());
    this.dragStarted = false;
    this.pendingDrag = { key, startY: e.clientY, fromIndex: index, itemHeight: height, count: pinned.length };
    window.addEventListener('mousemove', this._handlePointerMove);
    window.addEventListener('mouseup', this._handlePointerUp);
  };

  _handlePointerMove = (e: MouseEvent): void => {
    const p = this.pendingDrag;
    if (!p) return;
    const delta = e.clientY - p.startY;
    if (!this.dragStarted) {
      if (Math.abs(delta) < dragStartThreshold) return;
      this.dragStarted = true;
      document.body.classList.add(DRAGGING_BODY_CLASS);
    }
    const step = dragTarget(p.fromIndex, delta, p.itemHeight, p.count);
    const cur = this.state.dragState;
    if (cur && cur.deltaY === step.offset && cur.toIndex === step.to) return;
    this.setState({
      dragState: {
        key: p.key,
        fromIndex: p.fromIndex,
        toIndex: step.to,
        deltaY: step.offset,
        itemHeight: p.itemHeight,
        dropping: false,
      },
    });
  };

  _handlePointerUp = (): void => {
    this.removeDragListeners();
    this.pendingDrag = undefined;
    if (!this.dragStarted) return;
    this.dragStarted = false;
    this.suppressClick = true;
    document.body.classList.remove(DRAGGING_BODY_CLASS);
    const d = this.state.dragState;
    if (!d) return;
    this.setState({ dragState: { ...d, deltaY: (d.toIndex - d.fromIndex) * d.itemHeight, dropping: true } });
    this.dropTimer = setTimeout(() => {
      this.dropTimer = undefined;
      if (this.mounted) this._commitDrag(d.fromIndex, d.toIndex);
    }, DROP_MS);
  };

  _commitDrag(from: number, to: number): void {
    this.setState({ dragState: undefined, settling: true });
    requestFrame(() => {
      if (this.mounted) this.setState({ settling: false });
    });
    const pinned = this.topConversations();
    if (from === to || from >= pinned.length || to >= pinned.length) return;
    TopOrderManager.shared.saveDragged(moveItem(pinned, from, to).map((r) => r.channel));
    this.props.onUpdate?.();
  }

  _dragStyleOf(channelKey: string): { offset: number; transition: string; lifted: boolean } {
    const d = this.state.dragState;
    if (this.state.settling) return { offset: 0, transition: 'none', lifted: false };
    if (!d) return { offset: 0, transition: '', lifted: false };
    const i = this.dragKeys.indexOf(channelKey);
    if (i < 0) return { offset: 0, transition: '', lifted: false };
    if (channelKey === d.key) {
      return { offset: d.deltaY, transition: d.dropping ? `transform ${DROP_MS}ms ease` : 'none', lifted: true };
    }
    return {
      offset: shiftOf(i, d.fromIndex, d.toIndex, d.itemHeight),
      transition: `transform ${DROP_MS}ms ease`,
      lifted: false,
    };
  }

  // ---- menu

  private readonly onRowClick = (row: ConversationWrap): void => {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    this.props.onClick(row);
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

  runMenuAction(action: RowMenuAction, row: ConversationWrap): void {
    switch (action) {
      case 'top':
        void actions.onTop(row.channelInfo);
        return;
      case 'mute':
        void actions.onMute(row.channelInfo);
        return;
      case 'unread':
        actions.onToggleUnread(row);
        this.schedulePaint();
        return;
      case 'archive':
        void actions.onArchive(row, !isArchivedRow(row), this.afterChange);
        return;
      case 'close':
        actions.confirmCloseChat(row);
        return;
      case 'clear':
        actions.confirmClearMessages(row, false, () => this.schedulePaint());
        return;
      case 'closeAndClear':
        actions.confirmClearMessages(row, true, () => this.schedulePaint());
        return;
    }
  }

  private menus() {
    const row = this.state.selectConversationWrap;
    if (!row) return [];
    return rowMenuItems(row).map((item) => ({
      title: item.title,
      onClick: () => this.runMenuAction(item.action, row),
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

  override render(): ReactNode {
    const rows = this.props.conversations;
    const count = rows.length;
    const drag = this.state.dragState;
    const pinnedCount = drag || this.pendingDrag ? this.dragKeys.length : 0;
    const { start, end } = drawRange({ start: this.visStart, end: this.visEnd }, count, drag ? pinnedCount : 0);
    const select = this.props.select;
    const context = this.state.contextConversationWrap;
    const typing = TypingManager.shared;
    const drawn: ReactNode[] = [];
    for (let i = start; i < end; i++) {
      const row = rows[i];
      if (!row.channelInfo) this.fetchChannelIfNeeded(row.channel);
      const parts = this.rowParts(row);
      const key = row.channel.getChannelKey();
      const selected = sameChannel(select, row.channel);
      const ds = this._dragStyleOf(key);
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
          onMouseDown={this._handlePointerDown}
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
