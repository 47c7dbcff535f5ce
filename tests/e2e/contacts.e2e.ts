// The session start in Chromium against the sandbox: the friend requests made to the signed-in user
// show on the contacts tab as soon as the main window is up.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer, openRigPage } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { registeredDevices } from '../../sandbox/api/devices';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  // The three start in parallel, and the variables are assigned only once all have resolved. If
  // one fails to start, none of them is set, which is why the teardown uses optional calls.
  [browser, pages, sandbox] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox()]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

it('a friend request waiting for the user badges the contacts tab; the device is registered', async () => {
  // No uid is passed, so the test takes it from the returned user, both for the token and for the
  // stored request it expects later.
  const carol = sandbox.world.addUser({
    name: '卡萝',
    zone: '0086',
    phone: '13900009999',
    email: '',
    password: 'x',
    sex: 0,
  });
  // Sent before any page is open, so the badge has to come from what the app loads at start.
  const asked = await fetch(`${sandbox.apiBase}friend/apply`, {
    method: 'POST',
    headers: { token: sandbox.world.mintToken(carol.uid), 'content-type': 'application/json' },
    body: JSON.stringify({ to_uid: 'u_alice', remark: '你好' }),
  });
  expect(asked.status).toBe(200);

  const token = sandbox.world.mintToken('u_alice');
  const { page, errors, context } = await openRigPage({ browser, pages, sandbox });
  // The session is planted instead of typed into the login form. Storage belongs to the page's
  // origin, so the page must be open first; the reload then starts the app signed in.
  await page.evaluate(
    ([t]) => {
      localStorage.setItem('uid', 'u_alice');
      localStorage.setItem('token', t);
    },
    [token],
  );
  await page.reload();
  await page.waitForSelector('.zo-main');
  const contactsTab = page.locator('.zo-tabbar-item', { hasText: '联系人' });
  await contactsTab.locator('.zo-tabbar-badge', { hasText: '1' }).waitFor();
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('u_alicefriendApplys') ?? '[]') as unknown[],
  );
  // The array must hold exactly one request, though that request may carry further fields.
  expect(stored).toMatchObject([{ uid: carol.uid, name: '卡萝', remark: '你好', state: 0, unread: true }]);
  await expect.poll(() => registeredDevices(sandbox.world, 'u_alice').length, { timeout: 10_000 }).toBe(1);
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});
