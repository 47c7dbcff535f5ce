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

// The order matters: the shell takes its data directory and the host takes the sandbox's
// addresses, so both must exist first. If a step throws, the variables after it stay unset, which
// is why the teardown tests for the host and the sandbox.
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
      whenClosed: messagedb.whenClosed,
    },
    relay,
    appRoot: repoRoot,
    argv,
    env,
    buildConfig: { apiBase: sandbox.apiBase, wsUrl: sandbox.wsUrl },
    processEvents: { on: () => {} },
    print: () => {},
  });
  // The page exists once the host has opened its main window; waiting for the login view makes
  // sure the page's script has run before a test calls into it.
  page = shell.pageOf(host.ctx.mainWindow)!;
  await page.waitForSelector('.zo-login');
});

afterAll(async () => {
  // Quitting only starts the shutdown. Waiting for the host to stop comes before the sandbox goes
  // away and the data directory is deleted, so neither vanishes under a running host.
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
  // Arguments to evaluate are serialised on their way to the browser, so the bytes travel as a
  // plain number array and become a Uint8Array again inside the page.
  const bytes = [...readFileSync(wav)];
  const voice = await page.evaluate(async (b) => {
    const r = await window.desktop?.audioToAmr?.({ buffer: new Uint8Array(b), name: 'tone.wav' });
    // A failed or absent answer is returned as it is, so the comparison below fails with the
    // host's own result in its message. On success only the first five bytes come back, enough for
    // the AMR signature.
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
  // A clipboard item of another kind becomes an empty string, which cannot match. The pattern
  // takes either path separator and a varying copy folder, but requires the original file name at
  // the end.
  expect(item?.kind === 'text' ? item.text : '').toMatch(/scratch[\\/]zunivo-clipboard[\\/]copy-\w+[\\/]clip\.mp4$/);
});

it('a 1 s video the MP4 container cannot take as it is comes back playable: the page reads its size, length and a first-frame poster', async () => {
  const ffmpeg = (await resolvePackagedFfmpegPath(() => {})) ?? 'ffmpeg';
  const mkv = join(appData, 'clip.mkv');
  // FFV1 does not go into MP4, so the remux fails and the host transcodes to H.264
  execFileSync(ffmpeg, [
    ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10'],
    ...['-c:v', 'ffv1', mkv],
  ]);
  const facts = await page.evaluate(
    async (b) => {
      const r = await window.desktop?.videoForChat?.({ buffer: new Uint8Array(b), name: 'clip.mkv' });
      if (!r || !r.ok) return r;
      const url = URL.createObjectURL(new Blob([new Uint8Array(r.buffer)], { type: 'video/mp4' }));
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'metadata';
      try {
        // The handlers are set before the source so that no event is missed. Loaded data triggers
        // the seek, and the finished seek resolves the promise; a decode error rejects it, and the
        // finally block still frees the URL.
        await new Promise((resolve, reject) => {
          v.onloadeddata = () => (v.currentTime = 0.1);
          v.onseeked = resolve;
          v.onerror = () => reject(new Error('video decode failed'));
          v.src = url;
        });
        const c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        const g = c.getContext('2d')!;
        // On a loaded machine the decoded frame can reach the element a little after "seeked".
        let lit = 0;
        // Stops once half the pixels are lit, 9600 of 19200 for a 160 by 120 picture, or after 30
        // draws with 29 pauses of 100 ms, about 2.9 s.
        for (let tries = 0; tries < 30 && lit < (c.width * c.height) / 2; tries++) {
          if (tries) await new Promise((resolve) => setTimeout(resolve, 100));
          g.drawImage(v, 0, 0);
          const px = g.getImageData(0, 0, c.width, c.height).data;
          lit = 0;
          // Each pixel is four bytes, and alpha is left out of the sum. Black adds up to 0 and is
          // not counted, while pure red gives 255 and is.
          for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 60) lit++;
        }
        const poster = c.toDataURL('image/jpeg', 0.82);
        return {
          name: r.name,
          width: v.videoWidth,
          height: v.videoHeight,
          second: Math.round(v.duration),
          lit,
          poster,
        };
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    [...readFileSync(mkv)],
  );
  expect(facts).toMatchObject({ name: 'clip.mp4', width: 160, height: 120, second: 1 });
  const f = facts as { lit: number; poster: string };
  // the test picture's colour bars, not a black frame
  expect(f.lit).toBeGreaterThan(160 * 120 * 0.5);
  expect(f.poster).toMatch(/^data:image\/jpeg;base64,/);
});
