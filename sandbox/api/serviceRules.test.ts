// The service's rules the client's own texts promise: what a blacklist and the privacy settings
// keep away, contents nested beyond reason refused, one bad stored message never failing a page,
// the invite picker offering only whom the add takes, and the grey notices of group changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';
import { blacklistOf, makeFriends } from './friends';
import { createGroup, groupOf } from './groups';
import { DEMO_ROBOT_UID, seedDemoRobot } from './robots';
import { setPresence } from './presence';
import { userSettings } from './userSettings';
import { account, setPassword } from './financeLedger';
import { SEND_REFUSED_TEXT } from './financeChat';
import {
  CHANNEL_GROUP,
  CHANNEL_PERSON,
  MAX_PAYLOAD_DEPTH,
  Reason,
  conversationKey,
  hubOf,
  messagesOf,
  sendText,
  submitMessage,
  type StoredMessage,
} from './zoimHub';

/**
 * One sandbox serves the whole file, so messages, groups and friendships left by one test are
 * there for the next. Settings changed on the shared users have to be put back.
 */
let sb: Sandbox;
/**
 * Tokens by uid, filled in beforeAll for the four users who make calls.
 */
const tokens: Record<string, string> = {};

/**
 * The sandbox is passed as a function because sb is still undefined when this line runs; the
 * tokens object is shared and filled later.
 */
const call = apiCaller(() => sb, tokens);

/** What `from`'s own device sends to a person: the reason code of the answer. */
function deviceSends(from: string, to: string, payload: unknown = { type: 1, content: 'hi' }): number {
  // Goes straight to submitMessage with a made-up device as the origin, so no real connection is
  // needed to see the rules a device's send meets.
  const r = submitMessage(sb.world, {
    fromUID: from,
    channelID: to,
    channelType: CHANNEL_PERSON,
    payload,
    origin: {
      uid: from,
      deviceFlag: 1,
      deviceID: `${from}-dev`,
      subscriptions: new Set(),
      // These callbacks do nothing, since the tests judge by the returned reason and the stored
      // messages.
      deliver: () => {},
      kick: () => {},
      drop: () => {},
    },
  });
  // Folds success and refusal into one number, so a test can compare either with a Reason.
  return r.ok ? Reason.success : r.reasonCode;
}

/** A merged forward holding one holding one … `levels` deep, built without recursion. */
function nestedForward(levels: number): Record<string, unknown> {
  // Starts from the innermost text and wraps it outwards. With 2 levels the result is a forward
  // with message_id 1, holding one with message_id 0, holding the text.
  let payload: Record<string, unknown> = { type: 1, content: '最里面' };
  for (let i = 0; i < levels; i++) {
    // Each turn adds three nested containers: the forward, its msgs array and the entry in it. The
    // bound test below divides by this 3.
    payload = {
      type: 11,
      channel_type: 1,
      users: [],
      msgs: [{ message_id: i, from_uid: 'u_bob', timestamp: 1, payload }],
    };
  }
  return payload;
}

beforeAll(async () => {
  // The demo seed brings the friendships that the tests lean on, such as alice with bob and carol.
  sb = await startSandbox({ demo: true });
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) tokens[u] = sb.world.mintToken(u);
  // Gives alice the robot contact that the last contact search looks up by name.
  seedDemoRobot(sb.world, ['u_alice']);
});
afterAll(async () => {
  await sb?.stop();
});

describe('a blacklist', () => {
  it('keeps the blocked user’s messages from the blocker and tells the sender why; the way back opens', async () => {
    expect(deviceSends('u_carol', 'u_bob')).toBe(Reason.success);
    expect((await call('u_bob', 'POST', 'user/blacklist/u_carol')).status).toBe(200);
    // Counted after the block, so that the refused send can be shown to store nothing.
    const before = messagesOf(sb.world, 'u_carol', 'u_bob', CHANNEL_PERSON).length;
    expect(deviceSends('u_carol', 'u_bob')).toBe(Reason.inBlacklist);
    expect(messagesOf(sb.world, 'u_carol', 'u_bob', CHANNEL_PERSON)).toHaveLength(before);
    // the blocker may still write, and someone else is not affected
    expect(deviceSends('u_bob', 'u_carol')).toBe(Reason.success);
    expect(deviceSends('u_alice', 'u_bob')).toBe(Reason.success);
    // Proves that lifting works and also leaves the pair open for later tests.
    expect((await call('u_bob', 'DELETE', 'user/blacklist/u_carol')).status).toBe(200);
    expect(deviceSends('u_carol', 'u_bob')).toBe(Reason.success);
  });
});

describe('privacy settings', () => {
  // The route answers exist as 1 or 0, which lets the pairs below be compared as plain arrays.
  const found = async (who: string, keyword: string) =>
    ((await call(who, 'GET', `user/search?keyword=${encodeURIComponent(keyword)}`)).body as { exist: number }).exist;

  it('search by short number and by phone find the account only while each is on', async () => {
    const carol = sb.world.user('u_carol')!;
    // Both ways must work first; otherwise the zeros below would prove nothing.
    expect([await found('u_dave', carol.short_no), await found('u_dave', carol.phone)]).toEqual([1, 1]);
    expect((await call('u_carol', 'PUT', 'user/my/setting', { search_by_short: 0 })).status).toBe(200);
    // Only one switch is off at this point, so [0, 1] shows that it leaves the search by phone
    // alone.
    expect([await found('u_dave', carol.short_no), await found('u_dave', carol.phone)]).toEqual([0, 1]);
    expect((await call('u_carol', 'PUT', 'user/my/setting', { search_by_phone: 0 })).status).toBe(200);
    expect([await found('u_dave', carol.short_no), await found('u_dave', carol.phone)]).toEqual([0, 0]);
    // Written straight into the settings to put carol back as she was for the tests that follow.
    Object.assign(userSettings(sb.world, 'u_carol'), { search_by_short: 1, search_by_phone: 1 });
  });

  it.each([
    // [choice, a friend's send, a stranger's send]
    [0, Reason.success, Reason.success],
    [1, Reason.success, Reason.notInWhitelist],
    [2, Reason.notAllowSend, Reason.notAllowSend],
  ])('"消息" set to %i: a friend gets %i, a stranger %i', (choice, friend, stranger) => {
    // Alice is carol's friend and dave is still a stranger. The next test makes dave a friend, so
    // these rows have to run before it.
    userSettings(sb.world, 'u_carol').msg_privacy = choice;
    try {
      expect(deviceSends('u_alice', 'u_carol')).toBe(friend);
      expect(deviceSends('u_dave', 'u_carol')).toBe(stranger);
    } finally {
      // In finally, so that a failed row does not leave carol closed to the rows after it.
      userSettings(sb.world, 'u_carol').msg_privacy = 0;
    }
  });

  it('"最后上线时间" shows the time to whom it allows; "群组" keeps out of groups whom it names', async () => {
    // Puts carol offline with a fixed time, so the answer can be compared exactly.
    setPresence(sb.world, 'u_carol', false, 1_700_000_000);
    const lastSeen = async (who: string) =>
      ((await call(who, 'POST', 'user/online', ['u_carol'])).body as Array<{ last_offline: number }>)[0].last_offline;
    userSettings(sb.world, 'u_carol').last_seen_privacy = 1;
    // The friend gets the real time; the stranger gets 0 in its place, not an error.
    expect([await lastSeen('u_alice'), await lastSeen('u_dave')]).toEqual([1_700_000_000, 0]);
    userSettings(sb.world, 'u_carol').last_seen_privacy = 0;

    // Dave has to be a friend here, so that the refusal comes from the group setting and not from
    // his being a stranger.
    makeFriends(sb.world, 'u_dave', 'u_carol');
    createGroup(sb.world, '隐私群', ['u_dave'], 'g_privacy');
    userSettings(sb.world, 'u_carol').group_privacy = 2;
    const add = await call('u_dave', 'POST', 'groups/g_privacy/members', { members: ['u_carol'] });
    expect(add).toMatchObject({ status: 400, body: { msg: expect.stringContaining('不允许被邀请加入群聊') } });
    const create = await call('u_dave', 'POST', 'group/create', { members: ['u_carol'] });
    // The setting also holds for a group made with her from the start, not only for adding her to
    // an existing one.
    expect(create.status).toBe(400);
    const offered = (await call('u_dave', 'GET', 'groups/g_privacy/friends/not_in')).body as {
      list: { uid: string }[];
    };
    // The picker must agree with the add: whom the add refuses is not offered.
    expect(offered.list.map((f) => f.uid)).not.toContain('u_carol');
    userSettings(sb.world, 'u_carol').group_privacy = 0;
    // The same add goes through once the setting is lifted, so nothing else was stopping it.
    expect((await call('u_dave', 'POST', 'groups/g_privacy/members', { members: ['u_carol'] })).status).toBe(200);
  });
});

describe('money in a chat that would refuse a message', () => {
  const PAY = '123456';
  // Shared by packets and transfers, so each request carries a client_token of its own: rp-1, then
  // perhaps tr-2.
  let n = 0;
  const packet = (to: string) => ({
    scene: 'private',
    kind: 'equal',
    count: 1,
    total_fen: 100,
    blessing: '',
    to_uid: to,
    client_token: `rp-${++n}`,
    pay_password: PAY,
  });
  // The keys after the spread replace those of the private packet, so to_uid is unset and the
  // group number says where it goes.
  const groupPacket = (no: string) => ({ ...packet(''), scene: 'group', group_no: no, to_uid: undefined });
  const transfer = (to: string) => ({ to_uid: to, amount: 100, client_token: `tr-${++n}`, pay_password: PAY });
  // Both kinds of send take (from, to), so the same rules can be run against either.
  const sends = {
    'a red packet': (from: string, to: string) => call(from, 'POST', 'finance/redpacket/send', packet(to)),
    'a transfer': (from: string, to: string) => call(from, 'POST', 'finance/transfer', transfer(to)),
  };

  // Carol and dave are the senders in the rules below. Each gets far more than the 100 that a send
  // costs, so a refusal cannot come from a low balance.
  beforeAll(() => {
    for (const u of ['u_carol', 'u_dave']) {
      const acc = account(sb.world, u);
      acc.balance = 1_000_000;
      setPassword(acc, PAY);
    }
  });

  // [what stops it, how it is set, how it is lifted, the sender, the receiver, the sender is told]
  const rules: Array<[string, () => void, () => void, string, string, string]> = [
    [
      'the receiver’s blacklist',
      () => blacklistOf(sb.world, 'u_bob').add('u_carol'),
      () => blacklistOf(sb.world, 'u_bob').delete('u_carol'),
      'u_carol',
      'u_bob',
      SEND_REFUSED_TEXT.blacklisted,
    ],
    [
      '"消息" set to contacts for a stranger',
      () => (userSettings(sb.world, 'u_alice').msg_privacy = 1),
      () => (userSettings(sb.world, 'u_alice').msg_privacy = 0),
      'u_dave',
      'u_alice',
      SEND_REFUSED_TEXT.notFriend,
    ],
    [
      '"消息" set to nobody',
      () => (userSettings(sb.world, 'u_alice').msg_privacy = 2),
      () => (userSettings(sb.world, 'u_alice').msg_privacy = 0),
      'u_carol',
      'u_alice',
      SEND_REFUSED_TEXT.refused,
    ],
  ];

  // Two kinds of send with three rules each make six tests.
  for (const [what, send] of Object.entries(sends)) {
    it.each(rules)(
      `${what}: %s keeps it out, moves no money; lifted, it goes`,
      async (_, set, lift, from, to, text) => {
        // Read again after each send below, so it has to be the live account and not a snapshot.
        const acc = account(sb.world, from);
        set();
        // Taken as plain numbers after the rule is set. A refused send may change neither the
        // balance nor the count of messages.
        const before = [acc.balance, messagesOf(sb.world, from, to, CHANNEL_PERSON).length];
        try {
          // The text is checked as well as the status, because a 400 for another reason would
          // otherwise pass.
          expect(await send(from, to)).toMatchObject({ status: 400, body: { msg: text } });
          expect([acc.balance, messagesOf(sb.world, from, to, CHANNEL_PERSON).length]).toEqual(before);
        } finally {
          // Lifted even when an expectation fails, since the next tests use the same receivers.
          lift();
        }
        expect((await send(from, to)).status).toBe(200);
        // One successful send costs exactly 100: a balance of 1,000,000 becomes 999,900. The
        // refused attempt must not show up in the sum.
        expect(acc.balance).toBe(before[0] - 100);
      },
    );
  }

  // Each row holds a mute for the member, the group's forbidden value and the expected text. The
  // first row mutes carol alone with forbidden 0; the second leaves her as she is and sets
  // forbidden to 1.
  it.each([
    [
      'a muted member',
      (m: { forbidden_expir_time: number }) => (m.forbidden_expir_time = 4_000_000_000),
      0,
      SEND_REFUSED_TEXT.muted,
    ],
    ['a member under a mute of all', () => undefined, 1, SEND_REFUSED_TEXT.allMuted],
  ])('a group red packet from %s is refused as a message would be', async (_, mute, forbidden, text) => {
    // The forbidden value is part of the group number, so the rows get groups of their own,
    // g_mute_0 and g_mute_1.
    const group = createGroup(sb.world, '禁言群', ['u_alice', 'u_carol'], `g_mute_${forbidden}`);
    const member = group.members.get('u_carol')!;
    mute(member);
    group.forbidden = forbidden;
    const acc = account(sb.world, 'u_carol');
    const before = acc.balance;
    expect(await call('u_carol', 'POST', 'finance/redpacket/send', groupPacket(group.group_no))).toMatchObject({
      status: 400,
      body: { msg: text },
    });
    expect(acc.balance).toBe(before);
    // Both kinds of mute are cleared whichever row runs. The same packet then goes through, which
    // shows that the mute was the only obstacle.
    member.forbidden_expir_time = 0;
    group.forbidden = 0;
    expect((await call('u_carol', 'POST', 'finance/redpacket/send', groupPacket(group.group_no))).status).toBe(200);
  });
});

describe('contents nested beyond reason', () => {
  it('a merged forward nested past the bound is refused; one within it is taken', () => {
    // Ten levels are about thirty containers deep, which has to stay within the bound so that
    // ordinary forwards of forwards still pass.
    expect(deviceSends('u_bob', 'u_alice', nestedForward(10))).toBe(Reason.success);
    expect(deviceSends('u_bob', 'u_alice', nestedForward(1500))).toBe(Reason.payloadDecodeError);
    // Just past the bound: at three containers a level, this many levels reach MAX_PAYLOAD_DEPTH
    // and the innermost text goes one deeper. Were the bound 100, that would be 34 levels and a
    // depth of 103.
    expect(deviceSends('u_bob', 'u_alice', nestedForward(Math.ceil(MAX_PAYLOAD_DEPTH / 3)))).toBe(
      Reason.payloadDecodeError,
    );
  });

  it('one stored message that cannot be answered leaves the rest of the history page whole', async () => {
    // Sent the normal way, so that the bad message can borrow its valid fields and only its id,
    // sequence and payload differ.
    const before = sendText(sb.world, 'u_dave', 'u_bob', '之前');
    // a message kept from before the bound: it cannot be serialized
    const bad: StoredMessage = { ...before, message_id: '1', message_idstr: '1', message_seq: before.message_seq + 1 };
    // Pushed into the stored list by hand below, because submitMessage refuses such a payload.
    bad.payload = nestedForward(5000);
    hubOf(sb.world)
      .messages.get(conversationKey('u_dave', 'u_bob', CHANNEL_PERSON))!
      .push(bad);
    // The push went around the counter, so it is moved by hand. If 之前 has sequence 1 and the bad
    // message 2, the next send has to go on from 2 and not take that number again.
    hubOf(sb.world).seqs.set(conversationKey('u_dave', 'u_bob', CHANNEL_PERSON), bad.message_seq);
    sendText(sb.world, 'u_dave', 'u_bob', '之后');
    const page = await call('u_bob', 'POST', 'message/channel/sync', { channel_id: 'u_dave', channel_type: 1 });
    expect(page.status).toBe(200);
    const texts = (page.body as { messages: Array<{ payload: { content?: string } }> }).messages.map(
      (m) => m.payload.content,
    );
    // Only the bad message is missing, and the order holds. The list is exact, so an earlier test
    // that sends between dave and bob would break it.
    expect(texts).toEqual(['之前', '之后']);
    // The conversation list reads the same history by another route and must not fail on it
    // either.
    const list = await call('u_bob', 'POST', 'conversation/sync', { version: 0, msg_count: 1 });
    expect(list.status).toBe(200);
  });
});

describe('the invite picker and the contact search', () => {
  it('offers no friend on the group’s blacklist', async () => {
    createGroup(sb.world, '邀请群', ['u_alice'], 'g_invite');
    // Bob is alice's friend and not a member, so the blacklist is the one thing that can keep him
    // out of the picker.
    groupOf(sb.world, 'g_invite')!.blacklist.add('u_bob');
    const offered = (await call('u_alice', 'GET', 'groups/g_invite/friends/not_in')).body as {
      list: { uid: string }[];
    };
    // Carol shows that the picker does offer friends; an empty list would pass the next check for
    // the wrong reason.
    expect(offered.list.map((f) => f.uid)).toContain('u_carol');
    expect(offered.list.map((f) => f.uid)).not.toContain('u_bob');
  });

  it('matches remark, name and short number, never the inner user id', async () => {
    const hits = async (k: string) =>
      ((await call('u_alice', 'GET', `friend/search?keyword=${encodeURIComponent(k)}`)).body as { uid: string }[]).map(
        (f) => f.uid,
      );
    expect(await hits('B')).toEqual(['u_bob']);
    // The test users' ids begin with 'u_', so a search that looked at ids would return contacts
    // here.
    expect(await hits('u_')).toEqual([]);
    expect(await hits(sb.world.user(DEMO_ROBOT_UID)!.name)).toEqual([DEMO_ROBOT_UID]);
  });
});

describe('grey notices of group changes', () => {
  /** The notices of the group since `from`: [type, template, names]. */
  const notices = (no: string, from = 0) =>
    messagesOf(sb.world, 'u_alice', no, CHANNEL_GROUP)
      .slice(from)
      .map((m) => m.payload as { type: number; content: string; extra: Array<{ name: string }> })
      .filter((p) => p.type >= 1000 && p.type <= 2000)
      .map((p) => [p.type, p.content, p.extra.map((e) => e.name)]);

  it('a rename, a notice change and a removal each leave one in the chat', async () => {
    createGroup(sb.world, '旧名', ['u_alice', 'u_bob', 'u_carol'], 'g_notices');
    // Skips whatever creating the group left in the chat, so only the changes below are compared.
    const from = messagesOf(sb.world, 'u_alice', 'g_notices', CHANNEL_GROUP).length;
    const [alice, carol] = [sb.world.user('u_alice')!.name, sb.world.user('u_carol')!.name];
    // The new name looks like a placeholder on purpose. It has to travel in extra as a plain name,
    // with the template's own {1} left as it is.
    expect((await call('u_alice', 'PUT', 'groups/g_notices', { name: '新名{1}' })).status).toBe(200);
    expect((await call('u_alice', 'PUT', 'groups/g_notices', { notice: '周五开会' })).status).toBe(200);
    // nothing changed, nothing said
    expect((await call('u_alice', 'PUT', 'groups/g_notices', { name: '新名{1}', notice: '周五开会' })).status).toBe(
      200,
    );
    // Sent as alice, who is therefore {0} in the notice, while the removed carol is {1}.
    expect((await call('u_alice', 'DELETE', 'groups/g_notices/members', { members: ['u_carol'] })).status).toBe(200);
    // Exactly three, in the order of the calls; the repeated PUT adds none. The rename and the
    // notice change share type 1005 and differ only in template and names.
    expect(notices('g_notices', from)).toEqual([
      [1005, '{0}修改群名为“{1}”', [alice, '新名{1}']],
      [1005, '{0}修改了群公告', [alice]],
      [1003, '{0}将{1}移出了群聊', [alice, carol]],
    ]);
  });
});
