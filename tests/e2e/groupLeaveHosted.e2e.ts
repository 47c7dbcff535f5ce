// Leaving a group in the running product with its own store: after "删除并退出" the group's chat is out
// of the list and out of the local store, and the next start of the program, from that store and the
// server, does not bring it back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';
import { openChatRow, startHostedApp, signInByPhone, type HostedApp } from './harness';

const GROUP = 'g_leave_hosted';
const KEY = `${GROUP}-2`;
const BOB = { phone: '13800000002', password: 'bob12345' };

let sandbox: Sandbox;
let app: HostedApp | undefined;
const appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-leave-'));

beforeAll(async () => {
  sandbox = await startSandbox();
  createGroup(sandbox.world, '要退的群', ['u_alice', 'u_bob'], GROUP);
  sendText(sandbox.world, 'u_alice', GROUP, '欢迎', CHANNEL_GROUP);
  sendText(sandbox.world, 'u_alice', 'u_bob', '在吗');
});
afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
  rmSync(appData, { recursive: true, force: true });
});

const row = (page: Page, key: string) => page.locator(`#zo-conversationlist [data-channel-key="${key}"]`);

/** The group's conversation as the host store holds it for bob, if it does. */
const stored = (page: Page) =>
  page.evaluate(async (id) => {
    const d = (globalThis as { desktop?: { db(r: object): Promise<{ conversation?: unknown }> } }).desktop;
    const r = await d!.db({ action: 'conversation', op: 'get', uid: 'u_bob', data: { channelID: id, channelType: 2 } });
    return r.conversation ?? null;
  }, GROUP);

it('a group left with 删除并退出 stays out of the list and the store across a restart', async () => {
  app = await startHostedApp({ sandbox, name: 'leave', appData });
  let page = app.page;
  await signInByPhone(page, BOB);
  await row(page, KEY).waitFor({ timeout: 20_000 });
  await expect.poll(() => stored(page), { timeout: 20_000 }).not.toBeNull();

  await openChatRow(page, KEY);
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.getByText('删除并退出').click({ timeout: 15_000 });
  await page
    .locator('.ant-modal-wrap:not([style*="display: none"]) .ant-modal', { hasText: '退出后不会通知群里其他成员' })
    .getByRole('button', { name: /确\s*定|OK/ })
    .click();
  await row(page, KEY).waitFor({ state: 'detached', timeout: 15_000 });
  expect(groupOf(sandbox.world, GROUP)!.members.get('u_bob')!.is_deleted).toBe(1);
  await expect.poll(() => stored(page), { timeout: 20_000 }).toBeNull();

  await app.stop();
  app = await startHostedApp({ sandbox, name: 'leave', appData, readySelector: '.zo-main' });
  page = app.page;
  await row(page, 'u_alice-1').waitFor({ timeout: 20_000 });
  expect(await row(page, KEY).count()).toBe(0);
  expect(await stored(page)).toBeNull();
});
