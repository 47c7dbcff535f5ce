// The conversation view-model's rows: wrapping and ordering, the rebuild and the located rebuild,
// lookups, trimming, keeping the list at the bottom and scrolling to a row.
import type { Message } from '@zo/zoim';
import { MessageStatus } from '@zo/zoim';
import { MessageWrap } from '../../Service/messages/Model';
import { MessageContentTypeConst, OrderFactor } from '../../Service/Const';
import { session } from '../../Service/Session/session';
import { persistMessage } from '../../Service/messages/MessagePersist';
import { shouldHideChatMessage } from '../../Service/Finance/chatFilter';
import { requestFrame } from '../../Service/Provider';
import { ConversationVMState } from './ConversationVMState';
import {
  appendOneToRendered,
  endRendered,
  FIRST_UNACKED_ORDER,
  isTimeOrSplit,
  sortMessages,
  type SplitTarget,
} from './rows';
import { dayLabel } from './dayLabel';
import { writeWarmSeed } from './warmSeed';
import { beginProgrammaticScroll } from '../../Utils/mediaScheduler';
import { screenScale } from './view/screenScale';

/** Loaded rows kept while the list follows the bottom. */
export const MAX_LOADED_ROWS = 600;
export const SCROLL_HOLD_CENTRE_MS = 120;
export const SCROLL_HOLD_SMOOTH_MS = 280;
export const SMOOTH_SCROLL_MS = 200;
/**
 * Delay before the animated scrollToBottom clears pinningBottom and makes its final jump. At 220
 * it ends inside the 280 that the same scroll passes to beginProgrammaticScroll.
 */
export const PIN_RELEASE_MS = 220;
export const SCROLL_HOLD_PIN_MS = 80;

type Done = () => void;

/**
 * Looks up an element by id, both for the scroll box and for single rows. The document is read
 * through globalThis, so an environment without one gives undefined instead of a ReferenceError,
 * and callers then do nothing.
 */
function scroller(id: string): HTMLElement | undefined {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.getElementById(id) ?? undefined;
}

export abstract class ConversationVMRows extends ConversationVMState {
  abstract refreshNewMsgCount(): void;

  protected splitTarget(): SplitTarget {
    return { show: this.shouldShowHistorySplit, seq: this.initLocateMessageSeq };
  }

  // ---- wrapping and order

  toMessageWraps(messages: Message[]): MessageWrap[] {
    const rows = messages.filter((m) => !shouldHideChatMessage(m)).map((m) => new MessageWrap(m));
    let maxOrder = 0;
    for (const r of rows) if (r.messageSeq > 0 && r.order > maxOrder) maxOrder = r.order;
    // Rows without a sequence go just above the highest sequenced row of this batch: with orders
    // 5000 and 6000 present, two waiting rows both get 6001. The negated test also catches an
    // undefined or NaN sequence.
    for (const r of rows) if (!(r.messageSeq > 0)) r.order = maxOrder > 0 ? maxOrder + 1 : FIRST_UNACKED_ORDER;
    this.hydrateAbandonedSends(rows);
    return rows;
  }

  /** Own rows still waiting, with no sequence and no running send of this session, have failed. */
  hydrateAbandonedSends(rows: MessageWrap[]): void {
    // A row whose number is still in this channel's send queue has a running send, so it keeps its
    // waiting status.
    const queued = new Set((ConversationVMState.sendQueue.get(this.channelKey) ?? []).map((r) => r.clientMsgNo));
    for (const r of rows) {
      if (r.status !== MessageStatus.Wait || r.messageSeq > 0 || queued.has(r.clientMsgNo)) continue;
      r.status = MessageStatus.Fail;
      persistMessage(r.message);
    }
  }

  /** A live or sent row without a sequence goes after the last loaded row. */
  fillOrder(row: MessageWrap): void {
    if (row.messageSeq > 0) {
      // Waiting rows take the last order plus one. That still sorts before the next sequence's
      // order as long as OrderFactor is greater than 1.
      row.order = row.messageSeq * OrderFactor;
      return;
    }
    const last = this.messagesOfOrigin[this.messagesOfOrigin.length - 1];
    if (!last) {
      row.order = FIRST_UNACKED_ORDER;
      return;
    }
    // The row is already the last one loaded, so its order comes from its predecessor, not from
    // itself. With 7000 before it, a row at 7001 gets 7001 again; adding to its own order would
    // raise it on every call. The walk skips time and split rows, because the links run through
    // the rendered list.
    if (last.clientMsgNo && last.clientMsgNo === row.clientMsgNo) {
      let prev: MessageWrap | undefined = last.preMessage;
      while (prev && isTimeOrSplit(prev)) prev = prev.preMessage;
      row.order = prev ? prev.order + 1 : FIRST_UNACKED_ORDER;
      return;
    }
    row.order = last.order + 1;
  }

  sendQueueRows(): MessageWrap[] {
    // A copy, so callers can sort or change the result without touching the queue shared by all
    // chats.
    return [...(ConversationVMState.sendQueue.get(this.channelKey) ?? [])];
  }

  // ---- rebuild

  refreshMessages(list: MessageWrap[], done?: Done): void {
    // Rebuilds both lists from scratch. When two rows share a client number the first in the list
    // wins, so the caller's sort order decides which copy survives; rows without a number are all
    // kept.
    const seen = new Set<string>();
    const kept: MessageWrap[] = [];
    for (const row of list) {
      if (shouldHideChatMessage(row.message)) continue;
      const no = row.clientMsgNo;
      if (no) {
        if (seen.has(no)) continue;
        seen.add(no);
      }
      kept.push(row);
    }
    // messagesOfOrigin holds the content rows alone. The time and split rows exist only in
    // messages, which is derived from it below.
    this.messagesOfOrigin = kept;
    const rendered: MessageWrap[] = [];
    const split = this.splitTarget();
    let label: string | undefined;
    // Each call returns the day label that the next call needs to decide whether a new time row is
    // due, so the rows must be added in order.
    for (const row of kept) label = appendOneToRendered(rendered, row, label, split);
    endRendered(rendered);
    this.messages = rendered;
    // From here the rendered rows are the same objects as in messagesOfOrigin, which
    // removeTypingMessage relies on to find its row.
    this.seededFromCache = false;
    this.writeWarmSeed();
    this.notifyList(done);
  }

  writeWarmSeed(): void {
    // Calls the imported function of the same name, not this method. The channel key and user id
    // are the pair the constructor reads the seed with.
    writeWarmSeed(this.channelKey, session.loginInfo.uid || '', this.messages);
  }

  /**
   * A target takes precedence over stick; with neither, the scroll position is left alone.
   * Scrolling waits for the list's completion callback, since a new row has no element to scroll
   * to before it is painted.
   */
  refreshAndLocateMessages(list: MessageWrap[], target?: MessageWrap, stick = false, done?: Done): void {
    this.refreshMessages(list, () => {
      if (target) {
        // Following the bottom is switched off before the scroll, otherwise a later pinToBottom
        // would pull the view away from the target.
        this.stickToBottom = false;
        this.showScrollToBottomBtn = true;
        this.refreshNewMsgCount();
        this.scrollToMessage(target);
      } else if (stick) {
        this.stickToBottom = true;
        this.scrollToBottom(false);
      }
      done?.();
    });
  }

  prependMessages(messages: Message[], target?: MessageWrap, done?: Done): void {
    // Rows found both in the fetched page and in the loaded list are not removed here;
    // refreshMessages drops the later copy after the sort.
    const rows = sortMessages([...this.toMessageWraps(messages), ...this.messagesOfOrigin]);
    this.refreshAndLocateMessages(rows, target, false, done);
  }

  appendHistory(messages: Message[], done?: Done): void {
    const rows = sortMessages([...this.messagesOfOrigin, ...this.toMessageWraps(messages)]);
    this.refreshAndLocateMessages(rows, undefined, false, done);
  }

  /** Keeps the newest rows while following the bottom; true when rows were dropped. */
  trimHistoryIfNeeded(): boolean {
    if (!this.stickToBottom || this.showScrollToBottomBtn) return false;
    // With 640 rows loaded, extra is 40 and the 40 oldest go.
    const extra = this.messagesOfOrigin.length - MAX_LOADED_ROWS;
    if (extra <= 0) return false;
    // Only the source list is cut. The rendered list keeps the dropped rows until the caller
    // rebuilds, which is what the true result is for.
    this.messagesOfOrigin = this.messagesOfOrigin.slice(extra);
    // The dropped rows now lie above the oldest loaded one, so paging upwards has something to
    // fetch again.
    this.pulldownFinished = false;
    return true;
  }

  // ---- lookups

  getMessageMin(): MessageWrap | undefined {
    return this.messagesOfOrigin[0];
  }

  getMessageMax(): MessageWrap | undefined {
    // This may be a row without a sequence, such as a waiting or typing row; localMaxMessageSeq
    // gives the highest real sequence.
    return this.messagesOfOrigin[this.messagesOfOrigin.length - 1];
  }

  findMessageWithMessageSeq(seq: number): MessageWrap | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--)
      if (this.messages[i].messageSeq === seq) return this.messages[i];
    return undefined;
  }

  private findBy(test: (row: MessageWrap) => boolean): MessageWrap | undefined {
    // Searches the rendered rows, then those waiting to be appended, then the send queue, each
    // from the newest back. A row that is not painted yet is therefore still found.
    const lists = [this.messages, this.pendingAppends, ConversationVMState.sendQueue.get(this.channelKey) ?? []];
    for (const list of lists) {
      for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
    }
    return undefined;
  }

  findMessageWithClientMsgNo(no: string): MessageWrap | undefined {
    if (!no) return undefined;
    return this.findBy((r) => r.clientMsgNo === no);
  }

  findMessageWithMessageID(id: string): MessageWrap | undefined {
    // An id of '0' counts as no id; otherwise it could match an unrelated row that has none yet.
    if (!id || id === '0') return undefined;
    return this.findBy((r) => r.messageID === id);
  }

  findMessageWithClientSeq(clientSeq: number): MessageWrap | undefined {
    if (!clientSeq) return undefined;
    return this.findBy((r) => r.clientSeq === clientSeq);
  }

  /**
   * The own row an acknowledgement is for. Client sequences are counted per sending client and
   * start again every session, so loaded rows of others, and own rows already acknowledged, share them.
   */
  findUnacknowledgedWithClientSeq(clientSeq: number): MessageWrap | undefined {
    if (!clientSeq) return undefined;
    return this.findBy((r) => r.clientSeq === clientSeq && r.send && !(r.messageSeq > 0));
  }

  localMaxMessageSeq(): number {
    let max = 0;
    // Scans the whole list instead of reading its end, because the last rows may have no sequence.
    for (const r of this.messagesOfOrigin) if (r.messageSeq > max) max = r.messageSeq;
    return max;
  }

  conversationLastMessageSeq(): number {
    const c = this.currentConversation;
    if (!c) return 0;
    const last = Number(c.lastMessage?.messageSeq) || 0;
    const extra = Number(c.extra?.lastMsgSeq) || 0;
    // Either source can be ahead of the other: with 118 in the last message and 120 in the extra
    // data, the tail is 120. Missing or non-numeric values count as 0.
    return Math.max(last, extra);
  }

  chatCoversConversationTail(): boolean {
    const tail = this.conversationLastMessageSeq();
    // A tail of 0 means nothing is known to be missing, so it counts as covered. With a tail of
    // 120 and 118 loaded, the result is false.
    return tail === 0 || this.localMaxMessageSeq() >= tail;
  }

  // ---- position

  scrollToMessage(row: MessageWrap): void {
    // Time rows carry a prefixed element id, which keeps them apart from message rows that use the
    // bare client number.
    const id = row.contentType === MessageContentTypeConst.time ? `time-${row.clientMsgNo}` : row.clientMsgNo;
    // Runs at once, or one frame after onEnsureMessageInView reports back, because the row may
    // have no element until then. If the box or row is still not found, the scroll is dropped.
    const step = () => {
      beginProgrammaticScroll(SCROLL_HOLD_CENTRE_MS);
      const box = scroller(this.messageContainerId);
      const el = scroller(id);
      if (!box || !el) return;
      const centre = () => {
        const b = box.getBoundingClientRect();
        const e = el.getBoundingClientRect();
        // Rectangles are measured on screen while scrollTop counts unscaled pixels, hence the
        // division. A row centre at 500, a box centre at 300 and a scale of 2 move scrollTop by
        // 100.
        const delta = (e.top + e.height / 2 - (b.top + b.height / 2)) / screenScale(box);
        box.scrollTop = Math.max(0, box.scrollTop + delta);
      };
      const b = box.getBoundingClientRect();
      const e = el.getBoundingClientRect();
      if (e.bottom < b.top || e.top > b.bottom) {
        // Far outside the scroller: bring it in first, then centre once the layout settled.
        el.scrollIntoView?.({ block: 'nearest', behavior: 'auto' });
        requestFrame(centre);
      }
      centre();
    };
    if (this.onEnsureMessageInView) this.onEnsureMessageInView(row, () => requestFrame(step));
    else step();
  }

  scrollToBottom(animated: boolean): void {
    this.stickToBottom = true;
    this.showScrollToBottomBtn = false;
    if (!animated) {
      this.pinToBottom();
      return;
    }
    this.pinningBottom = true;
    beginProgrammaticScroll(SCROLL_HOLD_SMOOTH_MS);
    const box = scroller(this.messageContainerId);
    box?.scrollTo?.({ top: box.scrollHeight, behavior: 'smooth' });
    // A second call during the animation replaces the timer, so pinningBottom is released once,
    // after the latest scroll.
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = setTimeout(() => {
      this.pinReleaseTimer = 0;
      this.pinningBottom = false;
      // Closes the gap left if the content grew during the animation, or if the box has no
      // scrollTo.
      this.pinToBottom();
    }, PIN_RELEASE_MS);
  }

  pinToBottom(): void {
    if (!this.stickToBottom) return;
    const box = scroller(this.messageContainerId);
    if (!box) return;
    const end = Math.max(0, box.scrollHeight - box.clientHeight);
    // One pixel of tolerance absorbs fractional scroll positions. A height of 2000 in a 600 box
    // gives an end of 1400, and 1399.5 counts as there.
    if (box.scrollTop >= end - 1) return;
    this.pinningBottom = true;
    beginProgrammaticScroll(SCROLL_HOLD_PIN_MS);
    box.scrollTop = end;
    this.pinningBottom = false;
  }

  /**
   * Cancels each pending way back to the bottom, the pin after the next paint and the timer of a
   * smooth scroll, so that neither moves the view after the user has left the bottom.
   */
  unstickFromBottom(): void {
    this.stickToBottom = false;
    this.pendingPin = false;
    this.pinningBottom = false;
    this.showScrollToBottomBtn = true;
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = 0;
  }

  /** The paint callback of appends: pins to the bottom once when a pin is pending. */
  protected afterAppendPaint = (): void => {
    if (!this.pendingPin) return;
    this.pendingPin = false;
    this.pinToBottom();
  };

  // ---- checks

  /** Rebuild and row-by-row append must give the same rows (the performance probe compares them). */
  debugCompareSplit(): { ok: boolean; full: string[]; incremental: string[] } {
    const rows = [...this.messagesOfOrigin];
    const describe = (list: MessageWrap[]) =>
      list.map((r) => {
        if (r.contentType === MessageContentTypeConst.time) return `time:${dayLabel(r.timestamp)}`;
        if (r.contentType === MessageContentTypeConst.historySplit) return 'history';
        return `msg:${r.clientMsgNo}`;
      });
    const split = this.splitTarget();
    // Copies of the wraps, so the comparison leaves the rendered rows' links alone.
    const copy = (r: MessageWrap) => new MessageWrap(r.message);
    const full: MessageWrap[] = [];
    let label: string | undefined;
    // The full build passes the label returned for one row on to the next, as refreshMessages
    // does.
    for (const r of rows) label = appendOneToRendered(full, copy(r), label, split);
    const incremental: MessageWrap[] = [];
    for (const r of rows) {
      // The row-by-row build has no carried label. It recovers one from the last content row,
      // skipping time and split rows, and starts with undefined for the first row.
      let prev: string | undefined;
      for (let i = incremental.length - 1; i >= 0; i--) {
        if (!isTimeOrSplit(incremental[i])) {
          prev = dayLabel(incremental[i].timestamp);
          break;
        }
      }
      appendOneToRendered(incremental, copy(r), prev, split);
    }
    const a = describe(full);
    const b = describe(incremental);
    return { ok: a.length === b.length && a.every((x, i) => x === b[i]), full: a, incremental: b };
  }
}
