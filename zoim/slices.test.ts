/*
 * Checks that `SlicedQueue` keeps jobs in order while splitting a burst between inline calls and
 * posted drains. Time moves only when a rig job runs or a test calls `later`, and a posted drain
 * runs only through `runPosted`, so every slice boundary is exact.
 */
import { describe, expect, it } from 'vitest';
import { SLICE_BUDGET_MS, SLICE_WINDOW_MS, SlicedQueue } from './slices';

/** A queue on a hand-driven clock; each job costs `cost` ms; posted drains run when asked. */
function rig(cost = 1) {
  let t = 1000;
  const posted: Array<() => void> = [];
  const errors: unknown[] = [];
  const q = new SlicedQueue(
    (e) => errors.push(e),
    () => t,
    (fn) => posted.push(fn),
  );
  const done: number[] = [];
  const job = (n: number) => () => {
    t += cost;
    done.push(n);
  };
  const runPosted = () => {
    // Emptied before the calls, so a drain that posts its successor leaves it for the next
    // `runPosted`: one slice per call.
    const now = posted.splice(0);
    for (const fn of now) fn();
    return now.length;
  };
  return { q, done, job, runPosted, errors, later: (ms: number) => (t += ms), posted };
}

describe('received data handled in slices', () => {
  it('runs a burst inline up to the budget, the rest in posted slices, all in order', () => {
    const r = rig(1);
    for (let i = 0; i < 20; i++) r.q.run(r.job(i));
    expect(r.done).toEqual([...Array(SLICE_BUDGET_MS).keys()]);
    expect(r.posted).toHaveLength(1);
    // a later message waits behind the ones already waiting, however much time has passed
    r.later(SLICE_WINDOW_MS * 2);
    r.q.run(r.job(20));
    expect(r.done).toHaveLength(SLICE_BUDGET_MS);
    expect(r.runPosted()).toBe(1);
    // The drain has its own 8 ms: it runs jobs 8 to 15 and posts again for 16 to 20.
    expect(r.done).toHaveLength(2 * SLICE_BUDGET_MS);
    while (r.runPosted() > 0);
    expect(r.done).toEqual([...Array(21).keys()]);
    expect(r.q.waiting).toBe(0);
  });

  it('a new window after a quiet spell runs inline again; within the same window it waits', () => {
    const r = rig(SLICE_BUDGET_MS);
    r.q.run(r.job(1));
    r.q.run(r.job(2));
    expect(r.done).toEqual([1]);
    r.runPosted();
    expect(r.done).toEqual([1, 2]);
    // The drain restarted the window at 1008 and ended at 1016; now 1032 is 24 ms on, past the 16
    // ms window.
    r.later(SLICE_WINDOW_MS);
    r.q.run(r.job(3));
    expect(r.done).toEqual([1, 2, 3]);
  });

  it('a failing job is reported and the ones after it still run', () => {
    const r = rig(1);
    r.q.run(() => {
      throw new Error('bad packet handler');
    });
    r.q.run(r.job(1));
    expect(r.errors).toHaveLength(1);
    expect(r.done).toEqual([1]);
  });
});
