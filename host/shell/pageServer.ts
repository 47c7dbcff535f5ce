import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, extname, sep, resolve } from 'node:path';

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
  stop(): Promise<void>;
}

/** Serves the built pages on 127.0.0.1; nothing outside `dir` can be reached. */
export async function servePages(dir: string, port = 0, options: PageServerOptions = {}): Promise<PageServer> {
  const base = resolve(dir);
  if (!existsSync(join(base, MAIN_PAGE_PATH))) throw new Error(`pages are not built in ${base}`);
  const settings = buildSettingsScript(options.buildConfig);
  const server: Server = createServer((req, res) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = MAIN_PAGE_PATH;
    if (rel === BUILD_SETTINGS_PATH) {
      res.writeHead(200, { 'content-type': MIME['.js'], 'cache-control': 'no-store' });
      res.end(settings);
      return;
    }
    const file = normalize(join(base, rel));
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r, j) => {
    server.once('error', j);
    server.listen(port, '127.0.0.1', () => r());
  });
  const actual = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${actual}`,
    port: actual,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
