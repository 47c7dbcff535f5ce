// Notification cards end to end: the main page of the real Chromium shell asks for a card, the
// host opens its notification window, and a click on the card reaches the main page.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import type { ShellWindow } from '../../host/shell/types';
import { startHostedApp, type HostedApp } from './harness';

let sandbox: Sandbox;
let app: HostedApp;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'notify' });
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

type Opened = Array<{ channelID?: string; channelType?: number }>;

async function cardsWindow(): Promise<{ w: ShellWindow; page: Page }> {
  return vi.waitFor(
    () => {
      const w = app.shell.windows().find((x) => x.role === 'notification');
      const page = app.shell.pageOf(w ?? null);
      if (!w || !page) throw new Error('no notification window yet');
      return { w, page };
    },
    { timeout: 20_000 },
  );
}

it('a card asked for by the main page shows in the notification window; its click opens the conversation in the main page', async () => {
  const { page } = app;
  await page.evaluate(() => {
    const g = globalThis as unknown as { desktop: import('@zo/bridge').Desktop; __opened: Opened };
    g.__opened = [];
    g.desktop.onNotificationOpen!((t) => g.__opened.push(t));
    g.desktop.notify!({ title: '小明', body: '晚上一起吃饭吗?', avatar: '', channelID: 'u_bob', channelType: 1 });
  });
  const { w, page: cards } = await cardsWindow();
  await cards.waitForSelector('.zo-notify-card');
  expect(await cards.textContent('.zo-notify-title')).toBe('小明');
  expect(await cards.textContent('.zo-notify-body')).toBe('晚上一起吃饭吗?');

  // the page has no bridge, and its port carries only its own two channels
  const facts = await cards.evaluate(async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    const call = g.__zoBridgeCall as (t: string) => Promise<string>;
    return {
      desktop: typeof g.desktop,
      hostInfo: typeof g.hostInfo,
      db: JSON.parse(await call(JSON.stringify({ ch: 'vexa-db', kind: 'request', payload: { action: 'load' } }))),
      notify: JSON.parse(await call(JSON.stringify({ ch: 'vexa-notify', kind: 'message', payload: { title: 'x' } }))),
    };
  });
  expect(facts).toEqual({
    desktop: 'undefined',
    hostInfo: 'undefined',
    db: { e: 'not allowed' },
    notify: { e: 'not allowed' },
  });

  // the host sized the window to the stack the page reported
  const stackHeight = await cards.evaluate(() => document.querySelector('.zo-notify-stack')!.scrollHeight);
  await vi.waitFor(() => expect(w.getBounds()).toMatchObject({ width: 380, height: stackHeight }));
  expect(w.isVisible()).toBe(true);

  // dark mode of the main page turns the cards dark at once
  await page.evaluate(() =>
    (globalThis as unknown as { desktop: import('@zo/bridge').Desktop }).desktop.setThemeMode!('dark'),
  );
  await cards.waitForSelector('html.zo-notify-dark');

  await cards.click('.zo-notify-card');
  await vi.waitFor(async () =>
    expect(await page.evaluate(() => (globalThis as unknown as { __opened: Opened }).__opened)).toEqual([
      { channelID: 'u_bob', channelType: 1 },
    ]),
  );
  expect(await cards.$('.zo-notify-card')).toBeNull();
  // the empty stack hides the window
  await vi.waitFor(() => expect(w.isVisible()).toBe(false));
});
