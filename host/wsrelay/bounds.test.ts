// The relay under a flood of local sockets: bounded in sockets and held bytes, and still relaying
// a page's upgrade. Every socket is on loopback and closed at the end of its test.
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { PassThrough } from 'node:stream';
import * as relay from './index';
import { SocketBounds } from './bounds';
import { isolateConnector, startTlsWsServer, testPki, type TlsWsServer } from './testSupport';

const FLOOD = 1000;

function relayPort(): number {
  return Number(new URL(relay.localUrl()).port);
}

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(relayPort(), '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
}

/** An upgrade for the relay's own path, or for another path as a foreign process would send. */
function upgradeHead(path = new URL(relay.localUrl()).pathname): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${relayPort()}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`
  );
}

async function echoOnce(): Promise<string> {
  const ws = new WebSocket(relay.localUrl());
  await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
  const answer = new Promise<string>((r) => ws.once('message', (d: Buffer) => r(String(d))));
  ws.send('still relayed');
  const text = await answer;
  ws.close();
  return text;
}

describe('relay bounds', () => {
  const pki = testPki();
  let up: TlsWsServer;
  let restore: () => void;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    up = await startTlsWsServer(pki.cert, pki.key);
    restore = await isolateConnector({ hosts: { 'im.zunivo.test': '127.0.0.1' }, ca: pki.ca });
    await relay.start();
  });
  afterAll(async () => {
    relay.stop();
    restore();
    await up.stop();
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.destroy();
  });

  it(`relays a page's upgrade while ${FLOOD} idle sockets hang on, and keeps few of them`, async () => {
    expect(relay.setTarget(up.url())).toBe(true);
    for (let i = 0; i < FLOOD; i++) {
      const s = await open();
      s.on('error', () => undefined);
      sockets.push(s);
    }
    await vi.waitFor(() => expect(relay.relayStats().pending).toBeLessThanOrEqual(relay.MAX_PENDING));
    expect(await echoOnce()).toBe('still relayed');
    // the oldest idle sockets were closed to make room
    await vi.waitFor(() =>
      expect(sockets.filter((s) => s.destroyed || s.readableEnded).length).toBeGreaterThanOrEqual(
        FLOOD - relay.MAX_PENDING,
      ),
    );
  });

  it("serves the app's upgrade while 100 foreign sockets hold the relay", async () => {
    expect(relay.setTarget(up.url())).toBe(true);
    const refused: Array<Promise<string>> = [];
    for (let i = 0; i < 100; i++) {
      const s = await open();
      s.on('error', () => undefined);
      sockets.push(s);
      // an upgrade without the relay's path, as any local process can send
      refused.push(new Promise((r) => s.once('data', (d: Buffer) => r(String(d).split('\r\n')[0]))));
      s.write(upgradeHead('/zoim'));
    }
    expect(new Set(await Promise.all(refused))).toEqual(new Set(['HTTP/1.1 403 Forbidden']));
    expect(relay.relayStats().live).toBe(0);
    expect(await echoOnce()).toBe('still relayed');
  });

  it('holds bytes of upgrades in progress within one shared bound, and lets them go with their sockets', async () => {
    // an upstream that accepts and never speaks keeps every upgrade waiting
    const silent: Server = createServer((s) => s.on('error', () => undefined));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as { port: number }).port;
    try {
      expect(relay.setTarget(`wss://im.zunivo.test:${port}/zoim`)).toBe(true);
      const early = randomBytes(60 * 1024);
      const count = Math.ceil((2 * relay.MAX_HELD_BYTES) / early.length);
      for (let i = 0; i < count; i++) {
        const s = await open();
        s.on('error', () => undefined);
        s.on('data', () => undefined);
        s.write(upgradeHead());
        s.write(early);
        sockets.push(s);
      }
      await vi.waitFor(() => expect(sockets.filter((s) => s.destroyed || s.readableEnded).length).toBeGreaterThan(0));
      expect(relay.relayStats().heldBytes).toBeLessThanOrEqual(relay.MAX_HELD_BYTES);
      for (const s of sockets) s.destroy();
      await vi.waitFor(() => expect(relay.relayStats()).toEqual({ pending: 0, live: 0, heldBytes: 0 }));
    } finally {
      silent.close();
      expect(relay.setTarget(up.url())).toBe(true);
    }
  });
});

describe('socket bounds', () => {
  /** A socket stand-in: closing it is all the bounds do to it. */
  const fakeSocket = () => new PassThrough();

  it('closes a socket that has not sent its upgrade in time, and not one that has', () => {
    vi.useFakeTimers();
    try {
      const b = new SocketBounds();
      const [slow, quick] = [fakeSocket(), fakeSocket()];
      b.connected(slow);
      b.connected(quick);
      expect(b.upgrading(quick)).toBe(true);
      vi.advanceTimersByTime(relay.HANDSHAKE_TIMEOUT_MS);
      expect([slow.destroyed, quick.destroyed]).toEqual([true, false]);
      expect(b.stats()).toEqual({ pending: 0, live: 1, heldBytes: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns away upgrades past the connection cap until a relayed socket closes', async () => {
    const b = new SocketBounds();
    const live = Array.from({ length: relay.MAX_CONNECTIONS }, () => fakeSocket());
    for (const s of live) expect(b.upgrading(s)).toBe(true);
    expect(b.upgrading(fakeSocket())).toBe(false);
    live[0].destroy();
    await new Promise((r) => live[0].once('close', r));
    expect(b.upgrading(fakeSocket())).toBe(true);
  });
});
