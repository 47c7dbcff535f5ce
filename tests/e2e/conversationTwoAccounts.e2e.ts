// Two accounts in the running product, each in its own Chromium page against one sandbox: alice (the
// group's owner) and bob (a manager) open the same group chat and, through the message menu, reply,
// edit, pin, and select and delete messages; each step reaches the other side through the server. A
// received picture goes into alice's stickers from the same menu, alice sees who read her text, and bob
// moderates two other members' messages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startBrowserRig, stopBrowserRig, type StaticServer, signInAndOpen } from './harness';
import type { Sandbox } from '../../sandbox';
import { CHANNEL_GROUP, messagesOf, sendText, submitMessage, type StoredMessage } from '../../sandbox/api/zoimHub';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { stickersArea } from '../../sandbox/api/stickers';
import { messagesArea } from '../../sandbox/api/messages';
import { createGroup, groupOf, ROLE_MANAGER } from '../../sandbox/api/groups';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const GROUP = 'g_review';
const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  const group = createGroup(sandbox.world, '设计评审', ['u_alice', 'u_bob', 'u_carol', 'u_dave'], GROUP);
  group.members.get('u_bob')!.role = ROLE_MANAGER;
  group.notice = '周五发布前完成评审';
  for (const [from, text] of [
    ['u_carol', '早上好'],
    ['u_dave', 'good morning, 今天的版本发了吗？'],
  ]) {
    sendText(sandbox.world, from, GROUP, text, CHANNEL_GROUP);
  }
});
afterAll(async () => {
  await stopBrowserRig({ browser, pages, sandbox });
});

const stored = () => messagesOf(sandbox.world, 'u_alice', GROUP, CHANNEL_GROUP);
const storedText = (text: string): StoredMessage | undefined =>
  stored().find((m) => (m.payload as { content?: unknown }).content === text);

/** Signs in and opens the group, past its notice. */
async function openGroupAs(phone: string, password: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await signInAndOpen({ browser, pages, sandbox }, `${GROUP}-2`, { phone, password });
  // the group's notice shows once; the list takes the pointer again only once it has gone
  const notice = page.locator('.ant-modal-confirm', { hasText: '周五发布前完成评审' });
  await notice.getByRole('button', { name: '我知道了' }).click({ timeout: 10_000 });
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 15_000 });
  return { page, errors };
}

const row = (page: Page, clientMsgNo: string) => page.locator(`#viewport [data-client-msg-no="${clientMsgNo}"]`);
const lastNo = (page: Page) => page.locator('#viewport .zo-message-item-last').getAttribute('data-client-msg-no');

async function menu(page: Page, clientMsgNo: string, item: string): Promise<void> {
  await row(page, clientMsgNo).locator('.zo-message-base-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** The menu's item titles for a row (the menu is closed again). */
async function menuTitles(page: Page, clientMsgNo: string): Promise<string[]> {
  await row(page, clientMsgNo).locator('.zo-message-base-bubble').click({ button: 'right' });
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  const titles = await items.allTextContents();
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'hidden' });
  return titles;
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.zo-messageinput-field');
  await input.fill(text);
  await input.press('Enter');
}

it('send, reply, edit, pin, and multi-select delete between two accounts', async () => {
  const alice = await openGroupAs('13800000001', 'alice123');
  const bob = await openGroupAs('13800000002', 'bob12345');

  // alice writes; bob's list shows it live
  await send(alice.page, '下午三点评审 v2 设计稿');
  await expect.poll(() => storedText('下午三点评审 v2 设计稿'), { timeout: 10_000 }).toBeDefined();
  const asked = storedText('下午三点评审 v2 设计稿')!;
  await expect.poll(() => lastNo(bob.page), { timeout: 10_000 }).toBe(asked.client_msg_no);

  // bob's page reports it read; alice, the owner, sees who read it from the menu
  await expect
    .poll(() => messagesArea(sandbox.world).extras.get(asked.message_id)?.readed_count, { timeout: 10_000 })
    .toBe(1);
  await expect.poll(() => menuTitles(alice.page, asked.client_msg_no), { timeout: 10_000 }).toContain('已读列表 (1)');
  await menu(alice.page, asked.client_msg_no, '已读列表 (1)');
  const readList = alice.page.locator('.ant-modal-confirm', { hasText: '已读 (1)' });
  await expect
    .poll(() => readList.locator('.zo-readlist-name').allTextContents(), { timeout: 10_000 })
    .toEqual(['Bob']);
  await readList.getByRole('button', { name: '关闭' }).click();
  await readList.waitFor({ state: 'detached', timeout: 15_000 });

  // bob replies from the menu: the banner names alice, the sent text carries the quote and a mention
  await menu(bob.page, asked.client_msg_no, '回复');
  const banner = bob.page.locator('.zo-replyview');
  await expect.poll(() => banner.locator('.zo-replyview-content-title').textContent()).toBe('回复 Alice');
  expect(await bob.page.locator('.zo-conversation.zo-conversation-hasreply').count()).toBe(1);
  await expect.poll(() => bob.page.locator('.zo-messageinput-field').inputValue()).toContain('@Alice');
  // the input takes the focus, so the answer is typed at once
  await expect
    .poll(() => bob.page.evaluate(() => document.activeElement?.classList.contains('zo-messageinput-field')))
    .toBe(true);
  const input = bob.page.locator('.zo-messageinput-field');
  await input.press('End');
  await input.pressSequentially('收到');
  await input.press('Enter');
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => stored().at(-1)?.from_uid, { timeout: 10_000 }).toBe('u_bob');
  const answer = stored().at(-1)!;
  const payload = answer.payload as { content?: string; reply?: { message_id?: string; from_uid?: string } };
  expect(payload.content).toContain('收到');
  expect(payload.reply?.message_id).toBe(asked.message_id);
  expect(payload.reply?.from_uid).toBe('u_alice');
  await expect.poll(() => lastNo(alice.page), { timeout: 10_000 }).toBe(answer.client_msg_no);
  const quote = row(alice.page, answer.client_msg_no);
  await expect.poll(() => quote.locator('.zo-message-text-reply-name').textContent()).toBe('Alice');
  expect(await quote.locator('.zo-message-text-reply-digest').textContent()).toContain('下午三点评审');

  // alice edits her text: the edit banner, the input filled, the toast, and the server's edit
  await menu(alice.page, asked.client_msg_no, '编辑');
  await alice.page.locator('.zo-editview').waitFor();
  const aliceInput = alice.page.locator('.zo-messageinput-field');
  await expect.poll(() => aliceInput.inputValue()).toBe('下午三点评审 v2 设计稿');
  await aliceInput.fill('下午四点评审 v2 设计稿');
  await aliceInput.press('Enter');
  await alice.page.getByText('已编辑', { exact: true }).first().waitFor({ timeout: 10_000 });
  expect(await alice.page.locator('.zo-editview').count()).toBe(0);
  await expect
    .poll(() => messagesArea(sandbox.world).extras.get(asked.message_id)?.content_edit?.content, { timeout: 10_000 })
    .toBe('下午四点评审 v2 设计稿');
  const edited = row(bob.page, asked.client_msg_no);
  await expect.poll(() => edited.textContent(), { timeout: 10_000 }).toContain('下午四点评审 v2 设计稿');
  expect(await edited.locator('.zo-message-text-edited').textContent()).toBe('已编辑');

  // bob pins alice's message: the pinned bar shows on both sides, with the edited text's digest where drawn
  await menu(bob.page, asked.client_msg_no, '置顶');
  for (const side of [bob.page, alice.page]) {
    const bar = side.locator('.zo-conversation-pinnedbar');
    await bar.waitFor({ timeout: 10_000 });
    expect(await bar.locator('.zo-conversation-pinnedbar-title').textContent()).toBe('置顶消息');
    expect(await side.locator('.zo-conversation.zo-conversation-haspinned').count()).toBe(1);
  }
  // the owner may unpin from the bar, so the menu now offers unpinning too
  await alice.page.locator('.zo-conversation-pinnedbar [title="取消置顶"]').waitFor();
  await row(alice.page, asked.client_msg_no).locator('.zo-message-base-bubble').click({ button: 'right' });
  await alice.page.getByRole('menuitem', { name: '取消置顶', exact: true }).waitFor();
  await alice.page.keyboard.press('Escape');

  // alice selects her text from the menu, adds bob's answer by clicking it, and deletes both for everyone
  await menu(alice.page, asked.client_msg_no, '多选');
  const panel = alice.page.locator('.zo-conversation-multiplepanel.zo-conversation-multiplepanel-show');
  await panel.waitFor();
  await expect.poll(() => panel.locator('.zo-multiplepanel-count').textContent()).toBe('已选择 1 条');
  await row(alice.page, answer.client_msg_no).click();
  await expect.poll(() => panel.locator('.zo-multiplepanel-count').textContent()).toBe('已选择 2 条');
  await panel.getByRole('button', { name: '删除' }).click();
  const dialog = alice.page.locator('.ant-modal-confirm');
  await expect
    .poll(() => dialog.locator('.zo-delete-confirm-text > div').first().textContent())
    .toBe('确定删除选中的 2 条消息？');
  await dialog.getByRole('checkbox', { name: '为所有人删除' }).check();
  await dialog.getByRole('button', { name: '删除' }).click();
  for (const side of [alice.page, bob.page]) {
    await expect.poll(() => row(side, asked.client_msg_no).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => row(side, answer.client_msg_no).count(), { timeout: 10_000 }).toBe(0);
  }
  expect(await alice.page.locator('.zo-conversation-multiplepanel-show').count()).toBe(0);
  expect(messagesArea(sandbox.world).extras.get(asked.message_id)?.is_mutual_deleted).toBe(1);

  // a picture from carol: alice adds it to her stickers from the menu, and the menu offers it no more
  putMediaObject(sandbox.world, 'chat/review-cover.png', ICON, 'image/png');
  const cover = submitMessage(sandbox.world, {
    fromUID: 'u_carol',
    channelID: GROUP,
    channelType: CHANNEL_GROUP,
    payload: { type: 2, url: 'file/preview/chat/review-cover.png', width: 256, height: 256 },
  });
  if (!cover.ok) throw new Error('picture refused');
  await expect.poll(() => lastNo(alice.page), { timeout: 10_000 }).toBe(cover.message.client_msg_no);
  await menu(alice.page, cover.message.client_msg_no, '添加到表情');
  await alice.page.getByText('已添加到表情', { exact: true }).waitFor({ timeout: 10_000 });
  expect(
    stickersArea(sandbox.world)
      .favorites.get('u_alice')
      ?.map((f) => f.path),
  ).toEqual(['file/preview/chat/review-cover.png']);
  await row(alice.page, cover.message.client_msg_no).locator('.zo-message-base-bubble').click({ button: 'right' });
  await alice.page.getByRole('menuitem', { name: '转发', exact: true }).waitFor();
  expect(await alice.page.getByRole('menuitem', { name: '添加到表情' }).count()).toBe(0);
  await alice.page.keyboard.press('Escape');

  // bob, a manager, deletes others' messages through the moderation dialog: dave's with "踢出群聊"
  // (dave leaves the group, the message goes for everyone), then carol's with "举报垃圾信息"
  const daves = storedText('good morning, 今天的版本发了吗？')!;
  await menu(bob.page, daves.client_msg_no, '删除');
  const moderation = bob.page.locator('.ant-modal-confirm', { hasText: '删除后将不会出现在你的消息记录中' });
  await moderation.getByRole('checkbox', { name: '踢出群聊', exact: true }).check();
  await moderation.getByRole('button', { name: '删除' }).click();
  await moderation.waitFor({ state: 'detached', timeout: 15_000 });
  await expect
    .poll(() => groupOf(sandbox.world, GROUP)?.members.get('u_dave')?.is_deleted, { timeout: 10_000 })
    .toBe(1);
  for (const side of [alice.page, bob.page]) {
    await expect.poll(() => row(side, daves.client_msg_no).count(), { timeout: 10_000 }).toBe(0);
  }
  const carols = storedText('早上好')!;
  await menu(bob.page, carols.client_msg_no, '删除');
  await moderation.getByRole('checkbox', { name: '举报垃圾信息' }).check();
  await moderation.getByRole('button', { name: '删除' }).click();
  await moderation.waitFor({ state: 'detached', timeout: 15_000 });
  for (const side of [alice.page, bob.page]) {
    await expect.poll(() => row(side, carols.client_msg_no).count(), { timeout: 10_000 }).toBe(0);
  }
  expect(groupOf(sandbox.world, GROUP)?.members.get('u_carol')?.is_deleted).toBe(0);

  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
});
