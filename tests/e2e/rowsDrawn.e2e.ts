// Messages that are in the chat's loaded window are drawn, in the running pages against one sandbox:
// a new friend's first messages in the chat opened at its notice (not following the bottom, with
// nothing to scroll), and a chat without messages, which shows its empty state and then its first one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { messagesOf, sendText, CHANNEL_PERSON } from '../../sandbox/api/zoimHub';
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
