// The pure parts of the folder dialog: the include-type table, the summary line, channel keys and the
// candidate list of the editor.
import { Channel, ChannelTypePerson, ConversationEntry } from '@zo/zoim';
import { ConversationWrap } from '../../../Service/messages/Model';
import { isRecord } from '../../../Utils/record';
import { FolderIncludeType, type ConversationFolder } from '../ConversationFolder';

/** Rows of the editor's chat list, chosen ones included. */
export const CANDIDATE_LIMIT = 60;
/** Asked of the local store per chat search. */
export const CHAT_SEARCH_LIMIT = 60;
export const CHAT_SEARCH_DEBOUNCE_MS = 200;
export const FOLDER_NAME_MAX = 20;

export interface IncludeTypeRow {
  type: FolderIncludeType;
  label: string;
  desc: string;
  icon: string;
  color: string;
}

/** In this order in the editor and in the summary. */
export const INCLUDE_TYPES: IncludeTypeRow[] = [
  { type: FolderIncludeType.person, label: '个人聊天', desc: '包含所有单聊', icon: '👤', color: '#e6f0ff' },
  { type: FolderIncludeType.group, label: '群组', desc: '包含所有群聊', icon: '👥', color: '#e8f7ec' },
  { type: FolderIncludeType.unread, label: '仅未读', desc: '只显示有未读的会话', icon: '🔴', color: '#fdecec' },
  { type: FolderIncludeType.unmute, label: '仅非静音', desc: '排除免打扰会话', icon: '🔔', color: '#fff6e0' },
];

export function folderSummary(folder: Pick<ConversationFolder, 'includeTypes' | 'includeChannels'>): string {
  const parts = INCLUDE_TYPES.filter((t) => folder.includeTypes.includes(t.type)).map((t) => t.label);
  const n = folder.includeChannels.length;
  if (n > 0) parts.push(`指定 ${n} 个聊天`);
  return parts.length ? parts.join(' · ') : '全部会话';
}

export function channelKey(channel: Pick<Channel, 'channelID' | 'channelType'>): string {
  return `${channel.channelID}-${channel.channelType}`;
}

/** A key read back: the type after the last "-", so ids holding "-" survive. */
export function parseChannelKey(key: string): { channelID: string; channelType: number } {
  const i = key.lastIndexOf('-');
  if (i < 0) return { channelID: key, channelType: ChannelTypePerson };
  return { channelID: key.slice(0, i), channelType: Number(key.slice(i + 1)) || ChannelTypePerson };
}

/** Removes the item and, when switching on, appends it at the end. */
export function toggled<T>(list: T[], item: T, on: boolean): T[] {
  const out = list.filter((x) => x !== item);
  if (on) out.push(item);
  return out;
}

const numberOr0 = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Local-store conversation rows as list rows; rows without a channel id are skipped. */
export function hitsFromRows(rows: unknown[]): ConversationWrap[] {
  const out: ConversationWrap[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = row.channel_id === undefined || row.channel_id === null ? '' : String(row.channel_id);
    if (!id) continue;
    const type = Number(row.channel_type);
    const entry = new ConversationEntry();
    entry.channel = new Channel(id, type > 0 && Number.isFinite(type) ? type : ChannelTypePerson);
    entry.unread = numberOr0(row.unread);
    entry.timestamp = numberOr0(row.timestamp);
    out.push(new ConversationWrap(entry));
  }
  return out;
}

export interface Candidates {
  rows: ConversationWrap[];
  /** Not-archived conversations given, for the "shown N" line. */
  poolSize: number;
}

/** The chosen chats first (always shown), then the pool's others, up to the row limit in all. */
export function candidateRows(
  conversations: ConversationWrap[],
  hits: ConversationWrap[],
  keyword: string,
  chosen: string[],
): Candidates {
  const live = conversations.filter((c) => !c.archived);
  const chosenSet = new Set(chosen);
  const chosenRows = live.filter((c) => chosenSet.has(channelKey(c.channel)));
  const pool = keyword ? hits : live;
  const rows = [...chosenRows];
  for (const c of pool) {
    if (rows.length >= CANDIDATE_LIMIT) break;
    if (!chosenSet.has(channelKey(c.channel))) rows.push(c);
  }
  return { rows, poolSize: live.length };
}
