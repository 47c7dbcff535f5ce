// Healing the gap a reconnect leaves: every hole of the loaded rows, behind live rows, between pages
// and at the tail, one page per turn, one pull at a time with one queued rerun. A heal outliving the
// conversation's scope stops at its next step.
import { PullMode, ZoIMClient, type Message } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import type { Scope } from '../../../Service/Session/scope';
import { sortMessages } from '../rows';
import { firstHole, SeqRanges, type SeqHole } from '../gaps';
import type { ConversationCore } from './core';
import type { ConversationScroll } from './scroll';
import type { ConversationRows } from './rowsPart';
import type { ConversationRead } from './read';
import { highestSeq, type ConversationPaging } from './paging';

/** Rows one heal request asks for (the server answers at most 200). */
export const HEAL_PAGE_LIMIT = 100;

/** Heal pages are paced one per turn of the event loop, so live rows and input go in between. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What a heal after a reconnect asks of the parts above it. */
export interface HealPorts {
  /** The highest sequence among live rows waiting for the next frame. */
  pendingMaxSeq(): number;
  syncChannelExtras(): Promise<void>;
  syncPinnedMessages(): Promise<void>;
  /** The view's hook after a reconnect. */
  onReconnected(): void;
}

export class ConversationHeal {
  private healing = false;
  private healQueued = false;
  /** The queued rerun asks the server whatever the known tail says. */
  private healForced = false;
  private healPending = false;
  /** Sequences the server was asked for and did not have: a heal never asks for them again. */
  private readonly healSettled = new SeqRanges();

  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
    private readonly scroll: ConversationScroll,
    private readonly read: ConversationRead,
    private readonly paging: ConversationPaging,
    private readonly ports: HealPorts,
  ) {}

  get healingAfterReconnect(): boolean {
    return this.healing;
  }

  /** A heal asked for while no view is bound runs at the next mount. */
  takePendingHeal(): boolean {
    const was = this.healPending;
    this.healPending = false;
    return was;
  }

  healAfterReconnect(): void {
    this.core.setConversation(ZoIMClient.shared.conversationManager.findConversation(this.core.channel));
    if (!this.core.viewBound) {
      this.healPending = true;
      return;
    }
    this.healPending = false;
    void this.ports.syncChannelExtras().catch(logRejection('conversation', 'extras after reconnect'));
    void this.ports.syncPinnedMessages().catch(logRejection('conversation', 'pinned after reconnect'));
    void this.pullMissedAfterReconnect(true).catch(logRejection('conversation', 'missed messages'));
    this.ports.onReconnected();
  }

  /**
   * Fills every hole the loaded rows have, wherever it is: behind rows that arrived live after a
   * reconnect, between pages, and at the tail (forced, the tail is asked for even when the known one
   * says nothing is missing, since it is the one from before the drop). One page per turn, as many
   * pages as the holes need. Single-flight with one queued rerun; it ends with the conversation's scope.
   */
  async pullMissedAfterReconnect(force = false): Promise<void> {
    if (this.healing) {
      this.healQueued = true;
      if (force) this.healForced = true;
      return;
    }
    this.healing = true;
    const scope: Scope = this.core.scope;
    let changed = false;
    const before = this.rows.localMaxMessageSeq();
    let probeTail = force;
    try {
      for (;;) {
        const hole = this.nextHole(probeTail);
        if (!hole) break;
        const o = this.paging.pageOptions(hole.after, PullMode.Up);
        o.limit = HEAL_PAGE_LIMIT;
        if (hole.upTo > 0) o.endMessageSeq = hole.upTo;
        let rows: Message[];
        try {
          rows = await this.paging.serverPage(o);
        } catch (err) {
          logError('conversation', err, 'missed messages');
          break;
        }
        if (!scope.alive()) return;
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
      if (scope.alive()) this.afterHeal(before, changed);
      else this.healing = false;
    }
  }

  private afterHeal(before: number, healed: boolean): void {
    let changed = healed;
    // Live rows that moved the tail while this pull ran leave a hole of the tail: pulled again.
    const tail = this.rows.conversationLastMessageSeq();
    const max = Math.max(this.rows.localMaxMessageSeq(), this.ports.pendingMaxSeq());
    if (
      !this.paging.pullupHasMore &&
      max > 0 &&
      tail > max &&
      this.healSettled.firstOpen(max + 1, tail) !== undefined
    ) {
      this.healQueued = true;
    } else this.paging.adoptConversationLastMessage();
    if (this.rows.localMaxMessageSeq() > before) changed = true;
    if (changed && this.rows.chatCoversConversationTail()) this.paging.setPullupHasMore(false);
    if (changed && this.core.viewBound && this.scroll.stickToBottom) this.scroll.scrollToBottom(false);
    this.healing = false;
    if (this.healQueued) {
      const again = this.healForced;
      this.healQueued = false;
      this.healForced = false;
      void this.pullMissedAfterReconnect(again).catch(logRejection('conversation', 'missed messages again'));
    }
  }

  /** The next hole to fill; the tail only while the newest rows are the loaded ones. */
  private nextHole(probeTail: boolean): SeqHole | undefined {
    const seqs = this.rows.messagesOfOrigin.map((r) => r.messageSeq);
    if (this.paging.pullupHasMore) return firstHole(seqs, this.healSettled);
    const max = this.rows.localMaxMessageSeq();
    const hole = firstHole(seqs, this.healSettled, this.rows.conversationLastMessageSeq());
    if (hole || !probeTail || max <= 0) return hole;
    return { after: this.healSettled.firstOpen(max + 1, Number.MAX_SAFE_INTEGER)! - 1, upTo: 0 };
  }

  /**
   * Places healed rows among the loaded ones (a row already loaded, live or fetched, stays once) and
   * keeps the reader's place: following the bottom stays so, else the new-message count grows.
   */
  private mergeHealedRows(messages: Message[]): Promise<boolean> {
    const min = this.rows.firstSequencedRow()?.messageSeq ?? 0;
    const max = this.rows.localMaxMessageSeq();
    const loaded = new Set<string>();
    for (const r of this.rows.messagesOfOrigin) if (r.clientMsgNo) loaded.add(r.clientMsgNo);
    const fresh = this.rows
      .toMessageWraps(messages)
      .filter(
        (r) =>
          !(r.clientMsgNo && loaded.has(r.clientMsgNo)) &&
          r.messageSeq >= min &&
          (!this.paging.pullupHasMore || r.messageSeq <= max),
      );
    if (fresh.length === 0) return Promise.resolve(false);
    const following = this.scroll.stickToBottom;
    this.rows.setOrigin(sortMessages([...this.rows.messagesOfOrigin, ...fresh]));
    this.rows.trimHistoryIfNeeded();
    let newest = fresh[0];
    for (const r of fresh) if (r.messageSeq > newest.messageSeq) newest = r;
    this.read.updateLastMessageIfNeed(newest);
    return new Promise<boolean>((resolve) =>
      this.rows.refreshMessages(this.rows.messagesOfOrigin, () => {
        if (following && this.scroll.stickToBottom) this.scroll.pinToBottom();
        resolve(true);
      }),
    );
  }
}
