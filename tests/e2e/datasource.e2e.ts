/*
 * Runs a bundled page script against a demo sandbox and compares what the page reads back with the
 * demo data and the sandbox's own state. One sandbox answers the API calls and a second one only
 * serves the page. A single page plays both accounts by swapping the uid and token in the shared
 * session, so the steps must keep their order: Dave reads and applies, then Carol accepts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { bundleFixture, openFixture, REACT_PRODUCTION, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';
import { areFriends } from '../../sandbox/api/friends';

// The data-source module's gateways in Chromium against the sandbox, through the real API client:
// history paging, a group member page, and a friend request accepted by the other side.
let browser: Browser;
let api: Sandbox;
let pageHost: Sandbox;

beforeAll(async () => {
  const script = await bundleFixture('datasource-page.ts', REACT_PRODUCTION);
  [browser, api, pageHost] = await Promise.all([launchBrowser(), startSandbox({ demo: true }), startSandbox()]);
  serveFixture(pageHost, '/page', script);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.stop(), pageHost?.stop()]);
});

it('pages history, lists a member page and carries a friend request through apply → sure', async () => {
  // Tokens are minted here because the sandbox's world lives in the test process, out of the
  // page's reach.
  const tokens = { dave: api.world.mintToken('u_dave'), carol: api.world.mintToken('u_carol') };
  const { page, errors } = await openFixture(browser, `${pageHost.urls.origin}/page`);
  const out = await page.evaluate(
    async ({ base, tokens }) => {
      const { session, dataSource, Channel, SyncMessageOptions } = (globalThis as any).zoData;
      const signIn = (uid: string, token: string) => {
        session.loginInfo.uid = uid;
        session.loginInfo.token = token;
      };
      session.apiClient.config.apiURL = base;
      // The token is looked up at each call, so signing in as Carol later needs no new client
      // setup.
      session.apiClient.config.tokenCallback = () => session.loginInfo.token;
      const group = new Channel('g_demo', 2);
      signIn('u_dave', tokens.dave);

      const seqs = [];
      let options = Object.assign(new SyncMessageOptions(), { limit: 15 });
      for (;;) {
        const list = await session.conversationProvider.syncMessages(group, options);
        if (list.length === 0) break;
        seqs.push(list.map((m: any) => m.messageSeq));
        // Each further page ends just below the oldest message already read: after 31 to 45 the
        // next start is 30, which gives 16 to 30, then 15 gives 1 to 15.
        options = Object.assign(new SyncMessageOptions(), {
          limit: 15,
          startMessageSeq: list[0].messageSeq - 1,
          pullMode: 0,
        });
        // Sequence 1 is the oldest message, so the loop ends here instead of asking again from 0.
        if (list[0].messageSeq === 1) break;
      }

      const members = await dataSource.channelDataSource.subscribersWithPage(group, 1, 3);

      await dataSource.commonDataSource.friendApply({ uid: 'u_carol', remark: 'Dave 想加你' });
      signIn('u_carol', tokens.carol);
      const applies = await session.apiClient.get('friend/apply', { param: { page_index: '1', page_size: '100' } });
      // In Carol's list the applicant's uid stands in to_uid; the token of that entry is what
      // accepts the request.
      const fromDave = applies.find((a: any) => a.to_uid === 'u_dave');
      await dataSource.commonDataSource.friendSure(fromDave.token);
      const carolFriends = await dataSource.commonDataSource.contactsSync('0', 0);
      return {
        pages: seqs.map((p: number[]) => [p[0], p[p.length - 1], p.length]),
        members: members.map((s: any) => [s.uid, s.role]),
        applyRemark: fromDave.remark,
        carolFriends: carolFriends.map((c: any) => c.uid).sort(),
      };
    },
    { base: api.apiBase, tokens },
  );
  expect(out.pages).toEqual([
    [31, 45, 15],
    [16, 30, 15],
    [1, 15, 15],
  ]);
  expect(out.members).toEqual([
    ['u_alice', 1],
    ['u_bob', 2],
    ['u_carol', 0],
  ]);
  expect(out.applyRemark).toBe('Dave 想加你');
  expect(out.carolFriends).toEqual(['u_alice', 'u_bob', 'u_dave']);
  // Checks the friendship in the sandbox's world too, not just in the list the page received.
  expect(areFriends(api.world, 'u_dave', 'u_carol')).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
