// Changing the own avatar from the own profile of the settings tab in Chromium against the sandbox: pick a picture,
// crop it in "更换头像", upload it, and every view loads the new one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInByPhone, openRigPage } from './harness';
import type { Sandbox } from '../../sandbox';
import { avatarStore } from '../../sandbox/api/avatars';
import { setFault } from '../../sandbox/api/_faults';
import { solidPNG } from '../support/solidPNG';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => ({ browser, pages, sandbox } = await startBrowserRig()));
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

it('the settings avatar opens the editor, the crop is uploaded and the shown avatar reloads', async () => {
  const { page, context, errors } = await openRigPage({ browser, pages, sandbox });
  // The channel info fetched again after the upload is not served by this sandbox yet.
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();

  const shown = page.locator('.zo-settings-profile .zo-avatar img');
  // Alice has uploaded no picture yet: once the session's own-profile refresh says so, her letter avatar.
  await expect.poll(() => shown.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  // The picture is changed from the own profile, opened from the settings' profile row.
  await page.locator('.zo-settings-profile').click();
  await page.locator('.zo-meinfo-avatar-input').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: solidPNG(40, 30, [0, 160, 80]),
  });
  const dialog = page.locator('.zo-formdialog');
  await dialog.locator('.zo-avatar-editor-canvas').waitFor();
  expect(await dialog.locator('.ant-modal-confirm-title').textContent()).toBe('更换头像');
  // The crop can be taken once the picture is drawn under the crop area.
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('.zo-avatar-editor-canvas');
    return !!c && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[1] > 100;
  });
  // A refused upload shows the server's message and keeps the dialog with its picture.
  const clearFault = setFault(sandbox.world, {
    kind: 400,
    path: '/v1/users/u_alice/avatar',
    method: 'POST',
    msg: '图片审核未通过',
    times: 1,
  });
  await dialog.getByRole('button', { name: '完成' }).click();
  await page.getByText('图片审核未通过').waitFor();
  expect(avatarStore(sandbox.world).size).toBe(0);
  expect(await dialog.locator('.zo-avatar-editor-canvas').count()).toBe(1);
  clearFault();
  await dialog.getByRole('button', { name: '完成' }).click();
  await page.getByText('头像已更新').waitFor();
  await dialog.waitFor({ state: 'detached' });

  const stored = avatarStore(sandbox.world).get('u_alice')!;
  expect(stored.contentType).toBe('image/png');
  // The crop is the crop area's size.
  expect([stored.bytes.readUInt32BE(16), stored.bytes.readUInt32BE(20)]).toEqual([262, 262]);
  await expect.poll(() => shown.getAttribute('src')).toMatch(/users\/u_alice\/avatar\?v=\d{13}$/);
  expect(missing.filter((p) => p !== '/v1/channels/u_alice/1')).toEqual([]);
  const notFound = errors.filter((e) => e.includes('status of 404'));
  expect(notFound.length).toBe(missing.length);
  // The one refused upload is the browser's own line about the 400.
  const refused = errors.filter((e) => e.includes('status of 400'));
  expect(refused.length).toBe(1);
  expect(
    errors.filter((e) => !e.startsWith('WebSocket connection') && !notFound.includes(e) && !refused.includes(e)),
  ).toEqual([]);
  await context.close();
});

/** The brightness of an element's background, 0 (black) to 1 (white). */
const brightness = (css: string) => {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
};

it('in the dark palette the toasts and the avatar dialog are dark too', async () => {
  const { page, context } = await openRigPage({ browser, pages, sandbox });
  await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await page.reload();
  await signInByPhone(page);
  const toast = page.locator('.ant-message-notice', { hasText: '登录成功' });
  await toast.waitFor();
  expect(brightness(await toast.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(0.3);
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.locator('.zo-settings-profile').click();
  await page.locator('.zo-meinfo-avatar-input').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: solidPNG(20, 20, [200, 40, 40]),
  });
  const modal = page.locator('.zo-formdialog .ant-modal-container, .zo-formdialog .ant-modal-content').first();
  await modal.waitFor();
  expect(brightness(await modal.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(0.3);
  await context.close();
});
