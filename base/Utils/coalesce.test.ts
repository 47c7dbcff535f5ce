import { describe, expect, it } from 'vitest';
import { coalesced, coalescedByKey } from './coalesce';

/** A run the test finishes by hand, recording when it started. */
function manualRuns() {
  const ends: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let started = 0;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      started++;
      ends.push({ resolve, reject });
    });
  const settle = async (i: number, fail = false) => {
    if (fail) ends[i].reject(new Error('boom'));
    else ends[i].resolve();
    // the queued run starts in a later microtask
    for (let k = 0; k < 5; k++) await Promise.resolve();
  };
  return { run, settle, started: () => started };
}

describe('coalesced', () => {
  it('runs once for a burst and once more for the triggers that came during the run', async () => {
    const m = manualRuns();
    const sync = coalesced(m.run);
    const first = sync();
    const during = Array.from({ length: 20 }, () => sync());
    expect(m.started()).toBe(1);
    let duringDone = false;
    void Promise.all(during).then(() => (duringDone = true));
    await m.settle(0);
    await first;
    // the triggers during the first run are not answered by it: something may have changed since
    expect(duringDone).toBe(false);
    expect(m.started()).toBe(2);
    await m.settle(1);
    expect(duringDone).toBe(true);
    expect(m.started()).toBe(2);
    // idle again: the next trigger runs at once
    void sync();
    expect(m.started()).toBe(3);
  });

  it('a failed run still leads to the queued one, and its callers see the failure', async () => {
    const m = manualRuns();
    const sync = coalesced(m.run);
    const first = sync().catch((e: Error) => e.message);
    const queued = sync();
    await m.settle(0, true);
    expect(await first).toBe('boom');
    expect(m.started()).toBe(2);
    await m.settle(1);
    await expect(queued).resolves.toBeUndefined();
  });
});

describe('coalescedByKey', () => {
  it('keeps keys apart and forgets a key once it is idle', async () => {
    const a = manualRuns();
    const b = manualRuns();
    const sync = coalescedByKey();
    for (let i = 0; i < 5; i++) {
      void sync('a', a.run);
      void sync('b', b.run);
    }
    expect([a.started(), b.started()]).toEqual([1, 1]);
    await a.settle(0);
    await a.settle(1);
    expect([a.started(), b.started()]).toEqual([2, 1]);
    // 'a' is idle: a new trigger runs at once with the run it brings
    const c = manualRuns();
    void sync('a', c.run);
    expect(c.started()).toBe(1);
  });
});
