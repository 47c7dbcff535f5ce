/*
 * Pins down the small rules behind message bubbles: sender colour, tail time, failure text, sender
 * runs, profile refresh and upload percent. Most cases call the rule directly and compare plain
 * values, without rendering. The failure texts depend on what the SDK's channel manager has
 * cached, so cacheInfo and setMembers write group info and members straight into it, and afterEach
 * empties those caches again. The time cache and the account epoch are not reset here, so their
 * cases work from whatever value they find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, MessageStatus, Subscriber, ZoIMClient } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst, MessageReasonCode } from '../../Service/Const';
import { SENDER_COLOURS, senderColour, senderHash } from './senderColour';
import { TAIL_TIME_CACHE_LIMIT, tailTimeCacheSize, tailTimeText } from './tailTime';
import { getMessageErrorReason } from './errorReason';
import { groupSenderRuns } from './SenderGroup';
import { fetchSenderIfNeeded } from './senderRefresh';
import { makeRow, linkRows } from './testSupport';
import { TimeContent } from '../Time/index';
import { UploadProgressStore } from './UploadProgressStore';

const manager = ZoIMClient.shared.channelManager;
const group = new Channel('g1', 2);
const person = new Channel('u_bob', 1);

/**
 * Puts channel info where the rules look it up, so no request is needed; orgData carries the group
 * flags such as forbidden and role.
 */
function cacheInfo(channel: Channel, orgData: Record<string, unknown>, title = ''): void {
  const info = new ChannelInfo();
  info.channel = channel;
  info.title = title;
  info.orgData = orgData;
  manager.setChannleInfoForCache(info);
}

/**
 * Replaces the channel's whole member list. Each entry starts as a real Subscriber, so fields a
 * case leaves out keep the class defaults.
 */
function setMembers(channel: Channel, members: Array<Partial<Subscriber>>): void {
  manager.subscribeCacheMap.set(
    channel.getChannelKey(),
    members.map((m) => Object.assign(new Subscriber(), m)),
  );
}

beforeEach(() => {
  // The account is set both in the app's session and in the SDK's config, so the two agree on who
  // "me" is.
  session.loginInfo.uid = 'u_alice';
  ZoIMClient.shared.config.uid = 'u_alice';
});
afterEach(() => {
  // Without this, a group muted in one case would still be muted in the next, and the case with no
  // info and no member record would not start empty.
  manager.channelInfocacheMap = {};
  manager.subscribeCacheMap.clear();
  vi.restoreAllMocks();
});

describe('sender colour', () => {
  it('hashes "abc" to 96354, the fifth palette entry', () => {
    // Worked through: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The remainder by
    // 50 is 4, the fifth entry.
    expect(senderHash('abc')).toBe(96354);
    expect(senderColour('abc')).toBe('#6695DF');
  });

  it('hashes in doubles without wrap-around, and uses the name only without a uid', () => {
    // A 20-character uid passes 2^53: the low digits are those doubles keep, not a 32-bit wrap.
    const uid = 'u_1234567890abcdefgh';
    let expected = 0;
    for (const ch of uid) expected = 31 * expected + ch.charCodeAt(0);
    expect(senderHash(uid)).toBe(expected);
    // Confirms that the sample really leaves the range of exact integers, so the comparison above
    // covers rounded sums.
    expect(senderHash(uid)).toBeGreaterThan(2 ** 53);
    expect(senderColour(uid)).toBe(SENDER_COLOURS[expected % 50]);
    // With an empty uid the name is hashed instead, so it gets the same colour as the uid "abc".
    expect(senderColour('', 'abc')).toBe('#6695DF');
  });

  it('still gives a colour to a text long enough to overflow the hash', () => {
    // 400 characters push the sum past the largest double to Infinity, whose remainder is NaN and
    // no valid index, so a palette colour has to come from a fallback.
    expect(SENDER_COLOURS).toContain(senderColour('x'.repeat(400)));
  });
});

describe('tail time cache', () => {
  it('formats HH:mm in local time and empties itself at its bound before adding', () => {
    const at = new Date(2024, 0, 2, 7, 5).getTime() / 1000;
    expect(tailTimeText(at)).toBe('07:05');
    // Starts at the current size because the cache may already hold entries. Steps of 60 seconds
    // give each added time a minute of its own, so every call adds one entry.
    for (let i = tailTimeCacheSize(); i < TAIL_TIME_CACHE_LIMIT; i++) tailTimeText(1_000_000 + i * 60);
    expect(tailTimeCacheSize()).toBe(TAIL_TIME_CACHE_LIMIT);
    // A time not yet cached meets the full cache: the old entries go first, then this one is
    // added, which leaves 1.
    tailTimeText(999);
    expect(tailTimeCacheSize()).toBe(1);
  });
});

describe('failure reason', () => {
  const failed = (channel: Channel, code: number) => {
    const row = makeRow({ fromUID: 'u_alice', channel, status: MessageStatus.Fail });
    row.reasonCode = code;
    return row;
  };
  const R = MessageReasonCode;

  // Each row holds the code, the text in a group and the text in a person chat. Nothing is cached
  // here, so the group counts as not muted and the sender has no member record.
  it.each([
    [R.reasonSubscriberNotExist, '你已不在该群聊，无法发送消息', '无法发送消息'],
    [R.reasonNotAllowSend, '消息发送失败', '消息发送失败'],
    [R.reasonNotInWhitelist, '你已被禁言，暂时无法发言', '对方还不是你的好友，消息无法送达'],
    [R.reasonInBlacklist, '你已被移入群黑名单，无法加入群聊', '对方已将你拉黑，消息无法送达'],
    [R.reasonSenderOffline, '发送超时，请检查网络后重试', '发送超时，请检查网络后重试'],
    [R.reasonSystemError, '系统繁忙，发送失败，请稍后重试', '系统繁忙，发送失败，请稍后重试'],
    [R.reasonRateLimit, '发送太快了，请稍后再试', '发送太快了，请稍后再试'],
    [R.reasonUnknown, '消息发送失败，请重试', '消息发送失败，请重试'],
    [R.reasonBan, '消息发送失败，请重试', '消息发送失败，请重试'],
  ])('code %i: group "%s", person "%s"', (code, inGroup, inPerson) => {
    expect(getMessageErrorReason(failed(group, code))).toBe(inGroup);
    expect(getMessageErrorReason(failed(person, code))).toBe(inPerson);
  });

  // The same code gives the personal mute text when the group's info has no forbidden flag, as in
  // the table above.
  it('code 13 in a group muted as a whole', () => {
    cacheInfo(group, { forbidden: 1 });
    expect(getMessageErrorReason(failed(group, R.reasonNotInWhitelist))).toBe('群主已开启全员禁言，你暂时无法发言');
  });

  describe('code 4 in a group, in order: my own mute, the group mute for plain members, the blacklist', () => {
    // A fixed clock in milliseconds, handed to the rule as its second argument. The mute end of a
    // member is in seconds, hence now / 1000 with 60 added for a running mute and 1 taken off for
    // one that is over.
    const now = 1_700_000_000_000;
    const reason = () => getMessageErrorReason(failed(group, R.reasonInBlacklist), now);

    // Each case removes one reason for the earlier texts. A mute that ended a second ago gives way
    // to the group mute, and a manager or owner skips the group mute and gets the blacklist text.
    // The owner case has no member record, so the role must come from the group info.
    it.each([
      ['my mute running, group muted', { forbidden: 1 }, { role: 0, end: now / 1000 + 60 }, '你已被禁言，暂时无法发言'],
      [
        'my mute over, group muted',
        { forbidden: 1 },
        { role: 0, end: now / 1000 - 1 },
        '群主已开启全员禁言，你暂时无法发言',
      ],
      ['group muted, I am a manager', { forbidden: 1 }, { role: 2, end: 0 }, '你已被移入群黑名单，无法加入群聊'],
      ['group muted, my info says owner', { forbidden: 1, role: 1 }, undefined, '你已被移入群黑名单，无法加入群聊'],
      ['nothing muted', { forbidden: 0 }, { role: 0, end: 0 }, '你已被移入群黑名单，无法加入群聊'],
      ['no info, no member record', undefined, undefined, '你已被移入群黑名单，无法加入群聊'],
    ])('%s', (_, orgData, me, expected) => {
      // An undefined entry leaves the cache empty, which differs from caching info with forbidden
      // set to 0.
      if (orgData) cacheInfo(group, orgData);
      if (me) setMembers(group, [{ uid: 'u_alice', role: me.role, orgData: { forbidden_expir_time: me.end } }]);
      expect(reason()).toBe(expected);
    });
  });
});

describe('sender runs of the render window', () => {
  // A function, so each use gets fresh rows; the second case revokes one of them.
  const rows = () =>
    linkRows([
      makeRow({ fromUID: 'u_bob', clientMsgNo: 'a' }),
      makeRow({ fromUID: 'u_bob', clientMsgNo: 'b' }),
      makeRow({ fromUID: 'u_bob', content: new TimeContent(1), clientMsgNo: 't' }),
      makeRow({ fromUID: 'u_bob', clientMsgNo: 'c' }),
      makeRow({ fromUID: 'u_carol', clientMsgNo: 'd' }),
      makeRow({ fromUID: 'u_alice', clientMsgNo: 'mine' }),
      makeRow({ fromUID: 'u_carol', clientMsgNo: 'e' }),
    ]);
  // Prints a run as its key and the message numbers in it, and a lone row as its number, so
  // "zo-sg-a:ab" is one run of two.
  const shape = (runs: ReturnType<typeof groupSenderRuns<ReturnType<typeof makeRow>>>) =>
    runs.map((r) => (r.kind === 'group' ? `${r.key}:${r.rows.map((x) => x.clientMsgNo).join('')}` : r.row.clientMsgNo));

  it('a time row or my own row ends a run; a run of one is still a group', () => {
    // Bob's "c" does not rejoin "ab", because the time row ended that run although it has his uid
    // too. Carol's "d" and "e" are split by my own row.
    expect(shape(groupSenderRuns(rows(), 2, (r) => r))).toEqual([
      'zo-sg-a:ab',
      't',
      'zo-sg-c:c',
      'zo-sg-d:d',
      'mine',
      'zo-sg-e:e',
    ]);
  });

  it('person chats, revoked rows, system and screenshot notices never group', () => {
    expect(groupSenderRuns(rows(), 1, (r) => r).every((r) => r.kind === 'row')).toBe(true);
    const list = rows();
    // Revoking "b" makes it a lone row, so "a" is left as a run of one.
    list[1].revoke = true;
    const sys = makeRow({ fromUID: 'u_carol', clientMsgNo: 's' });
    sys.message.content = ZoIMClient.shared.getMessageContent(1500);
    const shot = makeRow({ fromUID: 'u_carol', clientMsgNo: 'x' });
    shot.message.content = ZoIMClient.shared.getMessageContent(MessageContentTypeConst.screenshotLegacy);
    // The type is fixed on the message itself, so the case does not depend on what the content
    // object reports.
    Object.defineProperty(shot.message, 'contentType', { value: MessageContentTypeConst.screenshotLegacy });
    Object.defineProperty(sys.message, 'contentType', { value: 1500 });
    // The system notice, the screenshot notice and "d" are all from Carol, yet only "d" forms a
    // run.
    expect(shape(groupSenderRuns([list[0], list[1], sys, shot, list[4]], 2, (r) => r))).toEqual([
      'zo-sg-a:a',
      'b',
      's',
      'x',
      'zo-sg-d:d',
    ]);
  });
});

describe('sender profile refresh', () => {
  it('asks once per sender and account epoch', () => {
    // Stands in for the request and counts the calls; nothing goes over the network.
    const fetch = vi.spyOn(manager, 'fetchChannelInfo').mockResolvedValue(undefined);
    fetchSenderIfNeeded('u_one');
    fetchSenderIfNeeded('u_one');
    fetchSenderIfNeeded('u_two');
    fetchSenderIfNeeded('');
    // Four calls lead to two requests: the repeated "u_one" is remembered and the empty uid is
    // ignored.
    expect(fetch.mock.calls.map(([c]) => c.channelID)).toEqual(['u_one', 'u_two']);
    // A new epoch makes "u_one" due again. The value is raised rather than set, since it belongs
    // to the shared app object.
    ZoApp.shared.accountEpoch += 1;
    fetchSenderIfNeeded('u_one');
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch.mock.calls[2][0]).toEqual(new Channel('u_one', 1));
  });
});

describe('upload progress store', () => {
  it('keeps whole percents from 0 to 100 and ignores an empty message number', () => {
    UploadProgressStore.set('', 50);
    expect(UploadProgressStore.get('')).toBeUndefined();
    // 40.6 is rounded to 41, and 180 below is cut to 100.
    UploadProgressStore.set('m1', 40.6);
    expect(UploadProgressStore.get('m1')).toBe(41);
    UploadProgressStore.set('m1', 180);
    expect(UploadProgressStore.get('m1')).toBe(100);
    UploadProgressStore.remove('m1');
    // After removal the answer is undefined, not 0, so an ended upload can be told from one that
    // has just begun.
    expect(UploadProgressStore.get('m1')).toBeUndefined();
  });
});
