// The page requests of the in-conversation search: the server's message search restricted to one
// conversation, and the local store's search of the same conversation.
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { messageStore } from '../../Service/messages/MessageStore';
import { session } from '../../Service/Session/session';
import { isRecord, type UnknownRecord } from '../../Utils/record';

const AREA = 'search-chat';

export const PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 300;
export const MEMBER_SEARCH_LIMIT = 50;
/** Less than this below the visible part of the list asks for the next page. */
export const LOAD_MORE_GAP_PX = 200;

export const allContentTypes = [1, 2, 3, 4, 5, 6, 7, 8, 11, 56];
export const keywordContentTypes = [1, 8, 56];

/** A result entry: a server entry, or a stored record (channel at top level, no sender names). */
export type SearchEntry = UnknownRecord & { message_idstr?: unknown; message_seq?: unknown };

export interface DayWindow {
  start: number;
  end: number;
}

/**
 * The chosen calendar day as [local midnight, next local midnight) in seconds; both 0 without a day.
 * The next midnight, not start + 86400 s: a day of a daylight-saving change is 23 or 25 hours long.
 */
export function dayWindow(day: Date | undefined): DayWindow {
  if (!day) return { start: 0, end: 0 };
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { start: Math.floor(start.getTime() / 1000), end: Math.floor(end.getTime() / 1000) };
}

export interface PageQuery {
  channel: Channel;
  keyword: string;
  fromUID: string;
  window: DayWindow;
  page: number;
}

export async function serverPage(q: PageQuery): Promise<SearchEntry[]> {
  const answer = await session.apiClient.post<unknown>('search/global', {
    only_message: 1,
    keyword: q.keyword,
    channel_id: q.channel.channelID,
    channel_type: q.channel.channelType,
    content_type: q.keyword ? keywordContentTypes : allContentTypes,
    from_uid: q.fromUID,
    start_time: q.window.start,
    end_time: q.window.end,
    page: q.page,
    limit: PAGE_SIZE,
  });
  const messages = isRecord(answer) ? answer.messages : undefined;
  return Array.isArray(messages) ? messages.filter(isRecord) : [];
}

/** The store's page at `offset`, newest first; an unreadable record is skipped. */
export async function localPage(q: Omit<PageQuery, 'page'>, offset: number): Promise<SearchEntry[]> {
  const texts = await messageStore.search({
    keyword: q.keyword,
    channelID: q.channel.channelID,
    channelType: q.channel.channelType,
    fromUID: q.fromUID,
    startTime: q.window.start,
    endTime: q.window.end,
    limit: PAGE_SIZE,
    offset,
  });
  const out: SearchEntry[] = [];
  for (const t of texts) {
    try {
      const v: unknown = JSON.parse(t);
      if (isRecord(v)) out.push(v);
    } catch (err) {
      logError(AREA, err, 'an unreadable stored message');
    }
  }
  return out;
}

/** Server entries naming another conversation are left out; entries without a channel stay. */
export function belongsToChannel(entry: SearchEntry, channel: Channel): boolean {
  const c = entry.channel;
  if (!isRecord(c)) return true;
  return String(c.channel_id) === channel.channelID && Number(c.channel_type) === channel.channelType;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY/M/D HH:mm" in local time; empty for 0. */
export function entryTime(seconds: unknown): string {
  const s = Number(seconds) || 0;
  if (!s) return '';
  const d = new Date(s * 1000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The date input's value of a day: "YYYY-MM-DD". */
export function dateInputValue(day: Date | undefined): string {
  if (!day) return '';
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The local calendar day of a date input's value; none for an empty or unreadable one. */
export function dayOfInput(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}
