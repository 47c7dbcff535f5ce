// The settings tab's version row inside the desktop host: "检查版本" asks the host's updater, whose
// status records reach the row (the new version found, the download, the red dot once it is done).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordingInstallerRunner } from '../../host/shell/installerRunner';
import { updateHooks } from '../../host/update/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { announceRelease } from '../../sandbox/api/appversion';
import { signInByPhone, startHostedApp, type HostedApp } from './harness';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
const runner = new RecordingInstallerRunner();

beforeAll(async () => {
  sandbox = await startSandbox();
  announceRelease(sandbox.world, { version: '3.1.52', desc: '设置页' });
  app = await startHostedApp({
    sandbox,
    name: 'settings-update',
    hooks: (appData) => updateHooks({ runner, tempDir: appData }),
    buildConfig: { updateBase: sandbox.origin, version: '3.1.51' },
  });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

it('"检查版本" goes to the host; its status records light the row', async () => {
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  const version = page.locator('.zo-settings-version');
  await version.getByText('v3.1.51').waitFor();
  await version.click();
  await page.getByText('正在检查更新…').first().waitFor();
  await page.getByText('发现新版本 v3.1.52，正在后台下载，完成后将提示重启').waitFor({ timeout: 30_000 });
  await version.locator('.zo-settings-dot').waitFor({ timeout: 30_000 });
  expect(await version.textContent()).toContain('v3.1.51');
  expect(runner.started).toEqual([]);
});
