// The chat tab in Chromium against the sandbox, signed in as a user with 300 conversations: the
// windowed list paints with the server's unread counts, a row opens its conversation frame, pinned
// rows are dragged into a new order, and a chat closed for everyone leaves both sides' lists.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, openSignedIn } from './harness';
import type { Sandbox } from '../../sandbox';
import { conversationKey, sendText } from '../../sandbox/api/zoimHub';
import { conversationState } from '../../sandbox/api/messages';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const PEERS = 300;
const peer = (i: number) => `u_w35peer${String(i).padStart(3, '0')}`;
const unreadOf = (i: number) => (i % 4) + 1;

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  const world = sandbox.world;
  const base = Math.floor(Date.now() / 1000) - 3600;
  for (let i = 0; i < PEERS; i++) {
    world.addUser({
      uid: peer(i),
      name: `联系人${i}`,
      zone: '0086',
      phone: `1390000${String(i).padStart(4, '0')}`,
      email: '',
      password: 'peer123',
      sex: 1,
    });
    for (let n = 0; n < unreadOf(i); n++) {
      // one second apart per chat, so the order is the peers' order, newest last
      sendText(world, peer(i), 'u_alice', `你好 ${i}-${n}`).timestamp = base + i;
    }
    conversationState(world, 'u_alice', conversationKey('u_alice', peer(i), 1)).unread = unreadOf(i);
  }
});
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

const rows = (page: Page) => page.locator('#zo-conversationlist .zo-conversation-item');
const row = (page: Page, uid: string) => page.locator(`#zo-conversationlist [data-channel-key="${uid}-1"]`);

async function rowKeys(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-channel-key') ?? ''));
}

it('paints the list, opens a chat, drags pinned rows and closes a chat for everyone', async () => {
  const { page, context, errors } = await openSignedIn({ browser, pages, sandbox });

  // newest first: the last peer wrote last
  await expect.poll(() => rowKeys(page).then((k) => k[0]), { timeout: 15_000 }).toBe(`${peer(PEERS - 1)}-1`);
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThanOrEqual(48);
  for (const i of [PEERS - 1, PEERS - 2, PEERS - 3, PEERS - 4]) {
    await expect
      .poll(() => row(page, peer(i)).locator('.zo-conversation-unread').getAttribute('data-unread'))
      .toBe(String(unreadOf(i)));
  }
  await expect
    .poll(() =>
      row(page, peer(PEERS - 1))
        .locator('.zo-conversation-name')
        .textContent(),
    )
    .toBe(`联系人${PEERS - 1}`);
  // scrolling far down swaps the drawn rows instead of adding to them
  // (scrolled again while the list's later pages still arrive: a scroll past the rows held so far stops at them)
  await expect
    .poll(async () => {
      await page.locator('#zo-conversationlist').evaluate((el) => el.scrollTo(0, 150 * 68));
      return rowKeys(page).then((k) => k.includes(`${peer(PEERS - 151)}-1`));
    })
    .toBe(true);
  expect(await rows(page).count()).toBeLessThanOrEqual(48);
  await page.locator('#zo-conversationlist').evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => rowKeys(page).then((k) => k[0])).toBe(`${peer(PEERS - 1)}-1`);

  // open a chat: its frame with the peer's name, its unread gone
  await row(page, peer(PEERS - 2)).click();
  const frame = page.locator(`.zo-chat-frame[data-channel-key="${peer(PEERS - 2)}-1"]`);
  await expect.poll(() => frame.locator('.zo-chat-frame-name-text').textContent()).toBe(`联系人${PEERS - 2}`);
  await expect
    .poll(() =>
      row(page, peer(PEERS - 2))
        .locator('.zo-conversation-unread')
        .count(),
    )
    .toBe(0);
  expect(await row(page, peer(PEERS - 2)).getAttribute('aria-selected')).toBe('true');

  // pin three chats in view through the row menu (a scroll would close the menu); they move to the top
  const pin = async (i: number) => {
    await row(page, peer(i)).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '置顶', exact: true }).click();
    await expect.poll(() => row(page, peer(i)).getAttribute('class')).toContain('zo-conversation-item-top');
  };
  for (const i of [PEERS - 3, PEERS - 4, PEERS - 5]) await pin(i);
  const pinnedKeys = async () => (await rowKeys(page)).slice(0, 3);
  await expect
    .poll(() => pinnedKeys().then((k) => [...k].sort()))
    .toEqual([PEERS - 5, PEERS - 4, PEERS - 3].map((i) => `${peer(i)}-1`));

  // drag the first pinned row down past the second: it lands second
  const before = await pinnedKeys();
  const first = row(page, before[0].replace(/-1$/, ''));
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2 + 20, { steps: 2 });
  await page.mouse.move(box.x + 40, box.y + box.height * 1.6, { steps: 4 });
  await page.mouse.up();
  await expect.poll(pinnedKeys).toEqual([before[1], before[0], before[2]]);
  // the click that ended the drag opened nothing
  expect(await frame.count()).toBe(1);
  const stored = await page.evaluate(() => localStorage.getItem('zo-conversation-top-order-u_alice'));
  expect(JSON.parse(stored ?? '[]')).toEqual([before[1], before[0], before[2]]);

  // Ctrl+K opens the search (the list gives way to its slot); Escape leaves it, a second one closes the chat
  await page.keyboard.press('Control+k');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('搜索');
  await expect.poll(() => page.locator('#zo-conversationlist').count()).toBe(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('#zo-conversationlist').count()).toBe(1);
  expect(await frame.count()).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => frame.count()).toBe(0);

  // close a chat for everyone: it leaves the list, its history is gone on the server for both
  await row(page, peer(PEERS - 2)).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '关闭聊天窗口' }).click();
  const dialog = page.locator('.ant-modal-confirm');
  await expect.poll(() => dialog.textContent()).toContain(`关闭后「联系人${PEERS - 2}」也将看不到此会话`);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => row(page, peer(PEERS - 2)).count(), { timeout: 10_000 }).toBe(0);
  const both = [
    conversationState(sandbox.world, 'u_alice', conversationKey('u_alice', peer(PEERS - 2), 1)),
    conversationState(sandbox.world, peer(PEERS - 2), conversationKey('u_alice', peer(PEERS - 2), 1)),
  ];
  expect(both.map((c) => c.offset_seq)).toEqual([unreadOf(PEERS - 2), unreadOf(PEERS - 2)]);

  expect(errors).toEqual([]);
  await context.close();
});
