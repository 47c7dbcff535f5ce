// Server JSON (and the server form the local store keeps) to IM records. Flags count only when they
// are exactly 1; times are seconds except a message extra's `readed_at` (milliseconds); message ids
// are kept as decimal texts because 64-bit ids do not fit a double.
import {
  Channel,
  ChannelInfo,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationEntry,
  ConversationExtra,
  Message,
  MessageContent,
  MessageExtra,
  MessageStatus,
  Reaction,
  Reminder,
  Setting,
  Subscriber,
  UnknownContent,
  ZoIMClient,
} from '@zo/zoim';
import { GroupRole, ReactionManager, ZoApp, mergeRememberedPresence, putUploadAvatarFlag, session } from '@zo/base';
import { logError } from '@zo/bridge';

/**
 * Turns loosely typed rows into the records the IM client works with, filling defaults for fields
 * that are absent or of the wrong kind. Conversations pull in their first recent message and their
 * extra; a message in turn converts its extra, reactions and payload, and message bodies and
 * edited bodies share one decoding step with a fallback. List rows of users and groups share a
 * common base, while the answer for a single channel has its own path and is the one that throws
 * when its channel is missing. Most conversions build a new record, but merging an update changes
 * the conversation already held. The signed-in uid from the session decides which conversation a
 * person message lands in.
 */
type Row = Record<string, unknown>;

const utf8 = new TextEncoder();

/** The one answer field a channel-info conversion cannot do without is missing. */
export class ConvertError extends Error {
  override name = 'ConvertError';
}

/**
 * Rules out null, whose typeof is also "object", and arrays, so a field lookup on the result
 * cannot throw.
 */
const isObject = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const flag = (v: unknown): boolean => v === 1;
/**
 * Numeric text counts too: "12" gives 12. Undefined, words and infinities end up as 0, so callers
 * cannot tell a missing number from a real zero.
 */
const numberOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only undefined and null take the fallback; 0 becomes "0" and false becomes "false".
 */
const textOr = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));

/** Plain decimal digits of a decimal number text ("1.5e3" → "1500"), or undefined when it is none. */
function plainDecimal(text: string): string | undefined {
  // Each part of the pattern is optional, so an empty text or "." matches as well; the next check
  // turns those away because neither digit group holds anything.
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  if (!m || (!m[2] && !m[3])) return undefined;
  const sign = m[1] === '-' ? '-' : '';
  // The digits are joined without their point, and `point` remembers where it belongs after the
  // exponent is applied. For "1.5e3" the digits are "15" and point is 1 + 3 = 4, so two zeros are
  // padded on to give "1500".
  let digits = (m[2] ?? '') + (m[3] ?? '');
  let point = (m[2] ?? '').length + (m[4] ? Number(m[4]) : 0);
  // The bound keeps a short text with a huge exponent from growing into an enormous string of
  // zeros. The caller then falls back to the text as it came.
  if (!Number.isSafeInteger(point) || Math.abs(point) > 4096) return undefined;
  // A point left of the first digit needs leading zeros: "5e-3" has digits "5" and point -2, which
  // become "005" with point 0 and finally "0.005".
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const int = digits.slice(0, point).replace(/^0+/, '') || '0';
  const frac = digits.slice(point).replace(/0+$/, '');
  const out = frac ? `${int}.${frac}` : int;
  // Zero loses its sign, so "-0" and "0" give the same id text.
  return out === '0' ? '0' : sign + out;
}

/**
 * Writes into the given org data. For a category not named here nothing is touched, so mark fields
 * that are already present stay.
 */
function identityMark(orgData: Row, category: unknown): void {
  if (category === 'system' || category === 'customerService') {
    orgData.identityIcon = './identity_icon/official.png';
    orgData.identitySize = { width: '18px', height: '18px' };
  } else if (category === 'visitor') {
    orgData.identityIcon = './identity_icon/visitor.png';
    orgData.identitySize = { width: '48px', height: '24px' };
  }
}

/**
 * Deleting matters because the org data starts from `extra`: without it, an old value from there
 * would stand in for a field that the row or answer itself lacks. Null is a value and is stored.
 */
function setOrDrop(target: Row, key: string, value: unknown): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

function makeContent(contentType: number, payload: Row): { content: MessageContent; bytes: Uint8Array } {
  // The bytes are the parsed payload encoded again, not the text the server sent, so key spacing
  // and number notation may differ from the original.
  const bytes = utf8.encode(JSON.stringify(payload));
  const content = ZoIMClient.shared.getMessageContent(contentType);
  try {
    content.decode(bytes);
    return { content, bytes };
  } catch (e) {
    // Keep the message (as an unknown content holding its payload) rather than lose it.
    console.warn('[convert] content of type', contentType, 'failed to decode', e);
    // The failed content object may be half filled, so a new one is used. The real type is kept on
    // it, since the class alone no longer tells which type was sent.
    const fallback = new UnknownContent();
    fallback.decodeObject(payload);
    fallback.realContentType = contentType;
    return { content: fallback, bytes };
  }
}

/** The user's avatar address from the singleton. */
export function avatarUser(uid: string): string {
  return ZoApp.shared.avatarUser(uid);
}

export function avatarChannel(channel: Channel): string {
  return ZoApp.shared.avatarChannel(channel);
}

/**
 * What a user or group row of a list shares: title, flags and the org data (the row over its
 * `extra`) with the remark and the name shown.
 */
function listedChannelInfo(channel: Channel, row: Row): { info: ChannelInfo; orgData: Row } {
  // The org data is returned beside the info and not yet attached; both callers add their own
  // fields first and then assign it.
  const info = new ChannelInfo();
  info.channel = channel;
  info.title = textOr(row.name);
  info.mute = flag(row.mute);
  info.top = flag(row.top);
  info.online = flag(row.online);
  info.lastOffline = numberOr0(row.last_offline);
  // The row is spread last, so its value wins where both have a key. The copy is shallow: the
  // caller's row gains no keys, but nested objects are still shared with it.
  const orgData: Row = { ...(isObject(row.extra) ? row.extra : {}), ...row };
  orgData.remark = textOr(row.remark);
  // An empty remark falls through to the title: remark "" with name "Ann" shows "Ann".
  orgData.displayName = orgData.remark || info.title;
  return { info, orgData };
}

export class Convert {
  /** A person message addressed to me belongs to the conversation with its sender. */
  static conversationChannelID(channelID: string, channelType: number, fromUID: string | undefined): string {
    const me = session.loginInfo.uid;
    if (channelType === ChannelTypePerson && me && channelID === me && fromUID && fromUID !== me) return fromUID;
    return channelID;
  }

  static toConversation(row: Row): ConversationEntry {
    const c = new ConversationEntry();
    c.channel = new Channel(textOr(row.channel_id), numberOr0(row.channel_type));
    c.unread = numberOr0(row.unread);
    c.timestamp = numberOr0(row.timestamp);
    const recents = Array.isArray(row.recents) ? row.recents : [];
    // Only the first recent row is converted; later ones are ignored here.
    if (recents.length > 0 && isObject(recents[0])) c.lastMessage = Convert.toMessage(recents[0]);
    if (isObject(row.extra)) c.remoteExtra = Convert.toConversationExtra(c.channel, row.extra);
    // The first usable sequence wins: last_msg_seq 0 with a first recent row at 42 gives 42. Zero
    // means "not known", and if all three are zero the result is 0.
    const firstNonZero = [row.last_msg_seq, recents[0]?.message_seq, c.lastMessage?.messageSeq]
      .map(numberOr0)
      .find((n) => n !== 0);
    const archive = c.remoteExtra?.archive;
    // `top` and `syncVersion` keep the server's raw value. Every key except `top` is always
    // defined, so when this record is merged through applyUpdate a 0 here replaces the held value,
    // while a missing `stick` leaves `top` alone.
    c.extra = {
      top: row.stick,
      syncVersion: row.version || 0,
      lastMsgSeq: firstNonZero ?? 0,
      archive: archive !== undefined && archive !== null && numberOr0(archive) !== 0 ? archive : 0,
    };
    return c;
  }

  /** Merges a newer record into the one the client holds; an unread count only falls with "replace". */
  static applyUpdate(
    existing: ConversationEntry | undefined,
    incoming: ConversationEntry | undefined,
    options?: { unread?: 'replace' },
  ): ConversationEntry | undefined {
    if (!existing) return incoming;
    // The held object itself is updated and returned, so references to it elsewhere see the
    // change.
    if (!incoming || incoming === existing) return existing;
    const n = numberOr0(incoming.unread);
    // Held 5 and incoming 3 stays 5, unless "replace" is given, which makes it 3.
    if (options?.unread === 'replace' || n > numberOr0(existing.unread)) existing.unread = n;
    // A timestamp of 0 stands for a missing one and must not reset the conversation's time.
    if (numberOr0(incoming.timestamp) > 0) existing.timestamp = incoming.timestamp;
    if (incoming.lastMessage) existing.lastMessage = incoming.lastMessage;
    if (incoming.extra) {
      if (!existing.extra) existing.extra = {};
      for (const key of ['top', 'syncVersion', 'lastMsgSeq', 'archive']) {
        if (incoming.extra[key] !== undefined) existing.extra[key] = incoming.extra[key];
      }
    }
    if (incoming.storedRemoteExtra) existing.remoteExtra = incoming.storedRemoteExtra;
    const reminders = incoming.storedReminders;
    // An empty list does not clear the held reminders, whereas the mention mark below is
    // overwritten by false too, since only undefined is skipped there.
    if (reminders && reminders.length > 0) existing.reminders = reminders;
    if (incoming.storedIsMentionMe !== undefined) existing.isMentionMe = incoming.storedIsMentionMe;
    return existing;
  }

  static toReminder(row: Row): Reminder {
    const r = new Reminder();
    r.channel = new Channel(textOr(row.channel_id), numberOr0(row.channel_type));
    r.messageID = Convert.toSafeID(row.message_id);
    r.messageSeq = numberOr0(row.message_seq);
    r.reminderID = numberOr0(row.id);
    r.reminderType = numberOr0(row.reminder_type);
    r.text = textOr(row.text);
    // Passed on as received, so the reminder shares this object with the row.
    r.data = row.data;
    r.version = numberOr0(row.version);
    r.isLocate = flag(row.is_locate);
    r.done = flag(row.done);
    return r;
  }

  static toConversationExtra(channel: Channel, row: Row): ConversationExtra {
    const e = new ConversationExtra(channel);
    e.browseTo = numberOr0(row.browse_to);
    e.keepMessageSeq = numberOr0(row.keep_message_seq);
    e.keepOffsetY = numberOr0(row.keep_offset_y);
    e.version = numberOr0(row.version);
    e.draft = textOr(row.draft);
    e.draftUpdatedAt = numberOr0(row.draft_updated_at);
    e.archive = numberOr0(row.archive);
    return e;
  }

  /** Decimal text of a 64-bit id; "0" for no id. Ids sent as text keep every digit. */
  static toSafeID(value: unknown): string {
    if (value === undefined || value === null || value === '') return '0';
    if (typeof value === 'bigint') return value.toString();
    const text = String(value);
    // NaN and the infinities have no decimal form and keep their plain text.
    if (typeof value === 'number' && !Number.isFinite(value)) return text;
    // Large numbers print with an exponent: 1e21 becomes "1e+21" and is written out here as 1
    // followed by 21 zeros. Text that is no number is returned unchanged.
    return plainDecimal(text) ?? text;
  }

  static toMessage(row: Row): Message {
    const m = new Message();
    // The text form comes first because a numeric id above 2^53 may already have lost digits when
    // the JSON was parsed. Message extras spell the same field `message_id_str`.
    const idText = row.message_idstr;
    m.messageID =
      idText !== undefined && idText !== null && idText !== '' ? String(idText) : Convert.toSafeID(row.message_id);
    if (isObject(row.header)) m.header.reddot = flag(row.header.red_dot);
    const setting = numberOr0(row.setting);
    if (setting !== 0) m.setting = Setting.fromUint8(setting);
    if (row.revoke !== undefined && row.revoke !== null && numberOr0(row.revoke) !== 0) {
      m.remoteExtra.revoke = flag(row.revoke);
    }
    // Replaces the whole extra, including the revoke mark set just above, so when `message_extra`
    // is present its own `revoke` decides.
    if (isObject(row.message_extra)) m.remoteExtra = Convert.toMessageExtra(row.message_extra);
    if (Array.isArray(row.reactions)) m.reactions = Convert.toReactions(row.reactions);
    m.clientSeq = numberOr0(row.client_seq);
    m.messageSeq = numberOr0(row.message_seq);
    m.clientMsgNo = textOr(row.client_msg_no);
    // Must be set before the channel is built, which reads the sender to find the conversation.
    m.fromUID = textOr(row.from_uid);
    const channelType = numberOr0(row.channel_type);
    // Only a type sent as a number makes this a person channel addressed to me; text stays apart.
    const addressedType = typeof row.channel_type === 'number' ? channelType : Number.NaN;
    m.channel = new Channel(
      Convert.conversationChannelID(textOr(row.channel_id), addressedType, m.fromUID),
      channelType,
    );

    m.timestamp = numberOr0(row.timestamp);
    // A status of 0 is kept as sent; only a missing one becomes Normal.
    m.status = row.status !== undefined && row.status !== null ? numberOr0(row.status) : MessageStatus.Normal;
    const payload = isObject(row.payload) ? row.payload : undefined;
    // Without a payload the content is the one the client gives for type 0, and nothing is decoded
    // into it.
    const contentType = payload ? numberOr0(payload.type) : 0;
    if (payload) m.content = makeContent(contentType, payload).content;
    else m.content = ZoIMClient.shared.getMessageContent(contentType);
    if (payload && (payload.viewed === 1 || payload.viewed === true)) {
      m.viewed = 1;
      m.viewedAt = numberOr0(payload.viewed_at ?? payload.viewedAt ?? 0);
    }
    // The mark can sit on the row, in the payload or in the extra; one of them being 1 is enough.
    m.voiceReaded =
      flag(row.voice_readed) ||
      flag(payload?.voice_readed) ||
      flag(isObject(row.message_extra) ? row.message_extra.voice_readed : undefined);
    m.isDeleted = flag(row.is_deleted);
    return m;
  }

  /** One summary per emoji in the order each emoji first appears; withdrawn rows drop out. */
  static toReactions(rows: readonly Row[] | undefined | null): Reaction[] {
    return ReactionManager.toReactions(rows);
  }

  static toMessageExtra(row: Row): MessageExtra {
    const e = new MessageExtra();
    const idText = row.message_id_str;
    e.messageID =
      idText !== undefined && idText !== null && idText !== '' ? String(idText) : Convert.toSafeID(row.message_id);
    e.messageSeq = numberOr0(row.message_seq);
    e.readed = flag(row.readed);
    const readedAt = numberOr0(row.readed_at);
    // Already in milliseconds, so it goes into Date unscaled. Zero or a missing value leaves
    // `readedAt` unset instead of pointing at 1970.
    if (readedAt > 0) e.readedAt = new Date(readedAt);
    e.revoke = flag(row.revoke);
    if (row.revoker !== undefined && row.revoker !== null && row.revoker !== '') e.revoker = String(row.revoker);
    e.readedCount = numberOr0(row.readed_count);
    e.unreadCount = numberOr0(row.unread_count);
    e.extraVersion = numberOr0(row.extra_version);
    e.editedAt = numberOr0(row.edited_at);
    e.isMutualDeleted = flag(row.is_mutual_deleted);
    if (isObject(row.content_edit)) {
      // An edit is decoded like a message body, so an edit that cannot be decoded is kept as
      // unknown content too. The bytes are stored beside it.
      const { content, bytes } = makeContent(numberOr0(row.content_edit.type), row.content_edit);
      e.contentEdit = content;
      e.contentEditData = bytes;
      e.isEdit = true;
    }
    return e;
  }

  static userToChannelInfo(user: Row): ChannelInfo {
    const uid = textOr(user.uid);
    const { info, orgData } = listedChannelInfo(new Channel(uid, ChannelTypePerson), user);
    orgData.shortNo = textOr(user.short_no);
    identityMark(orgData, user.category);
    info.orgData = orgData;
    // An empty logo counts as none and gives the relative avatar path built from the uid.
    info.logo = user.logo ? String(user.logo) : `users/${uid}/avatar`;
    putUploadAvatarFlag(info, user.is_upload_avatar);
    return info;
  }

  static groupToChannelInfo(group: Row): ChannelInfo {
    const groupNo = textOr(group.group_no);
    const extra: Row = isObject(group.extra) ? group.extra : {};
    const { info, orgData } = listedChannelInfo(new Channel(groupNo, ChannelTypeGroup), group);
    setOrDrop(orgData, 'forbidden', group.forbidden);
    setOrDrop(orgData, 'invite', group.invite);
    setOrDrop(orgData, 'save', group.save);
    // The row's value wins even when it is 0 or false; `extra` is asked only when the row has null
    // or nothing.
    orgData.forbiddenAddFriend = group.forbidden_add_friend ?? extra.forbidden_add_friend;
    orgData.redpacketNeedOwnerFriend = group.redpacket_need_owner_friend ?? extra.redpacket_need_owner_friend;
    // Anything but 1 or 2 counts as 0, which lets the second source speak: `extra.role` 0 with
    // `group.role` 2 gives 2. Here `extra` is asked first, unlike in the two fields above.
    const role = (v: unknown) => (Number(v) === 1 || Number(v) === 2 ? Number(v) : 0);
    orgData.role = role(extra.role) || role(group.role);
    // A positive count in `extra` wins, otherwise the row's is used: 0 and 12 give 12. With no
    // positive count the key is removed, so readers see an unknown size and not zero.
    const count = numberOr0(extra.member_count) > 0 ? numberOr0(extra.member_count) : numberOr0(group.member_count);
    if (count > 0) orgData.member_count = count;
    else delete orgData.member_count;
    info.orgData = orgData;
    info.logo = group.logo ? String(group.logo) : `groups/${groupNo}/avatar`;
    // remembered, so a row drawn before the info is cached (or after it is replaced) knows it too
    putUploadAvatarFlag(info, group.is_upload_avatar);
    return info;
  }

  static stringToUint8Array(text: string): Uint8Array {
    return utf8.encode(text ?? '');
  }
}

/** The answer of `channel/batch` or `channels/{id}/{type}` (or a cached copy) as a channel info. */
export function channelRespToChannelInfo(resp: Row, asked: Channel): ChannelInfo {
  if (!isObject(resp) || !isObject(resp.channel)) throw new ConvertError('channel answer without its channel');
  const info = new ChannelInfo();
  // The channel comes from the answer, while the avatar path and the fields specific to a type
  // below follow the channel that was asked for.
  info.channel = new Channel(textOr(resp.channel.channel_id), numberOr0(resp.channel.channel_type));
  info.title = textOr(resp.name);
  info.mute = flag(resp.mute);
  info.online = flag(resp.online);
  info.top = flag(resp.stick);
  info.lastOffline = numberOr0(resp.last_offline);
  if (resp.logo) info.logo = String(resp.logo);
  else if (asked?.channelType === ChannelTypePerson) info.logo = `users/${asked.channelID}/avatar`;
  else if (asked?.channelType === ChannelTypeGroup) info.logo = `groups/${asked.channelID}/avatar`;
  else info.logo = '';
  // No copy is made here: the fields below are written into the answer's own `extra`, so whoever
  // holds the answer sees them. Badges parsed on an earlier pass are already an array and are
  // skipped by the text check.
  const orgData: Row = isObject(resp.extra) ? resp.extra : {};
  if (typeof orgData.badges === 'string') {
    try {
      const parsed = JSON.parse(orgData.badges);
      // Valid JSON that is not a list, such as an object, leaves the original text in place.
      if (Array.isArray(parsed)) orgData.badges = parsed;
    } catch (err) {
      // not JSON: kept as the server sent it
      logError('convert', err, 'badges JSON');
    }
  }
  orgData.remark = textOr(resp.remark);
  orgData.displayName = orgData.remark || info.title;
  for (const key of [
    'receipt',
    'flame',
    'flame_second',
    'robot',
    'status',
    'follow',
    'category',
    'be_deleted',
    'be_blacklist',
    'notice',
  ]) {
    // The top level of the answer is the sole source for these keys; one that is missing there is
    // removed even if `extra` had it.
    setOrDrop(orgData, key, resp[key]);
  }
  if (asked?.channelType === ChannelTypePerson) {
    // Read from `extra` here, whereas a user row of a list carries it at its top level.
    orgData.shortNo = textOr(orgData.short_no);
  } else if (asked?.channelType === ChannelTypeGroup) {
    setOrDrop(orgData, 'forbidden', resp.forbidden);
    setOrDrop(orgData, 'invite', resp.invite);
    setOrDrop(orgData, 'save', resp.save);
    orgData.forbiddenAddFriend = orgData.forbidden_add_friend;
    orgData.redpacketNeedOwnerFriend = orgData.redpacket_need_owner_friend;
  }
  identityMark(orgData, resp.category);
  info.orgData = orgData;
  // remembered, so a later list row of the channel that lacks the flag keeps the avatar the answer chose
  putUploadAvatarFlag(info, orgData.is_upload_avatar);
  mergeRememberedPresence(info);
  return info;
}

/** A group member row of the server. */
export function toSubscriber(row: Row): Subscriber {
  const s = new Subscriber();
  s.uid = textOr(row.uid);
  s.name = textOr(row.name);
  s.remark = textOr(row.remark);
  s.version = numberOr0(row.version);
  s.status = numberOr0(row.status);
  s.role = numberOr0(row.role);
  // Stays a number, unlike the boolean of the same name on a message.
  s.isDeleted = numberOr0(row.is_deleted);
  // The row itself and not a copy, so later changes to either show in both.
  s.orgData = row;
  s.avatar = avatarUser(textOr(row.uid));
  return s;
}

/** A member row of the group's list; the record keeps its group, so a profile opened from it knows it. */
export function groupSubscriber(channel: Channel, row: Row): Subscriber {
  const s = toSubscriber(row);
  s.channel = channel;
  return s;
}

/** Owner first, then managers, then members, each in the order they came (sorted in place). */
export function sortByRole(list: Subscriber[]): Subscriber[] {
  // 999 lifts the owner above the ordinary role numbers, whatever its own number is. The rest go
  // by higher number first, and a missing role counts as 0; equal weights keep their order because
  // the sort is stable.
  const weight = (s: Subscriber) => (s.role === GroupRole.owner ? 999 : numberOr0(s.role));
  return list.sort((a, b) => weight(b) - weight(a));
}
