// The conversation list sync against a scripted server (answers chosen per request) and the real
// host database: first pages, walks, load-more, the bounds and the account and generation guards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageStore, session } from '@zo/base';
import type { ConversationMap } from '@zo/bridge';
import { ZoIMClient } from '@zo/zoim';
import { conversationCache, WATERMARK_REPAIR_KEY, SYNC_KV_STORE } from '../ConversationCache';
import { channelIDs, clientConversations, signIn, type TestStore, signedInWithStore } from '../testSupport';
import { MemoryStorage } from '../upload/testSupport';
import { MAX_EMPTY_LOAD_MORE_PAGES, MAX_WALK_PAGES, ConversationListSync } from './ConversationListSync';

const ALICE = 'u_alice';
const BOB = 'u_bob';

type Body = Record<string, unknown>;
/**
 * The n passed in is the request's number, starting at 1, with the bootstrap counted and acks left
 * out.
 */
type Script = (path: string, body: Body, n: number) => unknown;

let store: TestStore;
/**
 * Started afresh by each serve call, so a test that never calls serve must not read it.
 */
let sent: Array<{ path: string; body: Body }>;

const row = (id: string, extra: Partial<ConversationMap> = {}): ConversationMap => ({
  channel_id: id,
  channel_type: 2,
  unread: 0,
  timestamp: 1_800_000_000,
  version: 1,
  ...extra,
});
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`));

/**
 * Replaces the client's post with the script. A returned Error is thrown as a failed request, and
 * a returned promise keeps the request open until the test resolves it, which is how the tests
 * below hold a page on its way.
 */
function serve(script: Script): void {
  sent = [];
  vi.spyOn(session.apiClient, 'post').mockImplementation(async (path: string, body?: unknown) => {
    const b = (body ?? {}) as Body;
    // Acks are answered but not recorded, so the request counts in the tests cover list pages
    // only.
    if (path === 'conversation/syncack') return {};
    // Recorded before the script runs, so a request still waiting for its answer can already be
    // seen in sent.
    sent.push({ path, body: b });
    const answer = script(path, b, sent.length);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}
/**
 * Leaves the bootstrap out, so after a cold start this holds the walk's pages and any later first
 * page.
 */
const syncs = () => sent.filter((s) => s.path === 'conversation/sync');

/** Waits until the walk slot is empty (walks start on a later turn). */
async function walked(sync: ConversationListSync): Promise<void> {
  // Goes round again after each walk, because another may take the slot once one ends. The bound
  // keeps a chain of walks from looping here for good.
  for (let i = 0; i < 1000; i++) {
    // The turn comes before the check: a walk that has not started yet would otherwise look like
    // one that is finished.
    await new Promise((r) => setTimeout(r, 0));
    if (!sync.incrementalWalkInFlight) return;
    await sync.incrementalWalkInFlight;
  }
}

beforeEach(() => {
  store = signedInWithStore(ALICE, { claim: false });
  // The shared client outlives a test, and a list left in it would count as this account's.
  ZoIMClient.shared.conversationManager.conversations = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Pending cache work is dropped while the store is still open; after close it would have no
  // database to go to.
  conversationCache.resetPending();
  vi.restoreAllMocks();
  store.close();
});

describe('first page', () => {
  it('two client syncs during one first page send one request and share its list', async () => {
    serve(() => ({ conversations: rows('a', 2), list_cursor: { offset: '', has_more: false } }));
    const sync = new ConversationListSync();
    const [one, two] = await Promise.all([sync.syncConversationsCallback(), sync.syncConversationsCallback()]);
    expect(sent).toHaveLength(1);
    // Identity, not equality: both callers receive the very same array from the one request.
    expect(one).toBe(two);
    expect(channelIDs(one)).toEqual(['a0', 'a1']);
  });

  it('starts with a bootstrap; a failed one falls back to page 1 by cursor; later first pages are syncs', async () => {
    serve((path) => (path === 'conversation/bootstrap' ? new Error('down') : { conversations: rows('a', 1) }));
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    // The bootstrap is tried once per sync object. Its failure still uses up that try, so the
    // second client sync below goes straight to conversation/sync.
    expect(sent.map((s) => s.path)).toEqual(['conversation/bootstrap', 'conversation/sync']);
    expect(sent[1].body).toMatchObject({ use_cursor: 1, offset: '', page: 1 });
    await sync.syncConversationsCallback();
    expect(sent.map((s) => s.path)).toEqual(['conversation/bootstrap', 'conversation/sync', 'conversation/sync']);
  });

  it('a failed first page answers the stored list, and fails with an empty store', async () => {
    serve(() => new Error('down'));
    // With nothing stored there is no list to fall back on, so the server's error reaches the
    // caller; an empty list would look like an account without chats.
    await expect(new ConversationListSync().runFirstConversationPage()).rejects.toThrow('down');
    await store.seed(ALICE, 3);
    expect(channelIDs(await new ConversationListSync().runFirstConversationPage())).toEqual(['c0', 'c1', 'c2']);
  });

  it('after a start painted from the store, a count the server cleared meanwhile falls to its 0 and stays 0', async () => {
    await messageStore.conversationUpsert([row('a', { unread: 150 }), row('b', { unread: 2 })], ALICE);
    // Paints the client from the store, which leaves it holding 150 for a conversation the server
    // has at 0 by now.
    await conversationCache.hydrateIntoSDK();
    expect(clientConversations().map((c) => c.unread)).toEqual([150, 2]);
    serve(() => ({ conversations: [row('a'), row('b', { unread: 2 })] }));
    const list = await new ConversationListSync().syncConversationsCallback();
    // Done by hand here, since the callback only returns the list and the client is the one to
    // install it.
    ZoIMClient.shared.conversationManager.conversations = list;
    expect(list.map((c) => c.unread)).toEqual([0, 2]);
    // Forces the cached rows into the table before it is read. The total is then 0 + 2 = 2; a
    // surviving local count would make it 152.
    conversationCache.flushNow();
    const summary = await messageStore.conversationSummary(0, ALICE);
    expect(summary?.unreadTotal).toBe(2);
  });

  it('a watermark without the repair mark is ignored once; the mark is written after the last page', async () => {
    await store.seed(ALICE, 2);
    // A stored position of 500 and a stored hash, but no repair mark: the state in which neither
    // may be sent.
    await messageStore.conversationSetWatermark(500, ALICE);
    await messageStore.conversationSetListCursor(
      { offset: '', hasMore: false, useCursor: true, nextPage: 0, listHash: 'old' },
      ALICE,
    );
    // The first branch answers a first page, whether it comes as a bootstrap or as a sync from the
    // start; the other branch answers the walk that follows from offset 1.
    serve((_p, b) =>
      b.offset === '' || b.page === undefined
        ? { conversations: rows('a', 1), list_cursor: { offset: '1', has_more: true }, max_updated_at: 900 }
        : { conversations: rows('b', 1), list_cursor: { offset: '', has_more: false } },
    );
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    expect(sent[0].body).toMatchObject({ since: 0 });
    // A hash sent along could bring a not_modified answer, and the full list would never be
    // fetched.
    expect(sent[0].body).not.toHaveProperty('list_hash');
    // The walk still has a page to go. Were the mark written now, a start cut short here would use
    // the watermark next time with rows missing from the table.
    expect(await messageStore.kvGet(SYNC_KV_STORE, WATERMARK_REPAIR_KEY, ALICE)).toBeUndefined();
    await walked(sync);
    expect(await messageStore.kvGet(SYNC_KV_STORE, WATERMARK_REPAIR_KEY, ALICE)).toBeTruthy();
    // The 900 came with the first page but is in the store once the walk has ended.
    expect((await messageStore.conversationSummary(0, ALICE))?.watermark).toBe(900);
    // full walk: the rest fills the table, not the client's list
    expect(channelIDs(clientConversations())).not.toContain('b0');
  });

  it('not_modified with stale local unread (server 12, local 1) asks again with since 0 and no hash', async () => {
    const recoverAt: number[] = [];
    serve((_p, _b, n) =>
      n === 1
        ? { not_modified: true, list_hash: 'h1', max_updated_at: 5 }
        : { conversations: rows('a', 1), list_hash: 'h2' },
    );
    // These hooks stand for the unread state kept elsewhere: the local count is reported as stale
    // and the server's total as 12.
    const sync = new ConversationListSync({
      localUnreadLooksStale: () => true,
      serverUnreadTotal: () => 12,
      setUnreadRecoverAt: (t) => recoverAt.push(t),
    });
    const list = await sync.syncConversationsCallback();
    // Both requests belong to one callback, so the caller gets the second answer's rows, and the
    // hash kept is h2, not the h1 of the unchanged answer.
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ since: 0, offset: '' });
    expect(sent[1].body).not.toHaveProperty('list_hash');
    expect(recoverAt).toEqual([12]);
    expect(sync.convListHash).toBe('h2');
    expect(channelIDs(list)).toEqual(['a0']);
  });
});

describe('walks and load-more', () => {
  it('a repeated cursor offset ends the list', async () => {
    // Every answer names X as the next offset. The walk asks for X once, is sent to X again and
    // takes that as the end; following it would fetch the same page over and over.
    serve(() => ({ conversations: rows('a', 1), list_cursor: { offset: 'X', has_more: true } }));
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    await walked(sync);
    expect(syncs().map((s) => s.body.offset)).toEqual(['X']);
    expect(sync.convListHasMore).toBe(false);
    expect((await messageStore.conversationSummary(0, ALICE))?.listHasMore).toBe(false);
  });

  it('in page-number mode asks pages 2, 3, 4 and stores nextPage 0 at the end', async () => {
    // Without a list_cursor the sync counts pages. The bootstrap is request 1, so has_more holds
    // for requests 1 to 3, and request 4, which asks for page 4, ends the list.
    serve((_p, b, n) => ({ conversations: rows(`p${n}-`, 1), has_more: n < 4 }));
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    await walked(sync);
    expect(syncs().map((s) => s.body.page)).toEqual([2, 3, 4]);
    for (const s of syncs()) expect(s.body).not.toHaveProperty('use_cursor');
    expect((await messageStore.conversationSummary(0, ALICE))?.listNextPage).toBe(0);
  });

  it(`a load-more gives up after ${MAX_EMPTY_LOAD_MORE_PAGES} empty pages in a row`, async () => {
    // Gives each empty page a fresh offset, so the repeated-offset check never fires and only the
    // count of empty pages can end the load.
    let n = 0;
    serve((path) =>
      path === 'conversation/bootstrap'
        ? { conversations: rows('a', 1), has_more: true }
        : { has_more: true, next_offset: `o${++n}` },
    );
    const sync = new ConversationListSync();
    await sync.runFirstConversationPage();
    sync.resetConversationWalk(); // stop the background walk; the load-more is asked by hand
    // Puts the list at a known place, with page 2 next and more to come, whatever the stopped walk
    // had reached.
    sync.applySavedListCursor({ offset: '', hasMore: true, useCursor: false, nextPage: 2, listHash: '' });
    expect(await sync.fetchNextConversationListPage()).toEqual([]);
    expect(syncs().length).toBe(MAX_EMPTY_LOAD_MORE_PAGES);
  });

  it(`a walk stops after ${MAX_WALK_PAGES} pages of a server that never ends`, async () => {
    // A new row and a new offset on each page get past both the empty-page and the repeated-offset
    // stops, leaving the page cap as the only bound.
    serve((_p, _b, n) => ({ conversations: [row(`r${n}`)], list_cursor: { offset: `o${n}`, has_more: true } }));
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    await walked(sync);
    expect(syncs()).toHaveLength(MAX_WALK_PAGES);
    // The cap is not the end of the list, so the full walk still counts as unfinished.
    expect(sync.fullListWalkPending).toBe(true);
  }, 60000);

  it('an incremental walk publishes its pages; an account switch mid-walk publishes nothing more', async () => {
    await store.seed(ALICE, 1);
    await messageStore.conversationSetWatermark(500, ALICE);
    // With the repair mark in place the stored 500 is sent as since, which makes the walk an
    // incremental one.
    await messageStore.kvPutMany(SYNC_KV_STORE, [{ key: WATERMARK_REPAIR_KEY, value: 1 }], ALICE);
    serve((_p, b) => {
      if (b.offset === '' || b.page === undefined)
        return { conversations: rows('a', 1), list_cursor: { offset: 'o1', has_more: true } };
      if (b.offset === 'o1') return { conversations: rows('b', 1), list_cursor: { offset: 'o2', has_more: true } };
      // The account changes after o2 was asked for and before it is answered, so row z0 belongs to
      // the account that was left and must not reach the list.
      signIn(BOB);
      return { conversations: rows('z', 1), list_cursor: { offset: 'o3', has_more: true } };
    });
    const sync = new ConversationListSync();
    // as the client does with the answer of its sync
    ZoIMClient.shared.conversationManager.conversations = await sync.syncConversationsCallback();
    expect(sent[0].body).toMatchObject({ since: 500 });
    // a client sync during the incremental walk answers the list without a request
    const during = sync.syncConversationsCallback();
    await walked(sync);
    expect((await during).length).toBeGreaterThan(0);
    // Unlike a full walk, an incremental one puts its rows into the client's list as well as the
    // table.
    expect(channelIDs(clientConversations())).toContain('b0');
    expect(channelIDs(clientConversations())).not.toContain('z0');
    // The o3 named by the dropped page is never asked for.
    expect(syncs().map((s) => s.body.offset)).toEqual(['o1', 'o2']);
  });

  it('a new first page stops the older walk at its next generation check', async () => {
    // Does nothing until the walk's request is out and the script puts the real resolver here.
    let release: () => void = () => {};
    serve((path, b) => {
      if (path === 'conversation/bootstrap' || b.offset === '')
        return { conversations: rows('a', 1), list_cursor: { offset: 'o1', has_more: true } };
      return new Promise(
        (r) => (release = () => r({ conversations: rows('b', 1), list_cursor: { offset: 'o2', has_more: true } })),
      );
    });
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    // Lets the walk start and send o1; released any earlier, the held page would never be
    // answered.
    await new Promise((r) => setTimeout(r, 5));
    const gen = sync.convWalkGen;
    sync.resetConversationWalk();
    // The old page arrives after the generation moved on, so the offset o2 it carries must not be
    // followed.
    release();
    await walked(sync);
    expect(sync.convWalkGen).toBe(gen + 1);
    expect(syncs().filter((s) => s.body.offset === 'o2')).toEqual([]);
  });
});

describe('a first page during a walk', () => {
  it('the older walk’s page does not move the new cursor; the new walk reaches the end', async () => {
    let holdOld = true;
    let releaseOld: () => void = () => {};
    serve((path, b) => {
      if (path === 'conversation/bootstrap')
        return { conversations: rows('a', 1), list_cursor: { offset: 'o1', has_more: true } };
      if (b.offset === '') return { conversations: rows('a', 1), list_cursor: { offset: 'n1', has_more: true } };
      // Only the first request for o1 is held; the flag is cleared so that a repeat would be
      // answered at once.
      if (b.offset === 'o1' && holdOld) {
        holdOld = false;
        // the old walk's page says the list ended
        return new Promise(
          (r) => (releaseOld = () => r({ conversations: rows('o', 1), list_cursor: { offset: '', has_more: false } })),
        );
      }
      if (b.offset === 'n1') return { conversations: rows('n', 1), list_cursor: { offset: '', has_more: false } };
      return { conversations: [], list_cursor: { offset: '', has_more: false } };
    });
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    await vi.waitFor(() => expect(syncs().map((s) => s.body.offset)).toContain('o1'));
    // the client syncs again (a reconnect) while the walk's page is out
    await sync.syncConversationsCallback();
    // The second first page has set the cursor to n1. If the late page could still write to it,
    // its has_more false would end the list and n1 would never be fetched.
    expect(sync.convListOffset).toBe('n1');
    releaseOld();
    await walked(sync);
    expect(syncs().map((s) => s.body.offset)).toEqual(['o1', '', 'n1']);
    expect(sync.convListHasMore).toBe(false);
    expect(sync.fullListWalkPending).toBe(false);
  });
});

describe('an unchanged first page during an unfinished walk', () => {
  it('the walk goes on from its stored position and the watermark waits for its end', async () => {
    let releaseWalk: () => void = () => {};
    // Tells the two requests for o1 apart: the first is held for the old walk, the second answered
    // at once for the walk that resumes.
    let stage = 0;
    serve((path, b) => {
      if (path === 'conversation/bootstrap')
        return {
          conversations: rows('a', 1),
          list_hash: 'h',
          max_updated_at: 70,
          list_cursor: { offset: 'o1', has_more: true },
        };
      // An unchanged first page carries a cursor that says the list has ended. That speaks for
      // this answer only and must not end the walk still under way.
      if (b.offset === '')
        return { not_modified: true, list_hash: 'h', max_updated_at: 70, list_cursor: { offset: '', has_more: false } };
      if (b.offset === 'o1' && stage++ === 0)
        return new Promise(
          (r) =>
            (releaseWalk = () => r({ conversations: rows('b', 1), list_cursor: { offset: 'o2', has_more: true } })),
        );
      if (b.offset === 'o1') return { conversations: rows('b', 1), list_cursor: { offset: 'o2', has_more: true } };
      return { conversations: rows('c', 1), list_cursor: { offset: '', has_more: false } };
    });
    const sync = new ConversationListSync();
    await sync.syncConversationsCallback();
    await vi.waitFor(() => expect(syncs().map((s) => s.body.offset)).toContain('o1'));
    await sync.syncConversationsCallback();
    expect(sync.fullListWalkPending).toBe(true);
    // The server has reported 70 twice, but rows b and c are not in the table yet. Storing 70 now
    // would let a later sync ask only for changes after it and miss them.
    expect((await messageStore.conversationSummary(0, ALICE))?.watermark).toBe(0);
    releaseWalk();
    await walked(sync);
    // o1 is asked for twice because the held answer belongs to the walk that was replaced; the new
    // walk starts again from the stored position and goes on to o2.
    expect(syncs().map((s) => s.body.offset)).toEqual(['o1', '', 'o1', 'o2']);
    expect(channelIDs(await conversationCache.hydrate())).toEqual(expect.arrayContaining(['a0', 'b0', 'c0']));
    // Polled, because the write may land after the walk slot has been emptied.
    await vi.waitFor(async () => expect((await messageStore.conversationSummary(0, ALICE))?.watermark).toBe(70));
  });
});

describe('against the sandbox', () => {
  it('a cold start walks 250 conversations into the table and stores the watermark', async () => {
    vi.restoreAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { startSandbox } = await import('../../sandbox');
    const { putConversation, conversationSyncArea } = await import('../../sandbox/api/conversationSync');
    const sb = await startSandbox();
    try {
      // an account the seeded world holds no chats of
      signIn('u_syncer');
      sb.world.users.set('u_syncer', {
        uid: 'u_syncer',
        short_no: 'syncer',
        name: 'Syncer',
        zone: '0086',
        phone: '13900009999',
        email: '',
        password: 'x',
        sex: 0,
      });
      // Minted after the user is put into the world, and for that account rather than through the
      // shared session.
      const token = sb.world.mintToken('u_syncer');
      session.apiClient.config.apiURL = sb.apiBase;
      session.apiClient.config.tokenCallback = () => token;
      (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
      // Falling timestamps give each conversation a definite place: g0 at 10000 is the newest,
      // g249 at 9751 the oldest.
      for (let i = 0; i < 250; i++)
        putConversation(sb.world, 'u_syncer', { channel_id: `g${i}`, channel_type: 2, timestamp: 10_000 - i });
      const sync = new ConversationListSync();
      const first = await sync.syncConversationsCallback();
      // The client gets the first 100 at once; the walk then brings 100 from offset 100 and the
      // last 50 from offset 200.
      expect(first).toHaveLength(100);
      await walked(sync);
      const summary = await messageStore.conversationSummary(0, 'u_syncer');
      expect(summary?.total).toBe(250);
      expect(summary?.watermark).toBeGreaterThan(0);
      // Each request becomes path:offset. The bootstrap sends no offset, so its entry ends with
      // the colon.
      const paths = conversationSyncArea(sb.world).requests.map((r) => `${r.path}:${String(r.body.offset ?? '')}`);
      expect(paths).toEqual(['conversation/bootstrap:', 'conversation/sync:100', 'conversation/sync:200']);
      // One ack covers all three pages, and it is polled for because the walk does not wait for
      // it.
      await vi.waitFor(() => expect(conversationSyncArea(sb.world).acks).toHaveLength(1));
    } finally {
      // Runs when an expectation fails too, so the server never outlives the test.
      await sb.stop();
    }
  });
});
