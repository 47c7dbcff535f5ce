// The open conversation: binds the view to the channel's view-model, lays out the pinned bar, the
// list, the reply or edit banner, the multi-select panel and the footer, starts and stops its timers
// and listeners in order, and is itself the context every cell, menu and the input act through. What
// it watches, sends, shows in menus and draws around the list lives in `shell/`.
import type { MouseEvent, ReactNode } from 'react';
import { ZoIMClient, type Channel, type Message, type MessageContent, type Subscriber } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { session } from '../../../Service/Session/session';
import { contentAsItReads } from '../../../Service/messages/Model';
import { acquireConversationVM } from '../cache';
import type { ConversationVM } from '../ConversationVM';
import type { ConversationContext, MediaViewerItem, MessageInputContext, SendMention } from '../context';
import { ConversationListView } from './ConversationListView';
import { ConversationMessageList } from './ConversationMessageList';
import {
  markConversationExtra,
  noteConversationExtraBaseline,
  restoreLocalDraftIfNewer,
  updateBrowseToMessageSeq,
  updateReminderDoneIfNeed,
  uploadReadedIfNeed,
} from './readMarks';
import { conversationSlots } from './slots';
import { groupForbiddenTip } from '../bars/forbidden';
import { pinnedBarUI } from '../bars/PinnedBar';
import { ConversationPositionView } from '../bars/PositionView';
import { leaveMultiSelect } from '../bars/MultiplePanel';
import { groupMemberProfileAccessOf, openGroupMemberProfile } from './profileAccess';
import { mediaListOf } from './mediaList';
import { ConversationWatchers } from './shell/watchers';
import { MentionableMembers, beginEdit, cancelEdit, replyTo, sendFromInput } from './shell/composer';
import { ConversationMenus } from './shell/menus';
import { ChatToolbarRow } from './shell/toolbarRow';
import { multiSelectPanel, mutedFooter, replyOrEditBanner, wallpaperStyle } from './shell/chrome';
import { showGroupNoticeIfNew } from './shell/noticeModal';
import { setFileDragOver } from './shell/fileDrag';
import { refocusWhenLost } from '../../../Utils/layers';
import { CONVERSATION_LIST_SCROLLER_ID } from '../../ConversationList/index';
import './Conversation.css';

export { NEW_MESSAGE_READ_MS, MUTE_TICK_MS, MUTE_MEMBER_SYNC_TICKS } from './shell/watchers';
export { WALLPAPER_BACKGROUND } from './shell/chrome';

/** Focus and reply focus wait this long for the layout to settle. */
export const FOCUS_DELAY_MS = 60;

/**
 * The two locate props work as a pair: `locateAt` is the trigger and `initLocateMessageSeq` the
 * target. A jump runs on mount when `locateAt` is above 0, and again when it changes to another
 * value above 0. With seq 120 and `locateAt` going from 5 to 6, the chat jumps to 120 a second
 * time; changing the seq alone starts no jump.
 */
export interface ConversationProps {
  channel: Channel;
  initLocateMessageSeq?: number;
  locateAt?: number;
  onContext?: (context: ConversationContext) => void;
}

interface State {
  /**
   * Carries no data. The rows and modes live in the mutable view-model, so raising this number is
   * how a change there becomes a new render.
   */
  tick: number;
}

export class Conversation extends ConversationListView<ConversationProps, State> implements ConversationContext {
  override state: State = { tick: 0 };
  /**
   * Picked once in the constructor from the channel prop. Updates do not swap it, so showing
   * another channel takes a new instance of this component.
   */
  readonly vm: ConversationVM;
  /** The draft the input was given when the chat opened (the server's, or a newer local one) and its
   * time: leaving compares with them. */
  loadedDraft = '';
  loadedDraftUpdatedAt = 0;
  private input?: MessageInputContext;
  /**
   * Seq to jump to once the first rows are loaded; 0 means no jump is waiting.
   */
  private pendingLocateMessageSeq = 0;
  private mounted = false;
  /**
   * The channel is passed as a getter, so the watchers read the prop as it is when they ask, not
   * as it was at construction.
   */
  private readonly watchers = new ConversationWatchers(
    this,
    () => this.props.channel,
    () => this.onChannelInfo(),
  );
  private readonly menus = new ConversationMenus(this, (done) => this.setState((s) => ({ tick: s.tick + 1 }), done));
  private readonly toolbar = new ChatToolbarRow(this);
  private readonly mentionable = new MentionableMembers();

  constructor(props: ConversationProps) {
    super(props);
    this.vm = acquireConversationVM(props.channel);
    // Needs `vm` to be set, since it reads the parked window and the rows from it. Running before
    // the first render lets that render draw the parked range rather than the default one.
    this.applyParkedViewState();
  }

  // ---- binding

  override componentDidMount(): void {
    this.mounted = true;
    const vm = this.vm;
    // `done` runs even when the view is not mounted: callers chain steps on it, such as pinning to
    // the bottom after a draw, and would otherwise wait for a render that does not come. The
    // listener is set before `didMount`, so a draw asked for there reaches this view.
    vm.listen((done) => {
      if (!this.mounted) {
        done?.();
        return;
      }
      this.setState((s) => ({ tick: s.tick + 1 }), done);
    });
    vm.didMount();
    this.props.onContext?.(this);
    session.app.openChannel = this.props.channel;
    if (vm.seededFromCache) vm.scrollToBottom(false);
    vm.setViewHooks({ ensureInView: this.ensureMessageInView });
    // Refs are attached before this method runs, so the scroller and rows are already known and
    // the new size observer picks them up here.
    this.startListWatchers();
    session.endpointManager.invoke('setPerfProbeVM', vm);
    noteConversationExtraBaseline(vm);
    // Recorded before a newer local draft is looked up below, so the baseline starts as the
    // view-model's own draft.
    this.loadedDraft = vm.draft();
    this.loadedDraftUpdatedAt = vm.draftUpdatedAt();
    // Text already in the input is left alone. If the input has not handed itself over yet,
    // `insertText` does nothing.
    if (vm.hasDraft() && (!this.input || this.input.text() === '')) this.insertText(this.loadedDraft);
    void restoreLocalDraftIfNewer(this).catch(logRejection('conversation', 'local draft'));
    const locateAt = this.props.locateAt ?? 0;
    const initSeq = this.props.initLocateMessageSeq ?? 0;
    // A parked offset is put back only when neither locate prop is set; otherwise the restore,
    // which runs a frame later, would compete with the jump.
    if (!(locateAt > 0) && !(initSeq > 0)) this.restoreParkedScroll();
    const firstMessagesLoaded = () => {
      updateBrowseToMessageSeq(this);
      uploadReadedIfNeed(this);
      // A waiting jump takes precedence over the general reminder update, because `locateMessage`
      // marks the reminders at its own seq. With both locate props set and rows already loaded,
      // nothing is pending here, but the update is still skipped: the jump follows a few lines
      // below.
      if (this.pendingLocateMessageSeq > 0) {
        const seq = this.pendingLocateMessageSeq;
        // Cleared before the jump, so another run of this hook does not repeat it.
        this.pendingLocateMessageSeq = 0;
        this.locateMessage(seq);
      } else if (!(locateAt > 0 && initSeq > 0)) {
        updateReminderDoneIfNeed(this);
      }
    };
    vm.setViewHooks({ firstMessagesLoaded });
    // The first page may have been ready before the hook was set, for instance when the view-model
    // was kept from an earlier visit, so the hook is then run by hand.
    if (vm.firstPageReady) firstMessagesLoaded();
    if (locateAt > 0) this.locateMessageOfProps();
    vm.setViewHooks({ reconnected: () => uploadReadedIfNeed(this) });
    vm.setViewHooks({ newMessageReceived: () => this.watchers.newMessageReceived() });
    this.watchers.start();
    this.maybeShowGroupNotice();
    this.focusInput();
  }

  override componentDidUpdate(prev: ConversationProps): void {
    const at = this.props.locateAt ?? 0;
    // Compares the trigger with its previous value, so ordinary re-renders with the same
    // `locateAt` do not pull the reader back to the message.
    if (at > 0 && at !== (prev.locateAt ?? 0)) this.locateMessageOfProps();
  }

  override componentWillUnmount(): void {
    const vm = this.vm;
    // Done while the scroller is still attached: the offset is read from the element, and would be
    // parked as 0 without it.
    this.parkViewState();
    // the view-model outlives the view; a selection does not outlive closing the chat
    if (vm.editOn) leaveMultiSelect(vm);
    vm.markUnread();
    markConversationExtra(this);
    // Read into a local because the focus check below still needs the value after the field is
    // cleared. The field is cleared only if it names this chat, so a different channel set there
    // stays.
    const open = session.app.openChannel;
    if (open === this.props.channel || vm.isSameChannel(open)) session.app.openChannel = undefined;
    // the chat closed (no other one opens in its place): the focus its composer or pane held goes on
    // from the chat's row in the list
    if (!open || vm.isSameChannel(open)) {
      // Escaped because the key is placed inside quoted attribute selectors, where a quote or
      // backslash would break the query.
      const key = CSS.escape(this.props.channel.getChannelKey());
      refocusWhenLost(null, () => {
        // `offsetParent` is null for a row inside a `display: none` container, which is how a
        // hidden list is told apart. If no other opener is found either, the hidden row is still
        // returned.
        const row = document
          .getElementById(CONVERSATION_LIST_SCROLLER_ID)
          ?.querySelector<HTMLElement>(`[data-channel-key="${key}"]`);
        // the chat list is hidden behind another tab: the row there that opened the chat
        if (row?.offsetParent) return row;
        return document.querySelector<HTMLElement>(`[data-opens-chat="${key}"]`) ?? row;
      });
    }
    ZoIMClient.shared.conversationManager.openConversation = undefined;
    vm.setViewHooks({ ensureInView: undefined });
    this.watchers.stop();
    this.stopListWatchers();
    // From here `refresh` and the list listener no longer set state; the listener is then removed
    // before the view-model is told of the unmount.
    this.mounted = false;
    vm.listen(undefined);
    vm.didUnMount();
  }

  context_(): ConversationContext {
    return this;
  }

  refresh = (): void => {
    if (this.mounted) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  readonly releaseInputAfterResume = (): void => this.watchers.releaseInputAfterResume();

  private onChannelInfo(): void {
    // The toolbar is invalidated before the refresh, so the render that follows does not reuse the
    // row built from the old channel info.
    this.toolbar.invalidate();
    this.maybeShowGroupNotice();
    this.refresh();
  }

  maybeShowGroupNotice(): void {
    showGroupNoticeIfNew(this.props.channel, {
      showUser: (uid) => this.showUser(uid),
      // the dialog hands the focus back to what opened the chat; the user goes on typing instead
      afterNotice: () => {
        if (this.mounted) this.input?.focus();
      },
    });
  }

  // ---- read marks, from the list

  handleScrollEnd(): void {
    // Reached from the timer in `handleScroll`, which each scroll event restarts, so this work
    // runs once per scroll, 500 ms after its last event.
    uploadReadedIfNeed(this);
    updateBrowseToMessageSeq(this);
    updateReminderDoneIfNeed(this);
  }

  hideMessageMenu(): void {
    this.menus.hideMessageMenu();
  }

  // ---- input

  messageInputContext(): MessageInputContext | undefined {
    return this.input;
  }

  insertText(text: string): void {
    this.input?.insertText(text);
  }

  focusInput(): void {
    // The focus at call time is the reference: if it has moved to another connected element when
    // the delay ends, that element keeps it. Focus that stayed put, fell back to the body or sits
    // on a removed element goes to the input.
    const before = document.activeElement;
    setTimeout(() => {
      // a control the user moved to meanwhile (a header button, the list) keeps the focus
      const now = document.activeElement;
      if (now && now !== before && now !== document.body && now.isConnected) return;
      this.input?.focus();
    }, FOCUS_DELAY_MS);
  }

  mentionMembers(): Subscriber[] {
    return this.mentionable.of(this.vm.subscribers);
  }

  chatToolbarUI(): ReactNode {
    return this.toolbar.ui();
  }

  locateMessageOfProps(): void {
    const seq = this.props.initLocateMessageSeq ?? 0;
    if (!(seq > 0)) return;
    // With rows loaded the jump starts at once, even if the seq is not among them, as
    // `locateMessage` then requests the page around it. With no rows the seq waits for
    // `firstMessagesLoaded`.
    if (this.vm.messages.length > 0) this.locateMessage(seq);
    else this.pendingLocateMessageSeq = seq;
  }

  /** Send from the input: completes an edit in progress, else a new text with mention and reply. */
  readonly onSend = (text: string, mention?: SendMention): void => sendFromInput(this, text, mention);

  // ---- context operations

  channel(): Channel {
    return this.vm.channel;
  }

  sendMessage(content: MessageContent, channel?: Channel): Promise<Message> {
    return this.vm.sendMessage(content, channel ?? this.vm.channel);
  }

  async resendMessage(message: Message): Promise<Message | undefined> {
    // The local copy goes first and the content is then sent as a new message. If the deletion
    // rejects, nothing is sent and the caller gets the rejection.
    await this.vm.sending.deleteMessagesFromLocal([message]);
    return this.vm.sendMessage(message.content, message.channel);
  }

  fowardMessageUI(message: Message): void {
    session.app.baseContext?.showConversationSelect((channels) => {
      // Each send stands alone: a failure is logged for its channel and the others go on.
      for (const channel of channels) {
        void this.sendMessage(contentAsItReads(message), channel).catch(logRejection('conversation', 'forward'));
      }
    });
  }

  markFlameViewed(message: Message): void {
    this.vm.extras.markFlameViewed(message);
  }

  scrollToBottomIfAtBottom(): void {
    // A reader who has scrolled up keeps their place.
    if (this.vm.stickToBottom) this.vm.scrollToBottom(false);
  }

  editOn(): boolean {
    return this.vm.editOn;
  }

  setEditOn(on: boolean): void {
    const vm = this.vm;
    vm.selection.setEditOn(on);
    // Entering multi-select checks the message held as selected, so the panel opens with it
    // already picked. Leaving does not touch the checks here.
    if (on && vm.selection.selectMessage) vm.checkedMessage(vm.selection.selectMessage, true);
  }

  deleteMessages(messages: Message[]): void {
    // Failures end in the log, unlike `deleteMessagesForAll`, whose promise goes back to the
    // caller to handle.
    void this.vm.deleteMessages(messages).catch(logRejection('conversation', 'delete'));
  }

  deleteMessagesForAll(message: Message): Promise<void> {
    return this.vm.sending.deleteMessagesForAll(message);
  }

  onTapAvatar(uid: string, event: MouseEvent): void {
    this.menus.showAvatarMenu(uid, event);
  }

  showUser(uid: string): void {
    void openGroupMemberProfile(this, uid).catch(logRejection('conversation', 'open profile'));
  }

  shouldHideViewUserInfo(): boolean {
    const uid = this.vm.selection.selectUID;
    // With no user selected the answer is false, so the entry is hidden only on an explicit
    // `deny`.
    return !!uid && groupMemberProfileAccessOf(this.vm, uid) === 'deny';
  }

  reply(message: Message): void {
    replyTo(this, message);
  }

  beginEditMessage(message: Message): void {
    beginEdit(this, message);
  }

  cancelEditMessage(): void {
    cancelEdit(this);
  }

  mediaList(): MediaViewerItem[] {
    // Covers the rows loaded now, not the whole history; the callback lets an item lead back to
    // its message by seq.
    return mediaListOf(this.vm.messages, (seq) => this.locateMessage(seq));
  }

  showContextMenus(message: Message, event: MouseEvent): void {
    this.menus.showMessageMenu(message, event);
  }

  dragStart(): void {
    setFileDragOver(this.vm, true);
  }

  dragEnd(): void {
    setFileDragOver(this.vm, false);
  }

  onFilesDropped(files: File[]): void {
    if (files.length > 0) conversationSlots.filesDropped(this, files);
  }

  // ---- drawing

  positionViewUI(): ReactNode {
    return (
      <ConversationPositionView
        vm={this.vm}
        onScrollToBottom={() => this.vm.paging.onDownArrow()}
        onReminder={(r) => this.locateMessage(Number(r.messageSeq) || 0)}
      />
    );
  }

  override render(): ReactNode {
    const vm = this.vm;
    const cls = ['zo-conversation'];
    if (vm.fileDragEnter) cls.push('zo-conversation-dragover');
    if (vm.currentReplyMessage || vm.currentEditMessage) cls.push('zo-conversation-hasreply');
    if (vm.pinnedMessages.length > 0) cls.push('zo-conversation-haspinned');
    // A non-empty tip puts the muted footer in place of the input.
    const mutedTip = groupForbiddenTip(vm.channel);
    // Falls back to an empty title while no channel info is held.
    const title = ZoIMClient.shared.channelManager.getChannelInfo(vm.channel)?.title ?? '';
    return (
      <>
        <div className={cls.join(' ')} style={wallpaperStyle()} data-channel-key={vm.channelKey}>
          {pinnedBarUI(this)}
          <ConversationMessageList host={this} channelTitle={title} />
          <div className="zo-conversation-topview">{replyOrEditBanner(vm, () => this.cancelEditMessage())}</div>
          {multiSelectPanel(this)}
          <div className="zo-conversation-footer">
            <div className="zo-conversation-footer-content">
              {mutedTip
                ? mutedFooter(mutedTip)
                : conversationSlots.messageInput({
                    channel: vm.channel,
                    members: this.mentionMembers(),
                    // This is where `input` gets its value; `focusInput` and `insertText` have no
                    // effect until it has run.
                    onContext: (input) => (this.input = input),
                    toolbar: this.chatToolbarUI(),
                    context: this,
                    onSend: this.onSend,
                  })}
            </div>
          </div>
        </div>
        {this.menus.ui()}
      </>
    );
  }
}
