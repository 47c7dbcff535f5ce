import { createHash } from 'node:crypto';
import type { AreaContext } from '../index';
import type { World } from '../world';
import { HttpError, bodyFields } from '../router';
import { CHANNEL_GROUP, CHANNEL_PERSON, channelIDFor, hubOf, isServable, type StoredMessage } from './zoimHub';
import { messageRow, messagesArea } from './messages';
import { createGroup, groupOf, groupRow } from './groups';
import { folderUnreadsOf } from './folders';
import { personSettings } from './users';
import { shellArea } from './shell';
import { friendRow, friendsOf, listHashOf as friendListHashOf } from './friends';
import { avatarStore, groupAvatarStore } from './avatars';

/** Largest page one sync request may ask. */
export const MAX_SYNC_PAGE_SIZE = 500;
const DEFAULT_SYNC_PAGE_SIZE = 100;
/** Most friends one bootstrap answers. */
export const MAX_BOOTSTRAP_FRIENDS = 2000;
/** Most conversation extras one page answers. */
export const MAX_EXTRA_PAGE = 500;

/** A conversation row as the sync answers it; tests may seed or change rows through `putConversation`. */
export interface ConversationRow {
  channel_id: string;
  channel_type: number;
  unread: number;
  timestamp: number;
  version: number;
  last_msg_seq: number;
  stick: number;
  is_deleted: number;
  /** Server time (ms) of the row's last change; `since` compares with it. */
  updated_at: number;
  recents: Record<string, unknown>[];
  [extra: string]: unknown;
}

interface ConvSyncState {
  /** uid → channel key → row, set by tests and other areas (rows from stored messages are added). */
  rows: Map<string, Map<string, ConversationRow>>;
  /** Every sync-family request body, in order, for tests. */
  requests: Array<{ path: string; uid: string; body: Record<string, unknown> }>;
  acks: Array<{ uid: string; body: Record<string, unknown> }>;
  /** Faults for tests: the next n requests of a path fail with 500. */
  failNext: Map<string, number>;
  /** For tests: the next answer of a path waits until this settles (a slow network the test ends). */
  holdNext: Map<string, Promise<unknown>>;
}

export const conversationSyncArea = (world: World) =>
  world.area<ConvSyncState>('conversationSync', () => ({
    rows: new Map(),
    requests: [],
    acks: [],
    failNext: new Map(),
    holdNext: new Map(),
  }));

const keyOf = (id: string, type: number) => `${id}-${type}`;

/** Seeds or replaces one conversation of `uid` (test helper; `updated_at` defaults to now). */
export function putConversation(world: World, uid: string, row: Partial<ConversationRow> & { channel_id: string }) {
  const state = conversationSyncArea(world);
  let rows = state.rows.get(uid);
  if (!rows) state.rows.set(uid, (rows = new Map()));
  const full: ConversationRow = {
    channel_type: CHANNEL_PERSON,
    unread: 0,
    timestamp: Math.floor(Date.now() / 1000),
    version: world.nextSeq(),
    last_msg_seq: 0,
    stick: 0,
    is_deleted: 0,
    updated_at: Date.now(),
    recents: [],
    ...row,
  };
  rows.set(keyOf(full.channel_id, full.channel_type), full);
}

// The last message as the viewer's history has it: its edit, revoke and deletion go with it, so a
// list painted from a sync shows what the chat shows.
function messageMap(world: World, m: StoredMessage, viewer: string): Record<string, unknown> {
  const { is_deleted, revoke, message_extra } = messageRow(world, viewer, m);
  return {
    message_id: m.message_id,
    message_idstr: m.message_idstr,
    message_seq: m.message_seq,
    client_msg_no: m.client_msg_no,
    from_uid: m.from_uid,
    channel_id: channelIDFor(m, viewer),
    channel_type: m.channel_type,
    timestamp: m.timestamp,
    setting: m.setting,
    header: m.header,
    payload: m.payload,
    is_deleted,
    revoke,
    ...(message_extra ? { message_extra } : {}),
  };
}

function pinnedBy(world: World, uid: string, channelID: string, channelType: number): number {
  if (channelType === CHANNEL_PERSON) return personSettings(world, uid, channelID).top;
  const group = channelType === CHANNEL_GROUP ? groupOf(world, channelID) : undefined;
  return group ? groupRow(group, uid).top : 0;
}

/** The caller's conversations: seeded rows, plus one per chat its stored messages show. */
function conversationsOf(world: World, uid: string): ConversationRow[] {
  const out = new Map<string, ConversationRow>();
  for (const [convKey, list] of hubOf(world).messages) {
    const last = list[list.length - 1];
    if (!last || !last.recipients.includes(uid)) continue;
    const channelID = channelIDFor(last, uid);
    const own = messagesArea(world).conversations.get(`${uid}|${convKey}`);
    if (own?.deleted_seq !== undefined && own.deleted_seq >= last.message_seq) continue;
    out.set(keyOf(channelID, last.channel_type), {
      channel_id: channelID,
      channel_type: last.channel_type,
      unread: own?.unread ?? 0,
      timestamp: last.timestamp,
      version: last.message_seq,
      last_msg_seq: last.message_seq,
      stick: pinnedBy(world, uid, channelID, last.channel_type),
      is_deleted: 0,
      updated_at: Math.max(last.stored_at ?? last.timestamp * 1000, own?.changed_at ?? 0),
      recents: isServable(last) ? [messageMap(world, last, uid)] : [],
    });
  }
  for (const [key, row] of conversationSyncArea(world).rows.get(uid) ?? []) out.set(key, row);
  // newest first, as a chat list shows them
  return [...out.values()].sort((a, b) => b.timestamp - a.timestamp || a.channel_id.localeCompare(b.channel_id));
}

/**
 * The caller's unread total: the value a test set for the account, else the sum over its
 * conversations.
 */
export function unreadTotalOf(world: World, uid: string, rows = conversationsOf(world, uid)): number {
  const set = shellArea(world).unreadTotals.get(uid);
  if (set !== undefined) return set;
  return rows.reduce((n, r) => n + (r.is_deleted === 1 ? 0 : Math.max(0, Number(r.unread) || 0)), 0);
}

const unreadTotalRecord = (world: World, uid: string, rows = conversationsOf(world, uid)) => ({
  total: unreadTotalOf(world, uid, rows),
  archive: 0,
  folders: folderUnreadsOf(world, uid, rows),
});

/** Test helper: many conversations for one account at once (benchmarks, big-list tests). */
export function seedConversations(
  world: World,
  uid: string,
  count: number,
  shape: (i: number) => Partial<ConversationRow> = () => ({}),
): void {
  const now = Date.now();
  const base = Math.floor(now / 1000);
  for (let i = 0; i < count; i++) {
    const id = `seed_${uid}_${i}`;
    // a real group, so that its info and members answer like any other
    if (!groupOf(world, id)) createGroup(world, `群聊 ${i + 1}`, [uid], id);
    putConversation(world, uid, {
      channel_id: id,
      channel_type: CHANNEL_GROUP,
      timestamp: base - i,
      last_msg_seq: i + 1,
      updated_at: now - i,
      ...shape(i),
    });
  }
}

/** The caller's conversation extras, each with the channel as the caller addresses it. */
function extrasOf(world: World, uid: string): Array<Record<string, unknown> & { version: number }> {
  const out: Array<Record<string, unknown> & { version: number }> = [];
  const prefix = `${uid}|`;
  for (const [key, c] of messagesArea(world).conversations) {
    if (!key.startsWith(prefix) || !c.extra || typeof c.extra.version !== 'number') continue;
    const channel = channelOfKey(key.slice(prefix.length), uid);
    if (!channel) continue;
    out.push({ ...channel, ...c.extra, archive: c.archive, version: c.extra.version });
  }
  return out;
}

/** "p:a:b" (a person chat) or "type:id" back to the channel the viewer sees. */
function channelOfKey(convKey: string, viewer: string): { channel_id: string; channel_type: number } | undefined {
  const parts = convKey.split(':');
  if (parts[0] === 'p' && parts.length === 3) {
    const other = parts[1] === viewer ? parts[2] : parts[1];
    return { channel_id: other, channel_type: CHANNEL_PERSON };
  }
  const type = Number(parts[0]);
  if (!Number.isFinite(type) || parts.length < 2) return undefined;
  return { channel_id: parts.slice(1).join(':'), channel_type: type };
}

/** Changes with every change a sync page would carry, a read on another device included. */
function listHashOf(rows: ConversationRow[]): string {
  const h = createHash('sha1');
  for (const r of rows)
    h.update(`${r.channel_id}-${r.channel_type}:${r.version}:${r.is_deleted}:${r.unread}:${r.updated_at};`);
  return h.digest('hex').slice(0, 16);
}

const numberOr = (v: unknown, d: number) => (Number.isFinite(Number(v)) ? Number(v) : d);

/**
 * One page of the list. Cursor mode walks by a text offset (the index of the next row); page mode by
 * page number. `since` leaves out rows unchanged since that server time; a first page that carries
 * the current `list_hash` answers `not_modified`.
 */
function syncPage(world: World, uid: string, b: Record<string, unknown>, cursorMode: boolean) {
  const all = conversationsOf(world, uid);
  const listHash = listHashOf(all);
  const maxUpdatedAt = all.reduce((m, r) => Math.max(m, r.updated_at), 0);
  const since = numberOr(b.since, 0);
  const rows = since > 0 ? all.filter((r) => r.updated_at > since) : all.filter((r) => r.is_deleted !== 1);
  const size = Math.min(Math.max(1, numberOr(b.page_size, DEFAULT_SYNC_PAGE_SIZE)), MAX_SYNC_PAGE_SIZE);
  const offsetText = typeof b.offset === 'string' ? b.offset : '';
  const start = cursorMode
    ? Math.max(0, Math.floor(numberOr(offsetText || 0, 0)))
    : (Math.max(1, numberOr(b.page, 1)) - 1) * size;
  if (start === 0 && typeof b.list_hash === 'string' && b.list_hash === listHash) {
    return {
      conversations: [],
      unread_total: unreadTotalRecord(world, uid, all),
      not_modified: true,
      list_hash: listHash,
      list_cursor: { offset: '', has_more: false },
      max_updated_at: maxUpdatedAt,
    };
  }
  const page = rows.slice(start, start + size);
  const hasMore = start + size < rows.length;
  const nextOffset = hasMore ? String(start + size) : '';
  const users = new Map<string, Record<string, unknown>>();
  const groups = new Map<string, Record<string, unknown>>();
  for (const r of page) {
    if (r.channel_type === CHANNEL_PERSON) {
      const u = world.user(r.channel_id);
      // with whether a picture was uploaded: the row draws the right avatar before any info arrives
      if (u)
        users.set(u.uid, {
          uid: u.uid,
          name: u.name,
          avatar: u.avatar ?? '',
          short_no: u.short_no,
          sex: u.sex,
          is_upload_avatar: avatarStore(world).has(u.uid) ? 1 : 0,
        });
    } else if (r.channel_type === CHANNEL_GROUP) {
      // the whole group, as the group endpoints give it: the list's info carries the notice and flags
      const group = groupOf(world, r.channel_id);
      groups.set(
        r.channel_id,
        group
          ? { ...groupRow(group, uid), is_upload_avatar: groupAvatarStore(world).has(group.group_no) ? 1 : 0 }
          : { group_no: r.channel_id, name: r.channel_id },
      );
    }
  }
  const answer: Record<string, unknown> = {
    conversations: page.map(({ updated_at: _u, ...row }) => row),
    unread_total: unreadTotalRecord(world, uid, all),
    users: [...users.values()],
    groups: [...groups.values()],
    list_hash: listHash,
    max_updated_at: maxUpdatedAt,
  };
  if (cursorMode) answer.list_cursor = { offset: nextOffset, has_more: hasMore };
  else answer.has_more = hasMore;
  return answer;
}

/** The friend page a bootstrap carries: unchanged when the client's hash is the current one. */
function bootstrapFriends(world: World, uid: string, b: Record<string, unknown>) {
  const hash = friendListHashOf(world, uid);
  const live = friendsOf(world, uid);
  if (b.friend_list_hash === hash) return { not_modified: true, list_hash: hash, count: live.length };
  const version = numberOr(b.friend_version, 0);
  const limit = Math.min(Math.max(1, numberOr(b.friend_limit, MAX_BOOTSTRAP_FRIENDS)), MAX_BOOTSTRAP_FRIENDS);
  const friends = live
    .filter((e) => e.version > version)
    .sort((x, y) => x.version - y.version)
    .slice(0, limit)
    .map((e) => friendRow(world, uid, e));
  return { friends, list_hash: hash, not_modified: false, count: live.length };
}

export function register({ router, world }: AreaContext) {
  const state = conversationSyncArea(world);
  const faulty = (path: string) => {
    const n = state.failNext.get(path) ?? 0;
    if (n <= 0) return false;
    state.failNext.set(path, n - 1);
    return true;
  };

  const slow = async (path: string) => {
    const hold = state.holdNext.get(path);
    if (hold === undefined) return;
    state.holdNext.delete(path);
    await hold;
  };

  router.post(
    '/v1/conversation/sync',
    async (r) => {
      const b = bodyFields(r);
      state.requests.push({ path: 'conversation/sync', uid: r.uid!, body: b });
      await slow('conversation/sync');
      if (faulty('conversation/sync')) throw new HttpError(500, '服务器错误');
      return syncPage(world, r.uid!, b, Number(b.use_cursor) === 1);
    },
    { auth: true },
  );
  router.post(
    '/v1/conversation/bootstrap',
    async (r) => {
      const b = bodyFields(r);
      state.requests.push({ path: 'conversation/bootstrap', uid: r.uid!, body: b });
      await slow('conversation/bootstrap');
      if (faulty('conversation/bootstrap')) throw new HttpError(500, '服务器错误');
      return { ...syncPage(world, r.uid!, { ...b, offset: '' }, true), friends: bootstrapFriends(world, r.uid!, b) };
    },
    { auth: true },
  );
  router.get('/v1/conversation/unread_total', (r) => unreadTotalRecord(world, r.uid!), { auth: true });

  // the conversations with unread messages, as sync rows
  router.get(
    '/v1/conversation/unread_sync',
    (r) => {
      state.requests.push({ path: 'conversation/unread_sync', uid: r.uid!, body: {} });
      if (faulty('conversation/unread_sync')) throw new HttpError(500, '服务器错误');
      const rows = conversationsOf(world, r.uid!).filter((x) => x.is_deleted !== 1 && x.unread > 0);
      return { conversations: rows.map(({ updated_at: _u, ...row }) => row) };
    },
    { auth: true },
  );

  // conversation extras (read position, draft, archive) changed since a version, oldest change first
  router.post(
    '/v1/conversation/extra/sync',
    (r) => {
      const b = bodyFields(r);
      state.requests.push({ path: 'conversation/extra/sync', uid: r.uid!, body: b });
      if (faulty('conversation/extra/sync')) throw new HttpError(500, '服务器错误');
      const version = numberOr(b.version, 0);
      const limit = Math.min(Math.max(1, numberOr(b.limit, 200)), MAX_EXTRA_PAGE);
      return extrasOf(world, r.uid!)
        .filter((e) => e.version > version)
        .sort((a, c) => a.version - c.version)
        .slice(0, limit);
    },
    { auth: true },
  );

  router.post(
    '/v1/conversation/syncack',
    (r) => {
      state.acks.push({ uid: r.uid!, body: bodyFields(r) });
      return {};
    },
    { auth: true },
  );
}
