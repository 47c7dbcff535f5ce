// The media cache end to end: the real Chromium shell headless, pictures through `vexa-media:` from
// the sandbox, cached on disk and served again once the sandbox is gone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type Host } from '../../host/app';
import { ChromiumShell } from '../../host/shell/chromium';
import * as messagedb from '../../host/messagedb/index';
import * as relay from '../../host/wsrelay/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { avatarStore } from '../../sandbox/api/avatars';
import { repoRoot } from './harness';

const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
let sandbox: Sandbox | null;
let appData: string;
let shell: ChromiumShell;
let host: Host;
let page: Page;
let avatarUrl: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  avatarStore(sandbox.world).set('media-e2e', { bytes: ICON, contentType: 'image/png', updatedAt: Date.now() });
  avatarUrl = `${sandbox.apiBase}users/media-e2e/avatar`;
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-media-'));
  const env = { ...process.env, ZUNIVO_HEADLESS: '1' };
  const argv = ['/usr/bin/node', 'host/main.ts'];
  shell = new ChromiumShell({ appName: 'Zunivo', isPackaged: true, appDataDir: appData, argv, env });
  host = await startHost({
    shell,
    messagedb: {
      init: messagedb.init,
      available: messagedb.available,
      handler: messagedb.handleDbRequest,
      flushAllSync: messagedb.flushAllSync,
      closeAll: messagedb.closeAll,
    },
    relay,
    appRoot: repoRoot,
    argv,
    env,
    buildConfig: { apiBase: sandbox.apiBase, wsUrl: sandbox.wsUrl },
    processEvents: { on: () => {} },
    print: () => {},
  });
  page = shell.pageOf(host.ctx.mainWindow)!;
  await page.waitForSelector('.zo-login');
});

afterAll(async () => {
  if (host) {
    shell.quit();
    await host.stopped;
  }
  await sandbox?.stop();
  rmSync(appData, { recursive: true, force: true });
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

const wrap = (u: string) => `vexa-media://cache/?u=${encodeURIComponent(u)}`;

it('shows an avatar through vexa-media from the sandbox, caches it, and serves it again with the sandbox stopped', async () => {
  const size = await show(page, wrap(`${avatarUrl}?v=0`));
  expect(size).toMatch(/^\d+x\d+$/);
  expect(await fetched(page, wrap(`${avatarUrl}?v=0`))).toBe(`200 ${ICON.length}`);
  const stats = await page.evaluate(() => window.desktop!.mediaCacheStats!());
  expect(stats).toMatchObject({ ok: true, fileCount: 1, usedBytes: ICON.length });

  await sandbox!.stop();
  sandbox = null;
  // a new address for the browser (its own cache cannot answer), the same object for the host
  expect(await show(page, wrap(`${avatarUrl}?v=0&again=1`))).toBe(size);
  expect(await fetched(page, wrap(`${avatarUrl}?again=2`))).toBe(`200 ${ICON.length}`);
  // nothing stored and no network: the page sees a failed picture, not a hang
  expect(await show(page, wrap(`${avatarUrl.replace('media-e2e', 'nobody')}?v=0`))).toBe('error');
});
