// Search inside one conversation by keyword, sender (groups) and day. Page 1 shows the local store's
// answer at once; every page is then asked of the server, and the store serves a page the server failed.
import { Component, createRef, type ReactNode } from 'react';
import { Input, Spin, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { ChannelTypeGroup, type Channel, type Subscriber } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { isRecord } from '../../Utils/record';
import { serverMsg } from '../../Utils/serverMsg';
import { Highlight, payloadAsItReads, payloadDigest, stripHtml } from '../GlobalSearch';
import {
  LOAD_MORE_GAP_PX,
  MEMBER_SEARCH_LIMIT,
  PAGE_SIZE,
  SEARCH_DEBOUNCE_MS,
  belongsToChannel,
  dateInputValue,
  dayOfInput,
  dayWindow,
  entryTime,
  localPage,
  serverPage,
  type SearchEntry,
} from './searchPage';
import './index.css';
import { pressable } from '../../Utils/pressable';

const AREA = 'search-chat';

export interface SearchChatContentProps {
  channel: Channel;
  /** The group's members, listed by the member picker while its keyword is empty. */
  subscribers?: Subscriber[];
}

interface State {
  keyword: string;
  /**
   * Undefined means that no sender filter is set.
   */
  fromUID: string | undefined;
  /**
   * Kept beside the id so the chip can still name the member after the panel's results have been
   * cleared.
   */
  fromName: string | undefined;
  date: Date | undefined;
  memberPanel: boolean;
  memberKeyword: string;
  memberResults: Subscriber[];
  memberLoading: boolean;
  /**
   * Entries on screen, either the local first page or the pages taken so far in order.
   */
  messages: SearchEntry[];
  loading: boolean;
  /**
   * Becomes true once a page has been shown or has failed for the present conditions; it keeps the
   * "nothing found" tip away before that.
   */
  searched: boolean;
  /**
   * Reload sets this to true before anything is asked, because loadMore refuses to run without it.
   */
  hasMore: boolean;
  failed: boolean;
}

/**
 * Uses ||, so an empty remark or name is passed over as well as a missing one: { remark: '', name:
 * 'Bob', uid: 'u1' } gives "Bob".
 */
export function memberDisplayName(m: Pick<Subscriber, 'remark' | 'name' | 'uid'>): string {
  return m.remark || m.name || m.uid;
}

/**
 * Turns loosely typed server fields into strings. Only undefined and null become empty; a 0 stays
 * "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Keyword, member and day each store their value and then call reload, which empties the list and
 * has loadMore fetch page 1; scrolling calls loadMore for the pages after it. Several searches can
 * be under way at once, and reqID decides which of them may still write to the state.
 */
export class SearchChatContent extends Component<SearchChatContentProps, State> {
  override state: State = {
    keyword: '',
    fromUID: undefined,
    fromName: undefined,
    date: undefined,
    memberPanel: false,
    memberKeyword: '',
    memberResults: [],
    memberLoading: false,
    messages: [],
    loading: false,
    searched: false,
    hasMore: false,
    failed: false,
  };

  mounted = false;
  /**
   * The last page taken into the list, 0 before the first. It moves only when a page has arrived,
   * from the server or from the store.
   */
  page = 0;
  /**
   * Number of the newest search request. An answer whose own number is lower is out of date and is
   * dropped.
   */
  reqID = 0;
  /**
   * The same scheme for the member picker, counted apart so that a member search does not cancel a
   * message search.
   */
  memberReqID = 0;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  memberSearchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly body = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    // Requests already sent cannot be called back; their answers check this flag before setting
    // state.
    this.mounted = false;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    if (this.memberSearchTimer !== undefined) clearTimeout(this.memberSearchTimer);
  }

  get isGroup(): boolean {
    return this.props.channel.channelType === ChannelTypeGroup;
  }

  /**
   * Blanks do not count as a keyword. loadMore passes in its own snapshot, so the check and the
   * query rest on the same values.
   */
  hasCondition(s: Pick<State, 'keyword' | 'fromUID' | 'date'> = this.state): boolean {
    return s.keyword.trim() !== '' || !!s.fromUID || !!s.date;
  }

  onKeywordChange = (value: string): void => {
    // The timer starts in the callback, once the keyword is in the state, and each further
    // keystroke restarts it. Reload reads the keyword from the state, not from an argument.
    this.setState({ keyword: value }, () => {
      if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
      this.searchTimer = setTimeout(() => {
        this.searchTimer = undefined;
        this.reload();
      }, SEARCH_DEBOUNCE_MS);
    });
  };

  /**
   * Passing undefined removes the filter. Either way the picker closes and the search starts over,
   * in the callback because reload reads the new sender from the state.
   */
  selectMember = (member: Subscriber | undefined): void => {
    this.setState(
      {
        fromUID: member ? member.uid : undefined,
        fromName: member ? memberDisplayName(member) : undefined,
        memberPanel: false,
        memberKeyword: '',
        memberResults: [],
      },
      () => this.reload(),
    );
  };

  onMemberKeywordChange = (value: string): void => {
    this.setState({ memberKeyword: value });
    if (this.memberSearchTimer !== undefined) clearTimeout(this.memberSearchTimer);
    this.memberSearchTimer = setTimeout(() => {
      this.memberSearchTimer = undefined;
      this.searchMembers(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  /**
   * Asks for one page of at most MEMBER_SEARCH_LIMIT members. With an empty keyword nothing is
   * asked, and the panel goes back to the subscribers from the props.
   */
  searchMembers(value: string): void {
    const keyword = value.trim();
    const source = dataSource.channelDataSource;
    if (!keyword || !this.isGroup || !source) {
      this.setState({ memberResults: [], memberLoading: false });
      return;
    }
    const id = ++this.memberReqID;
    this.setState({ memberLoading: true });
    source.subscribersWithPage(this.props.channel, 1, MEMBER_SEARCH_LIMIT, keyword).then(
      (list) => {
        // Answers can arrive in another order than they were asked for; only the one for the
        // latest keyword is shown.
        if (this.mounted && id === this.memberReqID) this.setState({ memberResults: list, memberLoading: false });
      },
      (err: unknown) => {
        logError(AREA, err, 'member search');
        if (this.mounted && id === this.memberReqID) this.setState({ memberResults: [], memberLoading: false });
      },
    );
  }

  selectDate = (day: Date | undefined): void => this.setState({ date: day }, () => this.reload());

  /**
   * Starts again from page 1 under the present conditions, or returns to the empty form when none
   * is left.
   */
  reload(): void {
    this.page = 0;
    if (this.hasCondition()) {
      // Loading is reset although an older request may still be running: otherwise loadMore would
      // stop at its guard and the new conditions would never be searched. The older answer is
      // dropped by its number.
      this.setState(
        { messages: [], searched: false, hasMore: true, loading: false, failed: false },
        () => void this.loadMore(),
      );
      return;
    }
    // No loadMore follows on this path to raise the number, so it is raised here; a late answer
    // would otherwise fill the list just emptied.
    this.reqID += 1;
    this.setState({ messages: [], searched: false, hasMore: false, loading: false, failed: false });
  }

  /**
   * Fetches the page after this.page. The guard ignores calls while a page is loading, after the
   * last page and without a condition, so scroll handlers may call it freely.
   */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || !s.hasMore || !this.hasCondition(s)) return;
    const id = ++this.reqID;
    this.setState({ loading: true });
    // this.page itself stays as it is until the page is there, because the fallback derives its
    // offset from it.
    const next = this.page + 1;
    const query = {
      channel: this.props.channel,
      keyword: s.keyword.trim(),
      fromUID: s.fromUID ?? '',
      window: dayWindow(s.date),
    };
    // Has to be asked after each await, since the conditions may have changed or the component
    // gone in the meantime.
    const current = () => this.mounted && id === this.reqID;
    if (next === 1) {
      // A failing store only costs the early display; it is logged and the server is asked all the
      // same.
      const early = await localPage(query, 0).catch((err: unknown) => {
        logError(AREA, err, 'local first page');
        return [] as SearchEntry[];
      });
      // Loading stays true, so the spinner remains under the local rows until the server has
      // answered.
      if (early.length > 0 && current()) this.setState({ searched: true, messages: early });
    }
    let answer: SearchEntry[];
    try {
      answer = await serverPage({ ...query, page: next });
    } catch (err) {
      if (!current()) return;
      await this.fallback(query, next, err, current);
      return;
    }
    if (!current()) return;
    // Drops entries of other conversations. Whether more pages exist is judged by the unfiltered
    // answer: with a page size of 20, 20 entries of which 19 are kept still count as a full page.
    const kept = answer.filter((e) => belongsToChannel(e, this.props.channel));
    this.page = next;
    // On page 1 the server's entries replace the local ones, which would otherwise appear twice;
    // if none are kept, the local ones stay. Later pages are added at the end. The updater form
    // reads the list as it is now, not the snapshot taken before the requests.
    this.setState((st) => ({
      loading: false,
      searched: true,
      hasMore: answer.length >= PAGE_SIZE,
      messages: next === 1 ? (kept.length > 0 ? kept : st.messages) : [...st.messages, ...kept],
    }));
  }

  /** The server failed this page: the store serves it, or the failure is told. */
  private async fallback(
    query: Parameters<typeof localPage>[0],
    next: number,
    err: unknown,
    current: () => boolean,
  ): Promise<void> {
    logError(AREA, err, 'server page; the local store serves it');
    // this.page still names the last page taken, so it gives the number of entries to skip: for
    // page 3 it is 2, and the offset is two page sizes. For page 1 the offset is 0.
    const local = await localPage(query, PAGE_SIZE * this.page).catch((e: unknown) => {
      logError(AREA, e, 'local page');
      return [] as SearchEntry[];
    });
    if (!current()) return;
    if (local.length > 0) {
      // The page counts as taken although the server failed, so the next scroll asks the server
      // for the one after it.
      this.page = next;
      this.setState((st) => ({
        loading: false,
        searched: true,
        hasMore: local.length >= PAGE_SIZE,
        messages: next === 1 ? local : [...st.messages, ...local],
      }));
      return;
    }
    void toast.error(serverMsg(err) ?? '搜索失败, 请稍后再试');
    // The rows already shown are kept. Clearing hasMore stops further scroll requests until a new
    // search sets it again.
    this.setState({ loading: false, searched: true, hasMore: false, failed: true });
  }

  onScroll = (): void => {
    const el = this.body.current;
    if (!el) return;
    // Measures what is left below the visible part: a height of 1000, scrolled by 380 with 600
    // visible, leaves 20. The next page is asked for before the end is reached.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_GAP_PX) void this.loadMore();
  };

  onMessage = (entry: SearchEntry): void => {
    // A missing, zero or non-numeric sequence becomes 0, and the conversation is then opened
    // without a position; a sequence of 5 opens it at 5.
    const seq = Number(entry.message_seq) || 0;
    endpoints.showConversation(this.props.channel, seq > 0 ? seq : undefined);
  };

  // ---- drawing

  messageRow(entry: SearchEntry, index: number): ReactNode {
    // The sender's details are optional in an entry. The remark goes before the name, and without
    // either the row shows the plain uid.
    const from = isRecord(entry.from_channel) ? entry.from_channel : undefined;
    const senderName = text(from?.channel_remark) || text(from?.channel_name);
    const uid = text(entry.from_uid);
    return (
      <div
        key={text(entry.message_idstr) || `row-${index}`}
        className="zo-searchchat-row"
        data-message-seq={text(entry.message_seq)}
        {...pressable(() => this.onMessage(entry))}
      >
        <img className="zo-searchchat-avatar" src={session.app.avatarUser(uid, senderName)} alt="" />
        <div className="zo-searchchat-row-content">
          <div className="zo-searchchat-row-titlebar">
            <span className="zo-searchchat-row-title">{stripHtml(senderName) || uid}</span>
            <span className="zo-searchchat-row-time">{entryTime(entry.timestamp)}</span>
          </div>
          <div className="zo-searchchat-row-digest">
            <Highlight
              text={payloadDigest(payloadAsItReads(entry.payload, entry.message_extra))}
              keyword={this.state.keyword.trim()}
            />
          </div>
        </div>
      </div>
    );
  }

  /**
   * The date field doubles as the chip. Its value comes from the state, so clearing through the
   * cross empties the field too; both ways run through selectDate and start a new search.
   */
  renderDateChip(): ReactNode {
    const { date } = this.state;
    return (
      <span className={date ? 'zo-searchchat-chip zo-searchchat-chip-selected' : 'zo-searchchat-chip'}>
        <input
          type="date"
          className="zo-searchchat-dateinput"
          aria-label="日期"
          value={dateInputValue(date)}
          onChange={(e) => this.selectDate(dayOfInput(e.target.value))}
        />
        {date ? (
          <span
            className="zo-searchchat-chip-close"
            {...pressable(() => this.selectDate(undefined))}
            aria-label="清除日期"
          >
            ×
          </span>
        ) : null}
      </span>
    );
  }

  renderFilters(): ReactNode {
    const { fromUID, fromName } = this.state;
    return (
      <div className="zo-searchchat-filters">
        {this.isGroup ? (
          fromUID ? (
            <span
              className="zo-searchchat-chip zo-searchchat-chip-selected"
              {...pressable(() => this.selectMember(undefined))}
              aria-label={`${fromName}，取消筛选`}
            >
              {fromName}
              <span className="zo-searchchat-chip-close">×</span>
            </span>
          ) : (
            <span
              className="zo-searchchat-chip"
              {...pressable(() => this.setState((s) => ({ memberPanel: !s.memberPanel })))}
              aria-expanded={this.state.memberPanel}
            >
              群成员
            </span>
          )
        ) : null}
        {this.renderDateChip()}
      </div>
    );
  }

  renderMemberPanel(): ReactNode {
    const { memberKeyword, memberResults, memberLoading } = this.state;
    // Blanks count as no keyword here as well, so the full list from the props returns as soon as
    // the field is emptied, without waiting for the debounce.
    const list = memberKeyword.trim() ? memberResults : (this.props.subscribers ?? []);
    return (
      <div className="zo-searchchat-members">
        <Input
          placeholder="搜索群成员"
          value={memberKeyword}
          onChange={(e) => this.onMemberKeywordChange(e.target.value)}
        />
        {list.map((m) => (
          <div key={m.uid} className="zo-searchchat-member" {...pressable(() => this.selectMember(m))}>
            <img
              className="zo-searchchat-avatar"
              src={session.app.avatarUser(m.uid, memberDisplayName(m), m.orgData?.is_upload_avatar)}
              alt=""
            />
            <span>{memberDisplayName(m)}</span>
          </div>
        ))}
        {memberLoading ? <div className="zo-searchchat-tip">搜索中…</div> : null}
        {!memberLoading && list.length === 0 ? <div className="zo-searchchat-tip">没有匹配的成员</div> : null}
      </div>
    );
  }

  override render(): ReactNode {
    const { keyword, memberPanel, messages, loading, searched, hasMore, failed } = this.state;
    const set = this.hasCondition();
    // At most one tip is chosen, and none while a page loads. With a condition set but no answer
    // yet, no tip appears at all.
    let tip: string | undefined;
    // Comes first, so an empty form shows the hint whatever flags the last search left. Of the
    // later cases, the failed text needs an empty list; rows kept after a failed page are followed
    // by the "no more" tip.
    if (!set && !loading) tip = '输入完整词语, 或按成员/日期查找本会话的聊天记录';
    else if (set && searched && messages.length === 0 && !loading)
      tip = failed ? '搜索失败, 请稍后重试' : '未找到相关记录, 关键字需为完整词语(不支持只输入前几个字)';
    else if (messages.length > 0 && !hasMore && !loading) tip = '没有更多了';
    return (
      <div className="zo-searchchat">
        <div className="zo-searchchat-header">
          <Input
            placeholder="搜索聊天记录"
            allowClear
            value={keyword}
            onChange={(e) => this.onKeywordChange(e.target.value)}
          />
        </div>
        {this.renderFilters()}
        {memberPanel ? this.renderMemberPanel() : null}
        <div className="zo-searchchat-body" ref={this.body} onScroll={this.onScroll}>
          {messages.map((m, i) => this.messageRow(m, i))}
          {loading ? (
            <div className="zo-searchchat-tip">
              <Spin size="small" />
            </div>
          ) : null}
          {tip ? <div className="zo-searchchat-tip">{tip}</div> : null}
        </div>
      </div>
    );
  }
}

export default SearchChatContent;
