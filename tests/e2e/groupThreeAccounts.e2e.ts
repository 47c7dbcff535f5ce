// One group's life in the running product against one sandbox, three accounts signed in side by side:
// the owner adds a friend through the invite picker, makes a member a manager, mutes the new member
// (whose send the server refuses), hands the group to the manager with the code the sandbox prints, and
// the new owner kicks the muted member, whose chat of the group then leaves her list.
import { expect, it } from 'vitest';
import { openChatRow } from './harness';
import { BOB, CAROL, listRow, openGroupPane, shownDialog, transferCodesPrinted, useGroupRig } from './groupPages';
import { ROLE_MANAGER, ROLE_NORMAL, ROLE_OWNER, createGroup, groupOf } from '../../sandbox/api/groups';
import { makeFriends } from '../../sandbox/api/friends';
import { CHANNEL_GROUP, messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';

const GROUP = 'g_three';
const KEY = `${GROUP}-2`;
/** Members besides alice and bob, so that the owner's grid links to the full member list. */
const EXTRA_MEMBERS = 17;
const FORWARDED = '想转到群里的话';
const PRINTED = new RegExp(`^\\[sandbox\\] group transfer code for ${GROUP} \\((\\w+) [^)]+\\): (\\d{6})$`);

let toCarol: StoredMessage;

const group = useGroupRig((rig) => {
  const world = rig.sandbox.world;
  const extras = Array.from({ length: EXTRA_MEMBERS }, (_, i) =>
    world.addUser({
      uid: `u_three_${i}`,
      name: `成员${i + 1}`,
      zone: '0086',
      phone: `1391111${String(i).padStart(4, '0')}`,
      email: '',
      password: 'x',
      sex: 1,
    }),
  );
  makeFriends(world, 'u_alice', 'u_carol');
  createGroup(world, '三人行', ['u_alice', 'u_bob', ...extras.map((u) => u.uid)], GROUP);
  sendText(world, 'u_alice', GROUP, '欢迎大家', CHANNEL_GROUP);
  toCarol = sendText(world, 'u_alice', 'u_carol', FORWARDED);
});
const { signIn } = group;
const printed = transferCodesPrinted(group);
const member = (uid: string) => groupOf(group.rig.sandbox.world, GROUP)!.members.get(uid);

it('owner, manager and member: add, manage, mute, transfer with the printed code, kick', async () => {
  const alice = await signIn();
  const bob = await signIn(BOB);
  const carol = await signIn(CAROL);
  await listRow(bob, KEY).waitFor({ timeout: 20_000 });
  const finish = alice.getByRole('button', { name: '完成' });

  // the owner adds carol, a friend outside the group, through the invite picker
  const pane = await openGroupPane(alice, KEY);
  await pane.locator('.zo-subscribers-add').click({ timeout: 20_000 });
  await pane.locator('.zo-invite-row[data-uid="u_carol"]').click({ timeout: 15_000 });
  await finish.click();
  await expect.poll(() => member('u_carol')?.is_deleted, { timeout: 15_000 }).toBe(0);
  await listRow(carol, KEY).waitFor({ timeout: 20_000 });
  await pane.locator('.zo-profilehero-status', { hasText: '20 位成员' }).waitFor({ timeout: 15_000 });

  // bob becomes a manager from 群管理
  await pane.getByText('群管理', { exact: true }).click();
  const manage = pane.locator('.zo-channelmanage').first();
  await manage.getByText('添加管理员').click({ timeout: 15_000 });
  await pane.locator('.zo-indextable-row', { hasText: 'Bob' }).click({ timeout: 20_000 });
  await finish.click();
  await expect.poll(() => member('u_bob')!.role, { timeout: 15_000 }).toBe(ROLE_MANAGER);
  await manage.locator('.zo-manage-row[data-uid="u_bob"]').waitFor({ timeout: 15_000 });

  // carol is muted for ten minutes; her chat shows it and the server refuses what she sends there
  await manage.getByText('禁言列表', { exact: true }).click();
  const muted = pane.locator('.zo-channelforbiddenlist');
  await muted.getByText('添加禁言成员').click({ timeout: 15_000 });
  await pane.locator('.zo-indextable-row', { hasText: '卡萝尔' }).click({ timeout: 20_000 });
  await finish.click();
  await pane.locator('.zo-forbiddentimes').getByText('10分钟').click({ timeout: 15_000 });
  await muted.locator('.zo-manage-row[data-uid="u_carol"]').waitFor({ timeout: 15_000 });
  await openChatRow(carol, KEY);
  await carol.locator('.zo-conversation-footer-forbidden', { hasText: '你已被禁言' }).waitFor({ timeout: 20_000 });
  await openChatRow(carol, 'u_alice-1');
  await carol
    .locator(`#viewport [data-client-msg-no="${toCarol.client_msg_no}"] .zo-message-base-bubble`)
    .click({ button: 'right', timeout: 20_000 });
  await carol.getByRole('menuitem', { name: '转发', exact: true }).click();
  const picker = carol.locator('.zo-conversationselect');
  await picker.locator(`.zo-conversationselect-item[data-channel-id="${GROUP}"]`).first().click({ timeout: 15_000 });
  await picker.getByRole('button', { name: '确认(1)' }).click();
  await openChatRow(carol, KEY);
  await carol.locator('.zo-message-error-reason', { hasText: '你已被禁言，暂时无法发言' }).waitFor({ timeout: 20_000 });
  expect(
    messagesOf(group.rig.sandbox.world, 'u_alice', GROUP, CHANNEL_GROUP).filter((m) => m.from_uid === 'u_carol'),
  ).toEqual([]);

  // the owner hands the group to bob with the code the sandbox printed
  await pane.getByRole('button', { name: '返回' }).click();
  await manage.getByText('群主管理权转让').click({ timeout: 15_000 });
  await pane.getByText('选择新的群主').first().waitFor({ timeout: 15_000 });
  await pane.locator('.zo-indextable-row', { hasText: 'Bob' }).click({ timeout: 20_000 });
  const confirm = shownDialog(alice, '确认转让群主');
  await confirm.getByText('确定将群主转让给「Bob」吗？').waitFor({ timeout: 15_000 });
  await confirm.getByRole('button', { name: /确\s*定|OK/ }).click();
  const choice = shownDialog(alice, '选择验证方式');
  await choice.getByRole('button', { name: '发送验证码' }).click({ timeout: 15_000 });
  const codeBox = shownDialog(alice, '输入验证码');
  await codeBox.getByPlaceholder('验证码').waitFor({ timeout: 15_000 });
  await expect.poll(() => printed.length, { timeout: 15_000 }).toBe(1);
  const code = PRINTED.exec(printed[0]!)?.[2];
  expect(code, printed[0]).toMatch(/^\d{6}$/);
  await codeBox.getByPlaceholder('验证码').fill(code!);
  await codeBox.getByRole('button', { name: '确认转让' }).click();
  await alice.locator('.ant-message', { hasText: '转让成功' }).waitFor({ timeout: 15_000 });
  expect(member('u_bob')!.role).toBe(ROLE_OWNER);
  expect(member('u_alice')!.role).toBe(ROLE_NORMAL);

  // the new owner kicks carol from the full member list; her chat of the group is gone
  const bobPane = await openGroupPane(bob, KEY);
  await bobPane.locator('.zo-subscribers-remove').waitFor({ timeout: 15_000 });
  await bobPane.getByText('查看更多群成员').click({ timeout: 15_000 });
  await bobPane.locator('.zo-indextable-row[data-uid="u_carol"]').click({ button: 'right', timeout: 15_000 });
  await bob.getByRole('menuitem', { name: '踢出群聊' }).click();
  await bob.locator('.ant-modal', { hasText: '踢出后该成员将离开本群' }).getByRole('button', { name: '踢出' }).click();
  await expect.poll(() => member('u_carol')?.is_deleted, { timeout: 15_000 }).toBe(1);
  await listRow(carol, KEY).waitFor({ state: 'detached', timeout: 20_000 });
  expect(await listRow(alice, KEY).count()).toBe(1);
});
