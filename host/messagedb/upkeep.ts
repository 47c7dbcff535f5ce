// The store's upkeep while saves go on without a pause: the rows waiting for the search index, the
// new client numbers, the index's merges and the log (WAL) each grow with every save, and each is
// brought back in steps of bounded size (some tens of milliseconds on a large store) between saves,
// at most one step after a save unless a bound is passed. A read waiting behind the saves goes first:
// only what is far past its bound is done before it. The pause after the saves does the rest
// (MessageDb).
import { statSync } from 'node:fs';
import type { AccountDb } from './connection';
import {
  catchUp,
  INDEX_LAG_AFTER_UPKEEP_ROWS,
  INDEX_LAG_MAX_ROWS,
  INDEX_STEP_MAX_ROWS,
  indexLag,
  mergeStep,
} from './ftsIndex';
import {
  CLIENT_NUMBERS_STEP,
  moveClientNumbers,
  NEW_CLIENT_NUMBERS_MAX,
  NEW_CLIENT_NUMBERS_SOFT_MAX,
  newClientNumbers,
} from './clientNumbers';

/**
 * Log size from which it is copied into the file: the copy writes every page the log holds and
 * flushes the file, some tens of milliseconds for this much. The engine's own copy at a commit is
 * only a far bound (schema).
 */
export const LOG_COPY_BYTES = 6 * 1024 * 1024;
/** Past this many times its bound a measure is brought back also while a read waits. */
const BOUND_WHILE_READ_WAITS = 2;
/** Index segments written by saves after which their merge begins, in steps (far below the engine's crisis). */
const SEGMENTS_BEFORE_MERGE = 16;
/** Pages of merge work per step between saves. */
const MERGE_STEP_PAGES = 300;

export type UpkeepStep = 'logCopy' | 'index' | 'numbers' | 'merge';

interface MergeState {
  /** Segments the index gained from saves' steps since its levels were last merged down. */
  segments: number;
  /** A merge step found work: the next one goes on with it. */
  merging: boolean;
}

const merges = new WeakMap<AccountDb, MergeState>();

function mergeStateOf(conn: AccountDb): MergeState {
  let s = merges.get(conn);
  if (!s) {
    s = { segments: 0, merging: false };
    merges.set(conn, s);
  }
  return s;
}

/** The log file's size: it is cut back after each copy (schema), so this is what was written since. */
export function logBytes(conn: AccountDb): number {
  try {
    return statSync(`${conn.file}-wal`).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
}

/** Copies the log into the file without waiting for anyone. */
export function copyLog(conn: AccountDb): void {
  conn.db.pragma('wal_checkpoint(PASSIVE)');
}

/** The index's levels were merged down (the pause's merging ran out of work). */
export function mergedDown(conn: AccountDb): void {
  const s = mergeStateOf(conn);
  s.segments = 0;
  s.merging = false;
}

interface Measures {
  log: number;
  lag: number;
  numbers: number;
}

function run(conn: AccountDb, step: UpkeepStep, m: Measures): void {
  switch (step) {
    case 'logCopy':
      copyLog(conn);
      return;
    case 'index':
      catchUp(conn, Math.min(INDEX_STEP_MAX_ROWS, m.lag - INDEX_LAG_AFTER_UPKEEP_ROWS));
      mergeStateOf(conn).segments++;
      return;
    case 'numbers':
      moveClientNumbers(conn, Math.max(CLIENT_NUMBERS_STEP, m.numbers - NEW_CLIENT_NUMBERS_SOFT_MAX));
      return;
    case 'merge': {
      const s = mergeStateOf(conn);
      s.merging = mergeStep(conn, MERGE_STEP_PAGES);
      if (!s.merging) s.segments = 0;
      return;
    }
  }
}

/**
 * The steps after a save (or a turn of saves): every measure past its bound is brought back, and when
 * none was, the first one due takes one step. With `readWaiting` only those far past their bound are.
 * Gives the steps that ran; a step that fails throws (what it did is rolled back, the rest waits).
 */
export function upkeepAfterSaves(conn: AccountDb, readWaiting: boolean): UpkeepStep[] {
  const m: Measures = { log: logBytes(conn), lag: indexLag(conn), numbers: newClientNumbers(conn) };
  const far = readWaiting ? BOUND_WHILE_READ_WAITS : 1;
  const must: UpkeepStep[] = [];
  if (m.log >= LOG_COPY_BYTES * Math.max(far, BOUND_WHILE_READ_WAITS)) must.push('logCopy');
  if (m.lag > INDEX_LAG_MAX_ROWS * far) must.push('index');
  if (m.numbers > NEW_CLIENT_NUMBERS_MAX * far) must.push('numbers');
  if (must.length === 0 && !readWaiting) {
    const merge = mergeStateOf(conn);
    if (m.log >= LOG_COPY_BYTES) must.push('logCopy');
    else if (m.numbers > NEW_CLIENT_NUMBERS_SOFT_MAX) must.push('numbers');
    else if (merge.merging || merge.segments >= SEGMENTS_BEFORE_MERGE) must.push('merge');
  }
  for (const step of must) run(conn, step, m);
  return must;
}
