// Bringing an older store file up to date without ever leaving it half done or the disk full: the
// current shape is built in a new file beside it from the old one's rows, in steps that report their
// progress, and only a complete new file takes the old one's place (one rename). The old file is read,
// never changed, until then; a failure or a death at any point leaves it as it was, and the unfinished
// new file is removed before the next try. The new file holds the rows densely packed, so it is no
// larger than a store that saved the same rows itself.
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { logError } from '@zo/bridge';
import { fillClientNumbers } from './clientNumbers';
import type { SqliteDatabase, SqliteEngine } from './engine';
import { applyMergeSettings, INDEXED_ID_KEY, markAllIndexed } from './ftsIndex';
import { privateFile } from '../privateFiles';
import {
  CREATE_STATEMENTS,
  MESSAGE_COLUMNS,
  NORMALISE_TIMES_SQL,
  SCHEMA_VERSION,
  applyConnectionSettings,
  type MessageCopyPlan,
} from './schema';

/** Rows per copy step; each step reports its progress (a step takes tens of milliseconds). */
const STEP_ROWS = 20_000;
/** Room the new file needs beside the old one, as a share of the old one's size (file and log). */
export const UPGRADE_SPACE_FACTOR = 1.1;
/** Room kept free on top of that, for the saves and the system meanwhile. */
export const UPGRADE_SPACE_MARGIN_BYTES = 32 * 1024 * 1024;
/** Suffix of the new file while it is being built. */
const BUILDING_SUFFIX = '.upgrade';
/** The search index's own tables, copied as they are when the index is kept. */
const INDEX_PARTS = ['data', 'idx', 'config', 'docsize', 'content'];
/** Tables whose rows come over as they are (the columns both files have). */
const PLAIN_TABLES = ['draft', 'outbox', 'conversation', 'kv', 'contact', 'group_member'];
/** Shares of the whole upgrade each phase ends at (for the progress figure). */
const COPY_END = 0.5;
const INDEX_END = 0.95;

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);

/** Free bytes for this user on the disk that holds `dir`. */
export function diskFreeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/** Bytes of free disk an upgrade of `file` needs before it starts. */
export function upgradeSpaceNeeded(file: string): number {
  const old = sizeOf(file) + sizeOf(`${file}-wal`);
  return Math.ceil(old * UPGRADE_SPACE_FACTOR) + UPGRADE_SPACE_MARGIN_BYTES;
}

const buildingFiles = (file: string) =>
  ['', '-journal', '-wal', '-shm'].map((suffix) => `${file}${BUILDING_SUFFIX}${suffix}`);

/** Removes what an unfinished upgrade left beside the file (a death while it ran). */
export function removeUnfinishedUpgrade(file: string): void {
  for (const f of buildingFiles(file)) rmSync(f, { force: true });
}

function columnsOf(db: SqliteDatabase, schema: string, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?, ?)`).all(table, schema) as { name: string }[]).map(
    (c) => c.name,
  );
}

function hasTable(db: SqliteDatabase, schema: string, table: string): boolean {
  return !!db.prepare(`SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`).get(table);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Brings `file` to the current schema through a new file; `progress` hears 0..1 as the work goes.
 * Throws when anything fails, with the old file as it was.
 */
export function upgradeFile(
  engine: SqliteEngine,
  file: string,
  plan: MessageCopyPlan,
  progress: (share: number) => void,
): void {
  // The old file's log goes into it first, so the file alone holds every row and may be replaced.
  const old = new engine(file);
  try {
    const [result] = old.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result && result.busy) throw new Error('the store file is in use');
  } finally {
    old.close();
  }
  removeUnfinishedUpgrade(file);
  const building = `${file}${BUILDING_SUFFIX}`;
  privateFile(building);
  const out = new engine(building);
  try {
    // A death before the rename throws this file away, so it needs no journal of its own.
    out.pragma('journal_mode = OFF');
    out.pragma('synchronous = OFF');
    out.prepare(`ATTACH DATABASE ? AS old`).run(file);
    build(out, plan, progress);
    out.exec(`DETACH DATABASE old`);
  } catch (e) {
    out.close();
    removeUnfinishedUpgrade(file);
    throw e;
  }
  out.close();
  fsyncFile(building);
  // The old log is empty (copied in above); left beside the new file it would be read as its log.
  for (const f of [`${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  renameSync(building, file);
  try {
    fsyncFile(dirname(file));
  } catch (e) {
    // Not every system syncs a folder; the rename is done either way.
    logError('messagedb', e, 'folder sync after the upgrade');
  }
  // The current settings (the log mode) are the file's from its next open on.
  const check = new engine(file);
  try {
    applyConnectionSettings(check);
  } finally {
    check.close();
  }
  progress(1);
}

function build(out: SqliteDatabase, plan: MessageCopyPlan, progress: (share: number) => void): void {
  const keepIndex = !plan.staleSearch;
  const oldIndexSql = keepIndex
    ? (out.prepare(`SELECT sql FROM old.sqlite_master WHERE name = 'message_fts'`).get() as { sql: string } | undefined)
        ?.sql
    : undefined;
  for (const sql of CREATE_STATEMENTS) {
    // A kept index keeps the shape it was written with.
    if (oldIndexSql && /VIRTUAL TABLE IF NOT EXISTS message_fts/u.test(sql)) out.exec(oldIndexSql);
    else out.exec(sql);
  }

  // The messages, ids kept (so are their search keys), in steps.
  const total = (out.prepare(`SELECT count(*) AS n FROM old.message`).get() as { n: number }).n;
  const copyStep = out.prepare(
    `INSERT INTO main.message (${MESSAGE_COLUMNS}) SELECT ${MESSAGE_COLUMNS} FROM old.message
     WHERE id > ? ORDER BY id LIMIT ${STEP_ROWS}`,
  );
  const topId = out.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM main.message`);
  let copied = 0;
  let lastId = -Infinity;
  for (;;) {
    const { changes } = copyStep.run(lastId === -Infinity ? Number.MIN_SAFE_INTEGER : lastId);
    if (changes === 0) break;
    copied += changes;
    lastId = (topId.get() as { id: number }).id;
    progress(total ? (COPY_END * copied) / total : COPY_END);
  }
  // Ids stay never reused: the new table continues the old one's numbering.
  const seq = out.prepare(`SELECT seq FROM old.sqlite_sequence WHERE name = 'message'`).get() as
    { seq: number } | undefined;
  if (seq) {
    out.prepare(`DELETE FROM main.sqlite_sequence WHERE name = 'message'`).run();
    out
      .prepare(`INSERT INTO main.sqlite_sequence (name, seq) VALUES ('message', max(?, ?))`)
      .run(seq.seq, lastId === -Infinity ? 0 : lastId);
  }
  if (plan.staleSearch) out.exec(NORMALISE_TIMES_SQL);
  fillClientNumbers(out);

  if (keepIndex && oldIndexSql) {
    // The index's own tables as they are: the rows' keys did not change.
    out.unsafeMode(true);
    try {
      for (const part of INDEX_PARTS) {
        const table = `message_fts_${part}`;
        if (!hasTable(out, 'old', table) || !hasTable(out, 'main', table)) continue;
        out.exec(`DELETE FROM main.${table}`);
        out.exec(`INSERT INTO main.${table} SELECT * FROM old.${table}`);
      }
    } finally {
      out.unsafeMode(false);
    }
    progress(INDEX_END);
  } else {
    // The index made again from the rows, in steps; every row gets its entry, also an empty text.
    const indexStep = out.prepare(
      `INSERT INTO message_fts (rowid, searchable, search_scope)
       SELECT search_key, searchable, search_scope FROM main.message WHERE id > ? ORDER BY id LIMIT ${STEP_ROWS}`,
    );
    const lastOfStep = out.prepare(
      `SELECT MAX(id) AS id FROM (SELECT id FROM main.message WHERE id > ? ORDER BY id LIMIT ${STEP_ROWS})`,
    );
    let from = Number.MIN_SAFE_INTEGER;
    let indexed = 0;
    for (;;) {
      const { id } = lastOfStep.get(from) as { id: number | null };
      if (id === null) break;
      indexed += indexStep.run(from).changes;
      from = id;
      progress(COPY_END + ((INDEX_END - COPY_END) * Math.min(indexed, total)) / Math.max(total, 1));
    }
  }

  for (const table of PLAIN_TABLES) {
    if (!hasTable(out, 'old', table)) continue;
    const mine = new Set(columnsOf(out, 'main', table));
    const shared = columnsOf(out, 'old', table).filter((c) => mine.has(c));
    if (shared.length === 0) continue;
    const cols = shared.map(quoted).join(', ');
    out.exec(`INSERT OR REPLACE INTO main.${table} (${cols}) SELECT ${cols} FROM old.${table}`);
    if (table === 'conversation' && !shared.includes('archive')) fillArchive(out);
  }
  if (hasTable(out, 'old', 'meta')) {
    out.exec(
      `INSERT OR REPLACE INTO main.meta (key, value) SELECT key, value FROM old.meta WHERE key != 'schema_version'`,
    );
  }
  applyMergeSettings(out);
  // A made-again index and a file of a version that indexed at every save: every row has its entry.
  const hasIndexedId = out.prepare(`SELECT 1 FROM main.meta WHERE key = ?`).get(INDEXED_ID_KEY);
  if (plan.staleSearch || !hasIndexedId) markAllIndexed(out);
  out.prepare(`INSERT OR REPLACE INTO main.meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION));
}

/** A conversation table of before the archive column: the flags come from the payloads. */
function fillArchive(out: SqliteDatabase): void {
  try {
    out.exec(
      `UPDATE main.conversation SET archive =
         CASE WHEN json_extract(payload, '$.extra.archive') = 1 THEN 1 ELSE 0 END`,
    );
  } catch (e) {
    // A payload that is not JSON fails the update as a whole; every row keeps 0.
    logError('messagedb', e, 'archive flags not filled');
  }
}
