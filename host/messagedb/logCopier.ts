// Copies of an account file's log (WAL) into the file, run on a thread of their own beside the store's
// thread: a copy writes every page the log holds and waits for the disk to flush them, which would
// otherwise hold the saves. The engine lets a copy run beside the writer; only the last few frames,
// written while it ran, are copied by the writer itself (upkeep), so that the log starts over.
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

/** The copying thread's own loop: one connection per file, kept open between copies. */
export function serveLogCopies(port: MessagePort, engine: SqliteEngine): void {
  setLogSink((line) => port.postMessage({ kind: 'log', line } satisfies FromCopier));
  const open = new Map<string, SqliteDatabase>();
  const close = (file: string) => {
    const db = open.get(file);
    open.delete(file);
    try {
      db?.close();
    } catch (e) {
      logError('messagedb', e, 'close of the log copy connection');
    }
  };
  port.on('message', (msg: ToCopier) => {
    if (msg.kind === 'copy') {
      let result: LogCopyResult = { ok: false, logFrames: 0, copiedFrames: 0 };
      try {
        let db = open.get(msg.file);
        if (!db) {
          // never makes a file: only one the store has opened (and set up) is copied
          db = new engine(msg.file, { timeout: BUSY_TIMEOUT_MS, fileMustExist: true });
          open.set(msg.file, db);
        }
        const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
        result = { ok: row.busy === 0 && row.checkpointed >= 0, logFrames: row.log, copiedFrames: row.checkpointed };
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
