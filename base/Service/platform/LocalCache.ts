// The page's small per-account records (cached channel infos, pinned lists, named account records).
// With the host store they live in the host database's key-value table, otherwise in memory for the
// life of the page. On first use for an account its entries are moved out of the page database that
// earlier versions kept them in.
import { logError, type KvRecord } from '@zo/bridge';
import { messageStore } from '../messages/MessageStore';

export const STORE_CHANNELS = 'channels';
export const STORE_PINNED = 'pinned';
export const STORE_RECORDS = 'records';

/** Records asked for per page of a prefix walk: one answer stays small however many there are. */
export const WALK_PAGE_RECORDS = 100;

/** The page database of earlier versions; read once per account, then emptied of that account. */
export const LEGACY_DB_NAME = 'zo_cache_v1';
const LEGACY_STORES = [STORE_CHANNELS, STORE_PINNED, STORE_RECORDS] as const;
/** Last character of an account's key range in the legacy database (included). */
const LEGACY_RANGE_END = '\uFFFF';

/** A record's key: the uid, ":" and the record name. */
export function accountRecordKey(uid: string, name: string): string {
  return `${uid}:${name}`;
}

/**
 * The account a key belongs to: every key begins with the uid and a colon. Requests carry it so that
 * a late write of an account that has signed out lands in that account's file, not the new one's.
 */
function uidOfKey(key: string): string | undefined {
  const i = key.indexOf(':');
  return i > 0 ? key.slice(0, i) : undefined;
}

/** Records kept for the life of the page when the host has no store. */
export class MemoryCache {
  private readonly stores = new Map<string, Map<string, unknown>>();

  private store(name: string): Map<string, unknown> {
    let s = this.stores.get(name);
    if (!s) {
      s = new Map();
      this.stores.set(name, s);
    }
    return s;
  }

  get(store: string, key: string): unknown {
    return this.store(store).get(key);
  }

  getByPrefix(store: string, prefix: string): KvRecord[] {
    const out: KvRecord[] = [];
    for (const [key, value] of this.store(store)) if (key.startsWith(prefix)) out.push({ key, value });
    return out;
  }

  /** The records under `prefix` in key order, after the key `after`; `more` when some remain. */
  page(store: string, prefix: string, after: string | undefined, limit: number): { rows: KvRecord[]; more: boolean } {
    const all = this.getByPrefix(store, prefix)
      .filter((r) => after === undefined || r.key > after)
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return { rows: all.slice(0, limit), more: all.length > limit };
  }

  putMany(store: string, entries: KvRecord[]): void {
    const s = this.store(store);
    for (const e of entries) s.set(e.key, e.value);
  }

  deleteByPrefix(store: string, prefix: string): void {
    const s = this.store(store);
    for (const key of [...s.keys()]) if (key.startsWith(prefix)) s.delete(key);
  }

  clear(): void {
    this.stores.clear();
  }
}

const memory = new MemoryCache();
/**
 * The page's own note of the accounts whose legacy copy is done: opening the legacy database only to
 * find it empty held every start's first read (80 ms, seconds on a busy disk).
 */
const COPIED_NOTE_PREFIX = 'zo-legacy-copied:';

function pageNotes(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch (err) {
    // a page without storage (a sandboxed frame): the copy is looked for each time
    logError('local-cache', err, 'page storage');
    return undefined;
  }
}

function copiedBefore(uid: string): boolean {
  return pageNotes()?.getItem(COPIED_NOTE_PREFIX + uid) === '1';
}

function noteCopied(uid: string): void {
  try {
    pageNotes()?.setItem(COPIED_NOTE_PREFIX + uid, '1');
  } catch (err) {
    // a full page storage: the next start looks in the legacy database again
    logError('local-cache', err, 'note the legacy copy');
  }
}

const migrated = new Set<string>();
const migrating = new Set<string>();
let runningMigration: Promise<boolean> | undefined;

// ---- legacy page database

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

function openLegacy(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(LEGACY_DB_NAME);
    } catch (e) {
      reject(e);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
    req.onblocked = () => reject(new Error('open blocked'));
  });
}

function isRecord(value: unknown): value is KvRecord {
  return !!value && typeof value === 'object' && typeof (value as KvRecord).key === 'string';
}

/** The account's records of one store; a failed read rejects, so it is never taken for an empty store. */
async function readRange(db: IDBDatabase, store: string, range: IDBKeyRange): Promise<KvRecord[]> {
  const tx = db.transaction(store, 'readonly');
  const all = await request(tx.objectStore(store).getAll(range));
  return (all as unknown[]).filter(isRecord).map((r) => ({ key: r.key, value: r.value }));
}

async function deleteRange(db: IDBDatabase, store: string, range: IDBKeyRange): Promise<void> {
  try {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).delete(range);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch (err) {
    // The copy is in the table already; a leftover is copied again over itself next time.
    logError('local-cache', err, 'remove migrated IndexedDB rows');
  }
}

/**
 * Copies one account's entries from the legacy page database into the host table, store by store,
 * deleting each store's range once the copy reads back. True when the account is done.
 */
export async function migrateFromIndexedDB(uid: string): Promise<boolean> {
  if (!uid || migrated.has(uid) || migrating.has(uid) || !messageStore.enabled) return false;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const KeyRange = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  if (!factory || !KeyRange) return false;
  if (copiedBefore(uid)) {
    migrated.add(uid);
    return true;
  }
  migrating.add(uid);
  let db: IDBDatabase | undefined;
  try {
    db = await openLegacy(factory);
    const range = KeyRange.bound(`${uid}:`, `${uid}:${LEGACY_RANGE_END}`);
    for (const store of LEGACY_STORES) {
      if (!db.objectStoreNames.contains(store)) continue;
      const records = await readRange(db, store, range);
      if (records.length === 0) continue;
      // A key the table holds was written after this copy's data (while the store could not answer,
      // an upgrade of its file): it stays. A store that cannot say which keys it holds is copied into later.
      const held = await messageStore.call({
        action: 'kv',
        op: 'getByPrefix',
        data: { store, prefix: `${uid}:` },
        uid,
      });
      if (!held || held.ok === false) return false;
      const present = new Set((Array.isArray(held.rows) ? held.rows : []).map((r) => (r as KvRecord).key));
      const missing = records.filter((r) => !present.has(r.key));
      if (missing.length > 0 && !(await messageStore.kvPutMany(store, missing, uid))) return false;
      const back = await messageStore.kvGet(store, records[0].key, uid);
      if (back === undefined) return false;
      await deleteRange(db, store, range);
    }
    migrated.add(uid);
    noteCopied(uid);
    return true;
  } catch (err) {
    // not done: a later call copies what is left
    logError('local-cache', err, 'copy from IndexedDB');
    return false;
  } finally {
    migrating.delete(uid);
    try {
      db?.close();
    } catch (err) {
      // already closed
      logError('local-cache', err, 'close IndexedDB');
    }
  }
}

/** Waits for the signed-in account's legacy copy (starting it when none runs). */
async function ensureMigrated(): Promise<void> {
  const uid = messageStore.currentUID;
  if (!uid || migrated.has(uid)) return;
  if (!runningMigration) {
    const run = migrateFromIndexedDB(uid).catch((err: unknown) => {
      logError('local-cache', err, 'copy from IndexedDB');
      return false;
    });

    runningMigration = run;
    void run.finally(() => {
      if (runningMigration === run) runningMigration = undefined;
    });
  }
  await runningMigration;
}

// ---- the record store

function groupByAccount(entries: KvRecord[]): Map<string | undefined, KvRecord[]> {
  const groups = new Map<string | undefined, KvRecord[]>();
  for (const e of entries) {
    const uid = uidOfKey(e.key);
    const g = groups.get(uid);
    if (g) g.push(e);
    else groups.set(uid, [e]);
  }
  return groups;
}

export const localCache = {
  async get(store: string, key: string): Promise<unknown> {
    if (!key) return undefined;
    try {
      if (!messageStore.enabled) return memory.get(store, key);
      await ensureMigrated();
      return await messageStore.kvGet(store, key, uidOfKey(key));
    } catch (err) {
      // a cached copy that cannot be read is fetched again like a missing one
      logError('local-cache', err, `read ${store}`);
      return undefined;
    }
  },

  async getByPrefix(store: string, prefix: string): Promise<KvRecord[]> {
    try {
      if (!messageStore.enabled) return memory.getByPrefix(store, prefix ?? '');
      await ensureMigrated();
      return await messageStore.kvByPrefix(store, prefix ?? '', uidOfKey(prefix ?? ''));
    } catch (err) {
      logError('local-cache', err, `read ${store} by prefix`);
      return [];
    }
  },

  /**
   * Hands `onPage` the records under `prefix` a page at a time, in key order, one store answer per
   * page; `onPage` answering false ends the walk. A page that fails ends it too (logged): what came
   * before stays handed over.
   */
  async walkByPrefix(
    store: string,
    prefix: string,
    onPage: (records: KvRecord[]) => boolean | void,
    pageRecords = WALK_PAGE_RECORDS,
  ): Promise<void> {
    let after: string | undefined;
    try {
      if (messageStore.enabled) await ensureMigrated();
      for (;;) {
        const page = messageStore.enabled
          ? await messageStore.kvPage(store, prefix ?? '', after, pageRecords, uidOfKey(prefix ?? ''))
          : memory.page(store, prefix ?? '', after, pageRecords);
        if (!page) throw new Error(`the store answered no page after ${after ?? 'the start'}`);
        if (onPage(page.rows) === false || !page.more) return;
        const last = page.rows[page.rows.length - 1]?.key;
        // a page that does not move forward would be asked for again and again
        if (typeof last !== 'string' || (after !== undefined && last <= after))
          throw new Error(`a page of ${store} did not move past ${after ?? 'the start'}`);
        after = last;
      }
    } catch (err) {
      logError('local-cache', err, `walk ${store}`);
    }
  },

  async putMany(store: string, entries: KvRecord[]): Promise<void> {
    if (!Array.isArray(entries) || entries.length === 0) return;
    try {
      if (!messageStore.enabled) {
        memory.putMany(store, entries);
        return;
      }
      await ensureMigrated();
      await Promise.all([...groupByAccount(entries)].map(([uid, group]) => messageStore.kvPutMany(store, group, uid)));
    } catch (err) {
      // writes of cached copies never fail their caller
      logError('local-cache', err, 'write cached copies');
    }
  },

  async deleteByPrefix(store: string, prefix: string): Promise<void> {
    try {
      if (!messageStore.enabled) {
        memory.deleteByPrefix(store, prefix ?? '');
        return;
      }
      await ensureMigrated();
      await messageStore.kvDeleteByPrefix(store, prefix ?? '', uidOfKey(prefix ?? ''));
    } catch (err) {
      // as above
      logError('local-cache', err, 'delete cached copies');
    }
  },
};

export async function getAccountRecord<T = unknown>(uid: string, name: string): Promise<T | undefined> {
  if (!uid) return undefined;
  return (await localCache.get(STORE_RECORDS, accountRecordKey(uid, name))) as T | undefined;
}

/**
 * An account record read for a write that replaces it with a value made from it: undefined when the
 * store cannot tell what it holds (its file upgrades; such a write would replace what it keeps), else
 * the record's value (undefined when there is none).
 */
export async function readAccountRecord(uid: string, name: string): Promise<{ value: unknown } | undefined> {
  if (!uid) return undefined;
  const key = accountRecordKey(uid, name);
  try {
    if (!messageStore.enabled) return { value: memory.get(STORE_RECORDS, key) };
    await ensureMigrated();
    const reply = await messageStore.call({ action: 'kv', op: 'get', data: { store: STORE_RECORDS, key }, uid });
    if (!reply || reply.ok === false) return undefined;
    return { value: reply.value };
  } catch (err) {
    logError('local-cache', err, `read ${name}`);
    return undefined;
  }
}

export async function putAccountRecord(uid: string, name: string, value: unknown): Promise<void> {
  if (!uid) return;
  await localCache.putMany(STORE_RECORDS, [{ key: accountRecordKey(uid, name), value }]);
}

/** Forgets the memory records and the migration marks (tests only; a page never does). */
export function resetLocalCacheForTests(): void {
  const notes = pageNotes();
  for (let i = (notes?.length ?? 0) - 1; i >= 0; i--) {
    const key = notes?.key(i);
    if (key?.startsWith(COPIED_NOTE_PREFIX)) notes?.removeItem(key);
  }
  memory.clear();
  migrated.clear();
  migrating.clear();
  runningMigration = undefined;
}
