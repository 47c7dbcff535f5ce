// A group's "聊天信息" pane in the running product against one sandbox, two accounts: the owner renames
// the group and pins it from the pane, the plain member sees the new name in the list and cannot edit it.
import { expect, it } from 'vitest';
import { useGroupRig, BOB, listRow, openGroupPane } from './groupPages';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { sendText } from '../../sandbox/api/zoimHub';
import { makeFriends } from '../../sandbox/api/friends';

const GROUP = 'g_settings';
const KEY = `${GROUP}-2`;

const group = useGroupRig((rig) => {
  makeFriends(rig.sandbox.world, 'u_alice', 'u_carol');
  createGroup(rig.sandbox.world, '旧群名', ['u_alice', 'u_bob'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '大家好', 2);
});
const { signIn } = group;

it('the owner renames the group from its pane and the member sees the new name', async () => {
  const alice = await signIn();
  const bob = await signIn(BOB);
  await listRow(bob, KEY).waitFor({ timeout: 20_000 });

  const pane = await openGroupPane(alice, KEY);
  // a narrow chat: the hidden multi-select panel's text stays on one line, out of sight below the footer
  const hidden = await alice.evaluate(() => {
    document.querySelector<HTMLElement>('.zo-conversation-multiplepanel')!.style.width = '220px';
    const count = document.querySelector('.zo-multiplepanel-count')!.getBoundingClientRect();
    return count.top >= document.querySelector('.zo-conversation')!.getBoundingClientRect().bottom;
  });
  expect(hidden).toBe(true);
  await pane.locator('.zo-profilehero-name-text', { hasText: '旧群名' }).waitFor({ timeout: 15_000 });
  expect(await pane.locator('.zo-profilehero-status').textContent()).toBe('2 位成员');
  await pane.locator('.zo-profilehero-name-click').click();
  const dialog = alice.locator('.ant-modal', { hasText: '群名称' });
  const input = dialog.locator('input, textarea').first();
  // the field moves its caret to the end just after it opens; fill again until the text is only ours
  await expect
    .poll(
      async () => {
        await input.fill('新群名');
        return input.inputValue();
      },
      { timeout: 15_000 },
    )
    .toBe('新群名');
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => groupOf(group.rig.sandbox.world, GROUP)!.name, { timeout: 15_000 }).toBe('新群名');
  await pane.locator('.zo-profilehero-name-text', { hasText: '新群名' }).waitFor({ timeout: 15_000 });
  await listRow(bob, KEY).filter({ hasText: '新群名' }).waitFor({ timeout: 15_000 });

  // pinning from the pane reaches the server for the owner only
  await pane.locator('.zo-listitem-switch', { hasText: '聊天置顶' }).click();
  await expect
    .poll(() => groupOf(group.rig.sandbox.world, GROUP)!.settings.get('u_alice')?.top, { timeout: 15_000 })
    .toBe(1);

  // the plain member's pane has the name but no edit on it, and the leave button
  const bobPane = await openGroupPane(bob, KEY);
  await bobPane.locator('.zo-profilehero-name-text', { hasText: '新群名' }).waitFor({ timeout: 15_000 });
  expect(await bobPane.locator('.zo-profilehero-name-click').count()).toBe(0);
  await bobPane.getByText('删除并退出').waitFor({ timeout: 15_000 });
  expect(await bobPane.locator('.zo-subscribers-remove').count()).toBe(0);

  // the owner adds a friend from the grid's add tile, then removes bob with the remove tile
  const live = (uid: string) => groupOf(group.rig.sandbox.world, GROUP)!.members.get(uid)?.is_deleted;
  await pane.locator('.zo-subscribers-add').click();
  const finish = alice.getByRole('button', { name: '完成' });
  await alice.getByText('添加成员').first().waitFor({ timeout: 15_000 });
  // the pushed page's header is opaque: the hero and its close button do not show through under 完成
  const header = pane.locator('.zo-route-has-child > .zo-route-header').first();
  expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(
    /^(transparent|rgba\(.*, 0\))$/,
  );
  expect(await finish.isDisabled()).toBe(true);
  await alice.locator('.zo-invite-row', { hasText: '卡萝尔' }).click({ timeout: 20_000 });
  await finish.click();
  await expect.poll(() => live('u_carol'), { timeout: 15_000 }).toBe(0);
  await pane.locator('.zo-subscribers-item[data-uid="u_carol"]').waitFor({ timeout: 15_000 });

  await pane.locator('.zo-subscribers-remove').click();
  await alice.locator('.zo-indextable-row', { hasText: 'Bob' }).click({ timeout: 20_000 });
  await alice.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => live('u_bob'), { timeout: 15_000 }).toBe(1);
  await pane.locator('.zo-subscribers-item[data-uid="u_bob"]').waitFor({ state: 'detached', timeout: 15_000 });

  // in an 800×600 window the pane gives way, so the chat beside it keeps room for its messages
  await alice.setViewportSize({ width: 800, height: 600 });
  const frame = alice.locator(`.zo-chat-frame[data-channel-key="${KEY}"] .zo-conversation`).first();
  await expect.poll(async () => (await frame.boundingBox())?.width ?? 0, { timeout: 15_000 }).toBeGreaterThan(120);
});
