// Single-instance lock per user-data folder: the holder listens on a local socket named after the
// folder; a later launch connects, hands over its command line and learns that it must quit.
import { createHash } from 'node:crypto';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { chmodSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** A second launch's command line is small; anything bigger is not one of ours. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
/** How long a later launch waits for the holder to take its command line. */
export const HANDOVER_TIMEOUT_MS = 3000;

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 24);
  // socket paths are short on Unix (~104 bytes), so the folder is named by its digest
  return platform === 'win32' ? `\\\\.\\pipe\\zunivo-${tag}` : join(tmpdir(), `zunivo-${tag}.sock`);
}

export interface InstanceLock {
  release(): void;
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
        let argv: string[] = [];
        try {
          const rec = JSON.parse(buf.slice(0, nl));
          if (Array.isArray(rec?.argv)) argv = rec.argv.filter((a: unknown) => typeof a === 'string');
        } catch {}
        sock.end('ok\n');
        onSecond(argv);
      });
      sock.on('error', () => {});
    });
    server.once('error', () => done(null));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      // the socket lives in the shared temporary folder: only this user may hand over links
      if (process.platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {}
      }
      done(server);
    });
  });
}

/**
 * Takes the lock for `userDataDir`, or hands `argv` to the process that holds it and resolves null.
 */
export async function requestInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecond: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecond);
    if (server) {
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') rmSync(address, { force: true });
        },
      };
    }
    if ((await handOver(address, argv)) === 'handed') return null;
    // the socket file of a process that died: clear it and try once more
    if (process.platform !== 'win32') rmSync(address, { force: true });
  }
  return null;
}
