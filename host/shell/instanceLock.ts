// Single-instance lock per user-data folder: the holder listens on a local socket inside that
// folder (or in the user's runtime folder when the path would be too long for a socket); a later
// launch connects, hands over its command line and learns that it must quit. Only a socket that
// this user owns is ever handed a command line, and anything else found at the address is
// cleared away rather than allowed to stop the start.
import { createHash } from 'node:crypto';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { chmodSync, lstatSync, mkdirSync, rmSync, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { logError } from '@zo/bridge';

/** A second launch's command line is small; anything bigger is not one of ours. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
/** How long a later launch waits for the holder to take its command line. */
export const HANDOVER_TIMEOUT_MS = 3000;
/** Unix socket paths are short (108 bytes on Linux, 104 on macOS): stay under both. */
export const MAX_SOCKET_PATH_BYTES = 100;
export const LOCK_SOCKET_NAME = 'instance.sock';

function folderTag(userDataDir: string): string {
  // a long folder is named by its digest in the shared runtime folder
  return createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 24);
}

/** A folder only this user can enter (made if missing, narrowed if it is ours); null when it is not one. */
function privateFolder(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) return null;
    if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return dir;
  } catch (e) {
    logError('instance-lock', e, `preparing ${dir}`);
    return null;
  }
}

export function lockAddress(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const tag = folderTag(userDataDir);
  if (platform === 'win32') return `\\\\.\\pipe\\zunivo-${tag}`;
  const inFolder = join(resolve(userDataDir), LOCK_SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && Buffer.byteLength(join(runtime, `zunivo-${tag}.sock`)) <= MAX_SOCKET_PATH_BYTES) {
    return join(runtime, `zunivo-${tag}.sock`);
  }
  // last resort: a folder of this user's own in the temporary folder
  return join(tmpdir(), `zunivo-${process.getuid?.() ?? 'user'}`, `${tag}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function statOrNull(address: string): Stats | null {
  try {
    // nothing there: null
    return lstatSync(address, { throwIfNoEntry: false }) ?? null;
  } catch (err) {
    logError('instance-lock', err, `look at ${address}`);
    return null;
  }
}

/** Whether what lies at `address` is a socket of this user (another copy of us may hold it). */
export function ownSocket(address: string): boolean {
  const st = statOrNull(address);
  const uid = process.getuid?.();
  return !!st && st.isSocket() && (uid === undefined || st.uid === uid);
}

function handOver(address: string, argv: string[]): Promise<'handed' | 'stale'> {
  return new Promise((done) => {
    const sock: Socket = createConnection(address);
    let settled = false;
    const finish = (r: 'handed' | 'stale') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      done(r);
    };
    // a holder that accepted but never answers is still alive: we must not take its lock
    const timer = setTimeout(() => finish('handed'), HANDOVER_TIMEOUT_MS);
    sock.on('connect', () => sock.write(JSON.stringify({ argv }) + '\n'));
    sock.on('data', () => finish('handed'));
    sock.on('close', () => finish('handed'));
    sock.on('error', (e: NodeJS.ErrnoException) =>
      finish(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : 'handed'),
    );
  });
}

function readArgv(line: string): string[] {
  try {
    const rec = JSON.parse(line) as { argv?: unknown };
    return Array.isArray(rec?.argv) ? rec.argv.filter((a): a is string => typeof a === 'string') : [];
  } catch (e) {
    logError('instance-lock', e, 'reading a handed-over command line');
    return [];
  }
}

function listen(address: string, onSecond: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((sock) => {
      let buf = '';
      let taken = false;
      sock.setEncoding('utf8');
      sock.on('data', (chunk: string) => {
        if (taken) return;
        buf += chunk;
        if (buf.length > MAX_HANDOVER_BYTES) {
          sock.destroy();
          return;
        }
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        taken = true;
        sock.end('ok\n');
        onSecond(readArgv(buf.slice(0, nl)));
      });
      sock.on('error', (e) => logError('instance-lock', e, 'a later launch'));
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EADDRINUSE') logError('instance-lock', e, `listening on ${address}`);
      done(null);
    });
    // the socket is this user's alone from the moment it exists
    const unix = process.platform !== 'win32';
    const umask = unix ? process.umask(0o177) : 0;
    try {
      server.listen(address, () => {
        server.removeAllListeners('error');
        server.on('error', (e) => logError('instance-lock', e, 'the lock socket'));
        done(server);
      });
    } finally {
      if (unix) process.umask(umask);
    }
  });
}

function clear(address: string): void {
  try {
    rmSync(address, { force: true });
  } catch (e) {
    logError('instance-lock', e, `clearing ${address}`);
  }
}

/**
 * Takes the lock for `userDataDir`, or hands `argv` to the process that holds it and resolves null.
 */
export async function requestInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecond: (argv: string[]) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir, process.platform, env);
  const unix = process.platform !== 'win32';
  if (unix && !privateFolder(resolve(address, '..'))) {
    // without a private folder no lock can be trusted: run without one rather than not at all
    logError('instance-lock', new Error('no private folder for the lock'), address);
    return { release() {} };
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onSecond);
    if (server) {
      return {
        release() {
          server.close();
          if (unix) clear(address);
        },
      };
    }
    if (unix && !ownSocket(address)) {
      // a plain file, or a socket of another user: never a holder of ours
      logError('instance-lock', new Error('foreign file at the lock address; cleared'), address);
      clear(address);
      continue;
    }
    if ((await handOver(address, argv)) === 'handed') return null;
    // the socket file of a process that died: clear it and try again
    if (unix) clear(address);
  }
  return null;
}
