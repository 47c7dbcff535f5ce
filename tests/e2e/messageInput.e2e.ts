// The composer of an open chat in Chromium against the sandbox: Enter sends the typed text to the
// server, Shift+Enter breaks the line, an input-method Enter sends nothing, and the footer grows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openMainPage, startBrowserRig, stopBrowserRig, type StaticServer } from './harness';
import type { Sandbox } from '../../sandbox';
import { messagesOf, sendText } from '../../sandbox/api/zoimHub';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗?');
});
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

const sentTexts = () =>
  messagesOf(sandbox.world, 'u_alice', 'u_bob', 1)
    .filter((m) => m.from_uid === 'u_alice')
    .map((m) => (m.payload as { content?: string }).content);

it('Enter sends what was typed to the chat partner; Shift+Enter and an IME Enter do not', async () => {
  const { page, errors } = await openMainPage(browser, pages.origin, {
    apiBase: sandbox.apiBase,
    wsUrl: sandbox.wsUrl,
  });
  await page.setViewportSize({ width: 1100, height: 760 });
  const pane = page.locator('.zo-login-pane-phone');
  await pane.getByPlaceholder('--- --- ----').fill('13800000001');
  await pane.getByPlaceholder('密码').fill('alice123');
  await pane.locator('.zo-login-submit').click();
  await page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]').click({ timeout: 20_000 });

  const field = page.locator('.zo-chat-frame[data-channel-key="u_bob-1"] .zo-messageinput-field');
  await field.click();
  await field.pressSequentially('第一行');
  await field.press('Shift+Enter');
  await field.pressSequentially('第二行');
  expect(await field.inputValue()).toBe('第一行\n第二行');
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--zo-conversation-footer')))
    .not.toBe('60px');

  // Enter while an input method is composing confirms the candidate and sends nothing.
  await field.dispatchEvent('compositionstart');
  await field.press('Enter');
  await field.dispatchEvent('compositionend');
  expect(sentTexts()).toEqual([]);
  // the candidate's line break, which a real input method would not have left
  if ((await field.inputValue()).endsWith('\n')) await field.press('Backspace');

  await field.press('Enter');
  await expect.poll(sentTexts, { timeout: 15_000 }).toEqual(['第一行\n第二行']);
  expect(await field.inputValue()).toBe('');
  // the emptied field shrinks back to one line
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--zo-conversation-footer')))
    .toBe('60px');
  await page.screenshot({ path: '.cache/message-input.png' });
  expect(errors).toEqual([]);
});
