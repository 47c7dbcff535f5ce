// The stored profiles of every conversation in the running product: after a reload, with the server's
// list and its channel infos held back, a row far past the first paint's rows shows the name kept in
// the host store, read there a page at a time after the first rows. The channel infos are held too:
// an answer of the server is fresher than a stored profile and rightly keeps its place, so a row
// drawn before the store's walk reached it would otherwise be named by whichever answered first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationSyncArea, seedConversations } from '../../sandbox/api/conversationSync';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

const ALICE = 'u_alice';
const SEEDED = 250;
/** Stored profiles this long make several pages of the store's walk. */
const NOTE = '本地保存的群资料，离线时也能显示 '.repeat(20);

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
/** Lets the held first page of the server's list go. */
let release = () => {};
/** The server's channel-info endpoints: a single channel and a batch. */
const CHANNEL_INFO = /\/v1\/(channels\/[^/]+\/\d+|channel\/batch)(\?|$)/u;
/** Channel-info requests held until the end, and whether new ones are held as well. */
const heldInfos: Route[] = [];
let holdingInfos = false;

beforeAll(async () => {
  sandbox = await startSandbox();
  seedConversations(sandbox.world, ALICE, SEEDED);
  app = await startHostedApp({ sandbox, name: 'storedProfiles' });
  page = app.page;
});

afterAll(async () => {
  release();
  holdingInfos = false;
  // the page may be gone already: an answer it no longer waits for is nothing to report
  await Promise.allSettled(heldInfos.splice(0).map((r) => r.continue()));
  await app?.stop();
  await sandbox?.stop();
});

type Db = { db(r: object): Promise<Record<string, unknown>> };
const db = (request: object) => page.evaluate((r) => (globalThis as unknown as { desktop: Db }).desktop.db(r), request);

it(
  'names rows past the first page from the profiles in the store, the server held back',
  { timeout: 120_000 },
  async () => {
    await signInByPhone(page);
    await page.waitForSelector('.zo-main');
    await expect
      .poll(async () => Number((await db({ action: 'conversation', op: 'summary', uid: ALICE, data: {} })).total), {
        timeout: 45_000,
      })
      .toBe(SEEDED);
    // The page keeps the server's profiles of the sync's pages too, written in batches a moment after
    // each page: ours go in once it has written the last page's, or its late write would replace them.
    const lastKey = `${ALICE}:seed_${ALICE}_${SEEDED - 1}-2`;
    const storedName = async (key: string) => {
      const { value } = await db({ action: 'kv', op: 'get', uid: ALICE, data: { store: 'channels', key } });
      return (value as { data?: { name?: unknown } } | undefined)?.data?.name;
    };
    await expect.poll(() => storedName(lastKey), { timeout: 45_000 }).toBe(`群聊 ${SEEDED}`);
    const records = Array.from({ length: SEEDED }, (_, i) => {
      const id = `seed_${ALICE}_${i}`;
      const key = `${ALICE}:${id}-2`;
      return {
        key,
        value: {
          key,
          source: 'group',
          channelID: id,
          channelType: 2,
          data: { group_no: id, name: `存档 ${i}`, notice: NOTE },
        },
      };
    });
    expect(await db({ action: 'kv', op: 'putMany', uid: ALICE, data: { store: 'channels', records } })).toMatchObject({
      ok: true,
    });
    expect(await storedName(lastKey)).toBe(`存档 ${SEEDED - 1}`);

    conversationSyncArea(sandbox.world).holdNext.set('conversation/bootstrap', new Promise<void>((r) => (release = r)));
    holdingInfos = true;
    await page.route(CHANNEL_INFO, (route) => (holdingInfos ? void heldInfos.push(route) : route.continue()));
    await page.reload();
    await page.waitForSelector('#zo-conversationlist .zo-conversation-item');
    // the oldest conversation is the list's last row: scrolled to, it names itself from the store (also
    // when it was drawn, and its info asked of the server, before the walk reached its profile)
    const last = `seed_${ALICE}_${SEEDED - 1}-2`;
    await expect
      .poll(
        () =>
          page.evaluate((k) => {
            const list = document.getElementById('zo-conversationlist')!;
            list.scrollTop = list.scrollHeight;
            return list.querySelector(`[data-channel-key="${k}"]`)?.textContent ?? '';
          }, last),
        { timeout: 30_000 },
      )
      .toContain(`存档 ${SEEDED - 1}`);
  },
);
