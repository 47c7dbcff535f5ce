// The conversation view-model's live updates: received and sent messages appended once per frame,
// send acknowledgements, the commands that change rows, reactions, extras, pins, read positions,
// burn-after-reading countdowns, upload repaints, and when the conversation counts as read.
import {
  CMDContent,
  Channel,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationAction,
  MessageStatus,
  TaskStatus,
  ZoIMClient,
  type Message,
  type MessageExtra,
  type MessageTask,
  type SendAck,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { MessageWrap } from '../../Service/messages/Model';
import { EndpointID, MessageReasonCode, OrderFactor } from '../../Service/Const';
import { messageStore } from '../../Service/messages/MessageStore';
import {
  decodeLocalMessages,
  messageToServerMap,
  persistConversationUnread,
  persistMessage,
  persistMessageExtras,
  persistVoiceReaded,
} from '../../Service/messages/MessagePersist';
import { shouldHideChatMessage } from '../../Service/Finance/chatFilter';
import { ReactionManager, type ReactionRow } from '../../Utils/reaction';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { PinnedMessageManager } from '../../Service/messages/PinnedMessage';
import { flameShouldDestroy, isFlameMedia, markFlameViewedLocal } from '../../Service/messages/Flame';
import { requestFrame } from '../../Service/Provider';
import { ConversationVMPaging } from './ConversationVMPaging';
import { ConversationVMState, pageVisible } from './ConversationVMState';
import { appendOneToRendered, isTimeOrSplit, sortMessages } from './rows';
import { dayLabel } from './dayLabel';
import { coalesced } from '../../Utils/coalesce';

/** A message received while the page is visible counts as read this long after it arrived. */
export const LATE_READ_MS = 1500;
/**
 * Period of the burn-after-reading timer; each tick deletes the rows that are due or, when none
 * is, repaints the burning ones.
 */
export const FLAME_TICK_MS = 1000;
/** Upload progress repaints at most this often. */
export const UPLOAD_REPAINT_MS = 500;

type Params = Record<string, unknown>;

/**
 * A missing, primitive or array param gives an empty object, so handleCommand can read any field
 * without checking the shape first.
 */
function paramsOf(content: CMDContent): Params {
  const p = content.param;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Params) : {};
}

/**
 * Gives ids one comparable text form. Undefined, null, 0 and "0" all become '', so callers test
 * for "no id" by truthiness; 42 and "42" both give "42".
 */
function idText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v);
  return s === '0' ? '' : s;
}

/**
 * Live rows wait in pendingAppends until the next frame, then join messagesOfOrigin, the loaded
 * rows; messages is the rendered list, which also holds time and split rows. Changes to a loaded
 * row follow one pattern: set the field, bump the row's revision, then notify the list.
 */
export abstract class ConversationVMLive extends ConversationVMPaging {
  /**
   * tickFlame removes burnt rows through this one, while extras marked mutually deleted go through
   * deleteMessagesFromLocal.
   */
  abstract deleteMessages(messages: Message[]): Promise<void>;
  abstract deleteMessagesFromLocal(messages: Message[]): Promise<void>;
  abstract removeSendingMessageIfNeed(clientSeq: number, channel: Channel): void;

  /** Rows received while scrolled up, not yet seen: they do not make the chat read on their own. */
  private unseenReceived = new Set<string>();

  private get myUID(): string {
    return session.loginInfo.uid || '';
  }

  // ---- messages

  protected handleMessage(message: Message): void {
    if (!message || !this.isSameChannel(message.channel) || message.header?.noPersist) return;
    if (shouldHideChatMessage(message)) return;
    // While no uid is known nothing counts as own, so an empty sender cannot match an empty uid.
    const mine = !!this.myUID && message.fromUID === this.myUID;
    const visible = pageVisible();
    if (!mine && message.header?.reddot && !visible) this.needSetUnread = true;
    if (!mine && this.viewBound) {
      // At the bottom a received row counts as seen straight away. Scrolled up, its client number
      // waits in unseenReceived until noteRowsInView reports it or the chat is marked read at the
      // bottom.
      if (this.stickToBottom) this._hasRecvWhileVisible = true;
      else if (message.clientMsgNo) this.unseenReceived.add(message.clientMsgNo);
      if (visible) this.scheduleLateReaded();
    }
    const row = new MessageWrap(message);
    // The order has to be set before the append: flushPendingAppends compares it with the last
    // loaded row to decide whether the list must be sorted.
    this.fillOrder(row);
    this.appendMessage(row);
    if (!mine && visible && this.onNewMessageReceived) this.onNewMessageReceived(row);
  }

  appendMessage(row: MessageWrap): void {
    if (shouldHideChatMessage(row.message)) return;
    // Comes before the early return below, so the last message and the new-message count stay
    // current even when the row itself is not loaded.
    this.updateLastMessageIfNeed(row);
    // With newer history still unloaded, appending here would leave a gap above the row, so it is
    // not queued. An own row jumps to the newest page instead.
    if (this.pullupHasMore) {
      this.notifyListCoalesced();
      if (row.send) this.scrollToBottomIfNeedPull();
      return;
    }
    this.pendingAppends.push(row);
    // One frame request serves a whole burst; rows arriving before it fires just join the queue.
    if (!this.appendRaf) {
      this.appendRaf = requestFrame(() => {
        this.appendRaf = 0;
        this.flushPendingAppends();
      });
    }
  }

  flushPendingAppends(): void {
    if (this.pendingAppends.length === 0) return;
    const taken = this.pendingAppends;
    this.pendingAppends = [];
    const loaded = new Set<string>();
    for (const r of this.messagesOfOrigin) if (r.clientMsgNo) loaded.add(r.clientMsgNo);
    const fresh: MessageWrap[] = [];
    let mine = false;
    for (const r of taken) {
      // Noted before the duplicate check, so an own row that is already loaded still brings the
      // list to the bottom.
      if (r.send) mine = true;
      // The set starts with the loaded client numbers and grows with the batch, so a row delivered
      // twice in one frame is also kept once. Rows without a client number cannot be compared and
      // are kept.
      if (r.clientMsgNo) {
        if (loaded.has(r.clientMsgNo)) continue;
        loaded.add(r.clientMsgNo);
      }
      fresh.push(r);
    }
    if (mine || this.stickToBottom) {
      this.stickToBottom = true;
      this.showScrollToBottomBtn = false;
      this.pendingPin = true;
    }
    // Even a batch of pure duplicates repaints, because the stick and pin flags may just have
    // changed.
    if (fresh.length === 0) {
      this.notifyList(this.afterAppendPaint);
      return;
    }
    // Taken before the push below; the comparison with shownRows needs the count without the new
    // rows.
    const loadedBefore = this.messagesOfOrigin.length;
    const lastOrder = loadedBefore > 0 ? this.messagesOfOrigin[loadedBefore - 1].order : -1;
    // A live row that skips sequences means some were missed (a drop not seen as one): fetch them.
    const maxBefore = this.localMaxMessageSeq();
    let reached = maxBefore;
    let skipped = false;
    // Sorted first, so arrival order alone does not look like a gap. With 10 loaded, a batch of
    // 13, 11, 12 walks 11, 12, 13 and skips nothing, while 11, 13 stops at 13 > 11 + 1 and sets
    // skipped. With no sequenced row loaded (maxBefore 0) there is nothing to measure against.
    for (const seq of fresh.map((r) => r.messageSeq).sort((a, b) => a - b)) {
      // Rows without a sequence yet, such as unsent own ones, say nothing about gaps.
      if (!(seq > 0)) continue;
      if (maxBefore > 0 && seq > reached + 1) skipped = true;
      reached = Math.max(reached, seq);
    }
    let outOfOrder = false;
    for (const r of fresh) {
      if (r.order < lastOrder) outOfOrder = true;
      this.messagesOfOrigin.push(r);
    }
    const trimmed = this.trimHistoryIfNeeded();
    // Appending straight to the rendered list works only if it shows exactly the rows loaded
    // before this batch. With 50 loaded and 49 shown, or after a trim, the list is rebuilt through
    // refreshMessages instead.
    const shownRows = this.messages.filter((r) => !isTimeOrSplit(r)).length;
    const splitHere =
      this.shouldShowHistorySplit &&
      this.initLocateMessageSeq > 0 &&
      fresh.some((r) => r.messageSeq === this.initLocateMessageSeq);
    if (
      trimmed ||
      outOfOrder ||
      this.seededFromCache ||
      this.messages.length === 0 ||
      shownRows !== loadedBefore ||
      splitHere
    ) {
      // a row below the last one goes to its place, not to the end
      const rows = outOfOrder ? sortMessages(this.messagesOfOrigin) : this.messagesOfOrigin;
      this.refreshMessages(rows, this.afterAppendPaint);
      if (skipped) this.healSkippedSequences();
      return;
    }
    // The label of the last real row, skipping time and split rows, is the starting point; each
    // append takes the current label and returns the one the next row is compared with.
    let label: string | undefined;
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (!isTimeOrSplit(this.messages[i])) {
        label = dayLabel(this.messages[i].timestamp);
        break;
      }
    }
    const split = this.splitTarget();
    for (const r of fresh) label = appendOneToRendered(this.messages, r, label, split);
    this.writeWarmSeed();
    this.notifyList(this.afterAppendPaint);
    if (skipped) this.healSkippedSequences();
  }

  /**
   * Called once the new rows are in messagesOfOrigin, since the pull looks for holes there: with
   * 10 and 13 loaded it can ask for 11 to 12. If a pull is already running, this only queues a
   * rerun.
   */
  private healSkippedSequences(): void {
    void this.pullMissedAfterReconnect().catch(logRejection('conversation', 'skipped sequences'));
  }

  /**
   * Only a higher sequence replaces the last message; the first row is taken whatever its
   * sequence. An own row still without one therefore does not replace it, which is why the
   * acknowledgement calls this again after writing the sequence.
   */
  updateLastMessageIfNeed(row: MessageWrap): void {
    if (this.lastMessage && !(row.messageSeq > this.lastMessage.messageSeq)) return;
    this.lastMessage = row;
    if (this.stickToBottom && pageVisible() && row.messageSeq > this.browseToMessageSeq) {
      this.browseToMessageSeq = row.messageSeq;
    }
    this.refreshNewMsgCount();
  }

  /**
   * Counts the messages past the browse position: scrolled up with browse 40 and last 43, the
   * count is 3. At the bottom the browse position moves to the last sequence and the count is 0.
   */
  refreshNewMsgCount(): void {
    const last = this.lastMessage;
    if (!last) {
      this.unreadCount = 0;
      return;
    }
    const lastSeq = last.messageSeq;
    const browse = this.browseToMessageSeq;
    if (this.stickToBottom) {
      this.browseToMessageSeq = lastSeq;
      this.unreadCount = 0;
    } else if (last.send) {
      this.unreadCount = browse > 0 && lastSeq > browse ? lastSeq - browse : 0;
    } else if (browse <= 0) {
      // With no browse position there is nothing to subtract from, so a count already present
      // stays and otherwise the unread count from opening, if any, is used.
      if (this.unreadCount <= 0 && this.orgUnreadCount > 0) this.unreadCount = this.orgUnreadCount;
    } else if (lastSeq <= browse) {
      this.unreadCount = 0;
    } else {
      this.unreadCount = lastSeq - browse;
    }
  }

  // ---- read reports

  /** The view tells which rows are on screen; a received row seen there makes the chat count as read. */
  noteRowsInView(rows: MessageWrap[]): void {
    if (this.unseenReceived.size === 0) return;
    for (const r of rows) {
      // The delete returns true only for a row that was still waiting, so rows seen earlier do not
      // raise the flag again. Nothing is reported here; markConversationReadedIfNeed reads the
      // flag when it next runs.
      if (r.clientMsgNo && this.unseenReceived.delete(r.clientMsgNo)) this._hasRecvWhileVisible = true;
    }
  }

  private clearConversationUnread(): void {
    const c = this.currentConversation;
    // Without this check listeners would be notified even when the conversation had nothing
    // unread.
    if (!c || !c.unread) return;
    c.unread = 0;
    ZoIMClient.shared.conversationManager.notifyConversationListeners(c, ConversationAction.update);
  }

  /**
   * Reports the chat as read only when something is outstanding, so repeated calls do not send
   * repeated reports. While _needSetUnread is set it does nothing, and markUnread keeps the count
   * instead.
   */
  markConversationReadedIfNeed(): void {
    if (this._needSetUnread) return;
    const unread = Number(this.currentConversation?.unread) || 0;
    if (this.stickToBottom) {
      this.unseenReceived.clear();
      if (unread <= 0 && this.orgUnreadCount <= 0 && this.unreadCount <= 0 && !this._hasRecvWhileVisible) return;
      this.orgUnreadCount = 0;
      this.unreadCount = 0;
      this._hasRecvWhileVisible = false;
      this.reportConversationReaded();
      this.clearConversationUnread();
      return;
    }
    // Scrolled up, unreadCount is neither tested nor reset, because it still counts messages past
    // the reader's browse position.
    if (unread <= 0 && this.orgUnreadCount <= 0 && !this._hasRecvWhileVisible) return;
    this.orgUnreadCount = 0;
    this._hasRecvWhileVisible = false;
    this.clearConversationUnread();
    this.reportConversationReaded();
  }

  /**
   * Writes zero locally first and refreshes the global unread at once, then tells the server. The
   * second refresh runs whether that request succeeds or fails, since the finally follows the
   * catch.
   */
  reportConversationReaded(): void {
    persistConversationUnread(this.channel, 0);
    const refresh = () => session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    refresh();
    const provider = session.conversationProvider;
    if (!provider) return;
    void provider
      .markConversationUnread(this.channel, 0)
      .catch(logRejection('conversation', 'report read'))
      .finally(refresh);
  }

  scheduleLateReaded(): void {
    // Each new row restarts the wait: with rows at 0 ms and 1000 ms, the one report comes at 2500
    // ms.
    if (this._lateReadTimer) clearTimeout(this._lateReadTimer);
    this._lateReadTimer = setTimeout(() => {
      this._lateReadTimer = 0;
      // Checked again because the view may have been unbound, or the chat flagged to stay unread,
      // during the wait.
      if (!this.viewBound || this._needSetUnread) return;
      // Scrolled up, a new row is not seen until it comes into view.
      if (this.stickToBottom) this._hasRecvWhileVisible = true;
      this.markConversationReadedIfNeed();
    }, LATE_READ_MS);
  }

  /**
   * Settles the unread state one of two ways. With _needSetUnread set, the current count is
   * written locally and to the server; otherwise anything outstanding is reported as read.
   */
  markUnread(): void {
    const provider = session.conversationProvider;
    if (this._needSetUnread) {
      persistConversationUnread(this.channel, this.unreadCount);
      void provider
        ?.markConversationUnread(this.channel, this.unreadCount)
        .catch(logRejection('conversation', 'keep unread'));
      return;
    }
    if (this.orgUnreadCount > 0 || this.unreadCount > 0 || this._hasRecvWhileVisible) {
      this._hasRecvWhileVisible = false;
      this.reportConversationReaded();
      this.clearConversationUnread();
    }
  }

  // ---- acknowledgements

  protected handleSendAck(ack: SendAck): void {
    this.updateMessageStatusBySendAck(ack);
  }

  updateMessageStatusBySendAck(ack: SendAck): void {
    const row = this.findUnacknowledgedWithClientSeq(ack.clientSeq);
    if (!row || !this.isSameChannel(row.channel)) {
      this.notifyListCoalesced();
      return;
    }
    // The id and sequence are written before the outcome is examined, because
    // updateLastMessageIfNeed and reorderIfOvertaken both work from the new sequence.
    row.message.messageID = idText(ack.messageID);
    row.message.messageSeq = ack.messageSeq;
    row.bumpRev();
    if (ack.reasonCode === MessageReasonCode.reasonSuccess) {
      this.updateLastMessageIfNeed(row);
      row.status = MessageStatus.Normal;
      this.removeSendingMessageIfNeed(ack.clientSeq, row.channel);
      this.reorderIfOvertaken(row);
    } else {
      row.status = MessageStatus.Fail;
      // After a failure the entry is not removed from the send queue, so it is given the reason
      // and its order as well. On success removeSendingMessageIfNeed is called instead.
      const queued = (ConversationVMState.sendQueue.get(this.channelKey) ?? []).find(
        (r) => r.clientMsgNo === row.clientMsgNo,
      );
      if (queued) {
        queued.reasonCode = ack.reasonCode;
        this.fillOrder(queued);
      }
    }
    row.reasonCode = ack.reasonCode;
    persistMessage(row.message);
    this.notifyListCoalesced();
  }

  /**
   * An own row keeps its place when acknowledged, unless older rows were placed after it meanwhile
   * (a heal pulled them in): then it moves to its sequence.
   */
  private reorderIfOvertaken(row: MessageWrap): void {
    const at = this.messagesOfOrigin.indexOf(row);
    if (at < 0 || !(row.messageSeq > 0)) return;
    // An own row acknowledged as 12 with row 11 placed after it has been overtaken and moves;
    // followed only by 13 or by unsent rows it stays put.
    const overtaken = this.messagesOfOrigin
      .slice(at + 1)
      .some((r) => r.messageSeq > 0 && r.messageSeq < row.messageSeq);
    if (!overtaken) return;
    row.order = row.messageSeq * OrderFactor;
    this.refreshMessages(sortMessages([...this.messagesOfOrigin]));
  }

  // ---- commands

  /** The chat a command names: its parameters, else the command's own channel. */
  private commandTarget(message: Message, params: Params, personRule: boolean): Channel | undefined {
    const id = params.channel_id;
    if (typeof id === 'string' && id) return new Channel(id, Number(params.channel_type) || 0);
    const own = message.channel;
    if (!own) return undefined;
    // For a person chat under personRule the chat is named by the sender, and the command's own
    // channel id is used only when the sender is empty.
    if (personRule && own.channelType === ChannelTypePerson) {
      return new Channel(message.fromUID || own.channelID, ChannelTypePerson);
    }
    return own;
  }

  /**
   * Unlisted commands are ignored. The syncs are started without waiting, so each carries its own
   * rejection logger.
   */
  protected handleCommand(message: Message): void {
    const content = message?.content;
    if (!(content instanceof CMDContent)) return;
    const params = paramsOf(content);
    switch (content.cmd) {
      case 'messageRevoke':
        // No channel check is needed here: the row is looked up by id among this view's rows, and
        // an unknown id changes nothing.
        this.messageRevoke(idText(params.message_id), message.fromUID);
        return;
      case 'syncMessageReaction': {
        const target = this.commandTarget(message, params, true);
        if (this.isSameChannel(target) || this.isSameChannel(message.channel)) {
          void this.syncReactions().catch(logRejection('conversation', 'reactions'));
        }
        return;
      }
      case 'syncPinnedMessage':
        void this.syncPinnedMessages().catch(logRejection('conversation', 'pinned'));
        return;
      case 'voiceReaded': {
        const row = this.findMessageWithMessageID(idText(params.message_id));
        if (!row) return;
        row.message.voiceReaded = true;
        row.bumpRev();
        persistVoiceReaded(row.message);
        this.notifyListCoalesced();
        return;
      }
      case 'syncMessageExtra': {
        if (!this.isSameChannel(this.commandTarget(message, params, false))) return;
        void this.syncChannelExtras().catch(logRejection('conversation', 'extras'));
        return;
      }
    }
  }

  /** A revoke keeps the stored payload and sets the row's revoke flag, so the row still decodes later. */
  messageRevoke(messageID: string, revoker: string): void {
    const row = this.findMessageWithMessageID(messageID);
    if (!row) return;
    row.revoke = true;
    row.revoker = revoker;
    row.touchNeighbors();
    // The stored copy is found by client number, so a row without one is revoked in the view only.
    if (row.clientMsgNo) {
      void messageStore.markRevoked(row.clientMsgNo, undefined).catch(logRejection('conversation', 'store revoke'));
    }
    this.notifyListCoalesced();
  }

  // ---- reactions, extras, pins

  async syncReactions(): Promise<void> {
    let byMessage: Map<string, ReactionRow[]>;
    try {
      byMessage = await ReactionManager.sync(this.channel, 0);
    } catch (err) {
      logError('conversation', err, 'reaction sync');
      return;
    }
    let changed = false;
    for (const [id, rows] of byMessage) {
      const row = this.findMessageWithMessageID(id);
      if (!row) continue;
      // The row's reactions are replaced as a whole rather than merged, so rows holds the full new
      // set for that message.
      row.message.reactions = ReactionManager.toReactions(rows);
      row.bumpRev();
      changed = true;
    }
    if (changed) this.notifyListCoalesced();
  }

  findMaxExtraVersion(): number {
    let max = 0;
    for (const r of this.messages) {
      const v = Number(r.remoteExtra?.extraVersion) || 0;
      if (v > max) max = v;
    }
    return max;
  }

  /** The newest extra version this view has received (live rows carry none of their own). */
  private extrasSeen = 0;
  /** A read receipt burst sends one command per message: one sync runs, one more waits. */
  private readonly extrasSync = coalesced(() => this.fetchChannelExtras());

  syncChannelExtras(): Promise<void> {
    return this.extrasSync();
  }

  private async fetchChannelExtras(): Promise<void> {
    let extras: MessageExtra[];
    try {
      // Asks from the newest version known by either measure: with rows at 7 and extrasSeen at 9,
      // it passes 9.
      extras = await ZoIMClient.shared.chatManager.syncMessageExtras(
        this.channel,
        Math.max(this.findMaxExtraVersion(), this.extrasSeen),
      );
    } catch (err) {
      logError('conversation', err, 'extras sync');
      return;
    }
    // Advanced for every extra received, including those whose message is not loaded; the rows
    // alone would not remember these and they would be fetched again.
    for (const e of extras) this.extrasSeen = Math.max(this.extrasSeen, Number(e.extraVersion) || 0);
    await this.updateMessageByMessageExtras(extras);
  }

  async updateMessageByMessageExtras(extras: MessageExtra[]): Promise<void> {
    if (!extras || extras.length === 0) return;
    // Deletions are collected and carried out together after the loop, once all extras have been
    // persisted.
    const gone: Message[] = [];
    for (const extra of extras) {
      const row = this.findMessageWithMessageID(idText(extra.messageID));
      if (!row) continue;
      if (extra.isMutualDeleted) gone.push(row.message);
      else {
        row.message.remoteExtra = extra;
        row.bumpRev();
      }
    }
    persistMessageExtras(extras);
    if (gone.length > 0) await this.deleteMessagesFromLocal(gone);
    const last = this.currentConversation?.lastMessage;
    const lastID = idText(last?.messageID);
    if (last && lastID) {
      // The conversation's last message is held apart from the rows, so it is given the extra
      // separately and the conversation listeners are told.
      const hit = extras.find((e) => idText(e.messageID) === lastID);
      if (hit && this.currentConversation) {
        last.remoteExtra = hit;
        ZoIMClient.shared.conversationManager.notifyConversationListeners(
          this.currentConversation,
          ConversationAction.update,
        );
      }
    }
    this.notifyListCoalesced();
  }

  /**
   * Turns pin records and their messages into the shown list, highest sequence first. A message
   * stays only if a record not marked deleted names it and it is neither revoked nor deleted.
   */
  private applyPinned(records: unknown[], messages: Message[]): void {
    const ids = new Set<string>();
    for (const rec of records) {
      if (!rec || typeof rec !== 'object') continue;
      const r = rec as Record<string, unknown>;
      if (Number(r.is_deleted) === 1) continue;
      const id = idText(r.message_id) || idText(r.message_idstr);
      if (id) ids.add(id);
    }
    const kept = messages
      .filter((m) => ids.has(idText(m.messageID)) && !m.remoteExtra?.revoke && !m.isDeleted)
      .sort((a, b) => b.messageSeq - a.messageSeq);
    this.pinnedMessages = kept;
    // Read before the new pins are set; the loop below needs both states to find the rows whose
    // mark changed.
    const before = PinnedMessageManager.pinnedMap.get(this.channel.getChannelKey()) ?? new Set<string>();
    PinnedMessageManager.setChannelPinned(
      this.channel,
      kept.map((m) => m.messageID),
    );
    // Indexes must stay inside the shortened list: with 3 pins kept, an index of 3 goes back to 0.
    if (this.pinnedActiveIndex >= kept.length) this.pinnedActiveIndex = 0;
    if (this.pinnedNextIndex >= kept.length) this.pinnedNextIndex = 0;
    // rows whose pin mark comes or goes draw again
    const now = PinnedMessageManager.pinnedMap.get(this.channel.getChannelKey()) ?? new Set<string>();
    let changed = false;
    for (const row of this.messages) {
      const id = idText(row.message.messageID);
      if (id && before.has(id) !== now.has(id)) {
        row.bumpRev();
        changed = true;
      }
    }
    if (changed) this.notifyListCoalesced();
    // Sent even when no row changed, because the pinned list itself may differ while its messages
    // are not loaded.
    this.notifyListener();
  }

  /**
   * Shows the cached pins first, then replaces them with the server's answer unless localOnly is
   * set. A failing cache does not stop the server request, and a failing server leaves the cached
   * list showing. Chats other than groups have no pins here.
   */
  async syncPinnedMessages(localOnly = false): Promise<void> {
    if (this.channel.channelType !== ChannelTypeGroup) {
      this.pinnedMessages = [];
      return;
    }
    try {
      const record = await PinnedMessageManager.load(this.channel);
      // The cache only fills an empty list, so it does not replace pins already shown.
      if (record && this.pinnedMessages.length === 0) {
        const texts = (record.messageMaps ?? []).map((m) => JSON.stringify(m));
        this.applyPinned(record.pinnedMessages ?? [], await decodeLocalMessages(texts));
      }
    } catch (err) {
      logError('conversation', err, 'cached pinned list');
    }
    if (localOnly) return;
    try {
      const common = dataSource.commonDataSource;
      if (!common) return;
      const answer = await common.pinnedMessageSync(this.channel);
      this.applyPinned(answer.pinnedMessages, answer.messages);
      // Saves everything the server answered, not just the kept pins; applyPinned filters again
      // when the cache is loaded.
      await PinnedMessageManager.save(this.channel, answer.pinnedMessages, answer.messages.map(messageToServerMap));
    } catch (err) {
      logError('conversation', err, 'pinned sync');
    }
  }

  // ---- the peer's read position

  applyCurrentReadedMarks(): void {
    // Bumps every own sequenced row up to the stored position, including ones marked earlier,
    // whereas bumpNewlyReadRows touches only the newly covered range.
    const pos = ReadedPositionManager.shared.get(this.channel.channelID, this.channel.channelType);
    if (pos <= 0) return;
    for (const r of this.messages) if (r.send && r.messageSeq > 0 && r.messageSeq <= pos) r.bumpRev();
    this.lastReadedMaxSeq = Math.max(this.lastReadedMaxSeq, pos);
  }

  protected handleReadedPosition(channel: Channel, position: number): void {
    if (!this.isSameChannel(channel)) return;
    this.bumpNewlyReadRows(position);
    this.notifyListCoalesced();
  }

  bumpNewlyReadRows(seq: number): void {
    if (!(seq > 0)) return;
    const old = this.lastReadedMaxSeq;
    // The position only moves forward. Going from 10 to 15 bumps own rows 11 to 15, and a late
    // report of 12 then changes nothing.
    this.lastReadedMaxSeq = Math.max(old, seq);
    if (seq > old) this.markReadedRows(seq, old);
  }

  markReadedRows(position: number, oldPosition: number): void {
    // Rows waiting for the next frame are not in messages yet, so they are covered too.
    for (const list of [this.messages, this.pendingAppends]) {
      for (const r of list) {
        if (r.send && r.messageSeq > oldPosition && r.messageSeq <= position) r.bumpRev();
      }
    }
  }

  // ---- burn after reading

  startFlameTimer(): void {
    if (this.flameTimer) return;
    this.flameTimer = setInterval(() => this.tickFlame(), FLAME_TICK_MS);
  }

  stopFlameTimer(): void {
    if (this.flameTimer) clearInterval(this.flameTimer);
    this.flameTimer = undefined;
  }

  tickFlame(): void {
    // While the page is hidden nothing is burnt or repainted; the interval keeps running and work
    // resumes on the first visible tick.
    if (!pageVisible()) return;
    const burning = this.messagesOfOrigin.filter((r) => r.flame && r.flameViewed);
    if (burning.length === 0) return;
    const due = burning.filter((r) => flameShouldDestroy(r.message));
    if (due.length > 0) {
      void this.deleteMessages(due.map((r) => r.message)).catch(logRejection('conversation', 'burn'));
      return;
    }
    // Bumping the rows makes their countdown draw again; a tick that deletes due rows skips this
    // and leaves the repaint to the next one.
    for (const r of burning) r.bumpRev();
    this.notifyListCoalesced();
  }

  markVisibleFlames(rows: MessageWrap[]): void {
    let marked = false;
    for (const r of rows) {
      // Flame media does not start burning just by being on screen; it has to go through
      // markFlameViewed.
      if (!r.flame || r.flameViewed || isFlameMedia(r.contentType)) continue;
      if (markFlameViewedLocal(r.message)) {
        r.bumpRev();
        marked = true;
      }
    }
    // Deferred to a later turn so the repaint does not run inside the call that reported the
    // visible rows.
    if (marked) setTimeout(() => this.notifyListCoalesced(), 0);
  }

  markFlameViewed(message: Message): void {
    if (!markFlameViewedLocal(message)) return;
    this.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
    this.notifyList();
  }

  // ---- uploads

  protected handleUploadTask(task: MessageTask): void {
    const message = task?.message;
    if (!message || !this.isSameChannel(message.channel)) return;
    const running = task.status === TaskStatus.wait || task.status === TaskStatus.processing;
    const now = Date.now();
    // Only waiting and processing updates are held back; any other status repaints at once, so the
    // final state is not lost. After a repaint at 0 ms, progress at 200 and 499 is dropped and 500
    // passes. The clock is shared by all uploads in this chat.
    if (running && now - this.lastUploadTaskNotify < UPLOAD_REPAINT_MS) return;
    this.lastUploadTaskNotify = now;
    this.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
    this.notifyList();
  }
}
