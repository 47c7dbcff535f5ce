// The conversation list in the running product, in Chromium against the sandbox: selecting messages
// by dragging and by shift-click in multi-select mode, and the list following size changes of the
// window and of its own container (rows measured again, the bottom kept while the list is there).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInAndOpen } from './harness';
import type { Sandbox } from '../../sandbox';
import { sendText } from '../../sandbox/api/zoimHub';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const HISTORY = 60;
const LONG = '这一段话比较长，用来在窗口变窄的时候换成好几行显示，看看列表会不会重新量一下每一行的高度。';

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  const base = Math.floor(Date.now() / 1000) - 2 * HISTORY;
  for (let i = 1; i <= HISTORY; i++) {
    const from = i % 4 === 0 ? 'u_alice' : 'u_bob';
    const to = from === 'u_alice' ? 'u_bob' : 'u_alice';
    const text = i % 3 === 0 ? `${i}. ${LONG}` : `第${i}条 message ${i}`;
    sendText(sandbox.world, from, to, text).timestamp = base + i;
  }
});
afterAll(async () => {
  await stopBrowserRig({ browser, pages, sandbox });
});

async function openChat(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await signInAndOpen({ browser, pages, sandbox }, 'u_bob-1');
  await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 15_000 });
  return { page, errors };
}

/** Message rows (no date rows) fully inside the list's viewport, top to bottom. */
async function visibleRows(page: Page): Promise<string[]> {
  return page.locator('#viewport').evaluate((box) => {
    const r = box.getBoundingClientRect();
    return [...box.querySelectorAll<HTMLElement>('.zo-message-item')]
      .filter((el) => !el.id.startsWith('time-'))
      .filter((el) => {
        const b = el.getBoundingClientRect();
        return b.top >= r.top && b.bottom <= r.bottom;
      })
      .map((el) => el.dataset.clientMsgNo ?? '');
  });
}

const checked = (page: Page) =>
  page
    .locator('#viewport .zo-message-item-checked')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.clientMsgNo ?? ''));

const rowBox = async (page: Page, no: string) => {
  const box = await page.locator(`#viewport [data-client-msg-no="${no}"]`).boundingBox();
  if (!box) throw new Error(`row ${no} not drawn`);
  return box;
};

/** How far the content's bottom lies below the viewport's bottom. */
const belowBottom = (page: Page) =>
  page.locator('#viewport').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

it('drag selection and shift-click ranges in multi-select mode', async () => {
  const { page, errors } = await openChat();
  let rows = await visibleRows(page);
  expect(rows.length).toBeGreaterThanOrEqual(6);

  // "多选" from the menu of the first visible row checks that row
  await page.locator(`#viewport [data-client-msg-no="${rows[0]}"] .zo-message-base-bubble`).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '多选', exact: true }).click();
  const panel = page.locator('.zo-conversation-multiplepanel-show .zo-multiplepanel-count');
  await expect.poll(() => panel.textContent()).toBe('已选择 1 条');
  rows = await visibleRows(page);
  expect(await checked(page)).toEqual([rows[0]]);

  // dragging from the second row to the fourth checks the three rows under the pointer's path
  const from = await rowBox(page, rows[1]);
  const to = await rowBox(page, rows[3]);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => checked(page)).toEqual(rows.slice(0, 4));
  await expect.poll(() => panel.textContent()).toBe('已选择 4 条');

  // a drag that goes back over its start row leaves only that row changed
  const back = await rowBox(page, rows[4]);
  const further = await rowBox(page, rows[5]);
  await page.mouse.move(back.x + back.width / 2, back.y + back.height / 2);
  await page.mouse.down();
  await page.mouse.move(further.x + further.width / 2, further.y + further.height / 2, { steps: 6 });
  await page.mouse.move(back.x + back.width / 2, back.y + back.height / 2 + 1, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => checked(page)).toEqual(rows.slice(0, 5));

  // a plain click unchecks the third row and makes it the anchor; shift-clicking the sixth then checks
  // the anchor's range, the anchor included
  await page.locator(`#viewport [data-client-msg-no="${rows[2]}"]`).click();
  await expect.poll(() => checked(page)).toEqual([rows[0], rows[1], rows[3], rows[4]]);
  await page.keyboard.down('Shift');
  await page.locator(`#viewport [data-client-msg-no="${rows[5]}"]`).click();
  await page.keyboard.up('Shift');
  await expect.poll(() => checked(page)).toEqual(rows.slice(0, 6));
  await expect.poll(() => panel.textContent()).toBe('已选择 6 条');

  await page.locator('.zo-multiplepanel-close').click();
  await expect.poll(() => checked(page)).toEqual([]);
  expect(errors).toEqual([]);
});

it('the list follows window and container size changes', async () => {
  const { page, errors } = await openChat();
  await expect.poll(() => belowBottom(page)).toBeLessThanOrEqual(2);

  // the window narrows and long rows wrap to more lines: measured again, still at the bottom
  const last = page.locator('#viewport .zo-message-item-last');
  const tallBefore = await page
    .locator('#viewport .zo-message-item')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height).reduce((a, b) => a + b, 0));
  await page.setViewportSize({ width: 760, height: 620 });
  await expect.poll(() => belowBottom(page), { timeout: 15_000 }).toBeLessThanOrEqual(2);
  const tallAfter = await page
    .locator('#viewport .zo-message-item')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height).reduce((a, b) => a + b, 0));
  expect(tallAfter).toBeGreaterThan(tallBefore);
  const viewport = await page.locator('#viewport').boundingBox();
  const lastBox = await last.boundingBox();
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(viewport!.y + viewport!.height + 1);

  // wider again: still at the bottom
  await page.setViewportSize({ width: 1400, height: 900 });
  await expect.poll(() => belowBottom(page), { timeout: 15_000 }).toBeLessThanOrEqual(2);

  // the composer grows with three lines of text: the list's own box gets lower, the bottom stays in view
  const listHeight = () => page.locator('#viewport').evaluate((el) => el.clientHeight);
  const before = await listHeight();
  const input = page.locator('.zo-messageinput-field');
  await input.click();
  await input.pressSequentially('第一行');
  for (const line of ['第二行', '第三行', '第四行']) {
    await input.press('Shift+Enter');
    await input.pressSequentially(line);
  }
  await expect.poll(listHeight, { timeout: 15_000 }).toBeLessThan(before);
  await expect.poll(() => belowBottom(page), { timeout: 15_000 }).toBeLessThanOrEqual(2);

  // scrolled up, a narrower window keeps the row being read where it was (the interface's zoom follows
  // the window, so a few pixels of scale remain)
  await input.fill('');
  await page.locator('#viewport').hover();
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -300);
  await expect.poll(() => belowBottom(page)).toBeGreaterThan(600);
  await page.waitForTimeout(600);
  const read = await page.locator('#viewport').evaluate((box) => {
    const top = box.getBoundingClientRect().top;
    const el = [...box.querySelectorAll<HTMLElement>('.zo-message-item')].find(
      (r) => r.getBoundingClientRect().top >= top,
    );
    return { id: el?.id ?? '', offset: (el?.getBoundingClientRect().top ?? 0) - top };
  });
  expect(read.id).not.toBe('');
  await page.setViewportSize({ width: 900, height: 700 });
  await page.waitForTimeout(300);
  const offset = await page
    .locator('#viewport')
    .evaluate(
      (box, id) => (document.getElementById(id)?.getBoundingClientRect().top ?? NaN) - box.getBoundingClientRect().top,
      read.id,
    );
  expect(Math.abs(offset - read.offset)).toBeLessThan(40);
  expect(errors).toEqual([]);
});
