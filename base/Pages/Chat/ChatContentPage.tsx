// The frame of one open conversation: the header, the conversation itself and the resizable side pane.
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { logError, logRejection } from '@zo/bridge';
import { ChannelTypePerson, ZoIMClient, type Channel, type ChannelInfo } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { StorageService } from '../../Service/platform/StorageService';
import { applyGroupMemberCount, groupMemberCountOf } from '../../Service/GroupUtil';
import { UserInfo } from '../../Components/UserInfo';
import { ChannelSetting } from '../../Components/ChannelSetting';
import { applyPresenceToChannel, isOnlineFlag } from '../../Utils/presence';
import { formatOnlineStatus } from '../../Utils/onlineStatus';
import { beginChatHeavyWork, endChatHeavyWork } from '../../Utils/mediaScheduler';
import { afterChatOpening } from '../../Utils/chatOpening';
import { isRecord } from '../../Utils/record';
import { ZoAvatar } from '../../Components/ZoAvatar';
import { ChannelIdentityBadge } from '../../Components/IdentityBadge';
import { SearchChatContent } from '../../Components/SearchChatContent';
import type { ConversationContext } from '../../Components/Conversation/context';
import {
  SIDE_PANE_WIDTH_KEY,
  clampSidePaneWidth,
  headerSignatureOf,
  parseSidePaneWidth,
  SIDE_PANE_DEFAULT_WIDTH,
} from './chatFrame';
import { ChatPlaceholderBody } from './ChatPlaceholderBody';
import './ChatContentPage.css';

/**
 * Time between two presence requests for an open one-to-one chat; ticks that fall while the
 * document is hidden send nothing.
 */
export const PERSON_PRESENCE_INTERVAL_MS = 30_000;
const AREA = 'chat-frame';
/**
 * Written by render from the state and by the drag directly on the element; both must use the same
 * property name, or the drag would not move what render has set.
 */
const WIDTH_VAR = '--zo-wdith-chat-channelsetting';

export interface ChatContentPageProps {
  channel: Channel;
  initLocateMessageSeq?: number;
  locateAt?: number;
}

/**
 * The two show flags are never both true, because each action that opens one pane closes the
 * other. The tick carries no meaning of its own: raising it forces a redraw when something outside
 * the state has changed, such as the cached channel info or the conversation context.
 */
interface State {
  showChannelSetting: boolean;
  showChatSearch: boolean;
  settingWidth: number;
  settingDragging: boolean;
  tick: number;
}

/**
 * Runs while the component is being constructed, so a storage error is caught here and the default
 * width used; thrown further, it would keep the chat from opening.
 */
function readStoredWidth(): number {
  try {
    return parseSidePaneWidth(StorageService.shared.getItem(SIDE_PANE_WIDTH_KEY));
  } catch (err) {
    logError(AREA, err, 'read the side pane width');
    return SIDE_PANE_DEFAULT_WIDTH;
  }
}

/** A toggle of the frame's header: pressed while its pane is open. */
function FrameButton({
  title,
  active,
  onClick,
  children,
}: {
  title: string;
  active: boolean;
  onClick: (e: ReactMouseEvent) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={active ? 'zo-chat-frame-btn zo-chat-frame-btn-active' : 'zo-chat-frame-btn'}
      title={title}
      aria-label={title}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 11v5.5M12 7.6v.2" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The conversation view's place in the frame. The conversation screen takes it over; until then the
 * frame shows an empty body with the composer.
 */
export type ConversationSlot = (props: {
  channel: Channel;
  initLocateMessageSeq: number;
  locateAt: number;
  onContext: (context: ConversationContext) => void;
}) => ReactNode;

/**
 * A mutable holder, read on each render of the page: assigning another function to render swaps
 * the conversation view without this file importing it.
 */
export const conversationSlot: { render: ConversationSlot } = {
  render: ({ channel }) => <ChatPlaceholderBody channel={channel} />,
};

export class ChatContentPage extends Component<ChatContentPageProps, State> {
  override state: State = {
    showChannelSetting: false,
    showChatSearch: false,
    settingWidth: readStoredWidth(),
    settingDragging: false,
    tick: 0,
  };

  /**
   * Signature of the header data last taken into account; onChannelInfo compares against it to
   * skip redraws that would change nothing.
   */
  headerSignature = '';
  /**
   * Last known member count of the group, 0 while none is known. It is put back onto channel infos
   * that arrive without a count.
   */
  pendingMemberCount = 0;
  onlineTimer: ReturnType<typeof setInterval> | undefined;
  conversationContext: ConversationContext | undefined;
  /**
   * Width reached by the running drag, not yet in the state. Field initialisers run in order, so
   * this one has to stay below state.
   */
  private pendingWidth = this.state.settingWidth;
  private readonly root = createRef<HTMLDivElement>();
  /**
   * True between mount and unmount; late answers and deferred callbacks check it before they touch
   * the component.
   */
  private alive = false;

  /**
   * Looked up in the manager's cache on each access and not kept, so a redraw always uses the
   * current info.
   */
  private get info(): ChannelInfo | undefined {
    return ZoIMClient.shared.channelManager.getChannelInfo(this.props.channel);
  }

  private get isPerson(): boolean {
    return this.props.channel.channelType === ChannelTypePerson;
  }

  override componentDidMount(): void {
    this.alive = true;
    // Taken before the listener is added, so a first notification that changes nothing in the
    // header causes no redraw.
    this.headerSignature = headerSignatureOf(this.info);
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    if (!this.isPerson) {
      ZoIMClient.shared.channelManager.addSubscriberChangeListener(this.onMembersChange);
      // the header's figure can come after the first rows
      afterChatOpening(() => this.fetchMemberCount());
    } else {
      // Asked once directly, since the interval fires for the first time only after a full 30
      // seconds.
      this.syncOnlineStatus();
      this.onlineTimer = setInterval(() => this.syncOnlineStatus(), PERSON_PRESENCE_INTERVAL_MS);
      document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
  }

  override componentWillUnmount(): void {
    this.alive = false;
    // Removal works because the handlers are arrow-function fields: each instance has one fixed
    // function, the same that was added. Removing a document listener that was not added does
    // nothing, so the drag and visibility handlers need no check.
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    ZoIMClient.shared.channelManager.removeSubscriberChangeListener(this.onMembersChange);
    if (this.onlineTimer) clearInterval(this.onlineTimer);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    document.removeEventListener('mousemove', this.onSettingDragMove);
    document.removeEventListener('mouseup', this.onSettingDragEnd);
    // The mouseup handler is gone by now, so a drag cut short by the unmount must close here the
    // heavy-work period that onSettingDragStart opened.
    if (this.state.settingDragging) endChatHeavyWork();
  }

  /** Asks the server for the group's member count; the answer is kept and shown. */
  private fetchMemberCount(): void {
    const source = dataSource.channelDataSource;
    // Held in a local so that the answer is applied to the channel that was asked about. The alive
    // check matters because this can be called by afterChatOpening once the page is already gone.
    const channel = this.props.channel;
    if (!source || !this.alive) return;
    source.groupMemberCount(channel).then(
      (count) => {
        // Written as a negation so that NaN and undefined are dropped along with zero and negative
        // counts; the count shown before then stays.
        if (!(count > 0)) return;
        // Set before the count is applied, so that onChannelInfo, should it run as a result,
        // already works with the new number. After an unmount the count is still applied to the
        // channel, but no longer kept here.
        if (this.alive) this.pendingMemberCount = count;
        applyGroupMemberCount(channel, count);
      },
      logRejection(AREA, 'member count'),
    );
  }

  /** Members joined or left: the kept count is stale, so it is asked again. */
  private readonly onMembersChange = (channel: Channel): void => {
    if (this.alive && channel?.isEqual(this.props.channel)) this.fetchMemberCount();
  };

  /**
   * Runs for every channel the manager reports, so others are dropped first. With 12 kept, an info
   * carrying 15 changes the kept count to 15, while one carrying none gets the 12 applied to it,
   * so the header does not lose its figure. A carried 0 clears the kept count and nothing is
   * applied.
   */
  private readonly onChannelInfo = (info: ChannelInfo): void => {
    const c = info?.channel;
    if (!c || c.channelID !== this.props.channel.channelID || c.channelType !== this.props.channel.channelType) return;
    // an info that brings a count of its own is newer than the one kept
    const carried = groupMemberCountOf(info);
    if (carried !== undefined && this.pendingMemberCount > 0) this.pendingMemberCount = carried;
    if (this.pendingMemberCount > 0) applyGroupMemberCount(c, this.pendingMemberCount);
    // The cached info is preferred because it is what render will read; the delivered one is used
    // only when the cache has none.
    const sig = headerSignatureOf(this.info ?? info);
    if (sig === this.headerSignature) return;
    this.headerSignature = sig;
    if (this.alive) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  readonly onVisibilityChange = (): void => {
    // Presence is not asked for while hidden, so coming back asks at once and does not wait for
    // the next tick of the interval.
    if (document.visibilityState === 'visible') this.syncOnlineStatus();
  };

  /**
   * Requests the other person's presence and hands it to the shared channel info; the header
   * follows through the cached info, not through a state of its own. The uid is held in a local so
   * that a late answer goes to the person asked about.
   */
  syncOnlineStatus(): void {
    if (!this.isPerson || document.visibilityState === 'hidden') return;
    const uid = this.props.channel.channelID;
    session.apiClient.post('user/online', [uid]).then(
      (answer: unknown) => {
        // One uid was sent, so only the first entry counts. An answer that is no array, or whose
        // entry is no record, leaves the presence as it was.
        const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
        if (!isRecord(first)) return;
        applyPresenceToChannel(uid, isOnlineFlag(first.online), Number(first.last_offline) || 0, true);
      },
      logRejection(AREA, 'presence'),
    );
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  headerSignatureOf(info: ChannelInfo | undefined): string {
    return headerSignatureOf(info);
  }

  // ---- panes

  private readonly toggleSetting = (): void =>
    this.setState((s) => ({ showChannelSetting: !s.showChannelSetting, showChatSearch: false }));

  private readonly toggleSearch = (e: ReactMouseEvent): void => {
    // The button sits inside the header, whose own click toggles the settings pane. If the click
    // bubbled, the search would be opened and then closed again by toggleSetting, leaving the
    // settings pane open in its place.
    e.stopPropagation();
    this.setState((s) => ({ showChatSearch: !s.showChatSearch, showChannelSetting: false }));
  };

  private readonly openChatSearch = (): void => this.setState({ showChatSearch: true, showChannelSetting: false });
  private readonly closeSetting = (): void => this.setState({ showChannelSetting: false });

  private readonly toggleInfo = (e: ReactMouseEvent): void => {
    // Without this the header would toggle a second time and the two toggles would cancel out.
    e.stopPropagation();
    this.toggleSetting();
  };

  // ---- width drag

  readonly onSettingDragStart = (e: ReactMouseEvent): void => {
    // Prevents the browser's default for the press, so that dragging does not select text.
    e.preventDefault();
    e.stopPropagation();
    // Starts from the current width, so a press and release without movement stores that width
    // again and not a leftover one.
    this.pendingWidth = this.state.settingWidth;
    this.setState({ settingDragging: true });
    beginChatHeavyWork();
    // Listened for on the document, because the pointer leaves the resizer as soon as it moves
    // faster than the pane follows.
    document.addEventListener('mousemove', this.onSettingDragMove);
    document.addEventListener('mouseup', this.onSettingDragEnd);
  };

  readonly onSettingDragMove = (e: MouseEvent): void => {
    const el = this.root.current;
    if (!el) return;
    // The pane is on the right, so its width is the distance from the pointer to the frame's right
    // edge: an edge at 1200 and a pointer at 880 give 320, which is then clamped.
    const width = clampSidePaneWidth(Math.round(el.getBoundingClientRect().right - e.clientX));
    this.pendingWidth = width;
    // Set directly on the element to avoid a render for each mouse move. A redraw during the drag
    // leaves it alone, since settingWidth is unchanged and React writes only style values that
    // differ from its last render.
    el.style.setProperty(WIDTH_VAR, `${width}px`);
  };

  readonly onSettingDragEnd = (): void => {
    document.removeEventListener('mousemove', this.onSettingDragMove);
    document.removeEventListener('mouseup', this.onSettingDragEnd);
    // Checked before the state is reset, so that the end matches the begin of this drag.
    if (this.state.settingDragging) endChatHeavyWork();
    const width = this.pendingWidth;
    // Brings the state in line with the width already on the element, so later renders keep it.
    this.setState({ settingDragging: false, settingWidth: width });
    // A failed write is only logged: the new width still holds for this page and is just not
    // remembered.
    try {
      StorageService.shared.setItem(SIDE_PANE_WIDTH_KEY, String(width));
    } catch (err) {
      logError(AREA, err, 'store the side pane width');
    }
  };

  /**
   * The context is kept outside the state, so the tick is what passes it on to an open settings
   * pane. One handed over before the page has mounted is stored without a redraw and picked up by
   * the next render.
   */
  private readonly onContext = (context: ConversationContext): void => {
    this.conversationContext = context;
    if (this.alive) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  // ---- drawing

  private header(info: ChannelInfo | undefined): ReactNode {
    const { channel } = this.props;
    // Render asks for a missing info itself and draws an empty name and no tip meanwhile; once the
    // info is announced, onChannelInfo sees a changed signature and redraws.
    if (!info)
      void ZoIMClient.shared.channelManager.fetchChannelInfo(channel).catch(logRejection(AREA, 'channel info'));
    const org = info?.orgData ?? {};
    // A display name counts only if it is a non-empty string; otherwise the title is used, and an
    // empty name when there is no info.
    const name = typeof org.displayName === 'string' && org.displayName ? org.displayName : (info?.title ?? '');
    let tip: ReactNode = null;
    if (this.isPerson) {
      if (info) {
        tip = (
          <span className={info.online ? 'zo-chat-frame-tip zo-chat-frame-tip-active' : 'zo-chat-frame-tip'}>
            {formatOnlineStatus(info.online, info.lastOffline)}
          </span>
        );
      }
    } else {
      // An unknown count and a count of 0 are treated alike: no line is drawn, so a group never
      // shows 0 members.
      const count = groupMemberCountOf(info) ?? 0;
      if (count > 0) tip = <span className="zo-chat-frame-tip">{`${count}位成员`}</span>;
    }
    const { showChannelSetting, showChatSearch } = this.state;
    return (
      <div className="zo-chat-frame-header zo-app-nodrag" title="聊天信息" onClick={this.toggleSetting}>
        <ZoAvatar channel={channel} src={session.app.avatarChannel(channel)} style={{ width: 40, height: 40 }} />
        <div className="zo-chat-frame-titles">
          <div className="zo-chat-frame-name">
            <span className="zo-chat-frame-name-text">{name}</span>
            {info ? <ChannelIdentityBadge orgData={org} /> : null}
          </div>
          {tip}
        </div>
        <div className="zo-chat-frame-actions">
          <FrameButton title="查找聊天记录" active={showChatSearch} onClick={this.toggleSearch}>
            <SearchIcon />
          </FrameButton>
          <FrameButton title="聊天信息" active={showChannelSetting} onClick={this.toggleInfo}>
            <InfoIcon />
          </FrameButton>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { channel, initLocateMessageSeq = 0, locateAt = 0 } = this.props;
    const { showChannelSetting, showChatSearch, settingWidth, settingDragging } = this.state;
    const open = showChannelSetting || showChatSearch;
    // Used as the React key of the body and of the panes, so another channel gets fresh components
    // and no state of the previous conversation. The search pane adds a prefix, which also makes
    // switching between search and settings a remount.
    const key = channel.getChannelKey();
    const cls = ['zo-chat-frame'];
    if (open) cls.push('zo-chat-channelsetting-open');
    if (settingDragging) cls.push('zo-chat-channelsetting-dragging');
    return (
      <div
        ref={this.root}
        className={cls.join(' ')}
        style={{ [WIDTH_VAR]: `${settingWidth}px` } as Record<string, string>}
        data-channel-key={key}
      >
        <div className="zo-chat-frame-main">
          {this.header(this.info)}
          <div className="zo-chat-frame-body" key={key}>
            {conversationSlot.render({
              channel,
              initLocateMessageSeq,
              locateAt,
              onContext: this.onContext,
            })}
          </div>
        </div>
        <div className="zo-chat-channelsetting">
          {open ? (
            <>
              <div className="zo-chat-channelsetting-resizer" onMouseDown={this.onSettingDragStart} />
              <div
                className="zo-chat-channelsetting-content"
                key={showChatSearch ? `search-${key}` : key}
                data-pane={showChatSearch ? 'search' : this.isPerson ? 'userinfo' : 'channelsetting'}
              >
                {showChatSearch ? <SearchChatContent channel={channel} /> : null}
                {!showChatSearch && this.isPerson ? (
                  <UserInfo
                    key={key}
                    uid={channel.channelID}
                    hideSendMessage
                    onOpenChatSearch={this.openChatSearch}
                    onClose={this.closeSetting}
                  />
                ) : null}
                {!showChatSearch && !this.isPerson ? (
                  <ChannelSetting
                    key={key}
                    channel={channel}
                    conversationContext={this.conversationContext}
                    onOpenChatSearch={this.openChatSearch}
                    onClose={this.closeSetting}
                  />
                ) : null}
              </div>
            </>
          ) : null}
        </div>
      </div>
    );
  }
}
