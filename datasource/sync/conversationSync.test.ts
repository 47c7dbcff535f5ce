// The conversation sync requests (against the sandbox), the retrying page fetch, the answer readers,
// the page merge and the publishing into the client's list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '@zo/base';
import type { ConversationMap } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, Message, ZoIMClient } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationSyncArea, putConversation } from '../../sandbox/api/conversationSync';
import { conversationCache } from '../ConversationCache';
import { Convert } from '../Convert';
import { ConversationProvider } from '../rest/ConversationProvider';
import {
  channelIDs,
  clientConversations,
  removeStoreBridge,
  signIn,
  type TestStore,
  signedInWithStore,
} from '../testSupport';
import { MemoryStorage } from '../upload/testSupport';
import {
  NO_FRIEND_LIST_HASH,
  fetchConversationPage,
  pageRows,
  postConversationBootstrap,
  postConversationSync,
  readListCursor,
  readMaxUpdatedAt,
  readNextOffset,
  readPagePosition,
  setFriendListHashSource,
  unwrapConversationPage,
  type ConversationSyncPage,
  type ListPositionState,
} from './conversationSyncRequests';
import {
  PUBLISH_LIST_CAP,
  applyConversationSyncPage,
  publishIncrementalPage,
  unreadAtRequest,
} from './conversationPageMerge';
import { noteStoredUnread } from './unreadAsk';

const ALICE = 'u_alice';
/** An account the seeded world holds no chats of. */
const SYNCER = 'u_syncer';
const BOB = 'u_bob';
/**
 * Nonzero, distinct values, so a request body shows which cursor field fed it: version stays
 * version, lastMsgSeqs becomes last_msg_seqs and watermark becomes since.
 */
const CURSOR = { version: 7, lastMsgSeqs: 'g1:2:5', watermark: 1234 };

/**
 * The default type 2 equals the channel_type that row gives, so entry('a') and row('a') name the
 * same channel and meet in a merge. The timestamp is 100 below that of row, which makes a page row
 * the newer of the two.
 */
function entry(id: string, unread = 0, type = 2): ConversationEntry {
  const c = new ConversationEntry();
  c.channel = new Channel(id, type);
  c.unread = unread;
  c.timestamp = 1_800_000_000;
  return c;
}

/**
 * The overrides are spread last, so a case can replace a default or add a field such as
 * is_deleted.
 */
const row = (id: string, extra: Partial<ConversationMap> = {}): ConversationMap => ({
  channel_id: id,
  channel_type: 2,
  unread: 0,
  timestamp: 1_800_000_100,
  version: 1,
  ...extra,
});

/**
 * With the empty hash no list_hash is sent, so a case that expects one has to set it.
 */
const state = (over: Partial<ListPositionState> = {}): ListPositionState => ({
  convListHasMore: false,
  convListHash: '',
  ...over,
});

describe('sync requests against the sandbox', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
    sb.world.users.set(SYNCER, {
      uid: SYNCER,
      short_no: 'syncer',
      name: 'Syncer',
      zone: '0086',
      phone: '13900009999',
      email: '',
      password: 'x',
      sex: 0,
    });
    // The user has to be in the sandbox's world first. The token then ties the requests of this
    // suite to SYNCER.
    const token = sb.world.mintToken(SYNCER);
    session.apiClient.config.apiURL = sb.apiBase;
    session.apiClient.config.tokenCallback = () => token;
    (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
    // Timestamps fall from 100 for g0 to 96 for g4, which gives the list a definite order for the
    // walk below to check. These five are the account's whole list.
    for (let i = 0; i < 5; i++)
      putConversation(sb.world, SYNCER, { channel_id: `g${i}`, channel_type: 2, timestamp: 100 - i });
  });
  afterAll(async () => {
    // The source is module state and a case below sets it to one answering '3:abc'. Left in place,
    // it would go on feeding bootstrap requests made after this suite.
    setFriendListHashSource(() => undefined);
    await sb.stop();
  });
  // Gives the whole record of the latest request, path as well as body. It is looked up at the
  // moment of the call, so it has to be read after the awaited post and before the next one.
  const lastBody = () => conversationSyncArea(sb.world).requests.at(-1)!;

  it('sends both forms with their fields; the list hash only from the start of the list', async () => {
    // An empty offset is still a defined one, so this takes the cursor form. Being the start of
    // the list, it also carries the hash.
    await postConversationSync(state({ convListHash: 'h1', convListHasMore: true }), CURSOR, 1, '');
    expect(lastBody().path).toBe('conversation/sync');
    expect(lastBody().body).toMatchObject({
      version: 7,
      last_msg_seqs: 'g1:2:5',
      msg_count: 1,
      page: 1,
      page_size: 100,
      use_cursor: 1,
      offset: '',
      since: 1234,
      list_cursor: { offset: '', has_more: true },
      list_hash: 'h1',
    });
    // The device id is not a fixed value here, so its type is checked apart from the body above.
    expect(typeof lastBody().body.device_uuid).toBe('string');

    // An explicit since of 0 must win over the watermark 1234. The request tests since against
    // undefined, because a plain falsy test would send 1234 here. Offset '100' is past the start,
    // so the hash in the state is held back.
    await postConversationSync(state({ convListHash: 'h1' }), CURSOR, 1, '100', { since: 0 });
    expect(lastBody().body).toMatchObject({ offset: '100', since: 0, list_cursor: { offset: '100' } });
    expect(lastBody().body).not.toHaveProperty('list_hash');

    // Leaving the offset out selects the page-number form. The five cursor fields are then absent
    // even though the state holds a hash, and the undefined cursor falls back to version 0 and
    // empty sequences.
    await postConversationSync(state({ convListHash: 'h1' }), undefined, 3);
    expect(lastBody().body).toMatchObject({ version: 0, last_msg_seqs: '', page: 3 });
    for (const f of ['use_cursor', 'offset', 'since', 'list_cursor', 'list_hash'])
      expect(lastBody().body).not.toHaveProperty(f);

    // Bootstrap takes no offset or page: it asks from the start of the list. No friend hash source
    // is set yet, so the fallback constant is sent.
    await postConversationBootstrap(state(), { version: 0, lastMsgSeqs: '', watermark: 0 });
    expect(lastBody().path).toBe('conversation/bootstrap');
    expect(lastBody().body).toMatchObject({
      since: 0,
      friend_limit: 2000,
      friend_version: 0,
      friend_list_hash: NO_FRIEND_LIST_HASH,
      list_cursor: { offset: '', has_more: false },
    });
    for (const f of ['page', 'use_cursor', 'list_hash']) expect(lastBody().body).not.toHaveProperty(f);
    // The source is called anew for each bootstrap request, so replacing it takes effect with the
    // next one.
    setFriendListHashSource(() => '3:abc');
    await postConversationBootstrap(state({ convListHash: 'h2' }), CURSOR);
    expect(lastBody().body).toMatchObject({ friend_list_hash: '3:abc', list_hash: 'h2', since: 1234 });
  });

  it('walks the sandbox list by offset and by page, and answers not_modified for a known hash', async () => {
    // Five rows fit into one page of 100, so the walk is over after a single answer: no more rows
    // and no next offset.
    const first = await postConversationSync(state(), undefined, 1, '');
    expect(pageRows(first).map((r) => r.channel_id)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4']);
    expect(readPagePosition(first)).toEqual({ hasMore: false, nextOffset: '' });
    const hash = String(first.list_hash);
    const again = await postConversationSync(state({ convListHash: hash }), undefined, 1, '');
    expect(again.not_modified).toBe(true);
    // An unchanged list and an empty one both read as no rows. The not_modified flag is what tells
    // them apart, so code must look at it before taking an empty answer as an empty list.
    expect(pageRows(again)).toEqual([]);

    const boot = await postConversationBootstrap(state({ convListHash: hash }), undefined);
    expect(boot.not_modified).toBe(true);
    // The body names no account, yet the sandbox records SYNCER: the account comes from the
    // session's token.
    const ack = await session.apiClient.post('conversation/syncack', { cmd_version: 0, device_uuid: 'd' });
    expect(ack).toEqual({});
    expect(conversationSyncArea(sb.world).acks.at(-1)).toMatchObject({ uid: SYNCER, body: { cmd_version: 0 } });
  });
});

describe('fetchConversationPage retries', () => {
  // Fake timers left on would stall later cases that wait on real time, such as the 5 ms delay in
  // the repair case.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits 1.5 s then 3 s between failures and answers the third attempt', async () => {
    vi.useFakeTimers();
    const post = vi
      .spyOn(session.apiClient, 'post')
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ conversations: [row('g9')] });
    let answer: ConversationSyncPage | undefined;
    // Not awaited, because the promise settles only as the fake clock is moved below; awaiting it
    // here would hang the case.
    void fetchConversationPage(state(), CURSOR, 2).then((p) => (answer = p));
    // The two steps close in on the first wait, 1500 × 1: at 1499 ms there is still one request,
    // at 1500 the second goes out. The same is done below for 1500 × 2, with 2999 and then 1.
    await vi.advanceTimersByTimeAsync(1499);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(post).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledTimes(3);
    expect(pageRows(answer)).toHaveLength(1);
  });

  it('fails with the third failure only after its wait', async () => {
    vi.useFakeTimers();
    const post = vi
      .spyOn(session.apiClient, 'post')
      .mockRejectedValueOnce(new Error('one'))
      .mockRejectedValueOnce(new Error('two'))
      .mockRejectedValueOnce(new Error('three'));
    let failure: unknown;
    // The handler is attached at once, so the later rejection is caught and kept for the checks.
    void fetchConversationPage(state(), CURSOR, 1, '').catch((e: unknown) => (failure = e));
    // The last failure is followed by a wait too, 1500 × 3 = 4500. The rejection therefore comes
    // at 9000 ms in all: at 8999 the three requests are made but the caller has heard nothing. The
    // errors 'one' and 'two' are dropped.
    await vi.advanceTimersByTimeAsync(1500 + 3000 + 4499);
    expect(post).toHaveBeenCalledTimes(3);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((failure as Error).message).toBe('three');
  });
});

describe('answer readers', () => {
  it.each([
    [
      'inner page',
      { conversations: { conversations: [row('a')], list_cursor: { offset: '5', has_more: true }, max_updated_at: 9 } },
      1,
      { hasMore: true, nextOffset: '5' },
      9,
    ],
    ['non-text offset', { list_cursor: { offset: 5, has_more: true } }, 0, { hasMore: true, nextOffset: '' }, 0],
    [
      'top-level pair',
      { next_offset: '7', has_more: true, max_updated_at: -3 },
      0,
      { hasMore: true, nextOffset: '7' },
      0,
    ],
    [
      'has_more not exactly true',
      { next_offset: '', has_more: 1, max_updated_at: 0 },
      0,
      { hasMore: false, nextOffset: '' },
      0,
    ],
    ['not an object', 'nope', 0, { hasMore: false, nextOffset: '' }, 0],
  ])('%s', (_name, answer, rows, position, maxUpdated) => {
    // Unwrapping comes first. When conversations holds an object instead of a list, the rows,
    // cursor and maximum sit inside it, and the readers would find none of them on the outer
    // answer.
    const page = unwrapConversationPage(answer);
    expect(pageRows(page)).toHaveLength(rows);
    // The two sources differ in strictness: has_more in a list cursor counts when truthy, while
    // the top-level one must be exactly true, so 1 reads as false there. A numeric offset 5
    // becomes '' without changing hasMore.
    expect(readPagePosition(page)).toEqual(position);
    expect(readMaxUpdatedAt(page)).toBe(maxUpdated);
  });
  it('reads an empty next offset as none and a missing list cursor as nothing', () => {
    expect(readNextOffset({ next_offset: '' })).toBe('');
    // Undefined, not an empty position, is what lets readPagePosition fall back to the top-level
    // pair.
    expect(readListCursor({})).toBeUndefined();
  });
});

describe('page merge', () => {
  beforeEach(() => {
    removeStoreBridge();
    (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
    // Signed in as the same account that the cases pass to the merge; the account switch case
    // shows what happens when the two differ.
    signIn(ALICE);
    ZoIMClient.shared.conversationManager.conversations = [];
    conversationCache.claim(ALICE);
  });
  afterEach(() => {
    conversationCache.resetPending();
    vi.restoreAllMocks();
    // The repair case installs a provider with a mocked syncMessages, which must not serve the
    // cases after it.
    session.conversationProvider = undefined;
  });

  it.each([
    [
      'deleted row removes, lower unread keeps the larger, new row appended',
      false,
      [row('b', { is_deleted: 1 }), row('a', { unread: 2 }), row('c')],
      ['a', 'c'],
      [5, 0],
    ],
    [
      'incremental leaves deleted rows out and ignores the base',
      true,
      [row('b', { is_deleted: 1 }), row('c', { unread: 3 })],
      ['c'],
      [3],
    ],
  ])('%s', async (_name, incremental, rows, ids, unread) => {
    ZoIMClient.shared.conversationManager.conversations = [entry('a', 5), entry('b')];
    // The base is a with 5 and b with 0. The full merge drops b, keeps max(5, 2) = 5 for a and
    // adds c. The incremental one answers just the live rows of the page, so an id missing from
    // its result does not mean that the chat was removed.
    const list = await applyConversationSyncPage(ALICE, { conversations: rows }, incremental);
    expect(channelIDs(list)).toEqual(ids);
    expect(list.map((c) => c.unread)).toEqual(unread);
  });

  it('a row that fails to convert is skipped in the keyed merge', async () => {
    ZoIMClient.shared.conversationManager.conversations = [entry('a'), entry('b')];
    // Bound before the spy takes its place; calling Convert.toConversation from inside the mock
    // would reach the mock again and never end.
    const own = Convert.toConversation.bind(Convert);
    vi.spyOn(Convert, 'toConversation').mockImplementation((r) => {
      if (r.channel_id === 'bad') throw new Error('bad row');
      return own(r);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = await applyConversationSyncPage(
      ALICE,
      { conversations: [row('bad'), row('a', { unread: 9 }), row('c')] },
      false,
    );
    // One bad row costs neither the rows after it nor the base: a takes the page's 9, b stays
    // though the page does not name it, and c is appended.
    expect(channelIDs(list)).toEqual(['a', 'b', 'c']);
    expect(list[0].unread).toBe(9);
  });

  it('an empty full page keeps the base without doubles', async () => {
    // The two entries for a, with 1 and 4, must collapse into one at the first one's place, with
    // unread 4.
    ZoIMClient.shared.conversationManager.conversations = [entry('a', 1), entry('b'), entry('a', 4)];
    const list = await applyConversationSyncPage(ALICE, { conversations: [] }, false);
    expect(channelIDs(list)).toEqual(['a', 'b']);
    expect(list[0].unread).toBe(4);
  });

  it('an account switch during the merge lands nothing of the old account', async () => {
    ZoIMClient.shared.conversationManager.conversations = [entry('a')];
    const convert = vi.spyOn(conversationCache, 'convertChunked');
    // Storing the raw rows is awaited before they are converted, so signing in as Bob here puts
    // the switch between the two steps.
    vi.spyOn(conversationCache, 'upsertRaw').mockImplementation(async () => signIn(BOB));
    expect(await applyConversationSyncPage(ALICE, { conversations: [row('z')] }, true)).toEqual([]);
    expect(convert).not.toHaveBeenCalled();
    // The mock left Bob signed in, so Alice has to return before the next run. The full form then
    // answers the base alone, without z.
    signIn(ALICE);
    expect(channelIDs(await applyConversationSyncPage(ALICE, { conversations: [row('z')] }, false))).toEqual(['a']);

    // a switch while the rows convert: the page's users do not reach the client's cache
    signIn(ALICE);
    // Storing no longer switches the account, so this run gets as far as the conversion, where the
    // next mock does.
    vi.spyOn(conversationCache, 'upsertRaw').mockResolvedValue(undefined);
    convert.mockImplementation(async () => {
      signIn(BOB);
      return [];
    });
    const users = [{ uid: 'u_zed', name: 'Zed' }];
    expect(await applyConversationSyncPage(ALICE, { conversations: [row('z')], users }, true)).toEqual([]);
    expect(ZoIMClient.shared.channelManager.getChannelInfo(new Channel('u_zed', 1))).toBeUndefined();
  });

  it('repairs deleted last messages of page rows with at most 3 requests at once', async () => {
    const base = ['a', 'b', 'c', 'd', 'e'].map((id) => {
      const c = entry(id);
      c.lastMessage = new Message();
      c.lastMessage.isDeleted = true;
      return c;
    });
    ZoIMClient.shared.conversationManager.conversations = base;
    let running = 0;
    // The highest number of requests seen open at the same time.
    let most = 0;
    const provider = new ConversationProvider();
    const syncMessages = vi.spyOn(provider, 'syncMessages').mockImplementation(async (channel: Channel) => {
      running++;
      most = Math.max(most, running);
      // Keeps the request open long enough for others to overlap it; without a wait the count
      // would never pass 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      // Thrown after the count is lowered, so the failure does not distort it. Chat b then keeps
      // its deleted last message and the other repairs go on.
      if (channel.channelID === 'b') throw new Error('gone');
      const m = new Message();
      m.messageSeq = 42;
      // Two messages are answered and the one with sequence 42 has to end up as the last message,
      // not the plain one before it.
      return [new Message(), m];
    });
    session.conversationProvider = provider;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 'e' is not on the page: not a candidate
    const list = await applyConversationSyncPage(
      ALICE,
      { conversations: ['a', 'b', 'c', 'd'].map((id) => row(id)) },
      false,
    );
    expect(syncMessages).toHaveBeenCalledTimes(4);
    // Four candidates against a limit of three: exactly 3 shows both that requests run side by
    // side and that the fourth waits.
    expect(most).toBe(3);
    const byID = new Map(list.map((c) => [c.channel.channelID, c]));
    expect(byID.get('a')!.lastMessage!.messageSeq).toBe(42);
    expect(byID.get('b')!.lastMessage!.isDeleted).toBe(true);
    expect(byID.get('e')!.lastMessage!.isDeleted).toBe(true);
  });
});

/** Alice signed in with a host store for each case of the suite that calls it; gives the store and its unread reader. */
function withHostStore() {
  // A holder, because the store is created before each case, long after the suite has destructured
  // the result. Read fixture.store inside a case, not while the suite is being set up.
  const fixture = { store: undefined as unknown as TestStore };
  beforeEach(() => {
    fixture.store = signedInWithStore(ALICE);
  });
  afterEach(() => {
    conversationCache.resetPending();
    removeStoreBridge();
    fixture.store.close();
  });
  const storedUnread = async (id: string) => {
    const r = await fixture.store.ask({
      action: 'conversation',
      op: 'get',
      uid: ALICE,
      data: { channelID: id, channelType: 2 },
    });
    return (r as { conversation?: { unread?: number } }).conversation?.unread;
  };
  return { fixture, storedUnread };
}

describe('page merge with the host store', () => {
  const { storedUnread } = withHostStore();

  it("a count the list keeps above the page's (a live message during the request) reaches the store", async () => {
    ZoIMClient.shared.conversationManager.conversations = [entry('a', 2), entry('b', 1)];
    // No counts from the time of the request are passed, so the larger count wins: 2 over 1 for a,
    // 3 over 1 for b.
    const list = await applyConversationSyncPage(
      ALICE,
      { conversations: [row('a', { unread: 1 }), row('b', { unread: 3 })] },
      false,
    );
    // as the client's sync does with the answer
    ZoIMClient.shared.conversationManager.conversations = list;
    conversationCache.flushNow();
    // Polled, since the write may land after flushNow has returned.
    await expect.poll(() => storedUnread('a')).toBe(2);
    expect(await storedUnread('b')).toBe(3);
  });
});

describe('a first page against counts painted from the store', () => {
  const { fixture, storedUnread } = withHostStore();

  // The chat was read elsewhere while this client was closed: its store still says 150, the server 0.
  it.each([
    ['unchanged since the page was asked, it takes the page’s 0', 0, 0],
    ['raised by a live message meanwhile, it is kept', 1, 151],
  ])('%s', async (_what, live, expected) => {
    await fixture.store.ask({
      action: 'conversation',
      op: 'upsert',
      uid: ALICE,
      data: { rows: [row('a', { unread: 150 })] },
    });
    const painted = entry('a', 150);
    ZoIMClient.shared.conversationManager.conversations = [painted];
    // Has to be taken before the live message is added below, or the raise could not be told from
    // the count the page was asked with.
    const asked = unreadAtRequest();
    // Changes the very entry the client's list holds. With live 0 the count still equals the 150
    // noted, so the page's 0 replaces it; with live 1 it is 151 against 150, and the 151 stays.
    painted.unread += live;
    const list = await applyConversationSyncPage(ALICE, { conversations: [row('a', { unread: 0 })] }, false, asked);
    ZoIMClient.shared.conversationManager.conversations = list;
    expect(list.map((c) => c.unread)).toEqual([expected]);
    conversationCache.flushNow();
    await expect.poll(() => storedUnread('a')).toBe(expected);
  });

  it('painted from the store only after the page was asked, it takes the page’s 0 all the same', async () => {
    ZoIMClient.shared.conversationManager.conversations = [];
    // Taken while the list is empty, so it holds no count for a.
    const asked = unreadAtRequest();
    const painted = entry('a', 150);
    // Marks the 150 as coming from the store. Without that mark nothing would tell it from unread
    // messages that arrived after the request.
    noteStoredUnread([painted]);
    ZoIMClient.shared.conversationManager.conversations = [painted];
    const list = await applyConversationSyncPage(ALICE, { conversations: [row('a', { unread: 0 })] }, false, asked);
    expect(list.map((c) => c.unread)).toEqual([0]);
  });
});

describe('publishIncrementalPage', () => {
  const updates: string[] = [];
  const listener = (c: ConversationEntry, action: ConversationAction) => {
    // Other actions are passed over, so the array holds just the chats reported as updated.
    if (action === ConversationAction.update) updates.push(c.channel.channelID);
  };
  beforeAll(() => ZoIMClient.shared.conversationManager.addConversationListener(listener));
  afterAll(() => ZoIMClient.shared.conversationManager.removeConversationListener(listener));
  beforeEach(() => {
    // Emptied in place, because the listener keeps hold of this same array.
    updates.length = 0;
  });

  it.each([
    ['new without unread into a full list is not appended but told', PUBLISH_LIST_CAP, entry('new'), PUBLISH_LIST_CAP],
    ['new with unread is appended to a full list', PUBLISH_LIST_CAP, entry('new', 1), PUBLISH_LIST_CAP + 1],
    ['new without unread into a short list is appended', 3, entry('new'), 4],
  ])('%s', (_name, size, incoming, after) => {
    // The filler ids are c0, c1 and so on, so the incoming chat is new to the list in each case.
    ZoIMClient.shared.conversationManager.conversations = Array.from({ length: size }, (_, i) => entry(`c${i}`));
    publishIncrementalPage([incoming]);
    // The cap is not a hard bound: unread 1 takes a full list to one above it, while unread 0
    // leaves it as it was. Listeners are told either way, so they can hear of a chat that is not
    // in the list.
    expect(clientConversations()).toHaveLength(after);
    expect(updates).toEqual(['new']);
  });

  it.each([
    [false, 5],
    [true, 2],
  ])('replace %s: unread 5 published as 2 becomes %i', (replace, unread) => {
    ZoIMClient.shared.conversationManager.conversations = [entry('a', 5)];
    // Without replace the larger count stays, max(5, 2) = 5; with it the incoming 2 is taken even
    // though it is lower.
    publishIncrementalPage([entry('a', 2)], replace);
    expect(clientConversations()[0].unread).toBe(unread);
    expect(updates).toEqual(['a']);
  });
});
