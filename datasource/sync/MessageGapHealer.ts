// Background healing of the message store: every conversation, open or not, gets what it missed
// while the connection was down. Per conversation it keeps the sequence up to which this session has
// seen every message (live rows, and the tails the conversation sync reports); a live row or a tail
// beyond it leaves a hole, which is fetched page by page (the history request stores what it
// answers), one page per turn of the event loop, as many pages as the holes need.
import { logError } from '@zo/bridge';
import type { Channel, Message } from '@zo/zoim';

/** Rows one heal request asks for (the server answers at most 200). */
export const STORE_HEAL_PAGE_LIMIT = 200;
/** After a failed page the holes wait this long (or for the next tail or live row) before a retry. */
export const STORE_HEAL_RETRY_MS = 3000;

const AREA = 'store-heal';

/** One history page: the messages after `after` up to `upTo`, oldest first, at most `limit`. */
export type HealPageFetcher = (channel: Channel, after: number, upTo: number, limit: number) => Promise<Message[]>;

interface Track {
  channel: Channel;
  /** Every sequence up to this one was seen or is listed in `holes`. */
  through: number;
  /** Inclusive ranges still to fetch, oldest first. */
  holes: Array<[number, number]>;
}

/** The ranges without a..b. */
function subtract(holes: Array<[number, number]>, a: number, b: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const [lo, hi] of holes) {
    if (hi < a || lo > b) out.push([lo, hi]);
    else {
      if (lo < a) out.push([lo, a - 1]);
      if (hi > b) out.push([b + 1, hi]);
    }
  }
  return out;
}

export class MessageGapHealer {
  private tracks = new Map<string, Track>();
  private running = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** Bumped at every reset, so a run of a left account stops. */
  private generation = 0;
  /** Pages fetched since the start (for tests and figures). */
  pagesFetched = 0;
  /** Told of every page fetched (the messages in it never came live, so nothing counted them yet). */
  onFetched?: (channel: Channel, messages: Message[]) => void;

  constructor(
    private readonly fetchPage: HealPageFetcher,
    private readonly nextTurn: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
  ) {}

  /** A message that reached this device live (or was sent from it and acknowledged). */
  noteMessage(message: Message): void {
    const seq = Number(message.messageSeq) || 0;
    if (seq <= 0 || message.header?.noPersist || !message.channel) return;
    this.advance(message.channel, seq, seq - 1);
  }

  /** The conversation's last sequence as the server reports it (conversation sync). */
  noteTail(channel: Channel, lastSeq: number): void {
    const seq = Number(lastSeq) || 0;
    if (seq <= 0) return;
    this.advance(channel, seq, seq);
  }

  /**
   * A history page that went into the store (the open conversation's own heal, a scrolled page):
   * the sequences it holds at the start or end of a hole need no fetch of their own.
   */
  noteStored(channel: Channel, messages: Message[]): void {
    const t = this.tracks.get(channel.getChannelKey());
    if (!t || t.holes.length === 0 || messages.length === 0) return;
    const seqs = messages
      .map((m) => m.messageSeq)
      .filter((v) => v > 0)
      .sort((a, b) => a - b);
    let runStart = seqs[0];
    for (let i = 1; i <= seqs.length; i++) {
      if (i < seqs.length && seqs[i] <= seqs[i - 1] + 1) continue;
      t.holes = subtract(t.holes, runStart, seqs[i - 1]);
      runStart = seqs[i];
    }
  }

  /** Holes still to fetch, for tests and the figures of the benchmark. */
  pendingHoles(): Array<{ key: string; holes: Array<[number, number]> }> {
    return [...this.tracks]
      .filter(([, t]) => t.holes.length > 0)
      .map(([key, t]) => ({ key, holes: t.holes.map((h) => [...h] as [number, number]) }));
  }

  get busy(): boolean {
    return this.running || this.pendingHoles().length > 0;
  }

  /** The account was left: nothing of its holes carries over. */
  reset(): void {
    this.generation++;
    this.tracks.clear();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * `seq` is known to exist; everything up to `lastMissing` must be there too. The first thing
   * heard of a conversation is the session's starting point: what came before is not this
   * session's to fetch (a conversation opened later loads its own pages).
   */
  private advance(channel: Channel, seq: number, lastMissing: number): void {
    const key = channel.getChannelKey();
    const t = this.tracks.get(key);
    if (!t) {
      this.tracks.set(key, { channel, through: seq, holes: [] });
      return;
    }
    if (seq <= t.through) return;
    if (lastMissing > t.through) t.holes.push([t.through + 1, lastMissing]);
    t.through = seq;
    if (t.holes.length > 0) this.kick();
  }

  private kick(): void {
    if (this.running) return;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.running = true;
    const generation = this.generation;
    void this.run(generation).finally(() => {
      this.running = false;
      // a hole noted between the run's last look and its end
      if (generation === this.generation && this.retryTimer === undefined && this.pendingHoles().length > 0)
        this.kick();
    });
  }

  private async run(generation: number): Promise<void> {
    for (;;) {
      if (generation !== this.generation) return;
      const t = [...this.tracks.values()].find((x) => x.holes.length > 0);
      if (!t) return;
      const [lo, hi] = t.holes[0];
      let rows: Message[];
      try {
        rows = await this.fetchPage(t.channel, lo - 1, hi, STORE_HEAL_PAGE_LIMIT);
      } catch (err) {
        logError(AREA, err, `missed messages of ${t.channel.getChannelKey()}; retried later`);
        if (generation === this.generation) this.retryLater();
        return;
      }
      if (generation !== this.generation) return;
      this.pagesFetched++;
      try {
        this.onFetched?.(t.channel, rows);
      } catch (err) {
        logError(AREA, err, `fetched messages of ${t.channel.getChannelKey()} not told`);
      }
      let top = 0;
      for (const m of rows) if (m.messageSeq > top) top = m.messageSeq;
      // A full page may leave some of the range; a short one (or no progress) settles all of it.
      const full = rows.length >= STORE_HEAL_PAGE_LIMIT && top >= lo && top < hi;
      t.holes = subtract(t.holes, lo, full ? top : hi);
      await this.nextTurn();
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.pendingHoles().length > 0) this.kick();
    }, STORE_HEAL_RETRY_MS);
  }
}
