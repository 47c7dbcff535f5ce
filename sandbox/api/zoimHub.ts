// The ZoIM server's shared state in a world: live device connections on every line, stored
// messages with per-channel sequences, channel membership, and helpers for tests that act as
// another user ("bob sends alice a text").
import { logError } from '@zo/bridge';
import type { World } from '../world';

export const CHANNEL_PERSON = 1;
export const CHANNEL_GROUP = 2;

/** Reason codes the server answers (the protocol's numbers). */
export const Reason = {
  success: 1,
  authFail: 2,
  subscriberNotExist: 3,
  inBlacklist: 4,
  channelNotExist: 5,
  payloadDecodeError: 9,
  notAllowSend: 11,
  connectKick: 12,
  notInWhitelist: 13,
  systemError: 15,
  clientKeyIsEmpty: 21,
  notSupportChannelType: 23,
} as const;

/** Setting bits a client may send (receipt, topic, stream); the others are the server's. */
export const CLIENT_SETTING_BITS = 0x07;
/** The server's mark on its own command messages. */
export const SERVER_COMMAND_SETTING = 0x80;
/** The content type of command messages, which only the server sends. */
export const COMMAND_CONTENT_TYPE = 99;

/** One stored message, in the server's JSON form (what message sync endpoints answer). */
export interface StoredMessage {
  message_id: string;
  message_idstr: string;
  message_seq: number;
  client_msg_no: string;
  client_seq?: number;
  from_uid: string;
  /** The channel as the sender addressed it (a person channel names the recipient). */
  channel_id: string;
  channel_type: number;
  timestamp: number;
  setting: number;
  header: { red_dot: number; no_persist: number; sync_once: number };
  payload: unknown;
  /** Every uid the message is for (both sides of a person chat, the members of a group). */
  recipients: string[];
  /** Delivered in exactly this channel (commands about one conversation), not the sender's view of it. */
  deliverChannelID?: string;
  /** Server time (ms) of the store, strictly increasing: a conversation's change time for `since`. */
  stored_at?: number;
}

/** What a connection offers the hub to deliver a message to its device. */
export interface DeviceConn {
  uid: string;
  deviceFlag: number;
  deviceID: string;
  /** The session token the device connected with. */
  token?: string;
  /** Channel keys this device subscribed to. */
  subscriptions: Set<string>;
  deliver(m: StoredMessage): void;
  kick(reasonCode: number, reason: string): void;
  drop(): void;
}

export type MembersResolver = (channelID: string, channelType: number) => string[] | undefined;

export interface ZoimHub {
  conns: Set<DeviceConn>;
  /** Stored messages by conversation key (see `conversationKey`). */
  messages: Map<string, StoredMessage[]>;
  seqs: Map<string, number>;
  /** (sender uid, client message number) → stored message, so resends are not stored twice. */
  dedupe: Map<string, StoredMessage>;
  /** Explicit group members set by tests or other areas. */
  groups: Map<string, string[]>;
  resolvers: MembersResolver[];
  sendGuards: SendGuard[];
  personGuards: PersonSendGuard[];
  /** Message ids acknowledged (recvack) per uid. */
  acked: Map<string, Set<string>>;
  /** Uid → deliveries left before that user's devices are cut mid-stream (a test switch). */
  dropAfter: Map<string, number>;
  /** The last `stored_at` given. */
  lastStoredAt: number;
  /** Uid → server time (ms) until which that user's connections are cut as they connect (a test switch). */
  offlineUntil: Map<string, number>;
}

/** Ids are 64-bit and beyond double precision, so clients must keep them as text. */
const ID_BASE = 1n << 60n;

export function hubOf(world: World): ZoimHub {
  return world.area<ZoimHub>('zoim', () => {
    const hub: ZoimHub = {
      conns: new Set(),
      messages: new Map(),
      seqs: new Map(),
      dedupe: new Map(),
      groups: new Map(),
      resolvers: [],
      sendGuards: [],
      personGuards: [],
      acked: new Map(),
      dropAfter: new Map(),
      lastStoredAt: 0,
      offlineUntil: new Map(),
    };
    world.durable('zoim', {
      save: () => ({
        messages: [...hub.messages],
        seqs: [...hub.seqs],
        groups: [...hub.groups],
        acked: [...hub.acked].map(([uid, ids]) => [uid, [...ids]]),
      }),
      load: (data) => {
        const d = (data ?? {}) as Record<string, unknown>;
        const pairs = <T>(v: unknown) => (Array.isArray(v) ? (v as Array<[string, T]>) : []);
        hub.messages = new Map(pairs<StoredMessage[]>(d.messages));
        hub.seqs = new Map(pairs<number>(d.seqs));
        hub.groups = new Map(pairs<string[]>(d.groups));
        hub.acked = new Map(pairs<string[]>(d.acked).map(([uid, ids]) => [uid, new Set(ids)]));
        // Resends after the restart still find the message they repeat.
        hub.dedupe = new Map();
        for (const list of hub.messages.values())
          for (const m of list) {
            hub.dedupe.set(dedupeKeyOf(m.from_uid, m.client_msg_no), m);
            hub.lastStoredAt = Math.max(hub.lastStoredAt, m.stored_at ?? 0);
          }
      },
    });
    return hub;
  });
}

function dedupeKeyOf(fromUID: string, clientMsgNo: string): string {
  return `${fromUID}\u0000${clientMsgNo}`;
}

/** Sets (or clears, with undefined) the members of a group channel. */
export function setGroupMembers(world: World, groupNo: string, uids: string[] | undefined) {
  const hub = hubOf(world);
  if (uids) hub.groups.set(groupNo, [...uids]);
  else hub.groups.delete(groupNo);
}

/** Says why a member may not speak in a group now (a reason code), or nothing when they may. */
export type SendGuard = (fromUID: string, groupNo: string) => number | undefined;

/** Lets another area refuse what a member's device sends to a group (mutes, the group blacklist). */
export function addSendGuard(world: World, fn: SendGuard) {
  hubOf(world).sendGuards.push(fn);
}

/** Says why `fromUID` may not write to `toUID` in their person chat (a reason code), or nothing. */
export type PersonSendGuard = (fromUID: string, toUID: string) => number | undefined;

/** Lets another area refuse what a user's device sends to one person (the recipient's blacklist). */
export function addPersonSendGuard(world: World, fn: PersonSendGuard) {
  hubOf(world).personGuards.push(fn);
}

/**
 * Why what `fromUID`'s device sends to a channel is refused by another area's rule (a blacklist, a
 * privacy setting, a mute), or nothing. Whatever else the server writes in a user's name on their
 * own request (a red packet, a transfer) asks this too, so a rule that keeps a message out keeps
 * those out as well.
 */
export function sendRefusal(world: World, fromUID: string, channelID: string, channelType: number): number | undefined {
  const hub = hubOf(world);
  if (channelType === CHANNEL_PERSON) {
    if (fromUID === channelID) return undefined;
    for (const guard of hub.personGuards) {
      const refused = guard(fromUID, channelID);
      if (refused !== undefined) return refused;
    }
  } else if (channelType === CHANNEL_GROUP) {
    for (const guard of hub.sendGuards) {
      const refused = guard(fromUID, channelID);
      if (refused !== undefined) return refused;
    }
  }
  return undefined;
}

/** Lets another area answer group membership (checked after the explicit members). */
export function addMembersResolver(world: World, fn: MembersResolver) {
  hubOf(world).resolvers.push(fn);
}

export function groupMembers(world: World, groupNo: string): string[] | undefined {
  const hub = hubOf(world);
  const explicit = hub.groups.get(groupNo);
  if (explicit) return explicit;
  for (const r of hub.resolvers) {
    const m = r(groupNo, CHANNEL_GROUP);
    if (m) return m;
  }
  return undefined;
}

/** The key under which both sides of a person chat, or one group, keep their sequence. */
export function conversationKey(fromUID: string, channelID: string, channelType: number): string {
  if (channelType === CHANNEL_PERSON) return `p:${[fromUID, channelID].sort().join(':')}`;
  return `${channelType}:${channelID}`;
}

export interface SubmitInput {
  fromUID: string;
  channelID: string;
  channelType: number;
  payload: unknown;
  clientMsgNo?: string;
  clientSeq?: number;
  setting?: number;
  redDot?: boolean;
  noPersist?: boolean;
  syncOnce?: boolean;
  /** The connection that sent it (it gets a sendack instead of a recv). */
  origin?: DeviceConn;
  /** Called once the message is stored, before any delivery: the sender's acknowledgement goes first. */
  onStored?: (m: StoredMessage) => void;
}

/**
 * How deep a message's content may nest (objects and lists). A merged forward adds three levels
 * per forward it holds, so this leaves room for forwards of forwards, but not for a payload built
 * to overflow the stack of whoever serializes it.
 */
export const MAX_PAYLOAD_DEPTH = 128;

/** Whether a parsed JSON value nests deeper than `max`; walked without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

const servableCache = new WeakMap<StoredMessage, boolean>();

/**
 * Whether a stored message can be answered at all (its payload serializes). One that cannot (kept
 * from before the depth bound, say) is left out of a page rather than failing the whole page.
 */
export function isServable(m: StoredMessage): boolean {
  let ok = servableCache.get(m);
  if (ok === undefined) {
    try {
      JSON.stringify(m.payload);
      ok = true;
    } catch (err) {
      logError('sandbox zoim', err, `message ${m.message_id} cannot be answered`);
      ok = false;
    }
    servableCache.set(m, ok);
  }
  return ok;
}

export type SubmitResult = { ok: true; message: StoredMessage; duplicate: boolean } | { ok: false; reasonCode: number };

/**
 * Accepts a message as the server does: checks sender and channel, gives it an id and the channel's
 * next sequence, stores it and delivers it to every connected device of its recipients.
 */
export function submitMessage(world: World, input: SubmitInput): SubmitResult {
  const hub = hubOf(world);
  const { fromUID, channelID, channelType } = input;
  if (!world.user(fromUID)) return { ok: false, reasonCode: Reason.authFail };
  if (!input.payload || typeof input.payload !== 'object' || Array.isArray(input.payload)) {
    return { ok: false, reasonCode: Reason.payloadDecodeError };
  }
  if (nestsDeeperThan(input.payload, MAX_PAYLOAD_DEPTH)) return { ok: false, reasonCode: Reason.payloadDecodeError };
  // Commands are the server's own; a client cannot send one to anybody.
  if ((input.payload as { type?: unknown }).type === COMMAND_CONTENT_TYPE) {
    return { ok: false, reasonCode: Reason.notAllowSend };
  }
  let recipients: string[];
  if (channelType === CHANNEL_PERSON) {
    if (!channelID || !world.user(channelID)) return { ok: false, reasonCode: Reason.channelNotExist };
    if (input.origin) {
      const refused = sendRefusal(world, fromUID, channelID, channelType);
      if (refused !== undefined) return { ok: false, reasonCode: refused };
    }
    recipients = fromUID === channelID ? [fromUID] : [fromUID, channelID];
  } else if (channelType === CHANNEL_GROUP) {
    const members = groupMembers(world, channelID);
    if (!members) return { ok: false, reasonCode: Reason.channelNotExist };
    if (!members.includes(fromUID)) return { ok: false, reasonCode: Reason.subscriberNotExist };
    // The server's own notices in a member's name pass; what the member's device sends is checked.
    if (input.origin) {
      const refused = sendRefusal(world, fromUID, channelID, channelType);
      if (refused !== undefined) return { ok: false, reasonCode: refused };
    }
    recipients = [...new Set(members)];
  } else {
    return { ok: false, reasonCode: Reason.notSupportChannelType };
  }

  const dedupeKey = input.clientMsgNo ? dedupeKeyOf(fromUID, input.clientMsgNo) : '';
  const seen = dedupeKey ? hub.dedupe.get(dedupeKey) : undefined;
  if (seen) return { ok: true, message: seen, duplicate: true };

  const convKey = conversationKey(fromUID, channelID, channelType);
  const seq = (hub.seqs.get(convKey) ?? 0) + 1;
  hub.seqs.set(convKey, seq);
  const id = (ID_BASE + BigInt(world.nextSeq())).toString();
  const message: StoredMessage = {
    message_id: id,
    message_idstr: id,
    message_seq: seq,
    client_msg_no: input.clientMsgNo || `srv${id}`,
    client_seq: input.clientSeq,
    from_uid: fromUID,
    channel_id: channelID,
    channel_type: channelType,
    timestamp: Math.floor(Date.now() / 1000),
    setting: (input.setting ?? 0) & CLIENT_SETTING_BITS,
    header: {
      red_dot: input.redDot === false ? 0 : 1,
      no_persist: input.noPersist ? 1 : 0,
      sync_once: input.syncOnce ? 1 : 0,
    },
    payload: input.payload,
    recipients,
    // Many messages share one second: a client that syncs with `since` in between must still see
    // the later ones as changes.
    stored_at: nextStoreTime(world),
  };
  if (dedupeKey) hub.dedupe.set(dedupeKey, message);
  if (!input.noPersist) {
    let list = hub.messages.get(convKey);
    if (!list) hub.messages.set(convKey, (list = []));
    list.push(message);
  }
  // What is stored is acknowledged whatever happens to its deliveries: a device that misses it
  // heals by sync, while a lost acknowledgement would leave the sender waiting.
  input.onStored?.(message);
  deliver(world, message, input.origin);
  try {
    world.events.emit('zoim:message', message);
  } catch (e) {
    logError('sandbox zoim', e, 'message listener');
  }
  return { ok: true, message, duplicate: false };
}

function deliver(world: World, m: StoredMessage, origin?: DeviceConn) {
  const hub = hubOf(world);
  const want = new Set(m.recipients);
  const key = `${m.channel_id}-${m.channel_type}`;
  for (const conn of [...hub.conns]) {
    if (conn === origin) continue;
    const member = want.has(conn.uid);
    const subscribed = m.channel_type === CHANNEL_GROUP && conn.subscriptions.has(key);
    if (!member && !subscribed) continue;
    try {
      deliverTo(hub, conn, m);
    } catch (e) {
      // One device that cannot take it must not keep it from the others; it is cut and syncs.
      logError('sandbox zoim', e, 'delivery failed, dropping the device');
      conn.drop();
    }
  }
}

/** One delivery, counting down a pending mid-stream drop of the receiving user. */
function deliverTo(hub: ZoimHub, conn: DeviceConn, m: StoredMessage) {
  const left = hub.dropAfter.get(conn.uid);
  if (left !== undefined && left <= 0) {
    hub.dropAfter.delete(conn.uid);
    for (const c of [...hub.conns]) if (c.uid === conn.uid) c.drop();
    return;
  }
  conn.deliver(m);
  if (left !== undefined) hub.dropAfter.set(conn.uid, left - 1);
}

/**
 * Test switch: the user's devices get `count` more messages, then the connection is cut without a
 * disconnect packet as the next one is due (it is not delivered; later ones neither while offline).
 */
export function dropUserAfter(world: World, uid: string, count: number) {
  hubOf(world).dropAfter.set(uid, Math.max(0, Math.floor(count)));
}

/** The channel id a person message shows to one of its sides: the other side. */
export function channelIDFor(m: StoredMessage, viewerUID: string): string {
  if (m.deliverChannelID !== undefined) return m.deliverChannelID;
  if (m.channel_type !== CHANNEL_PERSON) return m.channel_id;
  return viewerUID === m.from_uid ? m.channel_id : m.from_uid;
}

/** Test helper: `fromUID` sends a text to a person (or, with channelType 2, a group). */
export function sendText(
  world: World,
  fromUID: string,
  toChannelID: string,
  text: string,
  channelType = CHANNEL_PERSON,
) {
  const r = submitMessage(world, { fromUID, channelID: toChannelID, channelType, payload: { type: 1, content: text } });
  if (!r.ok) throw new Error(`sandbox send refused with reason ${r.reasonCode}`);
  return r.message;
}

/**
 * A server command message (`cmd`, `param`) to the devices of some users, marked as the server's own.
 * `inChannel` delivers it in that conversation's channel (a group, or a person chat as the recipients
 * see it); without one it comes in the sender's person channel.
 */
export function sendCommand(
  world: World,
  toUIDs: string[],
  cmd: string,
  param: unknown = {},
  fromUID = '',
  inChannel?: { channelID: string; channelType: number },
) {
  const hub = hubOf(world);
  const id = (ID_BASE + BigInt(world.nextSeq())).toString();
  const m: StoredMessage = {
    message_id: id,
    message_idstr: id,
    message_seq: 0,
    client_msg_no: `cmd${id}`,
    from_uid: fromUID,
    channel_id: inChannel?.channelID ?? (toUIDs.length === 1 ? toUIDs[0] : ''),
    channel_type: inChannel?.channelType ?? CHANNEL_PERSON,
    timestamp: Math.floor(Date.now() / 1000),
    setting: SERVER_COMMAND_SETTING,
    header: { red_dot: 0, no_persist: 1, sync_once: 0 },
    payload: { type: COMMAND_CONTENT_TYPE, cmd, param },
    recipients: toUIDs,
    ...(inChannel ? { deliverChannelID: inChannel.channelID } : {}),
  };
  for (const conn of [...hub.conns]) {
    if (toUIDs.includes(conn.uid)) deliverTo(hub, conn, inChannel ? m : { ...m, channel_id: conn.uid });
  }
  return m;
}

/** The stored messages of a conversation, oldest first. */
export function messagesOf(world: World, fromUID: string, channelID: string, channelType: number): StoredMessage[] {
  return hubOf(world).messages.get(conversationKey(fromUID, channelID, channelType)) ?? [];
}

/** Live device connections of a user (on every line of the world). */
export function devicesOf(world: World, uid: string): DeviceConn[] {
  return [...hubOf(world).conns].filter((c) => c.uid === uid);
}

/** Sends a disconnect packet to every device of a user and closes them. */
export function kickUser(world: World, uid: string, reasonCode: number = Reason.connectKick, reason = '') {
  for (const c of devicesOf(world, uid)) c.kick(reasonCode, reason);
}

/**
 * Test switch: a network outage of `ms` for a user. Every device is cut now, and every connect of the
 * user until then is cut before it is answered, as a line that is down would.
 */
export function holdUserOffline(world: World, uid: string, ms: number) {
  hubOf(world).offlineUntil.set(uid, Date.now() + Math.max(0, ms));
  dropUser(world, uid);
}

/** Whether a connect of `uid` falls into an outage set by `holdUserOffline`. */
export function heldOffline(world: World, uid: string): boolean {
  const until = hubOf(world).offlineUntil.get(uid);
  if (until === undefined) return false;
  if (Date.now() < until) return true;
  hubOf(world).offlineUntil.delete(uid);
  return false;
}

/** Cuts every device of a user without a disconnect packet. */
export function dropUser(world: World, uid: string) {
  for (const c of devicesOf(world, uid)) c.drop();
}

/** The store's clock in milliseconds, always increasing: each change gets a time of its own. */
export function nextStoreTime(world: World): number {
  const hub = hubOf(world);
  return (hub.lastStoredAt = Math.max(Date.now(), hub.lastStoredAt + 1));
}
