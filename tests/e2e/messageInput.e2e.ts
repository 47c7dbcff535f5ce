// The composer of an open chat in Chromium against the sandbox: Enter sends the typed text to the
// server, Shift+Enter breaks the line, an input-method Enter sends nothing, and the footer grows. In
// groups "@" offers the members (a super group's from the server), the other account receives the
// mention, ArrowUp edits the last own text and a quick reply goes out with one click.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MessageText } from '../../zoim/index';
import {
  startBrowserRig,
  stopBrowserRig,
  type StaticServer,
  signInByPhone,
  openChatRow,
  signInAndOpen,
  openRigPage,
} from './harness';
import type { Sandbox } from '../../sandbox';
import { CHANNEL_GROUP, messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { createGroup } from '../../sandbox/api/groups';
import { messagesArea } from '../../sandbox/api/messages';
import { connectedIMClient, type TestIMClient } from '../zoimNode';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;
let bob: TestIMClient;
let superNo = '';
let groupNo = '';

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗?');
  const big = createGroup(sandbox.world, '万人大群', ['u_alice', 'u_bob', 'u_carol', 'u_dave']);
  big.group_type = 1;
  superNo = big.group_no;
  sendText(sandbox.world, 'u_bob', superNo, '大家好', CHANNEL_GROUP);
  groupNo = createGroup(sandbox.world, '产品讨论', ['u_alice', 'u_bob', 'u_carol', 'u_dave']).group_no;
  sendText(sandbox.world, 'u_bob', groupNo, '下午开会', CHANNEL_GROUP);
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob');
});
afterAll(async () => {
  bob?.stop();
  await stopBrowserRig({ browser, pages, sandbox });
});

const sentTexts = () =>
  messagesOf(sandbox.world, 'u_alice', 'u_bob', 1)
    .filter((m) => m.from_uid === 'u_alice')
    .map((m) => (m.payload as { content?: string }).content);

it('Enter sends what was typed to the chat partner; Shift+Enter and an IME Enter do not', async () => {
  const { page, errors } = await signInAndOpen({ browser, pages, sandbox }, 'u_bob-1');

  const field = page.locator('.zo-chat-frame[data-channel-key="u_bob-1"] .zo-messageinput-field');
  await field.click();
  await field.pressSequentially('第一行');
  await field.press('Shift+Enter');
  await field.pressSequentially('第二行');
  expect(await field.inputValue()).toBe('第一行\n第二行');
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--zo-conversation-footer')))
    .not.toBe('60px');

  // Enter while an input method is composing confirms the candidate and sends nothing.
  await field.dispatchEvent('compositionstart');
  await field.press('Enter');
  await field.dispatchEvent('compositionend');
  expect(sentTexts()).toEqual([]);
  // the candidate's line break, which a real input method would not have left
  if ((await field.inputValue()).endsWith('\n')) await field.press('Backspace');

  await field.press('Enter');
  await expect.poll(sentTexts, { timeout: 15_000 }).toEqual(['第一行\n第二行']);
  expect(await field.inputValue()).toBe('');
  // the emptied field shrinks back to one line
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--zo-conversation-footer')))
    .toBe('60px');
  await page.screenshot({ path: '.cache/message-input.png' });
  expect(errors).toEqual([]);
});

const QUICK_REPLIES = {
  enabled: true,
  sendMode: 'direct',
  items: [
    { id: 'q1', title: '收到', content: '好的，收到', sort: 0, createdAt: 1 },
    { id: 'q2', title: '', content: '稍等一下，马上回复你', sort: 1, createdAt: 2 },
  ],
};

async function signIn(dark: boolean): Promise<{ page: Page; errors: string[] }> {
  const opened = await openRigPage({ browser, pages, sandbox });
  await opened.context.addInitScript(
    ([replies, isDark]) => {
      localStorage.setItem('zo_quick_reply_v1_u_alice', replies);
      localStorage.setItem('theme-mode', isDark ? '1' : '0');
    },
    [JSON.stringify(QUICK_REPLIES), dark] as const,
  );
  const { page } = opened;
  await page.reload();
  await page.setViewportSize({ width: 1100, height: 760 });
  await signInByPhone(page);
  return opened;
}

/** What bob's own client received in a group, the mention data with it. */
const receivedBy = (groupNo: string) =>
  bob.messages
    .filter((m) => m.channel.channelID === groupNo && m.fromUID === 'u_alice')
    .map((m) => {
      const c = m.content as MessageText;
      return { text: c.text, all: !!c.mention?.all, uids: c.mention?.uids ?? [] };
    });

it('"@" in a group offers the members; the mention reaches the other account; ArrowUp edits; a paste previews; a quick reply sends', async () => {
  const { page, errors } = await signIn(false);
  const key = `${groupNo}-2`;
  await openChatRow(page, key);
  const frame = page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
  const field = frame.locator('.zo-messageinput-field');
  const options = frame.getByRole('option');
  await field.click();
  await field.pressSequentially('@');
  // the owner sees the everyone row first, then the members without herself
  await expect.poll(() => options.allTextContents(), { timeout: 15_000 }).toEqual(['所有人', 'Bob', '卡萝尔', 'Dave']);
  await field.pressSequentially('卡');
  await expect.poll(() => options.allTextContents()).toEqual(['卡萝尔']);
  await frame.locator('.zo-messageinput-quickreply').waitFor();
  await page.screenshot({ path: '.cache/message-input-mention-light.png' });
  await field.press('Enter');
  expect(await field.inputValue()).toBe('@卡萝尔 ');
  await field.pressSequentially('请看一下');
  await field.press('Enter');
  await expect
    .poll(() => receivedBy(groupNo), { timeout: 15_000 })
    .toEqual([{ text: '@卡萝尔 请看一下', all: false, uids: ['u_carol'] }]);

  // ArrowUp in the emptied field takes that text into an edit; Enter sends the edit.
  const sent = messagesOf(sandbox.world, 'u_alice', groupNo, CHANNEL_GROUP).filter((m) => m.from_uid === 'u_alice');
  expect(sent).toHaveLength(1);
  // (only once the page has the server's acknowledgement; before it ArrowUp does nothing)
  await expect
    .poll(
      async () => {
        await field.press('ArrowUp');
        return frame.locator('.zo-editview').count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
  expect(await field.inputValue()).toBe('@卡萝尔 请看一下');
  await field.press('End');
  await field.pressSequentially('，谢谢');
  await field.press('Enter');
  const editOf = () =>
    (messagesArea(sandbox.world).extras.get(sent[0].message_id)?.content_edit as { content?: string } | undefined)
      ?.content;
  await expect.poll(editOf, { timeout: 15_000 }).toBe('@卡萝尔 请看一下，谢谢');
  expect(await frame.locator('.zo-editview').count()).toBe(0);

  // A pasted file opens the pre-send preview and writes nothing into the field.
  await field.evaluate((el) => {
    const data = new DataTransfer();
    data.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await page.getByText('发送 1 个文件').waitFor();
  expect(await field.inputValue()).toBe('');
  await page.keyboard.press('Escape');
  await page.getByText('发送 1 个文件').waitFor({ state: 'detached' });

  // A quick reply in direct mode goes out as it is; the field keeps its draft.
  await field.pressSequentially('草稿');
  await frame.getByRole('button', { name: '收到' }).click();
  await expect.poll(() => receivedBy(groupNo).map((m) => m.text), { timeout: 15_000 }).toContain('好的，收到');
  expect(await field.inputValue()).toBe('草稿');
  expect(errors).toEqual([]);
});

it('a super group searches its members on the server; both palettes draw the popup and the bar', async () => {
  const { page, errors } = await signIn(true);
  const key = `${superNo}-2`;
  await openChatRow(page, key);
  const frame = page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
  const field = frame.locator('.zo-messageinput-field');
  const options = frame.getByRole('option');
  await field.click();
  // the toolbar's "@" button inserts the sign and opens the popup like typing it
  await frame.getByRole('button', { name: '@', exact: true }).click();
  await expect.poll(() => options.allTextContents(), { timeout: 15_000 }).toEqual(['所有人', 'Bob', '卡萝尔', 'Dave']);
  await field.pressSequentially('Da');
  await expect.poll(() => options.allTextContents(), { timeout: 15_000 }).toEqual(['Dave']);
  await page.screenshot({ path: '.cache/message-input-mention-dark.png' });
  await options.first().click();
  await field.pressSequentially('你好');
  await field.press('Enter');
  await expect
    .poll(() => receivedBy(superNo), { timeout: 15_000 })
    .toEqual([{ text: '@Dave 你好', all: false, uids: ['u_dave'] }]);
  expect(errors).toEqual([]);
});
