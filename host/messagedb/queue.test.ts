/*
 * Checks the per-account write queue, mostly through whole requests to the database handler and at
 * the end on `WriteQueues` alone. Requests enter by `t.ask`, while `storedSeqs` looks straight
 * into the file to tell which saves have been committed at that moment. Many requests are
 * deliberately not awaited, so that several enter the queue within one turn of the event loop.
 * `nextTurn` or a flush then moves the queue on, and the order of these steps is what the
 * expectations depend on.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catchUpAll } from './ftsIndex';
import { CHECKPOINT_IDLE_MS, MessageDb } from './MessageDb';
import { WriteQueues, type WriteJob } from './queue';
import { expectIndexWhole, makeTestDb, nextTurn, recordingSender, row, seqsOf, type TestDb } from './testing';
import type { DbReply } from './types';

let t: TestDb;
// `t` is not reset, so a test that opens no database, such as the one of the queue steps, runs the
// cleanup of the previous one again.
afterEach(() => t?.cleanup());

const G1 = { channelID: 'g1', channelType: 2 };

/** Sequences stored for the account, read straight from its file. */
function storedSeqs(uid: string): number[] {
  // Goes around the queue on purpose: a load request could take in saves that still wait and so
  // hide which ones are committed.
  return (
    t.db.openFor(uid)!.db.prepare(`SELECT message_seq FROM message ORDER BY message_seq`).all() as {
      message_seq: number;
    }[]
  ).map((r) => r.message_seq);
}

describe('the write queue of the handler', () => {
  it('writes a save into an idle queue before answering, and a burst one per turn', async () => {
    t = makeTestDb();
    // All three are sent in one turn. The first finds the queue idle and runs inside its own
    // request; the other two find the turn taken.
    const replies = [1, 2, 3].map((s) => t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: s })] }));
    // Saves without `wait` are answered when queued, so these replies settle before saves 2 and 3
    // have run.
    expect(await Promise.all(replies)).toEqual(Array(3).fill({ ok: true, queued: true }));
    expect(storedSeqs('u1')).toEqual([1]);
    // Two waiting saves are too few to share a commit with nothing else behind them, so each turn
    // runs just one.
    await nextTurn();
    expect(storedSeqs('u1')).toEqual([1, 2]);
    await nextTurn();
    expect(storedSeqs('u1')).toEqual([1, 2, 3]);
  });

  it('lets a read see exactly the saves sent before it', async () => {
    t = makeTestDb();
    const save = (s: number) => t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: s })] });
    void save(1);
    void save(2);
    // Sent between saves 2 and 3, so its answer must hold the second, which has not run yet, and
    // not the third.
    const load = t.ask({ action: 'load', uid: 'u1', query: G1 });
    void save(3);
    expect(seqsOf(await load)).toEqual([2, 1]);
    // The flush is answered only after save 3, which makes the second load see all three.
    expect(await t.ask({ action: 'flush', uid: 'u1' })).toEqual({ ok: true });
    expect(seqsOf(await t.ask({ action: 'load', uid: 'u1', query: G1 }))).toEqual([3, 2, 1]);
  });

  it('keeps one account in order while two accounts interleave', async () => {
    t = makeTestDb();
    // Each save carries the same sequence, so it replaces the account's one row, and the payload
    // tells how far that account's queue has come.
    const put = (uid: string, version: string) =>
      t.ask({ action: 'save', uid, rows: [row({ message_seq: 1, payload: version })] });
    for (const v of ['a1', 'a2', 'a3']) {
      void put('u1', v);
      void put('u2', v.replace('a', 'b'));
    }
    const payload = (uid: string) =>
      (t.db.openFor(uid)!.db.prepare(`SELECT payload FROM message`).get() as { payload: string }).payload;
    // Each account has its own queue, so the first save of both runs at once although they were
    // sent alternately.
    expect([payload('u1'), payload('u2')]).toEqual(['a1', 'b1']);
    await nextTurn();
    expect([payload('u1'), payload('u2')]).toEqual(['a2', 'b2']);
    await t.ask({ action: 'flush', uid: 'u1' });
    await t.ask({ action: 'flush', uid: 'u2' });
    expect([payload('u1'), payload('u2')]).toEqual(['a3', 'b3']);
  });

  it('answers a waiting save with its own result', async () => {
    t = makeTestDb();
    // Takes the turn, so the awaited save below really has to wait in the queue before it gets its
    // result.
    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 1 })] });
    expect(await t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 2 })], wait: true })).toEqual({
      ok: true,
      saved: 1,
    });
    // A batch with an unusable row resolves with a failed result; the promise does not reject.
    expect(await t.ask({ action: 'save', uid: 'u1', rows: [{ bad: 1 } as never], wait: true })).toEqual({
      ok: false,
      saved: 0,
    });
  });

  it('pushes the failure of an unawaited save to its page while the page exists', async () => {
    t = makeTestDb();
    const page = recordingSender();
    const bad = [{ client_msg_no: 'x' } as never];
    expect(await t.ask({ action: 'save', uid: 'u1', rows: bad }, page)).toEqual({ ok: true, queued: true });
    // The save ran inside the request, so the push is already recorded when the reply arrives.
    expect(page.pushes).toEqual([{ channel: 'vexa-db-write-error', payload: { uid: 'u1', error: 'save failed' } }]);

    page.destroyed = true;
    await t.ask({ action: 'save', uid: 'u1', rows: bad }, page);
    // The flush makes sure the failing save has run; only then does an unchanged count of pushes
    // prove that nothing was sent to the destroyed page.
    await t.ask({ action: 'flush', uid: 'u1' });
    expect(page.pushes).toHaveLength(1);

    // A page whose `send` rejects must neither stop the queue nor leave an unhandled rejection,
    // which would fail the test run.
    const broken = { send: () => Promise.reject(new Error('page gone')) };
    await t.ask({ action: 'save', uid: 'u1', rows: bad }, broken);
    expect((await t.ask({ action: 'flush', uid: 'u1' })).ok).toBe(true);
  });

  it('answers flush at once for an account that never saved, and unknown actions without waiting', async () => {
    t = makeTestDb();
    expect(await t.ask({ action: 'flush', uid: 'nobody' })).toEqual({ ok: true });
    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 1 })] });
    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 2 })] });
    // Answered without entering the queue: the second save has still not run when the stored rows
    // are read next.
    expect(await t.ask({ action: 'frobnicate', uid: 'u1' })).toEqual({ ok: false, error: 'unknown action' });
    expect(storedSeqs('u1')).toEqual([1]);
    // `toString` and `__proto__` exist on every plain object, so a bare property lookup by action
    // name would find something. A null request or one without an action must not throw either.
    for (const req of [null, {}, { action: 'toString' }, { action: '__proto__' }]) {
      expect(await t.db.handle(req as never)).toEqual({ ok: false, error: 'unknown action' });
    }
  });

  it('runs everything queued at quit, synchronously, answering each waiting caller', async () => {
    t = makeTestDb();
    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 1 })] });
    const waited = t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 2 })], wait: true });
    void t.ask({ action: 'save', uid: 'u2', rows: [row({ message_seq: 1 })] });
    void t.ask({ action: 'save', uid: 'u2', rows: [row({ message_seq: 5 })] });
    // Nothing was awaited since the saves were sent, so no turn has passed and this call has to
    // run all that still wait.
    t.db.flushAllSync();
    expect(storedSeqs('u1')).toEqual([1, 2]);
    expect(storedSeqs('u2')).toEqual([1, 5]);
    t.db.closeAll();
    // The result was delivered during the flush, so closing the files in between does not lose it.
    expect(await waited).toEqual({ ok: true, saved: 1 });
    // A request after closing opens the file again.
    expect((await t.ask({ action: 'maxSeq', uid: 'u2', ...G1 })).seq).toBe(5);
  });
});

describe('the log of saves', () => {
  afterEach(() => vi.useRealTimers());

  it('is copied into the file once saves pause, not while they go on', async () => {
    // Only the timeouts are faked. The queue moves on by `setImmediate`, which must stay real or
    // saves that wait for a turn would never run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = makeTestDb();
    const file = t.db.openFor('u1')!.file;
    const fileSize = () => statSync(file).size;
    // Size before any save, the baseline for telling whether the log was copied into the main
    // file.
    const created = fileSize();
    for (let s = 1; s <= 3; s++) {
      await t.ask({
        action: 'save',
        uid: 'u1',
        rows: [row({ message_seq: s, searchable: 'words '.repeat(500) })],
        wait: true,
      });
      // Stops one millisecond short of the pause. Three rounds together last longer than one
      // pause, so this holds only if each save starts the wait anew.
      await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS - 1);
      expect(fileSize()).toBe(created);
    }
    // The missing millisecond completes the pause after the last save.
    await vi.advanceTimersByTimeAsync(1);
    expect(fileSize()).toBeGreaterThan(created);
    expect(storedSeqs('u1')).toEqual([1, 2, 3]);
  });

  it('has its search index merged in the pause, every entry still found', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = makeTestDb();
    // One segment per batch (each indexed on its own), enough of them for merges at two levels.
    for (let s = 1; s <= 20; s++) {
      await t.ask({
        action: 'save',
        uid: 'u1',
        rows: [row({ message_seq: s, searchable: `word${s} shared` })],
        wait: true,
      });
      catchUpAll(t.db.openFor('u1')!);
    }
    // Counts rows in the full-text index's own table of segment pages. With segments this small,
    // merging them lowers the count.
    const segments = () =>
      (t.db.openFor('u1')!.db.prepare(`SELECT COUNT(*) AS n FROM message_fts_idx`).get() as { n: number }).n;
    const before = segments();
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS);
    expect(segments()).toBeLessThan(before);
    expectIndexWhole(t.db.openFor('u1')!);
    const found = await t.ask({ action: 'search', uid: 'u1', query: { keyword: 'shared', limit: 100 } });
    // The limit of 100 lets all twenty rows through, so an entry lost in merging would show as a
    // gap.
    expect(seqsOf(found)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The last word also matches as a prefix: `word1` finds 1 and 10 to 19, eleven rows, but not
    // `word2` or `word20`.
    expect(seqsOf(await t.ask({ action: 'search', uid: 'u1', query: { keyword: 'word1' } }))).toEqual([
      19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 1,
    ]);
  });
});

describe('account drop', () => {
  it('deletes the three files, discards later queued saves and starts empty afterwards', async () => {
    t = makeTestDb();
    await t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 1 })], wait: true });
    await t.ask({ action: 'save', uid: 'u2', rows: [row({ message_seq: 1 })], wait: true });
    const dir = join(t.userData, 'messagedb');
    const files = readdirSync(dir).filter((f) => f.startsWith('messages-u1.db'));
    // The `-wal` and `-shm` files are there because the connection is still open in WAL mode.
    expect(files.sort()).toEqual(['messages-u1.db', 'messages-u1.db-shm', 'messages-u1.db-wal']);

    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 2 })] });
    void t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 3 })] });
    const drop = t.ask({ action: 'drop', uid: 'u1' });
    // Sent while the drop is under way. It must be refused, since running it would bring the
    // deleted account's file back.
    const late = t.ask({ action: 'save', uid: 'u1', rows: [row({ message_seq: 9 })], wait: true });
    expect(await drop).toEqual({ ok: true });
    expect(await late).toEqual({ ok: false, saved: 0, error: 'account dropped' });
    for (const f of files) expect(existsSync(join(dir, f))).toBe(false);

    // Asking again opens a new, empty file, hence sequence 0 and no error.
    expect(await t.ask({ action: 'maxSeq', uid: 'u1', ...G1 })).toEqual({ ok: true, seq: 0 });
    expect((await t.ask({ action: 'maxSeq', uid: 'u2', ...G1 })).seq).toBe(1);
    expect(await t.ask({ action: 'drop', uid: 'never-opened' })).toEqual({ ok: true });
    expect(await t.ask({ action: 'drop', uid: '' })).toEqual({ ok: true });
  });
});

describe('without the database engine', () => {
  it('answers every request unavailable and touches no file', async () => {
    t = makeTestDb();
    // The test database only lends its temporary folder here; the instance under test gets no
    // engine.
    const db = new MessageDb(null);
    db.init(join(t.userData, 'other'));
    expect(db.available()).toBe(false);
    for (const action of ['save', 'flush', 'load', 'drop', 'nonsense']) {
      expect(await db.handle({ action, uid: 'u1', rows: [row({ message_seq: 1 })] })).toEqual({
        ok: false,
        unavailable: true,
      });
    }
    // `init` still makes the folder, or this read would throw; what matters is that no file
    // appears in it.
    expect(readdirSync(join(t.userData, 'other', 'messagedb'))).toEqual([]);
  });
});

describe('queue steps', () => {
  it('turns a throwing job into an error result and goes on with the next', () => {
    const turns: (() => void)[] = [];
    // The scheduler only collects the callbacks, so the test decides when each turn comes.
    const queues = new WriteQueues((fn) => turns.push(fn));
    const results: DbReply[] = [];
    const job = (run: () => DbReply): WriteJob => ({ run, receive: (r) => results.push(r), discarded: { ok: false } });
    // Runs inside `enqueue`, as the queue is idle; the throw must not reach this caller.
    queues.enqueue(
      'u',
      job(() => {
        throw new Error('disk full');
      }),
    );
    queues.enqueue(
      'u',
      job(() => ({ ok: true })),
    );
    expect(results).toEqual([{ ok: false, error: 'disk full' }]);
    expect(queues.isIdle('u')).toBe(false);
    // Runs the second job. That schedules one more turn, which is never run here: being idle
    // depends on waiting and running jobs, not on the turn being free.
    turns.shift()!();
    expect(results).toEqual([{ ok: false, error: 'disk full' }, { ok: true }]);
    expect(queues.isIdle('u')).toBe(true);
  });
});
