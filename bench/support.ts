// What the benchmarks share: figures, the thread watch, the page packages' style sheets as empty
// modules, and the message store on a thread of its own (as the host is to the page).
import { register } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DbReply, DbRequest } from '@zo/bridge';

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Watches the thread: the longest gap between two turns is the longest task in between. */
/** "median … ms, p95 … ms" of a set of times, with the given decimals; "none" for no times. */
export function formatTimes(times: number[], digits = 2): string {
  if (times.length === 0) return 'none';
  const s = [...times].sort((a, b) => a - b);
  return `median ${quantile(s, 0.5).toFixed(digits)} ms, p95 ${quantile(s, 0.95).toFixed(digits)} ms`;
}

export function watchTasks(): () => number {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  return () => {
    on = false;
    return Math.max(longest, performance.now() - last);
  };
}

const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;

/** The page packages import their style sheets; outside the page build those are empty modules. */
export function registerCssAsEmpty(): void {
  register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`);
}

export interface HostDb {
  call(request: DbRequest): Promise<DbReply>;
  close(): Promise<void>;
}

/** The host's message store in a worker thread, called as the page calls the host. */
export function startHostDb(): HostDb {
  const url = new URL('./hostDbWorker.ts', import.meta.url).href;
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url)}); })`,
    { eval: true },
  );
  let next = 1;
  const waiting = new Map<number, (reply: DbReply) => void>();
  worker.on('message', (msg: { id: number; reply: DbReply }) => {
    waiting.get(msg.id)?.(msg.reply);
    waiting.delete(msg.id);
  });
  const send = (payload: object) =>
    new Promise<DbReply>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ id, ...payload });
    });
  return {
    call: (request) => send({ request }),
    async close() {
      await send({ close: true });
      await worker.terminate();
    },
  };
}
