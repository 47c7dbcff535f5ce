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
import type { DbWriteError } from '../../host/messagedb/types';
import { ZoApp } from '../ZoApp';
import { messageStore } from './MessageStore';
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
} from './MessagePersist';
import {
  LEGACY_DB_NAME,
  STORE_CHANNELS,
  STORE_RECORDS,
  getAccountRecord,
  localCache,
  putAccountRecord,
  resetLocalCacheForTests,
} from './LocalCache';

const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

let userData: string;
let db: MessageDb;
let pushes: DbWriteError[];

/** `desktop` with the database member only: requests and pushes cross as JSON, like the real bridge. */
function installBridge(target: MessageDb, onPush?: (e: DbWriteError) => void) {
  const listeners = new Set<(e: DbWriteError) => void>();
  const sender = {
    isDestroyed: () => false,
    send(channel: string, payload: DbWriteError) {
      if (channel !== WRITE_ERROR_CHANNEL) return;
      pushes.push(payload);
      onPush?.(payload);
      for (const l of listeners) l(clone(payload));
    },
  };
  (globalThis as any).desktop = {
    db: async (req: unknown) => clone(await target.handle(clone(req) as any, sender)),
    onDbWriteError(cb: (e: DbWriteError) => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}

let n = 0;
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
  const page = await messageStore.load({ channelID, channelType, limit: 50 });
  return (await decodeLocalMessages(page.messages)).reverse();
}

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'zo-store-'));
  db = new MessageDb(loadEngine());
  db.init(userData);
  pushes = [];
  messageStore.resetForTests();
  resetMessagePersistForTests();
  resetLocalCacheForTests();
  setLocalMessageDecoder((maps) => maps.map((m) => Convert.toMessage(m)));
  ZoApp.loginInfo.uid = 'u_alice';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetMessagePersistForTests();
  setLocalMessageDecoder(undefined);
  db.closeAll();
  rmSync(userData, { recursive: true, force: true });
  delete (globalThis as any).desktop;
  delete (globalThis as any).indexedDB;
  ZoApp.loginInfo.uid = '';
  vi.restoreAllMocks();
});

describe('messages through the host database', () => {
  it('stores received and sent messages once, under the conversation, and reads them back', async () => {
    installBridge(db);
    const fromBob = normalizeIncomingMessage(message('u_alice', 1, 'u_bob', 'hello alice'));
    persistMessage(fromBob);
    const mine = message('u_bob', 1, 'u_alice', 'hello bob');
    mine.clientSeq = 1;
    mine.status = MessageStatus.Wait;
    rememberPending(mine);
    persistMessage(mine);
    const cmd = message('u_bob', 1, 'u_bob', '', new CMDContent());
    persistMessage(cmd);
    await flushPersistQueue();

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
    expect(await messageStore.search({ keyword: 'alice' })).toHaveLength(1);
    expect(await messageStore.maxMessageSeq('u_bob', 1)).toBe(2);

    // A revoke by id queued behind a fresh row applies to it: the row was written first.
    persistRevokeByMessageId('9007199254740993', 'u_alice');
    await flushPersistQueue();
    const [, revoked] = await history('u_bob', 1);
    expect(revoked.remoteExtra.revoke).toBe(true);
  });

  it('fails sends left waiting by an earlier session, once per session', async () => {
    installBridge(db);
    const left = message('g1', 2, 'u_alice', 'never acknowledged');
    left.status = MessageStatus.Wait;
    persistMessage(left);
    await flushPersistQueue();
    resetAbandonedSendsHydration();
    hydrateAbandonedSendsOnce();
    await flushPersistQueue();
    expect((await history('g1', 2))[0].status).toBe(MessageStatus.Fail);
  });

  it('keeps a batch the host failed to write and stores it once the database is free again', async () => {
    // Another connection holds the write lock, so the host's save job fails and it pushes an error.
    const file = db.openFor('u_alice')!.file;
    const locker = new Database(file);
    locker.exec('BEGIN IMMEDIATE');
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
      await vi.waitFor(async () => expect(await history('g1', 2)).toHaveLength(3), { timeout: 8000, interval: 100 });
    } finally {
      locker.close();
    }
    expect(pushes).toEqual([{ uid: 'u_alice', error: 'save failed' }]);
    expect((await history('g1', 2)).map((m) => (m.content as MessageText).text)).toEqual(['one', 'two', 'three']);
    expect((await messageStore.stats('g1', 2))?.channel?.total).toBe(3);
  });

  it('works network-only when the host has no database engine', async () => {
    const requests: unknown[] = [];
    const none = new MessageDb(null);
    installBridge(none);
    const inner = (globalThis as any).desktop.db;
    (globalThis as any).desktop.db = (req: unknown) => (requests.push(req), inner(req));
    persistMessage(message('g1', 2, 'u_bob', 'x'));
    await flushPersistQueue();
    expect(messageStore.enabled).toBe(false);
    expect(await messageStore.load({ channelID: 'g1', channelType: 2 })).toEqual({ messages: [], complete: false });
    await putAccountRecord('u_alice', 'groups', ['g1']);
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['g1']);
    expect(requests).toHaveLength(1);
  });
});

describe('records through the host database', () => {
  it('moves the legacy page records into the account’s table once and keeps later writes per account', async () => {
    (globalThis as any).indexedDB = new IDBFactory();
    (globalThis as any).IDBKeyRange = IDBKeyRange;
    const open = indexedDB.open(LEGACY_DB_NAME, 1);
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
    await new Promise((res) => (tx.oncomplete = res));
    legacy.close();
    installBridge(db);

    expect(await getAccountRecord('u_alice', 'groups')).toEqual([{ group_no: 'g1' }]);
    expect((await localCache.getByPrefix(STORE_CHANNELS, 'u_alice:')).map((e) => e.key)).toEqual([
      'u_alice:g1-2',
      'u_alice:g2-2',
    ]);
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_bob:groups', 'u_bob')).toBeUndefined();

    // Bob signs in; a late write of Alice's still goes to Alice's file.
    ZoApp.loginInfo.uid = 'u_bob';
    await putAccountRecord('u_alice', 'friend_list_hash', 'abc');
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_alice:friend_list_hash', 'u_alice')).toBe('abc');
    expect(await messageStore.kvGet(STORE_RECORDS, 'u_alice:friend_list_hash', 'u_bob')).toBeUndefined();
    // Bob's first call moved his own legacy record.
    expect(await getAccountRecord('u_bob', 'groups')).toEqual([{ group_no: 'g9' }]);
  });
});
