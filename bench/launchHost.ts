// Starts one launch of the real host (bench/hostLaunch.ts) in a fresh process and answers the figures
// it prints; the launch time handed over is taken right before the spawn. A line "BENCH_ASK <what>" of
// the launch runs `onAsk(what)` here and then answers it on the launch's input.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../tests/e2e/harness';

export interface LaunchOptions {
  onAsk?: (what: string) => void;
}

export function launchHost<T>(env: Record<string, string>, options: LaunchOptions = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    const launchAt = Date.now();
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['bench/hostLaunch.ts'], {
      cwd: repoRoot,
      env: { ...process.env, ...env, ZO_BENCH_LAUNCH_AT: String(launchAt) },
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
