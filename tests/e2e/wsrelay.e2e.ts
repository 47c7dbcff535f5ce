// The host's main window talks ZoIM to the sandbox over wss:// through the loopback relay. The IM
// server is the sandbox's TLS listener under a test name; the relay resolves that name and trusts
// the test authority through its own connector settings, so nothing leaves loopback. The dispatch
// catalog and the line probe also go through the host (the relay's upstream path).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { repoRoot } from './harness';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { setDispatchCatalog } from '../../sandbox/api/dispatch';
import { zoimLine } from '../../sandbox/api/zoim';
import { hubOf, sendText } from '../../sandbox/api/zoimHub';
import { startHost, type Host } from '../../host/app';
import type { MessageDbModule } from '../../host/context';
import { ChromiumShell } from '../../host/shell/chromium';
import * as relay from '../../host/wsrelay/index';
import { isolateConnector, testPki } from '../../host/wsrelay/testSupport';

let sb: Sandbox;
let host: Host | undefined;
let restore: () => void = () => {};
let appData = '';
const log: string[] = [];
const IM_HOST = 'im.zunivo.test';
const DISPATCH_HOST = 'dispatch.zunivo.test';

/** The host runs without a message store here: the page then works from the network alone. */
const noStore: MessageDbModule = {
  init: () => {},
  available: () => false,
  handler: async () => ({ ok: false, unavailable: true }),
  flushAllSync: () => {},
  closeAll: () => {},
};

async function until(what: string, test: () => boolean | Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  const pki = testPki();
  sb = await startSandbox({ tls: { cert: pki.cert, key: pki.key, host: IM_HOST } });
  const tls = sb.urls.tlsPort;
  setDispatchCatalog(sb.world, {
    ttl: 300,
    spring: [`https://${DISPATCH_HOST}:${tls}/v2/dispatch`],
    domains: [{ id: 'local', api: sb.origin, minio: sb.origin, ws: `wss://${IM_HOST}:${tls}/zoim` }],
  } as never);
  restore = await isolateConnector({ hosts: { [IM_HOST]: '127.0.0.1', [DISPATCH_HOST]: '127.0.0.1' }, ca: pki.ca });
  appData = mkdtempSync(join(tmpdir(), 'zunivo-relay-e2e-'));
  const shell = new ChromiumShell({ appName: 'Zunivo', isPackaged: true, headless: true, appDataDir: appData });
  host = await startHost({
    shell,
    appRoot: repoRoot,
    argv: [process.execPath],
    env: { ZUNIVO_DEBUG: '1' },
    print: (line) => log.push(line),
    processEvents: { on: () => {} },
    messagedb: noStore,
    relay,
    buildConfig: { apiBase: sb.apiBase },
  });
});

afterAll(async () => {
  if (host) {
    host.ctx.shell.quit();
    await host.stopped;
  }
  restore();
  await sb?.stop();
  if (appData) rmSync(appData, { recursive: true, force: true });
});

it('signs the stored account in over wss through the relay and exchanges packets', async () => {
  const page = (host!.ctx.mainWindow as unknown as { page: Page }).page;
  const token = sb.world.mintToken('u_alice');
  await page.evaluate((token) => {
    localStorage.setItem('uid', 'u_alice');
    localStorage.setItem('token', token);
  }, token);
  await page.reload();

  await until('alice online', () =>
    zoimLine(sb)
      .connections()
      .some((c) => c.uid === 'u_alice'),
  );
  // the page's socket went to the relay, which opened the secure upstream itself
  expect(log.some((l) => l.includes(`[ws-relay] target wss://${IM_HOST}:${sb.urls.tlsPort}/zoim`))).toBe(true);
  expect(log.some((l) => l.includes('[ws-relay] upgrade error'))).toBe(false);

  const message = sendText(sb.world, 'u_bob', 'u_alice', '经由中转');
  await until('the receive acknowledgement', () => !!hubOf(sb.world).acked.get('u_alice')?.has(message.message_id));

  // the line selection's two request channels take the same upstream path from the page
  const tls = sb.urls.tlsPort;
  const answers = await page.evaluate(
    async ([dispatch, ws]) => {
      const d = (window as any).desktop;
      return { fetched: await d.fetchDispatch(dispatch, 3000), probed: await d.probeWs(ws, 3000) };
    },
    [`https://${DISPATCH_HOST}:${tls}/v2/dispatch`, `wss://${IM_HOST}:${tls}/zoim`],
  );
  expect(answers.fetched.ok).toBe(true);
  expect(JSON.parse(answers.fetched.body).domains[0].ws).toBe(`wss://${IM_HOST}:${tls}/zoim`);
  expect(answers.probed).toEqual({ ok: true, error: '' });
}, 60000);

it("keeps the relay for the app's own page while 100 foreign local sockets hold it", async () => {
  const page = (host!.ctx.mainWindow as unknown as { page: Page }).page;
  const port = Number(new URL(relay.localUrl()).port);
  const foreign: WebSocket[] = [];
  let flooding = true;
  // another local process knows the port but not the run's relay path; no Origin, as a script sends.
  // A socket turned away for a full relay tries again, so any freed slot is taken at once.
  const answers: string[] = [];
  const grab = (): Promise<string> =>
    new Promise((r) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/zoim`);
      foreign.push(ws);
      ws.on('error', () => undefined);
      ws.once('open', () => r('open'));
      ws.once('unexpected-response', (_q, res) => {
        r(`HTTP ${res.statusCode}`);
        if (res.statusCode === 503 && flooding) void grab();
      });
    });
  try {
    answers.push(...(await Promise.all(Array.from({ length: 100 }, grab))));
    expect(new Set(answers)).toEqual(new Set(['HTTP 403']));
    const before = new Set(zoimLine(sb).connections());
    await page.reload();
    await until('alice online again on a new socket', () =>
      zoimLine(sb)
        .connections()
        .some((c) => c.uid === 'u_alice' && !before.has(c)),
    );
    const message = sendText(sb.world, 'u_bob', 'u_alice', '仍经由中转');
    await until('the receive acknowledgement', () => !!hubOf(sb.world).acked.get('u_alice')?.has(message.message_id));
  } finally {
    flooding = false;
    for (const ws of foreign) ws.terminate();
  }
}, 60000);
