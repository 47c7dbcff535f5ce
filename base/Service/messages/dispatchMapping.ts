// Moves stored file, picture and avatar addresses onto the current server line. Pure apart from
// reading the catalog and the current route; any address that does not parse comes back unchanged.
import { dispatchLines, getDispatchEndpoints, isDispatchPinnedLocal } from './dispatchState';
import { AVATAR_PARTITIONS, OBJECT_STORAGE_PREFIXES, tryDecodeURIComponent, tryUrl } from '@zo/bridge';
import { hasServerProvidedAvatar, knownGroupUploadAvatar, knownPersonUploadAvatar } from '../media/LetterAvatar';

function hostName(u: URL | undefined): string {
  return u ? u.hostname.toLowerCase().replace(/\.$/, '') : '';
}

function hostOfText(text: string | undefined): string {
  return text ? hostName(tryUrl(text)) : '';
}

/** The scheme, host and port of an http(s) address; empty for anything else. */
function originOfText(text: string | undefined): string {
  const u = text ? tryUrl(text) : undefined;
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.origin : '';
}

function knownHosts(): { api: Set<string>; upload: Set<string> } {
  const api = new Set<string>();
  const upload = new Set<string>();
  for (const l of dispatchLines()) {
    const a = hostOfText(l.api);
    if (a) api.add(a);
    const u = hostOfText(l.upload);
    if (u) upload.add(u);
  }
  return { api, upload };
}

let crcTable: Uint32Array | undefined;

/** The standard CRC-32 (zlib, PNG) of some bytes. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Object-storage bucket of an avatar id: CRC-32 of its UTF-8 bytes modulo 100. */
export function avatarBucket(id: string): string {
  return String(crc32(new TextEncoder().encode(id)) % AVATAR_PARTITIONS);
}

/**
 * Whether an address is on one of the service's own origins (the token may go there): exactly the
 * scheme, host and port of the current line's or a known line's API or storage address. The same
 * host on another port or scheme, a name that merely looks like storage, or an address carrying user
 * info is somebody else's, and would be handed the token.
 */
export function isOwnLineURL(address: string): boolean {
  if (typeof address !== 'string' || !address) return false;
  const u = tryUrl(address);
  if (!u || u.username || u.password) return false;
  const origin = originOfText(address);
  if (!origin) return false;
  const route = getDispatchEndpoints();
  if (route && (origin === originOfText(route.api) || origin === originOfText(route.upload))) return true;
  return dispatchLines().some((l) => origin === originOfText(l.api) || origin === originOfText(l.upload));
}

export function rewriteToCurrentHost(address: string): string {
  const route = getDispatchEndpoints();
  if (!route || typeof address !== 'string' || !address) return address;
  const u = tryUrl(address);
  if (!u) return address;
  const host = hostName(u);
  const apiHost = hostOfText(route.api);
  const uploadHost = hostOfText(route.upload);
  if (!host || host === apiHost || host === uploadHost) return address;
  const known = knownHosts();
  const isStorage = known.upload.has(host) || host.startsWith('minio');
  const isApi = known.api.has(host);
  const target = isStorage ? route.upload || route.api : isApi ? route.api : '';
  const targetOrigin = originOfText(target);
  if (!targetOrigin) return address;
  // Only the line's own origin goes in front: a peer's scheme, port or user info never survives.
  const m = AUTHORITY.exec(address);
  if (!m) return address;
  return targetOrigin + m[5];
}

const AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#@]*@)?(\[[^\]]*\]|[^:/?#]*)(:[0-9]*)?(.*)$/is;

const SIGNATURE_PARAM = (name: string) => {
  const n = name.toLowerCase();
  return n.startsWith('x-amz-') || n.startsWith('x-goog-') || n === 'signature';
};

function paramName(pair: string): string {
  const raw = pair.split('=')[0];
  return tryDecodeURIComponent(raw.replace(/\+/g, ' ')) ?? raw;
}

export function relativePathOfKnownApiURL(address: string): string | undefined {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return undefined;
  const u = tryUrl(address);
  if (!u || !knownHosts().api.has(hostName(u))) return undefined;
  let path = u.pathname.replace(/^\/v1(?=\/|$)/i, '');
  if (!path.startsWith('/')) path = '/' + path;
  const kept = u.search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p && !SIGNATURE_PARAM(paramName(p)));
  return kept.length ? `${path}?${kept.join('&')}` : path;
}

function decodeId(raw: string): string {
  return tryDecodeURIComponent(raw) ?? raw;
}

/** The object-storage path (without leading slash) that serves an API file address, if any. */
function objectStoragePath(input: string): string | undefined {
  const rest = input.split('#')[0].split('?')[0];
  const lower = rest.toLowerCase();
  const marker = 'file/preview/';
  const at = lower.indexOf(marker);
  if (at >= 0) {
    const after = rest.slice(at + marker.length).replace(/^\/+/, '');
    return after || undefined;
  }
  let path: string;
  if (/^https?:\/\//i.test(rest)) {
    const u = tryUrl(rest);
    if (!u) return undefined;
    path = u.pathname;
  } else path = rest;
  const p = path.replace(/^\/+/, '');
  const q = p.replace(/^v1\//i, '');
  const user = /^users\/([^/]+)\/avatar\/?$/i.exec(q);
  if (user) {
    const id = decodeId(user[1]);
    if (id && !hasServerProvidedAvatar(true, id) && knownPersonUploadAvatar(id) === 1)
      return `avatar/${avatarBucket(id)}/${id}.png`;
  }
  const group = /^groups\/([^/]+)\/avatar\/?$/i.exec(q);
  if (group) {
    const id = decodeId(group[1]);
    if (id && !hasServerProvidedAvatar(false, id) && knownGroupUploadAvatar(id) === 1)
      return `group/${avatarBucket(id)}/${id}.png`;
  }
  const pl = p.toLowerCase();
  return OBJECT_STORAGE_PREFIXES.some((prefix) => pl.startsWith(prefix)) ? p : undefined;
}

const DROPPED_CDN_PARAM = (name: string) => {
  const n = name.toLowerCase();
  return (
    !n || n === 'cdn' || n === 'filename' || n === 'signature' || n.startsWith('x-amz-') || n.startsWith('x-goog-')
  );
};

export function appendGenesisFileCDN(input: string): string {
  if (typeof input !== 'string' || !input || isDispatchPinnedLocal()) return input;
  const upload = getDispatchEndpoints()?.upload;
  if (!upload) return input;
  const path = objectStoragePath(input);
  if (!path) return input;
  const q = input.indexOf('?');
  const query =
    q < 0
      ? ''
      : input
          .slice(q + 1)
          .split('#')[0]
          .split('&')
          .filter((pair) => !DROPPED_CDN_PARAM(paramName(pair)))
          .join('&');
  return `${upload.replace(/\/+$/, '')}/${path}${query ? `?${query}` : ''}`;
}
