// Where the global search finds things: the contacts data, the local conversations, the client's
// conversation list and the local message store; and how the server's answer merges with them.
import { logError } from '@zo/bridge';
import { Channel, ChannelTypePerson, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { messageStore } from '../../Service/messages/MessageStore';
import { dataSource } from '../../Service/Session/dataSource';
import { session } from '../../Service/Session/session';
import { isRecord, type UnknownRecord } from '../../Utils/record';
import { payloadAsItReads } from './text';

const AREA = 'global-search';

/**
 * These constants hold the limits and the path in one place: the LOCAL_ limits go to the local
 * sources, and SERVER_LIMIT goes into the body built by searchBody.
 */
export const SEARCH_DEBOUNCE_MS = 300;
export const LOCAL_CONTACTS_LIMIT = 40;
export const LOCAL_CONVERSATIONS_LIMIT = 40;
export const LOCAL_MESSAGES_LIMIT = 20;
export const SERVER_LIMIT = 20;
export const SEARCH_PATH = 'search/global';

export type SearchTabId = 'all' | 'image' | 'video' | 'file';

export interface SearchTab {
  id: SearchTabId;
  title: string;
  /**
   * An empty list means no filter by type: searchLocal then passes undefined to the store, and
   * searchBody leaves the field out for the tab "all".
   */
  contentTypes: number[];
}

/**
 * Type 56 belongs to both the image and the video tab, so one such message can turn up under
 * either. The entry "all" must stay first, because tabOf falls back to index 0.
 */
export const SEARCH_TABS: SearchTab[] = [
  { id: 'all', title: '全部', contentTypes: [] },
  { id: 'image', title: '图片', contentTypes: [2, 3, 56] },
  { id: 'video', title: '视频', contentTypes: [5, 56] },
  { id: 'file', title: '文件', contentTypes: [8] },
];

/**
 * An unknown id yields the first tab instead of undefined, so callers need no check:
 * tabOf('audio') gives the tab "全部".
 */
export const tabOf = (id: string): SearchTab => SEARCH_TABS.find((t) => t.id === id) ?? SEARCH_TABS[0];

export interface ChannelRow {
  channel_id: string;
  channel_type: number;
  channel_name: string;
  channel_remark: string;
}

export interface MessageRow {
  message_idstr: string;
  message_seq: number;
  from_uid: string;
  timestamp: number;
  /**
   * Undefined when the message carried no payload that is a record; mediaThumb accepts that and
   * returns an empty string.
   */
  payload: UnknownRecord | undefined;
  channel: ChannelRow | undefined;
  /**
   * Undefined when nothing names the sender; from_uid may still be set then.
   */
  from_channel: ChannelRow | undefined;
}

export interface SearchResult {
  friends: ChannelRow[];
  groups: ChannelRow[];
  messages: MessageRow[];
}

/**
 * Turns ids into strings whether they arrive as numbers or strings: 42 becomes '42', while null
 * and undefined become ''. The empty string is what the fallback chains with || below rely on.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Missing, non-numeric and infinite values all become 0, so NaN never reaches a row: '12' gives
 * 12, 'abc' gives 0.
 */
const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The identity of a row for removing duplicates. The type is part of it because a person and a
 * group may carry the same id: '1:x' and '2:x' are different rows.
 */
export const rowKey = (row: Pick<ChannelRow, 'channel_id' | 'channel_type'>): string =>
  `${row.channel_type}:${row.channel_id}`;

export function channelOfRow(row: Pick<ChannelRow, 'channel_id' | 'channel_type'>): Channel {
  return new Channel(row.channel_id, row.channel_type);
}

/** A channel type read from the wire: person when missing, zero or not a number. */
function channelTypeOf(v: unknown): number {
  // Number(undefined) is NaN and Number(null) is 0, so both fail the test below and fall back to
  // person; the string '2' passes as 2.
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : ChannelTypePerson;
}

const remarkOf = (info: ChannelInfo | undefined): string => text(info?.orgData?.remark);

/**
 * Looks only at what the channel manager already holds and may give undefined; callers must cope
 * with that or start a fetch themselves.
 */
const cachedInfo = (channel: Channel) => ZoIMClient.shared.channelManager.getChannelInfo(channel);

/**
 * Without info the row still carries its id and type, with an empty name and remark, so a channel
 * not yet known can be listed.
 */
function infoRow(channel: Channel, info: ChannelInfo | undefined): ChannelRow {
  return {
    channel_id: channel.channelID,
    channel_type: channel.channelType,
    channel_name: info?.title ?? '',
    channel_remark: remarkOf(info),
  };
}

/** A server channel row in our form; none without a channel id. */
export function channelRowOf(v: unknown): ChannelRow | undefined {
  if (!isRecord(v)) return undefined;
  const id = text(v.channel_id);
  if (!id) return undefined;
  return {
    channel_id: id,
    channel_type: channelTypeOf(v.channel_type),
    channel_name: text(v.channel_name),
    channel_remark: text(v.channel_remark),
  };
}

/** A server message row in our form (the same fields the local step fills). */
export function messageRowOf(v: unknown): MessageRow | undefined {
  if (!isRecord(v)) return undefined;
  // For the id, the first non-empty one of three fields wins. The sender's row comes from
  // from_channel when that has an id; otherwise nameOnlyRow combines its name with the message's
  // from_uid.
  return {
    message_idstr: text(v.message_idstr) || text(v.message_id) || text(v.client_msg_no),
    message_seq: num(v.message_seq),
    from_uid: text(v.from_uid),
    timestamp: num(v.timestamp),
    payload: payloadAsItReads(v.payload, v.message_extra),
    channel: channelRowOf(v.channel),
    from_channel: channelRowOf(v.from_channel) ?? nameOnlyRow(v.from_channel, text(v.from_uid)),
  };
}

/** A sender given by name alone (no id in the row) still names the sender. */
function nameOnlyRow(v: unknown, uid: string): ChannelRow | undefined {
  if (!isRecord(v)) return undefined;
  const name = text(v.channel_name);
  const remark = text(v.channel_remark);
  // With neither a name nor a remark there is nothing to show, so the sender stays undefined
  // instead of becoming a blank row.
  if (!name && !remark) return undefined;
  return { channel_id: uid, channel_type: ChannelTypePerson, channel_name: name, channel_remark: remark };
}

/** Contacts, then local conversations, then the client's list; each key once; a failing source adds nothing. */
export async function searchLocalChannels(keyword: string): Promise<ChannelRow[]> {
  // Shared by the three steps below, so their order decides which row survives: a person found as
  // a contact keeps the contact's name and remark even when a conversation with the same key
  // follows.
  const seen = new Set<string>();
  const out: ChannelRow[] = [];
  const add = (row: ChannelRow) => {
    const key = rowKey(row);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(row);
  };
  // Each source has its own try block, so an error in one is logged and the next still runs; rows
  // added before the error stay in the result.
  try {
    for (const c of await dataSource.searchContactsLocal(keyword, LOCAL_CONTACTS_LIMIT)) {
      if (!c.uid) continue;
      add({
        channel_id: c.uid,
        channel_type: ChannelTypePerson,
        channel_name: c.name ?? '',
        channel_remark: c.remark ?? '',
      });
    }
  } catch (err) {
    logError(AREA, err, 'local contacts');
  }
  try {
    for (const r of await messageStore.conversationSearch(keyword, LOCAL_CONVERSATIONS_LIMIT)) {
      const id = text(r.channel_id);
      if (!id) continue;
      const channel = new Channel(id, channelTypeOf(r.channel_type));
      const info = cachedInfo(channel);
      // The fetch is not awaited, so this search returns the row with an empty name, and a later
      // search can find the info cached. The catch is needed because nobody else handles the
      // promise's rejection.
      if (!info) {
        ZoIMClient.shared.channelManager
          .fetchChannelInfo(channel)
          .catch((err: unknown) => logError(AREA, err, 'channel info of a local conversation'));
      }
      add(infoRow(channel, info));
    }
  } catch (err) {
    logError(AREA, err, 'local conversations');
  }
  try {
    const lower = keyword.toLowerCase();
    for (const c of ZoIMClient.shared.conversationManager.conversations) {
      const info = cachedInfo(c.channel);
      const title = info?.title ?? '';
      const remark = remarkOf(info);
      // Title and remark match regardless of case, the channel id only in the exact case typed. An
      // empty keyword matches every conversation here, since includes('') is true.
      const hit =
        title.toLowerCase().includes(lower) ||
        remark.toLowerCase().includes(lower) ||
        c.channel.channelID.includes(keyword);
      if (hit) add(infoRow(c.channel, info));
    }
  } catch (err) {
    logError(AREA, err, 'client conversations');
  }
  return out;
}

/** The local store's newest matching messages as rows; unreadable and channel-less maps are skipped. */
export async function searchLocal(keyword: string, contentTypes: number[]): Promise<MessageRow[]> {
  let texts: string[];
  try {
    texts = await messageStore.search({
      keyword,
      contentTypes: contentTypes.length ? contentTypes : undefined,
      limit: LOCAL_MESSAGES_LIMIT,
      offset: 0,
    });
  } catch (err) {
    logError(AREA, err, 'local messages');
    return [];
  }
  const out: MessageRow[] = [];
  // Each entry is one message as JSON text and is parsed on its own, so a broken one is logged and
  // skipped without losing the others.
  for (const t of texts) {
    let map: unknown;
    try {
      map = JSON.parse(t);
    } catch (err) {
      logError(AREA, err, 'an unreadable stored message');
      continue;
    }
    if (!isRecord(map) || !text(map.channel_id)) continue;
    const channel = new Channel(text(map.channel_id), channelTypeOf(map.channel_type));
    const fromUID = text(map.from_uid);
    // The sender is looked up in the cache only, and no fetch starts here. If nothing is cached,
    // from_channel stays undefined and just from_uid identifies the sender.
    const sender = fromUID ? cachedInfo(new Channel(fromUID, ChannelTypePerson)) : undefined;
    out.push({
      message_idstr: text(map.message_idstr) || text(map.message_id) || text(map.client_msg_no),
      message_seq: num(map.message_seq),
      from_uid: fromUID,
      timestamp: num(map.timestamp),
      payload: payloadAsItReads(map.payload, map.message_extra),
      channel: infoRow(channel, cachedInfo(channel)),
      from_channel: sender ? infoRow(new Channel(fromUID, ChannelTypePerson), sender) : undefined,
    });
  }
  return out;
}

/**
 * Every type other than person counts as a group, so no row is lost: the two lists together hold
 * all rows, each in its former order.
 */
export function splitChannels(rows: ChannelRow[]): { friends: ChannelRow[]; groups: ChannelRow[] } {
  return {
    friends: rows.filter((r) => r.channel_type === ChannelTypePerson),
    groups: rows.filter((r) => r.channel_type !== ChannelTypePerson),
  };
}

/** The local rows followed by the server's rows whose key is not there yet. */
function mergeRows(local: ChannelRow[], server: unknown): ChannelRow[] {
  const seen = new Set(local.map(rowKey));
  const out = [...local];
  for (const v of Array.isArray(server) ? server : []) {
    const row = channelRowOf(v);
    if (!row || seen.has(rowKey(row))) continue;
    // Recording the key also drops repeats inside the server's own list: local [a] and server [a,
    // b, b] give [a, b], with the local version of a.
    seen.add(rowKey(row));
    out.push(row);
  }
  return out;
}

/** The shown result once the server answered: its messages when it found any, else the local ones. */
export function mergeServer(local: SearchResult, answer: unknown, mediaTab: boolean): SearchResult {
  // An answer that is not a record is treated as empty, so the local messages remain, and outside
  // a media tab the local channels too. Messages are replaced, not merged: 5 local and 3 from the
  // server show as 3. Media tabs list messages only, hence the empty friends and groups.
  const a = isRecord(answer) ? answer : {};
  const serverMessages = (Array.isArray(a.messages) ? a.messages : [])
    .map(messageRowOf)
    .filter((m): m is MessageRow => !!m);
  return {
    friends: mediaTab ? [] : mergeRows(local.friends, a.friends),
    groups: mediaTab ? [] : mergeRows(local.groups, a.groups),
    messages: serverMessages.length > 0 ? serverMessages : local.messages,
  };
}

export function searchBody(keyword: string, tab: SearchTab): Record<string, unknown> {
  // Only the first page is requested. For the video tab the body becomes keyword, limit 20, page
  // 1, only_message 1 and content_type [5, 56]; the list is copied so that the body does not share
  // the array in SEARCH_TABS.
  const body: Record<string, unknown> = { keyword, limit: SERVER_LIMIT, page: 1 };
  if (tab.id !== 'all') {
    body.only_message = 1;
    body.content_type = [...tab.contentTypes];
  }
  return body;
}

/**
 * A failed request rejects to the caller, as nothing is caught here. The answer stays unknown
 * because mergeServer checks its shape field by field.
 */
export function searchServer(keyword: string, tab: SearchTab): Promise<unknown> {
  return session.apiClient.post<unknown>(SEARCH_PATH, searchBody(keyword, tab));
}

/** The picture of a media result: a picture's or GIF's address, a video's cover, an album's first item. */
export function mediaThumb(payload: UnknownRecord | undefined): string {
  if (!payload) return '';
  const type = num(payload.type);
  // Stays empty for other types and for an album without a usable first item; the result is then
  // '' and imageURL is not called. A video or album item without a cover falls back to its url.
  let path = '';
  if (type === 2 || type === 3) path = text(payload.url);
  else if (type === 5) path = text(payload.cover) || text(payload.url);
  else if (type === 56 && Array.isArray(payload.items) && isRecord(payload.items[0]))
    path = text(payload.items[0].cover) || text(payload.items[0].url);
  return path ? session.app.imageURL(path) : '';
}
