// Opening the big chat as the user does it: every run launches the real host in a fresh process
// against a world of 10,000 group conversations, one of them with 100,000 messages, waits for the
// chat rows, clicks the big chat and times the click → its newest message drawn; then opens 20 other
// chats one after another and the big one again (the reopen), and prints the page's documents, DOM
// nodes and listeners after a collection, its heap, and the host's RSS. The same figures for an
// account with nothing but the 21 chats are the baseline of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { sendText } from '../sandbox/api/zoimHub';
import { hostRuns, launchHost, type HostRun } from './launchHost';
import { ensurePages } from './pages';
import { formatTimes, memoryLines, type LaunchMemory } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { conversations: 10_000, bigMessages: 100_000, runs: 5 },
  full: { conversations: 10_000, bigMessages: 100_000, runs: 12 },
};
const UID = 'u_alice';
const OTHER_CHATS = 20;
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
  memory?: LaunchMemory;
  memoryAfterChats?: LaunchMemory;
  memoryAfterChatsSettled?: LaunchMemory;
  error?: string;
}

const key = (i: number) => `seed_${UID}_${i}-2`;
const newestOf = (i: number) => `最新 newest #${i}`;

/** Chats 1‥20 get their newest text; chat 0, the list's newest, gets the 100,000 messages. */
function seedWorld(world: Sandbox['world'], count: number, bigMessages: number): void {
  seedConversations(world, UID, count);
  for (let i = OTHER_CHATS; i >= 1; i--) sendText(world, UID, `seed_${UID}_${i}`, newestOf(i), 2);
  for (let m = 0; m < bigMessages - 1; m++) sendText(world, UID, `seed_${UID}_0`, `${TEXTS[m % TEXTS.length]} ${m}`, 2);
  sendText(world, UID, `seed_${UID}_0`, newestOf(0), 2);
}

async function series(label: string, conversations: number, bigMessages: number, runs: number): Promise<void> {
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
    // the ways of running the host take turns, so the machine's load falls on each alike
    const modes = hostRuns();
    const byMode = new Map<HostRun, OpenResult[]>(modes.map((m) => [m, []]));
    for (let r = 0; r < runs; r++) {
      for (const mode of modes) {
        const res = await launchHost<OpenResult>(
          { ...env, ZO_BENCH_PHASE: 'open', ZO_BENCH_SETTLE_MS: SETTLE_MS },
          mode,
        );
        if (res.error) console.log(`  run ${r + 1} (${mode}): ${res.error}`);
        else byMode.get(mode)!.push(res);
      }
    }
    for (const [mode, all] of byMode) summarize(`${label}${modes.length > 1 ? ` [host ${mode}]` : ''}`, all);
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }

  function summarize(label: string, all: OpenResult[]): void {
    const pick = (f: (x: OpenResult) => number | undefined) =>
      all.map(f).filter((x): x is number => typeof x === 'number');
    const mb = (xs: number[]) =>
      formatTimes(
        xs.map((b) => b / 1e6),
        0,
      ).replace(/ms/g, 'MB');
    console.log(
      `${label}: ${conversations} conversations, the big chat ${bigMessages} messages (world seeded in ` +
        `${seedMs} ms), ${all.length} launches:`,
    );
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
    console.log(`  page heap after a collection: ${mb(pick((x) => x.pageHeap))}`);
    console.log(
      `  host RSS with the list loaded: ${mb(pick((x) => x.hostRss))}, after the chats: ${mb(pick((x) => x.hostRssAfterChats))}`,
    );
    console.log(`  with the list loaded:`);
    for (const line of memoryLines(all.map((x) => x.memory))) console.log(`    ${line}`);
    console.log(`  after the chats:`);
    for (const line of memoryLines(all.map((x) => x.memoryAfterChats))) console.log(`    ${line}`);
    console.log(`  ${SETTLE_MS} ms after the last chat opened:`);
    for (const line of memoryLines(all.map((x) => x.memoryAfterChatsSettled))) console.log(`    ${line}`);
  }
}

export default async function run(options: BenchOptions): Promise<void> {
  const size = { ...(options.full ? SIZES.full : SIZES.quick) };
  const runs = Number(process.env.ZUNIVO_BENCH_RUNS);
  if (runs > 0) size.runs = runs;
  ensurePages();
  await series('world', size.conversations, size.bigMessages, size.runs);
  await series('baseline, an account with only the 21 chats', OTHER_CHATS + 1, 1, size.runs);
}
