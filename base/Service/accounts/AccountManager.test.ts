/*
 * Checks the stored account list and the login record against an in-memory page storage, looking
 * at the values read back and at the writes made. The setup gives each test a new storage and a
 * new `AccountManager`, because a manager answers from its cache after the first read and would
 * carry one test's list into the next. The storage's write log shows whether an unchanged record
 * was left alone. Tests that need a `window` or a `location` put in a fake one and delete it in
 * `finally`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { AccountManager, ACCOUNTS_KEY, CURRENT_UID_KEY, type StoredAccount } from './AccountManager';
import { LoginInfo } from '../../LoginInfo';

let store: MemoryStorage;
let am: AccountManager;
/**
 * Reads the raw stored text, past the manager's cache; null when the list was never written.
 */
const storedList = () => JSON.parse(store.getItem(ACCOUNTS_KEY) ?? 'null');

beforeEach(() => {
  store = installMemoryStorage();
  am = new AccountManager();
});

const A: StoredAccount = { uid: 'u_a', token: 'ta', name: 'A' };
const B: StoredAccount = { uid: 'u_b', token: 'tb', name: 'B' };

describe('stored accounts', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not an array', '{"uid":"u_a"}'],
  ])('reads a %s list as empty, and the next write replaces it', (_n, text) => {
    if (text !== null) store.setItem(ACCOUNTS_KEY, text);
    // The unreadable text is now cached as an empty list, and `upsert` builds on that, so the
    // write below replaces the old text as a whole.
    expect(am.list()).toEqual([]);
    am.upsert(A);
    expect(storedList()).toEqual([A]);
  });

  it('upserts in place, appends new uids and skips unchanged or uid-less records', () => {
    // Each row holds a name, the step, the list expected after it and whether it writes. The steps
    // share one manager, so each list builds on the row before. The changed A comes without a
    // `name`, and the merge keeps the stored one.
    const steps: Array<[string, () => void, StoredAccount[], boolean]> = [
      ['add A', () => am.upsert(A), [A], true],
      ['add B', () => am.upsert(B), [A, B], true],
      ['same A', () => am.upsert({ ...A }), [A, B], false],
      ['change A keeps its place', () => am.upsert({ uid: 'u_a', token: 'ta2' }), [{ ...A, token: 'ta2' }, B], true],
      ['no uid', () => am.upsert({ uid: '', token: 'x' }), [{ ...A, token: 'ta2' }, B], false],
    ];
    for (const [name, step, list, writes] of steps) {
      const n = store.writes.length;
      step();
      // The row's name is compared along with the value, so a failure tells which step it belongs
      // to.
      expect([name, storedList() ?? []]).toEqual([name, list]);
      expect([name, store.writes.length > n]).toEqual([name, writes]);
    }
  });

  it('removes accounts and clears the current uid only when it was theirs', () => {
    am.saveList([A, B]);
    am.setCurrentUID('u_b');
    // Each row holds the uid to remove, the uids left and the current uid afterwards. Removing the
    // unknown `u_none` changes neither.
    const cases: Array<[string, string[], string]> = [
      ['u_a', ['u_b'], 'u_b'],
      ['u_none', ['u_b'], 'u_b'],
      ['u_b', [], ''],
    ];
    for (const [uid, left, current] of cases) {
      const n = store.writes.length;
      am.remove(uid);
      expect(store.writes.length).toBeGreaterThan(n); // rewritten even when nothing was removed
      expect([uid, am.list().map((a) => a.uid), am.getCurrentUID()]).toEqual([uid, left, current]);
    }
    // The cleared uid is stored as '' and its key stays in the storage.
    expect(store.getItem(CURRENT_UID_KEY)).toBe('');
  });

  it('lists the others in order and keeps the add-account return uid', () => {
    am.saveList([A, B, { uid: 'u_c', token: 'tc' }]);
    expect(am.others('u_b').map((a) => a.uid)).toEqual(['u_a', 'u_c']);
    expect(am.get('u_c')?.token).toBe('tc');
    expect(am.getAddAccountReturnUID()).toBe('');
    am.setAddAccountReturnUID('u_a');
    expect(am.getAddAccountReturnUID()).toBe('u_a');
    am.clearAddAccountReturnUID();
    expect(am.getAddAccountReturnUID()).toBe('');
  });

  it('sees a change made by another page after the storage event', () => {
    const listeners: Array<(e: any) => void> = [];
    // Collects just the `storage` handlers, so the test can deliver the event itself.
    (globalThis as any).window = { addEventListener: (t: string, f: any) => t === 'storage' && listeners.push(f) };
    try {
      const m = new AccountManager();
      m.watchOtherPages();
      // Returns early on the `watching` flag, so one handler is registered, not two.
      m.watchOtherPages();
      m.saveList([A]);
      store.setItem(ACCOUNTS_KEY, JSON.stringify([A, B])); // the other window's write
      // Still one account: `saveList` filled the cache, and the other window's write went past
      // this manager. An event for an unrelated key must not drop the cache either.
      expect(m.list()).toHaveLength(1);
      for (const f of listeners) f({ key: 'unrelated' });
      expect(m.list()).toHaveLength(1);
      for (const f of listeners) f({ key: ACCOUNTS_KEY });
      expect(m.list()).toHaveLength(2);
    } finally {
      delete (globalThis as any).window;
    }
  });
});

describe('login record', () => {
  it('saves the ten keys once per change and loads them back', () => {
    const li = new LoginInfo();
    Object.assign(li, { uid: 'u_a', token: 't', name: '阿', appID: 'app', shortNo: '123', shortStatus: 1, sex: 1 });
    li.save();
    const keys = store.writes.map(([k]) => k);
    // The comparison covers the order of the writes as well as the set of keys.
    expect(keys).toEqual([
      'app_id',
      'short_no',
      'short_status',
      'uid',
      'token',
      'name',
      'role',
      'is_work',
      'sex',
      'is_super',
    ]);
    li.save();
    // Still the ten writes of the first `save`, since nothing changed in between.
    expect(store.writes).toHaveLength(10);
    const back = new LoginInfo();
    back.load();
    expect(back.toAccount()).toEqual(li.toAccount());
    expect(back.isLogined()).toBe(true);
    back.save(); // a load takes no snapshot: the first save writes
    expect(store.writes).toHaveLength(20);
  });

  it('logs out: clears fields and keys and the reporter user', () => {
    const li = new LoginInfo();
    const users: string[] = [];
    // Records what the reporter is told: one call over `applyAccount` and `logout` together, with
    // ''.
    li.setCrashReporterUser = (u) => users.push(u);
    li.applyAccount({ ...A, isSuper: true });
    li.logout();
    expect(li.isLogined()).toBe(false);
    expect(li.toAccount()).toMatchObject({ uid: '', token: '', isSuper: false, shortStatus: 0 });
    // The keys are removed, not blanked, so the storage ends up empty.
    expect(store.length).toBe(0);
    expect(users).toEqual(['']);
  });

  it('applies stored accounts with strict flags', () => {
    // Each row holds the stored fields and the record expected. The number fields need an exact
    // match: a `sex` of 2 and a `shortStatus` of '1' (a string) both become 0, while an `isWork`
    // of 1 becomes true. Absent texts become ''.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [
        { sex: 2, shortStatus: '1' },
        { sex: 0, shortStatus: 0 },
      ],
      [
        { sex: 1, shortStatus: 1, isWork: 1 },
        { sex: 1, shortStatus: 1, isWork: true },
      ],
      [{}, { name: '', shortNo: '', appID: '', role: '', isWork: false, isSuper: false }],
    ];
    for (const [extra, want] of cases) {
      const li = new LoginInfo();
      li.applyAccount({ uid: 'u_x', token: 'tx', ...(extra as object) } as StoredAccount);
      expect(li.toAccount()).toMatchObject({ uid: 'u_x', token: 'tx', ...want });
      expect(store.getItem('token')).toBe('tx');
    }
  });

  it('suffixes the keys with the page address sid', () => {
    // The sid goes into the key as it stands in the address, still percent-encoded, which gives
    // `tokenw%202`. A direct `setStorageItem` adds no suffix.
    (globalThis as any).location = { search: '?x=1&sid=w%202' };
    try {
      const li = new LoginInfo();
      li.applyAccount(A);
      expect(store.getItem('tokenw%202')).toBe('ta');
      expect(store.getItem('token')).toBeNull();
      li.setStorageItem('plain', '1');
      expect(store.getItem('plain')).toBe('1');
    } finally {
      delete (globalThis as any).location;
    }
  });
});
