// A cold start of the conversation list in the running product: sign in, the whole list walked into
// the host store with its watermark; after a reload the list is painted from the store first, then
// synced incrementally (only what changed since the watermark) and walked to its end again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationSyncArea, putConversation, seedConversations } from '../../sandbox/api/conversationSync';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

const ALICE = 'u_alice';
const SEEDED = 250;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
  seedConversations(sandbox.world, ALICE, SEEDED);
  app = await startHostedApp({ sandbox, name: 'coldstart' });
  page = app.page;
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

interface Summary {
  total: number;
  watermark: number;
}

function storeSummary(): Promise<Summary> {
  return page.evaluate(async (uid) => {
    const d = (globalThis as { desktop?: { db(r: object): Promise<Record<string, unknown>> } }).desktop;
    const r = await d!.db({ action: 'conversation', op: 'summary', uid, data: { seqLimit: 1 } });
    return { total: Number(r.total) || 0, watermark: Number(r.watermark) || 0 };
  }, ALICE);
}

/** The rows a user-timing mark of the list's start carried, or undefined while it is not set. */
function markRows(name: string): Promise<number | undefined> {
  return page.evaluate((n) => {
    const e = performance.getEntriesByName(n, 'mark').at(-1) as PerformanceMark | undefined;
    return (e?.detail as { rows?: number } | undefined)?.rows;
  }, name);
}

const syncRequests = () =>
  conversationSyncArea(sandbox.world).requests.filter(
    (r) => r.uid === ALICE && (r.path === 'conversation/sync' || r.path === 'conversation/bootstrap'),
  );

it(
  'signs in, walks the list into the store, and after a reload paints from it before syncing the change',
  {
    timeout: 150_000,
  },
  async () => {
    await signInByPhone(page);
    await page.waitForSelector('.zo-main');

    // first session: bootstrap, then the full walk fills the table and stores the watermark
    await expect.poll(storeSummary, { timeout: 45_000 }).toMatchObject({ total: SEEDED });
    await expect.poll(async () => (await storeSummary()).watermark, { timeout: 45_000 }).toBeGreaterThan(0);
    const first = syncRequests();
    expect(first[0]).toMatchObject({ path: 'conversation/bootstrap', body: { since: 0 } });
    // (a reconnect during the walk may ask the first page again; the walk still covers every page)
    expect(first.slice(1).map((r) => r.body.offset)).toEqual(expect.arrayContaining(['100', '200']));
    const { watermark } = await storeSummary();

    // a change on the server while the app is away
    putConversation(sandbox.world, ALICE, {
      channel_id: 'seed_u_alice_240',
      channel_type: 2,
      unread: 4,
      timestamp: Math.floor(Date.now() / 1000) + 60,
    });
    const before = syncRequests().length;
    // a slow network after the reload: the first page is held until the store's rows are painted
    let answer = () => {};
    conversationSyncArea(sandbox.world).holdNext.set('conversation/bootstrap', new Promise<void>((r) => (answer = r)));
    await page.reload();
    await page.waitForSelector('.zo-main');

    // painted from the store: the first 80 rows, plus the changed one when a resync before the
    // reload already stored its unread count; and before the first page came
    await expect.poll(() => markRows('zo:conversations-painted'), { timeout: 20_000 }).toBeGreaterThanOrEqual(80);
    expect(await markRows('zo:conversations-painted')).toBeLessThanOrEqual(81);
    answer();
    // synced: the first page asks only what changed since the stored watermark
    await expect.poll(() => markRows('zo:conversations-synced'), { timeout: 20_000 }).toBeGreaterThanOrEqual(80);
    const order = await page.evaluate(() =>
      ['zo:conversations-painted', 'zo:conversations-synced'].map((n) => performance.getEntriesByName(n)[0].startTime),
    );
    expect(order[0]).toBeLessThan(order[1]);
    const again = syncRequests().slice(before);
    expect(again.find((r) => r.path === 'conversation/bootstrap')?.body).toMatchObject({ since: watermark });
    // walked: the list is complete again and its new watermark stored
    await expect.poll(() => markRows('zo:conversations-walked'), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await storeSummary()).watermark, { timeout: 20_000 }).toBeGreaterThan(watermark);
    const changed = await page.evaluate(async (uid) => {
      const d = (globalThis as { desktop?: { db(r: object): Promise<{ conversation?: Record<string, unknown> }> } })
        .desktop;
      const r = await d!.db({
        action: 'conversation',
        op: 'get',
        uid,
        data: { channelID: 'seed_u_alice_240', channelType: 2 },
      });
      return r.conversation?.unread;
    }, ALICE);
    expect(changed).toBe(4);
    expect(errors).toEqual([]);
  },
);
