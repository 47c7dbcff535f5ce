// A chat read on another device while this one was closed: its store still holds the old count, the
// server 0. After the restart the row, painted from the store at first, ends without a count, and the
// store does not get the old count back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { unreadTotalOf } from '../../sandbox/api/conversationSync';
import { setUnread } from '../../sandbox/api/messages';
import { conversationKey, sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';
import { connectionsOf, rowUnread, storedUnread } from './chatListProbes';

/** More than the row shows as a number ("99+"). */
const MISSED = 120;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'unread-restart' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const connections = (uid: string) => connectionsOf(sandbox, uid);
const unreadOf = (key: string) => rowUnread(page, key);
const storedUnreadOfBob = () => storedUnread(page, 'u_alice', 'u_bob');

it('a count the server cleared while the app was closed does not come back from the store', async () => {
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);

  for (let i = 0; i < MISSED; i++) sendText(sandbox.world, 'u_bob', 'u_alice', `第 ${i + 1} 条`);
  await expect.poll(() => unreadOf('u_bob-1'), { timeout: 20_000 }).toEqual(['99+']);
  await expect.poll(() => storedUnreadOfBob(), { timeout: 20_000 }).toBe(MISSED);

  // read on the other device while this one was closed: the server cleared it and the command of
  // the clear never reached this device
  setUnread(sandbox.world, 'u_alice', conversationKey('u_bob', 'u_alice', 1), 0);
  expect(unreadTotalOf(sandbox.world, 'u_alice')).toBe(0);

  await page.reload();
  await page.waitForSelector('.zo-main .zo-conversation-item[data-channel-key="u_bob-1"]');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => unreadOf('u_bob-1'), { timeout: 20_000 }).toEqual([]);
  await expect.poll(() => storedUnreadOfBob(), { timeout: 20_000 }).toBe(0);
});
