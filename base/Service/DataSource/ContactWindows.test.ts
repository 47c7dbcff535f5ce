/*
 * Exercises the contact reads and writes of DataSource against a fake friend server and a fake
 * session whose table stands for the host store. Contacts can come from three places, the server,
 * the store and the in-memory contactsList, and the cases fix which one answers and how they are
 * joined. Each test gets a new server, session and DataSource, signed in as 'me'. Answers that
 * arrive after an account switch must leave no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import { setIMClient } from '../connection/imClient';
import { DataSource, type Contacts } from './DataSource';
import { FakeFriendServer, FakeSession } from './testSupport';

let server: FakeFriendServer;
let session: FakeSession;
let ds: DataSource;
/**
 * Channel infos handed out by the stub client below. Its fetch yields nothing, so a test that
 * needs an info has to put it here first.
 */
const infos = new Map<string, ChannelInfo>();

beforeEach(() => {
  infos.clear();
  setIMClient({
    channelManager: {
      getChannelInfo: (c: Channel) => infos.get(c.channelID),
      setChannleInfoForCache: () => undefined,
      fetchChannelInfo: async () => undefined,
    },
  });
  server = new FakeFriendServer();
  session = new FakeSession('me');
  ds = new DataSource(session.host);
  ds.commonDataSource = server.api();
});
// The client is set globally, so it is taken away again to keep the stub from reaching other
// tests.
afterEach(() => setIMClient(undefined));

const friend = (uid: string, over: Partial<Contacts> = {}): Contacts => ({
  uid,
  name: uid,
  follow: 1,
  status: 1,
  ...over,
});
/**
 * Writes straight into the table of 'me', past the DataSource, so contactsList stays as it was and
 * a test can tell the two sources apart.
 */
const storeRows = (list: Contacts[]) => {
  for (const c of list) session.table.of('me').set(c.uid!, { ...c, uid: c.uid!, version: Number(c.version ?? 0) });
};

describe('contact windows', () => {
  // The table takes the limit before the offset, the reverse of loadContactsWindow. For example,
  // offset 2.9 with limit 10.5 is read as 10, 2.
  it.each<[string, [number, number], [number, number]]>([
    ['zero limit reads 80', [0, 0], [80, 0]],
    ['limits are kept within 1 to 400 and offsets at 0 or more', [-5, 1000], [400, 0]],
    ['whole parts only', [2.9, 10.5], [10, 2]],
  ])('%s', async (_n, [offset, limit], [readLimit, readOffset]) => {
    const spy = vi.spyOn(session.table, 'contactList');
    await ds.loadContactsWindow(offset, limit);
    expect(spy).toHaveBeenCalledWith('me', readLimit, readOffset, true);
  });

  it('an empty store answers the memory window at offset 0 only', async () => {
    ds.contactsList = [friend('a'), friend('b', { status: 2 }), friend('c')];
    // Differs from the two contacts that remain once the blacklisted 'b' is left out, which shows
    // that the total comes from this field and not from the items.
    ds.contactsTotal = 5;
    expect(await ds.loadContactsWindow(0, 10)).toEqual({ items: [friend('a'), friend('c')], total: 5 });
    expect(await ds.loadContactsWindow(1, 10)).toEqual({ items: [], total: 0 });
  });

  it('without the host store every window is cut from memory, past the first one too', async () => {
    ds.contactsList = ['a', 'b', 'c', 'd'].map((u) => friend(u));
    (session.table as { enabled?: boolean }).enabled = false;
    expect(await ds.loadContactsWindow(2, 10)).toEqual({ items: [friend('c'), friend('d')], total: 4 });
  });

  it('store rows are revived and counted by the summary; a failing store answers memory', async () => {
    // 'b' is no longer followed, so it is missing from both the items and the total.
    storeRows([friend('a'), friend('b', { follow: 0 })]);
    const w = await ds.loadContactsWindow(0, 10);
    expect(w.items.map((c) => c.uid)).toEqual(['a']);
    expect(w.total).toBe(1);
    session.table.failing = true;
    ds.contactsList = [friend('m')];
    expect((await ds.loadContactsWindow(0, 10)).items.map((c) => c.uid)).toEqual(['m']);
  });

  it('removeContact drops it from memory, marks it deleted in the store, and later windows leave it out', async () => {
    storeRows([friend('a'), friend('b')]);
    ds.contactsList = [friend('a'), friend('b')];
    await ds.removeContact('a');
    expect(ds.contactsList.map((c) => c.uid)).toEqual(['b']);
    // The row stays in the table as a deletion mark without its name. The check polls, so it does
    // not depend on the write being finished when removeContact resolves.
    await vi.waitFor(() => expect(session.table.of('me').get('a')).toEqual({ uid: 'a', follow: 0, is_deleted: 1 }));
    expect((await ds.loadContactsWindow(0, 10)).items.map((c) => c.uid)).toEqual(['b']);
    // Neither the own uid nor an empty one removes anything; the list keeps its single entry.
    await ds.removeContact('me');
    await ds.removeContact('');
    expect(ds.contactsList).toHaveLength(1);
  });

  it('the blacklist joins memory and store by uid, the store entry in place', async () => {
    ds.contactsList = [friend('x', { status: 2, name: 'mem' }), friend('y', { status: 2 })];
    expect((await ds.loadBlacklistContacts()).map((c) => c.uid)).toEqual(['x', 'y']);
    // 'x' is in both sources: the stored name wins but its place from memory is kept. 'z' is only
    // in the store and goes last.
    storeRows([friend('x', { status: 2, name: 'stored' }), friend('z', { status: 2 })]);
    const list = await ds.loadBlacklistContacts();
    expect(list.map((c) => [c.uid, c.name])).toEqual([
      ['x', 'stored'],
      ['y', 'y'],
      ['z', 'z'],
    ]);
  });
});

describe('contact search', () => {
  it('server entries that are all blacklisted answer empty without asking the store', async () => {
    // One entry is blacklisted and the other not followed, so filtering leaves nothing. The server
    // did answer with entries, though, and that alone ends the search.
    server.friends = [friend('Ann1', { status: 2 }), friend('Ann2', { follow: 0 })];
    const spy = vi.spyOn(session.table, 'contactSearch');
    expect(await ds.searchContactsLocal('Ann')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('server first (stored), then the store, then memory', async () => {
    server.friends = [friend('Ann1')];
    expect((await ds.searchContactsLocal(' Ann ')).map((c) => c.uid)).toEqual(['Ann1']);
    await vi.waitFor(() => expect(session.table.of('me').has('Ann1')).toBe(true));

    server.friends = [];
    // Unlike a server entry, a blacklisted row from the store is still returned; only the row with
    // follow 0 is left out.
    storeRows([friend('Bob', { status: 2 }), friend('Bobby', { follow: 0 })]);
    expect((await ds.searchContactsLocal('Bob')).map((c) => c.uid)).toEqual(['Bob']);

    session.table.failing = true;
    // With the server empty and the store failing, memory answers. The match is case-sensitive:
    // 'Cy' does not find 'cy2'.
    ds.contactsList = [friend('Cy', { remark: 'Cyan' }), friend('cy2')];
    expect((await ds.searchContactsLocal('Cy')).map((c) => c.uid)).toEqual(['Cy']);
    expect(await ds.searchContactsLocal('   ')).toEqual([]);
  });

  it('an answer after an account switch is dropped', async () => {
    server.friends = [friend('Ann1')];
    server.hold = true;
    // Not awaited yet: the held request has to be still open when the account changes, otherwise
    // the late answer would not be tested.
    const run = ds.searchContactsLocal('Ann');
    session.switchTo('other');
    server.release();
    expect(await run).toEqual([]);
    expect(session.table.of('other').size).toBe(0);
  });
});

describe('upsertContactByUID', () => {
  it('the search answer is stored and merged as it is', async () => {
    server.friends = [friend('u1', { name: 'Una' })];
    await ds.upsertContactByUID('u1');
    expect(ds.contactsList).toEqual([friend('u1', { name: 'Una' })]);
  });

  // The columns are the info's orgData, the contact already in memory and the expected follow. A
  // follow in orgData decides; without one a known friend stays at 1 and an unknown contact gets
  // 0.
  it.each<[string, Record<string, unknown>, Contacts | undefined, number]>([
    ['channel info that says friend', { follow: 1, remark: 'R' }, undefined, 1],
    ['channel info that says nothing: not a friend', {}, undefined, 0],
    ['channel info that says nothing keeps a known friend', {}, friend('u2'), 1],
    ['channel info that says not a friend', { follow: 0 }, friend('u2'), 0],
  ])('not found by the search: %s', async (_n, org, known, follow) => {
    if (known) ds.contactsList = [known];
    const info = new ChannelInfo();
    info.channel = new Channel('u2', 1);
    info.title = 'Two';
    info.orgData = org;
    // The server has no friends in these cases, so the search finds nothing and the contact is
    // built from this info.
    infos.set('u2', info);
    await ds.upsertContactByUID('u2');
    expect(ds.contactsList.find((c) => c.uid === 'u2')).toMatchObject({ name: 'Two', follow, avatar: 'avatar:u2' });
  });

  it('nothing for the own uid, and nothing when the account changed meanwhile', async () => {
    await ds.upsertContactByUID('me');
    server.friends = [friend('u3')];
    server.hold = true;
    const run = ds.upsertContactByUID('u3');
    session.switchTo('other');
    server.release();
    await run;
    // Covers both calls: the own uid added nothing, and neither did the answer released after the
    // switch.
    expect(ds.contactsList).toEqual([]);
  });
});
