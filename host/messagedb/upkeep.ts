// The store's upkeep while saves go on without a pause: the rows waiting for the search index, the
// new client numbers, the index's merges and the log (WAL) each grow with every save, and each is
// brought back in steps of bounded size (some tens of milliseconds on a large store) between saves,
// at most one step after a save unless a bound is passed. A read waiting behind the saves goes first:
// only what is far past its bound is done before it. The pause after the saves does the rest
// (MessageDb).
import { statSync } from 'node:fs';
import { logRejection } from '@zo/bridge';
import type { AccountDb } from './connection';
import type { LogCopier } from './logCopier';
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
/**
 * The same beside a copier thread, where a copy costs the writer only the last frames: a longer log
 * between copies has the pages many saves touch written to the file once for all of them.
 */
export const LOG_COPY_BESIDE_BYTES = 8 * 1024 * 1024;
/** Past this many times its bound a measure is brought back also while a read waits. */
const BOUND_WHILE_READ_WAITS = 2;
/** Past this many times its bound the writer copies the log itself, also beside a copier. */
const LOG_FAR_PAST_BOUND = 6;
/** Past this many times its bound the writer copies up to the second figure of frames after a copier's copy. */
const LOG_LONG = 3;
const FINISH_FRAMES_LONG_LOG = 2_000;
/** Index segments written by saves after which their merge begins, in steps (far below the engine's crisis). */
const SEGMENTS_BEFORE_MERGE = 16;
/** Pages of merge work per step between saves. */
const MERGE_STEP_PAGES = 300;

/**
 * Frames written while the copier thread copied that the writer copies itself, so that the log starts
 * over at the next save (a few saves' worth, some milliseconds); more go to the copier again.
 */
const FINISH_FRAMES_MAX = 600;
/** What the log file holds besides its frames, and what each frame holds besides its page. */
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export type UpkeepStep = 'logCopy' | 'logFinish' | 'index' | 'numbers' | 'merge';

interface LogState {
  /** The copier thread is copying this file's log. */
  copying: boolean;
  /** Frames of the log the copier's last copy left in the file; none when done with. */
  copiedUpTo?: number;
  pageSize?: number;
}

const logs = new WeakMap<AccountDb, LogState>();

function logStateOf(conn: AccountDb): LogState {
  let s = logs.get(conn);
  if (!s) {
    s = { copying: false };
    logs.set(conn, s);
  }
  return s;
}

/** Frames the log holds now, from its size (it is cut back after each copy). */
function logFrames(conn: AccountDb, s: LogState, bytes: number): number {
  s.pageSize ??= Number(conn.db.pragma('page_size', { simple: true }));
  return Math.max(0, Math.floor((bytes - LOG_HEADER_BYTES) / (s.pageSize + FRAME_HEADER_BYTES)));
}

/** Hands the copy to the copier thread; its answer is taken up by the next turn's upkeep. */
function copyOnCopier(conn: AccountDb, copier: LogCopier, s: LogState): void {
  s.copying = true;
  s.copiedUpTo = undefined;
  copier
    .copy(conn.file)
    .then((r) => {
      // A save under way keeps the copy from its own frames: the writer copies those itself.
      if (r.ok) s.copiedUpTo = r.copiedFrames;
    })
    .finally(() => {
      s.copying = false;
    })
    .catch(logRejection('messagedb', 'log copy on its own thread'));
}

/**
 * With a copier thread the log's copy costs the writer only its last frames: once the log has grown
 * long the copier copies it beside the saves; after that the writer copies what was written
 * meanwhile when that is little (else the copier goes again), and the log starts over.
 */
function logStepWithCopier(conn: AccountDb, copier: LogCopier, bytes: number, readWaiting: boolean): UpkeepStep | null {
  const s = logStateOf(conn);
  if (s.copying) return null;
  if (s.copiedUpTo !== undefined) {
    const since = logFrames(conn, s, bytes) - s.copiedUpTo;
    if (since <= 0) {
      // Nothing was written while it copied: the log starts over at the next save by itself.
      s.copiedUpTo = undefined;
      return null;
    }
    // Once the log has grown long (the copier falling behind larger steps) the writer takes more.
    const most = bytes >= LOG_COPY_BESIDE_BYTES * LOG_LONG ? FINISH_FRAMES_LONG_LOG : FINISH_FRAMES_MAX;
    if (since <= most) {
      if (readWaiting && most === FINISH_FRAMES_MAX) return null;
      s.copiedUpTo = undefined;
      return 'logFinish';
    }
  }
  // A copier that falls behind the saves leaves the copy to the writer once the log is far too long.
  if (bytes >= LOG_COPY_BESIDE_BYTES * LOG_FAR_PAST_BOUND) {
    s.copiedUpTo = undefined;
    return 'logCopy';
  }
  if (bytes >= LOG_COPY_BESIDE_BYTES || s.copiedUpTo !== undefined) copyOnCopier(conn, copier, s);
  return null;
}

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

/** The log file's size when it was last copied whole: it keeps that size until the next commit. */
const copiedAtBytes = new WeakMap<AccountDb, number>();

/**
 * The log's size since its last copy: the file is cut back at the first commit after a copy (schema),
 * so its size is what was written since, and nothing while it keeps the size it was copied at.
 */
export function logBytes(conn: AccountDb): number {
  const bytes = logFileBytes(conn);
  return bytes === copiedAtBytes.get(conn) ? 0 : bytes;
}

function logFileBytes(conn: AccountDb): number {
  try {
    return statSync(`${conn.file}-wal`).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
}

/** Copies the log into the file without waiting for anyone. */
export function copyLog(conn: AccountDb): void {
  const before = logFileBytes(conn);
  const [r] = conn.db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  if (r && r.busy === 0 && r.log === r.checkpointed) copiedAtBytes.set(conn, before);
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
    case 'logFinish':
      copyLog(conn);
      return;
    case 'index':
      catchUp(conn, Math.min(INDEX_STEP_MAX_ROWS, m.lag - INDEX_LAG_AFTER_UPKEEP_ROWS));
      mergeStateOf(conn).segments++;
      return;
    case 'numbers':
      // down to the mark after a batch larger than a step, but never more than two steps at once
      moveClientNumbers(
        conn,
        Math.min(2 * CLIENT_NUMBERS_STEP, Math.max(CLIENT_NUMBERS_STEP, m.numbers - NEW_CLIENT_NUMBERS_SOFT_MAX)),
      );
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
 * The log is copied by `copier`'s thread when there is one. Gives the steps that ran; a step that
 * fails throws (what it did is rolled back, the rest waits).
 */
export function upkeepAfterSaves(conn: AccountDb, readWaiting: boolean, copier?: LogCopier): UpkeepStep[] {
  const m: Measures = { log: logBytes(conn), lag: indexLag(conn), numbers: newClientNumbers(conn) };
  const far = readWaiting ? BOUND_WHILE_READ_WAITS : 1;
  const must: UpkeepStep[] = [];
  const logStep = copier ? logStepWithCopier(conn, copier, m.log, readWaiting) : null;
  if (logStep) must.push(logStep);
  if (!copier && m.log >= LOG_COPY_BYTES * Math.max(far, BOUND_WHILE_READ_WAITS)) must.push('logCopy');
  if (m.lag > INDEX_LAG_MAX_ROWS * far) must.push('index');
  if (m.numbers > NEW_CLIENT_NUMBERS_MAX * far) must.push('numbers');
  if (must.length === 0 && !readWaiting) {
    const merge = mergeStateOf(conn);
    if (!copier && m.log >= LOG_COPY_BYTES) must.push('logCopy');
    else if (m.numbers > NEW_CLIENT_NUMBERS_SOFT_MAX) must.push('numbers');
    else if (merge.merging || merge.segments >= SEGMENTS_BEFORE_MERGE) must.push('merge');
  }
  for (const step of must) run(conn, step, m);
  return must;
}
