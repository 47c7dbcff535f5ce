// The conversation screen in the running product, in Chromium against the sandbox: alice opens her
// chat with bob, whose 300 messages lie on the server. The list mounts a window of rows, keeps the
// reading position when older pages come in above it, both accounts exchange messages live, and the
// draft left in the input reaches the server and comes back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Channel, MessageText } from '../../zoim/index';
import { startBrowserRig, stopBrowserRig, type StaticServer, openSignedIn } from './harness';
import type { Sandbox } from '../../sandbox';
import { conversationKey, messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { conversationState } from '../../sandbox/api/messages';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;
let bob: TestIMClient;

const HISTORY = 300;

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  const base = Math.floor(Date.now() / 1000) - 2 * HISTORY;
  for (let i = 1; i <= HISTORY; i++) {
    const from = i % 3 === 0 ? 'u_alice' : 'u_bob';
    const to = from === 'u_alice' ? 'u_bob' : 'u_alice';
    sendText(sandbox.world, from, to, `第${i}条`).timestamp = base + i;
  }
  sendText(sandbox.world, 'u_carol', 'u_alice', '周末见').timestamp = base;
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob');
});
afterAll(async () => {
  bob?.stop();
  await stopBrowserRig({ browser, pages, sandbox });
});

const items = (page: Page) => page.locator('#viewport .zo-message-item');
const lastNo = (page: Page) => page.locator('#viewport .zo-message-item-last').getAttribute('data-client-msg-no');

/** The sequence numbers of the rows the list draws, by their client numbers on the server. */
async function drawnNumbers(page: Page): Promise<number[]> {
  const seqOf = new Map(messagesOf(sandbox.world, 'u_alice', 'u_bob', 1).map((m) => [m.client_msg_no, m.message_seq]));
  const nos = await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-client-msg-no') ?? ''));
  return nos.map((n) => seqOf.get(n)).filter((x): x is number => typeof x === 'number');
}

const stored = () => messagesOf(sandbox.world, 'u_alice', 'u_bob', 1);

it('windowed history, kept anchor, live exchange and the draft left behind', async () => {
  const { page, errors } = await openSignedIn({ browser, pages, sandbox });

  const bobRow = page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]');
  const carolRow = page.locator('#zo-conversationlist [data-channel-key="u_carol-1"]');
  await bobRow.click({ timeout: 15_000 });
  await expect.poll(() => lastNo(page), { timeout: 15_000 }).toBe(stored()[HISTORY - 1].client_msg_no);
  expect(await items(page).count()).toBeLessThanOrEqual(48);

  // Scroll up by wheel until older pages have come in several times; the window never grows past 48.
  const box = page.locator('#viewport');
  await box.hover();
  let lowest = Math.min(...(await drawnNumbers(page)));
  const startLowest = lowest;
  for (let step = 0; step < 120 && lowest > startLowest - 100; step++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(30);
    expect(await items(page).count()).toBeLessThanOrEqual(48);
    lowest = Math.min(lowest, ...(await drawnNumbers(page)));
  }
  expect(lowest).toBeLessThanOrEqual(startLowest - 100);

  // Near the top an older page is asked for, and the window still holds at most 48 rows.
  await page.waitForTimeout(600);
  const before = await box.evaluate((el) => {
    el.scrollTop = 120;
    return { scrollHeight: el.scrollHeight };
  });
  await expect
    .poll(() => box.evaluate((el) => el.scrollHeight), { timeout: 10_000 })
    .toBeGreaterThan(before.scrollHeight);
  expect(await items(page).count()).toBeLessThanOrEqual(48);
  // Let the page loads and their position fixes end first: the next step measures one row's growth alone.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await box.evaluate((el) => `${el.scrollHeight}:${el.scrollTop}`);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);

  // A picture arriving in a row above the one read grows that row; what is read does not move. The
  // row ends just above the viewport's top, where a mix of zoomed screen distances (the interface is
  // scaled down at this window size) and unzoomed heights would take it for a row still in view.
  await box.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll<HTMLElement>('.zo-message-item')];
    const row = rows.find((r) => r.getBoundingClientRect().top > top + 40) ?? rows[0];
    const scale = el.getBoundingClientRect().height / el.clientHeight;
    el.scrollTop += (row.getBoundingClientRect().bottom - top + 2) / scale;
  });
  await page.waitForTimeout(300);
  const grown = await box.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll<HTMLElement>('.zo-message-item')];
    const above = rows.filter((r) => r.getBoundingClientRect().bottom <= top);
    const anchor = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
    if (above.length === 0 || !anchor) return undefined;
    // Where the read row is before the growth: reading it after the append would already see it moved.
    const at = { id: anchor.id, top: anchor.getBoundingClientRect().top };
    const picture = document.createElement('div');
    picture.style.height = '240px';
    above[above.length - 1].appendChild(picture);
    return at;
  });
  expect(grown).toBeDefined();
  await page.waitForTimeout(200);
  const moved = await page.evaluate((id) => document.getElementById(id)?.getBoundingClientRect().top ?? NaN, grown!.id);
  expect(Math.abs(moved - grown!.top)).toBeLessThan(2);

  // Back to the newest message with the button, then bob writes and alice answers.
  await page.locator('.zo-conversationpositionview-down.zo-reveale').click();
  await expect.poll(() => lastNo(page), { timeout: 10_000 }).toBe(stored()[HISTORY - 1].client_msg_no);
  const asked = await bob.client.chatManager.send(new MessageText('在吗'), new Channel('u_alice', 1));
  await expect.poll(() => lastNo(page), { timeout: 10_000 }).toBe(asked.clientMsgNo);
  const received = bob.messages.length;
  const input = page.locator('.zo-messageinput-field');
  await input.fill('在的');
  await input.press('Enter');
  await until(() => bob.messages.length > received, 10_000, 'bob receives');
  expect((bob.messages.at(-1)?.content as MessageText).text).toBe('在的');
  await expect.poll(() => lastNo(page), { timeout: 10_000 }).toBe(bob.messages.at(-1)?.clientMsgNo);

  // A draft left in the input goes to the server when the chat is left and comes back with the chat.
  const state = () => conversationState(sandbox.world, 'u_alice', conversationKey('u_alice', 'u_bob', 1));
  await input.fill('还没写完');
  await carolRow.click({ timeout: 10_000 });
  await expect.poll(() => state().extra?.draft, { timeout: 10_000 }).toBe('还没写完');
  await bobRow.click();
  await expect.poll(() => input.inputValue(), { timeout: 10_000 }).toBe('还没写完');
  await carolRow.click();
  await page.waitForTimeout(500);
  expect(state().extra?.draft).toBe('还没写完');

  expect(errors).toEqual([]);
});
