/*
 * Sends hand-encoded packets to the sandbox's ZoIM WebSocket server and checks that wrong or late
 * input gets the socket closed, that warnings stay few, and that valid traffic is still answered.
 * `RawClient` collects the decoded answers in `got`, and its codec holds the session key once
 * `signIn` is done. One sandbox serves the whole suite, so `afterEach` cuts the sockets and
 * restores the connect timeout and log sink.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setLogSink } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../index';
import { CONNECT_TIMEOUT_MS, WARNINGS_PER_WINDOW, WARNING_WINDOW_MS, WarningLimiter, zoimLine } from './zoim';
import {
  Proto,
  PacketType,
  type Packet,
  type SendPacket,
  SecurityManager,
  base64ToBytes,
  bytesToBase64,
  deriveAesIV,
  deriveAesKey,
  generateKeyPair,
  sharedKey,
} from '@zo/zoim';
import { UNTIL_FLOOR_MS, until } from '../../tests/zoimNode';

const utf8 = new TextEncoder();

/** A bare client socket speaking the codec by hand, so tests can send what a real client never would. */
class RawClient {
  readonly ws: WebSocket;
  /**
   * Shared with `proto`, so the key that `signIn` sets here applies to its later packets. It must
   * stay declared first, since field initializers run in order.
   */
  readonly security = new SecurityManager();
  readonly proto = new Proto(this.security, 'client');
  readonly got: Packet[] = [];
  closed = false;
  private readonly serverSide = new Proto(new SecurityManager(), 'server');

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.binaryType = 'arraybuffer';
    this.ws.on('message', (data: ArrayBuffer) => this.got.push(this.proto.decode(new Uint8Array(data))));
    this.ws.on('close', () => (this.closed = true));
  }

  /**
   * Call it right after construction: once the socket has opened, `open` does not fire again and
   * the promise would not settle.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /** Sends a connect for the user and waits for the accepted connack. */
  async signIn(sb: Sandbox, uid: string) {
    await this.opened();
    const keys = generateKeyPair(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
    this.send({
      packetType: PacketType.CONNECT,
      version: 1,
      deviceFlag: 1,
      deviceID: 'raw-device',
      uid,
      token: sb.world.mintToken(uid),
      clientTimestamp: Date.now(),
      clientKey: bytesToBase64(keys.publicKey),
    });
    await until(() => this.got.length > 0, undefined, 'connack');
    // Taking the connack out leaves `got` free for what follows, so a test can read the first
    // answer to its own packet at `got[0]`.
    const ack = this.got.shift();
    if (ack?.packetType !== PacketType.CONNACK || ack.reasonCode !== 1) throw new Error('connect refused');
    // The key comes from this side's private key and the server's public key, the IV from the
    // salt, so neither can be set before the connack has arrived.
    this.security.setKey(deriveAesKey(sharedKey(keys.privateKey, base64ToBytes(ack.serverKey))), deriveAesIV(ack.salt));
  }

  send(p: Packet) {
    this.ws.send(this.proto.encode(p));
  }

  /** Bytes the server would send: for wrong-direction tests. */
  serverBytes(p: Packet): Uint8Array {
    return this.serverSide.encode(p);
  }

  closedSoon(ms = UNTIL_FLOOR_MS) {
    return until(() => this.closed, ms, 'the server to close the socket');
  }
}

const sendPacket = (text: string, clientSeq = 1): SendPacket => ({
  packetType: PacketType.SEND,
  redDot: true,
  noPersist: false,
  syncOnce: false,
  dup: false,
  setting: 0,
  clientSeq,
  clientMsgNo: `raw-${clientSeq}`,
  channelID: 'u_bob',
  channelType: 1,
  payload: utf8.encode(JSON.stringify({ type: 1, content: text })),
});

describe('sandbox ZoIM server: input it must survive', () => {
  let sb: Sandbox;
  const clients: RawClient[] = [];
  // Each client is recorded as it is made, so `afterEach` can cut it even when the test fails
  // halfway.
  const raw = () => {
    const c = new RawClient(sb.wsUrl);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.ws.terminate();
    zoimLine(sb).connectTimeout(CONNECT_TIMEOUT_MS);
    setLogSink(null);
  });
  afterAll(() => sb.stop());

  it('reads a packet dripped in 1-byte messages without copying the pending bytes each time', async () => {
    const c = raw();
    await c.signIn(sb, 'u_alice');
    // Every `RawClient` signs in with this device ID, so the lookup is clear only while one of
    // them is connected.
    const conn = zoimLine(sb)
      .connections()
      .find((x) => x.deviceID === 'raw-device')!;
    // The character takes 3 bytes in UTF-8, so 20,000 of them give 60,000 bytes before the JSON
    // around them.
    const bytes = c.proto.encode(sendPacket('滴'.repeat(20_000)));
    expect(bytes.length).toBeGreaterThan(60_000);
    const before = conn.received.copiedBytes;
    for (let i = 0; i < bytes.length; i++) c.ws.send(bytes.subarray(i, i + 1));
    await until(() => c.got.length > 0, 10_000, 'sendack');
    expect(c.got[0]).toMatchObject({ packetType: PacketType.SENDACK, clientSeq: 1, reasonCode: 1 });
    // The bound grows in step with the packet: at 60,000 bytes it allows 180,000 copied, while
    // copying the whole pending buffer for each byte would come to about 1.8 billion.
    expect(conn.received.copiedBytes - before).toBeLessThanOrEqual(3 * bytes.length);
    expect(conn.received.length).toBe(0);
  });

  it('cuts a socket that has not finished its connect in time, and keeps one that has', async () => {
    // Long enough for a sign-in on a loaded machine; the silent socket is still cut at its end.
    const limit = 1_500;
    zoimLine(sb).connectTimeout(limit);
    const silent = raw();
    await silent.opened();
    const signedIn = raw();
    await signedIn.signIn(sb, 'u_alice');
    // opened after the sign-in, so its deadline falls after the one the signed-in socket had
    const later = raw();
    await later.opened();
    await silent.closedSoon(limit + 3_000);
    await later.closedSoon(limit + 3_000);
    // past its deadline the signed-in socket still answers a ping
    await new Promise<void>((resolve, reject) => {
      signedIn.ws.once('pong', () => resolve());
      // A close in the meantime fails the test at once with its cause, where waiting for the pong
      // alone would run into the test timeout.
      signedIn.ws.once('close', () => reject(new Error('the signed-in socket was closed')));
      signedIn.ws.ping();
    });
    expect(signedIn.closed).toBe(false);
  });

  it.each<[string, (c: RawClient) => Uint8Array]>([
    [
      'a sendack from the client',
      (c) =>
        c.serverBytes({ packetType: PacketType.SENDACK, messageID: '1', clientSeq: 1, messageSeq: 1, reasonCode: 1 }),
    ],
    [
      'a connack from the client',
      (c) => c.serverBytes({ packetType: PacketType.CONNACK, reasonCode: 1, serverKey: '', salt: '' }),
    ],
    [
      'a replayed send',
      (c) => {
        // The same bytes go out twice, once here and once from the test body, so the second copy
        // is an exact replay with an unchanged `clientSeq`.
        const first = c.proto.encode(sendPacket('once', 7));
        c.ws.send(first);
        return first;
      },
    ],
    [
      'a send with a flipped header flag',
      (c) => {
        const b = c.proto.encode(sendPacket('flag', 8));
        b[0] ^= 0x02;
        return b;
      },
    ],
  ])('closes the connection on %s', async (_name, make) => {
    const c = raw();
    await c.signIn(sb, 'u_alice');
    c.ws.send(make(c));
    await c.closedSoon();
  });

  it('logs a flood of bad frames only a few times', async () => {
    const lines: string[] = [];
    // Earlier tests send bad input to the same sandbox, and warnings from them could otherwise
    // count against this window.
    zoimLine(sb).resetWarnings();
    setLogSink((line) => lines.push(line));
    // A bad frame closes its socket, so the flood takes one socket per frame, three times the
    // limit in all.
    const flood = Array.from({ length: 3 * WARNINGS_PER_WINDOW }, () => raw());
    await Promise.all(flood.map((c) => c.opened()));
    for (const c of flood) c.ws.send(Uint8Array.of(0xc0, 0x00));
    await Promise.all(flood.map((c) => c.closedSoon()));
    expect(lines.filter((l) => l.includes('sandbox zoim'))).toHaveLength(WARNINGS_PER_WINDOW);
  });

  it('counts the suppressed warnings once the window has passed', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    let now = 1_000_000;
    // The clock is passed in, so the test can move past a window without waiting.
    const limiter = new WarningLimiter(() => now);
    for (let i = 0; i < WARNINGS_PER_WINDOW + 7; i++) limiter.warn(new Error(`bad ${i}`), 'bad input');
    expect(lines).toHaveLength(WARNINGS_PER_WINDOW);
    now += WARNING_WINDOW_MS;
    limiter.warn(new Error('later'), 'bad input');
    // Of the limit plus 7 warnings, 7 were held back; their count is logged ahead of the warning
    // that opens the next window.
    expect(lines.slice(WARNINGS_PER_WINDOW)).toEqual([
      '[sandbox zoim] bad input: 7 more warnings suppressed',
      expect.stringContaining('later'),
    ]);
  });
});
