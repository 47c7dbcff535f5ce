/*
 * Drives one built page in a real browser through a single ordered scenario. The browser and the
 * static server are shared by the file, while the test opens its own context, so localStorage
 * starts empty and the pane has its initial 440 px. The drag then leaves 300 in storage, which the
 * reload depends on.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveBuiltPages, type StaticServer } from './harness';

let browser: Browser;
let pages: StaticServer;

beforeAll(async () => {
  // Both variables are assigned only once both starts succeed, hence the optional calls in the
  // teardown.
  [browser, pages] = await Promise.all([launchBrowser(), serveBuiltPages()]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.stop();
});

it('the main window layout renders, its panes resize by drag and a context menu opens at the pointer', async () => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors during load count too, and it carries
  // on through the reload.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pages.origin}/tests/e2e/pages/layout/index.html`);

  const left = page.locator('.zo-layout-content-left');
  const resizer = page.locator('.zo-layout-resizer');
  await left.waitFor();
  await page.getByText('选择一个对话开始聊天').waitFor();
  expect((await left.boundingBox())!.width).toBe(440);

  // Drag the divider past the upper limit, then back to 300 px.
  const r = (await resizer.boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + 200);
  await page.mouse.down();
  await page.mouse.move(800, r.y + 220, { steps: 4 });
  // Measured with the button still down: the pointer is at 800 but the width stops at 540.
  expect((await left.boundingBox())!.width).toBe(540);
  await page.mouse.move(300, r.y + 220, { steps: 4 });
  await page.mouse.up();
  expect((await left.boundingBox())!.width).toBe(300);
  expect(await page.evaluate(() => localStorage.getItem('zo-layout-left-width-v6'))).toBe('300');

  // The width survives a reload.
  await page.reload();
  await left.waitFor();
  expect((await left.boundingBox())!.width).toBe(300);

  // Right-click a row: the menu's corner sits at the pointer; an entry runs and closes it.
  await page.getByText('bob', { exact: true }).click({ button: 'right', position: { x: 60, y: 20 } });
  const menu = page.locator('.zo-contextmenus');
  await menu.waitFor();
  const row = (await page.getByText('bob', { exact: true }).boundingBox())!;
  const box = (await menu.boundingBox())!;
  expect(Math.round(box.x)).toBe(Math.round(row.x + 60));
  expect(Math.round(box.y)).toBe(Math.round(row.y + 20));
  await page.getByRole('menuitem', { name: '置顶 bob' }).click();
  await page.getByText('置顶 bob').waitFor();
  // count() does not wait, so the menu must already be out of the DOM, not just hidden.
  expect(await menu.count()).toBe(0);

  expect(errors).toEqual([]);
  await context.close();
});
