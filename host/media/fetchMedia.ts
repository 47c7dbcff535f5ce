// Media bytes for the pages: from the media cache first, else downloaded (and stored). The login
// token goes only to the service's own origins.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logError } from '@zo/bridge';
import { downloadUrlToFile, guessImageMime, type MediaCache } from '../mediaCache/index';
import { withScratchDir } from '../privateFiles';

/** Name start of each download's own scratch folder. */
export const FETCH_DIR_NAME = 'zunivo-fetch-';
const REFUSED_TYPES = /text\/html|application\/json/;

export type Log = (...parts: unknown[]) => void;

/** The picture bytes of a data URL, or null when it holds no picture. */
export function decodeImageDataUrl(text: string): Buffer | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?),(.*)$/s.exec(text);
  if (!m) return null;
  const bytes = /;base64$/i.test(m[2]) ? Buffer.from(m[3], 'base64') : Buffer.from(decodeURIComponent(m[3]), 'utf8');
  return guessImageMime(bytes) ? bytes : null;
}

/** The token header, only for the service's own origins. */
export function tokenHeaders(url: string, token: unknown, own: (origin: string) => boolean): Record<string, string> {
  if (typeof token !== 'string' || !token) return {};
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch (err) {
    logError('fetch-url', err, 'address');
  }
  return origin && own(origin) ? { token } : {};
}

/**
 * Downloads into memory, through a file in a fresh private folder under `scratch`; a body that is no
 * picture and is a web page or JSON is refused.
 */
export async function downloadUrlToBuffer(
  url: string,
  headers: Record<string, string>,
  own: (o: string) => boolean,
  scratch: string,
) {
  return withScratchDir(scratch, FETCH_DIR_NAME, async (dir) => {
    const temp = join(dir, 'body');
    const r = await downloadUrlToFile(url, temp, { headers, headersTo: own, exclusive: true });
    const bytes = await readFile(temp);
    if (!guessImageMime(bytes) && REFUSED_TYPES.test(r.contentType)) throw new Error(`not image: ${r.contentType}`);
    return bytes;
  });
}

/** The bytes of an address: a data URL's picture, the cached entry, or the download (then stored). */
export async function fetchUrlBuffer(
  cache: MediaCache,
  url: string,
  token: unknown,
  log: Log,
  scratch: string,
): Promise<Buffer> {
  if (url.startsWith('data:')) return decodeImageDataUrl(url) ?? Buffer.alloc(0);
  const http = cache.unwrap(url) || url;
  const hit = cache.lookup(http);
  if (hit) {
    try {
      return await readFile(hit);
    } catch (err) {
      log('[fetch-url] 读缓存失败, 改走网络:', String(err));
    }
  }
  const headers = tokenHeaders(http, token, cache.isOwnOrigin);
  const bytes = await downloadUrlToBuffer(http, headers, cache.isOwnOrigin, scratch);
  if (bytes.length) cache.storeBuffer(http, bytes);
  return bytes;
}
