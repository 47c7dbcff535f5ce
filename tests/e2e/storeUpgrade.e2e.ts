// An older local store met at sign-in: the page says it is being upgraded, with its progress, while
// the chat list comes from the server and the connection stays up; afterwards the notice is gone, the
// file is current, and the page takes in what the store held without a restart: a stored conversation
// joins the list, named from the profile kept in the store (the server's channel infos held back).
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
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
/** A conversation only the old store holds, and the profile it kept of it. */
const KEPT = 'g_kept_before';
const KEPT_NAME = '升级前保存的群';
/** The server's channel-info endpoints: a single channel and a batch. */
const CHANNEL_INFO = /\/v1\/(channels\/[^/]+\/\d+|channel\/batch)(\?|$)/u;
const heldInfos: Route[] = [];

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({ sandbox, name: 'store-upgrade' });
  page = app.page;
});

afterAll(async () => {
  await Promise.allSettled(heldInfos.splice(0).map((r) => r.continue()));
  await app?.stop();
  await sandbox?.stop();
});

const Engine = loadEngine()!;

/** The old file also holds a conversation of its own and the profile of its channel (key-value table). */
function keepConversationWithProfile(file: string): void {
  const db = new Engine(file);
  try {
    const now = Math.floor(Date.now() / 1000);
    db.prepare(
      `INSERT INTO conversation (channel_id, channel_type, timestamp, version, payload) VALUES (?, 2, ?, 1, ?)`,
    ).run(KEPT, now, JSON.stringify({ channel_id: KEPT, channel_type: 2, timestamp: now, unread: 0, version: 1 }));
    db.exec(`CREATE TABLE kv (store TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (store, key))`);
    const key = `${UID}:${KEPT}-2`;
    db.prepare(`INSERT INTO kv (store, key, value) VALUES ('channels', ?, ?)`).run(
      key,
      JSON.stringify({
        key,
        source: 'group',
        channelID: KEPT,
        channelType: 2,
        data: { group_no: KEPT, name: KEPT_NAME },
      }),
    );
  } finally {
    db.close();
  }
}

it('shows the upgrade of an older store with its progress while the app works from the server', async () => {
  const dir = join(app.host.ctx.userDataDir(), 'messagedb');
  mkdirSync(dir, { recursive: true });
  const file = databaseFile(dir, UID);
  const { rows } = generateCorpus({ messages: ROWS, chats: 30, bigChatShare: 0.3, seed: 9, uid: UID });
  writeOldFile(file, '4', V4_STATEMENTS, rows);
  keepConversationWithProfile(file);
  // the stored profile is the only name the page can find for the kept conversation
  await page.route(CHANNEL_INFO, (route) => void heldInfos.push(route));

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

  // the store is back: the kept conversation joins the server's list, named from its stored profile
  const rowText = (key: string) =>
    page.evaluate(
      (k) => document.querySelector(`.zo-main .zo-conversation-item[data-channel-key="${k}"]`)?.textContent ?? '',
      key,
    );
  await expect.poll(() => rowText(`${KEPT}-2`), { timeout: 30_000 }).toContain(KEPT_NAME);
  expect(await page.locator('.zo-main .zo-conversation-item[data-channel-key="u_bob-1"]').count()).toBe(1);

  const db = new Engine(file, { readonly: true });
  try {
    expect(db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get()).toEqual({ value: '6' });
    expect((db.prepare(`SELECT count(*) AS n FROM message`).get() as { n: number }).n).toBeGreaterThanOrEqual(ROWS);
  } finally {
    db.close();
  }
}, 120_000);
