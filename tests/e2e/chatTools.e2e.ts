// The chat page's tools in Chromium against the sandbox: the global search finds a word said in two
// chats and opens one of them at that message; the folder dialog makes a folder whose tab then shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  serveBuiltPages,
  stopBrowserRig,
  type StaticServer,
  openSignedIn,
  signInAndOpen,
} from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { sendText } from '../../sandbox/api/zoimHub';
import { foldersOf, setFolders } from '../../sandbox/api/folders';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const WORD = '蓝莓蛋糕';
/** Messages said after the match, so that the match lies far above the newest one. */
const LATER = 60;

beforeAll(async () => {
  // the demo world: Alice, Bob and Carol, and the group they share
  [browser, pages, sandbox] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox({ demo: true })]);
  const world = sandbox.world;
  const base = Math.floor(Date.now() / 1000) - 7200;
  sendText(world, 'u_bob', 'u_alice', `明天带${WORD}过来`).timestamp = base;
  sendText(world, 'u_carol', 'g_demo', `群里谁想吃${WORD}`, 2).timestamp = base + 1;
  for (let i = 0; i < LATER; i++) sendText(world, 'u_carol', 'g_demo', `闲聊第 ${i} 句`, 2).timestamp = base + 10 + i;
});
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

it('finds a word of two chats and opens the group at its message', async () => {
  const { page, context, errors } = await openSignedIn({ browser, pages, sandbox });
  await page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });

  // a tab of the panel keeps it open while the box is still empty
  await page.locator('.zo-chat-search input').click();
  await page.getByRole('tab', { name: '图片' }).click();
  await expect.poll(() => page.locator('.zo-globalsearch-tab-active').textContent()).toBe('图片');
  await page.getByRole('tab', { name: '全部' }).click();
  await page.locator('.zo-chat-search input').fill(WORD);
  const results = page.locator('.zo-globalsearch-message');
  await expect.poll(() => results.count(), { timeout: 15_000 }).toBe(2);
  // the match is drawn as text, marked
  await expect
    .poll(() => page.locator('.zo-globalsearch-message .zo-globalsearch-highlight').allTextContents())
    .toEqual([WORD, WORD]);
  const group = results.filter({ hasText: '群里谁想吃' });
  await expect.poll(() => group.locator('.zo-globalsearch-message-title').textContent()).toBe('Zunivo 产品群');

  await group.click();
  // the search closes and the group opens with the matched message in view, far above the newest
  await expect.poll(() => page.locator('.zo-globalsearch').count()).toBe(0);
  await expect.poll(() => page.locator('.zo-chat-frame').getAttribute('data-channel-key')).toBe('g_demo-2');
  const match = page.locator('.zo-message-item', { hasText: `群里谁想吃${WORD}` });
  await expect.poll(() => match.isVisible(), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() =>
      match.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }),
    )
    .toBe(true);
  await expect
    .poll(() => page.locator('.zo-message-item', { hasText: `闲聊第 ${LATER - 1} 句` }).isVisible())
    .toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

it('searches inside the group from its header and opens the result at its message', async () => {
  const { page, context, errors } = await signInAndOpen({ browser, pages, sandbox }, 'g_demo-2');
  // the demo group's notice shows on the first opening
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('button', { name: '查找聊天记录' }).click();
  const pane = page.locator('.zo-searchchat');
  await pane.getByPlaceholder('搜索聊天记录').fill(WORD);
  const rows = pane.locator('.zo-searchchat-row');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
  expect(await rows.locator('.zo-searchchat-row-title').textContent()).toBe('卡萝尔');
  expect(await rows.locator('.zo-globalsearch-highlight').textContent()).toBe(WORD);
  expect(await pane.locator('.zo-searchchat-tip').last().textContent()).toBe('没有更多了');
  await rows.click();
  const match = page.locator('.zo-message-item', { hasText: `群里谁想吃${WORD}` });
  await expect.poll(() => match.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

it('makes a folder in the folder dialog and shows its tab', async () => {
  setFolders(sandbox.world, 'u_alice', []);
  const { page, context, errors } = await openSignedIn({ browser, pages, sandbox });
  await page.locator('.zo-chat-folder-add').click({ timeout: 20_000 });
  const dialog = page.locator('.zo-foldermanage');
  await expect.poll(() => dialog.locator('.zo-foldermanage-empty-title').textContent()).toBe('还没有文件夹');
  await dialog.getByRole('button', { name: '＋ 新建文件夹' }).click();
  await dialog.getByPlaceholder('例如：工作、家人、未读').fill('  同事  ');
  // person chats off, unread on: the folder keeps groups, then unread
  await dialog.locator('[data-type="person"]').click();
  await dialog.locator('[data-type="unread"]').click();
  await dialog.locator('.zo-foldermanage-chat[data-channel-key="u_bob-1"]').click();
  await dialog.getByRole('button', { name: '保存' }).click();

  await expect.poll(() => dialog.locator('.zo-foldermanage-row-name').allTextContents()).toEqual(['同事']);
  expect(await dialog.locator('.zo-foldermanage-row-summary').textContent()).toBe('群组 · 仅未读 · 指定 1 个聊天');
  const saved = foldersOf(sandbox.world, 'u_alice');
  expect(saved.map((f) => [f.name, f.include_types, f.include_channels])).toEqual([
    ['同事', ['group', 'unread'], [{ channel_id: 'u_bob', channel_type: 1 }]],
  ]);
  await page.keyboard.press('Escape');
  const tabs = page.locator('.zo-chat-folder-tabs [role="tab"]');
  await expect.poll(() => tabs.allTextContents()).toEqual(['全部', '同事']);
  expect(errors).toEqual([]);
  await context.close();
});
