/*
 * Checks how server JSON becomes the client's messages, conversations, reminders, channel infos
 * and members. Message and conversation cases mostly start from a factory row, override a few
 * fields, convert it and compare the result, so a case names just what differs from the default
 * row. The rest pins down merging one conversation record into another, member sorting, and side
 * effects: a conversion can remember an avatar upload flag or pick up a remembered presence. The
 * signed-in uid, the presence memory, the avatar memory and the client's channel cache are shared
 * between tests. The hooks reset the first two, while tests that touch the avatar memory or the
 * channel cache clean up in their own finally block.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConversationEntry,
  MessageContent,
  MessageStatus,
  MessageText,
  Reminder,
  Subscriber,
  UnknownContent,
  ZoIMClient,
} from '@zo/zoim';
import {
  clearLetterAvatarMemory,
  clearPresenceCache,
  knownUploadAvatarFlag,
  letterAvatarDataURL,
  rememberPresence,
  MessageWrap,
  session,
} from '@zo/base';
import { Convert, ConvertError, channelRespToChannelInfo, sortByRole, toSubscriber } from './Convert';

/**
 * The signed-in account during the tests. Whether channel_id or from_uid equals it decides if a
 * person message is moved to its sender's channel.
 */
const ME = 'u_me';
// Beyond 2^53: a double would round it.
const BIG_ID = '1152921504606847233';

/**
 * A content class whose decoding throws whatever the payload holds, so a row with payload type 77
 * reaches the path for failed decoding.
 */
class ThrowingContent extends MessageContent {
  override get contentType() {
    return 77;
  }
  override decodeJSON(): void {
    throw new Error('broken decoder');
  }
}

// The registration goes to the shared client and stays there, so once for the whole run of this
// suite is enough.
beforeAll(() => {
  ZoIMClient.shared.register(77, () => new ThrowingContent());
});
// The uid is set again before each test because one of them blanks it. The console spy is also
// renewed here, as restoreAllMocks removes it after each test.
beforeEach(() => {
  session.loginInfo.uid = ME;
  clearPresenceCache();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The presence test installs a fake clock and does not put the real one back itself. Doing it here
// also covers the case where one of its expectations fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The cast checks nothing: content of another kind without a text field gives undefined, which
 * fails the comparison, and missing content throws.
 */
const textOf = (c: MessageContent | undefined) => (c as MessageText).text;

/** A message as the sync endpoints answer it. */
const serverMessage = (over: Record<string, unknown> = {}) => ({
  message_id: Number(BIG_ID),
  message_idstr: BIG_ID,
  message_seq: 42,
  client_msg_no: 'c0ffee',
  client_seq: 7,
  from_uid: 'u_bob',
  channel_id: ME,
  channel_type: 1,
  timestamp: 1767225600,
  setting: 0,
  header: { red_dot: 1, no_persist: 0, sync_once: 0 },
  payload: { type: 1, content: 'hello' },
  ...over,
});

describe('messages from server JSON', () => {
  it('reads a full message row', () => {
    // The default row is a person message addressed to ME and sent by u_bob, which is why the
    // channel is expected to be u_bob although channel_id says ME.
    const m = Convert.toMessage(serverMessage());
    expect(m).toMatchObject({
      messageID: BIG_ID,
      messageSeq: 42,
      clientMsgNo: 'c0ffee',
      clientSeq: 7,
      fromUID: 'u_bob',
      timestamp: 1767225600,
      status: MessageStatus.Normal,
      isDeleted: false,
    });
    expect(m.header.reddot).toBe(true);
    expect(m.contentType).toBe(1);
    expect(textOf(m.content)).toBe('hello');
    expect(m.channel.channelID).toBe('u_bob');
  });

  // BIG_ID is 2^60 + 257, and doubles of that size are 256 apart, so Number(BIG_ID) is
  // 1152921504606847232, one too low. The text form must therefore win where both are given. An
  // override of undefined still replaces the default in the spread, so those rows really test an
  // absent id.
  it.each([
    ['text id wins over the rounded number', { message_idstr: BIG_ID, message_id: Number(BIG_ID) }, BIG_ID],
    ['text in message_id keeps every digit', { message_idstr: '', message_id: BIG_ID }, BIG_ID],
    ['a small numeric id', { message_idstr: undefined, message_id: 123 }, '123'],
    ['no id at all', { message_idstr: undefined, message_id: undefined }, '0'],
    ['null id', { message_idstr: null, message_id: null }, '0'],
  ])('message id: %s', (_name, over, id) => {
    expect(Convert.toMessage(serverMessage(over)).messageID).toBe(id);
  });

  // An empty row must convert without throwing and leave no hole that readers would have to check
  // for. For example, reactions is an empty array, and remoteExtra exists although the row has no
  // message_extra.
  it('gives defaults for a row with nothing in it', () => {
    const m = Convert.toMessage({});
    expect(m).toMatchObject({
      messageID: '0',
      messageSeq: 0,
      clientSeq: 0,
      clientMsgNo: '',
      fromUID: '',
      timestamp: 0,
      status: MessageStatus.Normal,
      voiceReaded: false,
      isDeleted: false,
      viewed: 0,
      reactions: [],
    });
    // A channel key is the id, a dash and the type, so an empty id with type 0 reads "-0".
    expect(m.channel.getChannelKey()).toBe('-0');
    expect(m.contentType).toBe(0);
    expect(m.remoteExtra.revoke).toBe(false);
  });

  // Flags count only when they are exactly the number 1.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
    [undefined, false],
  ])('flag value %j reads as %s (red dot, deleted, voice read)', (v, on) => {
    // One value is put into the header, the row and the voice flag at once, so a looser check in
    // one of the three shows up as a mixed result.
    const m = Convert.toMessage(serverMessage({ header: { red_dot: v }, is_deleted: v, voice_readed: v }));
    expect([m.header.reddot, m.isDeleted, m.voiceReaded]).toEqual([on, on, on]);
  });

  // Once message_extra is there, its own revoke is what counts: a row with revoke 1 and an extra
  // with revoke 0 is not revoked. The row's flag is used when no extra came.
  it.each([
    ['revoke 1 alone', { revoke: 1 }, true],
    ['revoke "1" is not a revoke', { revoke: '1' }, false],
    ['revoke true is not a revoke', { revoke: true }, false],
    ['the extra decides over the row', { revoke: 1, message_extra: { message_id_str: BIG_ID, revoke: 0 } }, false],
    ['revoked by the extra', { message_extra: { revoke: 1, revoker: 'u_bob' } }, true],
  ])('revoke: %s', (_n, over, revoked) => {
    expect(Convert.toMessage(serverMessage(over)).remoteExtra.revoke).toBe(revoked);
  });

  it('reads an edited message: the edit shows, the own type stays', () => {
    const row = serverMessage({
      message_extra: {
        message_id: Number(BIG_ID),
        message_id_str: BIG_ID,
        message_seq: 42,
        edited_at: 1767225700,
        extra_version: 9,
        content_edit: { type: 1, content: 'hello, edited' },
      },
    });
    // The edit travels in message_extra, while the row's payload still says "hello". Both must
    // survive the conversion separately: the edit goes to remoteExtra, as a decoded content and as
    // the UTF-8 bytes of its JSON.
    const m = Convert.toMessage(row);
    const e = m.remoteExtra;
    expect(e).toMatchObject({ messageID: BIG_ID, isEdit: true, editedAt: 1767225700, extraVersion: 9 });
    expect(textOf(e.contentEdit)).toBe('hello, edited');
    expect(JSON.parse(new TextDecoder().decode(e.contentEditData))).toEqual({ type: 1, content: 'hello, edited' });
    // Choosing between the two texts is left to the wrapper: its content and its parts give the
    // edited text.
    const w = new MessageWrap(m);
    expect(textOf(w.content)).toBe('hello, edited');
    expect(w.contentType).toBe(1);
    expect(w.parts.map((p) => p.text)).toEqual(['hello, edited']);
  });

  it('reads the message extra with milliseconds for readed_at and defaults for the rest', () => {
    // readed_at is in milliseconds and must reach the Date unscaled, unlike the message timestamp,
    // which is in seconds. Multiplying it by 1000 would break the getTime check below.
    const e = Convert.toMessageExtra({
      message_id: BIG_ID,
      readed: 1,
      readed_at: 1767225600123,
      readed_count: 3,
      unread_count: 2,
      is_mutual_deleted: 1,
      revoker: '',
    });
    expect(e.readedAt?.getTime()).toBe(1767225600123);
    expect(e).toMatchObject({ messageID: BIG_ID, readed: true, readedCount: 3, unreadCount: 2, isMutualDeleted: true });
    expect(e.revoker).toBeUndefined();
    // A readed_at of 0 means no read time, so it gives undefined and not a Date in 1970. The text
    // "1" does not count as read.
    const empty = Convert.toMessageExtra({ readed: '1', readed_at: 0 });
    expect(empty).toMatchObject({ messageID: '0', readed: false, readedCount: 0, editedAt: 0, isEdit: false });
    expect(empty.readedAt).toBeUndefined();
  });

  // A message moves to its sender's channel when three things hold: the type is the number 1,
  // channel_id is the signed-in uid, and the sender is someone else. The other rows each break one
  // of these conditions and keep their channel id.
  it.each([
    ['a person message to me belongs to its sender', { channel_id: ME, from_uid: 'u_bob' }, 'u_bob-1'],
    ['my own message keeps its channel', { channel_id: 'u_bob', from_uid: ME }, 'u_bob-1'],
    ['my message to myself stays mine', { channel_id: ME, from_uid: ME }, `${ME}-1`],
    ['a group message keeps the group', { channel_id: 'g1', channel_type: 2, from_uid: 'u_bob' }, 'g1-2'],
    ['a type given as text is not a person channel', { channel_id: ME, channel_type: '1' }, `${ME}-1`],
  ])('channel: %s', (_n, over, key) => {
    expect(Convert.toMessage(serverMessage(over)).channel.getChannelKey()).toBe(key);
  });

  it('keeps the other side when nobody is signed in', () => {
    // With no uid to compare against, ME is no longer recognised as the own account, so the id
    // stays as the server sent it.
    session.loginInfo.uid = '';
    expect(Convert.toMessage(serverMessage()).channel.channelID).toBe(ME);
  });

  it('reads the send setting, the status and burn-after-reading views', () => {
    // Status 0 is a real value, Wait, and must not be mistaken for a missing one; the null status
    // further down gives Normal. Here viewed accepts a true, unlike the flags that need the number
    // 1, but the text "1" still does not count.
    const m = Convert.toMessage(
      serverMessage({ setting: 1, status: 0, payload: { type: 1, content: 'x', viewed: true, viewed_at: 1767225601 } }),
    );
    expect(m.setting.receiptEnabled).toBe(true);
    expect(m.status).toBe(MessageStatus.Wait);
    expect([m.viewed, m.viewedAt]).toEqual([1, 1767225601]);
    const notViewed = Convert.toMessage(serverMessage({ status: null, payload: { type: 1, viewed: '1' } }));
    expect(notViewed.status).toBe(MessageStatus.Normal);
    expect(notViewed.viewed).toBe(0);
    // The voice flag can also arrive in the extra or in the payload, and either one is enough even
    // though the row itself carries none.
    expect(Convert.toMessage(serverMessage({ message_extra: { voice_readed: 1 } })).voiceReaded).toBe(true);
    expect(Convert.toMessage(serverMessage({ payload: { type: 4, voice_readed: 1 } })).voiceReaded).toBe(true);
  });

  it('keeps a message whose content fails to decode, and ignores a payload that is not an object', () => {
    // The decoder's error must not lose the message. The content becomes an UnknownContent that
    // keeps type 77 and the raw payload.
    const broken = Convert.toMessage(serverMessage({ payload: { type: 77, anything: 1 } }));
    expect(broken.content).toBeInstanceOf(UnknownContent);
    expect(broken.contentType).toBe(77);
    expect(broken.content.contentObj).toEqual({ type: 77, anything: 1 });
    // A payload sent as text is not parsed, so the type inside the string is not seen and the
    // content type is 0.
    const stringPayload = Convert.toMessage(serverMessage({ payload: '{"type":1}' }));
    expect(stringPayload.contentType).toBe(0);
  });

  // The thumbs-up entries have seq 3, 7 and 9, but the one with 7 is deleted, so two users are
  // counted and the summary takes seq "9". The entry with an empty emoji is dropped. Summaries
  // keep the order in which their emoji first appeared.
  it('folds embedded reactions into one summary per emoji', () => {
    const m = Convert.toMessage(
      serverMessage({
        reactions: [
          { uid: 'u1', name: 'A', emoji: '👍', seq: 3 },
          { uid: 'u2', name: 'B', emoji: '❤', seq: 4 },
          { uid: 'u3', name: 'C', emoji: '👍', seq: 7, is_deleted: 1 },
          { uid: 'u4', name: 'D', emoji: '👍', seq: 9 },
          { uid: 'u5', name: 'E', emoji: '', seq: 10 },
        ],
      }),
    );
    expect(m.reactions.map((r) => ({ ...r }))).toEqual([
      {
        emoji: '👍',
        count: 2,
        users: [
          { uid: 'u1', name: 'A' },
          { uid: 'u4', name: 'D' },
        ],
        seq: '9',
      },
      { emoji: '❤', count: 1, users: [{ uid: 'u2', name: 'B' }], seq: '4' },
    ]);
    // A reaction without a seq still gets a text value, "0".
    expect(Convert.toReactions([{ uid: 'u1', emoji: '🎉' }])[0].seq).toBe('0');
  });
});

describe('toSafeID', () => {
  // Numeric text is normalised without passing through a double: leading zeros, trailing decimals
  // and spaces go, yet 2^64 - 1 keeps its twenty digits. The number 1e21 needs care too, since
  // String would write it as "1e+21". Text that is not a number comes back unchanged.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['0', '0'],
    [BIG_ID, BIG_ID],
    ['18446744073709551615', '18446744073709551615'],
    [123, '123'],
    [1e21, '1000000000000000000000'],
    ['00123', '123'],
    ['1.50', '1.5'],
    ['-7', '-7'],
    [' 42 ', '42'],
    ['abc', 'abc'],
    [Number.NaN, 'NaN'],
  ])('%j → %s', (v, out) => {
    expect(Convert.toSafeID(v)).toBe(out);
  });

  it('writes a big integer as its digits', () => {
    expect(Convert.toSafeID(BigInt(BIG_ID))).toBe(BIG_ID);
  });
});

describe('conversations', () => {
  // A group conversation whose last_msg_seq is 0 while its recent message has sequence 88, so the
  // default row already takes the fallback for the last sequence.
  const serverConversation = (over: Record<string, unknown> = {}) => ({
    channel_id: 'g1',
    channel_type: 2,
    unread: 3,
    timestamp: 1767225600,
    stick: 1,
    version: 1767225600123,
    last_msg_seq: 0,
    recents: [serverMessage({ channel_id: 'g1', channel_type: 2, message_seq: 88 })],
    extra: { browse_to: 80, keep_message_seq: 70, keep_offset_y: 12, draft: '草稿', version: 5, archive: 1 },
    ...over,
  });

  it('reads a conversation with its recent message and server extra', () => {
    const c = Convert.toConversation(serverConversation());
    expect(c.channel.getChannelKey()).toBe('g1-2');
    expect(c.unread).toBe(3);
    expect(c.lastMessage?.messageSeq).toBe(88);
    // Two versions must not be mixed up: the conversation's own, 1767225600123, becomes
    // syncVersion, while the 5 inside the server extra stays with remoteExtra.
    expect(c.extra).toEqual({ top: 1, syncVersion: 1767225600123, lastMsgSeq: 88, archive: 1 });
    expect(c.remoteExtra).toMatchObject({
      browseTo: 80,
      keepMessageSeq: 70,
      keepOffsetY: 12,
      draft: '草稿',
      version: 5,
    });
    expect(c.remoteExtra?.channel.getChannelKey()).toBe('g1-2');
    // The conversation's own channel is never redirected, only its messages are.
    const mine = Convert.toConversation({ channel_id: ME, channel_type: 1, recents: [serverMessage()] });
    expect(mine.channel.channelID).toBe(ME);
    expect(mine.lastMessage?.channel.channelID).toBe('u_bob');
  });

  it('gives defaults for missing fields', () => {
    // Text where a number belongs reads as 0 and not as NaN. Without a server extra, remoteExtra
    // stays undefined, which lets a later merge tell "not sent" from "sent empty".
    const c = Convert.toConversation({ channel_id: null, channel_type: 'x', unread: 'many' });
    expect(c.channel.getChannelKey()).toBe('-0');
    expect([c.unread, c.timestamp, c.lastMessage, c.remoteExtra]).toEqual([0, 0, undefined, undefined]);
    expect(c.extra).toEqual({ top: undefined, syncVersion: 0, lastMsgSeq: 0, archive: 0 });
    expect(Convert.toConversation({ channel_id: 12345, channel_type: 1 }).channel.channelID).toBe('12345');
  });

  // A last_msg_seq of 0 counts as not given: with 90 the row's value wins over the recent 88, with
  // 0 the 88 is taken, and with no recent message either the result is 0.
  it.each([
    ['last_msg_seq first', { last_msg_seq: 90 }, 90],
    ['then the recent row', { last_msg_seq: 0 }, 88],
    ['nothing', { last_msg_seq: 0, recents: [] }, 0],
  ])('last sequence: %s', (_n, over, seq) => {
    expect(Convert.toConversation(serverConversation(over)).extra?.lastMsgSeq).toBe(seq);
  });

  it('reads an extra without archive as not archived', () => {
    // One known field is enough to create remoteExtra; the others are filled with defaults, so the
    // draft is an empty string here.
    const c = Convert.toConversation(serverConversation({ extra: { draft_updated_at: 1767225000 } }));
    expect(c.extra?.archive).toBe(0);
    expect(c.remoteExtra).toMatchObject({ draft: '', draftUpdatedAt: 1767225000, archive: 0, browseTo: 0 });
  });

  it('merges a newer record without lowering the unread count or clearing the time', () => {
    const existing = Convert.toConversation(serverConversation({ unread: 5 }))!;
    const incoming = Convert.toConversation({ channel_id: 'g1', channel_type: 2, unread: 0, timestamp: 0, version: 9 });
    // Kept before the merge because applyUpdate changes the existing record in place and returns
    // that same object, so comparing afterwards needs the earlier reference.
    const before = existing.lastMessage;
    expect(Convert.applyUpdate(existing, incoming)).toBe(existing);
    expect([existing.unread, existing.timestamp, existing.lastMessage]).toEqual([5, 1767225600, before]);
    expect(existing.extra?.syncVersion).toBe(9);
    // The incoming record held no server extra of its own, so the old one stays.
    expect(existing.remoteExtra?.draft).toBe('草稿');
    // By default the merge left the unread count at 5 against an incoming 0. With "replace" the
    // incoming count is taken even when it is lower, so 5 becomes 0.
    Convert.applyUpdate(existing, incoming, { unread: 'replace' });
    expect(existing.unread).toBe(0);
  });

  it('copies only what the incoming record itself holds', () => {
    const existing = new ConversationEntry();
    // The incoming record never sets this mark, so the merge must not overwrite it with a default.
    // The same goes for extra, which neither record has and which must not be created.
    existing.isMentionMe = true;
    const incoming = new ConversationEntry();
    incoming.unread = 2;
    const r = new Reminder();
    r.reminderType = 1;
    incoming.reminders = [r];
    Convert.applyUpdate(existing, incoming);
    expect(existing.unread).toBe(2);
    expect(existing.reminders).toEqual([r]);
    expect(existing.storedIsMentionMe).toBe(true);
    expect(existing.extra).toBeUndefined();
    // With one side missing, the other is returned as the same object, not as a copy.
    expect(Convert.applyUpdate(undefined, incoming)).toBe(incoming);
    expect(Convert.applyUpdate(existing, undefined)).toBe(existing);
  });

  it('reads reminders', () => {
    // The two flags follow the rule for message flags: is_locate 1 is true, while done as the text
    // "1" is false.
    const r = Convert.toReminder({
      id: 11,
      channel_id: 'g1',
      channel_type: 2,
      message_id: BIG_ID,
      message_seq: 5,
      reminder_type: 1,
      text: '有人@我',
      data: { a: 1 },
      is_locate: 1,
      done: '1',
      version: 3,
    });
    expect(r).toMatchObject({
      reminderID: 11,
      messageID: BIG_ID,
      messageSeq: 5,
      isLocate: true,
      done: false,
      version: 3,
    });
    expect(r.channel.getChannelKey()).toBe('g1-2');
    expect(Convert.toReminder({}).messageID).toBe('0');
  });
});

describe('channel infos', () => {
  it('reads a user', () => {
    // A remark on the row wins over one inside extra and also becomes the display name; the
    // remaining extra fields, such as sex, are carried over. The text top and the boolean online
    // are not the number 1, so both read as false.
    const info = Convert.userToChannelInfo({
      uid: 'u_bob',
      name: 'Bob',
      remark: '老鲍',
      short_no: '100002',
      mute: 1,
      top: '1',
      online: true,
      last_offline: 1767220000,
      category: 'system',
      extra: { sex: 1, remark: 'ignored' },
    });
    expect(info.channel.getChannelKey()).toBe('u_bob-1');
    expect([info.title, info.mute, info.top, info.online, info.lastOffline]).toEqual([
      'Bob',
      true,
      false,
      false,
      1767220000,
    ]);
    expect(info.logo).toBe('users/u_bob/avatar');
    expect(info.orgData).toMatchObject({
      sex: 1,
      remark: '老鲍',
      displayName: '老鲍',
      shortNo: '100002',
      identityIcon: './identity_icon/official.png',
      identitySize: { width: '18px', height: '18px' },
    });
    // A null remark turns into an empty string and the display name falls back to the name. A logo
    // the row brings is kept and not replaced by the path built from the uid.
    const plain = Convert.userToChannelInfo({
      uid: 'u_x',
      name: 'X',
      remark: null,
      logo: 'file/a.png',
      category: 'visitor',
    });
    expect(plain.orgData).toMatchObject({ remark: '', displayName: 'X', shortNo: '', identitySize: { width: '48px' } });
    expect(plain.logo).toBe('file/a.png');
  });

  it('reads a group: roles, member counts and its own switches', () => {
    // The switches come from extra when the row has none and get camel-case names, and a 0 among
    // them is kept as a value. The role 1 in extra replaces the row's 2.
    const info = Convert.groupToChannelInfo({
      group_no: 'g1',
      name: '家人',
      role: 2,
      member_count: 0,
      forbidden_add_friend: undefined,
      extra: { role: 1, member_count: 0, forbidden: 1, forbidden_add_friend: 1, redpacket_need_owner_friend: 0 },
    });
    expect(info.channel.getChannelKey()).toBe('g1-2');
    expect(info.logo).toBe('groups/g1/avatar');
    expect(info.orgData.role).toBe(1);
    // A member count of 0 leaves no key at all, and neither does the plain forbidden switch in
    // extra. The in operator is used because reading the property could not tell an absent key
    // from one holding undefined.
    expect('member_count' in info.orgData).toBe(false);
    expect('forbidden' in info.orgData).toBe(false);
    expect(info.orgData).toMatchObject({ forbiddenAddFriend: 1, redpacketNeedOwnerFriend: 0, displayName: '家人' });
    // The counterpart: here the row's role, read from text as 2, stays although extra says 5, and
    // a count of 12 is stored.
    const other = Convert.groupToChannelInfo({
      group_no: 'g2',
      role: '2',
      member_count: 12,
      invite: 1,
      extra: { role: 5 },
    });
    expect([other.orgData.role, other.orgData.member_count, other.orgData.invite]).toEqual([2, 12, 1]);
  });

  it('reads a channel answer for a group and for a person', () => {
    // An empty logo counts as missing and gets the group's default path. The badges arrive as JSON
    // text and are parsed; the person below has text that does not parse, which is kept as it is
    // instead of failing the answer.
    const g = channelRespToChannelInfo(
      {
        channel: { channel_id: 'g1', channel_type: 2 },
        name: '家人',
        logo: '',
        stick: 1,
        mute: '1',
        forbidden: 0,
        receipt: 1,
        extra: { badges: '[{"icon":"v"}]', forbidden_add_friend: 1, invite: 1 },
      },
      new Channel('g1', 2),
    );
    expect(g.logo).toBe('groups/g1/avatar');
    expect([g.top, g.mute]).toEqual([true, false]);
    expect(g.orgData.badges).toEqual([{ icon: 'v' }]);
    expect(g.orgData).toMatchObject({ forbidden: 0, receipt: 1, forbiddenAddFriend: 1 });
    // Switches reach orgData selectively: invite inside extra is not taken over, and flame, which
    // the answer lacks, leaves no key behind.
    expect('invite' in g.orgData).toBe(false);
    expect('flame' in g.orgData).toBe(false);

    const p = channelRespToChannelInfo(
      {
        channel: { channel_id: 'u_bob', channel_type: 1 },
        name: 'Bob',
        extra: { short_no: '100002', badges: 'not json' },
      },
      new Channel('u_bob', 1),
    );
    expect(p.logo).toBe('users/u_bob/avatar');
    expect(p.orgData).toMatchObject({ shortNo: '100002', badges: 'not json', displayName: 'Bob' });
    // There is no default avatar path for channel type 9, so the logo is empty.
    expect(channelRespToChannelInfo({ channel: { channel_id: 'x', channel_type: 9 } }, new Channel('x', 9)).logo).toBe(
      '',
    );
  });

  it("keeps a channel answer's upload flag after a list row without one replaces the info", () => {
    clearLetterAvatarMemory();
    const cm = ZoIMClient.shared.channelManager;
    // The returned info is thrown away by the callers below: what matters is that converting the
    // answer remembers the flag outside the info.
    const answer = (id: string, type: number, flag: unknown) =>
      channelRespToChannelInfo(
        { channel: { channel_id: id, channel_type: type }, name: 'Team Rocket', extra: { is_upload_avatar: flag } },
        new Channel(id, type),
      );
    try {
      answer('g_flag0', 2, 0);
      answer('u_flag1', 1, '1');
      answer('g_none', 2, '');
      // the list's group and user rows carry no flag
      cm.setChannleInfoForCache(Convert.groupToChannelInfo({ group_no: 'g_flag0', name: 'Team Rocket' }));
      cm.setChannleInfoForCache(Convert.userToChannelInfo({ uid: 'u_flag1', name: 'Ann' }));
      cm.setChannleInfoForCache(Convert.groupToChannelInfo({ group_no: 'g_none', name: 'Team Rocket' }));
      // The flag is read from numbers and text alike: 0 gives 0 and "1" gives 1, while an empty
      // text is no answer and gives -1, unknown. A letter avatar is drawn for the known 0 but not
      // for the unknown flag, where an uploaded picture may exist.
      expect([
        knownUploadAvatarFlag('g_flag0', 2),
        knownUploadAvatarFlag('u_flag1', 1),
        knownUploadAvatarFlag('g_none', 2),
      ]).toEqual([0, 1, -1]);
      expect(letterAvatarDataURL(new Channel('g_flag0', 2))).toMatch(/^data:image\/svg\+xml/);
      expect(letterAvatarDataURL(new Channel('g_none', 2))).toBeUndefined();
    } finally {
      // The cache belongs to the shared client, so infos left in it could answer for channels in
      // later tests.
      cm.channelInfocacheMap = {};
      clearLetterAvatarMemory();
    }
  });

  it('remembers the upload flag a list row of a group or a person carries', () => {
    clearLetterAvatarMemory();
    try {
      Convert.groupToChannelInfo({ group_no: 'g_row0', name: 'Team Rocket', is_upload_avatar: 0 });
      Convert.groupToChannelInfo({ group_no: 'g_row1', name: 'Team Rocket', is_upload_avatar: 1 });
      Convert.userToChannelInfo({ uid: 'u_row0', name: 'Ann', is_upload_avatar: '0' });
      // nothing of them is in the client's cache: the memory alone answers
      expect([
        knownUploadAvatarFlag('g_row0', 2),
        knownUploadAvatarFlag('g_row1', 2),
        knownUploadAvatarFlag('u_row0', 1),
      ]).toEqual([0, 1, 0]);
      expect(letterAvatarDataURL(new Channel('g_row0', 2))).toMatch(/^data:image\/svg\+xml/);
    } finally {
      clearLetterAvatarMemory();
    }
  });

  it('fails a channel answer without its channel', () => {
    // Both a missing channel and a null answer must surface as ConvertError, so callers can
    // recognise them by one type.
    expect(() => channelRespToChannelInfo({ name: 'x' }, new Channel('u_bob', 1))).toThrow(ConvertError);
    expect(() => channelRespToChannelInfo(null as any, new Channel('u_bob', 1))).toThrow(ConvertError);
  });

  it('puts a fresh remembered presence on a channel answer, not a stale one', () => {
    // The clock is faked before the presence is remembered, so its age is measured on the same
    // clock that is moved forward below.
    vi.useFakeTimers({ now: 1_767_225_600_000 });
    rememberPresence('u_bob', true, 1767225000);
    vi.advanceTimersByTime(4 * 60_000);
    // The answer itself says offline, with last_offline 5, so the result shows which source won.
    // After 4 minutes the remembered presence does; after 6 minutes in total it is too old and the
    // answer's own values stand.
    const resp = () => ({ channel: { channel_id: 'u_bob', channel_type: 1 }, online: 0, last_offline: 5 });
    const fresh = channelRespToChannelInfo(resp(), new Channel('u_bob', 1));
    expect([fresh.online, fresh.lastOffline]).toEqual([true, 1767225000]);
    vi.advanceTimersByTime(2 * 60_000);
    const stale = channelRespToChannelInfo(resp(), new Channel('u_bob', 1));
    expect([stale.online, stale.lastOffline]).toEqual([false, 5]);
  });
});

describe('members', () => {
  it('reads member rows and orders them owner, managers, members', () => {
    const rows = [
      { uid: 'm1', name: 'M1', role: 0, version: 3, is_deleted: 0, status: 1 },
      { uid: 'a1', name: 'A1', role: 2 },
      { uid: 'm2', name: 'M2', role: 'x' },
      { uid: 'o', name: 'O', role: 1, remark: '群主' },
      { uid: 'a2', name: 'A2', role: '2' },
    ];
    // map also passes the index and the array, so toSubscriber must not give a second parameter a
    // meaning of its own.
    const list = rows.map(toSubscriber);
    expect(list[0]).toBeInstanceOf(Subscriber);
    expect(list[0]).toMatchObject({ uid: 'm1', version: 3, isDeleted: 0, status: 1, orgData: rows[0] });
    expect(list[2].role).toBe(0);
    // Role 1 is the owner, 2 a manager and 0 a member, so plain numeric order would be wrong.
    // Equal roles keep their input order: a1 stays before a2 and m1 before m2. A role that is not
    // a number counts as 0. The array is sorted in place and returned, so callers' own list
    // changes.
    const sorted = sortByRole(list);
    expect(sorted).toBe(list);
    expect(sorted.map((s) => s.uid)).toEqual(['o', 'a1', 'a2', 'm1', 'm2']);
  });
});

describe('misc', () => {
  it('encodes text as UTF-8', () => {
    // The two characters take two and three bytes in UTF-8, so an encoder that wrote one unit per
    // character would give the wrong length.
    expect([...Convert.stringToUint8Array('é你')]).toEqual([0xc3, 0xa9, 0xe4, 0xbd, 0xa0]);
  });

  it('leaves ChannelInfo defaults for unexpected shapes', () => {
    // The default logo path is still built from the missing uid, which leaves the double slash in
    // "users//avatar".
    const info = Convert.userToChannelInfo({});
    expect(info).toBeInstanceOf(ChannelInfo);
    expect([info.channel.channelID, info.title, info.lastOffline, info.logo]).toEqual(['', '', 0, 'users//avatar']);
  });
});
