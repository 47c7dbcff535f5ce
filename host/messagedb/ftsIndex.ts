// Upkeep of the full-text index by hand (no triggers). Saves leave new rows out of the index: every row
// up to the indexed id (kept in `meta`) has exactly one entry, made from the row itself under its search
// key, also when its text is empty; rows above it have none yet. Ids only grow, so the rows waiting
// are always the newest ones; they are indexed together, in few large steps (once saves pause, or when
// too many wait), which costs a fraction of an entry added per row in each save. Searches read the
// waiting rows themselves (search) and leave them waiting. Once caught up the index agrees with the table (the engine's own integrity check passes).
import type { AccountDb } from './connection';
import type { SqliteDatabase } from './engine';
import { KEY_OF_PARAMS_SQL } from './searchKey';

/**
 * Rows that may wait for their entries while saves go on without a pause; past this a save takes in
 * the oldest of them, down to the second figure (all of them), at most the third figure in one step
 * (some tens of milliseconds on a large store). Few large steps cost far less than one per batch; the
 * bound keeps a search's own reading of the waiting rows (search) to a few milliseconds.
 */
export const INDEX_LAG_MAX_ROWS = 6_000;
export const INDEX_LAG_AFTER_UPKEEP_ROWS = 0;
export const INDEX_STEP_MAX_ROWS = 10_000;
/** Rows indexed per step while saves pause (a step holds the host a few milliseconds). */
export const IDLE_INDEX_ROWS = 2_000;
export const INDEXED_ID_KEY = 'fts_indexed_id';

/** The highest id whose row has its entry (every lower one has too). */
export function indexedUpTo(conn: AccountDb): number {
  const r = conn.st(`SELECT value FROM meta WHERE key = '${INDEXED_ID_KEY}'`).get() as { value: string } | undefined;
  const n = Number(r?.value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Marks every row up to `id` as indexed; `db` so that schema upkeep can use it before a connection exists. */
function setIndexedUpTo(db: SqliteDatabase, id: number): void {
  db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('${INDEXED_ID_KEY}', ?)`).run(String(id));
}

/** Marks every stored row as indexed (after the index was made from the whole table). */
export function markAllIndexed(db: SqliteDatabase): void {
  const { top } = db.prepare(`SELECT COALESCE(MAX(id), 0) AS top FROM message`).get() as { top: number };
  setIndexedUpTo(db, top);
}

function highestId(conn: AccountDb): number {
  return (conn.st(`SELECT COALESCE(MAX(id), 0) AS top FROM message`).get() as { top: number }).top;
}

/** How many ids lie above the indexed one (rows waiting for their entries, at most). */
export function indexLag(conn: AccountDb): number {
  return Math.max(0, highestId(conn) - indexedUpTo(conn));
}

/**
 * Indexes the waiting rows with the lowest ids, at most `maxRows` of them, in one transaction; true
 * when rows are still waiting afterwards.
 */
export function catchUp(conn: AccountDb, maxRows: number): boolean {
  const from = indexedUpTo(conn);
  const top = highestId(conn);
  if (top <= from) return false;
  const upTo = Math.min(top, from + maxRows);
  conn.tx(() => {
    conn
      .st(
        `INSERT INTO message_fts (rowid, searchable, search_scope)
         SELECT search_key, searchable, search_scope FROM message WHERE id > ? AND id <= ?`,
      )
      .run(from, upTo);
    setIndexedUpTo(conn.db, upTo);
  });
  return upTo < top;
}

/** Indexes every waiting row. */
export function catchUpAll(conn: AccountDb): void {
  catchUp(conn, Number.MAX_SAFE_INTEGER);
}

/** What a row's index entry is made of; the key follows from the time and the id. */
export interface IndexedRow {
  id: number;
  timestamp: number;
  searchable: string | null;
  search_scope: string;
}

export const INDEXED_COLUMNS = 'id, timestamp, searchable, search_scope';

/** Adds the entry of a stored row, read from the row. */
function addEntry(conn: AccountDb, id: number): void {
  conn
    .st(
      `INSERT INTO message_fts (rowid, searchable, search_scope)
       SELECT search_key, searchable, search_scope FROM message WHERE id = ?`,
    )
    .run(id);
}

/** Removes an entry; the values must be exactly the ones it was made from. */
function dropEntry(conn: AccountDb, was: IndexedRow): void {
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
 * is touched only when the text, the time or a filter word really changed, and never for a row still
 * waiting for its entry: that entry is made later from the row as it is then.
 */
export function reindex(conn: AccountDb, was: IndexedRow, indexedId = indexedUpTo(conn)): void {
  if (was.id > indexedId) return;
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

/** Removes the entries of every indexed row of a channel, before the rows go. */
export function dropChannelEntries(conn: AccountDb, channelId: string, channelType: number): void {
  conn
    .st(
      `INSERT INTO message_fts (message_fts, rowid, searchable, search_scope)
       SELECT 'delete', search_key, searchable, search_scope FROM message
       WHERE channel_id = ? AND channel_type = ? AND id <= ?`,
    )
    .run(channelId, channelType, indexedUpTo(conn));
}

/**
 * Segments one level of the index may gather before a write has to merge them all at once (a step of
 * no bound). Merging waits until saves pause (mergeStep), or, while saves never pause, runs in steps
 * of bounded size between them (upkeep), long before a level gets there.
 */
const CRISIS_MERGE_SEGMENTS = 64;
/** Pages of merge work per step while saves pause (a step holds the host a few milliseconds). */
export const IDLE_MERGE_PAGES = 500;

/** The index's merge settings (kept in the file); every open sets them again. */
export function applyMergeSettings(db: SqliteDatabase): void {
  db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', 0)`);
  db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('crisismerge', ${CRISIS_MERGE_SEGMENTS})`);
}

/**
 * One step of merge work, about `pages` pages written, on levels that gathered several segments;
 * false when there was nothing left to merge.
 */
export function mergeStep(conn: AccountDb, pages = IDLE_MERGE_PAGES): boolean {
  const changes = conn.st(`SELECT total_changes() AS n`);
  const before = (changes.get() as { n: number }).n;
  conn.st(`INSERT INTO message_fts (message_fts, rank) VALUES ('merge', ?)`).run(Math.max(1, Math.trunc(pages)));
  // The command itself counts as one change; merge work writes more.
  return (changes.get() as { n: number }).n - before > 1;
}
