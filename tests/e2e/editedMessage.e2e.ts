// An edited message as it reads now, in the running product (host, store and relay) against one
// sandbox: carol edits her text in her own page, and alice, in the host, forwards it alone, one by one
// and merged, and finds it by its new words, never by its old ones, in her store, the global search
// (the server's answer, else the store's) and the in-chat search.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { handleDbRequest } from '../../host/messagedb/index';
import { messagesArea } from '../../sandbox/api/messages';
import { CHANNEL_PERSON, messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';
import {
  launchBrowser,
  openChatRow,
  openMainPage,
  serveBuiltPages,
  signInByPhone,
  startHostedApp,
  DESKTOP_VIEWPORT,
  type HostedApp,
  type StaticServer,
} from './harness';

const OLD = '预算是五千块';
const NEW = '预算改成八千块';
const CAROL = { phone: '13800000003', password: 'carol123' };

let sandbox: Sandbox;
let app: HostedApp;
let browser: Browser;
let pages: StaticServer;
let alice: Page;
let original: StoredMessage;

beforeAll(async () => {
  [sandbox, browser, pages] = await Promise.all([startSandbox(), launchBrowser(), serveBuiltPages()]);
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗');
  original = sendText(sandbox.world, 'u_carol', 'u_alice', OLD);
  app = await startHostedApp({ sandbox, name: 'edited-message' });
  alice = app.page;
  await signInByPhone(alice);
  await alice.waitForSelector('.zo-main');
});
afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

const row = (page: Page, clientMsgNo: string) => page.locator(`#viewport [data-client-msg-no="${clientMsgNo}"]`);

async function menu(page: Page, clientMsgNo: string, item: string): Promise<void> {
  await row(page, clientMsgNo).locator('.zo-message-base-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function pick(page: Page, channelIDs: string[]): Promise<void> {
  const picker = page.locator('.zo-conversationselect');
  await picker.waitFor({ timeout: 15_000 });
  for (const id of channelIDs) {
    await picker.locator(`.zo-conversationselect-item[data-channel-id="${id}"]`).first().click({ timeout: 15_000 });
  }
  await picker.getByRole('button', { name: `确认(${channelIDs.length})` }).click();
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The client numbers of alice's stored messages the host's store finds by a keyword. */
async function stored(keyword: string): Promise<string[]> {
  const r = await handleDbRequest({ action: 'search', uid: 'u_alice', query: { keyword, limit: 20, offset: 0 } });
  return ((r as { messages?: string[] }).messages ?? []).map(
    (t) => (JSON.parse(t) as { client_msg_no: string }).client_msg_no,
  );
}

const toBob = () =>
  messagesOf(sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON)
    .filter((m) => m.from_uid === 'u_alice')
    .map((m) => m.payload as Record<string, unknown>);

it('forwards and finds an edited message as it reads now', async () => {
  // alice has the text in her store before carol edits it
  await openChatRow(alice, 'u_carol-1');
  await row(alice, original.client_msg_no).waitFor({ timeout: 15_000 });

  const carol = await openMainPage(browser, pages.origin, { apiBase: sandbox.apiBase, wsUrl: sandbox.wsUrl });
  await carol.page.setViewportSize(DESKTOP_VIEWPORT);
  await signInByPhone(carol.page, CAROL);
  await openChatRow(carol.page, 'u_alice-1');
  await menu(carol.page, original.client_msg_no, '编辑');
  const input = carol.page.locator('.zo-messageinput-field');
  await expect.poll(() => input.inputValue()).toBe(OLD);
  await input.fill(NEW);
  await input.press('Enter');
  await expect
    .poll(() => messagesArea(sandbox.world).extras.get(original.message_id)?.content_edit?.content, { timeout: 10_000 })
    .toBe(NEW);
  await expect.poll(() => row(alice, original.client_msg_no).textContent(), { timeout: 10_000 }).toContain(NEW);
  // the store finds it by its new words only
  await expect.poll(() => stored('八千'), { timeout: 10_000 }).toEqual([original.client_msg_no]);
  expect(await stored('五千')).toEqual([]);

  // alone, one by one and merged, bob gets the new text
  await menu(alice, original.client_msg_no, '转发');
  await pick(alice, ['u_bob']);
  await expect.poll(() => toBob().map((p) => p.content), { timeout: 15_000 }).toEqual([NEW]);
  await menu(alice, original.client_msg_no, '多选');
  const panel = alice.locator('.zo-conversation-multiplepanel.zo-conversation-multiplepanel-show');
  await panel.getByRole('button', { name: '逐条转发' }).click();
  await pick(alice, ['u_bob']);
  await expect.poll(() => toBob().map((p) => p.content), { timeout: 15_000 }).toEqual([NEW, NEW]);
  await panel.waitFor({ state: 'hidden', timeout: 15_000 });
  await menu(alice, original.client_msg_no, '多选');
  await panel.getByRole('button', { name: '合并转发' }).click();
  await pick(alice, ['u_bob']);
  await expect.poll(() => toBob().find((p) => p.type === 11), { timeout: 15_000 }).toBeDefined();
  const merged = toBob().find((p) => p.type === 11)!.msgs as Array<{ payload: Record<string, unknown> }>;
  expect(merged.map((m) => m.payload.content)).toEqual([NEW]);

  // the global search finds it by its new words and shows them; the old words find nothing
  const box = alice.locator('.zo-chat-search input');
  await box.click();
  await box.fill('八千');
  const results = alice.locator('.zo-globalsearch-message');
  // carol's text, and the three forwards to bob
  const digests = () => results.locator('.zo-globalsearch-message-digest').allTextContents();
  await expect.poll(async () => (await digests()).length, { timeout: 15_000 }).toBe(3);
  expect(await digests()).toContain(`卡萝尔: ${NEW}`);
  await box.fill('五千');
  const answered = alice
    .locator('.zo-globalsearch-tip', { hasText: '未找到相关结果' })
    .or(alice.locator('.zo-globalsearch-section-title'));
  await answered.first().waitFor({ timeout: 15_000 });
  await expect.poll(() => alice.locator('.zo-globalsearch-loading').count(), { timeout: 15_000 }).toBe(0);
  expect(await digests()).toEqual([]);
  await alice.keyboard.press('Escape');

  // and so does the search inside the chat
  await alice.getByRole('button', { name: '查找聊天记录' }).click();
  const pane = alice.locator('.zo-searchchat');
  const field = pane.getByPlaceholder('搜索聊天记录');
  await field.fill('八千');
  const rows = pane.locator('.zo-searchchat-row');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
  expect(await rows.textContent()).toContain(NEW);
  await field.fill('五千');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(0);
  await carol.context.close();
});
