import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@zo/bridge';
import { MAX_PACKET_BYTES, PacketDecodeError, PacketType, Proto, type Packet } from './proto';
import { PayloadAuthError, SecurityManager } from './crypto';
import { ConnectStatus } from './status';
import { FakeServerEnd, makeTestClient, recvPacket } from './testSupport';

/** A small seeded generator, so a failure can be replayed. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

const SEED = 20270101;
const ROUNDS = 1500;
const utf8 = new TextEncoder();

/** One valid packet, encoded (and so sealed) only when it is actually sent. */
function validPacket(server: FakeServerEnd, r: ReturnType<typeof prng>): Uint8Array {
  const text = 'x'.repeat(r.int(300));
  const ps: Packet[] = [
    { packetType: PacketType.PONG },
    {
      packetType: PacketType.SENDACK,
      messageID: String(r.int(1e9)),
      clientSeq: r.int(100),
      messageSeq: r.int(100),
      reasonCode: 1,
    },
    {
      packetType: PacketType.SUBACK,
      clientMsgNo: 's',
      channelID: 'g1',
      channelType: 2,
      action: 0,
      reasonCode: r.int(3),
    },
    recvPacket({
      messageID: String(1 + r.int(1e9)),
      messageSeq: r.int(1000),
      clientMsgNo: 'c',
      timestamp: 1,
      payload: utf8.encode(JSON.stringify({ type: r.int(3) ? 1 : r.int(3000), content: text })),
    }),
  ];
  return server.encode(ps[r.int(ps.length)]);
}

function mutate(bytes: Uint8Array, r: ReturnType<typeof prng>): Uint8Array {
  const b = Array.from(bytes);
  const edits = 1 + r.int(4);
  for (let i = 0; i < edits; i++) {
    switch (r.int(5)) {
      case 0:
        if (b.length) b[r.int(b.length)] ^= 1 << r.int(8);
        break;
      case 1:
        b.splice(r.int(b.length + 1), 0, r.int(256));
        break;
      case 2:
        if (b.length) b.splice(r.int(b.length), 1 + r.int(4));
        break;
      case 3:
        b.length = r.int(b.length + 1);
        break;
      default:
        // A huge or over-long length field.
        b.splice(1, 0, 0xff, 0xff, 0xff, r.int(2) ? 0x7f : 0xff);
    }
  }
  return Uint8Array.from(b);
}

describe('decoder fuzz', () => {
  // Every hostile frame drops the connection with a logged line; keep them out of the output.
  const logged: string[] = [];
  beforeEach(() => setLogSink((line) => logged.push(line)));
  afterEach(() => setLogSink(null));

  // Hundreds of reconnects, each with a key agreement: give it room on a busy machine.
  it(
    'random and mutated frames never throw past the manager and never grow the buffer past the bound',
    { timeout: 90_000 },
    () => {
      const r = prng(SEED);
      const { client, cm, sockets } = makeTestClient();
      let received = 0;
      client.chatManager.addMessageListener(() => received++);
      let server!: FakeServerEnd;
      const reconnect = () => {
        cm.onlyDisconnect();
        cm.connect();
        server = new FakeServerEnd(sockets[sockets.length - 1]);
        server.handshake();
      };
      reconnect();
      let drops = 0;
      let maxBuffer = 0;

      let stuckRounds = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // A garbage prefix can claim a long packet that never completes; the heartbeat would drop
        // such a connection, so the run does the same after a few rounds.
        stuckRounds = cm.tempBufferData.length ? stuckRounds + 1 : 0;
        if (cm.status !== ConnectStatus.Connected || stuckRounds > 3) {
          drops++;
          stuckRounds = 0;
          reconnect();
        }
        let stream: Uint8Array;
        const kind = r.int(3);
        if (kind === 0) stream = Uint8Array.from({ length: r.int(64) }, () => r.int(256));
        else if (kind === 1) stream = mutate(validPacket(server, r), r);
        else stream = validPacket(server, r);
        // Split the stream into random socket messages.
        let at = 0;
        const ws = sockets[sockets.length - 1];
        while (at < stream.length) {
          const n = 1 + r.int(stream.length - at);
          expect(() => ws.push(stream.subarray(at, at + n))).not.toThrow();
          at += n;
          maxBuffer = Math.max(maxBuffer, cm.tempBufferData.length);
        }
      }
      expect(maxBuffer).toBeLessThanOrEqual(MAX_PACKET_BYTES);
      // The run must have exercised both the happy and the hostile paths.
      expect(received).toBeGreaterThan(50);
      expect(drops).toBeGreaterThan(50);
    },
  );

  it('the codec fails only with its typed errors', () => {
    const r = prng(SEED + 1);
    const s = new SecurityManager();
    s.setKey('0123456789abcdef', 'iv');
    const proto = new Proto(s, 'client');
    for (let i = 0; i < 3000; i++) {
      const type = 1 + r.int(15);
      const body = Uint8Array.from({ length: r.int(40) }, () => r.int(256));
      const bytes = Uint8Array.of((type << 4) | r.int(16), body.length, ...body);
      try {
        proto.decode(bytes);
      } catch (e) {
        expect(e instanceof PacketDecodeError || e instanceof PayloadAuthError).toBe(true);
      }
    }
  });
});
