// Media bytes for the pages: from the media cache first, else downloaded (and stored). The login
// token goes only to the service's own origins.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { logError } from '@zo/bridge';
import { downloadUrlToFile, guessImageMime, type MediaCache } from '../mediaCache/index';

export const FETCH_DIR_NAME = 'zunivo-fetch';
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

/** Downloads into memory; a body that is no picture and is a web page or JSON is refused. */
export async function downloadUrlToBuffer(url: string, headers: Record<string, string>, own: (o: string) => boolean) {
  const dir = join(tmpdir(), FETCH_DIR_NAME);
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}`);
  try {
    const r = await downloadUrlToFile(url, temp, { headers, headersTo: own });
    const bytes = await readFile(temp);
    if (!guessImageMime(bytes) && REFUSED_TYPES.test(r.contentType)) throw new Error(`not image: ${r.contentType}`);
    return bytes;
  } finally {
    await rm(temp, { force: true });
  }
}

/** The bytes of an address: a data URL's picture, the cached entry, or the download (then stored). */
export async function fetchUrlBuffer(cache: MediaCache, url: string, token: unknown, log: Log): Promise<Buffer> {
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
  const bytes = await downloadUrlToBuffer(http, tokenHeaders(http, token, cache.isOwnOrigin), cache.isOwnOrigin);
  if (bytes.length) cache.storeBuffer(http, bytes);
  return bytes;
}
