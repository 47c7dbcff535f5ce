// Two accounts in the running product against one sandbox: alice finds a new user by short number from
// the chat list's "+" menu, opens the profile from the result and sends a friend request; the request
// shows at once on the other account's contacts tab, is accepted there, and both sides then have their
// one-to-one chat, where alice's profile now offers "发消息".
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, openSignedIn, type StaticServer } from './harness';
import type { Sandbox } from '../../sandbox';
import { areFriends, friendsArea } from '../../sandbox/api/friends';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';
import { personSettings } from '../../sandbox/api/users';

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
  createGroup(sandbox.world, '评审群', ['u_alice', 'u_bob', 'u_dave'], 'g_team');
  sendText(sandbox.world, 'u_bob', 'g_team', '大家好', CHANNEL_GROUP);
  sendText(sandbox.world, 'u_dave', 'g_team', '我是 Dave', CHANNEL_GROUP);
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

  // The person chat's side pane is the profile, without "发消息": pinning reaches the server
  await a.getByRole('button', { name: '聊天信息' }).click();
  const pane = a.locator('.zo-chat-channelsetting-content[data-pane="userinfo"]');
  await pane.locator('.zo-profilehero-name-text', { hasText: 'Erin' }).waitFor({ timeout: 15_000 });
  expect(await pane.getByRole('button', { name: '发消息' }).count()).toBe(0);
  await pane.locator('.zo-listitem-switch', { hasText: '聊天置顶' }).click();
  await expect.poll(() => personSettings(sandbox.world, 'u_alice', 'u_erin').top).toBe(1);

  expect(alice.errors.filter(noisy)).toEqual([]);
  expect(erin.errors.filter(noisy)).toEqual([]);
  await alice.context.close();
  await erin.context.close();
});

it('the owner opens a member from a group message and mutes them from "群管理"', async () => {
  const { page, errors, context } = await openSignedIn({ browser, pages, sandbox });
  await page.locator('#zo-conversationlist [data-channel-key="g_team-2"]').click({ timeout: 20_000 });
  const group = page.locator('#viewport .zo-sender-group', { hasText: '我是 Dave' });
  await group.locator('.senderAvatar >> visible=true').last().click({ timeout: 15_000 });
  await page.getByRole('menuitem', { name: '查看用户信息' }).click();
  const overlay = page.locator('[data-zo-userinfo-overlay]');
  await overlay.locator('.zo-profilehero-name-text', { hasText: 'Dave' }).waitFor({ timeout: 15_000 });
  await overlay.locator('.zo-section-title', { hasText: '群管理' }).waitFor();
  // a stranger met in a group: the request message names the group
  expect(await overlay.getByPlaceholder('请输入验证信息').inputValue()).toBe('我是群聊"评审群"的Alice');
  await overlay.locator('.zo-listitem', { hasText: /^禁言$/ }).click();
  await overlay.locator('.zo-route-header-title-child', { hasText: '选择禁言时长' }).waitFor();
  await overlay.locator('.zo-listitem', { hasText: '1小时' }).click();
  await page.locator('.ant-message', { hasText: '已禁言 1小时' }).waitFor({ timeout: 15_000 });
  expect(groupOf(sandbox.world, 'g_team')!.members.get('u_dave')!.forbidden_expir_time).toBeGreaterThan(0);
  // the member list syncs and the row turns into "解除禁言"
  await overlay.locator('.zo-listitem', { hasText: '解除禁言' }).waitFor({ timeout: 15_000 });
  await page.screenshot({ path: '.cache/profile-group-manage.png' });
  expect(errors.filter(noisy)).toEqual([]);
  await context.close();
});
