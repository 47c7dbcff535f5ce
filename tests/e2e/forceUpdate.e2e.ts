// A forced update end to end: the sandbox announces a newer mandatory version, the page covers the
// window with its card and the host downloads the installer, refuses a tampered one and runs a
// verified one.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordingInstallerRunner } from '../../host/shell/installerRunner';
import { updateHooks } from '../../host/update/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { announceRelease, appVersionArea } from '../../sandbox/api/appversion';
import { startHostedApp, type HostedApp } from './harness';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
const runner = new RecordingInstallerRunner();

beforeAll(async () => {
  sandbox = await startSandbox();
  announceRelease(sandbox.world, { version: '3.1.52', force: true, desc: '修复问题\n提升稳定', tampered: true });
  app = await startHostedApp({
    sandbox,
    name: 'update',
    hooks: (appData) => updateHooks({ runner, tempDir: appData }),
    buildConfig: { updateBase: sandbox.origin, version: '3.1.51' },
    readySelector: null,
  });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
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
