// The media rows in the running product, in Chromium against the sandbox: bob sends alice a voice, a
// video, a file and an album, and each draws its own cell (never the fallback text). Bob's voice plays
// through the page's AMR-NB decoder and is reported heard; alice's own dropped recording plays too;
// the video and an album picture open the viewer; the file saves. Photographed in both palettes
// (.cache/mediaCells-*.png).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  albumItem,
  openChatRow,
  openSignedIn,
  repoRoot,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
  VIDEO_PAYLOAD,
} from './harness';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { messagesArea } from '../../sandbox/api/messages';
import { submitMessage, type StoredMessage } from '../../sandbox/api/zoimHub';
import { UNKNOWN_MESSAGE_TEXT } from '../../base/Messages/Unknown/index';
import { amrTone } from '../amrTone';

const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(2044, 7)]);
let rig: BrowserRig;
let amr: Buffer;

function clip(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zo-media-cells-'));
  const out = join(dir, 'clip.mp4');
  execFileSync(ffmpeg.path, [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', out],
  ]);
  const bytes = readFileSync(out);
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

beforeAll(async () => {
  rig = await startBrowserRig();
  amr = Buffer.from(amrTone(2));
  const w = rig.sandbox.world;
  putMediaObject(w, 'chat/tone.amr', amr, 'audio/amr');
  putMediaObject(w, 'chat/clip.mp4', clip(), 'video/mp4');
  putMediaObject(w, 'chat/clip.png', ICON, 'image/png');
  putMediaObject(w, 'chat/notes.zip', ZIP, 'application/zip');
  for (const n of ['a', 'b']) putMediaObject(w, `chat/pic-${n}.png`, ICON, 'image/png');
});
afterAll(async () => {
  await stopBrowserRig(rig ?? {});
});

function fromBob(payload: Record<string, unknown>): StoredMessage {
  const r = submitMessage(rig.sandbox.world, { fromUID: 'u_bob', channelID: 'u_alice', channelType: 1, payload });
  if (!r.ok) throw new Error(`refused: ${r.reasonCode}`);
  return r.message;
}

const row = (page: Page, m: { client_msg_no: string }) =>
  page.locator(`#viewport [data-client-msg-no="${m.client_msg_no}"]`);

/** The light waveform's share while the voice of `r` plays. */
const litWidth = (page: Page, r: { client_msg_no: string }) =>
  row(page, r)
    .locator('.zo-message-voice-lightWavform')
    .evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0);

async function expectPlays(page: Page, r: { client_msg_no: string }): Promise<void> {
  const button = row(page, r).locator('.voicePlay');
  await button.click();
  await expect.poll(() => button.getAttribute('class'), { timeout: 15_000 }).toContain('voicePlaying');
  await expect.poll(() => litWidth(page, r), { timeout: 10_000 }).toBeGreaterThan(0);
  // it runs to its end and rests again
  await expect.poll(() => button.getAttribute('class'), { timeout: 15_000 }).toBe('voicePlay');
  await expect.poll(() => litWidth(page, r), { timeout: 10_000 }).toBe(0);
}

it('bob’s voice, video, file and album draw their own cells; the voice plays, the video opens, the file saves', async () => {
  const { page, errors } = await openSignedIn(rig);
  const waveform = Buffer.from(Array.from({ length: 50 }, (_, i) => (i * 37) % 256)).toString('base64');
  const voice = fromBob({ type: 4, url: 'file/preview/chat/tone.amr', timeTrad: 2, waveform });
  await openChatRow(page, 'u_bob-1');
  const video = fromBob({ ...VIDEO_PAYLOAD });
  const file = fromBob({ type: 8, url: 'file/preview/chat/notes.zip', name: 'notes.zip', size: ZIP.length });
  const album = fromBob({
    type: 56,
    caption: '周末',
    items: [
      albumItem(2, 'file/preview/chat/pic-a.png'),
      albumItem(2, 'file/preview/chat/pic-b.png'),
      albumItem(5, 'file/preview/chat/clip.mp4', { cover: 'file/preview/chat/clip.png', second: 2 }),
      albumItem(8, 'file/preview/chat/notes.zip', { name: 'notes.zip', size: ZIP.length, width: 0, height: 0 }),
    ],
  });

  const pair = fromBob({
    type: 56,
    caption: '',
    items: [albumItem(2, 'file/preview/chat/pic-a.png'), albumItem(2, 'file/preview/chat/pic-b.png')],
  });

  await row(page, pair).locator('.zo-album').waitFor({ timeout: 20_000 });
  await row(page, voice).locator('.zo-message-voice').waitFor();
  // pictures load once their row is on screen
  await row(page, video).scrollIntoViewIfNeeded();
  await row(page, video).locator('.zo-message-video img').waitFor();
  await row(page, file).locator('.zo-message-file').waitFor();
  expect(await page.locator('#viewport').textContent()).not.toContain(UNKNOWN_MESSAGE_TEXT);
  expect(await row(page, voice).locator('.zo-message-voice-info-time').textContent()).toBe('00:02');
  expect(await row(page, video).locator('.zo-message-video-content-time').textContent()).toBe('00:02');
  expect(await row(page, file).locator('.zo-message-file-size').textContent()).toBe('2.00 KB · ZIP');
  expect(await row(page, album).locator('.zo-album-mosaic-row').count()).toBe(2);
  expect(await row(page, album).locator('.zo-album-files-item').count()).toBe(1);
  await row(page, album).scrollIntoViewIfNeeded();
  await expect.poll(() => row(page, album).locator('.zo-album-mosaic-cell img').count(), { timeout: 15_000 }).toBe(3);
  await page.screenshot({ path: '.cache/mediaCells-light.png' });
  await row(page, voice).scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.cache/mediaCells-light-top.png' });

  // the received voice plays and is reported heard: the dot goes, the server keeps the mark
  expect(await row(page, voice).locator('.zo-message-voice-unread').count()).toBe(1);
  await expectPlays(page, voice);
  expect(await row(page, voice).locator('.zo-message-voice-unread').count()).toBe(0);
  await expect
    .poll(() => messagesArea(rig.sandbox.world).extras.get(voice.message_id)?.voice_readed, { timeout: 10_000 })
    .toBe(1);

  // the file saves under its own name (the circle streams it with progress)
  const saved = page.waitForEvent('download');
  await row(page, file).locator('.zo-file-circle').click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('notes.zip');
  const path = await download.path();
  expect(readFileSync(path).equals(ZIP)).toBe(true);

  // the video opens the page's viewer on its own file
  await row(page, video).locator('.zo-message-video-content').click();
  const shown = page.locator('.zo-mediaviewer-mask video');
  await shown.waitFor({ timeout: 10_000 });
  expect(await shown.getAttribute('src')).toMatch(/chat\/clip\.mp4$/);
  await page.keyboard.press('Escape');
  await page.locator('.zo-mediaviewer-mask').waitFor({ state: 'detached' });

  // the menu opened on one album item saves that item alone; opened on another album, all of its items
  // (the list closes a menu when it scrolls: one opened while the row scrolls into view is opened again)
  const menuTitles = async (target: ReturnType<Page['locator']>) => {
    await target.scrollIntoViewIfNeeded();
    await target.click({ button: 'right' });
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    const titles = await items.allTextContents();
    // Escape without a menu would close the chat
    if (titles.length > 0) {
      await page.keyboard.press('Escape');
      await items.first().waitFor({ state: 'hidden' });
    }
    return titles;
  };
  await expect
    .poll(() => menuTitles(row(page, album).locator('.zo-album-files-item')), { timeout: 20_000 })
    .toContain('另存为...');
  await expect
    .poll(() => menuTitles(row(page, album).locator('.zo-album-mosaic-cell').nth(1)), { timeout: 20_000 })
    .toContain('另存为...');
  await expect
    .poll(() => menuTitles(row(page, pair).locator('.zo-album-meta-tail')), { timeout: 20_000 })
    .toContain('另存为...(2个文件)');

  // an album picture opens the viewer too
  await row(page, album).locator('.zo-album-mosaic-cell').first().click();
  await page.locator('.zo-mediaviewer-mask img').first().waitFor({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await page.locator('.zo-mediaviewer-mask').waitFor({ state: 'detached' });

  // alice's own recording, dropped on the chat, plays as well
  const dt = await page.evaluateHandle(
    (bytes) => {
      const t = new DataTransfer();
      t.items.add(new File([new Uint8Array(bytes)], 'memo.amr', { type: 'audio/amr' }));
      return t;
    },
    [...amr],
  );
  await page.dispatchEvent('.zo-chat-frame[data-channel-key="u_bob-1"] .zo-conversation-content', 'dragenter', {
    dataTransfer: dt,
  });
  await page.locator('.zo-conversation-content-fileupload-mask').dispatchEvent('drop', { dataTransfer: dt });
  const dialog = page.locator('.zo-mediapreview');
  await dialog.getByRole('button', { name: '发送' }).click();
  await dialog.waitFor({ state: 'detached' });
  const own = page.locator('#viewport .zo-message-base-send .zo-message-voice');
  await own.waitFor({ timeout: 20_000 });
  const ownNo = await page
    .locator('#viewport [data-client-msg-no]', { has: page.locator('.zo-message-base-send .zo-message-voice') })
    .last()
    .getAttribute('data-client-msg-no');
  await expectPlays(page, { client_msg_no: ownNo! });

  // the dark palette
  await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await page.reload();
  await page.waitForSelector('body[theme-mode="dark"]');
  await openChatRow(page, 'u_bob-1');
  await row(page, album).scrollIntoViewIfNeeded();
  await expect.poll(() => row(page, album).locator('.zo-album-mosaic-cell img').count(), { timeout: 15_000 }).toBe(3);
  await page.screenshot({ path: '.cache/mediaCells-dark.png' });
  await row(page, voice).scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.cache/mediaCells-dark-top.png' });

  expect(errors).toEqual([]);
});
