/*
 * Checks the rules behind the bars by calling their functions directly, without rendering
 * anything. Channel data comes from a stubbed channel manager that answers from two variables,
 * infos and mine; a test fills them through groupInfo() and member() and then calls the function.
 * Both are emptied before each test, so the set-up has to run inside the test body, which is why
 * the tables carry functions instead of finished data. Time and storage are passed in as
 * arguments, so no clock or browser storage needs faking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, Message, MessageText, Reminder, Subscriber, ZoIMClient } from '@zo/zoim';
import { forbiddenPermanentExpirTime } from '../../../Service/GroupUtil';
import { activeSegment, PINNED_SEGMENTS_MAX } from './PinnedBar';
import { formatForbiddenRemain, groupForbiddenTip } from './forbidden';
import { deleteForAllOffer } from './MultiplePanel';
import { takeNewGroupNotice, GROUP_NOTICE_SEEN_PREFIX } from './groupNotice';
import { openRemindersByType } from './PositionView';
import { session } from '../../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../../ZoApp';

const ME = 'u_me';
const group = new Channel('g1', 2);
const person = new Channel('u_peer', 1);
/**
 * In milliseconds, whereas mute ends are kept in seconds; the mute cases divide by 1000 for that
 * reason.
 */
const NOW = 1_800_000_000_000;

let infos: Map<string, ChannelInfo>;
let mine: Subscriber | undefined;

beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.isSuper = false;
  infos = new Map();
  mine = undefined;
  const cm = ZoIMClient.shared.channelManager;
  // Looked up by channel key, so info stored for the group is not returned for the person chat.
  // The arrow functions read infos and mine at call time and so see what a test sets later.
  vi.spyOn(cm, 'getChannelInfo').mockImplementation((c: Channel) => infos.get(c.getChannelKey()));
  vi.spyOn(cm, 'getSubscribeOfMe').mockImplementation(() => mine);
  vi.spyOn(cm, 'getSubscribes').mockImplementation(() => (mine ? [mine] : []));
  // Resolves with nothing, so asking for missing info sends no request and leaves the info
  // missing.
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined as never);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A second call for the group replaces the first info completely; the notice test uses this to
 * change the text between two reads.
 */
function groupInfo(org: Record<string, unknown>): ChannelInfo {
  const info = new ChannelInfo();
  info.channel = group;
  info.title = '群';
  info.orgData = org;
  infos.set(group.getChannelKey(), info);
  return info;
}

/**
 * Sets the current user's own member record. As the case names below show, role 0 is a plain
 * member, 1 the owner and 2 a manager. muteEnd is in seconds, and the default 0 means not muted.
 */
function member(role: number, muteEnd = 0): Subscriber {
  const s = new Subscriber();
  s.uid = ME;
  s.role = role;
  s.orgData = { forbidden_expir_time: muteEnd };
  return (mine = s);
}

// Covers both ends of a long list, the two middle indexes on either side of a rounding step, and
// short lists where index and segment are equal. Exactly 6 pins still belong to the short ones.
describe('pinned indicator', () => {
  it.each([
    [10, 9, 5],
    [10, 0, 0],
    [10, 4, 2],
    [10, 5, 3],
    [6, 4, 4],
    [3, 2, 2],
  ])('%d pinned, showing %d → segment %d', (n, active, lit) => {
    expect(activeSegment(active, n)).toBe(lit);
    expect(Math.min(n, PINNED_SEGMENTS_MAX)).toBeLessThanOrEqual(6);
  });
});

describe('mute tip', () => {
  const secs = NOW / 1000;
  // 90061 s is 1 day, 1 hour, 1 minute and 1 second: from a day upwards the minutes and seconds
  // are dropped. 3725 s is 1 hour, 2 minutes and 5 seconds; below an hour the hour part disappears
  // and the minutes keep two digits.
  it.each([
    [90061, '解禁还需 1天1小时'],
    [3725, '解禁还需 1:02:05'],
    [65, '解禁还需 01:05'],
    [5, '解禁还需 00:05'],
  ])('%d s left → %s', (left, text) => {
    expect(formatForbiddenRemain(left)).toBe(text);
  });

  // The order of the rules shows in the mixed cases: a manager is exempt from the mute of all
  // members but not from a personal one, and the owner is exempt from both. The flag for all
  // members is given as 1, '1' and true, and each has to count as on.
  it.each<[string, () => void, string | undefined]>([
    ['no member record and no info', () => undefined, undefined],
    ['muted for ever', () => member(0, forbiddenPermanentExpirTime), '你已被永久禁言'],
    ['muted for 65 more seconds', () => member(0, secs + 65), '你已被禁言，解禁还需 01:05'],
    ['a mute that ended', () => member(0, secs - 1), undefined],
    ['all muted, plain member', () => (groupInfo({ forbidden: 1 }), member(0)), '群主已开启全员禁言，仅管理员可发言'],
    ['all muted, manager', () => (groupInfo({ forbidden: '1' }), member(2)), undefined],
    [
      'all muted, manager muted personally',
      () => (groupInfo({ forbidden: true }), member(2, secs + 65)),
      '你已被禁言，解禁还需 01:05',
    ],
    ['owner, muted on paper', () => (groupInfo({ forbidden: 1 }), member(1, forbiddenPermanentExpirTime)), undefined],
    [
      'super group reads the group info',
      () => (groupInfo({ group_type: 1, forbidden_expir_time: secs + 65 }), member(0)),
      '你已被禁言，解禁还需 01:05',
    ],
  ])('%s', (_what, setUp, want) => {
    // Must come before the call, since the tip is worked out from the stubs as they stand at that
    // moment.
    setUp();
    expect(groupForbiddenTip(group, NOW)).toBe(want);
  });

  it('a system administrator and a one-to-one chat never see it', () => {
    // The same record gives the permanent mute tip in the table above, so the undefined results
    // here come from the channel type and the super flag alone.
    member(0, forbiddenPermanentExpirTime);
    expect(groupForbiddenTip(person, NOW)).toBeUndefined();
    session.loginInfo.isSuper = true;
    expect(groupForbiddenTip(group, NOW)).toBeUndefined();
  });
});

/**
 * By default a message of the current user with a usable id. The ?? keeps an id of '' as given,
 * which is how the still-sending case gets its message without an id.
 */
function message(opts: { id?: string; from?: string }): Message {
  const m = new Message();
  m.messageID = opts.id ?? '100';
  m.fromUID = opts.from ?? ME;
  m.channel = group;
  m.content = new MessageText('x');
  return m;
}

describe('delete offer', () => {
  // The group cases differ in role and sender only: one received message is enough to take the
  // offer from a plain member, while a manager keeps it. The person cases set no role, as none is
  // needed there.
  it.each<[string, Channel, () => Message[], string | undefined]>([
    [
      'a person chat names the peer',
      person,
      () => (infos.set(person.getChannelKey(), Object.assign(new ChannelInfo(), { title: '小明' })), [message({})]),
      '同时删除给 小明',
    ],
    ['a person chat without the peer name', person, () => [message({})], '同时为对方删除'],
    ['a message still sending', person, () => [message({ id: '' })], undefined],
    [
      'a plain member, own messages only',
      group,
      () => (member(0), [message({}), message({ id: '101' })]),
      '为所有人删除',
    ],
    [
      'a plain member with a received message',
      group,
      () => (member(0), [message({}), message({ from: 'u_x' })]),
      undefined,
    ],
    ['a manager with a received message', group, () => (member(2), [message({ from: 'u_x' })]), '为所有人删除'],
  ])('%s', (_what, channel, pick, want) => {
    // pick() runs while the arguments are evaluated, so the title or role it sets is in place
    // before deleteForAllOffer starts.
    expect(deleteForAllOffer(channel, pick())).toBe(want);
  });
});

describe('group notice', () => {
  function storage() {
    const map = new Map<string, string>();
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
  }

  it('shows a notice once, not again for blanks around it, again when it changed', () => {
    // One storage serves all three reads, since the outcome depends on what the earlier ones left
    // there. The second notice differs only in blanks around it and counts as seen; the third has
    // new words and is shown again.
    const s = storage();
    groupInfo({ notice: '周五聚餐' });
    expect(takeNewGroupNotice(group, s)).toBe('周五聚餐');
    expect(s.map.get(GROUP_NOTICE_SEEN_PREFIX + 'g1')).toBe('周五聚餐');
    groupInfo({ notice: '  周五聚餐\n' });
    expect(takeNewGroupNotice(group, s)).toBeUndefined();
    groupInfo({ notice: '周六聚餐' });
    expect(takeNewGroupNotice(group, s)).toBe('周六聚餐');
  });

  it('without the group info asks for it and shows nothing; person chats have none', () => {
    const s = storage();
    // infos is empty here, so there is no notice to compare; the call has to ask for the group's
    // info and return nothing for now.
    expect(takeNewGroupNotice(group, s)).toBeUndefined();
    expect(ZoIMClient.shared.channelManager.fetchChannelInfo).toHaveBeenCalledWith(group);
    expect(takeNewGroupNotice(person, s)).toBeUndefined();
  });
});

describe('reminder buttons', () => {
  it('one group per open type, in the order types first occur', () => {
    const r = (id: number, type: number, done = false) =>
      Object.assign(new Reminder(), { reminderID: id, reminderType: type, done });
    // Reminder 4 is done and drops out. Type 2 comes first because reminder 1 has it, although 1
    // is the smaller number: the groups are not sorted by type.
    const groups = openRemindersByType([r(1, 2), r(2, 1), r(3, 2), r(4, 1, true), r(5, 1)]);
    expect(groups.map((g) => [g.type, g.list.map((x) => x.reminderID)])).toEqual([
      [2, [1, 3]],
      [1, [2, 5]],
    ]);
  });
});
