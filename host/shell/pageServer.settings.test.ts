/*
 * Checks that the page server answers the build settings path with a script made from the settings
 * it was started with, and that this script respects a value already present.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { BUILD_SETTINGS_PATH, MAIN_PAGE_PATH, servePages } from './pageServer';

describe('the build settings the page server hands to any browser', () => {
  it('serves this run’s settings, never cached, and a seeded value wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zo-pages-'));
    mkdirSync(join(dir, 'apps', 'web'), { recursive: true });
    writeFileSync(join(dir, MAIN_PAGE_PATH), '<!doctype html>');
    // This copy on disk sets nothing, so the settings read back below can only come from
    // `buildConfig`.
    writeFileSync(join(dir, BUILD_SETTINGS_PATH), '// the built copy');
    const pages = await servePages(dir, 0, { buildConfig: { apiBase: 'http://127.0.0.1:18111/v1/' } });
    try {
      const r = await fetch(`${pages.origin}${BUILD_SETTINGS_PATH}`);
      expect(r.headers.get('cache-control')).toBe('no-store');
      const script = await r.text();
      const fresh: { __ZO_BUILD__?: unknown } = {};
      // The plain object stands in for the page's global, so what the script assigns can be read
      // without touching the test's own.
      runInNewContext(script, { globalThis: fresh });
      expect(fresh.__ZO_BUILD__).toEqual({ apiBase: 'http://127.0.0.1:18111/v1/' });
      const seeded = { __ZO_BUILD__: { apiBase: 'http://seeded/v1/' } };
      // The same script run over a global that already has settings must leave them as they are.
      runInNewContext(script, { globalThis: seeded });
      expect(seeded.__ZO_BUILD__).toEqual({ apiBase: 'http://seeded/v1/' });
    } finally {
      await pages.stop();
    }
  });
});
