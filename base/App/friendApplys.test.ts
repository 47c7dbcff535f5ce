/*
 * Tests how friend request times are parsed and how the store merges, orders, stores and announces
 * requests. The store runs on a memory storage and a hand-made host whose uid, server answer and
 * announcement count are plain variables. A test seeds the storage or sets the answer, calls the
 * store, and then reads back the stored text, the number of writes and the number of
 * announcements. Those variables are reset before each test, so a test may change them freely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memoryStorage';
import { FriendApplyState, FriendApplyStore, parseFriendApplyTime, type FriendApply } from './friendApplys';

describe('parseFriendApplyTime', () => {
  // Takes the month from 1 to 12, while Date counts from 0. The result is in the machine's own
  // zone, so the expectation for a text without a zone holds wherever the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();
  it.each<[string, unknown, number]>([
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['fractional seconds', 1_700_000_000.9999, 1_700_000_000_999],
    ['milliseconds with a fraction', 1_700_000_000_123.7, 1_700_000_000_123],
    ['a negative number', -5, 0],
    ['zero', 0, 0],
    ['not finite', Number.NaN, 0],
    ['an empty text', '', 0],
    ['a text that is no date', 'soon', 0],
    ['an object', { t: 1 }, 0],
    ['UTC', '2024-03-01T10:20:30Z', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['four-digit zone', '2024-03-01 10:20:30+0800', Date.UTC(2024, 2, 1, 2, 20, 30)],
    ['zone with colon and blank', '2024-03-01 10:20:30 -05:30', Date.UTC(2024, 2, 1, 15, 50, 30)],
    ['fraction, no zone: local time, fraction dropped', '2024-03-01 10:20:30.987', local(2024, 3, 1, 10, 20, 30)],
    ['the general date parser', 'March 1, 2024 10:20:30 GMT', Date.UTC(2024, 2, 1, 10, 20, 30)],
  ])('%s', (_n, value, ms) => {
    expect(parseFriendApplyTime(value)).toBe(ms);
  });
});

const UID = 'me';
let storage: MemoryStorage;
let uid: string;
/**
 * What the host's get resolves to; a test sets it before calling sync.
 */
let answer: unknown;
let announced: number;
let store: FriendApplyStore;

beforeEach(() => {
  storage = new MemoryStorage();
  uid = UID;
  answer = [];
  announced = 0;
  store = new FriendApplyStore({
    // A closure over the variable, not its value, so a test can switch the account after the store
    // is built.
    uid: () => uid,
    storage,
    get: async () => answer,
    announce: () => void announced++,
    perfSandbox: () => false,
  });
});

/**
 * Reads the storage directly under the key "mefriendApplys", past the store's own list(), so the
 * assertions see what was really written. No entry yet reads as an empty list.
 */
const stored = (): FriendApply[] => JSON.parse(storage.getItem(`${UID}friendApplys`) ?? '[]') as FriendApply[];
/** Stored times are milliseconds. */
const T0 = 1_700_000_000_000;
/**
 * A waiting request that is already read; a case names just the fields it cares about.
 */
const entry = (over: Partial<FriendApply>): FriendApply => ({
  uid: 'a',
  name: 'Ann',
  remark: 'hi',
  token: 't1',
  state: FriendApplyState.apply,
  unread: false,
  createdAt: T0,
  ...over,
});

describe('friend request merge', () => {
  // The columns are the case name, the list stored beforehand, the server's items, the fields
  // expected in the stored entry (undefined when there is none to look at), and whether the sync
  // writes and announces.
  it.each<[string, FriendApply[], Record<string, unknown>[], Partial<FriendApply> | undefined, boolean]>([
    [
      'an accepted request reported waiting becomes waiting and unread',
      [entry({ state: 1 })],
      [{ to_uid: 'a', status: 0, token: 't1' }],
      { state: 0, unread: true },
      true,
    ],
    [
      'a waiting request with a new token becomes unread again',
      [entry({})],
      [{ to_uid: 'a', status: 0, token: 't2' }],
      { token: 't2', unread: true },
      true,
    ],
    [
      'the same token keeps its read state',
      [entry({})],
      [{ to_uid: 'a', status: 0, token: 't1' }],
      { unread: false },
      false,
    ],
    [
      'time, name and avatar flag are taken; the remark never',
      [entry({})],
      [
        {
          to_uid: 'a',
          status: 0,
          token: 't1',
          created_at: 1_700_000_100,
          to_name: 'Anna',
          remark: 'new',
          is_upload_avatar: 1,
        },
      ],
      { createdAt: 1_700_000_100_000, name: 'Anna', remark: 'hi', is_upload_avatar: 1 },
      true,
    ],
    [
      'a new item without status is waiting but not unread',
      [],
      [{ to_uid: 'b', to_name: 'Bo', token: 'x' }],
      { uid: 'b', state: 0, unread: false },
      true,
    ],
    [
      'a new item with status 0 is unread',
      [],
      [{ to_uid: 'b', status: 0, created_at: 1_700_000_000 }],
      { uid: 'b', unread: true, createdAt: 1_700_000_000_000 },
      true,
    ],
    ['an item without to_uid is skipped', [], [{ status: 0, to_name: 'x' }], undefined, false],
    ['status 2 is refused', [entry({})], [{ to_uid: 'a', status: 2 }], { state: 2 }, true],
  ])('%s', async (_n, before, items, expected, changes) => {
    if (before.length) storage.setItem(`${UID}friendApplys`, JSON.stringify(before));
    // Taken after the seeding, which goes through setItem too, so the comparison below sees just
    // the writes made by sync.
    const writes = storage.writes.length;
    answer = items;
    await store.sync();
    expect(storage.writes.length > writes).toBe(changes);
    expect(announced).toBe(changes ? 1 : 0);
    // An expectation without a uid is about the seeded entry "a".
    if (expected) expect(stored().find((a) => a.uid === (expected.uid ?? 'a'))).toMatchObject(expected);
  });

  it('an answer that arrives after an account switch is dropped', async () => {
    // Assigned when the store calls get. That happens before sync first waits, so it is set by the
    // time release() is called below.
    let release!: () => void;
    const slow = new FriendApplyStore({
      uid: () => uid,
      storage,
      get: () => new Promise((resolve) => (release = () => resolve([{ to_uid: 'z', status: 0 }]))),
      announce: () => void announced++,
      perfSandbox: () => false,
    });
    const run = slow.sync();
    // The account changes while the request is still out. The store compares the uid it took
    // before the request with the current one, so "z" must not land in the new account's list.
    uid = 'other';
    release();
    await run;
    expect(storage.writes).toEqual([]);
    expect(announced).toBe(0);
  });

  it('reads newest first, equal times in stored order; push, update and mark-all-read', () => {
    storage.setItem(
      `${UID}friendApplys`,
      JSON.stringify([
        entry({ uid: 'old', createdAt: T0 + 1 }),
        entry({ uid: 'x', createdAt: T0 + 5 }),
        entry({ uid: 'y', createdAt: T0 + 5 }),
      ]),
    );
    // "x" and "y" share T0 + 5 and keep their stored order; "old" at T0 + 1 comes last although it
    // was stored first.
    expect(store.list().map((a) => a.uid)).toEqual(['x', 'y', 'old']);
    store.add(entry({ uid: 'p', unread: true, createdAt: T0 + 9 }));
    expect(announced).toBe(1);
    expect(store.unreadCount()).toBe(1);
    // An update touches a stored request only; an unknown uid is not added.
    store.update(entry({ uid: 'nobody' }));
    expect(store.list().some((a) => a.uid === 'nobody')).toBe(false);
    // Replaces the entry without announcing it, so the count below is still the 1 from add.
    store.update(entry({ uid: 'p', state: FriendApplyState.accepted, unread: true, createdAt: T0 + 9 }));
    expect(store.list()[0].state).toBe(FriendApplyState.accepted);
    expect(announced).toBe(1);
    // The first call clears the flag of "p" and announces. The second finds nothing unread and
    // stays silent, which is why the count ends at 2 and not 3.
    store.markAllRead();
    store.markAllRead();
    expect(store.unreadCount()).toBe(0);
    expect(announced).toBe(2);
  });

  it('a stored text that is not JSON reads as empty', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.setItem(`${UID}friendApplys`, '{oops');
    expect(store.list()).toEqual([]);
  });
});
