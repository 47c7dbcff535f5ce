// The conversation's live updates: received and sent messages appended once per frame, send
// acknowledgements, the commands that change rows, the peer's read position and the typing row.
import { CMDContent, Channel, ChannelTypePerson, MessageStatus, type Message, type SendAck } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { MessageWrap } from '../../../Service/messages/Model';
import { MessageContentTypeConst, MessageReasonCode, OrderFactor } from '../../../Service/Const';
import { messageStore } from '../../../Service/messages/MessageStore';
import { persistMessage, persistVoiceReaded } from '../../../Service/messages/MessagePersist';
import { shouldHideChatMessage } from '../../../Service/Finance/chatFilter';
import { TypingManager } from '../../../Service/messages/TypingManager';
import { cancelFrame, requestFrame, type FrameHandle } from '../../../Service/Provider';
import { isTimeOrSplit, sortMessages } from '../rows';
import type { ConversationCore } from './core';
import type { ConversationScroll } from './scroll';
import type { ConversationRows } from './rowsPart';
import type { ConversationRead } from './read';
import type { ConversationPaging } from './paging';
import type { ConversationHeal } from './heal';
import type { ConversationExtras } from './extras';
import { dequeueSend, queuedRows } from './sendQueue';
import { idText } from './ids';
import { pageVisible } from './visible';

type Params = Record<string, unknown>;

/**
 * A missing, primitive or array parameter becomes an empty record, so callers can read keys from
 * it without checks.
 */
function paramsOf(content: CMDContent): Params {
  const p = content.param;
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Params) : {};
}

/**
 * Incoming rows wait in pending until one frame callback flushes them together into the loaded
 * rows, either appended to the drawn list or through a full rebuild. Acknowledgements, commands
 * and read positions change rows already held and repaint. Both paths compare sequences and start
 * a heal when they find a hole. While newer history is not loaded, a new row is not queued at all,
 * since it would not border on the loaded ones.
 */
export class ConversationLive {
  private pending: MessageWrap[] = [];
  /**
   * Zero means no frame is requested; the frame callback and park both reset it.
   */
  private appendRaf: FrameHandle = 0;

  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
    private readonly scroll: ConversationScroll,
    private readonly read: ConversationRead,
    private readonly paging: ConversationPaging,
    private readonly heal: ConversationHeal,
    private readonly extras: ConversationExtras,
    /** The view's hook for a message of someone else received while the page is visible. */
    private readonly onReceived: (row: MessageWrap) => void,
  ) {}

  /** Live rows waiting for the next frame. */
  get pendingAppends(): readonly MessageWrap[] {
    return this.pending;
  }

  /**
   * Rows without a sequence do not count: waiting sequences 0, 41 and 40 give 41, and an empty
   * queue gives 0.
   */
  pendingMaxSeq(): number {
    let max = 0;
    for (const r of this.pending) if (r.messageSeq > max) max = r.messageSeq;
    return max;
  }

  /**
   * A frame already requested is left to run; its flush finds the queue empty and returns.
   */
  dropPending(): void {
    this.pending = [];
  }

  // ---- messages

  handleMessage(message: Message): void {
    if (!message || !this.core.isSameChannel(message.channel) || message.header?.noPersist) return;
    if (shouldHideChatMessage(message)) return;
    const me = this.core.myUID;
    // Without a known own uid no message counts as own, even one whose sender is empty too.
    const mine = !!me && message.fromUID === me;
    const visible = pageVisible();
    if (!mine) this.read.noteReceived({ clientMsgNo: message.clientMsgNo, reddot: !!message.header?.reddot }, visible);
    const row = new MessageWrap(message);
    // The order is needed before the append, because the flush compares it with the last loaded
    // row to detect a row that belongs further up.
    this.rows.fillOrder(row);
    this.appendMessage(row);
    if (!mine && visible) this.onReceived(row);
  }

  appendMessage(row: MessageWrap): void {
    // Checked here as well because addTypingMessage comes in without passing through
    // handleMessage.
    if (shouldHideChatMessage(row.message)) return;
    this.read.updateLastMessageIfNeed(row);
    // Newer pages are missing below the loaded rows, so appending would draw this row right after
    // older ones. It is left to paging; an own send makes paging load the newest page and jump to
    // it.
    if (this.paging.pullupHasMore) {
      this.core.repaint.notifyListCoalesced();
      if (row.send) this.paging.scrollToBottomIfNeedPull();
      return;
    }
    this.pending.push(row);
    if (!this.appendRaf) {
      this.appendRaf = requestFrame(() => {
        // Cleared before the flush, so a row that arrives during it can request a frame of its
        // own.
        this.appendRaf = 0;
        this.flushPendingAppends();
      });
    }
  }

  /** A parked view flushes what waits and has no frame pending. */
  park(): void {
    this.flushPendingAppends();
    if (this.appendRaf) cancelFrame(this.appendRaf);
    this.appendRaf = 0;
  }

  flushPendingAppends(): void {
    if (this.pending.length === 0) return;
    // The queue is swapped first, so rows added while this batch is placed wait for the next
    // flush.
    const taken = this.pending;
    this.pending = [];
    const origin = this.rows.messagesOfOrigin;
    // Holds the loaded client numbers and then those of the batch, so a message delivered twice in
    // one frame is also kept once. Rows without a client number are not compared.
    const loaded = new Set<string>();
    for (const r of origin) if (r.clientMsgNo) loaded.add(r.clientMsgNo);
    const fresh: MessageWrap[] = [];
    let mine = false;
    for (const r of taken) {
      // Noted before the duplicate check, so an own send that is already loaded still brings the
      // view to the bottom.
      if (r.send) mine = true;
      if (r.clientMsgNo) {
        if (loaded.has(r.clientMsgNo)) continue;
        loaded.add(r.clientMsgNo);
      }
      fresh.push(r);
    }
    if (mine || this.scroll.stickToBottom) {
      this.scroll.setStickToBottom(true);
      this.scroll.setShowScrollToBottomBtn(false);
      this.scroll.requestPin();
    }
    const repaint = this.core.repaint;
    if (fresh.length === 0) {
      repaint.notifyList(this.scroll.afterAppendPaint);
      return;
    }
    // Count and last order are taken before the pushes below, since later checks compare against
    // the list as it was.
    const loadedBefore = origin.length;
    const lastOrder = loadedBefore > 0 ? origin[loadedBefore - 1].order : -1;
    // A live row that skips sequences means some were missed (a drop not seen as one): fetch them.
    const maxBefore = this.rows.localMaxMessageSeq();
    let reached = maxBefore;
    let skipped = false;
    // Sorted first, so mere arrival order is not taken for a gap. With 10 loaded, 12 then 11 is no
    // skip, while 11 and 13 is one, as 13 is above 11 + 1. Rows without a sequence are passed
    // over, and with no sequenced row loaded nothing counts as skipped.
    for (const seq of fresh.map((r) => r.messageSeq).sort((a, b) => a - b)) {
      if (!(seq > 0)) continue;
      if (maxBefore > 0 && seq > reached + 1) skipped = true;
      reached = Math.max(reached, seq);
    }
    let outOfOrder = false;
    for (const r of fresh) {
      if (r.order < lastOrder) outOfOrder = true;
      this.rows.pushOrigin(r);
    }
    const trimmed = this.rows.trimHistoryIfNeeded();
    const messages = this.rows.messages;
    const shownRows = messages.filter((r) => !isTimeOrSplit(r)).length;
    const locate = this.rows.initLocateMessageSeq;
    const splitHere = this.rows.shouldShowHistorySplit && locate > 0 && fresh.some((r) => r.messageSeq === locate);
    // Appending to the drawn list works only when it matches the loaded rows one to one and the
    // new rows belong at its end. With 50 rows loaded, 50 shown besides time and split rows allows
    // it; 48 shown forces a rebuild, as do trimming, a cached seed or a row at the located
    // sequence while the history split is due.
    if (
      trimmed ||
      outOfOrder ||
      this.rows.seededFromCache ||
      messages.length === 0 ||
      shownRows !== loadedBefore ||
      splitHere
    ) {
      // a row below the last one goes to its place, not to the end
      const all = this.rows.messagesOfOrigin;
      this.rows.refreshMessages(outOfOrder ? sortMessages([...all]) : all, this.scroll.afterAppendPaint);
      // Started after the rows are in place, because the heal finds its holes by reading the
      // loaded sequences.
      if (skipped) this.healSkippedSequences();
      return;
    }
    this.rows.appendRendered(fresh);
    repaint.notifyList(this.scroll.afterAppendPaint);
    if (skipped) this.healSkippedSequences();
  }

  /**
   * Not forced, so the tail is asked for only when the known one is ahead. If a heal is running,
   * this just queues its one rerun.
   */
  private healSkippedSequences(): void {
    void this.heal.pullMissedAfterReconnect().catch(logRejection('conversation', 'skipped sequences'));
  }

  // ---- acknowledgements

  updateMessageStatusBySendAck(ack: SendAck): void {
    const row = this.rows.findUnacknowledgedWithClientSeq(ack.clientSeq);
    if (!row || !this.core.isSameChannel(row.channel)) {
      this.core.repaint.notifyListCoalesced();
      return;
    }
    // The id and sequence are written before the branches, because reordering and the hole check
    // below read the new sequence.
    row.message.messageID = idText(ack.messageID);
    row.message.messageSeq = ack.messageSeq;
    row.bumpRev();
    if (ack.reasonCode === MessageReasonCode.reasonSuccess) {
      this.read.updateLastMessageIfNeed(row);
      row.status = MessageStatus.Normal;
      // Only a successful send leaves the queue. A failed one stays, so later pages still place it
      // among their rows.
      dequeueSend(ack.clientSeq, row.channel);
      this.reorderIfOvertaken(row);
      this.healBelowIfSkipped(row);
    } else {
      row.status = MessageStatus.Fail;
      // The queue may hold a separate row object for the same send, so the reason code is copied
      // to it by client number.
      const queued = queuedRows(this.core.channelKey).find((r) => r.clientMsgNo === row.clientMsgNo);
      if (queued) {
        queued.reasonCode = ack.reasonCode;
        this.rows.fillOrder(queued);
      }
    }
    row.reasonCode = ack.reasonCode;
    persistMessage(row.message);
    this.core.repaint.notifyListCoalesced();
  }

  /**
   * An own row keeps its place when acknowledged, unless older rows were placed after it meanwhile
   * (a heal pulled them in): then it moves to its sequence.
   */
  private reorderIfOvertaken(row: MessageWrap): void {
    const origin = this.rows.messagesOfOrigin;
    const at = origin.indexOf(row);
    if (at < 0 || !(row.messageSeq > 0)) return;
    // With sequences 10, 15 (this row), 12 and 13 in list order, 12 is below 15 and so the row
    // moves behind 13. Rows without a sequence do not count as overtaking.
    const overtaken = origin.slice(at + 1).some((r) => r.messageSeq > 0 && r.messageSeq < row.messageSeq);
    if (!overtaken) return;
    row.order = row.messageSeq * OrderFactor;
    this.rows.refreshMessages(sortMessages([...origin]));
  }

  /**
   * An own row acknowledged past a hole below it (messages sent meanwhile from another device, not
   * loaded): it takes its place by sequence and the hole is fetched, so those rows are drawn too.
   */
  private healBelowIfSkipped(row: MessageWrap): void {
    if (this.paging.pullupHasMore || !(row.messageSeq > 0)) return;
    // Finds the nearest lower sequence, counting rows that still wait for a frame so they are not
    // taken for missing. With 20 below and 24 acknowledged, 21 to 23 are fetched; with 21
    // acknowledged there is no hole. Zero means no lower row is held, so no hole can be told.
    let below = 0;
    for (const r of [...this.rows.messagesOfOrigin, ...this.pending]) {
      if (r !== row && r.messageSeq > below && r.messageSeq < row.messageSeq) below = r.messageSeq;
    }
    if (!(below > 0) || row.messageSeq <= below + 1) return;
    // Set before the fetch, so the healed rows, sorted by order, land above this one.
    row.order = row.messageSeq * OrderFactor;
    this.healSkippedSequences();
  }

  // ---- commands

  /** The chat a command names: its parameters, else the command's own channel. */
  private commandTarget(message: Message, params: Params, personRule: boolean): Channel | undefined {
    const id = params.channel_id;
    if (typeof id === 'string' && id) return new Channel(id, Number(params.channel_type) || 0);
    const own = message.channel;
    if (!own) return undefined;
    if (personRule && own.channelType === ChannelTypePerson) {
      return new Channel(message.fromUID || own.channelID, ChannelTypePerson);
    }
    return own;
  }

  handleCommand(message: Message): void {
    const content = message?.content;
    if (!(content instanceof CMDContent)) return;
    const params = paramsOf(content);
    switch (content.cmd) {
      case 'messageRevoke':
        this.messageRevoke(idText(params.message_id), message.fromUID);
        return;
      case 'syncMessageReaction': {
        const target = this.commandTarget(message, params, true);
        // Either match is enough: for a command sent under the own uid, the person rule yields a
        // channel of that uid, and only the message's own channel can match the open chat.
        if (this.core.isSameChannel(target) || this.core.isSameChannel(message.channel)) {
          void this.extras.syncReactions().catch(logRejection('conversation', 'reactions'));
        }
        return;
      }
      case 'syncPinnedMessage':
        void this.extras.syncPinnedMessages().catch(logRejection('conversation', 'pinned'));
        return;
      case 'voiceReaded': {
        const row = this.rows.findMessageWithMessageID(idText(params.message_id));
        // A voice message that is not loaded is left alone, in the store too.
        if (!row) return;
        row.message.voiceReaded = true;
        row.bumpRev();
        persistVoiceReaded(row.message);
        this.core.repaint.notifyListCoalesced();
        return;
      }
      case 'syncMessageExtra': {
        if (!this.core.isSameChannel(this.commandTarget(message, params, false))) return;
        void this.extras.syncChannelExtras().catch(logRejection('conversation', 'extras'));
        return;
      }
    }
  }

  /** A revoke keeps the stored payload and sets the row's revoke flag, so the row still decodes later. */
  messageRevoke(messageID: string, revoker: string): void {
    const row = this.rows.findMessageWithMessageID(messageID);
    if (!row) return;
    row.revoke = true;
    row.revoker = revoker;
    row.touchNeighbors();
    if (row.clientMsgNo) {
      void messageStore.markRevoked(row.clientMsgNo, undefined).catch(logRejection('conversation', 'store revoke'));
    }
    this.core.repaint.notifyListCoalesced();
  }

  handleReadedPosition(channel: Channel, position: number): void {
    if (!this.core.isSameChannel(channel)) return;
    this.read.bumpNewlyReadRows(position);
    this.core.repaint.notifyListCoalesced();
  }

  // ---- typing row

  getTypingMessage(): MessageWrap | undefined {
    const m = TypingManager.shared.getFakeTypingMessage(this.core.channel);
    if (!m) return undefined;
    const row = new MessageWrap(m);
    const messages = this.rows.messages;
    // Linked to the last drawn row by hand, as this row is built outside the loaded list.
    row.preMessage = messages[messages.length - 1];
    return row;
  }

  hasTyingMessage(): boolean {
    const origin = this.rows.messagesOfOrigin;
    for (let i = origin.length - 1; i >= 0; i--) {
      if (origin[i].contentType === MessageContentTypeConst.typing) return true;
    }
    return false;
  }

  addTypingMessage(notify = true): void {
    if (this.hasTyingMessage()) return;
    const row = this.getTypingMessage();
    if (!row) return;
    // Takes the same path as a live message, so it is drawn with the next flush and left out while
    // newer history is not loaded.
    this.appendMessage(row);
    if (notify) this.core.repaint.notifyList();
  }

  removeTypingMessage(notify = true): void {
    const typing = this.rows.removeOrigin((r) => r.contentType === MessageContentTypeConst.typing);
    if (!typing) return;
    // When the row cannot be taken out of the drawn list alone, the list is rebuilt from the
    // loaded rows, which no longer hold it.
    if (!this.rows.removeRendered(typing)) {
      this.rows.refreshMessages(this.rows.messagesOfOrigin);
      return;
    }
    if (notify) this.core.repaint.notifyList();
  }

  onTypingChange(channel: Channel, typing: boolean): void {
    // A reader who has scrolled up is left in place, since the steps below end with a scroll to
    // the bottom.
    if (this.scroll.showScrollToBottomBtn || !this.core.isSameChannel(channel)) return;
    // The old row goes first, otherwise addTypingMessage would find it and add nothing. Both calls
    // skip their own repaint in favour of the single one below.
    this.removeTypingMessage(false);
    if (typing) this.addTypingMessage(false);
    this.core.repaint.notifyList();
    this.scroll.scrollToBottom(false);
  }
}
