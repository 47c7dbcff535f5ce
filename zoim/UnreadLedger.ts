// A conversation's unread count is raised by messages that come by several roads (live, fetched by the
// store heal after a cut) and replaced by the server's own figure when the conversation sync reports
// it. The server's figure counts every message up to the tail it reports; what this client counted
// itself beyond that tail is added on top of it. Every message counts once, by its sequence.
import type { ConversationEntry } from './model';

interface Entry {
  /** Every message up to this sequence is already in the count (the server's figure, a read). */
  floor: number;
  /** The floor is a count set here (a read, a clear): a server figure at the same tail is no newer. */
  local: boolean;
  /** Messages above `floor` this client counted itself: their ids ("" unknown) by sequence. */
  counted: Map<number, Set<string>>;
  /** The count this ledger last gave the conversation; another value was set elsewhere. */
  shown: number;
}

/**
 * Sequences a conversation remembers above its floor before the unbroken run just above the floor
 * joins it: a chat that is never opened, with no sync between, would otherwise keep one entry for
 * every message it receives for as long as the page lives.
 */
export const LEDGER_FOLD_AT = 1_000;

const unreadOf = (c: ConversationEntry): number => Number(c.unread) || 0;

/** The newest sequence the conversation itself knows of. */
function knownTail(c: ConversationEntry): number {
  const last = Number(c.lastMessage?.messageSeq) || 0;
  const extra = Number(c.extra?.lastMsgSeq) || 0;
  return Math.max(last, extra);
}

export class UnreadLedger {
  private entries = new Map<string, Entry>();

  private entryOf(c: ConversationEntry): Entry {
    const key = c.channel.getChannelKey();
    const now = unreadOf(c);
    let e = this.entries.get(key);
    if (!e) {
      e = { floor: knownTail(c), local: false, counted: new Map(), shown: now };
      this.entries.set(key, e);
    } else if (e.shown !== now) {
      // Set elsewhere (a read, a clear, a mark as unread): that count holds for all that is known.
      this.holdSetCount(c, e);
    }
    return e;
  }

  private holdSetCount(c: ConversationEntry, e: Entry): void {
    let top = Math.max(e.floor, knownTail(c));
    for (const s of e.counted.keys()) if (s > top) top = s;
    e.floor = top;
    e.local = true;
    e.counted.clear();
    e.shown = unreadOf(c);
  }

  /**
   * The conversation's count was just set by a read or a clear (here, or the server's clear command):
   * it holds every message known now, so a server figure asked before it, at the same tail, changes
   * nothing. Told at once, since a count that was already the same (a clear to 0 of a chat nothing was
   * counted in yet) leaves nothing to notice later.
   */
  set(c: ConversationEntry): void {
    const key = c.channel.getChannelKey();
    let e = this.entries.get(key);
    if (!e) {
      e = { floor: 0, local: true, counted: new Map(), shown: unreadOf(c) };
      this.entries.set(key, e);
    }
    this.holdSetCount(c, e);
  }

  /**
   * One message that raises the count (another's, with a red dot, in a chat not open). Counts it
   * unless it is already in the count (its sequence under the floor, or counted before: the same
   * sequence with the same id, or either id unknown); true when it counted.
   */
  count(c: ConversationEntry, seq: number, id = ''): boolean {
    const e = this.entryOf(c);
    if (seq > 0) {
      if (seq <= e.floor) return false;
      const known = id && id !== '0' ? id : '';
      const ids = e.counted.get(seq);
      if (ids && (!known || ids.has(known) || ids.has(''))) return false;
      if (ids) ids.add(known);
      else e.counted.set(seq, new Set([known]));
      if (e.counted.size > LEDGER_FOLD_AT) this.fold(e);
    }
    c.unread = unreadOf(c) + 1;
    e.shown = c.unread;
    return true;
  }

  /**
   * Every sequence from just above the floor up to the first one missing is in the count: the floor
   * moves up to it. It is counted here, no read: a server figure at that tail still replaces it.
   */
  private fold(e: Entry): void {
    let top = e.floor;
    while (e.counted.has(top + 1)) e.counted.delete(++top);
    if (top === e.floor) return;
    e.floor = top;
    e.local = false;
  }

  /** The sequences the conversation remembers above its floor (for diagnostics). */
  remembered(c: ConversationEntry): number {
    return this.entries.get(c.channel.getChannelKey())?.counted.size ?? 0;
  }

  /**
   * The server's figure `unread`, which counts every message up to `tail`: the conversation's count
   * becomes it plus what was counted here beyond `tail`. A figure older than what the count already
   * holds changes nothing. Answers the count, or undefined without a tail (nothing to combine by).
   */
  serverFigure(c: ConversationEntry, unread: number, tail: number): number | undefined {
    if (!(tail > 0)) return undefined;
    const e = this.entryOf(c);
    if (tail > e.floor || (tail === e.floor && !e.local)) {
      let beyond = 0;
      for (const [s, ids] of e.counted) {
        if (s <= tail) e.counted.delete(s);
        else beyond += ids.size;
      }
      e.floor = tail;
      e.local = false;
      c.unread = Math.max(0, Number(unread) || 0) + beyond;
      e.shown = c.unread;
    }
    return unreadOf(c);
  }

  /**
   * The count was just set from the local store's figure (a hint, a count kept against a zero), which
   * is no read: the next server figure at the same tail replaces it.
   */
  tookStoreFigure(c: ConversationEntry): void {
    const e = this.entries.get(c.channel.getChannelKey());
    if (!e) return;
    e.local = false;
    e.shown = unreadOf(c);
  }

  /** True while the count stands as a read or a clear set it: a store figure differing from it is stale. */
  heldBySet(c: ConversationEntry): boolean {
    const e = this.entries.get(c.channel.getChannelKey());
    return !!e && e.local && e.shown === unreadOf(c);
  }

  /** The account was left. */
  reset(): void {
    this.entries.clear();
  }
}
