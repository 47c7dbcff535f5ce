// The `vexa-media://cache/?u=<address>` scheme: pictures and avatars the pages load are answered
// from the media cache, downloaded on a miss, and the last stored copy stands in when the network
// fails. Videos and extensionless chat objects go back to the network unless marked as pictures.
import { open, readFile, rm, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../shell/types';
import { downloadUrlToFile, type DownloadOptions } from './download';
import { parseUrl, unwrap } from './identity';
import { guessImageMime, guessVideoMime, isSvgBytes, mimeFromExt, sniffMediaType } from './mime';
import type { DownloadFn, MediaCache } from './store';
import { logError } from '@zo/bridge';

/** The largest picture or video the scheme stores. */
export const MEDIA_MAX_BYTES = 512 * 1024 * 1024;
const VIDEO_EXT = /\.(mp4|webm|mov|m4v|mkv)$/;
const PICTURE_EXT = /\.(png|jpg|jpeg|gif|webp|bmp|svg)$/;
/** Types a server may give a picture it does not label; the first bytes decide then. */
const UNLABELLED_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream']);
const SNIFF_BYTES = 512;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether an address is sent back to the network instead of being cached. */
export function isUncacheableMediaUrl(url: string): boolean {
  const u = url.split('#')[0].split('?')[0].toLowerCase();
  if (VIDEO_EXT.test(u)) return true;
  if (PICTURE_EXT.test(u)) return false;
  return u.includes('/file/preview/') || u.includes('/chat/');
}

async function firstBytes(path: string, n: number): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * An entry's type: the one kept with it (the server's answer), else what its first bytes tell, else
 * its extension (an avatar stored under ".png" may well be an SVG), else the generic type.
 */
export async function sniffCachedMime(path: string, kept = ''): Promise<string> {
  if (kept) return kept;
  let head: Uint8Array = new Uint8Array();
  try {
    head = await firstBytes(path, SNIFF_BYTES);
  } catch (err) {
    // unreadable: the name or the generic type
    logError('media-cache', err, 'first bytes of an entry');
  }
  const picture = guessImageMime(head) || (isSvgBytes(head) ? 'image/svg+xml' : '');
  // a video container names its own kind (mp4, mov) best by its extension
  return picture || mimeFromExt(extname(path)) || guessVideoMime(head) || 'application/octet-stream';
}

/** Headers every answer of the scheme carries: never a document, readable by the host's pages. */
const SAFE_HEADERS: Record<string, string> = {
  // an SVG (or anything else) opened on its own runs no script
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
};

/** One "bytes=" range of a file of `size` bytes; null for none, 'bad' when it cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return 'bad';
  let start: number;
  let end: number;
  if (!m[1]) {
    const suffix = Number(m[2]);
    if (!suffix) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

async function readSlice(path: string, start: number, length: number): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fh.read(buf, 0, length, start);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** The answer for a stored entry, whole or the asked range; `type` is the type kept with it. */
export async function respondCachedMedia(path: string, range?: string, type = ''): Promise<SchemeResponse> {
  if (!path) return { status: 404, headers: { ...SAFE_HEADERS }, body: 'missing' };
  try {
    const { size } = await stat(path);
    const headers: Record<string, string> = {
      ...SAFE_HEADERS,
      'content-type': await sniffCachedMime(path, type),
      'cache-control': 'public, max-age=31536000',
      'accept-ranges': 'bytes',
    };
    const r = parseRange(range, size);
    if (r === 'bad') {
      return { status: 416, headers: { ...SAFE_HEADERS, 'content-range': `bytes */${size}` }, body: '' };
    }
    if (r) {
      const body = await readSlice(path, r.start, r.end - r.start + 1);
      headers['content-range'] = `bytes ${r.start}-${r.start + body.length - 1}/${size}`;
      headers['content-length'] = String(body.length);
      return { status: 206, headers, body };
    }
    const body = await readFile(path);
    if (body.length) headers['content-length'] = String(body.length);
    return { status: 200, headers, body };
  } catch (err) {
    return { status: 404, headers: { ...SAFE_HEADERS }, body: `Error: ${errorMessage(err)}` };
  }
}

function isPictureOrVideo(type: string): boolean {
  return /^(image|video)\/[a-z0-9.+-]+$/.test(type);
}

/**
 * The scheme's download: pictures and videos only, within the size cap, to public addresses or the
 * service's own origins (`extra.targets`). A body the server does not label is kept only when its
 * first bytes are a picture or a video; the answer carries the type the entry is served with.
 */
export function mediaDownload(extra: DownloadOptions = {}): DownloadFn {
  return async (url, temp) => {
    const res = await downloadUrlToFile(url, temp, {
      maxBytes: MEDIA_MAX_BYTES,
      ...extra,
      acceptType: (t) => isPictureOrVideo(t) || UNLABELLED_TYPES.has(t),
    });
    if (isPictureOrVideo(res.contentType)) return res;
    const head = await firstBytes(temp, SNIFF_BYTES).catch((err: unknown) => {
      logError('media-cache', err, 'first bytes of a download');
      return new Uint8Array();
    });
    const sniffed = sniffMediaType(head);
    if (isPictureOrVideo(sniffed)) return { ...res, contentType: sniffed };
    await rm(temp, { force: true });
    throw new Error(`unsupported type ${res.contentType || 'none'}`);
  };
}

export interface SchemeHandlerOptions {
  log: (...parts: unknown[]) => void;
  download?: DownloadFn;
}

function header(req: SchemeRequest, name: string): string | undefined {
  const key = Object.keys(req.headers).find((k) => k.toLowerCase() === name);
  return key ? req.headers[key] : undefined;
}

export function createMediaSchemeHandler(cache: MediaCache, o: SchemeHandlerOptions): SchemeHandler {
  const download = o.download ?? mediaDownload({ targets: cache.targets });
  const answer = (path: string, range?: string) => respondCachedMedia(path, range, cache.entryType(path));
  return async (req) => {
    const http = unwrap(req.url);
    const parsed = http ? parseUrl(http) : null;
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      return { status: 400, headers: { ...SAFE_HEADERS }, body: 'bad url' };
    }
    const img = parseUrl(req.url)?.searchParams.get('img') === '1';
    if (!img && isUncacheableMediaUrl(http)) {
      return { status: 302, headers: { ...SAFE_HEADERS, location: http }, body: '' };
    }
    const range = header(req, 'range');
    try {
      return await answer(await cache.ensure(req.url, download), range);
    } catch (err) {
      const stored = cache.lookup(http);
      if (stored) return answer(stored, range);
      const text = `Error: ${errorMessage(err)}`;
      o.log('[media-cache] 拉取失败:', text);
      return { status: 404, headers: { ...SAFE_HEADERS }, body: text };
    }
  };
}
