/*
 * Exercises the group helpers for roles, mute times, profile access, red packet rules and member
 * counts without a server. Cached data comes from fakeChannels, which installs a fake IM client,
 * and requests go to a `get` function that each fetch test passes in. The installed client and the
 * remembered roles outlive a single test, so afterEach resets both; a test that needs either sets
 * it up itself. A last test covers the upload progress store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, Subscriber } from '@zo/zoim';
import {
  GROUP_ROLE_CACHE_TTL_MS,
  applyGroupMemberCount,
  cachedGroupMemberRole,
  canGrabGroupRedPacket,
  clearGroupMemberRoleCache,
  extraFlagOn,
  fetchGroupMemberRole,
  formatForbiddenRemain,
  groupMemberCountOf,
  groupMemberProfileAccess,
  isForbiddenAddFriend,
  isGroupMemberProfileRestricted,
  isPrivilegedGroupRole,
  isSuperGroupInfo,
  keepKnownGroupMemberCount,
  normalizeGroupRole,
  rememberGroupMemberRole,
  resolveGroupMemberRole,
  resolveMyGroupRole,
  type GroupMemberProfileQuery,
} from './GroupUtil';
import { GroupRole } from './Const';
import { setIMClient } from './connection/imClient';
import { UploadProgressStore } from '../Messages/Base/UploadProgressStore';

/**
 * Its channel key is 'g1-2', id then type, which is how the info maps below address it; member
 * lists use the bare id 'g1'.
 */
const group = new Channel('g1', 2);

/** A channel manager over plain maps: infos by channel key, members by group id, my uid. */
function fakeChannels(opts: { infos?: Record<string, object>; members?: Record<string, Subscriber[]>; me?: string }) {
  const notified: unknown[] = [];
  const infos = opts.infos ?? {};
  // Replaces whichever client was installed before, so a test can call this again to change what
  // the caches hold.
  setIMClient({
    channelManager: {
      getChannelInfo: (c: Channel) => infos[c.getChannelKey()] as ChannelInfo | undefined,
      // Gives undefined for a group that has no entry, which stands for members not loaded yet and
      // differs from a loaded but empty list.
      getSubscribes: (c: Channel) => opts.members?.[c.channelID],
      getSubscribeOfMe: (c: Channel) => opts.members?.[c.channelID]?.find((s) => s.uid === opts.me),
      notifyListeners: (info: ChannelInfo) => notified.push(info),
    },
  });
  // `infos` is the caller's own object and `notified` fills up as listeners are told, so both can
  // be inspected after the call under test.
  return { infos, notified };
}

/**
 * Takes the role as unknown and casts it, so a record can also carry a value the type would not
 * allow.
 */
function member(uid: string, role: unknown): Subscriber {
  const s = new Subscriber();
  s.uid = uid;
  s.role = role as number;
  return s;
}

// Runs after failing tests as well, so fake timers or a remembered role left by one case cannot
// change the result of the next.
afterEach(() => {
  setIMClient(undefined);
  clearGroupMemberRoleCache();
  vi.useRealTimers();
});

describe('values', () => {
  it.each([
    [undefined, false],
    [{ orgData: {} }, false],
    [{ orgData: { group_type: 1 } }, true],
    [{ orgData: { group_type: '1' } }, false],
    [{ orgData: { group_type: 0 } }, false],
  ])('isSuperGroupInfo(%j) = %s', (info, expected) => {
    // The comparison is strict: the number 1 marks a super group, the text '1' does not.
    expect(isSuperGroupInfo(info)).toBe(expected);
  });

  // The two functions treat text differently. '2' normalises to manager, yet
  // isPrivilegedGroupRole('2') is false, so a role from an answer has to be normalised before its
  // privilege is judged. Unknown values such as 3 or 'x' fall back to normal.
  it.each([
    [1, GroupRole.owner, true],
    [2, GroupRole.manager, true],
    ['2', GroupRole.manager, false],
    ['1', GroupRole.owner, false],
    [0, GroupRole.normal, false],
    [3, GroupRole.normal, false],
    ['x', GroupRole.normal, false],
    [undefined, GroupRole.normal, false],
  ])('role %j normalises to %s; privileged as given: %s', (role, normal, privileged) => {
    expect(normalizeGroupRole(role)).toBe(normal);
    expect(isPrivilegedGroupRole(role)).toBe(privileged);
  });

  // Three spellings count as on: true, 1 and '1'. Other truthy values such as 2 or 'true' are off,
  // so a plain truthiness test would not be equivalent.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('extraFlagOn(%j) = %s', (v, on) => {
    expect(extraFlagOn(v)).toBe(on);
  });

  // Present means neither null nor undefined: a snake-case 0 overrides a camel-case 1 and gives
  // false, whereas a snake-case null lets the camel-case 1 decide and gives true.
  it.each([
    [{ forbidden_add_friend: 0, forbiddenAddFriend: 1 }, false],
    [{ forbiddenAddFriend: '1' }, true],
    [{ forbidden_add_friend: null, forbiddenAddFriend: 1 }, true],
    [{ forbidden_add_friend: 1 }, true],
  ])('the snake-case flag decides when present: %j → %s', (orgData, on) => {
    expect(isForbiddenAddFriend({ orgData })).toBe(on);
  });

  // Numeric text is converted, and a count of 0 or less reads as unknown rather than as an empty
  // group.
  it.each([
    [12, 12],
    ['7', 7],
    [0, undefined],
    [-3, undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('member_count %j reads as %s', (count, expected) => {
    expect(groupMemberCountOf({ orgData: { member_count: count } })).toBe(expected);
  });
});

describe('remaining mute time', () => {
  // Milliseconds, while the expiries are seconds, hence the division by 1000 in the rows. At most
  // two units are shown: 90061 s is 1 day, 1 hour, 1 minute and 1 second and reads '1天1小时'. A zero
  // unit is skipped rather than replaced by a smaller one, so 86459 s, a day and 59 seconds, reads
  // '1天'. An expiry equal to now has already ended.
  const now = 1_700_000_000_000;
  it.each([
    [4102444800, '永久禁言'],
    [now / 1000, '已到期'],
    [now / 1000 - 5, '已到期'],
    [now / 1000 + 90061, '剩余 1天1小时'],
    [now / 1000 + 86459, '剩余 1天'],
    [now / 1000 + 3600, '剩余 1小时'],
    [now / 1000 + 3660, '剩余 1小时1分钟'],
    [now / 1000 + 120, '剩余 2分钟'],
    [now / 1000 + 59, '剩余 59秒'],
  ])('expiry %d reads %s', (expiry, text) => {
    expect(formatForbiddenRemain(expiry, now)).toBe(text);
  });
});

describe('roles from the caches', () => {
  // My role can come from the group info or from my member record, and the more privileged of the
  // two counts. Info 1 with record 2 gives owner, and info 2 with record 0 gives manager, so a
  // stale normal value in one place does not hide the other.
  it.each([
    [0, 2, GroupRole.manager],
    [1, 2, GroupRole.owner],
    [2, 0, GroupRole.manager],
    [0, undefined, GroupRole.normal],
  ])('my role from info %s and member record %s is %s', (infoRole, recordRole, expected) => {
    fakeChannels({
      infos: { 'g1-2': { orgData: { role: infoRole } } },
      members: recordRole === undefined ? {} : { g1: [member('me', recordRole)] },
      me: 'me',
    });
    expect(resolveMyGroupRole(group)).toBe(expected);
  });

  it('a remembered privileged role wins over the member list; a remembered normal one does not', () => {
    // Each member contradicts the list in one direction: u2 is listed as normal but remembered as
    // owner, u1 is listed as manager but remembered as normal.
    fakeChannels({ members: { g1: [member('u1', 2), member('u2', 0)] } });
    rememberGroupMemberRole('g1', 'u2', 1);
    rememberGroupMemberRole('g1', 'u1', 0);
    expect(resolveGroupMemberRole(group, 'u2')).toBe(GroupRole.owner);
    expect(resolveGroupMemberRole(group, 'u1')).toBe(GroupRole.manager);
    expect(resolveGroupMemberRole(group, '')).toBe(GroupRole.normal);
  });

  it('an empty part is neither stored nor found', () => {
    rememberGroupMemberRole('', 'u1', 1);
    rememberGroupMemberRole('g1', '', 1);
    expect(cachedGroupMemberRole('', 'u1')).toBeUndefined();
    expect(cachedGroupMemberRole('g1', '')).toBeUndefined();
  });

  it('remembered roles expire and are emptied by the reset', () => {
    // Fake timers also replace Date and have to be on before the role is stored; otherwise its
    // time would come from the real clock and the advances below would not age it.
    vi.useFakeTimers();
    rememberGroupMemberRole('g1', 'u1', 2);
    vi.advanceTimersByTime(GROUP_ROLE_CACHE_TTL_MS - 1);
    expect(cachedGroupMemberRole('g1', 'u1')).toBe(GroupRole.manager);
    // Reaches exactly the lifetime: the entry still holds one millisecond earlier and is gone at
    // the limit itself.
    vi.advanceTimersByTime(1);
    expect(cachedGroupMemberRole('g1', 'u1')).toBeUndefined();
    // Stored afresh because the first entry has already expired; without this the check after the
    // reset would pass even if nothing were cleared.
    rememberGroupMemberRole('g1', 'u1', 2);
    clearGroupMemberRoleCache();
    expect(cachedGroupMemberRole('g1', 'u1')).toBeUndefined();
  });
});

describe('fetchGroupMemberRole', () => {
  it('a remembered owner makes no request', async () => {
    rememberGroupMemberRole('g1', 'u1', 1);
    const get = vi.fn();
    expect(await fetchGroupMemberRole('g1', 'u1', get)).toBe(GroupRole.owner);
    expect(get).not.toHaveBeenCalled();
  });

  it('a privileged profile answer is stored and returned without the member list', async () => {
    // The role arrives as the text '2', so this passes only if it is normalised before being
    // judged privileged and stored.
    const get = vi.fn(async () => ({ uid: 'u1', group_member: { role: '2' } }));
    expect(await fetchGroupMemberRole('g1', 'u1', get)).toBe(GroupRole.manager);
    // Comparing the whole call list also proves that the member list was not requested.
    expect(get.mock.calls).toEqual([['users/u1', { param: { group_no: 'g1' } }]]);
    expect(cachedGroupMemberRole('g1', 'u1')).toBe(GroupRole.manager);
  });

  // Each row leaves the profile without a privileged role, so the member list is asked next. A
  // user missing from that page counts as normal, and so does an answer that is not an array.
  it.each([
    [
      'profile normal, not among the first 100',
      { group_member: { role: 0 } },
      [{ uid: 'x', role: 1 }],
      GroupRole.normal,
    ],
    ['profile fails, listed as owner', new Error('down'), [{ uid: 'u1', role: 1 }], GroupRole.owner],
    ['no group_member, list not a list', { uid: 'u1' }, { oops: 1 }, GroupRole.normal],
  ])('%s', async (_what, profile, list, expected) => {
    // One stub serves both requests and tells them apart by path; throwing for the profile
    // imitates that request failing while the list still works.
    const get = vi.fn(async (path: string) => {
      if (path.startsWith('users/')) {
        if (profile instanceof Error) throw profile;
        return profile;
      }
      return list;
    });
    expect(await fetchGroupMemberRole('g1', 'u1', get)).toBe(expected);
    expect(get).toHaveBeenLastCalledWith('groups/g1/members', { param: { page: 1, limit: 100, keyword: '' } });
    // Once the list request has succeeded the result is remembered even when it is normal, in
    // contrast to the case below where both requests fail.
    expect(cachedGroupMemberRole('g1', 'u1')).toBe(expected);
  });

  it('ids from outside stay inside their path segment', async () => {
    // Ids are percent-encoded: '/' becomes %2F and '?' becomes %3F. Unencoded, the slashes would
    // add path segments and the question mark would start a query string.
    const get = vi.fn(async (_path: string) => [] as unknown[]);
    await fetchGroupMemberRole('g/../x', 'u?1', get);
    expect(get.mock.calls.map((c) => c[0])).toEqual(['users/u%3F1', 'groups/g%2F..%2Fx/members']);
  });

  it('both requests failing gives normal and stores nothing', async () => {
    const get = vi.fn(async () => {
      throw new Error('offline');
    });
    expect(await fetchGroupMemberRole('g1', 'u1', get)).toBe(GroupRole.normal);
    // The normal role returned here is a fallback, not an answer, so keeping it would let a moment
    // offline pass for a known role.
    expect(cachedGroupMemberRole('g1', 'u1')).toBeUndefined();
  });
});

describe('profile access', () => {
  // A stranger in a group that forbids adding friends, with no privileged role on either side.
  // Each row changes one of these facts, and roleConfirmed is left out so that the unconfirmed
  // case can use the base as it is.
  const base: GroupMemberProfileQuery = {
    fromChannel: group,
    fromChannelInfo: { orgData: { forbidden_add_friend: 1 } },
    targetUid: 'u2',
    loginUid: 'me',
    targetFollow: 0,
    myRole: 0,
    targetRole: 0,
  };
  it.each<[string, Partial<GroupMemberProfileQuery>, string]>([
    ['a stranger, role confirmed', { roleConfirmed: true }, 'deny'],
    ['a stranger, role not confirmed', {}, 'unknown'],
    ['myself', { targetUid: 'me', roleConfirmed: true }, 'allow'],
    ['a friend', { targetFollow: 1, roleConfirmed: true }, 'allow'],
    ['the owner', { targetRole: 1, roleConfirmed: true }, 'allow'],
    ['a manager', { targetRole: 2, roleConfirmed: true }, 'allow'],
    ['while I manage', { myRole: 2, roleConfirmed: true }, 'allow'],
    ['flag off', { fromChannelInfo: { orgData: { forbidden_add_friend: 0 } }, roleConfirmed: true }, 'allow'],
    ['from a person chat', { fromChannel: new Channel('u9', 1), roleConfirmed: true }, 'allow'],
  ])('%s → %s', (_what, change, access) => {
    // The spread is shallow: a row that gives fromChannelInfo replaces the whole object, not just
    // the flag inside it.
    expect(groupMemberProfileAccess({ ...base, ...change })).toBe(access);
  });

  it('is restricted only when the caller passes the target role', () => {
    // The member list is loaded but empty, so the caches hold no role for u2 and the optional last
    // argument makes the difference: without it the result is false, with 0 it is true, with 2 it
    // is false again.
    fakeChannels({ infos: { 'g1-2': { orgData: { forbidden_add_friend: 1 } } }, members: { g1: [] }, me: 'me' });
    expect(isGroupMemberProfileRestricted(group, 'u2', 'me')).toBe(false);
    expect(isGroupMemberProfileRestricted(group, 'u2', 'me', 0)).toBe(true);
    expect(isGroupMemberProfileRestricted(group, 'u2', 'me', 2)).toBe(false);
  });
});

describe('red packet grab', () => {
  // Unloaded members do not block a grab, since the owner is then unknown. Once the owner is
  // known, a missing info counts as not being friends and the grab is refused. The rule can come
  // from the packet or from the group's own flag, and the owner is exempt from it.
  it.each<[string, Parameters<typeof fakeChannels>[0], { needFromPacket?: boolean; loginUid?: string }, boolean]>([
    ['no rule', { infos: { 'g1-2': { orgData: {} } } }, { loginUid: 'me' }, true],
    ['rule, members not loaded', { infos: {} }, { needFromPacket: true, loginUid: 'me' }, true],
    [
      'rule, owner known, no cached info of the owner',
      { members: { g1: [member('boss', 1)] } },
      { needFromPacket: true, loginUid: 'me' },
      false,
    ],
    [
      'rule, owner is a friend',
      { infos: { 'boss-1': { orgData: { follow: 1 } } }, members: { g1: [member('boss', 1)] } },
      { needFromPacket: true, loginUid: 'me' },
      true,
    ],
    [
      'rule from the group flag, I am the owner',
      { infos: { 'g1-2': { orgData: { redpacket_need_owner_friend: 1 } } }, members: { g1: [member('me', 1)] } },
      { loginUid: 'me' },
      true,
    ],
  ])('%s → %s', (_what, caches, query, expected) => {
    fakeChannels({ ...caches, me: 'me' });
    expect(canGrabGroupRedPacket({ groupNo: 'g1', ...query })).toBe(expected);
  });

  it('no group number allows the grab', () => {
    expect(canGrabGroupRedPacket({ needFromPacket: true })).toBe(true);
  });
});

describe('member counts', () => {
  it('keeps the cached member count only when the fresh info has none', () => {
    const cached = { orgData: { member_count: 12 } };
    // This stub ignores which channel it is asked for, so a plain string can stand in for the
    // channel below.
    setIMClient({ channelManager: { getChannelInfo: () => cached } });
    expect(keepKnownGroupMemberCount({ channel: 'g1', orgData: { name: 'x' } }).orgData).toEqual({
      name: 'x',
      member_count: 12,
    });
    expect(keepKnownGroupMemberCount({ channel: 'g1', orgData: { member_count: 3 } }).orgData!.member_count).toBe(3);
    // With nothing cached there is no count to carry over, and an info without orgData must not
    // gain an empty one.
    setIMClient({ channelManager: { getChannelInfo: () => undefined } });
    expect(
      keepKnownGroupMemberCount<{ channel: string; orgData?: Record<string, unknown> }>({ channel: 'g1' }).orgData,
    ).toBeUndefined();
    expect(keepKnownGroupMemberCount(undefined)).toBeUndefined();
  });

  it('applyGroupMemberCount tells the listeners only when the count changed', () => {
    const info = { orgData: { member_count: 5 } };
    const { notified } = fakeChannels({ infos: { 'g1-2': info } });
    // Three ways to change nothing: the same count, a count of 0, which is not accepted as a real
    // one, and a group with no cached info. Each returns false and leaves the listeners alone.
    expect(applyGroupMemberCount(group, 5)).toBe(false);
    expect(applyGroupMemberCount(group, 0)).toBe(false);
    expect(applyGroupMemberCount(new Channel('g404', 2), 9)).toBe(false);
    expect(notified).toEqual([]);
    expect(applyGroupMemberCount(group, 9)).toBe(true);
    // The cached info is updated in place, and the listeners then receive that info.
    expect(info.orgData.member_count).toBe(9);
    expect(notified).toEqual([info]);
  });
});

it('upload progress ignores an empty key', () => {
  // Setting an empty key must neither throw nor store anything; the entry under 'm1' shows that
  // the store otherwise works.
  UploadProgressStore.set('', 50);
  UploadProgressStore.set('m1', 40);
  expect(UploadProgressStore.get('')).toBeUndefined();
  expect(UploadProgressStore.get('m1')).toBe(40);
  UploadProgressStore.remove('m1');
  expect(UploadProgressStore.get('m1')).toBeUndefined();
});
