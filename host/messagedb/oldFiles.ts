// Store files as earlier versions of the schema wrote them (their statements kept here as those
// versions made them), for the tests and benches of upgrades.
import { loadEngine } from './engine';
import { segmentForSearch } from './segment';
import type { MessageRow } from './types';

/**
 * Loaded once, when the module is imported. The assertion only quiets the type checker: with no
 * engine the failure comes at `new Engine` in `writeOldFile`.
 */
const Engine = loadEngine()!;

/** The stored columns of the message table as versions 3 to 5 made it (client numbers unique in it). */
export const OLD_MESSAGE_COLUMNS = `id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    deleted INTEGER NOT NULL DEFAULT 0`;

/** The message table of versions 4 and 5: the stored columns and the search key and scope made from them. */
const searchedMessageTable = (key: string, scope: string) => `CREATE TABLE IF NOT EXISTS message (
    ${OLD_MESSAGE_COLUMNS},
    search_key INTEGER GENERATED ALWAYS AS ${key} VIRTUAL,
    search_scope TEXT GENERATED ALWAYS AS ${scope} VIRTUAL
  )`;

/**
 * Orders rows by time, then by id, in one integer: time 5 and id 7 give 5 * 1073741824 + 7 =
 * 5368709127. The upper clamp keeps the product within 64 bits while ids stay below 1073741824.
 * Negative times all become 0, so such rows are ordered by id alone.
 */
const V4_KEY = `(max(0, min(CAST(timestamp AS INTEGER), 8589934591)) * 1073741824 + id)`;
/**
 * Three words, one per filter. Chat `g1`, sender `u1` and type 1 give `c6731 f7531 t1`. Hex keeps
 * an id with punctuation in one token; a null sender or type leaves the bare letter.
 */
const V4_SCOPE = `('c' || hex(channel_id) || ' f' || hex(coalesce(from_uid, '')) || ' t' || coalesce(content_type, ''))`;
/**
 * The table comes first because the indexes need it. The full-text table takes its content from
 * `message` and no trigger fills it, so a writer must add each entry itself. `V5_STATEMENTS` takes
 * the last two entries by position, so they must stay last.
 */
export const V4_STATEMENTS = [
  searchedMessageTable(V4_KEY, V4_SCOPE),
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

/**
 * Unlike the version 4 key, this one keeps negative times apart: time -5 and id 7 give
 * -5368709113, where the older key gives 7.
 */
const V5_KEY = `(max(-8589934591, min(CAST(timestamp AS INTEGER), 8589934591)) * 1073741824 + id)`;
/**
 * The marks are private-use characters, U+100000 to U+100002, which unicode61 counts as part of a
 * word, so mark and value stay one token.
 */
const V5_SCOPE = `(char(1048576) || hex(channel_id) || ' ' || char(1048577) || hex(coalesce(from_uid, '')) || ' ' || char(1048578) || coalesce(content_type, ''))`;
/**
 * Differs from version 4 in the key and scope, in having no index on `message_seq` by chat, in
 * indexing one-character prefixes too, and in storing no column sizes.
 */
export const V5_STATEMENTS = [
  searchedMessageTable(V5_KEY, V5_SCOPE),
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
export function writeOldFile(file: string, version: string, statements: string[], rows: MessageRow[]): void {
  // Expects a new file: on a second run the fixed conversation row would break its primary key and
  // undo the whole transaction.
  const db = new Engine(file);
  db.pragma('journal_mode = WAL');
  for (const sql of statements) db.exec(sql);
  // The id is left to the table, and the two generated columns cannot be written.
  const insert = db.prepare(
    `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid,
       timestamp, content_type, searchable, payload, status, revoked, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Key and scope are read back from the stored row, so the index entry holds just what the table
  // computes.
  const index = db.prepare(
    `INSERT INTO message_fts (rowid, searchable, search_scope)
     SELECT search_key, searchable, search_scope FROM message WHERE id = ?`,
  );
  db.transaction(() => {
    for (const r of rows) {
      // The row's id is needed for its index entry. `order_seq` is the sequence times 1000, so
      // message 12 gets 12000 and a message with sequence 0 gets 0.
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
    // The version is not derived from `statements`; the caller must pass a matching pair.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?), ('conv_watermark', '77')`).run(version);
  })();
  db.close();
}
