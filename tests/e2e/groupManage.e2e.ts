// The group management page in the running product against one sandbox, two accounts: the owner opens
// "群管理" from the chat-info pane, makes a member a manager and mutes another for 10 minutes; the muted
// member's chat shows the mute in place of the input, and a message forwarded into the group is
// refused by the server and marked with the reason.
import { expect, it } from 'vitest';
import { openChatRow } from './harness';
import { useGroupRig, BOB } from './groupPages';
import { ROLE_MANAGER, createGroup, groupOf } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';

const GROUP = 'g_manage';
const KEY = `${GROUP}-2`;
const FORWARDED = '转到群里的一句话';

let text: StoredMessage;

const group = useGroupRig((rig) => {
  createGroup(rig.sandbox.world, '管理群', ['u_alice', 'u_bob', 'u_carol'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '欢迎', CHANNEL_GROUP);
  text = sendText(rig.sandbox.world, 'u_alice', 'u_bob', FORWARDED);
});
const { signIn } = group;
const member = (uid: string) => groupOf(group.rig.sandbox.world, GROUP)!.members.get(uid)!;

it('the owner makes a manager and mutes a member, whose send the server refuses', async () => {
  const alice = await signIn();
  const bob = await signIn(BOB);

  await openChatRow(alice, KEY);
  await alice.getByRole('button', { name: '聊天信息' }).click();
  const pane = alice.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-profilehero-name-text').waitFor({ timeout: 15_000 });
  await pane.getByText('群管理', { exact: true }).click();
  const manage = pane.locator('.zo-channelmanage').first();
  await manage.getByText('群主、管理员').waitFor({ timeout: 15_000 });

  // a manager is named from the list's add row
  const finish = alice.getByRole('button', { name: '完成' });
  await manage.getByText('添加管理员').click();
  await pane.getByText('选择管理员').first().waitFor({ timeout: 15_000 });
  expect(await finish.isDisabled()).toBe(true);
  await pane.locator('.zo-indextable-row', { hasText: '卡萝尔' }).click({ timeout: 20_000 });
  await finish.click();
  await expect.poll(() => member('u_carol').role, { timeout: 15_000 }).toBe(ROLE_MANAGER);
  await manage.locator('.zo-manage-row[data-uid="u_carol"]').waitFor({ timeout: 15_000 });

  // bob is muted for 10 minutes from the muted-members page
  await manage.getByText('禁言列表', { exact: true }).click();
  const muted = pane.locator('.zo-channelforbiddenlist');
  await muted.getByText('暂无禁言成员').waitFor({ timeout: 15_000 });
  await muted.getByText('添加禁言成员').click();
  await pane.locator('.zo-indextable-row', { hasText: 'Bob' }).click({ timeout: 20_000 });
  await finish.click();
  await pane.locator('.zo-forbiddentimes').getByText('10分钟').click({ timeout: 15_000 });
  await expect.poll(() => member('u_bob').forbidden_expir_time, { timeout: 15_000 }).toBeGreaterThan(Date.now() / 1000);
  const row = muted.locator('.zo-manage-row[data-uid="u_bob"]');
  await row.waitFor({ timeout: 15_000 });
  expect(await row.locator('.zo-manage-remain').textContent()).toMatch(/^禁言时长：剩余 (9|10)分钟/);

  // the muted member's chat shows the mute where the input was
  await openChatRow(bob, KEY);
  await bob.locator('.zo-conversation-footer-forbidden', { hasText: '你已被禁言' }).waitFor({ timeout: 20_000 });

  // a forward into the group still reaches the server, which refuses it
  await openChatRow(bob, 'u_alice-1');
  const bubble = bob.locator(`#viewport [data-client-msg-no="${text.client_msg_no}"] .zo-message-base-bubble`);
  await bubble.click({ button: 'right', timeout: 20_000 });
  await bob.getByRole('menuitem', { name: '转发', exact: true }).click();
  const picker = bob.locator('.zo-conversationselect');
  await picker.locator(`.zo-conversationselect-item[data-channel-id="${GROUP}"]`).first().click({ timeout: 15_000 });
  await picker.getByRole('button', { name: '确认(1)' }).click();
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
  await openChatRow(bob, KEY);
  await bob.locator('.zo-message-error-reason', { hasText: '你已被禁言，暂时无法发言' }).waitFor({ timeout: 20_000 });
  const fromBob = messagesOf(group.rig.sandbox.world, 'u_alice', GROUP, CHANNEL_GROUP).filter(
    (m) => m.from_uid === 'u_bob',
  );
  expect(fromBob).toEqual([]);
});
