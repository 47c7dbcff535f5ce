// Streaming download of an address into a file, shared by the media scheme, save-as, preview and the
// media tools. Bounded: a stalled transfer times out, a body past the size cap is cut off, and the
// caller may refuse a content type before any byte is written. On failure no file is left.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { lookupFor, type TargetPolicy } from './target';
import { logError, tryUrl } from '@zo/bridge';

/** A transfer with no bytes for this long fails. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** The largest body written by default. */
export const DOWNLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
export const DOWNLOAD_TIMEOUT_ERROR = 'download timed out';
export const DOWNLOAD_TOO_LARGE_ERROR = 'download too large';

export interface DownloadOptions {
  /** Bytes received so far and the expected length (only when the length is known). */
  onProgress?: (received: number, expected: number) => void;
  /** Request headers; empty values are left out. */
  headers?: Record<string, string | undefined>;
  idleTimeoutMs?: number;
  maxBytes?: number;
  /** Refuses a response by its content type (lower case, without parameters) before writing. */
  acceptType?: (contentType: string) => boolean;
  /** Whether the headers (a token) may follow a redirect to another origin; never by default. */
  headersTo?: (origin: string) => boolean;
  /** When given, every request of the chain must reach a public address or an exempt origin. */
  targets?: TargetPolicy;
  /** Creates the file anew (0600): anything already at the path, a link included, fails the download. */
  exclusive?: boolean;
}

export interface DownloadResult {
  bytes: number;
  contentType: string;
}

/**
 * Downloads the address into the file, following redirects. Settles once: with the byte count when
 * the whole body is in the file, else with the failure after deleting the file.
 */
export function downloadUrlToFile(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  return new Promise<DownloadResult>((resolveOk, rejectErr) => {
    let settled = false;
    let file: ReturnType<typeof createWriteStream> | null = null;
    let opened = false;
    let openFailed = false;
    const fileFailed = (err: unknown) => {
      if (!opened) openFailed = true;
      fail(err);
    };
    let idle: NodeJS.Timeout | undefined;
    let abort: () => void = () => {};
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      abort();
      const done = () => {
        // what could not even be opened is not ours to remove (a file of the user's, a folder)
        if (!openFailed) rmSync(path, { force: true });
        rejectErr(err instanceof Error ? err : new Error(String(err)));
      };
      if (file) file.destroy();
      if (file && !file.closed) file.once('close', done);
      else done();
    };
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(new Error(DOWNLOAD_TIMEOUT_ERROR)), idleMs);
    };
    try {
      mkdirSync(dirname(path), { recursive: true });
    } catch (err) {
      // the open below fails too; this says why
      logError('download', err, 'make the folder');
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers ?? {})) if (v) headers[k] = v;

    const onResponse = (res: IncomingMessage) => {
      if (settled) {
        res.destroy();
        return;
      }
      const status = res.statusCode ?? 0;
      if (status >= 400) {
        res.resume();
        fail(new Error(`HTTP ${status}`));
        return;
      }
      const contentType = String(res.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      if (options.acceptType && !options.acceptType(contentType)) {
        res.destroy();
        fail(new Error(`unsupported type ${contentType || 'none'}`));
        return;
      }
      const expected = Number(res.headers['content-length'] ?? 0) || 0;
      if (expected > maxBytes) {
        res.destroy();
        fail(new Error(DOWNLOAD_TOO_LARGE_ERROR));
        return;
      }
      const out = createWriteStream(path, options.exclusive ? { flags: 'wx', mode: 0o600 } : undefined);
      file = out;
      out.once('open', () => (opened = true));
      out.on('error', fileFailed);
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('download aborted')));
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        armIdle();
        received += chunk.length;
        if (received > maxBytes) {
          fail(new Error(DOWNLOAD_TOO_LARGE_ERROR));
          return;
        }
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        if (options.onProgress && expected > 0) options.onProgress(received, expected);
      });
      res.on('end', () => {
        if (settled) return;
        if (!res.complete) {
          fail(new Error('download aborted'));
          return;
        }
        // the file's own failure (it could not be opened or written) reaches this callback first
        out.end((err?: Error | null) => {
          if (settled) return;
          if (err) return fileFailed(err);
          settled = true;
          clearTimeout(idle);
          resolveOk({ bytes: received, contentType });
        });
      });
    };

    const firstOrigin = tryUrl(url)?.origin ?? '';
    const headersFor = (u: URL) => (u.origin === firstOrigin || options.headersTo?.(u.origin) ? headers : {});
    const get = (target: string, redirectsLeft: number) => {
      const u = tryUrl(target);
      if (!u) {
        fail(new Error('bad url'));
        return;
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') {
        fail(new Error('bad url'));
        return;
      }
      const guard = options.targets ? lookupFor(u, options.targets) : {};
      if (guard.error) {
        fail(guard.error);
        return;
      }
      // a checked request gets a connection of its own, never one pooled by an unchecked request
      const requestOptions = {
        headers: headersFor(u),
        ...(guard.lookup ? { lookup: guard.lookup, agent: false as const } : {}),
      };
      const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(u, requestOptions, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          if (redirectsLeft <= 0) fail(new Error('too many redirects'));
          else get(new URL(location, u).href, redirectsLeft - 1);
          return;
        }
        onResponse(res);
      });
      abort = () => req.destroy();
      req.on('error', fail);
      req.end();
    };
    armIdle();
    get(url, MAX_REDIRECTS);
  });
}
