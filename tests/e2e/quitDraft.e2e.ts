// Quitting the app (the tray's quit, a signal) closes its windows as a user's close does: the open
// chat's leaving runs first, so the text typed but not sent is there again at the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { sendText } from '../../sandbox/api/zoimHub';
import { openChatRow, signInByPhone, startHostedApp } from './harness';

const BOB = 'u_bob-1';
const DRAFT = '明天见 see you 🙂';

let sandbox: Sandbox;
let appData: string;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗？');
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-quit-draft-'));
});
afterAll(async () => {
  await sandbox?.stop();
  rmSync(appData, { recursive: true, force: true });
});

it('a draft typed in the open chat is back after the app quits and starts again', async () => {
  const first = await startHostedApp({ sandbox, name: 'quit-draft', appData });
  await signInByPhone(first.page);
  await first.page.waitForSelector('.zo-main');
  await openChatRow(first.page, BOB);
  const input = first.page.locator('.zo-messageinput-field');
  await input.click();
  await first.page.keyboard.insertText(DRAFT);
  expect(await input.inputValue()).toBe(DRAFT);
  await first.stop();

  const again = await startHostedApp({ sandbox, name: 'quit-draft', appData, readySelector: '.zo-main' });
  try {
    await openChatRow(again.page, BOB);
    await expect.poll(() => again.page.locator('.zo-messageinput-field').inputValue(), { timeout: 15_000 }).toBe(DRAFT);
  } finally {
    await again.stop();
  }
});
