/*
 * Runs a bundled client inside a real page and checks each exchange from both ends: the values the
 * page got back, and the form in which the answering sandbox recorded each request. The browser
 * and both sandboxes are set up once, and the echo routes are in place before the page makes its
 * calls.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { bundleFixture, openFixture, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';
import { cryptoArea } from '../../sandbox/api/_crypto';
import { setFault } from '../../sandbox/api/_faults';

// The API client with WebCrypto in Chromium against the sandbox server, across origins (the page is
// served by a second sandbox), as the main window speaks to a line.
let browser: Browser;
let api: Sandbox;
let pageHost: Sandbox;

beforeAll(async () => {
  const script = await bundleFixture('apiclient-page.ts');
  [browser, api, pageHost] = await Promise.all([launchBrowser(), startSandbox(), startSandbox()]);
  serveFixture(pageHost, '/page', script);
  // A missing body or token becomes null rather than undefined, so the GET answer is expected with
  // body: null.
  const echo = (r: any) => ({
    query: Object.fromEntries(r.query),
    body: r.body ?? null,
    token: r.headers.token ?? null,
  });
  api.router.get('/v1/test/echo', echo);
  api.router.post('/v1/test/echo', echo);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.stop(), pageHost?.stop()]);
});

it('speaks the encrypted body form from the page and maps an encrypted 400', async () => {
  const token = api.world.mintToken('u_alice');
  const { page, errors } = await openFixture(browser, `${pageHost.urls.origin}/page`);
  setFault(api.world, { kind: 400, path: '/v1/test/fail', msg: '参数错误' });
  // The callback runs in the page and cannot close over test variables, so base and token go in as
  // its argument.
  const out = await page.evaluate(
    async ({ base, token }) => {
      const { client } = (globalThis as any).zoApi;
      client.config.apiURL = base;
      client.config.tokenCallback = () => token;
      const posted = await client.post('test/echo', { text: '你好' });
      const got = await client.get('test/echo', { param: { a: 1 } });
      // An unexpected success gives null, which fails the comparison below.
      const failed = await client.post('test/fail', { x: 1 }).then(
        () => null,
        (e: any) => ({ msg: e.msg, status: e.status }),
      );
      return { posted, got, failed };
    },
    { base: api.apiBase, token },
  );
  expect(out).toEqual({
    posted: { query: {}, body: { text: '你好' }, token },
    got: { query: { a: '1' }, body: null, token },
    failed: { msg: '参数错误', status: 400 },
  });
  // The calls are awaited one by one, so the records follow call order: POST, GET, POST.
  const forms = cryptoArea(api.world)
    .seen.filter((s) => s.path.startsWith('/v1/test/'))
    .map((s) => [s.method, s.form]);
  expect(forms).toEqual([
    ['POST', 'body'],
    ['GET', 'query'],
    ['POST', 'body'],
  ]);
  expect(errors).toEqual([]);
  await page.close();
});
