/*
 * Checks that channel infos and member lists kept on the device stay bound to the account that
 * stored them. Tests put rows into the local store under `uid:channelID-type` keys, run a cache
 * over them, and look at what reaches the IM client's channel manager and its listeners. Account
 * switches are made by rewriting the session in the middle of a read. The member tests mostly
 * replace the store client's member calls with an in-memory table, so that writes can be counted.
 * The channel manager, session and local store are shared, so they are put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import {
  STORE_CHANNELS,
  getAccountRecord,
  localCache,
  messageStore,
  putAccountRecord,
  rememberPresence,
  session,
} from '@zo/base';
import { WALK_PAGE_RECORDS, resetLocalCacheForTests } from '../../base/Service/platform/LocalCache';
import { CHANNEL_CACHE_FLUSH_MS, ChannelInfoCache } from './ChannelInfoCache';
import { MemberCache } from './MemberCache';

/**
 * Nothing here resets a cache, so a cache under test has to notice the switch from the session
 * itself.
 */
function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = `t-${uid}`;
}

function signOut() {
  session.loginInfo.uid = '';
  session.loginInfo.token = '';
}

const cm = () => ZoIMClient.shared.channelManager;

/** Hydrates the cache; what its listeners were told meanwhile. */
async function hydrateTelling(cache: ChannelInfoCache): Promise<ChannelInfo[]> {
  const seen: ChannelInfo[] = [];
  const listener = (i: ChannelInfo) => seen.push(i);
  cm().addListener(listener);
  try {
    await cache.hydrate();
  } finally {
    // The channel manager is shared, so a listener left behind by a failed hydrate would go on
    // collecting infos in later tests.
    cm().removeListener(listener);
  }
  return seen;
}

beforeEach(() => {
  resetLocalCacheForTests();
  // An info left from an earlier test would count as already held by the client, and hydrating
  // would then leave the stored one out.
  cm().channelInfocacheMap = {};
  signIn('u1');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Most tests build their own cache, but the shared one is cleared too, so no write queued on it
  // can flush into a later test.
  ChannelInfoCache.shared.resetPending();
  signOut();
});

describe('ChannelInfoCache', () => {
  it('batches writes: two puts for one channel within the window store only the second', async () => {
    // The fake clock must be in place before the first put, or the flush would wait on a real
    // timer that advancing does not move.
    vi.useFakeTimers();
    const cache = new ChannelInfoCache();
    const write = vi.spyOn(localCache, 'putMany');
    cache.put('user', { uid: 'u2', name: 'first' });
    cache.put('user', { uid: 'u2', name: 'second' });
    cache.put('group', { group_no: 'g1', name: 'G' });
    // A user without a uid and an undefined answer name no channel; both are dropped without an
    // error.
    cache.put('user', { name: 'no uid' });
    cache.put('channelResp', undefined);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CHANNEL_CACHE_FLUSH_MS);
    expect(write).toHaveBeenCalledTimes(1);
    const [store, entries] = write.mock.calls[0];
    expect(store).toBe(STORE_CHANNELS);
    // Five puts leave two entries: the second `u2` takes the place of the first, and the two
    // without a channel are missing. Users are stored as type 1, groups as type 2.
    expect(entries.map((e) => e.key)).toEqual(['u1:u2-1', 'u1:g1-2']);
    expect((entries[0].value as { data: { name: string } }).data.name).toBe('second');
    expect(cache.pending.size).toBe(0);
  });

  it('resetPending drops what the old account had not written', () => {
    vi.useFakeTimers();
    const cache = new ChannelInfoCache();
    const write = vi.spyOn(localCache, 'putMany');
    cache.put('user', { uid: 'u2' });
    cache.resetPending();
    // Two windows, so a flush that was merely delayed would show up as well.
    vi.advanceTimersByTime(CHANNEL_CACHE_FLUSH_MS * 2);
    expect(write).not.toHaveBeenCalled();
  });

  it('hydrates without overwriting what the client holds, and notifies once', async () => {
    const cache = new ChannelInfoCache();
    // The client already holds a fetched title for `u2`, which must win over the stored "cached"
    // one.
    const fresh = new ChannelInfo();
    fresh.channel = new Channel('u2', 1);
    fresh.title = 'fetched';
    cm().setChannleInfoForCache(fresh);
    // Four cases in one read: a channel the client already holds, a new one, a record whose data
    // gives no channel, and a record under another account's prefix. Only `g1` may come in.
    await localCache.putMany(STORE_CHANNELS, [
      {
        key: 'u1:u2-1',
        value: { key: 'u1:u2-1', source: 'user', channelID: 'u2', channelType: 1, data: { uid: 'u2', name: 'cached' } },
      },
      {
        key: 'u1:g1-2',
        value: {
          key: 'u1:g1-2',
          source: 'group',
          channelID: 'g1',
          channelType: 2,
          data: { group_no: 'g1', name: 'Group' },
        },
      },
      { key: 'u1:bad-2', value: { source: 'channelResp', channelID: 'bad', channelType: 2, data: { no: 'channel' } } },
      {
        key: 'u9:u3-1',
        value: { source: 'user', channelID: 'u3', channelType: 1, data: { uid: 'u3', name: 'other account' } },
      },
    ]);
    const seen = await hydrateTelling(cache);
    expect(cm().getChannelInfo(new Channel('u2', 1))?.title).toBe('fetched');
    expect(cm().getChannelInfo(new Channel('g1', 2))?.title).toBe('Group');
    expect(cm().getChannelInfo(new Channel('u3', 1))).toBeUndefined();
    expect(seen.map((i) => i.title)).toEqual(['Group']);
  });

  it('puts every stored info of the account, read page by page, and tells the listeners once', async () => {
    const cache = new ChannelInfoCache();
    // Two full pages and 50 more records, so a walk that stopped after its first or second page
    // would leave titles undefined.
    const count = WALK_PAGE_RECORDS * 2 + 50;
    await localCache.putMany(
      STORE_CHANNELS,
      Array.from({ length: count }, (_, i) => ({
        key: `u1:g${i}-2`,
        value: { source: 'group', channelID: `g${i}`, channelType: 2, data: { group_no: `g${i}`, name: `G${i}` } },
      })),
    );
    const walk = vi.spyOn(localCache, 'walkByPrefix');
    const seen = await hydrateTelling(cache);
    // The paging happens inside this one walk, which hands over its pages through a callback.
    expect(walk).toHaveBeenCalledTimes(1);
    const titles = Array.from({ length: count }, (_, i) => cm().getChannelInfo(new Channel(`g${i}`, 2))?.title);
    expect(titles).toEqual(Array.from({ length: count }, (_, i) => `G${i}`));
    // One notice stands for the whole set; telling listeners of each info would make them run once
    // per stored channel.
    expect(seen).toHaveLength(1);
  });

  it('stops hydrating when another account signs in during the read', async () => {
    const cache = new ChannelInfoCache();
    await localCache.putMany(STORE_CHANNELS, [
      { key: 'u1:u2-1', value: { source: 'user', channelID: 'u2', channelType: 1, data: { uid: 'u2', name: 'x' } } },
    ]);
    // Bound before the spy goes in, so the wrapper reaches the real walk instead of calling
    // itself.
    const walk = localCache.walkByPrefix.bind(localCache);
    vi.spyOn(localCache, 'walkByPrefix').mockImplementation((store, prefix, onPage, size) =>
      walk(
        store,
        prefix,
        (records) => {
          // The switch falls after the page was read and before the cache sees it. The rows belong
          // to `u1` and must not enter the channel map while `u9` is signed in.
          signIn('u9');
          return onPage(records);
        },
        size,
      ),
    );
    await cache.hydrate();
    expect(cm().getChannelInfo(new Channel('u2', 1))).toBeUndefined();
  });

  it('reads the stored infos once per session: callers share the read, a reset or another account reads again', async () => {
    const cache = new ChannelInfoCache();
    await localCache.putMany(STORE_CHANNELS, [
      { key: 'u1:u2-1', value: { source: 'user', channelID: 'u2', channelType: 1, data: { uid: 'u2', name: 'x' } } },
    ]);
    const read = vi.spyOn(localCache, 'walkByPrefix');
    // Two calls at once and one afterwards cost a single read, so both a running and a finished
    // hydrate are shared.
    await Promise.all([cache.hydrate(), cache.hydrate()]);
    await cache.hydrate();
    expect(read).toHaveBeenCalledTimes(1);
    expect(cm().getChannelInfo(new Channel('u2', 1))?.title).toBe('x');
    // one by one for the given channels, none once the whole set was read
    const one = vi.spyOn(localCache, 'get');
    await cache.hydrateChannels([new Channel('u7', 1)]);
    // `u7` has no record, but after a full read its absence is already known and needs no lookup.
    expect(one).not.toHaveBeenCalled();
    cache.reset();
    await cache.hydrateChannels([new Channel('u2', 1), new Channel('u7', 1), new Channel('u7', 1)]);
    // The reset forgets that the set was read, not what the client holds: `u2` is skipped as
    // present, and `u7`, named twice, is looked up once.
    expect(one.mock.calls.map((c) => c[1])).toEqual(['u1:u7-1']);
    await cache.hydrate();
    expect(read).toHaveBeenCalledTimes(2);
    // No reset this time: the changed uid alone makes the next hydrate read again, under the new
    // prefix.
    signIn('u9');
    await cache.hydrate();
    expect(read.mock.calls.map((c) => c[1])).toEqual(['u1:', 'u1:', 'u9:']);
  });

  it('revives a cached user offline unless presence seen in this run says online', () => {
    const cache = new ChannelInfoCache();
    const rec = (uid: string) => ({
      source: 'user',
      channelID: uid,
      channelType: 1,
      data: { uid, name: uid, online: 1 },
    });
    // The record says `online: 1`, but a stored flag may be long out of date, so it counts only
    // when presence seen in this run agrees.
    expect(cache.revive(rec('u5'))?.online).toBe(false);
    rememberPresence('u6', true);
    expect(cache.revive(rec('u6'))?.online).toBe(true);
    expect(cache.revive({ source: 'channelResp', data: {} })).toBeUndefined();
    expect(cache.revive(null)).toBeUndefined();
  });
});

describe('MemberCache', () => {
  const group = new Channel('g1', 2);
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `m${i}`, name: `M${i}` }));

  /** A member table in memory behind the store client's three member calls. */
  function fakeTable() {
    const rows = new Map<string, Record<string, unknown>[]>();
    const replace = vi.spyOn(messageStore, 'memberReplace').mockImplementation(async (id, type, list) => {
      // The list is copied, so later upserts into the table do not alter the array the caller
      // passed.
      rows.set(`${id}-${type}`, [...(list ?? [])]);
      return true;
    });
    const upsert = vi.spyOn(messageStore, 'memberUpsert').mockImplementation(async (id, type, list) => {
      const cur = rows.get(`${id}-${type}`) ?? [];
      for (const m of list ?? []) {
        const i = cur.findIndex((c) => c.uid === m.uid);
        // A known uid has its whole row replaced in place, not merged field by field; an unknown
        // one goes to the end.
        if (i >= 0) cur[i] = m;
        else cur.push(m);
      }
      rows.set(`${id}-${type}`, cur);
      return true;
    });
    vi.spyOn(messageStore, 'memberList').mockImplementation(async (id, type) => rows.get(`${id}-${type}`) ?? []);
    return { rows, replace, upsert };
  }

  it('persist: replace empties with an empty list, an upsert of nothing changes nothing', async () => {
    const t = fakeTable();
    const mc = new MemberCache();
    await mc.persist(group, members(3), true);
    await mc.persist(group, [{ uid: 'm1', name: 'renamed' }, { uid: 'x' }], false);
    // `m1` is replaced where it stood and `x` is appended; `x` has no name, so its uid is shown.
    expect(t.rows.get('g1-2')?.map((m) => m.name ?? m.uid)).toEqual(['M0', 'renamed', 'M2', 'x']);
    // An empty change set never reaches the table, so the upsert count stays at 1.
    await mc.persist(group, [], false);
    expect(t.upsert).toHaveBeenCalledTimes(1);
    // As a full list, the same empty array means a group without members and has to be written.
    await mc.persist(group, [], true);
    expect(t.rows.get('g1-2')).toEqual([]);
    signOut();
    await mc.persist(group, members(1), true);
    // The two replaces are the three members and the empty list; the signed-out call added none.
    expect(t.replace).toHaveBeenCalledTimes(2);
  });

  it('moves an older record of 30 members into the table, then empties the record', async () => {
    const t = fakeTable();
    const mc = new MemberCache();
    await putAccountRecord('u1', mc.legacyKind(group), members(30));
    expect(await mc.load(group)).toHaveLength(30);
    expect(t.rows.get('g1-2')).toHaveLength(30);
    // The record is emptied after `load` has answered, so the test polls for it.
    await vi.waitFor(async () => expect(await getAccountRecord('u1', 'members:g1-2')).toEqual([]));
    const reads = vi.mocked(messageStore.memberList).mock.calls.length;
    expect(await mc.load(group)).toHaveLength(30);
    // Once moved, a load costs exactly one table read.
    expect(vi.mocked(messageStore.memberList).mock.calls.length).toBe(reads + 1);
  });

  it('keeps the older record while the table reads back empty (no host store)', async () => {
    // Without `fakeTable` the rows never come back from the table. Emptying the record on the
    // strength of the write alone would lose both members.
    const mc = new MemberCache();
    await putAccountRecord('u1', mc.legacyKind(group), members(2));
    expect(await mc.load(group)).toHaveLength(2);
    expect(await getAccountRecord('u1', 'members:g1-2')).toHaveLength(2);
  });

  it('an account switch between the record read and the table write leaves the table alone', async () => {
    const t = fakeTable();
    const mc = new MemberCache();
    await putAccountRecord('u1', mc.legacyKind(group), members(4));
    const read = localCache.get.bind(localCache);
    vi.spyOn(localCache, 'get').mockImplementation(async (store, key) => {
      const v = await read(store, key);
      // The switch comes once the rows of `u1` are in hand, so writing them now would store them
      // under `u2`.
      signIn('u2');
      return v;
    });
    expect(await mc.load(group)).toEqual([]);
    expect(t.replace).not.toHaveBeenCalled();
  });
});
