// Messages that are in the chat's loaded window are drawn, in the running pages against one sandbox:
// a new friend's first messages in the chat opened at its notice (not following the bottom, with
// nothing to scroll), and a chat without messages, which shows its empty state and then its first one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { messagesOf, sendText, CHANNEL_GROUP, CHANNEL_PERSON } from '../../sandbox/api/zoimHub';
import { createGroup } from '../../sandbox/api/groups';
import { makeFriends } from '../../sandbox/api/friends';

let rig: BrowserRig;

const ERIN = { phone: '13900006666', password: 'erin1234' };
const ALICE_ACCOUNT = { phone: '13800000001', password: 'alice123' };

beforeAll(async () => {
  rig = await startBrowserRig();
  rig.sandbox.world.addUser({
    uid: 'u_erin',
    short_no: '106666',
    name: 'Erin',
    zone: '0086',
    phone: ERIN.phone,
    email: '',
    password: ERIN.password,
    sex: 2,
  });
  // a friend alice has never written with
  rig.sandbox.world.addUser({
    uid: 'u_fay',
    short_no: '106667',
    name: 'Fay',
    zone: '0086',
    phone: '13900006667',
    email: '',
    password: 'fay12345',
    sex: 2,
  });
  makeFriends(rig.sandbox.world, 'u_alice', 'u_fay');
  createGroup(rig.sandbox.world, '周报群', ['u_alice', 'u_bob', 'u_carol'], 'g_weekly');
});
afterAll(async () => {
  await stopBrowserRig(rig);
});

const noisy = (e: string) => !e.startsWith('WebSocket connection');
/** The texts of the drawn text bubbles, without their times and marks. */
const texts = (page: Page) =>
  page.$$eval('#viewport .zo-message-text-content', (els) =>
    els.map((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.zo-message-text-meta-inline').forEach((m) => m.remove());
      return copy.textContent ?? '';
    }),
  );

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.zo-messageinput-field');
  await input.fill(text);
  await input.press('Enter');
}

it("a new friend's first messages are drawn live in the chat opened at its notice", async () => {
  const alice = await openSignedIn(rig, ALICE_ACCOUNT);
  const erin = await openSignedIn(rig, ERIN);
  const a = alice.page;
  const e = erin.page;
  await a.waitForSelector('.zo-main');
  await e.waitForSelector('.zo-main');

  // alice asks from her profile search; erin accepts on her contacts tab
  await a.getByRole('button', { name: '更多' }).click();
  await a.getByRole('menuitem', { name: '添加朋友' }).click();
  const dialog = a.locator('.zo-frienddialog');
  const box = dialog.getByPlaceholder('Zunivo号 / 手机号');
  await box.fill('106666');
  await box.press('Enter');
  await dialog.locator('.zo-friendadd-result-name', { hasText: 'Erin' }).click({ timeout: 15_000 });
  const overlay = a.locator('[data-zo-userinfo-overlay]');
  await overlay.getByRole('button', { name: '添加' }).click({ timeout: 15_000 });
  await overlay.getByRole('button', { name: '已发送' }).waitFor({ timeout: 15_000 });
  await a.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
  await a.keyboard.press('Escape');

  await e.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const requests = e.locator('.zo-iconlistitem', { hasText: '好友申请' });
  await requests.locator('.zo-iconlistitem-badge', { hasText: '1' }).waitFor({ timeout: 15_000 });
  await requests.click();
  const list = e.locator('.zo-frienddialog');
  const request = list.locator('.zo-newfriend-row', { hasText: 'Alice' });
  await request.getByRole('button', { name: '通过' }).click();
  await request.locator('.zo-newfriend-state', { hasText: '已添加' }).waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: '关闭' }).click();

  // alice opens the new friend's chat from her contacts tab: the notice, then the split
  await a.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const tab = a.locator('.zo-contacts-list');
  await tab.locator('.zo-contacts-item[data-uid="u_erin"]').click({ timeout: 15_000 });
  await a.locator('.zo-chat-frame[data-channel-key="u_erin-1"]').waitFor({ timeout: 15_000 });
  await a.locator('#viewport', { hasText: '你们已经是好友了' }).waitFor({ timeout: 15_000 });
  await a.locator('#viewport', { hasText: '以下为新消息' }).waitFor();

  // erin writes three times from her chat: each shows in alice's open chat as it comes
  await e.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await e.locator('#zo-conversationlist [data-channel-key="u_alice-1"]').click({ timeout: 20_000 });
  for (const [i, text] of ['你好 Alice', '我是 Erin', '周五见'].entries()) {
    await send(e, text);
    await expect
      .poll(() => messagesOf(rig.sandbox.world, 'u_alice', 'u_erin', CHANNEL_PERSON).length, { timeout: 10_000 })
      .toBe(i + 2);
    await expect.poll(() => texts(a), { timeout: 10_000 }).toContain(text);
  }
  expect(await texts(a)).toEqual(['你好 Alice', '我是 Erin', '周五见']);

  expect(alice.errors.filter(noisy)).toEqual([]);
  expect(erin.errors.filter(noisy)).toEqual([]);
  await alice.context.close();
  await erin.context.close();
});

it('a chat without messages shows its empty state, then the first message', async () => {
  const { page, errors, context } = await openSignedIn(rig, ALICE_ACCOUNT);
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  await page.locator('.zo-contacts-list .zo-contacts-item[data-uid="u_fay"]').click({ timeout: 15_000 });
  await page.locator('.zo-chat-frame[data-channel-key="u_fay-1"]').waitFor({ timeout: 15_000 });
  // the first page came back empty: no loading placeholders remain
  await expect.poll(() => page.locator('#viewport .zo-conversation-skeleton').count(), { timeout: 10_000 }).toBe(0);
  expect(await page.locator('#viewport .zo-message-item').count()).toBe(0);

  sendText(rig.sandbox.world, 'u_fay', 'u_alice', '你好，我是 Fay');
  await expect.poll(() => texts(page), { timeout: 10_000 }).toEqual(['你好，我是 Fay']);
  expect(errors.filter(noisy)).toEqual([]);
  await context.close();
});

it('a group opened at the place another device kept shows, after a send, every message up to it', async () => {
  const world = rig.sandbox.world;
  const say = (from: string, text: string) => sendText(world, from, 'g_weekly', text, CHANNEL_GROUP);
  for (let i = 1; i <= 40; i++) say(i % 2 ? 'u_bob' : 'u_carol', `讨论 ${i}`);
  const { page, errors, context } = await openSignedIn(rig, ALICE_ACCOUNT);
  const row = page.locator('#zo-conversationlist [data-channel-key="g_weekly-2"]');
  await row.waitFor({ timeout: 20_000 });

  // alice's other device left the group scrolled up at message 20; then 33 more came, and it passed
  // three messages on into the group, one by one
  const asAlice = await fetch(`${rig.sandbox.apiBase}conversations/g_weekly/2/extra`, {
    method: 'POST',
    headers: { token: world.mintToken('u_alice'), 'content-type': 'application/json' },
    body: JSON.stringify({ browse_to: 20, keep_message_seq: 20, keep_offset_y: 0, draft: '', draft_updated_at: 0 }),
  });
  expect(asAlice.status).toBe(200);
  for (let i = 1; i <= 33; i++) say(i % 2 ? 'u_bob' : 'u_carol', `周报 ${i}`);
  const mine = ['转发一：需求文档', '转发二：排期表', '转发三：会议纪要'];
  for (const text of mine) say('u_alice', text);
  await row.filter({ hasText: '转发三' }).waitFor({ timeout: 10_000 });

  await row.click();
  // it opens where that device left it
  await page.locator('#viewport', { hasText: '讨论 20' }).waitFor({ timeout: 15_000 });
  await send(page, '收到，下午看');
  await expect.poll(async () => (await texts(page)).slice(-4), { timeout: 10_000 }).toEqual([...mine, '收到，下午看']);
  // and before them the newest of the others' messages, with no gap
  const reports = (await texts(page)).filter((t) => t.startsWith('周报 ')).map((t) => Number(t.slice(3)));
  expect(reports.at(-1)).toBe(33);
  expect(reports).toEqual(reports.map((_, i) => reports[0] + i));
  expect(errors.filter(noisy)).toEqual([]);
  await context.close();
});
