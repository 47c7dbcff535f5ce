/*
 * Checks how an account's database file is named, created, migrated and opened, and what happens
 * when it cannot be. Old files are built by hand with writeOldFile through the raw engine, then
 * opened through MessageDb, and the tests compare the tables, the meta rows and the exact log
 * lines. A file of version 3 is upgraded in place, versions 1, 2 and 7 lose their synced tables
 * but keep the local ones, and a file without a readable version keeps everything. The later
 * groups cover uids that could collide on one file name and files that are damaged or locked,
 * where requests must answer ok false and work again afterwards.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEngine, type SqliteDatabase } from './engine';
import { sanitize } from './files';
import { MessageDb } from './MessageDb';
import { expectIndexWhole, makeTestDb, row, type TestDb } from './testing';

/**
 * The assertion only satisfies the type checker: where no engine can be loaded, the tests that
 * construct one fail.
 */
const Engine = loadEngine()!;

let t: TestDb;
// A test that only calls sanitize assigns no t, so this may meet undefined when such a test runs
// alone, or the previous test's database a second time; cleanup has to bear both.
afterEach(() => t?.cleanup());

function folder(): string {
  return join(t.userData, 'messagedb');
}

/**
 * Uses the real sanitize, so a file written here is the very one openFor looks for. Since folder
 * reads t.userData, t must be created first.
 */
function fileOf(uid: string): string {
  return join(folder(), `messages-${sanitize(uid)}.db`);
}

/** Writes a file as an older (or newer) build left it, with one row in every table. */
function writeOldFile(file: string, version: string | null, opts: { withArchive?: boolean } = {}): void {
  // Raw connection, so none of the schema code under test touches the file before openFor does.
  const db = new Engine(file);
  // Files of another version had a message table of another shape; this build's own files have all columns.
  const messageColumns =
    version === '3' || version === null
      ? `message_id TEXT, order_seq INTEGER NOT NULL DEFAULT 0, from_uid TEXT, timestamp INTEGER NOT NULL DEFAULT 0,
         content_type INTEGER, status INTEGER, revoked INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0,`
      : '';
  // The index does not follow the message table by itself, so its row is inserted separately. The
  // meta values are chosen to be recognised later: 77 as the watermark, an index position of 999
  // far above the single message, and one unrelated row that has to survive.
  db.exec(`
    CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, client_msg_no TEXT NOT NULL UNIQUE,
      message_seq INTEGER NOT NULL DEFAULT 0, channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL,
      ${messageColumns}
      payload TEXT NOT NULL, searchable TEXT);
    CREATE VIRTUAL TABLE message_fts USING fts5(searchable, content='message', content_rowid='id');
    CREATE TABLE conversation (channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL,
      unread INTEGER NOT NULL DEFAULT 0, timestamp INTEGER NOT NULL DEFAULT 0, stick INTEGER NOT NULL DEFAULT 0,
      version INTEGER NOT NULL DEFAULT 0, last_msg_seq INTEGER NOT NULL DEFAULT 0, mute INTEGER NOT NULL DEFAULT 0,
      ${opts.withArchive ? 'archive INTEGER NOT NULL DEFAULT 0,' : ''}
      payload TEXT NOT NULL, PRIMARY KEY (channel_id, channel_type));
    CREATE TABLE draft (channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL, text TEXT,
      updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (channel_id, channel_type));
    CREATE TABLE outbox (client_msg_no TEXT PRIMARY KEY, channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL,
      payload TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE kv (store TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (store, key));
    CREATE TABLE contact (uid TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0, payload TEXT NOT NULL);
    CREATE TABLE group_member (channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL, uid TEXT NOT NULL,
      payload TEXT NOT NULL, PRIMARY KEY (channel_id, channel_type, uid));
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
    INSERT INTO message (client_msg_no, message_seq, channel_id, channel_type, payload, searchable)
      VALUES ('c1', 1, 'g1', 2, '{}', 'hello');
    INSERT INTO message_fts (rowid, searchable) VALUES (1, 'hello');
    INSERT INTO conversation (channel_id, channel_type, unread, payload) VALUES ('g1', 2, 3, '{"channel_id":"g1"}');
    INSERT INTO draft (channel_id, channel_type, text, updated_at) VALUES ('g1', 2, 'half a thought', 5);
    INSERT INTO outbox (client_msg_no, channel_id, channel_type, payload) VALUES ('c9', 'g1', 2, '{"c":9}');
    INSERT INTO kv (store, key, value) VALUES ('pins', 'k', '[1]');
    INSERT INTO contact (uid, payload) VALUES ('u_bob', '{"uid":"u_bob"}');
    INSERT INTO group_member (channel_id, channel_type, uid, payload) VALUES ('g1', 2, 'u_bob', '{"uid":"u_bob"}');
    INSERT INTO meta (key, value) VALUES ('conv_watermark', '77'), ('conv_list_cursor', '{"offset":"x"}'),
      ('fts_indexed_id', '999'), ('other', 'kept');
  `);
  // With null the row is left out entirely, which is how a file with no version is made.
  if (version !== null) db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)`).run(version);
  db.close();
}

const count = (db: SqliteDatabase, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Gives undefined for an absent row, so a deleted entry can be told from one with an empty value.
 */
const metaOf = (db: SqliteDatabase, key: string) =>
  (db.prepare(`SELECT value FROM meta WHERE key = ?`).get(key) as { value: string } | undefined)?.value;

describe('database file and schema', () => {
  it('creates every table, index and the version in a new file, in WAL mode, dropping nothing', () => {
    t = makeTestDb();
    const conn = t.db.openFor('u_alice')!;
    expect(conn).toBeDefined();
    expect(conn.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(conn.db.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
    // the page cache, in KiB: what of the host's memory a busy store may hold
    expect(conn.db.pragma('cache_size', { simple: true })).toBe(-4096);
    // sqlite_master lists tables and indexes together, so one set of names covers both.
    const names = (conn.db.prepare(`SELECT name FROM sqlite_master`).all() as { name: string }[]).map((r) => r.name);
    for (const n of [
      'message',
      'message_client',
      'message_client_new',
      'idx_message_channel_order',
      'idx_message_id',
      'idx_message_wait',
      'idx_message_search_key',
      'message_fts',
      'draft',
      'outbox',
      'conversation',
      'idx_conversation_order',
      'idx_conversation_unread',
      'kv',
      'contact',
      'group_member',
      'meta',
    ]) {
      expect(names).toContain(n);
    }
    expect(metaOf(conn.db, 'schema_version')).toBe('6');
    // Both migration messages, for the rebuilt database and for the rebuilt search index, contain
    // this word, so its absence shows that a new file went through neither.
    expect(t.logs.filter((l) => l.includes('重建'))).toEqual([]);
    expect(existsSync(fileOf('u_alice'))).toBe(true);
  });

  // Version 7 is higher than the current 6 and is treated like the old ones: its synced tables are
  // rebuilt too, not read as they are.
  it.each(['1', '2', '7'])('rebuilds synced tables of a version %s file and keeps the local ones', async (version) => {
    t = makeTestDb();
    writeOldFile(fileOf('u_alice'), version);
    const conn = t.db.openFor('u_alice')!;
    expect(conn).toBeDefined();
    expect(t.logs).toContain(`[messagedb] schema ${version} -> 6, 重建本地库`);
    const db = conn.db;
    expect(count(db, 'message')).toBe(0);
    expect(count(db, 'conversation')).toBe(0);
    // A MATCH query reads the index itself, so an entry left over from the old message would be
    // found even though the message table is empty.
    expect(db.prepare(`SELECT rowid FROM message_fts WHERE message_fts MATCH 'hello'`).all()).toEqual([]);
    // These two rows go along with the emptied conversation table, while the unrelated one stays.
    expect(metaOf(db, 'conv_watermark')).toBeUndefined();
    expect(metaOf(db, 'conv_list_cursor')).toBeUndefined();
    expect(metaOf(db, 'other')).toBe('kept');
    expect(metaOf(db, 'schema_version')).toBe('6');
    // Local data such as drafts and unsent messages is kept, one row in each table as it was
    // written.
    for (const table of ['draft', 'outbox', 'kv', 'contact', 'group_member']) expect(count(db, table)).toBe(1);
    // The rebuilt message table has the current columns.
    const cols = (db.prepare(`PRAGMA table_info(message)`).all() as { name: string }[]).map((c) => c.name);
    // The old file was written without this column, so finding it proves the table was created
    // anew and not merely emptied.
    expect(cols).toContain('order_seq');
    // The new table numbers its rows from 1 again: the old index position must not count them as indexed.
    expect(metaOf(db, 'fts_indexed_id')).toBe('0');
    // Saves and searches through real requests: the new message gets a low id again, and an index
    // position still at 999 would keep it from being found.
    await t.ask({ action: 'save', uid: 'u_alice', rows: [row({ message_seq: 1, searchable: 'hello' })], wait: true });
    expect((await t.ask({ action: 'search', uid: 'u_alice', query: { keyword: 'hello' } })).messages).toHaveLength(1);
  });

  it('treats a missing or unreadable version as a new file and drops nothing', () => {
    t = makeTestDb();
    // Both files carry the archive column already, so opening them has nothing to add and the
    // checks are about keeping rows.
    writeOldFile(fileOf('u_a'), null, { withArchive: true });
    writeOldFile(fileOf('u_b'), null, { withArchive: true });
    const raw = new Engine(fileOf('u_b'));
    // A plain insert works because the file was written without a version row; the text "three"
    // cannot be read as a number.
    raw.exec(`INSERT INTO meta (key, value) VALUES ('schema_version', 'three')`);
    raw.close();
    for (const uid of ['u_a', 'u_b']) {
      const conn = t.db.openFor(uid)!;
      // Nothing dropped, not even the watermark, yet the file now carries the current version.
      expect(count(conn.db, 'message')).toBe(1);
      expect(count(conn.db, 'conversation')).toBe(1);
      expect(metaOf(conn.db, 'conv_watermark')).toBe('77');
      expect(metaOf(conn.db, 'schema_version')).toBe('6');
    }
  });

  it('brings a version 3 file up to date in place: rows kept, searchable, the index whole', async () => {
    t = makeTestDb();
    writeOldFile(fileOf('u_alice'), '3', { withArchive: true });
    // Version 3 left rows without search text out of the index.
    const raw = new Engine(fileOf('u_alice'));
    // Becomes message 2, with empty search text and no index entry. Its timestamp is set because
    // the search by time further down has to find it, while the first message keeps the default 0.
    raw.exec(`INSERT INTO message (client_msg_no, message_seq, channel_id, channel_type, payload, searchable, timestamp)
              VALUES ('c2', 2, 'g1', 2, '{"seq":2}', '', 1700000000)`);
    // An index the upgrade is expected to remove, checked by name below.
    raw.exec(`CREATE INDEX idx_message_channel_time ON message (channel_id, channel_type, timestamp)`);
    // With rank 1 the check also compares the index with the message table. It must fail here, or
    // the later proof that the upgrade repaired the index would prove nothing.
    expect(() => raw.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`)).toThrow();
    raw.close();
    const conn = t.db.openFor('u_alice')!;
    // Compared as a full list: the one message about the search index, and none about rebuilding
    // the whole database.
    expect(t.logs).toEqual(['[messagedb] schema 3 -> 6, 重建搜索索引']);
    const indexes = conn.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).all();
    expect(indexes).toContainEqual({ name: 'idx_message_search_key' });
    expect(indexes).not.toContainEqual({ name: 'idx_message_channel_time' });
    for (const table of ['message', 'conversation', 'draft', 'outbox', 'kv', 'contact', 'group_member']) {
      expect(count(conn.db, table), table).toBeGreaterThan(0);
    }
    expect(metaOf(conn.db, 'conv_watermark')).toBe('77');
    expect(metaOf(conn.db, 'schema_version')).toBe('6');
    expectIndexWhole(conn);
    const ask = (query: object) => t.ask({ action: 'search', uid: 'u_alice', query });
    // The answers are stored payloads: "hel" finds the first message by the start of its word
    // "hello".
    expect((await ask({ keyword: 'hel' })).messages).toEqual(['{}']);
    // Only the second message has a timestamp of at least 1, and it is found although it has no
    // search text.
    expect((await ask({ startTime: 1 })).messages).toEqual(['{"seq":2}']);
    // Saves and updates go on working on the migrated file, and it opens again without migrating.
    await t.ask({
      action: 'save',
      uid: 'u_alice',
      rows: [row({ message_seq: 3, searchable: 'hello again' })],
      wait: true,
    });
    // The migrated message and the newly saved one, so old and new rows are found through the same
    // index.
    expect((await ask({ keyword: 'hello' })).messages).toHaveLength(2);
    // Closing forces a real second opening, and the emptied log would show any migration that ran
    // again.
    t.db.closeAll();
    t.logs.length = 0;
    expectIndexWhole(t.db.openFor('u_alice')!);
    expect(t.logs).toEqual([]);
  });

  it('adds the archive column to an older conversation table, set from the payloads', () => {
    t = makeTestDb();
    const file = fileOf('u_alice');
    // Written without withArchive, so the conversation table lacks the column and the upgrade has
    // to add it.
    writeOldFile(file, '3');
    const raw = new Engine(file);
    const put = raw.prepare(`INSERT INTO conversation (channel_id, channel_type, payload) VALUES (?, 1, ?)`);
    // Covers a flag of 1, a flag of 0 and no extra at all; the seeded g1 is a fourth conversation,
    // also without extra. The last two must end as 0, not null.
    put.run('a', JSON.stringify({ channel_id: 'a', extra: { archive: 1 } }));
    put.run('b', JSON.stringify({ channel_id: 'b', extra: { archive: 0 } }));
    put.run('c', JSON.stringify({ channel_id: 'c' }));
    raw.close();
    const conn = t.db.openFor('u_alice')!;
    const rows = conn.db.prepare(`SELECT channel_id, archive FROM conversation ORDER BY channel_id`).all();
    expect(rows).toEqual([
      { channel_id: 'a', archive: 1 },
      { channel_id: 'b', archive: 0 },
      { channel_id: 'c', archive: 0 },
      { channel_id: 'g1', archive: 0 },
    ]);
  });

  it('leaves every archive flag 0 when a conversation payload is not JSON', () => {
    t = makeTestDb();
    const file = fileOf('u_alice');
    writeOldFile(file, '3');
    const raw = new Engine(file);
    // The valid conversation has its flag set on purpose: a single damaged payload makes the
    // filling fail for all rows, so even this one stays 0. The file must still open.
    raw.exec(`INSERT INTO conversation (channel_id, channel_type, payload) VALUES
      ('a', 1, '{"extra":{"archive":1}}'), ('b', 1, 'not json')`);
    raw.close();
    const conn = t.db.openFor('u_alice')!;
    expect(conn.db.prepare(`SELECT SUM(archive) AS n FROM conversation`).get()).toEqual({ n: 0 });
  });
});

describe('file names', () => {
  it('keeps plain uids as they are and never lets two uids share a file', () => {
    expect(sanitize('u_alice-2')).toBe('u_alice-2');
    // Replacing disallowed characters alone would turn a@b and a#b into a_b, which is itself a
    // plain uid. The suffix checked below keeps them apart, and a_b.x tests a uid that has a dot
    // of its own.
    const names = ['a@b', 'a_b', 'a#b', 'a__b', 'a_b.x'].map((u) => sanitize(u));
    expect(new Set(names).size).toBe(names.length);
    expect(sanitize('a@b')).toMatch(/^a_b\.[0-9a-f]{32}$/);
    // Without separators in the result, a uid cannot lead out of the database folder.
    expect(sanitize('../../etc')).not.toMatch(/[/\\]/);
  });

  it('opens separate files for uids that differ only in a disallowed character', async () => {
    t = makeTestDb();
    // Each account saves a different sequence number, so a shared file would show as the wrong
    // maximum for one of them.
    await t.ask({ action: 'save', uid: 'a@b', rows: [row({ message_seq: 1 })], wait: true });
    await t.ask({ action: 'save', uid: 'a_b', rows: [row({ message_seq: 2 })], wait: true });
    expect((await t.ask({ action: 'maxSeq', uid: 'a@b', channelID: 'g1', channelType: 2 })).seq).toBe(1);
    expect((await t.ask({ action: 'maxSeq', uid: 'a_b', channelID: 'g1', channelType: 2 })).seq).toBe(2);
    // The filter leaves out the -wal and -shm companions, whose names do not end in .db.
    expect(readdirSync(folder()).filter((f) => f.endsWith('.db'))).toHaveLength(2);
  });

  it('gives a uid too long for a file name a store of its own', async () => {
    t = makeTestDb();
    // One letter longer than the longest plain name. That limit of 235 comes from 9 characters for
    // "messages-", 3 for ".db" and 8 for "-journal", which add up to 255.
    const long = 'a'.repeat(236);
    // Starts with the same 236 letters, so merely cutting names to length would give both accounts
    // one file.
    const longer = 'a'.repeat(300);
    for (const [uid, seq] of [
      [long, 1],
      [longer, 2],
    ] as const) {
      expect(await t.ask({ action: 'save', uid, rows: [row({ message_seq: seq })], wait: true })).toEqual({
        ok: true,
        saved: 1,
      });
    }
    expect((await t.ask({ action: 'maxSeq', uid: long, channelID: 'g1', channelType: 2 })).seq).toBe(1);
    expect((await t.ask({ action: 'maxSeq', uid: longer, channelID: 'g1', channelType: 2 })).seq).toBe(2);
    // The longest plain name still fits with its companions; names that were plain stay plain.
    expect(sanitize('a'.repeat(235))).toBe('a'.repeat(235));
    // Counted in bytes, with the longest suffix SQLite adds to a database name; 255 is the usual
    // limit for one file name.
    for (const f of readdirSync(folder())) expect(Buffer.byteLength(`${f}-journal`)).toBeLessThanOrEqual(255);
  });

  it.each(['darwin', 'win32'])('never lets uids that differ in case share a file on %s', async (platform) => {
    t = makeTestDb();
    // The platform is passed in, so the naming rules of both systems are tested on whichever one
    // runs the tests.
    const db = new MessageDb(Engine, undefined, platform);
    db.init(t.userData);
    for (const [uid, seq] of [
      ['Bob', 1],
      ['bob', 2],
      ['BOB', 3],
    ] as const) {
      await db.handle({ action: 'save', uid, rows: [row({ message_seq: seq })], wait: true });
    }
    // This instance is separate from t.db, so the test closes it itself before the folder is
    // listed.
    db.closeAll();
    const names = readdirSync(folder()).filter((f) => f.endsWith('.db'));
    // Lowercasing before counting shows that the names differ by more than case, which is what a
    // file system that ignores case needs.
    expect(new Set(names.map((f) => f.toLowerCase())).size).toBe(3);
    // The lowercase uid keeps its plain name; it is the ones with capitals that get another.
    expect(names).toContain('messages-bob.db');
    // Elsewhere case tells files apart, so existing names stay as they are.
    expect(sanitize('Bob', 'linux')).toBe('Bob');
  });

  it('opens nothing for an empty uid or before init', async () => {
    t = makeTestDb();
    expect(t.db.openFor('')).toBeUndefined();
    // A failed load says complete: false, so the empty list cannot be taken for a chat with no
    // history.
    expect(await t.ask({ action: 'load', uid: '', query: { channelID: 'g1', channelType: 2 } })).toEqual({
      ok: false,
      messages: [],
      complete: false,
    });
    // Never given a folder through init; requests must then answer ok false in their usual shape
    // instead of throwing.
    const early = new MessageDb(Engine);
    expect(early.openFor('u_alice')).toBeUndefined();
    expect(await early.handle({ action: 'kv', uid: 'u_alice', op: 'get', data: { store: 's', key: 'k' } })).toEqual({
      ok: false,
      rows: [],
    });
  });
});

describe('files that cannot be opened', () => {
  it('answers errors for a corrupt file, keeps other accounts working and retries on the next request', async () => {
    t = makeTestDb();
    mkdirSync(folder(), { recursive: true });
    // Two pages of bytes without the SQLite header, so the engine refuses the file as no database.
    writeFileSync(fileOf('u_bad'), Buffer.alloc(8192, 0x5a));
    await t.ask({ action: 'save', uid: 'u_good', rows: [row({ message_seq: 1 })], wait: true });

    expect(await t.ask({ action: 'save', uid: 'u_bad', rows: [row({ message_seq: 1 })], wait: true })).toEqual({
      ok: false,
      saved: 0,
    });
    expect(await t.ask({ action: 'conversation', uid: 'u_bad', op: 'list' })).toEqual({
      ok: false,
      conversations: [],
    });
    // The failure is logged as the account falling back to network only, and the good account's
    // stored message is still readable after it.
    expect(t.logs.some((l) => l.startsWith('[messagedb] 打开失败, 本账号降级为纯网络模式: '))).toBe(true);
    expect((await t.ask({ action: 'maxSeq', uid: 'u_good', channelID: 'g1', channelType: 2 })).seq).toBe(1);

    // Once the file is usable again the account gets its store back without a restart.
    writeFileSync(fileOf('u_bad'), '');
    // Passes only if the failed opening was not remembered: the same MessageDb has to try the file
    // again for this request.
    expect(await t.ask({ action: 'save', uid: 'u_bad', rows: [row({ message_seq: 5 })], wait: true })).toEqual({
      ok: true,
      saved: 1,
    });
  });

  it('answers errors while another process holds the file locked, then recovers', async () => {
    t = makeTestDb();
    mkdirSync(folder(), { recursive: true });
    const other = new Engine(fileOf('u_locked'));
    // Exclusive locking together with the open write transaction below keeps even readers out
    // until the commit and close.
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec(`CREATE TABLE hold (x); BEGIN EXCLUSIVE; INSERT INTO hold VALUES (1);`);
    try {
      const reply = await t.ask({ action: 'draft', uid: 'u_locked', op: 'get', data: { channelID: 'g1' } });
      expect(reply).toEqual({ ok: false });
      // Another account is served while the first is locked out; no draft reads as empty text with
      // time 0, not as an error.
      expect(await t.ask({ action: 'draft', uid: 'u_free', op: 'get', data: { channelID: 'g1' } })).toEqual({
        ok: true,
        text: '',
        updatedAt: 0,
      });
    } finally {
      // In a finally block so the lock is released even when an expectation fails; otherwise the
      // open handle could get in the way of the cleanup.
      other.exec('COMMIT');
      other.close();
    }
    // The same request on the same instance now succeeds, so the earlier lock left no lasting
    // failure behind.
    expect((await t.ask({ action: 'draft', uid: 'u_locked', op: 'get', data: { channelID: 'g1' } })).ok).toBe(true);
  });
});
