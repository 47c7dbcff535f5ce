// The view-model of one open conversation, composed of parts that each keep their own state: the rows,
// where the reader is, paging, live updates, changes on loaded rows, the read state, the selection,
// sending, the group's members and the IM listeners. The view reads it and repaints through the listener callbacks; this class wires the
// parts, runs the mount / park / dispose cycle, keeps the IM listeners while parked and the
// conversation's scope (a child of the account session's) from the first mount to the dispose.
import {
  ChannelTypeGroup,
  ZoIMClient,
  type Channel,
  type ConversationEntry,
  type Message,
  type MessageContent,
  type Subscriber,
} from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ProviderListener } from '../../Service/Provider';
import { MessageWrap } from '../../Service/messages/Model';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { hydrateAbandonedSendsOnce } from '../../Service/messages/MessagePersist';
import { afterChatOpening, beginChatOpening } from '../../Utils/chatOpening';
import type { LocalPagesPort } from './localPages';
import { channelThrottle } from './warmSeed';
import { CONVERSATION_MARKS, markConversationStage } from './openMarks';
import { ConversationCore } from './parts/core';
import { ConversationScroll, type EnsureInView, type ViewState } from './parts/scroll';
import { ConversationRows } from './parts/rowsPart';
import { ConversationRead } from './parts/read';
import { ConversationPaging, localPagesSource } from './parts/paging';
import { ConversationHeal } from './parts/heal';
import { ConversationExtras } from './parts/extras';
import { ConversationLive } from './parts/live';
import { ConversationSelection } from './parts/selection';
import { ConversationSending, mergeforward, type MergeforwardFactory } from './parts/sending';
import { sendQueue } from './parts/sendQueue';
import { ConversationMembers } from './parts/members';
import { ConversationImListeners } from './parts/imListeners';

export { SEND_RETRY_MS, SOCKET_CONNECT_WAIT_MS, SOCKET_SETTLE_WAIT_MS } from './parts/sending';
export type { MergeforwardFactory, MergeforwardUser } from './parts/sending';
export type { ViewState } from './parts/scroll';

type Done = () => void;

/** What the mounted view hooks into; all are dropped when the view parks. */
export interface ViewHooks {
  /** The first page is placed (also at once on a mount when it already is). */
  firstMessagesLoaded?: () => void;
  /** A message of someone else arrived while the page is visible. */
  newMessageReceived?: (row: MessageWrap) => void;
  /** The connection came back and the gap is being healed. */
  reconnected?: () => void;
  /** Brings a row into the rendered window before it is scrolled to. */
  ensureInView?: EnsureInView;
}

export class ConversationVM extends ProviderListener {
  /** Own messages of this session not yet acknowledged as sent, by channel key (shared by all chats). */
  static readonly sendQueue = sendQueue;

  /** Where local pages come from (the host store; tests put a fake here). */
  static get localPages(): LocalPagesPort {
    return localPagesSource.port;
  }
  static set localPages(port: LocalPagesPort) {
    localPagesSource.port = port;
  }

  /** Builds merged-forward contents; installed by the merged-forward message type. */
  static get mergeforwardFactory(): MergeforwardFactory | undefined {
    return mergeforward.factory;
  }
  static set mergeforwardFactory(factory: MergeforwardFactory | undefined) {
    mergeforward.factory = factory;
  }

  readonly core: ConversationCore;
  readonly scroll: ConversationScroll;
  readonly rows: ConversationRows;
  readonly read: ConversationRead;
  readonly paging: ConversationPaging;
  readonly heal: ConversationHeal;
  readonly extras: ConversationExtras;
  readonly live: ConversationLive;
  readonly selection: ConversationSelection;
  readonly sending: ConversationSending;
  readonly members: ConversationMembers;
  readonly imListeners: ConversationImListeners;

  private hooks: ViewHooks = {};
  private dragEnter = false;
  private dragLeave = false;

  /** Whether the IM listeners are on (from the first mount to the dispose). */
  get listenersAttached(): boolean {
    return this.imListeners.attached;
  }
  /** The first-page timing mark is set once per fresh load. */
  private firstPageMarked = true;
  /** Ends this chat's wait for its first rows (what it defers until then runs after it). */
  private endOpening: () => void = () => {};

  constructor(readonly channel: Channel) {
    super();
    const core = new ConversationCore(channel, this);
    this.core = core;
    this.scroll = new ConversationScroll(core);
    this.rows = new ConversationRows(core, this.scroll, {
      pendingRows: () => this.live.pendingAppends,
      onTrimmed: () => this.paging.setPulldownFinished(false),
    });
    this.read = new ConversationRead(core, this.scroll, this.rows, () => this.live.pendingAppends);
    this.paging = new ConversationPaging(core, this.rows, this.scroll, this.read, {
      pendingMaxSeq: () => this.live.pendingMaxSeq(),
      dropPending: () => this.live.dropPending(),
      pullMissed: () => this.heal.pullMissedAfterReconnect(),
      firstRowsDrawn: () => this.endOpening(),
    });
    this.heal = new ConversationHeal(core, this.rows, this.scroll, this.read, this.paging, {
      pendingMaxSeq: () => this.live.pendingMaxSeq(),
      syncChannelExtras: () => this.extras.syncChannelExtras(),
      syncPinnedMessages: () => this.extras.syncPinnedMessages(),
      onReconnected: () => this.hooks.reconnected?.(),
    });
    this.extras = new ConversationExtras(core, this.rows, {
      deleteMessages: (messages) => this.sending.deleteMessages(messages),
      deleteMessagesFromLocal: (messages) => this.sending.deleteMessagesFromLocal(messages),
    });
    this.live = new ConversationLive(
      core,
      this.rows,
      this.scroll,
      this.read,
      this.paging,
      this.heal,
      this.extras,
      (row) => this.hooks.newMessageReceived?.(row),
    );
    this.selection = new ConversationSelection(core, this.rows);
    this.sending = new ConversationSending(core, this.rows, this.read, this.selection);
    this.members = new ConversationMembers(core);
    this.imListeners = new ConversationImListeners(core, this.heal, this.extras, this.live, this.members);
  }

  /** A completion always runs, also while no view is bound (a parked chat still pages). */
  override notifyListener(done?: Done): void {
    if (!this.callback) {
      done?.();
      return;
    }
    super.notifyListener(done);
  }

  setViewHooks(hooks: ViewHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
    if ('ensureInView' in hooks) this.scroll.setEnsureInView(hooks.ensureInView);
  }

  // ---- what the view reads

  get channelKey(): string {
    return this.core.channelKey;
  }
  get currentConversation(): ConversationEntry | undefined {
    return this.core.currentConversation;
  }
  get viewBound(): boolean {
    return this.core.viewBound;
  }
  get messages(): readonly MessageWrap[] {
    return this.rows.messages;
  }
  get messagesOfOrigin(): readonly MessageWrap[] {
    return this.rows.messagesOfOrigin;
  }
  get seededFromCache(): boolean {
    return this.rows.seededFromCache;
  }
  get stickToBottom(): boolean {
    return this.scroll.stickToBottom;
  }
  get showScrollToBottomBtn(): boolean {
    return this.scroll.showScrollToBottomBtn;
  }
  get messageContainerId(): string {
    return this.scroll.messageContainerId;
  }
  get viewState(): ViewState | undefined {
    return this.scroll.viewState;
  }
  get loading(): boolean {
    return this.paging.loading;
  }
  get pullupHasMore(): boolean {
    return this.paging.pullupHasMore;
  }
  get pulldownFinished(): boolean {
    return this.paging.pulldownFinished;
  }
  get firstPageReady(): boolean {
    return this.paging.firstPageReady;
  }
  get unreadCount(): number {
    return this.read.unreadCount;
  }
  get browseToMessageSeq(): number {
    return this.read.browseToMessageSeq;
  }
  get pinnedMessages(): readonly Message[] {
    return this.extras.pinnedMessages;
  }
  get editOn(): boolean {
    return this.selection.editOn;
  }
  get currentReplyMessage(): MessageWrap | undefined {
    return this.selection.currentReplyMessage;
  }
  get currentEditMessage(): MessageWrap | undefined {
    return this.selection.currentEditMessage;
  }
  get subscribers(): readonly Subscriber[] {
    return this.members.subscribers;
  }
  get fileDragEnter(): boolean {
    return this.dragEnter;
  }
  get fileDragLeave(): boolean {
    return this.dragLeave;
  }

  /** A file drag entered or left the conversation. */
  setFileDrag(enter: boolean, leave: boolean): void {
    this.dragEnter = enter;
    this.dragLeave = leave;
  }

  isSameChannel(channel: Channel | undefined | null): boolean {
    return this.core.isSameChannel(channel);
  }

  // ---- what the view asks most

  refreshMessages(list: readonly MessageWrap[], done?: Done): void {
    this.rows.refreshMessages(list, done);
  }
  findMessageWithMessageSeq(seq: number): MessageWrap | undefined {
    return this.rows.findMessageWithMessageSeq(seq);
  }
  findMessageWithClientMsgNo(no: string): MessageWrap | undefined {
    return this.rows.findMessageWithClientMsgNo(no);
  }
  findMessageIndex(clientMsgNo: string): number {
    return this.rows.findMessageIndex(clientMsgNo);
  }
  scrollToBottom(animated: boolean): void {
    this.scroll.scrollToBottom(animated);
  }
  scrollToMessage(row: MessageWrap): void {
    this.scroll.scrollToMessage(row);
  }
  unstickFromBottom(): void {
    this.scroll.unstickFromBottom();
  }
  pinToBottom(): void {
    this.scroll.pinToBottom();
  }
  sendMessage(content: MessageContent, channel?: Channel): Promise<Message> {
    return this.sending.sendMessage(content, channel);
  }
  deleteMessages(messages: Message[]): Promise<void> {
    return this.sending.deleteMessages(messages);
  }
  getCheckedMessages(): MessageWrap[] {
    return this.selection.getCheckedMessages();
  }
  checkedMessage(message: Message, checked: boolean): void {
    this.selection.checkedMessage(message, checked);
  }
  appendMessage(row: MessageWrap): void {
    this.live.appendMessage(row);
  }
  flushPendingAppends(): void {
    this.live.flushPendingAppends();
  }
  healAfterReconnect(): void {
    this.heal.healAfterReconnect();
  }
  requestMessagesOfFirstPage(target?: number, done?: Done): void {
    this.paging.requestMessagesOfFirstPage(target, done);
  }
  pulldownMessages(): Promise<void> {
    return this.paging.pulldownMessages();
  }
  pullupMessages(): Promise<void> {
    return this.paging.pullupMessages();
  }
  markConversationReadedIfNeed(): void {
    this.read.markConversationReadedIfNeed();
  }
  refreshNewMsgCount(): void {
    this.read.refreshNewMsgCount();
  }
  markUnread(): void {
    this.read.markUnread();
  }

  // ---- lifecycle

  override didMount(): void {
    this.core.openScope();
    this.attachListenersOnce();
    this.core.setViewBound(true);
    if (this.heal.takePendingHeal()) this.heal.healAfterReconnect();
    const key = this.channelKey;
    const warm = this.paging.firstPageReady && this.rows.messagesOfOrigin.length > 0;
    if (!warm) {
      this.endOpening();
      this.endOpening = beginChatOpening();
    }
    const scope = this.core.scope;
    // the first rows need none of these: their requests go out once the rows are drawn
    afterChatOpening(() => {
      if (scope.alive()) this.syncAroundRows(key);
    });
    hydrateAbandonedSendsOnce();
    if (this.channel.channelType === ChannelTypeGroup) this.reloadSubscribers();
    this.syncOpenConversation();
    if (warm) {
      if (channelThrottle('extras', key)) {
        void this.extras.syncChannelExtras().catch(logRejection('conversation', 'extras sync'));
      }
      this.extras.startFlameTimer();
      this.paging.catchUpToConversationTail();
    } else {
      this.paging.stopLoading();
      this.firstPageMarked = false;
      markConversationStage(CONVERSATION_MARKS.open, key, 0);
      this.paging.requestMessagesOfFirstPage(undefined, () => this.afterFirstPage());
    }
  }

  /** The pinned messages, the read positions and the members, fetched at each open (some throttled). */
  private syncAroundRows(key: string): void {
    void this.extras
      .syncPinnedMessages(!channelThrottle('pinned', key))
      .catch(logRejection('conversation', 'pinned sync'));
    void ReadedPositionManager.shared.sync([this.channel]).catch(logRejection('conversation', 'read positions'));
    if (this.channel.channelType === ChannelTypeGroup && channelThrottle('subscribers', key)) {
      void ZoIMClient.shared.channelManager
        .syncSubscribes(this.channel)
        .catch(logRejection('conversation', 'member sync'));
    }
  }

  afterFirstPage(): void {
    this.endOpening();
    this.paging.setFirstPageReady(true);
    if (!this.firstPageMarked) {
      this.firstPageMarked = true;
      markConversationStage(CONVERSATION_MARKS.firstPage, this.channelKey, this.rows.messages.length);
    }
    this.read.applyCurrentReadedMarks();
    if (channelThrottle('extras', this.channelKey)) {
      void this.extras.syncChannelExtras().catch(logRejection('conversation', 'extras sync'));
    }
    this.extras.startFlameTimer();
    this.hooks.firstMessagesLoaded?.();
  }

  /** Takes the conversation entry of the list: its unread count, last message and where reading starts. */
  syncOpenConversation(): void {
    const cm = ZoIMClient.shared.conversationManager;
    const conversation = cm.findConversation(this.channel);
    if (!conversation) return;
    const unread = Number(conversation.unread) || 0;
    this.core.setConversation(conversation);
    if (!this.paging.firstPageReady) {
      this.rows.setHistorySplit(unread > 0);
      const lastSeq = conversation.lastMessage?.messageSeq ?? 0;
      this.read.openedWith(unread, unread > 0 && lastSeq > 0 ? Math.max(0, lastSeq - unread) : lastSeq || 0);
    } else this.read.openedWith(unread);
    if (conversation.lastMessage) this.read.updateLastMessageIfNeed(new MessageWrap(conversation.lastMessage));
    else this.read.showUnread(unread);
    cm.openConversation = conversation;
  }

  /** Takes a newer entry of the conversation (the list changed it). */
  setConversation(conversation: ConversationEntry | undefined): void {
    this.core.setConversation(conversation);
  }

  parkView(): void {
    this.endOpening();
    this.core.setViewBound(false);
    this.read.cancelLateRead();
    this.hooks = {};
    this.scroll.setEnsureInView(undefined);
    this.setFileDrag(false, false);
    this.extras.stopFlameTimer();
    this.markReminderDones();
    this.live.park();
    if (!this.paging.firstPageReady || this.rows.messagesOfOrigin.length === 0) this.paging.stopLoading();
    this.scroll.park();
    super.didUnMount();
  }

  override didUnMount(): void {
    this.parkView();
  }

  /** Closes the conversation: its scope ends, so the work it started stops at its next step. */
  dispose(): void {
    this.parkView();
    this.detachListeners();
    this.rows.writeWarmSeed();
    this.core.endScope();
  }

  attachListenersOnce(): void {
    this.imListeners.attachOnce();
  }

  detachListeners(): void {
    this.imListeners.detachAll();
  }

  /** Empties the conversation here (the chat was cleared). */
  clearLocalMessages(): void {
    this.rows.clear();
    this.paging.setFirstPageReady(false);
    this.scroll.clearViewState();
    this.notifyList();
    this.notifyListener();
  }

  // ---- members, drafts, reminders

  reloadSubscribers(): void {
    this.members.reload();
  }

  subscriberWithUID(uid: string): Subscriber | undefined {
    return this.members.withUID(uid);
  }

  hasDraft(): boolean {
    return !!this.currentConversation?.remoteExtra?.draft;
  }

  draft(): string {
    return this.currentConversation?.remoteExtra?.draft || '';
  }

  draftUpdatedAt(): number {
    return this.currentConversation?.remoteExtra?.draftUpdatedAt || 0;
  }

  markReminderDones(): void {
    const done = (this.currentConversation?.reminders ?? []).filter((r) => r.done).map((r) => r.reminderID);
    if (done.length === 0) return;
    void ZoIMClient.shared.reminderManager.done(done).catch(logRejection('conversation', 'reminders done'));
  }
}
