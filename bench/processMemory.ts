// The memory of the browser's processes as the system counts it (Linux /proc): the renderers of the
// browser started with a profile under a given folder. The main page's renderer is taken as the
// largest of them (the others are spare or auxiliary pages' renderers, a few tens of MB each).
import { readFileSync, readdirSync } from 'node:fs';

export interface RendererMemory {
  /** RSS of the largest renderer, bytes. */
  largest: number;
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
  return { largest: Math.max(0, ...renderers.map(rssOf)), renderers: renderers.length };
}
