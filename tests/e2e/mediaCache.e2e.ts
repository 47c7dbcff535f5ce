// The media cache end to end: the real Chromium shell headless, pictures through `vexa-media:` from
// the sandbox, cached on disk and served again once the sandbox is gone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumShell } from '../../host/shell/chromium';
import { startSandbox, type Sandbox } from '../../sandbox';
import { avatarStore } from '../../sandbox/api/avatars';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { repoRoot, startHostedApp, type HostedApp } from './harness';

const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
let sandbox: Sandbox | null;
let app: HostedApp;
let shell: ChromiumShell;
let page: Page;
let avatarUrl: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  avatarStore(sandbox.world).set('media-e2e', { bytes: ICON, contentType: 'image/png', updatedAt: Date.now() });
  avatarUrl = `${sandbox.apiBase}users/media-e2e/avatar`;
  app = await startHostedApp({ sandbox, name: 'media' });
  ({ shell, page } = app);
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

/** Loads a picture in the page; its natural size, or "error". */
const show = (p: Page, src: string) =>
  p.evaluate(
    (s) =>
      new Promise<string>((done) => {
        const img = new Image();
        img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => done('error');
        img.src = s;
      }),
    src,
  );

/** fetch() of a media address from the page: the byte count, or the failure. */
const fetched = (p: Page, src: string) =>
  p.evaluate(async (s) => {
    try {
      const r = await fetch(s);
      return `${r.status} ${(await r.arrayBuffer()).byteLength}`;
    } catch (e) {
      return `failed ${String(e)}`;
    }
  }, src);

it('previews a picture in a window of its own, without the bridge and without scripts', async () => {
  putMediaObject(sandbox!.world, 'chat/preview-e2e.png', ICON, 'image/png');
  const answer = await page.evaluate(
    (url) => window.desktop!.openPreview!({ url, name: '预览图.png' }),
    `${new URL(sandbox!.apiBase).origin}/chat/preview-e2e.png`,
  );
  expect(answer).toEqual({ ok: true });
  const w = shell.windows().find((x) => x.role === 'preview')!;
  expect(w.isVisible()).toBe(true);
  const p = shell.pageOf(w)!;
  expect(p.url()).toMatch(/^file:\/\/.*\.png$/);
  // the page's own scripts do not run; the bridge is absent
  await p.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'document.title = "ran"';
    document.head.appendChild(s);
  });
  expect(await p.evaluate(() => [document.title === 'ran', typeof (window as { desktop?: unknown }).desktop])).toEqual([
    false,
    'undefined',
  ]);
  w.destroy();
});

const wrap = (u: string) => `vexa-media://cache/?u=${encodeURIComponent(u)}`;

it('shows an avatar through vexa-media from the sandbox, caches it, and serves it again with the sandbox stopped', async () => {
  const size = await show(page, wrap(`${avatarUrl}?v=0`));
  expect(size).toMatch(/^\d+x\d+$/);
  expect(await fetched(page, wrap(`${avatarUrl}?v=0`))).toBe(`200 ${ICON.length}`);
  const stats = await page.evaluate(() => window.desktop!.mediaCacheStats!());
  // the previewed picture and the avatar
  expect(stats).toMatchObject({ ok: true, fileCount: 2, usedBytes: 2 * ICON.length });

  await sandbox!.stop();
  sandbox = null;
  // a new address for the browser (its own cache cannot answer), the same object for the host
  expect(await show(page, wrap(`${avatarUrl}?v=0&again=1`))).toBe(size);
  expect(await fetched(page, wrap(`${avatarUrl}?again=2`))).toBe(`200 ${ICON.length}`);
  // nothing stored and no network: the page sees a failed picture, not a hang
  expect(await show(page, wrap(`${avatarUrl.replace('media-e2e', 'nobody')}?v=0`))).toBe('error');
});
