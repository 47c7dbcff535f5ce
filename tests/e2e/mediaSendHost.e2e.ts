// Media sending inside the desktop host: an MP3 dropped on a chat goes through the host's AMR-NB
// conversion and reaches the other account as a voice with its real length and waveform, and a video
// goes through the host's chat-ready conversion first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { sendText } from '../../sandbox/api/zoimHub';
import { uploadArea } from '../../sandbox/api/upload';
import { startHostedApp, type HostedApp, signInByPhone, openChatRow } from './harness';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';
import { baseContentDecoders } from '../../base/Messages/Registry/baseContents';
import { VoiceContent } from '../../base/Messages/Voice/VoiceContent';
import { VideoContent } from '../../base/Messages/Video/VideoContent';
import { placeholderWaveform } from '../../base/Components/MediaSender/hostMedia';

let sandbox: Sandbox;
let app: HostedApp;
let bob: TestIMClient;
/**
 * Plain number arrays, because the bytes are passed as arguments into the page, where they become
 * a `Uint8Array` again.
 */
let mp3: number[];
let webm: number[];

/**
 * Runs ffmpeg into a fresh temp folder, reads the result back and removes the folder. The
 * extension of `name` picks the container; a failing ffmpeg throws, which fails the setup.
 */
function made(args: string[], name: string): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'zo-media-host-'));
  const out = join(dir, name);
  execFileSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', ...args, out]);
  const bytes = [...readFileSync(out)];
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

beforeAll(async () => {
  mp3 = made(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame'], 'tone.mp3');
  webm = made(
    ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2', '-c:v', 'libvpx', '-b:v', '200k'],
    'clip.webm',
  );
  sandbox = await startSandbox();
  // Sent before bob's client connects: the test counts on `bob.messages[0]` being the voice, not
  // this text.
  sendText(sandbox.world, 'u_bob', 'u_alice', '发段语音来');
  app = await startHostedApp({ sandbox, name: 'mediasend' });
  // The decoders turn received payloads into content classes, which the `instanceof` checks below
  // rely on.
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob', baseContentDecoders());
});
afterAll(async () => {
  // Optional calls, since a setup that failed halfway leaves the later variables unset. The
  // sandbox stops last because the other two are connected to it.
  bob?.stop();
  await app?.stop();
  await sandbox?.stop();
});

/**
 * Builds the `DataTransfer` inside the page and keeps only a handle to it, so both drag events
 * carry the same file.
 */
async function dropFile(page: Page, bytes: number[], name: string, type: string): Promise<void> {
  const dt = await page.evaluateHandle(
    ({ bytes, name, type }) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], name, { type }));
      return dt;
    },
    { bytes, name, type },
  );
  await page.dispatchEvent('.zo-conversation-content', 'dragenter', { dataTransfer: dt });
  // The drop goes to the mask, which `dragenter` brings up; the locator waits until it is there.
  await page.locator('.zo-conversation-content-fileupload-mask').dispatchEvent('drop', { dataTransfer: dt });
}

it('an MP3 goes out as a voice converted by the host; a video through the chat-ready conversion', async () => {
  const page = app.page;
  await signInByPhone(page);
  await openChatRow(page, 'u_bob-1');

  await dropFile(page, mp3, '提示音.mp3', 'audio/mpeg');
  const dialog = page.locator('.zo-mediapreview');
  // Already ticked when the preview opens, so pressing send without touching it must give a voice.
  expect(await dialog.getByRole('checkbox', { name: /以语音消息发送/ }).isChecked()).toBe(true);
  await dialog.getByRole('button', { name: '发送' }).click();
  await until(() => bob.messages.length >= 1, 30_000, 'bob receives the voice');
  const voice = bob.messages[0].content as VoiceContent;
  expect(voice).toBeInstanceOf(VoiceContent);
  // The tone was generated with `duration=3`.
  expect(voice.timeTrad).toBe(3);
  expect(voice.url).toMatch(/\.amr$/);
  expect(voice.waveform).not.toBe(placeholderWaveform());
  // `atob` gives one character per byte, so this is a waveform of 50 samples.
  expect(atob(voice.waveform)).toHaveLength(50);
  // Stored objects are keyed without the `file/preview/` prefix: `file/preview/chat/x.amr` is
  // found under `chat/x.amr`.
  const stored = uploadArea(sandbox.world).objects.get(voice.url.replace(/^file\/preview\//, ''))!;
  expect(stored.subarray(0, 6).toString()).toBe('#!AMR\n');

  await dropFile(page, webm, '片段.webm', 'video/webm');
  await dialog.getByText('发送 1 个媒体文件').waitFor();
  await dialog.getByRole('button', { name: '发送' }).click();
  await until(() => bob.messages.length >= 2, 30_000, 'bob receives the video');
  const video = bob.messages[1].content as VideoContent;
  expect(video).toBeInstanceOf(VideoContent);
  // The source is a 320x240 test pattern cut at 2 seconds; conversion keeps both.
  expect([video.width, video.height, video.second]).toEqual([320, 240, 2]);
  // the host's MP4, not the dropped WebM, with the cover frame beside it
  expect(video.url).toMatch(/\.mp4$/);
  expect(video.cover).toMatch(/\.jpg$/);
  const file = uploadArea(sandbox.world).objects.get(video.url.replace(/^file\/preview\//, ''))!;
  // An MP4 starts with a four-byte box size, then the box type `ftyp`.
  expect(file.subarray(4, 8).toString()).toBe('ftyp');
  // The message states the size of the uploaded MP4, not of the dropped WebM.
  expect(video.size).toBe(file.length);
});
