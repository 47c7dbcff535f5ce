// While saves go on without a pause the store's upkeep runs between them in bounded steps: the log
// stays short (copied by the copier thread or by the store itself), client numbers move a step at a
// time, a read waiting behind saves goes before steps that can wait, and saves queued behind a read
// share a commit, each still whole or absent.
import { existsSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_NUMBERS_STEP, NEW_CLIENT_NUMBERS_SOFT_MAX, newClientNumbers } from './clientNumbers';
import { loadEngine } from './engine';
import { catchUpAll, indexLag } from './ftsIndex';
import { LogCopierThread, type LogCopier } from './logCopier';
import type { SqliteDatabase } from './engine';
import { CHECKPOINT_IDLE_MS, MessageDb } from './MessageDb';
import { spawnStoreWorker } from './storeThread';
import { makeTestDb, nextTurn, recordingSender, row, rowsOf, seqsOf, type TestDb } from './testing';
import {
  copyLog,
  LOG_COPY_BESIDE_BYTES,
  LOG_COPY_BYTES,
  LOG_CUT_FROM_BYTES,
  logBytes,
  logLength,
  parseLogIndex,
  type UpkeepStep,
} from './upkeep';
import { readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DbReply, MessageRow } from './types';

const UID = 'u1';
const G1 = { channelID: 'g1', channelType: 2 };

let t: TestDb | undefined;
let copiers: LogCopierThread[] = [];
let sideCopiers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const close of sideCopiers) await close();
  sideCopiers = [];
  for (const c of copiers) {
    await c.closeAll();
    await c.stop();
  }
  copiers = [];
  t?.cleanup();
  t = undefined;
});

/** A test store whose logs the given copier copies (none: the store copies them itself). */
function storeWith(copier?: LogCopier): TestDb {
  const base = makeTestDb();
  if (!copier) return base;
  base.db.closeAll();
  const db = new MessageDb(loadEngine(), undefined, undefined, { logCopier: copier });
  db.init(base.userData, (line: string) => base.logs.push(line));
  return {
    ...base,
    db,
    ask: (request, sender) => db.handle(request, sender),
    cleanup: () => {
      db.closeAll();
      base.cleanup();
    },
  };
}

/**
 * A copier beside the store on this thread (the thread's own timing aside): each copy runs on a
 * connection of its own at the next turn, between two saves.
 */
function sideCopier(): LogCopier {
  const open = new Map<string, SqliteDatabase>();
  const closeAll = async () => {
    for (const db of open.values()) db.close();
    open.clear();
  };
  sideCopiers.push(closeAll);
  return {
    available: () => true,
    prepare: () => {},
    copy: (file) =>
      new Promise((resolve) =>
        setImmediate(() => {
          let db = open.get(file);
          if (!db) {
            db = new (loadEngine()!)(file);
            open.set(file, db);
          }
          const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
          resolve({ ok: r.busy === 0, logFrames: r.log, copiedFrames: r.checkpointed });
        }),
      ),
    forget: async (file) => {
      open.get(file)?.close();
      open.delete(file);
    },
    closeAll,
  };
}

function copierThread(spawn = () => spawnStoreWorker({ role: 'logCopier' })): LogCopierThread {
  const c = new LogCopierThread(spawn, () => {});
  copiers.push(c);
  return c;
}

const save = (rows: MessageRow[]) => t!.ask({ action: 'save', uid: UID, rows, wait: true });
const conn = () => t!.db.openFor(UID)!;
const logSize = () => (existsSync(`${conn().file}-wal`) ? statSync(`${conn().file}-wal`).size : 0);
/** Batches of 100 rows of some 3 kB each: a batch writes about a third of a megabyte of log. */
const bulky = (b: number) =>
  Array.from({ length: 100 }, (_, i) => row({ message_seq: b * 100 + i + 1, searchable: `w${b}x${i} `.repeat(400) }));

describe('the log while saves never pause', () => {
  it.each([
    ['copied by the store itself', () => undefined, LOG_COPY_BYTES],
    ['copied by a copier beside it', () => sideCopier(), LOG_COPY_BESIDE_BYTES],
    // a copier found gone at its first copy leaves the copies to the store
    [
      'with a copier thread that died',
      () => copierThread(() => new Worker('process.exit(0)', { eval: true })),
      LOG_COPY_BESIDE_BYTES,
    ],
  ])('stays a few megabytes long, %s, and every row reaches the file', async (_how, copier, bound) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = storeWith(copier());
    const created = statSync(conn().file).size;
    let longest = 0;
    const batches = Math.ceil((5 * bound) / 300_000);
    for (let b = 0; b < batches; b++) {
      expect(await save(bulky(b))).toEqual({ ok: true, saved: 100 });
      longest = Math.max(longest, logSize());
      // the copier's answer arrives between saves, as it does while the page sends them
      await new Promise((r) => setImmediate(r));
    }
    // No pause came (the timers never ran), yet the rows reached the file and the log stayed short.
    expect(statSync(conn().file).size).toBeGreaterThan(created + 3 * bound);
    expect(longest).toBeLessThan(2.5 * bound);
    expect(t.logs).toEqual([]);
  });

  it('is copied in a step of its own in a pause that begins with it long, and the pause goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = storeWith();
    await save(rowsOf(1, 2_500, { searchable: 'alpha' }));
    // Written outside the saves (no upkeep after it): the pause meets a long log.
    const put = conn().db.prepare(`INSERT INTO kv (store, key, value) VALUES ('x', ?, ?)`);
    conn().tx(() => {
      for (let i = 0; i < 2_000; i++) put.run(`k${i}`, 'v'.repeat(4_000));
    });
    expect(logSize()).toBeGreaterThan(LOG_COPY_BYTES);
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS + 50);
    expect(indexLag(conn())).toBe(0);
    expect(newClientNumbers(conn())).toBe(0);
  });
});

describe('the log once copied', () => {
  it('starts over in its own file, which is written again from its start, not cut back', async () => {
    t = storeWith();
    for (let b = 0; b < 12; b++) await save(bulky(b));
    copyLog(conn());
    const copiedAt = logSize();
    expect(copiedAt).toBeGreaterThan(3_000_000);
    expect(logBytes(conn())).toBe(0);
    await save(bulky(12));
    // a third of a megabyte written since, and the file kept its size
    expect(logBytes(conn())).toBeGreaterThan(200_000);
    expect(logBytes(conn())).toBeLessThan(1_000_000);
    expect(logSize()).toBe(copiedAt);
  });

  it('has its file cut to nothing by the pause after the saves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = storeWith();
    for (let b = 0; b < 12; b++) await save(bulky(b));
    expect(logSize()).toBeGreaterThan(1_000_000);
    for (let i = 0; i < 40 && logSize() > 0; i++) await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS + 50);
    expect(logSize()).toBe(0);
    expect(indexLag(conn())).toBe(0);
    expect((conn().db.prepare(`SELECT COUNT(*) AS n FROM message`).get() as { n: number }).n).toBe(1200);
  });

  it('has its length read from its index only when that is one', async () => {
    t = storeWith();
    await save(rowsOf(1, 50));
    const index = readFileSync(`${conn().file}-shm`).subarray(0, 136);
    const read = parseLogIndex(index);
    expect(read!.frames).toBeGreaterThan(0);
    const changed = (at: number, v: number) => {
      const b = Buffer.from(index);
      b[at] = v;
      return b;
    };
    expect.soft(parseLogIndex(index.subarray(0, 100))).toBeNull();
    // the header's two copies differ: it is being written
    expect.soft(parseLogIndex(changed(16, index[16] ^ 1))).toBeNull();
    expect.soft(parseLogIndex(changed(64, index[64] ^ 1))).toBeNull();
    // not made yet, or of another format
    const notMade = changed(12, 0);
    notMade[60] = 0;
    expect.soft(parseLogIndex(notMade)).toBeNull();
    const other = changed(0, index[0] ^ 1);
    other[48] ^= 1;
    expect.soft(parseLogIndex(other)).toBeNull();
    // what has been copied is read after the header
    expect(parseLogIndex(changed(96, index[96] ^ 1))?.frames).toBe(read!.frames);
  });

  it('is never read through a link put in place of its index', async () => {
    t = storeWith();
    await save(rowsOf(1, 50));
    const shm = `${conn().file}-shm`;
    const forged = Buffer.from(readFileSync(shm).subarray(0, 136));
    // both header copies claim a long log
    forged.writeUInt32LE(999_999, 16);
    forged.writeUInt32LE(999_999, 64);
    const elsewhere = join(t.userData, 'forged-shm');
    writeFileSync(elsewhere, forged);
    renameSync(shm, `${shm}.kept`);
    symlinkSync(elsewhere, shm);
    try {
      expect(() => logBytes(conn())).toThrow(/ELOOP/);
    } finally {
      rmSync(shm);
      renameSync(`${shm}.kept`, shm);
    }
  });
});

describe('the pause beside a copier', () => {
  /** A copier whose copies run on a connection of their own (or fail unmade); the first waits until released. */
  function heldCopier(ok: boolean) {
    let release = () => {};
    let copies = 0;
    const copyNow = (file: string) => {
      if (!ok) return { ok, logFrames: 0, copiedFrames: 0 };
      const db = new (loadEngine()!)(file);
      const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
      db.close();
      return { ok, logFrames: r.log, copiedFrames: r.checkpointed };
    };
    const copier: LogCopier = {
      ...sideCopier(),
      copy: (file) =>
        new Promise((resolve) => {
          copies++;
          if (copies === 1) release = () => resolve(copyNow(file));
          else setImmediate(() => resolve(copyNow(file)));
        }),
    };
    return { copier, release: () => release(), copies: () => copies };
  }

  /** The frames of log each copy this thread ran met, from the moment it was asked. */
  function watchOwnCopies(): number[] {
    const db = conn().db;
    const pragma = db.pragma.bind(db);
    const met: number[] = [];
    db.pragma = ((source: string, options?: { simple?: boolean }) => {
      if (source.startsWith('wal_checkpoint')) met.push(logLength(conn()).frames);
      return pragma(source, options);
    }) as typeof db.pragma;
    return met;
  }

  /** Saved rows waiting for the pause, and a log written outside the saves past the pause's copy bound. */
  async function longLogAtThePause() {
    await save(rowsOf(1, 2_500, { searchable: 'alpha' }));
    const put = conn().db.prepare(`INSERT INTO kv (store, key, value) VALUES ('x', ?, ?)`);
    conn().tx(() => {
      for (let i = 0; i < 2_000; i++) put.run(`k${i}`, 'v'.repeat(4_000));
    });
    expect(logBytes(conn())).toBeGreaterThan(LOG_COPY_BYTES);
  }

  /** A store beside a held copier (see `heldCopier`), its pause begun on a long log: the copier's first copy waits. */
  async function pauseOnTheCopier(ok: boolean) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldCopier(ok);
    const store = storeWith(held.copier);
    t = store;
    await longLogAtThePause();
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS + 50);
    return { ...held, store };
  }

  /** Turns of the pause (each copy answered between them) until the log's file is cut, at most `most`. */
  async function pauseUntilCut(most = 80) {
    for (let i = 0; i < most && logSize() > 0; i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS);
    }
  }

  it('leaves the long log to the copier, waits for its copy, and copies only the last frames before the cut', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldCopier(true);
    t = storeWith(held.copier);
    await longLogAtThePause();
    const own = watchOwnCopies();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS);
    // while the copier copies, this thread neither copies nor cuts (the cut would wait on its lock)
    expect(held.copies()).toBe(1);
    expect(own).toEqual([]);
    held.release();
    await pauseUntilCut();
    expect(logSize()).toBe(0);
    expect(own.length).toBeGreaterThan(0);
    expect(Math.max(...own)).toBeLessThanOrEqual(LOG_CUT_FROM_BYTES / 4096);
    expect(indexLag(conn())).toBe(0);
    expect(newClientNumbers(conn())).toBe(0);
    expect((conn().db.prepare(`SELECT COUNT(*) AS n FROM message`).get() as { n: number }).n).toBe(2_500);
  });

  it('waiting for the copier, is over once saves come: their own pause does the rest', async () => {
    const held = await pauseOnTheCopier(true);
    expect(held.copies()).toBe(1);
    await save(rowsOf(5_001, 5_010));
    const waiting = indexLag(conn());
    held.release();
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS / 2);
    expect(indexLag(conn())).toBe(waiting);
    await pauseUntilCut();
    expect(indexLag(conn())).toBe(0);
  });

  it('waiting for the copier, is over once the account is closed: nothing is left waiting to run', async () => {
    const held = await pauseOnTheCopier(true);
    expect(held.copies()).toBe(1);
    held.store.db.closeAll();
    expect(vi.getTimerCount()).toBe(0);
    held.release();
    await new Promise((r) => setImmediate(r));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('copies on its own after a copy the copier could not make, and ends with the file cut', async () => {
    const failing = await pauseOnTheCopier(false);
    failing.release();
    await pauseUntilCut();
    expect(failing.copies()).toBeGreaterThan(0);
    expect(logSize()).toBe(0);
    expect(indexLag(conn())).toBe(0);
  });
});

describe('saves outrunning a copier that falls behind', () => {
  it('leave it the disk in short waits and never copy the long log themselves', async () => {
    let release = () => {};
    const slow: LogCopier = {
      ...sideCopier(),
      // the copy takes until released, as on a disk slower than the saves
      copy: (file) =>
        new Promise((resolve) => {
          release = () => {
            const db = new (loadEngine()!)(file);
            const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
            db.close();
            resolve({ ok: true, logFrames: r.log, copiedFrames: r.checkpointed });
          };
        }),
    };
    const base = makeTestDb();
    base.db.closeAll();
    const steps: UpkeepStep[][] = [];
    const db = new MessageDb(loadEngine(), undefined, undefined, {
      logCopier: slow,
      onUpkeep: (s) => steps.push(s),
    });
    db.init(base.userData);
    t = { ...base, db, ask: (r, sender) => db.handle(r, sender), cleanup: () => (db.closeAll(), base.cleanup()) };
    // past seven times the bound the writer used to copy the whole log itself, on the save's time
    const batches = Math.ceil((7 * LOG_COPY_BESIDE_BYTES) / 300_000);
    for (let b = 0; b < batches; b++) {
      await save(bulky(b));
      await new Promise((r) => setImmediate(r));
    }
    const all = steps.flat();
    expect(all).not.toContain('logCopy');
    expect(all.filter((s) => s === 'logWait').length).toBeGreaterThan(batches / 3);
    // once the copier is done the writer takes the few frames written since and the log starts over
    release();
    await new Promise((r) => setImmediate(r));
    for (let b = batches; logBytes(conn()) > LOG_COPY_BESIDE_BYTES && b < 2 * batches; b++) {
      await save(bulky(b));
      await new Promise((r) => setImmediate(r));
      release();
      await new Promise((r) => setImmediate(r));
    }
    expect(logBytes(conn())).toBeLessThan(LOG_COPY_BESIDE_BYTES);
  });
});

describe('client numbers while saves never pause', () => {
  it('move a step at a time past their bound, and every one is still found', async () => {
    t = storeWith();
    const sizes: number[] = [];
    let seq = 0;
    while (seq < NEW_CLIENT_NUMBERS_SOFT_MAX + 3 * CLIENT_NUMBERS_STEP) {
      await save(rowsOf(seq + 1, seq + 200));
      seq += 200;
      sizes.push(newClientNumbers(conn()));
    }
    const drops = sizes
      .slice(1)
      .map((n, i) => sizes[i] + 200 - n)
      .filter((d) => d > 0);
    expect(drops.length).toBeGreaterThanOrEqual(3);
    for (const d of drops) expect(d).toBe(CLIENT_NUMBERS_STEP);
    // a save whose turn went to another step leaves the move to the next one
    expect(Math.max(...sizes)).toBeLessThanOrEqual(NEW_CLIENT_NUMBERS_SOFT_MAX + 400);
    // copies of the first and the last row land in their rows
    await save([row({ message_seq: 1, searchable: 'again' }), row({ message_seq: seq, searchable: 'again' })]);
    const n = (sql: string) => (conn().db.prepare(sql).get() as { n: number }).n;
    expect(n(`SELECT COUNT(*) AS n FROM message`)).toBe(seq);
    expect(n(`SELECT COUNT(*) AS n FROM message WHERE searchable = 'again'`)).toBe(2);
  });
});

describe('saves queued behind a read', () => {
  it('wait with the steps that can wait until the read was answered', async () => {
    t = storeWith();
    let seq = 0;
    const batch = () => rowsOf(seq + 1, (seq += 200));
    // up to three batches below the mark where a save moves numbers
    while (newClientNumbers(conn()) + 600 <= NEW_CLIENT_NUMBERS_SOFT_MAX) await save(batch());
    catchUpAll(conn());
    copyLog(conn());
    // the first runs at once; the two behind it, with the read behind them, cross the mark (a chat's
    // history read goes ahead of saves; this read waits its turn)
    for (let b = 0; b < 3; b++) void t.ask({ action: 'save', uid: UID, rows: batch() });
    const read = await t.ask({ action: 'maxSeq', uid: UID, ...G1 });
    expect(read.seq).toBe(seq);
    // the numbers are past the mark and still all in the small table: the move waited for the read
    expect(newClientNumbers(conn())).toBeGreaterThan(NEW_CLIENT_NUMBERS_SOFT_MAX);
    await save(batch());
    expect(newClientNumbers(conn())).toBeLessThanOrEqual(NEW_CLIENT_NUMBERS_SOFT_MAX);
  });

  it('let a read sent right behind a save the page does not wait for go before its steps', async () => {
    t = storeWith();
    let seq = 0;
    const batch = () => rowsOf(seq + 1, (seq += 200));
    while (newClientNumbers(conn()) + 200 <= NEW_CLIENT_NUMBERS_SOFT_MAX) await save(batch());
    // no other step is due
    catchUpAll(conn());
    copyLog(conn());
    await nextTurn();
    // written at once (the queue was idle), its move waits for the next turn
    void t.ask({ action: 'save', uid: UID, rows: batch() });
    const read = await t.ask({ action: 'load', uid: UID, query: G1 });
    expect(seqsOf(read)[0]).toBe(seq);
    expect(newClientNumbers(conn())).toBeGreaterThan(NEW_CLIENT_NUMBERS_SOFT_MAX);
    await nextTurn();
    expect(newClientNumbers(conn())).toBeLessThanOrEqual(NEW_CLIENT_NUMBERS_SOFT_MAX);
  });

  it('share a commit, each batch whole or absent, each answered once that commit is in the file', async () => {
    t = storeWith();
    const page = recordingSender();
    await save(rowsOf(1, 10));
    const other = new (loadEngine()!)(conn().file, { readonly: true });
    const seen: number[] = [];
    const answers: DbReply[] = [];
    const waited = (rows: MessageRow[]) =>
      t!.ask({ action: 'save', uid: UID, rows, wait: true }).then((r) => {
        // what another connection reads at the answer: the whole turn is committed
        seen.push((other.prepare(`SELECT MAX(message_seq) AS m FROM message`).get() as { m: number }).m);
        answers.push(r);
      });
    // the first runs at once; the rest queue behind it and behind the read
    void t.ask({ action: 'save', uid: UID, rows: rowsOf(11, 20) });
    const bad = { ...row({ message_seq: 35 }), payload: undefined } as unknown as MessageRow;
    const done = [
      waited(rowsOf(21, 30)),
      t.ask({ action: 'save', uid: UID, rows: [...rowsOf(31, 34), bad] }, page),
      waited(rowsOf(41, 50)),
    ];
    const read = t.ask({ action: 'load', uid: UID, query: { ...G1, limit: 100 } });
    // the history read goes ahead of the saves; this one waits behind them
    done.push(t.ask({ action: 'maxSeq', uid: UID, ...G1 }));
    await Promise.all(done);
    const got = seqsOf(await read);
    other.close();
    expect(got).toEqual([...rowsOf(41, 50), ...rowsOf(1, 30)].map((r) => r.message_seq).sort((a, b) => b - a));
    expect(answers).toEqual([
      { ok: true, saved: 10 },
      { ok: true, saved: 10 },
    ]);
    expect(seen).toEqual([50, 50]);
    expect(page.pushes).toEqual([{ channel: 'vexa-db-write-error', payload: { uid: UID, error: 'save failed' } }]);
  });

  it('that meet a full disk: the turn stores none of them and answers each as failed, the next goes on', async () => {
    t = storeWith();
    await save(rowsOf(1, 10));
    // room for a few more pages only: the large batch fills the disk, which ends the whole transaction
    const pages = Number(conn().db.pragma('page_count', { simple: true }));
    conn().db.pragma(`max_page_count = ${pages + 30}`);
    const answers = [rowsOf(11, 20), rowsOf(100, 199, { searchable: 'x'.repeat(3000) }), rowsOf(21, 30)].map((rows) =>
      t!.ask({ action: 'save', uid: UID, rows, wait: true }),
    );
    const read = t.ask({ action: 'load', uid: UID, query: { ...G1, limit: 200 } });
    expect(await Promise.all(answers)).toEqual([
      { ok: false, saved: 0 },
      { ok: false, saved: 0 },
      { ok: true, saved: 10 },
    ]);
    expect(seqsOf(await read)).toEqual([...rowsOf(1, 10), ...rowsOf(21, 30)].map((r) => r.message_seq).reverse());
  });
});
