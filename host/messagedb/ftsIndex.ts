// Upkeep of the full-text index by hand (no triggers): every row has exactly one entry, made from the
// row itself under its search key, also when its text is empty, so the index always agrees with the
// table (the engine's own integrity check with content included passes).
import type { AccountDb } from './connection';
import type { SqliteDatabase } from './engine';
import { KEY_OF_PARAMS_SQL } from './searchKey';

/** What a row's index entry is made of; the key follows from the time and the id. */
export interface IndexedRow {
  id: number;
  timestamp: number;
  searchable: string | null;
  search_scope: string;
}

export const INDEXED_COLUMNS = 'id, timestamp, searchable, search_scope';

/** Adds the entry of a stored row, read from the row. */
export function addEntry(conn: AccountDb, id: number): void {
  conn
    .st(
      `INSERT INTO message_fts (rowid, searchable, search_scope)
       SELECT search_key, searchable, search_scope FROM message WHERE id = ?`,
    )
    .run(id);
}

/** Removes an entry; the values must be exactly the ones it was made from. */
export function dropEntry(conn: AccountDb, was: IndexedRow): void {
  conn
    .st(
      `INSERT INTO message_fts (message_fts, rowid, searchable, search_scope)
       VALUES ('delete', ${KEY_OF_PARAMS_SQL}, ?, ?)`,
    )
    .run(was.timestamp, was.id, was.searchable, was.search_scope);
}

export function readIndexed(conn: AccountDb, id: number): IndexedRow | undefined {
  return conn.st(`SELECT ${INDEXED_COLUMNS} FROM message WHERE id = ?`).get(id) as IndexedRow | undefined;
}

/**
 * Brings a row's entry in line after the row changed, given what it was made from before. The index
 * is touched only when the text, the time or a filter word really changed.
 */
export function reindex(conn: AccountDb, was: IndexedRow): void {
  const now = readIndexed(conn, was.id);
  if (
    now &&
    now.timestamp === was.timestamp &&
    now.searchable === was.searchable &&
    now.search_scope === was.search_scope
  ) {
    return;
  }
  dropEntry(conn, was);
  if (now) addEntry(conn, now.id);
}

/** Removes the entries of every row of a channel, before the rows go. */
export function dropChannelEntries(conn: AccountDb, channelId: string, channelType: number): void {
  conn
    .st(
      `INSERT INTO message_fts (message_fts, rowid, searchable, search_scope)
       SELECT 'delete', search_key, searchable, search_scope FROM message WHERE channel_id = ? AND channel_type = ?`,
    )
    .run(channelId, channelType);
}

/**
 * Segments one level of the index may gather before a save has to merge them. Below that, merging
 * waits until saves pause (mergeStep), so a batch only writes its own new segment.
 */
const CRISIS_MERGE_SEGMENTS = 64;
/** Pages of merge work per step while saves pause (a step holds the host a few milliseconds). */
const IDLE_MERGE_PAGES = 500;

/** The index's merge settings (kept in the file); every open sets them again. */
export function applyMergeSettings(db: SqliteDatabase): void {
  db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', 0)`);
  db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('crisismerge', ${CRISIS_MERGE_SEGMENTS})`);
}

/** One step of merge work; false when there was nothing left to merge. */
export function mergeStep(conn: AccountDb): boolean {
  const changes = conn.st(`SELECT total_changes() AS n`);
  const before = (changes.get() as { n: number }).n;
  conn.st(`INSERT INTO message_fts (message_fts, rank) VALUES ('merge', ${IDLE_MERGE_PAGES})`).run();
  // The command itself counts as one change; merge work writes more.
  return (changes.get() as { n: number }).n - before > 1;
}
