// Draws the sandbox sticker sets' tab pictures from their outlines (`coverSvg`) into
// sandbox/sticker-covers/, as bitmaps. Run: npx tsx scripts/gen-sticker-covers.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/shell/chromium';
import { SETS, coverSvg } from '../sandbox/api/stickers';

const SIZE_PX = 64;
const out = fileURLToPath(new URL('../sandbox/sticker-covers/', import.meta.url));
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ viewport: { width: SIZE_PX, height: SIZE_PX } });
// One page serves every set: setContent replaces the previous picture, so each screenshot must be
// awaited before the next round.
for (const { category } of SETS) {
  await page.setContent(`<body style="margin:0;background:transparent">${coverSvg(category)}</body>`);
  // Without omitBackground the browser paints its default white behind the transparent body, and
  // the corners of a cover would not be see-through.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE_PX, height: SIZE_PX } });
  // `out` keeps the trailing slash of its URL, so the name is appended directly.
  writeFileSync(`${out}${category}.png`, png);
}
await browser.close();
