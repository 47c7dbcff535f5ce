// The shared-media preview of a contact's profile in Chromium against the sandbox: its kind lines and
// common groups come from the server, a line opens the tabbed page, and the page lists each kind.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { bundleFixture, openFixture, REACT_PRODUCTION, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';
import { submitMessage } from '../../sandbox/api/zoimHub';
import { createGroup } from '../../sandbox/api/groups';

/**
 * Seeds one sandbox with messages from u_bob to u_alice and a group holding both, then has the
 * page read them back with a token for u_alice. A second sandbox only serves the bundled page, so
 * the page's origin differs from the API it calls. Seeding finishes before the page opens, and the
 * expected counts and titles follow from it.
 */
declare const zoShared: { show(base: string, uid: string, token: string, peer: string): void };

let browser: Browser;
let sb: Sandbox;
let pageHost: Sandbox;
let page: Page;
let errors: string[] = [];

/**
 * A refusal comes back as a result, so it is thrown here; otherwise it would surface later as a
 * wrong count.
 */
const send = (payload: Record<string, unknown>) => {
  const r = submitMessage(sb.world, { fromUID: 'u_bob', channelID: 'u_alice', channelType: 1, payload });
  if (!r.ok) throw new Error(`refused ${r.reasonCode}`);
};

beforeAll(async () => {
  const script = await bundleFixture('shared-media-page.tsx', REACT_PRODUCTION);
  [browser, sb, pageHost] = await Promise.all([launchBrowser(), startSandbox(), startSandbox()]);
  serveFixture(pageHost, '/page', script);
  for (let i = 0; i < 3; i++) send({ type: 2, url: `file/preview/p${i}.png`, width: 10, height: 10 });
  send({ type: 8, name: '方案.pdf', size: 4096, url: 'file/preview/a.pdf' });
  send({ type: 1, content: '看看 https://example.org/doc' });
  // The 75 seconds become the row title "语音 1:15" (60 + 15).
  send({ type: 4, url: 'file/preview/v.amr', timeTrad: 75 });
  createGroup(sb.world, '周末羽毛球', ['u_alice', 'u_bob']);
  // The parentheses make this an assignment, as a leading brace would open a block. The initial
  // errors array is replaced here.
  ({ page, errors } = await openFixture(browser, `${pageHost.urls.origin}/page`));
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await browser?.close();
  await Promise.all([sb?.stop(), pageHost?.stop()]);
});

it('shows the counts of a contact and opens each kind on the page', async () => {
  // The callback runs in the browser and cannot see the test's variables, so base and token are
  // passed in.
  await page.evaluate(({ base, token }) => zoShared.show(base, 'u_alice', token, 'u_bob'), {
    base: sb.apiBase,
    token: sb.world.mintToken('u_alice'),
  });
  const lines = page.locator('.zo-sharedmedia-index-title');
  // Polls until the lines match in exact order; GIF has no line here, though the page has a tab
  // for it.
  await expect
    .poll(() => lines.allTextContents(), { timeout: 15_000 })
    .toEqual(['3 张图片', '1 个文件', '1 条分享的链接', '1 条语音', '1 个共同加入的群组']);

  await lines.filter({ hasText: '个文件' }).click();
  const pageView = page.locator('.zo-sharedmedia-page');
  await expect.poll(() => pageView.locator('.zo-sharedmedia-row-title').allTextContents()).toEqual(['方案.pdf']);
  expect(await pageView.locator('.zo-sharedmedia-tab').allTextContents()).toEqual([
    '群组',
    '媒体',
    '文件',
    '语音',
    '链接',
    'GIF',
  ]);
  await pageView.getByRole('tab', { name: '媒体' }).click();
  await expect.poll(() => pageView.locator('.zo-sharedmedia-cell').count()).toBe(3);
  await pageView.getByRole('tab', { name: '链接' }).click();
  // The link sits inside a plain text message, and its row is titled by host alone.
  await expect.poll(() => pageView.locator('.zo-sharedmedia-row-title').allTextContents()).toEqual(['example.org']);
  await pageView.getByRole('tab', { name: '语音' }).click();
  await expect.poll(() => pageView.locator('.zo-sharedmedia-row-title').allTextContents()).toEqual(['语音 1:15']);
  await pageView.getByRole('tab', { name: '群组' }).click();
  await expect.poll(() => pageView.locator('.zo-sharedmedia-row-title').allTextContents()).toEqual(['周末羽毛球']);
  await pageView.getByRole('tab', { name: 'GIF' }).click();
  await expect.poll(() => pageView.locator('.zo-sharedmedia-tip').textContent()).toBe('暂无内容');
  expect(errors).toEqual([]);
});
