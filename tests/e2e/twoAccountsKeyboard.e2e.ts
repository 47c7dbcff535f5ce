// Two accounts chatting in Chromium, one of them in the small window and the dark palette: a quoted
// reply to the chat's first message after an edit and a delete is acknowledged and delivered; the
// keyboard goes from the tab bar to the first chat row, Enter puts the caret in the message field and
// hidden controls stay out of the way; the composer keeps a usable field at 800×600; a selection
// does not survive closing the chat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openChatRow,
  openRigPage,
  signInAndOpen,
  signInByPhone,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
} from './harness';
import { messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';
import { messagesArea } from '../../sandbox/api/messages';

const BOB = { phone: '13800000002', password: 'bob12345' };
const SMALL_WINDOW = { width: 800, height: 600 };
/** The narrowest message field that still reads as one (placeholder on one line). */
const MIN_FIELD_WIDTH = 160;
/**
 * Keys from the first tab-bar button to the first chat row: the other two tabs, the page, the skip
 * link to the chat list (the page's first stop), the top bar, the folder row's "添加文件夹" entry, the row.
 */
const MAX_TABS_TO_FIRST_ROW = 9;

let rig: BrowserRig;
let shots: string;

beforeAll(async () => {
  rig = await startBrowserRig();
  shots = process.env.ZUNIVO_E2E_SHOTS ?? '';
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', '你好，周末一起去爬山吗？');
});
afterAll(async () => {
  await stopBrowserRig(rig);
});

const stored = (): StoredMessage[] => messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', 1);
const storedText = (text: string) => stored().find((m) => (m.payload as { content?: unknown }).content === text);
const row = (page: Page, no: string) => page.locator(`#viewport [data-client-msg-no="${no}"]`);
const field = (page: Page) => page.locator('.zo-messageinput-field');

async function menu(page: Page, no: string, item: string): Promise<void> {
  await row(page, no).locator('.zo-message-base-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function send(page: Page, text: string): Promise<StoredMessage> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect.poll(() => storedText(text), { timeout: 10_000 }).toBeDefined();
  return storedText(text)!;
}

/** What has the keyboard focus: its class and its label or text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'body';
    return `${e.className} [${e.getAttribute('aria-label') ?? e.textContent?.slice(0, 20) ?? ''}]`;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

it('a quoted reply, the keyboard paths and the small window between two accounts', async () => {
  const alice = await signInAndOpen(rig, 'u_bob-1');
  // bob: the small window in the dark palette
  const bob = await openRigPage(rig);
  await bob.page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await bob.page.reload();
  await bob.page.setViewportSize(SMALL_WINDOW);
  await signInByPhone(bob.page, BOB);
  await openChatRow(bob.page, 'u_alice-1');

  const first = stored()[0];
  const mine = await send(alice.page, '好啊，几点出发？');
  const gone = await send(bob.page, '早上八点，山脚下见');
  await expect.poll(() => row(alice.page, gone.client_msg_no).count()).toBe(1);

  // alice edits her text, bob deletes his for both
  await menu(alice.page, mine.client_msg_no, '编辑');
  await field(alice.page).fill('好啊，几点集合？');
  await field(alice.page).press('Enter');
  await expect
    .poll(() => messagesArea(rig.sandbox.world).extras.get(mine.message_id)?.content_edit?.content)
    .toBe('好啊，几点集合？');
  await menu(bob.page, gone.client_msg_no, '删除');
  const dialog = bob.page.locator('.ant-modal-confirm');
  await dialog.getByRole('checkbox', { name: '同时删除给 Alice' }).check();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect.poll(() => row(alice.page, gone.client_msg_no).count()).toBe(0);

  // alice quotes the chat's first message: acknowledged on her side, delivered with its quote on bob's
  await menu(alice.page, first.client_msg_no, '回复');
  await alice.page.locator('.zo-replyview').waitFor();
  await field(alice.page).press('End');
  await field(alice.page).pressSequentially('八点半吧 👍');
  await field(alice.page).press('Enter');
  await expect.poll(() => stored().at(-1)?.from_uid).toBe('u_alice');
  const reply = stored().at(-1)!;
  expect((reply.payload as { reply?: { message_id?: string } }).reply?.message_id).toBe(first.message_id);
  const sent = row(alice.page, reply.client_msg_no);
  await sent.locator('.icon-message-succeeded, .icon-message-read').first().waitFor({ timeout: 10_000 });
  expect(await sent.locator('.icon-message-pending').count()).toBe(0);
  const got = row(bob.page, reply.client_msg_no);
  await expect.poll(() => got.locator('.zo-message-text-reply-digest').textContent()).toContain('爬山');

  // the small window: the field keeps a usable width beside (or under) the toolbar
  const width = await field(bob.page).evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeGreaterThanOrEqual(MIN_FIELD_WIDTH);
  await shot(bob.page, 'small-dark');
  // the forward picker keeps its 确认 inside the small window; Escape closes it
  await menu(bob.page, reply.client_msg_no, '转发');
  const confirm = bob.page.locator('.zo-conversationselect').getByRole('button', { name: /确认/ });
  await confirm.waitFor();
  const box = (await confirm.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(SMALL_WINDOW.height);
  await bob.page.keyboard.press('Escape');
  await bob.page.locator('.zo-conversationselect').waitFor({ state: 'hidden' });

  // hidden controls are not in the tab order: from the field, a round of Tabs never lands in them
  await field(bob.page).focus();
  const round: string[] = [];
  for (let i = 0; i < 16; i++) {
    await bob.page.keyboard.press('Tab');
    round.push(await focused(bob.page));
  }
  expect(round.filter((f) => /回到底部|multiplepanel/.test(f))).toEqual([]);

  // multi-select on, the chat closed and opened again: no longer selecting
  await menu(bob.page, reply.client_msg_no, '多选');
  await bob.page.locator('.zo-conversation-multiplepanel-show').waitFor();
  await bob.page.locator('.zo-chat-page').click({ position: { x: 5, y: 300 } });
  await bob.page.keyboard.press('Escape');
  await bob.page.locator('.zo-messageinput-field').waitFor({ state: 'detached' });

  // the keyboard from the tab bar: past the empty search box, to the first chat row, Enter, the field
  await bob.page.locator('.zo-tabbar-item').first().focus();
  let presses = 0;
  while (presses < MAX_TABS_TO_FIRST_ROW && !(await focused(bob.page)).includes('zo-conversation-item')) {
    await bob.page.keyboard.press('Tab');
    presses++;
  }
  expect(await focused(bob.page)).toContain('zo-conversation-item');
  expect(await bob.page.locator('.zo-chat-search-results').count()).toBe(0);
  await bob.page.keyboard.press('Enter');
  await expect.poll(() => focused(bob.page)).toContain('zo-messageinput-field');
  expect(await bob.page.locator('.zo-conversation-multiplepanel-show').count()).toBe(0);
  await shot(bob.page, 'reopened-dark');
  // a chat pane too narrow for toolbar and field side by side: the toolbar takes its own line
  await alice.page.setViewportSize(SMALL_WINDOW);
  await expect
    .poll(() => field(alice.page).evaluate((el) => el.getBoundingClientRect().width))
    .toBeGreaterThanOrEqual(MIN_FIELD_WIDTH);
  await shot(alice.page, 'small-light');
  expect([...alice.errors, ...bob.errors].filter((e) => !/favicon/.test(e))).toEqual([]);
});
