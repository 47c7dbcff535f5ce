// A message from another user while the window is in the background: the running product raises a
// notification card in the host's card window, and a click on the card opens that conversation.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { hubOf, sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

let sandbox: Sandbox;
let app: HostedApp;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'message-notify' });
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const connections = (uid: string) => [...hubOf(sandbox.world).conns].filter((c) => c.uid === uid).length;

async function cardsPage(): Promise<Page> {
  return vi.waitFor(
    () => {
      const w = app.shell.windows().find((x) => x.role === 'notification');
      const page = app.shell.pageOf(w ?? null);
      if (!page) throw new Error('no notification window yet');
      return page;
    },
    { timeout: 20_000 },
  );
}

it('a text from Bob raises a card with his message; clicking it opens the chat with Bob', async () => {
  const { page } = app;
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  await expect.poll(() => connections('u_alice'), { timeout: 20_000 }).toBe(1);

  // The user is in another window: the page no longer has the focus.
  await page.evaluate(() => {
    document.hasFocus = () => false;
  });
  sendText(sandbox.world, 'u_bob', 'u_alice', '晚上一起吃饭吗?');

  const cards = await cardsPage();
  const card = cards.locator('.zo-notify-card', { hasText: '晚上一起吃饭吗?' });
  await card.waitFor({ timeout: 20_000 });
  expect(await card.locator('.zo-notify-body').textContent()).toBe('晚上一起吃饭吗?');
  expect(['Bob', '通知']).toContain(await card.locator('.zo-notify-title').textContent());
  await cards.screenshot({ path: '.cache/message-notify-card.png' });

  expect(await page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]').count()).toBe(0);
  await card.click();
  await page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]').waitFor({ timeout: 20_000 });
  expect(await page.locator('.zo-chat-frame-name-text').textContent()).toBe('Bob');
  await page.screenshot({ path: '.cache/message-notify-opened.png' });

  // My own message from another device raises no card: Carol's text after it, on the same socket,
  // raises hers, and by then a card of mine would have been raised before it.
  sendText(sandbox.world, 'u_alice', 'u_bob', '好的');
  sendText(sandbox.world, 'u_carol', 'u_alice', '我也来');
  await cards.locator('.zo-notify-card', { hasText: '我也来' }).waitFor({ timeout: 20_000 });
  expect(await cards.locator('.zo-notify-card', { hasText: '好的' }).count()).toBe(0);
});
