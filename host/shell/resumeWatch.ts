// The browser tells nothing of the machine's sleep, so a timer notices it: a tick that comes much
// later than asked for means the machine was asleep in between.

export const RESUME_TICK_MS = 5000;
/** A gap this much longer than the tick means the machine slept. */
export const RESUME_GAP_MS = 30_000;

/** Calls `onResume` after each sleep; gives back the stopper. */
export function watchResume(onResume: () => void, now: () => number = Date.now): () => void {
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    if (t - last > RESUME_TICK_MS + RESUME_GAP_MS) onResume();
    last = t;
  }, RESUME_TICK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
