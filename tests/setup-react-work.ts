import { createRequire } from 'node:module';

// React schedules its render work on the `scheduler` package's queue. A root that still has work
// queued when a test file ends (a toast or a closing dialog of the kit, rendered into a root of its
// own) would run it after the environment is torn down and fail on the missing `window`. Counting
// the queued tasks lets the last hook of each file wait until React is idle. This must run before
// anything loads react-dom, which keeps its own reference to these two functions.

interface SchedulerModule {
  unstable_scheduleCallback(priority: number, callback: SchedulerCallback, options?: unknown): unknown;
  unstable_cancelCallback(task: unknown): void;
  zoPendingTasks?: Set<unknown>;
  zoCancel?: (task: unknown) => void;
}
type SchedulerCallback = (didTimeout: boolean) => SchedulerCallback | null | undefined | void;

const scheduler = createRequire(import.meta.url)('scheduler') as SchedulerModule;

if (!scheduler.zoPendingTasks) {
  const pending = new Set<unknown>();
  const schedule = scheduler.unstable_scheduleCallback.bind(scheduler);
  const cancel = scheduler.unstable_cancelCallback.bind(scheduler);
  scheduler.zoPendingTasks = pending;
  scheduler.zoCancel = cancel;
  scheduler.unstable_scheduleCallback = (priority, callback, options) => {
    // A callback may hand back its continuation; the task stays queued until one returns nothing.
    const tracked =
      (fn: SchedulerCallback): SchedulerCallback =>
      (didTimeout) => {
        // Work that comes due after the environment is gone (a timer of a closing toast) is dropped.
        if (typeof window === 'undefined') {
          pending.delete(task);
          return null;
        }
        let next: ReturnType<SchedulerCallback>;
        try {
          next = fn(didTimeout);
        } finally {
          if (typeof next! !== 'function') pending.delete(task);
        }
        return typeof next === 'function' ? tracked(next) : next;
      };
    const task = schedule(priority, tracked(callback), options);
    pending.add(task);
    return task;
  };
  scheduler.unstable_cancelCallback = (task) => {
    pending.delete(task);
    cancel(task);
  };
}

/** Tasks React has queued and not yet run or cancelled. */
export function pendingReactTasks(): number {
  return scheduler.zoPendingTasks?.size ?? 0;
}

const SETTLE_STEP_MS = 25;
const SETTLE_QUIET_STEPS = 3;
const SETTLE_LIMIT_MS = 3_000;

/**
 * Waits until React has had no queued work for a few steps (bounded), then drops whatever is still
 * queued: the document is about to go, and nothing of it may run afterwards.
 */
export async function settleReactWork(): Promise<void> {
  const pending = scheduler.zoPendingTasks;
  if (!pending) return;
  const end = Date.now() + SETTLE_LIMIT_MS;
  let quiet = 0;
  while (quiet < SETTLE_QUIET_STEPS && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_STEP_MS));
    quiet = pending.size === 0 ? quiet + 1 : 0;
  }
  for (const task of [...pending]) {
    pending.delete(task);
    scheduler.zoCancel?.(task);
  }
}
