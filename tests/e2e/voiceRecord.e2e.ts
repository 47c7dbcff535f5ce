// Voice recording in the running product: Chromium's fake microphone feeds the page's recording, the
// host turns it into AMR-NB, and bob's device receives a voice message whose file is in the sandbox's
// storage. The recording state is photographed in both palettes (.cache/voiceRecord-*.png).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { uploadArea } from '../../sandbox/api/upload';
import { sendText } from '../../sandbox/api/zoimHub';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';
import { baseContentDecoders } from '../../base/Messages/Registry/baseContents';
import { VoiceContent } from '../../base/Messages/Voice/VoiceContent';
import { DESKTOP_VIEWPORT, openChatRow, signInByPhone, startHostedApp, type HostedApp } from './harness';

/** How long the test speaks into the fake microphone. */
const RECORD_MS = 2200;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
let bob: TestIMClient;
const errors: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
  sendText(sandbox.world, 'u_bob', 'u_alice', '说句话听听');
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob', baseContentDecoders());
  app = await startHostedApp({
    sandbox,
    name: 'voice',
    switches: [['use-fake-device-for-media-stream'], ['use-fake-ui-for-media-stream']],
  });
  page = app.page;
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(async () => {
  bob?.stop();
  await app?.stop();
  await sandbox?.stop();
});

const frame = () => page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]');

async function openBob(): Promise<void> {
  await openChatRow(page, 'u_bob-1');
  await frame().getByTitle('录制语音').waitFor();
}

it('a recorded voice reaches bob as an AMR voice message of at least a second with its waveform', async () => {
  await page.setViewportSize(DESKTOP_VIEWPORT);
  await signInByPhone(page);
  await openBob();

  await frame().getByTitle('录制语音').click();
  const recording = frame().locator('.zo-voicerecord-recording');
  await recording.waitFor();
  await page.waitForTimeout(RECORD_MS);
  await expect.poll(() => recording.locator('.zo-voicerecord-time').textContent()).not.toBe('00:00');
  await page.screenshot({ path: '.cache/voiceRecord-light.png' });
  await recording.getByRole('button', { name: '发送' }).click();
  await frame().getByTitle('录制语音').waitFor({ timeout: 20_000 });

  await until(() => bob.messages.length >= 1, 20_000, 'bob receives the voice');
  const voice = bob.messages[0].content;
  expect(voice).toBeInstanceOf(VoiceContent);
  const v = voice as VoiceContent;
  expect(v.contentType).toBe(4);
  expect(v.timeTrad).toBeGreaterThanOrEqual(1);
  expect(v.timeTrad).toBeLessThanOrEqual(4);
  expect(v.url).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.amr$/);
  // one loudness byte per 100 ms of the page's own sampling: about 20 for 2 s, never 50
  const bars = Buffer.from(v.waveform, 'base64');
  expect(bars.length).toBeGreaterThan(5);
  expect(bars.length).toBeLessThan(50);
  // the fake microphone's tone is loud
  expect(Math.max(...bars)).toBeGreaterThan(0);

  const stored = uploadArea(sandbox.world).objects.get(v.url.replace(/^file\/preview\//, ''));
  expect(stored?.subarray(0, 6).toString()).toBe('#!AMR\n');

  // Cancelling in the dark palette sends nothing.
  await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
  await page.reload();
  await page.waitForSelector('body[theme-mode="dark"]');
  await openBob();
  await frame().getByTitle('录制语音').click();
  await recording.waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '.cache/voiceRecord-dark.png' });
  await recording.getByRole('button', { name: '取消' }).click();
  await frame().getByTitle('录制语音').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: '.cache/voiceRecord-idle-dark.png' });
  expect(bob.messages).toHaveLength(1);
  expect(errors).toEqual([]);
});
