// Avatar downloads through the host's `vexa-media` scheme into a full media cache of 100 and of
// 100,000 entries (each download evicts the oldest): the wall time of one request, from the page's
// request to the host's answer, and the host's CPU per download. The sandbox serves the avatars from
// its own process, so that only the host's work is on this thread; the cache folder is real.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createMediaSchemeHandler, MediaCache, wrap } from '../host/mediaCache/index';
import { formatTimes, watchTasks } from './support';
import type { BenchOptions } from './run';

const SIZES = [100, 100_000];
const ENTRY_BYTES = 400;
const SETS = { quick: { rounds: 5, perRound: 40 }, full: { rounds: 10, perRound: 100 } };
const WARM_DOWNLOADS = 10;

function startSandbox(): Promise<{ apiBase: string; stop: () => void }> {
  const main = fileURLToPath(new URL('../sandbox/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ZUNIVO_SANDBOX_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^\[sandbox\] API (\S+)/.exec(line);
      if (m) resolve({ apiBase: m[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

/** A cache folder as it is after long use: `n` entries written over time, at its limit. */
function fullCache(n: number, apiBase: string) {
  const root = mkdtempSync(join(tmpdir(), 'zo-bench-media-'));
  const dir = join(root, 'user', 'media-cache');
  mkdirSync(dir, { recursive: true });
  const body = Buffer.alloc(ENTRY_BYTES, 7);
  const start = Date.now() / 1000 - n;
  for (let i = 0; i < n; i++) {
    const file = join(dir, `${i.toString(16).padStart(64, '0')}.png`);
    writeFileSync(file, body);
    utimesSync(file, start + i, start + i);
  }
  const open = () =>
    new MediaCache({ userDataDir: () => join(root, 'user'), builtinOrigins: () => [new URL(apiBase).origin] });
  const cache = open();
  // the first use reads the folder once; the limit keeps it full from then on
  cache.folder.setMaxBytes(n * ENTRY_BYTES);
  return { cache, open, stop: () => rmSync(root, { recursive: true, force: true }) };
}

async function measure(n: number, apiBase: string, o: BenchOptions) {
  const { rounds, perRound } = o.full ? SETS.full : SETS.quick;
  const { cache, open, stop } = fullCache(n, apiBase);
  const handler = createMediaSchemeHandler(cache, { log: () => {} });
  let next = 0;
  const one = async () => {
    const url = wrap(`${apiBase}users/bench-${n}-${next++}/avatar?v=0`);
    const t0 = performance.now();
    const r = await handler({ url, method: 'GET', headers: {} });
    if (r.status !== 200) throw new Error(`download failed: ${r.status}`);
    return performance.now() - t0;
  };
  for (let i = 0; i < WARM_DOWNLOADS; i++) await one();
  const times: number[] = [];
  const cpuPerDownload: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < perRound; i++) times.push(await one());
    const cpu = process.cpuUsage(cpu0);
    cpuPerDownload.push((cpu.user + cpu.system) / 1000 / perRound);
  }
  const stats = cache.folder.getStats();
  // after a restart: the first download, and the longest task while the entry list loads behind it
  const firstDownload: number[] = [];
  const longestTask: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const again = open();
    const first = createMediaSchemeHandler(again, { log: () => {} });
    const watch = watchTasks();
    const t0 = performance.now();
    const res = await first({
      url: wrap(`${apiBase}users/bench-${n}-${next++}/avatar?v=0`),
      method: 'GET',
      headers: {},
    });
    firstDownload.push(performance.now() - t0);
    await again.folder.index().whenLoaded();
    longestTask.push(watch());
    if (res.status !== 200) throw new Error(`download failed: ${res.status}`);
  }
  stop();
  // the avatars are a little smaller than the entries they replace
  if (stats.fileCount < n || stats.usedBytes > n * ENTRY_BYTES)
    throw new Error(`the cache is not full: ${stats.fileCount}`);
  return { times, cpuPerDownload, firstDownload, longestTask };
}

export default async function run(o: BenchOptions): Promise<void> {
  const sandbox = await startSandbox();
  try {
    for (const n of SIZES) {
      const { times, cpuPerDownload, firstDownload, longestTask } = await measure(n, sandbox.apiBase, o);
      console.log(
        `avatar download into a full cache of ${n.toLocaleString('en')} entries: ${formatTimes(times)} ` +
          `per download; host CPU per download (per round of downloads) ${formatTimes(cpuPerDownload)}; ` +
          `after a restart: the first download ${formatTimes(firstDownload)}, the longest host task while ` +
          `the entry list loads ${formatTimes(longestTask)}`,
      );
    }
  } finally {
    sandbox.stop();
  }
}
