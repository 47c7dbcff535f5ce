// The page's store client, batched persistence and record store against the real host database,
// behind a test bridge that calls the database handler directly (as the shell's channel does).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { CMDContent, Channel, Message, MessageStatus, MessageText, SendAck } from '@zo/zoim';
import { Convert } from '@zo/datasource';
import { MessageDb, WRITE_ERROR_CHANNEL } from '../../host/messagedb';
import { loadEngine } from '../../host/messagedb/engine';
import type { DbWriteError } from '@zo/bridge';
import { session } from '../Service/Session/session';
import { messageStore } from './messages/MessageStore';
import {
  decodeLocalMessages,
  flushPersistQueue,
  hydrateAbandonedSendsOnce,
  normalizeIncomingMessage,
  persistMessage,
  persistRevokeByMessageId,
  persistSendAck,
  rememberPending,
  resetAbandonedSendsHydration,
  resetMessagePersistForTests,
  setLocalMessageDecoder,
} from './messages/MessagePersist';
import {
  LEGACY_DB_NAME,
  STORE_CHANNELS,
  STORE_RECORDS,
  getAccountRecord,
  localCache,
  putAccountRecord,
  resetLocalCacheForTests,
} from './platform/LocalCache';

/**
 * Returns undefined as it is, because JSON.stringify(undefined) gives undefined and JSON.parse
 * would throw on that. For other values the round trip drops functions and undefined fields, so a
 * request that relies on them fails here too.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/**
 * Shared by the tests below and replaced in beforeEach; pushes collects the write errors the host
 * sends during one test.
 */
let userData: string;
let db: MessageDb;
let pushes: DbWriteError[];

/** `desktop` with the database member only: requests and pushes cross as JSON, like the real bridge. */
function installBridge(target: MessageDb, onPush?: (e: DbWriteError) => void) {
  const listeners = new Set<(e: DbWriteError) => void>();
  // Stands in for the page the host answers: it reports itself alive and passes on write errors
  // alone, dropping other channels.
  const sender = {
    isDestroyed: () => false,
    send(channel: string, payload: DbWriteError) {
      if (channel !== WRITE_ERROR_CHANNEL) return;
      pushes.push(payload);
      // Runs before the listeners, so a test can change the host's situation before the client
      // learns of the failure.
      onPush?.(payload);
      for (const l of listeners) l(clone(payload));
    },
  };
  (globalThis as any).desktop = {
    // Cloned in both directions, so neither side can share an object with the other or see its
    // later changes.
    db: async (req: unknown) => clone(await target.handle(clone(req) as any, sender)),
    onDbWriteError(cb: (e: DbWriteError) => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}

/**
 * Not reset between tests, so client numbers stay unique and timestamps keep rising through the
 * whole run.
 */
let n = 0;
/**
 * The counter grows once per message, before the timestamp is taken: the first gets cm1 and
 * 1700000001, the second cm2 and 1700000002. A given content replaces the text body.
 */
function message(channelID: string, channelType: number, from: string, body: string, content?: any) {
  const m = new Message();
  m.clientMsgNo = `cm${++n}`;
  m.channel = new Channel(channelID, channelType);
  m.fromUID = from;
  m.content = content ?? new MessageText(body);
  m.timestamp = 1700000000 + n;
  return m;
}

/** The newest page of a channel, oldest first (the store answers newest first). */
async function history(channelID: string, channelType: number) {
  // One page of at most 50 rows, enough for these tests; a longer channel would lose its oldest
  // rows here.
  const page = await messageStore.load({ channelID, channelType, limit: 50 });
  return (await decodeLocalMessages(page.messages)).reverse();
}

// Each test starts with an empty database in its own folder and with the module-level state of
// store, queue and cache reset, since those modules are loaded once and outlive a test.
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zo-store-'));
  db = new MessageDb(loadEngine());
  db.init(userData);
  pushes = [];
  messageStore.resetForTests();
  resetMessagePersistForTests();
  resetLocalCacheForTests();
  // Stored rows come back as plain maps; without a decoder installed, history() could not compare
  // them as Message objects.
  setLocalMessageDecoder((maps) => maps.map((m) => Convert.toMessage(m)));
  session.loginInfo.uid = 'u_alice';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetMessagePersistForTests();
  setLocalMessageDecoder(undefined);
  // The database is closed before its folder is removed, because some systems refuse to delete a
  // file that is still open.
  db.closeAll();
  rmSync(userData, { recursive: true, force: true });
  delete (globalThis as any).desktop;
  delete (globalThis as any).indexedDB;
  session.loginInfo.uid = '';
  vi.restoreAllMocks();
});

describe('messages through the host database', () => {
  // Follows one received and one sent message through save, acknowledgement, search and revoke.
  it('stores received and sent messages once, under the conversation, and reads them back', async () => {
    installBridge(db);
    // Addressed to u_alice herself, yet expected below under u_bob: in a one-to-one chat, both
    // directions have to end up in the peer's conversation.
    const fromBob = normalizeIncomingMessage(message('u_alice', 1, 'u_bob', 'hello alice'));
    persistMessage(fromBob);
    const mine = message('u_bob', 1, 'u_alice', 'hello bob');
    // The same number returns in the SendAck below and is what ties the acknowledgement to this
    // message, which has no server id yet.
    mine.clientSeq = 1;
    mine.status = MessageStatus.Wait;
    rememberPending(mine);
    persistMessage(mine);
    // Handed to the queue like the others, but the total of 2 further down shows that a command
    // message leaves no row.
    const cmd = message('u_bob', 1, 'u_bob', '', new CMDContent());
    persistMessage(cmd);
    // Writes the waiting row first, so the acknowledgement then has to update a stored row and not
    // one still in the queue.
    await flushPersistQueue();

    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It has to
    // stay a string through page, bridge and database.
    persistSendAck(
      Object.assign(new SendAck(), { clientSeq: 1, reasonCode: 1, messageID: '9007199254740993', messageSeq: 2 }),
    );
    await flushPersistQueue();

    const stored = await history('u_bob', 1);
    expect(stored.map((m) => [m.clientMsgNo, (m.content as MessageText).text, m.status])).toEqual([
      [fromBob.clientMsgNo, 'hello alice', MessageStatus.Normal],
      [mine.clientMsgNo, 'hello bob', MessageStatus.Normal],
    ]);
    expect(stored[1].messageID).toBe('9007199254740993');
    expect(stored.every((m) => m.channel.channelID === 'u_bob')).toBe(true);
    expect((await messageStore.stats('u_bob', 1))?.channel?.total).toBe(2);
    // One hit, the text "hello alice"; the message sent by u_alice with the text "hello bob" does
    // not count.
    expect(await messageStore.search({ keyword: 'alice' })).toHaveLength(1);
    // The 2 comes from the acknowledgement's messageSeq; no sequence was set on either message
    // when it was created.
    expect(await messageStore.maxMessageSeq('u_bob', 1)).toBe(2);

    // A revoke by id queued behind a fresh row applies to it: the row was written first.
    persistRevokeByMessageId('9007199254740993', 'u_alice');
    await flushPersistQueue();
    // History is oldest first, so the second entry is the sent message that the revoke named.
    const [, revoked] = await history('u_bob', 1);
    expect(revoked.remoteExtra.revoke).toBe(true);
  });

  it('fails sends left waiting by an earlier session, once per session', async () => {
    installBridge(db);
    const left = message('g1', 2, 'u_alice', 'never acknowledged');
    left.status = MessageStatus.Wait;
    persistMessage(left);
    await flushPersistQueue();
    // Lifts the once-per-session guard, so the next call behaves like the first one of a new
    // session within the same process.
    resetAbandonedSendsHydration();
    hydrateAbandonedSendsOnce();
    // Waits for the status change to be stored before the row is read back.
    await flushPersistQueue();
    expect((await history('g1', 2))[0].status).toBe(MessageStatus.Fail);
  });

  // Forces one failed save and checks that the batch survives it: nothing lost, nothing doubled,
  // order unchanged.
  it('keeps a batch the host failed to write and stores it once the database is free again', async () => {
    // Another connection holds the write lock, so the host's save job fails and it pushes an error.
    const file = db.openFor('u_alice')!.file;
    const locker = new Database(file);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for its first write and
    // leave the host free to save.
    locker.exec('BEGIN IMMEDIATE');
    // The first error push releases the lock, so a later attempt can succeed. The check is needed
    // because ROLLBACK fails when no transaction is open.
    installBridge(db, () => {
      if (locker.inTransaction) locker.exec('ROLLBACK');
    });
    const sent = [
      message('g1', 2, 'u_bob', 'one'),
      message('g1', 2, 'u_bob', 'two'),
      message('g1', 2, 'u_bob', 'three'),
    ];
    for (const m of sent) persistMessage(m);
    try {
      // Polls every 100 ms for up to 8 seconds, because the rows appear only after the failed save
      // has been repeated.
      await vi.waitFor(async () => expect(await history('g1', 2)).toHaveLength(3), { timeout: 8000, interval: 100 });
    } finally {
      // Closed even when the wait fails, which also ends a transaction still open, so the folder
      // can be removed afterwards.
      locker.close();
    }
    // One failed batch gives one push, not one per message.
    expect(pushes).toEqual([{ uid: 'u_alice', error: 'save failed' }]);
    expect((await history('g1', 2)).map((m) => (m.content as MessageText).text)).toEqual(['one', 'two', 'three']);
    expect((await messageStore.stats('g1', 2))?.channel?.total).toBe(3);
  });

  it('works network-only when the host has no database engine', async () => {
    const requests: unknown[] = [];
    // A null engine makes a host that still answers requests but has nowhere to store anything.
    const none = new MessageDb(null);
    installBridge(none);
    const inner = (globalThis as any).desktop.db;
    // Wraps the bridge to record each request before passing it on unchanged.
    (globalThis as any).desktop.db = (req: unknown) => (requests.push(req), inner(req));
    persistMessage(message('g1', 2, 'u_bob', 'x'));
    await flushPersistQueue();
    expect(messageStore.enabled).toBe(false);
    // An empty page marked incomplete tells the caller that the store has no full history, so an
    // empty answer is not taken for an empty channel.
    expect(await messageStore.load({ channelID: 'g1', channelType: 2 })).toEqual({ messages: [], complete: false });
    await putAccountRecord('u_alice', 'groups', ['g1']);
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['g1']);
    // Saving, loading, and writing and reading a record cost one request together: after the first
    // answer the client stops asking the host.
    expect(requests).toHaveLength(1);
  });
});

describe('store client against the host database', () => {
  // The steps build on each other, so moving one changes the numbers expected after it.
  it('round-trips drafts, outbox, conversations, contacts and members with the host’s field names', async () => {
    installBridge(db);
    await messageStore.putDraft('g1', 2, 'half a thought', 1700000000);
    expect(await messageStore.getDraft('g1', 2)).toEqual({ text: 'half a thought', updatedAt: 1700000000 });
    expect(await messageStore.draftList()).toEqual([
      { channelID: 'g1', channelType: 2, text: 'half a thought', updatedAt: 1700000000 },
    ]);
    // The payload is an opaque string to the store and must come back character for character.
    await messageStore.outboxPut('cm1', 'g1', 2, '{"client_msg_no":"cm1"}');
    expect(await messageStore.outboxList()).toEqual(['{"client_msg_no":"cm1"}']);
    await messageStore.outboxDelete('cm1');
    expect(await messageStore.outboxList()).toEqual([]);

    const conv = (id: string, unread: number, timestamp: number) => ({
      channel_id: id,
      channel_type: 2,
      unread,
      timestamp,
    });
    // Unread counts are 2, 3 and 4. With g2 muted and g3 archived, the badge counts g1 alone and
    // gives 2; leaving out g1 as well gives 0.
    expect(await messageStore.conversationUpsert([conv('g1', 2, 10), conv('g2', 3, 20), conv('g3', 4, 5)])).toBe(true);
    expect(await messageStore.conversationSetMute('g2', 2, true)).toBe(true);
    expect(await messageStore.conversationSetArchive('g3', 2, true)).toBe(true);
    expect(await messageStore.conversationBadgeTotal()).toBe(2);
    expect(await messageStore.conversationBadgeTotal({ channelID: 'g1', channelType: 2 })).toBe(0);
    expect(await messageStore.conversationArchivedUnread()).toBe(4);
    expect(await messageStore.conversationHasArchived()).toBe(true);
    // Newest first by timestamp: g2 (20) before g1 (10). The archived g3 (5) shows up only in the
    // archived list below.
    expect((await messageStore.conversationList(0, 10)).map((c) => c.channel_id)).toEqual(['g2', 'g1']);
    expect((await messageStore.conversationList(0, 10, undefined, true)).map((c) => c.channel_id)).toEqual(['g3']);
    // The hints keep the muted g2, while the unread list after them leaves it out.
    expect((await messageStore.conversationUnreadHints()).map((h) => h.channel_id)).toEqual(['g2', 'g1']);
    expect((await messageStore.conversationUnreadList()).map((c) => c.channel_id)).toEqual(['g1']);
    expect(await messageStore.conversationSetUnread('g1', 2, 7)).toBe(true);
    expect((await messageStore.conversationGet('g1', 2))?.unread).toBe(7);
    expect((await messageStore.conversationSearch('g2')).map((c) => c.channel_id)).toEqual(['g2']);
    expect(await messageStore.conversationSetWatermark(99)).toBe(true);
    const cursor = { offset: 'c9', hasMore: true, useCursor: false, nextPage: 2, listHash: 'h' };
    expect(await messageStore.conversationSetListCursor(cursor)).toBe(true);
    // The cursor's fields return under list names, offset as listOffset for example. The total
    // counts all three rows, but unreadTotal is g1's new 7; adding g2 and g3 would give 14.
    expect(await messageStore.conversationSummary()).toMatchObject({
      total: 3,
      unreadTotal: 7,
      watermark: 99,
      listOffset: 'c9',
      listHasMore: true,
      listUseCursor: false,
      listNextPage: 2,
      listHash: 'h',
    });
    expect(await messageStore.conversationClearAllUnread()).toBe(true);
    expect(await messageStore.conversationBadgeTotal()).toBe(0);
    expect(await messageStore.conversationDelete('g1', 2)).toBe(true);
    // Clearing removes the sync position along with the rows: the watermark falls from 99 to 0, so
    // no old position outlives the list it belonged to.
    expect(await messageStore.conversationClear()).toBe(true);
    expect(await messageStore.conversationSummary()).toMatchObject({ total: 0, watermark: 0, listOffset: '' });

    // Status 2 puts Carol on the blacklist; Bob has no status and counts as a friend.
    const contacts = [
      { uid: 'u_bob', name: 'Bob', version: 3 },
      { uid: 'u_carol', name: 'Carol', status: 2, version: 5 },
    ];
    expect(await messageStore.contactUpsert(contacts)).toBe(true);
    expect(await messageStore.contactList(undefined, 400, 0, true)).toEqual([contacts[0]]);
    expect(await messageStore.contactBlacklist()).toEqual([contacts[1]]);
    expect(await messageStore.contactSearch('car')).toEqual([contacts[1]]);
    // The highest version is Carol's 5, so blacklisted contacts count towards it although they are
    // not among the friends.
    expect(await messageStore.contactSummary()).toEqual({ total: 2, friends: 1, maxVersion: 5 });
    expect(await messageStore.contactClear()).toBe(true);
    expect(await messageStore.contactList()).toEqual([]);

    // A member may name its user as uid or as member_uid. Replacing stores two, the upsert adds a
    // third, and replacing with an empty list removes them all.
    expect(await messageStore.memberReplace('g1', 2, [{ uid: 'u_bob' }, { member_uid: 'u_carol' }])).toBe(true);
    expect(await messageStore.memberUpsert('g1', 2, [{ uid: 'u_dave' }])).toBe(true);
    expect((await messageStore.memberList('g1', 2)).length).toBe(3);
    expect(await messageStore.memberReplace('g1', 2, [])).toBe(true);
    expect(await messageStore.memberList('g1', 2)).toEqual([]);
    expect(messageStore.enabled).toBe(true);
  });
});

describe('records through the host database', () => {
  // Seeds the old IndexedDB by hand for two accounts, then checks that each account's records move
  // on that account's own first access.
  it('moves the legacy page records into the account’s table once and keeps later writes per account', async () => {
    (globalThis as any).indexedDB = new IDBFactory();
    (globalThis as any).IDBKeyRange = IDBKeyRange;
    const open = indexedDB.open(LEGACY_DB_NAME, 1);
    // IndexedDB allows object stores to be created only during an upgrade, which opening a new
    // database at version 1 triggers.
    open.onupgradeneeded = () => {
      open.result.createObjectStore(STORE_RECORDS, { keyPath: 'key' });
      open.result.createObjectStore(STORE_CHANNELS, { keyPath: 'key' });
    };
    const legacy = await new Promise<IDBDatabase>((res) => (open.onsuccess = () => res(open.result)));
    const tx = legacy.transaction([STORE_RECORDS, STORE_CHANNELS], 'readwrite');
    tx.objectStore(STORE_RECORDS).put({ key: 'u_alice:groups', value: [{ group_no: 'g1' }] });
    tx.objectStore(STORE_RECORDS).put({ key: 'u_bob:groups', value: [{ group_no: 'g9' }] });
    tx.objectStore(STORE_CHANNELS).put({ key: 'u_alice:g1-2', value: { channelID: 'g1', channelType: 2 } });
    tx.objectStore(STORE_CHANNELS).put({ key: 'u_alice:g2-2', value: { channelID: 'g2', channelType: 2 } });
    // The records are certain to be stored only once the transaction completes; the connection is
    // then closed so that it cannot block the code under test.
    await new Promise((res) => (tx.oncomplete = res));
    legacy.close();
    installBridge(db);

    expect(await getAccountRecord('u_alice', 'groups')).toEqual([{ group_no: 'g1' }]);
    expect((await localCache.getByPrefix(STORE_CHANNELS, 'u_alice:')).map((e) => e.key)).toEqual([
      'u_alice:g1-2',
      'u_alice:g2-2',
    ]);
    // Alice's access left Bob's record where it was: the database of u_bob has no such key yet.
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_bob:groups', 'u_bob')).toBeUndefined();

    // Bob signs in; a late write of Alice's still goes to Alice's file.
    session.loginInfo.uid = 'u_bob';
    await putAccountRecord('u_alice', 'friend_list_hash', 'abc');
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_alice:friend_list_hash', 'u_alice')).toBe('abc');
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_alice:friend_list_hash', 'u_bob')).toBeUndefined();
    // Bob's first call moved his own legacy record.
    expect(await getAccountRecord('u_bob', 'groups')).toEqual([{ group_no: 'g9' }]);
  });

  it('walks an account’s records a page at a time, each answer small, every record once and in order', async () => {
    installBridge(db);
    // Twenty characters repeated 12 times make 240 per record, so 450 records hold 108,000
    // characters of text, more than one answer below 65,536 could carry.
    const text = '明天上午十点开会，记得带 laptop '.repeat(12);
    const mine = Array.from({ length: 450 }, (_, i) => ({
      key: `u_alice:g${String(i).padStart(4, '0')}-2`,
      value: { text, i },
    }));
    const sizes: number[] = [];
    const invoke = (globalThis as any).desktop.db;
    (globalThis as any).desktop.db = async (req: { op?: string }) => {
      const reply = await invoke(req);
      // Measures page answers only, in characters of their JSON text, not in bytes.
      if (req.op === 'page') sizes.push(JSON.stringify(reply).length);
      return reply;
    };
    // The extra key begins with u_alice but not with "u_alice:", so a walk that matched the uid
    // without its colon would wrongly include it.
    await localCache.putMany(STORE_CHANNELS, [...mine, { key: 'u_alice0:g1-2', value: 'a longer uid' }]);
    const seen: string[] = [];
    await localCache.walkByPrefix(STORE_CHANNELS, 'u_alice:', (records) => {
      seen.push(...records.map((r) => r.key));
    });
    expect(seen).toEqual(mine.map((r) => r.key));
    // At least five pages, so the walk has to continue correctly across several page borders.
    expect(sizes.length).toBeGreaterThan(4);
    expect(Math.max(...sizes)).toBeLessThan(64 * 1024);
  });
});
