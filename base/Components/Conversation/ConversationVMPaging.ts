// The conversation view-model's paging: the first page local-first with the server behind it, older
// and newer pages, the tail catch-up, adopting the conversation's last message, and healing the gap
// a reconnect leaves (one pull at a time, one queued rerun).
import { PullMode, ZoIMClient, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { MessageWrap } from '../../Service/messages/Model';
import { SyncMessageOptions } from '../../Service/DataSource/DataProvider';
import { flushPersistQueue, persistMessage } from '../../Service/messages/MessagePersist';
import { ConversationVMRows } from './ConversationVMRows';
import { ConversationVMState } from './ConversationVMState';
import { sortMessages } from './rows';
import { firstHole, type SeqHole } from './gaps';

/** A located page starts this many sequences before its target. */
export const LOCATE_LEAD = 5;
/** Rows one heal request asks for (the server answers at most 200). */
export const HEAL_PAGE_LIMIT = 100;

type Done = () => void;

/** Heal pages are paced one per turn of the event loop, so live rows and input go in between. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function highestSeq(messages: Message[]): number {
  let max = 0;
  for (const m of messages) if (m.messageSeq > max) max = m.messageSeq;
  return max;
}

export abstract class ConversationVMPaging extends ConversationVMRows {
  private async loadLocal(start: number, direction: 'before' | 'after') {
    try {
      return await ConversationVMState.localPages.load(this.channel, start, direction, this.pageSize);
    } catch (err) {
      logError('conversation', err, 'local page');
      return { messages: [], complete: false };
    }
  }

  private async loadLocalAround(seq: number) {
    try {
      return await ConversationVMState.localPages.loadAround(this.channel, seq, this.pageSize);
    } catch (err) {
      logError('conversation', err, 'local page around');
      return { messages: [], complete: false, hasTarget: false };
    }
  }

  private async serverPage(options: SyncMessageOptions): Promise<Message[]> {
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
    return provider.syncMessages(this.channel, options);
  }

  private pageOptions(start: number, mode?: PullMode): SyncMessageOptions {
    const o = new SyncMessageOptions();
    o.limit = this.pageSize;
    o.startMessageSeq = start;
    if (mode !== undefined) o.pullMode = mode;
    return o;
  }

  private placeRows(messages: Message[]): MessageWrap[] {
    return sortMessages([...this.toMessageWraps(messages), ...this.sendQueueRows()]);
  }

  // ---- the first page

  requestMessagesOfFirstPage(target?: number, done?: Done): void {
    this.initLocateMessageSeq = 0;
    let seq = 0;
    if (target !== undefined) seq = target;
    else if (this.currentConversation) {
      const c = this.currentConversation;
      const keep = Number(c.remoteExtra?.keepMessageSeq) || 0;
      const tail = this.conversationLastMessageSeq();
      if ((Number(c.unread) || 0) > 0) {
        seq = keep > 0 && keep < this.browseToMessageSeq ? keep : this.browseToMessageSeq;
      } else {
        seq = keep > 0 && tail > 0 && keep < tail ? keep : 0;
      }
    }
    this.initLocateMessageSeq = seq;
    void this.syncMessages(seq, done).catch(logRejection('conversation', 'first page'));
  }

  async syncMessages(target: number, done?: Done): Promise<void> {
    this.loading = true;
    this.notifyList();
    void flushPersistQueue();
    const finish = () => {
      this.loading = false;
      this.notifyList();
      done?.();
    };
    const tail = this.conversationLastMessageSeq();
    let fromAround = false;
    if (!(target > 0)) {
      const page = await this.loadLocal(0, 'before');
      if (page.messages.length > 0 && this.messagesOfOrigin.length === 0) {
        this.refreshAndLocateMessages(this.placeRows(page.messages), undefined, true);
        if (page.complete && tail > 0 && tail <= highestSeq(page.messages)) {
          finish();
          return;
        }
      }
    } else {
      const page = await this.loadLocalAround(target);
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

    const options = this.pageOptions(0);
    const far = target > 0 && ((!tail && target > this.pageSize) || tail - target > this.pageSize);
    if (far) {
      options.startMessageSeq = Math.max(0, target - LOCATE_LEAD);
      options.pullMode = PullMode.Up;
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(options);
    } catch (err) {
      logError('conversation', err, 'server page');
      if (this.messagesOfOrigin.length === 0) {
        const page = target > 0 ? await this.loadLocalAround(target) : await this.loadLocal(0, 'before');
        if (page.messages.length > 0) {
          const rows = this.placeRows(page.messages);
          const hit = target > 0 ? rows.find((r) => r.messageSeq === target) : undefined;
          this.refreshAndLocateMessages(rows, hit, !hit);
        }
      }
      this.adoptConversationLastMessage();
      finish();
      return;
    }
    const wrapped = this.toMessageWraps(remote);
    const joined = fromAround || this.remotePageJoinsLocal(wrapped);
    let rows = joined
      ? [...wrapped, ...this.messagesOfOrigin, ...this.sendQueueRows()]
      : [...wrapped, ...this.sendQueueRows()];
    rows = sortMessages(rows);
    if (wrapped.length > 0) {
      const lastSeq = wrapped[wrapped.length - 1].messageSeq;
      this.pullupHasMore = this.conversationLastMessageSeq() > lastSeq;
    }
    const hit = target > 0 ? rows.find((r) => r.messageSeq === target) : undefined;
    this.messagesOfOrigin = rows;
    if (joined) this.trimHistoryIfNeeded();
    this.refreshAndLocateMessages(this.messagesOfOrigin, hit, !hit, () => {
      this.loading = false;
      done?.();
    });
  }

  /** A server page joins the loaded rows when the two sequence ranges overlap or touch. */
  remotePageJoinsLocal(rows: MessageWrap[]): boolean {
    if (this.messagesOfOrigin.length === 0 || rows.length === 0) return false;
    const range = (list: MessageWrap[]) => {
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
    const loaded = range(this.messagesOfOrigin);
    if (!page || !loaded) return false;
    return page.min <= loaded.max + 1 && loaded.min <= page.max + 1;
  }

  // ---- older and newer pages

  /** The first loaded row with a sequence: an unsent row at the top must not end the history. */
  private firstSequencedRow(): MessageWrap | undefined {
    return this.messagesOfOrigin.find((r) => r.messageSeq > 0);
  }

  async pulldownMessages(): Promise<void> {
    const first = this.firstSequencedRow();
    if (!first || first.messageSeq <= 1) return;
    this.loading = true;
    const anchor = first.messageSeq - 1;
    const target = this.messagesOfOrigin[0];
    const local = await this.loadLocal(anchor, 'before');
    if (local.messages.length > 0) {
      this.prependMessages(local.messages, target, local.complete ? () => (this.loading = false) : undefined);
      if (local.complete) {
        if (local.messages.some((m) => m.messageSeq === 1)) this.pulldownFinished = true;
        return;
      }
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(this.pageOptions(anchor, PullMode.Down));
    } catch (err) {
      logError('conversation', err, 'older page');
      this.loading = false;
      this.notifyList();
      return;
    }
    if (remote.length === 0 || Math.min(...remote.map((m) => m.messageSeq)) === 1) this.pulldownFinished = true;
    this.prependMessages(remote, target, () => (this.loading = false));
  }

  async pullupMessages(): Promise<void> {
    const last = this.getMessageMax();
    if (!last || !(last.messageSeq > 0)) return;
    this.loading = true;
    const anchor = last.messageSeq;
    const tail = this.conversationLastMessageSeq();
    const local = await this.loadLocal(anchor, 'after');
    if (local.messages.length > 0) {
      this.appendHistory(local.messages);
      const top = highestSeq(local.messages);
      if (local.complete || (tail > 0 && tail <= top)) {
        this.pullupHasMore = top < tail;
        this.loading = false;
        this.notifyList();
        return;
      }
    }
    let remote: Message[];
    try {
      remote = await this.serverPage(this.pageOptions(anchor, PullMode.Up));
    } catch (err) {
      logError('conversation', err, 'newer page');
      this.loading = false;
      this.notifyList();
      return;
    }
    if (remote.length < this.pageSize) this.pullupHasMore = false;
    this.appendHistory(remote, () => (this.loading = false));
  }

  // ---- the tail

  catchUpToConversationTail(): void {
    if (this.chatCoversConversationTail()) return;
    if (this.stickToBottom) {
      this.requestMessagesOfFirstPage(0);
      return;
    }
    const gap = this.conversationLastMessageSeq() - this.localMaxMessageSeq();
    if (gap >= 1 && gap <= this.pageSize) {
      void this.pullMissedAfterReconnect();
      return;
    }
    this.pullupHasMore = true;
    if (this.viewBound) this.showScrollToBottomBtn = true;
  }

  adoptConversationLastMessage(): void {
    const last = this.currentConversation?.lastMessage;
    const seq = Number(last?.messageSeq) || 0;
    if (!last || seq <= 0) return;
    const max = this.localMaxMessageSeq();
    // Rows waiting for the next frame are loaded rows too: during a burst the last message is often one.
    if (Math.max(max, this.pendingMaxSeq()) >= seq) return;
    if (this.messagesOfOrigin.length > 0 && seq !== max + 1) {
      this.pullupHasMore = true;
      if (this.viewBound && !this.stickToBottom) this.showScrollToBottomBtn = true;
      return;
    }
    if (last.clientMsgNo && this.messagesOfOrigin.some((r) => r.clientMsgNo === last.clientMsgNo)) return;
    persistMessage(last);
    this.appendHistory([last]);
  }

  healAfterReconnect(): void {
    this.currentConversation = ZoIMClient.shared.conversationManager.findConversation(this.channel);
    if (!this.viewBound) {
      this.pendingHealAfterReconnect = true;
      return;
    }
    this.pendingHealAfterReconnect = false;
    void this.syncChannelExtras().catch(logRejection('conversation', 'extras after reconnect'));
    void this.syncPinnedMessages().catch(logRejection('conversation', 'pinned after reconnect'));
    void this.pullMissedAfterReconnect(true).catch(logRejection('conversation', 'missed messages'));
    this.onReconnected?.();
  }

  /**
   * Fills every hole the loaded rows have, wherever it is: behind rows that arrived live after a
   * reconnect, between pages, and at the tail (forced, the tail is asked for even when the known one
   * says nothing is missing, since it is the one from before the drop). One page per turn, as many
   * pages as the holes need. Single-flight with one queued rerun.
   */
  async pullMissedAfterReconnect(force = false): Promise<void> {
    if (this.healingAfterReconnect) {
      this.healQueued = true;
      if (force) this.healForced = true;
      return;
    }
    this.healingAfterReconnect = true;
    let changed = false;
    const before = this.localMaxMessageSeq();
    let probeTail = force;
    try {
      for (;;) {
        const hole = this.nextHole(probeTail);
        if (!hole) break;
        const o = this.pageOptions(hole.after, PullMode.Up);
        o.limit = HEAL_PAGE_LIMIT;
        if (hole.upTo > 0) o.endMessageSeq = hole.upTo;
        let rows: Message[];
        try {
          rows = await this.serverPage(o);
        } catch (err) {
          logError('conversation', err, 'missed messages');
          break;
        }
        const top = highestSeq(rows);
        const full = rows.length >= HEAL_PAGE_LIMIT && top > hole.after;
        // What the server did not send of the range asked is not there: never asked for again.
        if (hole.upTo > 0) this.healSettled.add(hole.after + 1, full ? top : hole.upTo);
        else {
          this.healSettled.add(hole.after + 1, Math.max(top, hole.after));
          if (!full) probeTail = false;
        }
        if (rows.length > 0 && (await this.mergeHealedRows(rows))) changed = true;
        await nextTurn();
      }
    } finally {
      // Live rows that moved the tail while this pull ran leave a hole of the tail: pulled again.
      const tail = this.conversationLastMessageSeq();
      const max = Math.max(this.localMaxMessageSeq(), this.pendingMaxSeq());
      if (!this.pullupHasMore && max > 0 && tail > max && this.healSettled.firstOpen(max + 1, tail) !== undefined) {
        this.healQueued = true;
      } else this.adoptConversationLastMessage();
      if (this.localMaxMessageSeq() > before) changed = true;
      if (changed && this.chatCoversConversationTail()) this.pullupHasMore = false;
      if (changed && this.viewBound && this.stickToBottom) this.scrollToBottom(false);
      this.healingAfterReconnect = false;
      if (this.healQueued) {
        const again = this.healForced;
        this.healQueued = false;
        this.healForced = false;
        void this.pullMissedAfterReconnect(again).catch(logRejection('conversation', 'missed messages again'));
      }
    }
  }

  private pendingMaxSeq(): number {
    let max = 0;
    for (const r of this.pendingAppends) if (r.messageSeq > max) max = r.messageSeq;
    return max;
  }

  /** The next hole to fill; the tail only while the newest rows are the loaded ones. */
  private nextHole(probeTail: boolean): SeqHole | undefined {
    const seqs = this.messagesOfOrigin.map((r) => r.messageSeq);
    if (this.pullupHasMore) return firstHole(seqs, this.healSettled);
    const max = this.localMaxMessageSeq();
    const hole = firstHole(seqs, this.healSettled, this.conversationLastMessageSeq());
    if (hole || !probeTail || max <= 0) return hole;
    return { after: this.healSettled.firstOpen(max + 1, Number.MAX_SAFE_INTEGER)! - 1, upTo: 0 };
  }

  /**
   * Places healed rows among the loaded ones (a row already loaded, live or fetched, stays once) and
   * keeps the reader's place: following the bottom stays so, else the new-message count grows.
   */
  private mergeHealedRows(messages: Message[]): Promise<boolean> {
    const min = this.firstSequencedRow()?.messageSeq ?? 0;
    const max = this.localMaxMessageSeq();
    const loaded = new Set<string>();
    for (const r of this.messagesOfOrigin) if (r.clientMsgNo) loaded.add(r.clientMsgNo);
    const fresh = this.toMessageWraps(messages).filter(
      (r) =>
        !(r.clientMsgNo && loaded.has(r.clientMsgNo)) &&
        r.messageSeq >= min &&
        (!this.pullupHasMore || r.messageSeq <= max),
    );
    if (fresh.length === 0) return Promise.resolve(false);
    const following = this.stickToBottom;
    this.messagesOfOrigin = sortMessages([...this.messagesOfOrigin, ...fresh]);
    this.trimHistoryIfNeeded();
    let newest = fresh[0];
    for (const r of fresh) if (r.messageSeq > newest.messageSeq) newest = r;
    this.updateLastMessageIfNeed(newest);
    return new Promise<boolean>((resolve) =>
      this.refreshMessages(this.messagesOfOrigin, () => {
        if (following && this.stickToBottom) this.pinToBottom();
        resolve(true);
      }),
    );
  }

  onDownArrow(): void {
    const lastSeq = this.conversationLastMessageSeq();
    const last = this.getMessageMax();
    if (this.currentConversation?.lastMessage && last && last.messageSeq >= lastSeq) {
      this.scrollToBottom(true);
      return;
    }
    this.requestMessagesOfFirstPage(0);
  }

  /** An own message while newer history is not loaded: load the newest page and jump to it. */
  scrollToBottomIfNeedPull(): void {
    if (!this.pullupHasMore) {
      this.scrollToBottom(false);
      return;
    }
    this.pullupHasMore = false;
    this.pulldownFinished = false;
    this.pendingAppends = [];
    this.messagesOfOrigin = [];
    this.requestMessagesOfFirstPage(undefined, () => {
      this.stickToBottom = true;
      this.scrollToBottom(false);
    });
  }
}
