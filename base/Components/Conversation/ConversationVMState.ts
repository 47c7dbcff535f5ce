// The conversation view-model's state and lifecycle: fields, the mount / park / dispose cycle, the IM
// listeners it keeps while parked, the typing row, group members, drafts and reminders.
import {
  ChannelTypeGroup,
  ConnectStatus,
  ZoIMClient,
  type Channel,
  type ConversationEntry,
  type Message,
  type MessageTask,
  type SendAck,
  type Subscriber,
} from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ProviderListener, cancelFrame, type FrameHandle } from '../../Service/Provider';
import { MessageWrap } from '../../Service/messages/Model';
import { MessageContentTypeConst } from '../../Service/Const';
import { session } from '../../Service/Session/session';
import { TypingManager } from '../../Service/messages/TypingManager';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { hydrateAbandonedSendsOnce } from '../../Service/messages/MessagePersist';
import { shouldHideChatMessage } from '../../Service/Finance/chatFilter';
import { channelThrottle, readWarmSeed } from './warmSeed';
import { storeLocalPages, type LocalPagesPort } from './localPages';
import { CONVERSATION_MARKS, markConversationStage } from './openMarks';
import { SeqRanges } from './gaps';

export interface ViewState {
  [field: string]: unknown;
}

type Done = () => void;

/** Whether the page is on screen (a page without a document counts as visible). */
export function pageVisible(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  // Any state other than hidden counts as visible.
  return !doc || doc.visibilityState !== 'hidden';
}

export abstract class ConversationVMState extends ProviderListener {
  /** Own messages of this session not yet acknowledged as sent, by channel key (shared by all chats). */
  static sendQueue = new Map<string, MessageWrap[]>();
  /** Where local pages come from (the host store; tests put a fake here). */
  static localPages: LocalPagesPort = storeLocalPages;

  readonly channel: Channel;
  currentConversation?: ConversationEntry;
  /**
   * The rows as displayed, including time and split rows. After construction they may come from
   * the warm seed while messagesOfOrigin is still empty.
   */
  messages: MessageWrap[] = [];
  /**
   * The loaded content rows in order, without time or split rows. Rebuilds start from this list,
   * so a change made to messages alone is lost at the next one.
   */
  messagesOfOrigin: MessageWrap[] = [];
  pendingAppends: MessageWrap[] = [];
  appendRaf: FrameHandle = 0;
  lastMessage?: MessageWrap;
  loading = false;
  pullupHasMore = false;
  pulldownFinished = false;
  firstPageReady = false;
  /**
   * True while messages holds seed rows that have no counterpart in messagesOfOrigin. Code that
   * edits both lists in step must rebuild instead.
   */
  seededFromCache = false;
  initLocateMessageSeq = 0;
  shouldShowHistorySplit = false;
  stickToBottom = true;
  pinningBottom = false;
  restoringScroll = false;
  /**
   * A one-time request for afterAppendPaint to go to the bottom; parking or leaving the bottom
   * withdraws it.
   */
  pendingPin = false;
  /**
   * Zero means that no timer is running, here and for the late read timer.
   */
  pinReleaseTimer: ReturnType<typeof setTimeout> | 0 = 0;
  messageContainerId = 'viewport';
  viewState?: ViewState;
  parkedScrollTop = 0;
  orgUnreadCount = 0;
  browseToMessageSeq = 0;
  _needSetUnread = false;
  _hasRecvWhileVisible = false;
  _lateReadTimer: ReturnType<typeof setTimeout> | 0 = 0;
  lastReadedMaxSeq = 0;
  selectAnchorClientMsgNo?: string;
  selectUID?: string;
  fileDragEnter = false;
  fileDragLeave = false;
  pinnedMessages: Message[] = [];
  pinnedActiveIndex = 0;
  pinnedNextIndex = 0;
  pinnedLocating = false;
  subscribers: Subscriber[] = [];
  onFirstMessagesLoaded?: () => void;
  onNewMessageReceived?: (row: MessageWrap) => void;
  onReconnected?: () => void;
  onEnsureMessageInView?: (row: MessageWrap, scroll: () => void) => void;
  connectStatusListener?: (status: ConnectStatus) => void;
  messageListener?: (message: Message) => void;
  cmdListener?: (message: Message) => void;
  messageStatusListener?: (ack: SendAck) => void;
  uploadTaskListener?: (task: MessageTask) => void;
  subscriberChangeListener?: (channel: Channel) => void;
  typingListener?: (channel: Channel, typing: boolean) => void;
  readedPositionListener?: (channel: Channel, position: number) => void;
  /**
   * Stays true while the chat is parked. Only detachListeners resets it.
   */
  listenersAttached = false;
  flameTimer?: ReturnType<typeof setInterval>;
  lastUploadTaskNotify = 0;
  healingAfterReconnect = false;
  healQueued = false;
  /** The queued rerun asks the server whatever the known tail says. */
  healForced = false;
  /** Sequences the server was asked for and did not have: a heal never asks for them again. */
  readonly healSettled = new SeqRanges();
  pendingHealAfterReconnect = false;
  /**
   * True from didMount until parkView. The IM listeners outlive it, so their handlers can run
   * while no view is bound.
   */
  viewBound = false;

  private _unreadCount = 0;
  private _showScrollToBottomBtn = false;
  private _editOn = false;
  private _currentReplyMessage?: MessageWrap;
  private _currentEditMessage?: MessageWrap;
  private _selectMessage?: Message;

  /**
   * Shows the rows cached for this channel and user straight away. They go into messages only, so
   * didMount still sees an empty messagesOfOrigin and requests the first page.
   */
  constructor(channel: Channel) {
    super();
    this.channel = channel;
    const seed = readWarmSeed(channel.getChannelKey(), session.loginInfo.uid || '');
    if (seed) {
      // The hide rule is applied again to the cached rows; if none is left, the chat starts as if
      // there were no seed.
      const rows = seed.filter((r) => !shouldHideChatMessage(r.message));
      if (rows.length > 0) {
        this.messages = rows;
        this.seededFromCache = true;
      }
    }
  }

  /** A completion always runs, also while no view is bound (a parked chat still pages). */
  override notifyListener(done?: Done): void {
    if (!this.callback) {
      done?.();
      return;
    }
    super.notifyListener(done);
  }

  // ---- notifying properties

  get unreadCount(): number {
    return this._unreadCount;
  }
  set unreadCount(v: number) {
    // Setting the same value again notifies nobody, so callers may assign freely.
    if (this._unreadCount === v) return;
    this._unreadCount = v;
    this.notifyChrome();
  }

  get showScrollToBottomBtn(): boolean {
    return this._showScrollToBottomBtn;
  }
  set showScrollToBottomBtn(v: boolean) {
    if (this._showScrollToBottomBtn === v) return;
    this._showScrollToBottomBtn = v;
    this.notifyChrome();
  }

  get editOn(): boolean {
    return this._editOn;
  }
  set editOn(v: boolean) {
    this._editOn = v;
    // The selection anchor is meaningful only in edit mode, so leaving the mode drops it.
    if (!v) this.selectAnchorClientMsgNo = undefined;
    this.notifyListener();
    // The list is notified separately from the view, and only when something listens to it.
    if (this.hasListListeners()) this.notifyList();
  }

  get currentReplyMessage(): MessageWrap | undefined {
    return this._currentReplyMessage;
  }
  set currentReplyMessage(v: MessageWrap | undefined) {
    this._currentReplyMessage = v;
    this.notifyListener();
  }

  get currentEditMessage(): MessageWrap | undefined {
    return this._currentEditMessage;
  }
  set currentEditMessage(v: MessageWrap | undefined) {
    this._currentEditMessage = v;
    this.notifyListener();
  }

  get selectMessage(): Message | undefined {
    return this._selectMessage;
  }
  set selectMessage(v: Message | undefined) {
    this._selectMessage = v;
    this.notifyListener();
  }

  get needSetUnread(): boolean {
    return this._needSetUnread;
  }
  /**
   * Unlike its neighbours, this setter notifies no one; a view does not redraw because of it.
   */
  set needSetUnread(v: boolean) {
    this._needSetUnread = v;
  }

  get channelKey(): string {
    return this.channel.getChannelKey();
  }

  get pageSize(): number {
    // A missing, zero or negative configured size falls back to 30.
    return session.config.pageSizeOfMessage > 0 ? session.config.pageSizeOfMessage : 30;
  }

  isSameChannel(channel: Channel | undefined | null): boolean {
    return (
      !!channel &&
      channel.channelID === this.channel.channelID &&
      Number(channel.channelType) === Number(this.channel.channelType)
    );
  }

  // ---- what the later layers provide

  abstract requestMessagesOfFirstPage(target?: number, done?: Done): void;
  abstract healAfterReconnect(): void;
  abstract catchUpToConversationTail(): void;
  abstract syncPinnedMessages(localOnly?: boolean): Promise<void>;
  abstract syncChannelExtras(): Promise<void>;
  abstract startFlameTimer(): void;
  abstract stopFlameTimer(): void;
  abstract flushPendingAppends(): void;
  abstract applyCurrentReadedMarks(): void;
  abstract updateLastMessageIfNeed(row: MessageWrap): void;
  abstract appendMessage(row: MessageWrap): void;
  abstract refreshMessages(list: MessageWrap[], done?: Done): void;
  abstract scrollToBottom(animated: boolean): void;
  abstract writeWarmSeed(): void;
  protected abstract handleMessage(message: Message): void;
  protected abstract handleCommand(message: Message): void;
  protected abstract handleSendAck(ack: SendAck): void;
  protected abstract handleUploadTask(task: MessageTask): void;
  protected abstract handleReadedPosition(channel: Channel, position: number): void;

  // ---- lifecycle

  /** The first-page timing mark is set once per fresh load. */
  private firstPageMarked = true;

  /**
   * Runs on each mount, also when a parked chat returns. Listeners come first so that messages
   * arriving during the requests below are handled. A chat with loaded rows only catches up with
   * the tail; an empty one requests its first page.
   */
  override didMount(): void {
    this.attachListenersOnce();
    this.viewBound = true;
    // A heal that was put off earlier runs now. The flag is cleared before the call, so the heal
    // itself may set it again.
    if (this.pendingHealAfterReconnect) {
      this.pendingHealAfterReconnect = false;
      this.healAfterReconnect();
    }
    const key = this.channelKey;
    // The throttle answers true when a sync is due. Otherwise the argument is true and the pinned
    // messages are synced locally only.
    void this.syncPinnedMessages(!channelThrottle('pinned', key)).catch(logRejection('conversation', 'pinned sync'));
    hydrateAbandonedSendsOnce();
    void ReadedPositionManager.shared.sync([this.channel]).catch(logRejection('conversation', 'read positions'));
    if (this.channel.channelType === ChannelTypeGroup) {
      // The members already known locally show at once. When the server sync changes them, the
      // subscriber listener reloads the list.
      this.reloadSubscribers();
      if (channelThrottle('subscribers', key)) {
        void ZoIMClient.shared.channelManager
          .syncSubscribes(this.channel)
          .catch(logRejection('conversation', 'member sync'));
      }
    }
    // Must come before the first page request: it sets the history split and the browsing
    // position, and does so only while firstPageReady is false.
    this.syncOpenConversation();
    if (this.firstPageReady && this.messagesOfOrigin.length > 0) {
      if (channelThrottle('extras', key)) {
        void this.syncChannelExtras().catch(logRejection('conversation', 'extras sync'));
      }
      this.startFlameTimer();
      this.catchUpToConversationTail();
    } else {
      // Clears a loading flag left over from an earlier mount, since this path starts a new load.
      this.loading = false;
      this.firstPageMarked = false;
      markConversationStage(CONVERSATION_MARKS.open, key, 0);
      // No target is passed, and afterFirstPage finishes the opening once the page is in.
      this.requestMessagesOfFirstPage(undefined, () => this.afterFirstPage());
    }
  }

  afterFirstPage(): void {
    // Set before the callbacks below, so they already see a loaded chat, and a later mount takes
    // the catch-up path if rows exist.
    this.firstPageReady = true;
    // The flag is lowered by didMount on a fresh load, so a repeated call sets no second mark.
    if (!this.firstPageMarked) {
      this.firstPageMarked = true;
      markConversationStage(CONVERSATION_MARKS.firstPage, this.channelKey, this.messages.length);
    }
    this.applyCurrentReadedMarks();
    if (channelThrottle('extras', this.channelKey)) {
      void this.syncChannelExtras().catch(logRejection('conversation', 'extras sync'));
    }
    this.startFlameTimer();
    this.onFirstMessagesLoaded?.();
  }

  syncOpenConversation(): void {
    const cm = ZoIMClient.shared.conversationManager;
    const conversation = cm.findConversation(this.channel);
    if (!conversation) return;
    const unread = Number(conversation.unread) || 0;
    this.orgUnreadCount = unread;
    this.currentConversation = conversation;
    // Worked out only before the first page is in. A chat reopened with its rows keeps its split
    // and browsing position.
    if (!this.firstPageReady) {
      this.shouldShowHistorySplit = unread > 0;
      const lastSeq = conversation.lastMessage?.messageSeq ?? 0;
      // The last sequence the user is taken to have read. With a last sequence of 120 and 5 unread
      // it is 115; with nothing unread it is 120. More unread than sequences is held at 0.
      this.browseToMessageSeq = unread > 0 && lastSeq > 0 ? Math.max(0, lastSeq - unread) : lastSeq || 0;
    }
    // With a last message, updateLastMessageIfNeed takes over; without one, the conversation's own
    // unread count is used directly.
    if (conversation.lastMessage) this.updateLastMessageIfNeed(new MessageWrap(conversation.lastMessage));
    else this.unreadCount = unread;
    cm.openConversation = conversation;
  }

  /**
   * Releases what belongs to the view: timers, frames, callbacks and drag state. The rows and IM
   * listeners stay, so the chat keeps receiving and can be mounted again.
   */
  parkView(): void {
    this.viewBound = false;
    if (this._lateReadTimer) clearTimeout(this._lateReadTimer);
    this._lateReadTimer = 0;
    this.onFirstMessagesLoaded = undefined;
    this.onNewMessageReceived = undefined;
    this.onReconnected = undefined;
    this.onEnsureMessageInView = undefined;
    this.fileDragEnter = false;
    this.fileDragLeave = false;
    this.stopFlameTimer();
    this.markReminderDones();
    // Comes before the frame is cancelled, because that frame may be the one due to append the
    // waiting rows; they would otherwise stay in the queue.
    this.flushPendingAppends();
    // A chat that never got its first page starts over at the next mount, so an unfinished load
    // must not leave it marked as loading. A chat with rows keeps the flag for paging still under
    // way.
    if (!this.firstPageReady || this.messagesOfOrigin.length === 0) this.loading = false;
    if (this.appendRaf) cancelFrame(this.appendRaf);
    this.appendRaf = 0;
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = 0;
    this.pinningBottom = false;
    this.restoringScroll = false;
    this.pendingPin = false;
    // Calls the base version directly. Going through this.didUnMount would lead back into parkView
    // without end.
    super.didUnMount();
  }

  /**
   * Unmounting only parks the chat; dispose is the step that ends it.
   */
  override didUnMount(): void {
    this.parkView();
  }

  dispose(): void {
    this.parkView();
    this.detachListeners();
    // The seed is written last, when parkView has already flushed the waiting rows.
    this.writeWarmSeed();
  }

  /**
   * Each handler is kept in a field because removal needs the same function object. Calling this
   * on every mount is fine: the flag makes repeats return at once, so no message is handled twice.
   */
  attachListenersOnce(): void {
    if (this.listenersAttached) return;
    this.listenersAttached = true;
    const im = ZoIMClient.shared;
    this.connectStatusListener = (status) => {
      if (status === ConnectStatus.Connected) this.healAfterReconnect();
    };
    im.connectManager.addConnectStatusListener(this.connectStatusListener);
    this.messageListener = (m) => this.handleMessage(m);
    im.chatManager.addMessageListener(this.messageListener);
    this.cmdListener = (m) => this.handleCommand(m);
    im.chatManager.addCMDListener(this.cmdListener);
    this.messageStatusListener = (ack) => this.handleSendAck(ack);
    im.chatManager.addMessageStatusListener(this.messageStatusListener);
    this.uploadTaskListener = (task) => this.handleUploadTask(task);
    im.taskManager.addListener(this.uploadTaskListener);
    // Only groups follow member changes, so for other channels this listener stays undefined and
    // detachListeners skips it.
    if (this.channel.channelType === ChannelTypeGroup) {
      this.subscriberChangeListener = (channel) => {
        if (this.isSameChannel(channel)) this.reloadSubscribers();
      };
      im.channelManager.addSubscriberChangeListener(this.subscriberChangeListener);
    }
    this.typingListener = (channel, typing) => this.onTypingChange(channel, typing);
    TypingManager.shared.addTypingListener(this.typingListener);
    this.readedPositionListener = (channel, position) => this.handleReadedPosition(channel, position);
    ReadedPositionManager.shared.addListener(this.readedPositionListener);
  }

  detachListeners(): void {
    // The checks below allow for listeners that were never attached, and a second call removes
    // nothing. Resetting the flag at the end lets a later mount attach again.
    const im = ZoIMClient.shared;
    if (this.connectStatusListener) im.connectManager.removeConnectStatusListener(this.connectStatusListener);
    if (this.messageListener) im.chatManager.removeMessageListener(this.messageListener);
    if (this.cmdListener) im.chatManager.removeCMDListener(this.cmdListener);
    if (this.messageStatusListener) im.chatManager.removeMessageStatusListener(this.messageStatusListener);
    if (this.uploadTaskListener) im.taskManager.removeListener(this.uploadTaskListener);
    if (this.subscriberChangeListener) im.channelManager.removeSubscriberChangeListener(this.subscriberChangeListener);
    if (this.typingListener) TypingManager.shared.removeTypingListener(this.typingListener);
    if (this.readedPositionListener) ReadedPositionManager.shared.removeListener(this.readedPositionListener);
    this.connectStatusListener = undefined;
    this.messageListener = undefined;
    this.cmdListener = undefined;
    this.messageStatusListener = undefined;
    this.uploadTaskListener = undefined;
    this.subscriberChangeListener = undefined;
    this.typingListener = undefined;
    this.readedPositionListener = undefined;
    this.listenersAttached = false;
  }

  clearLocalMessages(): void {
    this.messagesOfOrigin = [];
    this.messages = [];
    this.seededFromCache = false;
    // With this flag down and no rows left, the next didMount requests the first page instead of
    // catching up.
    this.firstPageReady = false;
    this.viewState = undefined;
    this.notifyList();
    this.notifyListener();
  }

  // ---- typing row

  getTypingMessage(): MessageWrap | undefined {
    const m = TypingManager.shared.getFakeTypingMessage(this.channel);
    if (!m) return undefined;
    const row = new MessageWrap(m);
    // Links the row backwards only; the row before it is not changed until the typing row is
    // really appended.
    row.preMessage = this.messages[this.messages.length - 1];
    return row;
  }

  hasTyingMessage(): boolean {
    for (let i = this.messagesOfOrigin.length - 1; i >= 0; i--) {
      if (this.messagesOfOrigin[i].contentType === MessageContentTypeConst.typing) return true;
    }
    return false;
  }

  addTypingMessage(notify = true): void {
    // At most one typing row is in the list at a time.
    if (this.hasTyingMessage()) return;
    const row = this.getTypingMessage();
    if (!row) return;
    this.appendMessage(row);
    if (notify) this.notifyList();
  }

  /**
   * Removes the row from both lists in place and repairs the links around it, which saves a full
   * rebuild. The rebuild is used only when the row is not among the rendered ones.
   */
  removeTypingMessage(notify = true): void {
    let at = -1;
    for (let i = this.messagesOfOrigin.length - 1; i >= 0; i--) {
      if (this.messagesOfOrigin[i].contentType === MessageContentTypeConst.typing) {
        at = i;
        break;
      }
    }
    if (at < 0) return;
    const [typing] = this.messagesOfOrigin.splice(at, 1);
    // Seed rows do not correspond to messagesOfOrigin, so -1 sends this case to the rebuild. That
    // path notifies the list even when notify is false.
    const shown = this.seededFromCache ? -1 : this.messages.lastIndexOf(typing);
    if (shown < 0) {
      this.refreshMessages(this.messagesOfOrigin);
      return;
    }
    const pre = typing.preMessage;
    const next = typing.nextMessage;
    this.messages.splice(shown, 1);
    if (pre) {
      pre.nextMessage = next;
      // The neighbour is the same object with a changed link, so its revision is raised to show
      // that it has changed.
      pre.bumpRev();
    }
    if (next) {
      next.preMessage = pre;
      next.bumpRev();
    }
    const last = this.messages[this.messages.length - 1];
    // A time row that came with the typing row would now end the list with nothing under it. So
    // message, time, typing shrinks to the message alone, whose forward link is then cleared.
    if (last && last.contentType === MessageContentTypeConst.time) {
      this.messages.pop();
      const newLast = this.messages[this.messages.length - 1];
      if (newLast) {
        newLast.nextMessage = undefined;
        newLast.bumpRev();
      }
    }
    if (notify) this.notifyList();
  }

  private onTypingChange(channel: Channel, typing: boolean): void {
    // Ignored while the scroll button is shown, because the last step here would drag a user
    // reading older messages down to the bottom.
    if (this.showScrollToBottomBtn || !this.isSameChannel(channel)) return;
    // Removing first and adding again puts the row back at the end with the current typing data.
    // Both calls pass false, so the notification below can cover the two changes.
    this.removeTypingMessage(false);
    if (typing) this.addTypingMessage(false);
    this.notifyList();
    this.scrollToBottom(false);
  }

  // ---- members, drafts, reminders

  reloadSubscribers(): void {
    // Takes the local member list and falls back to an empty one, so lookups need no null check.
    this.subscribers = ZoIMClient.shared.channelManager.getSubscribes(this.channel) ?? [];
    this.notifyListener();
  }

  subscriberWithUID(uid: string): Subscriber | undefined {
    return this.subscribers.find((s) => s.uid === uid);
  }

  hasDraft(): boolean {
    // An empty draft text counts as no draft.
    return !!this.currentConversation?.remoteExtra?.draft;
  }

  draft(): string {
    return this.currentConversation?.remoteExtra?.draft || '';
  }

  draftUpdatedAt(): number {
    return this.currentConversation?.remoteExtra?.draftUpdatedAt || 0;
  }

  markReminderDones(): void {
    // Reports only reminders already marked done here, and sends nothing when there are none. It
    // runs each time the view is parked, and a failure is logged without holding up the parking.
    const done = (this.currentConversation?.reminders ?? []).filter((r) => r.done).map((r) => r.reminderID);
    if (done.length === 0) return;
    void ZoIMClient.shared.reminderManager.done(done).catch(logRejection('conversation', 'reminders done'));
  }
}
