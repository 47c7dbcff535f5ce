// Chat pictures inside the desktop host: lazy media load through the host's media cache (thumbnails
// made from what the host fetched), a picture whose first loads fail recovers through a retry-marked
// media-cache address, and the viewer opens in the host's own window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setFault } from '../../sandbox/api/_faults';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { mediaOverlayWindow } from '../../host/windows/mediaOverlay';
import { repoRoot, startHostedApp, type HostedApp } from './harness';

/**
 * Used twice, to store pic-0 to pic-29 in the sandbox and as the page's `n`. Raising it in one
 * place keeps both in step, along with the final wait for exactly 30 loaded pictures.
 */
const COUNT = 30;
const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  for (let i = 0; i < COUNT; i++) putMediaObject(sandbox.world, `chat/pic-${i}.png`, ICON, 'image/png');
  putMediaObject(sandbox.world, 'chat/plain.png', ICON, 'image/png');
  app = await startHostedApp({ sandbox, name: 'chatmedia' });
  page = app.page;
});
// The optional calls matter when setup fails halfway: if the app never started, the sandbox is
// still stopped.
afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

it('pictures come through the media cache, and a failing first load recovers', async () => {
  // Set before the page opens, so that the very first requests for pic-1 meet the two failures.
  setFault(sandbox.world, { kind: 500, path: '/chat/pic-1.png', times: 2 });
  const origin = new URL(page.url()).origin;
  const base = new URL(sandbox.apiBase).origin;
  await page.goto(`${origin}/tests/e2e/pages/media/index.html?base=${encodeURIComponent(base)}&n=${COUNT}`);
  const list = page.locator('.zo-conversation-messages');
  const height = await list.evaluate((el) => el.scrollHeight);
  // The pictures load lazily, so each 800 px stretch has to come into view and rest there for a
  // moment.
  for (let top = 0; top < height; top += 800) {
    await list.evaluate((el, y) => (el.scrollTop = y), top);
    await page.waitForTimeout(150);
  }
  const pictures = () =>
    page.$$eval('.zo-lazy-media img', (imgs) =>
      imgs.map((i) => ({
        src: i.getAttribute('src') ?? '',
        loaded: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      })),
    );
  await expect.poll(async () => (await pictures()).filter((p) => p.loaded).length, { timeout: 30_000 }).toBe(COUNT);
  const shown = await pictures();
  // thumbnails were made from the host's fetch; the failing one shows its media-cache address, retried
  expect(shown.filter((p) => p.src.startsWith('blob:')).length).toBeGreaterThan(COUNT / 2);
  // Index 1 is pic-1, as the list is read in document order. It is the picture given the fault, so
  // its address must carry the retry mark instead of being a blob.
  expect(shown[1].src).toMatch(/^vexa-media:\/\/cache\/\?u=.*pic-1\.png&img=1&_retry=1-t\d+$/);
});

// Works on the media page the first test left open; it navigates nowhere itself, so it depends on
// that test having run.
it('the viewer opens in the host window', async () => {
  await page.getByRole('button', { name: '查看图片' }).click();
  // Throwing makes waitFor try again until the window has a page or 20 seconds pass.
  const viewer = await vi.waitFor(
    () => {
      const p = app.shell.pageOf(mediaOverlayWindow(app.host.ctx));
      if (!p) throw new Error('no viewer window yet');
      return p;
    },
    { timeout: 20_000 },
  );
  await expect.poll(() => viewer.locator('.zo-mo-counter').textContent(), { timeout: 20_000 }).toBe('2 / 3');
  // Checked after the host's viewer shows its counter, so a zero here can't merely mean that
  // nothing has opened yet.
  expect(await page.locator('.zo-mediaviewer-mask').count()).toBe(0);
});
