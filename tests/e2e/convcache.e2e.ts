// The conversation list's local copy in the running product: a received message's conversation is
// written into the host store, and after a reload the list painted from the store is the one live
// messages update (its unread count goes on from the stored one instead of starting again).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { hubOf, sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'convcache' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const connections = (uid: string) => [...hubOf(sandbox.world).conns].filter((c) => c.uid === uid).length;

function storedConversation(channelID: string) {
  return page.evaluate(async (id) => {
    const d = (globalThis as { desktop?: { db(r: object): Promise<{ conversation?: Record<string, unknown> }> } })
      .desktop;
    const r = await d!.db({
      action: 'conversation',
      op: 'get',
      uid: 'u_alice',
      data: { channelID: id, channelType: 1 },
    });
    return r.conversation;
  }, channelID);
}

it('stores a received conversation and goes on from it after a reload', async () => {
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);

  sendText(sandbox.world, 'u_bob', 'u_alice', '第一条');
  await expect.poll(async () => (await storedConversation('u_bob'))?.unread, { timeout: 10_000 }).toBe(1);

  await page.reload();
  await page.waitForSelector('.zo-main');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);
  sendText(sandbox.world, 'u_bob', 'u_alice', '第二条');
  await expect.poll(async () => (await storedConversation('u_bob'))?.unread, { timeout: 10_000 }).toBe(2);
  const stored = await storedConversation('u_bob');
  const recents = stored?.recents as { payload?: { content?: string } }[];
  expect(recents[0].payload?.content).toBe('第二条');
});
