// A forced update end to end: the sandbox announces a newer mandatory version, the page covers the
// window with its card and the host downloads the installer, refuses a tampered one and runs a
// verified one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type Host } from '../../host/app';
import { ChromiumShell } from '../../host/shell/chromium';
import { RecordingInstallerRunner } from '../../host/shell/installerRunner';
import { updateHooks } from '../../host/update/index';
import * as messagedb from '../../host/messagedb/index';
import * as relay from '../../host/wsrelay/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { announceRelease, appVersionArea } from '../../sandbox/api/appversion';
import { repoRoot } from './harness';

let sandbox: Sandbox;
let appData: string;
let shell: ChromiumShell;
let host: Host;
let page: Page;
const runner = new RecordingInstallerRunner();

beforeAll(async () => {
  sandbox = await startSandbox();
  announceRelease(sandbox.world, { version: '3.1.52', force: true, desc: '修复问题\n提升稳定', tampered: true });
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-update-'));
  const env = { ...process.env, ZUNIVO_HEADLESS: '1' };
  const argv = ['/usr/bin/node', 'host/main.ts'];
  shell = new ChromiumShell({
    appName: 'Zunivo',
    isPackaged: true,
    appDataDir: appData,
    argv,
    env,
    openExternal: () => {},
  });
  host = await startHost({
    shell,
    messagedb: {
      init: messagedb.init,
      available: messagedb.available,
      handler: messagedb.handleDbRequest,
      flushAllSync: messagedb.flushAllSync,
      closeAll: messagedb.closeAll,
    },
    relay,
    appRoot: repoRoot,
    argv,
    env,
    hooks: updateHooks({ runner, tempDir: appData }),
    buildConfig: { apiBase: sandbox.apiBase, wsUrl: sandbox.wsUrl, updateBase: sandbox.origin, version: '3.1.51' },
    processEvents: { on: () => {} },
    print: () => {},
  });
  page = shell.pageOf(host.ctx.mainWindow)!;
});

afterAll(async () => {
  if (host) {
    shell.quit();
    await host.stopped;
  }
  await sandbox?.stop();
  rmSync(appData, { recursive: true, force: true });
});

it('shows the card, refuses a tampered installer and runs the verified one', async () => {
  await page.waitForSelector('.zo-forceupdate-mask');
  expect(await page.textContent('.zo-forceupdate-title')).toBe('发现新版本 v3.1.52');
  // the auto-update client and then the direct download both fetched bytes that do not match the feed
  await page.waitForSelector('text=安装包校验失败');
  expect(runner.started).toEqual([]);
  expect(appVersionArea(sandbox.world).downloads['Zunivo-Setup-3.1.52.exe']).toBeGreaterThanOrEqual(2);

  const release = announceRelease(sandbox.world, { version: '3.1.52', force: true });
  await page.click('text=下载并安装新版本');
  await expect.poll(() => runner.started.length, { timeout: 30_000 }).toBe(1);
  expect(readFileSync(runner.started[0].path).equals(release.installer)).toBe(true);
});
