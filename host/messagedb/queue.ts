import { logError } from '@zo/bridge';
import { errorText } from './coerce';
import type { DbReply } from './types';

/** A synchronous unit of work with the receiver of its result. */
export interface WriteJob {
  run(): DbReply;
  receive(result: DbReply): void;
  /** What the receiver gets when the job is thrown away before it ran (account drop). */
  discarded: DbReply;
  /** Jobs of one group (an account's saves) may share a commit with those queued right behind them. */
  group?: JobGroup;
  /**
   * Nobody waits for the job's result (a save the page does not wait for): when it runs at once, the
   * group's `after` waits for the next turn, so a read sent right behind it goes first.
   */
  unawaited?: boolean;
  /** The rows a save job stores (a read of one chat may take them in ahead of the save). */
  rows?: unknown;
}

/** What jobs of one kind share. */
export interface JobGroup {
  /**
   * Runs the first of `jobs` and as many of the next ones as its budget allows, in one commit; gives
   * one result per job it ran, in order (at least one).
   */
  runTogether(jobs: WriteJob[]): DbReply[];
  /**
   * Called once the results of a turn's jobs were delivered; `othersWaiting` tells that a job of
   * another kind (a read's turn, a flush) is queued behind them.
   */
  after?(othersWaiting: boolean): void;
}

interface WriteQueue {
  jobs: WriteJob[];
  running: boolean;
  /** A group whose `after` the next turn runs before its job. */
  afterDue?: JobGroup;
  /** A job ran in this turn of the event loop; the next one waits for the pump step of the next turn. */
  turnTaken: boolean;
}

export type Scheduler = (fn: () => void) => void;

/**
 * Jobs of one group queued behind the first (the page sending faster than one batch a turn) from
 * which they share a commit even with nothing else waiting.
 */
const GROUP_FROM_QUEUED = 4;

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
 * were queued, one turn of the event loop at a time so the host handles other requests (other pages,
 * other accounts, other channels) in between. A job queued into an idle queue runs at once. Saves
 * run one per turn too, unless a read waits behind them or many are queued: then the ones at the
 * head share one commit (each still whole or absent, each answered after that commit).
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
    if (!q.turnTaken) this.pump(uid, q, true);
  }

  /** No job waiting or running. */
  isIdle(uid: string): boolean {
    const q = this.queues.get(uid);
    return !q || (q.jobs.length === 0 && !q.running);
  }

  /** The jobs waiting their turn, in order; undefined while a job runs. */
  waiting(uid: string): readonly WriteJob[] | undefined {
    const q = this.queues.get(uid);
    if (!q) return [];
    return q.running ? undefined : q.jobs;
  }

  private pump(uid: string, q: WriteQueue, atOnce = false): void {
    if (this.queues.get(uid) !== q || q.running) return;
    if (q.afterDue) {
      const due = q.afterDue;
      q.afterDue = undefined;
      this.after(q, due);
    }
    if (q.jobs.length === 0) return;
    q.running = true;
    const group = q.jobs[0].group;
    const ran = group ? this.runGroup(q, group) : [q.jobs[0]].map((job) => [job, runJob(job)] as const);
    q.jobs.splice(0, ran.length);
    for (const [job, result] of ran) deliver(job, result);
    if (group && atOnce && ran.every(([job]) => job.unawaited)) q.afterDue = group;
    else if (group) this.after(q, group);
    q.running = false;
    q.turnTaken = true;
    this.schedule(() => {
      q.turnTaken = false;
      this.pump(uid, q);
    });
  }

  private after(q: WriteQueue, group: JobGroup): void {
    if (!group.after) return;
    try {
      group.after(q.jobs.some((job) => job.group !== group));
    } catch (e) {
      logError('messagedb', e, 'upkeep after saves');
    }
  }

  /** The group's jobs at the head of the queue this turn runs, with their results. */
  private runGroup(q: WriteQueue, group: JobGroup): (readonly [WriteJob, DbReply])[] {
    let n = 1;
    while (n < q.jobs.length && q.jobs[n].group === group) n++;
    const together = n > GROUP_FROM_QUEUED || n < q.jobs.length;
    if (!together) return [[q.jobs[0], runJob(q.jobs[0])]];
    const jobs = q.jobs.slice(0, n);
    let results: DbReply[];
    try {
      results = group.runTogether(jobs);
    } catch (e) {
      results = [{ ok: false, error: errorText(e) }];
    }
    if (results.length === 0) results = [{ ok: false, error: 'no result' }];
    return results.slice(0, n).map((result, i) => [jobs[i], result] as const);
  }

  /** Runs every queued job of every account now, in queue order (used at quit). */
  flushAllSync(): void {
    for (const q of this.queues.values()) {
      q.afterDue = undefined;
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
