// Groups and robots in the running product against one sandbox, three accounts in their own pages:
// alice makes a group with two friends from the "+" menu and bob sees it; erin, outside it, opens the
// group's invitation link and joins through the join preview; alice's command from a robot's menu
// gets the robot's answer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openChatRow,
  openSignedIn,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
  type OpenedPage,
} from './harness';
import { makeFriends } from '../../sandbox/api/friends';
import { groupOf, groupsArea } from '../../sandbox/api/groups';
import { issueGroupInvite } from '../../sandbox/api/groupInvites';
import { DEMO_ROBOT_UID, seedDemoRobot } from '../../sandbox/api/robots';
import { sendText } from '../../sandbox/api/zoimHub';

const BOB = { phone: '13800000002', password: 'bob12345' };
const ERIN = { phone: '13800000015', password: 'erin1234' };

let rig: BrowserRig;
const opened: OpenedPage[] = [];

beforeAll(async () => {
  rig = await startBrowserRig();
  makeFriends(rig.sandbox.world, 'u_alice', 'u_bob');
  makeFriends(rig.sandbox.world, 'u_alice', 'u_carol');
  seedDemoRobot(rig.sandbox.world, ['u_alice']);
  rig.sandbox.world.addUser({
    uid: 'u_erin',
    name: 'Erin',
    zone: '0086',
    phone: ERIN.phone,
    email: '',
    password: ERIN.password,
    sex: 0,
  });
});
afterAll(async () => {
  for (const o of opened) await o.context.close();
  await stopBrowserRig(rig);
});

async function signIn(account?: { phone: string; password: string }): Promise<Page> {
  const o = await openSignedIn(rig, account);
  opened.push(o);
  await o.page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
  return o.page;
}

const frame = (page: Page, key: string) => page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
const listRow = (page: Page, key: string) => page.locator(`#zo-conversationlist [data-channel-key="${key}"]`);

it('creates a group from "+", lets an outsider join by its invitation, and a robot answers its command', async () => {
  const alice = await signIn();

  // "+" → 发起群聊: two friends picked in the friends picker
  const before = groupsArea(rig.sandbox.world).groups.size;
  await alice.getByRole('button', { name: '更多' }).click();
  await alice.getByRole('menuitem', { name: '发起群聊' }).click();
  const dialog = alice.locator('.zo-creategroup');
  await dialog.getByText('联系人选择').waitFor();
  expect(await dialog.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
  await dialog.locator('.zo-indextable-row', { hasText: 'Bob' }).click({ timeout: 20_000 });
  await dialog.locator('.zo-indextable-row', { hasText: '卡萝尔' }).click();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => groupsArea(rig.sandbox.world).groups.size, { timeout: 15_000 }).toBe(before + 1);
  const group = [...groupsArea(rig.sandbox.world).groups.values()].at(-1)!;
  const key = `${group.group_no}-2`;
  expect([...group.members.keys()].sort()).toEqual(['u_alice', 'u_bob', 'u_carol']);
  await frame(alice, key).waitFor({ timeout: 15_000 });
  await dialog.waitFor({ state: 'detached' });

  // the others see it
  const bob = await signIn(BOB);
  await listRow(bob, key).waitFor({ timeout: 20_000 });

  // erin, outside the group, gets the link the group's QR card carries and joins through the preview
  const invite = issueGroupInvite(rig.sandbox.world, group.group_no, 'u_alice');
  sendText(rig.sandbox.world, 'u_alice', 'u_erin', `${rig.sandbox.apiBase}qrcode/${invite.code}`);
  const erin = await signIn(ERIN);
  await openChatRow(erin, 'u_alice-1');
  const card = frame(erin, 'u_alice-1').locator('.zo-groupinvite');
  await card.getByText('3 位成员 · 点击加入').waitFor({ timeout: 15_000 });
  await card.click();
  const preview = erin.locator('.zo-groupjoin');
  await preview.locator('.zo-groupjoin-name', { hasText: group.name }).waitFor({ timeout: 15_000 });
  expect(await preview.locator('.zo-groupjoin-member-name').allTextContents()).toEqual(['Alice', '卡萝尔', 'Bob']);
  expect(await preview.locator('.zo-groupjoin-member-tag').allTextContents()).toEqual(['群主']);
  await preview.getByRole('button', { name: '加入' }).click();
  await erin.getByText('已加入群聊').waitFor({ timeout: 15_000 });
  await frame(erin, key).waitFor({ timeout: 15_000 });
  await preview.waitFor({ state: 'detached' });
  expect(groupOf(rig.sandbox.world, group.group_no)!.members.get('u_erin')?.is_deleted).toBe(0);

  // a second tap on the same card opens the group: erin is in it now
  await openChatRow(erin, 'u_alice-1');
  await frame(erin, 'u_alice-1').locator('.zo-groupinvite').click();
  await frame(erin, key).waitFor({ timeout: 15_000 });
  expect(await erin.locator('.zo-groupjoin').count()).toBe(0);

  // alice's robot chat: a command from its menu, and the robot's answer
  const robotKey = `${DEMO_ROBOT_UID}-1`;
  await openChatRow(alice, robotKey);
  await frame(alice, robotKey).getByRole('button', { name: '命令菜单' }).click({ timeout: 15_000 });
  await alice.getByRole('menuitem', { name: /\/ping/ }).click();
  await frame(alice, robotKey).getByText('pong', { exact: true }).waitFor({ timeout: 15_000 });

  for (const o of opened) expect(o.errors.filter((e) => !/favicon/.test(e))).toEqual([]);
});
