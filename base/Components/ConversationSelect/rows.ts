// The picker's row list and its rules: sections, the gaps that stand for friends outside the window,
// the rendered band, and the limit on choices.
import { Channel, ChannelInfo, ChannelTypePerson, ConversationEntry } from '@zo/zoim';
import { ConversationWrap } from '../../Service/messages/Model';

/** Most conversations one forward goes to. */
export const MAX_SELECT = 50;
export const HEADER_ROW_PX = 45;
export const ITEM_ROW_PX = 68;
/** Rows prepared beyond each edge of the visible part. */
export const BAND_MARGIN_PX = 340;
export const MAX_DRAWN_ROWS = 40;
/** A pinned conversation ranks as if this much newer. */
export const PINNED_BONUS = 1_000_000;

export type Row =
  | { kind: 'header'; height: number; title: string }
  | { kind: 'conv'; height: number; conv: ConversationWrap }
  | { kind: 'friend'; height: number; friend: ChannelInfo }
  | { kind: 'gap'; height: number };

export interface RowInputs {
  conversationWraps: readonly ConversationWrap[];
  friends: readonly ChannelInfo[];
  keyword: string;
  friendsOffset: number;
  friendsTotal: number;
  /** The cached channel info of a conversation (title, pin). */
  infoOf: (channel: Channel) => ChannelInfo | undefined;
}

/** The shown name: the display name of its extra data, else the title. */
export function shownName(info: ChannelInfo | undefined): string {
  const display = info?.orgData?.displayName;
  return (typeof display === 'string' && display) || info?.title || '';
}

/** A contact record as a person channel info; none for a record without uid. */
export function friendInfoOf(contact: { uid?: unknown; name?: unknown; remark?: unknown }): ChannelInfo | undefined {
  const uid = typeof contact.uid === 'string' ? contact.uid : '';
  if (!uid) return undefined;
  const name = typeof contact.name === 'string' ? contact.name : '';
  const remark = typeof contact.remark === 'string' ? contact.remark : '';
  const info = new ChannelInfo();
  info.channel = new Channel(uid, ChannelTypePerson);
  info.title = name;
  info.orgData = { displayName: remark || name, remark };
  return info;
}

/** A stored conversation record as a conversation; none without a channel id. */
export function conversationOf(map: Record<string, unknown>): ConversationWrap | undefined {
  const id = map.channel_id;
  if (id === undefined || id === null || id === '') return undefined;
  const entry = new ConversationEntry();
  entry.channel = new Channel(String(id), Number(map.channel_type) || 1);
  entry.unread = Number(map.unread) || 0;
  entry.timestamp = Number(map.timestamp) || 0;
  return new ConversationWrap(entry);
}

export function buildRows(input: RowInputs): Row[] {
  const { keyword, friendsOffset, friendsTotal } = input;
  const rank = (c: ConversationWrap) => c.timestamp + (input.infoOf(c.channel)?.top ? PINNED_BONUS : 0);
  let convs = [...input.conversationWraps].sort((a, b) => rank(b) - rank(a));
  if (keyword) convs = convs.filter((c) => (input.infoOf(c.channel)?.title ?? '').includes(keyword));
  const rows: Row[] = [{ kind: 'header', height: HEADER_ROW_PX, title: '最近聊天' }];
  for (const conv of convs) rows.push({ kind: 'conv', height: ITEM_ROW_PX, conv });
  rows.push({ kind: 'header', height: HEADER_ROW_PX, title: '好友' });
  if (!keyword && friendsOffset > 0) rows.push({ kind: 'gap', height: ITEM_ROW_PX * friendsOffset });
  const friends = keyword ? input.friends.filter((f) => shownName(f).includes(keyword)) : input.friends;
  for (const friend of friends) rows.push({ kind: 'friend', height: ITEM_ROW_PX, friend });
  const after = friendsTotal - friendsOffset - input.friends.length;
  if (!keyword && after > 0) rows.push({ kind: 'gap', height: ITEM_ROW_PX * after });
  return rows;
}

/** The rows to draw for a scroll position: the band 340 px beyond each edge, at most 40 rows. */
export function rangeOf(rows: readonly Row[], scrollTop: number, viewHeight: number): { start: number; end: number } {
  const top = scrollTop - BAND_MARGIN_PX;
  const bottom = scrollTop + viewHeight + BAND_MARGIN_PX;
  let start = -1;
  let end = -1;
  let edge = 0;
  for (let i = 0; i < rows.length; i++) {
    edge += rows[i].height;
    if (start < 0 && edge >= top) start = i;
    if (end < 0 && edge >= bottom) {
      end = i;
      break;
    }
  }
  if (start < 0) start = 0;
  if (end < 0) end = Math.max(0, rows.length - 1);
  end = Math.min(end + 1, start + MAX_DRAWN_ROWS);
  return { start, end };
}

/** Rows above the first friend row (headers, conversations and the top gap). */
export function rowsAboveFriends(conversationCount: number, friendsOffset: number): number {
  return 2 + conversationCount + (friendsOffset > 0 ? 1 : 0);
}

export type SelectResult = { list: Channel[]; refused: boolean };

/** Toggles a channel among the chosen: removed when chosen, refused past the limit, else added. */
export function toggleChannel(list: readonly Channel[], channel: Channel, max = MAX_SELECT): SelectResult {
  const i = list.findIndex((c) => c.isEqual(channel));
  if (i >= 0) return { list: [...list.slice(0, i), ...list.slice(i + 1)], refused: false };
  if (list.length >= max) return { list: [...list], refused: true };
  return { list: [...list, channel], refused: false };
}
