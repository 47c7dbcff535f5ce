// The settings tab's version row inside the desktop host: "检查版本" asks the host's updater, whose
// status records reach the row (nothing newer, a failure, the new version found, the download, the red
// dot once it is done).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RecordingInstallerRunner } from '../../host/shell/installerRunner';
import { updateHooks } from '../../host/update/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { announceRelease, INSTALLER_PATH } from '../../sandbox/api/appversion';
import { HttpError } from '../../sandbox/router';
import { signInByPhone, startHostedApp, type HostedApp } from './harness';

/**
 * Both tests use this one app and page: the second starts from the signed-in settings tab that the
 * first leaves open, so their order matters.
 */
let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
/**
 * Stands in for the real installer and records what would have been started, so that the last
 * check can read it.
 */
const runner = new RecordingInstallerRunner();
/** While set, the update feed answers with a server error. */
let feedDown = false;

beforeAll(async () => {
  sandbox = await startSandbox();
  // Registered before the app starts. The flag is read on each request, so a test can switch the
  // feed off and on while everything else still answers.
  sandbox.router.use(async (r, next) => {
    if (feedDown && r.path.startsWith(INSTALLER_PATH)) throw new HttpError(503, 'feed down');
    return next();
  });
  app = await startHostedApp({
    sandbox,
    name: 'settings-update',
    hooks: (appData) => updateHooks({ runner, tempDir: appData }),
    buildConfig: { updateBase: sandbox.origin, version: '3.1.51' },
  });
  page = app.page;
});

afterAll(async () => {
  // The app goes first, so that it does not lose its server while still running.
  await app?.stop();
  await sandbox?.stop();
});

const versionRow = () => page.locator('.zo-settings-version');
const toast = (text: string) => page.locator('.ant-message-notice', { hasText: text });

it('"检查版本" with nothing newer on the feed says so, and a failing feed says it failed', async () => {
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await versionRow().getByText('v3.1.51').waitFor();
  await versionRow().click();
  await toast('已经是最新版本').waitFor({ timeout: 30_000 });

  feedDown = true;
  try {
    await versionRow().click();
    await toast('检查更新失败，请稍后重试').waitFor({ timeout: 30_000 });
  } finally {
    // Reset even when the wait fails, since the flag is shared and a feed left down would also
    // break the next test.
    feedDown = false;
  }
  expect(await versionRow().locator('.zo-settings-dot').count()).toBe(0);
});

it('"检查版本" goes to the host; its status records light the row', async () => {
  // Announced only now, because the first test needs a feed with nothing newer. 3.1.52 is just
  // above the running 3.1.51.
  announceRelease(sandbox.world, { version: '3.1.52', desc: '设置页' });
  const version = versionRow();
  await version.getByText('v3.1.51').waitFor();
  await version.click();
  await page.getByText('正在检查更新…').first().waitFor();
  await page.getByText('发现新版本 v3.1.52，正在后台下载，完成后将提示重启').waitFor({ timeout: 30_000 });
  // The notice above appears while the download is still running; the dot follows when it is done,
  // so it has its own long wait.
  await version.locator('.zo-settings-dot').waitFor({ timeout: 30_000 });
  expect(await version.textContent()).toContain('v3.1.51');
  // Finding and downloading a version must not start the installer: the row still shows the
  // running version and the runner has recorded nothing.
  expect(runner.started).toEqual([]);
});
