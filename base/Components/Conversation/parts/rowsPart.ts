// The conversation's rows: the loaded rows in order and the rendered ones (with date and split rows
// between them), wrapping and ordering, the rebuild, lookups, trimming and the warm seed.
import { MessageStatus, type Message } from '@zo/zoim';
import { MessageWrap } from '../../../Service/messages/Model';
import { MessageContentTypeConst, OrderFactor } from '../../../Service/Const';
import { persistMessage } from '../../../Service/messages/MessagePersist';
import { shouldHideChatMessage } from '../../../Service/Finance/chatFilter';
import { appendOneToRendered, endRendered, FIRST_UNACKED_ORDER, isTimeOrSplit, type SplitTarget } from '../rows';
import { dayLabel } from '../dayLabel';
import { readWarmSeed, writeWarmSeed } from '../warmSeed';
import type { ConversationCore } from './core';
import type { ConversationScroll } from './scroll';
import { queuedRows } from './sendQueue';

/** Loaded rows kept while the list follows the bottom. */
export const MAX_LOADED_ROWS = 600;

type Done = () => void;

/** What the rows ask of the parts above them. */
export interface RowsPorts {
  /** Live rows waiting for the next frame. */
  pendingRows(): readonly MessageWrap[];
  /** Older rows were dropped: the history above is open again. */
  onTrimmed(): void;
}

export class ConversationRows {
  private rendered: MessageWrap[] = [];
  private origin: MessageWrap[] = [];
  private seeded = false;
  private split: SplitTarget = { show: false, seq: 0 };

  constructor(
    private readonly core: ConversationCore,
    private readonly scroll: ConversationScroll,
    private readonly ports: RowsPorts,
  ) {
    const seed = readWarmSeed(core.channelKey, core.myUID);
    if (seed) {
      const rows = seed.filter((r) => !shouldHideChatMessage(r.message));
      if (rows.length > 0) {
        this.rendered = rows;
        this.seeded = true;
      }
    }
  }

  /** The rendered rows, date and split rows included. */
  get messages(): readonly MessageWrap[] {
    return this.rendered;
  }

  /** The loaded rows in order. */
  get messagesOfOrigin(): readonly MessageWrap[] {
    return this.origin;
  }

  /** Whether the rendered rows are still the warm seed of an earlier visit. */
  get seededFromCache(): boolean {
    return this.seeded;
  }

  get shouldShowHistorySplit(): boolean {
    return this.split.show;
  }

  get initLocateMessageSeq(): number {
    return this.split.seq;
  }

  splitTarget(): SplitTarget {
    return { ...this.split };
  }

  /** Whether the "new messages" split shows, and at which located row. */
  setHistorySplit(show: boolean): void {
    this.split.show = show;
  }

  setLocateTarget(seq: number): void {
    this.split.seq = seq;
  }

  /** Takes a new order of loaded rows without a rebuild (one follows). */
  setOrigin(rows: MessageWrap[]): void {
    this.origin = rows;
  }

  pushOrigin(row: MessageWrap): void {
    this.origin.push(row);
  }

  clear(): void {
    this.origin = [];
    this.rendered = [];
    this.seeded = false;
  }

  // ---- wrapping and order

  toMessageWraps(messages: Message[]): MessageWrap[] {
    const rows = messages.filter((m) => !shouldHideChatMessage(m)).map((m) => new MessageWrap(m));
    let maxOrder = 0;
    for (const r of rows) if (r.messageSeq > 0 && r.order > maxOrder) maxOrder = r.order;
    for (const r of rows) if (!(r.messageSeq > 0)) r.order = maxOrder > 0 ? maxOrder + 1 : FIRST_UNACKED_ORDER;
    this.hydrateAbandonedSends(rows);
    return rows;
  }

  /** Own rows still waiting, with no sequence and no running send of this session, have failed. */
  hydrateAbandonedSends(rows: MessageWrap[]): void {
    const queued = new Set(queuedRows(this.core.channelKey).map((r) => r.clientMsgNo));
    for (const r of rows) {
      if (r.status !== MessageStatus.Wait || r.messageSeq > 0 || queued.has(r.clientMsgNo)) continue;
      r.status = MessageStatus.Fail;
      persistMessage(r.message);
    }
  }

  /** A live or sent row without a sequence goes after the last loaded row. */
  fillOrder(row: MessageWrap): void {
    if (row.messageSeq > 0) {
      row.order = row.messageSeq * OrderFactor;
      return;
    }
    const last = this.origin[this.origin.length - 1];
    if (!last) {
      row.order = FIRST_UNACKED_ORDER;
      return;
    }
    if (last.clientMsgNo && last.clientMsgNo === row.clientMsgNo) {
      let prev: MessageWrap | undefined = last.preMessage;
      while (prev && isTimeOrSplit(prev)) prev = prev.preMessage;
      row.order = prev ? prev.order + 1 : FIRST_UNACKED_ORDER;
      return;
    }
    row.order = last.order + 1;
  }

  sendQueueRows(): MessageWrap[] {
    return [...queuedRows(this.core.channelKey)];
  }

  // ---- rebuild

  /** `now`: drawn in this task (see `notifyListNow`). */
  refreshMessages(list: readonly MessageWrap[], done?: Done, now = false): void {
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
    this.origin = kept;
    const rendered: MessageWrap[] = [];
    const split = this.splitTarget();
    let label: string | undefined;
    for (const row of kept) label = appendOneToRendered(rendered, row, label, split);
    endRendered(rendered);
    this.rendered = rendered;
    this.seeded = false;
    this.writeWarmSeed();
    if (now) this.core.repaint.notifyListNow(done);
    else this.core.repaint.notifyList(done);
  }

  /** Appends loaded rows to the end of the rendered ones, one by one (no rebuild). */
  appendRendered(fresh: readonly MessageWrap[]): void {
    let label: string | undefined;
    for (let i = this.rendered.length - 1; i >= 0; i--) {
      if (!isTimeOrSplit(this.rendered[i])) {
        label = dayLabel(this.rendered[i].timestamp);
        break;
      }
    }
    const split = this.splitTarget();
    for (const r of fresh) label = appendOneToRendered(this.rendered, r, label, split);
    this.writeWarmSeed();
  }

  /**
   * Takes a row out of the rendered ones in place, relinking its neighbours and dropping a date row
   * left last. False when it is not rendered as such (a rebuild is needed).
   */
  removeRendered(row: MessageWrap): boolean {
    const shown = this.seeded ? -1 : this.rendered.lastIndexOf(row);
    if (shown < 0) return false;
    const pre = row.preMessage;
    const next = row.nextMessage;
    this.rendered.splice(shown, 1);
    if (pre) {
      pre.nextMessage = next;
      pre.bumpRev();
    }
    if (next) {
      next.preMessage = pre;
      next.bumpRev();
    }
    const last = this.rendered[this.rendered.length - 1];
    if (last && last.contentType === MessageContentTypeConst.time) {
      this.rendered.pop();
      const newLast = this.rendered[this.rendered.length - 1];
      if (newLast) {
        newLast.nextMessage = undefined;
        newLast.bumpRev();
      }
    }
    return true;
  }

  /** Takes the last loaded row that passes `test` out (no rebuild). */
  removeOrigin(test: (row: MessageWrap) => boolean): MessageWrap | undefined {
    for (let i = this.origin.length - 1; i >= 0; i--) {
      if (test(this.origin[i])) return this.origin.splice(i, 1)[0];
    }
    return undefined;
  }

  writeWarmSeed(): void {
    writeWarmSeed(this.core.channelKey, this.core.myUID, this.rendered);
  }

  /** Keeps the newest rows while following the bottom; true when rows were dropped. */
  trimHistoryIfNeeded(): boolean {
    if (!this.scroll.stickToBottom || this.scroll.showScrollToBottomBtn) return false;
    const extra = this.origin.length - MAX_LOADED_ROWS;
    if (extra <= 0) return false;
    this.origin = this.origin.slice(extra);
    this.ports.onTrimmed();
    return true;
  }

  // ---- lookups

  getMessageMin(): MessageWrap | undefined {
    return this.origin[0];
  }

  getMessageMax(): MessageWrap | undefined {
    return this.origin[this.origin.length - 1];
  }

  /** The first loaded row with a sequence: an unsent row at the top must not end the history. */
  firstSequencedRow(): MessageWrap | undefined {
    return this.origin.find((r) => r.messageSeq > 0);
  }

  findMessageWithMessageSeq(seq: number): MessageWrap | undefined {
    for (let i = this.rendered.length - 1; i >= 0; i--)
      if (this.rendered[i].messageSeq === seq) return this.rendered[i];
    return undefined;
  }

  findMessageIndex(clientMsgNo: string): number {
    return this.rendered.findIndex((r) => r.clientMsgNo === clientMsgNo);
  }

  private findBy(test: (row: MessageWrap) => boolean): MessageWrap | undefined {
    const lists = [this.rendered, this.ports.pendingRows(), queuedRows(this.core.channelKey)];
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
    for (const r of this.origin) if (r.messageSeq > max) max = r.messageSeq;
    return max;
  }

  conversationLastMessageSeq(): number {
    const c = this.core.currentConversation;
    if (!c) return 0;
    const last = Number(c.lastMessage?.messageSeq) || 0;
    const extra = Number(c.extra?.lastMsgSeq) || 0;
    return Math.max(last, extra);
  }

  chatCoversConversationTail(): boolean {
    const tail = this.conversationLastMessageSeq();
    return tail === 0 || this.localMaxMessageSeq() >= tail;
  }

  // ---- checks

  /** Rebuild and row-by-row append must give the same rows (the performance probe compares them). */
  debugCompareSplit(): { ok: boolean; full: string[]; incremental: string[] } {
    const rows = [...this.origin];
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
    for (const r of rows) label = appendOneToRendered(full, copy(r), label, split);
    const incremental: MessageWrap[] = [];
    for (const r of rows) {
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
