// Shared end-to-end helpers: Debian's chromium through playwright-core, the built pages served on
// loopback, and a sandbox per test file.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { servePages, type PageServerOptions } from '../../host/shell/pageServer';
import { findChromium } from '../../host/shell/chromium';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const webDist = join(repoRoot, 'dist', 'web');

/** The chromium to drive: the host's own lookup (ZUNIVO_CHROMIUM, else the first on PATH). */
export const chromiumPath = (): string => findChromium();

/** The flags this closed network needs. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export type { PageServer as StaticServer } from '../../host/shell/pageServer';

/** Serves the built pages on loopback (what a plain browser opens without the host). */
export function serveBuiltPages(dir = webDist, options: PageServerOptions = {}) {
  return servePages(dir, 0, options);
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * Opens the main page in a fresh context. `buildConfig` becomes the page's run-time build settings
 * (`globalThis.__ZO_BUILD__`), which is how a test points the page at its own sandbox.
 */
export async function openMainPage(
  browser: Browser,
  pagesOrigin: string,
  buildConfig: Record<string, unknown> = {},
): Promise<OpenedPage> {
  const context = await browser.newContext();
  await context.addInitScript((cfg) => {
    (globalThis as unknown as { __ZO_BUILD__: unknown }).__ZO_BUILD__ = cfg;
  }, buildConfig);
  return openIn(context, pagesOrigin);
}

/** Opens the main page as any browser would: nothing seeded, the page server's settings only. */
export async function openPlainPage(browser: Browser, pagesOrigin: string): Promise<OpenedPage> {
  return openIn(await browser.newContext(), pagesOrigin);
}

async function openIn(context: BrowserContext, pagesOrigin: string): Promise<OpenedPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${pagesOrigin}/apps/web/index.html`);
  return { context, page, errors };
}
