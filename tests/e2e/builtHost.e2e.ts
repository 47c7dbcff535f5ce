// The host as `npm start` runs it: bundled ahead of time and started by plain node, outside the
// project folder's working directory. It finds its pages, opens the main window, serves the page's
// address to other browsers, and quits cleanly on a signal.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_NODE_FLAGS, bundleNode, hostEnv } from '../../scripts/buildHost.mjs';
import { startSandbox, type Sandbox } from '../../sandbox';
import { BUILD_SETTINGS_PATH } from '../../host/shell/pageServer';
import { repoRoot } from './harness';

const START_WAIT_MS = 60_000;
const MAIN_PAGE_LINE = /\[host\] main page: (\S+)/;

describe('the built host', () => {
  let outDir: string;
  let appData: string;
  let sandbox: Sandbox;
  let host: ChildProcess;
  let output = '';
  let address = '';

  beforeAll(async () => {
    // inside the project folder, as `dist/host` is: the host finds the pages from where it lies
    mkdirSync(join(repoRoot, 'dist'), { recursive: true });
    outDir = mkdtempSync(join(repoRoot, 'dist', 'host-e2e-'));
    appData = mkdtempSync(join(tmpdir(), 'zo-built-host-'));
    await bundleNode(
      { main: join(repoRoot, 'host', 'main.ts'), storeProbe: join(repoRoot, 'tests/e2e/fixtures/storeThreadProbe.ts') },
      outDir,
    );
    sandbox = await startSandbox();
    host = spawn(process.execPath, [...HOST_NODE_FLAGS, join(outDir, 'main.js')], {
      cwd: appData,
      env: {
        ...hostEnv(),
        ZUNIVO_HEADLESS: '1',
        ZUNIVO_APP_DATA_DIR: appData,
        ZUNIVO_API_BASE: sandbox.apiBase,
        ZUNIVO_WS_URL: sandbox.wsUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no main page within the wait:\n${output}`)), START_WAIT_MS);
      const take = (d: Buffer) => {
        output += d.toString();
        const m = MAIN_PAGE_LINE.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      host.stdout!.on('data', take);
      host.stderr!.on('data', take);
      host.on('exit', (code) => reject(new Error(`the host exited (${code}):\n${output}`)));
    });
  }, START_WAIT_MS + 30_000);

  afterAll(async () => {
    if (host && host.exitCode === null) host.kill('SIGKILL');
    await sandbox?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(appData, { recursive: true, force: true });
  });

  it('serves the main page it opened, from the project folder, and quits on a signal', async () => {
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<script[^>]+type="module"/);
    // the page's own build settings point it at the sandbox this run was given
    const settings = await fetch(new URL(BUILD_SETTINGS_PATH, address));
    expect(await settings.text()).toContain(JSON.stringify(sandbox.apiBase));
    const exited = new Promise<number | null>((resolve) => host.on('exit', resolve));
    host.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).not.toMatch(/通道模块加载失败|uncaughtException|unhandledRejection/);
  });

  it('runs the message store in its own thread from the bundled worker entry', () => {
    expect(existsSync(join(outDir, 'messagedb-worker.js'))).toBe(true);
    const out = execFileSync(process.execPath, [join(outDir, 'storeProbe.js')], { cwd: appData, encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({
      saved: { ok: true, saved: 1 },
      seq: { ok: true, seq: 7 },
      // the log was copied while the saves went on (by the copier thread the built store starts)
      bulkOk: true,
      copied: true,
      logLeft: false,
      logs: [],
    });
  });
});
