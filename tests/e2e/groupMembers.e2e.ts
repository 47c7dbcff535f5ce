// A group's "成员列表" in the running product against one sandbox, two accounts: the owner of a group of
// twenty opens the full list from the member grid and kicks a member with "删除此用户发送的所有消息"; the
// sandbox removes her, and her chat of the group leaves her list.
import { expect, it } from 'vitest';
import { openChatRow } from './harness';
import { useGroupRig, CAROL, listRow, openGroupPane } from './groupPages';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { sendText } from '../../sandbox/api/zoimHub';

const GROUP = 'g_members';
const KEY = `${GROUP}-2`;
/** Members besides alice, bob and carol: the grid's 18 owner tiles leave some for the full list. */
const EXTRA_MEMBERS = 17;

const group = useGroupRig((rig) => {
  const world = rig.sandbox.world;
  const extras = Array.from({ length: EXTRA_MEMBERS }, (_, i) =>
    world.addUser({
      uid: `u_member_${i}`,
      name: `成员${i + 1}`,
      zone: '0086',
      phone: `1390000${String(i).padStart(4, '0')}`,
      email: '',
      password: 'x',
      sex: 1,
    }),
  );
  createGroup(world, '二十人群', ['u_alice', 'u_bob', 'u_carol', ...extras.map((u) => u.uid)], GROUP);
  sendText(world, 'u_carol', GROUP, '卡萝尔来了', 2);
  sendText(world, 'u_alice', GROUP, '欢迎', 2);
  groupOf(world, GROUP)!.members.get('u_member_0')!.remark = '卡卡';
});
const { signIn } = group;

it('a profile opened from the member grid knows its group', async () => {
  const alice = await signIn();
  const pane = await openGroupPane(alice, KEY);
  await pane.locator('.zo-subscribers-item[data-uid="u_member_0"]').click({ timeout: 15_000 });
  const overlay = alice.locator('[data-zo-userinfo-overlay]');
  // the group nickname leads, the own name moves to "昵称"; the owner gets the group's sections
  await overlay.locator('.zo-profilehero-name-text', { hasText: '卡卡' }).waitFor({ timeout: 15_000 });
  await overlay.locator('.zo-profilefield', { hasText: '昵称' }).filter({ hasText: '成员1' }).waitFor();
  await overlay.locator('.zo-section-title', { hasText: '群管理' }).waitFor();
  await overlay.locator('.zo-listitem', { hasText: '进群方式' }).waitFor();
  expect(await overlay.getByPlaceholder('请输入验证信息').inputValue()).toBe('我是群聊"二十人群"的Alice');
  await alice.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
});

it('the owner kicks a member from 成员列表 and the member loses the chat', async () => {
  const alice = await signIn();
  const carol = await signIn(CAROL);
  await listRow(carol, KEY).waitFor({ timeout: 20_000 });

  await openChatRow(alice, KEY);
  await alice.locator(`.zo-chat-frame[data-channel-key="${KEY}"]`).waitFor({ timeout: 15_000 });
  await alice.getByRole('button', { name: '聊天信息' }).click();
  const pane = alice.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-profilehero-status', { hasText: '20 位成员' }).waitFor({ timeout: 15_000 });
  expect(await pane.locator('.zo-subscribers-item[data-uid]').count()).toBe(18);

  await pane.getByText('查看更多群成员').click();
  await pane.getByText('成员列表').first().waitFor({ timeout: 15_000 });
  const row = pane.locator('.zo-indextable-row[data-uid="u_carol"]');
  await row.click({ button: 'right', timeout: 15_000 });
  await alice.getByRole('menuitem', { name: '踢出群聊' }).click();
  const dialog = alice.locator('.ant-modal', { hasText: '踢出后该成员将离开本群' });
  const shortNo = group.rig.sandbox.world.user('u_carol')!.short_no;
  expect(await dialog.locator('.ant-modal-confirm-title').textContent()).toBe(`踢出 卡萝尔 @${shortNo}`);
  await dialog.getByText('删除此用户发送的所有消息').click();
  await dialog.getByRole('button', { name: '踢出' }).click();

  await expect
    .poll(() => groupOf(group.rig.sandbox.world, GROUP)!.members.get('u_carol')?.is_deleted, { timeout: 15_000 })
    .toBe(1);
  await alice.getByText('已踢出群聊').waitFor({ timeout: 15_000 });
  await row.waitFor({ state: 'detached', timeout: 15_000 });
  await pane.locator('.zo-indextable-row[data-uid="u_bob"]').waitFor({ timeout: 15_000 });
  await listRow(carol, KEY).waitFor({ state: 'detached', timeout: 20_000 });
  // still a chat for everyone else, and the grid behind the list follows the member sync
  expect(await listRow(alice, KEY).count()).toBe(1);
  await pane.getByRole('button', { name: '返回' }).click();
  await pane.locator('.zo-profilehero-status', { hasText: '19 位成员' }).waitFor({ timeout: 15_000 });
  expect(await pane.locator('.zo-subscribers-item[data-uid="u_carol"]').count()).toBe(0);
});
