// Draws the chat list's "+" menu pictures (a light and a dark variant of each) from the outlines in
// scripts/menu-icons/, and the composer toolbar's shapes (masks, tinted by the page) from
// scripts/toolbar-icons/, into public/assets/. Bitmaps, because Chromium gives every distinct SVG
// picture a document of its own. Run: npx tsx scripts/gen-menu-icons.ts
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/shell/chromium';

const SIZE_PX = 40;
const VARIANTS: Array<[suffix: string, stroke: string]> = [
  ['', '#333333'],
  ['_dark', '#e6e6e6'],
];
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ viewport: { width: SIZE_PX, height: SIZE_PX } });
for (const file of readdirSync(here('./menu-icons'))) {
  const svg = readFileSync(here(`./menu-icons/${file}`), 'utf8');
  for (const [suffix, stroke] of VARIANTS) {
    const tinted = svg.replaceAll('#000', stroke).replace('<svg ', `<svg width="${SIZE_PX}" height="${SIZE_PX}" `);
    await page.setContent(`<body style="margin:0;background:transparent">${tinted}</body>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE_PX, height: SIZE_PX } });
    writeFileSync(here(`../public/assets/${file.replace('.svg', `${suffix}.png`)}`), png);
  }
}
// the toolbar draws its shapes at 24 px: three times that stays sharp on any screen
const TOOLBAR_PX = 72;
await page.setViewportSize({ width: TOOLBAR_PX, height: TOOLBAR_PX });
for (const file of readdirSync(here('./toolbar-icons'))) {
  const svg = readFileSync(here(`./toolbar-icons/${file}`), 'utf8');
  const sized = svg.replace('<svg ', `<svg width="${TOOLBAR_PX}" height="${TOOLBAR_PX}" `);
  await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: TOOLBAR_PX, height: TOOLBAR_PX },
  });
  writeFileSync(here(`../public/assets/${file.replace('.svg', '.png')}`), png);
}
await browser.close();
