// The built pages on loopback, for the host's windows and for any browser the user opens them in.
// Only files inside the pages folder are served (by their real paths, so no link leads out), only
// to requests that name this server's own address, and always under a content policy.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { logError } from '@zo/bridge';
import { AnswerDrop } from './answerDrop';

/**
 * What the pages may load: their own scripts only (no inline code, no eval), styles inline for the
 * component library, pictures and media from any server line and the media cache, network calls to
 * any server line and IM socket (lines come from a catalog at run time), and no framing by others.
 */
export const PAGE_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https: vexa-media:",
  "media-src 'self' data: blob: http: https: vexa-media:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The new-message card draws texts and one avatar: its pictures come only from the media cache
 * (which keeps the address rules of downloads) or are letter avatars.
 */
export const NOTIFY_CONTENT_POLICY = PAGE_CONTENT_POLICY.replace(/img-src [^;]*/, "img-src 'self' data: vexa-media:");
/** Pages whose document gets a narrower policy than the others. */
const PAGE_POLICIES: Readonly<Record<string, string>> = {
  '/pages/notification/index.html': NOTIFY_CONTENT_POLICY,
};

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/**
 * A script or style the build named by its content (`assets/<name>-<hash>`): a file of that name never
 * changes, so the browser keeps it and answers it from its cache. Only so does the engine keep the
 * compiled code of a script between launches: code it compiled is kept with the response it came
 * from, and a script fetched anew each launch is compiled anew each launch.
 */
// the build's hashes are eight characters of mixed case: a tail of digits (a date) is no hash
const CONTENT_NAMED = /^\/assets\/[^/]+-(?=[\w-]*[A-Z])(?=[\w-]*[a-z])[\w-]{8}\.(?:js|css)$/;
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';

/** The main page's path inside the built pages folder. */
export const MAIN_PAGE_PATH = '/apps/web/index.html';
/**
 * The script the pages load before their own: it hands them this run's build settings, so a page opened
 * in any browser talks to the same server as the host's window. A value seeded earlier (the host's init
 * script, a test) is left as it is.
 */
export const BUILD_SETTINGS_PATH = '/zo-build.js';

export interface PageServerOptions {
  /** This run's build settings, the object the host seeds as `__ZO_BUILD__`. */
  buildConfig?: Record<string, unknown>;
}

export function buildSettingsScript(cfg: Record<string, unknown> = {}): string {
  return `if (globalThis.__ZO_BUILD__ === undefined) globalThis.__ZO_BUILD__ = ${JSON.stringify(cfg)};\n`;
}

export interface PageServer {
  origin: string;
  port: number;
  /** Large bridge answers the pages fetch from this server, once each. */
  answers: AnswerDrop;
  stop(): Promise<void>;
}

/**
 * The real path of the file a request path names, when it is a file inside `realBase`; else null.
 * Backslashes and NUL never name anything here (a separator elsewhere, a truncation in C).
 */
export function fileInside(realBase: string, path: string): string | null {
  if (path.includes('\\') || path.includes('\0')) return null;
  const file = resolve(realBase, `.${path.startsWith('/') ? '' : '/'}${path}`);
  if (!file.startsWith(realBase + sep)) return null;
  let real: string;
  try {
    real = realpathSync(file);
  } catch (err) {
    // no such file
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') logError('page-server', err, path);
    return null;
  }
  if (!real.startsWith(realBase + sep)) return null;
  return statSync(real).isFile() ? real : null;
}

/** Whether a request names this server: its loopback address and port (no other name reaches it). */
function ownHost(req: IncomingMessage, port: number): boolean {
  const host = String(req.headers.host ?? '').toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Serves the built pages on 127.0.0.1; nothing outside `dir` can be reached. */
export async function servePages(dir: string, port = 0, options: PageServerOptions = {}): Promise<PageServer> {
  const base = resolve(dir);
  if (!existsSync(join(base, MAIN_PAGE_PATH))) throw new Error(`pages are not built in ${base}`);
  const realBase = realpathSync(base);
  const settings = buildSettingsScript(options.buildConfig);
  const answers = new AnswerDrop();
  let actual = 0;
  const server: Server = createServer((req, res) => {
    res.setHeader('content-security-policy', PAGE_CONTENT_POLICY);
    res.setHeader('x-content-type-options', 'nosniff');
    if (!ownHost(req, actual)) {
      // another name resolving to loopback is some other site's page reaching in
      res.writeHead(421).end();
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch (e) {
      logError('page-server', e, 'a bad request path');
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = MAIN_PAGE_PATH;
    if (Object.hasOwn(PAGE_POLICIES, rel)) res.setHeader('content-security-policy', PAGE_POLICIES[rel]);
    if (rel === BUILD_SETTINGS_PATH) {
      res.writeHead(200, { 'content-type': MIME['.js'], 'cache-control': 'no-store' });
      res.end(settings);
      return;
    }
    const answer = req.method === 'GET' ? answers.take(rel) : undefined;
    if (answer !== undefined) {
      res.writeHead(200, { 'content-type': MIME['.json'], 'cache-control': 'no-store' });
      res.end(answer);
      return;
    }
    const file = fileInside(realBase, rel);
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(
      200,
      CONTENT_NAMED.test(rel) ? { 'content-type': type, 'cache-control': KEPT_FOR_GOOD } : { 'content-type': type },
    );
    res.end(readFileSync(file));
  });
  await new Promise<void>((r, j) => {
    server.once('error', j);
    server.listen(port, '127.0.0.1', () => r());
  });
  actual = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${actual}`,
    port: actual,
    answers,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
