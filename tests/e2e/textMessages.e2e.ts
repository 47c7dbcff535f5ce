// Text messages in the running product, in Chromium against the sandbox: bob (a Node client) writes
// alice a text with a link, alice's conversation draws it with the text cell and the link's preview
// card; alice answers with a link of her own from the input and bob receives it as written. An edited
// text carries its mark at the end of the paragraph, an edited text with a link under the card. Both
// palettes are photographed (.cache/textMessages-{light,dark}.png).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Channel, MessageText } from '../../zoim/index';
import { startBrowserRig, stopBrowserRig, type BrowserRig, openChatRow, openSignedIn } from './harness';
import { messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';
import { linkPreviewRequests } from '../../sandbox/api/linkPreview';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';

const BOB_LINK = 'https://zunivo.example/blog/launch';
const ALICE_LINK = 'https://news.zunivo.example/today';

let rig: BrowserRig;
let bob: TestIMClient;

/** Bob edits one of his texts through the server, as his own device would. */
async function editAsBob(m: StoredMessage, text: string): Promise<void> {
  const { world, apiBase } = rig.sandbox;
  const res = await fetch(`${apiBase}message/edit`, {
    method: 'POST',
    headers: { token: world.mintToken('u_bob'), 'content-type': 'application/json' },
    body: JSON.stringify({
      message_id: m.message_idstr,
      message_seq: m.message_seq,
      channel_id: 'u_alice',
      channel_type: 1,
      content_edit: JSON.stringify({ type: 1, content: text }),
    }),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  rig = await startBrowserRig();
  const { world } = rig.sandbox;
  const base = Math.floor(Date.now() / 1000) - 600;
  sendText(world, 'u_bob', 'u_alice', '早上好，今天的会改到下午三点。').timestamp = base;
  sendText(
    world,
    'u_alice',
    'u_bob',
    '好的，收到。我把上周的纪要也整理好了，会前发到群里，大家先看一下第二部分的预算表，有问题的话今天中午之前告诉我，我来汇总。',
  ).timestamp = base + 1;
  const edited = sendText(world, 'u_bob', 'u_alice', '会议室在 3 楼');
  edited.timestamp = base + 2;
  await editAsBob(edited, '会议室改在 5 楼大会议室');
  bob = await connectedIMClient(rig.sandbox.wsUrl, world, 'u_bob');
});
afterAll(async () => {
  bob?.stop();
  await stopBrowserRig(rig ?? {});
});

const rowOf = (page: Page, text: string) =>
  page.locator('#viewport .zo-message-item').filter({ has: page.locator('.zo-message-text', { hasText: text }) });

async function openBob(page: Page): Promise<void> {
  await openChatRow(page, 'u_bob-1');
}

/** Both link rows carry their card (the picture loaded), and the edited row its mark inline. */
async function expectTexts(page: Page): Promise<void> {
  const bobRow = rowOf(page, BOB_LINK);
  await bobRow.locator('.zo-linkpreview-title', { hasText: 'Zunivo 桌面版发布' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('#viewport .zo-linkpreview-image img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
  expect(await bobRow.locator(`a[href="${BOB_LINK}"]`).count()).toBeGreaterThan(0);
  // With a card the meta line sits under it, not inside the paragraph.
  expect(await bobRow.locator('.zo-message-text-meta-below .messageMeta').count()).toBe(1);
  expect(await bobRow.locator('.zo-message-text-meta-below .zo-message-text-edited').textContent()).toBe('已编辑');
  expect(await bobRow.locator('.zo-message-text-meta-inline').count()).toBe(0);
  await rowOf(page, ALICE_LINK).locator('.zo-linkpreview-title', { hasText: '今日要闻' }).waitFor({ timeout: 20_000 });

  const edited = rowOf(page, '会议室改在 5 楼大会议室');
  await edited.locator('.zo-message-text-meta-inline .zo-message-text-edited', { hasText: '已编辑' }).waitFor();
  // Nothing in the product falls back to the "unsupported" notice for a text.
  expect(await page.locator('#viewport .zo-message-notice-text').count()).toBe(0);
}

it('a text with a link in both directions draws with its preview card in the conversation', async () => {
  const { page, errors } = await openSignedIn(rig);
  await openBob(page);
  await rowOf(page, '好的，收到。').waitFor({ timeout: 15_000 });

  await bob.client.chatManager.send(new MessageText(`看看这篇 ${BOB_LINK} 👍`), new Channel('u_alice', 1));
  await rowOf(page, BOB_LINK).locator('.zo-linkpreview-title').waitFor({ timeout: 20_000 });
  // Bob edits it while alice looks: the mark joins the time under the card.
  await editAsBob(messagesOf(rig.sandbox.world, 'u_bob', 'u_alice', 1).at(-1)!, `看看这篇 ${BOB_LINK} 👍 周五上线`);
  await rowOf(page, '周五上线')
    .locator('.zo-message-text-meta-below .zo-message-text-edited')
    .waitFor({ timeout: 10_000 });

  const received = bob.messages.length;
  const input = page.locator('.zo-messageinput-field');
  await input.fill(`今天的新闻 ${ALICE_LINK}`);
  await input.press('Enter');
  await until(() => bob.messages.length > received, 10_000, 'bob receives');
  expect((bob.messages.at(-1)?.content as MessageText).text).toBe(`今天的新闻 ${ALICE_LINK}`);

  await expectTexts(page);
  expect(linkPreviewRequests(rig.sandbox.world)).toEqual(expect.arrayContaining([BOB_LINK, ALICE_LINK]));
  await page.screenshot({ path: '.cache/textMessages-light.png' });

  // The dark palette after a reload: the rows now come from the stored history.
  await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await page.reload();
  await page.waitForSelector('body[theme-mode="dark"]');
  await openBob(page);
  await expectTexts(page);
  await page.screenshot({ path: '.cache/textMessages-dark.png' });

  expect(errors).toEqual([]);
});
