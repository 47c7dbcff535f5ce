// Signing in on the built login page in Chromium against the sandbox: by phone and password, and by
// QR code scanned and confirmed by a signed-in "phone" through the sandbox's own endpoints.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer, openRigPage } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { latestTicket } from '../../sandbox/api/login';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  [browser, pages, sandbox] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox({ qrHoldMs: 500 })]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

const open = () => openRigPage({ browser, pages, sandbox });

/** What the phone app does, as a signed-in user, with the code it scanned. */
async function phone(action: 'scan' | 'confirm', uuid: string, token: string) {
  const r = await fetch(`${sandbox.apiBase}sandbox/qrcode/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ uuid }),
  });
  expect(r.status).toBe(200);
}

it('signs in by phone number and password and lands on the signed-in main page', async () => {
  const { page, context, errors } = await open();
  await page.waitForSelector('.zo-login-pane-phone .zo-login-submit');
  const pane = page.locator('.zo-login-pane-phone');
  const submit = pane.locator('.zo-login-submit');
  expect(await submit.isDisabled()).toBe(true);
  await pane.getByPlaceholder('--- --- ----').fill('13800000001');
  await pane.getByPlaceholder('密码').fill('alice123');
  await submit.click();
  await page.waitForSelector('.zo-main');
  await page.getByText('登录成功').waitFor();
  expect(await page.locator('.zo-tabbar-label').allTextContents()).toEqual(['聊天', '联系人', '我的']);
  const stored = await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('token')]);
  expect(stored[0]).toBe('u_alice');
  expect(sandbox.world.uidForToken(stored[1]!)).toBe('u_alice');
  expect(await page.locator('.zo-login').count()).toBe(0);
  // Nothing is filtered: a failing IM socket is an error of this page too.
  expect(errors).toEqual([]);
  await context.close();
});

it('signs in by QR code: scanned, confirmed on the phone, and the main page shows', async () => {
  const { page, context, errors } = await open();
  await page.getByText('扫描登录').click();
  await page.waitForSelector('.zo-login-pane-qrcode .zo-qr-svg');
  // The code sits on its own white ground, whatever the page's palette.
  const ground = await page.$eval(
    '.zo-login-pane-qrcode .zo-login-qr-square',
    (el) => getComputedStyle(el).backgroundColor,
  );
  expect(ground).toBe('rgb(255, 255, 255)');
  const uuid = latestTicket(sandbox.world)!.uuid;
  const bobOnPhone = sandbox.world.mintToken('u_bob');

  await phone('scan', uuid, bobOnPhone);
  await page.getByText('请在手机上确认登录').waitFor();
  // The scanner's own picture over the dimmed code, not the veil of a spent code.
  const avatar = page.locator('.zo-login-qr-scanned .zo-login-qr-avatar img');
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await page.getByText('二维码已失效，点击刷新').count()).toBe(0);

  await phone('confirm', uuid, bobOnPhone);
  await page.waitForSelector('.zo-main');
  const uid = await page.evaluate(() => localStorage.getItem('uid'));
  expect(uid).toBe('u_bob');
  expect(errors).toEqual([]);
  await context.close();
});

it('on Windows the login page fits under the page’s own title bar, its line switch in view', async () => {
  const { page, context } = await open();
  await page.addInitScript(() => {
    const g = globalThis as unknown as Record<string, unknown>;
    g.hostInfo = { platform: 'win32', instanceId: 0 };
    // The host applies the zoom itself, so the page sizes in plain window pixels.
    g.desktop = { setZoomFactor() {} };
  });
  await page.reload();
  await page.waitForSelector('.zo-app-shell .zo-login');
  const fit = await page.evaluate(() => ({
    window: innerHeight,
    page: document.scrollingElement!.scrollHeight,
    footBottom: document.querySelector('.zo-login-foot')!.getBoundingClientRect().bottom,
  }));
  expect(fit.page).toBe(fit.window);
  expect(fit.footBottom).toBeLessThanOrEqual(fit.window);
  await context.close();
});
