/*
 * Tests the channel, common and channel-setting sources with the session's API client mocked, and
 * the stored account records and channel cache reset between tests. Three paths keep coming back:
 * an online answer is converted and stored, an offline error falls back to what was stored, and an
 * answer that arrives after an account switch must leave the new account untouched. The rest pins
 * the exact requests and the defaults used for missing or odd input. ChannelSettingManager is
 * tested apart, with its source replaced by a stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ZoIMClient } from '@zo/zoim';
import { getAccountRecord, putAccountRecord, session } from '@zo/base';
import { resetLocalCacheForTests } from '../../base/Service/platform/LocalCache';
import { ChannelDataSource, RECORD_GROUPS } from './ChannelDataSource';
import { CommonDataSource, FRIEND_COUNT_INVALID, FRIEND_COUNT_MISSING, IM_ADDRESS_MISSING } from './CommonDataSource';
import { ChannelSettingManager } from './ChannelSettingManager';

const person = new Channel('u2', 1);
const group = new Channel('g1', 2);
const api = () => session.apiClient;
/**
 * A failure without an HTTP status, as when no response came back. Tests use it to reach the
 * stored fallback, and expect this same error when nothing is stored.
 */
const offline = () => Object.assign(new Error('Network Error'), { msg: '未知错误', status: undefined });

function signIn(uid: string) {
  session.loginInfo.uid = uid;
  session.loginInfo.token = uid ? `t-${uid}` : '';
}

/**
 * Without a mocked value these spies call the real client, so a test must either give them answers
 * or expect no call.
 */
function spies() {
  return {
    get: vi.spyOn(api(), 'get'),
    post: vi.spyOn(api(), 'post'),
    put: vi.spyOn(api(), 'put'),
    del: vi.spyOn(api(), 'delete'),
  };
}

/** A member cache in memory, recording what it was asked to keep. */
function memberCache(stored: Record<string, unknown>[] = []) {
  // Keeps the members and the replace flag of each persist call, so a test can check both what was
  // cached and that nothing was.
  const persisted: Array<[unknown[], boolean]> = [];
  const cache = {
    persist: vi.fn(async (_c: Channel, members: Record<string, unknown>[], replace: boolean) => {
      persisted.push([members, replace]);
    }),
    load: vi.fn(async (_c: Channel) => stored),
  };
  return { cache, persisted };
}

// The channel cache sits on a shared object and would otherwise carry profiles from one test into
// the next.
beforeEach(() => {
  resetLocalCacheForTests();
  signIn('u1');
  ZoIMClient.shared.channelManager.channelInfocacheMap = {};
});
afterEach(() => {
  vi.restoreAllMocks();
  signIn('');
});

describe('ChannelDataSource', () => {
  // The person channel has type 1. The last call uses type 3, for which updateSetting has no
  // request either. Each method answers with its own empty value, so callers need no check of the
  // channel type.
  it('answers group-only operations for a person channel without a request', async () => {
    const s = spies();
    const ds = new ChannelDataSource();
    expect(await ds.exitChannel(person)).toBeUndefined();
    expect(await ds.channelTransferOwner(person, 'u3', {})).toBeUndefined();
    expect(await ds.subscribersWithPage(person, 1, 20)).toEqual([]);
    expect(await ds.groupMemberCount(person)).toBe(0);
    expect(await ds.friendsNotIn(person)).toEqual({ list: [], hasMore: false });
    expect(await ds.updateSetting({ mute: 1 }, new Channel('cs1', 3))).toBeUndefined();
    for (const spy of Object.values(s)) expect(spy).not.toHaveBeenCalled();
  });

  // A number in pages is the size of an answer; a negative one repeats groups from the start.
  // After 100 groups, -100 sends g0 to g99 again: a full page with nothing new, which must end the
  // walk without adding duplicates.
  it.each([
    { name: '99 groups: one page', pages: [99], asked: 1, taken: 99 },
    { name: 'exactly 100: page 2 is asked, empty, stop', pages: [100, 0], asked: 2, taken: 100 },
    { name: 'a page of only known groups stops the walk', pages: [100, -100], asked: 2, taken: 100 },
  ])('saved groups, $name', async ({ pages, asked, taken }) => {
    // Group 0 is muted and group 1 has a remark, which the checks on the first two list entries
    // rely on.
    const page = (n: number) =>
      n >= 0
        ? Array.from({ length: n }, (_, i) => ({
            group_no: `g${i}`,
            name: `G${i}`,
            mute: i === 0 ? 1 : 0,
            remark: i === 1 ? '备注' : '',
          }))
        : Array.from({ length: -n }, (_, i) => ({ group_no: `g${i}` }));
    const get = vi.spyOn(api(), 'get');
    for (const n of pages) get.mockResolvedValueOnce(page(n));
    const list = await new ChannelDataSource().groupSaveList();
    expect(get).toHaveBeenCalledTimes(asked);
    // Pages count from 1, and the size stays at 100 for each request.
    expect(get.mock.calls.map((c) => c[1])).toEqual(pages.map((_, i) => ({ param: { page: i + 1, limit: 100 } })));
    expect(list).toHaveLength(taken);
    expect(list[0]).toMatchObject({ title: 'G0', mute: true, channel: { channelID: 'g0', channelType: 2 } });
    expect(list[1].orgData.displayName).toBe('备注');
    // The record is written without holding up the returned list, so the test waits for it.
    await vi.waitFor(async () => expect(await getAccountRecord('u1', RECORD_GROUPS)).toHaveLength(taken));
  });

  // The first call finds no stored record and passes the request error on. Once a record exists,
  // the same failure gives the stored groups.
  it('saved groups offline: the stored record, else the request error', async () => {
    vi.spyOn(api(), 'get').mockRejectedValue(offline());
    const ds = new ChannelDataSource();
    await expect(ds.groupSaveList()).rejects.toThrow('Network Error');
    await putAccountRecord('u1', RECORD_GROUPS, [{ group_no: 'g7', name: '七' }]);
    expect((await ds.groupSaveList()).map((i) => i.title)).toEqual(['七']);
  });

  it('member page 1 without keyword replaces the cached members; offline pages filter and window them', async () => {
    // Only m5 has role 1, so it must move from sixth place to the front of the returned page.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      uid: `m${i}`,
      name: i % 2 ? `li${i}` : `wang${i}`,
      role: i === 5 ? 1 : 0,
    }));
    const { cache, persisted } = memberCache();
    vi.spyOn(api(), 'get').mockResolvedValueOnce(rows);
    const online = await new ChannelDataSource(cache).subscribersWithPage(group, 1, 20);
    expect(online[0].uid).toBe('m5');
    // The cache gets the rows as the server sent them, not in the order shown, and the true flag
    // replaces the earlier members.
    expect(persisted).toEqual([[rows, true]]);

    // The 30 odd members match by name, and c2 matches through its remark "ali", which makes 31
    // matches. Page 2 of 20 therefore holds the last 11.
    const cached = Array.from({ length: 60 }, (_, i) => ({
      uid: `c${i}`,
      name: i % 2 ? `Li${i}` : `x${i}`,
      remark: i === 2 ? 'ali' : '',
    }));
    const off = memberCache(cached);
    vi.spyOn(api(), 'get').mockRejectedValue(offline());
    // The blanks around the keyword are dropped and case is ignored, so " li " finds "Li21".
    const page2 = await new ChannelDataSource(off.cache).subscribersWithPage(group, 2, 20, ' li ');
    const matching = cached.filter((m) => (m.remark || m.name).toLowerCase().includes('li')).map((m) => m.uid);
    expect(page2.map((s) => s.uid)).toEqual(matching.slice(20, 40));
    // A page read from the cache must not be written back to it.
    expect(off.persisted).toEqual([]);
    // With no cached members the request error comes through, so a failure is not mistaken for an
    // empty group.
    await expect(new ChannelDataSource(memberCache([]).cache).subscribersWithPage(group, 1, 20)).rejects.toThrow(
      'Network Error',
    );
  });

  it('a member page answered after an account switch is not cached for the new account', async () => {
    const { cache, persisted } = memberCache();
    // The account changes before the answer is returned, so the page must be dropped both for the
    // caller and for the cache.
    vi.spyOn(api(), 'get').mockImplementation(async () => {
      signIn('u9');
      return [{ uid: 'm1' }];
    });
    expect(await new ChannelDataSource(cache).subscribersWithPage(group, 1, 20)).toEqual([]);
    expect(persisted).toEqual([]);
  });

  // Numeric text is accepted, while a missing or negative count becomes 0.
  it.each([
    [{ member_count: '12' }, 12],
    [{}, 0],
    [null, 0],
    [{ member_count: -3 }, 0],
  ])('member count of %j is %s', async (answer, n) => {
    vi.spyOn(api(), 'get').mockResolvedValue(answer);
    expect(await new ChannelDataSource().groupMemberCount(group)).toBe(n);
  });

  // Compares complete call lists, so an extra request, a changed order or a renamed field fails
  // the test.
  it('sends the bodies the server names', async () => {
    const s = spies();
    for (const spy of Object.values(s)) spy.mockResolvedValue({});
    const ds = new ChannelDataSource();
    // Just ban is given, yet the body also carries report and delete_all as false.
    await ds.moderateMember(group, 'u3', { ban: true });
    await ds.managerAdd(group, ['u3']);
    await ds.managerRemove(group, ['u3']);
    await ds.forbiddenWithMember(group, 'u3', 0);
    await ds.updateSetting({ mute: 1 }, person);
    // The blanks around the keyword go, and a limit of 0 becomes a page size of 50 starting at
    // offset 0.
    await ds.friendsNotIn(group, { keyword: '  bo ', limit: 0 });
    await ds.qrcode(group);
    expect(s.post.mock.calls).toEqual([
      ['groups/g1/members/u3/moderate', { ban: true, report: false, delete_all: false }],
      ['groups/g1/managers', ['u3']],
      ['groups/g1/forbidden_with_member', { member_uid: 'u3', action: 0, key: 0 }],
    ]);
    // The uids of a delete travel in the data option, while the matching add posts the same list
    // as its body.
    expect(s.del.mock.calls).toEqual([['groups/g1/managers', { data: ['u3'] }]]);
    // A person's setting goes to the users path, unlike the group calls in this test.
    expect(s.put.mock.calls).toEqual([['users/u2/setting', { mute: 1 }]]);
    expect(s.get.mock.calls).toEqual([
      ['groups/g1/friends/not_in', { param: { offset: 0, limit: 50, keyword: 'bo' } }],
      ['groups/g1/qrcode', {}],
    ]);
  });
});

describe('CommonDataSource', () => {
  it('asks the friend sync with its defaults and a long time limit', async () => {
    const get = vi.spyOn(api(), 'get').mockResolvedValue([]);
    await new CommonDataSource().contactsSync();
    expect(get).toHaveBeenCalledWith('friend/sync', {
      param: { version: '0', limit: 200, api_version: '1' },
      timeout: 60000,
    });
  });

  // When a list hash is sent, the answer can take two forms. An unchanged list comes back as an
  // object with notModified and a count but no friends; a plain array is still read as a list of
  // contacts.
  it.each([
    {
      name: 'the hash form',
      answer: { not_modified: true, count: 12 },
      want: { friends: [], listHash: '', notModified: true, count: 12 },
    },
    {
      name: 'a list answer even with a hash',
      answer: [{ uid: 'f1', name: 'F' }],
      want: [expect.objectContaining({ uid: 'f1' })],
    },
  ])('with a list hash: $name', async ({ answer, want }) => {
    vi.spyOn(api(), 'get').mockResolvedValue(answer);
    expect(await new CommonDataSource().contactsSync('5', 10, 'h1')).toEqual(want);
  });

  it('reads tag keys and badges from lists or their JSON text, and keeps the profile in both caches', async () => {
    const put = vi.fn();
    const ds = new CommonDataSource({ put });
    // Covers the loose forms a server value may take: tag_keys as JSON text is parsed, trimmed and
    // freed of blank and null entries, a single badge becomes a list of one, the number 7 becomes
    // the text "7", and robot 1 becomes true.
    const c = ds.toContacts({
      uid: 'f1',
      name: 'Fay',
      tag_keys: JSON.stringify(['  a ', '', null]),
      badge: { k: 1 },
      version: 7,
      robot: 1,
      is_upload_avatar: '1',
    });
    expect(c).toMatchObject({
      uid: 'f1',
      name: 'Fay',
      remark: '',
      tag_keys: ['a'],
      badges: [{ k: 1 }],
      version: '7',
      robot: true,
      is_upload_avatar: 1,
      status: 0,
      follow: 0,
    });
    // Broken JSON gives an empty list instead of an error, and the 3 among the badges is left out
    // because it is not an object.
    expect(ds.toContacts({ uid: 'f2', tag_keys: '[oops', badges: '[{"b":2},3]' })).toMatchObject({
      tag_keys: [],
      badges: [{ b: 2 }],
    });
    // One conversion fills two caches: the one passed to the constructor, under "user", and the
    // shared channel info, under the person channel.
    expect(put).toHaveBeenCalledWith('user', expect.objectContaining({ uid: 'f1' }));
    expect(ZoIMClient.shared.channelManager.getChannelInfo(new Channel('f1', 1))?.title).toBe('Fay');
  });

  // The two friends differ in is_upload_avatar: 0 gives an inline SVG image that needs no request,
  // 1 gives the path of the picture on the server.
  it('gives a letter avatar to a friend without an uploaded one, the server picture otherwise', () => {
    const ds = new CommonDataSource({ put: vi.fn() });
    expect(ds.toContacts({ uid: 'f5', name: 'Eve', is_upload_avatar: 0 }).avatar).toMatch(/^data:image\/svg\+xml/);
    expect(ds.toContacts({ uid: 'f6', name: 'Fox', is_upload_avatar: 1 }).avatar).toContain('users/f6/avatar');
  });

  // Converting a contact writes to caches, so the account has to be checked before the conversion.
  // Both caches are looked at here, because either could show the old account's friend to the new
  // one.
  it('a friend page answered after an account switch fills no cache of the new account', async () => {
    const put = vi.fn();
    vi.spyOn(api(), 'get').mockImplementation(async () => {
      signIn('u9');
      return [{ uid: 'late', name: 'L' }];
    });
    expect(await new CommonDataSource({ put }).contactsSync()).toEqual([]);
    expect(put).not.toHaveBeenCalled();
    expect(ZoIMClient.shared.channelManager.getChannelInfo(new Channel('late', 1))).toBeUndefined();
  });

  it('search with only blanks makes no request; deleted entries are left out', async () => {
    const get = vi.spyOn(api(), 'get').mockResolvedValue([{ uid: 'a' }, { uid: 'b', is_deleted: 1 }]);
    const ds = new CommonDataSource({ put: vi.fn() });
    // The keyword is empty once trimmed, so the search answers without asking the server.
    expect(await ds.searchFriendsByKeyword('   ')).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    expect((await ds.searchFriendsByKeyword(' a ')).map((c) => c.uid)).toEqual(['a']);
    expect(get).toHaveBeenCalledWith('friend/search', { param: { keyword: 'a' } });
  });

  // The text "0" is a valid count, but an empty text is reported as missing, although Number('')
  // would give 0. A count that is present but negative or not numeric has an error of its own.
  it.each([
    [{ count: 3 }, 3],
    [{ count: '0' }, 0],
    [{}, FRIEND_COUNT_MISSING],
    [{ count: '' }, FRIEND_COUNT_MISSING],
    [null, FRIEND_COUNT_MISSING],
    [{ count: -1 }, FRIEND_COUNT_INVALID],
    [{ count: 'many' }, FRIEND_COUNT_INVALID],
  ])('friend count of %j → %s', async (answer, want) => {
    vi.spyOn(api(), 'get').mockResolvedValue(answer);
    const p = new CommonDataSource().contactsCount();
    // A number in the table is the expected count; a text is the expected error message.
    if (typeof want === 'number') expect(await p).toBe(want);
    else await expect(p).rejects.toThrow(want);
  });

  // The steps build on each other: nothing stored gives the error, a good answer is returned and
  // stored, and the next failure gives that stored answer.
  it('favourite stickers offline: the last stored answer (even an empty list), else the request error', async () => {
    const get = vi.spyOn(api(), 'get');
    const ds = new CommonDataSource();
    get.mockRejectedValueOnce(offline());
    await expect(ds.stickerFavorites()).rejects.toThrow('Network Error');
    get.mockResolvedValueOnce({ list: [{ id: 's1' }] });
    expect(await ds.stickerFavorites()).toEqual({ list: [{ id: 's1' }] });
    // The write finishes after the call has returned, so failing the next request before this
    // point could find no record yet.
    await vi.waitFor(async () => expect(await getAccountRecord('u1', 'sticker_favorites')).toBeTruthy());
    get.mockRejectedValueOnce(offline());
    expect(await ds.stickerFavorites()).toEqual({ list: [{ id: 's1' }] });
    // An empty list is a real stored answer and must be told apart from having no record.
    await putAccountRecord('u1', 'sticker_favorites', []);
    get.mockRejectedValueOnce(offline());
    expect(await ds.stickerFavorites()).toEqual([]);
  });

  it('an answer that arrives for another account is not stored under it', async () => {
    vi.spyOn(api(), 'get').mockImplementation(async () => {
      signIn('u9');
      return { list: ['late'] };
    });
    await new CommonDataSource().stickerFavorites();
    // Gives a pending write one turn of the event loop; checking at once could pass merely because
    // the write had not run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(await getAccountRecord('u1', 'sticker_favorites')).toBeUndefined();
    // The late answer must be kept under neither account.
    expect(await getAccountRecord('u9', 'sticker_favorites')).toBeUndefined();
  });

  it.each([
    {
      name: 'a wss address',
      base: 'https://api.example.com/v1/',
      answer: { wss_addr: 'wss://im.example.com', ws_addr: 'ws://x' },
      want: 'wss://im.example.com',
    },
    {
      name: 'ws on a sandbox line',
      base: 'http://127.0.0.1:18160/v1/',
      answer: { wss_addr: '', ws_addr: 'ws://127.0.0.1:18160/zoim' },
      want: 'ws://127.0.0.1:18160/zoim',
    },
    {
      name: 'ws on a public line',
      base: 'https://api.example.com/v1/',
      answer: { wss_addr: '', ws_addr: 'ws://im.example.com' },
      want: IM_ADDRESS_MISSING,
    },
    {
      name: 'ws on plain http to a public host',
      base: 'http://api.example.com/v1/',
      answer: { ws_addr: 'ws://im.example.com' },
      want: IM_ADDRESS_MISSING,
    },
  ])('IM address: $name', async ({ base, answer, want }) => {
    // This is a plain assignment on the shared client, which restoreAllMocks does not undo, so the
    // finally block puts the old address back even when an expectation fails.
    const before = api().config.apiURL;
    api().config.apiURL = base;
    try {
      const get = vi.spyOn(api(), 'get').mockResolvedValue(answer);
      const p = new CommonDataSource().imConnectAddrs();
      // The expected value also picks the branch: text containing "://" is an address, anything
      // else is the error message.
      if (want.includes('://')) expect(await p).toEqual([want]);
      else await expect(p).rejects.toThrow(want);
      expect(get).toHaveBeenCalledWith('users/u1/im');
    } finally {
      api().config.apiURL = before;
    }
  });

  it('refuses a friend request with the uid as one path segment, and sends an apply as the server names it', async () => {
    const s = spies();
    s.put.mockResolvedValue({});
    s.post.mockResolvedValue({});
    const ds = new CommonDataSource();
    // The slash and the blank in the uid must be encoded, otherwise "a/b c" would address a
    // different path.
    await ds.friendRefuse('a/b c');
    await ds.friendApply({ uid: 'u3', remark: '你好', vercode: 'vc' });
    expect(s.put).toHaveBeenCalledWith('friend/refuse/a%2Fb%20c');
    expect(s.post).toHaveBeenCalledWith('friend/apply', { to_uid: 'u3', remark: '你好', vercode: 'vc' });
  });
});

describe('ChannelSettingManager', () => {
  // Swaps the toast for a recorder and the source for a stub with updateSetting alone; the cast is
  // there because the stub lacks the other methods. Passing an error makes each update fail with
  // it.
  function rig(fail?: Error) {
    const toasts: string[] = [];
    const m = new ChannelSettingManager();
    m.errorToast = (t) => toasts.push(t);
    const updateSetting = vi.fn(async () => {
      if (fail) throw fail;
      return {};
    });
    m.source = () => ({ updateSetting }) as never;
    return { m, toasts, updateSetting };
  }

  // Each switch changes a single field, sent as 1 or 0 instead of a boolean, and the longer names
  // change to the server's underscore form. The true result means the update was accepted, so it
  // is true for switching off as well.
  it.each([
    ['mute', false, { mute: 0 }],
    ['top', true, { top: 1 }],
    ['save', true, { save: 1 }],
    ['invite', true, { invite: 1 }],
    ['forbidden', true, { forbidden: 1 }],
    ['forbiddenAddFriend', true, { forbidden_add_friend: 1 }],
    ['redpacketNeedOwnerFriend', false, { redpacket_need_owner_friend: 0 }],
  ] as const)('%s(%s) sends %j and says the server took it', async (which, on, body) => {
    const r = rig();
    expect(await r.m[which](on, group)).toBe(true);
    expect(r.updateSetting).toHaveBeenCalledWith(body, group);
  });

  // The toast shows the error's msg, not its message "x", and the promise resolves with false
  // instead of rejecting, so a caller has to look at the result.
  it('a refusal shows the server message and resolves false; another channel type sends nothing', async () => {
    const r = rig(Object.assign(new Error('x'), { msg: '没有权限' }));
    expect(await r.m.forbidden(true, group)).toBe(false);
    expect(r.toasts).toEqual(['没有权限']);
    const other = rig();
    // A channel of type 3 also gives false, but without a request or a toast, so false alone does
    // not mean that the server refused.
    expect(await other.m.mute(true, new Channel('cs', 3))).toBe(false);
    expect(other.updateSetting).not.toHaveBeenCalled();
    expect(other.toasts).toEqual([]);
  });
});
