// Starts one launch of the real host (bench/hostLaunch.ts) in a fresh process and answers the figures
// it prints; the launch time handed over is taken right before the spawn. The host runs as `npm start`
// runs it: built ahead of time and started by plain node ("built", the same bundling and runtime
// settings as `scripts/buildHost.mjs`), or, for a side-by-side figure, from its sources under tsx
// ("source", how it ran before). A line "BENCH_ASK <what>" of the launch runs `onAsk(what)` here and
// then answers it on the launch's input.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_NODE_FLAGS, bundleNode, hostEnv } from '../scripts/buildHost.mjs';
import { repoRoot } from '../tests/e2e/harness';

export type HostRun = 'built' | 'source';

const built = new Map<string, Promise<string>>();

type Bundle = (entries: Record<string, string>, outdir: string) => Promise<unknown>;

/**
 * The bench's host launcher bundled like the host, once per bench process and project, in a folder of
 * its own inside that project (its packages load from the project's `node_modules`).
 */
function builtLauncher(root = repoRoot): Promise<string> {
  let done = built.get(root);
  if (!done) {
    mkdirSync(join(root, 'dist'), { recursive: true });
    const dir = mkdtempSync(join(root, 'dist', 'bench-host-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    // another project is bundled by its own build script (its aliases and settings)
    const bundle: Promise<Bundle> =
      root === repoRoot
        ? Promise.resolve(bundleNode)
        : import(join(root, 'scripts', 'buildHost.mjs')).then((m: { bundleNode: Bundle }) => m.bundleNode);
    done = bundle
      .then((b) => b({ hostLaunch: join(root, 'bench', 'hostLaunch.ts') }, dir))
      .then(() => join(dir, 'hostLaunch.js'));
    built.set(root, done);
  }
  return done;
}

/**
 * `ZO_BENCH_BEFORE_HOST`: an export of an earlier commit (with `node_modules` beside it) whose built host
 * runs the launches of the before pages (`ZO_BENCH_BEFORE_PAGES`, e.g. a copy of this build's), so a
 * bench prints the host of that commit beside this one's, launches interleaved.
 */
function hostRoot(env: Record<string, string>): string {
  const before = process.env.ZO_BENCH_BEFORE_HOST;
  const pages = process.env.ZO_BENCH_BEFORE_PAGES;
  return before && pages && env.ZO_BENCH_PAGES_DIR === pages ? before : repoRoot;
}

/** The ways of running the host a bench compares: `ZO_BENCH_HOST_RUNS` ("source,built"), else built. */
export function hostRuns(): HostRun[] {
  const asked = (process.env.ZO_BENCH_HOST_RUNS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s): s is HostRun => s === 'built' || s === 'source');
  return asked.length ? [...new Set(asked)] : ['built'];
}

/**
 * Where the "source" run takes the host from: this project, or `ZO_BENCH_SOURCE_ROOT`, e.g. an export
 * of an earlier commit (with this bench's launcher and the same built pages) for a before/after figure.
 */
const sourceRoot = () => process.env.ZO_BENCH_SOURCE_ROOT || repoRoot;

/** The runtime flags `npm start` gives the built host of a project (none when its build names none). */
async function startFlags(root: string): Promise<string[]> {
  if (root === repoRoot) return HOST_NODE_FLAGS;
  const m = (await import(join(root, 'scripts', 'buildHost.mjs'))) as { HOST_NODE_FLAGS?: string[] };
  return m.HOST_NODE_FLAGS ?? [];
}

/** The environment `npm start` gives the built host of a project (as it is when its build sets none). */
async function startEnv(root: string): Promise<NodeJS.ProcessEnv> {
  if (root === repoRoot) return hostEnv();
  const m = (await import(join(root, 'scripts', 'buildHost.mjs'))) as {
    hostEnv?: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
  };
  return m.hostEnv?.(process.env) ?? process.env;
}

/** Runtime flags to try on the built host besides those (`ZO_BENCH_NODE_FLAGS`, space-separated; last wins). */
function extraFlags(env: Record<string, string>): string[] {
  return (env.ZO_BENCH_NODE_FLAGS ?? process.env.ZO_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
}

const mb = (m: unknown): string => {
  const rss = (m as { host?: { rss?: number } } | undefined)?.host?.rss;
  return rss === undefined ? '—' : `${Math.round(rss / 2 ** 20)} MB`;
};

/**
 * With `ZO_BENCH_SETTLE_MS`, each launch's host RSS at the end of a stage and that long after it
 * (the benches print the first only), and which host ran.
 */
function printSettled(r: Record<string, unknown>, root: string): void {
  const settle = process.env.ZO_BENCH_SETTLE_MS;
  if (!settle || !(r.memorySettled || r.memoryAfterChatsSettled)) return;
  const who = root === repoRoot ? 'this host' : `the host of ${root}`;
  const parts = [];
  if (r.memorySettled) parts.push(`at the first sync ${mb(r.memory)} → ${mb(r.memorySettled)}`);
  if (r.memoryAfterChatsSettled)
    parts.push(`after the chats ${mb(r.memoryAfterChats)} → ${mb(r.memoryAfterChatsSettled)}`);
  console.log(`  [launch] ${who}: host RSS ${parts.join(', ')} (${settle} ms later)`);
}

export interface LaunchOptions {
  onAsk?: (what: string) => void;
}

export async function launchHost<T>(
  env: Record<string, string>,
  run: HostRun = 'built',
  options: LaunchOptions = {},
): Promise<T> {
  const [command, args] =
    run === 'built'
      ? [
          process.execPath,
          [...(await startFlags(hostRoot(env))), ...extraFlags(env), await builtLauncher(hostRoot(env))],
        ]
      : [join(sourceRoot(), 'node_modules', '.bin', 'tsx'), ['bench/hostLaunch.ts']];
  const builtEnv = run === 'built' ? await startEnv(hostRoot(env)) : {};
  return new Promise((resolve, reject) => {
    const launchAt = Date.now();
    const child = spawn(command, args, {
      cwd: run === 'built' ? hostRoot(env) : sourceRoot(),
      env: {
        ...(run === 'built' ? builtEnv : process.env),
        ...env,
        ZO_BENCH_LAUNCH_AT: String(launchAt),
        ZO_BENCH_PARENT_PID: String(process.pid),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      const before = out.length;
      out += d.toString();
      for (const line of out
        .slice(out.lastIndexOf('\n', before - 1) + 1)
        .split('\n')
        .slice(0, -1)) {
        if (!line.startsWith('BENCH_ASK ')) continue;
        options.onAsk?.(line.slice('BENCH_ASK '.length));
        child.stdin.write('go\n');
      }
    });
    child.on('error', reject);
    child.on('exit', () => {
      const line = out.split('\n').find((l) => l.startsWith('BENCH_RESULT '));
      if (!line) reject(new Error(`the host printed no result:\n${out.slice(-2000)}`));
      else {
        const result = JSON.parse(line.slice('BENCH_RESULT '.length)) as T;
        printSettled(result as Record<string, unknown>, hostRoot(env));
        resolve(result);
      }
    });
  });
}
