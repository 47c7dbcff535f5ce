import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { TaskStatus } from '../../zoim/index';
import { launchBrowser } from './harness';
import { bundleFixture, NO_VITE_ENV, openFixture, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setUploadFaults, uploadArea } from '../../sandbox/api/upload';

// A 20 MB file from a page in Chromium through the sandbox: WebCrypto and streamed hashing, the
// browser's multipart requests with their abort handles, page storage for the resume record.
let browser: Browser;
let sb: Sandbox;

beforeAll(async () => {
  const script = await bundleFixture('upload-page.ts', NO_VITE_ENV);
  [browser, sb] = await Promise.all([launchBrowser(), startSandbox()]);
  serveFixture(sb, '/page', script);
});
afterAll(async () => {
  await browser?.close();
  await sb?.stop();
});

it('uploads 20 MB from the page in chunks when the whole file is refused, and the server holds the same bytes', async () => {
  const token = sb.world.mintToken('u_alice');
  const { page, errors } = await openFixture(browser, `${sb.urls.origin}/page`);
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
  // the instant check runs beside the upload and, hashing 20 MB first, may reach the server last
  expect(ops.filter((o) => o !== 'instant').at(-1)).toBe('complete');
  const stored = Buffer.from(await (await fetch(`${sb.apiBase}${out.path}`)).arrayBuffer());
  expect(stored.length).toBe(20_000_000);
  expect(createHash('sha256').update(stored).digest('hex')).toBe(out.sha256);
  expect(errors).toEqual([]);
  await page.close();
});
