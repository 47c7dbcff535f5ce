// The settings tab's "网络线路" page in Chromium: every line of the catalog is measured, choosing a line
// moves the IM connection onto it through the line supervision, and "自动选择" clears the forced line.
// The catalog's lines carry public https names that the browser context maps onto loopback sandboxes
// sharing one world, as the failover test does.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { APP, catalog, mapLines } from './mappedLines';
import { startLines, setLineMode, type SandboxLines } from '../../sandbox/api/lines';
import { setDispatchCatalog } from '../../sandbox/api/dispatch';
import { zoimLine } from '../../sandbox/api/zoim';

/**
 * Filled by beforeAll and shared with the test and afterAll. If setup fails halfway, the later
 * ones stay undefined.
 */
let browser: Browser;
let sb: SandboxLines;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

/**
 * Asks the sandbox line itself which connections it holds, so the answer does not depend on what
 * the page displays. The index counts from zero: onLine(0) is "线路1" and onLine(1) is "线路2".
 */
const onLine = (i: number) =>
  zoimLine(sb.lines[i])
    .connections()
    .some((c) => c.uid === 'u_alice');

beforeAll(async () => {
  [browser, sb] = await Promise.all([launchBrowser(), startLines(2)]);
  // The server side hands out the same catalog that is seeded into the page's storage below, so a
  // fresh dispatch answer does not change the list of lines.
  setDispatchCatalog(sb.world, catalog);
  const token = sb.world.mintToken('u_alice');
  context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
  await mapLines(context, () => sb);
  // Runs in each new document before the page's own scripts, so the app finds its build values and
  // session at startup. The function is sent to the browser as text and cannot close over test
  // variables, which is why token and catalog are passed as an argument.
  await context.addInitScript(
    ({ token, catalog }) => {
      (globalThis as any).__ZO_BUILD__ = {
        apiBase: 'https://api-a.zunivo.test/v1/',
        dispatchUrls: 'https://api-a.zunivo.test/v2/dispatch',
        seedApi: 'https://api-a.zunivo.test',
        seedWs: 'wss://im-a.zunivo.test/zoim',
      };
      // The build values above are lost with each document and must be set each time, but storage
      // survives a reload. Without this guard a reload would write the session and region "a" over
      // whatever the app had stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('uid', 'u_alice');
        localStorage.setItem('token', token);
        localStorage.setItem('zunivo.dispatch.v3', JSON.stringify({ fetchedAt: Date.now(), catalog, region: 'a' }));
      }
    },
    { token, catalog },
  );
  page = await context.newPage();
  // Attached before goto so that errors during startup count too. It collects uncaught exceptions
  // only; console lines, such as those about a dropped connection, do not fail the test.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${APP}/apps/web/index.html`);
});

afterAll(async () => {
  // The optional calls let the teardown run after a failed setup, so the first error is not hidden
  // by a second one. The sandbox stops last, after the pages that talk to it are gone.
  await context?.close();
  await browser?.close();
  await sb?.stop();
});

it('measures the lines, switches to line 2 and back to automatic selection', async () => {
  await expect.poll(() => onLine(0), { timeout: 30_000 }).toBe(true);
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.locator('.zo-settings-page-network').click();
  const view = page.locator('.zo-networkline');
  const option = (title: string) => view.locator('.zo-networkline-option', { hasText: title });
  expect(await view.locator('.zo-networkline-option .zo-settings-row-title').allTextContents()).toEqual([
    '自动选择',
    '线路1',
    '线路2',
  ]);
  // Either tag passes, because the measured time depends on the machine; what matters is that the
  // line answered.
  await option('线路1').locator('.zo-networkline-tag-good, .zo-networkline-tag-slow').waitFor({ timeout: 20_000 });
  await option('线路2').locator('.zo-networkline-tag-good, .zo-networkline-tag-slow').waitFor();
  await view.locator('.zo-settings-row', { hasText: '正在使用' }).getByText('线路1').waitFor();
  expect(await option('线路1').getAttribute('class')).toContain('zo-networkline-inuse');
  // The tick marks the choice and "inuse" marks the line carrying the connection. Under automatic
  // selection they sit on different rows: tick on "自动选择", in use on "线路1".
  await option('自动选择').locator('.zo-networkline-tick').waitFor();
  await page.screenshot({ path: '.cache/settings-lines-light.png' });

  await option('线路2').click();
  await page.getByText('已连接到线路2').waitFor({ timeout: 20_000 });
  await expect.poll(() => onLine(1)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('zunivo.dispatch.region'))).toBe('b');
  await option('线路2').locator('.zo-networkline-tick').waitFor();
  expect(await option('线路2').getAttribute('class')).toContain('zo-networkline-inuse');
  // The same text is awaited again after the switch back to automatic, so this notice has to be
  // gone first or it would satisfy that later wait.
  await page.getByText('已连接到线路2').waitFor({ state: 'detached' });

  // Line 1 stops answering: measured again it is "连不上", and automatic selection stays on line 2.
  setLineMode(sb.lines[0], 'down');
  await view.locator('.zo-networkline-retest').click();
  await option('线路1').locator('.zo-networkline-tag-bad', { hasText: '连不上' }).waitFor({ timeout: 20_000 });
  await option('自动选择').click();
  await page.getByText('已连接到线路2').waitFor({ timeout: 20_000 });
  // Automatic selection is the absence of the key: it is removed, not set back to "a".
  expect(await page.evaluate(() => localStorage.getItem('zunivo.dispatch.region'))).toBeNull();
  await option('自动选择').locator('.zo-networkline-tick').waitFor();
  expect(onLine(1)).toBe(true);
  expect(errors).toEqual([]);
}, 90_000);
