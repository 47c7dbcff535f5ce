// Media bytes for the pages: from the media cache first, else downloaded (and stored). The login
// token goes only to the service's own origins; downloads reach only public addresses or those
// origins, and where media is asked for (a media-cache address, or any foreign host) only media.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { logError, logRejection } from '@zo/bridge';
import {
  downloadUrlToFile,
  guessImageMime,
  isMediaType,
  sniffMediaType,
  type MediaCache,
  type TargetPolicy,
} from '../mediaCache/index';
import { withScratchDir } from '../privateFiles';

/** Name start of each download's own scratch folder. */
export const FETCH_DIR_NAME = 'zunivo-fetch-';
/**
 * The most one fetch into memory holds: its bytes go to the page whole (pictures to copy, voices to
 * decode), so a file that can be as large as a download (2 GiB) is refused here.
 */
export const FETCH_MAX_BYTES = 64 * 1024 * 1024;
const REFUSED_TYPES = /text\/html|application\/json/;
/** Types a server may give media it does not label; the first bytes decide then. */
const UNLABELLED_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

export interface FetchRules {
  /** Where the download may go (every redirect included). */
  targets?: TargetPolicy;
  /** Only pictures, videos and sounds are accepted. */
  mediaOnly?: boolean;
}

export interface FetchedBytes {
  bytes: Buffer;
  /** The media type of the answer (or of the bytes); '' when none is known. */
  type: string;
}

export type Log = (...parts: unknown[]) => void;

/** The picture bytes of a data URL, or null when it holds no picture. */
export function decodeImageDataUrl(text: string): Buffer | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?),(.*)$/s.exec(text);
  if (!m) return null;
  const bytes = /;base64$/i.test(m[2]) ? Buffer.from(m[3], 'base64') : Buffer.from(decodeURIComponent(m[3]), 'utf8');
  return guessImageMime(bytes) ? bytes : null;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch (err) {
    logError('fetch-url', err, 'address');
    return '';
  }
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
 * Downloads into memory, through a file in a fresh private folder under `scratch`. With `mediaOnly`
 * a body that is neither labelled as media nor told to be media by its first bytes is refused;
 * otherwise a body that is no picture and is a web page or JSON.
 */
export async function downloadUrlToBuffer(
  url: string,
  headers: Record<string, string>,
  own: (o: string) => boolean,
  scratch: string,
  rules: FetchRules = {},
): Promise<FetchedBytes> {
  return withScratchDir(scratch, FETCH_DIR_NAME, async (dir) => {
    const temp = join(dir, 'body');
    const r = await downloadUrlToFile(url, temp, {
      headers,
      headersTo: own,
      exclusive: true,
      maxBytes: FETCH_MAX_BYTES,
      targets: rules.targets,
      acceptType: rules.mediaOnly ? (t) => isMediaType(t) || UNLABELLED_TYPES.has(t) : undefined,
    });
    const bytes = await readFile(temp);
    const type = isMediaType(r.contentType) ? r.contentType : sniffMediaType(bytes);
    if (rules.mediaOnly && !type) throw new Error(`not media: ${r.contentType || 'none'}`);
    if (!guessImageMime(bytes) && REFUSED_TYPES.test(r.contentType)) throw new Error(`not image: ${r.contentType}`);
    return { bytes, type };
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
    // a large entry (a video of the cache) is not read into memory here either
    const st = await stat(hit).catch(logRejection('fetch-url', 'size of a cached entry'));
    if (st && st.size > FETCH_MAX_BYTES) throw new Error('too large');
    try {
      return await readFile(hit);
    } catch (err) {
      log('[fetch-url] 读缓存失败, 改走网络:', String(err));
    }
  }
  // a file of the service's own line may be of any type; anything else must be media
  const own = cache.isOwnOrigin(originOf(http));
  const { bytes, type } = await downloadUrlToBuffer(
    http,
    tokenHeaders(http, token, cache.isOwnOrigin),
    cache.isOwnOrigin,
    scratch,
    {
      targets: cache.targets,
      mediaOnly: url.startsWith('vexa-media:') || !own,
    },
  );
  if (bytes.length) cache.storeBuffer(http, bytes, type);
  return bytes;
}
