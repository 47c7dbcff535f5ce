// The account security page in Chromium against the sandbox: the bound phone shown, two-step
// verification turned on through its form, and the page reloaded with the new state.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer, signInByPhone, openRigPage } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { twoStepOf } from '../../sandbox/api/login';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  // None of the three needs another's result, so they start side by side. The variables are
  // assigned only once all three are up, so one failed start leaves every one of them undefined.
  [browser, pages, sandbox] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox()]);
});
afterAll(async () => {
  // The optional calls let the teardown run after a failed start without adding an error of its
  // own.
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

it('shows what is bound and turns two-step verification on from its form', async () => {
  const { page, context, errors } = await openRigPage({ browser, pages, sandbox });
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('账号与安全').click();
  await page.locator('.zo-security').getByText('+86 13800000001').waitFor();
  // The account starts with two-step verification off, and exactly one entry may say so. A count
  // does not wait, so it comes after the phone number has been drawn.
  expect(await page.locator('.zo-security').getByText('未开启').count()).toBe(1);
  await page.screenshot({ path: '.cache/security-light.png' });

  await page.locator('.zo-security').getByText('两步验证', { exact: true }).click();
  const form = page.locator('.zo-security-form');
  // Two spaces stand for a blank password. The form must answer with its prompt and stay open,
  // since the same fields are filled again below.
  await form.getByPlaceholder('两步验证密码', { exact: true }).fill('  ');
  await form.getByPlaceholder('再次输入', { exact: true }).fill('  ');
  await form.getByRole('button', { name: '开启两步验证' }).click();
  await page.getByText('请输入两步验证密码').waitFor();
  await form.getByPlaceholder('两步验证密码', { exact: true }).fill('step2');
  await form.getByPlaceholder('再次输入', { exact: true }).fill('step2');
  await form.getByPlaceholder('可选', { exact: true }).fill('常用的那个');
  await page.screenshot({ path: '.cache/security-form-light.png' });
  // Enter on the focused primary button submits, as a click does.
  await form.getByRole('button', { name: '开启两步验证' }).focus();
  await page.keyboard.press('Enter');
  await page.getByText('已开启两步验证').waitFor();
  await page.locator('.zo-security').getByText('已开启').waitFor();
  await page.locator('.zo-security-form').waitFor({ state: 'detached' });
  // The server's state is read once, without polling, so this has to follow the success text and
  // the closed form. The hint must arrive together with the password.
  expect(twoStepOf(sandbox.world, 'u_alice')).toEqual({ pwd: 'step2', hint: '常用的那个' });

  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await page.locator('.zo-hamburger-btn').click();
  await page.getByRole('menuitem', { name: '夜间模式' }).click();
  await page.waitForSelector('body[theme-mode="dark"]');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('账号与安全').click();
  await page.locator('.zo-security').getByText('两步验证', { exact: true }).click();
  await page.locator('.zo-security-form').waitFor();
  // The form being visible does not mean its drawing has settled, so a short pause comes before
  // the picture. The pictures are only written, not compared.
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.cache/security-form-dark.png' });
  expect(errors).toEqual([]);
  await context.close();
});
