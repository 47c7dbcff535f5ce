// An older local store met at sign-in: the page says it is being upgraded, with its progress, while
// the chat list comes from the server and the connection stays up; afterwards the notice is gone and
// the file is current.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { generateCorpus } from '../../host/messagedb/corpus';
import { loadEngine } from '../../host/messagedb/engine';
import { databaseFile } from '../../host/messagedb/files';
import { V4_STATEMENTS, writeOldFile } from '../../host/messagedb/oldFiles';
import { sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';
import { connectionsOf } from './chatListProbes';
import { mkdirSync } from 'node:fs';

const UID = 'u_alice';
const ROWS = 40_000;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'store-upgrade' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

it('shows the upgrade of an older store with its progress while the app works from the server', async () => {
  const dir = join(app.host.ctx.userDataDir(), 'messagedb');
  mkdirSync(dir, { recursive: true });
  const file = databaseFile(dir, UID);
  const { rows } = generateCorpus({ messages: ROWS, chats: 30, bigChatShare: 0.3, seed: 9, uid: UID });
  writeOldFile(file, '4', V4_STATEMENTS, rows);

  // the server holds a chat of this account
  sendText(sandbox.world, 'u_bob', UID, '升级期间的消息');
  // every state of the two banners, from before the sign-in on
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __banners: string[] }).__banners = seen;
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    const note = () => {
      const state = `${text('.zo-chat-store-banner')}|${text('.zo-chat-connect-banner')}`;
      if (seen[seen.length - 1] !== state) seen.push(state);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await signInByPhone(page);
  await page.waitForSelector('.zo-main');
  const banners = () => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);
  const upgrading = (state: string) => /^正在升级本地消息库 \d+%\|/.test(state);
  await expect.poll(async () => (await banners()).some(upgrading), { timeout: 30_000 }).toBe(true);
  // the connection and the list come from the server meanwhile
  await expect.poll(() => connectionsOf(sandbox, UID), { timeout: 20_000 }).toBe(1);
  await page.waitForSelector('.zo-main .zo-conversation-item[data-channel-key="u_bob-1"]', { timeout: 30_000 });
  await expect.poll(() => page.locator('.zo-chat-store-banner').count(), { timeout: 60_000 }).toBe(0);
  const seen = await banners();
  const during = seen.filter(upgrading);
  expect(during.length).toBeGreaterThan(1);
  // while the store upgraded, the page was connected: no disconnected banner beside the progress
  expect(during.some((state) => state.endsWith('|'))).toBe(true);

  const Engine = loadEngine()!;
  const db = new Engine(file, { readonly: true });
  try {
    expect(db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get()).toEqual({ value: '6' });
    expect((db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBeGreaterThanOrEqual(ROWS);
  } finally {
    db.close();
  }
}, 120_000);
