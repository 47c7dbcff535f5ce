// The media viewer end to end: the main page of the real Chromium shell opens the viewer on two
// pictures from the sandbox; the host's viewer window shows them, pages, asks the main page for
// older media, takes the refreshed list and closes on Escape.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { MediaOverlayItem } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../../sandbox';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { mediaOverlayWindow } from '../../host/windows/mediaOverlay';
import { repoRoot, startHostedApp, type HostedApp } from './harness';

const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
let sandbox: Sandbox;
let app: HostedApp;
let items: MediaOverlayItem[];

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'viewer' });
  const origin = new URL(sandbox.apiBase).origin;
  items = ['first', 'second', 'older'].map((id) => {
    putMediaObject(sandbox.world, `chat/viewer-${id}.png`, ICON, 'image/png');
    const url = `${origin}/chat/viewer-${id}.png`;
    return { id, isVideo: false, displayURL: url, fileURL: url, name: `${id}.png`, canLocate: true };
  });
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

async function viewerPage(): Promise<Page> {
  return vi.waitFor(
    () => {
      const page = app.shell.pageOf(mediaOverlayWindow(app.host.ctx));
      if (!page) throw new Error('no viewer window yet');
      return page;
    },
    { timeout: 20_000 },
  );
}

const shown = (p: Page) =>
  p.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.zo-mo-picture');
    return {
      counter: document.querySelector('.zo-mo-counter')?.textContent ?? null,
      name: document.querySelector('.zo-mo-name')?.textContent ?? null,
      loaded: !!img && img.complete && img.naturalWidth > 0,
      src: img?.getAttribute('src') ?? '',
    };
  });

it('opens on two pictures, pages, refreshes with older media and closes on Escape', async () => {
  const { page } = app;
  await page.evaluate(() => {
    const g = globalThis as unknown as { desktop: import('@zo/bridge').Desktop; __needMore: number };
    g.__needMore = 0;
    g.desktop.onMediaOverlayNeedMore!(() => (g.__needMore += 1));
  });
  const answer = await page.evaluate(
    (list) => window.desktop!.openMediaOverlay!({ items: list, startIndex: 0, token: 'tok' }),
    items.slice(0, 2),
  );
  expect(answer).toEqual({ ok: true });
  const viewer = await viewerPage();
  await viewer.waitForSelector('.zo-mo-picture');
  await vi.waitFor(async () => expect(await shown(viewer)).toMatchObject({ counter: '1 / 2', loaded: true }), {
    timeout: 20_000,
  });
  expect(await viewer.title()).toBe('预览');
  // opened at the first item: the main page was asked for older media, once
  await vi.waitFor(async () =>
    expect(await page.evaluate(() => (globalThis as unknown as { __needMore: number }).__needMore)).toBe(1),
  );

  await viewer.keyboard.press('ArrowRight');
  await vi.waitFor(async () =>
    expect(await shown(viewer)).toMatchObject({ counter: '2 / 2', name: 'second.png', loaded: true }),
  );

  // the older picture goes in front; the viewer stays on the one it shows
  const refreshed = await page.evaluate(
    (list) => window.desktop!.updateMediaOverlay!({ items: list, token: 'tok' }),
    [items[2], ...items.slice(0, 2)],
  );
  expect(refreshed).toEqual({ ok: true });
  await vi.waitFor(async () => expect(await shown(viewer)).toMatchObject({ counter: '3 / 3', name: 'second.png' }));

  // the window may be gone before the key is released
  await viewer.keyboard.press('Escape').catch((e: unknown) => expect(String(e)).toMatch(/closed/));
  await vi.waitFor(() => expect(mediaOverlayWindow(app.host.ctx)).toBeNull());
  expect(await page.evaluate(() => window.desktop!.updateMediaOverlay!({ items: [] }))).toEqual({
    ok: false,
    error: 'closed',
  });
});
