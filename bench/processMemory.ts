// Memory of a process tree as the kernel counts it (Linux /proc): the host with its Chromium, and the
// script runtime's wrapper process when the host was started through one. PSS shares each page among
// the processes that map it, so the tree's PSS is what the whole run costs the machine.
import { readFileSync, readdirSync } from 'node:fs';
import v8 from 'node:v8';

export interface ProcessMemory {
  pid: number;
  name: string;
  rss: number;
  pss: number;
  anonymous: number;
}

export interface TreeMemory {
  processes: number;
  rss: number;
  pss: number;
  /** The biggest members, by PSS. */
  top: ProcessMemory[];
}

const TOP = 4;

function rollup(pid: number): ProcessMemory | null {
  try {
    const fields: Record<string, number> = {};
    for (const line of readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').split('\n').slice(1)) {
      const m = /^(\w+):\s+(\d+) kB/.exec(line);
      if (m) fields[m[1]] = Number(m[2]) * 1024;
    }
    const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    return { pid, name, rss: fields.Rss ?? 0, pss: fields.Pss ?? 0, anonymous: fields.Anonymous ?? 0 };
  } catch {
    // the process ended between the listing and the read: it holds nothing any more
    return null;
  }
}

function parents(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // the name in parentheses may hold spaces: the parent's id is the second field after it
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  return children;
}

/** The process `root` and everything it started, summed. */
export function treeMemory(root: number): TreeMemory {
  const children = parents();
  const members: ProcessMemory[] = [];
  const walk = (pid: number) => {
    const m = rollup(pid);
    if (m) members.push(m);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return {
    processes: members.length,
    rss: members.reduce((s, m) => s + m.rss, 0),
    pss: members.reduce((s, m) => s + m.pss, 0),
    top: [...members].sort((a, b) => b.pss - a.pss).slice(0, TOP),
  };
}

/** A mapping at least this large without a file is a C library allocation arena (or such a reserve). */
const ARENA_BYTES = 60 * 1024 * 1024;

/** Resident bytes by kind of mapping: the C heap, large anonymous reserves, other anonymous, files. */
function mappings(pid: number): Record<string, number> {
  const out = { 'map:brk': 0, 'map:arenas': 0, 'map:anon': 0, 'map:files': 0 };
  let kind: keyof typeof out = 'map:anon';
  try {
    for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
      const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
      if (head) {
        const size = parseInt(head[2], 16) - parseInt(head[1], 16);
        const path = head[3];
        kind =
          path === '[heap]'
            ? 'map:brk'
            : path.startsWith('/')
              ? 'map:files'
              : size >= ARENA_BYTES
                ? 'map:arenas'
                : 'map:anon';
        continue;
      }
      const rss = /^Rss:\s+(\d+) kB/.exec(line);
      if (rss) out[kind] += Number(rss[1]) * 1024;
    }
  } catch {
    // no smaps here (not Linux): the kinds stay 0
  }
  return out;
}

/** Where this process's memory is: kernel counts and the JS engine's spaces, in bytes. */
export function selfMemory(): Record<string, number> {
  const me = rollup(process.pid);
  const m = process.memoryUsage();
  const out: Record<string, number> = {
    rss: m.rss,
    pss: me?.pss ?? 0,
    anonymous: me?.anonymous ?? 0,
    heapTotal: m.heapTotal,
    heapUsed: m.heapUsed,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
  };
  for (const s of v8.getHeapSpaceStatistics()) out[`space:${s.space_name}`] = s.physical_space_size;
  const code = v8.getHeapCodeStatistics();
  out.scriptSource = code.external_script_source_size;
  out.code = code.code_and_metadata_size + code.bytecode_and_metadata_size;
  return { ...out, ...mappings(process.pid) };
}

/**
 * The root of the run's tree: this process, or the wrapper that started it when that is not the
 * caller named by `callerPid` (the bench), e.g. the script runtime's launcher.
 */
export function runRoot(callerPid: number | undefined): number {
  return callerPid && process.ppid !== callerPid ? process.ppid : process.pid;
}

// The renderers of the browser started with a profile under a given folder. The main page's renderer
// is taken as the largest of them (the others are spare or auxiliary pages' renderers, a few tens of
// MB each).

export interface RendererMemory {
  /** RSS of the largest renderer, bytes. */
  largest: number;
  /** Its process id. */
  pid: number;
  renderers: number;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // a process that ended while the list was read
    return '';
  }
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readText(`/proc/${pid}/status`));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Renderers of the browser whose `--user-data-dir` lies under `profileUnder`; undefined off Linux. */
export function rendererMemory(profileUnder: string): RendererMemory | undefined {
  if (process.platform !== 'linux' || !profileUnder) return undefined;
  const pids = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
  const cmd = new Map<number, string>();
  const children = new Map<number, number[]>();
  for (const pid of pids) {
    cmd.set(pid, readText(`/proc/${pid}/cmdline`).replace(/\0/g, ' '));
    // the parent is the fourth field, after the name in parentheses
    const stat = readText(`/proc/${pid}/stat`);
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid)!.push(pid);
  }
  const browser = pids.find((p) => {
    const c = cmd.get(p) ?? '';
    return !c.includes('--type=') && c.includes(`--user-data-dir=${profileUnder}`);
  });
  if (browser === undefined) return undefined;
  const renderers: number[] = [];
  const todo = [browser];
  while (todo.length) {
    const p = todo.pop()!;
    for (const c of children.get(p) ?? []) {
      if ((cmd.get(c) ?? '').includes('--type=renderer')) renderers.push(c);
      todo.push(c);
    }
  }
  const sized = renderers.map((pid) => ({ pid, rss: rssOf(pid) })).sort((a, b) => b.rss - a.rss);
  return { largest: sized[0]?.rss ?? 0, pid: sized[0]?.pid ?? 0, renderers: renderers.length };
}
