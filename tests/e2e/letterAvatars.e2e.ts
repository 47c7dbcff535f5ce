// Letter avatars in Chromium: a contact list full of friends without pictures draws their initials as
// bitmaps, so the page keeps its own documents (an SVG image would make a document of each), and the
// bitmap is the gradient of the friend's colour with the initial in white.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { makeFriends } from '../../sandbox/api/friends';
import { LETTER_AVATAR_PALETTE, colorIndexOf } from '../../base/Service/media/LetterAvatar';

const FRIENDS = 26;
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
  // one initial each, A to Z, so no two rows share a picture
  for (let i = 0; i < FRIENDS; i++) {
    const letter = String.fromCharCode(65 + i);
    rig.sandbox.world.addUser({
      uid: `u_letter_${i}`,
      name: `${letter}${letter.toLowerCase()}`,
      zone: '0086',
      phone: `1370000${String(i).padStart(4, '0')}`,
      email: '',
      password: 'x',
      sex: 1,
    });
    makeFriends(rig.sandbox.world, 'u_alice', `u_letter_${i}`);
  }
});
afterAll(() => stopBrowserRig(rig));

it('a list of distinct letter avatars keeps the page at its own documents, each avatar a bitmap', async () => {
  const { page, context } = await openSignedIn(rig);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const pictures = () =>
    page
      .locator('img[src^="data:image/"]')
      .evaluateAll((imgs) => [...new Set(imgs.map((i) => (i as HTMLImageElement).src))]);
  await expect.poll(async () => (await pictures()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  const shown = await pictures();
  expect(shown.every((src) => src.startsWith('data:image/png;base64,'))).toBe(true);
  const avatar = page.locator('img[src^="data:image/"]').first();

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { documents } = (await cdp.send('Memory.getDOMCounters')) as { documents: number };
  await cdp.detach();
  expect(documents).toBeLessThanOrEqual(3);

  // the look: the palette's top colour at the top edge, its bottom colour at the bottom, white in the middle
  const src = (await avatar.getAttribute('src'))!;
  const owner = await page.evaluate(
    (address) => document.querySelector(`img[src="${address}"]`)?.closest('[data-uid]')?.getAttribute('data-uid'),
    src,
  );
  const pixels = await page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // the middle of the letter's stroke is found by the brightest pixel of the middle row
    const row = ctx.getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
    let white = 0;
    for (let x = 0; x < c.width; x++) white = Math.max(white, Math.min(row[4 * x], row[4 * x + 1], row[4 * x + 2]));
    return { size: c.width, top: at(2, 0), bottom: at(2, c.height - 1), white };
  }, src);
  expect(owner).toMatch(/^u_letter_\d+$/);
  const [top, bottom] = LETTER_AVATAR_PALETTE[colorIndexOf(owner!)];
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);
  expect(pixels.size).toBe(128);
  expect(near(pixels.top, rgb(top))).toBe(true);
  expect(near(pixels.bottom, rgb(bottom))).toBe(true);
  expect(pixels.white).toBeGreaterThan(240);
  await context.close();
});
