// Message history with sequences, deletion (for me and for both sides), revoke, edit, message extras,
// history offsets, pinned messages, and the per-user conversation state these touch (unread counts,
// archive, the conversation extra).
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import { bad, HttpError, notFound, bodyFields } from '../router';
import type { World } from '../world';
import {
  CHANNEL_GROUP,
  CHANNEL_PERSON,
  channelIDFor,
  conversationKey,
  groupMembers,
  hubOf,
  nextStoreTime,
  sendCommand,
  type StoredMessage,
  isServable,
} from './zoimHub';
import { MEMBERS_REMOVED_EVENT, ROLE_MANAGER, ROLE_OWNER, groupOf } from './groups';
import { tryParseJson } from '@zo/bridge';

/** Most rows one history page answers. */
export const MAX_HISTORY_LIMIT = 200;
/** Most extras one extras page answers. */
export const MAX_EXTRAS_LIMIT = 500;
/** How long after sending a message its sender may still revoke it. */
export const REVOKE_WINDOW_S = 2 * 60 * 60;
const PULL_UP = 1;

export interface MessageExtraRow {
  message_id: string;
  message_id_str: string;
  message_seq: number;
  revoke: number;
  revoker: string;
  content_edit?: Record<string, unknown>;
  edited_at: number;
  /** How many others reported the message read. */
  readed_count?: number;
  /** 1 once a recipient listened to the voice. */
  voice_readed?: number;
  is_mutual_deleted: number;
  extra_version: number;
}

export interface ConversationState {
  unread: number;
  archive: number;
  /** History up to this sequence is gone for this user. */
  offset_seq: number;
  extra: Record<string, unknown>;
  /** Closed by this user when the conversation's last message had this sequence; a newer one reopens it. */
  deleted_seq?: number;
  /** When this user's unread count last changed, on the store's clock: other devices sync it as a change. */
  changed_at?: number;
}

interface MessagesState {
  /** message id → its extra. */
  extras: Map<string, MessageExtraRow>;
  /** uid → the message ids the user deleted for themselves. */
  deletedFor: Map<string, Set<string>>;
  /** uid + "|" + conversation key → state. */
  conversations: Map<string, ConversationState>;
  /** conversation key → pinned message ids, in pin order, with the version of each change. */
  pinned: Map<string, { message_id: string; version: number; created_at: number }[]>;
}

export const messagesArea = (world: World) =>
  world.area<MessagesState>('messages', () => {
    const state: MessagesState = {
      extras: new Map(),
      deletedFor: new Map(),
      conversations: new Map(),
      pinned: new Map(),
    };
    world.durable('messages', {
      save: () => ({
        extras: [...state.extras],
        deletedFor: [...state.deletedFor].map(([uid, s]) => [uid, [...s]]),
        conversations: [...state.conversations],
        pinned: [...state.pinned],
      }),
      load: (data) => {
        const d = (data ?? {}) as Record<string, unknown>;
        const pairs = <T>(v: unknown) => (Array.isArray(v) ? (v as Array<[string, T]>) : []);
        state.extras = new Map(pairs<MessageExtraRow>(d.extras));
        state.deletedFor = new Map(pairs<string[]>(d.deletedFor).map(([uid, list]) => [uid, new Set(list)]));
        state.conversations = new Map(pairs<ConversationState>(d.conversations));
        state.pinned = new Map(pairs<MessagesState['pinned'] extends Map<string, infer V> ? V : never>(d.pinned));
      },
    });
    return state;
  });

const now = () => Math.floor(Date.now() / 1000);

/** The conversation key of a channel as `uid` addresses it, after checking that `uid` is part of it. */
/** What a group refuses to someone who is not (or no longer) in it. */
export const NOT_A_MEMBER = '你不在该群内';

export function conversationFor(
  world: World,
  uid: string,
  channelID: unknown,
  channelType: unknown,
  { membersOnly = true } = {},
): string {
  if (typeof channelID !== 'string' || !channelID) throw bad('channel_id is required');
  const type = Number(channelType);
  if (type === CHANNEL_PERSON) {
    if (!world.user(channelID)) throw bad('channel not found');
  } else if (type === CHANNEL_GROUP) {
    const members = groupMembers(world, channelID);
    if (!members) throw bad('channel not found');
    if (membersOnly && !members.includes(uid)) throw new HttpError(403, NOT_A_MEMBER);
  } else {
    throw bad('unsupported channel type');
  }
  return conversationKey(uid, channelID, type);
}

export function conversationState(world: World, uid: string, convKey: string): ConversationState {
  const state = messagesArea(world);
  const key = `${uid}|${convKey}`;
  let c = state.conversations.get(key);
  if (!c) state.conversations.set(key, (c = { unread: 0, archive: 0, offset_seq: 0, extra: {} }));
  return c;
}

/** Sets this user's unread count of a conversation (read here or on another device). */
export function setUnread(world: World, uid: string, convKey: string, unread: number): ConversationState {
  const c = conversationState(world, uid, convKey);
  c.unread = unread;
  c.changed_at = nextStoreTime(world);
  return c;
}

function deletedSet(world: World, uid: string): Set<string> {
  const state = messagesArea(world);
  let s = state.deletedFor.get(uid);
  if (!s) state.deletedFor.set(uid, (s = new Set()));
  return s;
}

function bumpExtra(world: World, m: StoredMessage, patch: Partial<MessageExtraRow>): MessageExtraRow {
  const state = messagesArea(world);
  const prev = state.extras.get(m.message_id);
  const row: MessageExtraRow = {
    message_id: m.message_id,
    message_id_str: m.message_idstr,
    message_seq: m.message_seq,
    revoke: 0,
    revoker: '',
    edited_at: 0,
    is_mutual_deleted: 0,
    ...prev,
    ...patch,
    extra_version: world.nextSeq(),
  };
  state.extras.set(m.message_id, row);
  return row;
}

/** A stored message as one viewer's history shows it. */
export function messageRow(world: World, viewer: string, m: StoredMessage) {
  const { recipients: _recipients, ...rest } = m;
  const extra = messagesArea(world).extras.get(m.message_id);
  const deleted = extra?.is_mutual_deleted === 1 || deletedSet(world, viewer).has(m.message_id);
  return {
    ...rest,
    channel_id: channelIDFor(m, viewer),
    is_deleted: deleted ? 1 : 0,
    revoke: extra?.revoke ?? 0,
    ...(extra
      ? { message_extra: { ...extra, channel_id: channelIDFor(m, viewer), channel_type: m.channel_type } }
      : {}),
  };
}

function findMessage(world: World, convKey: string, id: unknown, seq?: unknown): StoredMessage | undefined {
  const list = hubOf(world).messages.get(convKey) ?? [];
  const text = id === undefined || id === null ? '' : String(id);
  if (text && text !== '0') return list.find((m) => m.message_id === text || m.message_idstr === text);
  const n = Number(seq);
  return n > 0 ? list.find((m) => m.message_seq === n) : undefined;
}

/** Everyone who sees the conversation, each told the channel as they see it. */
function announce(
  world: World,
  m: Pick<StoredMessage, 'channel_id' | 'channel_type' | 'from_uid'>,
  cmd: string,
  actor: string,
  param: Record<string, unknown> = {},
) {
  if (m.channel_type === CHANNEL_PERSON) {
    const other = m.channel_id === actor ? m.from_uid : m.channel_id;
    const sides = actor === other ? [actor] : [actor, other];
    for (const to of sides) {
      const seen = to === actor ? other : actor;
      const channel = { channelID: seen, channelType: CHANNEL_PERSON };
      sendCommand(world, [to], cmd, { ...param, channel_id: seen, channel_type: CHANNEL_PERSON }, actor, channel);
    }
    return;
  }
  sendCommand(
    world,
    groupMembers(world, m.channel_id) ?? [],
    cmd,
    { ...param, channel_id: m.channel_id, channel_type: m.channel_type },
    actor,
    { channelID: m.channel_id, channelType: m.channel_type },
  );
}

/** A message's read count changed: its extra carries the new count and the conversation syncs extras. */
export function setReadCount(world: World, convKey: string, messageID: string, count: number, reader: string): void {
  const m = findMessage(world, convKey, messageID);
  if (!m) return;
  if ((messagesArea(world).extras.get(m.message_id)?.readed_count ?? 0) === count) return;
  bumpExtra(world, m, { readed_count: count });
  announce(world, m, 'syncMessageExtra', reader);
}

function isManagerOf(world: World, uid: string, groupNo: string): boolean {
  const m = groupOf(world, groupNo)?.members.get(uid);
  return !!m && m.is_deleted === 0 && (m.role === ROLE_OWNER || m.role === ROLE_MANAGER);
}

/** The index of the first message with a sequence above `seq` in a list in sequence order. */
function firstAbove(list: StoredMessage[], seq: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].message_seq > seq) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function register({ router, world }: AreaContext) {
  const state = messagesArea(world);
  const auth = { auth: true };
  /** A change of the caller's own conversation state reaches every device of the caller. */
  const ownDevices = (uid: string, cmd: string, param: Record<string, unknown> = {}) =>
    sendCommand(world, [uid], cmd, param);

  // Every stored message counts as unread for its other recipients.
  world.events.on('zoim:message', (m: StoredMessage) => {
    if (m.header?.red_dot === 0 || m.header?.no_persist === 1) return;
    const key = conversationKey(m.from_uid, m.channel_id, m.channel_type);
    for (const uid of m.recipients) if (uid !== m.from_uid) conversationState(world, uid, key).unread++;
  });

  router.post(
    '/v1/message/channel/sync',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const limit = Math.max(1, Math.min(Number(b.limit) || 30, MAX_HISTORY_LIMIT));
      const start = Number(b.start_message_seq) || 0;
      const end = Number(b.end_message_seq) || 0;
      const offset = conversationState(world, uid, key).offset_seq;
      const list = hubOf(world).messages.get(key) ?? [];
      let page: StoredMessage[];
      if (Number(b.pull_mode) === PULL_UP && start > 0) {
        // newer than the anchor, oldest first; the list is in sequence order, so no walk over all of it
        page = [];
        for (let i = firstAbove(list, Math.max(start, offset)); i < list.length && page.length < limit; i++) {
          if (end && list[i].message_seq > end) break;
          page.push(list[i]);
        }
      } else {
        const all = list.filter((m) => m.message_seq > offset);
        // the anchor and older (or the newest page without one): a client asks from the sequence
        // just below its first row, as it does of its local store
        const older = all.filter((m) => (!start || m.message_seq <= start) && (!end || m.message_seq > end));
        page = older.slice(Math.max(0, older.length - limit));
      }
      return { messages: page.filter(isServable).map((m) => messageRow(world, uid, m)), more: 0 };
    },
    auth,
  );

  router.post(
    '/v1/message/extra/sync',
    (r) => {
      const b = bodyFields(r);
      const key = conversationFor(world, r.uid!, b.channel_id, b.channel_type);
      const from = Number(b.extra_version) || 0;
      const limit = Math.max(1, Math.min(Number(b.limit) || 100, MAX_EXTRAS_LIMIT));
      const ids = new Set((hubOf(world).messages.get(key) ?? []).map((m) => m.message_id));
      return [...state.extras.values()]
        .filter((e) => ids.has(e.message_id) && e.extra_version > from)
        .sort((a, b2) => a.extra_version - b2.extra_version)
        .slice(0, limit)
        .map((e) => ({ ...e, channel_id: b.channel_id, channel_type: Number(b.channel_type) }));
    },
    auth,
  );

  // Deletes messages for the caller only.
  router.delete(
    '/v1/message',
    (r) => {
      const list = Array.isArray(r.body) ? r.body : undefined;
      if (!list || list.length === 0) throw bad('messages are required');
      const mine = deletedSet(world, r.uid!);
      for (const item of list) {
        const key = conversationFor(world, r.uid!, item?.channel_id, item?.channel_type);
        const m = findMessage(world, key, item?.message_id, item?.message_seq);
        if (m) mine.add(m.message_id);
      }
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/message/mutual',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const m = findMessage(world, key, b.message_id, b.message_seq);
      if (!m) throw notFound();
      // either side of a person chat may delete for both; in a group only the sender or a manager
      const allowed = m.channel_type === CHANNEL_PERSON || m.from_uid === uid || isManagerOf(world, uid, m.channel_id);
      if (!allowed) throw bad('只能删除自己的消息');
      bumpExtra(world, m, { is_mutual_deleted: 1 });
      announce(world, m, 'syncMessageExtra', uid);
      return {};
    },
    auth,
  );

  router.post(
    '/v1/message/revoke',
    (r) => {
      const uid = r.uid!;
      const q = r.query;
      const key = conversationFor(world, uid, q.get('channel_id') ?? '', q.get('channel_type'));
      const m = findMessage(world, key, q.get('message_id'));
      if (!m || (q.get('client_msg_no') && m.client_msg_no !== q.get('client_msg_no'))) throw notFound();
      const manager = m.channel_type === CHANNEL_GROUP && isManagerOf(world, uid, m.channel_id);
      if (m.from_uid !== uid && !manager) throw bad('只能撤回自己的消息');
      if (m.from_uid === uid && !manager && now() - m.timestamp > REVOKE_WINDOW_S) throw bad('消息已超过可撤回时间');
      bumpExtra(world, m, { revoke: 1, revoker: uid });
      announce(world, m, 'messageRevoke', uid, { message_id: m.message_idstr, client_msg_no: m.client_msg_no });
      return {};
    },
    auth,
  );

  router.post(
    '/v1/message/edit',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const m = findMessage(world, key, b.message_id, b.message_seq);
      if (!m) throw notFound();
      if (m.from_uid !== uid) throw bad('只能编辑自己的消息');
      let edit: unknown = b.content_edit;
      if (typeof edit === 'string') {
        edit = tryParseJson(edit);
        if (edit === undefined) throw bad('content_edit must be JSON');
      }
      if (!edit || typeof edit !== 'object' || typeof (edit as { content?: unknown }).content !== 'string') {
        throw bad('content_edit must carry the text');
      }
      bumpExtra(world, m, { content_edit: edit as Record<string, unknown>, edited_at: now() });
      announce(world, m, 'syncMessageExtra', uid);
      return {};
    },
    auth,
  );

  const offset = (r: SandboxRequest, mutual: boolean) => {
    const b = bodyFields(r);
    const uid = r.uid!;
    const key = conversationFor(world, uid, b.channel_id, b.channel_type);
    const seq = Math.max(0, Number(b.message_seq) || 0);
    const list = hubOf(world).messages.get(key) ?? [];
    const upTo = seq || (list.length ? list[list.length - 1].message_seq : 0);
    const targets = mutual ? (list[0]?.recipients ?? [uid]) : [uid];
    for (const who of targets) {
      const c = conversationState(world, who, key);
      c.offset_seq = Math.max(c.offset_seq, upTo);
    }
    // Every device of everyone whose history went empties the chat too.
    if (mutual && list[0]) announce(world, list[0], 'clearChannelMsg', uid);
    else ownDevices(uid, 'clearChannelMsg', { channel_id: b.channel_id, channel_type: Number(b.channel_type) });
    return {};
  };
  router.post('/v1/message/offset', (r) => offset(r, false), auth);
  router.post('/v1/message/offset/mutual', (r) => offset(r, true), auth);

  // A voice message was listened to: the sender's and the listener's devices mark it.
  router.put(
    '/v1/message/voicereaded',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const m = findMessage(world, key, b.message_id, b.message_seq);
      if (!m) throw notFound();
      // only a recipient hears a voice; its sender cannot mark it heard
      if (m.from_uid === uid) throw bad('not a received message');
      bumpExtra(world, m, { voice_readed: 1 });
      announce(world, m, 'voiceReaded', uid, { message_id: m.message_idstr });
      return {};
    },
    auth,
  );

  router.post(
    '/v1/message/pinned',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const m = findMessage(world, key, b.message_id, b.message_seq);
      if (!m) throw notFound();
      let list = state.pinned.get(key);
      if (!list) state.pinned.set(key, (list = []));
      const i = list.findIndex((p) => p.message_id === m.message_id);
      if (i >= 0) list.splice(i, 1);
      else list.push({ message_id: m.message_id, version: world.nextSeq(), created_at: now() });
      announce(world, m, 'syncPinnedMessage', uid);
      return {};
    },
    auth,
  );

  router.post(
    '/v1/message/pinned/sync',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationFor(world, uid, b.channel_id, b.channel_type);
      const pinned = state.pinned.get(key) ?? [];
      const messages = pinned
        .map((p) => findMessage(world, key, p.message_id))
        .filter((m): m is StoredMessage => !!m && isServable(m))
        .map((m) => messageRow(world, uid, m));
      return {
        pinned_messages: pinned.map((p) => {
          const m = findMessage(world, key, p.message_id);
          return {
            message_id: p.message_id,
            message_seq: m?.message_seq ?? 0,
            channel_id: b.channel_id,
            channel_type: Number(b.channel_type),
            is_deleted: 0,
            version: p.version,
            created_at: p.created_at,
          };
        }),
        messages,
      };
    },
    auth,
  );

  // ---- the caller's own conversation state

  const conv = (r: SandboxRequest) => conversationFor(world, r.uid!, r.params.id, r.params.type);

  // The devices of each user the conversation closed for drop it at once.
  const closeFor = (uid: string, key: string, channelID: string, channelType: number, upTo: number) => {
    const c = conversationState(world, uid, key);
    c.offset_seq = Math.max(c.offset_seq, upTo);
    c.unread = 0;
    c.deleted_seq = upTo;
    sendCommand(world, [uid], 'conversationDeleted', { channel_id: channelID, channel_type: channelType });
  };

  // "删除此用户发送的所有消息": every message of that member in the group is deleted for everyone, and
  // the members' extras sync carries it to their clients.
  world.events.on('groups:cleanMember', ({ groupNo, uid }: { groupNo: string; uid: string }) => {
    const list = hubOf(world).messages.get(conversationKey(uid, groupNo, CHANNEL_GROUP)) ?? [];
    let last: StoredMessage | undefined;
    for (const m of list) {
      if (m.from_uid !== uid || state.extras.get(m.message_id)?.is_mutual_deleted === 1) continue;
      bumpExtra(world, m, { is_mutual_deleted: 1 });
      last = m;
    }
    if (last) announce(world, last, 'syncMessageExtra', uid);
  });

  // A member put out of a group loses its chat: closed up to now, and their devices drop it.
  world.events.on(MEMBERS_REMOVED_EVENT, ({ groupNo, uids }: { groupNo: string; uids: string[] }) => {
    for (const uid of uids) {
      const key = conversationKey(uid, groupNo, CHANNEL_GROUP);
      const list = hubOf(world).messages.get(key) ?? [];
      closeFor(uid, key, groupNo, CHANNEL_GROUP, list.length ? list[list.length - 1].message_seq : 0);
    }
  });

  // Deleting one's own chat of a group is open to a former member too: "删除并退出" sends it beside
  // the exit, and whichever the server takes first, the chat must go.
  router.delete(
    '/v1/conversations/:id/:type',
    (r) => {
      const key = conversationFor(world, r.uid!, r.params.id, r.params.type, { membersOnly: false });
      const list = hubOf(world).messages.get(key) ?? [];
      const upTo = list.length ? list[list.length - 1].message_seq : 0;
      closeFor(r.uid!, key, r.params.id, Number(r.params.type), upTo);
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/conversations/:id/:type/mutual',
    (r) => {
      const key = conv(r);
      const list = hubOf(world).messages.get(key) ?? [];
      const last = list[list.length - 1];
      const upTo = last ? last.message_seq : 0;
      const type = Number(r.params.type);
      for (const who of last?.recipients ?? [r.uid!]) {
        closeFor(who, key, last ? channelIDFor(last, who) : r.params.id, type, upTo);
      }
      return {};
    },
    auth,
  );

  router.post(
    '/v1/conversations/:id/:type/archive',
    (r) => {
      const c = conversationState(world, r.uid!, conv(r));
      c.archive = Number(bodyFields(r).archive) === 1 ? 1 : 0;
      return { archive: c.archive };
    },
    auth,
  );

  router.post(
    '/v1/conversations/:id/:type/extra',
    (r) => {
      const b = bodyFields(r);
      const c = conversationState(world, r.uid!, conv(r));
      c.extra = {
        browse_to: Number(b.browse_to) || 0,
        keep_message_seq: Number(b.keep_message_seq) || 0,
        keep_offset_y: Number(b.keep_offset_y) || 0,
        draft: typeof b.draft === 'string' ? b.draft : '',
        draft_updated_at: Number(b.draft_updated_at) || 0,
        version: world.nextSeq(),
      };
      ownDevices(r.uid!, 'syncConversationExtra');
      return {};
    },
    auth,
  );

  router.put(
    '/v1/coversation/clearUnread',
    (r) => {
      const b = bodyFields(r);
      const key = conversationFor(world, r.uid!, b.channel_id, b.channel_type);
      const c = setUnread(world, r.uid!, key, Math.max(0, Math.floor(Number(b.unread) || 0)));
      ownDevices(r.uid!, 'unreadClear', {
        channel_id: b.channel_id,
        channel_type: Number(b.channel_type),
        unread: c.unread,
      });
      return {};
    },
    auth,
  );

  router.put(
    '/v1/coversation/clearAllUnread',
    (r) => {
      let count = 0;
      for (const [key, c] of state.conversations) {
        if (!key.startsWith(`${r.uid}|`) || c.unread <= 0) continue;
        c.unread = 0;
        c.changed_at = nextStoreTime(world);
        count++;
      }
      ownDevices(r.uid!, 'unreadClearAll');
      return { count };
    },
    auth,
  );
}
