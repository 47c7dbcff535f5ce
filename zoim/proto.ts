// The ZoIM packet codec: packet objects to bytes and back, framing, and the sealed payloads of send
// and recv packets. The byte layouts are written down in docs/zoim-protocol.md.
import { DIRECTION_CLIENT, DIRECTION_SERVER, SecurityManager } from './crypto';

/** Largest packet (header, length bytes and body) either side accepts. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024;
/** Most length bytes a packet may use (4 bytes carry up to 2^28 - 1). */
export const MAX_LENGTH_BYTES = 4;
/** Longest text field (its length is a 16-bit number). */
export const MAX_STRING_BYTES = 0xffff;

export enum PacketType {
  CONNECT = 1,
  CONNACK = 2,
  SEND = 3,
  SENDACK = 4,
  RECV = 5,
  RECVACK = 6,
  PING = 7,
  PONG = 8,
  DISCONNECT = 9,
  SUB = 10,
  SUBACK = 11,
}

/** Low four bits of the header byte of send and recv packets. */
export const FLAG_RED_DOT = 0x01;
export const FLAG_NO_PERSIST = 0x02;
export const FLAG_SYNC_ONCE = 0x04;
export const FLAG_DUP = 0x08;

export enum SubAction {
  subscribe = 0,
  unsubscribe = 1,
}

export interface ConnectPacket {
  packetType: PacketType.CONNECT;
  version: number;
  deviceFlag: number;
  deviceID: string;
  uid: string;
  token: string;
  clientTimestamp: number;
  clientKey: string;
}
export interface ConnackPacket {
  packetType: PacketType.CONNACK;
  reasonCode: number;
  serverKey: string;
  salt: string;
}
export interface DisconnectPacket {
  packetType: PacketType.DISCONNECT;
  reasonCode: number;
  reason: string;
}
export interface PingPacket {
  packetType: PacketType.PING;
}
export interface PongPacket {
  packetType: PacketType.PONG;
}
/** The header flags of send and recv packets. */
export interface MessageFlags {
  redDot: boolean;
  noPersist: boolean;
  syncOnce: boolean;
  dup: boolean;
}
export interface SendPacket extends MessageFlags {
  packetType: PacketType.SEND;
  setting: number;
  clientSeq: number;
  clientMsgNo: string;
  channelID: string;
  channelType: number;
  /** Plain payload bytes (sealed on the wire). */
  payload: Uint8Array;
}
export interface SendackPacket {
  packetType: PacketType.SENDACK;
  /** Decimal text of the 64-bit id. */
  messageID: string;
  clientSeq: number;
  messageSeq: number;
  reasonCode: number;
}
export interface RecvPacket extends MessageFlags {
  packetType: PacketType.RECV;
  setting: number;
  messageID: string;
  messageSeq: number;
  clientMsgNo: string;
  /** Seconds. */
  timestamp: number;
  channelID: string;
  channelType: number;
  fromUID: string;
  payload: Uint8Array;
}
export interface RecvackPacket {
  packetType: PacketType.RECVACK;
  messageID: string;
  messageSeq: number;
}
export interface SubPacket {
  packetType: PacketType.SUB;
  setting: number;
  clientMsgNo: string;
  channelID: string;
  channelType: number;
  action: SubAction;
  param: string;
}
export interface SubackPacket {
  packetType: PacketType.SUBACK;
  clientMsgNo: string;
  channelID: string;
  channelType: number;
  action: SubAction;
  reasonCode: number;
}

export type Packet =
  | ConnectPacket
  | ConnackPacket
  | DisconnectPacket
  | PingPacket
  | PongPacket
  | SendPacket
  | SendackPacket
  | RecvPacket
  | RecvackPacket
  | SubPacket
  | SubackPacket;

export class PacketDecodeError extends Error {
  override name = 'PacketDecodeError';
}
export class PacketEncodeError extends Error {
  override name = 'PacketEncodeError';
}
/** Framing that breaks the size bounds: the connection is dropped. */
export class FramingError extends Error {
  override name = 'FramingError';
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

class Writer {
  private parts: number[] = [];
  u8(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xff) throw new PacketEncodeError(`byte out of range: ${v}`);
    this.parts.push(v);
  }
  u32(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new PacketEncodeError(`u32 out of range: ${v}`);
    this.parts.push((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }
  u64(v: bigint) {
    if (v < 0n || v > 0xffffffffffffffffn) throw new PacketEncodeError(`u64 out of range: ${v}`);
    for (let i = 7; i >= 0; i--) this.parts.push(Number((v >> BigInt(i * 8)) & 0xffn));
  }
  str(s: string) {
    const b = utf8.encode(s ?? '');
    if (b.length > MAX_STRING_BYTES) throw new PacketEncodeError('text field too long');
    this.parts.push((b.length >>> 8) & 0xff, b.length & 0xff);
    for (const x of b) this.parts.push(x);
  }
  bytes(b: Uint8Array) {
    for (const x of b) this.parts.push(x);
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

class Reader {
  pos = 0;
  constructor(private b: Uint8Array) {}
  private need(n: number) {
    if (this.pos + n > this.b.length) throw new PacketDecodeError('packet ends early');
  }
  u8(): number {
    this.need(1);
    return this.b[this.pos++];
  }
  u32(): number {
    this.need(4);
    const b = this.b;
    const p = this.pos;
    this.pos += 4;
    return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  }
  u64(): bigint {
    this.need(8);
    let v = 0n;
    for (let i = 0; i < 8; i++) v = (v << 8n) | BigInt(this.b[this.pos++]);
    return v;
  }
  str(): string {
    this.need(2);
    const n = (this.b[this.pos] << 8) | this.b[this.pos + 1];
    this.pos += 2;
    this.need(n);
    const s = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    try {
      return utf8Strict.decode(s);
    } catch {
      throw new PacketDecodeError('text field is not UTF-8');
    }
  }
  rest(): Uint8Array {
    const r = this.b.slice(this.pos);
    this.pos = this.b.length;
    return r;
  }
}

function idToBigInt(id: string | number): bigint {
  const text = String(id ?? '').trim();
  if (text === '') return 0n;
  if (!/^\d+$/.test(text)) throw new PacketEncodeError(`message id is not a decimal number: ${text}`);
  return BigInt(text);
}

/** Encodes a remaining length (7 bits per byte, least significant group first). */
export function encodeLength(n: number): number[] {
  if (!Number.isInteger(n) || n < 0) throw new PacketEncodeError('bad length');
  const out: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  if (out.length > MAX_LENGTH_BYTES) throw new PacketEncodeError('packet too large');
  return out;
}

/** Which packet types travel as the header byte alone. */
export function isHeaderOnly(type: number): boolean {
  return type === PacketType.PING || type === PacketType.PONG;
}

/**
 * Measures the first packet of a buffer: its total size, or 0 while it is incomplete. Throws
 * `FramingError` when the length uses more than `MAX_LENGTH_BYTES` bytes or the packet would exceed
 * `MAX_PACKET_BYTES`. `headerOnly` decides which types carry no length.
 */
export function measurePacket(buffer: Uint8Array, headerOnly: (type: number) => boolean = isHeaderOnly): number {
  if (buffer.length === 0) return 0;
  if (headerOnly(buffer[0] >> 4)) return 1;
  let value = 0;
  let multiplier = 1;
  let i = 1;
  for (;;) {
    if (i >= buffer.length) return 0;
    if (i > MAX_LENGTH_BYTES) throw new FramingError('too many length bytes');
    const b = buffer[i];
    value += (b & 0x7f) * multiplier;
    multiplier *= 128;
    i++;
    if ((b & 0x80) === 0) break;
  }
  const total = i + value;
  if (total > MAX_PACKET_BYTES) throw new FramingError('packet too large');
  return buffer.length >= total ? total : 0;
}

/**
 * The codec of one side of a connection. The client encodes connect, send, recvack, ping and sub
 * and decodes the rest; the server the other way round. Payloads of send and recv are sealed and
 * opened with the side's `SecurityManager`.
 */
export class Proto {
  constructor(
    readonly security: SecurityManager,
    readonly side: 'client' | 'server' = 'client',
  ) {}

  private get sendDirection() {
    return this.side === 'client' ? DIRECTION_CLIENT : DIRECTION_SERVER;
  }
  private get recvDirection() {
    return this.side === 'client' ? DIRECTION_SERVER : DIRECTION_CLIENT;
  }

  /** The fields written so far are the sealed payload's associated data. */
  private sealedFrame(type: PacketType, flags: number, w: Writer, payload: Uint8Array): Uint8Array {
    const aad = w.done();
    return frame(type, flags, aad, this.security.seal(this.sendDirection, payload, aad));
  }

  /** Opens the sealed rest of a body; the fields read so far are its associated data. */
  private openRest(body: Uint8Array, r: Reader): Uint8Array {
    const aad = body.slice(0, r.pos);
    return this.security.open(this.recvDirection, r.rest(), aad);
  }

  encode(p: Packet): Uint8Array {
    if (isHeaderOnly(p.packetType)) return Uint8Array.of(p.packetType << 4);
    const w = new Writer();
    let flags = 0;
    switch (p.packetType) {
      case PacketType.CONNECT:
        w.u8(p.version);
        w.u8(p.deviceFlag);
        w.str(p.deviceID);
        w.str(p.uid);
        w.str(p.token);
        w.u64(BigInt(Math.max(0, Math.floor(p.clientTimestamp))));
        w.str(p.clientKey);
        break;
      case PacketType.CONNACK:
        w.u8(p.reasonCode);
        w.str(p.serverKey);
        w.str(p.salt);
        break;
      case PacketType.DISCONNECT:
        w.u8(p.reasonCode);
        w.str(p.reason);
        break;
      case PacketType.SEND: {
        flags = messageFlags(p);
        w.u8(p.setting);
        w.u32(p.clientSeq);
        w.str(p.clientMsgNo);
        w.str(p.channelID);
        w.u8(p.channelType);
        return this.sealedFrame(PacketType.SEND, flags, w, p.payload);
      }
      case PacketType.SENDACK:
        w.u64(idToBigInt(p.messageID));
        w.u32(p.clientSeq);
        w.u32(p.messageSeq);
        w.u8(p.reasonCode);
        break;
      case PacketType.RECV: {
        flags = messageFlags(p);
        w.u8(p.setting);
        w.u64(idToBigInt(p.messageID));
        w.u32(p.messageSeq);
        w.str(p.clientMsgNo);
        w.u32(p.timestamp);
        w.str(p.channelID);
        w.u8(p.channelType);
        w.str(p.fromUID);
        return this.sealedFrame(PacketType.RECV, flags, w, p.payload);
      }
      case PacketType.RECVACK:
        w.u64(idToBigInt(p.messageID));
        w.u32(p.messageSeq);
        break;
      case PacketType.SUB:
        w.u8(p.setting);
        w.str(p.clientMsgNo);
        w.str(p.channelID);
        w.u8(p.channelType);
        w.u8(p.action);
        w.str(p.param);
        break;
      case PacketType.SUBACK:
        w.str(p.clientMsgNo);
        w.str(p.channelID);
        w.u8(p.channelType);
        w.u8(p.action);
        w.u8(p.reasonCode);
        break;
      default:
        throw new PacketEncodeError(`unknown packet type ${(p as Packet).packetType}`);
    }
    return frame(p.packetType, flags, w.done());
  }

  /**
   * Decodes one whole packet. Throws `PacketDecodeError` on malformed bytes and `PayloadAuthError`
   * when a sealed payload does not authenticate.
   */
  decode(bytes: Uint8Array): Packet {
    if (bytes.length === 0) throw new PacketDecodeError('empty packet');
    const header = bytes[0];
    const type = header >> 4;
    const flags = header & 0x0f;
    if (isHeaderOnly(type)) {
      if (bytes.length !== 1) throw new PacketDecodeError('ping and pong carry no body');
      return { packetType: type } as PingPacket | PongPacket;
    }
    let total: number;
    try {
      total = measurePacket(bytes, () => false);
    } catch (e) {
      throw new PacketDecodeError((e as Error).message);
    }
    if (total === 0 || total !== bytes.length) throw new PacketDecodeError('length does not match the packet');
    let bodyStart = 1;
    while (bytes[bodyStart] & 0x80) bodyStart++;
    bodyStart++;
    const body = bytes.subarray(bodyStart);
    const r = new Reader(body);
    switch (type) {
      case PacketType.CONNECT:
        return {
          packetType: PacketType.CONNECT,
          version: r.u8(),
          deviceFlag: r.u8(),
          deviceID: r.str(),
          uid: r.str(),
          token: r.str(),
          clientTimestamp: Number(r.u64()),
          clientKey: r.str(),
        };
      case PacketType.CONNACK:
        return { packetType: PacketType.CONNACK, reasonCode: r.u8(), serverKey: r.str(), salt: r.str() };
      case PacketType.DISCONNECT:
        return { packetType: PacketType.DISCONNECT, reasonCode: r.u8(), reason: r.str() };
      case PacketType.SEND: {
        const setting = r.u8();
        const clientSeq = r.u32();
        const clientMsgNo = r.str();
        const channelID = r.str();
        const channelType = r.u8();
        const payload = this.openRest(body, r);
        return {
          packetType: PacketType.SEND,
          ...flagsOf(flags),
          setting,
          clientSeq,
          clientMsgNo,
          channelID,
          channelType,
          payload,
        };
      }
      case PacketType.SENDACK:
        return {
          packetType: PacketType.SENDACK,
          messageID: r.u64().toString(),
          clientSeq: r.u32(),
          messageSeq: r.u32(),
          reasonCode: r.u8(),
        };
      case PacketType.RECV: {
        const setting = r.u8();
        const messageID = r.u64().toString();
        const messageSeq = r.u32();
        const clientMsgNo = r.str();
        const timestamp = r.u32();
        const channelID = r.str();
        const channelType = r.u8();
        const fromUID = r.str();
        const payload = this.openRest(body, r);
        return {
          packetType: PacketType.RECV,
          ...flagsOf(flags),
          setting,
          messageID,
          messageSeq,
          clientMsgNo,
          timestamp,
          channelID,
          channelType,
          fromUID,
          payload,
        };
      }
      case PacketType.RECVACK:
        return { packetType: PacketType.RECVACK, messageID: r.u64().toString(), messageSeq: r.u32() };
      case PacketType.SUB:
        return {
          packetType: PacketType.SUB,
          setting: r.u8(),
          clientMsgNo: r.str(),
          channelID: r.str(),
          channelType: r.u8(),
          action: r.u8(),
          param: r.str(),
        };
      case PacketType.SUBACK:
        return {
          packetType: PacketType.SUBACK,
          clientMsgNo: r.str(),
          channelID: r.str(),
          channelType: r.u8(),
          action: r.u8(),
          reasonCode: r.u8(),
        };
      default:
        throw new PacketDecodeError(`unknown packet type ${type}`);
    }
  }
}

function messageFlags(p: MessageFlags): number {
  return (
    (p.redDot ? FLAG_RED_DOT : 0) |
    (p.noPersist ? FLAG_NO_PERSIST : 0) |
    (p.syncOnce ? FLAG_SYNC_ONCE : 0) |
    (p.dup ? FLAG_DUP : 0)
  );
}

function flagsOf(flags: number): MessageFlags {
  return {
    redDot: (flags & FLAG_RED_DOT) !== 0,
    noPersist: (flags & FLAG_NO_PERSIST) !== 0,
    syncOnce: (flags & FLAG_SYNC_ONCE) !== 0,
    dup: (flags & FLAG_DUP) !== 0,
  };
}

function frame(type: PacketType, flags: number, body: Uint8Array, tail?: Uint8Array): Uint8Array {
  const size = body.length + (tail?.length ?? 0);
  const len = encodeLength(size);
  if (1 + len.length + size > MAX_PACKET_BYTES) throw new PacketEncodeError('packet too large');
  const out = new Uint8Array(1 + len.length + size);
  out[0] = (type << 4) | (flags & 0x0f);
  out.set(len, 1);
  out.set(body, 1 + len.length);
  if (tail) out.set(tail, 1 + len.length + body.length);
  return out;
}
