// The host's main-thread side of the message store: requests are posted to the store's own thread
// (`worker.ts`) in the order they arrive and answered when it replies, so the main thread never waits
// on SQLite. A batch saved without waiting is answered "queued" at once, as before, and stays held
// here until the thread reports it committed: when the thread dies, it is started again once and every
// request it had not answered is posted again in its order (saves keep their rows by client number,
// so a batch it had committed is written once either way). A second death switches the store off for
// the run; what was left unanswered is then answered as failed, so the page sends it again. While an
// account's file upgrades, its reads are answered at once without data and its writes are taken at
// once and held in the thread's order for the new file.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { logError, logRejection } from '@zo/bridge';
import { isObject, str } from './coerce';
import { noDatabaseAnswer, reportWriteError } from './MessageDb';
import type { DbReply, DbRequest, DbSender } from './types';
import type { FromWorker, StoreStatus, ToWorker, WorkerOptions } from './workerProtocol';

/** Push of an account store's upgrade state to the page that uses it. */
export const STATUS_CHANNEL = 'vexa-db-status';
/** The file the host build makes of `worker.ts`, beside the built entry (`scripts/buildHost.mjs`). */
export const WORKER_BUILD_NAME = 'messagedb-worker';
const STORE_STOPPED = 'store stopped';
const SAVE_FAILED = 'save failed';
const LOG_AREA = 'messagedb';
/**
 * What each action only reads: answered at once, without data, while the account's file upgrades (the
 * page works from the server meanwhile). Every other request of these actions writes: it is held for
 * the new file (see `hold`).
 */
const READ_OPS: Record<string, ReadonlySet<string> | 'all'> = {
  load: 'all',
  around: 'all',
  search: 'all',
  maxSeq: 'all',
  stats: 'all',
  outbox: new Set(['list']),
  conversation: new Set([
    'list',
    'get',
    'search',
    'unreadHints',
    'unreadList',
    'archivedUnread',
    'hasArchived',
    'badgeTotal',
    'summary',
  ]),
  kv: new Set(['get', 'getByPrefix', 'page']),
  contacts: new Set(['list', 'blacklist', 'search', 'summary']),
  members: new Set(['list']),
};

/** How a request is met while its account's file upgrades: answered empty, held, or simply waited for. */
function duringUpgrade(request: DbRequest): 'read' | 'write' | 'wait' {
  const action = String(request.action);
  const reads = Object.hasOwn(READ_OPS, action) ? READ_OPS[action] : undefined;
  if (!reads) return 'wait';
  return reads === 'all' || reads.has(String(request.op)) ? 'read' : 'write';
}

/**
 * The answer of a write held during an upgrade: taken (as a queued save is), its empty fields as the
 * action has them. The thread applies it to the new file, in its order, once the upgrade ends.
 */
function heldAnswer(action: string): DbReply {
  return { ...noDatabaseAnswer(action), ok: true, queued: true };
}

/** A page as far as the store's pushes go. */
export type StoreSender = DbSender & { send(channel: string, payload: unknown): unknown };

interface Pending {
  request: DbRequest;
  uid: string;
  resolve(reply: DbReply): void;
  reject(error: Error): void;
  /** Answered already (without data, during an upgrade); the thread's later reply is dropped. */
  answered?: boolean;
  /** A write taken during an upgrade: answered already, applied by the thread when the upgrade ends. */
  held?: boolean;
}

export interface StoreThreadOptions {
  /** How often a thread that died is started again in one run. */
  restarts?: number;
  workerOptions?: WorkerOptions;
  /** Starts the thread (tests); by default the built or the source entry of `worker.ts`. */
  spawn?: (options: WorkerOptions) => Worker;
}

/** The worker entry: the build's file when this module runs built, else `worker.ts` under tsx. */
export function spawnStoreWorker(options: WorkerOptions = {}): Worker {
  const here = import.meta.url;
  if (/\.[cm]?ts$/u.test(new URL(here).pathname)) {
    const entry = new URL('./worker.ts', here).href;
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true, workerData: options });
  }
  // built: this code lies in the entry beside the worker's file, or in a chunk one folder below
  for (const rel of [`./${WORKER_BUILD_NAME}.js`, `../${WORKER_BUILD_NAME}.js`]) {
    const file = new URL(rel, here);
    if (existsSync(file)) return new Worker(file, { workerData: options });
  }
  throw new Error(`${WORKER_BUILD_NAME}.js not found beside ${here}`);
}

export class StoreThread {
  private worker: Worker | null = null;
  private dir: string | null = null;
  private log: (line: string) => void = () => {};
  private nextId = 1;
  /** Requests posted and not yet answered by the thread, in the order they were posted. */
  private readonly pending = new Map<number, Pending>();
  private restartsLeft: number;
  private stopped = false;
  private readonly upgrading = new Set<string>();
  /** The page each account's requests last came from: it receives the upgrade pushes. */
  private readonly senders = new Map<string, StoreSender>();
  /** An upgrade running or held, per account, until it ends. */
  private readonly liveStatus = new Map<string, StoreStatus>();
  private closeId = 0;
  private closeWaiters: (() => void)[] = [];

  constructor(private readonly options: StoreThreadOptions = {}) {
    this.restartsLeft = options.restarts ?? 1;
  }

  init(userDataPath: string, log?: (line: string) => void): void {
    this.dir = userDataPath;
    if (log) this.log = log;
    this.ensureWorker();
    this.post({ kind: 'init', dir: userDataPath });
  }

  /** Ends the thread on purpose (not a death): the store is off from now on. */
  async terminate(): Promise<void> {
    this.stopped = true;
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  /** The thread now running (tests end it to see a death handled). */
  currentWorker(): Worker | null {
    return this.worker;
  }

  /** The `vexa-db` handler. */
  handle(request: DbRequest, sender?: StoreSender | null): Promise<DbReply> {
    if (this.stopped) return Promise.resolve({ ok: false, unavailable: true });
    const req: DbRequest = isObject(request) ? request : { action: '' };
    const action = typeof req.action === 'string' ? req.action : '';
    const uid = str(req.uid);
    if (sender && uid && this.senders.get(uid) !== sender) {
      this.senders.set(uid, sender);
      // A page that came after the push (a reload) still learns what holds the store up.
      const live = this.liveStatus.get(uid);
      if (live) this.pushStatus(sender, live);
    }
    if (action === 'save' && req.wait !== true) {
      // Answered at once; the thread answers the commit, and a failure reaches the page as a push.
      const request: DbRequest & { unawaited: true } = { ...req, wait: true, unawaited: true };
      this.call(request, uid).then(
        (reply) => {
          if (!reply.ok) reportWriteError(sender, uid, typeof reply.error === 'string' ? reply.error : SAVE_FAILED);
        },
        logRejection(LOG_AREA, 'queued save'),
      );
      return Promise.resolve({ ok: true, queued: true });
    }
    if (this.upgrading.has(uid)) {
      const kind = duringUpgrade(req);
      if (kind === 'read') return Promise.resolve(noDatabaseAnswer(action));
      if (kind === 'write') return this.hold(req, uid);
    }
    return this.call(req, uid);
  }

  /** Quit, step one: the thread runs every queued save (the close that follows does so as well). */
  flushAllSync(): void {
    // The thread's queue runs in order; the close posted next flushes it before any file closes.
  }

  /** Quit, step two: every queued save runs, then every file closes; `whenClosed` tells when. */
  closeAll(): void {
    if (!this.worker) return;
    this.closeId = this.nextId++;
    this.post({ kind: 'close', id: this.closeId });
    this.worker.ref();
  }

  /** Resolves once the close asked last has been done (at once when none is waiting). */
  whenClosed(): Promise<void> {
    if (!this.closeId) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  /**
   * A write during an upgrade goes to the thread like any request, so it lands in the new file in the
   * order it came, before every later one; the page is answered at once that it was taken.
   */
  private hold(request: DbRequest, uid: string): Promise<DbReply> {
    const id = this.nextId++;
    const answer = heldAnswer(String(request.action));
    this.pending.set(id, { request, uid, answered: true, held: true, resolve: () => {}, reject: () => {} });
    this.ensureWorker();
    this.post({ kind: 'call', id, request });
    this.worker?.ref();
    return Promise.resolve(answer);
  }

  private call(request: DbRequest, uid: string): Promise<DbReply> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { request, uid, resolve, reject });
      this.ensureWorker();
      this.post({ kind: 'call', id, request });
      this.worker?.ref();
    });
  }

  private post(msg: ToWorker): void {
    try {
      this.worker?.postMessage(msg);
    } catch (e) {
      // A request that cannot be copied fails alone; the thread goes on.
      if (msg.kind === 'call') this.settle(msg.id, (p) => p.reject(e instanceof Error ? e : new Error(String(e))));
      else logError(LOG_AREA, e, 'post to the store thread');
    }
  }

  private ensureWorker(): void {
    if (this.worker || this.stopped) return;
    const worker = (this.options.spawn ?? spawnStoreWorker)(this.options.workerOptions ?? {});
    this.worker = worker;
    worker.on('message', (msg: FromWorker) => this.receive(msg));
    worker.on('error', (e) => logError(LOG_AREA, e, 'store thread'));
    worker.on('exit', (code) => this.exited(worker, code));
    this.idleCheck();
  }

  private receive(msg: FromWorker): void {
    switch (msg.kind) {
      case 'reply':
        this.settle(msg.id, (p) => p.resolve(msg.reply), msg.reply.ok === false ? 'not applied' : undefined);
        return;
      case 'fail':
        this.settle(msg.id, (p) => p.reject(new Error(msg.error)), msg.error);
        return;
      case 'closed':
        if (msg.id === this.closeId) this.finishClose();
        return;
      case 'status':
        this.statusChanged(msg.status);
        return;
      case 'log':
        this.log(msg.line);
        return;
      case 'ready':
        return;
    }
  }

  /** `failure` names what went wrong when the reply is a failure (logged for a held write). */
  private settle(id: number, fn: (p: Pending) => void, failure?: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (!p.answered) fn(p);
    else if (p.held && failure) this.heldLost(p, failure);
    this.idleCheck();
  }

  /** A held write the page was told was taken did not reach the file (the store is off for it). */
  private heldLost(p: Pending, why: string): void {
    this.log(`[messagedb] 升级期间收下的写入未写入 (${String(p.request.action)} ${String(p.request.op)}): ${why}`);
  }

  private idleCheck(): void {
    // An idle thread never keeps the process alive; one with work to answer does.
    if (this.pending.size === 0 && !this.closeId) this.worker?.unref();
    else this.worker?.ref();
  }

  private finishClose(): void {
    this.closeId = 0;
    for (const done of this.closeWaiters.splice(0)) done();
    this.idleCheck();
  }

  private statusChanged(status: StoreStatus): void {
    if (status.state === 'upgrading') {
      if (!this.upgrading.has(status.uid)) {
        this.upgrading.add(status.uid);
        // Reads already waiting behind the upgrade are answered now, without data (the page works
        // from the server meanwhile); writes waiting there are answered as taken, and stay posted.
        for (const p of this.pending.values()) {
          if (p.uid !== status.uid || p.answered) continue;
          const kind = duringUpgrade(p.request);
          if (kind === 'wait') continue;
          const action = String(p.request.action);
          p.answered = true;
          if (kind === 'write') p.held = true;
          p.resolve(kind === 'write' ? heldAnswer(action) : noDatabaseAnswer(action));
        }
      }
    } else this.upgrading.delete(status.uid);
    if (status.state === 'upgraded') this.liveStatus.delete(status.uid);
    else this.liveStatus.set(status.uid, status);
    const sender = this.senders.get(status.uid);
    if (sender) this.pushStatus(sender, status);
  }

  private pushStatus(sender: StoreSender, status: StoreStatus): void {
    if (sender.isDestroyed?.()) return;
    try {
      const sent = sender.send(STATUS_CHANNEL, status);
      if (sent instanceof Promise) sent.catch(logRejection(LOG_AREA, 'store status push'));
    } catch (e) {
      logError(LOG_AREA, e, 'store status push');
    }
  }

  private exited(worker: Worker, code: number): void {
    if (worker !== this.worker) return;
    this.worker = null;
    for (const uid of this.upgrading) this.statusChanged({ uid, state: 'upgraded', ok: false });
    this.log(`[messagedb] 存储线程退出 (code ${code})`);
    if (this.restartsLeft > 0) {
      this.restartsLeft--;
      this.log('[messagedb] 存储线程重启, 未答复的请求重新发送');
      this.ensureWorker();
      if (this.dir) this.post({ kind: 'init', dir: this.dir });
      for (const [id, p] of this.pending) this.post({ kind: 'call', id, request: p.request });
      if (this.closeId) this.post({ kind: 'close', id: this.closeId });
      this.idleCheck();
      return;
    }
    this.stopped = true;
    this.log('[messagedb] 存储线程再次退出, 本次运行不再使用本地库');
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const p of left) {
      if (p.held) this.heldLost(p, STORE_STOPPED);
      if (p.answered) continue;
      // A save is answered as failed (a queued one through the push), any other request fails.
      if (p.request.action === 'save') p.resolve({ ok: false, saved: 0, error: STORE_STOPPED });
      else p.reject(new Error(STORE_STOPPED));
    }
    this.finishClose();
  }
}
