// Opening the big chat as the user does it: every run launches the real host in a fresh process
// against a world of 10,000 group conversations, one of them with 100,000 messages, waits for the
// chat rows, clicks the big chat and times the click → its newest message drawn; then opens 20 other
// chats one after another and the big one again (the reopen), and prints the page's documents, DOM
// nodes and listeners after a collection, its heap, the main page renderer's RSS (after start, after the
// chats, after a collection), the host's RSS, and the host's memory and the whole run's PSS with the
// list loaded, after the chats and again once their work settled. Another series opens the big chat
// ten times, each click while a fresh set of 10 batches of incoming messages (200 each, from two
// friends) is being saved, once the first of their saves reached the host (another chat opened
// between two of them), then reads the host's memory. The same figures for an account with nothing
// but the 21 chats are the baseline of the same run. ZO_BENCH_BEFORE_PAGES: the pages built from an older
// commit; their launches run interleaved with this build's, by the same host, printed beside them
// (ZO_BENCH_AFTER_PAGES: these from a copy, while the build changes). ZO_BENCH_HOST_RUNS
// ("source,built"): each way of running the host takes its turn with each kind of pages.
// The soak launches (ZUNIVO_BENCH_SOAK_RUNS, 0: none) open 60 chats with a reading every 20, then stay
// idle while 10 messages a second arrive, for ZUNIVO_BENCH_IDLE_MINUTES (10 with --full, else 1; a
// reading a minute, ZUNIVO_BENCH_IDLE_STEP_SECONDS): the page's documents, the main renderer's RSS and
// the host's RSS at each reading; nothing in those launches forces a collection.
// ZUNIVO_BENCH_PARTS ("quiet,batches,soak,baseline", the default all): the parts to run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { sendText } from '../sandbox/api/zoimHub';
import { hostRuns, launchHost, type HostRun } from './launchHost';
import { ensurePages, pageKinds } from './pages';
import { formatTimes, mbFigures, memoryLines, type LaunchMemory } from './support';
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
/** The soak's memory is to stay flat from this reading on. */
const SOAK_FLAT_FROM = 20;
const IDLE_MESSAGES_PER_SECOND = 10;
const INCOMING_BATCHES = 10;
/** The under-load launch opens the big chat this many times, each under a fresh set of batches. */
const BIG_OPENS_UNDER_LOAD = 10;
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
  reopensUnderLoad?: number[];
  soak?: { readings: SoakReading[] };
  error?: string;
}

interface SoakReading {
  at: string;
  documents: number;
  rendererRss?: number;
  hostRss: number;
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

const PARTS = ['quiet', 'batches', 'soak', 'baseline'] as const;
/** The parts of the bench asked for (ZUNIVO_BENCH_PARTS), all by default. */
function parts(): Set<string> {
  const asked = (process.env.ZUNIVO_BENCH_PARTS ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of asked) if (!(PARTS as readonly string[]).includes(p)) throw new Error(`no bench part ${p}`);
  return new Set(asked.length ? asked : PARTS);
}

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
  const others = Array.from({ length: OTHER_CHATS }, (_, i) => `${key(i + 1)}=${newestOf(i + 1)}`);
  const env = {
    ZO_BENCH_APPDATA: appData,
    ZO_BENCH_API: sandbox.apiBase,
    ZO_BENCH_WS: sandbox.wsUrl,
    ZO_BENCH_BIG_KEY: key(0),
    ZO_BENCH_BIG_TEXT: newestOf(0),
    ZO_BENCH_OTHERS: others.join(','),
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
    const asked = parts();
    // the baseline account's launches are all quiet ones
    const quiet = !withBatches || asked.has('quiet');
    const loadedToo = withBatches && asked.has('batches');
    for (let r = 0; r < (quiet || loadedToo ? runs : 0); r++) {
      // alternate which one goes first, so none always meets a warmer machine
      for (const which of r % 2 ? [...roots].reverse() : roots) {
        const pages: Record<string, string> = which.pages ? { ZO_BENCH_PAGES_DIR: which.pages } : {};
        if (quiet) {
          const res = await launchHost<OpenResult>(
            { ...env, ...pages, ZO_BENCH_PHASE: 'open', ZO_BENCH_SETTLE_MS: SETTLE_MS },
            which.run,
          );
          if (res.error) console.log(`  run ${r + 1}${which.label && ` (${which.label})`}: ${res.error}`);
          else all.get(which.label)!.push(res);
        }
        if (!loadedToo) continue;
        const loaded = await launchHost<OpenResult>(
          {
            ...env,
            ...pages,
            ZO_BENCH_PHASE: 'open',
            ZO_BENCH_BATCHES: String(BIG_OPENS_UNDER_LOAD),
            ZO_BENCH_OTHERS: others.slice(0, BIG_OPENS_UNDER_LOAD - 1).join(','),
            ZO_BENCH_SETTLE_MS: SETTLE_MS,
          },
          which.run,
          { onAsk: sendBatches },
        );
        if (loaded.error)
          console.log(`  run ${r + 1}${which.label && ` (${which.label})`}, under load: ${loaded.error}`);
        else underLoad.get(which.label)!.push(loaded);
      }
    }
    const soaks: OpenResult[] = [];
    // the same chats as a launch above opens, the big one twice, then further ones: 60 opens
    const soakChats = [
      `${key(0)}=${newestOf(0)}`,
      ...others,
      `${key(0)}=${newestOf(0)}`,
      ...Array.from({ length: SOAK_CHATS }, (_, i) => `${key(OTHER_CHATS + 1 + i)}=${newestOf(OTHER_CHATS + 1 + i)}`),
    ];
    for (let r = 0; r < (withBatches && asked.has('soak') ? soakRuns() : 0); r++) {
      let feed: ReturnType<typeof setInterval> | undefined;
      let fed = 0;
      const res = await launchHost<OpenResult>(
        {
          ...env,
          ZO_BENCH_PHASE: 'soak',
          ZO_BENCH_SOAK_CHATS: soakChats.join(','),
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
      if (all.get(which.label)!.length) print(all.get(which.label)!);
      if (underLoad.get(which.label)!.length) printUnderLoad(underLoad.get(which.label)!);
    }
    if (soaks.length) printSoak(soaks);
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
}

/** The figures of the launches without incoming batches. */
function print(all: OpenResult[]): void {
  const pick = (f: (x: OpenResult) => number | undefined) =>
    all.map(f).filter((x): x is number => typeof x === 'number');
  console.log(
    `  click → newest message of the big chat drawn, first open: ${formatTimes(
      pick((x) => x.openBig),
      0,
    )}`,
  );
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
  console.log(`  page heap after a collection: ${mbFigures(pick((x) => x.pageHeap))}`);
  const renderer = pick((x) => x.rendererRssAtStart);
  console.log(
    renderer.length
      ? `  main page renderer RSS (the largest of ${pick((x) => x.renderers).join(', ')} renderers): after start ` +
          `${mbFigures(renderer)}, after the chats ${mbFigures(pick((x) => x.rendererRssAfterChats))}, after a collection ` +
          `${mbFigures(pick((x) => x.rendererRssAfterGc))}`
      : '  main page renderer RSS: not measured by this checkout',
  );
  console.log(
    `  host RSS with the list loaded: ${mbFigures(pick((x) => x.hostRss))}, after the chats: ${mbFigures(pick((x) => x.hostRssAfterChats))}`,
  );
  console.log(`  with the list loaded:`);
  for (const line of memoryLines(all.map((x) => x.memory))) console.log(`    ${line}`);
  console.log(`  after the chats:`);
  for (const line of memoryLines(all.map((x) => x.memoryAfterChats))) console.log(`    ${line}`);
  console.log(`  ${SETTLE_MS} ms after the last chat opened:`);
  for (const line of memoryLines(all.map((x) => x.memoryAfterChatsSettled))) console.log(`    ${line}`);
}

/** The figures of the launches that open the big chat under incoming batches. */
function printUnderLoad(underLoad: OpenResult[]): void {
  const loaded = (f: (x: OpenResult) => number | undefined) =>
    underLoad.map(f).filter((x): x is number => typeof x === 'number');
  console.log(
    `  the big chat opened ${BIG_OPENS_UNDER_LOAD} times, each while a fresh set of ${INCOMING_BATCHES} batches ` +
      `of ${INCOMING_BATCH_SIZE} incoming messages is saved; the first open: ${formatTimes(
        loaded((x) => x.openBig),
        0,
      )} (the store's save requests of them done before the click: ` +
      `${loaded((x) => x.batches?.savedBeforeClick).join(', ')}; done while the chat opened: ` +
      `${loaded((x) => x.batches?.savedWhileOpening).join(', ')}); the later opens: ` +
      formatTimes(
        underLoad.flatMap((x) => x.reopensUnderLoad ?? []),
        0,
      ),
  );
  console.log(
    `  host RSS after the big chat's ${BIG_OPENS_UNDER_LOAD} opens under the incoming batches: ` +
      `${mbFigures(loaded((x) => x.hostRssAfterChats))} (${loaded((x) => x.hostRssAfterChats)
        .map((b) => Math.round(b / 1e6))
        .join(', ')}); ${SETTLE_MS} ms later: ${mbFigures(loaded((x) => x.memoryAfterChatsSettled?.host.rss))}`,
  );
  // where that memory is: read right after the figure above, once the page's collection ran
  for (const line of memoryLines(underLoad.map((x) => x.memoryAfterChats))) console.log(`    ${line}`);
  console.log(`  ${SETTLE_MS} ms later:`);
  for (const line of memoryLines(underLoad.map((x) => x.memoryAfterChatsSettled))) console.log(`    ${line}`);
}

let soakSettings = { runs: 0, idleMinutes: 1 };
const soakRuns = () => soakSettings.runs;
const idleMinutes = () => soakSettings.idleMinutes;
const idleStepSeconds = () => Number(process.env.ZUNIVO_BENCH_IDLE_STEP_SECONDS) || 60;

/** Each reading of the soak across its launches: documents, main renderer RSS and host RSS. */
function printSoak(soaks: OpenResult[]): void {
  const count = (xs: number[]) => formatTimes(xs, 0).replace(/ ms/g, '');
  const labels = soaks[0].soak?.readings.map((r) => r.at) ?? [];
  console.log(
    `  soak, ${soaks.length} launch(es): ${SOAK_OPENS} chats opened, then ${idleMinutes()} idle minute(s) with ` +
      `${IDLE_MESSAGES_PER_SECOND} incoming messages a second (nothing forces a collection in those launches):`,
  );
  for (const at of labels) {
    const here = soaks.map((s) => s.soak?.readings.find((r) => r.at === at)).filter((r) => r !== undefined);
    console.log(
      `    ${at}: documents ${count(here.map((r) => r.documents))}; main renderer RSS ` +
        `${mbFigures(here.map((r) => r.rendererRss).filter((x): x is number => typeof x === 'number'))}; host RSS ` +
        `${mbFigures(here.map((r) => r.hostRss))}`,
    );
  }
  // flat or not: each launch's readings from its 20th chat on, against that reading
  const from = `${SOAK_FLAT_FROM} chats`;
  const spread = (values: (r: SoakReading) => number | undefined) =>
    soaks
      .map((s) => {
        const rs = s.soak?.readings ?? [];
        const start = rs.findIndex((r) => r.at === from);
        const xs = rs
          .slice(Math.max(0, start))
          .map(values)
          .filter((x): x is number => typeof x === 'number');
        if (start < 0 || xs.length === 0) return 'none';
        const pct = (x: number) => `${x >= xs[0] ? '+' : ''}${((100 * (x - xs[0])) / xs[0]).toFixed(1)} %`;
        return `${Math.round(xs[0] / 1e6)} MB, ${pct(Math.min(...xs))} … ${pct(Math.max(...xs))}, last ${pct(xs.at(-1)!)}`;
      })
      .join('; ');
  console.log(`    from ${from} to the end, per launch: main renderer ${spread((r) => r.rendererRss)}`);
  console.log(`      host ${spread((r) => r.hostRss)}`);
  console.log(
    `      most documents at any reading: ${soaks.map((s) => Math.max(...(s.soak?.readings ?? []).map((r) => r.documents))).join(', ')}`,
  );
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
  if (parts().has('baseline'))
    await series('baseline, an account with only the 21 chats', OTHER_CHATS + 1, 1, size.runs, false);
}
