/*
 * Holds the packet codec, key agreement and payload cipher to the worked examples in the protocol
 * document, then to edge values and malformed input. The document is read and parsed once at load:
 * its keys block supplies the key and IV for `securityAt`, and its vector blocks become test
 * cases. Sealing and opening move a counter in the `SecurityManager`, so sender and receiver must
 * start at the same count and use opposite sides. Managers are therefore built inside the tests or
 * by small factories, not shared between them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DIRECTION_CLIENT,
  DIRECTION_SERVER,
  PayloadAuthError,
  KeyAgreementError,
  SecurityManager,
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  deriveAesIV,
  deriveAesKey,
  digestText,
  generateKeyPair,
  hexToBytes,
  makeNonce,
  seedFromUUID,
  sharedKey,
} from './crypto';
import { PacketDecodeError, PacketEncodeError, PacketType, Proto, encodeLength, type Packet } from './proto';

const doc = readFileSync(fileURLToPath(new URL('../docs/zoim-protocol.md', import.meta.url)), 'utf8');

/**
 * Returns one record for each fenced block whose opening fence is followed by exactly `kind` and a
 * line break. The lazy match ends a block at the next fence, so neighbouring blocks don't merge.
 */
function blocks(kind: string): Array<Record<string, string>> {
  const re = new RegExp('```' + kind + '\\n([\\s\\S]*?)```', 'g');
  return [...doc.matchAll(re)].map((m) => {
    const out: Record<string, string> = {};
    for (const line of m[1].split('\n')) {
      // Only the first ": " splits a line, so a value may hold more of them, as JSON text can.
      // Lines without the separator, or starting with it, are skipped; a repeated name keeps its
      // last value.
      const i = line.indexOf(': ');
      if (i > 0) out[line.slice(0, i)] = line.slice(i + 2);
    }
    return out;
  });
}

const keys = blocks('keys')[0];
/**
 * Parsed at load, not inside a test, because `it.each` needs its table while the tests are being
 * declared.
 */
const vectors = blocks('vector');
const utf8 = new TextEncoder();

/**
 * Gives a keyed manager that stands at payload number `counter` in both directions. The counters
 * are set after `setKey`, because installing a new key puts the send counter back to 0.
 */
function securityAt(counter: number) {
  const s = new SecurityManager();
  s.setKey(keys.aesKey, keys.aesIV);
  s.sendCounter = counter;
  s.recvCounter = counter;
  return s;
}

/**
 * JSON can't carry bytes, so a vector gives its payload as `payloadText`. That field is removed
 * after conversion, since the decoded packet has no such field and the `toEqual` comparison would
 * fail on it.
 */
function packetOf(json: string): Packet {
  const p = JSON.parse(json);
  if ('payloadText' in p) {
    p.payload = utf8.encode(p.payloadText);
    delete p.payloadText;
  }
  return p;
}

describe('protocol document vectors', () => {
  it('has the key agreement block and every packet type', () => {
    expect(keys.aesKey).toHaveLength(16);
    const types = new Set(vectors.map((v) => JSON.parse(v.packet).packetType));
    for (const t of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) expect(types.has(t)).toBe(true);
  });

  it('derives the documented keys, secret, digest, key, IV and nonces', () => {
    const cseed = seedFromUUID(keys.clientUUID);
    expect(bytesToHex(cseed)).toBe(keys.clientSeedHex);
    const client = generateKeyPair(cseed);
    const server = generateKeyPair(hexToBytes(keys.serverSeedHex));
    expect(bytesToBase64(client.publicKey)).toBe(keys.clientPublicKey);
    expect(bytesToBase64(server.publicKey)).toBe(keys.serverPublicKey);
    // Each side combines its own private key with the other's public key, and both must reach the
    // same documented secret.
    const a = sharedKey(client.privateKey, base64ToBytes(keys.serverPublicKey));
    const b = sharedKey(server.privateKey, base64ToBytes(keys.clientPublicKey));
    expect(bytesToBase64(a)).toBe(keys.sharedSecret);
    expect(bytesToBase64(b)).toBe(keys.sharedSecret);
    expect(digestText(keys.sharedSecret)).toBe(keys.digest);
    expect(deriveAesKey(a)).toBe(keys.aesKey);
    expect(deriveAesIV(keys.salt)).toBe(keys.aesIV);
    // The three nonces share a mask. The first two differ only in the counter, the first and third
    // only in the direction.
    const mask = hexToBytes(keys.nonceMask);
    expect(bytesToHex(makeNonce(mask, DIRECTION_CLIENT, 0))).toBe(keys.nonceClient0);
    expect(bytesToHex(makeNonce(mask, DIRECTION_CLIENT, 1))).toBe(keys.nonceClient1);
    expect(bytesToHex(makeNonce(mask, DIRECTION_SERVER, 0))).toBe(keys.nonceServer0);
  });

  it.each(vectors.map((v) => [v.name, v] as const))('%s encodes to the documented bytes and back', (_name, v) => {
    // Vectors that state no counter run at 0.
    const counter = Number(v.counter ?? '0');
    const encoder = new Proto(securityAt(counter), v.side as 'client' | 'server');
    // The decoder takes the opposite side because `decode` refuses packet types that its own side
    // sends.
    const decoder = new Proto(securityAt(counter), v.side === 'client' ? 'server' : 'client');
    const packet = packetOf(v.packet);
    expect(bytesToHex(encoder.encode(packet))).toBe(v.hex);
    // Decodes the documented bytes, not the encoder's output, so an error made alike in both
    // directions can't cancel out.
    expect(decoder.decode(hexToBytes(v.hex))).toEqual(packet);
  });
});

describe('key agreement', () => {
  it('matches the x25519 reference vector', () => {
    // RFC 7748, section 6.1.
    const alicePriv = hexToBytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bobPub = hexToBytes('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    // This private key starts with 0x77, whose low three bits are set, so it isn't clamped yet.
    // The expected results come out only if clamping happens inside the calls.
    expect(bytesToHex(generateKeyPair(alicePriv).publicKey)).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
    expect(bytesToHex(sharedKey(alicePriv, bobPub))).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );
  });

  it('refuses low-order and malformed public keys', () => {
    const priv = generateKeyPair(seedFromUUID(keys.clientUUID)).privateKey;
    // This key has the right size, so its refusal can't come from the length check that the
    // 31-byte key meets.
    expect(() => sharedKey(priv, new Uint8Array(32))).toThrow(KeyAgreementError);
    expect(() => sharedKey(priv, new Uint8Array(31))).toThrow(KeyAgreementError);
    expect(() => base64ToBytes('not base64!')).toThrow(KeyAgreementError);
  });

  // The IV is the first 16 characters of the salt. A shorter salt is used as it is, without
  // padding, and a missing one counts as empty.
  it.each([
    ['20 characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['17 characters', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['16 characters', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['short', 'abc', 'abc'],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('a salt of %s gives its IV', (_n, salt, iv) => {
    expect(deriveAesIV(salt)).toBe(iv);
  });
});

describe('base64 of bytes', () => {
  // every byte value, and lengths on both sides of the encoder's slice size and of several slices
  it.each([0, 1, 2, 3, 255, 0x1fff, 0x2000, 0x2001, 0x4000 + 7, 250_000])('%i bytes match the reference', (n) => {
    // Multiplying by 7 runs through all 256 byte values in every 256 positions. Adding `i >> 8`
    // shifts each run by one (index 0 gives 0, index 256 gives 1), so neighbouring 0x2000-byte
    // slices differ and a repeated or swapped slice shows.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('reads only the view it is given, not the rest of its buffer', () => {
    const whole = Uint8Array.from({ length: 0x2000 * 2 + 10 }, (_, i) => i & 0xff);
    // The view starts 5 bytes into its buffer and is 0x2004 bytes long, so it also crosses the
    // 0x2000 boundary.
    const view = whole.subarray(5, 0x2000 + 9);
    expect(bytesToBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });
});

describe('payload cipher', () => {
  const plain = utf8.encode('{"type":1,"content":"hi"}');
  const aad = Uint8Array.of(1, 2, 3);

  it('never repeats a nonce: each payload, direction and new key seals differently', () => {
    const s = securityAt(0);
    const seen = new Set<string>();
    // Plaintext and additional data stay the same, so only the nonce can make these 50 results
    // differ.
    for (let i = 0; i < 50; i++) seen.add(bytesToHex(s.seal(DIRECTION_CLIENT, plain, aad)));
    // A second manager with the same key starts at 0 again, so its first payload differs from the
    // first one above only in direction. That makes 50 + 1 = 51 distinct results.
    const other = securityAt(0);
    seen.add(bytesToHex(other.seal(DIRECTION_SERVER, plain, aad)));
    expect(seen.size).toBe(51);
    // Setting the same key again (a replayed connack) must not restart its counter.
    const before = other.seal(DIRECTION_SERVER, plain, aad);
    other.setKey(keys.aesKey, keys.aesIV);
    other.clear();
    other.setKey(keys.aesKey, keys.aesIV);
    // Two payloads were sealed before the key was set again, and the count survives even `clear`.
    // Only a different key, as below, starts from 0.
    expect(other.sendCounter).toBe(2);
    expect(bytesToHex(other.seal(DIRECTION_SERVER, plain, aad))).not.toBe(bytesToHex(before));
    other.setKey('0123456789abcdef', keys.aesIV);
    expect(other.sendCounter).toBe(0);
  });

  it('opens in order and refuses tampered bytes, other data and replays', () => {
    const tx = securityAt(0);
    const rx = securityAt(0);
    const first = tx.seal(DIRECTION_CLIENT, plain, aad);
    const second = tx.seal(DIRECTION_CLIENT, plain, aad);
    expect(rx.open(DIRECTION_CLIENT, first, aad)).toEqual(plain);
    // A replay of the first payload meets the second counter.
    expect(() => rx.open(DIRECTION_CLIENT, first, aad)).toThrow(PayloadAuthError);

    const cases: Array<[string, Uint8Array, Uint8Array]> = [
      ['flipped ciphertext bit', Uint8Array.from(second, (b, i) => (i === 0 ? b ^ 1 : b)), aad],
      ['flipped tag bit', Uint8Array.from(second, (b, i) => (i === second.length - 1 ? b ^ 1 : b)), aad],
      ['changed additional data', second, Uint8Array.of(1, 2, 4)],
      ['too short', second.slice(0, 10), aad],
    ];
    for (const [name, bytes, data] of cases) {
      // `second` was sealed at counter 1, so the receiver starts there and the altered input is
      // the only cause of failure. A new manager per case keeps a failed open from influencing the
      // next.
      const r = securityAt(1);
      expect(() => r.open(DIRECTION_CLIENT, bytes, data), name).toThrow(PayloadAuthError);
    }
    // Without a key, sealing throws instead of passing the plain bytes through.
    expect(() => new SecurityManager().seal(DIRECTION_CLIENT, plain, aad)).toThrow(PayloadAuthError);
  });

  it.each([
    ['red dot', 0x01],
    ['no persist', 0x02],
    ['sync once', 0x04],
    ['dup', 0x08],
  ])('a flipped %s flag in the header fails authentication', (_flag, bit) => {
    // Vectors with a counter are the ones with a sealed payload; other packets have no tag
    // covering their header.
    for (const v of vectors.filter((x) => x.counter !== undefined)) {
      const bytes = hexToBytes(v.hex);
      // Built anew for each decode, since a successful open moves the receive counter on and the
      // next decode would fail for that reason alone.
      const decoder = () => new Proto(securityAt(Number(v.counter)), v.side === 'client' ? 'server' : 'client');
      expect(decoder().decode(bytes)).toBeTruthy();
      const flipped = Uint8Array.from(bytes);
      // The bit lies in the low half of the header byte, so the packet type stays the same and
      // decoding gets as far as the cipher.
      flipped[0] ^= bit;
      expect(() => decoder().decode(flipped), v.name).toThrow(PayloadAuthError);
    }
  });

  it('binds the clear fields of a send packet to its payload', () => {
    const client = new Proto(securityAt(0), 'client');
    const server = new Proto(securityAt(0), 'server');
    const bytes = client.encode({
      packetType: PacketType.SEND,
      redDot: true,
      noPersist: false,
      syncOnce: false,
      dup: false,
      setting: 0,
      clientSeq: 1,
      clientMsgNo: 'm1',
      channelID: 'u_bob',
      channelType: 1,
      payload: plain,
    });
    // Redirect the message to another user without touching the sealed part.
    const tampered = Uint8Array.from(bytes);
    // Two hex digits stand for one byte, so half the text index is the byte offset. The
    // replacement id is also 5 bytes long, which keeps every length valid and leaves
    // authentication as the only check that can fail.
    const at = bytesToHex(bytes).indexOf(bytesToHex(utf8.encode('u_bob'))) / 2;
    tampered.set(utf8.encode('u_eve'), at);
    expect(() => server.decode(tampered)).toThrow(PayloadAuthError);
  });
});

describe('codec', () => {
  const client = () => new Proto(securityAt(0), 'client');
  const server = () => new Proto(securityAt(0), 'server');

  it('round-trips edge values: long and non-Latin texts, largest ids, every flag', () => {
    // Each "é" takes 2 bytes, so the token is 60000 bytes: within the limit for one text, yet
    // enough to need three length bytes for the packet.
    const long = 'é'.repeat(30000);
    const packets: Array<[Packet, 'client' | 'server']> = [
      [
        {
          packetType: PacketType.CONNECT,
          version: 255,
          deviceFlag: 2,
          deviceID: '',
          uid: '卡萝尔',
          token: long,
          clientTimestamp: Number.MAX_SAFE_INTEGER,
          clientKey: '',
        },
        'client',
      ],
      [
        {
          packetType: PacketType.RECV,
          redDot: false,
          noPersist: true,
          syncOnce: true,
          dup: true,
          setting: 7,
          messageID: '18446744073709551615',
          messageSeq: 0xffffffff,
          clientMsgNo: '',
          timestamp: 0,
          channelID: 'g1',
          channelType: 2,
          fromUID: '😀',
          payload: new Uint8Array(0),
        },
        'server',
      ],
      [{ packetType: PacketType.SENDACK, messageID: '0', clientSeq: 0, messageSeq: 0, reasonCode: 0 }, 'server'],
      [{ packetType: PacketType.DISCONNECT, reasonCode: 0, reason: '' }, 'server'],
    ];
    for (const [p, side] of packets) {
      const bytes = (side === 'client' ? client() : server()).encode(p);
      expect((side === 'client' ? server() : client()).decode(bytes)).toEqual(p);
    }
  });

  it('writes ids and texts exactly as BigInt and TextEncoder would', () => {
    // The values sit around 2^32 and 2^53, where splitting into halves or going through a double
    // would go wrong: 9007199254740993 has no exact double. The last one pushed is 2^64 - 1.
    const ids = ['0', '1', '4294967295', '4294967296', '9007199254740991', '9007199254740992', '9007199254740993'];
    ids.push('1152921504606846977', '999999999999999999', '1000000000000000000', '18446744073709551615');
    for (let i = 0; i < 200; i++) {
      ids.push(((BigInt(Math.floor(Math.random() * 2 ** 32)) << 32n) | BigInt(i * 7919)).toString());
    }
    const texts = ['', 'u_bob', '你好', 'é', '😀x', 'a\ud800b', '\udc00', 'x'.repeat(64), 'y'.repeat(65) + 'ü'];
    for (const id of ids) {
      const p = { packetType: PacketType.RECVACK, messageID: id, messageSeq: 1 } as const;
      const bytes = client().encode(p);
      // The body is 8 + 4 = 12 bytes, so one length byte follows the header and the big-endian id
      // fills bytes 2 to 9.
      expect(BigInt('0x' + bytesToHex(bytes.subarray(2, 10))).toString(), id).toBe(id);
      expect(server().decode(bytes)).toEqual(p);
    }
    for (const reason of texts) {
      const bytes = server().encode({ packetType: PacketType.DISCONNECT, reasonCode: 1, reason });
      // The text starts after the header, one length byte, the reason code and a two-byte text
      // length: 1 + 1 + 1 + 2 = 5. This holds while the body stays under 128 bytes, as it does for
      // all these texts.
      expect(bytesToHex(bytes.subarray(5)), reason).toBe(bytesToHex(utf8.encode(reason)));
      // A lone surrogate is encoded as U+FFFD and can't come back as it was, so the expected
      // reason goes through the same conversion.
      expect(client().decode(bytes)).toEqual({
        packetType: PacketType.DISCONNECT,
        reasonCode: 1,
        reason: new TextDecoder().decode(utf8.encode(reason)),
      });
    }
  });

  it('refuses to encode what the fields cannot carry', () => {
    const p = client();
    const base = { packetType: PacketType.RECVACK, messageSeq: 1 } as const;
    expect(() => p.encode({ ...base, messageID: '12abc' })).toThrow(PacketEncodeError);
    expect(() => p.encode({ ...base, messageID: '18446744073709551616' })).toThrow(PacketEncodeError);
    expect(() => p.encode({ ...base, messageID: '1', messageSeq: -1 })).toThrow(PacketEncodeError);
    expect(() => p.encode({ packetType: PacketType.DISCONNECT, reasonCode: 1, reason: 'x'.repeat(65536) })).toThrow(
      PacketEncodeError,
    );
    // 268435456 is 2^28, the first length that needs a fifth length byte.
    expect(() => encodeLength(268435456)).toThrow(PacketEncodeError);
  });

  // For example, "90 09 …" announces 2 + 9 = 11 bytes but has 7, and "90 02 …" announces 4 but has
  // 5. "90 03 0c 00 06" is framed correctly, but its text claims 6 bytes where none are left.
  it.each([
    ['empty', ''],
    ['unknown type', 'c0 00'],
    ['type 0', '00 00'],
    ['length longer than the bytes', '90 09 0c 00 06 6b 69'],
    ['length shorter than the bytes', '90 02 0c 00 06'],
    ['text runs past the body', '90 03 0c 00 06'],
    ['invalid UTF-8', '90 04 0c 00 01 ff'],
    ['pong with a body', '80 00'],
  ])('refuses a malformed packet: %s', (_name, hex) => {
    // Types 8 and 9 travel towards the client. A server would refuse them for their direction with
    // the same error class, and the malformed part would never be reached.
    expect(() => client().decode(hexToBytes(hex))).toThrow(PacketDecodeError);
  });
});
