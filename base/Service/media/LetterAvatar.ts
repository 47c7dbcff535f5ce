// Letter avatars: for a person or group that never uploaded a picture, a picture of the name's initials
// on one of seven gradients, drawn without any request. The remembered upload flags also tell the
// media addressing whether an avatar address may go straight to object storage.
import { Channel, type ChannelInfo } from '@zo/zoim';
import { logError, tryUrl } from '@zo/bridge';
import { getIMClient } from '../connection/imClient';

/** Pictures kept, keyed by colour and initials; past this the cache starts again. */
export const LETTER_AVATAR_CACHE_MAX = 500;

const PERSON = 1;
const GROUP = 2;

/** Top and bottom colours of the vertical gradients. */
export const LETTER_AVATAR_PALETTE: readonly (readonly [string, string])[] = [
  ['#FF845E', '#D45246'],
  ['#FEBB5B', '#F68136'],
  ['#B694F9', '#6C61DF'],
  ['#9AD164', '#46BA43'],
  ['#5BCBE3', '#359AD4'],
  ['#5CAFFA', '#408ACF'],
  ['#FF8AAC', '#D95574'],
];

/** The initials' typeface, in the picture and where the page draws them itself. */
export const LETTER_AVATAR_FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

const names = new Map<string, string>();
const flags = new Map<string, number>();
const pictures = new Map<string, string>();
const keyOf = (type: number, id: string) => `${type}:${id}`;

export interface LetterAvatar {
  initials: string;
  colorIndex: number;
}

/** System, helper and organisation accounts whose picture the server always provides itself. */
export function hasServerProvidedAvatar(isPerson: boolean, id: string): boolean {
  if (!id) return true;
  if (isPerson) return id === 'u_10000' || id === 'fileHelper' || id === 'admin' || id.startsWith('_vt_');
  return id === 'g_10000' || id.startsWith('org_') || id.startsWith('dept_');
}

/** FNV-1a (32 bit) of the id's UTF-8 bytes, modulo the palette; 0 for no id. */
export function colorIndexOf(id: string): number {
  if (!id) return 0;
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(id)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % LETTER_AVATAR_PALETTE.length;
}

const WIDE_RANGES: readonly [number, number][] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

/** CJK, Hangul, Kana, full-width forms and everything beyond the basic plane. */
function isWide(ch: string): boolean {
  const cp = ch.codePointAt(0) ?? 0;
  return cp > 0xffff || WIDE_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

const firstChar = (word: string) => Array.from(word)[0] ?? '';

/**
 * The first character of the first word; with `allowTwo` and several words of narrow script, the first
 * character of the last word joined by a zero-width non-joiner. Upper-cased.
 */
export function initialsOf(name: string | undefined | null, allowTwo = true): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '';
  let out = firstChar(words[0]);
  if (allowTwo && words.length > 1 && !isWide(out)) {
    const last = firstChar(words[words.length - 1]);
    if (last && !isWide(last)) out += `\u200c${last}`;
  }
  return out.toUpperCase();
}

/** 1 uploaded, 0 not, -1 not known: numbers as they are, booleans as 1 or 0, texts by their leading integer. */
export function parseUploadAvatarFlag(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? -1 : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim()) {
    const m = /^[+-]?\d+/.exec(value.trim());
    return m ? parseInt(m[0], 10) : -1;
  }
  return -1;
}

/** A record's flag counts only when it is there and neither null nor the empty text. */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

function cachedInfo(id: string, type: number): ChannelInfo | undefined {
  return getIMClient()?.channelManager?.getChannelInfo?.(new Channel(id, type)) as ChannelInfo | undefined;
}

/** Remembers a person's non-blank name and present flag of 0 or more. */
export function rememberPersonAvatar(uid: string, name?: string | null, flag?: unknown): void {
  if (!uid) return;
  const key = keyOf(PERSON, uid);
  if (typeof name === 'string' && name.trim()) names.set(key, name);
  if (isPresent(flag)) {
    const f = parseUploadAvatarFlag(flag);
    if (f >= 0) flags.set(key, f);
  }
}

/** Writes a present flag of 0 or more onto the info's server data and remembers it with the info's name. */
export function putUploadAvatarFlag(info: ChannelInfo | undefined | null, flag: unknown): void {
  if (!info || !isPresent(flag)) return;
  const f = parseUploadAvatarFlag(flag);
  if (f < 0) return;
  if (!info.orgData || typeof info.orgData !== 'object') info.orgData = {};
  info.orgData.is_upload_avatar = f;
  const ch = info.channel;
  if (!ch?.channelID) return;
  const key = keyOf(ch.channelType, ch.channelID);
  flags.set(key, f);
  const name = info.orgData.displayName || info.title;
  if (typeof name === 'string' && name.trim()) names.set(key, name);
}

/** The cached channel info's flag when present, else the remembered one, else -1. */
export function knownUploadAvatarFlag(channelID: string, channelType: number): number {
  if (!channelID) return -1;
  const remembered = flags.get(keyOf(channelType, channelID)) ?? -1;
  let info: ChannelInfo | undefined;
  try {
    info = cachedInfo(channelID, channelType);
  } catch (err) {
    logError('letter-avatar', err, 'read channel info');
    return remembered;
  }
  const own = info?.orgData?.is_upload_avatar;
  return isPresent(own) ? parseUploadAvatarFlag(own) : remembered;
}

export function knownPersonUploadAvatar(uid: string): number {
  return knownUploadAvatarFlag(uid, PERSON);
}

export function knownGroupUploadAvatar(groupNo: string): number {
  return knownUploadAvatarFlag(groupNo, GROUP);
}

const DEFAULT_AVATAR_PATH = /\/(users|groups)\/[^/]+\/avatar|\/avatar\/\d+\/|\/group\/\d+\//;

/** A web address that is not one of the service's default avatar forms: the user's own picture. */
function isCustomLogo(logo: unknown): boolean {
  if (typeof logo !== 'string' || !logo.startsWith('http')) return false;
  const url = tryUrl(logo);
  return !url || !DEFAULT_AVATAR_PATH.test(url.pathname);
}

/** Initials and colour of a channel known to have no uploaded picture, or nothing. */
export function letterAvatarOf(channel: Channel | undefined | null): LetterAvatar | undefined {
  const id = channel?.channelID;
  if (!channel || !id || hasServerProvidedAvatar(channel.channelType === PERSON, id)) return undefined;
  const key = keyOf(channel.channelType, id);
  let info: ChannelInfo | undefined;
  try {
    info = cachedInfo(id, channel.channelType);
  } catch (err) {
    logError('letter-avatar', err, 'read channel info');
  }
  const own = info?.orgData?.is_upload_avatar;
  const flag = isPresent(own) ? parseUploadAvatarFlag(own) : (flags.get(key) ?? -1);
  if (flag !== 0 || isCustomLogo(info?.logo)) return undefined;
  const org = info?.orgData;
  const name =
    org && typeof org.displayName === 'string'
      ? org.displayName
      : typeof info?.title === 'string' && info.title !== ''
        ? info.title
        : names.get(key);
  const initials = initialsOf(name, channel.channelType === PERSON);
  return initials ? { initials, colorIndex: colorIndexOf(id) } : undefined;
}

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Side of the drawn bitmap: sharp at the largest avatar on a 2x screen, a few KB as PNG. */
export const LETTER_AVATAR_BITMAP_PX = 128;

/** The vector form, for where nothing can draw (no canvas): the same picture as an SVG address. */
function svgPicture(top: string, bottom: string, initials: string): string {
  const text = initials.replace(/[&<>"']/g, (c) => XML_ENTITIES[c]);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<text x="50" y="50" text-anchor="middle" dominant-baseline="central" font-size="40" font-weight="600" ` +
    `fill="#ffffff" font-family="${LETTER_AVATAR_FONT_FAMILY}">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

let canDraw: boolean | undefined;

/**
 * The same picture drawn once on a canvas, as a PNG address. Chromium gives every distinct SVG image
 * a document of its own (about 1 MB each); a bitmap is only its pixels.
 */
function drawnPicture(top: string, bottom: string, initials: string): string | undefined {
  // a page without a canvas (a test document, a worker) draws nothing
  canDraw ??= typeof document !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  if (!canDraw) return undefined;
  const size = LETTER_AVATAR_BITMAP_PX;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    canDraw = false;
    return undefined;
  }
  const gradient = ctx.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#ffffff';
  ctx.font = `600 ${Math.round(size * 0.4)}px ${LETTER_AVATAR_FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(initials, size / 2, size / 2);
  return canvas.toDataURL('image/png');
}

const pictureKey = (initials: string, colorIndex: number) => `${colorIndex}|${initials}`;

/** The square picture of initials on a palette gradient, as a data address, built once per pair. */
export function letterAvatarPicture(initials: string, colorIndex: number): string {
  const cacheKey = pictureKey(initials, colorIndex);
  const hit = pictures.get(cacheKey);
  if (hit) return hit;
  const [top, bottom] = LETTER_AVATAR_PALETTE[colorIndex] ?? LETTER_AVATAR_PALETTE[0];
  const url = drawnPicture(top, bottom, initials) ?? svgPicture(top, bottom, initials);
  if (pictures.size > LETTER_AVATAR_CACHE_MAX) pictures.clear();
  pictures.set(cacheKey, url);
  return url;
}

/** The pair's picture when it was built already; nothing is drawn. */
export function builtLetterAvatarPicture(initials: string, colorIndex: number): string | undefined {
  return pictures.get(pictureKey(initials, colorIndex));
}

/** Pictures asked for ahead of need are built in the page's idle time, this long at most per slot. */
export const LETTER_PICTURE_SLOT_MS = 8;
/** A page that is never idle still gets them this late. */
export const LETTER_PICTURE_WAIT_MS = 2000;

interface IdleDeadlineLike {
  timeRemaining(): number;
  didTimeout?: boolean;
}
type IdleCallbacks = {
  requestIdleCallback?: (cb: (deadline: IdleDeadlineLike) => void, opts?: { timeout: number }) => number;
};

const soon = new Map<string, { initials: string; colorIndex: number; waiting: Array<(url: string) => void> }>();
let slotAsked = false;

function buildSoon(deadline: IdleDeadlineLike | undefined): void {
  slotAsked = false;
  const start = Date.now();
  for (const [key, job] of soon) {
    soon.delete(key);
    let url = '';
    try {
      url = letterAvatarPicture(job.initials, job.colorIndex);
    } catch (err) {
      // the caller keeps what it shows meanwhile
      logError('letter-avatar', err, 'building a picture');
    }
    for (const done of job.waiting) done(url);
    const idleOver = !!deadline && !deadline.didTimeout && deadline.timeRemaining() <= 0;
    if (idleOver || Date.now() - start >= LETTER_PICTURE_SLOT_MS) break;
  }
  if (soon.size > 0) askSlot();
}

function askSlot(): void {
  if (slotAsked) return;
  slotAsked = true;
  const host = globalThis as IdleCallbacks;
  if (typeof host.requestIdleCallback === 'function')
    host.requestIdleCallback(buildSoon, { timeout: LETTER_PICTURE_WAIT_MS });
  else setTimeout(() => buildSoon(undefined), 0);
}

/**
 * The pair's picture, built in an idle slot (at once when built already): a list showing many new
 * letter avatars draws them itself meanwhile instead of encoding every picture before its first frame.
 * Answers "" when the picture could not be built.
 */
export function letterAvatarPictureSoon(initials: string, colorIndex: number): Promise<string> {
  const built = builtLetterAvatarPicture(initials, colorIndex);
  if (built) return Promise.resolve(built);
  const key = pictureKey(initials, colorIndex);
  return new Promise<string>((resolve) => {
    const job = soon.get(key);
    if (job) job.waiting.push(resolve);
    else soon.set(key, { initials, colorIndex, waiting: [resolve] });
    askSlot();
  });
}

/** The letter avatar of a record's own fields (the name and flag it carries); remembers them for the person. */
export function letterAvatarFromFields(
  uid: string,
  name: string | undefined | null,
  isPerson: boolean,
  flag: unknown,
): string | undefined {
  if (!uid || hasServerProvidedAvatar(isPerson, uid)) return undefined;
  rememberPersonAvatar(uid, name, flag);
  if (!isPresent(flag) || parseUploadAvatarFlag(flag) !== 0) return undefined;
  const initials = initialsOf(name, isPerson);
  return initials ? letterAvatarPicture(initials, colorIndexOf(uid)) : undefined;
}

export function letterAvatarDataURL(channel: Channel | undefined | null): string | undefined {
  const a = letterAvatarOf(channel);
  return a ? letterAvatarPicture(a.initials, a.colorIndex) : undefined;
}

/** Forgets the remembered names and flags (another account); the pictures stay. */
export function clearLetterAvatarMemory(): void {
  names.clear();
  flags.clear();
}

/** How many pictures the cache holds (tests and diagnostics). */
export function letterAvatarCacheSize(): number {
  return pictures.size;
}
