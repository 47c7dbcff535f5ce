// The copier thread's copy: passes over what the log gained while the last one ran, each flushed
// to the disk, until a pass finds little new; what it reports is what the writer has left to do.
import { fdatasyncSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyInPasses, type CopyTarget } from './logCopier';
import type { SqliteDatabase } from './engine';

vi.mock('node:fs', async (actual) => ({ ...(await actual<typeof import('node:fs')>()), fdatasyncSync: vi.fn() }));

afterEach(() => vi.mocked(fdatasyncSync).mockClear());

type Pass = { busy: number; log: number; checkpointed: number };

/** A file whose log copies answer one after the other as given. */
function scripted(passes: Pass[]): CopyTarget & { asked: () => number } {
  let i = 0;
  const db = { pragma: () => [passes[Math.min(i++, passes.length - 1)]] } as unknown as SqliteDatabase;
  return { db, fd: 42, asked: () => i };
}

const pass = (log: number, checkpointed = log, busy = 0): Pass => ({ busy, log, checkpointed });

describe('a copy on the copier thread', () => {
  it.each([
    // each pass over what the last let through, until one finds a save's worth or less
    ['goes on while passes find much new', [pass(9000), pass(11000), pass(11600), pass(11700)], 4, 11700, 4],
    ['stops at once when nothing came meanwhile', [pass(9000), pass(9000)], 2, 9000, 1],
    ['counts a log that started over as all new', [pass(9000), pass(700), pass(800)], 3, 800, 3],
    ['keeps what it did when another copy holds the log', [pass(9000), pass(9500, -1, 1)], 2, 9000, 1],
    [
      'stops after a few passes on a log that keeps growing',
      Array.from({ length: 9 }, (_, k) => pass(5000 * (k + 1))),
      6,
      30000,
      6,
    ],
  ])('%s, each pass that copied flushed to the disk', (_what, passes, asked, copied, flushes) => {
    const target = scripted(passes);
    const r = copyInPasses(target);
    expect(target.asked()).toBe(asked);
    expect(r).toEqual({ ok: true, logFrames: copied, copiedFrames: copied });
    expect(vi.mocked(fdatasyncSync).mock.calls).toEqual(Array.from({ length: flushes }, () => [42]));
  });

  it('reports a first pass that could not run as failed', () => {
    expect(copyInPasses(scripted([pass(-1, -1, 1)]))).toEqual({ ok: false, logFrames: -1, copiedFrames: -1 });
    expect(fdatasyncSync).not.toHaveBeenCalled();
  });
});
