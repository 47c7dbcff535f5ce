// Side-by-side instances: each number has its own user-data folder (page storage, message
// database, settings, lock); the program files are shared.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { logError } from '@zo/bridge';

export const BASE_APP_NAME = 'Zunivo';
const INSTANCE_ARG = /^--instance=(\d+)$/;
const INSTANCE_FOLDER = new RegExp(`^${BASE_APP_NAME.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} Instance (\\d+)$`);

/** The first argument that is exactly "--instance=<digits>"; 0 without one. */
export function getInstanceId(argv: readonly string[]): number {
  for (const a of argv) {
    const m = typeof a === 'string' ? INSTANCE_ARG.exec(a) : null;
    if (m) {
      const n = Number.parseInt(m[1], 10);
      return Number.isSafeInteger(n) ? n : 0;
    }
  }
  return 0;
}

export function instanceFolderName(id: number): string {
  return `${BASE_APP_NAME} Instance ${id}`;
}

/** Numbers of the instance folders in the application-data folder, ascending. */
export function listInstanceIds(appDataDir: string): number[] {
  try {
    return readdirSync(appDataDir)
      .map((name) => INSTANCE_FOLDER.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number.parseInt(m[1], 10))
      .filter((n) => Number.isSafeInteger(n))
      .sort((a, b) => a - b);
  } catch (err) {
    // no application-data folder yet: no instances
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('instances', err, appDataDir);
    return [];
  }
}

/** The smallest n ≥ 1 neither on disk nor launched by this process; gaps are reused. */
export function nextInstanceId(listed: readonly number[], spawned: ReadonlySet<number>): number {
  const taken = new Set(listed);
  let n = 1;
  while (taken.has(n) || spawned.has(n)) n++;
  return n;
}

export interface LaunchCommand {
  executable: string;
  args: string[];
}

/** The bare script runtime: its executable is not this program until it is given the entry. */
const SCRIPT_RUNTIME = /(^|[\\/])node(\.exe)?$/i;

/**
 * How this program starts itself again. A packaged executable takes only the instance argument;
 * a run through the script runtime (from the source tree, or built pages served by it) passes
 * what started this process (the runtime's own loader flags and the entry) before it.
 */
export function launchCommand(
  id: number,
  isPackaged: boolean,
  proc: { execPath: string; execArgv: string[]; argv: string[] } = process,
): LaunchCommand {
  const arg = `--instance=${id}`;
  if (isPackaged && !SCRIPT_RUNTIME.test(proc.execPath)) return { executable: proc.execPath, args: [arg] };
  const entry = proc.argv[1] ? [proc.argv[1]] : [];
  return { executable: proc.execPath, args: [...proc.execArgv, ...entry, arg] };
}

export function launchInstance(
  id: number,
  spawned: Set<number>,
  isPackaged: boolean,
  dlog: (...parts: unknown[]) => void,
  start: typeof spawn = spawn,
): void {
  spawned.add(id);
  try {
    const { executable, args } = launchCommand(id, isPackaged);
    // A fixed page port belongs to the instance it was given to; the new one keeps its own.
    const { ZUNIVO_PAGE_PORT: _port, ...env } = process.env;
    const child = start(executable, args, { detached: true, stdio: 'ignore', windowsHide: true, env });
    child.on('error', (e) => dlog('[multi] 启动实例 instance=', id, ' spawn 错误:', String(e)));
    child.unref();
    dlog('[multi] 启动实例 instance=', id, executable, args);
  } catch (e) {
    dlog('[multi] 启动实例失败:', String(e));
  }
}

export function instanceUserDataDir(appDataDir: string, id: number): string {
  return join(appDataDir, instanceFolderName(id));
}
