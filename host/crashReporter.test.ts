// The real reporter package in a child process (it installs process-wide handlers of its own):
// an uncaught error reaches a local collector, and the host process goes on running.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const CHILD = `
import { createRequire } from 'node:module';
import { initCrashReporterMain } from ${JSON.stringify(join(root, 'host', 'crashReporter.ts'))};
const started = initCrashReporterMain(process.env);
console.log('started=' + started);
process.on('uncaughtException', (e) => console.log('logged ' + e.message));
setTimeout(() => { throw new Error('host-crash-probe'); });
setTimeout(async () => {
  if (started) await createRequire(${JSON.stringify(join(root, 'package.json'))})('@sentry/node').flush(5000);
  console.log('still running');
}, 50);
`;

let dir = '';
let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function runChild(env: Record<string, string>): Promise<{ out: string; received: string[] }> {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-crash-'));
  const script = join(dir, 'child.ts');
  writeFileSync(script, CHILD);
  const received: string[] = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString('utf8')));
    req.on('end', () => {
      received.push(`${req.url} ${body}`);
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const base = { ...process.env } as Record<string, string>;
  for (const k of ['ZUNIVO_HOST_CRASH_DSN', 'VITE_ZO_CRASH_DSN', 'ZUNIVO_HOST_TRACE_SAMPLE_RATE']) delete base[k];
  const child = spawn(tsx, [script], {
    cwd: root,
    env: { ...base, ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('PORT', String(port))])) },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
  await new Promise((r) => child.on('exit', r));
  return { out, received };
}

describe('host crash reporter', () => {
  it('sends an uncaught error to the configured address and leaves the process running', async () => {
    const { out, received } = await runChild({
      ZUNIVO_HOST_CRASH_DSN: 'http://pubkey@127.0.0.1:PORT/7',
      VITE_ZO_CRASH_DSN: 'http://other@127.0.0.1:1/1',
    });
    expect(out).toContain('started=true');
    expect(out).toContain('logged host-crash-probe');
    expect(out).toContain('still running');
    const event = received.find((r) => r.includes('host-crash-probe'));
    expect(event).toMatch(/^\/api\/7\/envelope\/.*sentry_key=pubkey/);
  }, 30_000);

  it('stays off without an address', async () => {
    const { out, received } = await runChild({});
    expect(out).toContain('started=false');
    expect(out).toContain('still running');
    expect(received).toEqual([]);
  }, 30_000);
});
