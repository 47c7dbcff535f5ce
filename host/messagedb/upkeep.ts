// The store's upkeep while saves go on without a pause: the rows waiting for the search index, the
// new client numbers, the index's merges and the log (WAL) each grow with every save, and each is
// brought back in steps of bounded size (some tens of milliseconds on a large store) between saves,
// at most one step after a save unless a bound is passed. A read waiting behind the saves goes first:
// only what is far past its bound is done before it. The pause after the saves does the rest
// (MessageDb).
import { closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { endianness } from 'node:os';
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
const LOG_FAR_PAST_BOUND = 24;
/**
 * Past this many times its bound the writer copies up to the second figure of frames after a copier's
 * copy, and leaves the disk to a copier still copying for a moment after each save.
 */
const LOG_LONG = 3;
const FINISH_FRAMES_LONG_LOG = 800;
/** How long the writer leaves the disk to the copier after a save while the log is long. */
const LOG_WAIT_MS = 4;
const LOG_WAIT_MOST_MS = 40;
const sleeper = new Int32Array(new SharedArrayBuffer(4));
/** Index segments written by saves after which their merge begins, in steps (far below the engine's crisis). */
const SEGMENTS_BEFORE_MERGE = 16;
/** Pages of merge work per step between saves. */
const MERGE_STEP_PAGES = 300;

/**
 * Frames written while the copier thread copied that the writer copies itself, so that the log starts
 * over at the next save (a few saves' worth, some milliseconds); more go to the copier again.
 */
const FINISH_FRAMES_MAX = 400;
/**
 * Log from which the pause's last copy, beside a copier, is left to it: the cut that follows then
 * copies no more than some saves' frames on the store's thread.
 */
export const LOG_CUT_FROM_BYTES = 1024 * 1024;
/** What the log file holds besides its frames, and what each frame holds besides its page. */
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export type UpkeepStep = 'logCopy' | 'logFinish' | 'logWait' | 'index' | 'numbers' | 'merge';

interface LogState {
  /** The copier thread's copy of this file's log while it is under way; settles whatever its outcome. */
  copy?: Promise<void>;
  /** The copier's last copy failed: the pause's next copy is this thread's own. */
  copyFailed?: boolean;
  /** Frames of the log the copier's last copy left in the file; none when done with. */
  copiedUpTo?: number;
  pageSize?: number;
}

const logs = new WeakMap<AccountDb, LogState>();

function logStateOf(conn: AccountDb): LogState {
  let s = logs.get(conn);
  if (!s) {
    s = {};
    logs.set(conn, s);
  }
  return s;
}

/** Hands the copy to the copier thread; its answer is taken up by the next turn's upkeep. */
function copyOnCopier(conn: AccountDb, copier: LogCopier, s: LogState): Promise<void> {
  s.copiedUpTo = undefined;
  const copy = copier
    .copy(conn.file)
    .then((r) => {
      // A save under way keeps the copy from its own frames: the writer copies those itself.
      if (r.ok) s.copiedUpTo = r.copiedFrames;
      s.copyFailed = !r.ok;
    })
    .finally(() => {
      s.copy = undefined;
    })
    .catch(logRejection('messagedb', 'log copy on its own thread'));
  s.copy = copy;
  return copy;
}

/**
 * With a copier thread the log's copy costs the writer only its last frames: once the log has grown
 * long the copier copies it beside the saves; after that the writer copies what was written
 * meanwhile when that is little (else the copier goes again), and the log starts over.
 */
function logStepWithCopier(
  conn: AccountDb,
  copier: LogCopier,
  log: LogLength,
  readWaiting: boolean,
): UpkeepStep | null {
  const s = logStateOf(conn);
  const bytes = log.bytes;
  // Saves outrunning the copier: the writer leaves the disk to it for a moment after each save, so
  // that its copy catches up and what it leaves stays short, rather than copying the long rest itself.
  if (s.copy) return bytes >= LOG_COPY_BESIDE_BYTES * LOG_LONG && !readWaiting && !log.estimated ? 'logWait' : null;
  if (s.copiedUpTo !== undefined) {
    const since = log.frames - s.copiedUpTo;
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
  if (bytes >= LOG_COPY_BESIDE_BYTES || s.copiedUpTo !== undefined) void copyOnCopier(conn, copier, s);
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

/** The log's length since it last started over, in frames and bytes; none once all of it is in the file. */
export interface LogLength {
  frames: number;
  bytes: number;
  /** Taken from the file's size, which may be far more than the log holds. */
  estimated?: boolean;
}

/**
 * The log's shared index (the `-shm` file) begins with two copies of the log's header, then what has
 * been copied into the file; the engine keeps it in the machine's byte order.
 */
const INDEX_HEADER_BYTES = 48;
const INDEX_READ_BYTES = 136;
const INDEX_VERSION = 3_007_000;
const INDEX_IS_INIT_AT = 12;
const INDEX_FRAMES_AT = 16;
const INDEX_COPIED_AT = 96;

/**
 * Frames written since the log last started over and how many of them are in the file, from the
 * log's shared index; nothing when it cannot be read as one. The writer changes the header only
 * within its own commits, on this thread, so it is read between two of them.
 */
function readLogIndex(conn: AccountDb): LogIndex | null {
  let fd: number;
  try {
    fd = openSync(`${conn.file}-shm`, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { frames: 0, copied: 0 };
    throw e;
  }
  const b = Buffer.alloc(INDEX_READ_BYTES);
  let got: number;
  try {
    got = readSync(fd, b, 0, INDEX_READ_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  return parseLogIndex(b.subarray(0, got));
}

export interface LogIndex {
  /** Frames written since the log last started over. */
  frames: number;
  /** How many of them are in the file. */
  copied: number;
}

/** The start of a log's shared index read as one, or nothing when it is not one (or is being made). */
export function parseLogIndex(b: Buffer): LogIndex | null {
  if (b.length < INDEX_READ_BYTES) return null;
  const u32 = (at: number) => (endianness() === 'LE' ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const valid =
    u32(0) === INDEX_VERSION &&
    b[INDEX_IS_INIT_AT] === 1 &&
    b.subarray(0, INDEX_HEADER_BYTES).equals(b.subarray(INDEX_HEADER_BYTES, 2 * INDEX_HEADER_BYTES));
  return valid ? { frames: u32(INDEX_FRAMES_AT), copied: u32(INDEX_COPIED_AT) } : null;
}

/**
 * The log's length since its last copy. The log file keeps its size when the log starts over (its
 * frames are written again from the start: cutting a long file back costs the commit that does it
 * tens of milliseconds), so the length is read from the log's index; from the file's size, an upper
 * bound, when that index cannot be read.
 */
export function logLength(conn: AccountDb): LogLength {
  const s = logStateOf(conn);
  s.pageSize ??= Number(conn.db.pragma('page_size', { simple: true }));
  const frameBytes = s.pageSize + FRAME_HEADER_BYTES;
  const index = readLogIndex(conn);
  if (index) {
    const frames = index.copied >= index.frames ? 0 : index.frames;
    return { frames, bytes: frames === 0 ? 0 : LOG_HEADER_BYTES + frames * frameBytes };
  }
  const bytes = logFileBytes(conn);
  return { frames: Math.max(0, Math.floor((bytes - LOG_HEADER_BYTES) / frameBytes)), bytes, estimated: true };
}

/** The log's length in bytes since its last copy (logLength). */
export function logBytes(conn: AccountDb): number {
  return logLength(conn).bytes;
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
  conn.db.pragma('wal_checkpoint(PASSIVE)');
}

/**
 * The pause's last copy: the log into the file, and its file cut to nothing, which saves never wait
 * for (a copy on the copier's thread under way leaves it as it is, for the next pause).
 */
export function copyLogAndCut(conn: AccountDb): void {
  conn.db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * The pause's copy of the log once it is `fromBytes` long, or a copy on the copier's thread still
 * under way: the copy to wait for, on the copier's thread when there is one, so that a save sent
 * meanwhile is not held by it; 'copied' when this thread copied it; nothing when no copy is due.
 */
export function pauseLogCopy(
  conn: AccountDb,
  copier: LogCopier | undefined,
  fromBytes: number,
): Promise<void> | 'copied' | null {
  const s = logStateOf(conn);
  if (s.copy) return s.copy;
  if (logBytes(conn) < fromBytes) return null;
  if (!copier || s.copyFailed) {
    s.copyFailed = false;
    copyLog(conn);
    return 'copied';
  }
  return copyOnCopier(conn, copier, s);
}

/** The index's levels were merged down (the pause's merging ran out of work). */
export function mergedDown(conn: AccountDb): void {
  const s = mergeStateOf(conn);
  s.segments = 0;
  s.merging = false;
}

interface Measures {
  /** When the turn's upkeep began. */
  since: number;
  log: LogLength;
  lag: number;
  numbers: number;
}

function run(conn: AccountDb, step: UpkeepStep, m: Measures): void {
  switch (step) {
    case 'logCopy':
    case 'logFinish':
      copyLog(conn);
      return;
    case 'logWait': {
      // The further the log ran ahead of the copier, the longer the disk is left to it; the turn's
      // other steps count towards it.
      const past = m.log.bytes / LOG_COPY_BESIDE_BYTES - LOG_LONG;
      const ms = Math.min(LOG_WAIT_MOST_MS, LOG_WAIT_MS * (1 + past)) - (performance.now() - m.since);
      if (ms > 0) Atomics.wait(sleeper, 0, 0, ms);
      return;
    }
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
  const m: Measures = {
    since: performance.now(),
    log: logLength(conn),
    lag: indexLag(conn),
    numbers: newClientNumbers(conn),
  };
  const far = readWaiting ? BOUND_WHILE_READ_WAITS : 1;
  const must: UpkeepStep[] = [];
  const logStep = copier ? logStepWithCopier(conn, copier, m.log, readWaiting) : null;
  // a wait for the copier is done last and keeps no other step from its turn
  const wait = logStep === 'logWait';
  if (logStep && !wait) must.push(logStep);
  if (!copier && m.log.bytes >= LOG_COPY_BYTES * Math.max(far, BOUND_WHILE_READ_WAITS)) must.push('logCopy');
  if (m.lag > INDEX_LAG_MAX_ROWS * far) must.push('index');
  if (m.numbers > NEW_CLIENT_NUMBERS_MAX * far) must.push('numbers');
  if (must.length === 0 && !readWaiting) {
    const merge = mergeStateOf(conn);
    if (!copier && m.log.bytes >= LOG_COPY_BYTES) must.push('logCopy');
    else if (m.numbers > NEW_CLIENT_NUMBERS_SOFT_MAX) must.push('numbers');
    else if (merge.merging || merge.segments >= SEGMENTS_BEFORE_MERGE) must.push('merge');
  }
  if (wait) must.push('logWait');
  for (const step of must) run(conn, step, m);
  return must;
}
