/*
 * Exercises the connection layer end to end against fake sockets: framing, handshake, reconnects,
 * time-outs, heartbeats, delivery and resends. A case usually calls `cm.connect()`, wraps the
 * opened entry of `sockets` in a FakeServerEnd, lets that answer the handshake, and then pushes
 * bytes in as the server. What the client wrote comes back from `server.received()`, which drains
 * its list, so several cases call it once after the handshake to start from nothing. Status
 * reports gather in `statuses` as [status, reason] pairs in the order they were made. Blocks that
 * depend on delays install fake timers before the client exists, so its timers run on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectStatus } from './status';
import { CONNACK_TIMEOUT_MS, RECONNECT_DELAY_MS } from './ConnectManager';
import {
  FramingError,
  MAX_PACKET_BYTES,
  PacketType,
  Proto,
  encodeLength,
  type Packet,
  type RecvPacket,
  type SendPacket,
} from './proto';
import { SecurityManager } from './crypto';
import { Channel, MessageText, type Message } from './index';
import { FakeServerEnd, concat, makeTestClient, recvPacket } from './testSupport';
import { SLICE_BUDGET_MS, SlicedQueue } from './slices';

const utf8 = new TextEncoder();

/** A text from Bob as the server sends it. */
const textRecv = (id: string, seq: number, text: string): RecvPacket =>
  recvPacket({
    messageID: id,
    messageSeq: seq,
    clientMsgNo: 'c' + id,
    payload: utf8.encode(JSON.stringify({ type: 1, content: text })),
  });

// A frame is one header byte with the packet type in its high four bits, then a length in groups
// of seven bits, then that many body bytes. A set high bit in a length byte means another one
// follows.
describe('framing', () => {
  // Raw frames: the framing reads only the header's type and the length.
  const sendack = Uint8Array.of(0x40, 0x03, 1, 2, 3);
  const disconnect = Uint8Array.of(0x90, 0x02, 0x0c, 0x00);
  // The length byte says 4, so the first three bytes (header, length and a single 9) are an
  // incomplete packet that has to wait for the remaining three.
  const third = Uint8Array.of(0x40, 0x04, 9, 9, 9, 9);

  // Feeds the messages through one client in turn, so bytes held back from one are there for the
  // next. The result has one entry per callback, and the packets become plain arrays so toEqual
  // can compare them. A message that completes nothing still gives an empty entry.
  function cut(cm: ReturnType<typeof makeTestClient>['cm'], ...messages: number[][]) {
    const out: number[][][] = [];
    for (const m of messages) cm.unpacket(Uint8Array.from(m), (ps) => out.push(ps.map((p) => [...p])));
    return out;
  }

  // The cut-length row is the subtle one. After 0x40 0x80 the length is unfinished, so nothing
  // comes out; the 0x01 that follows makes it 0 + 1 × 128, and the 128 sevens complete the packet.
  it.each([
    {
      name: 'two and a half packets, then the rest',
      messages: [[...sendack, ...disconnect, ...third.slice(0, 3)], [...third.slice(3)]],
      want: [[[...sendack], [...disconnect]], [[...third]]],
    },
    { name: 'exactly one packet', messages: [[...sendack]], want: [[[...sendack]]] },
    { name: 'a lone pong has no length', messages: [[0x80]], want: [[[0x80]]] },
    {
      name: 'pongs between packets',
      messages: [[0x80, ...sendack, 0x80]],
      want: [[[0x80], [...sendack], [0x80]]],
    },
    {
      name: 'length bytes cut at the end of a message',
      messages: [
        [0x40, 0x80],
        [0x01, ...new Array(128).fill(7)],
      ],
      want: [[], [[0x40, 0x80, 0x01, ...new Array(128).fill(7)]]],
    },
    { name: 'an empty message', messages: [[]], want: [[]] },
  ])('$name', ({ messages, want }) => {
    const { cm } = makeTestClient();
    expect(cut(cm, ...messages)).toEqual(want);
    // Every row ends on a packet boundary, so a byte left here would be taken for the header of
    // whatever arrived next.
    expect(cm.tempBufferData.length).toBe(0);
  });

  // 127 is the largest value seven bits hold. For 128 the low seven bits are 0 and go first with
  // the continue bit set (0x80), followed by 1 for the next group, worth 128.
  it('encodes a remaining length of 128 as 0x80 0x01', () => {
    expect(encodeLength(128)).toEqual([0x80, 0x01]);
    expect(encodeLength(127)).toEqual([0x7f]);
  });

  it('keeps an incomplete packet up to the size cap and refuses anything larger', () => {
    const { cm } = makeTestClient();
    // One header byte and four length bytes make five, so a body of MAX_PACKET_BYTES - 5 gives a
    // packet of exactly the cap. It is accepted as incomplete and its five bytes stay buffered.
    const atCap = [0x40, ...encodeLength(MAX_PACKET_BYTES - 5)];
    expect(atCap.length).toBe(5);
    expect(cut(cm, atCap)).toEqual([[]]);
    expect(cm.tempBufferData.length).toBe(5);

    // A second client is needed because the first still holds the unfinished packet, and new bytes
    // would be read as its body. The length here is one larger, which puts the whole packet one
    // byte over the cap.
    const { cm: cm2 } = makeTestClient();
    expect(() => cut(cm2, [0x40, ...encodeLength(MAX_PACKET_BYTES - 4)])).toThrow(FramingError);
    // The refused bytes are gone from the buffer, so the next call on this client starts at a
    // header again.
    expect(cm2.tempBufferData.length).toBe(0);
    // A fifth length byte is refused before the value is known.
    expect(() => cut(cm2, [0x40, 0x80, 0x80, 0x80, 0x80, 0x01])).toThrow(FramingError);
  });

  it('drops the connection like a socket error when the size cap is broken', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    const server = new FakeServerEnd(sockets[0]);
    server.handshake();
    // Four length bytes with every value bit set announce 268435455 body bytes. The drop has to
    // come from the length alone, since no body is ever sent.
    sockets[0].push(Uint8Array.of(0x50, 0xff, 0xff, 0xff, 0x7f));
    expect(sockets[0].closedByClient).toBe(true);
    expect(statuses).toEqual([
      [ConnectStatus.Connected, 1],
      [ConnectStatus.Disconnect, 0],
    ]);
  });
});

describe('connect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a fresh key and device id, agrees on the payload key and flushes the queue', async () => {
    const { client, cm, sockets, statuses } = makeTestClient();
    // With no connection, `writeIfConnected` returns early and the packet stays in `sendingQueues`
    // with `written` false. It leaves when the accepted handshake flushes the queue.
    const queued = await client.chatManager.send(new MessageText('while offline'), new Channel('u_bob', 1));
    cm.connect();
    expect(cm.status).toBe(ConnectStatus.Connecting);
    const server = new FakeServerEnd(sockets[0]);
    server.handshake(1, 'abcdefghijklmnopqrst');
    const c = server.connect!;
    expect(c).toMatchObject({ uid: 'u_alice', token: 'token-a', version: 1, deviceFlag: 1 });
    expect(c.deviceID).toMatch(/^[0-9a-f]{32}W$/);
    // The client key travels as base64 text; decoded, it is 32 bytes.
    expect(atob(c.clientKey)).toHaveLength(32);
    expect(cm.status).toBe(ConnectStatus.Connected);
    expect(statuses).toEqual([[ConnectStatus.Connected, 1]]);
    // The handshake was given the 20 letters a to t, and the IV is the first 16 of them, a to p.
    expect(client.securityManager.aesIV).toBe('abcdefghijklmnop');
    // Both ends must arrive at the same key by themselves, or the server end could not open the
    // sealed payload read below.
    expect(client.securityManager.aesKey).toBe(server.security.aesKey);

    // The queued message went out sealed under the agreed key; never written before, so not a dup.
    const [resent] = server.received();
    expect(resent).toMatchObject({ packetType: PacketType.SEND, clientSeq: queued.clientSeq, dup: false });
    expect(JSON.parse(new TextDecoder().decode((resent as any).payload))).toEqual({
      content: 'while offline',
      type: 1,
    });

    // A second connect makes a new key pair and device id.
    cm.onlyDisconnect();
    cm.connect();
    const again = new FakeServerEnd(sockets[1]);
    again.handshake();
    expect(again.connect!.clientKey).not.toBe(c.clientKey);
    expect(again.connect!.deviceID).not.toBe(c.deviceID);
  });

  it('a refused connect reports (ConnectFail, reason), then the close reports (Disconnect, 0), no reconnect', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    // The argument is the reason code of the answer. 1 is the accepting code used elsewhere, while
    // 2 refuses and is handed on unchanged in the status report.
    new FakeServerEnd(sockets[0]).handshake(2);
    expect(statuses).toEqual([[ConnectStatus.ConnectFail, 2]]);
    expect(cm.needReconnect).toBe(false);
    // The client leaves a refused socket open and waits for the server to close it. That close,
    // played by `fail()`, is what produces the second report.
    expect(sockets[0].closedByClient).toBe(false);
    sockets[0].fail();
    expect(statuses).toEqual([
      [ConnectStatus.ConnectFail, 2],
      [ConnectStatus.Disconnect, 0],
    ]);
    // Three full delays pass so that a reconnect timer started by the refusal or by the close
    // would have fired and opened a second socket.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS * 3);
    expect(sockets).toHaveLength(1);
  });

  it('a lost socket reports (Disconnect, 0) once and reconnects by itself unless silenced', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    new FakeServerEnd(sockets[0]).handshake();
    sockets[0].fail();
    expect(statuses).toEqual([
      [ConnectStatus.Connected, 1],
      [ConnectStatus.Disconnect, 0],
    ]);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(sockets).toHaveLength(2);

    // Silenced the way the app does it: nothing is retried.
    new FakeServerEnd(sockets[1]).handshake();
    // All three settings are made while the socket is still up, so its loss finds reconnecting
    // already switched off. Stopping the timer alone would not be enough, because the loss itself
    // can start a new one.
    cm.stopReconnectTimer();
    cm.needReconnect = false;
    cm.lockReconnect = false;
    sockets[1].fail();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS * 3);
    expect(sockets).toHaveLength(2);
  });

  it('a disconnect packet reports (ConnectKick, reason) and turns the reconnect off', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    const server = new FakeServerEnd(sockets[0]);
    server.handshake();
    // The reason code 12 becomes the second value of the report. Switching `needReconnect` off
    // matters because the server's close that follows would otherwise look like an ordinary lost
    // socket and bring the kicked device back.
    sockets[0].push(server.encode({ packetType: PacketType.DISCONNECT, reasonCode: 12, reason: 'kicked' }));
    expect(statuses.at(-1)).toEqual([ConnectStatus.ConnectKick, 12]);
    expect(cm.needReconnect).toBe(false);
  });

  it('onlyConnect while connecting opens nothing; connect while connected opens a second socket and silences the first', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    // The status is still Connecting here, which makes this call do nothing. Plain `connect()`
    // below behaves differently: it replaces the current socket even when that one is up.
    cm.onlyConnect();
    expect(sockets).toHaveLength(1);
    const first = new FakeServerEnd(sockets[0]);
    first.handshake();
    cm.connect();
    expect(sockets).toHaveLength(2);
    expect(cm.ws?.ws).toBe(sockets[1]);
    // The first socket is closed and can no longer report anything.
    expect(sockets[0].closedByClient).toBe(true);
    // The handlers are called directly to imitate events that arrive after the replacement, and
    // the optional call allows for handlers that were taken off. `slice()` copies the packet so
    // that `.buffer` holds exactly its bytes, not a larger buffer behind a view.
    sockets[0].onmessage?.({
      data: first.encode({ packetType: PacketType.DISCONNECT, reasonCode: 1, reason: '' }).slice().buffer,
    });
    sockets[0].onclose?.({});
    expect(statuses).toEqual([[ConnectStatus.Connected, 1]]);
    expect(cm.status).toBe(ConnectStatus.Connecting);
  });

  it('close() and disconnect() silence the socket at once', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    new FakeServerEnd(sockets[0]).handshake();
    // A disconnect asked for by the app changes `cm.status` but reports nothing to the listeners,
    // so `statuses` keeps its single Connected entry, even after the late close event.
    cm.disconnect();
    expect(cm.status).toBe(ConnectStatus.Disconnect);
    sockets[0].onclose?.({});
    expect(statuses).toEqual([[ConnectStatus.Connected, 1]]);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('uses the address callback; a late answer after a disconnect opens nothing', () => {
    const { client, cm, sockets } = makeTestClient();
    // Holds the answer function of each address request, so the test decides when an address
    // arrives. Entry 0 belongs to the first connect and entry 1 to the connect made after the
    // disconnect.
    const pending: Array<(addr: string) => void> = [];
    client.config.provider.connectAddrCallback = (done) => pending.push(done);
    cm.connect();
    expect(sockets).toHaveLength(0);
    pending[0]('ws://127.0.0.1:2/zoim');
    // A second answer to the same request must be ignored; otherwise one connect would open two
    // sockets.
    pending[0]('ws://127.0.0.1:3/zoim');
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:2/zoim']);

    cm.disconnect();
    cm.connect();
    cm.disconnect();
    // The request was made by a connect that has since been called off, so its answer must neither
    // open a socket nor move the status away from Disconnect.
    pending[1]('ws://127.0.0.1:4/zoim');
    expect(sockets).toHaveLength(1);
    expect(cm.status).toBe(ConnectStatus.Disconnect);
  });

  it.each([[''], ['not an address'], ['http://127.0.0.1/zoim']])(
    'an unusable address %j is handled like a socket error',
    (addr) => {
      const { client, cm, sockets, statuses } = makeTestClient();
      client.config.addr = addr;
      cm.connect();
      expect(sockets).toHaveLength(0);
      // The failure is reported within `connect()` itself, before any time passes. A reconnect
      // timer is left pending, so an address corrected later gets its chance.
      expect(statuses).toEqual([[ConnectStatus.Disconnect, 0]]);
      expect(cm.ws).toBeUndefined();
      expect(cm.reConnectTimeout).toBeDefined();
    },
  );
});

describe('connect answer time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a server silent after the connect packet is dropped at the time-out and connected again', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    // Opens the socket without answering the connect packet, which leaves the client waiting in
    // Connecting.
    sockets[0].accept();
    expect(new FakeServerEnd(sockets[0]).received()[0]?.packetType).toBe(PacketType.CONNECT);
    // Stops one millisecond short of the limit to pin the boundary: still waiting here, dropped on
    // the next millisecond.
    vi.advanceTimersByTime(CONNACK_TIMEOUT_MS - 1);
    expect(cm.status).toBe(ConnectStatus.Connecting);
    expect(sockets[0].closedByClient).toBe(false);

    vi.advanceTimersByTime(1);
    expect(sockets[0].closedByClient).toBe(true);
    expect(statuses).toEqual([[ConnectStatus.Disconnect, 0]]);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(sockets).toHaveLength(2);
    // The new socket answers in time and stays up past the time-out.
    new FakeServerEnd(sockets[1]).handshake();
    vi.advanceTimersByTime(CONNACK_TIMEOUT_MS * 2);
    expect(cm.status).toBe(ConnectStatus.Connected);
    expect(sockets[1].closedByClient).toBe(false);
  });

  it('a socket that is replaced or closed before its answer leaves no time-out behind', () => {
    const { cm, sockets, statuses } = makeTestClient();
    cm.connect();
    sockets[0].accept();
    // The socket goes away while its answer is still due. A time-out left running would later
    // report a Disconnect and start a reconnect for a connection the app had already closed.
    cm.onlyDisconnect();
    vi.advanceTimersByTime(CONNACK_TIMEOUT_MS * 2);
    expect(statuses).toEqual([]);
    expect(sockets).toHaveLength(1);
  });
});

describe('heartbeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The interval equals the steps the tests advance by, so each 15000 ms is one heartbeat tick.
  // The last `received()` throws away the connect packet, leaving just pings to count.
  function connected() {
    const t = makeTestClient({ heartbeatInterval: 15000 });
    t.cm.connect();
    const server = new FakeServerEnd(t.sockets[0]);
    server.handshake();
    server.received();
    return { ...t, server };
  }

  it('three silent ticks keep the connection; the fourth drops it and connects again', () => {
    const { cm, sockets, server, statuses } = connected();
    vi.advanceTimersByTime(15000 * 3);
    expect(server.received().map((p) => p.packetType)).toEqual([PacketType.PING, PacketType.PING, PacketType.PING]);
    expect(cm.status).toBe(ConnectStatus.Connected);
    expect(sockets).toHaveLength(1);

    // The fourth tick, at 60 seconds without a pong, gives the connection up. The new socket opens
    // in that same tick, with no reconnect delay in between.
    vi.advanceTimersByTime(15000);
    expect(sockets[0].closedByClient).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(cm.status).toBe(ConnectStatus.Connecting);
    expect(cm.needReconnect).toBe(true);
    // The drop reports nothing itself; the old socket's close is silenced.
    expect(statuses).toEqual([[ConnectStatus.Connected, 1]]);
    // The dropped socket got no more pings.
    vi.advanceTimersByTime(15000 * 2);
    expect(server.received().filter((p) => p.packetType === PacketType.PING)).toHaveLength(1);
  });

  // The count runs 3, back to 0 on the pong, and 3 again with the socket still up. After the
  // second pong two app pings make 2, the next tick makes 3, and the tick after that drops the
  // connection, so two ticks are enough.
  it('a pong restarts the count, and pings sent by the app count too', () => {
    const { cm, sockets, server } = connected();
    vi.advanceTimersByTime(15000 * 3);
    sockets[0].push(Uint8Array.of(0x80));
    expect(cm.pingRetryCount).toBe(0);
    vi.advanceTimersByTime(15000 * 3);
    expect(sockets).toHaveLength(1);

    sockets[0].push(Uint8Array.of(0x80));
    cm.sendPing();
    cm.sendPing();
    vi.advanceTimersByTime(15000 * 2);
    expect(sockets).toHaveLength(2);
    server.received();
  });

  it('reads the period when it is (re)started', () => {
    const { client, cm, server } = connected();
    client.config.heartbeatInterval = 1000;
    vi.advanceTimersByTime(15000);
    expect(server.received()).toHaveLength(1);
    // Changing the config leaves the running timer alone, hence a single ping in the 15 seconds
    // above. Restarting picks up 1000 ms and gives three pings in three seconds.
    cm.restHeart();
    vi.advanceTimersByTime(3000);
    expect(server.received()).toHaveLength(3);
  });
});

describe('packets after connect', () => {
  it('delivers received messages, acknowledges them, and closes on a payload that fails authentication', () => {
    const { client, cm, sockets, statuses } = makeTestClient();
    const got: Message[] = [];
    client.chatManager.addMessageListener((m) => got.push(m));
    cm.connect();
    const server = new FakeServerEnd(sockets[0]);
    server.handshake();
    server.received();
    const recv = (id: string, text: string) => server.encode(textRecv(id, 3, text));
    // These ids are just above 2^60, where neighbouring integers no longer fit a JavaScript
    // number. Both would round to the same value, so ids have to stay strings all the way through.
    const a = recv('1152921504606846977', '你好');
    const b = recv('1152921504606846978', 'again');
    sockets[0].push(concat(a, b));
    expect(got.map((m) => [m.messageID, (m.content as MessageText).text, m.channel.getChannelKey()])).toEqual([
      ['1152921504606846977', '你好', 'u_bob-1'],
      ['1152921504606846978', 'again', 'u_bob-1'],
    ]);
    // `onRecv` sends the acknowledgement before it decodes or delivers the message, so there is
    // one for each message, in order of arrival.
    expect(server.received()).toEqual([
      { packetType: PacketType.RECVACK, messageID: '1152921504606846977', messageSeq: 3 },
      { packetType: PacketType.RECVACK, messageID: '1152921504606846978', messageSeq: 3 },
    ]);
    expect(client.conversationManager.findConversation(new Channel('u_bob', 1))?.unread).toBe(2);

    const c = recv('3', 'tampered');
    // Flipping one bit of the last byte after encoding keeps the frame's length valid but makes
    // the authentication fail.
    c[c.length - 1] ^= 1;
    // The second packet is intact but sits behind the bad one in the same socket message. It must
    // not be delivered, since the connection is given up at the first failure.
    sockets[0].push(concat(c, recv('4', 'after')));
    expect(got).toHaveLength(2);
    expect(sockets[0].closedByClient).toBe(true);
    expect(statuses.at(-1)).toEqual([ConnectStatus.Disconnect, 0]);
  });

  /** A connected client whose received data goes through a queue on a fake clock: every message costs 1 ms. */
  function slicedClient() {
    const test = makeTestClient();
    let t = 0;
    const posted: Array<() => void> = [];
    // The queue has to be swapped in before `connect()`, so that the handshake answer and
    // everything after it pass through it.
    test.cm.received = new SlicedQueue(
      (e) => {
        // Rethrowing lets an error inside queued work fail the test instead of passing unnoticed.
        throw e;
      },
      () => t,
      (fn) => posted.push(fn),
    );
    const got: string[] = [];
    test.client.chatManager.addMessageListener((m) => {
      // The clock moves nowhere else, so a slice's budget is used up after exactly SLICE_BUDGET_MS
      // messages.
      t += 1;
      got.push(m.messageID);
    });
    test.cm.connect();
    const server = new FakeServerEnd(test.sockets[0]);
    server.handshake();
    return { ...test, server, posted, got };
  }

  it('a burst of received messages leaves turns between its slices, each message handled once, in order', () => {
    const { sockets, server, posted, got } = slicedClient();
    const ids = Array.from({ length: 3 * SLICE_BUDGET_MS }, (_, i) => String(1000 + i));
    for (const id of ids) {
      sockets[0].push(server.encode(textRecv(id, Number(id), id)));
    }
    // the connack and the first messages inline, the rest in slices of their own
    expect(got).toEqual(ids.slice(0, SLICE_BUDGET_MS));
    // Two thirds of the burst is still waiting, yet one turn has been posted for all of it, not
    // one per message.
    expect(posted).toHaveLength(1);
    // Running a turn may post the next one, so the loop goes on until none is left. The bound on
    // `turns` ends the test if the queue keeps posting without getting through its messages.
    for (let turns = 0; posted.length > 0; turns++) {
      posted.shift()!();
      expect(turns).toBeLessThan(ids.length);
    }
    expect(got).toEqual(ids);
  });

  it('a socket that closes behind queued messages is handled after them: a kick at the end of a burst stays a kick', () => {
    const { cm, sockets, statuses, server, posted, got } = slicedClient();
    const ids = Array.from({ length: 2 * SLICE_BUDGET_MS }, (_, i) => String(2000 + i));
    for (const id of ids) sockets[0].push(server.encode(textRecv(id, Number(id), id)));
    // the server kicks the device and closes the socket while the burst still waits for its turns
    sockets[0].push(server.encode({ packetType: PacketType.DISCONNECT, reasonCode: 12, reason: 'kicked' }));
    // The close arrives while half the burst and the disconnect packet are still queued. Handled
    // ahead of them, it would count as a lost socket: the reason 12 would be missed and a
    // reconnect set up.
    sockets[0].fail();
    expect(posted.length).toBeGreaterThan(0);
    while (posted.length > 0) posted.shift()!();
    expect(got).toEqual(ids);
    expect(statuses).toContainEqual([ConnectStatus.ConnectKick, 12]);
    expect(cm.needReconnect).toBe(false);
    expect(sockets).toHaveLength(1);
  });

  it('a ping from the server is one header byte: the recv behind it is delivered and the socket stays', () => {
    const { client, cm, sockets, statuses } = makeTestClient();
    const got: string[] = [];
    client.chatManager.addMessageListener((m) => got.push(m.messageID));
    cm.connect();
    const server = new FakeServerEnd(sockets[0]);
    server.handshake();
    server.received();
    const recv = (id: string, seq: number) => server.encode(textRecv(id, seq, 'm' + id));
    // The type moved into the high four bits is the entire packet. Reading a length after it would
    // take the first byte of the following recv as that length and lose the frame boundaries.
    const ping = Uint8Array.of(PacketType.PING << 4);
    // In one socket message, then the ping alone followed by a recv in the next message.
    sockets[0].push(concat(ping, recv('11', 1), ping));
    sockets[0].push(ping);
    sockets[0].push(recv('12', 2));
    expect(got).toEqual(['11', '12']);
    expect(sockets[0].closedByClient).toBe(false);
    expect(cm.status).toBe(ConnectStatus.Connected);
    expect(statuses).toEqual([[ConnectStatus.Connected, 1]]);
    expect(cm.tempBufferData.length).toBe(0);
  });

  it('acknowledgements update the sent message and reach the status listeners', async () => {
    const { client, cm, sockets } = makeTestClient();
    cm.connect();
    const server = new FakeServerEnd(sockets[0]);
    server.handshake();
    const acks: unknown[] = [];
    client.chatManager.addMessageStatusListener((a) => acks.push({ ...a }));
    const m = await client.chatManager.send(new MessageText('hi'), new Channel('u_bob', 1));
    expect(client.chatManager.sendingQueues.has(m.clientSeq)).toBe(true);
    const [sent] = server.received();
    expect(sent).toMatchObject({ packetType: PacketType.SEND, dup: false, channelID: 'u_bob' });
    sockets[0].push(
      server.encode({
        packetType: PacketType.SENDACK,
        messageID: '18446744073709551615',
        clientSeq: m.clientSeq,
        messageSeq: 9,
        reasonCode: 1,
      }),
    );
    expect(acks).toEqual([{ clientSeq: m.clientSeq, messageID: '18446744073709551615', messageSeq: 9, reasonCode: 1 }]);
    // `onSendack` copies the server's ids onto the very message object that `send` returned.
    // Reason code 1 gives status Normal, the 1 expected here; another code would give Fail.
    expect(m).toMatchObject({ messageID: '18446744073709551615', messageSeq: 9, status: 1 });
    expect(client.chatManager.sendingQueues.size).toBe(0);
  });
});

describe('replays, wrong-direction packets and resends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function connected() {
    const t = makeTestClient();
    t.cm.connect();
    const server = new FakeServerEnd(t.sockets[0]);
    server.handshake();
    server.received();
    return { ...t, server };
  }

  // Hides the imported `recvPacket` inside this block. `textRecv` is defined outside it and still
  // uses the imported one, so there is no recursion.
  const recvPacket = (id: string): RecvPacket => textRecv(id, 1, 'hello ' + id);

  it('a replayed connack is refused: the connection drops and no nonce repeats under the key', async () => {
    const { client, cm, sockets, server, statuses } = connected();
    await client.chatManager.send(new MessageText('one'), new Channel('u_bob', 1));
    const counter = client.securityManager.sendCounter;
    expect(counter).toBe(1);
    // These are the exact bytes of the earlier answer. Taking them again would install the same
    // key a second time, and a counter restarted under it would reuse nonces already spent on
    // message one.
    sockets[0].push(server.connackBytes!);
    expect(sockets[0].closedByClient).toBe(true);
    expect(cm.status).toBe(ConnectStatus.Disconnect);
    expect(statuses).toEqual([
      [ConnectStatus.Connected, 1],
      [ConnectStatus.Disconnect, 0],
    ]);
    // Setting that key again would continue its counter, not restart it.
    client.securityManager.setKey(server.security.aesKey, server.security.aesIV);
    expect(client.securityManager.sendCounter).toBe(counter);
  });

  it('a replayed recv is refused and closes the connection', () => {
    const { client, sockets, server, statuses } = connected();
    const got: Message[] = [];
    client.chatManager.addMessageListener((m) => got.push(m));
    const first = server.encode(recvPacket('11'));
    // The same encoded bytes go in twice. They are valid the first time, so the refusal has to
    // come from remembering what was already received, not from the content.
    sockets[0].push(first);
    sockets[0].push(first);
    expect(got.map((m) => m.messageID)).toEqual(['11']);
    expect(sockets[0].closedByClient).toBe(true);
    expect(statuses.at(-1)).toEqual([ConnectStatus.Disconnect, 0]);
  });

  it.each([
    [
      'CONNECT',
      {
        packetType: PacketType.CONNECT,
        version: 1,
        deviceFlag: 1,
        deviceID: 'd',
        uid: 'u',
        token: 't',
        clientTimestamp: 1,
        clientKey: '',
      },
    ],
    ['RECVACK', { packetType: PacketType.RECVACK, messageID: '1', messageSeq: 1 }],
    [
      'SUB',
      {
        packetType: PacketType.SUB,
        setting: 0,
        clientMsgNo: 's',
        channelID: 'g1',
        channelType: 2,
        action: 0,
        param: '',
      },
    ],
    [
      'SEND',
      {
        packetType: PacketType.SEND,
        redDot: false,
        noPersist: false,
        syncOnce: false,
        dup: false,
        setting: 0,
        clientSeq: 1,
        clientMsgNo: 'm',
        channelID: 'u_alice',
        channelType: 1,
        payload: new Uint8Array(0),
      },
    ],
  ] as Array<[string, Packet]>)('a %s from the server closes the connection', (_name, packet) => {
    const { cm, sockets, statuses } = connected();
    const keyed = new SecurityManager();
    keyed.setKey('0123456789abcdef', 'iv');
    // A Proto in the client role encodes the packet kinds a client sends. It has a fixed key of
    // its own, separate from the one agreed in the handshake.
    const clientSide = new Proto(keyed, 'client');
    sockets[0].push(clientSide.encode(packet));
    expect(sockets[0].closedByClient).toBe(true);
    expect(cm.status).toBe(ConnectStatus.Disconnect);
    expect(statuses.at(-1)).toEqual([ConnectStatus.Disconnect, 0]);
  });

  it('sets dup only on a packet resent after being written on an earlier socket', async () => {
    const { client, cm, sockets, server } = connected();
    const written = await client.chatManager.send(new MessageText('on the wire'), new Channel('u_bob', 1));
    expect(server.received()).toMatchObject([{ clientSeq: written.clientSeq, dup: false }]);
    sockets[0].fail();
    const offline = await client.chatManager.send(new MessageText('while offline'), new Channel('u_bob', 1));
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    const again = new FakeServerEnd(sockets[1]);
    again.handshake();
    const flushed = again.received().filter((p): p is SendPacket => p.packetType === PacketType.SEND);
    // The flush walks the map in insertion order, so the older message goes first. Its `written`
    // flag was set when the first socket took it, hence dup; the other was queued while offline
    // and goes out as a first transmission.
    expect(flushed.map((p) => [p.clientSeq, p.dup])).toEqual([
      [written.clientSeq, true],
      [offline.clientSeq, false],
    ]);
    expect(cm.connected()).toBe(true);
  });

  it('reads a 1 MiB packet dripped in 1-byte messages with one pass over its bytes', () => {
    const { client, sockets, server } = connected();
    const got: Message[] = [];
    client.chatManager.addMessageListener((m) => got.push(m));
    const big = server.encode({
      ...recvPacket('12'),
      payload: utf8.encode(JSON.stringify({ type: 1, content: 'x'.repeat(1024 * 1024) })),
    });
    const buffer = client.connectManager.tempBufferData;
    // The handshake already went through this buffer, so the test measures the growth from here
    // and not the total.
    const copiedBefore = buffer.copiedBytes;
    // Calls the handler once per byte. Joining the buffer anew on each call would copy about n²/2
    // bytes, roughly 550 billion for this packet, while the limit below allows three times its
    // size.
    for (let i = 0; i < big.length; i++) sockets[0].onmessage?.({ data: big.subarray(i, i + 1) });
    expect(got).toHaveLength(1);
    expect((got[0].content as MessageText).text).toHaveLength(1024 * 1024);
    // Gathering the bytes and joining them once: about two copies, not one per message.
    expect(buffer.copiedBytes - copiedBefore).toBeLessThanOrEqual(3 * big.length);
    expect(buffer.length).toBe(0);
  });
});
