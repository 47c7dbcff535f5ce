/*
 * Checks what reaches the log sink for an Error and for a plain object, and that a throwing sink
 * sends the same line to `console.warn` instead of failing the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logError, logRejection, setLogSink } from './log';

describe('logError', () => {
  // The sink is module state in `log.ts`, so it is put back after each test or it would leak into
  // the next.
  afterEach(() => setLogSink(null));

  it('tags the line with its area and what was being done, and keeps the stack of an Error', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    logError('persist', new Error('disk full'), 'save batch');
    logError('badge', { code: 3 });
    expect(lines[0]).toMatch(/^\[persist\] save batch: Error: disk full/);
    expect(lines[1]).toBe('[badge] {"code":3}');
  });

  it('falls back to the console when the sink itself throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setLogSink(() => {
      throw new Error('sink broken');
    });
    await Promise.reject(new Error('late')).catch(logRejection('relay', 'pipe'));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[relay\] pipe: Error: late/));
    warn.mockRestore();
  });
});
