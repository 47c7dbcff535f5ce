// Starts one launch of the real host (bench/hostLaunch.ts) in a fresh process and answers the figures
// it prints; the launch time handed over is taken right before the spawn. The host runs as `npm start`
// runs it: built ahead of time and started by plain node ("built", the same bundling and runtime
// settings as `scripts/buildHost.mjs`), or, for a side-by-side figure, from its sources under tsx
// ("source", how it ran before). A line "BENCH_ASK <what>" of the launch runs `onAsk(what)` here and
// then answers it on the launch's input.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleNode, hostEnv } from '../scripts/buildHost.mjs';
import { repoRoot } from '../tests/e2e/harness';

export type HostRun = 'built' | 'source';

let built: Promise<string> | null = null;

/**
 * The bench's host launcher bundled like the host, once per bench process, in a folder of its own
 * inside the project (its packages load from the project's `node_modules`).
 */
function builtLauncher(): Promise<string> {
  if (!built) {
    mkdirSync(join(repoRoot, 'dist'), { recursive: true });
    const dir = mkdtempSync(join(repoRoot, 'dist', 'bench-host-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    built = bundleNode({ hostLaunch: join(repoRoot, 'bench', 'hostLaunch.ts') }, dir).then(() =>
      join(dir, 'hostLaunch.js'),
    );
  }
  return built;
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

/** Runtime flags to try on the built host (`ZO_BENCH_NODE_FLAGS`, space-separated). */
function extraFlags(env: Record<string, string>): string[] {
  return (env.ZO_BENCH_NODE_FLAGS ?? process.env.ZO_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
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
      ? [process.execPath, [...extraFlags(env), await builtLauncher()]]
      : [join(sourceRoot(), 'node_modules', '.bin', 'tsx'), ['bench/hostLaunch.ts']];
  return new Promise((resolve, reject) => {
    const launchAt = Date.now();
    const child = spawn(command, args, {
      cwd: run === 'built' ? repoRoot : sourceRoot(),
      env: {
        ...(run === 'built' ? hostEnv() : process.env),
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
      else resolve(JSON.parse(line.slice('BENCH_RESULT '.length)) as T);
    });
  });
}
