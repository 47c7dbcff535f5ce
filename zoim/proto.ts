// The ZoIM packet codec: packet objects to bytes and back, framing, and the sealed payloads of send
// and recv packets. The byte layouts are written down in docs/zoim-protocol.md.
import { DIRECTION_CLIENT, DIRECTION_SERVER, PAYLOAD_TAG_BYTES } from './crypto';
import { PacketDecodeError, PacketEncodeError, Reader, Writer, allocPacket } from './wire';

export { MAX_STRING_BYTES, PacketDecodeError, PacketEncodeError } from './wire';

/** Largest packet (header, length bytes and body) either side accepts. */
export const MAX_PACKET_BYTES = 4 * 1024 * 1024;
/** Most length bytes a packet may use (4 bytes carry up to 2^28 - 1). */
export const MAX_LENGTH_BYTES = 4;
/** Room before the body in the scratch buffer: the header byte and the most length bytes. */
const HEAD_ROOM = 1 + MAX_LENGTH_BYTES;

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

/** Framing that breaks the size bounds: the connection is dropped. */
export class FramingError extends Error {
  override name = 'FramingError';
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

/** Number of bytes the remaining length `n` takes. */
function lengthBytes(n: number): number {
  return n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : n < 0x10000000 ? 4 : 5;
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
  const total = frameSize(buffer.length, (i) => buffer[i], headerOnly);
  return buffer.length >= total ? total : 0;
}

/**
 * The total size of the first packet of any byte source (`length` bytes available, `byteAt(i)`
 * reads one), known once its length bytes are: 0 before that. The bytes of the packet itself may
 * still be missing. Throws `FramingError` like `measurePacket`.
 */
export function frameSize(
  length: number,
  byteAt: (i: number) => number,
  headerOnly: (type: number) => boolean = isHeaderOnly,
): number {
  if (length === 0) return 0;
  if (headerOnly(byteAt(0) >> 4)) return 1;
  let value = 0;
  let multiplier = 1;
  let i = 1;
  for (;;) {
    if (i >= length) return 0;
    if (i > MAX_LENGTH_BYTES) throw new FramingError('too many length bytes');
    const b = byteAt(i);
    value += (b & 0x7f) * multiplier;
    multiplier *= 128;
    i++;
    if ((b & 0x80) === 0) break;
  }
  const total = i + value;
  if (total > MAX_PACKET_BYTES) throw new FramingError('packet too large');
  return total;
}

/** By packet type: true when only the client sends it, false when only the server does. */
const CLIENT_SENT: Record<number, boolean | undefined> = {
  [PacketType.CONNECT]: true,
  [PacketType.CONNACK]: false,
  [PacketType.SEND]: true,
  [PacketType.SENDACK]: false,
  [PacketType.RECV]: false,
  [PacketType.RECVACK]: true,
  // A server may ping too (a keep-alive of its own); only the pong is one-way.
  [PacketType.PONG]: false,
  [PacketType.DISCONNECT]: false,
  [PacketType.SUB]: true,
  [PacketType.SUBACK]: false,
};

/** What the codec needs of the payload cipher (`SecurityManager` in use). */
export interface PayloadCipher {
  /** The sealed bytes (ciphertext and `PAYLOAD_TAG_BYTES` of tag) of the next outgoing payload. */
  seal(direction: number, plain: Uint8Array, aad: Uint8Array): Uint8Array;
  /** The plain bytes of the next incoming payload; throws when it does not authenticate. */
  open(direction: number, sealed: Uint8Array, aad: Uint8Array): Uint8Array;
}

/**
 * The codec of one side of a connection. The client encodes connect, send, recvack, ping and sub
 * and decodes the rest; the server the other way round. Payloads of send and recv are sealed and
 * opened with the side's cipher; their additional data is every packet byte before the payload
 * (header with its flags, length, clear fields).
 */
export class Proto {
  private readonly sendDirection: number;
  private readonly recvDirection: number;

  constructor(
    readonly security: PayloadCipher,
    readonly side: 'client' | 'server' = 'client',
  ) {
    this.sendDirection = side === 'client' ? DIRECTION_CLIENT : DIRECTION_SERVER;
    this.recvDirection = side === 'client' ? DIRECTION_SERVER : DIRECTION_CLIENT;
  }

  encode(p: Packet): Uint8Array {
    if (isHeaderOnly(p.packetType)) return Uint8Array.of(p.packetType << 4);
    const w = new Writer(HEAD_ROOM);
    switch (p.packetType) {
      case PacketType.CONNECT:
        w.u8(p.version);
        w.u8(p.deviceFlag);
        w.str(p.deviceID);
        w.str(p.uid);
        w.str(p.token);
        w.u64Number(Math.max(0, Math.floor(p.clientTimestamp)));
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
      case PacketType.SEND:
        w.u8(p.setting);
        w.u32(p.clientSeq);
        w.str(p.clientMsgNo);
        w.str(p.channelID);
        w.u8(p.channelType);
        return this.sealedFrame(PacketType.SEND, messageFlags(p), w, p.payload);
      case PacketType.SENDACK:
        w.u64Decimal(p.messageID);
        w.u32(p.clientSeq);
        w.u32(p.messageSeq);
        w.u8(p.reasonCode);
        break;
      case PacketType.RECV:
        w.u8(p.setting);
        w.u64Decimal(p.messageID);
        w.u32(p.messageSeq);
        w.str(p.clientMsgNo);
        w.u32(p.timestamp);
        w.str(p.channelID);
        w.u8(p.channelType);
        w.str(p.fromUID);
        return this.sealedFrame(PacketType.RECV, messageFlags(p), w, p.payload);
      case PacketType.RECVACK:
        w.u64Decimal(p.messageID);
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
    const start = writeHead(w, p.packetType, 0, w.pos - HEAD_ROOM);
    const out = allocPacket(w.pos - start);
    out.set(w.buf.subarray(start, w.pos));
    return out;
  }

  /** Header, length and the fields written so far, then the sealed payload, in one new array. */
  private sealedFrame(type: PacketType, flags: number, w: Writer, payload: Uint8Array): Uint8Array {
    const fieldsEnd = w.pos;
    const start = writeHead(w, type, flags, fieldsEnd - HEAD_ROOM + payload.length + PAYLOAD_TAG_BYTES);
    const clearBytes = fieldsEnd - start;
    const out = allocPacket(clearBytes + payload.length + PAYLOAD_TAG_BYTES);
    // The clear part is short: a loop beats making a view to copy from.
    const src = w.buf;
    for (let i = 0; i < clearBytes; i++) out[i] = src[start + i];
    const aad = out.subarray(0, clearBytes);
    const sealed = this.security.seal(this.sendDirection, payload, aad);
    if (sealed.length !== payload.length + PAYLOAD_TAG_BYTES) throw new PacketEncodeError('cipher output size');
    out.set(sealed, clearBytes);
    return out;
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
    if (CLIENT_SENT[type] !== undefined && CLIENT_SENT[type] === (this.side === 'client')) {
      throw new PacketDecodeError(`packet type ${type} does not travel towards the ${this.side}`);
    }
    if (isHeaderOnly(type)) {
      if (bytes.length !== 1) throw new PacketDecodeError('ping and pong carry no body');
      return type === PacketType.PING ? { packetType: PacketType.PING } : { packetType: PacketType.PONG };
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
    const r = new Reader(bytes, bodyStart);
    switch (type) {
      case PacketType.CONNECT:
        return {
          packetType: PacketType.CONNECT,
          version: r.u8(),
          deviceFlag: r.u8(),
          deviceID: r.str(),
          uid: r.str(),
          token: r.str(),
          clientTimestamp: r.u64Number(),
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
        const payload = this.openRest(bytes, r);
        return {
          packetType: PacketType.SEND,
          redDot: (flags & FLAG_RED_DOT) !== 0,
          noPersist: (flags & FLAG_NO_PERSIST) !== 0,
          syncOnce: (flags & FLAG_SYNC_ONCE) !== 0,
          dup: (flags & FLAG_DUP) !== 0,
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
          messageID: r.u64Decimal(),
          clientSeq: r.u32(),
          messageSeq: r.u32(),
          reasonCode: r.u8(),
        };
      case PacketType.RECV: {
        const setting = r.u8();
        const messageID = r.u64Decimal();
        const messageSeq = r.u32();
        const clientMsgNo = r.str();
        const timestamp = r.u32();
        const channelID = r.str();
        const channelType = r.u8();
        const fromUID = r.str();
        const payload = this.openRest(bytes, r);
        return {
          packetType: PacketType.RECV,
          redDot: (flags & FLAG_RED_DOT) !== 0,
          noPersist: (flags & FLAG_NO_PERSIST) !== 0,
          syncOnce: (flags & FLAG_SYNC_ONCE) !== 0,
          dup: (flags & FLAG_DUP) !== 0,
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
        return { packetType: PacketType.RECVACK, messageID: r.u64Decimal(), messageSeq: r.u32() };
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

  /** Opens the sealed rest of a packet; every byte before it is its additional data. */
  private openRest(bytes: Uint8Array, r: Reader): Uint8Array {
    return this.security.open(this.recvDirection, bytes.subarray(r.pos), bytes.subarray(0, r.pos));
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

/**
 * Writes the header byte and the remaining length right before the body, which starts at
 * `HEAD_ROOM` of the writer's buffer; answers where the packet starts.
 */
function writeHead(w: Writer, type: PacketType, flags: number, bodySize: number): number {
  const n = lengthBytes(bodySize);
  if (n > MAX_LENGTH_BYTES || 1 + n + bodySize > MAX_PACKET_BYTES) throw new PacketEncodeError('packet too large');
  const start = HEAD_ROOM - n - 1;
  const b = w.buf;
  b[start] = (type << 4) | (flags & 0x0f);
  let v = bodySize;
  for (let i = start + 1; i <= start + n; i++) {
    let byte = v % 128;
    v = Math.floor(v / 128);
    if (v > 0) byte |= 0x80;
    b[i] = byte;
  }
  return start;
}
