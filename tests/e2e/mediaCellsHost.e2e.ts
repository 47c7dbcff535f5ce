// The media rows inside the desktop host: bob's voice reaches the player through the host's media
// fetch and plays, and his file is saved through the host's save-as into the folder the user picked.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import { submitMessage, type StoredMessage } from '../../sandbox/api/zoimHub';
import type { DialogOptions } from '../../host/shell/types';
import { openChatRow, signInByPhone, startHostedApp, type HostedApp } from './harness';
import { amrTone } from '../amrTone';

const DOC = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 32)]);
let sandbox: Sandbox;
let app: HostedApp;
let saveDir: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  putMediaObject(sandbox.world, 'chat/host-tone.amr', Buffer.from(amrTone(2)), 'audio/amr');
  putMediaObject(sandbox.world, 'chat/plan.bin', DOC, 'application/octet-stream');
  app = await startHostedApp({ sandbox, name: 'mediacells' });
  saveDir = mkdtempSync(join(tmpdir(), 'zo-media-cells-save-'));
});
afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
  if (saveDir) rmSync(saveDir, { recursive: true, force: true });
});

function fromBob(payload: Record<string, unknown>): StoredMessage {
  const r = submitMessage(sandbox.world, { fromUID: 'u_bob', channelID: 'u_alice', channelType: 1, payload });
  if (!r.ok) throw new Error(`refused: ${r.reasonCode}`);
  return r.message;
}

it('a voice plays through the host’s fetch; a file is saved through the host’s save-as', async () => {
  const page = app.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // the user picks a place in the save dialog
  const asked: DialogOptions[] = [];
  Object.defineProperty(app.shell, 'showSaveDialog', {
    value: async (o: DialogOptions) => {
      asked.push(o);
      return { canceled: false, path: join(saveDir, 'picked.bin') };
    },
  });
  await signInByPhone(page);
  const voice = fromBob({ type: 4, url: 'file/preview/chat/host-tone.amr', timeTrad: 2, waveform: '' });
  const file = fromBob({ type: 8, url: 'file/preview/chat/plan.bin', name: 'plan.bin', size: DOC.length });
  await openChatRow(page, 'u_bob-1');
  // the host offers its fetch, which the player's download takes
  expect(await page.evaluate(() => typeof (globalThis as { desktop?: { fetchUrl?: unknown } }).desktop?.fetchUrl)).toBe(
    'function',
  );
  const row = (m: StoredMessage) => page.locator(`#viewport [data-client-msg-no="${m.client_msg_no}"]`);

  const button = row(voice).locator('.voicePlay');
  await button.click();
  await expect.poll(() => button.getAttribute('class'), { timeout: 15_000 }).toContain('voicePlaying');
  await expect
    .poll(
      () =>
        row(voice)
          .locator('.zo-message-voice-lightWavform')
          .evaluate((el) => parseFloat((el as HTMLElement).style.width) || 0),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);

  // a kind the preview does not show: a click on its name saves it
  await row(file).locator('.zo-message-file-info').click();
  await page.getByText('已保存').waitFor({ timeout: 15_000 });
  expect(asked.map((o) => o.defaultPath)).toEqual(['plan.bin']);
  expect(readFileSync(join(saveDir, 'picked.bin')).equals(DOC)).toBe(true);
  expect(errors).toEqual([]);
});
