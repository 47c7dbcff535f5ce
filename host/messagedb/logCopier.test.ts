// The copier thread's copy: passes over what the log gained while the last one ran, each flushed
// to the disk, until a pass finds little new; what it reports is what the writer has left to do.
import { fdatasyncSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyInPasses, serveLogCopies, type CopyTarget, type FromCopier } from './logCopier';
import { loadEngine } from './engine';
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

describe('the copier thread', () => {
  it('never copies a file reached through a link', async () => {
    const engine = loadEngine();
    if (!engine) throw new Error('SQLite engine not available');
    const dir = mkdtempSync(join(tmpdir(), 'zo-copier-'));
    const file = join(dir, 'store.db');
    const made = new engine(file);
    made.pragma('journal_mode = WAL');
    made.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    const link = join(dir, 'link.db');
    symlinkSync(file, link);
    const { port1, port2 } = new MessageChannel();
    serveLogCopies(port1, engine);
    const ask = (id: number, f: string) =>
      new Promise<FromCopier>((resolve) => {
        const on = (msg: FromCopier) => {
          if (msg.kind === 'done' && msg.id === id) {
            port2.off('message', on);
            resolve(msg);
          }
        };
        port2.on('message', on);
        port2.postMessage({ kind: 'copy', id, file: f });
      });
    try {
      expect(await ask(1, link)).toMatchObject({ result: { ok: false } });
      expect(await ask(2, file)).toMatchObject({ result: { ok: true } });
    } finally {
      port2.postMessage({ kind: 'closeAll', id: 3 });
      await new Promise((r) => setTimeout(r, 50));
      port1.close();
      made.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
