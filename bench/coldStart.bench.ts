// Start of the chat list as the user meets it: every run launches the real host in a fresh process
// (built and run by plain node, as `npm start` does) against a sandbox world of 10,000 group
// conversations with a few mixed Chinese/English messages, a picture now and then and unread messages
// in every 11th, and times from the process launch. One first launch signs in and walks the whole list
// into the store; every later launch starts from that store (a few conversations changed on the server
// meanwhile). Printed: launch → navigation, launch → first chat rows drawn (and from the navigation),
// module start → rows, whether they came from the store, the long tasks before them, the host's RSS,
// its memory and the whole run's PSS (again once the start's work settled), and once, the rows seen
// scrolling the list end to end; then the same memory for an empty account, the floor beside it. ZO_BENCH_BEFORE_PAGES: the
// pages built from an older commit; their launches run interleaved with this build's, by the same host
// on the same store, printed beside them (ZO_BENCH_AFTER_PAGES: these from a copy, while the build
// changes). ZO_BENCH_HOST_RUNS ("source,built"): each way of running the host, with a store of its
// own, takes its turn with each kind of pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox';
import { putConversation, seedConversations } from '../sandbox/api/conversationSync';
import { sendText } from '../sandbox/api/zoimHub';
import { hostRuns, launchHost, type HostRun } from './launchHost';
import { ensurePages, pageKinds } from './pages';
import { formatTimes, memoryLines, type LaunchMemory } from './support';
import type { BenchOptions } from './run';

const SIZES = { quick: { conversations: 10_000, runs: 5 }, full: { conversations: 10_000, runs: 15 } };
const UNREAD_EVERY = 11;
/** Conversations with messages of their own, newest first (the rest carry only their last one). */
const WITH_MESSAGES = 2_000;
const MESSAGES_EACH = 3;
const PICTURE_EVERY = 33;
/** Conversations changed on the server before every later launch. */
const CHANGED_PER_RUN = 20;
const UID = 'u_alice';
/** The host's memory is read again this long after the first page synced, the start's work over. */
const SETTLE_MS = '8000';
const TEXTS = ['明天上午十点开会，记得带 laptop', 'OK, 收到 👍', '这个 bug 我来看一下', 'See you at 3pm 下午见'];

interface LaunchResult {
  modules?: number;
  navigation?: number;
  firstRows?: number;
  moduleToRows?: number;
  firstRowsDrawn?: number;
  fromStore?: boolean;
  longTasksBefore?: number;
  longestBefore?: number;
  hostRss?: number;
  hostHeap?: number;
  hostExternal?: number;
  memory?: LaunchMemory;
  memorySettled?: LaunchMemory;
  rowsSeen?: number;
  scrollMs?: number;
  stored?: number;
  listed?: number;
  pageErrors?: string[];
  scrollDetail?: unknown;
  synced?: number;
  walked?: number;
  error?: string;
}

const launch = (env: Record<string, string>, run: HostRun) => launchHost<LaunchResult>(env, run);

/** One series of launches: a way of running the host with one kind of pages. */
interface Series {
  label: string;
  run: HostRun;
  pages?: string;
}

/** Each way of running the host with each kind of pages (ZO_BENCH_BEFORE_PAGES / ZO_BENCH_AFTER_PAGES). */
function allSeries(modes: HostRun[]): Series[] {
  const kinds = pageKinds();
  return modes.flatMap((run) =>
    kinds.map((k) => ({
      run,
      pages: k.pages,
      label: [k.label, modes.length > 1 ? `host ${run}` : ''].filter(Boolean).join(', '),
    })),
  );
}

const pagesEnv = (s: Series): Record<string, string> => (s.pages ? { ZO_BENCH_PAGES_DIR: s.pages } : {});
const heading = (s: Series) => `${s.label}${s.pages ? ` (pages of ${s.pages})` : ''}`;
/** Alternates which series goes first, so none always meets a warmer machine. */
const turn = <T>(xs: T[], r: number) => (r % 2 ? [...xs].reverse() : xs);

/** An account without conversations in a sandbox of its own: what the run costs with nothing to show. */
async function emptyAccount(runs: number, modes: HostRun[], series: Series[]): Promise<Map<Series, LaunchResult[]>> {
  const sandbox = await startSandbox();
  const stores = new Map<HostRun, string>(modes.map((m) => [m, mkdtempSync(join(tmpdir(), `zo-bench-empty-${m}-`))]));
  const envOf = (m: HostRun) => ({
    ZO_BENCH_APPDATA: stores.get(m)!,
    ZO_BENCH_API: sandbox.apiBase,
    ZO_BENCH_WS: sandbox.wsUrl,
  });
  const out = new Map<Series, LaunchResult[]>(series.map((s) => [s, []]));
  try {
    for (const m of modes) {
      const first = await launch({ ...envOf(m), ZO_BENCH_PHASE: 'signin' }, m);
      if (first.error) throw new Error(`empty account, first launch: ${first.error}`);
    }
    for (let r = 0; r < runs; r++)
      for (const s of turn(series, r)) {
        const res = await launch(
          { ...envOf(s.run), ...pagesEnv(s), ZO_BENCH_PHASE: 'empty', ZO_BENCH_SETTLE_MS: SETTLE_MS },
          s.run,
        );
        if (res.error) console.log(`  empty account, run ${r + 1}${s.label && ` (${s.label})`}: ${res.error}`);
        else out.get(s)!.push(res);
      }
    return out;
  } finally {
    for (const dir of stores.values()) rmSync(dir, { recursive: true, force: true });
    await sandbox.stop();
  }
}

export function seedWorld(world: Parameters<typeof seedConversations>[0], count: number): void {
  seedConversations(world, UID, count, (i) => ({ unread: i % UNREAD_EVERY === 0 ? 2 : 0 }));
  for (let i = WITH_MESSAGES - 1; i >= 0; i--) {
    for (let k = 0; k < MESSAGES_EACH; k++) {
      const text = (i * MESSAGES_EACH + k) % PICTURE_EVERY === 0 ? '[图片]' : TEXTS[(i + k) % TEXTS.length];
      sendText(world, UID, `seed_${UID}_${i}`, text, 2);
    }
  }
}

const fmt = (xs: number[]) => formatTimes(xs, 0);
const defined = (xs: (number | undefined)[]) => xs.filter((x): x is number => typeof x === 'number');

function report(all: LaunchResult[], conversations: number): void {
  const ok = all.filter((x) => !x.error);
  console.log(
    `${ok.length} later launches with ${conversations} stored conversations (times from the process launch):`,
  );
  console.log(`  host modules loaded: ${fmt(defined(ok.map((x) => x.modules)))}`);
  console.log(`  launch → page navigation: ${fmt(defined(ok.map((x) => x.navigation)))}`);
  console.log(`  launch → first chat rows drawn: ${fmt(defined(ok.map((x) => x.firstRows)))}`);
  // the page's part of it, without the host's launch
  const pagePart = ok.map((x) =>
    x.firstRows === undefined || x.navigation === undefined ? undefined : x.firstRows - x.navigation,
  );
  console.log(`  page navigation → first rows: ${fmt(defined(pagePart))}`);
  console.log(`  data-source module start → first rows: ${fmt(defined(ok.map((x) => x.moduleToRows)))}`);
  console.log(`  rows in the first frame with rows: ${defined(ok.map((x) => x.firstRowsDrawn)).join(', ')}`);
  console.log(
    `  first rows painted from the store in ${ok.filter((x) => x.fromStore).length} of ${ok.length} launches`,
  );
  const longest = defined(ok.map((x) => x.longestBefore));
  console.log(
    `  tasks over 50 ms before the first rows: ${defined(ok.map((x) => x.longTasksBefore)).join(', ')}; ` +
      `longest ${fmt(longest)}`,
  );
  const rss = defined(ok.map((x) => x.hostRss)).map((b) => b / 1e6);
  console.log(`  host RSS once the first page is synced: ${formatTimes(rss, 0).replace(/ms/g, 'MB')}`);
  const mbOf = (xs: Array<number | undefined>) =>
    formatTimes(
      defined(xs).map((b) => b / 1e6),
      0,
    ).replace(/ms/g, 'MB');
  console.log(
    `    of it the JS heap in use ${mbOf(ok.map((x) => x.hostHeap))}, ` +
      `the engine's buffers outside it ${mbOf(ok.map((x) => x.hostExternal))}`,
  );
  console.log(`  memory once the first page is synced:`);
  for (const line of memoryLines(ok.map((x) => x.memory))) console.log(`    ${line}`);
  console.log(`  ${SETTLE_MS} ms later, the start's work over:`);
  for (const line of memoryLines(ok.map((x) => x.memorySettled))) console.log(`    ${line}`);
  const scrolled = ok.find((x) => x.rowsSeen !== undefined);
  if (scrolled)
    console.log(
      `  rows seen scrolling the list end to end: ${scrolled.rowsSeen} of ${conversations} ` +
        `in ${Math.round((scrolled.scrollMs ?? 0) / 1000)} s (the store holds ${scrolled.stored}, ` +
        `the list ${scrolled.listed} rows at the end)`,
    );
}

export default async function run(options: BenchOptions): Promise<void> {
  const size = { ...(options.full ? SIZES.full : SIZES.quick) };
  const runs = Number(process.env.ZUNIVO_BENCH_RUNS);
  if (runs > 0) size.runs = runs;
  ensurePages();
  const sandbox = await startSandbox();
  const seededAt = Date.now();
  seedWorld(sandbox.world, size.conversations);
  console.log(`world: ${size.conversations} group conversations seeded in ${Date.now() - seededAt} ms`);
  // every way of running the host has a store of its own; the kinds of pages share it
  const modes = hostRuns();
  const series = allSeries(modes);
  const stores = new Map<HostRun, string>(modes.map((m) => [m, mkdtempSync(join(tmpdir(), `zo-bench-start-${m}-`))]));
  const envOf = (m: HostRun) => ({
    ZO_BENCH_APPDATA: stores.get(m)!,
    ZO_BENCH_API: sandbox.apiBase,
    ZO_BENCH_WS: sandbox.wsUrl,
  });
  try {
    for (const m of modes) {
      const first = await launch({ ...envOf(m), ZO_BENCH_PHASE: 'signin' }, m);
      if (first.error) throw new Error(`first launch${modes.length > 1 ? ` (host ${m})` : ''}: ${first.error}`);
      console.log(
        `first launch${modes.length > 1 ? ` [host ${m}]` : ''}, empty store: navigation ${first.navigation} ms after ` +
          `the launch; after sign-in the first page synced at ${first.synced === undefined ? '—' : Math.round(first.synced)} ms, the whole list walked into ` +
          `the store at ${first.walked === undefined ? '—' : Math.round(first.walked)} ms`,
      );
    }
    const results = new Map<Series, LaunchResult[]>(series.map((s) => [s, []]));
    let changed = 0;
    for (let r = 0; r < size.runs; r++) {
      for (const s of turn(series, r)) {
        const now = Math.floor(Date.now() / 1000);
        for (let k = 0; k < CHANGED_PER_RUN; k++) {
          const i = (changed++ * 37) % size.conversations;
          putConversation(sandbox.world, UID, {
            channel_id: `seed_${UID}_${i}`,
            channel_type: 2,
            unread: 1,
            timestamp: now + k,
          });
        }
        const last = r === size.runs - 1;
        const res = await launch(
          {
            ...envOf(s.run),
            ...pagesEnv(s),
            ZO_BENCH_PHASE: 'start',
            ZO_BENCH_SCROLL: last ? '1' : '0',
            ZO_BENCH_SETTLE_MS: SETTLE_MS,
          },
          s.run,
        );
        const tag = `run ${r + 1}${s.label && ` (${s.label})`}`;
        if (res.error) console.log(`  ${tag}: ${res.error}`);
        if (res.scrollDetail) console.log(`  ${tag}, scroll: ${JSON.stringify(res.scrollDetail)}`);
        if (res.pageErrors?.length) console.log(`  ${tag}, page said: ${res.pageErrors.join(' | ')}`);
        results.get(s)!.push(res);
      }
    }
    for (const s of series) {
      if (s.label) console.log(`${heading(s)}:`);
      report(results.get(s)!, size.conversations);
    }
    const empty = await emptyAccount(size.runs, modes, series);
    for (const s of series) {
      const got = empty.get(s)!;
      console.log(
        `an empty account${s.label && `, ${heading(s)}`}, ${got.length} launches, once its first page is synced:`,
      );
      for (const line of memoryLines(got.map((x) => x.memory))) console.log(`  ${line}`);
      console.log(`  ${SETTLE_MS} ms later:`);
      for (const line of memoryLines(got.map((x) => x.memorySettled))) console.log(`    ${line}`);
    }
  } finally {
    for (const dir of stores.values()) rmSync(dir, { recursive: true, force: true });
    await sandbox.stop();
  }
}
