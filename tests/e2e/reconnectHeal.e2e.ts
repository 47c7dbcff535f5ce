// Every message arrives, in the running product: Bob (a second account, on his own ZoIM client) sends a
// burst into the chat alice has open in the host while Carol writes into another of her chats, and
// alice's socket is cut three times in the middle of it. Afterwards the open list shows every message
// of Bob's once and in order and follows the bottom, and alice's local store holds every message of
// both chats exactly once (the other chat's from the burst on), with the chat that was not open listing Carol's last text and her unread.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { Channel, MessageText } from '../../zoim/index';
import { startSandbox, type Sandbox } from '../../sandbox';
import { devicesOf, dropUser, messagesOf, sendText, type StoredMessage } from '../../sandbox/api/zoimHub';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';
import { localRows } from './localStore';
import { openChatRow, signInByPhone, startHostedApp, type HostedApp } from './harness';

/** Bob's burst: at least this many, and on until the last cut is behind it by as many again. */
const BURST = 360;
/** Messages Bob sends per tick of the burst, and the tick (about 130 a second). */
const PER_TICK = 8;
const TICK_MS = 60;
/** After how many of Bob's messages alice's socket is cut (each once she is back from the last). */
const CUTS_AT = [60, 150, 240];
const TAIL_AFTER_CUT = 60;
/** Carol writes into the other chat every this many ticks. */
const CAROL_EVERY = 3;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
let bob: TestIMClient;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  bob = await connectedIMClient(sandbox.wsUrl, sandbox.world, 'u_bob');
  app = await startHostedApp({ sandbox, name: 'reconnect-heal' });
  page = app.page;
});

afterAll(async () => {
  bob?.stop();
  await app?.stop();
  await sandbox?.stop();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const same = (rows: Array<{ seq: number; no: string }>, stored: StoredMessage[]) =>
  rows.length === stored.length &&
  rows.every((r, i) => r.seq === stored[i].message_seq && r.no === stored[i].client_msg_no);

/** The rows the open list draws, collected while scrolling it from the bottom to the top. */
async function shownFromBottomToTop(): Promise<string[][]> {
  return page.evaluate(async () => {
    const box = document.getElementById('viewport')!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 40)));
    const snapshots: string[][] = [];
    box.scrollTop = box.scrollHeight;
    for (let i = 0; i < 600; i++) {
      await frame();
      await frame();
      snapshots.push(
        [...box.querySelectorAll('[data-client-msg-no]')].map((el) => el.getAttribute('data-client-msg-no') ?? ''),
      );
      if (box.scrollTop <= 0) {
        await frame();
        if (box.scrollTop <= 0) break;
      }
      box.scrollTop = Math.max(0, box.scrollTop - box.clientHeight * 0.7);
    }
    return snapshots;
  });
}

it('three cuts in the middle of a burst: every message shown once and in order, and in the store', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1100, height: 760 });
  sendText(sandbox.world, 'u_bob', 'u_alice', '开始了');
  sendText(sandbox.world, 'u_carol', 'u_alice', '周末有空吗');
  await signInByPhone(page);
  await openChatRow(page, 'u_bob-1');
  await page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 20_000 });
  await vi.waitFor(() => expect(devicesOf(sandbox.world, 'u_alice')).toHaveLength(1), { timeout: 20_000 });

  // The burst: Bob over his own socket, Carol now and then into the other chat; alice cut three times.
  const toAlice = new Channel('u_alice', 1);
  const cuts: string[] = [];
  let sent = 0;
  let lastCutAt = 0;
  for (let tick = 0; sent < BURST || cuts.length < CUTS_AT.length || sent < lastCutAt + TAIL_AFTER_CUT; tick++) {
    for (let i = 0; i < PER_TICK; i++) void bob.client.chatManager.send(new MessageText(`第${++sent}条`), toAlice);
    if (tick % CAROL_EVERY === 0) sendText(sandbox.world, 'u_carol', 'u_alice', `卡罗尔 ${tick / CAROL_EVERY + 1}`);
    const device = devicesOf(sandbox.world, 'u_alice')[0];
    if (cuts.length < CUTS_AT.length && sent >= CUTS_AT[cuts.length] && device && !cuts.includes(device.deviceID)) {
      cuts.push(device.deviceID);
      lastCutAt = sent;
      dropUser(sandbox.world, 'u_alice');
    }
    await wait(TICK_MS);
  }
  await until(() => bob.acks.length >= sent, 30_000, "bob's acknowledgements");
  // Every cut hit a live socket, and alice is back on a new one.
  expect(new Set(cuts).size).toBe(CUTS_AT.length);
  await vi.waitFor(() => expect(devicesOf(sandbox.world, 'u_alice')).toHaveLength(1), { timeout: 30_000 });

  const bobStored = messagesOf(sandbox.world, 'u_alice', 'u_bob', 1);
  const carolStored = messagesOf(sandbox.world, 'u_alice', 'u_carol', 1);
  // Carol's first text came before this session (a chat not opened keeps its history on the server);
  // what she wrote during the burst is this session's to receive.
  const carolDuring = carolStored.slice(1);
  expect(bobStored).toHaveLength(sent + 1);

  // The store: both chats, every message exactly once.
  await vi.waitFor(
    async () => {
      expect(same(await localRows('u_alice', 'u_bob', 1), bobStored)).toBe(true);
      expect(
        same(
          (await localRows('u_alice', 'u_carol', 1)).filter((r) => r.seq > 1),
          carolDuring,
        ),
      ).toBe(true);
    },
    { timeout: 60_000, interval: 500 },
  );

  // The open list follows the bottom: its last row is Bob's last message, no "back to bottom" count.
  const last = bobStored[bobStored.length - 1].client_msg_no;
  await expect
    .poll(() => page.locator('#viewport .zo-message-item-last').getAttribute('data-client-msg-no'), { timeout: 30_000 })
    .toBe(last);
  const down = page.getByRole('button', { name: '回到底部' });
  await expect.poll(() => down.getAttribute('class')).not.toContain('zo-reveale');
  expect(await down.locator('.zo-conversation-unread-count').count()).toBe(0);

  // Shown once and in order: every snapshot while scrolling up is in the stored order with no
  // repeat, and together they show every message.
  const order = new Map(bobStored.map((m, i) => [m.client_msg_no, i]));
  const snapshots = await shownFromBottomToTop();
  const seen = new Set<string>();
  // Time rows and the history split carry their own numbers ("<seconds>", "split-…").
  const isDivider = (no: string) => /^\d+$/.test(no) || no.startsWith('split-');
  for (const shown of snapshots) {
    const snap = shown.filter((no) => !isDivider(no));
    const idx = snap.map((no) => order.get(no));
    expect(idx.every((i) => i !== undefined)).toBe(true);
    for (let i = 1; i < idx.length; i++) expect(idx[i]!).toBeGreaterThan(idx[i - 1]!);
    for (const no of snap) seen.add(no);
  }
  expect(seen.size).toBe(bobStored.length);

  // The chat that was not open lists Carol's last text and all of her messages as unread.
  const carolRow = page.locator('#zo-conversationlist [data-channel-key="u_carol-1"]');
  await expect
    .poll(() => carolRow.textContent(), { timeout: 20_000 })
    .toContain((carolStored[carolStored.length - 1].payload as { content: string }).content);
  await expect.poll(() => carolRow.textContent(), { timeout: 20_000 }).toContain(String(carolStored.length));
  expect(errors).toEqual([]);
});
