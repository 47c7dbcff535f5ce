// What the local store says of the conversations the list may not hold: the archive's unread count,
// whether anything is archived, and the unread hints (one per unread conversation). Also the counts
// the list kept against an incoming zero on the strength of these figures, for a later read to settle.
import { logError, type ConversationUnreadHint } from '@zo/bridge';
import { messageStore } from '../../../Service/messages/MessageStore';
import { num } from './core';

const AREA = 'chat-list';

/** "0" for none; else the count and, per hint, |id-type:unread:mute:timestamp. */
export function unreadHintSig(hints: readonly ConversationUnreadHint[] | undefined | null): string {
  if (!hints || hints.length === 0) return '0';
  let sig = String(hints.length);
  for (const h of hints) {
    sig += `|${h.channel_id}-${h.channel_type}:${h.unread}:${h.mute}:${h.timestamp || 0}`;
  }
  return sig;
}

const hintKey = (h: ConversationUnreadHint): string => `${String(h.channel_id)}-${Number(h.channel_type)}`;

/** A read of the figures that was current when it answered. */
export interface FiguresRead {
  gen: number;
  /** The figures differ from the ones read before. */
  changed: boolean;
}

export class StoreFigures {
  private hints: ConversationUnreadHint[] = [];
  private sig = '0';
  private hintUnread = new Map<string, number>();
  private ready = false;
  private archivedUnreadCount = 0;
  private anyArchived = false;
  private gen = 0;
  /** Counts kept against an incoming zero or taken from hints, with the newest read begun by then. */
  private kept = new Map<string, { unread: number; gen: number }>();

  get unreadHints(): readonly ConversationUnreadHint[] {
    return this.hints;
  }

  /** The figures were read at least once (before that the rows are the only source). */
  get hintsReady(): boolean {
    return this.ready;
  }

  setHintsReady(ready: boolean): void {
    this.ready = ready;
  }

  get archivedUnread(): number {
    return this.archivedUnreadCount;
  }

  get hasArchived(): boolean {
    return this.anyArchived;
  }

  setHasArchived(has: boolean): void {
    this.anyArchived = has;
  }

  setHints(hints: ConversationUnreadHint[]): void {
    this.hints = hints;
    this.sig = unreadHintSig(hints);
    const map = new Map<string, number>();
    for (const h of hints) {
      const key = hintKey(h);
      if (num(h.unread) > 0 && !map.has(key)) map.set(key, num(h.unread));
    }
    this.hintUnread = map;
  }

  /** Everything was marked read. */
  clearAll(): void {
    this.setHints([]);
    this.archivedUnreadCount = 0;
  }

  sqlUnreadOf(key: string): number {
    if (!this.ready || this.hints.length === 0) return 0;
    return this.hintUnread.get(key) ?? 0;
  }

  /** Reads the three figures; undefined when the store is off, fails, or a newer read began meanwhile. */
  async read(): Promise<FiguresRead | undefined> {
    const gen = ++this.gen;
    // With the store off the reads answer defaults, not figures: the rows stay the source.
    if (!messageStore.enabled) return undefined;
    let figures: [number, boolean, ConversationUnreadHint[]];
    try {
      figures = await Promise.all([
        messageStore.conversationArchivedUnread(),
        messageStore.conversationHasArchived(),
        messageStore.conversationUnreadHints(),
      ]);
    } catch (err) {
      logError(AREA, err, 'read the local figures');
      return undefined;
    }
    if (gen !== this.gen || !messageStore.enabled) return undefined;
    const [archivedUnread, hasArchived, rawHints] = figures;
    const hints = Array.isArray(rawHints) ? rawHints : [];
    const changed =
      archivedUnread !== this.archivedUnreadCount ||
      hasArchived !== this.anyArchived ||
      unreadHintSig(hints) !== this.sig;
    this.archivedUnreadCount = archivedUnread;
    this.anyArchived = hasArchived;
    this.setHints(hints);
    this.ready = true;
    return { gen, changed };
  }

  /** The row's count rests on the figures as last read: a read begun later settles it. */
  noteKeptUnread(key: string, unread: number): void {
    this.kept.set(key, { unread, gen: this.gen });
  }

  /** Offers each kept count a read of generation `gen` may settle; `settled` says whether it goes. */
  settleKept(gen: number, settled: (key: string, unread: number) => boolean): void {
    for (const [key, kept] of this.kept) {
      if (gen <= kept.gen) continue;
      if (settled(key, kept.unread)) this.kept.delete(key);
    }
  }
}
