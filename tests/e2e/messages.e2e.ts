// Two accounts in Chromium: Alice sends Bob a text with a link, a picture and an animated sticker;
// both sides draw them through the message cells (link preview card from the sandbox's fixtures, the
// uploaded picture, the playing sticker), in both palettes, without console errors.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { linkPreviewRequests } from '../../sandbox/api/linkPreview';

interface MsgApi {
  signIn(base: string, uid: string, token: string, ws: string): void;
  connected(): boolean;
  open(peer: string): void;
  sendText(text: string): Promise<string>;
  sendPicture(width: number, height: number): Promise<string>;
  sendSticker(path: string): Promise<string>;
  rows(): Array<{ no: string; type: number; seq: number; send: boolean }>;
}
declare const zoMsg: MsgApi;

const LINK = 'https://zunivo.example/blog/launch';
const STICKER = 'file/preview/sticker/motion/1.json';

let browser: Browser;
let pages: StaticServer;
let sb: Sandbox;
const opened: Array<{ close: () => Promise<void> }> = [];

beforeAll(async () => {
  [browser, pages, sb] = await Promise.all([launchBrowser(), serveBuiltPages(), startSandbox()]);
});
afterAll(async () => {
  for (const o of opened) await o.close();
  await browser?.close();
  await Promise.all([pages?.stop(), sb?.stop()]);
});

async function account(uid: string, peer: string, dark = false): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  opened.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pages.origin}/tests/e2e/pages/messages/index.html${dark ? '?dark=1' : ''}`);
  await page.evaluate(({ base, uid, token, ws }) => zoMsg.signIn(base, uid, token, ws), {
    base: sb.apiBase,
    uid,
    token: sb.world.mintToken(uid),
    ws: sb.wsUrl,
  });
  await expect.poll(() => page.evaluate(() => zoMsg.connected()), { timeout: 15_000 }).toBe(true);
  await page.evaluate((p) => zoMsg.open(p), peer);
  return { page, errors };
}

/** Every row drawn: the preview card with its picture, the picture, the sticker's animation. */
async function expectDrawn(page: Page) {
  await expect
    .poll(() => page.evaluate(() => zoMsg.rows().map((r) => r.type)), { timeout: 20_000 })
    .toEqual([1, 2, 12]);
  await page.locator('.zo-linkpreview-title', { hasText: 'Zunivo 桌面版发布' }).waitFor({ timeout: 20_000 });
  const loaded = (sel: string) =>
    page.waitForFunction(
      (s) => {
        const img = document.querySelector<HTMLImageElement>(s);
        return !!img && img.complete && img.naturalWidth > 0;
      },
      sel,
      { timeout: 20_000 },
    );
  await loaded('.zo-linkpreview-image img');
  await loaded('.zo-message-image-box img');
  await page.locator('lottie-player svg').waitFor({ timeout: 20_000 });
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.zo-message-image-box')!;
    return {
      box: [box.style.width, box.style.height],
      href: document.querySelector('a.zo-linkpreview')?.getAttribute('href'),
      tails: document.querySelectorAll('.messageMeta').length,
    };
  });
}

it('a text with a link, a picture and a sticker reach the other account and draw on both sides', async () => {
  const alice = await account('u_alice', 'u_bob');
  const bob = await account('u_bob', 'u_alice');

  await alice.page.evaluate((link) => zoMsg.sendText(`看看这篇 ${link} 👍`), LINK);
  await alice.page.evaluate(() => zoMsg.sendPicture(500, 250));
  // The picture goes out once uploaded; the sticker after it.
  await expect
    .poll(() => alice.page.evaluate(() => zoMsg.rows().every((r) => r.seq > 0)), { timeout: 20_000 })
    .toBe(true);
  await alice.page.evaluate((path) => zoMsg.sendSticker(path), STICKER);

  const received = await expectDrawn(bob.page);
  expect(received).toEqual({ box: ['250px', '125px'], href: LINK, tails: 3 });
  const sent = await expectDrawn(alice.page);
  expect(sent.box).toEqual(['250px', '125px']);
  // Each page asked for the preview once; the link went out as written.
  expect(linkPreviewRequests(sb.world).filter((u) => u === LINK)).toHaveLength(2);

  await bob.page.screenshot({ path: '.cache/messages-light.png' });
  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);

  // Bob again in the dark palette: the rows now come from the history.
  const dark = await account('u_bob', 'u_alice', true);
  await expectDrawn(dark.page);
  await dark.page.screenshot({ path: '.cache/messages-dark.png' });

  // The picture opens the page's viewer.
  await dark.page.locator('.zo-message-image-box').click();
  await dark.page.locator('.zo-mediaviewer-mask').waitFor({ timeout: 10_000 });
  expect(dark.errors).toEqual([]);
});
