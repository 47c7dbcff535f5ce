// The message bubble and the notice rows in Chromium: a fixture conversation in both palettes without
// console errors (a screenshot of each), the corner rule of every side and run position, and the sender
// group's avatar that stays beside the lowest visible row of its run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer } from './harness';

let browser: Browser;
let pages: StaticServer;

beforeAll(async () => {
  [browser, pages] = await Promise.all([launchBrowser(), serveBuiltPages()]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
});

async function fixture(
  dark: boolean,
  height = 1000,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1100, height } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pages.origin}/tests/e2e/pages/bubbles/index.html${dark ? '?dark=1' : ''}`);
  await page.locator('[data-row="typing"] .zo-message-typing').waitFor();
  return { page, errors, close: () => context.close() };
}

it.each([false, true])('every row type draws in the dark=%s palette without console errors', async (dark) => {
  const { page, errors, close } = await fixture(dark);
  await page.screenshot({ path: `.cache/bubbles-${dark ? 'dark' : 'light'}.png`, fullPage: true });
  const texts = await page.$$eval('.zo-message-system, .zo-message-time, .zo-message-split-content', (els) =>
    els.map((e) => e.textContent),
  );
  expect(texts).toEqual([
    '2024年05月06日', // a day of another year carries its year
    '群主大人邀请Bob 李加入了群聊',
    '以下为新消息',
    '张小凡在聊天中截屏了',
    '群主大人撤回了一条成员消息',
  ]);
  // Own and received bubbles take different grounds from the palette, and the tail matches its bubble.
  const grounds = await page.evaluate(() => {
    const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
    const fill = (sel: string) => getComputedStyle(document.querySelector(sel)!).fill;
    return {
      send: bg('[data-row="me1"] .zo-message-base-bubble'),
      recv: bg('[data-row="bob1"] .zo-message-base-bubble'),
      sendTail: fill('[data-row="me3"] .zo-message-base-tail-shape'),
      recvTail: fill('[data-row="bob3"] .zo-message-base-tail-shape'),
    };
  });
  expect(grounds.send).not.toBe(grounds.recv);
  expect(grounds.sendTail).toBe(grounds.send);
  expect(grounds.recvTail).toBe(grounds.recv);
  expect(errors).toEqual([]);
  await close();
});

it('corners by side and run position: small towards the run, square at the tail', async () => {
  const { page, close } = await fixture(false);
  const corners = await page.evaluate(() =>
    Object.fromEntries(
      ['bob1', 'bob2', 'bob3', 'own1', 'me1', 'me2', 'me3', 'p3'].map((row) => {
        const s = getComputedStyle(document.querySelector(`[data-row="${row}"] .zo-message-base-bubble`)!);
        const tail = !!document.querySelector(`[data-row="${row}"] .zo-message-base-tail`);
        const pick = (v: string) => ({ '16px': 'r', '6px': 's', '0px': '0' })[v] ?? v;
        return [
          row,
          [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius]
            .map(pick)
            .join(' ') + (tail ? ' tail' : ''),
        ];
      }),
    ),
  );
  expect(corners).toEqual({
    bob1: 'r r r s', // received, first
    bob2: 's r r s', // received, middle
    bob3: 's r r 0 tail', // received, last
    own1: 'r r r 0 tail', // received, single
    me1: 'r r s r', // own, first
    me2: 'r s s r', // own, middle
    me3: 'r s 0 r tail', // own, last
    p3: 'r r 0 r tail', // own, single
  });
  await close();
});

const VIEW_H = 260;
const scrollGroupTo = (page: Page, top: number) =>
  page.evaluate((y) => {
    const group = document.querySelector('[data-row="bob1"]')!.closest('.zo-sender-group')!;
    window.scrollTo(0, group.getBoundingClientRect().top + window.scrollY - y);
  }, top);

it('the sender group avatar sticks 8 px above the visible bottom of its run', async () => {
  const { page, close } = await fixture(false, VIEW_H);
  const at = async () =>
    page.evaluate(() => {
      const group = document.querySelector('[data-row="bob1"]')!.closest('.zo-sender-group')!;
      const avatar = group.querySelector('.zo-sender-group-avatar .senderAvatar')!.getBoundingClientRect();
      const last = document.querySelector('[data-row="bob3"] .zo-message-base-bubble')!.getBoundingClientRect();
      return {
        avatarBottom: avatar.bottom,
        lastBottom: last.bottom,
        groupBottom: group.getBoundingClientRect().bottom,
      };
    });
  // All of the run in view: the avatar stands at the foot of its last row (above the row gap).
  await scrollGroupTo(page, 10);
  const full = await at();
  expect(full.groupBottom).toBeLessThan(VIEW_H);
  expect(full.avatarBottom).toBeCloseTo(full.groupBottom - 14, 0);
  expect(full.avatarBottom).toBeGreaterThanOrEqual(full.lastBottom);
  // The run's lower part below the window: the avatar stays in view, 8 px above its bottom edge.
  await scrollGroupTo(page, 120);
  const cut = await at();
  expect(cut.lastBottom).toBeGreaterThan(VIEW_H);
  expect(cut.avatarBottom).toBeCloseTo(VIEW_H - 8, 0);
  await close();
});
