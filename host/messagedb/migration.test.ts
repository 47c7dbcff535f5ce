// Stores written by the schemas of versions 4 and 5 (their statements kept here as those versions made
// them) open under the current schema with every row, every search text and every filter still found.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountDb } from './connection';
import { generateCorpus } from './corpus';
import { loadEngine } from './engine';
import { sanitize } from './files';
import { naiveSearch } from './naiveSearch';
import { segmentForSearch } from './segment';
import { makeTestDb, row, type TestDb } from './testing';
import type { MessageRow, MessageSearchQuery } from './types';

const Engine = loadEngine()!;
const UID = 'u_me';

const V4_KEY = `(max(0, min(CAST(timestamp AS INTEGER), 8589934591)) * 1073741824 + id)`;
const V4_SCOPE = `('c' || hex(channel_id) || ' f' || hex(coalesce(from_uid, '')) || ' t' || coalesce(content_type, ''))`;
const V4_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_msg_no TEXT NOT NULL UNIQUE,
    message_id TEXT,
    message_seq INTEGER NOT NULL DEFAULT 0,
    order_seq INTEGER NOT NULL DEFAULT 0,
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    from_uid TEXT,
    timestamp INTEGER NOT NULL DEFAULT 0,
    content_type INTEGER,
    searchable TEXT,
    payload TEXT NOT NULL,
    status INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    search_key INTEGER GENERATED ALWAYS AS ${V4_KEY} VIRTUAL,
    search_scope TEXT GENERATED ALWAYS AS ${V4_SCOPE} VIRTUAL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_order ON message (channel_id, channel_type, order_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_seq ON message (channel_id, channel_type, message_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_id ON message (message_id)`,
  `CREATE INDEX IF NOT EXISTS idx_message_wait ON message (status, message_seq) WHERE status = 0 AND message_seq = 0`,
  `CREATE INDEX IF NOT EXISTS idx_message_search_key ON message (search_key)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(
    searchable, search_scope, content='message', content_rowid='search_key', tokenize='unicode61',
    prefix='2 3'
  )`,
  `CREATE TABLE IF NOT EXISTS conversation (
    channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL, unread INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL DEFAULT 0, stick INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL DEFAULT 0,
    last_msg_seq INTEGER NOT NULL DEFAULT 0, mute INTEGER NOT NULL DEFAULT 0, archive INTEGER NOT NULL DEFAULT 0,
    payload TEXT NOT NULL, PRIMARY KEY (channel_id, channel_type)
  )`,
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`,
];

const V5_KEY = `(max(-8589934591, min(CAST(timestamp AS INTEGER), 8589934591)) * 1073741824 + id)`;
const V5_SCOPE = `(char(1048576) || hex(channel_id) || ' ' || char(1048577) || hex(coalesce(from_uid, '')) || ' ' || char(1048578) || coalesce(content_type, ''))`;
const V5_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_msg_no TEXT NOT NULL UNIQUE,
    message_id TEXT,
    message_seq INTEGER NOT NULL DEFAULT 0,
    order_seq INTEGER NOT NULL DEFAULT 0,
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    from_uid TEXT,
    timestamp INTEGER NOT NULL DEFAULT 0,
    content_type INTEGER,
    searchable TEXT,
    payload TEXT NOT NULL,
    status INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    search_key INTEGER GENERATED ALWAYS AS ${V5_KEY} VIRTUAL,
    search_scope TEXT GENERATED ALWAYS AS ${V5_SCOPE} VIRTUAL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_order ON message (channel_id, channel_type, order_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_id ON message (message_id)`,
  `CREATE INDEX IF NOT EXISTS idx_message_wait ON message (status, message_seq) WHERE status = 0 AND message_seq = 0`,
  `CREATE INDEX IF NOT EXISTS idx_message_search_key ON message (search_key)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(
    searchable, search_scope, content='message', content_rowid='search_key', tokenize='unicode61',
    prefix='1 2 3', columnsize=0
  )`,
  V4_STATEMENTS[V4_STATEMENTS.length - 2],
  V4_STATEMENTS[V4_STATEMENTS.length - 1],
];

/** Writes a file as the saves of an earlier version left it: each row and its index entry. */
function writeOldFile(file: string, version: string, statements: string[], rows: MessageRow[]): void {
  const db = new Engine(file);
  db.pragma('journal_mode = WAL');
  for (const sql of statements) db.exec(sql);
  const insert = db.prepare(
    `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid,
       timestamp, content_type, searchable, payload, status, revoked, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = db.prepare(
    `INSERT INTO message_fts (rowid, searchable, search_scope)
     SELECT search_key, searchable, search_scope FROM message WHERE id = ?`,
  );
  db.transaction(() => {
    for (const r of rows) {
      const { lastInsertRowid } = insert.run(
        r.client_msg_no,
        r.message_id,
        r.message_seq,
        r.message_seq * 1000,
        r.channel_id,
        r.channel_type,
        r.from_uid,
        r.timestamp,
        r.content_type,
        segmentForSearch(r.searchable),
        r.payload,
        r.status,
        r.revoked,
        r.deleted,
      );
      index.run(lastInsertRowid);
    }
    db.prepare(
      `INSERT INTO conversation (channel_id, channel_type, payload) VALUES ('g1', 2, '{"channel_id":"g1"}')`,
    ).run();
    db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?), ('conv_watermark', '77')`).run(version);
  })();
  db.close();
}

let t: TestDb;
afterEach(() => t?.cleanup());

const QUERIES: MessageSearchQuery[] = [
  { keyword: '我们', limit: 100 },
  { keyword: 't', limit: 100 },
  { keyword: 'the', channelID: 'g0', limit: 100 },
  { fromUID: UID, limit: 100 },
  { contentTypes: [2, 8], limit: 100 },
  { keyword: 'pdf', contentTypes: [8] },
  { startTime: 1, limit: 100, offset: 1400 },
];

async function expectSearchesLikeAScan(conn: AccountDb): Promise<void> {
  for (const query of QUERIES) {
    const r = await t.ask({ action: 'search', uid: UID, query });
    expect(r.messages, JSON.stringify(query)).toEqual(naiveSearch(conn, query));
    expect(r.messages!.length, JSON.stringify(query)).toBeGreaterThan(0);
  }
}

const fileOf = (uid: string) => join(t.userData, 'messagedb', `messages-${sanitize(uid)}.db`);

describe('a store of schema version 4', () => {
  it('opens with every row, its search text and its filters, and keeps working', async () => {
    t = makeTestDb();
    const { rows } = generateCorpus({ messages: 1500, chats: 12, bigChatShare: 0.3, seed: 4, uid: UID });
    // That version stored times as they came: milliseconds and negatives among them.
    rows[100] = { ...rows[100], timestamp: rows[100].timestamp * 1000 };
    rows[200] = { ...rows[200], timestamp: -5 };
    writeOldFile(fileOf(UID), '4', V4_STATEMENTS, rows);

    const conn = t.db.openFor(UID)!;
    expect(t.logs).toEqual(['[messagedb] schema 4 -> 6, 重建搜索索引']);
    const count = (sql: string) => (conn.db.prepare(sql).get() as { n: number }).n;
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length);
    expect(count(`SELECT COUNT(*) AS n FROM conversation`)).toBe(1);
    expect(count(`SELECT COUNT(*) AS n FROM meta WHERE key = 'conv_watermark'`)).toBe(1);
    expect(count(`SELECT COUNT(*) AS n FROM message WHERE timestamp = ${rows[100].timestamp / 1000}`)).toBeGreaterThan(
      0,
    );
    expect(count(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'idx_message_channel_seq'`)).toBe(0);
    conn.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);

    await expectSearchesLikeAScan(conn);

    // Saves go on working, and the file opens again without migrating.
    await t.ask({
      action: 'save',
      uid: UID,
      wait: true,
      rows: [row({ message_seq: 9000, searchable: 'zebra crossing' })],
    });
    expect((await t.ask({ action: 'search', uid: UID, query: { keyword: 'zeb' } })).messages).toHaveLength(1);
    t.db.closeAll();
    t.logs.length = 0;
    t.db.openFor(UID)!.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);
    expect(t.logs).toEqual([]);
  });
});

describe('a store of schema version 5', () => {
  it('moves its client numbers out of the message table, keeping rows, ids, index and numbers', async () => {
    t = makeTestDb();
    const { rows } = generateCorpus({ messages: 1500, chats: 12, bigChatShare: 0.3, seed: 5, uid: UID });
    writeOldFile(fileOf(UID), '5', V5_STATEMENTS, rows);
    // The newest rows were cleared: their ids must not come back.
    const raw = new Engine(fileOf(UID));
    const last = raw.prepare(`SELECT * FROM message ORDER BY id DESC LIMIT 1`).get() as {
      id: number;
      search_key: number;
    };
    raw.exec(`INSERT INTO message_fts (message_fts, rowid, searchable, search_scope)
              SELECT 'delete', search_key, searchable, search_scope FROM message WHERE id = ${last.id}`);
    raw.exec(`DELETE FROM message WHERE id = ${last.id}`);
    raw.close();

    const conn = t.db.openFor(UID)!;
    expect(t.logs).toEqual(['[messagedb] schema 5 -> 6, 迁移消息表']);
    const count = (sql: string) => (conn.db.prepare(sql).get() as { n: number }).n;
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length - 1);
    expect(count(`SELECT COUNT(*) AS n FROM message_client`)).toBe(rows.length - 1);
    expect(count(`SELECT COUNT(*) AS n FROM message_client c JOIN message m USING (id, client_msg_no)`)).toBe(
      rows.length - 1,
    );
    expect(count(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'sqlite_autoindex_message%'`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM conversation`)).toBe(1);
    // Every row counts as indexed, and the kept index agrees with the copied rows.
    expect(
      count(`SELECT COUNT(*) AS n FROM meta WHERE key = 'fts_indexed_id' AND value = (SELECT MAX(id) FROM message)`),
    ).toBe(1);
    conn.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);
    await expectSearchesLikeAScan(conn);

    // A stored message saved again is the same row; a new one gets an id past every earlier one.
    const again = { ...rows[10], searchable: 'zebra crossing' };
    await t.ask({ action: 'save', uid: UID, wait: true, rows: [again, row({ message_seq: 9000 })] });
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length + 1 - 1);
    expect(count(`SELECT COUNT(*) AS n FROM message WHERE client_msg_no = '${again.client_msg_no}'`)).toBe(1);
    expect(count(`SELECT MIN(id) AS n FROM message WHERE client_msg_no = 'c9000'`)).toBeGreaterThan(last.id);
    const found = await t.ask({ action: 'search', uid: UID, query: { keyword: 'zebra' } });
    expect(found.messages).toEqual([again.payload]);
    t.db.closeAll();
    t.logs.length = 0;
    t.db.openFor(UID)!.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);
    expect(t.logs).toEqual([]);
  });
});
