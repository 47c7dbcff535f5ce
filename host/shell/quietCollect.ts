// A full collection of the host's heap once the bridge goes quiet after a burst. The start and the
// opening of chats hand the page megabytes of answers, and what carried them (texts, protocol
// messages) is garbage the engine frees only when its own heuristics get round to it, often seconds
// later, so the host sits at twice its live size. One collection after the burst hands that back.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { logError } from '@zo/bridge';

/** Time without a call in flight or a push before the heap is collected. */
export const QUIET_MS = 1_000;
/** Bridge traffic (characters of calls, answers and pushes) a burst needs to be worth a collection. */
export const BURST_CHARS = 1_000_000;

export interface QuietTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: QuietTimers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // a pending collection never keeps the host alive
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/**
 * Counts the bridge's traffic and runs `collect` once per quiet period that follows a burst: never
 * while a call is in flight, never within `quietMs` of the last call, answer or push.
 */
export class QuietCollector {
  private inFlight = 0;
  private burst = 0;
  private timer: unknown = null;

  constructor(
    private readonly collect: () => void,
    private readonly quietMs = QUIET_MS,
    private readonly burstChars = BURST_CHARS,
    private readonly timers: QuietTimers = realTimers,
  ) {}

  /** A call of the page starts; the answer calls the returned function with its size. */
  begin(chars: number): (answerChars: number) => void {
    this.inFlight++;
    this.traffic(chars);
    let ended = false;
    return (answerChars) => {
      if (ended) return;
      ended = true;
      this.inFlight--;
      this.traffic(answerChars);
    };
  }

  /** One-way traffic (a push to a page). */
  traffic(chars: number): void {
    this.burst += chars;
    this.disarm();
    if (this.inFlight === 0 && this.burst >= this.burstChars) {
      this.timer = this.timers.setTimeout(() => this.quiet(), this.quietMs);
    }
  }

  private disarm(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private quiet(): void {
    this.timer = null;
    if (this.inFlight > 0) return;
    this.burst = 0;
    try {
      this.collect();
    } catch (e) {
      // the host runs on; its memory comes back when the engine collects by itself
      logError('shell', e, 'collecting the heap');
    }
  }
}

let fullCollection: (() => void) | null | undefined;

/**
 * The engine's full collection (`gc`), made reachable without a command-line flag; null when the
 * runtime does not offer it.
 */
export function fullCollector(): (() => void) | null {
  if (fullCollection !== undefined) return fullCollection;
  const own = (globalThis as { gc?: unknown }).gc;
  if (typeof own === 'function') return (fullCollection = own as () => void);
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    fullCollection = typeof gc === 'function' ? (gc as () => void) : null;
  } catch (e) {
    logError('shell', e, 'reaching the full collection');
    fullCollection = null;
  }
  return fullCollection;
}
