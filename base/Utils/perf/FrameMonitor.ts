// Frame intervals and long tasks between start and stop, summed up as the frame report.
import { logError } from '@zo/bridge';

/** A frame slower than this counts as dropped. */
export const DROPPED_FRAME_MS = 33;

export type FrameReport = Record<string, number>;

/**
 * Rounds to one decimal, so 16.66 becomes 16.7.
 */
const one = (n: number) => Math.round(n * 10) / 10;

/** The element at min(n − 1, floor(n × q)) of the sorted list; 0 for an empty one. */
export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  // With 100 values and q = 0.95 this reads index 95; the upper bound matters for q = 1, where the
  // product equals the length.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * The first interval is left out of every frame figure. Intervals of 50, 16 and 17 ms leave 16 and
 * 17, a mean of 16.5 and 60.6 frames per second. The slice also makes a copy, so sorting leaves
 * the caller's list in its order.
 */
export function frameReport(durationMs: number, intervals: number[], longTasks: number[]): FrameReport {
  const sorted = intervals.slice(1).sort((a, b) => a - b);
  const mean = sorted.length ? sorted.reduce((a, b) => a + b, 0) / sorted.length : 0;
  const longSum = longTasks.reduce((a, b) => a + b, 0);
  return {
    '时长(s)': one(durationMs / 1000),
    平均FPS: mean > 0 ? one(1000 / mean) : 0,
    '帧耗时 p50(ms)': one(percentile(sorted, 0.5)),
    '帧耗时 p95(ms)': one(percentile(sorted, 0.95)),
    '最长帧(ms)': one(sorted.length ? sorted[sorted.length - 1] : 0),
    '掉帧数(>33ms)': sorted.filter((v) => v > DROPPED_FRAME_MS).length,
    '长任务数(>50ms)': longTasks.length,
    '长任务总耗时(ms)': Math.round(longSum),
    主线程被占比: durationMs > 0 ? one((longSum / durationMs) * 100) : 0,
  };
}

export class FrameMonitor {
  private intervals: number[] = [];
  private longTasks: number[] = [];
  private startedAt = 0;
  private last = 0;
  private raf: number | undefined;
  private observer: PerformanceObserver | undefined;

  start(): void {
    // A restart must end the earlier frame loop first, or two loops would push into the same list.
    this.halt();
    this.intervals = [];
    this.longTasks = [];
    this.startedAt = performance.now();
    // Zero means that no frame has been seen yet: the first tick only sets the starting time and
    // records no interval.
    this.last = 0;
    const tick = (t: number) => {
      if (this.last) this.intervals.push(t - this.last);
      this.last = t;
      this.raf = requestAnimationFrame(tick);
    };
    this.raf = requestAnimationFrame(tick);
    try {
      this.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) this.longTasks.push(e.duration);
      });
      this.observer.observe({ entryTypes: ['longtask'] });
    } catch (err) {
      // a web view without long-task observation leaves the long-task figures at 0
      logError('perf', err, 'long-task observation');
      this.observer = undefined;
    }
  }

  /**
   * Clears both handles, so it may run before any start and more than once. The collected figures
   * stay until the next start.
   */
  private halt(): void {
    if (this.raf !== undefined) cancelAnimationFrame(this.raf);
    this.raf = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
  }

  stop(): FrameReport {
    this.halt();
    return frameReport(performance.now() - this.startedAt, this.intervals, this.longTasks);
  }
}
