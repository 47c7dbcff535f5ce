import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { TaskStatus } from '../../zoim/index';
import { aliases } from '../../aliases.config';
import { launchBrowser } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setUploadFaults, uploadArea } from '../../sandbox/api/upload';

// A 20 MB file from a page in Chromium through the sandbox: WebCrypto and streamed hashing, the
// browser's multipart requests with their abort handles, page storage for the resume record.
let browser: Browser;
let sb: Sandbox;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./fixtures/upload-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    alias: aliases,
    loader: { '.css': 'empty', '.png': 'dataurl', '.svg': 'dataurl', '.jpg': 'dataurl' },
    define: { 'import.meta.env': '{}' },
    jsx: 'automatic',
  });
  const script = bundle.outputFiles[0].text;
  [browser, sb] = await Promise.all([launchBrowser(), startSandbox()]);
  sb.router.get('/page', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    raw: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`,
  }));
});
afterAll(async () => {
  await browser?.close();
  await sb?.stop();
});

it('uploads 20 MB from the page in chunks when the whole file is refused, and the server holds the same bytes', async () => {
  const token = sb.world.mintToken('u_alice');
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${sb.urls.origin}/page`);
  setUploadFaults(sb.world, { refuseWhole: true, failChunk: { index: 1, times: 2 } });
  const out = await page.evaluate(
    async ({ base, token }) => {
      const z = (globalThis as any).zoUpload;
      z.api.config.apiURL = base;
      z.api.config.tokenCallback = () => token;
      return z.uploadBytes(20_000_000, 77, 'holiday.MP4');
    },
    { base: sb.apiBase, token },
  );
  expect(out.status).toBe(TaskStatus.success);
  expect(out.path).toMatch(/^file\/preview\/chat\/1\/u_bob\/[0-9A-F]{32}\.mp4$/);
  expect(out.records).toEqual([]);
  expect(out.percents.at(-1)).toBe(100);
  const ops = uploadArea(sb.world).log.map((e) => e.op);
  // three chunks of 8 MiB, chunk 1 twice more after its failures
  expect(ops.filter((o) => o === 'chunk')).toHaveLength(3 + 2);
  expect(ops).toContain('whole');
  expect(ops.at(-1)).toBe('complete');
  const stored = Buffer.from(await (await fetch(`${sb.apiBase}${out.path}`)).arrayBuffer());
  expect(stored.length).toBe(20_000_000);
  expect(createHash('sha256').update(stored).digest('hex')).toBe(out.sha256);
  expect(errors).toEqual([]);
  await page.close();
});
