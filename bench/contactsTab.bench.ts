// The contacts tab with 5,000 friends, as the product runs (host with its store, headless Chromium, the
// sandbox): the friends are on the server and reach the host's store through the product's own sync.
// Each run reloads the signed-in page and times, in the page, from the click on the contacts tab (its
// first render) to the first frame with rows drawn, next to the page's own mount → rows figure. Then
// it wheels the list to its end: frames over 50 ms, the most rows in the page at once (the list draws
// about 80 of its 5,000), and the distinct friends drawn on the way (every one of them must be reached).
// Baseline, measured in every run: the same wheel steps over a static page of 5,000 plain rows.
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox';
import { makeFriends } from '../sandbox/api/friends';
import { launchBrowser, signInByPhone, startHostedApp } from '../tests/e2e/harness';
import { formatTimes } from './support';
import { ensurePages, startFrameLoop, stopFrameLoop } from './pages';
import type { BenchOptions } from './run';

const SIZES = { quick: { friends: 5_000, runs: 5 }, full: { friends: 5_000, runs: 10 } };
const UID = 'u_alice';
const WHEEL_PX = 680;
const LONG_FRAME_MS = 50;
/** Drawn rows that count as the list painted. */
const FIRST_PAINT_ROWS = 10;
/** At most this many rows may be in the page at once (about 80 drawn, with the margin the view adds). */
const MAX_ROWS = 96;
const MAX_STEPS = 2_000;
const WAIT_MS = 180_000;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明'];
const LATIN = ['Alex', 'Ben', 'Chloe', 'David', 'Emma', 'Frank', 'Grace', 'Henry', 'Ivy', 'Jack', 'Kate', 'Leo'];

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mostly Chinese names, some Latin ones, a few with a number. */
function friendName(rnd: () => number, i: number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const r = rnd();
  if (r < 0.75) return pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.5 ? pick(GIVEN) : '');
  if (r < 0.95) return `${pick(LATIN)} ${pick(SURNAMES)}`;
  return `${i}号`;
}

function seedFriends(sandbox: Sandbox, count: number): void {
  const world = sandbox.world;
  const rnd = prng(20270102);
  for (let i = 0; i < count; i++) {
    const uid = `u_f${String(i).padStart(5, '0')}`;
    world.addUser({
      uid,
      name: friendName(rnd, i),
      zone: '0086',
      phone: `139${String(10_000_000 + i)}`,
      email: '',
      password: 'x',
      sex: 0,
    });
    makeFriends(world, UID, uid);
  }
}

const storedFriends = (page: Page) =>
  page.evaluate(
    `globalThis.desktop.db({ action: 'contacts', op: 'summary', uid: ${JSON.stringify(UID)}, data: {} }).then((r) => r.friends || 0)`,
  ) as Promise<number>;

interface OpenFigures {
  painted: number;
  mountToRows: number;
}

/** Clicks the contacts tab; the click's time and the first frame with rows drawn, in the page. */
async function openTab(page: Page): Promise<OpenFigures> {
  // a script text: the page gets no helpers of this file's compiler
  await page.evaluate(`(() => {
    const g = globalThis;
    g.__open = { clickAt: 0, paintedAt: 0 };
    const watch = () => {
      if (document.querySelectorAll('.zo-contacts-item').length >= ${FIRST_PAINT_ROWS}) {
        g.__open.paintedAt = performance.now();
        return;
      }
      requestAnimationFrame(watch);
    };
    document.addEventListener('pointerdown', () => {
      g.__open.clickAt = performance.now();
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  })()`);
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click({ timeout: WAIT_MS });
  await page.waitForFunction(
    () => (globalThis as unknown as { __open: { paintedAt: number } }).__open.paintedAt > 0,
    undefined,
    { timeout: WAIT_MS },
  );
  return page.evaluate(() => {
    const g = globalThis as unknown as { __open: { clickAt: number; paintedAt: number } };
    const mounted = performance.getEntriesByName('zo:contacts-mounted', 'mark').at(-1);
    return {
      painted: g.__open.paintedAt - g.__open.clickAt,
      mountToRows: mounted ? g.__open.paintedAt - mounted.startTime : NaN,
    };
  });
}

interface WheelFigures {
  steps: number;
  frames: number[];
  maxRows: number;
  seen: number;
  overLimit: number;
}

/** Wheels the list to its last friend; the frames, the rows in the page and the friends drawn. */
async function wheelToEnd(page: Page, count: number): Promise<WheelFigures> {
  const scroller = page.locator('.zo-contacts-content');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no contacts list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    (globalThis as unknown as { __seen: Set<string> }).__seen = new Set();
  });
  await startFrameLoop(page, '.zo-contacts-item');
  let steps = 0;
  let overLimit = 0;
  let seen = 0;
  while (steps < MAX_STEPS) {
    await page.mouse.wheel(0, WHEEL_PX);
    steps += 1;
    const st = await page.evaluate(() => {
      const el = document.querySelector('.zo-contacts-content')!;
      const seenSet = (globalThis as unknown as { __seen: Set<string> }).__seen;
      const rows = el.querySelectorAll('.zo-contacts-item');
      for (const r of rows) seenSet.add(r.getAttribute('data-uid') ?? '');
      return {
        rows: rows.length,
        seen: seenSet.size,
        bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      };
    });
    if (st.rows > MAX_ROWS) overLimit += 1;
    seen = st.seen;
    if (st.bottom && seen >= count) break;
    if (st.bottom) {
      // at the end: the last window may still be on its way
      const more = await page
        .waitForFunction(
          (n) => {
            const s = (globalThis as unknown as { __seen: Set<string> }).__seen;
            for (const r of document.querySelectorAll('.zo-contacts-item')) s.add(r.getAttribute('data-uid') ?? '');
            return s.size >= n;
          },
          count,
          { timeout: 5_000 },
        )
        .then(
          () => true,
          () => false,
        );
      seen = await page.evaluate(() => (globalThis as unknown as { __seen: Set<string> }).__seen.size);
      if (more || seen >= count) break;
      break;
    }
  }
  const f = await stopFrameLoop(page);
  return { steps, frames: f.deltas, maxRows: f.maxRows, seen, overLimit };
}

async function staticBaseline(browser: Browser, count: number, steps: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  const other = await context.newPage();
  try {
    await other.setContent(
      `<div id="bench-list" style="height:640px;width:360px;overflow-y:auto">${'<div class="bench-row" style="height:68px;border-bottom:1px solid #eee">张三 row</div>'.repeat(count)}</div>`,
    );
    const box = (await other.locator('#bench-list').boundingBox())!;
    await other.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await startFrameLoop(other, '.bench-row');
    for (let i = 0; i < steps; i++) await other.mouse.wheel(0, WHEEL_PX);
    return (await stopFrameLoop(other)).deltas;
  } finally {
    await context.close();
  }
}

const fmt = (times: number[]): string => formatTimes(times, 1);

export default async function run(options: BenchOptions): Promise<void> {
  const size = options.full ? SIZES.full : SIZES.quick;
  ensurePages();
  const sandbox = await startSandbox();
  const app = await startHostedApp({ sandbox, name: 'bench-contacts-tab' });
  const plain = await launchBrowser();
  const page = app.page;
  try {
    seedFriends(sandbox, size.friends);
    await page.setViewportSize({ width: 1100, height: 760 });
    const t = Date.now();
    await signInByPhone(page);
    // the product's own sync walks the friends into the store
    const deadline = Date.now() + WAIT_MS;
    while ((await storedFriends(page)) < size.friends) {
      if (Date.now() > deadline) throw new Error('the friends never all reached the store');
      await new Promise((r) => setTimeout(r, 500));
    }
    console.log(
      `${(await storedFriends(page)).toLocaleString('en-US')} friends synced into the store in ${Date.now() - t} ms`,
    );

    const opens: OpenFigures[] = [];
    const wheels: WheelFigures[] = [];
    const baselines: number[][] = [];
    for (let r = 0; r < size.runs; r++) {
      await page.reload();
      await page.locator('.zo-tabbar-item', { hasText: '联系人' }).waitFor({ timeout: WAIT_MS });
      opens.push(await openTab(page));
      const wheel = await wheelToEnd(page, size.friends);
      wheels.push(wheel);
      baselines.push(await staticBaseline(plain, size.friends, wheel.steps));
    }
    const frames = wheels.flatMap((w) => w.frames);
    const base = baselines.flat();
    console.log(`${size.runs} runs, ${size.friends.toLocaleString('en-US')} friends, ${WHEEL_PX} px wheel steps:`);
    console.log(`  click on the tab → rows painted (${FIRST_PAINT_ROWS}+ rows): ${fmt(opens.map((o) => o.painted))}`);
    console.log(`  the page's mount → rows painted          : ${fmt(opens.map((o) => o.mountToRows))}`);
    console.log(`  wheel steps to the end: ${wheels.map((w) => w.steps).join(', ')}`);
    console.log(`  friends drawn on the way: ${wheels.map((w) => w.seen).join(', ')} of ${size.friends}`);
    console.log(
      `  the list: frames ${fmt(frames)}; ${frames.filter((d) => d > LONG_FRAME_MS).length} of ${frames.length} over ${LONG_FRAME_MS} ms; most rows in the page ${Math.max(...wheels.map((w) => w.maxRows))}; steps over ${MAX_ROWS} rows ${wheels.reduce((n, w) => n + w.overLimit, 0)}`,
    );
    console.log(
      `  baseline, ${size.friends} static rows: frames ${fmt(base)}; ${base.filter((d) => d > LONG_FRAME_MS).length} of ${base.length} over ${LONG_FRAME_MS} ms`,
    );
  } finally {
    await plain.close();
    await app.stop();
    await sandbox.stop();
  }
}
