// A store written by the schema of version 4 (its statements kept here as that version made them)
// opens under the current schema with every row, every search text and every filter still found.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

/** Writes a version 4 file as that version's saves left it: each row and its index entry. */
function writeVersion4File(file: string, rows: MessageRow[]): void {
  const db = new Engine(file);
  db.pragma('journal_mode = WAL');
  for (const sql of V4_STATEMENTS) db.exec(sql);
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
    db.exec(`INSERT INTO meta (key, value) VALUES ('schema_version', '4'), ('conv_watermark', '77')`);
  })();
  db.close();
}

let t: TestDb;
afterEach(() => t?.cleanup());

describe('a store of schema version 4', () => {
  it('opens with every row, its search text and its filters, and keeps working', async () => {
    t = makeTestDb();
    const { rows } = generateCorpus({ messages: 1500, chats: 12, bigChatShare: 0.3, seed: 4, uid: UID });
    // That version stored times as they came: milliseconds and negatives among them.
    rows[100] = { ...rows[100], timestamp: rows[100].timestamp * 1000 };
    rows[200] = { ...rows[200], timestamp: -5 };
    const file = join(t.userData, 'messagedb', `messages-${sanitize(UID)}.db`);
    writeVersion4File(file, rows);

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

    const queries: MessageSearchQuery[] = [
      { keyword: '我们', limit: 100 },
      { keyword: 't', limit: 100 },
      { keyword: 'the', channelID: 'g0', limit: 100 },
      { fromUID: UID, limit: 100 },
      { contentTypes: [2, 8], limit: 100 },
      { keyword: 'pdf', contentTypes: [8] },
      { startTime: 1, limit: 100, offset: 1400 },
    ];
    for (const query of queries) {
      const r = await t.ask({ action: 'search', uid: UID, query });
      expect(r.messages, JSON.stringify(query)).toEqual(naiveSearch(conn, query));
      expect(r.messages!.length, JSON.stringify(query)).toBeGreaterThan(0);
    }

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
