// `npm test`: type-check, lint, format check, page build, then every Vitest project.
// Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(root, 'node_modules', '.bin', n);

function step(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) console.log(`✓ ${name} (${secs}s)`);
      else console.log(`✗ ${name} (${secs}s)\n${out.trimEnd()}\n`);
      resolve(code === 0);
    });
  });
}

const checks = await Promise.all([
  // Pages (browser library only), host and sandbox (Node only), and tests with everything they reach.
  step('typecheck pages', bin('tsc'), ['--noEmit', '-p', 'tsconfig.pages.json']),
  step('typecheck host', bin('tsc'), ['--noEmit', '-p', 'tsconfig.host.json']),
  step('typecheck tests', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  step('lint', bin('eslint'), ['.', '--max-warnings=0']),
  step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']),
  // With the browser-test pages, which the product build leaves out.
  step('page build', bin('vite'), ['build', '--logLevel', 'warn'], { ZUNIVO_TEST_PAGES: '1' }),
]);

let passed = checks.filter(Boolean).length;
let failed = checks.length - passed;

const cache = join(root, '.cache');
mkdirSync(cache, { recursive: true });
const report = join(cache, 'vitest-report.json');
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const code = await new Promise((resolve) => {
  const child = spawn(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? '' },
    },
  );
  child.on('close', resolve);
});

if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load counts as a failure even when it contributed no test.
  for (const f of r.testResults ?? [])
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed += 1;
} else {
  failed += 1;
}
if (code !== 0 && failed === 0) failed = 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
