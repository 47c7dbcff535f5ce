// The chat page with 10,000 conversations, as the product runs (host with its store, headless Chromium,
// the sandbox). Each run reloads the signed-in page and times, in the page, from the main page's first
// render to 20 conversation rows painted; then scrolls the whole list by mouse-wheel steps while a
// frame loop in the page counts frames over 50 ms and the most conversation rows in the page at once.
// Baselines, measured in the same run: a bare read of 20 rows from the store by the same page, and
// the same wheel scroll over a static page of 10,000 plain rows.
import type { Browser, Page } from 'playwright-core';
import { startSandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { launchBrowser, signInByPhone, startHostedApp } from '../tests/e2e/harness';
import { ensurePages, startFrameLoop, stopFrameLoop } from './pages';
import { formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { conversations: 10_000, runs: 4, wheelPx: 680 },
  full: { conversations: 10_000, runs: 12, wheelPx: 272 },
};
const UID = 'u_alice';
const ROWS_PAINTED = 20;
const LONG_FRAME_MS = 50;
const WAIT_MS = 120_000;
/** At the bottom, the list has this long to grow (a page loading) before the scroll counts as done. */
const GROW_WAIT_MS = 5_000;
const MAX_STEPS = 20_000;

/** Marks the main page's first render and the first frame with 20 rows drawn, from the first script on. */
const FIRST_ROWS_RECORDER = `(() => {
  const g = globalThis;
  g.__bench = { mainAt: 0, rowsAt: 0 };
  const check = () => {
    const b = g.__bench;
    if (!b.mainAt && document.querySelector('.zo-main')) b.mainAt = performance.now();
    if (b.mainAt && !b.rowsAt && document.querySelectorAll('#zo-conversationlist .zo-conversation-item').length >= ${ROWS_PAINTED}) {
      b.rowsAt = -1;
      requestAnimationFrame(() => { b.rowsAt = performance.now(); });
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => { observer.observe(document.documentElement, { childList: true, subtree: true }); check(); });
})();`;

interface ScrollFigures {
  steps: number;
  frames: number[];
  maxRows: number;
  rowsReached: number;
}

const fmt = (times: number[]): string => formatTimes(times, 1);

async function firstRows(page: Page): Promise<{ firstRows: number; bareRead: number }> {
  await page.waitForFunction(
    () => ((globalThis as { __bench?: { rowsAt: number } }).__bench?.rowsAt ?? 0) > 0,
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(async (uid) => {
    const g = globalThis as unknown as {
      __bench: { mainAt: number; rowsAt: number };
      desktop: { db(r: object): Promise<unknown> };
    };
    const t0 = performance.now();
    await g.desktop.db({ action: 'conversation', op: 'list', uid, data: { offset: 0, limit: 20 } });
    return { firstRows: g.__bench.rowsAt - g.__bench.mainAt, bareRead: performance.now() - t0 };
  }, UID);
}

/** Wheels the scroller under the pointer to its end; the list may grow on the way. */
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

export default async function run(options: BenchOptions): Promise<void> {
  const size = options.full ? SIZES.full : SIZES.quick;
  ensurePages();
  const sandbox = await startSandbox();
  seedConversations(sandbox.world, UID, size.conversations, (i) => ({ unread: i % 7 === 0 ? (i % 5) + 1 : 0 }));
  const app = await startHostedApp({ sandbox, name: 'bench-chatpage' });
  const page = app.page;
  // the baseline page runs in a plain browser: the product's window opens no second page
  const plain = await launchBrowser();
  try {
    await page.addInitScript(FIRST_ROWS_RECORDER);
    await page.setViewportSize({ width: 1100, height: 760 });
    await signInByPhone(page);
    await page.waitForFunction(
      () => performance.getEntriesByName('zo:conversations-walked', 'mark').length > 0,
      undefined,
      {
        timeout: WAIT_MS,
      },
    );

    const first: Array<{ firstRows: number; bareRead: number }> = [];
    const scrolls: ScrollFigures[] = [];
    const baselines: ScrollFigures[] = [];
    for (let r = 0; r < size.runs; r++) {
      await page.reload();
      first.push(await firstRows(page));
      scrolls.push(await wheelToEnd(page, '#zo-conversationlist', size.wheelPx));
      baselines.push(await staticBaseline(plain, size.conversations, size.wheelPx));
    }
    console.log(`${size.runs} reloads with ${size.conversations} conversations in the store:`);
    console.log(`  main page first render → ${ROWS_PAINTED} rows painted: ${fmt(first.map((x) => x.firstRows))}`);
    console.log(`  baseline, bare read of ${ROWS_PAINTED} rows from the store: ${fmt(first.map((x) => x.bareRead))}`);
    report('the conversation list', scrolls);
    report('baseline, 10,000 static rows', baselines);
  } finally {
    await plain.close();
    await app.stop();
    await sandbox.stop();
  }
}
