// Where a page's renderer holds its memory, as Chromium's own memory accounting sees it: one detailed
// memory dump through a trace of the memory-infra category (without the collection a deterministic
// dump runs first, so garbage shows as it is), read for the renderer process of the main page.
// Gives the allocators (the JS engine's spaces, the DOM's collected heap, the partition allocator,
// malloc, Skia, the compositor's tiles, shared memory, the memory cache) by size, the DOM's object
// counts, and the process's largest resident mappings from /proc. Off Linux the mappings stay empty.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

interface TraceEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: {
      process_totals?: Record<string, string>;
      allocators?: Record<string, { attrs?: Record<string, { value: string; units: string }> }>;
    };
  };
}

export interface RendererDump {
  /** The process's private footprint as the dump counts it. */
  footprint: number;
  /** Counts of the DOM's objects by kind (documents, nodes, listeners, layout objects…). */
  objects: Record<string, number>;
  /** Allocator name → bytes, for the named top-level allocators and their first level below. */
  allocators: Record<string, number>;
  /** The largest resident mappings of the process (files by path, anonymous memory by kind). */
  mappings?: Record<string, number>;
}

const MAPPINGS_SHOWN = 12;

/** The allocators printed; their children one level down are printed too. */
const TOP_LEVEL = [
  'v8',
  'blink_gc',
  'partition_alloc/partitions',
  'malloc',
  'skia',
  'cc',
  'gpu',
  'font_caches',
  'web_cache',
  'blink_objects',
  'discardable',
  'shared_memory',
  'sqlite',
  'tracing',
  'java_heap',
];

/** How many levels below a top-level allocator are printed. */
const DEPTH_BELOW = 2;
/** The JS engine's heap by space, the partitions by kind, Skia's caches by name. */
const DEEPER: Record<string, number> = { v8: 3, skia: 2, 'partition_alloc/partitions': 1 };

const hex = (v: string | undefined) => (v ? parseInt(v, 16) : 0);

/** One detailed dump of every process; answers the one of the renderer process `pid`. */
export async function dumpRenderer(browser: Browser, pid: number): Promise<RendererDump | undefined> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // no periodic dumps: only the one asked for below
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // ZO_BENCH_DUMP_RAW: a path prefix the process's raw dump events are written under
  const raw = process.env.ZO_BENCH_DUMP_RAW;
  if (raw) writeFileSync(`${raw}-${Date.now()}.json`, JSON.stringify(events.filter((e) => e.pid === pid)));
  let found = false;
  const out: RendererDump = { footprint: 0, allocators: {}, objects: {} };
  for (const e of events) {
    const dumps = e.ph === 'v' && e.pid === pid ? e.args?.dumps : undefined;
    if (!dumps) continue;
    found = true;
    out.footprint = Math.max(out.footprint, hex(dumps.process_totals?.private_footprint_bytes));
    for (const [name, a] of Object.entries(dumps.allocators ?? {})) {
      const parts = name.split('/');
      if (parts[0] === 'blink_objects' && parts.length === 2) {
        const count = hex(a.attrs?.object_count?.value);
        if (count) out.objects[parts[1]] = count;
        continue;
      }
      const top = TOP_LEVEL.find((t) => name === t || name.startsWith(`${t}/`));
      if (!top || parts.length - top.split('/').length > (DEEPER[top] ?? DEPTH_BELOW)) continue;
      const size = hex(a.attrs?.size?.value);
      if (size) out.allocators[name] = size;
    }
  }
  if (!found) return undefined;
  const maps = Object.entries(residentByMapping(pid)).sort((a, b) => b[1] - a[1]);
  out.mappings = Object.fromEntries(maps.slice(0, MAPPINGS_SHOWN));
  return out;
}

/** The dump as lines: the total, then allocators of 1 MB and up, largest first. */
export function dumpLines(d: RendererDump): string[] {
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(1)} MB`;
  return [
    `private footprint ${mb(d.footprint)}`,
    `objects ${Object.entries(d.objects)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
    ...Object.entries(d.allocators)
      .filter(([, v]) => v >= 2 ** 20)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${mb(v)}`),
    `mappings: ${Object.entries(d.mappings ?? {})
      .map(([k, v]) => `${k} ${mb(v)}`)
      .join(', ')}`,
  ];
}

/** Resident bytes of a process by mapping: each file by its path, anonymous memory together. */
export function residentByMapping(pid: number): Record<string, number> {
  const out: Record<string, number> = {};
  let name = '';
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    // the process ended, or this is not Linux: nothing to break down
    return out;
  }
  for (const line of text.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      name = head[1] || '[anonymous]';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) out[name] = (out[name] ?? 0) + Number(rss[1]) * 1024;
  }
  return out;
}
