// Which sequences a run of loaded rows lacks. Sequences the server was already asked for and did
// not have (deleted, hidden, cleared) are "settled" so that they are never asked for again.

/** Closed sequence ranges, kept sorted and merged. */
export class SeqRanges {
  private ranges: Array<[number, number]> = [];

  /** Marks lo..hi (inclusive) as settled; nothing for an empty range. */
  add(lo: number, hi: number): void {
    if (!(hi >= lo)) return;
    const out: Array<[number, number]> = [];
    let placed = false;
    for (const [a, b] of this.ranges) {
      if (b + 1 < lo) out.push([a, b]);
      else if (hi + 1 < a) {
        if (!placed) out.push([lo, hi]);
        placed = true;
        out.push([a, b]);
      } else {
        lo = Math.min(lo, a);
        hi = Math.max(hi, b);
      }
    }
    if (!placed) out.push([lo, hi]);
    this.ranges = out;
  }

  /** The first sequence of lo..hi that is not settled, or undefined when all of it is. */
  firstOpen(lo: number, hi: number): number | undefined {
    let at = lo;
    for (const [a, b] of this.ranges) {
      if (b < at) continue;
      if (a > at) break;
      at = b + 1;
    }
    return at <= hi ? at : undefined;
  }

  clear(): void {
    this.ranges = [];
  }
}

/** A hole: ask for the sequences after `after`, up to `upTo` (0: open-ended, the tail). */
export interface SeqHole {
  after: number;
  upTo: number;
}

/**
 * The first hole in ascending sequences (`seqs`, zeros and repeats allowed) that is not settled:
 * between two loaded rows, else between the last loaded row and `tail` (when given and above it).
 */
export function firstHole(seqs: Iterable<number>, settled: SeqRanges, tail?: number): SeqHole | undefined {
  let prev = 0;
  for (const s of seqs) {
    if (!(s > 0) || s <= prev) continue;
    if (prev > 0 && s > prev + 1) {
      const open = settled.firstOpen(prev + 1, s - 1);
      if (open !== undefined) return { after: open - 1, upTo: s - 1 };
    }
    prev = s;
  }
  if (tail !== undefined && prev > 0 && tail > prev) {
    const open = settled.firstOpen(prev + 1, tail);
    if (open !== undefined) return { after: open - 1, upTo: tail };
  }
  return undefined;
}
