// A ZoIM client in Node for tests: signs a sandbox user's socket in through the `ws` package.
import WebSocket from 'ws';
import {
  ConnectStatus,
  ZoIMClient,
  type ContentFactory,
  type Message,
  type SendAck,
  type WebSocketLike,
} from '../zoim/index';
import type { World } from '../sandbox/world';

export interface TestIMClient {
  client: ZoIMClient;
  statuses: Array<[ConnectStatus, number]>;
  messages: Message[];
  acks: SendAck[];
  /** Resolves once the client reports Connected (rejects after the time-out). */
  connected(ms?: number): Promise<void>;
  stop(): void;
}

/** The shortest time a wait below gives its condition before it fails. */
export const UNTIL_FLOOR_MS = 15_000;

/** Waits until `check` is true, looking every 10 ms. */
export async function until(check: () => boolean, ms = UNTIL_FLOOR_MS, what = 'condition'): Promise<void> {
  // A deadline only guards against a hang; a loaded machine (CI runs everything at once) can take
  // seconds for what is quick alone, so no wait gives up sooner than the floor.
  const end = Date.now() + Math.max(ms, UNTIL_FLOOR_MS);
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A client for `uid` against a sandbox's IM address; `token` defaults to a freshly minted one. */
export function imClientFor(wsUrl: string, world: World, uid: string, token = world.mintToken(uid)): TestIMClient {
  const client = new ZoIMClient();
  client.config.uid = uid;
  client.config.token = token;
  client.config.addr = wsUrl;
  client.config.createWebSocket = (addr) => new WebSocket(addr) as unknown as WebSocketLike;
  const t: TestIMClient = {
    client,
    statuses: [],
    messages: [],
    acks: [],
    connected: (ms = 5000) =>
      until(() => client.connectManager.status === ConnectStatus.Connected, ms, `${uid} connected`),
    stop: () => client.connectManager.disconnect(),
  };
  client.connectManager.addConnectStatusListener((s, r) => t.statuses.push([s, r]));
  client.chatManager.addMessageListener((m) => {
    // Messages sent from this client are reported at once (without an id); keep the delivered ones.
    if (m.fromUID !== uid || m.messageID) t.messages.push(m);
  });
  client.chatManager.addMessageStatusListener((a) => t.acks.push(a));
  return t;
}

/**
 * `imClientFor` with `contents` registered (a content type and the factory of its class), connected
 * before it is handed back; a client that does not connect is stopped.
 */
export async function connectedIMClient(
  wsUrl: string,
  world: World,
  uid: string,
  contents: Array<[number, ContentFactory]> = [],
): Promise<TestIMClient> {
  const t = imClientFor(wsUrl, world, uid);
  for (const [type, make] of contents) t.client.register(type, make);
  t.client.connectManager.connect();
  try {
    await t.connected();
  } catch (err) {
    t.stop();
    throw err;
  }
  return t;
}
