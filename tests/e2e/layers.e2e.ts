// The page's one overlay layer in the real page: a wallet dialog over an open chat takes the focus
// into its first field, keeps Tab inside, closes alone on Escape (the chat stays open) and gives the
// focus back to its button; text typed right after choosing "回复" lands in the composer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserRig, signInAndOpen, stopBrowserRig, type BrowserRig } from './harness';
import { sendText } from '../../sandbox/api/zoimHub';

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
  const { sandbox } = rig;
  sendText(sandbox.world, 'u_carol', 'g_demo', '下午三点开会', 2);
});
afterAll(() => stopBrowserRig(rig));

const KEY = 'g_demo-2';
const frame = (page: Page) => page.locator(`.zo-chat-frame[data-channel-key="${KEY}"]`);

/** Where the focus is: the dialog it is in (its label), else "page". */
/** The group's notice shows on the first visit: Escape closes it and only it. */
async function dismissNotice(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: '我知道了' });
  await ok.waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await ok.waitFor({ state: 'hidden' });
}

const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    const dialog = a?.closest('[role="dialog"]');
    return dialog ? `dialog:${dialog.getAttribute('aria-label') ?? ''}` : 'page';
  });

it('a wallet dialog over the chat: focus in, Tab kept in, Escape closes it alone, focus back', async () => {
  const { page, context } = await signInAndOpen(rig, KEY).catch(async (e) => {
    throw e;
  });
  await frame(page).locator('.zo-conversation-chattoolbars').waitFor({ timeout: 20_000 });
  await dismissNotice(page);
  const button = frame(page).getByRole('button', { name: '红包', exact: true });
  await button.click();
  const form = page.getByRole('dialog', { name: '发红包' });
  await form.waitFor();
  // the first field has the focus at once
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.activeElement?.tagName + ':' + (document.activeElement?.closest('[role="dialog"]') ? 'in' : 'out'),
      ),
    )
    .toBe('INPUT:in');
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusPlace(page)).toBe('dialog:发红包');
  }
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'detached' });
  // the chat behind is still open, and the button that opened the dialog has the focus again
  await frame(page).locator('.zo-messageinput-field').waitFor();
  expect(await button.evaluate((b) => b === document.activeElement)).toBe(true);
  await context.close();
});

it('text typed right after choosing "回复" lands in the composer', async () => {
  const { page, context } = await signInAndOpen(rig, KEY);
  const bubble = frame(page).locator('.zo-message-base-bubble').last();
  await bubble.waitFor({ timeout: 20_000 });
  await dismissNotice(page);
  // the composer has no focus when the menu opens (the user was reading the history)
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await bubble.click({ button: 'right' });
  const item = (await page.getByRole('menuitem', { name: '回复', exact: true }).boundingBox())!;
  // the keys follow the click at once, as a quick typist's do
  await page.mouse.click(item.x + item.width / 2, item.y + item.height / 2);
  await page.keyboard.type('好的');
  await expect.poll(() => frame(page).locator('.zo-messageinput-field').inputValue()).toContain('好的');
  await frame(page).locator('.zo-replyview-content-title').waitFor();
  await context.close();
});

it('the menus and the emoji panel over an open chat: Escape closes each alone; a dialog from "+" covers it', async () => {
  const { page, context } = await signInAndOpen(rig, KEY);
  await frame(page).locator('.zo-conversation-chattoolbars').waitFor({ timeout: 20_000 });
  await dismissNotice(page);
  const chatOpen = () => frame(page).locator('.zo-messageinput-field').isVisible();
  const popups: Array<[string, string]> = [
    ['菜单', '.zo-hamburger-list'],
    ['更多', '.zo-chat-menus'],
    ['表情', '.zo-emojitoolbar-layer.zo-emojitoolbar-open'],
  ];
  for (const [button, popup] of popups) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.locator(popup).waitFor();
    await page.keyboard.press('Escape');
    await page.locator(popup).waitFor({ state: 'hidden' });
    expect(await chatOpen(), `${button}: the chat stays open`).toBe(true);
  }

  // the dialog an item opens is drawn above the menu while the menu fades out
  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.locator('.zo-chat-menus').waitFor();
  const [menuZ, dialogZ] = await page.evaluate(async () => {
    const item = [...document.querySelectorAll<HTMLElement>('.zo-chat-menus [role="menuitem"]')].find((el) =>
      el.textContent?.includes('添加朋友'),
    )!;
    const menu = item.closest<HTMLElement>('.ant-popover')!;
    item.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const dialog = document
      .querySelector('.zo-frienddialog-title')
      ?.closest<HTMLElement>('.ant-modal-wrap, [style*="z-index"]');
    return [Number(getComputedStyle(menu).zIndex), Number(dialog ? getComputedStyle(dialog).zIndex : NaN)];
  });
  expect(dialogZ).toBeGreaterThan(menuZ);
  await page.keyboard.press('Escape');
  await page.locator('.zo-frienddialog-title').waitFor({ state: 'hidden' });
  expect(await chatOpen()).toBe(true);
  await context.close();
});
