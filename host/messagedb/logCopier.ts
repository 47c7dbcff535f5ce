// Copies of an account file's log (WAL) into the file, run on a thread of their own beside the store's
// thread: a copy writes every page the log holds and waits for the disk to flush them, which would
// otherwise hold the saves. The engine lets a copy run beside the writer; only the last few frames,
// written while it ran, are copied by the writer itself (upkeep), so that the log starts over.
import { closeSync, constants, fdatasyncSync, openSync } from 'node:fs';
import type { MessagePort, Worker } from 'node:worker_threads';
import { logError, setLogSink } from '@zo/bridge';
import type { SqliteDatabase, SqliteEngine } from './engine';

/** What a copy reports: the log's frames when it began and how many of them are in the file now. */
export interface LogCopyResult {
  ok: boolean;
  logFrames: number;
  copiedFrames: number;
}

/** The store's side of the copying thread. */
export interface LogCopier {
  /** False once the thread is gone: the store copies on its own. */
  available(): boolean;
  /** Starts the thread ahead of the first copy (a store was opened), so that copy is not late. */
  prepare(): void;
  copy(file: string): Promise<LogCopyResult>;
  /** Closes the thread's connection to the file (before the file is deleted). */
  forget(file: string): Promise<void>;
  /** Closes every connection of the thread; the store closes its own after this. */
  closeAll(): Promise<void>;
}

export type ToCopier =
  | { kind: 'copy'; id: number; file: string }
  | { kind: 'forget'; id: number; file: string }
  | { kind: 'closeAll'; id: number };
export type FromCopier = { kind: 'done'; id: number; result?: LogCopyResult } | { kind: 'log'; line: string };

/** How long the copying connection waits for a file another connection holds locked. */
const BUSY_TIMEOUT_MS = 100;
/**
 * A copy goes on with the frames written while it ran until one pass finds at most this many new
 * (about a save's worth), so that what it leaves to the writer is what that short pass let through.
 */
const SHORT_PASS_FRAMES = 200;
const MOST_PASSES = 6;

export interface CopyTarget {
  db: SqliteDatabase;
  /** The file itself, to flush what a pass copied into it. */
  fd: number;
}

type Checkpoint = { busy: number; log: number; checkpointed: number };

/**
 * Copies the log into the file in passes, each flushed to the disk. The engine flushes the file only
 * after a copy that took the whole log; one that left frames written meanwhile would leave its pages
 * for the writer's last copy to flush, on the writer's time.
 */
export function copyInPasses(target: CopyTarget): LogCopyResult {
  let result: LogCopyResult = { ok: false, logFrames: 0, copiedFrames: 0 };
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    const [row] = target.db.pragma('wal_checkpoint(PASSIVE)') as Checkpoint[];
    const ok = row.busy === 0 && row.checkpointed >= 0;
    if (!ok) return pass === 0 ? { ok, logFrames: row.log, copiedFrames: row.checkpointed } : result;
    // The log started over since the last pass: all of this pass is new.
    const restarted = pass > 0 && row.log < result.logFrames;
    const fresh = pass === 0 || restarted ? row.checkpointed : row.checkpointed - result.copiedFrames;
    if (fresh > 0) fdatasyncSync(target.fd);
    result = { ok, logFrames: row.log, copiedFrames: row.checkpointed };
    if (pass > 0 && fresh <= SHORT_PASS_FRAMES) break;
  }
  return result;
}

/** The copying thread's own loop: one connection per file, kept open between copies. */
export function serveLogCopies(port: MessagePort, engine: SqliteEngine): void {
  setLogSink((line) => port.postMessage({ kind: 'log', line } satisfies FromCopier));
  const open = new Map<string, CopyTarget>();
  const close = (file: string) => {
    const target = open.get(file);
    open.delete(file);
    if (!target) return;
    try {
      target.db.close();
    } catch (e) {
      logError('messagedb', e, 'close of the log copy connection');
    }
    try {
      closeSync(target.fd);
    } catch (e) {
      logError('messagedb', e, 'close of the copied file');
    }
  };
  const targetOf = (file: string): CopyTarget => {
    const known = open.get(file);
    if (known) return known;
    // never makes a file: only one the store has opened (and set up) is copied
    const db = new engine(file, { timeout: BUSY_TIMEOUT_MS, fileMustExist: true });
    let fd: number;
    try {
      // read and write: some systems flush only a file opened for writing
      fd = openSync(file, constants.O_RDWR | (constants.O_NOFOLLOW ?? 0));
    } catch (e) {
      db.close();
      throw e;
    }
    const target = { db, fd };
    open.set(file, target);
    return target;
  };
  port.on('message', (msg: ToCopier) => {
    if (msg.kind === 'copy') {
      let result: LogCopyResult = { ok: false, logFrames: 0, copiedFrames: 0 };
      try {
        result = copyInPasses(targetOf(msg.file));
      } catch (e) {
        logError('messagedb', e, 'log copy on its own thread');
        close(msg.file);
      }
      port.postMessage({ kind: 'done', id: msg.id, result } satisfies FromCopier);
      return;
    }
    if (msg.kind === 'forget') close(msg.file);
    else for (const file of [...open.keys()]) close(file);
    port.postMessage({ kind: 'done', id: msg.id } satisfies FromCopier);
  });
}

/**
 * The copier as the store's thread uses it, on a thread started at the first copy. A thread that
 * fails or ends answers what it had not answered as failed copies; the store then copies on its own.
 */
export class LogCopierThread implements LogCopier {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (result?: LogCopyResult) => void>();
  private dead = false;

  constructor(
    private readonly spawn: () => Worker,
    /** Where the thread's log lines go. */
    private readonly log: (line: string) => void,
  ) {}

  available(): boolean {
    return !this.dead;
  }

  prepare(): void {
    if (this.worker || this.dead) return;
    try {
      this.ensure();
    } catch (e) {
      this.dead = true;
      logError('messagedb', e, 'log copy thread not started');
    }
  }

  copy(file: string): Promise<LogCopyResult> {
    return this.ask({ kind: 'copy', id: 0, file }).then((r) => r ?? { ok: false, logFrames: 0, copiedFrames: 0 });
  }

  async forget(file: string): Promise<void> {
    if (this.worker) await this.ask({ kind: 'forget', id: 0, file });
  }

  async closeAll(): Promise<void> {
    if (this.worker) await this.ask({ kind: 'closeAll', id: 0 });
  }

  /** Ends the thread (after closeAll). */
  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.dead = true;
    await worker?.terminate();
  }

  private ask(msg: ToCopier): Promise<LogCopyResult | undefined> {
    if (this.dead) return Promise.resolve(undefined);
    let worker: Worker;
    try {
      worker = this.ensure();
    } catch (e) {
      // No thread to copy on: the store copies on its own from now on.
      this.dead = true;
      logError('messagedb', e, 'log copy thread not started');
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, resolve);
      worker.postMessage({ ...msg, id });
      worker.ref();
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    this.worker = worker;
    worker.unref();
    worker.on('message', (msg: FromCopier) => {
      if (msg.kind === 'log') {
        this.log(msg.line);
        return;
      }
      const done = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      done?.(msg.result);
      if (this.waiting.size === 0) worker.unref();
    });
    worker.on('error', (e) => logError('messagedb', e, 'log copy thread'));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.dead = true;
      for (const done of this.waiting.values()) done(undefined);
      this.waiting.clear();
    });
    return worker;
  }
}
