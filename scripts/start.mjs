// `npm start`: build the pages and the host when stale, start the sandbox (unless an API base is
// configured), then start the host, which opens the main window and prints the page address. The host
// runs built, by plain node (`scripts/buildHost.mjs`); from its sources under tsx only when that
// build cannot be made.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_ENTRY, HOST_NODE_FLAGS, ensureHostBuild, hostEnv } from './buildHost.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(root, 'node_modules', '.bin', n);
const PAGE_SOURCES = [
  'apps',
  'base',
  'login',
  'datasource',
  'contacts',
  'zoim',
  'bridge',
  'pages',
  'public',
  'vite.config.ts',
  'package-lock.json',
];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) if (e !== 'node_modules') m = Math.max(m, newest(join(p, e)));
  return m;
}

const built = join(root, 'dist', 'web', 'apps', 'web', 'index.html');
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (Math.max(...PAGE_SOURCES.map((s) => newest(join(root, s)))) > builtAt) {
  console.log('[start] building pages…');
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const hostBuilt = await ensureHostBuild();

// The runner outlives a reader of its output that went away (`npm start | head`): it must stay to
// stop the sandbox and the host when it is told to. There is nowhere left to report that failure.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const children = [];
const stopAll = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});
// Whatever fails in this runner once a child is up must not leave that child running on its own.
process.on('uncaughtException', (err) => {
  console.error('[start] failed:', err);
  stopAll();
  process.exit(1);
});

function start(name, command, args, env = process.env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code) => {
    console.log(`[start] ${name} exited (${code})`);
    stopAll();
    process.exit(code ?? 0);
  });
  child.on('error', (err) => {
    console.error(`[start] ${name} could not start:`, err.message);
    stopAll();
    process.exit(1);
  });
  children.push(child);
  return child;
}

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(url);
      if (r.ok) return true;
    } catch {
      // Not listening yet: ask again shortly.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

if (!process.env.ZUNIVO_API_BASE) {
  const port = process.env.ZUNIVO_SANDBOX_PORT ?? '18080';
  // The default run's sandbox keeps its world across restarts, as a real server would.
  start('sandbox', bin('tsx'), ['scripts/keptSandbox.ts'], { ...process.env, ZUNIVO_SANDBOX_PORT: port });
  if (!(await waitFor(`http://127.0.0.1:${port}/health`, 20_000))) {
    console.error('[start] the sandbox did not come up');
    stopAll();
    process.exit(1);
  }
}
if (hostBuilt) start('host', process.execPath, [...HOST_NODE_FLAGS, HOST_ENTRY], hostEnv());
else start('host', bin('tsx'), ['host/main.ts']);
