// Opening the big chat as the user does it: every run launches the real host in a fresh process
// against a world of 10,000 group conversations, one of them with 100,000 messages, waits for the
// chat rows, clicks the big chat and times the click → its newest message drawn; then opens 20 other
// chats one after another and the big one again (the reopen), and prints the page's documents, DOM
// nodes and listeners after a collection, its heap, the main page renderer's RSS (after start, after the
// chats, after a collection), the host's RSS, and the host's memory and the whole run's PSS with the
// list loaded, after the chats and again once their work settled. Another series clicks the big chat
// while 10 batches of incoming messages (200 each, from two friends) are being saved: the click comes
// once the first of their saves reached the host. The same figures for an account with nothing but
// the 21 chats are the baseline of the same run. ZO_BENCH_BEFORE_PAGES: the pages built from an older
// commit; their launches run interleaved with this build's, by the same host, printed beside them
// (ZO_BENCH_AFTER_PAGES: these from a copy, while the build changes). ZO_BENCH_HOST_RUNS
// ("source,built"): each way of running the host takes its turn with each kind of pages.
// The soak launches (ZUNIVO_BENCH_SOAK_RUNS, 0: none) open 60 chats with a reading every 20, then stay
// idle while 10 messages a second arrive, for ZUNIVO_BENCH_IDLE_MINUTES (10 with --full, else 1; a
// reading a minute, ZUNIVO_BENCH_IDLE_STEP_SECONDS): the page's documents, the main renderer's RSS and
// the host's RSS at each reading, none after a forced collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { sendText } from '../sandbox/api/zoimHub';
import { hostRuns, launchHost, type HostRun } from './launchHost';
import { ensurePages, pageKinds } from './pages';
import { formatTimes, memoryLines, type LaunchMemory } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { conversations: 10_000, bigMessages: 100_000, runs: 5 },
  full: { conversations: 10_000, bigMessages: 100_000, runs: 12 },
};
const UID = 'u_alice';
const OTHER_CHATS = 20;
/** The soak opens this many chats in all: the 22 opens of a launch, then further chats. */
const SOAK_OPENS = 60;
const SOAK_CHATS = SOAK_OPENS - (OTHER_CHATS + 2);
const IDLE_MESSAGES_PER_SECOND = 10;
const INCOMING_BATCHES = 10;
const INCOMING_BATCH_SIZE = 200;
const SENDERS = ['u_bob', 'u_carol'];
/** The host's memory is read again this long after the last chat opened, its work over. */
const SETTLE_MS = '8000';
const TEXTS = ['明天上午十点开会，记得带 laptop', 'OK, 收到 👍', '这个 bug 我来看一下', 'See you at 3pm 下午见'];

interface OpenResult {
  openBig?: number;
  reopenBig?: number;
  documents?: number;
  documentsAtStart?: number;
  nodes?: number;
  listeners?: number;
  pageHeap?: number;
  hostRss?: number;
  hostRssAfterChats?: number;
  rendererRssAtStart?: number;
  rendererRssAfterChats?: number;
  rendererRssAfterGc?: number;
  renderers?: number;
  memory?: LaunchMemory;
  memoryAfterChats?: LaunchMemory;
  memoryAfterChatsSettled?: LaunchMemory;
  batches?: { savedBeforeClick: number; savedWhileOpening: number };
  soak?: { readings: Array<{ at: string; documents: number; rendererRss?: number; hostRss: number }> };
  error?: string;
}

let sent = 0;
/** The incoming batches, from two friends into their chats with the user. */
export function sendIncoming(world: Sandbox['world']): void {
  for (let b = 0; b < INCOMING_BATCHES; b++) {
    const from = SENDERS[b % SENDERS.length];
    for (let m = 0; m < INCOMING_BATCH_SIZE; m++) sendText(world, from, UID, `${TEXTS[m % TEXTS.length]} in ${sent++}`);
  }
}

export const key = (i: number) => `seed_${UID}_${i}-2`;
export const newestOf = (i: number) => `最新 newest #${i}`;

/** Chats 1‥58 get their newest text; chat 0, the list's newest, gets the 100,000 messages. */
export function seedWorld(world: Sandbox['world'], count: number, bigMessages: number): void {
  seedConversations(world, UID, count);
  for (let i = Math.min(count - 1, OTHER_CHATS + SOAK_CHATS); i >= 1; i--)
    sendText(world, UID, `seed_${UID}_${i}`, newestOf(i), 2);
  for (let m = 0; m < bigMessages - 1; m++) sendText(world, UID, `seed_${UID}_0`, `${TEXTS[m % TEXTS.length]} ${m}`, 2);
  sendText(world, UID, `seed_${UID}_0`, newestOf(0), 2);
}

async function series(
  label: string,
  conversations: number,
  bigMessages: number,
  runs: number,
  withBatches: boolean,
): Promise<void> {
  const sandbox = await startSandbox();
  const seededAt = Date.now();
  seedWorld(sandbox.world, conversations, bigMessages);
  const seedMs = Date.now() - seededAt;
  const appData = mkdtempSync(join(tmpdir(), 'zo-bench-open-'));
  const env = {
    ZO_BENCH_APPDATA: appData,
    ZO_BENCH_API: sandbox.apiBase,
    ZO_BENCH_WS: sandbox.wsUrl,
    ZO_BENCH_BIG_KEY: key(0),
    ZO_BENCH_BIG_TEXT: newestOf(0),
    ZO_BENCH_OTHERS: Array.from({ length: OTHER_CHATS }, (_, i) => `${key(i + 1)}=${newestOf(i + 1)}`).join(','),
  };
  try {
    const first = await launchHost<OpenResult>({ ...env, ZO_BENCH_PHASE: 'signin' });
    if (first.error) throw new Error(`first launch: ${first.error}`);
    // each way of running the host with each kind of pages, on the one store
    const modes = hostRuns();
    const kinds = pageKinds();
    const roots: Array<{ label: string; run: HostRun; pages?: string }> = modes.flatMap((run) =>
      kinds.map((k) => ({
        run,
        pages: k.pages,
        label: [k.label, modes.length > 1 ? `host ${run}` : ''].filter(Boolean).join(', '),
      })),
    );
    const all = new Map<string, OpenResult[]>(roots.map((r) => [r.label, []]));
    const underLoad = new Map<string, OpenResult[]>(roots.map((r) => [r.label, []]));
    const sendBatches = () => sendIncoming(sandbox.world);
    for (let r = 0; r < runs; r++) {
      // alternate which one goes first, so none always meets a warmer machine
      for (const which of r % 2 ? [...roots].reverse() : roots) {
        const pages: Record<string, string> = which.pages ? { ZO_BENCH_PAGES_DIR: which.pages } : {};
        const res = await launchHost<OpenResult>(
          { ...env, ...pages, ZO_BENCH_PHASE: 'open', ZO_BENCH_SETTLE_MS: SETTLE_MS },
          which.run,
        );
        if (res.error) console.log(`  run ${r + 1}${which.label && ` (${which.label})`}: ${res.error}`);
        else all.get(which.label)!.push(res);
        if (!withBatches) continue;
        // only the open is read of this one: no settled memory, no wait for it
        const loaded = await launchHost<OpenResult>(
          { ...env, ...pages, ZO_BENCH_PHASE: 'open', ZO_BENCH_BATCHES: '1', ZO_BENCH_OTHERS: '' },
          which.run,
          { onAsk: sendBatches },
        );
        if (loaded.error)
          console.log(`  run ${r + 1}${which.label && ` (${which.label})`}, under load: ${loaded.error}`);
        else underLoad.get(which.label)!.push(loaded);
      }
    }
    const soaks: OpenResult[] = [];
    for (let r = 0; r < (withBatches ? soakRuns() : 0); r++) {
      let feed: ReturnType<typeof setInterval> | undefined;
      let fed = 0;
      const res = await launchHost<OpenResult>(
        {
          ...env,
          ZO_BENCH_PHASE: 'open',
          ZO_BENCH_SOAK_CHATS: Array.from(
            { length: SOAK_CHATS },
            (_, i) => `${key(OTHER_CHATS + 1 + i)}=${newestOf(OTHER_CHATS + 1 + i)}`,
          ).join(','),
          ZO_BENCH_IDLE_MS: String(idleMinutes() * 60_000),
          ZO_BENCH_IDLE_STEP_MS: String(idleStepSeconds() * 1000),
        },
        roots[0].run,
        {
          onAsk: (what) => {
            if (what === 'idle-start')
              feed = setInterval(() => {
                const from = SENDERS[fed % SENDERS.length];
                sendText(sandbox.world, from, UID, `${TEXTS[fed % TEXTS.length]} idle ${fed++}`);
              }, 1000 / IDLE_MESSAGES_PER_SECOND);
            if (what === 'idle-stop') clearInterval(feed);
          },
        },
      );
      clearInterval(feed);
      if (res.error) console.log(`  soak run ${r + 1}: ${res.error}`);
      else soaks.push(res);
    }
    console.log(
      `${label}: ${conversations} conversations, the big chat ${bigMessages} messages (world seeded in ` +
        `${seedMs} ms), ${runs} launches${roots.length > 1 ? ' of each, interleaved' : ''}:`,
    );
    for (const which of roots) {
      if (which.label) console.log(` ${which.label}${which.pages ? ` (pages of ${which.pages})` : ''}:`);
      print(all.get(which.label)!, underLoad.get(which.label)!, withBatches);
    }
    if (soaks.length) printSoak(soaks);
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
}

function print(all: OpenResult[], underLoad: OpenResult[], withBatches: boolean): void {
  const pick = (f: (x: OpenResult) => number | undefined) =>
    all.map(f).filter((x): x is number => typeof x === 'number');
  const mb = (xs: number[]) =>
    formatTimes(
      xs.map((b) => b / 1e6),
      0,
    ).replace(/ms/g, 'MB');
  console.log(
    `  click → newest message of the big chat drawn, first open: ${formatTimes(
      pick((x) => x.openBig),
      0,
    )}`,
  );
  if (withBatches) {
    const loaded = (f: (x: OpenResult) => number | undefined) =>
      underLoad.map(f).filter((x): x is number => typeof x === 'number');
    console.log(
      `  the same while ${INCOMING_BATCHES} batches of ${INCOMING_BATCH_SIZE} incoming messages are saved: ` +
        `${formatTimes(
          loaded((x) => x.openBig),
          0,
        )} (the store's save requests of them done before the click: ` +
        `${loaded((x) => x.batches?.savedBeforeClick).join(', ')}; done while the chat opened: ` +
        `${loaded((x) => x.batches?.savedWhileOpening).join(', ')})`,
    );
  }
  console.log(
    `  reopen after ${OTHER_CHATS} other chats: ${formatTimes(
      pick((x) => x.reopenBig),
      0,
    )}`,
  );
  console.log(
    `  documents with the list shown: ${pick((x) => x.documentsAtStart).join(', ')}; after ` +
      `${OTHER_CHATS + 2} opens: ${pick((x) => x.documents).join(', ')}; DOM nodes ` +
      `${formatTimes(
        pick((x) => x.nodes),
        0,
      ).replace(/ ms/g, '')}; listeners ` +
      `${formatTimes(
        pick((x) => x.listeners),
        0,
      ).replace(/ ms/g, '')}`,
  );
  console.log(`  page heap after a collection: ${mb(pick((x) => x.pageHeap))}`);
  const renderer = pick((x) => x.rendererRssAtStart);
  console.log(
    renderer.length
      ? `  main page renderer RSS (the largest of ${pick((x) => x.renderers).join(', ')} renderers): after start ` +
          `${mb(renderer)}, after the chats ${mb(pick((x) => x.rendererRssAfterChats))}, after a collection ` +
          `${mb(pick((x) => x.rendererRssAfterGc))}`
      : '  main page renderer RSS: not measured by this checkout',
  );
  console.log(
    `  host RSS with the list loaded: ${mb(pick((x) => x.hostRss))}, after the chats: ${mb(pick((x) => x.hostRssAfterChats))}`,
  );
  if (withBatches) {
    const loaded = underLoad.map((x) => x.hostRssAfterChats).filter((x): x is number => typeof x === 'number');
    console.log(`  host RSS after the big chat opened under the incoming batches: ${mb(loaded)}`);
    // where that memory is: read right after the figure above, once the page's collection ran
    for (const line of memoryLines(underLoad.map((x) => x.memoryAfterChats))) console.log(`    ${line}`);
  }
  console.log(`  with the list loaded:`);
  for (const line of memoryLines(all.map((x) => x.memory))) console.log(`    ${line}`);
  console.log(`  after the chats:`);
  for (const line of memoryLines(all.map((x) => x.memoryAfterChats))) console.log(`    ${line}`);
  console.log(`  ${SETTLE_MS} ms after the last chat opened:`);
  for (const line of memoryLines(all.map((x) => x.memoryAfterChatsSettled))) console.log(`    ${line}`);
}

let soakSettings = { runs: 0, idleMinutes: 1 };
const soakRuns = () => soakSettings.runs;
const idleMinutes = () => soakSettings.idleMinutes;
const idleStepSeconds = () => Number(process.env.ZUNIVO_BENCH_IDLE_STEP_SECONDS) || 60;

/** Each reading of the soak across its launches: documents, main renderer RSS and host RSS. */
function printSoak(soaks: OpenResult[]): void {
  const mb = (xs: number[]) =>
    formatTimes(
      xs.map((b) => b / 1e6),
      0,
    ).replace(/ms/g, 'MB');
  const count = (xs: number[]) => formatTimes(xs, 0).replace(/ ms/g, '');
  const labels = soaks[0].soak?.readings.map((r) => r.at) ?? [];
  console.log(
    `  soak, ${soaks.length} launch(es): ${SOAK_OPENS} chats opened, then ${idleMinutes()} idle minute(s) with ` +
      `${IDLE_MESSAGES_PER_SECOND} incoming messages a second (no forced collection at the readings; the first ` +
      `reading follows the launch's collection after its ${OTHER_CHATS + 2} opens):`,
  );
  for (const at of labels) {
    const here = soaks.map((s) => s.soak?.readings.find((r) => r.at === at)).filter((r) => r !== undefined);
    console.log(
      `    ${at}: documents ${count(here.map((r) => r.documents))}; main renderer RSS ` +
        `${mb(here.map((r) => r.rendererRss).filter((x): x is number => typeof x === 'number'))}; host RSS ` +
        `${mb(here.map((r) => r.hostRss))}`,
    );
  }
}

export default async function run(options: BenchOptions): Promise<void> {
  soakSettings = {
    runs: Number(process.env.ZUNIVO_BENCH_SOAK_RUNS ?? (options.full ? 5 : 1)),
    idleMinutes: Number(process.env.ZUNIVO_BENCH_IDLE_MINUTES) || (options.full ? 10 : 1),
  };
  const size = { ...(options.full ? SIZES.full : SIZES.quick) };
  const runs = Number(process.env.ZUNIVO_BENCH_RUNS);
  if (runs > 0) size.runs = runs;
  ensurePages();
  await series('world', size.conversations, size.bigMessages, size.runs, true);
  await series('baseline, an account with only the 21 chats', OTHER_CHATS + 1, 1, size.runs, false);
}
