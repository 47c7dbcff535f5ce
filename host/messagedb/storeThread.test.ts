// The store on its own thread, as the host uses it: requests keep their order across the thread, a
// failing queued save still reaches its page, and a thread that dies in the middle of a batch loses
// nothing it was given.
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEngine } from './engine';
import { databaseFile } from './files';
import { StoreThread } from './storeThread';
import { recordingSender, row, rowsOf, seqsOf } from './testing';
import type { DbReply, MessageRow } from './types';

/**
 * Used only to read the closed file directly in `stored`, so what a test counts there comes from
 * disk and not from the store's own replies.
 */
const Engine = loadEngine()!;
const UID = 'u1';
const G1 = { channelID: 'g1', channelType: 2 };

/**
 * Filled by `start` and emptied after each test, so a test that fails midway still has its threads
 * ended and its folders removed.
 */
let dirs: string[] = [];
let threads: StoreThread[] = [];
afterEach(async () => {
  // The close has to come before `whenClosed`, which resolves at once when no close is pending.
  // `terminate` then marks the store stopped, so the exit is not taken for a death and restarted.
  // Folders go last, once no thread uses them. A store already switched off passes straight
  // through, having no worker to post to.
  for (const t of threads) {
    t.closeAll();
    await t.whenClosed();
    await t.terminate();
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  threads = [];
});

/**
 * With `restarts` left out the store falls back to one restart, which the two tests that kill the
 * thread count on.
 */
function start(restarts?: number) {
  const userData = mkdtempSync(join(tmpdir(), 'zo-store-thread-'));
  dirs.push(userData);
  const logs: string[] = [];
  const store = new StoreThread({ restarts });
  threads.push(store);
  store.init(userData, (line) => logs.push(line));
  return { store, logs, file: databaseFile(join(userData, 'messagedb'), UID) };
}

/** Every stored client number, and the file's own check, read after the thread closed the file. */
async function stored(store: StoreThread, file: string) {
  // The close is posted behind every earlier request, so queued saves still run before the file is
  // opened here.
  store.closeAll();
  await store.whenClosed();
  const db = new Engine(file, { readonly: true });
  try {
    const numbers = (db.prepare(`SELECT client_msg_no FROM message`).all() as { client_msg_no: string }[]).map(
      (r) => r.client_msg_no,
    );
    const check = db.pragma('integrity_check', { simple: true });
    return { numbers, check };
  } finally {
    db.close();
  }
}

/**
 * Sequence numbers of different batches never overlap as long as the size is the same: `batchOf(2,
 * 200)` covers 401 to 600, `batchOf(30, 200)` ends at 6200.
 */
const batchOf = (b: number, size: number): MessageRow[] =>
  rowsOf(b * size + 1, (b + 1) * size).map((r) => ({ ...r, searchable: `batch ${b} 消息 ${r.message_seq}` }));

describe('the store on its own thread', () => {
  it('keeps requests in their order: a read sees the queued saves sent before it', async () => {
    const { store } = start();
    const page = recordingSender();
    // None of the saves is awaited before the next is sent, so all three are in flight together.
    const saves = [1, 2, 3].map((s) =>
      store.handle({ action: 'save', uid: UID, rows: [row({ message_seq: s })] }, page),
    );
    expect(await Promise.all(saves)).toEqual(Array(3).fill({ ok: true, queued: true }));
    // Also left unawaited, so the save of 4 is posted while this read is open. Getting exactly 3,
    // 2, 1 shows the read saw what was sent before it and nothing sent after.
    const load = store.handle({ action: 'load', uid: UID, query: G1 }, page);
    void store.handle({ action: 'save', uid: UID, rows: [row({ message_seq: 4 })] }, page);
    expect(seqsOf(await load)).toEqual([3, 2, 1]);
    expect(seqsOf(await store.handle({ action: 'load', uid: UID, query: G1 }, page))).toEqual([4, 3, 2, 1]);
    expect(await store.handle({ action: 'nope', uid: UID })).toEqual({ ok: false, error: 'unknown action' });
    expect(page.pushes).toEqual([]);
  });

  it('opens a chat before the saves queued ahead of it ran, showing their rows', async () => {
    const { store } = start();
    // Waited for, so sequences 1 to 200 of the chat are committed before the burst begins.
    await store.handle({ action: 'save', uid: UID, rows: batchOf(0, 200), wait: true });
    // 6,000 rows queued, a tenth of them in the chat, the last save waited for
    const inG2 = (b: number) =>
      batchOf(b, 200).map((r) => ({ ...r, channel_id: 'g2', client_msg_no: `g2-${r.client_msg_no}` }));
    // Batches 10 and 20 go to g1 and the other 27 to g2; with batch 30 below, g1 gets 600 of the
    // 6,000 rows.
    for (let b = 1; b < 30; b++) {
      void store.handle({ action: 'save', uid: UID, rows: b % 10 === 0 ? batchOf(b, 200) : inG2(b) });
    }
    const answered: string[] = [];
    const saved = store.handle({ action: 'save', uid: UID, rows: batchOf(30, 200), wait: true });
    const open = store.handle({ action: 'load', uid: UID, query: G1 });
    // The callbacks note which reply came first; awaiting the two in turn could not tell.
    void saved.then(() => answered.push('saved'));
    void open.then(() => answered.push('open'));
    const first = await open;
    expect((await saved).ok).toBe(true);
    expect(answered).toEqual(['open', 'saved']);
    expect(seqsOf(first).slice(0, 3)).toEqual([6200, 6199, 6198]);
    // The same page once everything is committed: the early answer was complete, not a partial
    // view.
    expect(await store.handle({ action: 'load', uid: UID, query: G1 })).toEqual(first);
  });

  it('pushes the failure of a queued save to the page that sent it', async () => {
    const { store } = start();
    const page = recordingSender();
    // A row without its payload makes the save fail on the thread, after the page has already been
    // told "queued".
    const { payload: _gone, ...broken } = row({ message_seq: 1 });
    expect(await store.handle({ action: 'save', uid: UID, rows: [broken as MessageRow] }, page)).toEqual({
      ok: true,
      queued: true,
    });
    // The flush is sent behind the save, so once it is answered the failure has been pushed.
    await store.handle({ action: 'flush', uid: UID });
    expect(page.pushes).toEqual([{ channel: 'vexa-db-write-error', payload: { uid: UID, error: 'save failed' } }]);
  });

  it('starts a thread that died mid-batch again: every batch it was given is stored whole, once', async () => {
    const { store, logs, file } = start();
    const page = recordingSender();
    const BATCHES = 24;
    const SIZE = 400;
    const acknowledged: number[] = [];
    const answers: Promise<DbReply>[] = [];
    for (let b = 0; b < BATCHES; b++) {
      // Even batches wait for their commit and odd ones are answered "queued" at once, so only the
      // 12 even ones can count as acknowledged.
      const wait = b % 2 === 0;
      const answer = store.handle({ action: 'save', uid: UID, rows: batchOf(b, SIZE), wait }, page);
      answers.push(answer.then((reply) => (reply.ok && wait && acknowledged.push(b), reply)));
    }
    // the thread dies somewhere inside the burst of commits
    await new Promise((r) => setTimeout(r, 30 + Math.random() * 120));
    // Taken before the kill, because the restarted thread goes on adding to the list.
    const committedBeforeDeath = acknowledged.length;
    // Ends the worker itself. `store.terminate()` would mark the store stopped and no restart
    // would follow.
    await store.currentWorker()!.terminate();
    const replies = await Promise.all(answers);
    // Fewer than 12 means some waited batches were still open at the death, so the replay was
    // really put to use.
    expect(committedBeforeDeath).toBeLessThan(BATCHES / 2);
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(logs.some((l) => l.includes('存储线程重启'))).toBe(true);
    expect(page.pushes).toEqual([]);
    const after = await store.handle({ action: 'search', uid: UID, query: { keyword: 'batch' } });
    expect(after.ok).toBe(true);
    const { numbers, check } = await stored(store, file);
    expect(check).toBe('ok');
    // All 9,600 rows are there, so no batch was lost; the distinct count below shows that none was
    // written twice.
    expect(numbers.length).toBe(BATCHES * SIZE);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(acknowledged.length).toBe(BATCHES / 2);
  });

  it('switches the store off after a second death: what was unanswered is answered as failed', async () => {
    const { store, logs } = start();
    const page = recordingSender();
    await store.handle({ action: 'save', uid: UID, rows: [row({ message_seq: 1 })], wait: true });
    // Uses up the single restart; the `maxSeq` after it is answered by the new thread from the
    // same file.
    await store.currentWorker()!.terminate();
    expect((await store.handle({ action: 'maxSeq', uid: UID, ...G1 })).seq).toBe(1);
    // One request of each kind is left open at the second death: a waited save resolves as failed,
    // a queued one fails through a push, and a read rejects.
    const waited = store.handle({ action: 'save', uid: UID, rows: batchOf(1, 2000), wait: true });
    const queued = store.handle({ action: 'save', uid: UID, rows: batchOf(2, 2000) }, page);
    const read = store.handle({ action: 'load', uid: UID, query: G1 });
    await store.currentWorker()!.terminate();
    expect(await queued).toEqual({ ok: true, queued: true });
    expect(await waited).toEqual({ ok: false, saved: 0, error: 'store stopped' });
    await expect(read).rejects.toThrow('store stopped');
    expect(page.pushes).toEqual([{ channel: 'vexa-db-write-error', payload: { uid: UID, error: 'store stopped' } }]);
    // Answered on the main thread, with no worker left to ask.
    expect(await store.handle({ action: 'load', uid: UID, query: G1 })).toEqual({ ok: false, unavailable: true });
    expect(logs.some((l) => l.includes('不再使用本地库'))).toBe(true);
  });

  it('copies long logs beside saves that never pause; a drop and the quit let go of the file first', async () => {
    const { store, logs, file } = start();
    // some 450 kB of log a batch, some 27 megabytes in all
    const bulky = (b: number) =>
      rowsOf(b * 100 + 1, (b + 1) * 100).map((r) => ({ ...r, searchable: `b${b} ${'词 '.repeat(1500)}` }));
    const burst = async () => {
      for (let b = 0; b < 60; b++) {
        expect((await store.handle({ action: 'save', uid: UID, rows: bulky(b), wait: true })).ok).toBe(true);
      }
    };
    await burst();
    // Nothing has closed the file yet, so this size can only come from log copied into it while
    // the saves went on.
    expect(statSync(file).size).toBeGreaterThan(6 * 1024 * 1024);
    expect(await store.handle({ action: 'drop', uid: UID })).toEqual({ ok: true });
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(existsSync(f)).toBe(false);
    // no thread of the process holds the deleted files open (where the process's descriptors can be read)
    if (existsSync('/proc/self/fd')) {
      // On Linux the link of a deleted but open file still starts with its old path, so a prefix
      // match finds it, and the `-wal` and `-shm` files too.
      const held = readdirSync('/proc/self/fd').map((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          // closed meanwhile
          return '';
        }
      });
      expect(held.filter((l) => l.startsWith(file))).toEqual([]);
    }
    // the same file name again: its log is copied as the first one's was
    await burst();
    expect(statSync(file).size).toBeGreaterThan(6 * 1024 * 1024);
    store.closeAll();
    await store.whenClosed();
    // the store's connection closed last, so the log went into the file and away
    expect(existsSync(`${file}-wal`)).toBe(false);
    // An empty log also rules out a thread that died and was restarted unnoticed.
    expect(logs).toEqual([]);
  });
});
