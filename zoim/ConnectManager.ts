// The page's one IM socket: open, connect with a fresh key pair, key agreement, heartbeat, framing
// of received bytes into packets, and the connect-status listeners.
import { logError } from '@zo/bridge';
import { ConnectStatus } from './status';
import { ByteChunks, cutPackets } from './chunks';
import {
  PacketType,
  measurePacket,
  isHeaderOnly,
  FramingError,
  type Packet,
  type ConnackPacket,
  type ConnectPacket,
  type Proto,
  type SubackPacket,
} from './proto';
import {
  base64ToBytes,
  bytesToBase64,
  deriveAesIV,
  deriveAesKey,
  generateKeyPair,
  seedFromUUID,
  sharedKey,
  type SecurityManager,
} from './crypto';
import { ZoSocket, type WebSocketFactory } from './socket';
import { randomUUIDText } from './uuid';
import { SlicedQueue } from './slices';
import { ZoIMClient } from './ZoIMClient';

/** Delay of the manager's own reconnect after a lost socket (the app usually turns it off). */
export const RECONNECT_DELAY_MS = 3000;
export const DEFAULT_PONG_TIMEOUT_MS = 3000;
/** A connect packet unanswered this long means a server that will not answer: the socket is dropped. */
export const CONNACK_TIMEOUT_MS = 8000;

export type ConnectStatusListener = (status: ConnectStatus, reasonCode: number) => void;

/** What the manager needs of the client that owns it. */
export interface ConnectHost {
  config: {
    addr: string;
    uid?: string;
    token?: string;
    protoVersion: number;
    deviceFlag: number;
    heartbeatInterval: number;
    provider: { connectAddrCallback?: (done: (addr: string) => void) => void };
    createWebSocket?: WebSocketFactory;
  };
  getProto(): Proto;
  securityManager: SecurityManager;
  chatManager: { onPacket(p: Packet): void; flushSendingQueue(): void };
  channelManager: { reSubscribe(): void; handleSuback(p: SubackPacket): void };
}

const EMPTY = new Uint8Array(0);

export class ConnectManager {
  private static instance?: ConnectManager;

  /** The one instance, owned by `ZoIMClient.shared`. */
  static shared(): ConnectManager {
    if (!ConnectManager.instance) ConnectManager.instance = new ConnectManager(ZoIMClient.shared);
    return ConnectManager.instance;
  }

  status: ConnectStatus = ConnectStatus.Disconnect;
  ws?: ZoSocket;
  connectStatusListeners: Array<ConnectStatusListener | null | undefined> = [];
  needReconnect = true;
  lockReconnect = false;
  pingRetryCount = 0;
  pingMaxRetryCount = 3;
  pongRespTimeoutInterval = DEFAULT_PONG_TIMEOUT_MS;
  pongRespTimer?: ReturnType<typeof setTimeout>;
  heartTimer?: ReturnType<typeof setInterval>;
  reConnectTimeout?: ReturnType<typeof setTimeout>;
  /** Armed from the connect packet until its answer. */
  connackTimer?: ReturnType<typeof setTimeout>;
  /** Received bytes that do not yet form a whole packet, as a chunk list. */
  readonly tempBufferData = new ByteChunks();
  dhPrivateKey?: Uint8Array;
  /** Bumped by every address request and disconnect, so a late address answer opens nothing. */
  private addrGeneration = 0;
  /** Received messages, handled in order; a burst leaves the page turns between its slices. */
  received = new SlicedQueue((e) => logError('zoim', e, 'received data handler failed'));

  constructor(private host: ConnectHost) {}

  connect() {
    this.needReconnect = true;
    this.onlyConnect();
  }

  onlyConnect() {
    if (this.status === ConnectStatus.Connecting) return;
    const cb = this.host.config.provider?.connectAddrCallback;
    if (!cb) {
      this.connectWithAddr(this.host.config.addr);
      return;
    }
    const generation = ++this.addrGeneration;
    let answered = false;
    try {
      cb((addr: string) => {
        if (answered || generation !== this.addrGeneration) return;
        answered = true;
        this.connectWithAddr(addr);
      });
    } catch (e) {
      logError('zoim', e, 'address callback failed');
    }
  }

  connectWithAddr(address: string) {
    this.status = ConnectStatus.Connecting;
    // A replaced socket must never deliver again, so it is closed (and silenced) here.
    const previous = this.ws;
    if (previous && !previous.destory) previous.close();
    let sock: ZoSocket;
    try {
      sock = new ZoSocket(address, this.host.config.createWebSocket);
    } catch (e) {
      logError('zoim', e, 'socket could not be made');
      this.ws = undefined;
      this.onSocketLost();
      return;
    }
    this.ws = sock;
    sock.onopen = () => this.onSocketOpen(sock);
    sock.onmessage = (bytes) => this.received.run(() => this.onSocketMessage(sock, bytes));
    // the socket's end waits behind the data that came before it: a kick or the last messages of a
    // burst still in the queue are handled first, not dropped as the leftovers of a closed socket
    sock.onclose = () => this.received.run(() => this.onSocketGone(sock));
    sock.onerror = () => this.received.run(() => this.onSocketGone(sock));
  }

  connected(): boolean {
    return this.status === ConnectStatus.Connected;
  }

  disconnect() {
    this.needReconnect = false;
    this.onlyDisconnect();
  }

  onlyDisconnect() {
    this.addrGeneration++;
    this.stopConnackTimer();
    this.stopHeart();
    this.stopReconnectTimer();
    this.close();
    this.status = ConnectStatus.Disconnect;
  }

  close() {
    this.ws?.close();
    this.host.securityManager.clear();
  }

  restHeart() {
    this.stopHeart();
    const period = this.host.config.heartbeatInterval;
    this.heartTimer = setInterval(() => this.heartTick(), period);
  }

  stopHeart() {
    if (this.heartTimer !== undefined) clearInterval(this.heartTimer);
    this.heartTimer = undefined;
    if (this.pongRespTimer !== undefined) clearTimeout(this.pongRespTimer);
    this.pongRespTimer = undefined;
  }

  stopConnackTimer() {
    if (this.connackTimer !== undefined) clearTimeout(this.connackTimer);
    this.connackTimer = undefined;
  }

  stopReconnectTimer() {
    if (this.reConnectTimeout !== undefined) clearTimeout(this.reConnectTimeout);
    this.reConnectTimeout = undefined;
    this.lockReconnect = false;
  }

  sendPing() {
    this.pingRetryCount++;
    this.sendPacket({ packetType: PacketType.PING });
  }

  /** Answers whether the socket took the bytes. */
  sendPacket(packet: Packet): boolean {
    const bytes = this.host.getProto().encode(packet);
    return this.ws?.send(bytes) ?? false;
  }

  addConnectStatusListener(fn: ConnectStatusListener) {
    this.connectStatusListeners.push(fn);
  }

  removeConnectStatusListener(fn: ConnectStatusListener) {
    const i = this.connectStatusListeners.indexOf(fn);
    if (i >= 0) this.connectStatusListeners.splice(i, 1);
  }

  notifyConnectStatusListeners(reasonCode: number) {
    for (const fn of [...this.connectStatusListeners]) {
      if (!fn) continue;
      try {
        fn(this.status, reasonCode);
      } catch (e) {
        logError('zoim', e, 'connect-status listener failed');
      }
    }
  }

  /**
   * Appends bytes to the buffer and cuts every whole packet off it. Throws `FramingError` (and
   * empties the buffer) when the framing breaks the size bounds.
   */
  unpacket(bytes: Uint8Array, done: (packets: Uint8Array[]) => void) {
    this.tempBufferData.push(bytes);
    const packets: Uint8Array[] = [];
    cutPackets(this.tempBufferData, (p) => void packets.push(p), isHeaderOnly);
    done(packets);
  }

  unpackOne(buffer: Uint8Array, emit: (packet: Uint8Array) => void): Uint8Array {
    if (buffer.length === 0) return buffer;
    const total = measurePacket(buffer, isHeaderOnly);
    if (total === 0) return buffer;
    if (total === buffer.length) {
      emit(buffer.slice());
      return EMPTY;
    }
    emit(buffer.slice(0, total));
    return buffer.subarray(total);
  }

  onPacket(bytes: Uint8Array) {
    let packet: Packet;
    try {
      packet = this.host.getProto().decode(bytes);
    } catch (e) {
      // Malformed, unauthenticated or wrong-direction input: the connection cannot be trusted any more.
      logError('zoim', e, 'dropping connection');
      this.dropCurrentSocket();
      return;
    }
    switch (packet.packetType) {
      case PacketType.CONNACK:
        this.stopConnackTimer();
        if (this.status !== ConnectStatus.Connecting) {
          // A second connack would derive the same key again: refused, the connection is dropped.
          logError('zoim', new Error('connack while not connecting'), 'dropping connection');
          this.dropCurrentSocket();
          return;
        }
        if (!this.onConnack(packet)) return;
        break;
      case PacketType.PONG:
        this.pingRetryCount = 0;
        if (this.pongRespTimer !== undefined) clearTimeout(this.pongRespTimer);
        this.pongRespTimer = undefined;
        break;
      case PacketType.DISCONNECT:
        this.status = ConnectStatus.ConnectKick;
        this.needReconnect = false;
        this.notifyConnectStatusListeners(packet.reasonCode);
        break;
      case PacketType.SUBACK:
        this.host.channelManager.handleSuback(packet);
        break;
    }
    try {
      this.host.chatManager.onPacket(packet);
    } catch (e) {
      logError('zoim', e, 'packet handler failed');
    }
  }

  reConnect() {
    if (!this.needReconnect || this.lockReconnect) return;
    this.lockReconnect = true;
    this.reConnectTimeout = setTimeout(() => {
      this.reConnectTimeout = undefined;
      this.lockReconnect = false;
      if (this.needReconnect) this.onlyConnect();
    }, RECONNECT_DELAY_MS);
  }

  /** False when the connection was dropped instead (a failed key agreement). */
  private onConnack(p: ConnackPacket): boolean {
    if (p.reasonCode !== 1) {
      this.status = ConnectStatus.ConnectFail;
      this.needReconnect = false;
      this.notifyConnectStatusListeners(p.reasonCode);
      return true;
    }
    let aesKey: string;
    try {
      if (!this.dhPrivateKey) throw new Error('no key pair for this socket');
      aesKey = deriveAesKey(sharedKey(this.dhPrivateKey, base64ToBytes(p.serverKey)));
    } catch (e) {
      logError('zoim', e, 'key agreement failed');
      this.dropCurrentSocket();
      return false;
    }
    try {
      this.host.channelManager.reSubscribe();
    } catch (e) {
      logError('zoim', e, 'renewing subscriptions failed');
    }
    this.status = ConnectStatus.Connected;
    this.pingRetryCount = 0;
    this.restHeart();
    this.host.securityManager.setKey(aesKey, deriveAesIV(p.salt));
    try {
      this.host.chatManager.flushSendingQueue();
    } catch (e) {
      logError('zoim', e, 'flushing the send queue failed');
    }
    this.notifyConnectStatusListeners(1);
    return true;
  }

  private heartTick() {
    this.sendPing();
    if (this.pingRetryCount > this.pingMaxRetryCount) {
      this.onlyDisconnect();
      if (this.status === ConnectStatus.Disconnect) this.connect();
    }
  }

  private onSocketOpen(sock: ZoSocket) {
    if (sock !== this.ws) return;
    this.tempBufferData.clear();
    this.host.securityManager.clear();
    const keys = generateKeyPair(seedFromUUID(randomUUIDText()));
    this.dhPrivateKey = keys.privateKey;
    const cfg = this.host.config;
    const packet: ConnectPacket = {
      packetType: PacketType.CONNECT,
      clientKey: bytesToBase64(keys.publicKey),
      version: cfg.protoVersion,
      deviceFlag: cfg.deviceFlag,
      deviceID: randomUUIDText().replace(/-/g, '') + 'W',
      clientTimestamp: Date.now(),
      uid: cfg.uid ?? '',
      token: cfg.token ?? '',
    };
    try {
      this.sendPacket(packet);
    } catch (e) {
      logError('zoim', e, 'connect packet could not be encoded');
      this.dropCurrentSocket();
      return;
    }
    this.stopConnackTimer();
    this.connackTimer = setTimeout(() => {
      this.connackTimer = undefined;
      if (sock !== this.ws || this.status !== ConnectStatus.Connecting) return;
      logError('zoim', new Error(`no connack within ${CONNACK_TIMEOUT_MS} ms`), 'dropping connection');
      this.dropCurrentSocket();
    }, CONNACK_TIMEOUT_MS);
  }

  private onSocketMessage(sock: ZoSocket, bytes: Uint8Array) {
    if (sock !== this.ws) return;
    try {
      this.unpacket(bytes, (packets) => {
        for (const p of packets) {
          // A packet may have closed this socket; the rest of its message is then dropped.
          if (sock !== this.ws || sock.destory) return;
          this.onPacket(p);
        }
      });
    } catch (e) {
      if (!(e instanceof FramingError)) throw e;
      logError('zoim', e, 'dropping connection');
      this.dropCurrentSocket();
    }
  }

  private onSocketGone(sock: ZoSocket) {
    if (sock !== this.ws) return;
    sock.destory = true;
    this.onSocketLost();
  }

  /** Treats the current socket as failed: closed, then handled like a socket error. */
  private dropCurrentSocket() {
    this.ws?.close();
    this.onSocketLost();
  }

  private onSocketLost() {
    this.stopConnackTimer();
    this.tempBufferData.clear();
    this.stopHeart();
    this.host.securityManager.clear();
    if (this.status !== ConnectStatus.Disconnect) {
      this.status = ConnectStatus.Disconnect;
      this.notifyConnectStatusListeners(0);
    }
    if (this.needReconnect) this.reConnect();
  }
}
