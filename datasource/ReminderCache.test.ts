// The reminder cache over the account record, with the host store and without it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAccountRecord, messageStore, putAccountRecord } from '@zo/base';
import type { DbReply, DbRequest } from '@zo/bridge';
import { Channel, ConversationEntry, Reminder, ZoIMClient } from '@zo/zoim';
import { RECORD_REMINDERS, ReminderCache, reminderToMap, type ReminderMap } from './ReminderCache';
import { installStoreBridge, openTestStore, removeStoreBridge, signIn, type TestStore } from './testSupport';

const ALICE = 'u_alice';
const BOB = 'u_bob';

let store: TestStore;
let cache: ReminderCache;

/**
 * Builds the raw stored form, with numeric flags and a string message id: id 1 gives
 * '90071992547401'. The extra fields are spread last, so they override the defaults.
 */
function reminderMap(id: number, channelID: string, extra?: Partial<ReminderMap>): ReminderMap {
  return {
    id,
    channel_id: channelID,
    channel_type: 2,
    message_id: `9007199254740${id}`,
    message_seq: id,
    reminder_type: 1,
    text: `@me ${id}`,
    data: null,
    is_locate: 1,
    version: id,
    done: 0,
    ...extra,
  };
}

/**
 * Without the second argument the reminders stay unset, which lets a test tell "nothing attached"
 * from an empty list.
 */
function conversation(id: string, reminders?: Reminder[]) {
  const c = new ConversationEntry();
  c.channel = new Channel(id, 2);
  if (reminders) c.reminders = reminders;
  return c;
}

/**
 * Answers undefined when the account has no record, and otherwise the ids in stored order.
 */
async function storedIDs(uid: string) {
  const rec = await getAccountRecord<{ uid: string; reminders: ReminderMap[] }>(uid, RECORD_REMINDERS);
  return rec?.reminders.map((m) => m.id);
}

// Every test in this block runs twice and must give the same results with the host store and
// without a bridge.
describe.each([
  { mode: 'host store', host: true },
  { mode: 'memory', host: false },
])('reminder record ($mode)', ({ host }) => {
  beforeEach(() => {
    // Opened in memory mode as well, so that the cleanup can close it either way.
    store = openTestStore();
    if (host) installStoreBridge(store);
    else removeStoreBridge();
    signIn(ALICE);
    // A new cache for each test, so nothing one test has loaded or queued reaches the next.
    cache = new ReminderCache();
    ZoIMClient.shared.conversationManager.conversations = [];
    ZoIMClient.shared.reminderManager.reminders = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    removeStoreBridge();
    store.close();
    signIn('');
    ZoIMClient.shared.conversationManager.conversations = [];
    ZoIMClient.shared.reminderManager.reminders = [];
    vi.restoreAllMocks();
  });

  it('keeps every page of a sync run, and unchanged reminders across later runs', async () => {
    // Pages are handed over without waiting, as the reminder sync does.
    void cache.persistRaw([reminderMap(1, 'g1'), reminderMap(2, 'g1')], ALICE);
    // Only the second call is awaited, yet both pages must be stored. If the two read the record
    // side by side, the later write would keep just [3].
    await cache.persistRaw([reminderMap(3, 'g2')], ALICE);
    expect(await storedIDs(ALICE)).toEqual([1, 2, 3]);
    // Without a uid the page goes to the signed-in account. Reminder 2 is replaced in its place,
    // while 1 and 3, absent from this page, stay.
    await cache.persistRaw([reminderMap(2, 'g1', { done: 1, version: 9 })]);
    expect(await storedIDs(ALICE)).toEqual([1, 2, 3]);
    // Loading turns the numeric done into a boolean, so only reminder 2 is true, and leaves
    // message ids as strings.
    const loaded = await cache.load();
    expect(loaded.map((r) => [r.reminderID, r.done, r.messageID])).toEqual([
      [1, false, '90071992547401'],
      [2, true, '90071992547402'],
      [3, false, '90071992547403'],
    ]);
    // Converting back must give the very map that was stored, or a load followed by a write would
    // alter the record.
    expect(reminderToMap(loaded[0])).toEqual(reminderMap(1, 'g1'));
  });

  it('reads a bare list of earlier versions, and nothing from a record of another account', async () => {
    await putAccountRecord(ALICE, RECORD_REMINDERS, [reminderMap(5, 'g1')]);
    expect((await cache.load()).map((r) => r.reminderID)).toEqual([5]);
    // The record lies under Alice's key but names Bob inside. The inner uid decides, so none of it
    // is loaded.
    await putAccountRecord(ALICE, RECORD_REMINDERS, { uid: BOB, reminders: [reminderMap(6, 'g1')] });
    expect(await cache.load()).toEqual([]);
    // Writing for an account that is not signed in does nothing.
    await cache.persistRaw([reminderMap(7, 'g1')], BOB);
    expect(await getAccountRecord(BOB, RECORD_REMINDERS)).toBeUndefined();
  });

  it('fills an empty client list, attaches open reminders to conversations that have none', async () => {
    // One case per conversation: g1 has an open reminder, g2 only a done one, and g3 an open one
    // although its conversation already holds its own.
    await cache.persistRaw([reminderMap(1, 'g1'), reminderMap(2, 'g2', { done: 1 }), reminderMap(3, 'g3')]);
    const own = Object.assign(new Reminder(), { reminderID: 99, channel: new Channel('g3', 2) });
    const [g1, g2, g3] = [conversation('g1'), conversation('g2'), conversation('g3', [own])];
    ZoIMClient.shared.conversationManager.conversations = [g1, g2, g3];
    const notified: string[] = [];
    const listener = (c: ConversationEntry) => notified.push(c.channel.channelID);
    ZoIMClient.shared.conversationManager.addConversationListener(listener);
    try {
      const loaded = await cache.hydrateIntoSDK();
      expect(loaded).toHaveLength(3);
      // Compares identity: the client gets the loaded array itself.
      expect(ZoIMClient.shared.reminderManager.reminders).toBe(loaded);
      expect(g1.reminders.map((r) => r.reminderID)).toEqual([1]);
      // A done reminder is loaded into the client's list but not attached to its conversation.
      expect(g2.storedReminders).toBeUndefined();
      // Stored reminder 3 neither replaces nor joins the one g3 already had.
      expect(g3.reminders).toEqual([own]);
      // Listeners hear only of g1, the one conversation that changed.
      expect(notified).toEqual(['g1']);
    } finally {
      // The conversation manager is shared, so the listener would otherwise go on recording in
      // later tests.
      ZoIMClient.shared.conversationManager.removeConversationListener(listener);
    }
  });

  it('keeps a list the client holds already, but still attaches the stored reminders', async () => {
    await cache.persistRaw([reminderMap(1, 'g1')]);
    const held = [Object.assign(new Reminder(), { reminderID: 50 })];
    ZoIMClient.shared.reminderManager.reminders = held;
    const g1 = conversation('g1');
    ZoIMClient.shared.conversationManager.conversations = [g1];
    await cache.hydrateIntoSDK();
    // A list that is not empty wins: it stays the same array, and the stored reminder 1 is not
    // merged into it.
    expect(ZoIMClient.shared.reminderManager.reminders).toBe(held);
    expect(g1.reminders.map((r) => r.reminderID)).toEqual([1]);
  });

  it('a reset while the record is read answers nothing and changes nothing', async () => {
    await cache.persistRaw([reminderMap(1, 'g1')]);
    const g1 = conversation('g1');
    ZoIMClient.shared.conversationManager.conversations = [g1];
    // Left unawaited on purpose, so that the reset falls between the start of the read and its
    // result.
    const running = cache.hydrateIntoSDK();
    cache.reset();
    // The late result is dropped: the caller gets an empty list, and neither the client's list nor
    // g1 is touched.
    expect(await running).toEqual([]);
    expect(ZoIMClient.shared.reminderManager.reminders).toEqual([]);
    expect(g1.storedReminders).toBeUndefined();
  });

  it('writes the client list back under its account', async () => {
    ZoIMClient.shared.reminderManager.reminders = [
      Object.assign(new Reminder(), { reminderID: 4, channel: new Channel('g1', 2), done: true }),
    ];
    cache.persistFromSDK();
    // persistFromSDK() is not awaited here, so the record is polled until the write has landed.
    await vi.waitFor(async () => expect(await storedIDs(ALICE)).toEqual([4]));
    const rec = await getAccountRecord<{ uid: string; reminders: ReminderMap[] }>(ALICE, RECORD_REMINDERS);
    expect(rec?.uid).toBe(ALICE);
    // The boolean done is stored as 1, the same form the raw sync pages use.
    expect(rec?.reminders[0].done).toBe(1);
  });
});

describe('reminder record while the store upgrades', () => {
  afterEach(() => {
    removeStoreBridge();
    store.close();
    signIn('');
  });

  it('keeps the stored reminders: a sync page is not written over a record the store cannot read', async () => {
    store = openTestStore();
    installStoreBridge(store);
    signIn(ALICE);
    cache = new ReminderCache();
    // These two reminders are the record that must survive the upgrade.
    await cache.persistRaw([reminderMap(1, 'g1'), reminderMap(2, 'g1')], ALICE);
    // the host answers reads without data and holds writes for the new file, in their order
    let upgrading = true;
    const held: DbRequest[] = [];
    (globalThis as { desktop?: unknown }).desktop = {
      db: async (req: DbRequest): Promise<DbReply> => {
        if (!upgrading) return store.db.handle(structuredClone(req));
        // A write is acknowledged as queued but not carried out. It is cloned, so later changes to
        // the caller's objects cannot alter what gets replayed.
        if (req.op === 'putMany') {
          held.push(structuredClone(req));
          return { ok: true, queued: true, rows: [] };
        }
        // The failed reply marks the record as unreadable, which the cache must not take for an
        // account without reminders.
        return { ok: false, rows: [] };
      },
    };
    messageStore.resetForTests();
    await cache.persistRaw([reminderMap(3, 'g2')], ALICE);
    await cache.persistRaw([reminderMap(4, 'g2')], ALICE);
    upgrading = false;
    // Replays the held writes in order, as the host would. Had a page been written from the unread
    // record, the result would be [3] or [4] in place of [1, 2].
    for (const req of held) await store.db.handle(req);
    expect(await storedIDs(ALICE)).toEqual([1, 2]);
    // the next page, with the store there, joins what it kept
    await cache.persistRaw([reminderMap(5, 'g2')], ALICE);
    // Reminders 3 and 4 were not stored during the upgrade; 5 joins the kept 1 and 2 because the
    // record can be read again.
    expect(await storedIDs(ALICE)).toEqual([1, 2, 5]);
  });
});
