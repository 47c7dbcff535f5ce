// Upload of one large file to the sandbox on loopback (the server in its own process): MiB/s of the
// chunked upload and of the whole per-file procedure (hash, instant check, refused whole attempt,
// chunks) against a bare fetch PUT of the same bytes in the same run; the streamed file hash against
// @noble/hashes over the bytes in memory; and the peak memory of this process during the upload.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { quantile, registerCssAsEmpty } from './support';
import type { BenchOptions } from './run';

const MiB = 1024 * 1024;
const SIZES = { quick: { mib: 48, rounds: 3 }, full: { mib: 200, rounds: 5 } };
const MEMORY_SAMPLE_MS = 10;

interface ServerInfo {
  apiBase: string;
  sink: string;
  token: string;
}

function startServer(): Promise<{ info: ServerInfo; stop: () => void }> {
  const file = fileURLToPath(new URL('./uploadServer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return;
      resolve({ info: JSON.parse(line) as ServerInfo, stop: () => child.stdin.end() });
    });
  });
}

function rates(mib: number, ms: number[]): string {
  const r = ms.map((t) => mib / (t / 1000)).sort((a, b) => a - b);
  // the slowest rounds are the p95 of a rate
  return `median ${quantile(r, 0.5).toFixed(1)} MiB/s, p95 ${quantile(r, 0.05).toFixed(1)} MiB/s`;
}

function bytesOf(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  const words = new Uint32Array(out.buffer, 0, size >>> 2);
  let x = seed >>> 0;
  for (let i = 0; i < words.length; i++) {
    x = (x * 1664525 + 1013904223) >>> 0;
    words[i] = x;
  }
  return out;
}

/** Peak resident and array-buffer memory while `run` runs, above what was in use when it started. */
async function withPeakMemory<T>(run: () => Promise<T>): Promise<{ value: T; rss: number; buffers: number }> {
  const before = process.memoryUsage();
  let rss = before.rss;
  let buffers = before.arrayBuffers;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    buffers = Math.max(buffers, m.arrayBuffers);
  }, MEMORY_SAMPLE_MS);
  try {
    const value = await run();
    return { value, rss: rss - before.rss, buffers: buffers - before.arrayBuffers };
  } finally {
    clearInterval(timer);
  }
}

export default async function bench(options: BenchOptions) {
  const { mib, rounds } = options.full ? SIZES.full : SIZES.quick;
  registerCssAsEmpty();
  const { session } = await import('@zo/base');
  const { ChunkedUpload } = await import('../datasource/upload/ChunkedUpload');
  const { fileSha256 } = await import('../datasource/upload/hash');
  const { uploadFile } = await import('../datasource/upload/uploadOne');
  const { newJob } = await import('../datasource/upload/MessageUploadTask');
  const storage = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => storage.set(k, v),
    removeItem: (k: string) => storage.delete(k),
  };

  const { info, stop } = await startServer();
  session.apiClient.config.apiURL = info.apiBase;
  session.apiClient.config.tokenCallback = () => info.token;
  const size = mib * MiB;
  const bytes = bytesOf(size, 1);
  console.log(`one file of ${mib} MiB, ${rounds} alternating rounds, server in its own process on loopback`);

  const put: number[] = [];
  const chunked: number[] = [];
  const whole: number[] = [];
  let peak = { rss: 0, buffers: 0 };
  for (let round = 0; round < rounds + 1; round++) {
    // each round a different file (name and bytes), so neither the instant upload nor a resume record helps
    bytes[0] = round;
    const file = new File([bytes], `bench-${round}.bin`, { lastModified: Date.now() });

    let t = performance.now();
    const r = await fetch(info.sink, { method: 'PUT', body: file });
    await r.arrayBuffer();
    const putMs = performance.now() - t;

    t = performance.now();
    const measured = await withPeakMemory(() =>
      ChunkedUpload({
        file,
        type: 'chat',
        path: `/1/u_bob/BENCH${round}.bin`,
        onProgress: () => {},
        cancelers: new Set(),
        signal: { canceled: false },
      }),
    );
    const chunkedMs = performance.now() - t;
    if (!measured.value) throw new Error('chunked upload gave no path');

    bytes[0] = 100 + round;
    const second = new File([bytes], `bench-whole-${round}.bin`, { lastModified: Date.now() });
    const job = newJob(second, () => {}, 'main');
    t = performance.now();
    const result = await uploadFile(job, { aborted: false, channelType: 1, channelID: 'u_bob', refreshProgress() {} });
    const wholeMs = performance.now() - t;
    if (result !== 'ok') throw new Error(`upload ended ${result}`);

    // the first round warms both sides up
    if (round === 0) continue;
    put.push(putMs);
    chunked.push(chunkedMs);
    whole.push(wholeMs);
    peak = { rss: Math.max(peak.rss, measured.rss), buffers: Math.max(peak.buffers, measured.buffers) };
  }
  console.log(`  bare fetch PUT                      ${rates(mib, put)}`);
  console.log(`  chunked upload (init, chunks, done) ${rates(mib, chunked)}`);
  console.log(`  per-file upload (hash, instant, whole refused, chunks) ${rates(mib, whole)}`);
  const med = (xs: number[]) =>
    quantile(
      [...xs].sort((a, b) => a - b),
      0.5,
    );
  console.log(`  chunked / bare PUT: ${(med(put) / med(chunked)).toFixed(2)}× the bare rate`);
  console.log(
    `  peak memory during a chunked upload, above its start: rss +${(peak.rss / MiB).toFixed(0)} MiB, ` +
      `array buffers +${(peak.buffers / MiB).toFixed(0)} MiB (file ${mib} MiB; chunks 8 MiB, 3 in flight)`,
  );

  const file = new File([bytes], 'hash.bin');
  const streamed: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    let t = performance.now();
    const a = await fileSha256(file);
    const streamMs = performance.now() - t;
    t = performance.now();
    sha256(bytes);
    const bareMs = performance.now() - t;
    if (!a) throw new Error('no digest');
    if (round === 0) continue;
    streamed.push(streamMs);
    bare.push(bareMs);
  }
  console.log(`  file hash, 2 MiB slices read in turn ${rates(mib, streamed)}`);
  console.log(`  @noble/hashes over the bytes in memory ${rates(mib, bare)}`);
  stop();
}
