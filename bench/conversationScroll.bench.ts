// Scrolling a group chat of 100,000 stored messages, as the product runs (host with its store, headless
// Chromium, the sandbox). The chat's history lies both on the server and in the host's store: mixed
// Chinese and English texts of several senders, weighted towards short lines, with some pictures.
// Each run reloads the signed-in page, opens the chat and times, in the page, from the click to the
// first frame with the newest page drawn, next to the view-model's own figure (its marks from the
// start of the load to the first page placed). Then it wheels from the newest message back 2,000
// messages: frames over 50 ms, the rows in the page after every step (at most 48 rows and two
// spacers), the store's queries by class, and the heap after returning to the bottom.
// Baselines, measured in every run: a bare read of the newest page from the store by the same page,
// and the same wheel steps over a static page of 2,000 plain rows.
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { DbRequest } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../sandbox';
import { CHANNEL_GROUP, conversationKey, submitMessage } from '../sandbox/api/zoimHub';
import { conversationState, messageRow } from '../sandbox/api/messages';
import { createGroup } from '../sandbox/api/groups';
import { putMediaObject } from '../sandbox/api/mediaObjects';
import { launchBrowser, realMessageDb, signInByPhone, startHostedApp } from '../tests/e2e/harness';
import type { MessageDbModule } from '../host/context';
import { formatTimes } from './support';
import { ensurePages, startFrameLoop, stopFrameLoop } from './pages';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { messages: 100_000, runs: 3, back: 2_000, wheelPx: 400 },
  full: { messages: 100_000, runs: 8, back: 2_000, wheelPx: 240 },
};
const UID = 'u_alice';
const GROUP = 'g_bench';
const SENDERS = ['u_alice', 'u_bob', 'u_carol', 'u_dave'];
const SAVE_BATCH = 2_000;
const LONG_FRAME_MS = 50;
const MAX_ROWS = 48;
const MAX_SPACERS = 2;
/** Drawn rows that count as the first page painted. */
const FIRST_PAINT_ROWS = 10;
const PICTURE_SHARE = 0.03;
const MAX_STEPS = 4_000;
/** At the top of what is loaded, an older page has this long to come in. */
const PAGE_WAIT_MS = 5_000;
const WAIT_MS = 120_000;
const BASE_TIME = 1_767_000_000;

// ---- the chat's history

/** A small seeded generator, so every run of the benchmark sees the same history. */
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

const SHORT_ZH = [
  '好的',
  '收到',
  '嗯嗯',
  '哈哈哈',
  '谢谢',
  '没问题',
  '在吗？',
  '马上到',
  '我看一下',
  '稍等',
  '可以',
  '明白了',
];
const MEDIUM_ZH = [
  '今天下午三点开会，记得带电脑',
  '这个需求我们下周再评估一下',
  '发布包已经上传到测试环境了',
  '晚上一起吃饭吗？',
  '我刚把文档更新了，麻烦再看看',
  '这个问题我复现不了，能发个截图吗？',
  '周五之前把设计稿定下来',
  '服务器那边重启过了，现在应该没问题了',
];
const SHORT_EN = ['ok', 'thanks!', 'lol', 'sure', 'on my way', 'got it', 'np', 'sounds good'];
const MEDIUM_EN = [
  'Can you review the PR before lunch?',
  'The build is green again.',
  "Let's sync tomorrow morning.",
  "I'll send the slides tonight.",
  'Did anyone see the crash report from yesterday?',
];
const MIXED = [
  'PR 已经提了，帮忙 review 一下',
  '今天的 standup 改到 10:30',
  'QA 说 iOS 上还有一个 bug',
  '这个 feature 先不上线',
];
const EMOJI = ['👍', '😂', '🎉', '🙏'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** Short lines most often, Chinese more than English, now and then a long message. */
function chatText(rnd: () => number): string {
  const zh = rnd() < 0.7;
  const r = rnd();
  let text: string;
  if (r < 0.45) text = pick(rnd, zh ? SHORT_ZH : SHORT_EN);
  else if (r < 0.85) text = pick(rnd, zh ? MEDIUM_ZH : MEDIUM_EN);
  else if (r < 0.93) text = pick(rnd, MIXED);
  else {
    const parts: string[] = [];
    const n = 3 + Math.floor(rnd() * 4);
    for (let i = 0; i < n; i++) parts.push(pick(rnd, zh ? MEDIUM_ZH : MEDIUM_EN));
    text = parts.join(zh ? '，' : ' ');
  }
  if (rnd() < 0.06) text += pick(rnd, EMOJI);
  return text;
}

/** A one-colour PNG of the given size. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'ascii'), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const line = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) line.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURES: Array<{ path: string; width: number; height: number; rgb: [number, number, number] }> = [
  { path: 'chat/bench-1.png', width: 320, height: 240, rgb: [120, 170, 220] },
  { path: 'chat/bench-2.png', width: 240, height: 320, rgb: [230, 180, 120] },
  { path: 'chat/bench-3.png', width: 400, height: 225, rgb: [140, 200, 150] },
];

/** The history on the server; every message also goes into the host's store, as a sync would put it. */
async function seedHistory(sandbox: Sandbox, messagedb: MessageDbModule, count: number): Promise<void> {
  const world = sandbox.world;
  createGroup(world, '产品研发群', SENDERS, GROUP);
  for (const p of PICTURES) putMediaObject(world, p.path, png(p.width, p.height, p.rgb), 'image/png');
  const rnd = prng(20270101);
  const sender = { send: () => undefined };
  let rows: Parameters<MessageDbModule['handler']>[0]['rows'] = [];
  for (let i = 1; i <= count; i++) {
    const from = SENDERS[Math.floor(rnd() ** 1.6 * SENDERS.length)];
    const payload =
      rnd() < PICTURE_SHARE
        ? (() => {
            const p = pick(rnd, PICTURES);
            return { type: 2, url: `file/preview/${p.path}`, width: p.width, height: p.height };
          })()
        : { type: 1, content: chatText(rnd) };
    const r = submitMessage(world, {
      fromUID: from,
      channelID: GROUP,
      channelType: CHANNEL_GROUP,
      payload,
      clientMsgNo: `b${i}`,
    });
    if (!r.ok) throw new Error(`seed refused: ${r.reasonCode}`);
    const m = r.message;
    // a busy day: messages 20 s apart, an hour's pause every 40 of them (time rows)
    m.timestamp = BASE_TIME + i * 20 + Math.floor(i / 40) * 3600;
    rows!.push({
      client_msg_no: m.client_msg_no,
      message_id: m.message_idstr,
      message_seq: m.message_seq,
      channel_id: GROUP,
      channel_type: CHANNEL_GROUP,
      from_uid: m.from_uid,
      timestamp: m.timestamp,
      content_type: payload.type,
      searchable: 'content' in payload ? payload.content : '',
      payload: JSON.stringify(messageRow(world, UID, m)),
      status: 1,
      revoked: 0,
      deleted: 0,
    });
    if (rows!.length >= SAVE_BATCH || i === count) {
      await messagedb.handler({ action: 'save', uid: UID, rows, wait: true }, sender);
      rows = [];
    }
  }
  // everything read: the chat opens at its newest message
  conversationState(world, UID, conversationKey(UID, GROUP, CHANNEL_GROUP)).unread = 0;
}

// ---- figures

/** The store's queries by class ("load:before", "around", "save"…), timed on the host. */
function timedStore(): { db: MessageDbModule; times: Map<string, number[]>; reset(): void } {
  const times = new Map<string, number[]>();
  const classOf = (r: DbRequest) => {
    const q = r.query as { direction?: string } | undefined;
    if (r.action === 'load') return `load:${q?.direction === 'after' ? 'after' : 'before'}`;
    return r.op ? `${r.action}:${r.op}` : r.action;
  };
  const db: MessageDbModule = {
    ...realMessageDb,
    handler: async (request, sender) => {
      const t = performance.now();
      const reply = await realMessageDb.handler(request, sender);
      const key = classOf(request);
      const list = times.get(key) ?? [];
      list.push(performance.now() - t);
      times.set(key, list);
      return reply;
    },
  };
  return { db, times, reset: () => times.clear() };
}

const fmt = (times: number[]): string => formatTimes(times, 1);

interface OpenFigures {
  painted: number;
  vmFirstPage: number;
  rows: number;
  bareRead: number;
}

/** Clicks the chat in the list; the click's time and the first frame with rows drawn, in the page. */
async function openChat(page: Page): Promise<OpenFigures> {
  // a script text: the page gets no helpers of this file's compiler
  await page.evaluate(`(() => {
    const g = globalThis;
    g.__open = { clickAt: 0, paintedAt: 0 };
    const watch = () => {
      if (document.querySelectorAll('#viewport .zo-message-item').length >= ${FIRST_PAINT_ROWS}) {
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
  await page.locator(`#zo-conversationlist [data-channel-key="${GROUP}-2"]`).click({ timeout: WAIT_MS });
  await page.waitForFunction(
    () => (globalThis as unknown as { __open: { paintedAt: number } }).__open.paintedAt > 0,
    undefined,
    { timeout: WAIT_MS },
  );
  await page.waitForFunction(
    () => performance.getEntriesByName('zo:conversation-first-page', 'mark').length > 0,
    undefined,
    {
      timeout: WAIT_MS,
    },
  );
  return page.evaluate(
    async ({ uid, group }) => {
      const g = globalThis as unknown as {
        __open: { clickAt: number; paintedAt: number };
        desktop: { db(r: object): Promise<unknown> };
      };
      const open = performance.getEntriesByName('zo:conversation-open', 'mark').at(-1) as PerformanceMark;
      const first = performance.getEntriesByName('zo:conversation-first-page', 'mark').at(-1) as PerformanceMark;
      const t0 = performance.now();
      await g.desktop.db({
        action: 'load',
        uid,
        query: { channelID: group, channelType: 2, startMessageSeq: 0, limit: 30, direction: 'before' },
      });
      return {
        painted: g.__open.paintedAt - g.__open.clickAt,
        vmFirstPage: first.startTime - open.startTime,
        rows: (first.detail as { rows: number }).rows,
        bareRead: performance.now() - t0,
      };
    },
    { uid: UID, group: GROUP },
  );
}

interface ScrollFigures {
  steps: number;
  back: number;
  frames: number[];
  violations: string[];
  maxRows: number;
}

/** What the list draws now: rows, spacers, and the oldest drawn message's sequence. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('viewport');
    const items = [...(box?.querySelectorAll<HTMLElement>('.zo-message-item') ?? [])];
    const seqs = items
      .map((el) => /^b(\d+)$/.exec(el.dataset.clientMsgNo ?? '')?.[1])
      .filter((x): x is string => !!x)
      .map(Number);
    return {
      rows: items.length,
      spacers: box?.querySelectorAll('.zo-conversation-messages-spacer').length ?? 0,
      oldest: seqs.length ? Math.min(...seqs) : Infinity,
      scrollTop: box?.scrollTop ?? 0,
      height: box?.scrollHeight ?? 0,
    };
  });

/** Wheels upwards until the oldest drawn message is `back` messages behind the newest one. */
async function wheelBack(page: Page, newest: number, back: number, stepPx: number): Promise<ScrollFigures> {
  const box = await page.locator('#viewport').boundingBox();
  if (!box) throw new Error('no message list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await startFrameLoop(page, '#viewport .zo-message-item');
  const violations: string[] = [];
  let steps = 0;
  let reached = 0;
  while (steps < MAX_STEPS) {
    await page.mouse.wheel(0, -stepPx);
    steps += 1;
    const d = await drawn(page);
    if (d.rows > MAX_ROWS || d.spacers > MAX_SPACERS) {
      violations.push(`step ${steps}: ${d.rows} rows, ${d.spacers} spacers`);
    }
    reached = Math.max(reached, newest - d.oldest);
    if (reached >= back) break;
    if (d.scrollTop <= 0) {
      const grew = await page
        .waitForFunction((h) => (document.getElementById('viewport')?.scrollHeight ?? 0) > h, d.height, {
          timeout: PAGE_WAIT_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (!grew) break;
    }
  }
  const f = await stopFrameLoop(page);
  return { steps, back: reached, frames: f.deltas, violations, maxRows: f.maxRows };
}

/** The scroll-to-bottom button, until the newest row is drawn and the list sits at the bottom. */
async function backToBottom(page: Page, newest: number): Promise<number> {
  const t = Date.now();
  await page.locator('.zo-conversationpositionview-down.zo-reveale').click({ timeout: WAIT_MS });
  await page.waitForFunction(
    (no) => {
      const box = document.getElementById('viewport');
      const last = box?.querySelector<HTMLElement>('.zo-message-item-last');
      return !!box && last?.dataset.clientMsgNo === no && box.scrollHeight - box.scrollTop - box.clientHeight <= 2;
    },
    `b${newest}`,
    { timeout: WAIT_MS },
  );
  return Date.now() - t;
}

async function heapAfterGC(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function staticBaseline(browser: Browser, count: number, steps: number, stepPx: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  const other = await context.newPage();
  try {
    await other.setContent(
      `<div id="bench-list" style="height:640px;width:680px;overflow-y:auto">${'<div class="bench-row" style="height:64px;border-bottom:1px solid #eee">第一行 row</div>'.repeat(count)}</div>`,
    );
    await other.evaluate(() => {
      const el = document.getElementById('bench-list')!;
      el.scrollTop = el.scrollHeight;
    });
    const box = (await other.locator('#bench-list').boundingBox())!;
    await other.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await startFrameLoop(other, '.bench-row');
    for (let i = 0; i < steps; i++) await other.mouse.wheel(0, -stepPx);
    return (await stopFrameLoop(other)).deltas;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function run(options: BenchOptions): Promise<void> {
  const size = options.full ? SIZES.full : SIZES.quick;
  ensurePages();
  const sandbox = await startSandbox();
  const store = timedStore();
  const app = await startHostedApp({ sandbox, name: 'bench-conversation-scroll', messagedb: store.db });
  const plain = await launchBrowser();
  const page = app.page;
  try {
    const t = Date.now();
    await seedHistory(sandbox, store.db, size.messages);
    console.log(
      `${size.messages.toLocaleString('en-US')} messages on the server and in the store in ${Date.now() - t} ms`,
    );
    await page.setViewportSize({ width: 1100, height: 760 });
    await signInByPhone(page);

    const opens: OpenFigures[] = [];
    const scrolls: ScrollFigures[] = [];
    const baselines: number[][] = [];
    const bottoms: number[] = [];
    const heaps: Array<{ before: number; after: number }> = [];
    for (let r = 0; r < size.runs; r++) {
      if (r > 0) await page.reload();
      await page.locator(`#zo-conversationlist [data-channel-key="${GROUP}-2"]`).waitFor({ timeout: WAIT_MS });
      store.reset();
      opens.push(await openChat(page));
      await page.locator(`#viewport [data-client-msg-no="b${size.messages}"]`).waitFor({ timeout: WAIT_MS });
      const before = await heapAfterGC(page);
      const scroll = await wheelBack(page, size.messages, size.back, size.wheelPx);
      scrolls.push(scroll);
      bottoms.push(await backToBottom(page, size.messages));
      heaps.push({ before, after: await heapAfterGC(page) });
      baselines.push(await staticBaseline(plain, size.back, scroll.steps, size.wheelPx));
      if (r === size.runs - 1) {
        console.log(`  store queries of the last run, timed on the host:`);
        for (const [name, list] of [...store.times].sort(([a], [b]) => a.localeCompare(b))) {
          console.log(`    ${name.padEnd(30)} ${String(list.length).padStart(5)}×  ${fmt(list)}`);
        }
      }
    }
    const frames = scrolls.flatMap((s) => s.frames);
    const base = baselines.flat();
    const violations = scrolls.flatMap((s) => s.violations);
    console.log(
      `${size.runs} runs, each from the newest message back ${size.back} messages by ${size.wheelPx} px wheel steps:`,
    );
    console.log(`  click → first page painted (${FIRST_PAINT_ROWS}+ rows)     : ${fmt(opens.map((o) => o.painted))}`);
    console.log(
      `  view-model's own figure, load → first page (${opens[0]?.rows ?? 0} rows): ${fmt(opens.map((o) => o.vmFirstPage))}`,
    );
    console.log(`  baseline, bare read of 30 rows from the store : ${fmt(opens.map((o) => o.bareRead))}`);
    console.log(
      `  wheel steps ${scrolls.map((s) => s.steps).join(', ')}; messages back ${scrolls.map((s) => s.back).join(', ')}`,
    );
    console.log(
      `  the conversation: frames ${fmt(frames)}; ${frames.filter((d) => d > LONG_FRAME_MS).length} of ${frames.length} over ${LONG_FRAME_MS} ms; most rows in the page ${Math.max(...scrolls.map((s) => s.maxRows))}`,
    );
    console.log(
      `  baseline, ${size.back} static rows: frames ${fmt(base)}; ${base.filter((d) => d > LONG_FRAME_MS).length} of ${base.length} over ${LONG_FRAME_MS} ms`,
    );
    console.log(
      `  steps with more than ${MAX_ROWS} rows or ${MAX_SPACERS} spacers: ${violations.length}${violations.length ? ` (${violations.slice(0, 5).join('; ')})` : ''}`,
    );
    console.log(`  back to the bottom with the button: ${fmt(bottoms)}`);
    console.log(
      `  heap after GC, opened → back at the bottom: ${heaps.map((h) => `${mb(h.before)} → ${mb(h.after)} (+${mb(h.after - h.before)})`).join('; ')}`,
    );
  } finally {
    await plain.close();
    await app.stop();
    await sandbox.stop();
  }
}
