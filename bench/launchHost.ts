// Starts one launch of the real host (bench/hostLaunch.ts) in a fresh process and answers the figures
// it prints; the launch time handed over is taken right before the spawn.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../tests/e2e/harness';

export function launchHost<T>(env: Record<string, string>): Promise<T> {
  return new Promise((resolve, reject) => {
    const launchAt = Date.now();
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['bench/hostLaunch.ts'], {
      cwd: repoRoot,
      env: { ...process.env, ...env, ZO_BENCH_LAUNCH_AT: String(launchAt) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      const line = out.split('\n').find((l) => l.startsWith('BENCH_RESULT '));
      if (!line) reject(new Error(`the host printed no result:\n${out.slice(-2000)}`));
      else resolve(JSON.parse(line.slice('BENCH_RESULT '.length)) as T);
    });
  });
}
