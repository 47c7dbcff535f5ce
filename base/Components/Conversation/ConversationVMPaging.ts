// The conversation view-model's paging: the first page local-first with the server behind it, older
// and newer pages, the tail catch-up, adopting the conversation's last message, and healing the gap
// a reconnect leaves (one pull at a time, one queued rerun).
import { PullMode, ZoIMClient, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { ZoApp } from '../../ZoApp';
import { MessageWrap } from '../../Service/Model';
import { SyncMessageOptions } from '../../Service/DataSource/DataProvider';
import { flushPersistQueue, persistMessage } from '../../Service/MessagePersist';
import { ConversationVMRows } from './ConversationVMRows';
import { ConversationVMState } from './ConversationVMState';
import { sortMessages } from './rows';

/** A located page starts this many sequences before its target. */
export const LOCATE_LEAD = 5;
/** Pages one missed-message pull asks for at most; beyond them the list shows there is more. */
export const MISSED_PAGES_MAX = 20;

type Done = () => void;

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
    const provider = ZoApp.conversationProvider;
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
    if (max >= seq) return;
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
    // The conversation's tail is the one from before the drop until the list syncs again; ask anyway.
    void this.pullMissedAfterReconnect(true).catch(logRejection('conversation', 'missed messages'));
    this.onReconnected?.();
  }

  /**
   * Pulls what arrived while the connection was down; single-flight with one queued rerun. Forced, it
   * asks the server even when the known tail says nothing is missing. Pages follow one another from
   * the last row of the previous page (live rows placed meanwhile may lie beyond the hole).
   */
  async pullMissedAfterReconnect(force = false, fromSeq?: number): Promise<void> {
    if (this.healingAfterReconnect) {
      this.healQueued = true;
      if (force) this.healForced = true;
      if (fromSeq !== undefined) this.healFrom = Math.min(this.healFrom ?? fromSeq, fromSeq);
      return;
    }
    this.healingAfterReconnect = true;
    let changed = false;
    const before = this.localMaxMessageSeq();
    try {
      const tail = this.conversationLastMessageSeq();
      if (force || !(tail > 0 && before >= tail)) {
        let from = fromSeq ?? before;
        try {
          for (let page = 0; page < MISSED_PAGES_MAX; page++) {
            const rows = await this.serverPage(this.pageOptions(from, PullMode.Up));
            if (rows.length === 0) break;
            await new Promise<void>((resolve) => this.appendHistory(rows, resolve));
            changed = true;
            from = highestSeq(rows);
            if (rows.length < this.pageSize) break;
            if (page === MISSED_PAGES_MAX - 1) this.pullupHasMore = true;
          }
        } catch (err) {
          logError('conversation', err, 'missed messages');
        }
      }
    } finally {
      this.adoptConversationLastMessage();
      if (this.localMaxMessageSeq() > before) changed = true;
      if (changed && this.chatCoversConversationTail()) this.pullupHasMore = false;
      if (changed && this.viewBound && this.stickToBottom) this.scrollToBottom(false);
      this.healingAfterReconnect = false;
      if (this.healQueued) {
        const again = this.healForced;
        const from = this.healFrom;
        this.healQueued = false;
        this.healForced = false;
        this.healFrom = undefined;
        void this.pullMissedAfterReconnect(again, from).catch(logRejection('conversation', 'missed messages again'));
      }
    }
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
