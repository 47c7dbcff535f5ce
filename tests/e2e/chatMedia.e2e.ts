// Chat pictures in Chromium with real decoding and observers: 200 sandbox pictures drawn as lazy media
// scroll by without a broken image, a picture whose first loads fail recovers by itself, and a plain
// picture recovers through the page-wide retry. The page's own viewer is shown in both palettes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setFault } from '../../sandbox/api/_faults';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { CHROMIUM_ARGS, chromiumPath, repoRoot, serveBuiltPages, type StaticServer } from './harness';

const COUNT = 200;
/** Loopback addresses are never retried: the pictures come from a name that resolves to loopback. */
const MEDIA_HOST = 'media.zunivo.test';
const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  const args = [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${MEDIA_HOST} 127.0.0.1`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  [browser, pages, sandbox] = await Promise.all([
    chromium.launch({ executablePath: chromiumPath(), headless: true, args }),
    serveBuiltPages(),
    startSandbox(),
  ]);
  for (let i = 0; i < COUNT; i++) putMediaObject(sandbox.world, `chat/pic-${i}.png`, ICON, 'image/png');
  putMediaObject(sandbox.world, 'chat/plain.png', ICON, 'image/png');
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
  await sandbox?.stop();
});

async function open(dark = false): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // failed loads are the point of this test; anything else the page reports is not
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  const base = `http://${MEDIA_HOST}:${sandbox.port}`;
  await page.goto(
    `${pages.origin}/tests/e2e/pages/media/index.html?base=${encodeURIComponent(base)}&n=${COUNT}${dark ? '&dark=1' : ''}`,
  );
  return { page, errors };
}

/** The state of every drawn picture of the list. */
const pictures = (page: Page) =>
  page.$$eval('.zo-lazy-media img', (imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      return {
        i: Number(img.dataset.i),
        src: img.getAttribute('src') ?? '',
        loaded: img.complete && img.naturalWidth > 0,
        broken: img.complete && img.naturalWidth === 0,
      };
    }),
  );

it('200 pictures scroll by without a broken image, and a picture whose first loads fail recovers', async () => {
  // the thumbnail download and the first load of the picture itself both fail
  setFault(sandbox.world, { kind: 500, path: '/chat/pic-3.png', times: 2 });
  setFault(sandbox.world, { kind: 500, path: '/chat/plain.png', times: 1 });
  const { page, errors } = await open();
  const list = page.locator('.zo-conversation-messages');
  await expect
    .poll(async () => (await pictures(page)).filter((p) => p.loaded).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(4);

  // Quick scrolling: nothing is swapped in while the list moves.
  for (let step = 0; step < 40; step++) {
    await list.evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(30);
  }
  // Then through the whole list at reading pace.
  await list.evaluate((el) => (el.scrollTop = 0));
  const height = await list.evaluate((el) => el.scrollHeight);
  for (let top = 0; top < height; top += 800) {
    await list.evaluate((el, y) => (el.scrollTop = y), top);
    await page.waitForTimeout(150);
  }
  await expect.poll(async () => (await pictures(page)).filter((p) => p.loaded).length, { timeout: 60_000 }).toBe(COUNT);
  const shown = await pictures(page);
  expect(shown.filter((p) => p.broken)).toEqual([]);
  // large pictures became thumbnails; the failing one recovered from its own address with a retry mark
  const recovered = shown.find((p) => p.i === 3)!;
  expect(recovered.src).toMatch(new RegExp(`^http://${MEDIA_HOST}:\\d+/chat/pic-3\\.png\\?_retry=1-t\\d+$`));
  // (a preparation slower than its time limit shows the source instead, so on a loaded machine not all)
  expect(shown.filter((p) => p.src.startsWith('blob:')).length).toBeGreaterThan(COUNT / 2);

  // the plain picture recovered through the page-wide retry
  await expect
    .poll(() =>
      page.$eval('img.plain', (i) => ({
        loaded: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        retried: (i as HTMLImageElement).src.includes('_retry=1-'),
      })),
    )
    .toEqual({ loaded: true, retried: true });
  expect(errors).toEqual([]);
  await page.context().close();
});

it.each([false, true])('the page viewer opens, pages and shows its menu (dark %s)', async (dark) => {
  const { page, errors } = await open(dark);
  await page.getByRole('button', { name: '查看图片' }).click();
  const counter = page.locator('.zo-mediaviewer-counter');
  await expect.poll(() => counter.textContent()).toBe('2 / 3');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => counter.textContent()).toBe('3 / 3');
  await expect
    .poll(() => page.$eval('.zo-mediaviewer-image', (i) => (i as HTMLImageElement).naturalWidth > 0))
    .toBe(true);
  await page.mouse.click(450, 400, { button: 'right' });
  await page.locator('.zo-mediaviewer-menu').waitFor();
  expect(await page.locator('.zo-mediaviewer-menu-item').allTextContents()).toEqual([
    '在聊天中查看',
    '复制图片',
    '另存为...',
  ]);
  await page.screenshot({ path: `.cache/media-viewer-${dark ? 'dark' : 'light'}.png` });
  await page.keyboard.press('Escape');
  await page.locator('.zo-mediaviewer-mask').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await page.context().close();
});
