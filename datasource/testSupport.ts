// Test helpers of the local caches (tests only): the real host database behind a `desktop.db`
// bridge that crosses as JSON, with every request recorded, and a signed-in account to switch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageStore, session } from '@zo/base';
import { resetLocalCacheForTests } from '../base/Service/platform/LocalCache';
import type { ConversationMap, DbReply, DbRequest } from '@zo/bridge';
import { ZoIMClient } from '@zo/zoim';
import { MessageDb } from '../host/messagedb';
import { loadEngine } from '../host/messagedb/engine';
import { conversationCache } from './ConversationCache';
import { MemoryStorage } from './upload/testSupport';

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export interface TestStore {
  db: MessageDb;
  requests: DbRequest[];
  /** Requests of one action and op, in order. */
  sent(action: string, op?: string): DbRequest[];
  ask(request: DbRequest): Promise<DbReply>;
  /** Puts `count` conversations into an account's table, newest first. */
  seed(uid: string, count: number, shape?: (i: number) => Partial<ConversationMap>): Promise<void>;
  close(): void;
}

export function openTestStore(): TestStore {
  const userData = mkdtempSync(join(tmpdir(), 'zo-cache-'));
  const db = new MessageDb(loadEngine());
  db.init(userData);
  const requests: DbRequest[] = [];
  const store: TestStore = {
    db,
    requests,
    sent: (action, op) => requests.filter((r) => r.action === action && (op === undefined || r.op === op)),
    ask: (request) => db.handle(clone(request)),
    async seed(uid, count, shape) {
      const rows: ConversationMap[] = [];
      for (let i = 0; i < count; i++) rows.push(conversationMap(i, count, shape?.(i)));
      await db.handle({ action: 'conversation', op: 'upsert', uid, data: { rows } });
    },
    close() {
      db.closeAll();
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return store;
}

/** `desktop` with the database member only, recording every request. */
export function installStoreBridge(store: TestStore): void {
  (globalThis as { desktop?: unknown }).desktop = {
    db: async (req: DbRequest) => {
      store.requests.push(clone(req));
      return clone(await store.db.handle(clone(req)));
    },
  };
  messageStore.resetForTests();
}

/** No host: the caches fall back to the account records in memory. */
export function removeStoreBridge(): void {
  delete (globalThis as { desktop?: unknown }).desktop;
  messageStore.resetForTests();
  resetLocalCacheForTests();
}

/** Conversation `c<i>` of a list of `count`, the first one the newest. */
export function conversationMap(i: number, count = 1, extra?: Partial<ConversationMap>): ConversationMap {
  return {
    channel_id: `c${i}`,
    channel_type: 2,
    unread: 0,
    timestamp: 1_700_000_000 + (count - i),
    stick: 0,
    version: i + 1,
    last_msg_seq: i + 1,
    ...extra,
  };
}

export function signIn(uid: string): void {
  session.loginInfo.uid = uid;
  session.loginInfo.token = uid ? `token-${uid}` : '';
}

/**
 * Where the list's sync tests start: an empty page storage, a fresh store behind the bridge and
 * `uid` signed in, with the conversation cache claimed for `uid` unless `claim` is false.
 */
export function signedInWithStore(uid: string, { claim = true } = {}): TestStore {
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
  const store = openTestStore();
  installStoreBridge(store);
  signIn(uid);
  if (claim) conversationCache.claim(uid);
  return store;
}

export function clientConversations() {
  return ZoIMClient.shared.conversationManager.conversations;
}

export function channelIDs(list: readonly { channel: { channelID: string } }[]): string[] {
  return list.map((c) => c.channel.channelID);
}
