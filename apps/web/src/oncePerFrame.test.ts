/*
 * Checks on fake timers that two quick calls share one run, that a throw is logged under the given
 * area, and that a later call runs again.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setLogSink } from '@zo/bridge';
import { oncePerFrame } from './oncePerFrame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

it('a run that throws is logged and the next change still gets its run', async () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  let runs = 0;
  const changed = oncePerFrame('test-area', () => {
    runs += 1;
    if (runs === 1) throw new Error('listener gone');
  });
  changed();
  changed();
  // 200 ms outlasts the 100 ms fallback timer, so the run happens even without a frame.
  await vi.advanceTimersByTimeAsync(200);
  expect(runs).toBe(1);
  expect(lines).toEqual([expect.stringContaining('[test-area] once-a-frame run: ')]);
  changed();
  await vi.advanceTimersByTimeAsync(200);
  expect(runs).toBe(2);
});
