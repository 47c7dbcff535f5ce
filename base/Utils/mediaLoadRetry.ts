// The page-wide safety net over images, videos and animated stickers: a failed load is tried again
// with growing delays, a source that loaded once is reused wherever the same media shows up, and a
// line switch moves every shown address to the new line. The desktop media-cache address form is
// written here too, since retry marks and host moves have to see through it.
import { getDesktop, logError, tryDecodeURIComponent, tryUrl } from '@zo/bridge';
import { rewriteToCurrentHost } from '../Service/messages/dispatch';
import { STICKER_PLAYER_TAG } from './mediaScheduler';

/** Tries per series. */
export const MEDIA_RETRY_MAX = 6;
/** Delay of the first try; each later one doubles up to the cap. */
export const MEDIA_RETRY_BASE_MS = 1000;
export const MEDIA_RETRY_CAP_MS = 16000;
/** Sweeps without force that may restart one exhausted element. */
export const MEDIA_SLOW_ROUNDS_MAX = 15;
/** The last-good map is emptied when an insert finds it this full. */
export const LAST_GOOD_MAX = 4000;
/** An unforced sweep runs at most this often when the network returns or the page shows again. */
export const SWEEP_MIN_INTERVAL_MS = 5000;

export const MEDIA_CACHE_PREFIX = 'vexa-media://cache/?u=';
const MEDIA_SCHEME = 'vexa-media:';
export const RETRY_OWNED_ATTR = 'data-zo-retry-owned';
const RETRY_PARAM = '_retry';
const RETRY_FRAGMENT = '#zoretry=';

/** Video files are never routed through the host's media cache. */
const VIDEO_EXT = /\.(mp4|webm|mov|m4v|mkv)$/i;
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const OWN_STATIC_PATH = ['/static/', '/emoji/', '/identity_icon/', '/assets/'];
const OWN_STATIC_EXT = /\.(svg|png|jpe?g|gif|webp|woff2?|ico)$/i;
const NOT_RETRYABLE_PREFIX = /^(data:|blob:|file:|\.\.?\/)/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const AVATAR_PATH = /\/(users|groups)\/[^/?#]+\/avatar\/?$/i;
const AVATAR_TEXT = /\/(users|groups)\/[^/?#]+\/avatar\/?(\?|$)/i;

// ---- address forms -------------------------------------------------------------------------

/** True when the page runs in the desktop host. */
export function isDesktopMediaCache(): boolean {
  return !!getDesktop();
}

/** A pre-signed storage address: its query must stay byte for byte. */
export function isSignedMediaUrl(address: string): boolean {
  return address.includes('X-Amz-Signature') || address.includes('X-Goog-Signature') || address.includes('Signature=');
}

function isMediaCacheUrl(address: string): boolean {
  return address.slice(0, MEDIA_SCHEME.length).toLowerCase() === MEDIA_SCHEME;
}

/** The path part of an address: before any "#" and "?". */
function pathPart(address: string): string {
  return address.split('#')[0].split('?')[0];
}

/** Whether an address without a declaration is taken for a picture. */
export function looksLikeImageUrl(address: string): boolean {
  const path = pathPart(address);
  if (address.includes('/file/preview/') || address.includes('/chat/')) return IMAGE_EXT.test(path);
  if (address.includes('/avatar/') || address.includes('/group/')) return true;
  const url = tryUrl(address);
  return url ? AVATAR_PATH.test(url.pathname) : AVATAR_TEXT.test(address);
}

/** The media-cache address of an http(s) picture in the desktop host; anything else unchanged. */
export function wrapDesktopMediaUrl(address: string, options: { image?: boolean } = {}): string {
  if (!address || !isDesktopMediaCache()) return address;
  if (/^(vexa-media:|data:|blob:|file:)/i.test(address) || !/^https?:\/\//i.test(address)) return address;
  if (VIDEO_EXT.test(pathPart(address))) return address;
  const image = options.image === true;
  if (!image && !looksLikeImageUrl(address)) return address;
  return `${MEDIA_CACHE_PREFIX}${encodeURIComponent(address)}${image ? '&img=1' : ''}`;
}

/** The query pairs of a media-cache address as written (undefined when it has no query). */
function cacheQuery(address: string): string[] | undefined {
  const q = address.indexOf('?');
  if (q < 0) return undefined;
  return address
    .slice(q + 1)
    .split('#')[0]
    .split('&');
}

function pairName(pair: string): string {
  return pair.split('=')[0];
}

/** A query value of a media-cache address: undefined when it has none, null for a broken percent-escape. */
function cacheParam(address: string, name: string): string | undefined | null {
  const pairs = cacheQuery(address);
  const pair = pairs?.find((p) => pairName(p) === name);
  if (pair === undefined) return undefined;
  const eq = pair.indexOf('=');
  return tryDecodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1).replace(/\+/g, ' ')) ?? null;
}

/** The address inside a media-cache address; any other address unchanged. */
export function unwrapDesktopMediaUrl(address: string): string {
  if (typeof address !== 'string' || !isMediaCacheUrl(address)) return address;
  // with a broken percent-escape the address is all there is
  return cacheParam(address, 'u') || address;
}

/** The media-cache address with its retry parameter replaced by `value` (removed when undefined). */
function setCacheRetry(address: string, value: string | undefined): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const kept = (cacheQuery(address) ?? []).filter((p) => p !== '' && pairName(p) !== RETRY_PARAM);
  if (value !== undefined) kept.push(`${RETRY_PARAM}=${value}`);
  return `${address.slice(0, q)}?${kept.join('&')}`;
}

/** The address without retry marks. */
export function stripRetryParam(address: string): string {
  if (!address) return address;
  if (isMediaCacheUrl(address)) return setCacheRetry(address, undefined);
  let out = address.replace(/#zoretry=[^#]*$/, '');
  out = out.replace(/([?&])_retry=\d+(?:-t\d+)?(?=[&#]|$)/, '$1');
  out = out.replace(/[?&](?=#|$)/, '').replace('?&', '?');
  return out;
}

/** Whether the page may try this address again. */
export function canRetryMediaSrc(address: string): boolean {
  if (typeof address !== 'string') return false;
  const a = address.trim();
  if (!a || NOT_RETRYABLE_PREFIX.test(a) || !HAS_SCHEME.test(a)) return false;
  const loc = (globalThis as { location?: { href?: string; origin?: string } }).location;
  const u = tryUrl(a, loc?.href);
  if (!u) return false;
  if (isMediaCacheUrl(a)) return true;
  const host = u.hostname.toLowerCase();
  if (!host || host === 'localhost' || host === '127.0.0.1') return false;
  if (loc?.origin && u.origin === loc.origin) {
    if (OWN_STATIC_PATH.some((p) => u.pathname.includes(p)) || OWN_STATIC_EXT.test(u.pathname)) return false;
  }
  return true;
}

/** The address with a fresh retry mark for try (or epoch) `n`. */
export function withRetryParam(address: string, n: number): string {
  if (!address || !canRetryMediaSrc(address)) return address;
  const stripped = stripRetryParam(address);
  const t = Date.now();
  if (isMediaCacheUrl(stripped)) return setCacheRetry(stripped, `${n}-t${t}`);
  if (isSignedMediaUrl(stripped)) return `${stripped}${RETRY_FRAGMENT}${n}-${t}`;
  const hash = stripped.indexOf('#');
  const head = hash < 0 ? stripped : stripped.slice(0, hash);
  const tail = hash < 0 ? '' : stripped.slice(hash);
  return `${head}${head.includes('?') ? '&' : '?'}${RETRY_PARAM}=${n}-t${t}${tail}`;
}

/** The address moved to the current line's host; signed addresses stay where they are. */
export function rewriteMediaHost(address: string): string {
  if (!address) return address;
  if (isMediaCacheUrl(address)) {
    const inner = cacheParam(address, 'u');
    const img = cacheParam(address, 'img');
    if (!inner || img === null || isSignedMediaUrl(inner)) return address;
    const image = img === '1';
    const moved = rewriteToCurrentHost(inner);
    return `${MEDIA_CACHE_PREFIX}${encodeURIComponent(moved)}${image ? '&img=1' : ''}`;
  }
  if (isSignedMediaUrl(address)) return address;
  return rewriteToCurrentHost(address);
}

/** The delay before try `n`: 1, 2, 4, 8, 16, 16 s. */
export function mediaRetryDelay(n: number): number {
  return Math.min(MEDIA_RETRY_BASE_MS * 2 ** Math.max(0, n - 1), MEDIA_RETRY_CAP_MS);
}

/** The address of try `n` of stripped address `a`: on the current host, marked. */
export function retryAddressOf(a: string, n: number): string {
  return withRetryParam(rewriteMediaHost(a), n);
}

// ---- page-wide state -------------------------------------------------------------------------

interface RetryRecord {
  original: string;
  count: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  slowRounds: number;
}

let records = new WeakMap<Element, RetryRecord>();
let lastGood = new Map<string, string>();
let epoch = 0;
const epochListeners = new Set<(epoch: number, hostChanged: boolean) => void>();
let installed = false;
let lastSweepAt = 0;

/** The last address that loaded for this media, or undefined. */
export function recoveredSrcOf(address: string): string | undefined {
  return lastGood.get(stripRetryParam(address));
}

/** Records that `src` loaded (for its stripped address). */
export function rememberLoadedSrc(src: string): void {
  if (!src) return;
  if (lastGood.size >= LAST_GOOD_MAX) lastGood.clear();
  lastGood.set(stripRetryParam(src), src);
}

export function getMediaEpoch(): number {
  return epoch;
}

export function addMediaEpochListener(listener: (epoch: number, hostChanged: boolean) => void): () => void {
  epochListeners.add(listener);
  return () => {
    epochListeners.delete(listener);
  };
}

function newEpoch(hostChanged: boolean): void {
  epoch += 1;
  for (const l of Array.from(epochListeners)) {
    try {
      l(epoch, hostChanged);
    } catch (err) {
      logError('media', err, 'media epoch listener');
    }
  }
}

// ---- elements --------------------------------------------------------------------------------

type MediaKind = 'img' | 'video' | 'sticker';

function kindOf(el: EventTarget | null): MediaKind | undefined {
  const tag = (el as Element | null)?.tagName?.toLowerCase();
  if (tag === 'img') return 'img';
  if (tag === 'video') return 'video';
  if (tag === STICKER_PLAYER_TAG) return 'sticker';
  return undefined;
}

interface SrcElement extends Element {
  currentSrc?: string;
  src?: unknown;
  poster?: string;
}

function isOwned(el: Element): boolean {
  return el.getAttribute(RETRY_OWNED_ATTR) === '1';
}

/** The element's current source: what it loads now, else its `src` property, else the attribute. */
export function currentSourceOf(el: Element): string {
  const e = el as SrcElement;
  const current = typeof e.currentSrc === 'string' ? e.currentSrc : '';
  const prop = typeof e.src === 'string' ? e.src : '';
  return (current || prop || el.getAttribute('src') || '').trim();
}

function setSource(el: Element, address: string, kind: MediaKind): void {
  const e = el as SrcElement;
  if (kind === 'video') {
    if (el.hasAttribute('src')) e.src = address;
    const poster = el.getAttribute('poster');
    if (poster) el.setAttribute('poster', withRetryParam(stripRetryParam(poster), Date.now() % 100000));
  } else if (kind === 'img') {
    e.src = address;
  } else if (typeof e.src === 'string') {
    e.src = address;
  } else {
    el.setAttribute('src', address);
  }
}

function cancelRecord(el: Element): void {
  const r = records.get(el);
  if (r?.timer !== undefined) clearTimeout(r.timer);
  records.delete(el);
}

function scheduleTry(el: Element, kind: MediaKind, a: string, n: number): void {
  let r = records.get(el);
  if (!r) records.set(el, (r = { original: a, count: 0, timer: undefined, slowRounds: 0 }));
  r.original = a;
  r.count = n;
  if (r.timer !== undefined) clearTimeout(r.timer);
  const rec = r;
  rec.timer = setTimeout(() => {
    rec.timer = undefined;
    if (el.isConnected) setSource(el, retryAddressOf(a, n), kind);
  }, mediaRetryDelay(n));
}

function onMediaError(event: Event): void {
  const el = event.target as Element | null;
  const kind = kindOf(el);
  if (!el || !kind || isOwned(el)) return;
  const src = currentSourceOf(el);
  if (!canRetryMediaSrc(src)) return;
  const a = stripRetryParam(src);
  const good = lastGood.get(a);
  if (good && good !== src) {
    setSource(el, good, kind);
    return;
  }
  const r = records.get(el);
  const n = r && r.original === a ? r.count + 1 : 1;
  if (n > MEDIA_RETRY_MAX) return;
  scheduleTry(el, kind, a, n);
}

function onMediaLoad(event: Event): void {
  const el = event.target as Element | null;
  if (!el || !kindOf(el)) return;
  const src = currentSourceOf(el);
  if (!src) return;
  rememberLoadedSrc(src);
  cancelRecord(el);
}

function mediaElements(): Element[] {
  const doc = globalThis.document;
  if (!doc) return [];
  return Array.from(doc.querySelectorAll(`img, video, ${STICKER_PLAYER_TAG}`));
}

/** One sweep over the page's media: broken images, videos and stickers get a (fresh) try. */
export function retryBrokenMedia(force = false): void {
  lastSweepAt = Date.now();
  for (const el of mediaElements()) {
    const kind = kindOf(el);
    if (!kind || isOwned(el)) continue;
    if (kind === 'img') {
      const img = el as HTMLImageElement;
      if (!img.complete || img.naturalWidth !== 0 || !currentSourceOf(el)) continue;
    }
    const src = currentSourceOf(el);
    if (!canRetryMediaSrc(src)) continue;
    const a = stripRetryParam(src);
    const r = records.get(el);
    if (r && r.original === a && r.count >= MEDIA_RETRY_MAX) {
      if (!force && r.slowRounds >= MEDIA_SLOW_ROUNDS_MAX) continue;
      r.slowRounds = force ? 0 : r.slowRounds + 1;
      r.count = 0;
      scheduleTry(el, kind, a, 1);
      continue;
    }
    scheduleTry(el, kind, a, r && r.original === a ? r.count + 1 : 1);
  }
}

/** A new epoch without a host change, then a forced sweep. */
export function retryAllBrokenMedia(): void {
  newEpoch(false);
  retryBrokenMedia(true);
}

/** After a line switch: every shown media address moves to the current host. */
export function refreshAllMedia(): void {
  lastGood.clear();
  newEpoch(true);
  for (const el of mediaElements()) {
    const kind = kindOf(el);
    if (!kind || isOwned(el)) continue;
    const src = currentSourceOf(el);
    if (!canRetryMediaSrc(src)) continue;
    const a = stripRetryParam(src);
    const b = rewriteMediaHost(a);
    if (b === a) continue;
    cancelRecord(el);
    setSource(el, withRetryParam(b, epoch), kind);
  }
  retryBrokenMedia(true);
}

function sweepSoon(): void {
  if (Date.now() - lastSweepAt < SWEEP_MIN_INTERVAL_MS) return;
  retryBrokenMedia(false);
}

/** Installs the page-wide error and load handlers; only the first call does anything. */
export function installMediaLoadRetry(): void {
  const doc = globalThis.document;
  if (installed || !doc) return;
  installed = true;
  // Media errors and loads do not bubble: the capture phase sees them all.
  doc.addEventListener('error', onMediaError, true);
  doc.addEventListener('load', onMediaLoad, true);
  // Unforced sweeps when the network comes back or the page is shown again; the slow-round limit
  // bounds what they cost.
  globalThis.addEventListener?.('online', sweepSoon);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') sweepSoon();
  });
}

/** Forgets every record and the last-good map (tests). */
export function resetMediaLoadRetryForTests(): void {
  records = new WeakMap();
  lastGood = new Map();
  epoch = 0;
  epochListeners.clear();
  lastSweepAt = 0;
}
