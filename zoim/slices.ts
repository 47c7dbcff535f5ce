// Received socket data is handled in order, inline while the page has time: once a burst took its
// share of a frame's time, the rest waits for tasks of its own, so a click, the answer a chat waits
// for and the frames get their turns between them instead of after the whole burst.

/** Handling done inline per window, at most; beyond it the rest waits for a task of its own. */
export const SLICE_BUDGET_MS = 8;
/** The window the inline budget is counted in (about a frame). */
export const SLICE_WINDOW_MS = 16;

export type Post = (fn: () => void) => void;

export class SlicedQueue {
  private jobs: Array<() => void> = [];
  private head = 0;
  private windowStart = Number.NEGATIVE_INFINITY;
  private used = 0;
  private posted = false;

  constructor(
    private readonly onError: (e: unknown) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly post: Post = (fn) => void setTimeout(fn, 0),
    private readonly budgetMs = SLICE_BUDGET_MS,
  ) {}

  /** Jobs waiting for a task of their own. */
  get waiting(): number {
    return this.jobs.length - this.head;
  }

  /** Runs `job` now when nothing waits and the window has time left, else after the jobs before it. */
  run(job: () => void): void {
    if (this.waiting === 0 && !this.posted) {
      const t = this.now();
      if (t - this.windowStart >= SLICE_WINDOW_MS) {
        this.windowStart = t;
        this.used = 0;
      }
      if (this.used < this.budgetMs) {
        this.exec(job);
        this.used += this.now() - t;
        return;
      }
    }
    this.jobs.push(job);
    this.schedule();
  }

  private exec(job: () => void): void {
    try {
      job();
    } catch (e) {
      this.onError(e);
    }
  }

  private schedule(): void {
    if (this.posted) return;
    this.posted = true;
    this.post(() => this.drain());
  }

  private drain(): void {
    this.posted = false;
    const start = this.now();
    while (this.waiting > 0) {
      const job = this.jobs[this.head];
      this.head += 1;
      this.exec(job);
      if (this.now() - start >= this.budgetMs) break;
    }
    if (this.waiting === 0) {
      this.jobs = [];
      this.head = 0;
    }
    this.windowStart = start;
    this.used = this.now() - start;
    if (this.waiting > 0) this.schedule();
  }
}
