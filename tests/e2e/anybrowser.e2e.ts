// The main page opened in a plain browser, as the host prints its address: the page server hands it
// this run's build settings, so it signs in against the run's own sandbox on whatever port it listens,
// and it opens the IM socket to the server itself (no host, no relay).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, openPlainPage, type StaticServer, signInByPhone } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { hubOf } from '../../sandbox/api/zoimHub';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), startSandbox()]);
  // What the host passes for ZUNIVO_SANDBOX_PORT: the API base alone.
  pages = await serveBuiltPages(undefined, { buildConfig: { apiBase: sandbox.apiBase } });
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

it('signs in on a sandbox that does not listen on the default port, and connects the IM socket', async () => {
  expect(sandbox.port).not.toBe(18080);
  const { page, context, errors } = await openPlainPage(browser, pages.origin);
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(sandbox.world.uidForToken(token!)).toBe('u_alice');
  await expect
    .poll(() => [...hubOf(sandbox.world).conns].some((c) => c.uid === 'u_alice'), { timeout: 15_000 })
    .toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
