// The composer's emoji panel in Chromium against the sandbox: an emoji goes in at the caret, Escape
// closes the panel and gives the input its focus back, a sticker of a set and an uploaded favourite
// reach the other account, and a favourite is deleted again; screenshots in both palettes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import {
  startBrowserRig,
  stopBrowserRig,
  type OpenedPage,
  type StaticServer,
  signInByPhone,
  openChatRow,
  openRigPage,
} from './harness';
import type { Sandbox } from '../../sandbox';
import { messagesOf, sendText } from '../../sandbox/api/zoimHub';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  // a chat both sides have in their lists
  sendText(sandbox.world, 'u_bob', 'u_alice', '表情发我');
});
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

/** A small PNG of one colour, as a user's picture would arrive. */
function solidPNG(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (name: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(name, 4, 'latin1');
    const crcInput = Buffer.concat([Buffer.from(name, 'latin1'), data]);
    let c = ~0;
    for (const byte of crcInput) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(~c >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat())]);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const idat = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)));
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

async function signedIn(phone: string, password: string, peer: string, dark = false): Promise<OpenedPage> {
  const opened = await openRigPage({ browser, pages, sandbox });
  const { page } = opened;
  await page.setViewportSize({ width: 1100, height: 760 });
  if (dark) {
    await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
    await page.reload();
  }
  await signInByPhone(page, { phone, password });
  await openChatRow(page, `${peer}-1`);
  return opened;
}

function composer(page: Page, peer: string) {
  const frame = page.locator(`.zo-chat-frame[data-channel-key="${peer}-1"]`);
  const button = frame.getByRole('button', { name: '表情' });
  const panel = page.locator('.zo-emojitoolbar-open .zo-emojipanel');
  return {
    field: frame.locator('.zo-messageinput-field'),
    button,
    panel,
    open: async () => {
      await button.click();
      await panel.waitFor();
    },
    tab: (name: string) => panel.getByRole('tab', { name, exact: true }),
  };
}

const sentTypes = (from: string, to: string) =>
  messagesOf(sandbox.world, from, to, 1)
    .filter((m) => m.from_uid === from)
    .map((m) => m.payload as { type?: number; url?: string; sticker?: number; category?: string });

it('an emoji at the caret, Escape, a sticker and an uploaded favourite, received by the other account', async () => {
  const alice = await signedIn('13800000001', 'alice123', 'u_bob');
  const bob = await signedIn('13800000002', 'bob12345', 'u_alice', true);
  const a = composer(alice.page, 'u_bob');

  // the emoji goes between the two letters, the caret after it
  await a.field.click();
  await a.field.pressSequentially('ab');
  await a.field.press('ArrowLeft');
  await a.open();
  await alice.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.zo-emojipanel-emoji img')]
      .slice(0, 40)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
  await alice.page.screenshot({ path: '.cache/emoji-panel-light.png' });
  await a.panel.getByRole('button', { name: '👍' }).click();
  await expect.poll(() => a.field.inputValue()).toBe('a👍b');
  expect(await a.field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(3);
  await expect.poll(() => a.button.getAttribute('aria-expanded')).toBe('false');

  // by keyboard: the panel takes the focus on its first tab; past the tabs come the emoji
  await a.open();
  const tabCount = await a.panel.getByRole('tab').count();
  for (let i = 0; i < tabCount; i++) await alice.page.keyboard.press('Tab');
  await alice.page.keyboard.press('Enter');
  await expect.poll(() => a.field.inputValue()).toBe('a👍😀b');

  // Escape closes the panel, and neither closes the conversation nor keeps the focus
  await a.open();
  await alice.page.keyboard.press('Escape');
  await expect.poll(() => a.button.getAttribute('aria-expanded')).toBe('false');
  expect(await a.field.evaluate((el) => el === document.activeElement)).toBe(true);
  await expect(a.field.isVisible()).resolves.toBe(true);

  // a sticker of the animated set goes out at once; Bob's page plays it
  await a.open();
  await a.tab('motion').click();
  await a.panel.locator('.zo-emojipanel-sticker lottie-player svg').first().waitFor({ timeout: 20_000 });
  await alice.page.screenshot({ path: '.cache/emoji-panel-stickers.png' });
  await a.panel.locator('.zo-emojipanel-sticker').first().click();
  await expect
    .poll(() => sentTypes('u_alice', 'u_bob').filter((p) => p.type === 12), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ url: 'file/preview/sticker/motion/1.json', category: 'motion' })]);
  await bob.page.locator('.zo-message-lottie lottie-player svg').waitFor({ timeout: 20_000 });

  // Bob, in the dark palette, uploads a favourite and sends it from the favourites tab
  const b = composer(bob.page, 'u_alice');
  await b.open();
  await b.tab('收藏').click();
  await b.panel.locator('input[type="file"]').setInputFiles({
    name: 'fav.png',
    mimeType: 'image/png',
    buffer: solidPNG(60, 40, [230, 120, 30]),
  });
  await bob.page.locator('.ant-message-notice', { hasText: '已添加到表情' }).waitFor();
  const tile = b.panel.locator('.zo-emojipanel-fave[data-id]').first();
  await bob.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.zo-emojipanel-fave[data-id] img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await b.panel.getByRole('button', { name: '管理' }).click();
  await tile.click();
  await bob.page.screenshot({ path: '.cache/emoji-panel-dark.png' });
  await b.panel.getByRole('button', { name: '完成' }).click();
  await tile.click();
  await expect
    .poll(() => sentTypes('u_bob', 'u_alice').filter((p) => p.type === 2), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ sticker: 1, width: 60, height: 40 })]);
  await alice.page.locator('.zo-message-sticker img').waitFor({ timeout: 20_000 });

  // and deletes it again
  await b.open();
  await b.panel.getByRole('button', { name: '管理' }).click();
  await tile.click();
  await b.panel.getByRole('button', { name: '删除(1)' }).click();
  await bob.page.locator('.ant-message-notice', { hasText: '已删除' }).waitFor();
  await expect.poll(() => b.panel.locator('.zo-emojipanel-fave[data-id]').count()).toBe(0);

  expect(alice.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
});
