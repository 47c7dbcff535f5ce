// A conversation's shared content, paged from the server's message search without a keyword: media,
// files, voice messages, links and GIFs, the groups in common with a contact, and their formatting.
import { session } from '../../Service/Session/session';
import { isOwnLineURL } from '../../Service/messages/dispatch';
import { isRecord, type UnknownRecord } from '../../Utils/record';
import { plainFileName } from '../../Utils/filehelper';
import { tryUrl } from '@zo/bridge';

/**
 * A tab's number is its key in TABS and the last part of a preview's cache key, so two tabs must
 * not share one.
 */
export enum SharedTab {
  group = 0,
  media = 1,
  file = 2,
  voice = 3,
  link = 4,
  gif = 5,
}

/** One page of the shared-content page and of the media viewer's loader. */
export const sharedPageSize = 21;
/** One page of a preview. */
export const previewLimit = 9;
/** How long a preview or a common-groups answer stays fresh. */
export const SHARED_CACHE_MS = 60000;

/**
 * Content type numbers as they stand in a payload's `type`. The elements of an album carry the
 * same numbers in a `type` of their own.
 */
const TYPE = { text: 1, image: 2, gif: 3, voice: 4, smallVideo: 5, file: 8, album: 56 } as const;

/**
 * An album is listed wherever its elements can belong to the tab: the search then returns whole
 * albums and albumItems picks the fitting elements. Links have no type of their own, so the link
 * tab asks for text messages and finds the links by pattern.
 */
const TABS: Record<SharedTab, { title: string; types: number[]; grid: boolean }> = {
  [SharedTab.group]: { title: '群组', types: [TYPE.file, TYPE.album], grid: false },
  [SharedTab.media]: { title: '媒体', types: [TYPE.image, TYPE.smallVideo, TYPE.album], grid: true },
  [SharedTab.file]: { title: '文件', types: [TYPE.file, TYPE.album], grid: false },
  [SharedTab.voice]: { title: '语音', types: [TYPE.voice], grid: false },
  [SharedTab.link]: { title: '链接', types: [TYPE.text], grid: false },
  [SharedTab.gif]: { title: 'GIF', types: [TYPE.gif], grid: true },
};

/**
 * Returns a copy, so a caller that changes the list leaves the table as it is. A number without a
 * table row gives an empty list.
 */
export const contentTypes = (tab: SharedTab): number[] => [...(TABS[tab]?.types ?? [])];
export const tabTitle = (tab: SharedTab): string => TABS[tab]?.title ?? '';
export const isGridTab = (tab: SharedTab): boolean => TABS[tab]?.grid ?? false;
/**
 * A text message may hold no link and then yields no item, so the link tab asks for three times as
 * many messages: 63 for a page of 21, 27 for a preview of 9.
 */
export const fetchLimit = (tab: SharedTab, size: number): number => (tab === SharedTab.link ? 3 * size : size);

/**
 * One drawn item. A message can give several of them, one for each fitting album element or each
 * link, so the message id alone is not a unique key.
 */
export interface SharedItem {
  key: string;
  messageSeq: number;
  /**
   * Milliseconds, or 0 when the entry carries no usable time.
   */
  timestamp: number;
  isVideo: boolean;
  name: string;
  size: number;
  second: number;
  /**
   * The picture to draw: the cover for a video, the image itself otherwise. It stays empty for
   * voice messages and links.
   */
  url: string;
  fileURL: string;
  /**
   * The whole message text around a link, without the search's mark tags; empty for other items.
   */
  text: string;
}

export interface CommonGroup {
  group_no: string;
  name: string;
}

/** An answer entry of the message search. */
export type SharedEntry = UnknownRecord;

/**
 * Keyed by channel, channel type and tab. A stale entry stays until the next request for the same
 * key replaces it.
 */
const previewCache = new Map<string, { list: SharedEntry[]; at: number }>();
const commonGroupsCache = new Map<string, { list: CommonGroup[]; at: number }>();

/**
 * The limit itself is already stale: an age of 59999 ms is fresh, 60000 ms is not.
 */
const fresh = (at: number) => Date.now() - at < SHARED_CACHE_MS;

/**
 * A failed request rejects through to the caller, whereas an answer without a message list counts
 * as an empty page.
 */
export async function searchSharedMessages(
  channelID: string,
  channelType: number,
  tab: SharedTab,
  page: number,
  limit: number,
): Promise<SharedEntry[]> {
  const answer = await session.apiClient.post<unknown>('search/global', {
    only_message: 1,
    keyword: '',
    channel_id: channelID,
    channel_type: channelType,
    content_type: contentTypes(tab),
    page,
    limit: fetchLimit(tab, limit),
  });
  const messages = isRecord(answer) ? answer.messages : undefined;
  // Entries that are not objects are dropped, so the result can be shorter than what the server
  // sent.
  return Array.isArray(messages) ? messages.filter(isRecord) : [];
}

/**
 * An empty answer is cached like any other, but a failure is not, because the await throws before
 * the cache is written; the next call asks again. Callers share the cached array itself and must
 * not change it.
 */
export async function previewSharedMessages(channelID: string, channelType: number, tab: SharedTab) {
  const key = `${channelID}-${channelType}-${tab}`;
  const hit = previewCache.get(key);
  if (hit && fresh(hit.at)) return hit.list;
  const list = await searchSharedMessages(channelID, channelType, tab, 1, previewLimit);
  // The time is taken after the answer, so a slow request does not shorten the entry's life.
  previewCache.set(key, { list, at: Date.now() });
  return list;
}

/**
 * The uid is encoded so that it stays a single path segment whatever characters it holds.
 */
export async function fetchCommonGroups(uid: string): Promise<CommonGroup[]> {
  const answer = await session.apiClient.get<unknown>(`users/${encodeURIComponent(uid)}/common_groups`);
  if (!Array.isArray(answer)) return [];
  // Groups without a usable number are left out. The spread keeps the other fields the server
  // sent, while group_no and name are certain to be strings.
  return answer
    .filter(isRecord)
    .filter((g) => typeof g.group_no === 'string' && g.group_no !== '')
    .map((g) => ({ ...g, group_no: String(g.group_no), name: typeof g.name === 'string' ? g.name : '' }));
}

/**
 * Works like previewSharedMessages: a fresh hit is returned as the shared array, and a failed
 * request leaves the cache as it was.
 */
export async function cachedCommonGroups(uid: string): Promise<CommonGroup[]> {
  const hit = commonGroupsCache.get(uid);
  if (hit && fresh(hit.at)) return hit.list;
  const list = await fetchCommonGroups(uid);
  commonGroupsCache.set(uid, { list, at: Date.now() });
  return list;
}

/**
 * Both maps live as long as the module, so answers would otherwise carry over from one test to the
 * next.
 */
export function resetSharedCachesForTests(): void {
  previewCache.clear();
  commonGroupsCache.clear();
}

// ---- items -----------------------------------------------------------------------------------

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Takes numeric strings too: '12' gives 12, while undefined, NaN and 'abc' give 0.
 */
const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * An empty or non-string path stays empty instead of becoming a URL. The builders below test for
 * that to leave out items with no picture.
 */
export const sharedImageURL = (path: unknown): string => (text(path) ? session.app.imageURL(text(path)) : '');
export const sharedFileURL = (path: unknown): string => (text(path) ? session.app.fileURL(text(path)) : '');

/**
 * Only ASCII characters continue a link, so Chinese text or a full-width comma right after it ends
 * the match. The global flag makes `match` return every link; with `test` or `exec` the shared
 * object would remember its position between calls.
 */
export const linkPattern = /(?:https?:\/\/|www\.)[a-z0-9_\-./?%&=+#:@!$'()*,;~[\]]+/gi;

/**
 * Fills the defaults first and spreads `fields` last, so a builder names only what its tab has.
 * The entry's seconds become milliseconds: 1700000000 gives 1700000000000.
 */
function item(entry: SharedEntry, key: string, fields: Partial<SharedItem>): SharedItem {
  return {
    key,
    messageSeq: number(entry.message_seq),
    timestamp: number(entry.timestamp) * 1000,
    isVideo: false,
    name: '',
    size: 0,
    second: 0,
    url: '',
    fileURL: '',
    text: '',
    ...fields,
  };
}

/**
 * The key uses the element's place in the whole album, not among the fitting ones, so it does not
 * depend on the tab: the third element of message 77 is "77#2" wherever it shows.
 */
function albumItems(tab: SharedTab, entry: SharedEntry, payload: UnknownRecord): SharedItem[] {
  const types = contentTypes(tab);
  const out: SharedItem[] = [];
  const elements = Array.isArray(payload.items) ? payload.items : [];
  elements.forEach((el, i) => {
    if (!isRecord(el) || !types.includes(number(el.type))) return;
    const isVideo = number(el.type) === TYPE.smallVideo;
    // A file can be listed by name and size alone; on the other tabs an element without a url is
    // dropped.
    if (tab !== SharedTab.file && !text(el.url)) return;
    out.push(
      item(entry, `${text(entry.message_idstr)}#${i}`, {
        isVideo,
        name: plainFileName(text(el.name)),
        size: number(el.size),
        second: number(el.second),
        url: sharedImageURL(isVideo ? el.cover : el.url),
        fileURL: sharedFileURL(el.url),
      }),
    );
  });
  return out;
}

/** The shared items of a tab from the search's answer entries. */
export function buildSharedItems(tab: SharedTab, entries: SharedEntry[]): SharedItem[] {
  const out: SharedItem[] = [];
  for (const entry of entries) {
    const payload = entry.payload;
    if (!isRecord(payload)) continue;
    const id = text(entry.message_idstr);
    const type = number(payload.type);
    // Albums are handled before the switch because the tab decides per element, not per message.
    if (type === TYPE.album) {
      out.push(...albumItems(tab, entry, payload));
      continue;
    }
    switch (tab) {
      case SharedTab.file:
        if (type === TYPE.file)
          out.push(
            item(entry, id, {
              name: plainFileName(text(payload.name)),
              size: number(payload.size),
              fileURL: sharedFileURL(payload.url),
            }),
          );
        break;
      case SharedTab.voice:
        if (type === TYPE.voice)
          out.push(item(entry, id, { second: number(payload.timeTrad), fileURL: sharedFileURL(payload.url) }));
        break;
      case SharedTab.link: {
        // Leaves only the switch; the loop goes on with the next entry.
        if (typeof payload.content !== 'string') break;
        // The tags have to go before matching: an angle bracket is not a link character, so a tag
        // inside a link would cut it short.
        const cleaned = payload.content.replace(/<\/?mark>/g, '');
        const links = cleaned.match(linkPattern) ?? [];
        // The index keeps keys apart when a message holds several links, even the same link twice.
        links.forEach((link, j) => out.push(item(entry, `${id}#${j}`, { name: link, text: cleaned })));
        break;
      }
      case SharedTab.gif: {
        const url = type === TYPE.gif ? sharedImageURL(payload.url) : '';
        if (url) out.push(item(entry, id, { url, fileURL: sharedFileURL(payload.url) }));
        break;
      }
      // Only a video is told apart here, so this branch relies on the entries having been searched
      // with the tab's own types. An entry without a picture is left out.
      default: {
        const isVideo = type === TYPE.smallVideo;
        const url = sharedImageURL(isVideo ? payload.cover : payload.url);
        if (url)
          out.push(
            item(entry, id, { isVideo, url, fileURL: sharedFileURL(payload.url), second: number(payload.second) }),
          );
      }
    }
  }
  return out;
}

// ---- links and formatting -------------------------------------------------------------------------

export function withScheme(link: string): string {
  return /^www\./i.test(link) ? `http://${link}` : link;
}

export function linkHost(link: string): string {
  if (!link) return '';
  return tryUrl(withScheme(link))?.hostname.replace(/^www\./i, '') ?? '';
}

/**
 * The favicon of a link's host, only for the service's own hosts: loading it from any other host would
 * tell that host who looks at the shared links. Other links show their letter badge.
 */
export function faviconURL(host: string): string {
  if (!host) return '';
  const url = `https://${host}/favicon.ico`;
  return isOwnLineURL(url) ? url : '';
}

/**
 * Minutes do not roll over into hours: 75.9 gives "1:15" and 3661 gives "61:01". Missing or
 * negative values give "0:00".
 */
export function formatSecond(seconds: number | undefined): string {
  const s = Math.max(0, Math.trunc(Number(seconds) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Unknown, zero and negative sizes show nothing. Steps are 1024: 1536 gives "1.5KB".
 */
export function formatSize(bytes: number | undefined): string {
  const b = Number(bytes);
  if (!b || b <= 0) return '';
  if (b < 1024) return `${b}B`;
  if (b < 1048576) return `${(b / 1024).toFixed(1)}KB`;
  if (b < 1073741824) return `${(b / 1048576).toFixed(1)}MB`;
  return `${(b / 1073741824).toFixed(1)}GB`;
}

/**
 * Zero counts as no date, which is what an entry without a timestamp gets. The day is in local
 * time, and the year shows only when it is not the current one.
 */
export function formatDate(ms: number | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return d.getFullYear() === new Date().getFullYear() ? `${mm}-${dd}` : `${d.getFullYear()}-${mm}-${dd}`;
}

/**
 * At most four characters after the last dot: "a.tar.gz" gives "GZ" and "x.sketch" gives "SKET". A
 * name without a dot, or ending in one, gives "FILE".
 */
export function fileExt(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return 'FILE';
  return name.slice(dot + 1, dot + 5).toUpperCase();
}
