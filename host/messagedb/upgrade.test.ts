// Upgrades of an older store file: through a new file that takes the old one's place only when whole,
// with progress, a space check before anything is written, and no retry per request when it failed.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catchUpAll } from './ftsIndex';
import { generateCorpus } from './corpus';
import { loadEngine } from './engine';
import { databaseFile } from './files';
import { MessageDb, type MessageDbOptions } from './MessageDb';
import { naiveSearch } from './naiveSearch';
import { V4_STATEMENTS, V5_STATEMENTS, writeOldFile } from './oldFiles';
import { STATUS_CHANNEL, StoreThread } from './storeThread';
import type { DbReply, MessageRow } from './types';
import type { StoreStatus } from './workerProtocol';

const Engine = loadEngine()!;
const UID = 'u_me';

/**
 * Undo steps of the running test, run in reverse order of registration. `folder` registers its
 * removal before a store on it registers its closing, so files are closed before their directory
 * goes. Steps may return a promise, as a thread's `terminate` does, and each is awaited before the
 * next.
 */
let cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zo-upgrade-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A store in the test's own process, with every status it reports kept in order. `options` is
 * spread last, so a test may add `freeSpace` or even replace `onStatus`. `ask` fills in the
 * account, so requests in the tests leave `uid` out.
 */
function store(userData: string, options: MessageDbOptions = {}) {
  const statuses: StoreStatus[] = [];
  const db = new MessageDb(Engine, undefined, undefined, { onStatus: (s) => statuses.push(s), ...options });
  db.init(userData);
  cleanups.push(() => db.closeAll());
  const ask = (request: object) => db.handle({ uid: UID, ...request } as never);
  return { db, statuses, ask };
}

const fileIn = (userData: string) => databaseFile(join(userData, 'messagedb'), UID);

/**
 * Puts a file of an older version where the store will look for this account's, and returns its
 * path so that a test can compare the bytes before and after. Whatever file was there is removed
 * first.
 */
function oldStore(userData: string, rows: MessageRow[], version: '4' | '5' = '5'): string {
  const file = fileIn(userData);
  rmSync(file, { force: true });
  new MessageDb(Engine).init(userData);
  writeOldFile(file, version, version === '5' ? V5_STATEMENTS : V4_STATEMENTS, rows);
  return file;
}

/**
 * Hash over the whole file: equal digests mean not one byte of the old file was touched, which row
 * counts alone could not show.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * The seed is fixed, so the tests differ only in the number of rows they ask for; `rows.length` is
 * then what an upgraded file must hold.
 */
const corpus = (messages: number) => generateCorpus({ messages, chats: 20, bigChatShare: 0.3, seed: 7, uid: UID }).rows;

describe('upgrading an older store file', () => {
  it.each(['4', '5'] as const)(
    'brings a version %s file up to date through a new file, with its progress, no larger than a fresh store',
    async (version) => {
      const rows = corpus(8000);
      const userData = folder();
      const file = oldStore(userData, rows, version);
      const { db, statuses, ask } = store(userData);
      // The first request opens the file and so runs the upgrade. In this process the answer comes
      // only after it, already from the new file, hence `ok` is true here and not a refusal as
      // through the store thread.
      expect(
        (await ask({ action: 'maxSeq', channelID: rows[0].channel_id, channelType: rows[0].channel_type })).ok,
      ).toBe(true);
      const shares = statuses.filter((s) => s.state === 'upgrading').map((s) => (s as { progress: number }).progress);
      expect(shares[0]).toBe(0);
      // 8000 rows fit in one step of 20,000, so `upgradeFile` reports 0.5 after the copy, 0.95
      // after the index and 1 at the end. With the 0 before them that makes four shares, just
      // enough to pass.
      expect(shares.length).toBeGreaterThan(3);
      // Sorting a copy and comparing it with the original proves that progress never goes back;
      // equal neighbours are allowed.
      expect([...shares].sort((a, b) => a - b)).toEqual(shares);
      expect(statuses.at(-1)).toEqual({ uid: UID, state: 'upgraded', ok: true });
      // The rename moves the new file onto the old name, so nothing may be left under the building
      // suffix.
      expect(existsSync(`${file}.upgrade`)).toBe(false);

      const conn = db.openFor(UID)!;
      expect((conn.db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length);
      expect(conn.db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The full-text engine's own check; rank 1 makes it compare the entries with the table's
      // content too. It throws on a mismatch, so no `expect` is needed. No `catchUpAll` precedes
      // it here, unlike in `expectIndexWhole`.
      conn.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);
      // A Chinese keyword, an English one and a search by sender alone, each compared with a plain
      // search over the same connection, so order and limit must agree as well as the hits.
      for (const query of [
        { keyword: '我们', limit: 50 },
        { keyword: 'the', limit: 50 },
        { fromUID: UID, limit: 50 },
      ]) {
        const r = (await ask({ action: 'search', query })) as DbReply;
        expect(r.messages).toEqual(naiveSearch(conn, query));
      }
      // Only the main file is measured below. Closing the last connection lets SQLite fold its log
      // into that file, so both stores close before the sizes are read.
      db.closeAll();

      // the same rows saved by a new store, every one indexed
      const fresh = folder();
      const other = store(fresh);
      for (let i = 0; i < rows.length; i += 500)
        await other.ask({ action: 'save', rows: rows.slice(i, i + 500), wait: true });
      // Saves may leave rows waiting for their index entry. Without this the fresh file could lack
      // part of its index and the comparison would be unfair to the upgraded one.
      catchUpAll(other.db.openFor(UID)!);
      other.db.closeAll();
      expect(statSync(file).size).toBeLessThanOrEqual(statSync(fileIn(fresh)).size * 1.1);
    },
  );

  it('without room on the disk leaves the old file as it was, says so once, and asks again only when asked', async () => {
    const rows = corpus(3000);
    const userData = folder();
    const file = oldStore(userData, rows);
    const before = digest(file);
    let asked = 0;
    // 1024 free bytes are below the 32 MiB margin alone, so the upgrade is refused whatever the
    // file's size. `asked` counts how often the disk is checked.
    const { db, statuses, ask } = store(userData, { freeSpace: () => (asked++, 1024) });

    expect(await ask({ action: 'load', query: { channelID: rows[0].channel_id, channelType: 2 } })).toEqual({
      ok: false,
      messages: [],
      complete: false,
    });
    // Five more requests after the refused one must fail from the remembered result: the count
    // below stays at 1.
    for (let i = 0; i < 5; i++) expect((await ask({ action: 'conversation', op: 'list', data: {} })).ok).toBe(false);
    expect(asked).toBe(1);
    // One status in all, and no `upgrading` before it: the space check comes ahead of any work.
    expect(statuses).toEqual([
      { uid: UID, state: 'noSpace', needBytes: expect.any(Number) as number, freeBytes: 1024 },
    ]);
    // `upgradeSpaceNeeded` takes file and log times 1.1 plus the margin: 10,000,000 bytes need
    // 11,000,000 + 33,554,432 = 44,554,432.
    expect((statuses[0] as { needBytes: number }).needBytes).toBeGreaterThan(statSync(file).size);
    expect(digest(file)).toBe(before);

    // the user asks again: checked again, still no room
    expect(await ask({ action: 'upgrade' })).toEqual({ ok: false });
    expect(asked).toBe(2);
    expect(digest(file)).toBe(before);
    db.closeAll();

    // the next start, with room
    const next = store(userData);
    expect((await next.ask({ action: 'maxSeq', channelID: rows[0].channel_id, channelType: 2 })).ok).toBe(true);
    expect(next.statuses.at(-1)).toEqual({ uid: UID, state: 'upgraded', ok: true });
    const n = next.db.openFor(UID)!.db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number };
    expect(n.n).toBe(rows.length);
  });

  it('survives the store thread dying mid-upgrade: the old file stays whole and the next start upgrades it', async () => {
    // More rows than one step of 20,000, so the copy reports in the middle: 0.5 × 20,000 / 30,000
    // ≈ 0.33 after the first step. That is the first copy report past the 0.2 at which the thread
    // is killed below.
    const rows = corpus(30_000);
    const userData = folder();
    const file = oldStore(userData, rows, '4');
    const before = digest(file);

    // No restarts: a thread that dies stays dead, so the failure is final for this run and the
    // next start has to recover from what is on the disk.
    const first = new StoreThread({ restarts: 0 });
    cleanups.push(() => first.terminate());
    first.init(userData);
    let killed = false;
    const seen: StoreStatus[] = [];
    const page = {
      send(channel: string, payload: unknown) {
        if (channel !== STATUS_CHANNEL) return;
        seen.push(payload as StoreStatus);
        const s = payload as StoreStatus;
        // `killed` is set before `terminate`, which only finishes later; further progress pushes
        // already under way must not end the worker again.
        if (!killed && s.state === 'upgrading' && s.progress >= 0.2) {
          killed = true;
          void first.currentWorker()?.terminate();
        }
      },
    };
    // a read during the upgrade is answered at once, without data: the page works from the server
    const read = await first.handle({ action: 'conversation', uid: UID, op: 'list', data: {} }, page);
    expect(read).toEqual({ ok: false, conversations: [] });
    await expect
      .poll(() => first.handle({ action: 'flush', uid: UID }), { timeout: 20_000 })
      .toEqual({ ok: false, unavailable: true });
    expect(killed).toBe(true);
    // `upgraded` only says that the attempt is over; `ok: false` carries the failure.
    expect(seen.at(-1)).toEqual({ uid: UID, state: 'upgraded', ok: false });
    expect(digest(file)).toBe(before);

    // A store in this process on the same folder stands for the next start. `openFor` alone brings
    // the file up to date, without a request.
    const next = store(userData);
    const conn = next.db.openFor(UID)!;
    expect(existsSync(`${file}.upgrade`)).toBe(false);
    expect((conn.db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length);
    expect(conn.db.pragma('integrity_check', { simple: true })).toBe('ok');
  }, 60_000);
});

describe('an upgrade without room, through the store thread', () => {
  it('tells the page once, never checks again per request, and asks again on a retry or at the next start', async () => {
    const rows = corpus(2000);
    const userData = folder();
    const file = oldStore(userData, rows);
    const before = digest(file);
    // Each call gives a page with its own list, so the test can tell which page was told what.
    const pushesOf = () => {
      const seen: StoreStatus[] = [];
      return {
        seen,
        send(channel: string, payload: unknown) {
          if (channel === STATUS_CHANNEL) seen.push(payload as StoreStatus);
        },
      };
    };
    const logs: string[] = [];
    // The free space is given as a number and not as a function, because a function cannot be
    // passed to a worker thread.
    const full = new StoreThread({ workerOptions: { fakeFreeBytes: 1024 } });
    cleanups.push(() => full.terminate());
    full.init(userData, (line) => logs.push(line));
    const page = pushesOf();
    const ask = (request: object, sender = page) => full.handle({ uid: UID, ...request } as never, sender);

    // the page works without its store meanwhile: reads and writes answer at once, unanswered by the file
    for (let i = 0; i < 5; i++) {
      expect(await ask({ action: 'conversation', op: 'list', data: {} })).toEqual({ ok: false, conversations: [] });
      expect(
        (await ask({ action: 'kv', op: 'putMany', data: { store: 's', records: [{ key: 'k', value: i }] } })).ok,
      ).toBe(false);
    }
    const noSpace = { uid: UID, state: 'noSpace', needBytes: expect.any(Number) as number, freeBytes: 1024 };
    expect(page.seen).toEqual([noSpace]);
    // The check runs in the worker, where no counter of the test reaches, so its log line is
    // counted instead: one line per check.
    expect(logs.filter((l) => l.includes('升级需要'))).toHaveLength(1);
    // a reloaded page learns it too, without another check
    const reloaded = pushesOf();
    await ask({ action: 'maxSeq', channelID: 'g1', channelType: 2 }, reloaded);
    expect(reloaded.seen).toEqual([noSpace]);
    expect(logs.filter((l) => l.includes('升级需要'))).toHaveLength(1);

    // the retry checks again: still no room
    expect(await ask({ action: 'upgrade' }, reloaded)).toEqual({ ok: false });
    expect(reloaded.seen).toEqual([noSpace, noSpace]);
    expect(logs.filter((l) => l.includes('升级需要'))).toHaveLength(2);
    full.closeAll();
    // Closing happens in the thread; the file may be read for its digest only once that is done.
    await full.whenClosed();
    expect(digest(file)).toBe(before);

    // the next start, with room: the file upgrades, every row kept
    const next = new StoreThread();
    cleanups.push(() => next.terminate());
    next.init(userData);
    const later = pushesOf();
    const first = { channelID: rows[0].channel_id, channelType: rows[0].channel_type };
    // This answer is not looked at: it only starts the upgrade, and may come back without data
    // while that runs. The same request is checked after the `upgraded` status.
    await next.handle({ action: 'maxSeq', uid: UID, ...first }, later);
    await expect.poll(() => later.seen.at(-1), { timeout: 20_000 }).toEqual({ uid: UID, state: 'upgraded', ok: true });
    expect((await next.handle({ action: 'maxSeq', uid: UID, ...first }, later)).ok).toBe(true);
    next.closeAll();
    await next.whenClosed();
    const db = new Engine(file, { readonly: true });
    try {
      expect((db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length);
    } finally {
      db.close();
    }
  }, 60_000);
});

describe('writes the page makes while the file upgrades', () => {
  const CONTACT = (name: string) => ({ uid: 'u_carol', name, version: 1 });
  const MEMBER = (uid: string) => ({ uid, name: uid });
  const G9 = { channelID: 'g9', channelType: 2 };

  it.each([
    ['runs through', false],
    ['dies once mid-upgrade', true],
  ])(
    'are all in the new file, in their order, when the thread %s',
    async (_, die) => {
      const rows = corpus(30_000);
      const userData = folder();
      oldStore(userData, rows, '4');
      // With the default restarts, unlike the test above: after the kill a new worker must take up
      // the upgrade and the writes still owed.
      const thread = new StoreThread();
      cleanups.push(() => thread.terminate());
      thread.init(userData);

      const statuses: StoreStatus[] = [];
      const answers: Promise<{ reply: DbReply; upgrading: boolean }>[] = [];
      const ask = (request: object) => {
        const answer = thread.handle({ uid: UID, ...request } as never, page);
        // Notes with each answer whether the upgrade was still running when it arrived, which
        // cannot be told afterwards.
        answers.push(answer.then((reply) => ({ reply, upgrading: statuses.at(-1)?.state === 'upgrading' })));
        return answer;
      };
      const kv = (value: number) => ({
        action: 'kv',
        op: 'putMany',
        data: { store: 's', records: [{ key: 'k', value }] },
      });
      // sent as the upgrade runs: every write kind the page makes, each key written more than once
      const during = () => {
        ask(kv(2));
        ask({ action: 'contacts', op: 'upsert', data: { rows: [CONTACT('first')] } });
        ask({ action: 'members', op: 'replace', data: { ...G9, rows: [MEMBER('m1'), MEMBER('m2')] } });
        ask({ action: 'outbox', op: 'put', data: { clientMsgNo: 'o1', ...G9, payload: '{"n":1}' } });
        ask({ action: 'outbox', op: 'put', data: { clientMsgNo: 'o2', ...G9, payload: '{"n":2}' } });
        ask({ action: 'save', rows: [{ ...rows[0], client_msg_no: 'new-1', message_seq: 999_001 }] });
        ask({
          action: 'conversation',
          op: 'upsert',
          data: { rows: [{ channel_id: 'g9', channel_type: 2, unread: 1, timestamp: 5 }] },
        });
        ask({ action: 'conversation', op: 'setUnread', data: { ...G9, unread: 4 } });
        ask({ action: 'kv', op: 'deleteByPrefix', data: { store: 's', prefix: 'gone' } });
        ask({ action: 'members', op: 'replace', data: { ...G9, rows: [MEMBER('m3')] } });
        ask({ action: 'contacts', op: 'upsert', data: { rows: [CONTACT('second')] } });
        ask({ action: 'outbox', op: 'delete', data: { clientMsgNo: 'o1' } });
        ask(kv(3));
      };
      let sentDuring = false;
      let killed = false;
      // the thread dies at a point of the upgrade no run knows beforehand
      const killAt = 0.05 + Math.random() * 0.85;
      const page = {
        send(channel: string, payload: unknown) {
          if (channel !== STATUS_CHANNEL) return;
          const s = payload as StoreStatus;
          statuses.push(s);
          if (s.state !== 'upgrading') return;
          // The first push sends the writes and never kills, so they are all under way before the
          // thread can die.
          if (!sentDuring) {
            sentDuring = true;
            during();
          } else if (die && !killed && s.progress >= killAt) {
            killed = true;
            void thread.currentWorker()?.terminate();
          }
        },
      };

      // the first read starts the upgrade; the writes right behind it wait in the thread as it begins
      ask({ action: 'conversation', op: 'list', data: {} });
      ask({ action: 'kv', op: 'putMany', data: { store: 's', records: [{ key: 'gone-1', value: 0 }] } });
      ask(kv(1));
      await expect.poll(() => statuses.at(-1), { timeout: 30_000 }).toEqual({ uid: UID, state: 'upgraded', ok: true });
      // The message carries the random point, so a failing run can be repeated with the same
      // value.
      expect(killed, `killed at ${killAt}`).toBe(die);
      const settled = await Promise.all(answers);
      // the writes were answered as taken while the file still upgraded, never as failed
      expect(settled.filter((a) => !a.reply.ok).map((a) => a.reply)).toEqual([{ ok: false, conversations: [] }]);
      // Index 0 is that read, so it is left out; every write must have been answered before the
      // upgrade ended.
      expect(settled.slice(1).every((a) => a.upgrading)).toBe(true);

      // Not through `ask`, whose answers are already settled; these reads come from the new file.
      const read = (request: object) => thread.handle({ uid: UID, ...request } as never, page);
      expect((await read({ action: 'kv', op: 'get', data: { store: 's', key: 'k' } })).value).toBe(3);
      expect((await read({ action: 'kv', op: 'getByPrefix', data: { store: 's', prefix: 'gone' } })).rows).toEqual([]);
      expect((await read({ action: 'contacts', op: 'list', data: {} })).contacts).toEqual([CONTACT('second')]);
      expect((await read({ action: 'members', op: 'list', data: G9 })).members).toEqual([MEMBER('m3')]);
      expect((await read({ action: 'outbox', op: 'list' })).messages).toEqual(['{"n":2}']);
      const g9 = (await read({ action: 'conversation', op: 'get', data: G9 })).conversation as { unread: number };
      expect(g9.unread).toBe(4);
      // the old file's rows are all there beside the saved one
      const conn = await read({ action: 'stats', channelID: rows[0].channel_id, channelType: rows[0].channel_type });
      expect(conn.ok).toBe(true);
      thread.closeAll();
      await thread.whenClosed();
      const db = new Engine(fileIn(userData), { readonly: true });
      try {
        // The old rows plus `new-1`: a row lost or saved twice around the thread's death would
        // change the count.
        expect((db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBe(rows.length + 1);
        expect(db.prepare(`SELECT 1 FROM message WHERE client_msg_no = 'new-1'`).get()).toBeTruthy();
      } finally {
        db.close();
      }
    },
    90_000,
  );
});
