import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, openRigPage } from './harness';
import type { Sandbox } from '../../sandbox';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => ({ browser, pages, sandbox } = await startBrowserRig()));
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

it('the built main page boots in Chromium against the sandbox and renders the root without console errors', async () => {
  const { page, errors, context } = await openRigPage({ browser, pages, sandbox });
  await page.waitForSelector('#root > *');
  // Signed out, the root shows the login route, not the start-up error box.
  await page.waitForSelector('.zo-login');
  expect(await page.locator('.zo-error-boundary').count()).toBe(0);
  // the page runs under the page server's content policy, and nothing it loads breaks it
  const policy = await page.evaluate(async () => (await fetch(location.href)).headers.get('content-security-policy'));
  expect(policy).toContain("script-src 'self'");
  expect(errors).toEqual([]);
  await context.close();
});

it('a signed-in page shows the main window with its three tabs in menu order', async () => {
  const token = sandbox.world.mintToken('u_alice');
  const { page, errors, context } = await openRigPage({ browser, pages, sandbox });
  await page.evaluate(
    ([t]) => {
      localStorage.setItem('uid', 'u_alice');
      localStorage.setItem('token', t);
    },
    [token],
  );
  await page.reload();
  await page.waitForSelector('.zo-main');
  expect(await page.locator('.zo-tabbar-label').allTextContents()).toEqual(['聊天', '联系人', '我的']);
  // The IM socket's own connect attempts are the connection tests' business, not the root's.
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});
