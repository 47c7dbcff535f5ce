import { getDesktop } from '@zo/bridge';

/** Video files are never routed through the host's media cache. */
const VIDEO_EXT = /\.(mp4|webm|mov|m4v|mkv)(?=$|\?)/i;
export const MEDIA_CACHE_PREFIX = 'vexa-media://cache/?u=';

/** The page-wide retry of failed media loads; nothing to retry yet. */
export function installMediaLoadRetry(): void {}

/** Moves shown media onto the current line after a line change; nothing is tracked yet. */
export function refreshAllMedia(): void {}

/** Wraps an image address for the host's disk cache when a host is present. */
export function wrapDesktopMediaUrl(url: string, opts: { image?: boolean } = {}): string {
  if (!opts.image || !url || !getDesktop()) return url;
  if (url.startsWith(MEDIA_CACHE_PREFIX) || !/^https?:\/\//i.test(url)) return url;
  const path = url.split('#')[0].split('?')[0];
  if (VIDEO_EXT.test(path)) return url;
  return `${MEDIA_CACHE_PREFIX}${encodeURIComponent(url)}&img=1`;
}

/** The original address of a media-cache address; anything else unchanged. */
export function unwrapDesktopMediaUrl(url: string): string {
  if (!url?.startsWith(MEDIA_CACHE_PREFIX)) return url;
  const rest = url.slice(MEDIA_CACHE_PREFIX.length);
  const amp = rest.indexOf('&');
  try {
    return decodeURIComponent(amp < 0 ? rest : rest.slice(0, amp));
  } catch {
    return url;
  }
}
