// Test doubles for the connection manager: an in-memory platform socket and the server's side of
// the handshake, using the real codec and key agreement.
import { concatBytes } from '@noble/hashes/utils.js';
import { ZoIMClient } from './ZoIMClient';
import { Proto, PacketType, type ConnectPacket, type Packet, type RecvPacket } from './proto';
import {
  SecurityManager,
  base64ToBytes,
  bytesToBase64,
  deriveAesIV,
  deriveAesKey,
  generateKeyPair,
  sharedKey,
} from './crypto';
import type { WebSocketLike } from './socket';
import { SlicedQueue } from './slices';

export class FakeWebSocket implements WebSocketLike {
  static made: FakeWebSocket[] = [];
  binaryType = 'blob';
  readyState = 0;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  sent: Uint8Array[] = [];
  closedByClient = false;

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this);
  }

  send(data: Uint8Array | ArrayBuffer) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(new Uint8Array(data instanceof ArrayBuffer ? data : data.slice()));
  }

  close() {
    this.closedByClient = true;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The server side accepts the socket. */
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** One socket message from the server. */
  push(bytes: Uint8Array) {
    const copy = bytes.slice();
    this.onmessage?.({ data: copy.buffer });
  }

  /** The connection breaks from the far side. */
  fail() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

let fixedServerKeys: ReturnType<typeof generateKeyPair> | undefined;
/** The fake server's one key pair (the client's is fresh on every connect, which is what matters). */
function serverKeys() {
  fixedServerKeys ??= generateKeyPair(Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff));
  return fixedServerKeys;
}

/** The server's end of one fake socket: answers the connect and seals and opens payloads. */
export class FakeServerEnd {
  security = new SecurityManager();
  proto = new Proto(this.security, 'server');
  connect?: ConnectPacket;
  /** The bytes of the accepted connack, for replays. */
  connackBytes?: Uint8Array;

  constructor(readonly ws: FakeWebSocket) {}

  /** Decodes everything the client wrote since the last call. */
  received(): Packet[] {
    const out = this.ws.sent.map((b) => this.proto.decode(b));
    this.ws.sent = [];
    return out;
  }

  /** Opens the socket, reads the connect packet and answers with an accepted (or refused) connack. */
  handshake(reasonCode = 1, salt = 'saltsaltsaltsalt1234') {
    this.ws.accept();
    const [first] = this.received();
    if (first?.packetType !== PacketType.CONNECT) throw new Error('no connect packet');
    this.connect = first;
    if (reasonCode !== 1) {
      this.ws.push(this.proto.encode({ packetType: PacketType.CONNACK, reasonCode, serverKey: '', salt: '' }));
      return;
    }
    const keys = serverKeys();
    const secret = sharedKey(keys.privateKey, base64ToBytes(first.clientKey));
    const connack = this.proto.encode({
      packetType: PacketType.CONNACK,
      reasonCode: 1,
      serverKey: bytesToBase64(keys.publicKey),
      salt,
    });
    this.security.setKey(deriveAesKey(secret), deriveAesIV(salt));
    this.connackBytes = connack;
    this.ws.push(connack);
  }

  encode(p: Packet): Uint8Array {
    return this.proto.encode(p);
  }
}

/** A message from Bob as the server sends it; `fields` replace the defaults. */
export function recvPacket(fields: Partial<Omit<RecvPacket, 'packetType'>> = {}): RecvPacket {
  return {
    packetType: PacketType.RECV,
    redDot: true,
    noPersist: false,
    syncOnce: false,
    dup: false,
    setting: 0,
    messageID: '1',
    messageSeq: 1,
    clientMsgNo: 'c1',
    timestamp: 1700000000,
    channelID: 'u_bob',
    channelType: 1,
    fromUID: 'u_bob',
    payload: new Uint8Array(0),
    ...fields,
  };
}

/** A fresh client (not the page's shared one) whose sockets are fake. */
export function makeTestClient(opts: { heartbeatInterval?: number; addr?: string } = {}) {
  FakeWebSocket.made = [];
  const client = new ZoIMClient();
  client.installRuntime();
  client.config.uid = 'u_alice';
  client.config.token = 'token-a';
  client.config.addr = opts.addr ?? 'ws://127.0.0.1:1/zoim';
  client.config.heartbeatInterval = opts.heartbeatInterval ?? 15000;
  client.config.createWebSocket = (addr) => new FakeWebSocket(addr);
  // the packet handling under test runs every received message inline, however long a run takes
  client.connectManager.received = new SlicedQueue(
    (e) => {
      throw e;
    },
    undefined,
    undefined,
    Number.POSITIVE_INFINITY,
  );
  const statuses: Array<[number, number]> = [];
  client.connectManager.addConnectStatusListener((s, r) => statuses.push([s, r]));
  return { client, cm: client.connectManager, statuses, sockets: FakeWebSocket.made };
}

/** Joins byte arrays. */
export const concat = concatBytes;
