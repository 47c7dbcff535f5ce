// The conversation's paging: the first page local-first with the server behind it, older and newer
// pages, the tail catch-up and adopting the conversation's last message. Work that outlives the
// conversation's scope (closed, or its account session left) stops at the next step.
import { PullMode, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../../Service/Session/session';
import type { MessageWrap } from '../../../Service/messages/Model';
import { SyncMessageOptions } from '../../../Service/DataSource/DataProvider';
import { flushPersistQueue, persistMessage } from '../../../Service/messages/MessagePersist';
import { sortMessages } from '../rows';
import { OrderFactor } from '../../../Service/Const';
import { storeLocalPages, type LocalPagesPort } from '../localPages';
import type { Scope } from '../../../Service/Session/scope';
import type { ConversationCore } from './core';
import type { ConversationScroll } from './scroll';
import type { ConversationRows } from './rowsPart';
import type { ConversationRead } from './read';

/** A located page starts this many sequences before its target. */
export const LOCATE_LEAD = 5;

type Done = () => void;

/** Where local pages come from (the host store; tests put a fake here). */
export const localPagesSource: { port: LocalPagesPort } = { port: storeLocalPages };

export function highestSeq(messages: Message[]): number {
  let max = 0;
  for (const m of messages) if (m.messageSeq > max) max = m.messageSeq;
  return max;
}

/** What paging asks of the parts above it. */
export interface PagingPorts {
  /** The highest sequence among live rows waiting for the next frame. */
  pendingMaxSeq(): number;
  /** Drops the live rows waiting for the next frame (the rows are loaded anew). */
  dropPending(): void;
  /** Fills the holes of the loaded rows (the heal). */
  pullMissed(): Promise<void>;
  /** The first rows of an empty view are drawn. */
  firstRowsDrawn(): void;
}

export class ConversationPaging {
  private busy = false;
  private moreBelow = false;
  private historyDone = false;
  private firstReady = false;

  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
    private readonly scroll: ConversationScroll,
    private readonly read: ConversationRead,
    private readonly ports: PagingPorts,
  ) {}

  get loading(): boolean {
    return this.busy;
  }

  /** Newer history than the loaded rows exists. */
  get pullupHasMore(): boolean {
    return this.moreBelow;
  }

  setPullupHasMore(on: boolean): void {
    this.moreBelow = on;
  }

  /** The first row of the history is loaded. */
  get pulldownFinished(): boolean {
    return this.historyDone;
  }

  /** Older rows dropped open the history above again. */
  setPulldownFinished(done: boolean): void {
    this.historyDone = done;
  }

  get firstPageReady(): boolean {
    return this.firstReady;
  }

  setFirstPageReady(ready: boolean): void {
    this.firstReady = ready;
  }

  /** A parked chat that was never shown stops counting as loading. */
  stopLoading(): void {
    this.busy = false;
  }

  private get origin(): readonly MessageWrap[] {
    return this.rows.messagesOfOrigin;
  }

  private async loadLocal(start: number, direction: 'before' | 'after') {
    try {
      return await localPagesSource.port.load(this.core.channel, start, direction, this.core.pageSize);
    } catch (err) {
      logError('conversation', err, 'local page');
      return { messages: [], complete: false };
    }
  }

  private async loadLocalAround(seq: number) {
    try {
      return await localPagesSource.port.loadAround(this.core.channel, seq, this.core.pageSize);
    } catch (err) {
      logError('conversation', err, 'local page around');
      return { messages: [], complete: false, hasTarget: false };
    }
  }

  async serverPage(options: SyncMessageOptions): Promise<Message[]> {
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
    return provider.syncMessages(this.core.channel, options);
  }

  pageOptions(start: number, mode?: PullMode): SyncMessageOptions {
    const o = new SyncMessageOptions();
    o.limit = this.core.pageSize;
    o.startMessageSeq = start;
    if (mode !== undefined) o.pullMode = mode;
    return o;
  }

  private placeRows(messages: Message[]): MessageWrap[] {
    const rows = this.rows.toMessageWraps(messages);
    return sortMessages([...rows, ...this.queuedAfter(rows)]);
  }

  /**
   * The chat's sends still in the queue, placed for a page: an acknowledged one at its sequence, the
   * others after the page's last numbered row in the order they were sent (the order they took when
   * sent belongs to the rows loaded then, which may be another part of the chat).
   */
  private queuedAfter(page: readonly MessageWrap[]): MessageWrap[] {
    let next = OrderFactor;
    for (const r of page) if (r.messageSeq > 0 && r.order > next) next = r.order;
    const placed = new Map<string, number>();
    const queued = this.rows.sendQueueRows().map((r) => {
      r.order = r.messageSeq > 0 ? r.messageSeq * OrderFactor : ++next;
      if (r.clientMsgNo) placed.set(r.clientMsgNo, r.order);
      return r;
    });
    // a loaded copy of a queued send (its live row) goes with it
    for (const r of page) {
      const order = r.messageSeq > 0 ? undefined : placed.get(r.clientMsgNo);
      if (order !== undefined) r.order = order;
    }
    return queued;
  }

  // ---- placing pages

  refreshAndLocateMessages(list: MessageWrap[], target?: MessageWrap, stick = false, done?: Done): void {
    // the first rows of an empty view are what the reader waits for: drawn in the task that got them
    const first = this.rows.messages.length === 0 && list.length > 0;
    this.rows.refreshMessages(
      list,
      () => {
        if (target) {
          this.scroll.setStickToBottom(false);
          this.scroll.setShowScrollToBottomBtn(true);
          this.read.refreshNewMsgCount();
          this.scroll.scrollToMessage(target);
        } else if (stick) {
          this.scroll.setStickToBottom(true);
          this.scroll.scrollToBottom(false);
        }
        if (first) this.ports.firstRowsDrawn();
        done?.();
      },
      first,
    );
  }

  prependMessages(messages: Message[], target?: MessageWrap, done?: Done): void {
    const rows = sortMessages([...this.rows.toMessageWraps(messages), ...this.origin]);
    this.refreshAndLocateMessages(rows, target, false, done);
  }

  appendHistory(messages: Message[], done?: Done): void {
    const rows = sortMessages([...this.origin, ...this.rows.toMessageWraps(messages)]);
    this.refreshAndLocateMessages(rows, undefined, false, done);
  }

  // ---- the first page

  requestMessagesOfFirstPage(target?: number, done?: Done): void {
    this.rows.setLocateTarget(0);
    let seq = 0;
    const c = this.core.currentConversation;
    if (target !== undefined) seq = target;
    else if (c) {
      const keep = Number(c.remoteExtra?.keepMessageSeq) || 0;
      const tail = this.rows.conversationLastMessageSeq();
      const browseTo = this.read.browseToMessageSeq;
      if ((Number(c.unread) || 0) > 0) {
        seq = keep > 0 && keep < browseTo ? keep : browseTo;
      } else {
        seq = keep > 0 && tail > 0 && keep < tail ? keep : 0;
      }
    }
    this.rows.setLocateTarget(seq);
    void this.syncMessages(seq, done).catch(logRejection('conversation', 'first page'));
  }

  async syncMessages(target: number, done?: Done): Promise<void> {
    const scope: Scope = this.core.scope;
    const repaint = this.core.repaint;
    this.busy = true;
    repaint.notifyList();
    void flushPersistQueue();
    const finish = () => {
      this.busy = false;
      repaint.notifyList();
      done?.();
    };
    const tail = this.rows.conversationLastMessageSeq();
    let fromAround = false;
    if (!(target > 0)) {
      const page = await this.loadLocal(0, 'before');
      if (!scope.alive()) return;
      if (page.messages.length > 0 && this.origin.length === 0) {
        this.refreshAndLocateMessages(this.placeRows(page.messages), undefined, true);
        if (page.complete && tail > 0 && tail <= highestSeq(page.messages)) {
          finish();
          return;
        }
      }
    } else {
      const page = await this.loadLocalAround(target);
      if (!scope.alive()) return;
      if (page.messages.length > 0) {
        fromAround = true;
        const rows = this.placeRows(page.messages);
        const hit = rows.find((r) => r.messageSeq === target);
        this.refreshAndLocateMessages(rows, hit, !hit);
        if (page.complete && page.hasTarget) {
          finish();
          this.catchUpToConversationTail();
          return;
        }
      }
    }

    const pageSize = this.core.pageSize;
    const options = this.pageOptions(0);
    const far = target > 0 && ((!tail && target > pageSize) || tail - target > pageSize);
    if (far) {
      options.startMessageSeq = Math.max(0, target - LOCATE_LEAD);
      options.pullMode = PullMode.Up;
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(options);
    } catch (err) {
      logError('conversation', err, 'server page');
      const empty = this.origin.length === 0;
      let page: { messages: Message[] } | undefined;
      if (empty) page = target > 0 ? await this.loadLocalAround(target) : await this.loadLocal(0, 'before');
      if (!scope.alive()) return;
      if (page && page.messages.length > 0) {
        const rows = this.placeRows(page.messages);
        const hit = target > 0 ? rows.find((r) => r.messageSeq === target) : undefined;
        this.refreshAndLocateMessages(rows, hit, !hit);
      }
      this.adoptConversationLastMessage();
      finish();
      return;
    }
    if (!scope.alive()) return;
    const wrapped = this.rows.toMessageWraps(remote);
    const joined = fromAround || this.remotePageJoinsLocal(wrapped);
    const paged = joined ? [...wrapped, ...this.origin] : wrapped;
    let rows = [...paged, ...this.queuedAfter(paged)];
    rows = sortMessages(rows);
    if (wrapped.length > 0) {
      const lastSeq = wrapped[wrapped.length - 1].messageSeq;
      this.moreBelow = this.rows.conversationLastMessageSeq() > lastSeq;
    }
    const hit = target > 0 ? rows.find((r) => r.messageSeq === target) : undefined;
    this.rows.setOrigin(rows);
    if (joined) this.rows.trimHistoryIfNeeded();
    this.refreshAndLocateMessages([...this.origin], hit, !hit, () => {
      this.busy = false;
      // an empty chat drew its loading placeholders: it shows its empty state now
      if (this.rows.messages.length === 0) repaint.notifyList();
      done?.();
    });
  }

  /** A server page joins the loaded rows when the two sequence ranges overlap or touch. */
  remotePageJoinsLocal(rows: readonly MessageWrap[]): boolean {
    if (this.origin.length === 0 || rows.length === 0) return false;
    const range = (list: readonly MessageWrap[]) => {
      let min = Infinity;
      let max = -Infinity;
      for (const r of list) {
        if (!(r.messageSeq > 0)) continue;
        if (r.messageSeq < min) min = r.messageSeq;
        if (r.messageSeq > max) max = r.messageSeq;
      }
      return min === Infinity ? undefined : { min, max };
    };
    const page = range(rows);
    const loaded = range(this.origin);
    if (!page || !loaded) return false;
    return page.min <= loaded.max + 1 && loaded.min <= page.max + 1;
  }

  // ---- older and newer pages

  async pulldownMessages(): Promise<void> {
    const scope: Scope = this.core.scope;
    const first = this.rows.firstSequencedRow();
    if (!first || first.messageSeq <= 1) return;
    this.busy = true;
    const anchor = first.messageSeq - 1;
    const target = this.origin[0];
    const local = await this.loadLocal(anchor, 'before');
    if (!scope.alive()) return;
    if (local.messages.length > 0) {
      this.prependMessages(local.messages, target, local.complete ? () => (this.busy = false) : undefined);
      if (local.complete) {
        if (local.messages.some((m) => m.messageSeq === 1)) this.historyDone = true;
        return;
      }
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(this.pageOptions(anchor, PullMode.Down));
    } catch (err) {
      logError('conversation', err, 'older page');
      this.busy = false;
      this.core.repaint.notifyList();
      return;
    }
    if (!scope.alive()) return;
    if (remote.length === 0 || Math.min(...remote.map((m) => m.messageSeq)) === 1) this.historyDone = true;
    this.prependMessages(remote, target, () => (this.busy = false));
  }

  async pullupMessages(): Promise<void> {
    const scope: Scope = this.core.scope;
    const last = this.rows.getMessageMax();
    if (!last || !(last.messageSeq > 0)) return;
    this.busy = true;
    // live rows still on their way to the store belong to this page
    void flushPersistQueue();
    const anchor = last.messageSeq;
    const tail = this.rows.conversationLastMessageSeq();
    const local = await this.loadLocal(anchor, 'after');
    if (!scope.alive()) return;
    if (local.messages.length > 0) {
      this.appendHistory(local.messages);
      const top = highestSeq(local.messages);
      if (local.complete || (tail > 0 && tail <= top)) {
        this.moreBelow = top < tail;
        this.busy = false;
        this.core.repaint.notifyList();
        return;
      }
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(this.pageOptions(anchor, PullMode.Up));
    } catch (err) {
      logError('conversation', err, 'newer page');
      this.busy = false;
      this.core.repaint.notifyList();
      return;
    }
    if (!scope.alive()) return;
    if (remote.length < this.core.pageSize) this.moreBelow = false;
    this.appendHistory(remote, () => (this.busy = false));
  }

  // ---- the tail

  catchUpToConversationTail(): void {
    if (this.rows.chatCoversConversationTail()) return;
    if (this.scroll.stickToBottom) {
      this.requestMessagesOfFirstPage(0);
      return;
    }
    const gap = this.rows.conversationLastMessageSeq() - this.rows.localMaxMessageSeq();
    if (gap >= 1 && gap <= this.core.pageSize) {
      void this.ports.pullMissed();
      return;
    }
    this.moreBelow = true;
    if (this.core.viewBound) this.scroll.setShowScrollToBottomBtn(true);
  }

  adoptConversationLastMessage(): void {
    const last = this.core.currentConversation?.lastMessage;
    const seq = Number(last?.messageSeq) || 0;
    if (!last || seq <= 0) return;
    const max = this.rows.localMaxMessageSeq();
    // Rows waiting for the next frame are loaded rows too: during a burst the last message is often one.
    if (Math.max(max, this.ports.pendingMaxSeq()) >= seq) return;
    if (this.origin.length > 0 && seq !== max + 1) {
      this.moreBelow = true;
      if (this.core.viewBound && !this.scroll.stickToBottom) this.scroll.setShowScrollToBottomBtn(true);
      return;
    }
    if (last.clientMsgNo && this.origin.some((r) => r.clientMsgNo === last.clientMsgNo)) return;
    persistMessage(last);
    this.appendHistory([last]);
  }

  onDownArrow(): void {
    const lastSeq = this.rows.conversationLastMessageSeq();
    const last = this.rows.getMessageMax();
    if (this.core.currentConversation?.lastMessage && last && last.messageSeq >= lastSeq) {
      this.scroll.scrollToBottom(true);
      return;
    }
    this.requestMessagesOfFirstPage(0);
  }

  /** An own message while newer history is not loaded: load the newest page and jump to it. */
  scrollToBottomIfNeedPull(): void {
    if (!this.moreBelow) {
      this.scroll.scrollToBottom(false);
      return;
    }
    this.moreBelow = false;
    this.historyDone = false;
    this.ports.dropPending();
    this.rows.setOrigin([]);
    // the newest page: the chat's own start (its kept or unread position) would place the new message
    // right after that page, with everything between left out
    this.requestMessagesOfFirstPage(0, () => {
      this.scroll.setStickToBottom(true);
      this.scroll.scrollToBottom(false);
    });
  }
}
