import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { setLogSink } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { messageStore } from '../messages/MessageStore';
import {
  LEGACY_DB_NAME,
  STORE_CHANNELS,
  STORE_PINNED,
  STORE_RECORDS,
  getAccountRecord,
  localCache,
  migrateFromIndexedDB,
  putAccountRecord,
  resetLocalCacheForTests,
} from './LocalCache';

type Req = Record<string, any>;

/** A host whose key-value table lives in maps, one per account, like the real database files. */
function installHost(opts: { failPutMany?: (store: string) => boolean } = {}) {
  // Nested as uid, then store name, then record key, so a record sent with the wrong uid shows up
  // in the wrong account's map.
  const files = new Map<string, Map<string, Map<string, unknown>>>();
  // Filled before any branch is taken, so an empty list proves that the cache sent no request of
  // any kind.
  const requests: Req[] = [];
  /** While set, the file upgrades: reads are answered without data, writes taken and held in order. */
  let upgrading: Req[] | undefined;
  // Creates the file and store it is asked for, even from an assertion. To check that an account
  // was never touched, use `file(uid)`, which only looks.
  const table = (uid: string, store: string) => {
    if (!files.has(uid)) files.set(uid, new Map());
    const f = files.get(uid)!;
    if (!f.has(store)) f.set(store, new Map());
    return f.get(store)!;
  };
  (globalThis as any).desktop = {
    db: async (req: Req): Promise<Req> => {
      requests.push(req);
      // Only `kv` requests feel the upgrade. A read gets `ok: false`, which the copy must not
      // mistake for an empty table, while a write reports success although the table does not
      // change yet.
      if (upgrading && req.action === 'kv') {
        if (req.op !== 'putMany' && req.op !== 'deleteByPrefix') return { ok: false, rows: [] };
        upgrading.push(req);
        return { ok: true, queued: true, rows: [] };
      }
      return answer(req);
    },
  };
  // Kept apart from `db` so that `endUpgrade` can replay held writes without recording them in
  // `requests` a second time.
  const answer = (req: Req): Req => {
    if (req.action !== 'kv') return { ok: true };
    const t = table(req.uid, req.data.store);
    switch (req.op) {
      case 'get':
        // A missing key gives a reply without `value`, which keeps it distinct from a key that
        // stores null.
        return t.has(req.data.key) ? { ok: true, value: t.get(req.data.key) } : { ok: true };
      case 'getByPrefix':
        return {
          ok: true,
          rows: [...t].filter(([k]) => k.startsWith(req.data.prefix)).map(([key, value]) => ({ key, value })),
        };
      case 'putMany':
        // Asked again on each write and before any record is set: a test can flip its flag midway,
        // and a failed write leaves nothing half stored.
        if (opts.failPutMany?.(req.data.store)) return { ok: false, rows: [] };
        for (const r of req.data.records) t.set(r.key, r.value);
        return { ok: true, rows: [] };
      case 'deleteByPrefix':
        for (const k of [...t.keys()]) if (k.startsWith(req.data.prefix)) t.delete(k);
        return { ok: true, rows: [] };
    }
    // Also the answer to `page`, which this host does not implement; the paging tests install a
    // host of their own.
    return { ok: false, error: 'unknown action' };
  };
  const startUpgrade = () => {
    upgrading = [];
  };
  const endUpgrade = () => {
    const held = upgrading ?? [];
    upgrading = undefined;
    // Replayed in arrival order, so when two held writes share a key the later one wins.
    for (const req of held) answer(req);
  };
  return { requests, file: (uid: string) => files.get(uid), table, startUpgrade, endUpgrade };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Writes a legacy page database with the given stores and records. */
async function seedLegacy(stores: Record<string, { key: string; value: unknown }[]>) {
  // Stores can be created only during a version change, which happens here because the database
  // does not exist yet. A second seeding in the same test would add no stores.
  const open = indexedDB.open(LEGACY_DB_NAME, 1);
  open.onupgradeneeded = () => {
    // The key is taken from each record's own `key` field, so the `put` below needs no separate
    // key argument.
    for (const name of Object.keys(stores)) open.result.createObjectStore(name, { keyPath: 'key' });
  };
  const db = await request(open);
  for (const [name, records] of Object.entries(stores)) {
    if (records.length === 0) continue;
    const tx = db.transaction(name, 'readwrite');
    for (const r of records) tx.objectStore(name).put(r);
    // Waits for the transaction rather than the single puts, so the records are committed before
    // the cache opens the database.
    await new Promise((res) => (tx.oncomplete = res));
  }
  db.close();
}

async function legacyKeys(store: string): Promise<string[]> {
  // This goes through `indexedDB.open` too, so a call made while a test spies on `open` would be
  // counted. The tests install the spy after their key checks for that reason. A store that was
  // not seeded makes the transaction below throw.
  const db = await request(indexedDB.open(LEGACY_DB_NAME));
  try {
    return (await request(db.transaction(store, 'readonly').objectStore(store).getAllKeys())) as string[];
  } finally {
    db.close();
  }
}

/** The page storage of a test page: a map behind the `Storage` calls the cache makes. */
function pageStorage(): Map<string, string> {
  const items = new Map<string, string>();
  (globalThis as any).localStorage = {
    get length() {
      return items.size;
    },
    // The reset walks the storage by index and removes its notes, so `key` and `length` have to
    // reflect the map as it is at that moment.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
  };
  return items;
}

/** A new page: what this page's copy knows is forgotten, the page storage stays. */
function resetMigrationOfThisPage(items: Map<string, string>): void {
  // Copied first because the reset also deletes the notes of finished copies from page storage;
  // putting them back leaves only the in-memory marks forgotten.
  const notes = [...items];
  resetLocalCacheForTests();
  for (const [k, v] of notes) items.set(k, v);
}

beforeEach(() => {
  // A new factory starts with no databases, so legacy records of one test cannot reach the next.
  (globalThis as any).indexedDB = new IDBFactory();
  (globalThis as any).IDBKeyRange = IDBKeyRange;
  messageStore.resetForTests();
  resetLocalCacheForTests();
  session.loginInfo.uid = 'u_alice';
});

afterEach(() => {
  delete (globalThis as any).desktop;
  delete (globalThis as any).localStorage;
  delete (globalThis as any).indexedDB;
  delete (globalThis as any).IDBKeyRange;
  session.loginInfo.uid = '';
  // Matters beyond the single test: one spy sits on the shared `IDBObjectStore` prototype, which a
  // new factory does not replace.
  vi.restoreAllMocks();
});

describe('record store', () => {
  it('asks nothing for an empty key or an empty write', async () => {
    const host = installHost();
    expect(await localCache.get(STORE_RECORDS, '')).toBeUndefined();
    await localCache.putMany(STORE_RECORDS, []);
    expect(host.requests).toEqual([]);
  });

  it('keeps records in memory without the host, read by account prefix in first-put order', async () => {
    await localCache.putMany(STORE_CHANNELS, [
      { key: 'u_alice:g2-2', value: 'two' },
      { key: 'u_bob:g1-2', value: 'bob' },
      { key: 'u_alice:g1-2', value: 'one' },
    ]);
    // Overwriting a key keeps its original place in the map, so `g2-2` still comes first below,
    // with the new value.
    await localCache.putMany(STORE_CHANNELS, [{ key: 'u_alice:g2-2', value: 'two again' }]);
    expect(await localCache.getByPrefix(STORE_CHANNELS, 'u_alice:')).toEqual([
      { key: 'u_alice:g2-2', value: 'two again' },
      { key: 'u_alice:g1-2', value: 'one' },
    ]);
    expect(await localCache.getByPrefix(STORE_PINNED, 'u_alice:')).toEqual([]);
    await localCache.deleteByPrefix(STORE_CHANNELS, 'u_alice:');
    // The empty prefix matches every key, so this shows that the delete removed both of u_alice's
    // records and spared u_bob's.
    expect((await localCache.getByPrefix(STORE_CHANNELS, '')).map((e) => e.key)).toEqual(['u_bob:g1-2']);
    expect(await getAccountRecord('', 'groups')).toBeUndefined();
  });

  it('writes a record into the file of the account it belongs to, whoever is signed in', async () => {
    const host = installHost();
    session.loginInfo.uid = 'u_bob';
    await putAccountRecord('u_alice', 'friend_list_hash', 'h1');
    // One call with two owners: the part before the first colon picks the account, so
    // `u_alice:g1:2` goes to u_alice and the list is split into two host writes.
    await localCache.putMany(STORE_PINNED, [
      { key: 'u_alice:g1:2', value: 1 },
      { key: 'u_bob:g1:2', value: 2 },
    ]);
    expect([...host.table('u_alice', STORE_RECORDS)]).toEqual([['u_alice:friend_list_hash', 'h1']]);
    expect([...host.table('u_alice', STORE_PINNED).keys()]).toEqual(['u_alice:g1:2']);
    expect([...host.table('u_bob', STORE_PINNED).keys()]).toEqual(['u_bob:g1:2']);
    expect(host.file('u_bob')?.get(STORE_RECORDS)?.size ?? 0).toBe(0);
    expect(await getAccountRecord('u_alice', 'friend_list_hash')).toBe('h1');
    expect(await localCache.getByPrefix(STORE_PINNED, 'u_bob:')).toEqual([{ key: 'u_bob:g1:2', value: 2 }]);
  });

  it('reads from memory once the store has switched itself off, without what the host had', async () => {
    let unavailable = false;
    installHost();
    const db = (globalThis as any).desktop.db;
    (globalThis as any).desktop.db = async (req: Req) => (unavailable ? { ok: false, unavailable: true } : db(req));
    await putAccountRecord('u_alice', 'groups', ['g1']);
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['g1']);
    unavailable = true;
    // This read still goes to the host, and its `unavailable` answer is what turns the store off.
    // The next read comes from memory, which is empty because the earlier write went to the host
    // alone.
    expect(await getAccountRecord('u_alice', 'groups')).toBeUndefined();
    expect(messageStore.enabled).toBe(false);
    expect(await getAccountRecord('u_alice', 'groups')).toBeUndefined();
  });
});

describe('walking an account’s records', () => {
  /** A host that answers the pages with `answer(request)`. */
  function pagingHost(answer: (data: Req) => Req) {
    const pages: Req[] = [];
    // One test installs several of these hosts in a row, so the message store's state is reset for
    // each.
    messageStore.resetForTests();
    (globalThis as any).desktop = {
      db: async (req: Req) => {
        if (req.action !== 'kv') return { ok: true };
        if (req.op !== 'page') return { ok: true, rows: [] };
        pages.push(req.data);
        // a walk that never ends fails the test instead of hanging it
        return pages.length > 20 ? { ok: true, rows: [], more: false } : answer(req.data);
      },
    };
    return pages;
  }

  it('asks for each page after the last key it got, and ends when the store says so or the reader stops', async () => {
    const keys = ['u_alice:a', 'u_alice:b', 'u_alice:c', 'u_alice:d', 'u_alice:e'];
    const pages = pagingHost((d) => {
      // Strictly greater, so the key passed as `after` is not handed out twice.
      const rest = keys.filter((k) => d.after === undefined || k > d.after);
      return {
        ok: true,
        rows: rest.slice(0, d.limit).map((key) => ({ key, value: key })),
        more: rest.length > d.limit,
      };
    });
    const seen: string[][] = [];
    await localCache.walkByPrefix(
      STORE_CHANNELS,
      'u_alice:',
      (records) => void seen.push(records.map((r) => r.key)),
      2,
    );
    expect(seen).toEqual([['u_alice:a', 'u_alice:b'], ['u_alice:c', 'u_alice:d'], ['u_alice:e']]);
    // Five keys at two per page: five remain at the start and three after `b`, both more than the
    // limit, so `more` is true. After `d` one remains, `more` is false and the walk ends at three
    // requests.
    expect(pages.map((p) => p.after)).toEqual([undefined, 'u_alice:b', 'u_alice:d']);
    pages.length = 0;
    // The first page says more remain, so the single request comes from the reader's false alone.
    await localCache.walkByPrefix(STORE_CHANNELS, 'u_alice:', () => false, 2);
    expect(pages).toHaveLength(1);
  });

  it('ends, logged, at a page that fails or does not move past the last key', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      // The last number is how many pages reach the reader. A stuck page is handed over before its
      // key is compared, so the repeat counts and gives 2. The empty page is handed over once and
      // then has no last key to go on from. The failed second page is never handed over, which
      // leaves 1.
      const cases: Array<[string, (d: Req) => Req, number]> = [
        ['stuck', () => ({ ok: true, rows: [{ key: 'u_alice:a', value: 1 }], more: true }), 2],
        ['empty', () => ({ ok: true, rows: [], more: true }), 1],
        [
          'failed',
          (d) => (d.after ? { ok: false } : { ok: true, rows: [{ key: 'u_alice:a', value: 1 }], more: true }),
          1,
        ],
      ];
      for (const [name, answer, handed] of cases) {
        lines.length = 0;
        const pages = pagingHost(answer);
        let calls = 0;
        await localCache.walkByPrefix(STORE_CHANNELS, 'u_alice:', () => void (calls += 1));
        // Fewer than 10 requests is well under the host's cut-off of 20, so the walk stopped by
        // itself and not because the host ended it.
        expect([calls, pages.length < 10, lines.length], name).toEqual([handed, true, 1]);
        expect(lines[0], name).toMatch(/^\[local-cache\] walk channels: /);
      }
    } finally {
      setLogSink(null);
    }
  });

  it('walks the memory records in key order without the host', async () => {
    await localCache.putMany(STORE_CHANNELS, [
      { key: 'u_alice:c', value: 3 },
      { key: 'u_bob:a', value: 0 },
      { key: 'u_alice:a', value: 1 },
      { key: 'u_alice:b', value: 2 },
    ]);
    const seen: unknown[][] = [];
    await localCache.walkByPrefix(
      STORE_CHANNELS,
      'u_alice:',
      (records) => void seen.push(records.map((r) => r.value)),
      2,
    );
    // The records were put out of order, so `[1, 2]` then `[3]` shows sorting before paging;
    // u_bob's value 0 stays out because of the prefix.
    expect(seen).toEqual([[1, 2], [3]]);
  });
});

describe('legacy page database', () => {
  it('opens the legacy database once for an account that has nothing there', async () => {
    installHost();
    const open = vi.spyOn(indexedDB, 'open');
    await getAccountRecord('u_alice', 'groups');
    await getAccountRecord('u_alice', 'groups');
    // Finding no stores counts as done: the first read marks the account, and the second returns
    // before reaching the legacy database.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('moves only the signed-in account’s range, once; the other account’s waits for its sign-in', async () => {
    const host = installHost();
    await seedLegacy({
      [STORE_RECORDS]: [
        { key: 'u_alice:groups', value: ['g1'] },
        { key: 'u_alice:folders', value: [] },
        { key: 'u_bob:groups', value: ['g9'] },
      ],
      [STORE_CHANNELS]: [{ key: 'u_alice:g1-2', value: { title: 'G1' } }],
    });
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['g1']);
    expect(await localCache.get(STORE_CHANNELS, 'u_alice:g1-2')).toEqual({ title: 'G1' });
    // A read of one store copies all the legacy stores, but only keys from `u_alice:` up to the
    // end of that range are moved and deleted.
    expect(await legacyKeys(STORE_RECORDS)).toEqual(['u_bob:groups']);
    expect(await legacyKeys(STORE_CHANNELS)).toEqual([]);
    expect(host.file('u_bob')).toBeUndefined();

    const open = vi.spyOn(indexedDB, 'open');
    await getAccountRecord('u_alice', 'folders');
    expect(open).not.toHaveBeenCalled();

    session.loginInfo.uid = 'u_bob';
    // The switch of account is enough: u_bob has no mark yet, so this read starts a copy for that
    // range.
    expect(await getAccountRecord('u_bob', 'groups')).toEqual(['g9']);
    expect(await legacyKeys(STORE_RECORDS)).toEqual([]);
  });

  it('finishes an account whose first legacy record holds null, so the copy is not repeated', async () => {
    installHost();
    await seedLegacy({
      [STORE_RECORDS]: [
        { key: 'u_alice:a', value: null },
        { key: 'u_alice:b', value: 1 },
      ],
    });
    // The copy reads its first record back before deleting the range, and only undefined counts as
    // missing. Treating null the same way would leave this account unfinished for good.
    expect(await getAccountRecord('u_alice', 'a')).toBeNull();
    expect(await legacyKeys(STORE_RECORDS)).toEqual([]);
    const open = vi.spyOn(indexedDB, 'open');
    expect(await getAccountRecord('u_alice', 'b')).toBe(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('stops at a store whose copy fails and copies the rest with a later call', async () => {
    let failPinned = true;
    const host = installHost({ failPutMany: (store) => store === STORE_PINNED && failPinned });
    await seedLegacy({
      [STORE_CHANNELS]: [{ key: 'u_alice:g1-2', value: 1 }],
      [STORE_PINNED]: [{ key: 'u_alice:g1:2', value: 2 }],
      [STORE_RECORDS]: [{ key: 'u_alice:groups', value: 3 }],
    });
    // Stores are copied in the order channels, pinned, records. The failure at pinned ends the
    // run, so channels is moved, pinned stays whole and records is not reached.
    expect(await getAccountRecord('u_alice', 'groups')).toBeUndefined();
    expect([...host.table('u_alice', STORE_CHANNELS)]).toEqual([['u_alice:g1-2', 1]]);
    expect(await legacyKeys(STORE_CHANNELS)).toEqual([]);
    expect(await legacyKeys(STORE_PINNED)).toEqual(['u_alice:g1:2']);
    expect(await legacyKeys(STORE_RECORDS)).toEqual(['u_alice:groups']);

    failPinned = false;
    // The retry finds the channels range empty, skips it and moves the two stores that are left.
    expect(await getAccountRecord('u_alice', 'groups')).toBe(3);
    expect(await localCache.get(STORE_PINNED, 'u_alice:g1:2')).toBe(2);
    expect(await legacyKeys(STORE_PINNED)).toEqual([]);
  });

  it('a later page of an account whose copy was done opens no legacy database; an unfinished copy is looked for again', async () => {
    let failPinned = true;
    installHost({ failPutMany: (store) => store === STORE_PINNED && failPinned });
    const notes = pageStorage();
    await seedLegacy({ [STORE_PINNED]: [{ key: 'u_alice:g1:2', value: 2 }] });
    const open = vi.spyOn(indexedDB, 'open');
    // the copy fails: nothing says it is done, so the next page opens the legacy database again
    await getAccountRecord('u_alice', 'groups');
    // The note is written only after the last store, so a partial copy leaves no trace in page
    // storage.
    expect([...notes.keys()]).toEqual([]);
    failPinned = false;
    resetMigrationOfThisPage(notes);
    await getAccountRecord('u_alice', 'groups');
    expect(await localCache.get(STORE_PINNED, 'u_alice:g1:2')).toBe(2);
    expect(open).toHaveBeenCalledTimes(2);
    // done: a new page of the same account does not open it; another account's still does
    resetMigrationOfThisPage(notes);
    await getAccountRecord('u_alice', 'groups');
    expect(open).toHaveBeenCalledTimes(2);
    session.loginInfo.uid = 'u_bob';
    await getAccountRecord('u_bob', 'groups');
    // Notes are kept per uid, so u_alice's does not spare u_bob the look into the legacy database.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('copies nothing while the store upgrades, and never over a record written meanwhile', async () => {
    const host = installHost();
    await seedLegacy({
      [STORE_RECORDS]: [
        { key: 'u_alice:groups', value: ['old'] },
        { key: 'u_alice:folders', value: ['kept'] },
      ],
    });
    host.startUpgrade();
    expect(await getAccountRecord('u_alice', 'groups')).toBeUndefined();
    // The write is held by the host, and the copy attempted before it gives up again because the
    // table cannot list its keys.
    await putAccountRecord('u_alice', 'groups', ['new']);
    expect(await getAccountRecord('u_alice', 'folders')).toBeUndefined();
    host.endUpgrade();

    // By now the held write is in the table. The copy finds `groups` present and adds only
    // `folders`, then deletes the whole legacy range, the outdated `groups` included.
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['new']);
    expect(await getAccountRecord('u_alice', 'folders')).toEqual(['kept']);
    expect(await legacyKeys(STORE_RECORDS)).toEqual([]);
  });

  it('takes a store it cannot read for unread, not empty: a later call copies it (logged)', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      installHost();
      await seedLegacy({
        [STORE_CHANNELS]: [{ key: 'u_alice:g1-2', value: 1 }],
        [STORE_RECORDS]: [{ key: 'u_alice:groups', value: 3 }],
      });
      // Fails just the first `getAll`, which is the read of channels; later calls use the real
      // method, so the next cache read can complete the copy.
      vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
        throw new DOMException('the disk went away', 'UnknownError');
      });
      expect(await getAccountRecord('u_alice', 'groups')).toBeUndefined();
      expect(lines).toEqual([expect.stringMatching(/^\[local-cache\] copy from IndexedDB: .*the disk went away/)]);
      expect(await legacyKeys(STORE_CHANNELS)).toEqual(['u_alice:g1-2']);

      expect(await localCache.get(STORE_CHANNELS, 'u_alice:g1-2')).toBe(1);
      expect(await getAccountRecord('u_alice', 'groups')).toBe(3);
      expect(await legacyKeys(STORE_CHANNELS)).toEqual([]);
    } finally {
      setLogSink(null);
    }
  });

  it('lets a second account’s call wait for the running copy and go on without migrating', async () => {
    installHost();
    await seedLegacy({ [STORE_RECORDS]: [{ key: 'u_bob:groups', value: ['g9'] }] });
    // Not awaited on purpose. The call runs synchronously far enough to start u_alice's copy
    // before the next line changes the account.
    const first = getAccountRecord('u_alice', 'groups');
    session.loginInfo.uid = 'u_bob';
    // u_bob's call joins the running copy instead of starting its own, then reads a table that
    // does not hold the record yet. A later call starts u_bob's copy.
    expect(await getAccountRecord('u_bob', 'groups')).toBeUndefined();
    await first;
    expect(await legacyKeys(STORE_RECORDS)).toEqual(['u_bob:groups']);
    expect(await getAccountRecord('u_bob', 'groups')).toEqual(['g9']);
  });

  it('does nothing without the host store or a page database', async () => {
    expect(await migrateFromIndexedDB('u_alice')).toBe(false);
    installHost();
    messageStore.resetForTests();
    delete (globalThis as any).indexedDB;
    expect(await migrateFromIndexedDB('u_alice')).toBe(false);
    // A copy that cannot run does not hold up the cache: the write and the read after it still go
    // through the host.
    await putAccountRecord('u_alice', 'groups', ['g1']);
    expect(await getAccountRecord('u_alice', 'groups')).toEqual(['g1']);
    expect(messageStore.enabled).toBe(true);
  });
});
