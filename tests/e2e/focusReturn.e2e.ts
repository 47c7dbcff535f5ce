// Where the keyboard focus goes when a dialog or a chat closes: back to the control that opened it, or,
// when that control went with it (a menu's item, the closed chat's composer), to its neighbour — never to
// the page body, from where the next Tab would start at the top of the window.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { sendText } from '../../sandbox/api/zoimHub';
import { createGroup } from '../../sandbox/api/groups';

const CHAT = 'u_bob-1';
const TEXT = '把这条转给卡萝尔';
/** A group of bob's that alice leaves. */
const LEFT = 'g_focus_left';
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', TEXT);
  createGroup(rig.sandbox.world, '要退出的群', ['u_bob', 'u_alice', 'u_carol'], LEFT);
  sendText(rig.sandbox.world, 'u_bob', LEFT, '欢迎', 2);
});
afterAll(() => stopBrowserRig(rig));

const frame = (page: Page) => page.locator(`.zo-chat-frame[data-channel-key="${CHAT}"]`);
const composer = `.zo-chat-frame[data-channel-key="${CHAT}"] .zo-messageinput-field`;

/** Whether the focus comes to `selector` within a couple of seconds' frames (it settles in a frame or two). */
const focusComesTo = (page: Page, selector: string) =>
  page.evaluate(async (s) => {
    for (let i = 0; i < 120; i++) {
      if (document.activeElement?.matches(s)) return true;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return false;
  }, selector);
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return `${a?.tagName ?? ''}.${a?.className ?? ''} ${a?.getAttribute('aria-label') ?? ''}`;
  });

interface Case {
  name: string;
  /** Opens the dialog (or the chat) and closes it again as a user would. */
  run(page: Page): Promise<void>;
  /** The element that should hold the focus afterwards. */
  focus: string;
}

/** Picks carol in the open forward picker and confirms. */
async function forwardToCarol(page: Page): Promise<void> {
  const picker = page.getByRole('dialog', { name: '转发' });
  await picker.locator('.zo-conversationselect-item[data-channel-id="u_carol"]').first().click({ timeout: 15_000 });
  await picker.getByRole('button', { name: '确认(1)' }).click();
  await picker.waitFor({ state: 'detached' });
}

const cases: Case[] = [
  {
    name: 'the forward picker confirmed from a message menu: the message list the menu was opened in',
    focus: `.zo-chat-frame[data-channel-key="${CHAT}"] .zo-conversation-messages`,
    async run(page) {
      await frame(page).locator('.zo-message-text', { hasText: TEXT }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '转发', exact: true }).click();
      await forwardToCarol(page);
    },
  },
  {
    name: 'the forward picker confirmed from the selection bar, which leaves with it: the chat composer',
    focus: composer,
    async run(page) {
      await frame(page).locator('.zo-message-text', { hasText: TEXT }).first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: '多选', exact: true }).click();
      const bar = page.locator('.zo-conversation-multiplepanel.zo-conversation-multiplepanel-show');
      await bar.getByRole('button', { name: '逐条转发' }).click();
      await forwardToCarol(page);
      await bar.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'the forward picker left with Escape: the message list',
    focus: `.zo-chat-frame[data-channel-key="${CHAT}"] .zo-conversation-messages`,
    async run(page) {
      await frame(page).locator('.zo-message-text', { hasText: TEXT }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '转发', exact: true }).click();
      const picker = page.getByRole('dialog', { name: '转发' });
      await picker
        .locator('.zo-conversationselect-item[data-channel-id="u_carol"]')
        .first()
        .waitFor({ timeout: 15_000 });
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'Escape closes the chat typed in: its row in the chat list',
    focus: `#zo-conversationlist [data-channel-key="${CHAT}"]`,
    async run(page) {
      await page.locator(composer).focus();
      await page.keyboard.press('Escape');
      await frame(page).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the own profile opened from the main menu and closed: the menu button',
    focus: 'button[aria-label="菜单"]',
    async run(page) {
      await page.getByRole('button', { name: '菜单' }).click();
      await page.locator('.zo-hamburger-me').click();
      const profile = page.locator('.zo-hamburger-meinfo');
      await profile.locator('.zo-meinfo-name').waitFor();
      await page.keyboard.press('Escape');
      await profile.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'a group left from its chat-info pane, whose chat and row go: a row of the chat list',
    focus: '#zo-conversationlist [data-channel-key]',
    async run(page) {
      await openChatRow(page, `${LEFT}-2`);
      const group = page.locator(`.zo-chat-frame[data-channel-key="${LEFT}-2"]`);
      await group.getByRole('button', { name: '聊天信息' }).click();
      await page.locator('.zo-chat-channelsetting-content').getByText('删除并退出').click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /确\s*定/ })
        .click();
      await group.waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  {
    name: "a chat opened from the contacts tab and closed with Escape: the friend's row there",
    focus: '.zo-contacts-item[data-uid="u_bob"]',
    async run(page) {
      // from a fresh start: no chat open
      await page.keyboard.press('Escape');
      await frame(page).waitFor({ state: 'detached' });
      await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
      const row = page.locator('.zo-contacts-item[data-uid="u_bob"]');
      await row.focus();
      await page.keyboard.press('Enter');
      // the opened chat's composer takes the focus from the row
      expect(await focusComesTo(page, composer)).toBe(true);
      await page.keyboard.press('Escape');
      await frame(page).waitFor({ state: 'detached' });
    },
  },
];

it('focus goes back to the opener, or to its neighbour when the opener is gone', async () => {
  const { page, context } = await openSignedIn(rig);
  const outcomes: Array<{ name: string; ok: boolean; on: string }> = [];
  for (const c of cases) {
    if ((await frame(page).count()) === 0) await openChatRow(page, CHAT);
    await frame(page).locator('.zo-message-text', { hasText: TEXT }).waitFor({ timeout: 15_000 });
    await c.run(page);
    outcomes.push({ name: c.name, ok: await focusComesTo(page, c.focus), on: await focused(page) });
  }
  expect(outcomes.filter((o) => !o.ok)).toEqual([]);
  await context.close();
}, 120_000);
