// The chat page's search panel: contacts, groups and messages for the search box's keyword, local
// data first and the server after, under the tabs all / pictures / videos / files.
import { Component, type ReactNode } from 'react';
import { Spin } from 'antd';
import { logError } from '@zo/bridge';
import { ZoAvatar } from '../ZoAvatar';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { Highlight } from './Highlight';
import { payloadDigest, searchTime, stripHtml } from './text';
import {
  SEARCH_DEBOUNCE_MS,
  SEARCH_TABS,
  channelOfRow,
  mediaThumb,
  mergeServer,
  rowKey,
  searchLocal,
  searchLocalChannels,
  searchServer,
  splitChannels,
  tabOf,
  type ChannelRow,
  type MessageRow,
  type SearchResult,
  type SearchTabId,
} from './searchData';
import './index.css';
import { pressable } from '../../Utils/pressable';

export { Highlight } from './Highlight';
export { payloadAsItReads, payloadDigest, stripHtml, searchTime } from './text';

const AREA = 'global-search';

/**
 * `onSelect` is called after a result has been opened, so the parent can react, for instance by
 * closing the panel.
 */
export interface GlobalSearchProps {
  keyword: string;
  onSelect?: () => void;
}

interface State extends SearchResult {
  loading: boolean;
  tab: SearchTabId;
}

/**
 * Spread into the state on every reset, so the same three arrays are reused; replace the lists in
 * the state, never push into them.
 */
const EMPTY: SearchResult = { friends: [], groups: [], messages: [] };

/**
 * Runs one search at a time per keyword and tab. Mounting, a new keyword and a tab switch all
 * enter through `search`, which waits out the debounce and then starts `run`; that shows local
 * rows first and merges the server's answer into them. Nothing in flight is aborted; an outdated
 * run is left to finish, and its results are dropped by the `current` check.
 */
export class GlobalSearch extends Component<GlobalSearchProps, State> {
  override state: State = { loading: false, tab: 'all', ...EMPTY };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.search(this.props.keyword, this.state.tab);
  }

  override componentDidUpdate(prev: GlobalSearchProps): void {
    // Only the keyword is compared here; a tab change starts its own search in `switchTab`.
    if (prev.keyword !== this.props.keyword) this.search(this.props.keyword, this.state.tab);
  }

  override componentWillUnmount(): void {
    // Stops a run that is already waiting for an answer, which clearing the timer alone cannot do.
    this.mounted = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  switchTab = (id: SearchTabId): void => {
    if (id === this.state.tab) return;
    // The old rows are cleared at once so that they are not drawn under the new tab's title.
    this.setState({ tab: id, loading: true, ...EMPTY });
    // The tab is passed on because `setState` may not have updated `this.state.tab` yet.
    this.search(this.props.keyword, id);
  };

  search(raw: string, tabId: SearchTabId): void {
    // Comes before the blank check, so clearing the box also cancels a search that was still
    // waiting.
    this.cancelTimer();
    const keyword = raw.trim();
    const tab = tabOf(tabId);
    // Only the all tab needs a keyword; a media tab with a blank one still searches by content
    // type.
    if (tab.id === 'all' && !keyword) {
      this.setState({ loading: false, ...EMPTY });
      return;
    }
    this.setState({ loading: true });
    // Taken when the search is requested, so an account change during the debounce also makes it
    // outdated.
    const epoch = session.app.accountEpoch;
    // Late or out-of-order answers land only while account, keyword text and tab are still theirs.
    const current = () =>
      this.mounted && session.app.accountEpoch === epoch && this.props.keyword === raw && this.state.tab === tab.id;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(keyword, tab.id, current);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async run(keyword: string, tabId: SearchTabId, current: () => boolean): Promise<void> {
    const tab = tabOf(tabId);
    const media = tab.id !== 'all';
    // Both local lookups run side by side. Media tabs show no contacts or groups, so they skip the
    // channel lookup.
    const [messages, channels] = await Promise.all([
      searchLocal(keyword, tab.contentTypes),
      media ? Promise.resolve([] as ChannelRow[]) : searchLocalChannels(keyword),
    ]);
    // Checked again after each wait, since keyword, tab, account or mounting may have changed
    // meanwhile.
    if (!current()) return;
    const local: SearchResult = { ...splitChannels(channels), messages };
    // With no local rows the spinner stays until the server has answered, so the 'nothing found'
    // tip does not flash up too early.
    if (messages.length || channels.length) this.setState({ ...local, loading: false });
    let answer: unknown;
    try {
      answer = await searchServer(keyword, tab);
    } catch (err) {
      logError(AREA, err, 'server search; the local results stay');
      // Also ends loading when there were no local rows, in which case the tip appears.
      if (current()) this.setState({ ...local, loading: false });
      return;
    }
    if (!current()) return;
    // Merges into this run's own local rows rather than the state, so rows of an earlier search
    // cannot slip in.
    this.setState({ ...mergeServer(local, answer, media), loading: false });
  }

  onChannel = (row: ChannelRow): void => {
    endpoints.showConversation(channelOfRow(row));
    this.props.onSelect?.();
  };

  onMessage = (row: MessageRow): void => {
    // Without a channel there is nothing to open, and `onSelect` is not called either.
    if (!row.channel) return;
    // A number of 0 or below is not passed on, so the conversation opens without a target message.
    endpoints.showConversation(channelOfRow(row.channel), row.message_seq > 0 ? row.message_seq : undefined);
    this.props.onSelect?.();
  };

  channelRow = (row: ChannelRow): ReactNode => {
    const channel = channelOfRow(row);
    return (
      <div
        key={rowKey(row)}
        className="zo-globalsearch-channel"
        {...pressable(() => this.onChannel(row))}
        aria-label={row.channel_remark || row.channel_name}
      >
        <ZoAvatar channel={channel} src={session.app.avatarChannel(channel)} style={{ width: 40, height: 40 }} />
        <div className="zo-globalsearch-channel-title">
          <Highlight text={row.channel_remark || row.channel_name} keyword={this.props.keyword} />
        </div>
      </div>
    );
  };

  mediaThumb = mediaThumb;

  /**
   * The picture is the media thumbnail if there is one, else the channel's avatar, else an empty
   * placeholder. On the all tab thumbnails are not looked up, so a picture message shows its
   * channel's avatar there.
   */
  messageRow = (row: MessageRow, index: number): ReactNode => {
    const media = this.state.tab !== 'all';
    const thumb = media ? mediaThumb(row.payload) : '';
    const channel = row.channel ? channelOfRow(row.channel) : undefined;
    let picture: ReactNode;
    if (thumb) picture = <img className="zo-globalsearch-thumb" src={thumb} alt="" loading="lazy" />;
    else if (channel)
      picture = (
        <ZoAvatar channel={channel} src={session.app.avatarChannel(channel)} style={{ width: 40, height: 40 }} />
      );
    else picture = <span className="zo-globalsearch-noavatar" />;
    // Goes through `stripHtml` because names in search results can carry tags, which would
    // otherwise show as text.
    const title = stripHtml(row.channel?.channel_remark || row.channel?.channel_name || '');
    const sender = row.from_channel?.channel_remark || row.from_channel?.channel_name || '';
    // The key adds the index to the message id, so rows with the same or a missing id do not
    // collide.
    return (
      <div
        key={`${row.message_idstr}-${index}`}
        className="zo-globalsearch-message"
        data-message-seq={row.message_seq}
        {...pressable(() => this.onMessage(row))}
      >
        {picture}
        <div className="zo-globalsearch-message-body">
          <div className="zo-globalsearch-message-head">
            <span className="zo-globalsearch-message-title">{title}</span>
            <span className="zo-globalsearch-message-time">{searchTime(row.timestamp)}</span>
          </div>
          <div className="zo-globalsearch-message-digest">
            {sender ? `${stripHtml(sender)}: ` : null}
            <Highlight text={payloadDigest(row.payload)} keyword={this.props.keyword} />
          </div>
        </div>
      </div>
    );
  };

  override render(): ReactNode {
    const { loading, tab, friends, groups, messages } = this.state;
    const tabInfo = tabOf(tab);
    const all = tab === 'all';
    // Channels count only on the all tab, so on a media tab `empty` depends on the messages alone.
    const hasChannels = all && (friends.length > 0 || groups.length > 0);
    const empty = !hasChannels && messages.length === 0;
    let tip: string | undefined;
    // The hint for a blank keyword outranks the 'nothing found' tip, and neither appears while
    // loading.
    if (all && !this.props.keyword.trim() && !loading) tip = '输入关键字搜索，或切换图片 / 视频 / 文件';
    else if (!loading && empty) tip = '未找到相关结果';
    return (
      <div className="zo-globalsearch">
        <div className="zo-globalsearch-tabs" role="tablist">
          {SEARCH_TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={t.id === tab}
              className={t.id === tab ? 'zo-globalsearch-tab zo-globalsearch-tab-active' : 'zo-globalsearch-tab'}
              onClick={() => this.switchTab(t.id)}
            >
              {t.title}
            </button>
          ))}
        </div>
        <div className="zo-globalsearch-body">
          {loading ? (
            <div className="zo-globalsearch-loading">
              <Spin size="small" />
            </div>
          ) : null}
          {hasChannels ? (
            <div className="zo-globalsearch-section">
              <div className="zo-globalsearch-section-title">联系人与群</div>
              {friends.map(this.channelRow)}
              {groups.map(this.channelRow)}
            </div>
          ) : null}
          {messages.length > 0 ? (
            <div className="zo-globalsearch-section">
              <div className="zo-globalsearch-section-title">{all ? '聊天记录' : tabInfo.title}</div>
              {messages.map(this.messageRow)}
            </div>
          ) : null}
          {tip ? <div className="zo-globalsearch-tip">{tip}</div> : null}
        </div>
      </div>
    );
  }
}

export default GlobalSearch;
