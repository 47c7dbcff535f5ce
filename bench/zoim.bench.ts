// ZoIM codec figures, each beside a baseline measured in the same run: framing without the cipher
// against JSON.stringify + JSON.parse of the same packet objects, the codec with the cipher against
// the bare seal-and-open of the same cipher library, and a 1 MiB packet dripped in 1-byte messages
// against the same bytes in one message.
import { gcm } from '@noble/ciphers/aes.js';
import { ByteChunks, cutPackets } from '../zoim/chunks';
import { PAYLOAD_TAG_BYTES, SecurityManager } from '../zoim/crypto';
import { PacketType, Proto, type Packet, type PayloadCipher, type RecvPacket, type SendPacket } from '../zoim/proto';
import { makeTestClient, recvPacket } from '../zoim/testSupport';
import { quantile } from './support';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { packets: 2_000, rounds: 15, dripRuns: 3 },
  full: { packets: 10_000, rounds: 40, dripRuns: 10 },
};
/** Rounds run before measuring, so every path is compiled and warm. */
const WARM_ROUNDS = 3;
const DRIP_BYTES = 1024 * 1024;
const MIN_PAYLOAD = 50;
const MAX_PAYLOAD = 500;

const utf8 = new TextEncoder();

/** Deterministic pseudo-random numbers, so runs compare. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const HAN =
  '的一是不了人我在有他这中大来上们到说时地也子就出要会可下你对生能而那得于着自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实日';
const WORDS = ['meeting', 'tomorrow', 'photo', 'please', 'thanks', 'update', 'dinner', 'report', 'hello', 'coffee'];

/** Chat text whose JSON payload lands near `bytes` bytes (mixed Chinese and English). */
function chatText(rand: () => number, bytes: number): string {
  let text = '';
  while (utf8.encode(JSON.stringify({ type: 1, content: text })).length < bytes) {
    if (rand() < 0.6) {
      const n = 1 + Math.floor(rand() * 4);
      for (let i = 0; i < n; i++) text += HAN[Math.floor(rand() * HAN.length)];
    } else text += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
  }
  return text;
}

const hex = (rand: () => number, n: number) =>
  Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');

interface Sample {
  /** The packet the codec encodes (payload as bytes). */
  packet: SendPacket | RecvPacket;
  /** The same object with its payload as text, for JSON. */
  plain: Record<string, unknown>;
}

/** Send and recv packets in equal parts, payloads of 50 to 500 bytes. */
function corpus(count: number): Sample[] {
  const rand = prng(20270101);
  const out: Sample[] = [];
  for (let i = 0; i < count; i++) {
    const target = MIN_PAYLOAD + Math.floor(rand() * (MAX_PAYLOAD - MIN_PAYLOAD));
    const text = chatText(rand, target);
    const payloadText = JSON.stringify({ type: 1, content: text });
    const peer = `u_${hex(rand, 8)}`;
    const group = rand() < 0.3;
    const flags = { redDot: true, noPersist: false, syncOnce: false, dup: false };
    const common = {
      ...flags,
      setting: 0,
      clientMsgNo: hex(rand, 32),
      channelID: group ? `g_${hex(rand, 10)}` : peer,
      channelType: group ? 2 : 1,
    };
    const packet: SendPacket | RecvPacket =
      i % 2 === 0
        ? { packetType: PacketType.SEND, ...common, clientSeq: i + 1, payload: utf8.encode(payloadText) }
        : {
            packetType: PacketType.RECV,
            ...common,
            messageID: (1152921504606846976n + BigInt(Math.floor(rand() * 2 ** 40))).toString(),
            messageSeq: 1 + Math.floor(rand() * 100_000),
            timestamp: 1_798_761_600 + i,
            fromUID: peer,
            payload: utf8.encode(payloadText),
          };
    out.push({ packet, plain: { ...packet, payload: payloadText } });
  }
  return out;
}

/**
 * No cipher, but shaped like the real one: seal answers a new array (payload and the tag's room) that
 * the codec copies into the packet, and open answers a new array. No write-in-place path, which the
 * real cipher does not have either. What remains is the codec's own cost on the path it really takes.
 */
const copyCipher: PayloadCipher = {
  seal(_direction, plain) {
    const out = new Uint8Array(plain.length + PAYLOAD_TAG_BYTES);
    out.set(plain);
    return out;
  },
  open(_direction, sealed) {
    return sealed.slice(0, sealed.length - PAYLOAD_TAG_BYTES);
  },
};

function keyed(): SecurityManager {
  const s = new SecurityManager();
  s.setKey('XTjVp596ZqG0rJnn', 'Zq3xL9pT2mWc7Rb5');
  return s;
}

/** Encodes on the packet's sending side and decodes on the other. */
function codecRound(samples: Sample[], client: Proto, server: Proto, clientIn: Proto, serverIn: Proto): number {
  let n = 0;
  for (const s of samples) {
    const p = s.packet;
    const decoded: Packet =
      p.packetType === PacketType.SEND ? serverIn.decode(client.encode(p)) : clientIn.decode(server.encode(p));
    n += decoded.packetType;
  }
  return n;
}

function jsonRound(samples: Sample[]): number {
  let n = 0;
  for (const s of samples) n += (JSON.parse(JSON.stringify(s.plain)) as { packetType: number }).packetType;
  return n;
}

/**
 * Bare seal and open of each payload with the same library and the same additional data (the
 * packet's clear bytes), a fresh nonce each time.
 */
function bareCipherRound(samples: Sample[], aads: Uint8Array[], key: Uint8Array): number {
  const nonce = new Uint8Array(12);
  let n = 0;
  for (let i = 0; i < samples.length; i++) {
    nonce[11]++;
    if (nonce[11] === 0) nonce[10]++;
    const sealed = gcm(key, nonce, aads[i]).encrypt(samples[i].packet.payload);
    n += gcm(key, nonce, aads[i]).decrypt(sealed).length;
  }
  return n;
}

/** The clear bytes (header, length, fields) of each sample's packet. */
function clearBytesOf(samples: Sample[]): Uint8Array[] {
  const client = new Proto(copyCipher, 'client');
  const server = new Proto(copyCipher, 'server');
  return samples.map(({ packet }) => {
    const bytes = packet.packetType === PacketType.SEND ? client.encode(packet) : server.encode(packet);
    return bytes.slice(0, bytes.length - packet.payload.length - PAYLOAD_TAG_BYTES);
  });
}

interface Figures {
  median: number;
  p95: number;
}

function summary(times: number[]): Figures {
  const s = [...times].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
/** Packets per second, in thousands, from a time per packet in ms. */
const rate = (perPacketMs: number) => `${Math.round(1 / perPacketMs).toLocaleString('en-US')}k/s`;

function line(name: string, f: Figures) {
  console.log(`  ${name.padEnd(34)} median ${us(f.median)}, p95 ${us(f.p95)} per packet (${rate(f.median)})`);
}

function benchCodec(count: number, rounds: number) {
  const samples = corpus(count);
  const payloadBytes = samples.reduce((sum, s) => sum + s.packet.payload.length, 0) / count;
  console.log(
    `${count.toLocaleString('en-US')} packets (send and recv, payloads ${MIN_PAYLOAD}–${MAX_PAYLOAD} bytes, ` +
      `mean ${Math.round(payloadBytes)}), ${rounds} rounds, encode + decode`,
  );
  const plainPair = () => {
    const client = new Proto(copyCipher, 'client');
    const server = new Proto(copyCipher, 'server');
    return [client, server, client, server] as const;
  };
  const sealedPair = () => {
    const c = keyed();
    const s = keyed();
    // Client and server each keep their own counters, like two ends of one connection.
    const client = new Proto(c, 'client');
    const server = new Proto(s, 'server');
    return [client, server, client, server] as const;
  };
  const key = utf8.encode('XTjVp596ZqG0rJnn');
  const aads = clearBytesOf(samples);
  const cases: Array<[string, () => number]> = [];
  const plain = plainPair();
  const sealed = sealedPair();
  cases.push(['JSON.stringify + JSON.parse', () => jsonRound(samples)]);
  cases.push(['codec without the cipher', () => codecRound(samples, ...plain)]);
  cases.push(['bare seal + open (@noble/ciphers)', () => bareCipherRound(samples, aads, key)]);
  cases.push(['codec with the cipher', () => codecRound(samples, ...sealed)]);

  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  let sink = 0;
  for (let r = 0; r < WARM_ROUNDS + rounds; r++) {
    // Interleaved, so every case meets the same machine state, and rotated, so no case always
    // pays for the garbage the one before it left.
    for (let k = 0; k < cases.length; k++) {
      const [name, fn] = cases[(r + k) % cases.length];
      const t0 = performance.now();
      sink += fn();
      const perPacket = (performance.now() - t0) / count;
      if (r >= WARM_ROUNDS) times.get(name)!.push(perPacket);
    }
  }
  const f = new Map([...times].map(([name, t]) => [name, summary(t)]));
  for (const [name] of cases) line(name, f.get(name)!);
  const ratio = (a: string, b: string) => f.get(b)!.median / f.get(a)!.median;
  console.log(
    `  framing without the cipher: ${ratio('codec without the cipher', 'JSON.stringify + JSON.parse').toFixed(2)}× ` +
      `the JSON rate (goal ≥ 1)`,
  );
  console.log(
    `  codec with the cipher: ${ratio('codec with the cipher', 'bare seal + open (@noble/ciphers)').toFixed(2)}× ` +
      `the bare cipher rate (goal ≥ 0.7)`,
  );
  if (sink === 0) console.log('  (nothing decoded)');
}

/** One RECV of about 1 MiB, framed as the server sends it. */
function bigPacket(): Uint8Array {
  const server = new Proto(copyCipher, 'server');
  return server.encode(
    recvPacket({
      messageID: '1152921504606846977',
      clientMsgNo: 'drip',
      timestamp: 1_798_761_600,
      payload: new Uint8Array(DRIP_BYTES).fill(0x61),
    }),
  );
}

function benchDrip(runs: number) {
  const bytes = bigPacket();
  const messages = Array.from({ length: bytes.length }, (_, i) => bytes.subarray(i, i + 1));
  console.log(`\na ${(bytes.length / 1024).toFixed(0)} KiB packet, ${runs} runs each`);
  const clientCut = (parts: Uint8Array[]) => {
    const { cm } = makeTestClient();
    let got = 0;
    for (const m of parts) cm.unpacket(m, (ps) => (got += ps.length));
    if (got !== 1) throw new Error('the packet was not cut');
    return cm.tempBufferData.copiedBytes;
  };
  const serverCut = (parts: Uint8Array[]) => {
    // The sandbox server's read path: the same chunk list, pings and pongs header-only.
    const buffer = new ByteChunks();
    let got = 0;
    for (const m of parts) {
      buffer.push(m);
      cutPackets(buffer, () => void got++);
    }
    if (got !== 1) throw new Error('the packet was not cut');
    return buffer.copiedBytes;
  };
  const cases: Array<[string, () => number]> = [
    ['client, one message (baseline)', () => clientCut([bytes])],
    ['client, 1-byte messages', () => clientCut(messages)],
    ['sandbox server, one message (baseline)', () => serverCut([bytes])],
    ['sandbox server, 1-byte messages', () => serverCut(messages)],
  ];
  const times = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  const copied = new Map<string, number>();
  for (let r = 0; r < 1 + runs; r++) {
    for (let k = 0; k < cases.length; k++) {
      const [name, fn] = cases[(r + k) % cases.length];
      const t0 = performance.now();
      copied.set(name, fn());
      if (r >= 1) times.get(name)!.push(performance.now() - t0);
    }
  }
  for (const [name] of cases) {
    const f = summary(times.get(name)!);
    const copies = (copied.get(name)! / bytes.length).toFixed(2);
    console.log(
      `  ${name.padEnd(40)} median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, bytes copied ${copies}× the packet`,
    );
  }
}

export default async function run(options: BenchOptions): Promise<void> {
  const sizes = options.full ? SIZES.full : SIZES.quick;
  if (!options.full) console.log('quick sizes; pass --full for 10,000 packets and 40 rounds');
  benchCodec(sizes.packets, sizes.rounds);
  benchDrip(sizes.dripRuns);
  await Promise.resolve();
}
