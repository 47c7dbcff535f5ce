// A profile of the second start (not a benchmark: `npx tsx bench/traceStart.ts [runs] [light]`): the
// cold-start world, one sign-in launch, then launches with a Chromium trace up to the first chat rows;
// prints, per launch, the page's main-thread tasks before the rows over ZO_BENCH_TASK_MS (20 ms), each
// with its largest piece, and the functions with the most self time between the data-source module's
// start and the first rows, and keeps the traces for the browser's performance panel
// (`npx tsx bench/traceStart.ts <trace.json>` prints one again). "light" traces tasks and marks only:
// the full trace's stacks and CPU samples change the lengths of the tasks that evaluate scripts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox';
import { seedWorld } from './coldStart.bench';
import { launchHost } from './launchHost';
import { ensurePages } from './pages';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const TOP = 25;
/** Tasks listed: from this long (µs). */
const TASK_US = Number(process.env.ZO_BENCH_TASK_MS || 20) * 1000;

function summarise(file: string): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (n: string) => events.find((e) => e.name === n);
  const start = mark('zo:datasource-start');
  if (!start) return console.log('  no module-start mark in the trace');
  const pid = start.pid;
  const main = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tid = main?.tid ?? start.tid;
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart') ?? events[0];
  const rel = (ts: number) => Math.round((ts - nav.ts) / 1000);
  const endMark = events.find((e) => e.pid === pid && e.name === 'zo:first-rows');
  console.log(
    `  module start at ${rel(start.ts)} ms of the page's clock, first rows at ${endMark ? rel(endMark.ts) : '—'} ms`,
  );
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  for (const e of onMain) {
    if (!isTask(e) || (e.dur ?? 0) < TASK_US || (endMark && e.ts > endMark.ts)) continue;
    // what the task was: its largest piece (a module's evaluation, a timer, a script's call, a frame)
    const end = e.ts + (e.dur ?? 0);
    const inner = onMain
      .filter((x) => x !== e && x.ts >= e.ts && x.ts < end && !isTask(x))
      .reduce<TraceEvent | undefined>((a, x) => ((x.dur ?? 0) > (a?.dur ?? 0) ? x : a), undefined);
    const url = String((inner?.args?.data as { url?: string } | undefined)?.url ?? '')
      .split('/')
      .pop();
    const what =
      inner && (inner.dur ?? 0) >= 1000
        ? ` (${inner.name}${url ? ` ${url}` : ''} ${Math.round((inner.dur ?? 0) / 1000)} ms)`
        : '';
    console.log(`  task at ${rel(e.ts)} ms: ${Math.round((e.dur ?? 0) / 1000)} ms${what}`);
  }
  // the CPU profile: nodes and samples come in chunks of one profile id
  const nodes = new Map<number, ProfileNode>();
  const samples: Array<{ node: number; ts: number }> = [];
  let t = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') t = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ss = data.cpuProfile?.samples ?? [];
    const ds = data.timeDeltas ?? [];
    for (let i = 0; i < ss.length; i++) {
      t += ds[i] ?? 0;
      samples.push({ node: ss[i], ts: t });
    }
  }
  const endAt = endMark?.ts ?? Infinity;
  const self = new Map<string, number>();
  const byUrl = new Map<string, number>();
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    if (s.ts < start.ts || s.ts > endAt) continue;
    const n = nodes.get(s.node);
    if (!n) continue;
    const dt = s.ts - samples[i - 1].ts;
    const f = n.callFrame;
    const url = (f.url ?? '').split('/').pop() ?? '';
    const k = `${f.functionName || '(anon)'} ${url}:${f.lineNumber}:${f.columnNumber}`;
    self.set(k, (self.get(k) ?? 0) + dt);
    const u = url || f.functionName;
    byUrl.set(u, (byUrl.get(u) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / 1000).toFixed(1)} ms  ${k}`);
  if (!samples.length) return;
  console.log(`  self time by script, module start → first rows:\n${top(byUrl, 12).join('\n')}`);
  console.log(`  self time by function:\n${top(self, TOP).join('\n')}`);
}

if (process.argv[2]?.endsWith('.json')) {
  summarise(process.argv[2]);
  process.exit(0);
}
if (process.argv[2] === 'wheel') {
  // the chat list wheeled for a number of steps on the cold-start world
  ensurePages();
  const sandbox = await startSandbox();
  seedWorld(sandbox.world, 10_000);
  const appData = mkdtempSync(join(tmpdir(), 'zo-trace-wheel-'));
  const env = { ZO_BENCH_APPDATA: appData, ZO_BENCH_API: sandbox.apiBase, ZO_BENCH_WS: sandbox.wsUrl };
  try {
    await launchHost({ ...env, ZO_BENCH_PHASE: 'signin' });
    const file = join(tmpdir(), `zo-wheel-trace-${process.pid}.json`);
    const res = await launchHost<{ wheel?: { frames: number[] } }>({
      ...env,
      ZO_BENCH_PHASE: 'wheel',
      ZO_BENCH_TRACE_WHEEL: file,
      ZO_BENCH_WHEEL_STEPS: process.argv[3] ?? '300',
    });
    const frames = res.wheel?.frames ?? [];
    console.log(`frames ${frames.length}, over 50 ms ${frames.filter((d) => d > 50).length}\n  trace ${file}`);
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
  process.exit(0);
}
if (process.argv[2] === 'open' || process.argv[2] === 'open-quiet') {
  const quiet = process.argv[2] === 'open-quiet';
  // the big chat opened while the incoming batches are saved (or without them: open-quiet)
  const { key, newestOf, seedWorld: seedOpen, sendIncoming } = await import('./chatOpen.bench');
  ensurePages();
  const sandbox = await startSandbox();
  seedOpen(sandbox.world, 10_000, 100_000);
  const appData = mkdtempSync(join(tmpdir(), 'zo-trace-open-'));
  const env = {
    ZO_BENCH_APPDATA: appData,
    ZO_BENCH_API: sandbox.apiBase,
    ZO_BENCH_WS: sandbox.wsUrl,
    ZO_BENCH_BIG_KEY: key(0),
    ZO_BENCH_BIG_TEXT: newestOf(0),
  };
  try {
    await launchHost({ ...env, ZO_BENCH_PHASE: 'signin' });
    const file = join(tmpdir(), `zo-open-trace-${process.pid}.json`);
    const res = await launchHost<Record<string, unknown>>(
      { ...env, ZO_BENCH_PHASE: 'open', ZO_BENCH_BATCHES: quiet ? '0' : '1', ZO_BENCH_TRACE_OPEN: file },
      'built',
      { onAsk: () => sendIncoming(sandbox.world) },
    );
    console.log(`${JSON.stringify(res)}\n  trace ${file}`);
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
  process.exit(0);
}
const runs = Number(process.argv[2]) || 2;
// "light": tasks and marks only, no stacks or CPU samples, for task lengths as they are untraced
const light: Record<string, string> = process.argv[3] === 'light' ? { ZO_BENCH_TRACE_LIGHT: '1' } : {};
ensurePages();
const sandbox = await startSandbox();
seedWorld(sandbox.world, 10_000);
const appData = mkdtempSync(join(tmpdir(), 'zo-trace-start-'));
const env = { ZO_BENCH_APPDATA: appData, ZO_BENCH_API: sandbox.apiBase, ZO_BENCH_WS: sandbox.wsUrl };
try {
  await launchHost({ ...env, ZO_BENCH_PHASE: 'signin' });
  for (let r = 0; r < runs; r++) {
    const file = join(appData, `..`, `zo-start-trace-${process.pid}-${r}.json`);
    const res = await launchHost<Record<string, unknown>>({
      ...env,
      ...light,
      ZO_BENCH_PHASE: 'start',
      ZO_BENCH_TRACE: file,
    });
    console.log(`launch ${r + 1}: ${JSON.stringify(res)}\n  trace ${file}`);
    summarise(file);
  }
} finally {
  rmSync(appData, { recursive: true, force: true });
  await sandbox.stop();
}
