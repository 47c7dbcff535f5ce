// Coordination between side-by-side instances around an update: every instance keeps a heartbeat
// file, one process at a time holds the install lock, and the installing process asks the others
// to quit through a signal file. The instances share nothing but these files.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logError, tryParseJson } from '@zo/bridge';

export const UPDATE_COORD_DIR_NAME = 'update-coord';
export const INSTALL_LOCK_FILE = 'install.lock';
export const QUIT_SIGNAL_FILE = 'quit-for-update.json';
export const HEARTBEAT_MS = 30_000;
/** A heartbeat not refreshed for this long belongs to an instance that ended without quitting. */
export const HEARTBEAT_STALE_MS = 3 * HEARTBEAT_MS;
export const INSTALL_LOCK_TTL_MS = 600_000;
export const SIBLING_QUIT_TIMEOUT_MS = 20_000;
export const SIBLING_POLL_MS = 500;
export const KILL_GRACE_MS = 1500;
export const QUIT_SIGNAL_POLL_MS = 2000;
const LOCK_ATTEMPTS = 2;
const HEARTBEAT_NAME = /^instance-\d+\.json$/;

export const heartbeatFile = (instance: number) => `instance-${instance}.json`;

/** Loaded once with the host: a quit signal older than this is never obeyed. */
export const PROCESS_START_AT = Date.now();

export interface CoordDeps {
  dir: string;
  instance: number;
  pid?: number;
  now?: () => number;
  log: (...parts: unknown[]) => void;
  isQuitting: () => boolean;
  setQuitting: () => void;
  /** The normal quit of the application. */
  quit: () => void;
  /** Ends a process (the system's default termination signal). */
  kill?: (pid: number) => void;
  /** When a process started, as far as the system tells (`processStartId`). */
  startId?: (pid: number) => string | undefined;
  startedAt?: number;
  /** Tests look more often than the real two seconds. */
  quitSignalPollMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

type Record3 = { pid?: unknown; instance?: unknown; at?: unknown; from?: unknown; started?: unknown };

/**
 * When process `pid` started, as the system tells it (Linux: its start tick in /proc; macOS: `ps`);
 * undefined where it cannot be told. A pid given to another process since gives another answer.
 */
export function processStartId(pid: number, platform: NodeJS.Platform = process.platform): string | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    if (platform === 'linux') {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // the name in parentheses may hold spaces; the start tick is the 20th field after it
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return fields[19] ? `linux:${fields[19]}` : undefined;
    }
    if (platform === 'darwin') {
      const out = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
      return out ? `darwin:${out}` : undefined;
    }
  } catch (err) {
    // a process that is gone has no start time
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('update-coord', err, 'process start time');
  }
  return undefined;
}

/** The record in a coordination file; undefined when it is gone or (half-written) does not parse. */
export function readJsonFile(path: string): Record3 | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('update-coord', err, `read ${path}`);
    return undefined;
  }
  const v = tryParseJson(text);
  return v && typeof v === 'object' ? (v as Record3) : undefined;
}

export function isProcessAlive(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeQuietly(path: string, what: string): void {
  try {
    rmSync(path, { force: true });
  } catch (err) {
    logError('update-coord', err, what);
  }
}

export class UpdateCoord {
  installLockHeld = false;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private heartbeatWriting = false;
  private quitTimer: NodeJS.Timeout | null = null;
  private quitReading = false;
  private readonly pid: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly startId: (pid: number) => string | undefined;

  constructor(private readonly d: CoordDeps) {
    this.startId = d.startId ?? ((pid) => processStartId(pid));
    this.pid = d.pid ?? process.pid;
    this.now = d.now ?? Date.now;
    this.sleep = d.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get dir(): string {
    return this.d.dir;
  }

  ensureCoordDir(): boolean {
    try {
      mkdirSync(this.d.dir, { recursive: true });
      return true;
    } catch (e) {
      this.d.log('[update-coord] 创建协调目录失败:', String(e));
      return false;
    }
  }

  private record(at = this.now()): string {
    return JSON.stringify({ pid: this.pid, instance: this.d.instance, at });
  }

  /** A heartbeat also says when its process started, so a reused pid is not taken for it. */
  private heartbeatRecord(): string {
    const started = this.startId(this.pid);
    return JSON.stringify({
      pid: this.pid,
      instance: this.d.instance,
      at: this.now(),
      ...(started ? { started } : {}),
    });
  }

  /**
   * Whether the live process behind a heartbeat is the one that wrote it: where the system tells
   * start times, the recorded one must match (a heartbeat without one proves nothing).
   */
  private isSameProcess(rec: Record3): boolean {
    if (!isProcessAlive(rec.pid)) return false;
    const now = this.startId(rec.pid as number);
    if (now === undefined) return this.startId(this.pid) === undefined;
    return rec.started === now;
  }

  startHeartbeat(): void {
    if (this.heartbeatTimer || !this.ensureCoordDir()) return;
    const path = join(this.d.dir, heartbeatFile(this.d.instance));
    const beat = () => {
      if (this.heartbeatWriting) return;
      this.heartbeatWriting = true;
      writeFile(path, this.heartbeatRecord(), 'utf8')
        .catch((err: unknown) => logError('update-coord', err, 'heartbeat write'))
        .finally(() => (this.heartbeatWriting = false));
    };
    beat();
    this.heartbeatTimer = setInterval(beat, HEARTBEAT_MS);
    this.heartbeatTimer.unref?.();
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    removeQuietly(join(this.d.dir, heartbeatFile(this.d.instance)), 'heartbeat delete');
  }

  /**
   * Pids of the other running instances. A heartbeat whose process is gone, which has not been
   * refreshed for three beats, or whose pid now belongs to a process started at another time (an
   * unrelated process that must never be signalled), is deleted.
   */
  listSiblingPids(): number[] {
    let names: string[];
    try {
      names = readdirSync(this.d.dir);
    } catch (err) {
      // no folder yet: no siblings
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('update-coord', err, 'list heartbeats');
      return [];
    }
    const out: number[] = [];
    for (const name of names) {
      if (!HEARTBEAT_NAME.test(name)) continue;
      const path = join(this.d.dir, name);
      const rec = readJsonFile(path);
      if (!rec || rec.instance === this.d.instance) continue;
      const at = typeof rec.at === 'number' ? rec.at : 0;
      const fresh = this.now() - at <= HEARTBEAT_STALE_MS;
      if (fresh && this.isSameProcess(rec)) out.push(rec.pid as number);
      else removeQuietly(path, 'stale heartbeat delete');
    }
    return out;
  }

  acquireInstallLock(): boolean {
    if (this.installLockHeld) return true;
    if (!this.ensureCoordDir()) return true;
    const path = join(this.d.dir, INSTALL_LOCK_FILE);
    const firstAt = this.now();
    for (let i = 0; i < LOCK_ATTEMPTS; i++) {
      try {
        writeFileSync(path, this.record(firstAt), { encoding: 'utf8', flag: 'wx' });
        this.installLockHeld = true;
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') logError('update-coord', err, 'install lock create');
      }
      const holder = readJsonFile(path);
      const at = holder && typeof holder.at === 'number' ? holder.at : 0;
      const abandoned = !holder || !isProcessAlive(holder.pid) || this.now() - at > INSTALL_LOCK_TTL_MS;
      if (!abandoned) {
        this.d.log(
          `[update-coord] 已有实例在安装更新(instance=${String(holder.instance)} pid=${String(holder.pid)}), 本实例跳过`,
        );
        return false;
      }
      this.d.log('[update-coord] 清理失效的安装锁');
      removeQuietly(path, 'abandoned lock delete');
    }
    return false;
  }

  releaseInstallLock(): void {
    if (!this.installLockHeld) return;
    this.installLockHeld = false;
    removeQuietly(join(this.d.dir, INSTALL_LOCK_FILE), 'install lock delete');
  }

  async shutdownSiblingsForUpdate(): Promise<boolean> {
    if (this.listSiblingPids().length === 0) return true;
    this.ensureCoordDir();
    const signalAt = this.now();
    try {
      writeFileSync(
        join(this.d.dir, QUIT_SIGNAL_FILE),
        JSON.stringify({ at: signalAt, from: this.d.instance, pid: this.pid }),
        'utf8',
      );
    } catch (e) {
      this.d.log('[update-coord] 写退出信号失败:', String(e));
    }
    this.d.log('[update-coord] 已通知兄弟实例为更新退出, 等待中…');
    while (this.now() - signalAt < SIBLING_QUIT_TIMEOUT_MS) {
      await this.sleep(SIBLING_POLL_MS);
      if (this.listSiblingPids().length === 0) {
        this.d.log('[update-coord] 兄弟实例已全部退出');
        return true;
      }
    }
    const remaining = this.listSiblingPids();
    this.d.log('[update-coord] 等待超时, 强制结束兄弟实例:', JSON.stringify(remaining));
    const kill = this.d.kill ?? ((pid: number) => process.kill(pid));
    for (const pid of remaining) {
      try {
        kill(pid);
      } catch (err) {
        logError('update-coord', err, `end sibling ${pid}`);
      }
    }
    await this.sleep(KILL_GRACE_MS);
    const alive = this.listSiblingPids();
    if (alive.length) this.d.log('[update-coord] 仍有实例存活, 安装可能失败:', JSON.stringify(alive));
    return alive.length === 0;
  }

  watchQuitSignal(): void {
    if (this.quitTimer) return;
    const path = join(this.d.dir, QUIT_SIGNAL_FILE);
    const startedAt = this.d.startedAt ?? PROCESS_START_AT;
    const look = () => {
      if (this.d.isQuitting() || this.installLockHeld || this.quitReading) return;
      if (!existsSync(path)) return;
      this.quitReading = true;
      readFile(path, 'utf8')
        .then((text) => {
          if (this.d.isQuitting() || this.installLockHeld) return;
          // undefined when half-written: the next look reads it whole
          const sig = tryParseJson(text) as Record3 | undefined;
          if (!sig || typeof sig !== 'object' || sig.from === this.d.instance) return;
          if (typeof sig.at !== 'number' || sig.at < startedAt) return;
          this.d.log(`[update-coord] 收到实例 ${String(sig.from)} 的更新退出信号, 本实例退出让路`);
          this.d.setQuitting();
          this.stopHeartbeat();
          this.stopWatching();
          this.d.quit();
        })
        .catch((err: unknown) => logError('update-coord', err, 'quit signal read'))
        .finally(() => (this.quitReading = false));
    };
    this.quitTimer = setInterval(look, this.d.quitSignalPollMs ?? QUIT_SIGNAL_POLL_MS);
    this.quitTimer.unref?.();
  }

  stopWatching(): void {
    if (this.quitTimer) clearInterval(this.quitTimer);
    this.quitTimer = null;
  }
}
