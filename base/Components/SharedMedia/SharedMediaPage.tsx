// The page of one conversation's shared content, one kind per tab, paged while the user scrolls.
import { Component, createRef, type ReactNode } from 'react';
import { Spin } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { ZoAvatar } from '../ZoAvatar';
import { RetryImage } from '../RetryImage';
import { channelMediaLoader, showMediaViewer, type MediaViewerItem } from '../MediaViewer';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { openExternalLink } from '../../Utils/externalLink';
import { LinkBadge, PlayMark, SharedListRow, StillCanvas, SharedKindIcon } from './parts';
import {
  SharedTab,
  buildSharedItems,
  faviconURL,
  fetchLimit,
  fileExt,
  formatDate,
  formatSecond,
  formatSize,
  isGridTab,
  linkHost,
  searchSharedMessages,
  sharedPageSize,
  tabTitle,
  withScheme,
  type CommonGroup,
  type SharedItem,
} from './service';
import { pressable } from '../../Utils/pressable';

const AREA = 'shared-media';
/** Less than this below the visible part asks for the next page. */
export const LOAD_MORE_GAP_PX = 200;

/**
 * `initialTab` is read when the component is created; changing it later does not switch the tab.
 * `commonGroups` is read on each render.
 */
export interface SharedMediaPageProps {
  channel: Channel;
  initialTab: SharedTab;
  commonGroups: CommonGroup[];
}

/**
 * `items` holds the pages received so far for `tab`. `loaded` tells an empty result from one that
 * has not arrived, and `hasMore` lets scrolling ask for another page.
 */
interface State {
  tab: SharedTab;
  items: SharedItem[];
  loading: boolean;
  loaded: boolean;
  hasMore: boolean;
}

/** Opens the conversation located at the message. */
export function openAtMessage(channel: Channel, seq: number): void {
  // Message numbers of zero or below mean there is no place to go to, so the chat opens without
  // one.
  endpoints.showConversation(channel, seq > 0 ? seq : undefined);
}

/** The viewer's entries for the items shown, and where the clicked one is among them. */
export function viewerEntries(
  channel: Channel,
  items: SharedItem[],
  clicked: SharedItem,
): { entries: MediaViewerItem[]; start: number } {
  const entries: MediaViewerItem[] = [];
  for (const item of items) {
    // A video without a cover falls back to its own file; a picture has no such fallback.
    const display = item.url || (item.isVideo ? item.fileURL : '');
    // Leaving items out shifts the positions, so the start is looked up by key below. With items
    // a, b, c and no address for a, a click on c starts at 1, not 2.
    if (!display) continue;
    entries.push({
      id: item.key,
      isVideo: item.isVideo,
      displayURL: display,
      fileURL: item.fileURL || item.url || '',
      name: item.name || (item.isVideo ? 'video.mp4' : ''),
      seq: item.messageSeq,
      locate: () => openAtMessage(channel, item.messageSeq),
    });
  }
  const at = entries.findIndex((e) => e.id === clicked.key);
  // A clicked item that was itself left out starts the viewer at the first entry.
  return { entries, start: at < 0 ? 0 : at };
}

/**
 * Mounting, switching tabs and scrolling all end in `loadMore`, which decides from the state
 * whether a request is due. Answers are appended for the selected tab, and an answer that arrives
 * under a different tab is dropped.
 */
export class SharedMediaPage extends Component<SharedMediaPageProps, State> {
  /**
   * The group tab begins as loaded with nothing more to fetch, because its rows come from the
   * props.
   */
  override state: State = {
    tab: this.props.initialTab,
    items: [],
    loading: false,
    loaded: this.props.initialTab === SharedTab.group,
    hasMore: this.props.initialTab !== SharedTab.group,
  };
  /**
   * The last page received for the current tab, 0 before the first. It does not affect what is
   * drawn, so it lives outside the state.
   */
  page = 0;
  /**
   * Checked after each awaited request, so that an answer arriving after unmounting changes no
   * state.
   */
  mounted = false;
  private readonly body = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.mounted = true;
    if (this.state.tab !== SharedTab.group) void this.loadMore();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  tabs(): SharedTab[] {
    const kinds = [SharedTab.media, SharedTab.file, SharedTab.voice, SharedTab.link, SharedTab.gif];
    // The group tab exists only when there are common groups, and then stands first.
    return this.props.commonGroups.length > 0 ? [SharedTab.group, ...kinds] : kinds;
  }

  selectTab = (tab: SharedTab): void => {
    if (tab === this.state.tab) return;
    this.page = 0;
    if (tab === SharedTab.group) {
      this.setState({ tab, items: [], loaded: true, hasMore: false, loading: false });
      return;
    }
    // `loading` is cleared because a request of the old tab may still be open and would block the
    // new one. `loadMore` runs in the callback since it reads `this.state`, which holds the new
    // tab only after the update is applied.
    this.setState({ tab, items: [], loaded: false, hasMore: true, loading: false }, () => void this.loadMore());
  };

  async loadMore(): Promise<void> {
    const { loading, hasMore, tab } = this.state;
    // Scroll events come in bursts; this turns them away while a page is loading or once the end
    // is reached.
    if (loading || !hasMore) return;
    this.setState({ loading: true });
    // The next page number stays local until its answer is accepted, so a dropped or failed
    // request does not move the counter.
    const page = this.page + 1;
    const { channel } = this.props;
    let answer;
    try {
      answer = await searchSharedMessages(channel.channelID, channel.channelType, tab, page, sharedPageSize);
    } catch (err) {
      logError(AREA, err, 'a shared-content page');
      // A failure also ends paging, so further scrolling does not repeat the failing request.
      // Selecting another tab and coming back starts again at page 1.
      if (this.mounted && this.state.tab === tab) this.setState({ loading: false, loaded: true, hasMore: false });
      return;
    }
    // The tab may have changed during the wait; these messages would then be mixed into another
    // tab's items.
    if (!this.mounted || this.state.tab !== tab) return;
    this.page = page;
    const more = buildSharedItems(tab, answer);
    // `hasMore` compares the number of messages, not of items, because one message can yield no
    // item or several: 63 messages with two links between them are still a full page. The function
    // form appends to the newest list.
    this.setState((s) => ({
      loading: false,
      loaded: true,
      hasMore: answer.length >= fetchLimit(tab, sharedPageSize),
      items: [...s.items, ...more],
    }));
  }

  onScroll = (): void => {
    const el = this.body.current;
    // With a content height of 1000, a scroll position of 300 and a visible height of 520, 180 px
    // remain below, which is under 200 and loads the next page.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_GAP_PX) void this.loadMore();
  };

  openSharedMediaViewer(item: SharedItem): void {
    const { channel } = this.props;
    const { entries, start } = viewerEntries(channel, this.state.items, item);
    // The viewer starts with the items already loaded here and gets a loader for the channel's
    // further media. Without a displayable item it is not opened.
    if (entries.length > 0) showMediaViewer(entries, start, { loadMore: channelMediaLoader(channel) });
  }

  private renderGroups(): ReactNode {
    return this.props.commonGroups.map((g) => {
      // Common groups carry just a number and a name, so a channel is built from the number for
      // the avatar and for opening the chat.
      const channel = new Channel(g.group_no, ChannelTypeGroup);
      return (
        <div
          key={g.group_no}
          className="zo-sharedmedia-row"
          {...pressable(() => endpoints.showConversation(channel))}
          aria-label={g.name || g.group_no}
        >
          <ZoAvatar
            className="zo-sharedmedia-row-avatar"
            channel={channel}
            src={session.app.avatarChannel(channel)}
            style={{ width: 40, height: 40 }}
          />
          <div className="zo-sharedmedia-row-content">
            <div className="zo-sharedmedia-row-title">{g.name || g.group_no}</div>
          </div>
        </div>
      );
    });
  }

  /**
   * Shared by the grid tabs. GIFs are drawn through `StillCanvas`, the others as lazily loaded
   * images.
   */
  private renderGrid(tab: SharedTab): ReactNode {
    return (
      <div className="zo-sharedmedia-grid">
        {this.state.items.map((item) => (
          <div
            key={item.key}
            className="zo-sharedmedia-cell"
            data-key={item.key}
            {...pressable(() => this.openSharedMediaViewer(item))}
            aria-label={item.isVideo ? '视频' : '图片'}
          >
            {tab === SharedTab.gif ? (
              <StillCanvas url={item.url} />
            ) : (
              <RetryImage className="zo-sharedmedia-cell-img" src={item.url} alt="" loading="lazy" draggable={false} />
            )}
            {item.isVideo ? <PlayMark /> : null}
          </div>
        ))}
      </div>
    );
  }

  /**
   * Link and voice rows return early; what remains is drawn as a file row. Clicking a voice or
   * file row goes to its message, while a link row opens the address.
   */
  private renderRow(tab: SharedTab, item: SharedItem): ReactNode {
    const { channel } = this.props;
    const date = formatDate(item.timestamp);
    const desc = (text: string) => (
      <div key="desc" className="zo-sharedmedia-row-desc">
        {text}
      </div>
    );
    if (tab === SharedTab.link) {
      // An empty host means the address could not be read; the title then shows the link text
      // itself.
      const host = linkHost(item.name);
      return (
        <SharedListRow
          key={item.key}
          badge={<LinkBadge host={host} faviconURL={faviconURL(host)} />}
          title={host || item.name}
          lines={[
            <div key="link" className="zo-sharedmedia-row-link">
              {item.name}
            </div>,
            desc(date),
          ]}
          onClick={() => openExternalLink(withScheme(item.name))}
          onContextMenu={(e) => {
            // Suppresses the browser's own menu, since a right click on a link row goes to its
            // message.
            e.preventDefault();
            openAtMessage(channel, item.messageSeq);
          }}
        />
      );
    }
    if (tab === SharedTab.voice) {
      return (
        <SharedListRow
          key={item.key}
          badge={
            <span className="zo-sharedmedia-row-badge zo-sharedmedia-row-badge-round">
              <SharedKindIcon kind="voice" />
            </span>
          }
          title={`语音 ${formatSecond(item.second)}`}
          lines={[desc(date)]}
          onClick={() => openAtMessage(channel, item.messageSeq)}
        />
      );
    }
    // An empty size text leaves the date alone, without the separating dot.
    const size = formatSize(item.size);
    return (
      <SharedListRow
        key={item.key}
        badge={<span className="zo-sharedmedia-row-badge">{fileExt(item.name)}</span>}
        title={item.name || '文件'}
        lines={[desc(size ? `${size} · ${date}` : date)]}
        onClick={() => openAtMessage(channel, item.messageSeq)}
      />
    );
  }

  override render(): ReactNode {
    const { tab, items, loading, loaded, hasMore } = this.state;
    let body: ReactNode;
    if (tab === SharedTab.group) body = <div className="zo-sharedmedia-list">{this.renderGroups()}</div>;
    else if (isGridTab(tab)) body = this.renderGrid(tab);
    else body = <div className="zo-sharedmedia-list">{items.map((i) => this.renderRow(tab, i))}</div>;
    // No tip is shown while a page loads, when the spinner takes its place, nor on the group tab.
    // An empty list and the end of a filled one get different texts.
    let tip: string | undefined;
    if (tab !== SharedTab.group && loaded && !loading) {
      if (items.length === 0) tip = '暂无内容';
      else if (!hasMore) tip = '没有更多了';
    }
    return (
      <div className="zo-sharedmedia-page">
        <div className="zo-sharedmedia-tabs" role="tablist">
          {this.tabs().map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={t === tab}
              className={t === tab ? 'zo-sharedmedia-tab zo-sharedmedia-tab-selected' : 'zo-sharedmedia-tab'}
              onClick={() => this.selectTab(t)}
            >
              {tabTitle(t)}
            </button>
          ))}
        </div>
        <div className="zo-sharedmedia-page-body" ref={this.body} onScroll={this.onScroll}>
          {body}
          {loading ? (
            <div className="zo-sharedmedia-tip">
              <Spin size="small" />
            </div>
          ) : null}
          {tip ? <div className="zo-sharedmedia-tip">{tip}</div> : null}
        </div>
      </div>
    );
  }
}
