// The destinations of a forward: up to 50 conversations among the recent chats and all friends,
// optionally searched, handed over in the order chosen.
import { Component, createRef, type ReactNode } from 'react';
import { Button, Input, message as toast } from 'antd';
import { SearchOutlined } from '@ant-design/icons';
import { ZoIMClient, type Channel, type ChannelInfo } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { messageStore } from '../../Service/messages/MessageStore';
import { ConversationWrap } from '../../Service/messages/Model';
import { dataSource } from '../../Service/Session/dataSource';
import { ZoAvatar } from '../ZoAvatar/index';
import { Checkbox } from '../Checkbox/index';
import {
  MAX_SELECT,
  buildRows,
  conversationOf,
  friendInfoOf,
  rangeOf,
  rowsAboveFriends,
  shownName,
  toggleChannel,
  type Row,
} from './rows';
import { lastContent } from './lastLine';
import { onPressKey } from '../../Utils/pressable';
import './index.css';

export const RECENT_LIMIT = 80;
export const SEARCH_LIMIT = 60;
/**
 * The lead is part of this number: with friend 100 at the top, the window starts at 60 and reaches
 * 219, leaving 119 friends below the first visible one.
 */
export const FRIENDS_WINDOW = 160;
/** A window begins this many friends above the first visible one. */
export const FRIENDS_LEAD = 40;
/** A new window is asked when these friends around the first visible one are not all held. */
export const FRIENDS_KEEP_BEFORE = 8;
export const FRIENDS_KEEP_AFTER = 40;
/**
 * The search waits this long after the last change of the input; each further change starts the
 * wait anew.
 */
export const SEARCH_DELAY_MS = 200;
/**
 * How many rows are drawn before the first scroll has measured the list, and again after each
 * change of the keyword.
 */
const INITIAL_VIS_END = 40;

export interface ConversationSelectProps {
  title?: string;
  onFinished: (channels: Channel[]) => void;
}

/**
 * friends is a window into the whole list: its first entry is number friendsOffset of
 * friendsTotal. visStart and visEnd, by contrast, index the built rows, headers and gaps included,
 * with visEnd exclusive. selectChannels is in the order chosen and is left alone by searching.
 */
interface State {
  conversationWraps: ConversationWrap[];
  selectChannels: Channel[];
  friends: ChannelInfo[];
  friendsOffset: number;
  friendsTotal: number;
  friendsLoading: boolean;
  keyword: string;
  visStart: number;
  visEnd: number;
}

const AVATAR_STYLE = { width: 48, height: 48, borderRadius: '50%' };

export default class ConversationSelect extends Component<ConversationSelectProps, State> {
  override state: State = {
    conversationWraps: [],
    selectChannels: [],
    friends: [],
    friendsOffset: 0,
    friendsTotal: 0,
    friendsLoading: false,
    keyword: '',
    visStart: 0,
    visEnd: INITIAL_VIS_END,
  };

  private rowsCache: Row[] = [];
  /**
   * The inputs rowsCache was built from. It starts empty, so the first comparison fails and the
   * rows are built.
   */
  private rowsKey: unknown[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest search; a search that returns to find another number here drops its
   * answer.
   */
  private searchGen = 0;
  private frame: number | undefined;
  /**
   * True between mounting and unmounting. Requests cannot be called back, so their answers check
   * it before touching the state.
   */
  private alive = false;
  private readonly listRef = createRef<HTMLDivElement>();
  private readonly chosenRef = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.alive = true;
    void this.requestConversation().catch(logRejection('conversation-select', 'recent chats'));
    void this.requestContacts(true).catch(logRejection('conversation-select', 'friends'));
  }

  /**
   * A pending frame or search timer is cancelled, while requests already under way run on and are
   * stopped by the alive flag.
   */
  override componentWillUnmount(): void {
    this.alive = false;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
  }

  private wrapsOf(maps: Array<Record<string, unknown>>): ConversationWrap[] {
    // Records from which no conversation can be made are dropped, so the result may be shorter
    // than the input.
    const wraps = maps.map(conversationOf).filter((w): w is ConversationWrap => !!w);
    this.fetchMissingInfos(wraps);
    return wraps;
  }

  /**
   * Infos live in the channel manager and not in the state, so after each arrival a forced update
   * makes render read them again. A failed fetch is logged and leaves that row as it was.
   */
  private fetchMissingInfos(wraps: readonly ConversationWrap[]): void {
    const manager = ZoIMClient.shared.channelManager;
    for (const w of wraps) {
      if (manager.getChannelInfo(w.channel)) continue;
      void manager
        .fetchChannelInfo(w.channel)
        .then(() => this.alive && this.forceUpdate())
        .catch(logRejection('conversation-select', 'channel info'));
    }
  }

  /**
   * Takes the chats from the message store when it is enabled, else from the client's loaded
   * conversations. A failing store falls back to the loaded ones too, so the picker still offers
   * something.
   */
  async requestConversation(): Promise<void> {
    const loaded = () => {
      const wraps = ZoIMClient.shared.conversationManager.conversations.map((c) => new ConversationWrap(c));
      this.fetchMissingInfos(wraps);
      return wraps;
    };
    let wraps: ConversationWrap[];
    if (!messageStore.enabled) {
      // network only: the conversations loaded in the client are the list
      wraps = loaded();
    } else {
      try {
        wraps = this.wrapsOf((await messageStore.conversationList(0, RECENT_LIMIT)) as Array<Record<string, unknown>>);
      } catch (err) {
        logError('conversation-select', err, 'stored recent chats, using the loaded ones');
        wraps = loaded();
      }
    }
    if (this.alive) this.setState({ conversationWraps: wraps });
  }

  /** The first friend the list shows, counted in the whole friends list. */
  private firstVisibleFriend(): number {
    const s = this.state;
    if (s.keyword) return 0;
    // Subtracting the rows above the held friends turns a row index into an index within the
    // window, and the offset turns that into a position in the whole list. While the chats are
    // still on top the result can be negative, hence the floor of 0.
    return Math.max(0, s.friendsOffset + s.visStart - rowsAboveFriends(s.conversationWraps.length, s.friendsOffset));
  }

  /**
   * Loads the friends around the visible ones unless they are held already; force skips that test
   * but not the two guards. Does nothing under a keyword, where the friends are search results,
   * nor while a load is running.
   */
  async requestContacts(force: boolean): Promise<void> {
    const s = this.state;
    if (s.keyword || s.friendsLoading) return;
    const n = this.firstVisibleFriend();
    const from = Math.max(0, n - FRIENDS_KEEP_BEFORE);
    // friends past the end of the list need no window
    const to = Math.min(n + FRIENDS_KEEP_AFTER, Math.max(0, s.friendsTotal - 1));
    // With friends 60 to 219 held and 100 on top, 92 to 140 are needed and nothing is loaded. At
    // 180 on top, 220 is needed and missing, so a new window starting at 140 is asked for.
    const held = s.friends.length > 0 && s.friendsOffset <= from && s.friendsOffset + s.friends.length - 1 >= to;
    if (!force && held) return;
    const offset = Math.max(0, n - FRIENDS_LEAD);
    this.setState({ friendsLoading: true });
    try {
      const window = await dataSource.loadContactsWindow(offset, FRIENDS_WINDOW);
      const friends = window.items.map(friendInfoOf).filter((f): f is ChannelInfo => !!f);
      // A keyword may have been typed while waiting; the window would then overwrite the search
      // results, so it is dropped.
      if (this.alive && !this.state.keyword)
        this.setState({ friends, friendsOffset: offset, friendsTotal: window.total });
    } finally {
      // Runs after a failure too, otherwise the loading guard above would block later requests for
      // good.
      if (this.alive) this.setState({ friendsLoading: false });
    }
  }

  /**
   * Searches chats and friends together and shows neither until both have answered. If one fails,
   * the error is logged and the rows on screen stay.
   */
  async searchLocal(keyword: string): Promise<void> {
    const gen = ++this.searchGen;
    this.setState({ friendsLoading: true });
    try {
      const [convs, contacts] = await Promise.all([
        messageStore.conversationSearch(keyword, SEARCH_LIMIT),
        messageStore.contactSearch(keyword, SEARCH_LIMIT),
      ]);
      // A newer search or a cleared input has raised the number meanwhile, so this answer belongs
      // to an old keyword.
      if (!this.alive || gen !== this.searchGen) return;
      const friends = contacts
        .map((c) => friendInfoOf(c as Record<string, unknown>))
        .filter((f): f is ChannelInfo => !!f);
      // Results are the complete list, so offset 0 and a total equal to their number leave no
      // friends outside the window.
      this.setState({
        conversationWraps: this.wrapsOf(convs as Array<Record<string, unknown>>),
        friends,
        friendsOffset: 0,
        friendsTotal: friends.length,
        friendsLoading: false,
      });
    } catch (err) {
      logError('conversation-select', err, 'search');
      if (this.alive && gen === this.searchGen) this.setState({ friendsLoading: false });
    }
  }

  /**
   * Handles each change of the input. A keyword starts the delayed search, and until its results
   * arrive buildRows filters the rows already held. An empty one brings back the recent chats and
   * the friends.
   */
  onSelect(text: string): void {
    const keyword = text.trim();
    // The scroll position goes back to the top together with the row range set below, so that the
    // rows drawn are the ones in view.
    if (this.listRef.current) this.listRef.current.scrollTop = 0;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.setState({ keyword, visStart: 0, visEnd: INITIAL_VIS_END });
    if (keyword) {
      this.searchTimer = setTimeout(() => {
        this.searchTimer = undefined;
        void this.searchLocal(keyword);
      }, SEARCH_DELAY_MS);
      return;
    }
    // Makes a search still under way stale, so its answer cannot land on the restored lists.
    this.searchGen++;
    // The reload waits for the callback because requestContacts reads keyword and friendsLoading
    // from the state. Called directly, it could still see the old keyword and return without
    // loading.
    this.setState({ friends: [], friendsOffset: 0, friendsTotal: 0, friendsLoading: false }, () => {
      void this.requestConversation().catch(logRejection('conversation-select', 'recent chats'));
      void this.requestContacts(true).catch(logRejection('conversation-select', 'friends'));
    });
  }

  buildRows(): Row[] {
    const s = this.state;
    const key = [s.conversationWraps, s.friends, s.keyword, s.friendsOffset, s.friendsTotal];
    // Compared by identity, which works because the state's arrays are replaced and not changed in
    // place. Scrolling alters only the visible range, so it reuses the rows.
    if (key.every((v, i) => v === this.rowsKey[i])) return this.rowsCache;
    const manager = ZoIMClient.shared.channelManager;
    this.rowsCache = buildRows({
      conversationWraps: s.conversationWraps,
      friends: s.friends,
      keyword: s.keyword,
      friendsOffset: s.friendsOffset,
      friendsTotal: s.friendsTotal,
      infoOf: (channel) => manager.getChannelInfo(channel),
    });
    this.rowsKey = key;
    return this.rowsCache;
  }

  updateRange(rows: readonly Row[]): void {
    const box = this.listRef.current;
    if (!box) return;
    const { start, end } = rangeOf(rows, box.scrollTop, box.clientHeight);
    // Setting the state only on a real change spares a render for scrolls that stay within the
    // same rows.
    if (start !== this.state.visStart || end !== this.state.visEnd) this.setState({ visStart: start, visEnd: end });
  }

  /**
   * An arrow function, so that it can be handed to onScroll without losing this. The friends check
   * runs on each event and returns early when the window suffices, while the range is measured at
   * most once per frame.
   */
  private readonly onScroll = (): void => {
    if (!this.state.keyword) void this.requestContacts(false).catch(logRejection('conversation-select', 'friends'));
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared first, so that scroll events after this frame can ask for the next one.
      this.frame = undefined;
      if (this.alive) this.updateRange(this.buildRows());
    });
  };

  hasSelected(channel: Channel): boolean {
    // Compared by value, since the chat row and the friend row of one person hold different
    // Channel objects and must be ticked together.
    return this.state.selectChannels.some((c) => c.isEqual(channel));
  }

  /**
   * Adds the channel or, if it is already chosen, removes it. A refused choice leaves the state as
   * it is and shows the limit.
   */
  select(channel: Channel): void {
    const { list, refused } = toggleChannel(this.state.selectChannels, channel);
    if (refused) {
      void toast.error(`最多选择${MAX_SELECT}个会话`);
      return;
    }
    // The strip is scrolled after the update has been rendered, when its width includes the avatar
    // just added.
    this.setState({ selectChannels: list }, () => {
      const box = this.chosenRef.current;
      if (box) box.scrollLeft = box.scrollWidth;
    });
  }

  lastContent(channel: Channel): string {
    return lastContent(channel);
  }

  private renderItem(channel: Channel, info: ChannelInfo | undefined, key: string): ReactNode {
    const last = this.lastContent(channel);
    return (
      <div
        key={key}
        className="zo-conversationselect-item"
        data-channel-id={channel.channelID}
        role="button"
        tabIndex={0}
        aria-pressed={this.hasSelected(channel)}
        onClick={() => this.select(channel)}
        onKeyDown={onPressKey(() => this.select(channel))}
      >
        <Checkbox checked={this.hasSelected(channel)} />
        <ZoAvatar channel={channel} style={AVATAR_STYLE} />
        <div className="zo-conversationselect-item-info">
          <div className="zo-conversationselect-item-name">{shownName(info)}</div>
          {last ? <div className="zo-conversationselect-item-last">{last}</div> : null}
        </div>
      </div>
    );
  }

  private renderRow(row: Row, index: number): ReactNode {
    // The same channel can appear among both chats and friends, so the "c-" and "f-" prefixes keep
    // the React keys of siblings distinct.
    switch (row.kind) {
      case 'header':
        return (
          <div key={`h-${row.title}`} className="zo-conversationselect-header" style={{ height: row.height }}>
            {row.title}
          </div>
        );
      case 'gap':
        // The gap draws nothing but keeps the height of the friends outside the window, so the
        // scrollbar matches the whole list.
        return <div key={`g-${index}`} style={{ height: row.height }} />;
      case 'conv':
        return this.renderItem(
          row.conv.channel,
          ZoIMClient.shared.channelManager.getChannelInfo(row.conv.channel),
          `c-${row.conv.channel.getChannelKey()}`,
        );
      case 'friend':
        return this.renderItem(row.friend.channel, row.friend, `f-${row.friend.channel.channelID}`);
    }
  }

  override render(): ReactNode {
    const rows = this.buildRows();
    const count = rows.length;
    // The list may have shrunk since the range was measured. With 2 rows left and a stored range
    // of 44 to 60, first becomes 1 and last 2, so one row is still drawn.
    const first = Math.min(this.state.visStart, Math.max(0, count - 1));
    const last = Math.min(Math.max(this.state.visEnd, first + 1), count);
    // Sums the rows left out above and below for the two spacers, which keep the scroll height the
    // same whatever part is drawn.
    const height = (from: number, to: number) => rows.slice(from, to).reduce((sum, r) => sum + r.height, 0);
    // The confirm button hands over a copy of this list, so the receiver cannot alter the
    // component's state through it.
    const chosen = this.state.selectChannels;
    return (
      <div className="zo-conversationselect">
        <div className="zo-conversationselect-title">{this.props.title || '转发'}</div>
        <div className="zo-conversationselect-search">
          <div className="zo-conversationselect-chosen" ref={this.chosenRef}>
            {chosen.map((c) => (
              <button
                type="button"
                key={c.getChannelKey()}
                className="zo-conversationselect-chosen-item"
                aria-label={shownName(ZoIMClient.shared.channelManager.getChannelInfo(c)) || c.channelID}
                onClick={() => this.select(c)}
              >
                <ZoAvatar channel={c} style={AVATAR_STYLE} />
              </button>
            ))}
          </div>
          <Input
            className="zo-conversationselect-input"
            prefix={<SearchOutlined />}
            placeholder="搜索"
            variant="borderless"
            onChange={(e) => this.onSelect(e.target.value)}
          />
        </div>
        <div className="zo-conversationselect-list" ref={this.listRef} onScroll={this.onScroll}>
          <div style={{ height: height(0, first) }} />
          {rows.slice(first, last).map((row, i) => this.renderRow(row, first + i))}
          <div style={{ height: height(last, count) }} />
          {this.state.friendsLoading ? (
            <div className="zo-conversationselect-loading" aria-label="loading">
              <span />
              <span />
              <span />
            </div>
          ) : null}
        </div>
        <div className="zo-conversationselect-footer">
          <Button type="primary" autoInsertSpace={false} onClick={() => this.props.onFinished([...chosen])}>
            {chosen.length > 0 ? `确认(${chosen.length})` : '确认'}
          </Button>
        </div>
      </div>
    );
  }
}
