/*
 * Drives the contacts sync through DataSource against a fake friend server and a fake session,
 * with fake timers in place of real waiting. A test seeds what it needs of the server, the stored
 * rows and the held list, starts a run, and lets `settle` move the clock so that fills and retries
 * happen. The checks compare the requests the server saw, the list in memory and the rows in the
 * store. Tests on account changes hold the server's answer, switch the session and then release
 * it, so that it arrives late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIMClient } from '../connection/imClient';
import { setSyncPageDebug } from '../../Utils/syncDebug';
import { resetChatListInteractive } from '../../Utils/idle';
import { DataSource, type Contacts } from './DataSource';
import { CONTACTS_MEMORY_CAP, RECORD_FRIEND_LIST_HASH, RECORD_LEGACY_CONTACTS } from './ContactsSync';
import { FakeFriendServer, FakeSession } from './testSupport';

/**
 * Forced as the page size, so the expected request limits and a second page asked from version
 * '100' follow from it.
 */
const PAGE = 100;

let server: FakeFriendServer;
let session: FakeSession;
let ds: DataSource;
let notified: number;

beforeEach(() => {
  // Fake timers come first so that the timers the DataSource starts, and `Date.now`, run on the
  // moved clock.
  vi.useFakeTimers();
  setSyncPageDebug(PAGE);
  setIMClient({ channelManager: { getChannelInfo: () => undefined, setChannleInfoForCache: () => undefined } });
  server = new FakeFriendServer();
  session = new FakeSession('me');
  ds = new DataSource(session.host);
  ds.commonDataSource = server.api();
  notified = 0;
  ds.addContactsChangeListener(() => void notified++);
});

// Page size, IM client and the chat-list flag live outside the DataSource and would carry over
// into the next test.
afterEach(() => {
  setSyncPageDebug();
  setIMClient(undefined);
  resetChatListInteractive();
  vi.useRealTimers();
});

const storedRows = (uid = 'me') => [...session.table.of(uid).values()];
/**
 * Copies the friends into the table of `me`, with the server's string version turned into a number
 * for the store row.
 */
const seedStore = (friends: Contacts[]) => {
  for (const f of friends) session.table.of('me').set(f.uid!, { ...f, uid: f.uid!, version: Number(f.version) });
};
/** Lets every timer and answer of the sync, the fill and the retries run. */
const settle = (ms = 30_000) => vi.advanceTimersByTimeAsync(ms);

describe('contacts sync scenarios', () => {
  it('a restored list with the stored hash: one hash request, not_modified marks synced and keeps the list', async () => {
    server.seed(3);
    seedStore(server.friends);
    session.records.set(`me:${RECORD_FRIEND_LIST_HASH}`, 'h1');
    await ds.ensureContactsSynced();
    await settle();
    expect(server.calls).toEqual([{ version: '0', limit: PAGE, hash: 'h1' }]);
    expect(ds.isContactsSynced()).toBe(true);
    expect(ds.contactsList.map((c) => c.uid)).toEqual(['f00001', 'f00002', 'f00003']);
  });

  it('a changed hash answers the friends as a bootstrap page and stores the new hash', async () => {
    server.seed(3);
    seedStore(server.friends);
    session.records.set(`me:${RECORD_FRIEND_LIST_HASH}`, 'old');
    // Renamed after the store was seeded, so the new name can come only from the server's answer.
    server.friends[0] = { ...server.friends[0], name: 'Renamed' };
    await ds.ensureContactsSynced();
    await settle();
    expect(server.calls).toHaveLength(1);
    expect(session.records.get(`me:${RECORD_FRIEND_LIST_HASH}`)).toBe('h1');
    expect(ds.contactsList.find((c) => c.uid === 'f00001')?.name).toBe('Renamed');
    expect(session.table.of('me').get('f00001')?.name).toBe('Renamed');
  });

  // With 250 friends the first page stores 100 and leaves 150, so the fill asks once more; at 200
  // the gap is 50, which is not above 50, and it stops. With 140 the gap after the first page is
  // 40.
  it.each([
    // server friends, page versions asked, friends stored afterwards
    ['a count more than 50 above the store fills in the background', 250, ['0', '100'], 200],
    ['a count within 50 of the store does not fill', 140, ['0'], 100],
  ])('first start without store rows: %s', async (_n, total, versions, stored) => {
    server.seed(total);
    await ds.ensureContactsSynced();
    await settle();
    expect(server.calls.map((c) => c.version)).toEqual(versions);
    expect(storedRows()).toHaveLength(stored);
    expect(ds.contactsList).toHaveLength(stored);
    expect(ds.contactsTotal).toBe(total);
  });

  it('an empty first page with nothing in memory settles as synced and is not retried', async () => {
    await ds.ensureContactsSynced();
    // Ten minutes is longer than the whole retry series, so a retry would show up as a further
    // request.
    await settle(600_000);
    expect(server.calls).toHaveLength(1);
    expect(ds.isContactsSynced()).toBe(true);
  });

  it('a failing first page: 3 tries, then retries after 2, 5, 15, 60, 60 and 60 s, then no more', async () => {
    server.failures = Number.POSITIVE_INFINITY;
    const starts: number[] = [];
    const t0 = Date.now();
    const api = ds.commonDataSource!;
    const sync = api.contactsSync.bind(api);
    api.contactsSync = (v, l, h) => {
      starts.push((Date.now() - t0) / 1000);
      return sync(v, l, h);
    };
    // Not awaited: the run waits on fake timers that move only in `settle`, so an await here would
    // hang.
    void ds.ensureContactsSynced();
    // A failing sync takes 1.5 + 3 + 4.5 = 9 s, so with the 2 s delay the second starts at 11 and
    // with the 5 s delay the third at 25. An hour shows that no sync follows the one started at
    // 256 s.
    await settle(3_600_000);
    // each sync: tries at +0, +1.5, +4.5 and gives up at +9 s; the retry delay follows
    expect(starts).toEqual([0, 11, 25, 49, 118, 187, 256].flatMap((s) => [s, s + 1.5, s + 4.5]));
    expect(ds.isContactsSynced()).toBe(false);
  });

  it('count rules: a 0 from a page keeps a known count, a 0 from "friend/count" clears it', async () => {
    ds.applyServerContactsCount(5);
    ds.applyFriendSyncPage({ count: 0, not_modified: true });
    expect(ds.contactsTotal).toBe(5);
    // `null` and '' convert to 0 in JavaScript, so with zero allowed they must be refused as they
    // are or they would clear the count.
    for (const bad of [-1, 'x', null, '']) ds.applyServerContactsCount(bad, true);
    expect(ds.contactsTotal).toBe(5);
    server.count = 0;
    await ds.refreshContactsCount();
    expect(ds.contactsTotal).toBe(0);
    expect(ds.hasServerContactsCount()).toBe(true);
  });

  it('with 2,000 in memory a merge updates known uids, adds no new ones, and the store receives them all', async () => {
    server.seed(CONTACTS_MEMORY_CAP + 10);
    const known = server.friends.slice(0, CONTACTS_MEMORY_CAP);
    seedStore(known);
    ds.contactsList = known.map((f) => ({ ...f }));
    ds.contactsSynced = true;
    // Version 2011 lies above the seeded ones, so the catch-up returns the renamed friend along
    // with the ten that are not stored yet.
    server.friends[0] = { ...server.friends[0], name: 'Updated', version: String(CONTACTS_MEMORY_CAP + 11) };
    await ds.ensureContactsSynced({ catchup: true });
    await settle();
    expect(ds.contactsList).toHaveLength(CONTACTS_MEMORY_CAP);
    expect(ds.contactsList[0].name).toBe('Updated');
    expect(ds.contactsList.some((c) => c.uid === 'f02001')).toBe(false);
    expect(storedRows()).toHaveLength(CONTACTS_MEMORY_CAP + 10);
  });

  it('a legacy record is emptied only after the store holds its rows', async () => {
    const legacy = [
      { uid: 'l1', name: 'Old One', follow: 1, is_upload_avatar: 0 },
      { uid: 'l2', name: 'Old Two', follow: 1, is_upload_avatar: 0 },
    ];
    session.records.set(`me:${RECORD_LEGACY_CONTACTS}`, legacy);
    session.table.refuseWrites = true;
    ds.restoreContactsFromCache();
    await settle(0);
    expect(ds.contactsList.map((c) => c.uid)).toEqual(['l1', 'l2']);
    expect(session.records.get(`me:${RECORD_LEGACY_CONTACTS}`)).toEqual(legacy);

    // Empties the held list, which a restore would otherwise leave as it is.
    ds.resetForAccount();
    session.table.refuseWrites = false;
    ds.restoreContactsFromCache();
    await settle(0);
    expect(storedRows().map((r) => r.uid)).toEqual(['l1', 'l2']);
    expect(session.records.get(`me:${RECORD_LEGACY_CONTACTS}`)).toEqual([]);
  });

  it('a reset during a running sync ends it; its answer never reaches the next account', async () => {
    server.seed(5);
    server.hold = true;
    const run = ds.ensureContactsSynced();
    await settle(0);
    expect(server.calls).toHaveLength(1);
    session.switchTo('other');
    ds.resetForAccount();
    server.release();
    await run;
    await settle();
    expect(ds.contactsList).toEqual([]);
    expect(storedRows('me')).toEqual([]);
    expect(storedRows('other')).toEqual([]);
    expect(ds.isContactsSynced()).toBe(false);
  });

  it('an account change without a reset also drops the late page (uid and generation checked)', async () => {
    server.seed(5);
    server.hold = true;
    const run = ds.ensureContactsSynced();
    await settle(0);
    // No `resetForAccount` follows, so the changed uid alone has to end the run's scope.
    session.switchTo('other');
    server.release();
    await run;
    expect(ds.contactsList).toEqual([]);
    expect(storedRows('other')).toEqual([]);
  });

  // Each setup is a function because `server` and `ds` exist only once `beforeEach` has run, not
  // when this table is built.
  it.each([
    [
      'the background fill',
      async () => {
        server.seed(250);
        await ds.ensureContactsSynced();
        // Held only after the first page was answered, so the waiting request is the fill's.
        server.hold = true;
        await settle();
      },
    ],
    [
      'a catch-up',
      async () => {
        server.seed(5);
        seedStore(server.friends.slice(0, 3));
        ds.contactsList = server.friends.slice(0, 3).map((f) => ({ ...f }));
        ds.contactsSynced = true;
        server.hold = true;
        void ds.ensureContactsSynced({ catchup: true });
        await settle(0);
      },
    ],
  ])('a page of %s answered after a reset for the next account adds nothing to it', async (_name, start) => {
    await start();
    const asked = server.calls.length;
    expect(asked).toBeGreaterThan(0);
    session.switchTo('other');
    ds.resetForAccount();
    server.hold = false;
    server.release();
    await settle();
    // An ended run must not ask for its next page either.
    expect(server.calls).toHaveLength(asked);
    expect(ds.contactsList).toEqual([]);
    expect(storedRows('other')).toEqual([]);
  });

  it('listeners hear the sync; a removed listener does not', async () => {
    server.seed(2);
    const other = vi.fn();
    ds.addContactsChangeListener(other);
    ds.removeContactsChangeListener(other);
    await ds.ensureContactsSynced();
    expect(notified).toBeGreaterThan(0);
    expect(other).not.toHaveBeenCalled();
  });
});
