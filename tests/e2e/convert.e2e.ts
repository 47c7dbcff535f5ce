// Voice conversion and media copy end to end: the main page of the real Chromium shell asks the
// host, which runs the real FFmpeg and writes the clipboard copy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type Host } from '../../host/app';
import { ChromiumShell } from '../../host/shell/chromium';
import * as messagedb from '../../host/messagedb/index';
import * as relay from '../../host/wsrelay/index';
import { resolvePackagedFfmpegPath } from '../../host/media/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { repoRoot } from './harness';

let sandbox: Sandbox | null;
let appData: string;
let shell: ChromiumShell;
let host: Host;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-convert-'));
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

it('turns a recorded tone into an AMR voice message and copies a video as its path', async () => {
  const ffmpeg = (await resolvePackagedFfmpegPath(() => {})) ?? 'ffmpeg';
  const wav = join(appData, 'tone.wav');
  execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', wav]);
  const bytes = [...readFileSync(wav)];
  const voice = await page.evaluate(async (b) => {
    const r = await window.desktop?.audioToAmr?.({ buffer: new Uint8Array(b), name: 'tone.wav' });
    return r && r.ok
      ? { head: new TextDecoder().decode(new Uint8Array(r.buffer).slice(0, 5)), duration: r.duration }
      : r;
  }, bytes);
  expect(voice).toEqual({ head: '#!AMR', duration: 1 });
  const copied = await page.evaluate(() =>
    window.desktop?.copyMedia?.({ name: 'clip.mp4', buffer: new Uint8Array([1, 2, 3]), isImage: false }),
  );
  expect(copied).toEqual({ ok: true, mode: 'path' });
  const item = shell.recorded.clipboard;
  expect(item?.kind === 'text' ? item.text : '').toMatch(/zunivo-clipboard[\\/]clip\.mp4$/);
});
