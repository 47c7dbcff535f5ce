// The conversation cache against the real host database (and against the in-memory records when
// there is no host): first paint, full reads, unread merges, the write-back and the sync state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAccountRecord, persistClearChannel, putAccountRecord, session } from '@zo/base';
import type { ConversationMap, DbReply, DbRequest } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, Message, MessageText, ZoIMClient } from '@zo/zoim';
import {
  ConversationCache,
  PAINT_BEFORE_CURSOR_MAX_MS,
  SYNC_KV_STORE,
  WATERMARK_REPAIR_KEY,
  conversationCache,
} from './ConversationCache';
import { RECORD_CONVERSATIONS, WRITE_BACK_DELAY_MS } from './ConversationListCache';
import { buildLastMsgSeqs, mergeMaps } from './conversationMaps';
import { applyConversationSyncPage } from './sync/conversationPageMerge';
import {
  channelIDs,
  clientConversations,
  conversationMap,
  installStoreBridge,
  openTestStore,
  removeStoreBridge,
  signIn,
  type TestStore,
} from './testSupport';

const ALICE = 'u_alice';
const BOB = 'u_bob';

let store: TestStore;
let cache: ConversationCache;

/**
 * Asks the store directly and not through the cache, so a test can look into the table of an
 * account that is not signed in. The limit of 1000 lies above the largest seed used here, 300
 * rows.
 */
async function tableIDs(uid: string): Promise<string[]> {
  const r = await store.ask({ action: 'conversation', op: 'list', uid, data: { offset: 0, limit: 1000 } });
  return (r.conversations ?? []).map((m) => String(m.channel_id));
}

/**
 * Channel type 2 makes the channel key of 'a' read 'a-2'. The entries all share one timestamp, so
 * nothing but their place in the client's list tells their order apart.
 */
function conversation(id: string, unread = 0): ConversationEntry {
  const c = new ConversationEntry();
  c.channel = new Channel(id, 2);
  c.unread = unread;
  c.timestamp = 1_800_000_000;
  return c;
}

beforeEach(() => {
  store = openTestStore();
  installStoreBridge(store);
  signIn(ALICE);
  // Each test gets its own cache, but applyConversationSyncPage works with the exported
  // conversationCache. Tests that go through it must reset that shared one themselves.
  cache = new ConversationCache();
  ZoIMClient.shared.conversationManager.conversations = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The reset comes first, while the bridge and the store are still there and the account is
  // signed in, because a change still waiting to be written is not simply dropped by it.
  cache.resetPending();
  vi.useRealTimers();
  removeStoreBridge();
  store.close();
  signIn('');
  ZoIMClient.shared.conversationManager.conversations = [];
  vi.restoreAllMocks();
});

describe('first paint and full reads', () => {
  // The first page holds up to 80 rows. With 79 the page came back short, which proves that the
  // end was reached. With 80 the page is full and cannot tell whether more rows follow, so
  // hydratedAll stays false although nothing else is stored.
  it.each([
    { rows: 79, installed: 79, all: true },
    { rows: 80, installed: 80, all: false },
  ])('$rows stored rows: installs $installed, hydratedAll $all', async ({ rows, installed, all }) => {
    await store.seed(ALICE, rows);
    const list = await cache.hydrateIntoSDK();
    expect(list).toHaveLength(installed);
    // Identity, not equality: the returned array is the very one the client now holds.
    expect(clientConversations()).toBe(list);
    expect(channelIDs(list).slice(0, 2)).toEqual(['c0', 'c1']);
    expect(cache.hydratedAll).toBe(all);
    expect(cache.belongsTo(ALICE)).toBe(true);
    expect(await cache.whenHydrateComplete()).toBe(list);
  });

  it('paints the first page alone; the unread ones beyond it come forward right after, muted and zero hints out', async () => {
    // The page takes c0 to c79. Beyond it c80 to c89 have nothing unread, c90 to c99 have two
    // each, and c99 is muted, which leaves the nine from c90 to c98 to come forward.
    await store.seed(ALICE, 100, (i) => (i >= 90 ? { unread: 2, mute: i === 99 ? 1 : 0 } : {}));
    const list = await cache.hydrateIntoSDK();
    expect(list).toHaveLength(80);
    // the store's unread conversations can be thousands: none of them is read before the paint
    expect([...store.sent('conversation', 'unreadList'), ...store.sent('conversation', 'unreadHints')]).toEqual([]);
    await cache.hydrateUnreadIntoSDK();
    expect(channelIDs(clientConversations()).slice(80)).toEqual([
      'c90',
      'c91',
      'c92',
      'c93',
      'c94',
      'c95',
      'c96',
      'c97',
      'c98',
    ]);
  });

  it('record mode: exactly 80 maps are the whole list', async () => {
    removeStoreBridge();
    // Without the bridge the list comes from a single record that is read whole. A count equal to
    // the page size therefore leaves no doubt about further rows, unlike a full page from the
    // table.
    const maps = Array.from({ length: 80 }, (_, i) => conversationMap(i, 80));
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: maps, version: 80 });
    expect(await cache.hydrateIntoSDK()).toHaveLength(80);
    expect(cache.hydratedAll).toBe(true);
  });

  it('a full read gives 200 rows plus the unmuted unread ones beyond them', async () => {
    // Ten unmuted unread rows, c250 to c259, lie beyond the first 200, and the muted c280 does not
    // count, so the result is 200 + 10 = 210.
    await store.seed(ALICE, 300, (i) => {
      if (i >= 250 && i < 260) return { unread: 1 };
      if (i === 280) return { unread: 4, mute: 1 };
      return {};
    });
    const list = await cache.hydrate();
    expect(list).toHaveLength(210);
    expect(channelIDs(list)).not.toContain('c280');
    expect(cache.hydratedAll).toBe(false);
    // hydrate only returns its list. Installing it in the client is left to hydrateIntoSDK.
    expect(clientConversations()).toHaveLength(0);
  });

  it('draws its rows with their stored profiles, read for those rows alone', async () => {
    await store.seed(ALICE, 100);
    // c0 and c79 are the first and last rows of the painted page, and c90 lies outside it. The key
    // joins the account, the channel id and the channel type.
    const profile = (id: string) => ({
      key: `${ALICE}:${id}-2`,
      value: {
        key: `${ALICE}:${id}-2`,
        source: 'group',
        channelID: id,
        channelType: 2,
        data: { group_no: id, name: `群 ${id}` },
      },
    });
    await store.ask({
      action: 'kv',
      op: 'putMany',
      uid: ALICE,
      data: { store: 'channels', records: [profile('c0'), profile('c79'), profile('c90')] },
    });
    const cm = ZoIMClient.shared.channelManager;
    // The channel manager is shared by the whole test run. Emptied here, it can have the titles
    // only from the store; emptied again at the end, it leaves none of them to later tests.
    cm.channelInfocacheMap = {};
    await cache.hydrateIntoSDK();
    const titles = ['c0', 'c79'].map((id) => cm.getChannelInfo(new Channel(id, 2))?.title);
    expect(titles).toEqual(['群 c0', '群 c79']);
    // the profiles of the whole store (megabytes with thousands of chats) are not read for the paint
    expect([...store.sent('kv', 'getByPrefix'), ...store.sent('kv', 'page')]).toEqual([]);
    // One read by key for each painted row, also for the 78 rows that have no stored profile.
    expect(store.sent('kv', 'get').filter((r) => (r.data as { store?: string }).store === 'channels')).toHaveLength(80);
    expect(cm.getChannelInfo(new Channel('c90', 2))).toBeUndefined();
    cm.channelInfocacheMap = {};
  });

  it('two paints of the same account share one run', async () => {
    await store.seed(ALICE, 5);
    // Both calls start before either has an answer, so the second must join the running paint: one
    // list request, and the same array for both.
    const [a, b] = await Promise.all([cache.hydrateIntoSDK(), cache.hydrateIntoSDK()]);
    expect(b).toBe(a);
    expect(store.sent('conversation', 'list')).toHaveLength(1);
  });

  describe('the paint from the store against the first sync page', () => {
    // Counts the performance marks set by a paint. Marks outlive a test, so they are cleared
    // before each one to let the count start at zero.
    const painted = () => performance.getEntriesByName('zo:conversations-painted').length;
    beforeEach(() => performance.clearMarks());

    it('the store answers first: its rows are painted, and the sync page merges into them', async () => {
      await store.seed(ALICE, 120);
      // the sync works with the page's one cache
      const list = await conversationCache.hydrateIntoSDK();
      expect([list.length, painted()]).toEqual([80, 1]);
      // c0 is already painted and only takes the new unread count, while c500 is new, so 80 rows
      // become 81.
      const page = { conversations: [conversationMap(0, 120, { unread: 3 }), conversationMap(500, 1)] };
      const merged = await applyConversationSyncPage(ALICE, page, false);
      expect(merged).toHaveLength(81);
      expect(merged.find((c) => c.channel.channelID === 'c0')?.unread).toBe(3);
      expect(channelIDs(merged)).toEqual(expect.arrayContaining(channelIDs(list)));
      // afterEach resets only the cache made for the test, so the shared one has to be reset here.
      conversationCache.resetPending();
    });

    it('the sync cursor, asked while the paint runs, is read after the paint’s rows; a paint that hangs holds it a while only', async () => {
      await store.seed(ALICE, 120);
      const [painted, cursor] = await Promise.all([cache.hydrateIntoSDK(), cache.loadSyncCursor()]);
      // The paint installs 80 rows, but the cursor names all 120 stored conversations, one item
      // each, joined by '|'.
      expect([painted.length, cursor.lastMsgSeqs.split('|').length]).toEqual([80, 120]);
      const order = store.requests.map((r) => `${r.action}/${r.op}`);
      expect(order.indexOf('conversation/list')).toBeLessThan(order.indexOf('conversation/summary'));

      cache.resetPending();
      // the store holds the paint's rows back
      let release!: () => void;
      // Promise executors run at once, so release is set by the time this line is done. Until it
      // is called, the list request of the paint gets no answer.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original method is taken and bound before the spy replaces it. Looked up later through
      // store.db, it would be the mock itself and call itself without end.
      const handle = store.db.handle.bind(store.db);
      vi.spyOn(store.db, 'handle').mockImplementation(async (r: DbRequest) => {
        if (r.action === 'conversation' && r.op === 'list') await held;
        return handle(r);
      });
      vi.useFakeTimers();
      try {
        const paint = cache.hydrateIntoSDK();
        let read = false;
        // The comma expression notes that the cursor has arrived and still passes it on, so the
        // test can see whether it is waiting without awaiting it.
        const waiting = cache.loadSyncCursor().then((c) => ((read = true), c));
        // 50 ms before the limit the cursor still waits for the paint. The next 100 ms go 50 ms
        // past the limit, and it is then read although the paint is still held.
        await vi.advanceTimersByTimeAsync(PAINT_BEFORE_CURSOR_MAX_MS - 50);
        expect(read).toBe(false);
        await vi.advanceTimersByTimeAsync(100);
        vi.useRealTimers();
        expect((await waiting).lastMsgSeqs.split('|')).toHaveLength(120);
        // The paint is let go and awaited, so that it does not go on running into the next test.
        release();
        await paint;
      } finally {
        vi.useRealTimers();
      }
    });

    it('the sync page lands first: the stored rows it lacks still join, behind its newer records', async () => {
      await store.seed(ALICE, 120, (i) => (i === 2 ? { unread: 5 } : {}));
      // Not awaited, so that the list set below lands while the paint is still under way.
      const running = cache.hydrateIntoSDK();
      const synced = [conversation('s1'), conversation('c1', 4)];
      ZoIMClient.shared.conversationManager.conversations = synced;
      // Marks the list as belonging to this account, so the paint has to join the stored rows to
      // it and not replace it.
      cache.claim(ALICE);
      const list = await running;
      expect(clientConversations()).toBe(list);
      // The painted page has 80 rows, c0 to c79. c1 is also in the synced list and is not added
      // twice, so the result is 2 + 79 = 81.
      expect(list).toHaveLength(81);
      // The synced entries keep their places and their values: c1 still shows the four unread of
      // the sync page, not what the table has for it.
      expect(list.slice(0, 2)).toEqual(synced);
      expect(channelIDs(list).slice(2, 5)).toEqual(['c0', 'c2', 'c3']);
      expect(painted()).toBe(1);
    });
  });

  it('a conversation a live message created while the first page of a new account was on its way stays', async () => {
    // nothing stored yet: the paint installed nothing and no account owns the list
    expect(await conversationCache.hydrateIntoSDK()).toEqual([]);
    const live = conversation('live', 1);
    // The list is set without a claim. The merge must keep this entry although no account has been
    // noted as the owner of the list.
    ZoIMClient.shared.conversationManager.conversations = [live];
    const merged = await applyConversationSyncPage(ALICE, { conversations: [conversationMap(0, 1)] }, false);
    expect(channelIDs(merged).sort()).toEqual(['c0', 'live']);
    expect(merged.find((c) => c.channel.channelID === 'live')?.unread).toBe(1);
    conversationCache.resetPending();
  });

  it('conversations that live messages created during the paint stay in front', async () => {
    await store.seed(ALICE, 3);
    const running = cache.hydrateIntoSDK();
    // c1 is both live and stored. The live entry keeps its place and the stored copy is skipped,
    // so only c0 and c2 are added behind.
    ZoIMClient.shared.conversationManager.conversations = [conversation('live'), conversation('c1', 1)];
    await running;
    expect(channelIDs(clientConversations())).toEqual(['live', 'c1', 'c0', 'c2']);
  });

  it('an account switch during the paint installs nothing', async () => {
    await store.seed(ALICE, 50);
    const running = cache.hydrateIntoSDK();
    // The reset comes before the next sign-in, as at a real change of account. The paint still
    // running then has to answer with an empty list and must leave the client's list and its owner
    // alone.
    cache.resetPending();
    signIn(BOB);
    expect(await running).toEqual([]);
    expect(clientConversations()).toEqual([]);
    expect(cache.belongsTo(ALICE)).toBe(false);
  });

  it('pages come from the table only, and a limit of 0 asks nothing', async () => {
    await store.seed(ALICE, 30);
    // The first argument is the offset and the second the limit, so the page starts at the
    // eleventh row.
    expect(channelIDs(await cache.pageConversations(10, 3))).toEqual(['c10', 'c11', 'c12']);
    // The number of requests so far; the call with a limit of 0 must not add to it.
    const asked = store.requests.length;
    expect(await cache.pageConversations(0, 0)).toEqual([]);
    expect(store.requests).toHaveLength(asked);
    removeStoreBridge();
    // Without the bridge there is no table to page through, so the answer is empty and does not
    // come from the record.
    expect(await cache.pageConversations(0, 10)).toEqual([]);
  });
});

describe('unread conversations for the chat list', () => {
  it.each([
    ['changed since its last write: the client record, whose count is newer', true, 2],
    ['written: the stored copy (a repair may have raised it)', false, 1],
  ])('a stored unread conversation the client holds, %s', async (_what, dirty, unread) => {
    await store.seed(ALICE, 1, () => ({ unread: 1 }));
    // The stored row says 1. The client's entry says 2 when it is waiting to be written and 0 when
    // it is not, so the count in the answer shows which side was taken.
    const own = conversation('c0', dirty ? 2 : 0);
    ZoIMClient.shared.conversationManager.conversations = [own];
    if (dirty) cache.markDirty(own, ConversationAction.update);
    const answer = await cache.hydrateUnreadIntoSDK();
    expect(answer.map((c) => [c.channel.channelID, c.unread])).toEqual([['c0', unread]]);
    // For a changed conversation the answer holds the client's own object; otherwise it holds
    // another one built from the stored row.
    expect(answer[0] === own).toBe(dirty);
    // Either way the client's list still has a single entry for c0, since the answer is not added
    // as a second one.
    expect(ZoIMClient.shared.conversationManager.conversations).toEqual([own]);
  });
});

describe('moving the stored record into the table', () => {
  it('copies the record into an empty table once, empties it and paints from the table', async () => {
    // 120 maps are more than one page, so finding all of them in the table below shows that the
    // whole record moved and not just the 80 painted rows.
    const maps = Array.from({ length: 120 }, (_, i) => conversationMap(i, 120));
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: maps, version: 120 });
    const list = await cache.hydrateIntoSDK();
    expect(list).toHaveLength(80);
    expect(await tableIDs(ALICE)).toHaveLength(120);
    expect(await getAccountRecord(ALICE, RECORD_CONVERSATIONS)).toEqual({ conversations: [], version: 0 });

    // Once the record has moved, neither a full read nor the sync cursor may look at it again, so
    // the number of key reads has to stay as it is.
    const reads = store.sent('kv', 'get').length;
    await cache.hydrate();
    await cache.loadSyncCursor();
    expect(store.sent('kv', 'get')).toHaveLength(reads);
  });

  it('the first page is asked for while the earlier record is looked at, not after its answer', async () => {
    await store.seed(ALICE, 3);
    // Wrapping the bridge's db function makes it possible to hold back one kind of answer, the
    // read of the account record, while the rest passes through unchanged.
    const desktop = (globalThis as { desktop?: { db: (r: DbRequest) => Promise<DbReply> } }).desktop!;
    const db = desktop.db;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    desktop.db = async (req) => {
      const data = req.data as { store?: string } | undefined;
      if (req.action === 'kv' && req.op === 'get' && data?.store === 'records') await held;
      return db(req);
    };
    const painted = cache.hydrateIntoSDK();
    try {
      // The record read is still held at this point. If the list request waited for its answer, it
      // would not be sent and this wait would run out.
      await vi.waitFor(() => expect(store.sent('conversation', 'list')).toHaveLength(1));
    } finally {
      // Released even when the expectation fails, as the paint would otherwise hang on the held
      // read.
      release();
    }
    expect(channelIDs(await painted)).toEqual(['c0', 'c1', 'c2']);
  });

  it('a first page read before the record moved in, and answered after, is read again from the table', async () => {
    const maps = Array.from({ length: 3 }, (_, i) => conversationMap(i, 3));
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: maps, version: 3 });
    const handle = store.db.handle.bind(store.db);
    // Counts the list answers, so that only the first is held back. If the second were held as
    // well, nothing would be gained, because it is the one expected to bring the moved rows.
    let lists = 0;
    store.db.handle = async (req: DbRequest) => {
      const reply = await handle(req);
      // the table's first answer (still empty) comes back once the record was moved and emptied
      if (req.action === 'conversation' && req.op === 'list' && lists++ === 0) {
        await vi.waitFor(async () =>
          expect(await getAccountRecord(ALICE, RECORD_CONVERSATIONS)).toEqual({ conversations: [], version: 0 }),
        );
      }
      return reply;
    };
    expect(channelIDs(await cache.hydrateIntoSDK())).toEqual(['c0', 'c1', 'c2']);
    // One read that found the table still empty and one after the move. Without the second, the
    // paint would show no conversations although three are stored.
    expect(lists).toBe(2);
  });

  it('a table that holds rows already only empties the record', async () => {
    await store.seed(ALICE, 2);
    // c7 is in the record only. It must not show up in the table afterwards, because rows already
    // there count as the newer state.
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: [conversationMap(7)], version: 8 });
    await cache.migrateIfNeed(ALICE);
    expect(await tableIDs(ALICE)).toEqual(['c0', 'c1']);
    expect(await getAccountRecord(ALICE, RECORD_CONVERSATIONS)).toEqual({ conversations: [], version: 0 });
    // The cache notes the account as moved also when nothing had to be copied.
    expect(cache.migratedUID).toBe(ALICE);
  });
});

describe('write-back', () => {
  beforeEach(() => {
    // Only the two timer functions are faked. Promises and the clock stay real, so the store can
    // still answer while the tests step through the write delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Runs the delay out, then gives the work started by the timer a turn to go on before the test
  // looks at the requests.
  async function afterWriteBack() {
    await vi.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await vi.waitFor(() => undefined);
  }

  it('writes only the changed conversations, once, 250 ms after the first change', async () => {
    const [a, b, c] = [conversation('a', 1), conversation('b'), conversation('c')];
    ZoIMClient.shared.conversationManager.conversations = [a, b, c];
    // Marked as c, then a, but written as a, c: the rows follow the client's list and not the
    // order of the marks. b was never marked and is left out.
    cache.markDirty(c, ConversationAction.update);
    cache.markDirty(a, ConversationAction.update);
    // One millisecond short of the delay nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS - 1);
    expect(store.sent('conversation', 'upsert')).toHaveLength(0);
    await afterWriteBack();
    const upserts = store.sent('conversation', 'upsert');
    expect(upserts).toHaveLength(1);
    expect((upserts[0].data?.rows as ConversationMap[]).map((m) => m.channel_id)).toEqual(['a', 'c']);
    expect(await tableIDs(ALICE)).toEqual(['a', 'c']);
  });

  // The last action before the write decides. Update then remove gives one delete and no upsert,
  // remove then update the reverse, so one conversation is never both written and deleted in the
  // same round.
  it.each([
    { order: 'changed then removed', actions: [ConversationAction.update, ConversationAction.remove], del: 1, up: 0 },
    { order: 'removed then changed', actions: [ConversationAction.remove, ConversationAction.update], del: 0, up: 1 },
  ])('$order within 250 ms', async ({ actions, del, up }) => {
    const a = conversation('a');
    ZoIMClient.shared.conversationManager.conversations = [a];
    for (const action of actions) cache.markDirty(a, action);
    await afterWriteBack();
    expect(store.sent('conversation', 'delete')).toHaveLength(del);
    expect(store.sent('conversation', 'upsert')).toHaveLength(up);
  });

  it('an account switch with a write pending writes it into the old account only', async () => {
    const a = conversation('a', 3);
    ZoIMClient.shared.conversationManager.conversations = [a];
    cache.claim(ALICE);
    cache.markDirty(a, ConversationAction.update);
    // Only part of the delay has passed, so the change is still waiting when the account is left.
    await vi.advanceTimersByTimeAsync(100);
    // As the session teardown does: the client's list is emptied, then the reset hooks run.
    ZoIMClient.shared.conversationManager.conversations = [];
    cache.resetPending();
    signIn(BOB);
    await afterWriteBack();
    // Exactly one upsert, under the old account. The change survives although the client's list
    // was emptied before the reset, so the write cannot depend on what that list holds by then.
    expect(store.sent('conversation', 'upsert').map((r) => r.uid)).toEqual([ALICE]);
    expect(await tableIDs(ALICE)).toEqual(['a']);
    expect(await tableIDs(BOB)).toEqual([]);
  });

  it('record mode: the leaving account keeps its pending change and the rest of its record', async () => {
    removeStoreBridge();
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: [conversationMap(1)], version: 2 });
    // 'a' is not in the stored record, which holds only c1. The write has to merge the change into
    // the record; replacing the record with the pending change alone would lose c1.
    const a = conversation('a', 3);
    cache.markDirty(a, ConversationAction.update);
    ZoIMClient.shared.conversationManager.conversations = [];
    cache.resetPending();
    signIn(BOB);
    // The record is written in the background after the reset, so the test asks again until both
    // conversations are there.
    await vi.waitFor(async () => {
      const rec = await getAccountRecord<{ conversations: ConversationMap[] }>(ALICE, RECORD_CONVERSATIONS);
      expect(rec?.conversations.map((m) => m.channel_id)).toEqual(['a', 'c1']);
    });
    expect(await getAccountRecord(BOB, RECORD_CONVERSATIONS)).toBeUndefined();
  });

  it('nothing is written while another account owns the list', async () => {
    // The list belongs to one account while another is signed in, with no reset in between. Both
    // ways to the table, the scheduled write and upsertRaw, must then do nothing, or rows of one
    // account could end up in the other's table.
    cache.claim(ALICE);
    signIn(BOB);
    const a = conversation('a');
    ZoIMClient.shared.conversationManager.conversations = [a];
    cache.markDirty(a, ConversationAction.update);
    await afterWriteBack();
    await cache.upsertRaw([conversationMap(1)]);
    expect(store.sent('conversation', 'upsert')).toHaveLength(0);
  });

  it('an unread write 100 ms after a change leaves that conversation out of the scheduled write', async () => {
    const [a, b] = [conversation('a'), conversation('b')];
    ZoIMClient.shared.conversationManager.conversations = [a, b];
    cache.markDirty(a, ConversationAction.update);
    cache.markDirty(b, ConversationAction.update);
    await vi.advanceTimersByTimeAsync(100);
    // Arguments are the channel id, the channel type and the count. This writes the unread count
    // of 'a' by itself and takes 'a' off the list of waiting changes; otherwise the later upsert
    // would put the entry's old count of 0 over the stored 7.
    await cache.syncUnread('a', 2, 7);
    await afterWriteBack();
    const [upsert] = store.sent('conversation', 'upsert');
    expect((upsert.data?.rows as ConversationMap[]).map((m) => m.channel_id)).toEqual(['b']);
    expect(store.sent('conversation', 'setUnread')[0].data).toMatchObject({ channelID: 'a', unread: 7 });
  });

  it("a cleared chat's last message stays gone after the write-back and a restart", async () => {
    const a = conversation('a');
    const last = new Message();
    last.channel = a.channel;
    last.messageSeq = 8;
    last.clientMsgNo = 'last-a';
    last.content = new MessageText('the old last words');
    a.lastMessage = last;
    ZoIMClient.shared.conversationManager.conversations = [a];
    cache.markDirty(a, ConversationAction.update);
    // flushNow sends the waiting change without the delay, so the old last message is in the store
    // before the chat is cleared.
    cache.flushNow();
    await vi.waitFor(() => expect(store.sent('conversation', 'upsert')).toHaveLength(1));
    // What the clear command does on the page: the store forgets the history, the record its last message.
    persistClearChannel(a.channel);
    a.lastMessage = undefined;
    // The change to the entry has to be marked again. Only this second upsert replaces the stored
    // row that still carries the old last message.
    cache.markDirty(a, ConversationAction.update);
    cache.flushNow();
    await vi.waitFor(() => expect(store.sent('conversation', 'upsert')).toHaveLength(2));
    // The store is asked to flush, and the answer is awaited, before the database is closed and
    // read again.
    await store.ask({ action: 'flush', uid: ALICE });
    store.db.closeAll();
    // With the client's list empty and a new cache below, the conversation can come only from what
    // was stored, as after a restart.
    ZoIMClient.shared.conversationManager.conversations = [];
    vi.useRealTimers();
    const [back] = await new ConversationCache().hydrateIntoSDK();
    expect(back.channel.getChannelKey()).toBe('a-2');
    expect(back.lastMessage).toBeUndefined();
  });

  it('a stored conversation reads back as it was in the client', async () => {
    const a = conversation('a', 2);
    // These fields have to survive the way from the entry to a stored row and back. The test
    // compares top, syncVersion and lastMsgSeq afterwards, besides the unread count and the
    // timestamp.
    a.extra = { top: 1, syncVersion: 9, lastMsgSeq: 41, archive: 0 };
    ZoIMClient.shared.conversationManager.conversations = [a];
    cache.markDirty(a, ConversationAction.update);
    cache.flushNow();
    await vi.waitFor(() => expect(store.sent('conversation', 'upsert')).toHaveLength(1));
    ZoIMClient.shared.conversationManager.conversations = [];
    vi.useRealTimers();
    const [back] = await new ConversationCache().hydrateIntoSDK();
    expect(back.channel.getChannelKey()).toBe('a-2');
    expect([back.unread, back.timestamp, back.extra?.top, back.extra?.syncVersion, back.extra?.lastMsgSeq]).toEqual([
      2, 1_800_000_000, 1, 9, 41,
    ]);
  });
});

describe('sync state', () => {
  it('keeps the watermark and its repair mark by their rules', async () => {
    // A watermark of 0 is not worth a write, so no request goes out.
    await cache.saveWatermark(0);
    expect(store.sent('conversation', 'setWatermark')).toHaveLength(0);
    // The second argument names the account the watermark was fetched for. It is not the one
    // signed in, so the value is dropped and does not land in the wrong account.
    await cache.saveWatermark(500, BOB);
    expect(store.sent('conversation', 'setWatermark')).toHaveLength(0);

    await store.seed(ALICE, 1);
    await cache.saveWatermark(500);
    expect((await cache.loadSyncCursor()).watermark).toBe(500);
    // One stored conversation behind the watermark: it is not stale.
    expect(await cache.clearStaleIncrementalIfEmpty()).toBe(false);
    expect(store.sent('conversation', 'setListCursor')).toHaveLength(0);

    expect(await cache.watermarkRepaired()).toBe(false);
    await cache.markWatermarkRepaired();
    expect(await cache.watermarkRepaired()).toBe(true);
    const mark = await store.ask({
      action: 'kv',
      op: 'get',
      uid: ALICE,
      data: { store: SYNC_KV_STORE, key: WATERMARK_REPAIR_KEY },
    });
    // The mark is read straight from the key-value store, which shows where it is kept; only its
    // type is fixed here, not its value.
    expect(typeof mark.value).toBe('number');
  });

  it('a watermark without any stored conversation is reset with the list cursor', async () => {
    // Only the watermark is stored and no conversation. Such a state claims a progress that no row
    // backs, so the check answers true and puts both the watermark and the list cursor back to
    // their start.
    await cache.saveWatermark(500);
    await cache.saveListCursor({ offset: 'x', hasMore: true, useCursor: false, nextPage: 3, listHash: 'h' });
    expect(await cache.clearStaleIncrementalIfEmpty()).toBe(true);
    expect((await cache.loadSyncCursor()).watermark).toBe(0);
    // The starting cursor has useCursor true, although false was saved above, so this is a real
    // reset and not the saved value read back.
    expect(await cache.loadListCursor()).toEqual({
      offset: '',
      hasMore: false,
      useCursor: true,
      nextPage: 0,
      listHash: '',
    });
  });

  it('the list cursor and the stale-watermark check carry no last sequences; the sync cursor keeps them', async () => {
    await store.seed(ALICE, 300);
    await cache.saveWatermark(500);
    const handle = store.db.handle.bind(store.db);
    // Collects how many items each summary answer names, while the answers themselves pass through
    // unchanged.
    const named: number[] = [];
    vi.spyOn(store.db, 'handle').mockImplementation(async (r: DbRequest) => {
      const answer: DbReply = await handle(r);
      if (r.action === 'conversation' && r.op === 'summary') named.push(String(answer.lastMsgSeqs).split('|').length);
      return answer;
    });
    await cache.loadListCursor();
    expect(await cache.clearStaleIncrementalIfEmpty()).toBe(false);
    // An empty string split at '|' still gives one item. With 300 stored conversations a 1 can
    // therefore only mean that no sequences were named, in both of the calls above.
    expect(named).toEqual([1, 1]);
    expect((await cache.loadSyncCursor()).lastMsgSeqs.split('|')).toHaveLength(300);
  });

  it('stores and reads the list cursor; a stored cursor without useCursor reads true', async () => {
    await cache.saveListCursor({ offset: 'o1', hasMore: true, useCursor: false, nextPage: 2, listHash: 'h1' });
    expect(await cache.loadListCursor()).toEqual({
      offset: 'o1',
      hasMore: true,
      useCursor: false,
      nextPage: 2,
      listHash: 'h1',
    });
    // Written past the cache with the offset alone, so useCursor is missing from the stored cursor
    // and the default has to fill it in.
    await store.ask({ action: 'conversation', op: 'setListCursor', uid: ALICE, data: { offset: 'o2' } });
    expect((await cache.loadListCursor()).useCursor).toBe(true);
  });

  it('record mode: raw pages merge into the record and make the cursor', async () => {
    removeStoreBridge();
    const b = { ...conversationMap(2), recents: [{ message_seq: 77 }], last_msg_seq: 77 } as ConversationMap;
    await putAccountRecord(ALICE, RECORD_CONVERSATIONS, { conversations: [conversationMap(1), b], version: 3 });
    // Three cases in one page: c2 comes with sequence 0 and no recent messages, c3 is new, and c1
    // is marked as deleted.
    await cache.upsertRaw([
      { ...conversationMap(2), last_msg_seq: 0, version: 9 },
      conversationMap(3),
      { ...conversationMap(1), is_deleted: 1 },
    ]);
    const rec = await getAccountRecord<{ conversations: ConversationMap[]; version: number }>(
      ALICE,
      RECORD_CONVERSATIONS,
    );
    // c1 is gone and c3 is added. c2 keeps its 77 and its one recent message, because the 0 in the
    // page must not push a known sequence back.
    expect(rec?.conversations.map((m) => [m.channel_id, m.last_msg_seq, m.recents?.length ?? 0])).toEqual([
      ['c2', 77, 1],
      ['c3', 4, 0],
    ]);
    // The record's version rises from 3 to the 9 that came with c2.
    expect(rec?.version).toBe(9);
    // Each item is the channel id, its type and its last sequence. In record mode the watermark
    // reads 0, and the repair below counts as done.
    expect(await cache.loadSyncCursor()).toEqual({ version: 9, lastMsgSeqs: 'c2:2:77|c3:2:4', watermark: 0 });
    expect(await cache.watermarkRepaired()).toBe(true);
    // An empty page only has to go through without an error.
    await cache.upsertRaw([]);
  });

  // Of the three maps the first is deleted and the last names no channel, so only the middle one
  // gets in.
  it('an empty record takes only the live maps of a page', () => {
    expect(mergeMaps([], [{ ...conversationMap(1), is_deleted: 1 }, conversationMap(2), { unread: 1 }])).toEqual([
      conversationMap(2),
    ]);
  });

  it('names at most the 10,000 newest conversations in the last-sequence summary', () => {
    // One map more than the limit. Sequences run one ahead of the index, so c0 has 1, and c10000,
    // the last and oldest, is the one that falls out.
    const maps = Array.from({ length: 10_001 }, (_, i) => conversationMap(i, 10_001));
    const items = buildLastMsgSeqs(maps).split('|');
    expect(items).toHaveLength(10_000);
    expect(items[0]).toBe('c0:2:1');
    expect(items).not.toContain('c10000:2:10001');
    // The first map has the newest timestamp but no channel, so it is skipped. y with timestamp 3
    // comes before x with 1. y has no sequence and gets 0, while x takes the 5 from its recent
    // messages.
    expect(
      buildLastMsgSeqs([
        { timestamp: 9 },
        { channel_id: 'x', channel_type: 1, timestamp: 1, recents: [{ message_seq: 5 }] },
        { channel_id: 'y', channel_type: 2, timestamp: 3 },
      ]),
    ).toBe('y:2:0|x:1:5');
  });

  it('stores mute and unread of one conversation only with a channel and a signed-in account', async () => {
    await store.seed(ALICE, 1);
    // Only this call has both a channel and an account. The next one lacks the channel id and the
    // last one the account, which gives one setMute and no setUnread.
    await cache.syncMute('c0', 2, true);
    await cache.syncMute('', 2, true);
    signIn('');
    await cache.syncUnread('c0', 2, 3);
    expect(store.sent('conversation', 'setMute')).toHaveLength(1);
    expect(store.sent('conversation', 'setUnread')).toHaveLength(0);
  });
});

it('signed out, the cache reads nothing and answers neutral values', async () => {
  signIn('');
  expect(await cache.hydrateIntoSDK()).toEqual([]);
  expect(await cache.hydrate()).toEqual([]);
  expect(await cache.loadSyncCursor()).toEqual({ version: 0, lastMsgSeqs: '', watermark: 0 });
  // With nobody signed in the repair counts as done, so a caller finds nothing to start.
  expect(await cache.watermarkRepaired()).toBe(true);
  expect(await cache.clearStaleIncrementalIfEmpty()).toBe(false);
  // Not a single request reached the store, so the account is checked before anything is read,
  // including the look at the earlier record.
  expect(store.requests).toHaveLength(0);
  expect(session.loginInfo.isLogined()).toBe(false);
});
