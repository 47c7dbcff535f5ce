// The chat list in the running product with the host store: live messages count on the rows, opening
// a row clears its count in the store too, and a reload paints the rows from the store again, with the
// folder tab counting from the server's unread total.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { unreadTotalOf } from '../../sandbox/api/conversationSync';
import { setFolders } from '../../sandbox/api/folders';
import { sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';
import { connectionsOf, rowUnread, storedUnread } from './chatListProbes';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'chatlist' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const connections = (uid: string) => connectionsOf(sandbox, uid);
const unreadOf = (key: string) => rowUnread(page, key);
const storedUnreadOfBob = () => storedUnread(page, 'u_alice', 'u_bob');

it('counts, clears and repaints the rows from the store', async () => {
  setFolders(sandbox.world, 'u_alice', [{ name: '私聊', include_types: ['person'] }]);
  await signInByPhone(page);
  await page.waitForSelector('.zo-main .zo-chat-folder-tab');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);

  sendText(sandbox.world, 'u_bob', 'u_alice', '你好');
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗');
  sendText(sandbox.world, 'u_carol', 'u_alice', '收到');
  await expect.poll(() => unreadOf('u_bob-1'), { timeout: 10_000 }).toEqual(['2']);
  await expect.poll(() => unreadOf('u_carol-1')).toEqual(['1']);
  await page.locator('.zo-conversation-item[data-channel-key="u_bob-1"]').click();
  await expect.poll(() => unreadOf('u_bob-1')).toEqual([]);
  await expect.poll(() => storedUnreadOfBob(), { timeout: 10_000 }).toBe(0);
  // the server has the clear too (the folder tab after the reload counts from it): a reload before
  // its request ends would lose it
  await expect.poll(() => unreadTotalOf(sandbox.world, 'u_alice'), { timeout: 10_000 }).toBe(1);

  await page.reload();
  await page.waitForSelector('.zo-main .zo-conversation-item[data-channel-key="u_carol-1"]');
  expect(await unreadOf('u_carol-1')).toEqual(['1']);
  expect(await unreadOf('u_bob-1')).toEqual([]);
  // the server's unread total of the fresh sync names the folder: one chat with unread
  const tab = page.locator('[role="tab"]', { hasText: '私聊' });
  await expect
    .poll(() => tab.locator('.zo-chat-folder-tab-badge').allTextContents(), { timeout: 10_000 })
    .toEqual(['1']);
});
