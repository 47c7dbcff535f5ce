// The supervision with the real ZoIM client against two sandbox lines that share one world.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Channel, ConnectStatus, MessageText, ZoIMClient, type Message, type SendAck } from '@zo/zoim';
import { startLines, setLineMode, type SandboxLines } from '../../../sandbox/api/lines';
import { zoimLine } from '../../../sandbox/api/zoim';
import { sendText } from '../../../sandbox/api/zoimHub';
import { bootstrapDispatch, getDispatchRegion } from '../messages/dispatch';
import { setIMClient } from './imClient';
import { LineSupervisor } from './LineFailover';

/**
 * An untyped view of the global object, so that localStorage can be assigned here and deleted
 * again in the teardown.
 */
const g = globalThis as unknown as Record<string, unknown>;
let sb: SandboxLines;
let client: ZoIMClient;
let sup: LineSupervisor;
/**
 * Holds the addresses as the client asked for them, before they are mapped to loopback ports, so
 * the assertions can name the public lines.
 */
const opened: string[] = [];
/**
 * Shared by reference with the supervisor: the token is filled in during beforeAll, and the test
 * later reads apiURL from here to see the move to line B.
 */
const statics = {
  loginInfo: { uid: 'u_alice', token: '', isLogined: () => true },
  apiClient: { config: { apiURL: '' } } as { config: { apiURL: string } },
  config: { themeMode: 0 },
};

/** Public line names of the catalog; the test's socket factory sends each to its loopback port. */
const catalog = {
  ttl: 300,
  domains: ['a', 'b'].map((id) => ({
    id,
    api: `https://api-${id}.zunivo.test`,
    ws: `wss://im-${id}.zunivo.test/zoim`,
  })),
};

/**
 * Polls every 20 ms in real time. The condition is tested before the deadline, so one that already
 * holds returns without waiting, and a time-out names what was missing.
 */
async function until(what: string, test: () => boolean, ms = 15000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  sb = await startLines(2);
  // The stored catalog has to be in place before bootstrapDispatch runs below; with region a in it
  // the session starts on line A.
  const store = new Map([['zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region: 'a', catalog })]]);
  g.localStorage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: () => {},
  };
  statics.apiClient.config.apiURL = bootstrapDispatch('https://api.zunivo.test/v1/').apiURL;
  statics.loginInfo.token = sb.world.mintToken('u_alice');

  client = new ZoIMClient();
  // Only names of the two catalog lines are mapped; another address is opened unchanged.
  client.config.createWebSocket = (addr: string) => {
    opened.push(addr);
    const line = /im-(a|b)\.zunivo\.test/.exec(addr)?.[1];
    const target = line ? sb.lines[line === 'a' ? 0 : 1].wsUrl : addr;
    return new WebSocket(target) as never;
  };
  // The supervisor's constructor receives no client, so the client is registered before the
  // callbacks and listeners are installed.
  setIMClient(client as never);
  const app = {
    sessionSwitching: false,
    perfSandbox: false,
    ignoreDisconnect: false,
    isLogined: () => true,
    logout: vi.fn(),
    notifyListener() {},
  };
  sup = new LineSupervisor(app, statics);
  sup.installCallbacks();
  sup.installConnectStatusListener();
  sup.setupReconnectGuard();
});

afterAll(async () => {
  // The guard stops before the disconnect, or its watchdog could open a new connection during the
  // teardown. The optional calls let the cleanup run even when beforeAll failed half way.
  sup?.stopReconnectGuard();
  client?.connectManager.disconnect();
  setIMClient(undefined);
  delete g.localStorage;
  await sb?.stop();
});

it('signs in, exchanges packets, survives a drop with back-off and moves to line B when A stops answering', async () => {
  const [lineA] = sb.lines;
  // sign in on line A
  expect(await sup.waitSocketConnected(5000)).toBe(true);
  expect(opened).toEqual(['wss://im-a.zunivo.test/zoim']);
  expect(client.config.heartbeatInterval).toBe(15000);

  // send one packet and receive one
  const acks: SendAck[] = [];
  const received: Message[] = [];
  client.chatManager.addMessageStatusListener((a) => acks.push(a));
  client.chatManager.addMessageListener((m) => {
    // Counting bob's messages alone keeps messages from other senders out of the expected length.
    if (m.fromUID === 'u_bob') received.push(m);
  });
  await client.chatManager.send(new MessageText('你好'), new Channel('u_bob', 1));
  await until('the send acknowledgement', () => acks.length === 1);
  expect(acks[0].reasonCode).toBe(1);
  sendText(sb.world, 'u_bob', 'u_alice', '收到');
  await until('the message from bob', () => received.length === 1);
  expect((received[0].content as MessageText).text).toBe('收到');

  // the server cuts the connection: the supervision reconnects after the first back-off step
  const before = opened.length;
  zoimLine(lineA).dropAll();
  // The first back-off lasts at least 1000 ms and this poll runs every 20 ms, so the timer is
  // still pending when the next lines look at it.
  await until('the drop to be seen', () => client.connectManager.status !== ConnectStatus.Connected);
  expect(sup.reconnectTimer).toBeDefined();
  expect(opened.length).toBe(before); // no reconnect of the client's own, nothing before the back-off
  await until('the reconnect', () => sup.imConnected(), 5000);
  expect(opened.length).toBe(before + 1);
  expect(getDispatchRegion()).toBe('a');

  // line A stops answering: three failed connects in a row move the session to line B
  setLineMode(lineA, 'down');
  await until('the move to line B', () => getDispatchRegion() === 'b' && sup.imConnected(), 12000);
  expect(statics.apiClient.config.apiURL).toBe('https://api-b.zunivo.test/v1/');
  expect(opened.at(-1)).toBe('wss://im-b.zunivo.test/zoim');
  // Two connects to line A succeeded earlier, so a count of four proves at least two further
  // attempts there before the move.
  expect(opened.filter((a) => a.includes('im-a')).length).toBeGreaterThanOrEqual(4);
  setLineMode(lineA, 'up');
}, 30000);
