// The shared UI kit in Chromium: a gallery in both palettes without console errors (with a screenshot
// of each), the status icons at their drawn sizes, and the avatar editor cropping a small picture.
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

async function gallery(dark: boolean): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 860, height: 1100 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pages.origin}/tests/e2e/pages/kit/index.html${dark ? '?dark=1' : ''}`);
  await page.locator('.zo-avatar-editor-canvas').waitFor();
  await page.waitForFunction(() => (globalThis as { kitCropSize?: () => unknown }).kitCropSize?.() === 262);
  return { page, errors, close: () => context.close() };
}

const crop = (page: Page, points: [number, number][]) =>
  page.evaluate(
    (p) => (globalThis as unknown as { kitCropPixels: (p: [number, number][]) => number[][] }).kitCropPixels(p),
    points,
  );

it.each([false, true])('the kit renders in the %s palette without console errors', async (dark) => {
  const { page, errors, close } = await gallery(dark);
  await page.screenshot({ path: `.cache/kit-${dark ? 'dark' : 'light'}.png`, fullPage: true });
  // The letter avatars drew their pictures; the status ticks have their drawn sizes.
  const avatarsLoaded = await page.$$eval('.kit-avatars img', (imgs) =>
    imgs.map((i) => (i as HTMLImageElement).naturalWidth),
  );
  expect(avatarsLoaded).toEqual([128, 128]);
  const sent = (await page.locator('.kit-sent svg').boundingBox())!;
  expect(sent.height).toBe(12);
  expect(sent.width).toBeCloseTo(14.18, 1);
  const read = (await page.locator('.kit-read svg').boundingBox())!;
  expect([read.width, read.height]).toEqual([17, 11]);
  expect(await page.locator('.kit-formats').textContent()).toBe('2 分钟前在线 · 1.50 KB');
  expect(errors).toEqual([]);
  await close();
});

it('the avatar editor crops, zooms, turns and follows a drag on a small picture', async () => {
  const { page, errors, close } = await gallery(false);
  const red = [255, 0, 0, 255];
  const blue = [0, 0, 255, 255];
  // 120 %: the centre of the red | blue picture, red at the left edge, blue at the right.
  expect(await page.locator('.zo-avatar-editor .ant-slider-handle').getAttribute('aria-valuenow')).toBe('120');
  expect(
    await crop(page, [
      [10, 131],
      [250, 131],
    ]),
  ).toEqual([red, blue]);
  // Turned by 90° clockwise: the left half is now on top.
  await page.getByRole('button', { name: '旋转90°' }).click();
  expect(
    await crop(page, [
      [131, 10],
      [131, 250],
    ]),
  ).toEqual([red, blue]);
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '旋转90°' }).click();
  expect(
    await crop(page, [
      [10, 131],
      [250, 131],
    ]),
  ).toEqual([red, blue]);
  // Dragging the picture to the right as far as it goes shows its red left part only.
  const box = (await page.locator('.zo-avatar-editor-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(
    await crop(page, [
      [10, 131],
      [250, 131],
    ]),
  ).toEqual([red, red]);
  // Zooming to 300 % keeps the crop inside the picture.
  const slider = page.locator('.zo-avatar-editor .ant-slider-handle');
  await slider.focus();
  await page.keyboard.press('End');
  expect(await slider.getAttribute('aria-valuenow')).toBe('300');
  expect(await crop(page, [[131, 131]])).toEqual([red]);
  expect(errors).toEqual([]);
  await close();
});
