// The chat page with 10,000 conversations as the user meets it: every run launches the real host in a
// fresh process (bench/hostLaunch.ts) on the store a first launch walked the whole list into, times
// from the launch to the first chat rows drawn, then wheels the list from the top to its end while a
// frame loop in the page counts frames over 50 ms and the most rows in the page at once; the host's CPU
// time per wheel step is taken along the way (the first tenth of the steps against the last: a step
// should cost the same at row 100 and at row 9,900). Baseline of the same run: the same wheel scroll
// over a static page of 10,000 plain rows in a plain browser. ZO_BENCH_BEFORE_PAGES: the pages built
// from an older commit; their launches run interleaved with this build's, by the same host on the same
// store, printed beside them (ZO_BENCH_AFTER_PAGES: these from a copy, while the build changes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { launchBrowser } from '../tests/e2e/harness';
import { launchHost } from './launchHost';
import { ensurePages, pageKinds, startFrameLoop, stopFrameLoop } from './pages';
import { formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { conversations: 10_000, runs: 5, wheelPx: 680 },
  full: { conversations: 10_000, runs: 12, wheelPx: 680 },
};
const UID = 'u_alice';
const LONG_FRAME_MS = 50;
/** At the bottom, the list has this long to grow before the scroll counts as done. */
const GROW_WAIT_MS = 5_000;
const MAX_STEPS = 20_000;

interface ScrollFigures {
  steps: number;
  frames: number[];
  maxRows: number;
  rowsReached: number;
}

const fmt = (times: number[]): string => formatTimes(times, 1);

/** Wheels the scroller under the pointer to its end (the static baseline page). */
async function wheelToEnd(page: Page, scroller: string, stepPx: number): Promise<ScrollFigures> {
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error(`no ${scroller}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await startFrameLoop(page, '.zo-conversation-item, .bench-row');
  let steps = 0;
  let lastHeight = 0;
  while (steps < MAX_STEPS) {
    await page.mouse.wheel(0, stepPx);
    steps += 1;
    if (steps % 10 !== 0) continue;
    const s = await page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      return { bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2, height: el.scrollHeight };
    }, scroller);
    lastHeight = s.height;
    if (!s.bottom) continue;
    const grew = await page
      .waitForFunction(
        ({ sel, h }) => document.querySelector(sel)!.scrollHeight > h,
        { sel: scroller, h: s.height },
        { timeout: GROW_WAIT_MS },
      )
      .then(
        () => true,
        () => false,
      );
    if (!grew) break;
  }
  const f = await stopFrameLoop(page);
  return { steps, frames: f.deltas, maxRows: f.maxRows, rowsReached: Math.round(lastHeight / 68) };
}

async function staticBaseline(browser: Browser, count: number, stepPx: number): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  const other = await context.newPage();
  try {
    await other.setContent(
      `<div id="bench-list" style="height:600px;width:360px;overflow-y:auto">${'<div class="bench-row" style="height:68px;border-bottom:1px solid #eee">row</div>'.repeat(count)}</div>`,
    );
    return await wheelToEnd(other, '#bench-list', stepPx);
  } finally {
    await context.close();
  }
}

function report(name: string, all: ScrollFigures[]): void {
  const frames = all.flatMap((x) => x.frames);
  const long = frames.filter((d) => d > LONG_FRAME_MS).length;
  console.log(
    `  ${name}: ${all[0]?.steps ?? 0} wheel steps per run to row ${all[0]?.rowsReached ?? 0}; frames ${fmt(frames)}; ` +
      `${long} of ${frames.length} frames over ${LONG_FRAME_MS} ms; most rows in the page ${Math.max(...all.map((x) => x.maxRows))}`,
  );
}

interface WheelRun {
  steps: number;
  frames: number[];
  maxRows: number;
  rowsReached: number;
  cpuPerStep: number[];
}

interface Launch {
  firstRows?: number;
  wheel?: WheelRun;
  error?: string;
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

export default async function run(options: BenchOptions): Promise<void> {
  const size = { ...(options.full ? SIZES.full : SIZES.quick) };
  const runs = Number(process.env.ZUNIVO_BENCH_RUNS);
  if (runs > 0) size.runs = runs;
  ensurePages();
  const sandbox = await startSandbox();
  seedConversations(sandbox.world, UID, size.conversations, (i) => ({ unread: i % 11 === 0 ? 2 : 0 }));
  const appData = mkdtempSync(join(tmpdir(), 'zo-bench-chatpage-'));
  const env = { ZO_BENCH_APPDATA: appData, ZO_BENCH_API: sandbox.apiBase, ZO_BENCH_WS: sandbox.wsUrl };
  // the baseline page runs in a plain browser: the product's window opens no second page
  const plain = await launchBrowser();
  try {
    const first = await launchHost<Launch>({ ...env, ZO_BENCH_PHASE: 'signin' });
    if (first.error) throw new Error(`first launch: ${first.error}`);
    const kinds = pageKinds();
    const results = new Map<string, Launch[]>(kinds.map((k) => [k.label, []]));
    const baselines: ScrollFigures[] = [];
    for (let r = 0; r < size.runs; r++) {
      // alternate which one goes first, so neither always meets a warmer machine
      for (const kind of r % 2 ? [...kinds].reverse() : kinds) {
        const pages: Record<string, string> = kind.pages ? { ZO_BENCH_PAGES_DIR: kind.pages } : {};
        const res = await launchHost<Launch>({ ...env, ...pages, ZO_BENCH_PHASE: 'wheel' });
        if (res.error) console.log(`  run ${r + 1}${kind.label && ` (${kind.label})`}: ${res.error}`);
        else results.get(kind.label)!.push(res);
      }
      baselines.push(await staticBaseline(plain, size.conversations, size.wheelPx));
    }
    for (const kind of kinds) {
      if (kind.label) console.log(`${kind.label}${kind.pages ? ` (pages of ${kind.pages})` : ''}:`);
      const all = results.get(kind.label)!;
      const wheels = all.map((x) => x.wheel).filter((w): w is WheelRun => !!w);
      console.log(`${all.length} launches with ${size.conversations} conversations in the store:`);
      console.log(
        `  launch → first chat rows drawn: ${fmt(all.map((x) => x.firstRows).filter((x): x is number => x !== undefined))}`,
      );
      report('the conversation list', wheels);
      const tenth = (w: WheelRun, last: boolean) => {
        const n = Math.max(1, Math.floor(w.cpuPerStep.length / 10));
        return mean(last ? w.cpuPerStep.slice(-n) : w.cpuPerStep.slice(0, n));
      };
      console.log(
        `  host CPU per wheel step, first tenth of the steps: ${fmt(wheels.map((w) => tenth(w, false)))}; ` +
          `last tenth: ${fmt(wheels.map((w) => tenth(w, true)))}`,
      );
    }
    report('baseline, 10,000 static rows', baselines);
  } finally {
    await plain.close();
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
}
