// The media cache in the running product: a group's SVG avatar from the service shows in the host
// window's chat list (served with its own type), and a media address of a loopback service that is not
// the service line is refused without being requested.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { createGroup } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, signInByPhone, type HostedApp } from './harness';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
let local: Server;
let localPort = 0;
const localHits: string[] = [];
// An organisation group: its picture is always the service's own (never a letter avatar), so the row
// shows it whatever order the group's info and its upload flag arrive in. The demo group says it never
// uploaded one, and its row rightly turns to the letter avatar once its channel info has been fetched.
const ORG_GROUP = 'org_media';

beforeAll(async () => {
  local = createServer((req, res) => {
    localHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end('secret');
  });
  await new Promise<void>((r) => local.listen(0, '127.0.0.1', () => r()));
  localPort = (local.address() as { port: number }).port;
  sandbox = await startSandbox({ demo: true });
  createGroup(sandbox.world, '媒体组', ['u_bob', 'u_alice', 'u_carol'], ORG_GROUP);
  sendText(sandbox.world, 'u_bob', ORG_GROUP, '头像是服务给的', CHANNEL_GROUP);
  app = await startHostedApp({ sandbox, name: 'media-safety' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
  local?.close();
});

const wrap = (u: string) => `vexa-media://cache/?u=${encodeURIComponent(u)}&img=1`;

it("shows a group's default avatar in the host window's chat list", async () => {
  await signInByPhone(page);
  const img = page.locator(`.zo-conversation-item[data-channel-key="${ORG_GROUP}-2"] .zo-avatar-img`);
  await img.waitFor({ timeout: 20_000 });
  const src = (await img.getAttribute('src')) ?? '';
  expect(src).toBe(wrap(`${sandbox.apiBase}groups/${ORG_GROUP}/avatar?v=0`));
  await expect
    .poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  const type = await page.evaluate(async (s) => (await fetch(s)).headers.get('content-type'), src);
  expect(type).toBe('image/png');
});

it('refuses a media address of a loopback service that is not the service line', async () => {
  const answer = await page.evaluate(
    async (src) => {
      const r = await fetch(src);
      return `${r.status} ${await r.text()}`;
    },
    wrap(`http://localhost:${localPort}/secret.png`),
  );
  expect(answer).toMatch(/^404 Error: refused target localhost/);
  const fetched = await page.evaluate(
    (url) => window.desktop!.fetchUrl!({ url }),
    `http://127.0.0.1:${localPort}/secret.png`,
  );
  expect(fetched).toMatchObject({ ok: false, error: expect.stringContaining('refused target 127.0.0.1') });
  expect(localHits).toEqual([]);
});
