// The unread repair against the real host database and a scripted `conversation/unread_sync`:
// equal totals, a server counting more, a local table counting more, a possibly cut answer, failures
// and an account switch mid-fill; and when a not-modified first page looks stale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointID, applyUnreadTotal, clearUnreadTotal, messageStore, session } from '@zo/base';
import type { ConversationMap } from '@zo/bridge';
import { ZoIMClient } from '@zo/zoim';
import { conversationCache } from '../ConversationCache';
import { Convert } from '../Convert';
import { channelIDs, clientConversations, signIn, type TestStore, signedInWithStore } from '../testSupport';
import { UnreadRepair } from './UnreadRepair';

/**
 * Two accounts suffice: fills run for this one, and the account switch test signs in the other
 * while a fill is waiting.
 */
const ALICE = 'u_alice';
const BOB = 'u_bob';
/**
 * Row timestamps are in seconds, the unit in which a reconcile computes its cutoff, so the
 * milliseconds of the clock are divided down.
 */
const nowS = () => Math.floor(Date.now() / 1000);

let store: TestStore;
let gets: string[];
/**
 * Holds the invocations in call order; the first fill test compares that order, not just the ids.
 */
let endpoints: Array<{ id: string; param: unknown }>;

/**
 * An hour of age puts a row well past the 60 quiet seconds of a reconcile, so its count can be
 * cleared unless a test overrides the timestamp, mutes the row or lets the server list it. `extra`
 * is spread last so that it wins.
 */
const row = (id: string, unread: number, extra: Partial<ConversationMap> = {}): ConversationMap => ({
  channel_id: id,
  channel_type: 2,
  unread,
  timestamp: nowS() - 3600,
  version: 1,
  ...extra,
});

async function storeRows(uid: string, rows: ConversationMap[]): Promise<void> {
  await store.ask({ action: 'conversation', op: 'upsert', uid, data: { rows } });
}

/**
 * Reads the table, not the client's list. A row that was never stored gives undefined, which keeps
 * it distinct from a stored count of 0.
 */
async function storedUnread(id: string): Promise<number | undefined> {
  const r = await store.ask({ action: 'conversation', op: 'get', uid: ALICE, data: { channelID: id, channelType: 2 } });
  return (r.conversation as ConversationMap | undefined)?.unread as number | undefined;
}

/**
 * Starts a fresh request log on each call, so `gets` counts from the latest script on. `answer`
 * receives the request's number, starting at 1, and an Error it returns becomes a rejected
 * request.
 */
function serveUnreadSync(answer: (n: number) => unknown): void {
  gets = [];
  vi.spyOn(session.apiClient, 'get').mockImplementation(async (path: string) => {
    gets.push(path);
    const a = answer(gets.length);
    if (a instanceof Error) throw a;
    return a;
  });
}

/**
 * The client-side counterpart of `storedUnread`: a repair changes both the table and the list, so
 * tests check the two separately.
 */
const unreadOf = (id: string) => clientConversations().find((c) => c.channel.channelID === id)?.unread;
const invoked = (id: string) => endpoints.filter((e) => e.id === id);

beforeEach(() => {
  store = signedInWithStore(ALICE);
  ZoIMClient.shared.conversationManager.conversations = [];
  endpoints = [];
  // Endpoints are only recorded, their handlers do not run; what a test sees afterwards comes from
  // the repair itself.
  vi.spyOn(session.endpointManager, 'invoke').mockImplementation((id: string, param?: unknown) => {
    endpoints.push({ id, param });
    return undefined;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  serveUnreadSync(() => ({ conversations: [] }));
});
afterEach(() => {
  // The server total lives outside the repair instance, so a leftover would send the test without
  // a cached total down the wrong branch.
  clearUnreadTotal();
  conversationCache.resetPending();
  vi.restoreAllMocks();
  store.close();
});

describe('fill against the server total', () => {
  // 5 + 3 + 0 equals the server's 8, so the fill goes straight to the promotion, and `c` stays out
  // because it has nothing unread.
  it('8 / 8: no request; the stored unread conversations are promoted and both endpoints invoked', async () => {
    await storeRows(ALICE, [row('a', 5), row('b', 3), row('c', 0)]);
    applyUnreadTotal({ total: 8 });
    await new UnreadRepair().fillUnreadConversations(ALICE);
    expect(gets).toEqual([]);
    expect(channelIDs(clientConversations()).sort()).toEqual(['a', 'b']);
    expect(endpoints.map((e) => e.id)).toEqual([EndpointID.syncUnreadConversations, EndpointID.refreshGlobalUnread]);
  });

  // The stored 3 is below 15, so the server is asked. The page is published with `replaceUnread`,
  // which is why the client's 9 gives way to 2.
  it('15 / 3: one unread_sync; its counts replace the client’s, also a smaller one', async () => {
    await storeRows(ALICE, [row('a', 3)]);
    ZoIMClient.shared.conversationManager.conversations = [Convert.toConversation(row('a', 9))];
    serveUnreadSync(() => ({ conversations: [row('a', 2), row('b', 13)] }));
    applyUnreadTotal({ total: 15 });
    const repair = new UnreadRepair();
    await repair.fillUnreadConversations(ALICE);
    expect(gets).toEqual(['conversation/unread_sync']);
    expect(unreadOf('a')).toBe(2);
    expect(unreadOf('b')).toBe(13);
    expect(await storedUnread('b')).toBe(13);
    expect(repair.unreadFilledAt).toBe(15);
    expect(invoked(EndpointID.syncUnreadConversations)).toHaveLength(1);

    // the same server total again only promotes
    await storeRows(ALICE, [row('a', 1)]);
    // The table now adds up to 1 + 13 = 14, not 15, so equality no longer stops a request; the
    // remembered `unreadFilledAt` of 15 does.
    await repair.fillUnreadConversations(ALICE);
    expect(gets).toHaveLength(1);
  });

  // The local 6 is 4 + 1 + 1: the muted 7 is not part of the total. 2 is less than 6, so the fill
  // hands over to the reconcile.
  it('2 / 6: clears quiet, unmuted local counts the server does not list; recent and listed ones stay', async () => {
    await storeRows(ALICE, [
      row('old', 4),
      row('recent', 1, { timestamp: nowS() - 30 }),
      row('listed', 1),
      row('muted', 7, { mute: 1 }),
    ]);
    ZoIMClient.shared.conversationManager.conversations = [
      Convert.toConversation(row('old', 4)),
      Convert.toConversation(row('recent', 1)),
    ];
    const told: string[] = [];
    ZoIMClient.shared.conversationManager.addConversationListener((c) => told.push(c.channel.channelID));
    serveUnreadSync(() => ({ conversations: [row('listed', 2)] }));
    applyUnreadTotal({ total: 2 });
    const repair = new UnreadRepair();
    await repair.fillUnreadConversations(ALICE);

    expect(gets).toEqual(['conversation/unread_sync']);
    expect(await storedUnread('old')).toBe(0);
    expect(await storedUnread('recent')).toBe(1);
    expect(await storedUnread('listed')).toBe(2);
    expect(await storedUnread('muted')).toBe(7);
    expect(unreadOf('old')).toBe(0);
    expect(unreadOf('recent')).toBe(1);
    expect(unreadOf('listed')).toBe(2);
    expect(told).toContain('old');
    // The endpoint receives channel keys, the id and the type joined by a dash, in one array.
    expect(invoked(EndpointID.clearStaleUnread).map((e) => e.param)).toEqual([['old-2']]);
    // One refresh comes from the reconcile after clearing, another from the promotion that ends
    // it.
    expect(invoked(EndpointID.refreshGlobalUnread).length).toBeGreaterThanOrEqual(2);
    // the muted row kept its stored mute flag (the cleared copies carry none)
    const muted = await store.ask({
      action: 'conversation',
      op: 'get',
      uid: ALICE,
      data: { channelID: 'muted', channelType: 2 },
    });
    expect((muted.conversation as ConversationMap).mute).toBe(1);

    // the same pair of totals is reconciled once
    await repair.reconcileStaleUnread(ALICE, 2, 6);
    expect(gets).toHaveLength(1);
  });

  // 200 rows already reach the cut limit, and the reconcile returns before merging. A missing
  // conversation proves nothing in such an answer, so `old` keeps its 4 and even the listed `s0`
  // is not stored.
  it('an unread_sync answer of 200 conversations during a reconcile changes nothing locally', async () => {
    await storeRows(ALICE, [row('old', 4)]);
    serveUnreadSync(() => ({ conversations: Array.from({ length: 200 }, (_, i) => row(`s${i}`, 1)) }));
    applyUnreadTotal({ total: 1 });
    await new UnreadRepair().fillUnreadConversations(ALICE);
    expect(gets).toHaveLength(1);
    expect(await storedUnread('old')).toBe(4);
    expect(await storedUnread('s0')).toBeUndefined();
    expect(store.sent('conversation', 'upsert')).toEqual([]);
    expect(invoked(EndpointID.clearStaleUnread)).toEqual([]);
  });

  // The error is caught inside the fill, which promotes because the account is still signed in.
  // `unreadFilledAt` is set only after an answer, so the same total can be asked for again later.
  it('a failing unread_sync still promotes the stored unread conversations', async () => {
    await storeRows(ALICE, [row('a', 2)]);
    serveUnreadSync(() => new Error('offline'));
    applyUnreadTotal({ total: 9 });
    await new UnreadRepair().fillUnreadConversations(ALICE);
    expect(channelIDs(clientConversations())).toEqual(['a']);
    expect(invoked(EndpointID.syncUnreadConversations)).toHaveLength(1);
  });

  it('no cached server total: promotes only', async () => {
    await storeRows(ALICE, [row('a', 2)]);
    await new UnreadRepair().fillUnreadConversations(ALICE);
    // Without a total the fill returns a resolved promise and leaves the promotion running, so
    // awaiting the fill is not enough here.
    await vi.waitFor(() => expect(invoked(EndpointID.refreshGlobalUnread)).toHaveLength(1));
    expect(gets).toEqual([]);
  });

  it('an account switch during the request ends the fill without touching the new account', async () => {
    await storeRows(ALICE, [row('a', 1)]);
    let release!: (v: unknown) => void;
    vi.spyOn(session.apiClient, 'get').mockImplementation(() => new Promise((r) => (release = r)));
    applyUnreadTotal({ total: 20 });
    const repair = new UnreadRepair();
    const fill = repair.fillUnreadConversations(ALICE);
    // a second call during the fill shares it
    expect(repair.fillUnreadConversations(ALICE)).toBe(fill);
    // The request starts only after the store has answered the local total; until then `release`
    // is unassigned and calling it would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    signIn(BOB);
    release({ conversations: [row('a', 20)] });
    await fill;
    expect(clientConversations()).toEqual([]);
    expect(endpoints).toEqual([]);
    // The account check right after the answer throws before anything is merged or remembered, so
    // the total stays 0; the in-flight promise is dropped however the fill ends.
    expect(repair.unreadFillInFlight).toBeUndefined();
    expect(repair.unreadFilledAt).toBe(0);
  });
});

describe('localUnreadLooksStale', () => {
  // Both limits are inclusive: 10 against 2 is stale, while 9 is too small a server total and 3
  // too large a local one. 12 against 1 would qualify, but that total was already asked for.
  it.each([
    { name: 'no server total', server: undefined, local: 0, recoverAt: 0, stale: false },
    { name: 'server 9, local 0', server: 9, local: 0, recoverAt: 0, stale: false },
    { name: 'server 10, local 2', server: 10, local: 2, recoverAt: 0, stale: true },
    { name: 'server 10, local 3', server: 10, local: 3, recoverAt: 0, stale: false },
    { name: 'already asked for this total', server: 12, local: 1, recoverAt: 12, stale: false },
  ])('$name', async ({ server, local, recoverAt, stale }) => {
    if (local > 0) await storeRows(ALICE, [row('a', local)]);
    if (server !== undefined) applyUnreadTotal({ total: server });
    const repair = new UnreadRepair();
    repair.unreadRecoverAt = recoverAt;
    expect(await repair.localUnreadLooksStale()).toBe(stale);
  });

  // 30 passes the minimum, so the check reaches the store; with no summary to compare, it prefers
  // a full request over trusting the local counts.
  it('a store that cannot answer counts as stale', async () => {
    applyUnreadTotal({ total: 30 });
    vi.spyOn(messageStore, 'conversationSummary').mockResolvedValue(undefined);
    expect(await new UnreadRepair().localUnreadLooksStale()).toBe(true);
  });
});
