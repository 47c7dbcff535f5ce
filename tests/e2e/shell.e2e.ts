// The signed-in shell in Chromium against the sandbox: two accounts signed in, switched between from
// the main menu, the other account's unread count on the menu, and signing out back to the login page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInByPhone, openRigPage } from './harness';
import type { Sandbox } from '../../sandbox';
import { setUnreadTotal } from '../../sandbox/api/shell';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => ({ browser, pages, sandbox } = await startBrowserRig()));
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

async function signIn(page: Page, phone: string, password: string) {
  await signInByPhone(page, { phone, password });
  await page.waitForSelector('.zo-main .zo-hamburger-btn');
}

/** Opens the main menu and waits for its list. */
async function openMenu(page: Page) {
  await page.locator('.zo-hamburger-btn').click();
  await page.locator('.zo-hamburger-list').waitFor();
}

it('two accounts: add one, switch back and forth from the menu, then sign out of both', async () => {
  setUnreadTotal(sandbox.world, 'u_alice', 150);
  const { page, context, errors } = await openRigPage({ browser, pages, sandbox });
  await signIn(page, '13800000001', 'alice123');
  await openMenu(page);
  expect(await page.locator('.zo-hamburger-me').textContent()).toBe('Alice');
  await page.getByRole('menuitem', { name: '添加账号' }).click();
  // The login page opens on the code to scan; the way back to Alice is offered.
  await page.locator('.zo-login-back').waitFor();
  await page.locator('.zo-login-pane-qrcode').getByText('手机号登录').click();
  await signIn(page, '13800000002', 'bob12345');

  // Alice, now the other account, has 150 unread: "99+" on the "me" tab, the menu button and her row.
  await page.locator('.zo-hamburger-btn-badge', { hasText: '99+' }).waitFor();
  expect(await page.locator('.zo-tabbar-item', { hasText: '我的' }).locator('.zo-tabbar-badge').textContent()).toBe(
    '99+',
  );
  await openMenu(page);
  expect(await page.locator('.zo-hamburger-me').textContent()).toBe('Bob');
  const aliceRow = page.locator('.zo-hamburger-account', { hasText: 'Alice' });
  expect(await aliceRow.locator('.zo-hamburger-badge').textContent()).toBe('99+');
  await page.screenshot({ path: '.cache/shell-menu-light.png' });
  await aliceRow.click();
  await page.waitForFunction(() => localStorage.getItem('uid') === 'u_alice');
  await openMenu(page);
  expect(await page.locator('.zo-hamburger-me').textContent()).toBe('Alice');
  expect(await page.locator('.zo-hamburger-account').allTextContents()).toEqual(['Bob']);

  // Night mode from the menu, then back by keyboard: the list is reachable with Tab and Enter.
  await page.getByRole('menuitem', { name: '夜间模式' }).click();
  await page.waitForSelector('body[theme-mode="dark"]');
  await openMenu(page);
  const lightAgain = page.getByRole('menuitem', { name: '关闭夜间模式' });
  await lightAgain.waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.cache/shell-menu-dark.png' });
  await lightAgain.focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('body:not([theme-mode="dark"])');

  // Signing out of Alice falls back to the stored Bob; signing out of Bob shows the login page.
  await openMenu(page);
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.waitForFunction(() => localStorage.getItem('uid') === 'u_bob');
  await openMenu(page);
  expect(await page.locator('.zo-hamburger-me').textContent()).toBe('Bob');
  expect(await page.locator('.zo-hamburger-account').count()).toBe(0);
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.waitForSelector('.zo-login');
  expect(await page.locator('.zo-login-back').count()).toBe(0);
  expect(await page.locator('.zo-main').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
