// Leaving a group and being put out of one, three accounts against one sandbox: bob leaves with
// "删除并退出" and carol is removed by the owner while her chat of the group is open. For each the chat
// closes with a short notice and no error, leaves the list, and stays out of it at the next start and
// at a sign-in on another device.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openSignedIn } from './harness';
import { BOB, CAROL, listRow, openGroupPane, shownDialog, useGroupRig } from './groupPages';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';

const GROUP = 'g_leave';
const KEY = `${GROUP}-2`;

const group = useGroupRig((rig) => {
  createGroup(rig.sandbox.world, '要退的群', ['u_alice', 'u_bob', 'u_carol'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '欢迎', CHANNEL_GROUP);
  sendText(rig.sandbox.world, 'u_alice', 'u_bob', '在吗');
  sendText(rig.sandbox.world, 'u_alice', 'u_carol', '在吗');
});
const { signIn } = group;
const live = (uid: string) => groupOf(group.rig.sandbox.world, GROUP)!.members.get(uid)?.is_deleted === 0;
const frame = (page: Page) => page.locator(`.zo-chat-frame[data-channel-key="${KEY}"]`);

/** Every toast the page showed, as "level: text", from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // the ones already up (the sign-in's) are not this step's
    for (const el of document.querySelectorAll('.ant-message-notice')) (el as HTMLElement).dataset.seen = '1';
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ant-message-notice')) {
        if ((el as HTMLElement).dataset.seen) continue;
        (el as HTMLElement).dataset.seen = '1';
        const level = el.querySelector('.ant-message-error') ? 'error' : 'info';
        seen.push(`${level}: ${el.textContent ?? ''}`);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The chat of the group is closed and out of the list, and nothing in the page can send into it. */
async function goneFrom(page: Page): Promise<void> {
  await frame(page).waitFor({ state: 'detached', timeout: 15_000 });
  await listRow(page, KEY).waitFor({ state: 'detached', timeout: 15_000 });
  expect(await page.locator('.zo-conversation-footer').count()).toBe(0);
}

it('leaving with 删除并退出, and being removed while the chat is open, close the chat for good', async () => {
  const alice = await signIn();
  const bob = await signIn(BOB);
  const carol = await signIn(CAROL);
  for (const p of [alice, bob, carol]) await listRow(p, KEY).waitFor({ timeout: 20_000 });

  // bob leaves from the chat-info pane
  const bobToasts = await watchToasts(bob);
  const pane = await openGroupPane(bob, KEY);
  await pane.getByText('删除并退出').click();
  const alert = shownDialog(bob, '退出后不会通知群里其他成员');
  await alert.getByRole('button', { name: /确\s*定|OK/ }).click();
  await expect.poll(() => live('u_bob'), { timeout: 15_000 }).toBe(false);
  await goneFrom(bob);
  await expect.poll(bobToasts, { timeout: 15_000 }).toEqual(['info: 已退出群聊']);

  // carol has the chat open when the owner removes her from the pane's remove tile
  const carolToasts = await watchToasts(carol);
  await openChatRow(carol, KEY);
  await frame(carol).locator('.zo-conversation-footer').waitFor({ timeout: 15_000 });
  const ownerPane = await openGroupPane(alice, KEY);
  await ownerPane.locator('.zo-subscribers-remove').click({ timeout: 15_000 });
  await alice.locator('.zo-indextable-row', { hasText: '卡萝尔' }).click({ timeout: 20_000 });
  await alice.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => live('u_carol'), { timeout: 15_000 }).toBe(false);
  await goneFrom(carol);
  await expect.poll(carolToasts, { timeout: 15_000 }).toEqual(['info: 你已不在该群聊']);

  // the next start of each, from its own store and the server, and a sign-in on another device
  for (const page of [bob, carol]) {
    await page.reload();
    await page.locator('#zo-conversationlist [data-channel-key]').first().waitFor({ timeout: 20_000 });
    // the list has settled once the person chat the test seeded is in it
    await listRow(page, 'u_alice-1').waitFor({ timeout: 20_000 });
    expect(await listRow(page, KEY).count()).toBe(0);
  }
  for (const account of [BOB, CAROL]) {
    const other = await openSignedIn(group.rig, account);
    try {
      await listRow(other.page, 'u_alice-1').waitFor({ timeout: 20_000 });
      expect(await listRow(other.page, KEY).count()).toBe(0);
    } finally {
      await other.context.close();
    }
  }
  // the owner still has the group, with only herself in it
  expect(await listRow(alice, KEY).count()).toBe(1);
});
