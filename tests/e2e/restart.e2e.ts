// A restart of the sandbox, as a restart of `npm start` does it: the kept world brings back the
// sessions, so a signed-in page goes on working, and a page left open on the login page signs in,
// also against a server whose body key changed meanwhile.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveBuiltPages, openPlainPage, type StaticServer, signInByPhone } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { rotateKey } from '../../sandbox/api/_crypto';
import { hubOf } from '../../sandbox/api/zoimHub';
import { appVersionArea } from '../../sandbox/api/appversion';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;
const file = join(mkdtempSync(join(tmpdir(), 'zo-restart-')), 'world.json');

beforeAll(async () => {
  [browser, sandbox] = await Promise.all([launchBrowser(), startSandbox({ file })]);
  pages = await serveBuiltPages(undefined, { buildConfig: { apiBase: sandbox.apiBase } });
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

async function signIn(page: Page, phone: string, password: string) {
  await signInByPhone(page, { phone, password });
  await page.waitForSelector('.zo-main');
}

const connected = (sb: Sandbox, uid: string) =>
  expect.poll(() => [...hubOf(sb.world).conns].some((c) => c.uid === uid), { timeout: 20_000 }).toBe(true);

async function restart(opts: { file?: string }) {
  const port = sandbox.port;
  await sandbox.stop();
  sandbox = await startSandbox({ ...opts, port });
}

it('keeps a signed-in page signed in across a restart, and a page kept open signs in afterwards', async () => {
  const signedIn = await openPlainPage(browser, pages.origin);
  await signIn(signedIn.page, '13800000001', 'alice123');
  await connected(sandbox, 'u_alice');
  const checksBefore = appVersionArea(sandbox.world).checks;
  const keptOpen = await openPlainPage(browser, pages.origin);
  const keyChanged = await openPlainPage(browser, pages.origin);
  await keptOpen.page.waitForSelector('.zo-login-pane-phone');
  await keyChanged.page.waitForSelector('.zo-login-pane-phone');
  // every page's start-up version check is answered before the server goes away
  await expect
    .poll(() => appVersionArea(sandbox.world).checks, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(checksBefore + 2);

  await restart({ file });
  // The session is still the server's: the socket comes back on its own, and a fresh start of the page
  // with the stored token is not sent to the login page.
  await connected(sandbox, 'u_alice');
  await signedIn.page.reload();
  await signedIn.page.waitForSelector('.zo-main');
  await connected(sandbox, 'u_alice');
  expect(await signedIn.page.locator('.zo-login').count()).toBe(0);

  await signIn(keptOpen.page, '13800000002', 'bob12345');

  // A server that lost its key (memory only, a new key): the page asks for the new key and signs in.
  await restart({});
  rotateKey(sandbox.world);
  await signIn(keyChanged.page, '13800000003', 'carol123');
  const token = await keyChanged.page.evaluate(() => localStorage.getItem('token'));
  expect(sandbox.world.uidForToken(token!)).toBe('u_carol');

  // Signed in by then, that page's requests meet the second restart: the browser logs each connection
  // the stopping server cut or refused. Nothing of the page's own may go wrong.
  const cutByRestart = /^Failed to load resource: net::ERR_CONNECTION_(RESET|REFUSED|CLOSED)$/;
  expect(keptOpen.errors.filter((e) => !cutByRestart.test(e))).toEqual([]);
  // The refused request is the browser's own console line; nothing else went wrong.
  expect(keyChanged.errors).toEqual([
    'Failed to load resource: the server responded with a status of 400 (Bad Request)',
  ]);
  for (const p of [signedIn, keptOpen, keyChanged]) await p.context.close();
});
