// A group's avatar in the running product against one sandbox, two accounts: the owner changes it from
// the "聊天信息" pane's "群头像" page, the plain member's client shows the new picture and offers no change.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openRigPage, signInByPhone } from './harness';
import { useGroupRig, BOB, CAROL } from './groupPages';
import { createGroup } from '../../sandbox/api/groups';
import { groupAvatarStore } from '../../sandbox/api/avatars';
import { sendText } from '../../sandbox/api/zoimHub';
import { solidPNG } from '../support/solidPNG';

const GROUP = 'g_avatar';
const KEY = `${GROUP}-2`;
// a new avatar tag (the upload time) after the upload; the tag 0 before
const UPLOADED = new RegExp(`groups/${GROUP}/avatar\\?v=\\d{13}`);

// a group that never gets a picture
const PLAIN = 'g_plain_avatar';

const group = useGroupRig((rig) => {
  createGroup(rig.sandbox.world, '头像群', ['u_alice', 'u_bob'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '换个头像', 2);
  createGroup(rig.sandbox.world, '字母群', ['u_alice', 'u_carol'], PLAIN);
  sendText(rig.sandbox.world, 'u_alice', PLAIN, '没有头像', 2);
});
const { signIn } = group;
/** Opens the group's pane and, from its avatar, the "群头像" page. */
async function openAvatarPage(page: Page) {
  await openChatRow(page, KEY);
  await page.getByRole('button', { name: '聊天信息' }).click();
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.getByRole('region', { name: '聊天信息（2）' }).waitFor({ timeout: 15_000 });
  await pane.locator('.zo-profilehero-avatar').click();
  await pane.locator('.zo-route-header-title', { hasText: '群头像' }).waitFor({ timeout: 15_000 });
  return pane;
}

const rowAvatar = (page: Page) =>
  page.locator(`#zo-conversationlist [data-channel-key="${KEY}"] .zo-avatar img`).first();

it("the owner changes the group's avatar; the member's client shows it and cannot change it", async () => {
  const alice = await signIn();
  const bob = await signIn(BOB);
  // before any upload the member's list draws the group's initials
  await expect.poll(() => rowAvatar(bob).getAttribute('src'), { timeout: 20_000 }).toMatch(/^data:image\//);

  const pane = await openAvatarPage(alice);
  const page = pane.locator('.zo-channelavatar');
  const before = await page.locator('img').getAttribute('src');
  await page.locator('.zo-channelavatar-input').setInputFiles({
    name: 'group.png',
    mimeType: 'image/png',
    buffer: solidPNG(50, 40, [200, 40, 40]),
  });
  await pane.locator('.zo-avatar-editor-canvas').waitFor();
  // the crop can be taken once the picture is drawn under the crop area
  await alice.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('.zo-avatar-editor-canvas');
    return !!c && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[0] > 150;
  });
  await pane.getByRole('button', { name: '完成' }).click();
  await alice.getByText('群头像已更新').waitFor({ timeout: 15_000 });

  const stored = groupAvatarStore(group.rig.sandbox.world).get(GROUP)!;
  expect(stored.contentType).toBe('image/png');
  expect([stored.bytes.readUInt32BE(16), stored.bytes.readUInt32BE(20)]).toEqual([262, 262]);
  // back on the avatar page, which loads the new picture
  await pane.locator('.zo-avatar-editor-canvas').waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => page.locator('img').getAttribute('src'), { timeout: 15_000 }).toMatch(/[?&]_t=\d{13}$/);
  expect(await page.locator('img').getAttribute('src')).not.toBe(before);

  // the member's device is told, and its chat list loads the uploaded picture, which the server serves
  await expect.poll(() => rowAvatar(bob).getAttribute('src'), { timeout: 20_000 }).toMatch(UPLOADED);
  await expect
    .poll(() => rowAvatar(bob).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 15_000,
    })
    .toBe(262);

  // a plain member sees the picture on the avatar page but is offered no change
  const bobPane = await openAvatarPage(bob);
  await expect
    .poll(() => bobPane.locator('.zo-channelavatar img').getAttribute('src'), { timeout: 15_000 })
    .toMatch(UPLOADED);
  expect(await bobPane.getByRole('button', { name: '更换头像' }).count()).toBe(0);
  expect(await bobPane.locator('.zo-channelavatar-input').count()).toBe(0);
});

it("a group without a picture gets its initials from the list's own record, before any info of it loads", async () => {
  const { page, context } = await openRigPage(group.rig);
  // the group's info never arrives: the row has only what the conversation list carried
  const held = (route: { abort: () => Promise<void> }) => route.abort();
  await context.route('**/v1/channel/batch*', held);
  await context.route(`**/v1/channels/${PLAIN}/**`, held);
  await signInByPhone(page, CAROL);
  const avatar = page.locator(`#zo-conversationlist [data-channel-key="${PLAIN}-2"] .zo-avatar img`).first();
  await expect.poll(() => avatar.getAttribute('src'), { timeout: 20_000 }).toMatch(/^data:image\//);
  await context.close();
});
