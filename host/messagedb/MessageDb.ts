import { rmSync } from 'node:fs';
import { privateDir, privateFile } from '../privateFiles';
import { join } from 'node:path';
import { logError, logRejection } from '@zo/bridge';
import { AccountDb, type LogFn, type OpContext } from './connection';
import { errorText, isObject, num, str, type Obj } from './coerce';
import { conversationOp } from './conversations';
import { draftOp, outboxOp } from './drafts';
import type { SqliteDatabase, SqliteEngine } from './engine';
import type { LogCopier } from './logCopier';
import { databaseFile, databaseFiles } from './files';
import { forgetFreshNumbers, IDLE_CLIENT_NUMBERS, moveClientNumbers, newClientNumbers } from './clientNumbers';
import { catchUp, IDLE_INDEX_ROWS, indexLag, mergeStep } from './ftsIndex';
import {
  copyLogAndCut,
  LOG_COPY_BYTES,
  LOG_CUT_FROM_BYTES,
  mergedDown,
  pauseLogCopy,
  upkeepAfterSaves,
  type UpkeepStep,
} from './upkeep';
import { loadAround, loadMessages, maxMessageSeq, saveMessages, statsFor, updateMessage } from './messages';
import { WriteQueues, type JobGroup, type Scheduler, type WriteJob } from './queue';
import { contactsOp, kvOp, membersOp } from './records';
import { readWithSaves, rowsReaching } from './readAhead';
import { searchMessages } from './search';
import {
  createSchema,
  messageCopyPlan,
  migrateConversationArchive,
  SCHEMA_VERSION,
  type MessageCopyPlan,
} from './schema';
import { diskFreeBytes, removeUnfinishedUpgrade, upgradeFile, upgradeSpaceNeeded } from './upgrade';
import type { DbReply, DbRequest, DbSender } from './types';
import type { StoreStatus } from './workerProtocol';

/** How long a statement waits for a file another process holds locked; the store's thread waits meanwhile. */
const BUSY_TIMEOUT_MS = 500;
const FOLDER_NAME = 'messagedb';
export const WRITE_ERROR_CHANNEL = 'vexa-db-write-error';

/** Tells the account's page a save failed; a page gone or failing to take it is only logged. */
export function reportWriteError(sender: DbSender | null | undefined, uid: string, error: string): void {
  if (!sender) return;
  try {
    if (sender.isDestroyed?.()) return;
    const sent = sender.send(WRITE_ERROR_CHANNEL, { uid, error });
    if (sent instanceof Promise) sent.catch(logRejection(LOG_AREA, 'write-error push'));
  } catch (e) {
    logError(LOG_AREA, e, 'write-error push');
  }
}
const SAVE_FAILED = 'save failed';
const ACCOUNT_DROPPED = 'account dropped';

const LOG_AREA = 'messagedb';
/**
 * After this long without a save the account's search index takes in the rows the saves left waiting,
 * their client numbers move to the large table, the index merges its segments, and the log is copied
 * back into the file, so a burst of saves never waits for any of it (a burst that does not end is
 * bounded by the store's own limits).
 */
export const CHECKPOINT_IDLE_MS = 1000;
/**
 * Time a turn of saves sharing one commit may take (a read waits behind them, or many are queued):
 * each batch's own writes are the same, and the pages several batches touch are written once.
 */
export const SAVE_TURN_MS = 30;

const UNAVAILABLE: DbReply = { ok: false, unavailable: true };

/** The answer of each action when the account has no database. */
const NO_DATABASE: Record<string, () => DbReply> = {
  load: () => ({ ok: false, messages: [], complete: false }),
  around: () => ({ ok: false, messages: [], complete: false, hasTarget: false }),
  search: () => ({ ok: false, messages: [] }),
  update: () => ({ ok: false }),
  maxSeq: () => ({ ok: false, seq: 0 }),
  stats: () => ({ ok: false }),
  draft: () => ({ ok: false }),
  outbox: () => ({ ok: false, messages: [] }),
  conversation: () => ({ ok: false, conversations: [] }),
  kv: () => ({ ok: false, rows: [] }),
  contacts: () => ({ ok: false, contacts: [] }),
  members: () => ({ ok: false, members: [] }),
};

/** The answer of `action` for an account whose database is not there (or not there yet). */
export function noDatabaseAnswer(action: string): DbReply {
  const answer = Object.hasOwn(NO_DATABASE, action) ? NO_DATABASE[action] : undefined;
  return answer ? answer() : { ok: false };
}

type Operation = (ctx: OpContext, req: DbRequest, data: Obj) => DbReply;

/** Actions that only read: one waiting behind the saves never keeps a later chat read in order. */
const READS = new Set(['load', 'around', 'search', 'maxSeq', 'stats']);
/** Reads of one chat's history, answered at once on the queued saves' rows (readAhead). */
const CHAT_READS = new Set(['load', 'around']);

const OPERATIONS: Record<string, Operation> = {
  load: (ctx, req) => loadMessages(ctx, req.query),
  around: (ctx, req) => loadAround(ctx, req.query),
  search: (ctx, req) => searchMessages(ctx, req.query),
  update: (ctx, req, data) => updateMessage(ctx, req.op, data),
  maxSeq: (ctx, req) => maxMessageSeq(ctx, req.channelID, req.channelType),
  stats: (ctx, req) => statsFor(ctx, req.channelID, req.channelType),
  draft: (ctx, req, data) => draftOp(ctx, req.op, data),
  outbox: (ctx, req, data) => outboxOp(ctx, req.op, data),
  conversation: (ctx, req, data) => conversationOp(ctx, req.op, data),
  kv: (ctx, req, data) => kvOp(ctx, req.op, data),
  contacts: (ctx, req, data) => contactsOp(ctx, req.op, data),
  members: (ctx, req, data) => membersOp(ctx, req.op, data),
};

export interface MessageDbOptions {
  /** Receives the upgrade state of an account's file (the store thread pushes it to the page). */
  onStatus?: (status: StoreStatus) => void;
  /** Free bytes on the disk of the store's folder; by default asked of the file system. */
  freeSpace?: (dir: string) => number;
  /** Copies account logs into their files on a thread of its own (else the store's thread does). */
  logCopier?: LogCopier;
  /** Told the upkeep steps run after a turn of saves and their time (benchmarks). */
  onUpkeep?: (steps: UpkeepStep[], ms: number) => void;
}

export interface SaveOptions {
  wait?: boolean;
  sender?: DbSender | null;
  /** The page does not wait for the save (its host answers it at once), though the caller does. */
  unawaited?: boolean;
}

/**
 * The host's message database: one SQLite file per account, opened on first use, and the handler of
 * the `vexa-db` channel. Every database call is synchronous on the thread that owns it (the store's own
 * thread in the host, `storeThread.ts`); the per-account write queue is the only ordering device.
 */
export class MessageDb {
  private dir: string | null = null;
  private log: LogFn = () => {};
  private readonly open = new Map<string, AccountDb>();
  private readonly queues: WriteQueues;
  private readonly checkpoints = new Map<string, ReturnType<typeof setTimeout>>();
  /** Per account, what its saves share: the commit of a turn and the upkeep after it. */
  private readonly saveGroups = new Map<string, JobGroup>();
  /** Accounts whose file waits for an upgrade that could not run in this run. */
  private readonly upgradeHeld = new Set<string>();
  /** Per account, requests other than reads and saves not yet answered (they may write). */
  private readonly unanswered = new Map<string, number>();

  constructor(
    private readonly engine: SqliteEngine | null,
    schedule?: Scheduler,
    /** Decides whether file names must not differ by case alone. */
    private readonly platform: string = process.platform,
    private readonly options: MessageDbOptions = {},
  ) {
    this.queues = new WriteQueues(schedule);
  }

  init(userDataPath: string, log?: unknown): void {
    this.dir = join(userDataPath, FOLDER_NAME);
    if (typeof log === 'function') {
      const fn = log as (line: string) => unknown;
      this.log = (line) => {
        try {
          fn(line);
        } catch (e) {
          logError(LOG_AREA, e, 'log line');
        }
      };
    }
    try {
      privateDir(this.dir);
    } catch (e) {
      this.log(`[messagedb] 创建目录失败: ${errorText(e)}`);
    }
  }

  available(): boolean {
    return this.engine !== null;
  }

  /** The account's open database, opened (and its schema made) on first use; nothing when that fails. */
  openFor(uid: string): AccountDb | undefined {
    if (!this.engine || !uid) return undefined;
    const cached = this.open.get(uid);
    if (cached) return cached;
    // An upgrade that could not run is tried again at the next start or when the user asks, never
    // per request: the account works without its store meanwhile.
    if (!this.dir || this.upgradeHeld.has(uid)) return undefined;
    let db: SqliteDatabase | undefined;
    try {
      const file = databaseFile(this.dir, uid, this.platform);
      // the engine gives its journal files the database file's own mode
      privateFile(file);
      db = new this.engine(file, { timeout: BUSY_TIMEOUT_MS });
      const plan = messageCopyPlan(db);
      if (plan) {
        db.close();
        db = undefined;
        if (!this.upgrade(uid, file, plan)) return undefined;
        db = new this.engine(file, { timeout: BUSY_TIMEOUT_MS });
      }
      createSchema(db, this.log);
      migrateConversationArchive(db);
      const conn = new AccountDb(uid, file, db);
      this.open.set(uid, conn);
      this.options.logCopier?.prepare();
      // Rows an earlier run left waiting for the index are taken in once the account is quiet.
      if (indexLag(conn) > 0 || newClientNumbers(conn) > 0) this.checkpointWhenIdle(uid);
      return conn;
    } catch (e) {
      try {
        db?.close();
      } catch (closeError) {
        logError(LOG_AREA, closeError, 'close after a failed open');
      }
      // Nothing is cached, so the account's next request tries again.
      this.log(`[messagedb] 打开失败, 本账号降级为纯网络模式: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Brings an older file up to date (upgrade.ts) once the disk has room for it; true when the file is
   * current. Without room, or when the upgrade fails, the old file stays as it was and the account is
   * held without a store until `retryUpgrade` or the next start.
   */
  private upgrade(uid: string, file: string, plan: MessageCopyPlan): boolean {
    const engine = this.engine!;
    const dir = this.dir!;
    removeUnfinishedUpgrade(file);
    const needBytes = upgradeSpaceNeeded(file);
    let freeBytes = Infinity;
    try {
      freeBytes = (this.options.freeSpace ?? diskFreeBytes)(dir);
    } catch (e) {
      // A disk that does not tell its free space is tried; a failure leaves the old file as it was.
      logError(LOG_AREA, e, 'free space before the upgrade');
    }
    if (freeBytes < needBytes) {
      this.upgradeHeld.add(uid);
      this.log(`[messagedb] 升级需要 ${needBytes} 字节可用空间, 现有 ${freeBytes}; 本账号暂不使用本地库`);
      this.status({ uid, state: 'noSpace', needBytes, freeBytes });
      return false;
    }
    this.log(
      `[messagedb] schema ${plan.version} -> ${SCHEMA_VERSION}, ${plan.staleSearch ? '重建搜索索引' : '迁移消息表'}`,
    );
    let shown = -1;
    const progress = (share: number) => {
      const percent = Math.floor(share * 100);
      if (percent === shown) return;
      shown = percent;
      this.status({ uid, state: 'upgrading', progress: percent / 100 });
    };
    progress(0);
    try {
      upgradeFile(engine, file, plan, progress);
    } catch (e) {
      this.upgradeHeld.add(uid);
      this.log(`[messagedb] 升级失败, 本账号暂不使用本地库: ${errorText(e)}`);
      this.status({ uid, state: 'upgraded', ok: false });
      return false;
    }
    this.status({ uid, state: 'upgraded', ok: true });
    return true;
  }

  /** The user asks for a held upgrade again: the account's next open tries it. */
  retryUpgrade(uid: string): DbReply {
    this.upgradeHeld.delete(uid);
    return { ok: this.openFor(uid) !== undefined };
  }

  private status(status: StoreStatus): void {
    try {
      this.options.onStatus?.(status);
    } catch (e) {
      logError(LOG_AREA, e, 'store status');
    }
  }

  closeAll(): void {
    for (const uid of [...this.checkpoints.keys()]) this.cancelCheckpoint(uid);
    for (const conn of this.open.values()) {
      try {
        conn.close();
      } catch (e) {
        logError(LOG_AREA, e, 'close');
      }
    }
    this.open.clear();
  }

  flushAllSync(): void {
    this.queues.flushAllSync();
  }

  enqueueSave(uid: string, rows: unknown, options: SaveOptions = {}): Promise<DbReply> {
    const run = (): DbReply => {
      // An empty batch never touches the database.
      if (!Array.isArray(rows) || rows.length === 0) return { ok: false, saved: 0 };
      const conn = this.openFor(uid);
      if (!conn) return { ok: false, saved: 0 };
      this.checkpointWhenIdle(uid);
      return saveMessages({ conn, log: this.log }, rows);
    };
    const discarded: DbReply = { ok: false, saved: 0, error: ACCOUNT_DROPPED };
    const group = this.saveGroup(uid);
    if (options.wait) {
      const unawaited = options.unawaited === true;
      return new Promise((resolve) =>
        this.queues.enqueue(uid, { run, receive: resolve, discarded, group, unawaited, rows }),
      );
    }
    const sender = options.sender;
    this.queues.enqueue(uid, {
      run,
      discarded,
      group,
      rows,
      unawaited: true,
      receive: (result) => {
        if (!result.ok) reportWriteError(sender, uid, result.error || SAVE_FAILED);
      },
    });
    return Promise.resolve({ ok: true, queued: true });
  }

  private saveGroup(uid: string): JobGroup {
    let group = this.saveGroups.get(uid);
    if (!group) {
      group = {
        runTogether: (jobs) => this.saveTogether(uid, jobs),
        after: (readWaiting) => this.upkeep(uid, readWaiting),
      };
      this.saveGroups.set(uid, group);
    }
    return group;
  }

  /**
   * Saves queued one behind the other, in one commit for as long as the turn's time allows: each
   * batch in a savepoint of its own (a failing one is rolled back alone), every answer given after
   * the commit, all of them failed when the commit fails.
   */
  private saveTogether(uid: string, jobs: WriteJob[]): DbReply[] {
    const conn = this.openFor(uid);
    if (!conn) return [jobs[0].run()];
    const results: DbReply[] = [];
    const t0 = performance.now();
    try {
      conn.tx(() => {
        for (const job of jobs) {
          results.push(job.run());
          // An error that ends the whole transaction (a full disk) ends the turn: none of it is stored.
          if (!conn.db.inTransaction || performance.now() - t0 >= SAVE_TURN_MS) break;
        }
      });
      return results;
    } catch (e) {
      // Nothing of the turn is stored: the numbers the batches had added are read again.
      forgetFreshNumbers(conn);
      this.log(`[messagedb] 写入失败: ${errorText(e)}`);
      return (results.length > 0 ? results : [null]).map(() => ({ ok: false, saved: 0 }));
    }
  }

  /** The bounded steps after a turn of saves (upkeep.ts); a failed step is logged, its work waits. */
  private upkeep(uid: string, readWaiting: boolean): void {
    const conn = this.open.get(uid);
    if (!conn) return;
    try {
      const t0 = performance.now();
      const steps = upkeepAfterSaves(conn, readWaiting, this.copier());
      this.options.onUpkeep?.(steps, performance.now() - t0);
    } catch (e) {
      logError(LOG_AREA, e, 'upkeep after saves');
    }
  }

  /** The thread that copies logs beside the saves, while it is there. */
  private copier(): LogCopier | undefined {
    const copier = this.options.logCopier;
    return copier?.available() === false ? undefined : copier;
  }

  /**
   * The pause goes on after its log copy: at once when this thread made it, else once the copier's
   * copy ended, unless saves came meanwhile (they restart the wait themselves) or the account's
   * connection went.
   */
  private idleWorkAfter(uid: string, conn: AccountDb, copy: Promise<void> | 'copied'): void {
    if (copy === 'copied') {
      this.scheduleIdleWork(uid, 0);
      return;
    }
    void copy.then(() => {
      if (!this.checkpoints.has(uid) && this.open.get(uid) === conn) this.scheduleIdleWork(uid, 0);
    });
  }

  /** (Re)starts the wait after which the account's index is merged and its log copied into its file. */
  private checkpointWhenIdle(uid: string): void {
    this.scheduleIdleWork(uid, CHECKPOINT_IDLE_MS);
  }

  private scheduleIdleWork(uid: string, delay: number): void {
    clearTimeout(this.checkpoints.get(uid));
    const timer = setTimeout(() => this.idleWork(uid), delay);
    // Pending work never keeps the host alive; closing the file copies the log anyway.
    timer.unref?.();
    this.checkpoints.set(uid, timer);
  }

  /**
   * One step per turn: the index takes in waiting rows while there are any, new client numbers move,
   * then the index merges while there is merging to do; then the log copy.
   */
  private idleWork(uid: string): void {
    this.checkpoints.delete(uid);
    // Saves still queued: they restart the wait themselves.
    if (!this.queues.isIdle(uid)) return;
    const conn = this.open.get(uid);
    if (!conn) return;
    const copier = this.copier();
    try {
      // A long pause's steps write much: the log is copied whenever it grew long, so no copy is long,
      // beside this thread when a copier is there.
      const copy = pauseLogCopy(conn, copier, LOG_COPY_BYTES);
      if (copy) {
        this.idleWorkAfter(uid, conn, copy);
        return;
      }
    } catch (e) {
      logError(LOG_AREA, e, 'log copy into the file');
    }
    try {
      if (catchUp(conn, IDLE_INDEX_ROWS)) {
        this.scheduleIdleWork(uid, 0);
        return;
      }
    } catch (e) {
      // Searches take the rows in themselves; merging and the log copy go on.
      logError(LOG_AREA, e, 'search index catch-up');
    }
    try {
      if (moveClientNumbers(conn, IDLE_CLIENT_NUMBERS)) {
        this.scheduleIdleWork(uid, 0);
        return;
      }
    } catch (e) {
      // The numbers stay found in the small table.
      logError(LOG_AREA, e, 'client numbers move');
    }
    try {
      if (mergeStep(conn)) {
        this.scheduleIdleWork(uid, 0);
        return;
      }
      mergedDown(conn);
    } catch (e) {
      logError(LOG_AREA, e, 'search index merge');
    }
    try {
      // The cut waits for the copier (it would wait on its lock) and leaves this thread only the
      // last frames to copy.
      const copy = copier ? pauseLogCopy(conn, copier, LOG_CUT_FROM_BYTES) : null;
      if (copy) this.idleWorkAfter(uid, conn, copy);
      else copyLogAndCut(conn);
    } catch (e) {
      logError(LOG_AREA, e, 'log copy into the file');
    }
  }

  private cancelCheckpoint(uid: string): void {
    clearTimeout(this.checkpoints.get(uid));
    this.checkpoints.delete(uid);
  }

  /** Resolves once every job queued for the account before this call has run. */
  flushWrites(uid: string): Promise<DbReply> {
    if (this.queues.isIdle(uid)) return Promise.resolve({ ok: true });
    return new Promise((resolve) =>
      this.queues.enqueue(uid, {
        run: () => ({ ok: true }),
        receive: resolve,
        discarded: { ok: false, error: ACCOUNT_DROPPED },
      }),
    );
  }

  /** Deletes the account's file; later requests start an empty database. Never fails. */
  dropAccount(uid: string): DbReply {
    this.queues.drop(uid);
    this.saveGroups.delete(uid);
    this.cancelCheckpoint(uid);
    const conn = this.open.get(uid);
    this.open.delete(uid);
    try {
      conn?.close();
    } catch (e) {
      logError(LOG_AREA, e, 'close before drop');
    }
    if (this.dir && uid) {
      for (const file of databaseFiles(this.dir, uid, this.platform)) {
        try {
          rmSync(file, { force: true });
        } catch (e) {
          this.log(`[messagedb] 删除文件失败: ${errorText(e)}`);
        }
      }
    }
    return { ok: true };
  }

  /**
   * A chat's history read while only saves wait in the account's queue, answered at once on the
   * stored rows with the queued rows that reach the chat (readAhead); undefined when it must wait.
   */
  private readAhead(uid: string, action: string, req: DbRequest): DbReply | undefined {
    if (!CHAT_READS.has(action) || this.unanswered.has(uid) || this.queues.isIdle(uid)) return undefined;
    const conn = this.open.get(uid);
    const jobs = this.queues.waiting(uid);
    const group = this.saveGroups.get(uid);
    if (!conn || !jobs || !group) return undefined;
    const query = isObject(req.query) ? req.query : {};
    const channel = { channelId: str(query.channelID), channelType: num(query.channelType) };
    try {
      const batches = jobs.filter((job) => job.group === group).map((job) => job.rows);
      const saves = rowsReaching(conn, batches, channel);
      if (!saves) return undefined;
      return readWithSaves({ conn, log: this.log }, saves, () => OPERATIONS[action]({ conn, log: this.log }, req, {}));
    } catch (e) {
      logError(LOG_AREA, e, 'chat read ahead of the saves');
      // A transaction left open would take in the next saves and never commit them.
      if (conn.db.inTransaction) this.forgetConnection(uid, conn);
      return undefined;
    }
  }

  /** Closes the account's connection (which rolls back what it holds); the next request opens it again. */
  private forgetConnection(uid: string, conn: AccountDb): void {
    if (this.open.get(uid) === conn) this.open.delete(uid);
    try {
      conn.close();
    } catch (e) {
      logError(LOG_AREA, e, 'close after a failed read');
    }
  }

  /** The `vexa-db` handler: answers plain objects; the operations catch their own errors. */
  async handle(request: DbRequest, sender?: DbSender | null): Promise<DbReply> {
    if (!this.engine) return { ...UNAVAILABLE };
    const req: DbRequest = isObject(request) ? request : { action: '' };
    const action = typeof req.action === 'string' ? req.action : '';
    const uid = str(req.uid);
    if (action === 'save') {
      const unawaited = (req as DbRequest & { unawaited?: unknown }).unawaited === true;
      return this.enqueueSave(uid, req.rows, { wait: req.wait === true, sender, unawaited });
    }
    const ahead = this.readAhead(uid, action, req);
    if (ahead) return ahead;
    if (READS.has(action)) return this.answer(uid, action, req);
    // Until it is answered, a request that may write keeps every later chat read behind it.
    this.unanswered.set(uid, (this.unanswered.get(uid) ?? 0) + 1);
    try {
      return await this.answer(uid, action, req);
    } finally {
      const n = (this.unanswered.get(uid) ?? 1) - 1;
      if (n > 0) this.unanswered.set(uid, n);
      else this.unanswered.delete(uid);
    }
  }

  private async answer(uid: string, action: string, req: DbRequest): Promise<DbReply> {
    if (action === 'flush') return this.flushWrites(uid);
    if (action === 'upgrade') {
      await this.flushWrites(uid);
      return this.retryUpgrade(uid);
    }
    if (action === 'drop') {
      await this.flushWrites(uid);
      // The copier lets go of the file before it is deleted.
      if (this.dir && uid) await this.options.logCopier?.forget(databaseFile(this.dir, uid, this.platform));
      return this.dropAccount(uid);
    }
    const operation = Object.hasOwn(OPERATIONS, action) ? OPERATIONS[action] : undefined;
    if (!operation) return { ok: false, error: 'unknown action' };
    await this.flushWrites(uid);
    const conn = this.openFor(uid);
    if (!conn) return NO_DATABASE[action]();
    const data = isObject(req.data) ? req.data : {};
    return operation({ conn, log: this.log }, req, data);
  }
}
