// Fixture pages: one entry module under tests/e2e/fixtures/ bundled by esbuild into a single script
// and served by a sandbox as a bare HTML page, for tests that drive a package in Chromium without
// the whole product around it.
import { build, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { aliases } from '../../aliases.config';
import type { Sandbox } from '../../sandbox';

/** Asset imports a page module may make: styles are dropped, pictures inlined. */
const LOADERS: BuildOptions['loader'] = {
  '.css': 'empty',
  '.png': 'dataurl',
  '.svg': 'dataurl',
  '.jpg': 'dataurl',
  '.json': 'json',
};

/** React's production build, as the product ships it. */
export const REACT_PRODUCTION: Record<string, string> = { 'process.env.NODE_ENV': '"production"' };
/** Modules that read Vite's build-time settings find none (nothing of Vite runs here). */
export const NO_VITE_ENV: Record<string, string> = { 'import.meta.env': '{}' };

/** Bundles `tests/e2e/fixtures/<entry>` (with the package aliases) and gives the script's text. */
export async function bundleFixture(entry: string, define: Record<string, string> = {}): Promise<string> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL(`./fixtures/${entry}`, import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    alias: aliases,
    loader: LOADERS,
    define,
    jsx: 'automatic',
  });
  return bundle.outputFiles[0].text;
}

/** Has `host` answer GET `path` with a page that runs `scripts` inline, in order. */
export function serveFixture(host: Sandbox, path: string, ...scripts: string[]): void {
  const tags = scripts.map((s) => `<script>${s.replace(/<\/script/g, '<\\/script')}</script>`).join('');
  host.router.get(path, () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    raw: `<!doctype html><meta charset="utf-8"><body>${tags}`,
  }));
}

/** Opens `url` in a new page, collecting its uncaught errors. */
export async function openFixture(browser: Browser, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, errors };
}
