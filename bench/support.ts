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

/** What a host launch reports of memory (bench/processMemory.ts). */
export interface LaunchMemory {
  host: Record<string, number>;
  tree: { processes: number; rss: number; pss: number; top: { name: string; pss: number }[] };
}

/** "median … MB, p95 … MB" of a set of byte counts. */
export const mbFigures = (xs: number[]) =>
  formatTimes(
    xs.map((b) => b / 1e6),
    0,
  ).replace(/ ms/g, ' MB');

/** Lines of the memory figures of a set of launches: the host's own, and the whole run's PSS. */
export function memoryLines(memories: (LaunchMemory | undefined)[]): string[] {
  const ms = memories.filter((m): m is LaunchMemory => !!m);
  if (ms.length === 0) return ['memory: not measured'];
  const host = (k: string) => mbFigures(ms.map((m) => m.host[k] ?? 0));
  const top = ms[ms.length - 1].tree.top.map((p) => `${p.name} ${Math.round(p.pss / 1e6)}`).join(', ');
  const threads = [...new Set(ms.flatMap((m) => Object.keys(m.host)))]
    .filter((k) => /^thread\d+:used$/.test(k))
    .map((k) => k.slice(0, -':used'.length));
  return [
    `host RSS ${host('rss')} (PSS ${host('pss')})`,
    ...(threads.length
      ? [
          `  other threads' JS heaps in use (of committed): ` +
            threads.map((t) => `${t} ${host(`${t}:used`)} (${host(`${t}:total`)})`).join('; '),
        ]
      : []),
    `  of it JS heap in use ${host('heapUsed')} of ${host('heapTotal')}, new space ${host('space:new_space')}, ` +
      `large objects ${host('space:large_object_space')}, script sources ${host('scriptSource')}, ` +
      `engine buffers ${host('external')}`,
    `  by mapping: C heap ${host('map:brk')}, large anonymous ${host('map:arenas')}, other anonymous ` +
      `${host('map:anon')}, files ${host('map:files')}`,
    `all processes (${ms.map((m) => m.tree.processes).join(', ')}): PSS ${mbFigures(ms.map((m) => m.tree.pss))}, ` +
      `RSS ${mbFigures(ms.map((m) => m.tree.rss))}; largest (MB PSS, last launch): ${top}`,
  ];
}
