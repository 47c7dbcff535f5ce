// Link previews as the server reads them, one cache for the page: answers in memory, the good ones
// also in page storage for a week. A link whose preview failed is asked again only after a back-off.
import { StorageService } from '../platform/StorageService';
import { APIClient } from '../connection/APIClient';
import { isJsonObject } from '@zo/zoim';
import { logError } from '@zo/bridge';

export const LINK_PREVIEW_CACHE_KEY = 'zo_linkpreview_cache_v2';
export const LINK_PREVIEW_PATH = 'common/linkpreview';
/** Stored previews older than this are dropped. */
export const LINK_PREVIEW_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Stored previews kept at most (the newest). */
export const LINK_PREVIEW_MAX_STORED = 500;
/** A failed link is asked again on a view this long after the failure, doubling up to the cap. */
export const LINK_PREVIEW_RETRY_MS = 5 * 60 * 1000;
export const LINK_PREVIEW_RETRY_MAX_MS = 60 * 60 * 1000;

export interface LinkPreviewData {
  title?: string;
  description?: string;
  image?: string;
  image_width?: number;
  image_height?: number;
  site_name?: string;
}

/** What the cache knows of a link: a preview, a remembered failure, or nothing yet. */
export type LinkPreviewLookup =
  { state: 'preview'; data: LinkPreviewData } | { state: 'failed' } | { state: 'unknown' };

interface Failure {
  at: number;
  count: number;
}

const memory = new Map<string, LinkPreviewData | null>();
const storedAt = new Map<string, number>();
const failures = new Map<string, Failure>();
let loaded = false;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const size = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** The used fields of a server answer, each of its own type; anything else is dropped. */
export function sanitizePreview(raw: unknown): LinkPreviewData | null {
  if (!isJsonObject(raw)) return null;
  const d: LinkPreviewData = {
    title: text(raw.title),
    description: text(raw.description),
    image: text(raw.image),
    image_width: size(raw.image_width),
    image_height: size(raw.image_height),
    site_name: text(raw.site_name),
  };
  for (const k of Object.keys(d) as Array<keyof LinkPreviewData>) if (d[k] === undefined) delete d[k];
  return d;
}

/** An answer is a preview when it has a title, a description or a picture. */
export function isPreview(d: LinkPreviewData | null | undefined): d is LinkPreviewData {
  return !!d && !!(d.title || d.description || d.image);
}

function loadOnce(now: number): void {
  if (loaded) return;
  loaded = true;
  let raw: string | null;
  try {
    raw = StorageService.shared.getItem(LINK_PREVIEW_CACHE_KEY);
  } catch (err) {
    logError('link-preview', err, 'read stored cache');
    return;
  }
  if (!raw) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    logError('link-preview', err, 'stored cache is not JSON');
    return;
  }
  if (!isJsonObject(parsed)) return;
  for (const [link, entry] of Object.entries(parsed)) {
    if (!isJsonObject(entry) || !entry.d || !entry.ts) continue;
    const ts = Number(entry.ts);
    if (!Number.isFinite(ts) || now - ts > LINK_PREVIEW_TTL_MS) continue;
    const d = sanitizePreview(entry.d);
    if (!isPreview(d)) continue;
    memory.set(link, d);
    storedAt.set(link, ts);
  }
}

function retryDelay(count: number): number {
  return Math.min(LINK_PREVIEW_RETRY_MAX_MS, LINK_PREVIEW_RETRY_MS * 2 ** Math.max(0, count - 1));
}

/** What a card of this link shows at once; a failure whose back-off has run out counts as unknown. */
export function lookupLinkPreview(link: string, now = Date.now()): LinkPreviewLookup {
  loadOnce(now);
  if (!memory.has(link)) return { state: 'unknown' };
  const d = memory.get(link);
  if (isPreview(d)) return { state: 'preview', data: d };
  const f = failures.get(link);
  if (f && now - f.at >= retryDelay(f.count)) return { state: 'unknown' };
  return { state: 'failed' };
}

/** Keeps an answer (or a failure, as null) in memory, whoever asked and whether or not it still shows. */
export function rememberLinkPreview(link: string, answer: LinkPreviewData | null, now = Date.now()): void {
  loadOnce(now);
  if (isPreview(answer)) {
    memory.set(link, answer);
    failures.delete(link);
    return;
  }
  memory.set(link, null);
  const before = failures.get(link);
  failures.set(link, { at: now, count: (before?.count ?? 0) + 1 });
}

/** Writes a shown preview to page storage: the newest entries of the last week, previews only. */
export function storeLinkPreview(link: string, now = Date.now()): void {
  loadOnce(now);
  if (!isPreview(memory.get(link))) return;
  storedAt.set(link, now);
  const entries = [...storedAt.entries()]
    .filter(([l, ts]) => now - ts <= LINK_PREVIEW_TTL_MS && isPreview(memory.get(l)))
    .sort((a, b) => b[1] - a[1])
    .slice(0, LINK_PREVIEW_MAX_STORED);
  const out: Record<string, { d: LinkPreviewData; ts: number }> = {};
  for (const [l, ts] of entries) out[l] = { d: memory.get(l) as LinkPreviewData, ts };
  try {
    StorageService.shared.setItem(LINK_PREVIEW_CACHE_KEY, JSON.stringify(out));
  } catch (err) {
    logError('link-preview', err, 'write stored cache');
  }
}

/** Asks the server for a link's preview, the link as written; a failure answers null. */
export async function requestLinkPreview(link: string): Promise<LinkPreviewData | null> {
  try {
    const raw = await APIClient.shared.get<unknown>(LINK_PREVIEW_PATH, { param: { url: link } });
    return sanitizePreview(raw);
  } catch (err) {
    logError('link-preview', err, 'fetch');
    return null;
  }
}

/** Previews fetched this session, by address. */
export function linkPreviewMemory(): Map<string, LinkPreviewData | null> {
  return memory;
}

/** Forgets every link preview, in memory and stored (previews may show another account's links). */
export function clearLinkPreviewCache(): void {
  memory.clear();
  storedAt.clear();
  failures.clear();
  try {
    StorageService.shared.removeItem(LINK_PREVIEW_CACHE_KEY);
  } catch (err) {
    logError('link-preview', err, 'clear stored cache');
  }
}

/** As at a fresh page load: the stored copy is read again on the next use (tests). */
export function resetLinkPreviewCacheForTests(): void {
  memory.clear();
  storedAt.clear();
  failures.clear();
  loaded = false;
}
