// What the browser benchmarks share: the built pages, built once when missing, and the frame loop.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot, webDist } from '../tests/e2e/harness';

export function ensurePages(): void {
  if (existsSync(join(webDist, 'apps', 'web', 'index.html'))) return;
  console.log('building the pages…');
  const r = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('page build failed');
}

/**
 * The pages a bench runs, launches interleaved: with ZO_BENCH_BEFORE_PAGES (an older commit's build) those
 * beside this build's (or ZO_BENCH_AFTER_PAGES, a copy of it), else this build's alone.
 */
export function pageKinds(): Array<{ label: string; pages?: string }> {
  const before = process.env.ZO_BENCH_BEFORE_PAGES || undefined;
  return before
    ? [
        { label: 'before', pages: before },
        { label: 'after', pages: process.env.ZO_BENCH_AFTER_PAGES || undefined },
      ]
    : [{ label: '' }];
}

/** Starts a frame loop in the page: frame times and the most elements matching `rows` seen at once. */
export async function startFrameLoop(page: Page, rows: string): Promise<void> {
  // a script text: the page gets no helpers of this file's compiler
  await page.evaluate(`(() => {
    const g = globalThis;
    const f = (g.__frames = { deltas: [], maxRows: 0, run: true });
    let last = performance.now();
    const tick = (t) => {
      f.deltas.push(t - last);
      last = t;
      const n = document.querySelectorAll(${JSON.stringify(rows)}).length;
      if (n > f.maxRows) f.maxRows = n;
      if (f.run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Stops the loop; the frame times after the first, and the most rows seen. */
export function stopFrameLoop(page: Page): Promise<{ deltas: number[]; maxRows: number }> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { __frames: { deltas: number[]; maxRows: number; run: boolean } };
    g.__frames.run = false;
    return { deltas: g.__frames.deltas.slice(1), maxRows: g.__frames.maxRows };
  });
}
