import { logError } from '@zo/bridge';
import type { SqliteDatabase } from './engine';
import type { LogFn } from './connection';
import { SEARCH_KEY_SQL, SEARCH_SCOPE_SQL } from './searchKey';
import { MILLISECONDS_FROM, NORMAL_TIME_SQL } from './time';
import { CLIENT_NUMBER_TABLES, fillClientNumbers } from './clientNumbers';
import { applyMergeSettings, INDEXED_ID_KEY, markAllIndexed } from './ftsIndex';

export const SCHEMA_VERSION = 6;
/**
 * Files of these versions are brought up to date in place: their rows stay, copied into a message
 * table without an index of client numbers (those move to their own tables); the search index is made
 * again when its shape changed (3 and 4). Version 5 indexed every row at its save, so all its rows
 * count as indexed and its index stays (the copy keeps every row's id and time, so its search key).
 */
const MIGRATED_VERSIONS: readonly number[] = [3, 4, 5];
const SEARCH_KEY_COLUMN = `search_key INTEGER GENERATED ALWAYS AS ${SEARCH_KEY_SQL} VIRTUAL`;
const SEARCH_SCOPE_COLUMN = `search_scope TEXT GENERATED ALWAYS AS ${SEARCH_SCOPE_SQL} VIRTUAL`;

/** The stored columns of the message table, in every version that is migrated. */
export const MESSAGE_COLUMNS = `id, client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid,
  timestamp, content_type, searchable, payload, status, revoked, deleted`;

/** The message table; each client number is held once by the client number tables (clientNumbers). */
const messageTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_msg_no TEXT NOT NULL,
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
    ${SEARCH_KEY_COLUMN},
    ${SEARCH_SCOPE_COLUMN}
  )`;

export const CREATE_STATEMENTS = [
  messageTable('message'),
  ...CLIENT_NUMBER_TABLES,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_order ON message (channel_id, channel_type, order_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_id ON message (message_id)`,
  `CREATE INDEX IF NOT EXISTS idx_message_wait ON message (status, message_seq) WHERE status = 0 AND message_seq = 0`,
  `CREATE INDEX IF NOT EXISTS idx_message_search_key ON message (search_key)`,
  // Every row is indexed, also with an empty text, so the index and the table always agree. Prefix
  // entries of one to three letters keep short Latin prefixes ("t", "th", "the") from gathering every
  // hit of every word they begin before the first result. Nothing reads column sizes (no ranking).
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(
    searchable, search_scope, content='message', content_rowid='search_key', tokenize='unicode61',
    prefix='1 2 3', columnsize=0
  )`,
  `CREATE TABLE IF NOT EXISTS draft (
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    text TEXT,
    updated_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (channel_id, channel_type)
  )`,
  `CREATE TABLE IF NOT EXISTS outbox (
    client_msg_no TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS conversation (
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL DEFAULT 0,
    stick INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 0,
    last_msg_seq INTEGER NOT NULL DEFAULT 0,
    mute INTEGER NOT NULL DEFAULT 0,
    archive INTEGER NOT NULL DEFAULT 0,
    payload TEXT NOT NULL,
    PRIMARY KEY (channel_id, channel_type)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_conversation_order ON conversation (stick DESC, timestamp DESC)`,
  `CREATE INDEX IF NOT EXISTS idx_conversation_unread ON conversation (mute, unread)`,
  `CREATE TABLE IF NOT EXISTS kv (
    store TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (store, key)
  )`,
  `CREATE TABLE IF NOT EXISTS contact (
    uid TEXT PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0,
    payload TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS group_member (
    channel_id TEXT NOT NULL,
    channel_type INTEGER NOT NULL,
    uid TEXT NOT NULL,
    payload TEXT NOT NULL,
    PRIMARY KEY (channel_id, channel_type, uid)
  )`,
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`,
];

/** Tables whose content the next sync brings back; a file of another version loses them. */
const REBUILT_TABLES = ['message_fts', 'message', 'message_client', 'message_client_new', 'conversation'];
/**
 * Sync positions that belong to the conversation table and go with it, and the index position of the
 * message table (a new table numbers its rows from 1 again).
 */
const REBUILT_META_KEYS = ['conv_watermark', 'conv_list_cursor', INDEXED_ID_KEY];

function storedVersion(db: SqliteDatabase): number {
  // A new file has no meta table yet: that is version 0, not an error.
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
  if (!hasMeta) return 0;
  try {
    const row = db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as
      { value: unknown } | undefined;
    const n = Number(row?.value);
    return Number.isInteger(n) ? n : 0;
  } catch (e) {
    logError('messagedb', e, 'schema version unreadable, taken as a new file');
    return 0;
  }
}

/** The message table as the file holds it, or nothing when it has none. */
function storedMessageTable(db: SqliteDatabase): string | undefined {
  const table = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'message'`).get() as
    { sql: string } | undefined;
  return table?.sql;
}

/** A message table whose search key or filter words are not made the current way (or are missing). */
function hasStaleSearch(sql: string): boolean {
  return !(sql.includes(SEARCH_KEY_SQL) && sql.includes(SEARCH_SCOPE_SQL));
}

/** A message table that keeps its client numbers in an index of its own (before version 6). */
const hasClientNumberIndex = (sql: string) => /client_msg_no\s+TEXT\s+NOT\s+NULL\s+UNIQUE/i.test(sql);

/**
 * Times outside whole seconds (milliseconds, fractions) as whole seconds, in the same way saves store
 * them; rows of earlier versions may hold such times.
 */
export const NORMALISE_TIMES_SQL = `UPDATE message SET timestamp = ${NORMAL_TIME_SQL}
  WHERE typeof(timestamp) != 'integer' OR abs(timestamp) >= ${MILLISECONDS_FROM}`;

const MESSAGE_COPY = 'message_copy';

/**
 * Copies every row into a message table of the current shape, ids kept, and puts it in the old one's
 * place; the old table's indexes go with it (the current ones are made after this), its search index
 * too when `dropIndex`. Ids stay never reused: the copy continues the old table's numbering.
 */
function copyMessageTable(db: SqliteDatabase, dropIndex: boolean): void {
  if (dropIndex) db.exec(`DROP TABLE IF EXISTS message_fts`);
  db.exec(`DROP TABLE IF EXISTS ${MESSAGE_COPY}`);
  db.exec(messageTable(MESSAGE_COPY));
  db.exec(`INSERT INTO ${MESSAGE_COPY} (${MESSAGE_COLUMNS}) SELECT ${MESSAGE_COLUMNS} FROM message ORDER BY id`);
  const seq = db.prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'message'`).get() as { seq: number } | undefined;
  if (seq) db.prepare(`UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?`).run(seq.seq, MESSAGE_COPY);
  db.exec(`DROP TABLE message`);
  db.exec(`ALTER TABLE ${MESSAGE_COPY} RENAME TO message`);
  if (dropIndex) db.exec(NORMALISE_TIMES_SQL);
}

/**
 * Pages the log may hold before a commit copies it back into the file. The store copies it itself
 * between saves once it has grown some megabytes, and once saves pause (upkeep, MessageDb); this
 * bound only keeps writes outside those paths from growing the log without end.
 */
const WAL_AUTOCHECKPOINT_PAGES = 50_000;
/**
 * The log file is never cut back at a commit: once the log starts over its frames are written again
 * from the file's start (cutting a long file costs the commit that does it up to some hundreds of
 * milliseconds; upkeep reads the log's length from its index). The pause after the saves cuts it to
 * nothing (MessageDb), and closing the file removes it.
 */
const WAL_KEPT_BYTES = -1;
/**
 * Page cache of a connection (KiB): the upper levels and hot leaves of a large store's indexes. Every
 * page read or written stays in it up to this size, in the host's memory, and a host that saves
 * incoming messages fills it within minutes. With 4 MB instead of 16 the saves are as fast, a chat
 * read behind a backlog of 100 batches of saves takes up to a quarter longer (~90 instead of ~70 ms);
 * the rest comes from the system's file cache (bench/messagedb, bench/chatOpen).
 */
const CACHE_KIB = 4_096;

/** The settings every connection gets, each time a file is opened. */
export function applyConnectionSettings(db: SqliteDatabase): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  db.pragma(`cache_size = -${CACHE_KIB}`);
  db.pragma(`journal_size_limit = ${WAL_KEPT_BYTES}`);
}

/** How an older file's message table is brought up to date, or nothing when it need not be copied. */
export interface MessageCopyPlan {
  version: number;
  /** The search index is made again (its key or filter words changed); else it is kept. */
  staleSearch: boolean;
}

/** Whether opening this file copies its message table into the current shape (a long step on a large file). */
export function messageCopyPlan(db: SqliteDatabase): MessageCopyPlan | null {
  const version = storedVersion(db);
  if (!(version === 0 || MIGRATED_VERSIONS.includes(version))) return null;
  const table = storedMessageTable(db);
  if (table === undefined) return null;
  const staleSearch = hasStaleSearch(table);
  return staleSearch || hasClientNumberIndex(table) ? { version, staleSearch } : null;
}

/** Applies the connection settings and brings the file to the current schema. */
export function createSchema(db: SqliteDatabase, log: LogFn): void {
  applyConnectionSettings(db);
  const version = storedVersion(db);
  db.transaction(() => {
    if (version !== 0 && version !== SCHEMA_VERSION && !MIGRATED_VERSIONS.includes(version)) {
      log(`[messagedb] schema ${version} -> ${SCHEMA_VERSION}, 重建本地库`);
      for (const table of REBUILT_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      try {
        const del = db.prepare(`DELETE FROM meta WHERE key = ?`);
        for (const key of REBUILT_META_KEYS) del.run(key);
      } catch (e) {
        logError('messagedb', e, 'sync positions not deleted');
      }
    }
    // Also a file without a version whose message table is of an earlier shape keeps its rows.
    const migratable = version === 0 || MIGRATED_VERSIONS.includes(version);
    const table = migratable ? storedMessageTable(db) : undefined;
    const staleSearch = table !== undefined && hasStaleSearch(table);
    const copy = table !== undefined && (staleSearch || hasClientNumberIndex(table));
    if (copy) {
      log(`[messagedb] schema ${version} -> ${SCHEMA_VERSION}, ${staleSearch ? '重建搜索索引' : '迁移消息表'}`);
      copyMessageTable(db, staleSearch);
    }
    for (const sql of CREATE_STATEMENTS) db.exec(sql);
    applyMergeSettings(db);
    if (copy) fillClientNumbers(db);
    // The index is made again from the rows; entries of cleared channels do not come back.
    if (staleSearch) db.exec(`INSERT INTO message_fts (message_fts) VALUES ('rebuild')`);
    // A new file, a made-again index and a file of a version that indexed at every save: every stored
    // row has its entry.
    const hasIndexedId = db.prepare(`SELECT 1 FROM meta WHERE key = ?`).get(INDEXED_ID_KEY);
    if (staleSearch || !hasIndexedId) markAllIndexed(db);
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION));
  })();
}

/** Files whose conversation table predates the archive column gain it, filled from the payloads. */
export function migrateConversationArchive(db: SqliteDatabase): void {
  let columns: { name: string }[];
  try {
    columns = db.prepare(`PRAGMA table_info(conversation)`).all() as { name: string }[];
  } catch (e) {
    logError('messagedb', e, 'conversation columns unreadable');
    return;
  }
  if (columns.length === 0 || columns.some((c) => c.name === 'archive')) return;
  db.exec(`ALTER TABLE conversation ADD COLUMN archive INTEGER NOT NULL DEFAULT 0`);
  try {
    db.exec(
      `UPDATE conversation SET archive =
         CASE WHEN json_extract(payload, '$.extra.archive') = 1 THEN 1 ELSE 0 END`,
    );
  } catch (e) {
    // A payload that is not JSON fails the update as a whole; every row keeps 0.
    logError('messagedb', e, 'archive flags not filled');
  }
}
