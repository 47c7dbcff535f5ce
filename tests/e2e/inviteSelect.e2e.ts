// Adding members through the invite picker in the running product against one sandbox: the owner
// sees only friends outside the group, searches, fills the batch and finishes; the new member's
// chat list then holds the group.
import { expect, it } from 'vitest';
import { openChatRow } from './harness';
import { useGroupRig, CAROL } from './groupPages';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { sendText } from '../../sandbox/api/zoimHub';
import { makeFriends } from '../../sandbox/api/friends';

const GROUP = 'g_invite_pick';
const KEY = `${GROUP}-2`;

const group = useGroupRig((rig) => {
  // alice's friends: bob (already in), carol and dave (not yet)
  for (const uid of ['u_bob', 'u_carol', 'u_dave']) makeFriends(rig.sandbox.world, 'u_alice', uid);
  createGroup(rig.sandbox.world, '邀请测试群', ['u_alice', 'u_bob'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '欢迎', 2);
});
const { signIn } = group;
const member = (uid: string) => groupOf(group.rig.sandbox.world, GROUP)!.members.get(uid)?.is_deleted;

it('the owner adds a friend through the invite picker and the new member sees the group', async () => {
  const carol = await signIn(CAROL);
  const alice = await signIn();
  await openChatRow(alice, KEY);
  await alice.getByRole('button', { name: '聊天信息' }).click();
  const pane = alice.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-subscribers-add').click({ timeout: 20_000 });

  const picker = pane.locator('.zo-invite');
  const rows = picker.locator('.zo-invite-row');
  await picker.locator('.zo-invite-footer', { hasText: '没有更多了' }).waitFor({ timeout: 15_000 });
  expect((await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')))).sort()).toEqual([
    'u_carol',
    'u_dave',
  ]);
  const finish = alice.getByRole('button', { name: '完成' });
  expect(await finish.isDisabled()).toBe(true);

  // the server's search narrows the list; the batch fill then takes what it shows
  await picker.getByPlaceholder('搜索未入群好友').fill('卡萝');
  await expect
    .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid'))), { timeout: 15_000 })
    .toEqual(['u_carol']);
  await picker.getByRole('button', { name: '选满本批' }).click();
  await alice.getByText('已选中全部可邀好友（1人）').waitFor({ timeout: 15_000 });
  await picker.getByText('已选 1/100 · 仅显示未入群好友').waitFor();
  expect(await rows.first().getAttribute('aria-selected')).toBe('true');

  await finish.click();
  await expect.poll(() => member('u_carol'), { timeout: 15_000 }).toBe(0);
  expect(member('u_dave')).toBeUndefined();
  // back on the pane, carol is in the grid
  await pane.locator('.zo-subscribers-item[data-uid="u_carol"]').waitFor({ timeout: 15_000 });
  // carol's list gains the group she was added to
  await carol.locator(`#zo-conversationlist [data-channel-key="${KEY}"]`).waitFor({ timeout: 20_000 });
});
