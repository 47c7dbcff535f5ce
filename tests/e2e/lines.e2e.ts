// The built main page in Chromium keeps a signed-in IM connection across a drop and moves to line B
// when line A stops answering. The catalog's lines carry public https names; the browser context
// maps each of them onto its own loopback sandbox (one shared world), so the page runs exactly as it
// would against real hosts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { APP, catalog, mapLines } from './mappedLines';
import { startLines, setLineMode, type SandboxLines } from '../../sandbox/api/lines';
import { setDispatchCatalog } from '../../sandbox/api/dispatch';
import { zoimLine } from '../../sandbox/api/zoim';
import { devicesOf, hubOf, sendText } from '../../sandbox/api/zoimHub';

let browser: Browser;
let sb: SandboxLines;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
/** IM sockets the page opened, by line, in order. */
const opened: string[] = [];

async function until(what: string, test: () => boolean | Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const region = () => page.evaluate(() => (window as any).zoLine?.info()?.region as string | undefined);

beforeAll(async () => {
  [browser, sb] = await Promise.all([launchBrowser(), startLines(2)]);
  setDispatchCatalog(sb.world, catalog);
  const token = sb.world.mintToken('u_alice');
  context = await browser.newContext();
  await mapLines(
    context,
    () => sb,
    (host) => opened.push(host),
  );
  await context.addInitScript(
    ({ token, catalog }) => {
      (globalThis as any).__ZO_BUILD__ = {
        apiBase: 'https://api-a.zunivo.test/v1/',
        dispatchUrls: 'https://api-a.zunivo.test/v2/dispatch',
        seedApi: 'https://api-a.zunivo.test',
        seedWs: 'wss://im-a.zunivo.test/zoim',
      };
      // a signed-in account whose last start chose line A
      localStorage.setItem('uid', 'u_alice');
      localStorage.setItem('token', token);
      localStorage.setItem('zunivo.dispatch.v3', JSON.stringify({ fetchedAt: Date.now(), catalog, region: 'a' }));
      localStorage.setItem('zunivo.dispatch.region', 'a');
    },
    { token, catalog },
  );
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${APP}/apps/web/index.html`);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sb?.stop();
});

it('signs in, exchanges packets, survives a drop with back-off and moves to line B when A stops answering', async () => {
  const [lineA, lineB] = sb.lines;
  // the stored session signs the socket in on line A
  await until('alice online on line A', () =>
    zoimLine(lineA)
      .connections()
      .some((c) => c.uid === 'u_alice'),
  );
  expect(await region()).toBe('a');

  // a packet from the server arrives and the page acknowledges it
  const message = sendText(sb.world, 'u_bob', 'u_alice', '在吗');
  await until('the receive acknowledgement', () => !!hubOf(sb.world).acked.get('u_alice')?.has(message.message_id));

  // the server drops the connection: the page comes back on its own after the back-off
  const before = opened.length;
  zoimLine(lineA).dropAll();
  await until('the reconnect on line A', () => opened.length > before && devicesOf(sb.world, 'u_alice').length === 1);
  expect(opened.slice(before)).toEqual(['im-a.zunivo.test']);

  // line A stops answering (HTTP and IM): the page moves to line B
  setLineMode(lineA, 'down');
  await until(
    'alice online on line B',
    () =>
      zoimLine(lineB)
        .connections()
        .some((c) => c.uid === 'u_alice'),
    30000,
  );
  expect(await region()).toBe('b');
  expect(opened.at(-1)).toBe('im-b.zunivo.test');
  const again = sendText(sb.world, 'u_bob', 'u_alice', '换线了');
  await until('the acknowledgement on line B', () => !!hubOf(sb.world).acked.get('u_alice')?.has(again.message_id));
  expect(errors).toEqual([]);
}, 60000);
