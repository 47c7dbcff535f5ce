// Two accounts in the running product against one sandbox: alice finds a new user by short number from
// the chat list's "+" menu, opens the profile from the result and sends a friend request; the request
// shows at once on the other account's contacts tab, is accepted there, and both sides then have their
// one-to-one chat, where alice's profile now offers "发消息".
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, openSignedIn, type StaticServer } from './harness';
import type { Sandbox } from '../../sandbox';
import { areFriends, friendsArea } from '../../sandbox/api/friends';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const ERIN = { phone: '13900007777', password: 'erin1234' };
const SHORT_NO = '107777';

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  sandbox.world.addUser({
    uid: 'u_erin',
    short_no: SHORT_NO,
    name: 'Erin',
    zone: '0086',
    phone: ERIN.phone,
    email: '',
    password: ERIN.password,
    sex: 2,
  });
});
afterAll(async () => {
  await stopBrowserRig({ browser, pages, sandbox });
});

const noisy = (e: string) => !e.startsWith('WebSocket connection');

it('find by short number, request, accept live on the other side, and both have the chat', async () => {
  const alice = await openSignedIn({ browser, pages, sandbox });
  const erin = await openSignedIn({ browser, pages, sandbox }, ERIN);
  const a = alice.page;
  const e = erin.page;
  await a.waitForSelector('.zo-main');
  await e.waitForSelector('.zo-main');

  // Erin keeps the contacts tab open: the request must arrive there without a reload.
  await e.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const requestsRow = e.locator('.zo-iconlistitem', { hasText: '好友申请' });
  await requestsRow.waitFor();

  // Alice: "+" → 添加朋友 → search the short number (a stale, edited keyword first)
  await a.getByRole('button', { name: '更多' }).click();
  await a.getByRole('menuitem', { name: '添加朋友' }).click();
  const dialog = a.locator('.zo-frienddialog');
  await dialog.locator('.zo-frienddialog-title', { hasText: '添加好友' }).waitFor();
  const box = dialog.getByPlaceholder('Zunivo号 / 手机号');
  await box.fill(SHORT_NO);
  await box.press('Enter');
  const card = dialog.locator('.zo-friendadd-result');
  await card.locator('.zo-friendadd-result-name', { hasText: 'Erin' }).waitFor({ timeout: 15_000 });
  await a.screenshot({ path: '.cache/friend-add-result.png' });
  await card.click();

  // The profile overlay: a stranger, so the request form with the default message
  const overlay = a.locator('[data-zo-userinfo-overlay]');
  await overlay.locator('.zo-profilehero-name-text', { hasText: 'Erin' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => overlay.locator('.zo-profilefield-value').allTextContents()).toContain(`@${SHORT_NO}`);
  expect(await overlay.locator('.zo-profilefield-value').allTextContents()).toContain('女');
  const message = overlay.getByPlaceholder('请输入验证信息');
  expect(await message.inputValue()).toBe('我是Alice');
  await message.fill('我是Alice，一起做评审');
  await a.screenshot({ path: '.cache/friend-profile-stranger.png' });
  await overlay.getByRole('button', { name: '添加' }).click();
  await overlay.getByRole('button', { name: '已发送' }).waitFor({ timeout: 15_000 });
  const apply = [...friendsArea(sandbox.world).applies.values()].find((x) => x.from_uid === 'u_alice');
  expect(apply).toMatchObject({ to_uid: 'u_erin', remark: '我是Alice，一起做评审', status: 0 });

  // Erin: the contacts header badge comes live; the request list accepts it
  await requestsRow.locator('.zo-iconlistitem-badge', { hasText: '1' }).waitFor({ timeout: 15_000 });
  await requestsRow.click();
  const list = e.locator('.zo-frienddialog');
  const row = list.locator('.zo-newfriend-row', { hasText: 'Alice' });
  await row.locator('.zo-newfriend-remark', { hasText: '我是Alice，一起做评审' }).waitFor();
  await e.screenshot({ path: '.cache/friend-requests.png' });
  await row.getByRole('button', { name: '通过' }).click();
  await row.locator('.zo-newfriend-state', { hasText: '已添加' }).waitFor({ timeout: 15_000 });
  expect(areFriends(sandbox.world, 'u_alice', 'u_erin')).toBe(true);
  await list.getByRole('button', { name: '关闭' }).click();

  // Both sides have the one-to-one chat
  await e.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await e.locator('#zo-conversationlist [data-channel-key="u_alice-1"]').waitFor({ timeout: 20_000 });
  await a.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
  await a.locator('#zo-conversationlist [data-channel-key="u_erin-1"]').waitFor({ timeout: 20_000 });

  // Escape took only the profile: the friend dialog is still there. Alice opens Erin's profile again
  // from it: now a friend, "发消息" closes both and opens the chat.
  await dialog.getByRole('button', { name: '查找' }).click();
  await dialog.locator('.zo-friendadd-result').click();
  await overlay.getByRole('button', { name: '发消息' }).click({ timeout: 15_000 });
  await overlay.waitFor({ state: 'detached' });
  await dialog.waitFor({ state: 'detached' });
  await a.locator('.zo-chat-frame[data-channel-key="u_erin-1"]').waitFor({ timeout: 15_000 });

  expect(alice.errors.filter(noisy)).toEqual([]);
  expect(erin.errors.filter(noisy)).toEqual([]);
  await alice.context.close();
  await erin.context.close();
});
