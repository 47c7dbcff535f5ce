// The stored profiles of every conversation in the running product: after a reload, with the server's
// list held back, a row far past the first paint's rows shows the name kept in the host store, read
// there a page at a time after the first rows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

beforeAll(async () => {
  sandbox = await startSandbox();
  seedConversations(sandbox.world, ALICE, SEEDED);
  app = await startHostedApp({ sandbox, name: 'storedProfiles' });
  page = app.page;
});

afterAll(async () => {
  release();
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

    conversationSyncArea(sandbox.world).holdNext.set('conversation/bootstrap', new Promise<void>((r) => (release = r)));
    await page.reload();
    await page.waitForSelector('#zo-conversationlist .zo-conversation-item');
    // the oldest conversation is the list's last row: scrolled to, it names itself from the store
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
