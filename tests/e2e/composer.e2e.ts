// The composer in the running product, in Chromium against the sandbox: in the demo group alice types
// a text that mentions Bob, sends a picture with a caption and a file picked through the toolbar's
// attach button, and records a voice message from Chromium's fake microphone; Bob's own client
// receives each of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MessageText } from '../../zoim/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { baseContentDecoders } from '../../base/Messages/Registry/baseContents';
import { ImageContent } from '../../base/Messages/Image/ImageContent';
import { FileContent } from '../../base/Messages/File/FileContent';
import { VoiceContent } from '../../base/Messages/Voice/VoiceContent';
import { uploadArea } from '../../sandbox/api/upload';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';
import { openChatRow, repoRoot, signInByPhone, startHostedApp, type HostedApp } from './harness';

const GROUP = 'g_demo';
let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
let bob: TestIMClient;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob', baseContentDecoders());
  app = await startHostedApp({
    sandbox,
    name: 'composer',
    switches: [['use-fake-device-for-media-stream'], ['use-fake-ui-for-media-stream']],
  });
  page = app.page;
});

afterAll(async () => {
  bob?.stop();
  await app?.stop();
  await sandbox?.stop();
});

/** What Bob's client received from alice in the group, oldest first. */
const received = () => bob.messages.filter((m) => m.channel.channelID === GROUP && m.fromUID === 'u_alice');

it('a mention, a captioned picture, a file and a recorded voice all reach the other account', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1100, height: 760 });
  await signInByPhone(page);
  await openChatRow(page, `${GROUP}-2`);
  await page.getByRole('button', { name: '我知道了' }).click();
  const frame = page.locator(`.zo-chat-frame[data-channel-key="${GROUP}-2"]`);
  const field = frame.locator('.zo-messageinput-field');
  // with the group notice closed the field has the focus again
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

  // a text that mentions Bob, picked from the members offered after "@"
  await field.click();
  // focusing the field must not scroll the screen's frame (the hidden multi-select panel lies below it)
  expect(await frame.locator('.zo-conversation').evaluate((el) => el.scrollTop)).toBe(0);
  await field.pressSequentially('@Bo');
  await expect.poll(() => frame.getByRole('option').allTextContents(), { timeout: 15_000 }).toEqual(['Bob']);
  await field.press('Enter');
  await field.pressSequentially('看一下周报');
  await field.press('Enter');
  await until(() => received().length >= 1, 20_000, 'the mention');
  const text = received()[0].content as MessageText;
  expect(text).toBeInstanceOf(MessageText);
  expect([text.text, text.mention?.uids]).toEqual(['@Bob 看一下周报', ['u_bob']]);

  // a picture with a caption, then a file, both through the attach button
  const attach = async (files: Array<{ name: string; mimeType: string; buffer: Buffer }>) => {
    const chooser = page.waitForEvent('filechooser');
    await frame.getByRole('button', { name: '文件' }).click();
    await (await chooser).setFiles(files);
  };
  const preview = page.locator('.zo-mediapreview');
  const picture = readFileSync(join(repoRoot, 'public', 'logo.png'));
  await attach([{ name: '周报.png', mimeType: 'image/png', buffer: picture }]);
  await preview.getByText('发送 1 个媒体文件').waitFor();
  const caption = preview.locator('.zo-mediapreview-caption');
  await expect.poll(() => caption.evaluate((el) => el === document.activeElement)).toBe(true);
  await caption.pressSequentially('本周的图');
  await caption.press('Enter');
  await preview.waitFor({ state: 'detached' });
  await attach([{ name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('本周完成三项') }]);
  await preview.getByText('发送 1 个文件').waitFor();
  await preview.getByRole('button', { name: '发送' }).click();
  await preview.waitFor({ state: 'detached' });
  await until(() => received().length >= 3, 30_000, 'the picture and the file');
  const [, image, file] = received().map((m) => m.content);
  expect(image).toBeInstanceOf(ImageContent);
  expect((image as ImageContent).caption).toBe('本周的图');
  expect((image as ImageContent).url).not.toBe('');
  expect(file).toBeInstanceOf(FileContent);
  expect([(file as FileContent).name, (file as FileContent).size]).toEqual([
    '周报.txt',
    Buffer.byteLength('本周完成三项'),
  ]);

  // a voice of a few seconds from the fake microphone, converted by the host
  await frame.getByRole('button', { name: '录制语音' }).click();
  const recording = frame.getByRole('group', { name: '录制语音' });
  await expect.poll(() => recording.locator('.zo-voicerecord-time').textContent(), { timeout: 15_000 }).toBe('00:02');
  await page.screenshot({ path: '.cache/composer-recording.png' });
  await recording.getByRole('button', { name: '发送' }).click();
  await until(() => received().length >= 4, 30_000, 'the voice');
  const voice = received()[3].content;
  expect(voice).toBeInstanceOf(VoiceContent);
  const v = voice as VoiceContent;
  expect(v.timeTrad).toBeGreaterThanOrEqual(1);
  expect(v.url).toMatch(/\.amr$/);
  expect(v.waveform).not.toBe('');
  // the upload is an AMR-NB file in the sandbox's storage
  const stored = uploadArea(sandbox.world).objects.get(v.url.replace(/^file\/preview\//, ''));
  expect(stored?.subarray(0, 6).toString()).toBe('#!AMR\n');
  await page.screenshot({ path: '.cache/composer.png' });
  expect(errors).toEqual([]);
});
