// What lazy chat media remembers across instances: the display address of each source (small JPEG
// blobs, whole-file GIF blobs or the source itself), the sources shown before, and who still shows
// which blob, so a blob address is revoked as soon as nobody needs it.
import { logError } from '@zo/bridge';

/** Sources with a remembered display address. */
export const THUMB_CACHE_MAX = 240;
/** Sources remembered as shown before. */
export const SEEN_MAX = 2000;

const cache = new Map<string, string>();
const seen = new Set<string>();
const holders = new Map<string, number>();

const isBlob = (address: string) => address.startsWith('blob:');

function touch(source: string, display: string): void {
  cache.delete(source);
  cache.set(source, display);
}

function markSeen(source: string): void {
  if (seen.has(source)) return;
  seen.add(source);
  if (seen.size > SEEN_MAX) {
    const oldest = seen.values().next().value;
    if (oldest !== undefined) seen.delete(oldest);
  }
}

/** The display address of a source; the entry becomes the most recently used. */
export function lookupThumb(source: string): string | undefined {
  const display = cache.get(source);
  if (display !== undefined) touch(source, display);
  return display;
}

/** The display address, else the source itself when it was shown before. */
export function knownThumb(source: string): string | undefined {
  return lookupThumb(source) ?? (seen.has(source) ? source : undefined);
}

export function markThumbSeen(source: string): void {
  markSeen(source);
}

export function rememberThumb(source: string, display: string): void {
  markSeen(source);
  const held = cache.get(source);
  // A made thumbnail is never given up for its own source.
  if (held === display || (held !== undefined && isBlob(held) && display === source)) {
    touch(source, held);
    return;
  }
  touch(source, display);
  if (held !== undefined) releaseThumb(held);
  while (cache.size > THUMB_CACHE_MAX) {
    const [oldSource, oldDisplay] = cache.entries().next().value as [string, string];
    cache.delete(oldSource);
    releaseThumb(oldDisplay);
  }
}

function heldByCache(address: string): boolean {
  for (const display of cache.values()) if (display === address) return true;
  return false;
}

/** Revokes a blob address that no mounted instance shows and no entry holds. */
export function releaseThumb(address: string): void {
  if (!isBlob(address) || (holders.get(address) ?? 0) > 0 || heldByCache(address)) return;
  try {
    URL.revokeObjectURL(address);
  } catch (err) {
    logError('media', err, 'revoke a thumbnail');
  }
}

/** A mounted instance starts showing `address`. */
export function holdThumb(address: string): void {
  if (!isBlob(address)) return;
  holders.set(address, (holders.get(address) ?? 0) + 1);
}

/** A mounted instance stops showing `address`. */
export function unholdThumb(address: string): void {
  if (!isBlob(address)) return;
  const n = (holders.get(address) ?? 0) - 1;
  if (n > 0) holders.set(address, n);
  else holders.delete(address);
  releaseThumb(address);
}

export function resetThumbCacheForTests(): void {
  cache.clear();
  seen.clear();
  holders.clear();
}
