/*
 * Drives the collector on fake time with a counting stub in place of the real collection, then
 * checks the engine's own collection separately. Calls and pushes add characters to one running
 * total, and a timer is armed only when that total reaches the burst size with no call open. Each
 * test therefore moves the clock right up to the quiet limit and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietCollector, fullCollector } from './quietCollect';

const QUIET = 1_000;
const BURST = 100;

describe('the collection once the bridge goes quiet', () => {
  let collect: ReturnType<typeof vi.fn<() => void>>;
  let q: QuietCollector;
  beforeEach(() => {
    vi.useFakeTimers();
    collect = vi.fn<() => void>();
    q = new QuietCollector(collect, QUIET, BURST, {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
  });
  // The full-collection test below awaits a real setImmediate, which would stay pending under fake
  // timers.
  afterEach(() => vi.useRealTimers());

  it('runs once, the quiet time after the last answer of a burst', () => {
    // Each round adds 10 + 40 characters, so the total reaches 100 in the second round. From then
    // on each end arms the timer and the next begin cancels it.
    for (let i = 0; i < 5; i++) {
      const end = q.begin(10);
      vi.advanceTimersByTime(QUIET - 1);
      end(40);
    }
    // calls kept coming within the quiet time: nothing yet
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
    // at most once per quiet period
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('never runs while a call is in flight, however long it takes', () => {
    const slow = q.begin(10);
    q.begin(500)(500);
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).not.toHaveBeenCalled();
    // The total is already 1010 here; ending with 0 characters still arms the timer, because no
    // call is open any more.
    slow(0);
    vi.advanceTimersByTime(QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('waits for pushes to stop too, and a small exchange is not a burst', () => {
    q.begin(10)(20);
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).not.toHaveBeenCalled();
    // The 30 characters from before still count: the third push makes 120 and arms the timer, and
    // each later push restarts it.
    for (let i = 0; i < 10; i++) {
      q.traffic(30);
      vi.advanceTimersByTime(QUIET / 2);
    }
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET / 2);
    expect(collect).toHaveBeenCalledTimes(1);
    // a second burst earns a second collection
    q.begin(BURST)(0);
    vi.advanceTimersByTime(QUIET);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('an answer ended twice counts once', () => {
    const end = q.begin(BURST);
    const other = q.begin(0);
    end(0);
    // Were this counted, the open calls would fall from two to zero and the collection would run
    // while the other call is still waiting.
    end(0);
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).not.toHaveBeenCalled();
    other(0);
    vi.advanceTimersByTime(QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});

describe('the full collection', () => {
  it('is reachable without a command-line flag and frees what nothing holds', async () => {
    const gc = fullCollector();
    expect(gc).toBeTypeOf('function');
    const ref = ((): WeakRef<object> => new WeakRef({ big: new Array(1000).fill('x') }))();
    // a weak target lives at least to the end of the task that made it
    await new Promise((r) => setImmediate(r));
    gc!();
    expect(ref.deref()).toBeUndefined();
  });
});
