// Every message arrives across drops, in the running product (host with its store and relay, headless
// Chromium, the sandbox). Burst: Bob sends 1,000 messages a second for 10 s into the chat alice has
// open while her socket is cut every 2 s. Per run: the share of the burst in her store exactly once,
// the time from the burst's last message until the store holds all of it and until the open list
// draws its newest rows whole at the bottom, and the longest main-thread task of the page from the
// burst's start to then. Outage: 100 messages a second into five chats (one open) while her line is
// down for 60 s; the same figures from the moment she is connected again, over all five chats.
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../sandbox';
import {
  CHANNEL_GROUP,
  CHANNEL_PERSON,
  devicesOf,
  dropUser,
  holdUserOffline,
  messagesOf,
  sendText,
} from '../sandbox/api/zoimHub';
import { createGroup } from '../sandbox/api/groups';
import { openChatRow, signInByPhone, startHostedApp } from '../tests/e2e/harness';
import { localRows } from '../tests/e2e/localStore';
import { handleDbRequest } from '../host/messagedb';
import { ensurePages } from './pages';
import { formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { burstRuns: 5, outageRuns: 1, outageMs: 60_000 },
  full: { burstRuns: 7, outageRuns: 3, outageMs: 60_000 },
};
const BURST_RATE = 1000;
const BURST_MS = 10_000;
const CUT_EVERY_MS = 2_000;
const OUTAGE_RATE = 100;
/** The outage's messages go on this long after the line is back. */
const OUTAGE_TAIL_MS = 5_000;
const TICK_MS = 10;
/** Past this the run counts as not complete (and says so). */
const COMPLETE_WAIT_MS = 60_000;
const POLL_MS = 25;
const UID = 'u_alice';

interface Chat {
  from: string;
  channelID: string;
  channelType: number;
}
const OPEN: Chat = { from: 'u_bob', channelID: 'u_bob', channelType: CHANNEL_PERSON };
const FIVE: Chat[] = [
  OPEN,
  { from: 'u_carol', channelID: 'u_carol', channelType: CHANNEL_PERSON },
  { from: 'u_dave', channelID: 'u_dave', channelType: CHANNEL_PERSON },
  { from: 'u_carol', channelID: 'g_demo', channelType: CHANNEL_GROUP },
  { from: 'u_dave', channelID: 'g_heal', channelType: CHANNEL_GROUP },
];

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stored = (sb: Sandbox, c: Chat) => messagesOf(sb.world, UID, c.channelID, c.channelType);

/** Long tasks of the page (the browser reports those of 50 ms and more) and its longest frame. */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const g = globalThis;
    const w = (g.__heal = { longest: 0, frame: 0, run: true });
    w.obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    });
    w.obs.observe({ type: 'longtask' });
    let last = performance.now();
    const tick = (t) => {
      w.frame = Math.max(w.frame, t - last);
      last = t;
      if (w.run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopWatch(page: Page): Promise<{ longest: number; frame: number }> {
  return page.evaluate(`(() => {
    const w = globalThis.__heal;
    w.run = false;
    w.obs.disconnect();
    return { longest: w.longest, frame: w.frame };
  })()`);
}

/**
 * Resolves in the page once the open list's last drawn row is `lastNo`, every drawn row is one of
 * `tail` in its order with none left out, and the list follows the bottom; answers the page's ms.
 */
function listComplete(page: Page, tail: string[], limitMs: number): Promise<number> {
  // a script text: the page gets no helpers of this file's compiler
  return page.evaluate(`new Promise((resolve) => {
    const tail = ${JSON.stringify(tail)};
    const t0 = performance.now();
    const index = new Map(tail.map((no, i) => [no, i]));
    const check = () => {
      const box = document.getElementById('viewport');
      const shown = box
        ? [...box.querySelectorAll('[data-client-msg-no]')]
            .map((el) => el.getAttribute('data-client-msg-no') || '')
            .filter((no) => !/^\\d+$/.test(no) && !no.startsWith('split-'))
        : [];
      const down = document.querySelector('.zo-conversationpositionview-down');
      const idx = shown.map((no) => (index.has(no) ? index.get(no) : -1));
      const whole =
        idx.length > 0 &&
        idx[idx.length - 1] === tail.length - 1 &&
        idx.every((v, i) => v >= 0 && (i === 0 || v === idx[i - 1] + 1)) &&
        !(down && down.classList.contains('zo-reveale')) &&
        !!box &&
        box.scrollHeight - box.scrollTop - box.clientHeight <= 24;
      if (whole) resolve(performance.now() - t0);
      else if (performance.now() - t0 > ${limitMs}) resolve(-1);
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

/** The sequences above `fromSeq` the store holds for a chat, read as a page read would be. */
async function storedAbove(c: Chat, fromSeq: number): Promise<Set<number>> {
  await handleDbRequest({ action: 'flush', uid: UID });
  const seen = new Set<number>();
  let anchor = fromSeq;
  for (;;) {
    const reply = (await handleDbRequest({
      action: 'load',
      uid: UID,
      query: {
        channelID: c.channelID,
        channelType: c.channelType,
        startMessageSeq: anchor,
        limit: 200,
        direction: 'after',
      },
    })) as { messages?: unknown[] };
    const seqs = (reply.messages ?? [])
      .map((p) => (typeof p === 'string' ? JSON.parse(p) : p) as { message_seq: number })
      .map((m) => m.message_seq)
      .filter((v) => v > anchor);
    if (seqs.length === 0) return seen;
    for (const v of seqs) seen.add(v);
    anchor = Math.max(...seqs);
  }
}

/** Polls the store until each chat holds what the server stored for alice past `fromSeq`; ms, or −1. */
async function storeComplete(sb: Sandbox, chats: Chat[], fromSeq: Map<string, number>, limitMs: number) {
  const t0 = performance.now();
  for (;;) {
    let all = true;
    for (const c of chats) {
      const from = fromSeq.get(c.channelID) ?? 0;
      const want = stored(sb, c).filter((m) => m.message_seq > from);
      const have = await storedAbove(c, from);
      if (!want.every((m) => have.has(m.message_seq))) all = false;
      if (!all) break;
    }
    if (all) return performance.now() - t0;
    if (performance.now() - t0 > limitMs) return -1;
    await wait(POLL_MS);
  }
}

/** Of the messages with sequences above `fromSeq`: how many the store holds exactly once, of how many. */
async function onceInStore(sb: Sandbox, chats: Chat[], fromSeq: Map<string, number>) {
  let once = 0;
  let total = 0;
  for (const c of chats) {
    const from = fromSeq.get(c.channelID) ?? 0;
    const want = stored(sb, c).filter((m) => m.message_seq > from);
    const counts = new Map<string, number>();
    for (const r of await localRows(UID, c.channelID, c.channelType)) counts.set(r.no, (counts.get(r.no) ?? 0) + 1);
    total += want.length;
    once += want.filter((m) => counts.get(m.client_msg_no) === 1).length;
  }
  return { once, total };
}

/** Sends `rate` messages a second for `ms`, spread over the chats, calling `each` after every tick. */
async function pour(sb: Sandbox, chats: Chat[], rate: number, ms: number, label: string, each?: (t: number) => void) {
  const t0 = performance.now();
  let sent = 0;
  for (;;) {
    const t = performance.now() - t0;
    const due = Math.min(Math.floor((Math.min(t, ms) * rate) / 1000), Math.floor((ms * rate) / 1000));
    for (; sent < due; sent++) {
      const c = chats[sent % chats.length];
      sendText(
        sb.world,
        c.from,
        c.channelType === CHANNEL_GROUP ? c.channelID : UID,
        `${label} ${sent + 1}`,
        c.channelType,
      );
    }
    each?.(t);
    if (t >= ms) return sent;
    await wait(TICK_MS);
  }
}

const seqsNow = (sb: Sandbox, chats: Chat[]) =>
  new Map(chats.map((c) => [c.channelID, stored(sb, c).at(-1)?.message_seq ?? 0]));

interface RunFigures {
  once: number;
  total: number;
  store: number;
  list: number;
  longest: number;
  frame: number;
  cuts: number;
  reconnect?: number;
}

async function burstRun(sb: Sandbox, page: Page, run: number): Promise<RunFigures> {
  const from = seqsNow(sb, [OPEN]);
  await startWatch(page);
  let cuts = 0;
  let nextCut = CUT_EVERY_MS;
  let lastCutAt = 0;
  let backAt = 0;
  await pour(sb, [OPEN], BURST_RATE, BURST_MS, `第${run + 1}轮`, (t) => {
    if (t >= nextCut && t < BURST_MS) {
      nextCut += CUT_EVERY_MS;
      if (devicesOf(sb.world, UID).length > 0) cuts++;
      dropUser(sb.world, UID);
      lastCutAt = performance.now();
      backAt = 0;
    } else if (!backAt && devicesOf(sb.world, UID).length > 0) backAt = performance.now();
  });
  while (!backAt && performance.now() - lastCutAt < COMPLETE_WAIT_MS) {
    if (devicesOf(sb.world, UID).length > 0) backAt = performance.now();
    else await wait(POLL_MS);
  }
  const tail = stored(sb, OPEN)
    .slice(-200)
    .map((m) => m.client_msg_no);
  const [list, store] = await Promise.all([
    listComplete(page, tail, COMPLETE_WAIT_MS),
    storeComplete(sb, [OPEN], from, COMPLETE_WAIT_MS),
  ]);
  const watch = await stopWatch(page);
  const { once, total } = await onceInStore(sb, [OPEN], from);
  return { once, total, store, list, ...watch, cuts, reconnect: backAt ? backAt - lastCutAt : -1 };
}

async function outageRun(sb: Sandbox, page: Page, run: number, outageMs: number): Promise<RunFigures> {
  const from = seqsNow(sb, FIVE);
  await startWatch(page);
  const downAt = performance.now();
  holdUserOffline(sb.world, UID, outageMs);
  let backAt = 0;
  await pour(sb, FIVE, OUTAGE_RATE, outageMs + OUTAGE_TAIL_MS, `断网${run + 1}`, () => {
    if (!backAt && performance.now() - downAt >= outageMs && devicesOf(sb.world, UID).length > 0)
      backAt = performance.now();
  });
  while (!backAt && performance.now() - downAt < outageMs + COMPLETE_WAIT_MS) {
    if (devicesOf(sb.world, UID).length > 0) backAt = performance.now();
    else await wait(POLL_MS);
  }
  const tail = stored(sb, OPEN)
    .slice(-200)
    .map((m) => m.client_msg_no);
  const [list, store] = await Promise.all([
    listComplete(page, tail, COMPLETE_WAIT_MS),
    storeComplete(sb, FIVE, from, COMPLETE_WAIT_MS),
  ]);
  const watch = await stopWatch(page);
  const { once, total } = await onceInStore(sb, FIVE, from);
  return { once, total, store, list, ...watch, cuts: 1, reconnect: backAt ? backAt - downAt - outageMs : -1 };
}

function report(title: string, runs: RunFigures[], goalNote: string, reconnectNote: string) {
  const once = runs.reduce((n, r) => n + r.once, 0);
  const total = runs.reduce((n, r) => n + r.total, 0);
  const unfinished = runs.filter((r) => r.store < 0 || r.list < 0).length;
  const done = (pick: (r: RunFigures) => number) => runs.map(pick).filter((v) => v >= 0);
  console.log(title);
  console.log(
    `  in the store exactly once: ${((100 * once) / Math.max(1, total)).toFixed(2)} % (${once.toLocaleString('en-US')} of ` +
      `${total.toLocaleString('en-US')}; goal 100 %)`,
  );
  console.log(
    `  ${goalNote} until the store is complete: ${formatTimes(
      done((r) => r.store),
      0,
    )} (goal ≤ 3000 ms)`,
  );
  console.log(
    `  ${goalNote} until the open list is complete: ${formatTimes(
      done((r) => r.list),
      0,
    )} (goal ≤ 3000 ms)`,
  );
  if (unfinished)
    console.log(`  NOT complete within ${COMPLETE_WAIT_MS / 1000} s in ${unfinished} of ${runs.length} runs`);
  const longest = runs.map((r) => r.longest);
  console.log(
    `  longest main-thread task: ${Math.max(...longest) > 0 ? formatTimes(longest, 0) : 'none of 50 ms or more'} ` +
      `(goal ≤ 50 ms); longest frame ${formatTimes(
        runs.map((r) => r.frame),
        0,
      )}`,
  );
  const reconnects = runs.map((r) => r.reconnect).filter((v): v is number => v !== undefined && v >= 0);
  if (reconnects.length) console.log(`  ${reconnectNote} → socket connected again: ${formatTimes(reconnects, 0)}`);
  console.log(
    `  per run (store, list ms): ${runs.map((r) => `${Math.round(r.store)}/${Math.round(r.list)}`).join(', ')}`,
  );
}

export default async function run(options: BenchOptions): Promise<void> {
  const base = options.full ? SIZES.full : SIZES.quick;
  // `--runs=N` sets the number of counted bursts (comparisons against older code)
  const runsArg = Number(options.args.find((a) => a.startsWith('--runs='))?.slice(7));
  const size = { ...base, burstRuns: runsArg > 0 ? runsArg : base.burstRuns };
  ensurePages();
  const sandbox = await startSandbox({ demo: true });
  createGroup(sandbox.world, '恢复测试', [UID, 'u_dave', 'u_bob'], 'g_heal');
  for (const c of FIVE)
    sendText(sandbox.world, c.from, c.channelType === CHANNEL_GROUP ? c.channelID : UID, '开始', c.channelType);
  const app = await startHostedApp({ sandbox, name: 'bench-heal' });
  const page = app.page;
  try {
    await page.setViewportSize({ width: 1100, height: 760 });
    await signInByPhone(page);
    await openChatRow(page, 'u_bob-1');
    await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 30_000 });
    while (devicesOf(sandbox.world, UID).length === 0) await wait(POLL_MS);

    // one warm-up burst, not counted
    await burstRun(sandbox, page, -1);
    const bursts: RunFigures[] = [];
    for (let r = 0; r < size.burstRuns; r++) bursts.push(await burstRun(sandbox, page, r));
    report(
      `${size.burstRuns} runs: ${BURST_RATE} msg/s for ${BURST_MS / 1000} s into the open chat, cut every ` +
        `${CUT_EVERY_MS / 1000} s (${bursts.map((b) => b.cuts).join(', ')} cuts hit a live socket):`,
      bursts,
      'end of the burst',
      'last cut',
    );

    // `--no-outage` leaves the minute-long part out (comparisons of the burst alone)
    const outageRuns = options.args.includes('--no-outage') ? 0 : size.outageRuns;
    const outages: RunFigures[] = [];
    if (outageRuns === 0) return;
    for (let r = 0; r < outageRuns; r++) outages.push(await outageRun(sandbox, page, r, size.outageMs));
    report(
      `${outageRuns} run(s): the line down for ${size.outageMs / 1000} s during ${OUTAGE_RATE} msg/s into five ` +
        `chats (one open), going on ${OUTAGE_TAIL_MS / 1000} s after:`,
      outages,
      'end of the messages',
      'line back',
    );
  } finally {
    await app.stop();
    await sandbox.stop();
  }
}
