// Unread counts survive cuts, in the running product (host with its store, the sandbox): while alice
// has Bob's chat open, Carol, Dave and the demo group write in bursts into her closed chats and her
// socket is cut again and again, so part of every burst reaches her live and part only through the
// store heal and the conversation sync after each reconnect. Once it is over, every closed row shows
// the server's count for alice, and Bob's open chat none.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import {
  CHANNEL_GROUP,
  CHANNEL_PERSON,
  conversationKey,
  devicesOf,
  dropUser,
  sendText,
} from '../../sandbox/api/zoimHub';
import { conversationState } from '../../sandbox/api/messages';
import { openChatRow, signInByPhone, startHostedApp, type HostedApp } from './harness';

const UID = 'u_alice';
/** The closed chats: who writes, to which channel, and the row's key in alice's list. */
const CLOSED = [
  { from: 'u_carol', to: UID, channelType: CHANNEL_PERSON, row: 'u_carol-1' },
  { from: 'u_dave', to: UID, channelType: CHANNEL_PERSON, row: 'u_dave-1' },
  { from: 'u_carol', to: 'g_demo', channelType: CHANNEL_GROUP, row: 'g_demo-2' },
];
/** The burst: a message into every closed chat each tick, this long, and on after the last cut. */
const BURST_MS = 10_000;
const TAIL_MS = 3000;
const TICK_MS = 30;
/** The socket is cut this often while the burst runs (once it is back from the last cut). */
const CUT_EVERY_MS = 1500;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  app = await startHostedApp({ sandbox, name: 'unread-cuts' });
  page = app.page;
});
afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const serverUnread = (c: (typeof CLOSED)[number]) =>
  conversationState(sandbox.world, UID, conversationKey(c.from, c.to, c.channelType)).unread;
const shownUnread = (row: string) =>
  page.evaluate((key) => {
    const badge = document.querySelector(`#zo-conversationlist [data-channel-key="${key}"] .zo-conversation-unread`);
    return Number(badge?.getAttribute('data-unread') ?? 0);
  }, row);

it('bursts into closed chats with the socket cut again and again: every row ends at the server’s count', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1100, height: 760 });
  sendText(sandbox.world, 'u_bob', UID, '在吗');
  for (const c of CLOSED) sendText(sandbox.world, c.from, c.to, '先说一句', c.channelType);
  await signInByPhone(page);
  await openChatRow(page, 'u_bob-1');
  await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 20_000 });
  await vi.waitFor(() => expect(devicesOf(sandbox.world, UID)).toHaveLength(1), { timeout: 20_000 });
  for (const c of CLOSED) await expect.poll(() => shownUnread(c.row), { timeout: 20_000 }).toBe(serverUnread(c));
  const before = CLOSED.map(serverUnread);
  let sent = 0;

  // One burst, the socket cut every so often while it runs and for a while after the last cut.
  let cuts = 0;
  let lastCut = Date.now();
  const started = Date.now();
  for (let i = 0; Date.now() - started < BURST_MS || Date.now() - lastCut < TAIL_MS; i++) {
    for (const c of CLOSED) sendText(sandbox.world, c.from, c.to, `第${i + 1}条`, c.channelType);
    if (i % 5 === 0) sendText(sandbox.world, 'u_bob', UID, `鲍勃 ${i + 1}`);
    sent++;
    const last = Date.now() - started >= BURST_MS;
    if (!last && Date.now() - lastCut >= CUT_EVERY_MS && devicesOf(sandbox.world, UID).length > 0) {
      dropUser(sandbox.world, UID);
      lastCut = Date.now();
      cuts++;
    }
    await wait(TICK_MS);
  }
  expect(cuts).toBeGreaterThanOrEqual(4);
  await vi.waitFor(() => expect(devicesOf(sandbox.world, UID)).toHaveLength(1), { timeout: 40_000 });

  for (const [i, c] of CLOSED.entries()) {
    expect(serverUnread(c)).toBe(before[i] + sent);
    await expect.poll(() => shownUnread(c.row), { timeout: 30_000, interval: 250 }).toBe(serverUnread(c));
  }
  // nothing drifts afterwards either
  await wait(3000);
  for (const c of CLOSED) expect(await shownUnread(c.row)).toBe(serverUnread(c));
  expect(await shownUnread('u_bob-1')).toBe(0);
  expect(errors).toEqual([]);
});
