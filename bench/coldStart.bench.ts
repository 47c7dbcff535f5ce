// Cold start of the conversation list with 10,000 conversations, as the product runs: the host with
// its store driving headless Chromium against the sandbox. One sign-in walks the whole list into the
// store; then every run reloads the page (a start with the store warm and a few conversations
// changed on the server) and reads the page's own timing marks: the first 80 rows painted from the
// store and the first page synced, both from the data-source module's start, and the longest
// main-thread task until synced. The warm baseline, repeated in every run, is a bare read of the same
// 80 rows from the store by the same page.
import type { Page } from 'playwright-core';
import { startSandbox } from '../sandbox';
import { putConversation, seedConversations } from '../sandbox/api/conversationSync';
import { signInByPhone, startHostedApp } from '../tests/e2e/harness';
import { ensurePages } from './pages';
import { formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = { quick: { conversations: 10_000, runs: 6 }, full: { conversations: 10_000, runs: 25 } };
/** Conversations changed on the server before every reload. */
const CHANGED_PER_RUN = 20;
const UNREAD_EVERY = 97;
const UID = 'u_alice';
const WAIT_MS = 120_000;

const MARKS = {
  start: 'zo:datasource-start',
  painted: 'zo:conversations-painted',
  synced: 'zo:conversations-synced',
  walked: 'zo:conversations-walked',
};

const fmt = (times: number[]): string => formatTimes(times, 1);

/** Long tasks of the page thread, recorded from the page's first script on (Chromium's long-task timing). */
const LONG_TASK_RECORDER = `(() => {
  const g = globalThis;
  g.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    g.__benchLongTasks = null;
  }
})();`;

interface RunFigures {
  /** From the module's start; undefined when the first page arrived before the store's rows. */
  painted: number | undefined;
  paintedRows: number;
  synced: number;
  longestTask: number;
  bareRead: number;
}

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout: WAIT_MS });
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0].startTime, name);
}

async function figures(page: Page): Promise<RunFigures> {
  const start = await markTime(page, MARKS.start);
  const synced = await markTime(page, MARKS.synced);
  return page.evaluate(
    async ({ start, synced, uid, markPainted }) => {
      const g = globalThis as unknown as {
        __benchLongTasks?: { start: number; duration: number }[] | null;
        desktop: { db(r: object): Promise<{ conversations?: unknown[] }> };
      };
      const tasks = (g.__benchLongTasks ?? []).filter((t) => t.start <= synced);
      // the store's rows are installed only when they come before the first page
      const paint = performance.getEntriesByName(markPainted, 'mark')[0] as PerformanceMark | undefined;
      const t0 = performance.now();
      await g.desktop.db({ action: 'conversation', op: 'list', uid, data: { offset: 0, limit: 80 } });
      const bareRead = performance.now() - t0;
      return {
        painted: paint && paint.startTime <= synced ? paint.startTime - start : undefined,
        paintedRows: paint ? (paint.detail as { rows: number }).rows : 0,
        synced: synced - start,
        longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        bareRead,
      };
    },
    { start, synced, uid: UID, markPainted: MARKS.painted },
  );
}

export default async function run(options: BenchOptions): Promise<void> {
  const size = options.full ? SIZES.full : SIZES.quick;
  ensurePages();
  const sandbox = await startSandbox();
  seedConversations(sandbox.world, UID, size.conversations, (i) => ({ unread: i % UNREAD_EVERY === 0 ? 2 : 0 }));
  const app = await startHostedApp({ sandbox, name: 'bench-coldstart' });
  const page = app.page;
  try {
    await page.addInitScript(LONG_TASK_RECORDER);
    const signInAt = Date.now();
    await signInByPhone(page);
    await markTime(page, MARKS.synced);
    const firstSynced = Date.now() - signInAt;
    await markTime(page, MARKS.walked);
    const walked = Date.now() - signInAt;
    console.log(
      `first sign-in, empty store: first page synced after ${firstSynced} ms, ` +
        `${size.conversations} conversations walked into the store after ${walked} ms`,
    );

    const all: RunFigures[] = [];
    for (let r = 0; r < size.runs; r++) {
      const now = Math.floor(Date.now() / 1000);
      for (let k = 0; k < CHANGED_PER_RUN; k++) {
        const i = (r * CHANGED_PER_RUN + k * 37) % size.conversations;
        putConversation(sandbox.world, UID, {
          channel_id: `seed_${UID}_${i}`,
          channel_type: 2,
          unread: 1,
          timestamp: now + k,
        });
      }
      await page.reload();
      all.push(await figures(page));
    }
    const pick = (f: (x: RunFigures) => number) => all.map(f);
    const painted = all.map((x) => x.painted).filter((x): x is number => x !== undefined);
    const firstRows = all.map((x) => Math.min(x.painted ?? Infinity, x.synced));
    const longest = pick((x) => x.longestTask);
    console.log(
      `${size.runs} reloads with ${size.conversations} stored conversations (times from the module's start):`,
    );
    if (painted.length > 0) {
      const rows = all.find((x) => x.painted !== undefined)?.paintedRows ?? 0;
      console.log(`  first rows painted from the store (${rows} rows): ${fmt(painted)}`);
    }
    if (painted.length < all.length) {
      console.log(
        `  the first page came before the store's rows in ${all.length - painted.length} of ${all.length} runs`,
      );
    }
    console.log(`  first rows in the list (store or first page): ${fmt(firstRows)}`);
    console.log(`  first page synced with the server: ${fmt(pick((x) => x.synced))}`);
    console.log(
      `  longest main-thread task until synced: ${fmt(longest)}, worst ${Math.max(...longest).toFixed(1)} ms` +
        (longest.every((x) => x === 0) ? ' (no task over 50 ms seen)' : ''),
    );
    console.log(`  baseline, bare read of 80 rows from the store by the page: ${fmt(pick((x) => x.bareRead))}`);
  } finally {
    await app.stop();
    await sandbox.stop();
  }
}
