// The stored form of conversations (the server's conversation map) and the list functions the
// conversation cache applies to it: keys, the client-to-map conversion, unread merges, page merges
// and the sync cursor's summary of last message sequences.
import { messageToServerMap } from '@zo/base';
import type { ConversationEntry } from '@zo/zoim';
import type { ConversationMap, ConversationUnreadHint } from '@zo/bridge';

/** Newest conversations named in a sync cursor's last-sequence summary. */
export const LAST_MSG_SEQS_LIMIT = 10_000;
/**
 * The summary asked for its totals, watermark or list cursor alone: the store names one conversation
 * at least (0 asks for its default of 10,000, a quarter of a megabyte to read and carry at every start).
 */
export const SUMMARY_ALONE_SEQS = 1;

/** What the conversation sync sends with each request. */
export interface SyncCursor {
  /** Highest stored conversation version. */
  version: number;
  /** "channelID:channelType:lastMsgSeq" items joined by "|", newest conversation first. */
  lastMsgSeqs: string;
  /** The server's `max_updated_at` of the last completed list walk; 0 for none. */
  watermark: number;
}

/** Where the conversation list walk stands. */
export interface ListCursor {
  offset: string;
  hasMore: boolean;
  useCursor: boolean;
  nextPage: number;
  listHash: string;
}

export const ZERO_SYNC_CURSOR: Readonly<SyncCursor> = Object.freeze({ version: 0, lastMsgSeqs: '', watermark: 0 });

export function defaultListCursor(): ListCursor {
  return { offset: '', hasMore: false, useCursor: true, nextPage: 0, listHash: '' };
}

/** A number, or 0 for anything that is not a finite number (numeric texts count). */
export function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 0;
}

/** The channel key of a stored map ("id-type"), or "" when it has no channel id. */
export function mapKey(map: ConversationMap | undefined | null): string {
  const id = map?.channel_id;
  if (id === undefined || id === null || id === '') return '';
  return `${String(id)}-${numberOr0(map?.channel_type)}`;
}

interface ConversationBag {
  top?: unknown;
  syncVersion?: unknown;
  lastMsgSeq?: unknown;
}

/** The stored map of a client conversation. */
export function toMap(conversation: ConversationEntry): ConversationMap {
  const bag = conversation.extra as ConversationBag | undefined;
  const lastMessage = conversation.lastMessage;
  const bagSeq = numberOr0(bag?.lastMsgSeq);
  const map: ConversationMap = {
    channel_id: conversation.channel.channelID,
    channel_type: conversation.channel.channelType,
    unread: numberOr0(conversation.unread),
    timestamp: numberOr0(conversation.timestamp),
    stick: bag ? numberOr0(bag.top) : 0,
    version: numberOr0(bag?.syncVersion),
    last_msg_seq: bagSeq !== 0 ? bagSeq : numberOr0(lastMessage?.messageSeq),
  };
  const remote = conversation.storedRemoteExtra;
  if (remote) {
    map.extra = {
      browse_to: remote.browseTo,
      keep_message_seq: remote.keepMessageSeq,
      keep_offset_y: remote.keepOffsetY,
      draft: remote.draft || '',
      version: remote.version,
      draft_updated_at: remote.draftUpdatedAt || 0,
      archive: remote.archive || 0,
    };
  }
  if (lastMessage) map.recents = [messageToServerMap(lastMessage)];
  return map;
}

/** The smallest map that carries an unread hint into a list. */
export function hintToMap(hint: ConversationUnreadHint): ConversationMap {
  return {
    channel_id: String(hint.channel_id),
    channel_type: numberOr0(hint.channel_type),
    unread: numberOr0(hint.unread),
    mute: numberOr0(hint.mute),
    timestamp: numberOr0(hint.timestamp),
    stick: numberOr0(hint.stick),
  };
}

/**
 * Merges unread maps into a list: a map already present takes the unread count (changed in place),
 * one not present is appended.
 */
export function mergeUnreadMaps(maps: ConversationMap[], unreadMaps: ConversationMap[]): ConversationMap[] {
  if (unreadMaps.length === 0) return maps;
  if (maps.length === 0) return [...unreadMaps];
  const byKey = new Map<string, ConversationMap>();
  for (const m of maps) {
    const k = mapKey(m);
    if (k && !byKey.has(k)) byKey.set(k, m);
  }
  for (const u of unreadMaps) {
    const k = mapKey(u);
    if (!k) continue;
    const present = byKey.get(k);
    if (present) present.unread = u.unread;
    else {
      maps.push(u);
      byKey.set(k, u);
    }
  }
  return maps;
}

function hasRecents(map: ConversationMap): boolean {
  return Array.isArray(map.recents) && map.recents.length > 0;
}

/**
 * A sync page merged into the stored list: deleted maps leave, others replace the stored map in its
 * place (keeping its last message and sequence when they bring none) or are appended.
 */
export function mergeMaps(maps: ConversationMap[], incoming: ConversationMap[]): ConversationMap[] {
  if (!Array.isArray(incoming) || incoming.length === 0) return maps;
  const byKey = new Map<string, ConversationMap>();
  for (const m of maps) {
    const k = mapKey(m);
    if (k) byKey.set(k, m);
  }
  for (const inc of incoming) {
    const k = mapKey(inc);
    if (!k) continue;
    if (numberOr0(inc.is_deleted) === 1) {
      byKey.delete(k);
      continue;
    }
    const stored = byKey.get(k);
    let next = inc;
    if (stored) {
      next = { ...inc };
      if (!hasRecents(next) && stored.recents !== undefined) next.recents = stored.recents;
      if (numberOr0(next.last_msg_seq) === 0 && stored.last_msg_seq !== undefined) {
        next.last_msg_seq = stored.last_msg_seq;
      }
    }
    // Map.set keeps a present key at its place and appends a new one.
    byKey.set(k, next);
  }
  return [...byKey.values()];
}

/** The highest of `start` and every map's version. */
export function maxVersion(maps: ConversationMap[], start = 0): number {
  let v = numberOr0(start);
  for (const m of maps) v = Math.max(v, numberOr0(m.version));
  return v;
}

function seqOf(map: ConversationMap): number {
  const own = numberOr0(map.last_msg_seq);
  if (own !== 0) return own;
  const first = Array.isArray(map.recents) ? map.recents[0] : undefined;
  return numberOr0(first?.message_seq);
}

/** The last-sequence summary of a list: newest conversation first, at most `limit` items. */
export function buildLastMsgSeqs(maps: ConversationMap[], limit = LAST_MSG_SEQS_LIMIT): string {
  if (!Array.isArray(maps) || maps.length === 0) return '';
  // Array sort is stable: equal timestamps keep their order.
  let sorted = [...maps].sort((a, b) => numberOr0(b.timestamp) - numberOr0(a.timestamp));
  if (limit > 0 && sorted.length > limit) sorted = sorted.slice(0, limit);
  const items: string[] = [];
  for (const m of sorted) {
    if (m.channel_id === undefined || m.channel_id === null || m.channel_id === '') continue;
    items.push(`${String(m.channel_id)}:${numberOr0(m.channel_type)}:${seqOf(m)}`);
  }
  return items.join('|');
}
