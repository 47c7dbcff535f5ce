// The sandbox's ZoIM server on the WebSocket slot, speaking the client's own codec from the server
// side, plus `GET users/<uid>/im` and per-line switches for tests (refuse, stall, drop).
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { logError } from '@zo/bridge';
import type { AreaContext, Sandbox } from '../index';
import { notFound } from '../router';
import type { World } from '../world';
import {
  ByteChunks,
  cutPackets,
  FramingError,
  PacketType,
  Proto,
  SubAction,
  type ConnectPacket,
  type Packet,
  type SendPacket,
  type SubPacket,
  SecurityManager,
  base64ToBytes,
  bytesToBase64,
  deriveAesIV,
  deriveAesKey,
  generateKeyPair,
  sharedKey,
} from '@zo/zoim';
import {
  CHANNEL_GROUP,
  Reason,
  channelIDFor,
  groupMembers,
  heldOffline,
  hubOf,
  submitMessage,
  type DeviceConn,
  type StoredMessage,
} from './zoimHub';

export const ZOIM_PATH = '/zoim';
/** Salt length the server hands out (the client keeps the first 16 characters as IV). */
export const SALT_LENGTH = 20;
/** A socket that has not finished its connect within this time is cut. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Warnings about bad input: at most this many per window and line, then one count of the rest. */
export const WARNINGS_PER_WINDOW = 5;
export const WARNING_WINDOW_MS = 10_000;

/** Per-line switches for tests. */
export interface ZoimLineControl {
  /** Reason code every connect is refused with (undefined: accept). */
  refuseReason?: number;
  /** Accept sockets and bytes but never answer (connect, pings, sends). */
  stalled: boolean;
  /** Chunks of bytes a stalled line took in and left unanswered. */
  ignoredWhileStalled: number;
  /** Live connections of this line. */
  conns: Set<ServerConn>;
  /** Time a new socket has to finish its connect. */
  connectTimeoutMs: number;
  warnings: WarningLimiter;
}

/** Logs bad-input warnings of one line, a few per window, so a flood of bad frames cannot flood the log. */
export class WarningLimiter {
  private windowStart = -Infinity;
  private inWindow = 0;
  private suppressed = 0;

  constructor(private now: () => number = Date.now) {}

  warn(err: unknown, what: string) {
    const t = this.now();
    if (t - this.windowStart >= WARNING_WINDOW_MS) {
      if (this.suppressed > 0) {
        logError('sandbox zoim', `${this.suppressed} more warnings suppressed`, 'bad input');
      }
      this.windowStart = t;
      this.inWindow = 0;
      this.suppressed = 0;
    }
    if (this.inWindow >= WARNINGS_PER_WINDOW) {
      this.suppressed++;
      return;
    }
    this.inWindow++;
    logError('sandbox zoim', err, what);
  }
}

const controls = new WeakMap<Server, ZoimLineControl>();

function controlOf(server: Server): ZoimLineControl {
  let c = controls.get(server);
  if (!c) {
    c = {
      stalled: false,
      ignoredWhileStalled: 0,
      conns: new Set(),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      warnings: new WarningLimiter(),
    };
    controls.set(server, c);
  }
  return c;
}

/** Test switches of one line (one running sandbox). */
export function zoimLine(sandbox: Pick<Sandbox, 'server'>) {
  const c = controlOf(sandbox.server);
  return {
    /** Refuses every later connect with the reason code (undefined accepts again). */
    refuse(reasonCode: number | undefined) {
      c.refuseReason = reasonCode;
    },
    /** Stops (or resumes) answering anything, also on connections already open. */
    stall(on = true) {
      c.stalled = on;
    },
    /** How many chunks of bytes the line has left unanswered while stalled. */
    ignoredWhileStalled(): number {
      return c.ignoredWhileStalled;
    },
    /** Cuts every open connection of the line at once. */
    dropAll() {
      for (const conn of [...c.conns]) conn.drop();
    },
    connections(): ServerConn[] {
      return [...c.conns];
    },
    /** Starts the bad-input warnings of the line afresh. */
    resetWarnings() {
      c.warnings = new WarningLimiter();
    },
    /** Changes the time new sockets have to finish their connect. */
    connectTimeout(ms: number) {
      c.connectTimeoutMs = ms;
    },
  };
}

const SALT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomSalt(): string {
  return Array.from(randomBytes(SALT_LENGTH), (b) => SALT_ALPHABET[b % SALT_ALPHABET.length]).join('');
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** One device's socket as the server sees it. */
export class ServerConn implements DeviceConn {
  uid = '';
  deviceFlag = 0;
  deviceID = '';
  token = '';
  subscriptions = new Set<string>();
  state: 'new' | 'ready' | 'closed' = 'new';
  /** Received bytes that do not yet form a whole packet. */
  readonly received = new ByteChunks();
  private security = new SecurityManager();
  private proto = new Proto(this.security, 'server');
  private connectTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private ws: WebSocket,
    private world: World,
    private control: ZoimLineControl,
  ) {
    control.conns.add(this);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      this.onBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    ws.on('close', () => this.onClosed());
    ws.on('error', (e) => {
      control.warnings.warn(e, 'socket error');
      this.onClosed();
    });
    this.armConnectTimer();
  }

  private armConnectTimer() {
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      if (this.state !== 'new') return;
      // A stalled line answers nothing, not even by hanging up.
      if (this.control.stalled) return this.armConnectTimer();
      this.control.warnings.warn(new Error('no connect in time'), 'closing connection');
      this.drop();
    }, this.control.connectTimeoutMs);
    this.connectTimer.unref?.();
  }

  deliver(m: StoredMessage) {
    if (this.state !== 'ready' || this.control.stalled) return;
    this.write({
      packetType: PacketType.RECV,
      redDot: m.header.red_dot === 1,
      noPersist: m.header.no_persist === 1,
      syncOnce: m.header.sync_once === 1,
      dup: false,
      setting: m.setting,
      messageID: m.message_id,
      messageSeq: m.message_seq,
      clientMsgNo: m.client_msg_no,
      timestamp: m.timestamp,
      channelID: channelIDFor(m, this.uid),
      channelType: m.channel_type,
      fromUID: m.from_uid,
      payload: utf8.encode(JSON.stringify(m.payload)),
    });
  }

  kick(reasonCode: number, reason: string) {
    if (this.state === 'closed') return;
    this.write({ packetType: PacketType.DISCONNECT, reasonCode, reason });
    this.ws.close();
    this.onClosed();
  }

  drop() {
    this.ws.terminate();
    this.onClosed();
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  private write(p: Packet) {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(this.proto.encode(p));
  }

  private onClosed() {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    if (this.state === 'closed') return;
    const wasReady = this.state === 'ready';
    this.state = 'closed';
    this.received.clear();
    this.control.conns.delete(this);
    hubOf(this.world).conns.delete(this);
    this.security.clear();
    if (wasReady) this.world.events.emit('zoim:presence', { uid: this.uid });
  }

  private onBytes(bytes: Uint8Array) {
    if (this.state === 'closed') return;
    if (this.control.stalled) {
      this.control.ignoredWhileStalled++;
      return;
    }
    this.received.push(bytes);
    try {
      cutPackets(this.received, (bytes) => {
        this.onPacket(this.proto.decode(bytes));
        return !this.closed;
      });
    } catch (e) {
      // Broken framing, a malformed or wrong-direction packet, a payload that fails authentication.
      this.control.warnings.warn(
        e,
        e instanceof FramingError ? 'bad framing, closing connection' : 'closing connection',
      );
      this.drop();
    }
  }

  private onPacket(p: Packet) {
    if (this.state === 'new') {
      if (p.packetType !== PacketType.CONNECT) return this.drop();
      return this.onConnect(p);
    }
    switch (p.packetType) {
      case PacketType.PING:
        return this.write({ packetType: PacketType.PONG });
      case PacketType.SEND:
        return this.onSend(p);
      case PacketType.RECVACK: {
        const hub = hubOf(this.world);
        let set = hub.acked.get(this.uid);
        if (!set) hub.acked.set(this.uid, (set = new Set()));
        set.add(p.messageID);
        return;
      }
      case PacketType.SUB:
        return this.onSub(p);
      default:
        // Only the server sends the other packet types.
        return this.drop();
    }
  }

  private refuse(reasonCode: number) {
    this.write({ packetType: PacketType.CONNACK, reasonCode, serverKey: '', salt: '' });
    this.ws.close();
    this.onClosed();
  }

  private onConnect(p: ConnectPacket) {
    if (this.control.refuseReason !== undefined) return this.refuse(this.control.refuseReason);
    if (!p.clientKey) return this.refuse(Reason.clientKeyIsEmpty);
    const uid = p.token ? this.world.uidForToken(p.token) : undefined;
    if (!uid || uid !== p.uid) return this.refuse(Reason.authFail);
    if (heldOffline(this.world, uid)) return this.drop();
    let secret: Uint8Array;
    const keys = generateKeyPair(new Uint8Array(randomBytes(32)));
    try {
      secret = sharedKey(keys.privateKey, base64ToBytes(p.clientKey));
    } catch (e) {
      this.control.warnings.warn(e, 'unusable client key');
      return this.refuse(Reason.clientKeyIsEmpty);
    }
    const salt = randomSalt();
    this.uid = uid;
    this.deviceFlag = p.deviceFlag;
    this.deviceID = p.deviceID;
    this.token = p.token;
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.write({
      packetType: PacketType.CONNACK,
      reasonCode: Reason.success,
      serverKey: bytesToBase64(keys.publicKey),
      salt,
    });
    this.security.setKey(deriveAesKey(secret), deriveAesIV(salt));
    this.state = 'ready';
    hubOf(this.world).conns.add(this);
    this.world.events.emit('zoim:presence', { uid: this.uid });
  }

  private onSend(p: SendPacket) {
    let payload: unknown;
    try {
      payload = JSON.parse(utf8Decoder.decode(p.payload));
    } catch (e) {
      // Answered with the payload reason code below.
      this.control.warnings.warn(e, 'payload is not JSON');
      payload = undefined;
    }
    const r = submitMessage(this.world, {
      fromUID: this.uid,
      channelID: p.channelID,
      channelType: p.channelType,
      payload,
      clientMsgNo: p.clientMsgNo,
      clientSeq: p.clientSeq,
      setting: p.setting,
      redDot: p.redDot,
      noPersist: p.noPersist,
      syncOnce: p.syncOnce,
      origin: this,
      onStored: (m) => this.acknowledge(p.clientSeq, m.message_id, m.message_seq, Reason.success),
    });
    // A new message was acknowledged as soon as it was stored; a repeat or a refusal is answered here.
    if (r.ok && !r.duplicate) return;
    if (r.ok) this.acknowledge(p.clientSeq, r.message.message_id, r.message.message_seq, Reason.success);
    else this.acknowledge(p.clientSeq, '0', 0, r.reasonCode);
  }

  private acknowledge(clientSeq: number, messageID: string, messageSeq: number, reasonCode: number) {
    this.write({ packetType: PacketType.SENDACK, clientSeq, messageID, messageSeq, reasonCode });
  }

  private onSub(p: SubPacket) {
    const key = `${p.channelID}-${p.channelType}`;
    let reasonCode: number = Reason.success;
    if (p.action === SubAction.unsubscribe) this.subscriptions.delete(key);
    else if (p.channelType !== CHANNEL_GROUP) reasonCode = Reason.notSupportChannelType;
    else {
      const members = groupMembers(this.world, p.channelID);
      if (!members) reasonCode = Reason.channelNotExist;
      else if (!members.includes(this.uid)) reasonCode = Reason.subscriberNotExist;
      else this.subscriptions.add(key);
    }
    this.write({
      packetType: PacketType.SUBACK,
      clientMsgNo: p.clientMsgNo,
      channelID: p.channelID,
      channelType: p.channelType,
      action: p.action,
      reasonCode,
    });
  }
}

export function register({ router, world, server, urls, onUpgrade, onStop }: AreaContext) {
  const control = controlOf(server);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });

  onUpgrade((req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    if (path !== ZOIM_PATH) return false;
    wss.handleUpgrade(req, socket, head, (ws) => {
      new ServerConn(ws, world, control);
    });
    return true;
  });

  /** The IM address of this line for a user. */
  router.get(
    '/v1/users/:uid/im',
    (r) => {
      if (!world.user(r.params.uid)) throw notFound();
      return { ws_addr: urls.wsUrl, wss_addr: urls.wssUrl ?? '', tcp_addr: '' };
    },
    { auth: true },
  );

  onStop(() => {
    for (const conn of [...control.conns]) conn.drop();
    wss.close();
  });
}
