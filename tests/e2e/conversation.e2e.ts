// Two accounts chat in the open conversation: the page's connection drops in the middle of a burst,
// the view-model heals the gap after the reconnect, and every message is shown once, in order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MessageText, Channel } from '../../zoim/index';
import { launchBrowser } from './harness';
import { bundleFixture, openFixture, REACT_PRODUCTION, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';
import { devicesOf, dropUserAfter, messagesOf } from '../../sandbox/api/zoimHub';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';

/**
 * After the reconnect, `seq` is compared with the server's `message_seq` and `no` with its
 * `client_msg_no`.
 */
type Row = { seq: number; no: string; from: string; status: number };
interface ConvApi {
  signIn(base: string, uid: string, token: string, ws: string): void;
  connected(): boolean;
  open(peer: string): void;
  send(text: string): Promise<string>;
  rows(): Row[];
  state(): { loading: boolean; pullupHasMore: boolean; paints: number; split: boolean };
}
declare const zoConv: ConvApi;

let browser: Browser;
let sb: Sandbox;
let pageHost: Sandbox;
let bob: TestIMClient;
let page: Page;
/**
 * The fixture's own array replaces this one in `beforeAll`, and the test expects it to be still
 * empty at its end.
 */
let errors: string[] = [];

beforeAll(async () => {
  const script = await bundleFixture('conversation-page.ts', REACT_PRODUCTION);
  // Two sandboxes run: `sb` carries the accounts and messages, while `pageHost` only serves the
  // page.
  [browser, sb, pageHost] = await Promise.all([launchBrowser(), startSandbox(), startSandbox()]);
  serveFixture(pageHost, '/page', script);
  bob = await connectedIMClient(sb.wsUrl, sb.world, 'u_bob');
  ({ page, errors } = await openFixture(browser, `${pageHost.urls.origin}/page`));
});

afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed before assigning everything.
  bob?.stop();
  await browser?.close();
  await Promise.all([sb?.stop(), pageHost?.stop()]);
});

const rows = () => page.evaluate(() => zoConv.rows());

/**
 * Sends the texts without waiting between them, then resolves once bob's ack count has grown by
 * exactly `texts.length`. The count is taken before the first send so that no ack is missed, and
 * calls must not overlap, since they share `bob.acks`.
 */
async function bobSends(texts: string[]) {
  const before = bob.acks.length;
  for (const t of texts) void bob.client.chatManager.send(new MessageText(t), new Channel('u_alice', 1));
  await until(() => bob.acks.length === before + texts.length, 10_000, 'bob acks');
}

it('a drop in the middle of a burst heals with nothing lost or doubled', async () => {
  // The callback runs in the browser and can't close over test variables, so the values go in as
  // an argument.
  await page.evaluate(({ base, token, ws }) => zoConv.signIn(base, 'u_alice', token, ws), {
    base: sb.apiBase,
    token: sb.world.mintToken('u_alice'),
    ws: sb.wsUrl,
  });
  await expect.poll(() => page.evaluate(() => zoConv.connected()), { timeout: 10_000 }).toBe(true);

  await bobSends(['你好', '在吗']);
  await page.evaluate(() => zoConv.open('u_bob'));
  await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(2);
  await page.evaluate(() => zoConv.send('在的'));
  // Bob's two greetings hold 1 and 2, so alice's reply must get 3.
  await expect.poll(async () => (await rows()).map((r) => r.seq), { timeout: 10_000 }).toEqual([1, 2, 3]);

  // Alice's socket is cut after 10 of the next 60 messages; the rest reaches the server only.
  const socketBefore = devicesOf(sb.world, 'u_alice')[0];
  // Set before the burst starts, so that the cut falls inside it.
  dropUserAfter(sb.world, 'u_alice', 10);
  await bobSends(Array.from({ length: 60 }, (_, i) => `第${i + 1}条`));
  // Checked once, without polling: the acks must be in before the page has reconnected.
  expect(devicesOf(sb.world, 'u_alice')).toEqual([]);
  await expect.poll(() => devicesOf(sb.world, 'u_alice').length, { timeout: 15_000 }).toBe(1);
  // Identity matters here: a count of 1 alone would not prove that this is a new socket.
  expect(devicesOf(sb.world, 'u_alice')[0]).not.toBe(socketBefore);
  await expect.poll(() => page.evaluate(() => zoConv.connected()), { timeout: 15_000 }).toBe(true);
  await bobSends(['重连之后']);
  await page.evaluate(() => zoConv.send('收到'));

  // Alice's last message reaches the server a moment after her send returns.
  await expect.poll(() => messagesOf(sb.world, 'u_alice', 'u_bob', 1).length, { timeout: 10_000 }).toBe(65);
  // Read only once all are stored: 2 greetings, 1 reply, 60 in the burst and 1 from each side
  // after the reconnect make 65.
  const stored = messagesOf(sb.world, 'u_alice', 'u_bob', 1);
  const want = stored.map((m) => m.message_seq);
  await expect.poll(async () => (await rows()).map((r) => r.seq), { timeout: 20_000 }).toEqual(want);
  const shown = await rows();
  // A message drawn twice would leave fewer distinct numbers than rows.
  expect(new Set(shown.map((r) => r.no)).size).toBe(shown.length);
  expect(shown.map((r) => r.no)).toEqual(stored.map((m) => m.client_msg_no));
  const state = await page.evaluate(() => zoConv.state());
  // `toMatchObject` leaves `paints` unchecked.
  expect(state).toMatchObject({ loading: false, pullupHasMore: false, split: true });
  expect(errors).toEqual([]);
});
