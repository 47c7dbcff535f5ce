// A message that comes into the open group chat right before the page reloads: whatever is pushed
// over the chat-info pane, the chat counts it read once the reader had it drawn on screen, so the count
// does not come back from the server when the page starts again. A window the reader is not looking
// at (hidden) leaves it unread.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationState } from '../../sandbox/api/messages';
import { CHANNEL_GROUP, conversationKey, sendText } from '../../sandbox/api/zoimHub';
import { openChatRow, signInByPhone, startHostedApp, type HostedApp } from './harness';
import { connectionsOf, rowUnread } from './chatListProbes';

const GROUP = 'g_demo';
const KEY = `${GROUP}-2`;
/** How long a slow line holds the read report back. */
const SLOW_LINE_MS = 500;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  app = await startHostedApp({ sandbox, name: 'unread-reload' });
  page = app.page;
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  // the group's notice shows the first time only
  await openChatRow(page, KEY);
  const notice = page.locator('.ant-modal-confirm', { hasText: '欢迎加入 Zunivo 产品群' });
  await notice.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
  await notice.waitFor({ state: 'detached', timeout: 15_000 });
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const serverUnread = () =>
  conversationState(sandbox.world, 'u_alice', conversationKey('u_alice', GROUP, CHANNEL_GROUP)).unread;

/** Opens the group and waits until the chat shows its rows and the server counts it read. */
async function openGroup(): Promise<void> {
  await openChatRow(page, KEY);
  await page.locator(`.zo-chat-frame[data-channel-key="${KEY}"]`).waitFor({ timeout: 15_000 });
  await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 15_000 });
  await expect.poll(serverUnread, { timeout: 15_000 }).toBe(0);
}

/** What a case arranges before bob writes; it may hand back how to undo it. */
type SetUp = () => Promise<(() => Promise<void>) | void>;

async function pushGroupManage(): Promise<void> {
  await page.getByRole('button', { name: '聊天信息' }).click();
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-profilehero-name-text').waitFor({ timeout: 15_000 });
  await pane.getByText('群管理', { exact: true }).click();
  await pane.getByText('群主管理权转让').waitFor({ timeout: 15_000 });
}

/** The page hides itself, as a minimised window's does. */
async function hide(): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Bob writes in the group; the page reloads itself the moment his bubble is drawn in the open chat. */
async function bobWritesAndPageReloads(text: string): Promise<void> {
  await page.evaluate((t) => {
    new MutationObserver((_, watch) => {
      if (!document.querySelector('#viewport')?.textContent?.includes(t)) return;
      watch.disconnect();
      location.reload();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  sendText(sandbox.world, 'u_bob', GROUP, text, CHANNEL_GROUP);
  await reloaded;
  await page.locator(`#zo-conversationlist [data-channel-key="${KEY}"]`).waitFor({ timeout: 20_000 });
  await expect.poll(() => connectionsOf(sandbox, 'u_alice'), { timeout: 20_000 }).toBe(1);
}

/** The line to the server is slow: the read report is still on its way when the page goes. */
async function slowLine(): Promise<() => Promise<void>> {
  const pattern = '**/coversation/clearUnread';
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, SLOW_LINE_MS));
    await route.continue();
  });
  return () => page.unroute(pattern);
}

it.each([
  ['"群管理" pushed over the chat-info pane', 0, pushGroupManage],
  ['a slow line', 0, slowLine],
  ['the chat-info pane closed', 0, async () => {}],
  ['the window hidden', 1, hide],
] satisfies Array<[string, number, SetUp]>)(
  'a message drawn in the open chat right before a reload, %s: server unread %i',
  async (_, left, setUp) => {
    await openGroup();
    const undo = await setUp();
    try {
      await bobWritesAndPageReloads(`刷新前一刻 ${left} ${Date.now()}`);
      await expect.poll(serverUnread, { timeout: 20_000 }).toBe(left);
      await expect.poll(() => rowUnread(page, KEY), { timeout: 20_000 }).toEqual(left ? [String(left)] : []);
    } finally {
      if (undo) await undo();
    }
  },
);
