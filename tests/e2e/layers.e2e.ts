// The page's one overlay layer in the real page: a wallet dialog over an open chat takes the focus
// into its first field, keeps Tab inside, closes alone on Escape (the chat stays open) and gives the
// focus back to its button; text typed right after choosing "回复" lands in the composer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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

/** Whether the focused element is the one `locator` finds. */
const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

it('Escape closes the dialog a row or a field opened, and the focus goes back to that row or field', async () => {
  const { page, context } = await signInAndOpen(rig, KEY);
  await page.setViewportSize({ width: 800, height: 600 });
  await frame(page).locator('.zo-conversation-chattoolbars').waitFor({ timeout: 20_000 });
  await dismissNotice(page);

  // the group's notice, edited from the info pane (Alice owns the group): the pane stays open
  await frame(page).getByRole('button', { name: '聊天信息' }).click();
  const notice = frame(page).locator('.zo-profilefield-click', { hasText: '群公告' });
  await notice.click();
  const editor = page.locator('.ant-modal', { hasText: '群公告' }).locator('textarea');
  await expect.poll(() => hasFocus(editor)).toBe(true);
  await page.keyboard.press('Escape');
  await editor.waitFor({ state: 'detached' });
  await expect.poll(() => hasFocus(notice)).toBe(true);
  // reached with the keyboard too
  await page.keyboard.press('Enter');
  await expect.poll(() => hasFocus(editor)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => hasFocus(notice)).toBe(true);
  expect(await notice.isVisible()).toBe(true);

  // the folder manager's editor takes the place of the button that opened it: its name field has the focus
  await page.locator('.zo-chat-folder-add').click();
  await page.getByRole('button', { name: /新建文件夹/ }).click();
  await expect.poll(() => hasFocus(page.locator('.zo-foldermanage-name input'))).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('.zo-foldermanage-name').waitFor({ state: 'detached' });

  // the contacts tab: the friend dialog's own QR view replaces the button that opened it, and back
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  await page.locator('.zo-iconlistitem', { hasText: '添加好友' }).click();
  const friend = page.getByRole('dialog', { name: '添加好友' });
  await friend.getByRole('button', { name: '二维码' }).click();
  await expect.poll(() => hasFocus(friend.getByRole('button', { name: '返回' }))).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => hasFocus(friend.locator('input').first())).toBe(true);
  await page.keyboard.press('Escape');
  await friend.waitFor({ state: 'detached' });

  // the blacklist and saved-groups dialogs
  for (const [row, heading] of [
    ['黑名单', '黑名单是空的'],
    ['保存的群', '新建群'],
  ]) {
    const opener = page.locator('.zo-iconlistitem', { hasText: row });
    await opener.click();
    const dialog = page.locator('.ant-modal', { hasText: heading });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(opener)).toBe(true);
  }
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
