import { logError } from '@zo/bridge';
import { errorText } from './coerce';
import type { DbReply } from './types';

/** A synchronous unit of work with the receiver of its result. */
export interface WriteJob {
  run(): DbReply;
  receive(result: DbReply): void;
  /** What the receiver gets when the job is thrown away before it ran (account drop). */
  discarded: DbReply;
}

interface WriteQueue {
  jobs: WriteJob[];
  running: boolean;
  /** A job ran in this turn of the event loop; the next one waits for the pump step of the next turn. */
  turnTaken: boolean;
}

export type Scheduler = (fn: () => void) => void;

function runJob(job: WriteJob): DbReply {
  try {
    return job.run();
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

function deliver(job: WriteJob, result: DbReply): void {
  try {
    job.receive(result);
  } catch (e) {
    logError('messagedb', e, 'write result receiver');
  }
}

/**
 * One queue per account. Jobs of one account run one at a time, each to its end, in the order they
 * were queued, at most one per turn of the event loop so the host handles other requests (other pages,
 * other accounts, other channels) in between. A job queued into an idle queue runs at once.
 */
export class WriteQueues {
  private readonly queues = new Map<string, WriteQueue>();

  constructor(private readonly schedule: Scheduler = (fn) => void setImmediate(fn)) {}

  enqueue(uid: string, job: WriteJob): void {
    let q = this.queues.get(uid);
    if (!q) {
      q = { jobs: [], running: false, turnTaken: false };
      this.queues.set(uid, q);
    }
    q.jobs.push(job);
    if (!q.turnTaken) this.pump(uid, q);
  }

  /** No job waiting or running. */
  isIdle(uid: string): boolean {
    const q = this.queues.get(uid);
    return !q || (q.jobs.length === 0 && !q.running);
  }

  private pump(uid: string, q: WriteQueue): void {
    if (this.queues.get(uid) !== q || q.running || q.jobs.length === 0) return;
    q.running = true;
    const job = q.jobs.shift()!;
    const result = runJob(job);
    deliver(job, result);
    q.running = false;
    q.turnTaken = true;
    this.schedule(() => {
      q.turnTaken = false;
      this.pump(uid, q);
    });
  }

  /** Runs every queued job of every account now, in queue order (used at quit). */
  flushAllSync(): void {
    for (const q of this.queues.values()) {
      while (q.jobs.length > 0) {
        const job = q.jobs.shift()!;
        deliver(job, runJob(job));
      }
      q.running = false;
    }
  }

  /** Forgets the account's queue; jobs still in it do not run and their receivers learn so. */
  drop(uid: string): void {
    const q = this.queues.get(uid);
    if (!q) return;
    this.queues.delete(uid);
    for (const job of q.jobs.splice(0)) deliver(job, job.discarded);
  }
}
