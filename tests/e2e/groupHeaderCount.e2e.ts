// The group chat's header follows the member count, in the running product with two accounts: alice
// has the group of three open while its owner bob adds two friends through the invite picker and
// later removes one; alice's header reads every new count without a reopen, as her info pane does.
import { expect, it } from 'vitest';
import { openChatRow } from './harness';
import { BOB, openGroupPane, useGroupRig } from './groupPages';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { makeFriends } from '../../sandbox/api/friends';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';

const GROUP = 'g_header_count';
const KEY = `${GROUP}-2`;

const group = useGroupRig((rig) => {
  const world = rig.sandbox.world;
  world.addUser({
    uid: 'u_erin',
    name: '艾琳',
    zone: '0086',
    phone: '13922220001',
    email: '',
    password: 'x',
    sex: 0,
  });
  makeFriends(world, 'u_bob', 'u_dave');
  makeFriends(world, 'u_bob', 'u_erin');
  createGroup(world, '三个人', ['u_bob', 'u_alice', 'u_carol'], GROUP);
  sendText(world, 'u_bob', GROUP, '人齐了吗', CHANNEL_GROUP);
});
const live = () => [...groupOf(group.rig.sandbox.world, GROUP)!.members.values()].filter((m) => m.is_deleted === 0);

it("the open group's header follows members added and removed by another account", async () => {
  const alice = await group.signIn();
  const bob = await group.signIn(BOB);
  await openChatRow(alice, KEY);
  const header = alice.locator(`.zo-chat-frame[data-channel-key="${KEY}"] .zo-chat-frame-tip`);
  await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe('3位成员');

  const pane = await openGroupPane(bob, KEY);
  await pane.locator('.zo-subscribers-add').click({ timeout: 20_000 });
  await pane.locator('.zo-invite-row[data-uid="u_dave"]').click({ timeout: 15_000 });
  await pane.locator('.zo-invite-row[data-uid="u_erin"]').click({ timeout: 15_000 });
  await bob.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => live().length, { timeout: 15_000 }).toBe(5);
  await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe('5位成员');

  // alice's own pane agrees, and the header stays with it after the pane came and went
  await alice.getByRole('button', { name: '聊天信息' }).click();
  const alicePane = alice.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await alicePane.locator('.zo-profilehero-status', { hasText: '5 位成员' }).waitFor({ timeout: 15_000 });
  await alice.getByRole('button', { name: '聊天信息' }).click();

  // the owner removes erin from the grid
  await pane.locator('.zo-subscribers-remove').click({ timeout: 15_000 });
  await pane.locator('.zo-invite-row[data-uid="u_erin"], .zo-indextable-row[data-uid="u_erin"]').first().click({
    timeout: 15_000,
  });
  await bob.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => live().length, { timeout: 15_000 }).toBe(4);
  await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe('4位成员');
});
