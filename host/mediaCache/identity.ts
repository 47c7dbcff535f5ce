// What a media address is an address of: one avatar or chat picture reaches the client under API
// addresses, object-storage addresses and the hosts of several server lines, and all of them must
// find the same cache entry. Query strings never take part in the key.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { AVATAR_PARTITIONS, OBJECT_STORAGE_PREFIXES, tryDecodeURIComponent, tryUrl } from '@zo/bridge';

export const MEDIA_SCHEME_PREFIX = 'vexa-media://cache/?u=';
/** Endings tried for the paths of an object identity. */
const IDENTITY_ENDINGS = ['', '.png', '.jpg', '.jpeg', '.webp', '.gif'] as const;

/** Whether an origin is one of the service's own (its lines' API and upload hosts, learned media hosts). */
export type OwnOrigin = (origin: string) => boolean;

/** The http(s) address inside a media-scheme address; other text comes back unchanged. */
export function unwrap(input: unknown): string {
  if (typeof input !== 'string') return '';
  if (!/^vexa-media:/i.test(input)) return input;
  // a media address that does not parse names nothing
  return tryUrl(input)?.searchParams.get('u') ?? '';
}

/** The parsed address when the text is an absolute address. */
export function parseUrl(text: string): URL | null {
  // relative or broken text: the callers fall back to the bare text
  return tryUrl(text) ?? null;
}

/** The text before the first "#" and before the first "?". */
function bareText(text: string): string {
  return text.split('#')[0].split('?')[0];
}

function decodeSegment(s: string): string {
  // kept as it stands when it is no valid escape
  return tryDecodeURIComponent(s) ?? s;
}

export function stripOwnedPrefix(path: string): string {
  let p = path.replace(/^\/+/, '').replace(/^v1\//i, '');
  const at = p.toLowerCase().indexOf('file/preview/');
  if (at >= 0) p = p.slice(at + 'file/preview/'.length).replace(/^\/+/, '');
  return p;
}

export function isOwnedObjectPath(path: string): boolean {
  const p = path.toLowerCase();
  return (
    /^(users|groups)\/[^/]+\/avatar/.test(p) ||
    /^(avatar|group)\/\d+\//.test(p) ||
    p.includes('file/preview/') ||
    OBJECT_STORAGE_PREFIXES.some((x) => p.startsWith(x))
  );
}

const OWNED_FORMS: Array<[RegExp, string]> = [
  [/^users\/([^/]+)\/avatar\/?$/i, 'avatar/'],
  [/^avatar\/\d+\/([^/]+?)(?:\.[a-z0-9]{1,8})?$/i, 'avatar/'],
  [/^groups\/([^/]+)\/avatar\/?$/i, 'group/'],
  [/^group\/\d+\/([^/]+?)(?:\.[a-z0-9]{1,8})?$/i, 'group/'],
];

/**
 * The identity whose digest is the cache key. Owned identities ("avatar/<uid>", "chat/xyz") are
 * given only to the service's own origins: a foreign host must not replace a user's avatar.
 */
export function objectIdentity(address: unknown, own: OwnOrigin): string {
  const a = unwrap(address);
  if (!a) return '';
  const url = parseUrl(a);
  const path = url ? url.pathname : bareText(a);
  const whole = url ? url.origin + url.pathname : bareText(a);
  // a foreign host keys on its own origin and path, whatever its path looks like
  if (url && !own(url.origin)) return whole;
  const p = stripOwnedPrefix(path);
  for (const [re, kind] of OWNED_FORMS) {
    const m = re.exec(p);
    if (m) return kind + decodeSegment(m[1]);
  }
  if (isOwnedObjectPath(p) || isOwnedObjectPath(path)) return p.replace(/\.[a-z0-9]{1,8}$/i, '').toLowerCase();
  return whole;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function cacheKey(address: unknown, own: OwnOrigin): string {
  return sha256Hex(objectIdentity(address, own));
}

/** The key of the older layout: the digest of origin and path. */
export function legacyCacheKey(address: unknown): string {
  const a = unwrap(address);
  const url = parseUrl(a);
  return sha256Hex(url ? url.origin + url.pathname : bareText(a));
}

/** The extension at the end of the address's path, lower case, without the dot; '' when none. */
export function extOf(address: unknown): string {
  const a = unwrap(address);
  const url = parseUrl(a);
  const path = url ? url.pathname : a.split('?')[0];
  return /\.([a-z0-9]{1,8})$/i.exec(path)?.[1].toLowerCase() ?? '';
}

export function isAvatarUrl(address: unknown): boolean {
  const a = unwrap(address);
  const url = parseUrl(a);
  const path = url ? url.pathname : a.split('?')[0];
  const apiForm = url ? /\/(users|groups)\/[^/]+\/avatar\/?$/ : /\/(users|groups)\/[^/]+\/avatar$/;
  return apiForm.test(path) || /\/(avatar|group)\/\d+\/[^/]+\.[a-z0-9]+$/i.test(path);
}

export function preferredExt(address: unknown): string {
  return extOf(address) || (isAvatarUrl(address) ? 'png' : '');
}

/** The avatar version tag (the first "v" parameter); '' when none. */
export function avatarVersion(address: unknown): string {
  const a = unwrap(address);
  const url = parseUrl(a);
  if (url) return url.searchParams.get('v') ?? '';
  const m = /[?&]v=([^&#]*)/.exec(a);
  return m ? decodeSegment(m[1]) : '';
}

function partition(id: string): number {
  return crc32(Buffer.from(id, 'utf8')) % AVATAR_PARTITIONS;
}

/** The other paths under which the object of an identity is served. */
export function pathsForIdentity(identity: string): string[] {
  if (!identity) return [];
  const avatar = /^avatar\/(.+)$/.exec(identity);
  if (avatar) {
    const uid = avatar[1];
    const e = encodeURIComponent(uid);
    return [`/v1/users/${e}/avatar`, `/users/${e}/avatar`, `/avatar/${partition(uid)}/${uid}.png`];
  }
  const group = /^group\/(.+)$/.exec(identity);
  if (group) {
    const no = group[1];
    const e = encodeURIComponent(no);
    return [`/v1/groups/${e}/avatar`, `/groups/${e}/avatar`, `/group/${partition(no)}/${no}.png`];
  }
  const out: string[] = [];
  for (const base of [`/${identity}`, `/v1/file/preview/${identity}`, `/file/preview/${identity}`]) {
    for (const end of IDENTITY_ENDINGS) out.push(base + end);
  }
  return out;
}

/** The host of the address in lower case with its port; '' for text that does not parse. */
export function hostOf(address: string): string {
  return parseUrl(address)?.host.toLowerCase() ?? '';
}

/** The media address the pages load for an http(s) address. */
export function wrap(httpUrl: string): string {
  return MEDIA_SCHEME_PREFIX + encodeURIComponent(httpUrl);
}
