import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, openMainPage, type StaticServer } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  [browser, pages, sandbox] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox()]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

it('the built main page boots in Chromium against the sandbox without console errors', async () => {
  const { page, errors, context } = await openMainPage(browser, pages.origin, {
    apiBase: sandbox.apiBase,
    wsUrl: sandbox.wsUrl,
  });
  await page.waitForSelector('#root > *');
  expect(errors).toEqual([]);
  await context.close();
});
