// The wrappers the views show instead of bare IM records: a conversation row of the chat list and a
// message of an open conversation, with revision counters and the facts the cells derive.
import {
  Channel,
  ChannelInfo,
  ChannelTypePerson,
  ConversationEntry,
  ConversationExtra,
  Message,
  MessageContent,
  MessageContentType,
  MessageExtra,
  MessageStatus,
  Reaction,
  Reminder,
  Setting,
  ZoIMClient,
  isJsonObject,
  type JsonObject,
} from '@zo/zoim';
import { session } from '../Session/session';
import { MessageContentTypeConst, MessageReasonCode, OrderFactor } from '../Const';
import { DefaultEmojiService } from '../media/EmojiService';
import { findLink, findMentionToken } from './TextSplit';
import { resolveMentionUIDInChannel } from './Mention';

/**
 * A part starts as text and may be cut further by a later pass; emoji, mention and link parts are
 * final and pass through the remaining passes untouched.
 */
export enum PartType {
  text = 0,
  emoji = 1,
  mention = 2,
  link = 3,
}

/**
 * Place of a bubble in a run of messages by one sender. `bubblePosition` returns one of the four
 * named places and never `unknown`.
 */
export enum BubblePosition {
  unknown = 0,
  first = 1,
  middle = 2,
  last = 3,
  single = 4,
}

export interface MentionData {
  /** Empty for an all-member token or a name nobody answers to. */
  uid: string;
  /**
   * True when the resolved uid is mine, when the token is my short number, or when an all-member
   * token meets a mention record that addresses all.
   */
  me: boolean;
  all: boolean;
}

/**
 * One run of the split text. Only mention parts carry `data`. The passes cut without dropping
 * characters, so joining the `text` of the parts in order gives the input again.
 */
export class Part {
  constructor(
    public type: PartType,
    public text: string,
    public data?: MentionData,
  ) {}
}

/**
 * Who a message mentions. The order of `uids` matters, because they are handed out to the name
 * tokens from left to right.
 */
export interface MentionMeta {
  uids: string[];
  all: boolean;
}

/** The app's own bag on a conversation (the server extra is apart from it). */
export interface ConversationBag {
  top?: unknown;
  syncVersion?: number;
  lastMsgSeq?: number;
  /**
   * 1 means archived. It is read only when the server extra has no archive value.
   */
  archive?: number;
  [field: string]: unknown;
}

/**
 * A thin view over one conversation entry. Getters and setters go straight to the entry, and the
 * wrapper's own state is just `rev`. The setters leave `rev` alone, so code that changes the entry
 * has to call `bumpRev` itself when the change should be noticed.
 */
export class ConversationWrap {
  rev = 1;

  constructor(public conversation: ConversationEntry) {}

  bumpRev(): void {
    this.rev += 1;
  }

  get channel(): Channel {
    return this.conversation.channel;
  }
  get channelInfo(): ChannelInfo | undefined {
    return this.conversation.channelInfo;
  }
  get unread(): number {
    return this.conversation.unread;
  }
  get remoteExtra(): ConversationExtra | undefined {
    return this.conversation.remoteExtra;
  }
  get reminders(): Reminder[] {
    return this.conversation.reminders;
  }
  get simpleReminders() {
    return this.conversation.simpleReminders;
  }

  get timestamp(): number {
    return this.conversation.timestamp;
  }
  set timestamp(v: number) {
    this.conversation.timestamp = v;
  }
  get lastMessage(): Message | undefined {
    return this.conversation.lastMessage;
  }
  set lastMessage(v: Message | undefined) {
    this.conversation.lastMessage = v;
  }
  get isMentionMe(): boolean {
    return this.conversation.isMentionMe;
  }
  set isMentionMe(v: boolean) {
    this.conversation.isMentionMe = v;
  }

  /** Never absent: a conversation without a bag gets an empty one. */
  get extra(): ConversationBag {
    // The new bag is stored on the conversation before it is returned, so later writes to it are
    // kept. Reading this getter can therefore change the entry.
    if (!this.conversation.extra) this.conversation.extra = {};
    return this.conversation.extra as ConversationBag;
  }

  /** The server's archive mark wins whenever it has one. */
  get archived(): boolean {
    const remote = this.conversation.remoteExtra;
    // 0 counts as a mark and gives false even when the local bag says 1. Only undefined or null
    // falls through to the bag.
    if (remote && remote.archive !== undefined && remote.archive !== null) return remote.archive === 1;
    return this.extra.archive === 1;
  }

  isEqual(other: ConversationWrap | undefined | null): boolean {
    // Compares the conversations and not the wrappers, so two wrappers with different revisions
    // can be equal. A missing other gives false.
    return !!other && this.conversation.isEqual(other.conversation);
  }
}

/**
 * Accepts the number 1 and true, the two forms a flag is read in here. The string '1' counts as
 * false.
 */
function isOneOrTrue(v: unknown): boolean {
  return v === 1 || v === true;
}

/** What a message reads now: its latest edit when it has one, else its own content. */
export function contentAsItReads(message: Message): MessageContent {
  const extra = message.remoteExtra;
  // Both the flag and the edited content are needed. A message flagged as edited but without that
  // content still reads as its original.
  if (extra?.isEdit && extra.contentEdit) return extra.contentEdit;
  return message.content;
}

/** The message as it reads now: itself when never edited, else a copy that carries the edit as its content. */
export function messageAsItReads(message: Message): Message {
  const content = contentAsItReads(message);
  if (content === message.content) return message;
  // Keeps the prototype so that the copy still has the message's methods. The copy is shallow:
  // replacing its content leaves the original alone, but nested objects such as the remote extra
  // are shared.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(message) as object) as Message, message);
  copy.content = content;
  return copy;
}

/**
 * Wraps one message for display. The setters for status, reason, read count, deletion and
 * revocation write only when the value differs and then raise `rev`, so an unchanged `rev` means
 * that none of them changed anything. Writing to `message` directly bypasses this count.
 */
export class MessageWrap {
  checked?: boolean;
  locateRemind?: boolean;
  rev = 1;
  /**
   * The neighbours are linked from outside. Setting these links does not raise `rev`, although the
   * bubble position is derived from them.
   */
  preMessage?: MessageWrap;
  nextMessage?: MessageWrap;
  voiceBuff?: Uint8Array;
  /**
   * Sort position, fixed at construction; a sequence number the message gets later does not move
   * it.
   */
  order: number;
  private cachedParts?: Part[];
  private storedReasonCode?: number;

  constructor(public message: Message) {
    // A missing or non-numeric sequence counts as 0. Sequence 12 gives 120000, so the factor
    // leaves room for other values between two neighbouring sequences.
    this.order = (Number(message.messageSeq) || 0) * OrderFactor;
  }

  bumpRev(): void {
    this.rev += 1;
  }

  /**
   * The shape of a neighbour's bubble depends on this message, for example on whether it is
   * revoked. No setter calls this, so it is up to the code that makes such a change.
   */
  touchNeighbors(): void {
    this.preMessage?.bumpRev();
    this.nextMessage?.bumpRev();
  }

  get header() {
    return this.message.header;
  }
  get setting(): Setting {
    return this.message.setting;
  }
  get clientSeq(): number {
    return this.message.clientSeq;
  }
  get messageID(): string {
    return this.message.messageID;
  }
  get messageSeq(): number {
    return this.message.messageSeq;
  }
  get clientMsgNo(): string {
    return this.message.clientMsgNo;
  }
  get fromUID(): string {
    return this.message.fromUID;
  }
  get channel(): Channel {
    return this.message.channel;
  }
  get timestamp(): number {
    return this.message.timestamp;
  }
  get voiceReaded(): boolean {
    return this.message.voiceReaded;
  }
  get reactions(): Reaction[] {
    return this.message.reactions;
  }
  /** The type of the message's own content, also after an edit. */
  get contentType(): number {
    return this.message.contentType;
  }
  get remoteExtra(): MessageExtra {
    return this.message.remoteExtra;
  }
  get unreadCount(): number {
    return this.message.remoteExtra?.unreadCount ?? 0;
  }

  /** The sender's cached channel info; never fetches. */
  get from(): ChannelInfo | undefined {
    // A message without a sender is answered here, before any channel is built for the lookup.
    if (!this.message.fromUID) return undefined;
    return ZoIMClient.shared.channelManager.getChannelInfo(new Channel(this.message.fromUID, ChannelTypePerson));
  }

  get isEdit(): boolean {
    return !!this.message.remoteExtra?.isEdit;
  }

  /** What the bubble shows: the edited content when there is one. */
  get content(): MessageContent {
    return contentAsItReads(this.message);
  }

  get send(): boolean {
    const me = session.loginInfo.uid;
    // Without a login uid nothing counts as mine, even a message whose sender is empty as well.
    return !!me && this.message.fromUID === me;
  }

  get status(): MessageStatus {
    return this.message.status;
  }
  set status(v: MessageStatus) {
    // Writing the current value again is no change and must not raise the revision.
    if (this.message.status === v) return;
    this.message.status = v;
    this.bumpRev();
  }

  get reasonCode(): number {
    if (this.message.status === MessageStatus.Normal) return MessageReasonCode.reasonSuccess;
    // The `||` makes a stored 0 read as unknown, the same as no stored reason. While the status is
    // normal the stored value is kept but not shown.
    return this.storedReasonCode || MessageReasonCode.reasonUnknown;
  }
  set reasonCode(v: number) {
    if (this.storedReasonCode === v) return;
    this.storedReasonCode = v;
    this.bumpRev();
  }

  get readedCount(): number {
    return this.message.remoteExtra?.readedCount ?? 0;
  }
  set readedCount(v: number) {
    // The extra is created first so that there is an object to compare with and write to; that
    // alone does not raise the revision.
    const extra = this.ensureExtra();
    if (extra.readedCount === v) return;
    extra.readedCount = v;
    this.bumpRev();
  }

  get isDeleted(): boolean {
    return this.message.isDeleted;
  }
  set isDeleted(v: boolean) {
    if (this.message.isDeleted === v) return;
    this.message.isDeleted = v;
    this.bumpRev();
  }

  get revoke(): boolean {
    return !!this.message.remoteExtra?.revoke;
  }
  set revoke(v: boolean) {
    const extra = this.ensureExtra();
    if (extra.revoke === v) return;
    extra.revoke = v;
    this.bumpRev();
  }

  get revoker(): string | undefined {
    return this.message.remoteExtra?.revoker;
  }
  set revoker(v: string | undefined) {
    const extra = this.ensureExtra();
    if (extra.revoker === v) return;
    extra.revoker = v;
    this.bumpRev();
  }

  /**
   * Attaches a new extra to the message when it has none, so the setters' writes land on the
   * message itself and not on a throwaway object.
   */
  private ensureExtra(): MessageExtra {
    if (!this.message.remoteExtra) this.message.remoteExtra = new MessageExtra();
    return this.message.remoteExtra;
  }

  /**
   * Computed on each read from both neighbours. For the senders a, a, a, b the results are first,
   * middle, last and single.
   */
  get bubblePosition(): BubblePosition {
    const above = this.samePerson(this.preMessage);
    const below = this.samePerson(this.nextMessage);
    if (above && below) return BubblePosition.middle;
    if (above) return BubblePosition.last;
    if (below) return BubblePosition.first;
    return BubblePosition.single;
  }

  /**
   * A time row or a revoked neighbour breaks a run even when its sender is the same, and a missing
   * neighbour never matches. Whether this message is itself revoked is not looked at here.
   */
  private samePerson(other: MessageWrap | undefined): boolean {
    return (
      !!other &&
      other.contentType !== MessageContentTypeConst.time &&
      !other.revoke &&
      other.fromUID === this.message.fromUID
    );
  }

  /** The text split of the shown content; an edited message is split anew on every read. */
  get parts(): Part[] {
    // The cache has no check for changed text: an unedited message whose text is altered in place
    // keeps its old split. Edited messages skip the cache because a further edit may replace their
    // content.
    if (this.cachedParts && !this.isEdit) return this.cachedParts;
    const content = this.content as MessageContent & { text?: unknown };
    let parts: Part[];
    // Content that is not text gives an empty list. Text content whose `text` is not a string is
    // treated as empty and gives the same result.
    if (!content || content.contentType !== MessageContentType.text) parts = [];
    else parts = this.parseTextParts(typeof content.text === 'string' ? content.text : '');
    this.cachedParts = parts;
    return parts;
  }

  parseTextParts(text: string | undefined | null): Part[] {
    if (!text) return [];
    return this.parseLinks(this.parseEmoji(this.parseMentionFromText(text)));
  }

  mentionMeta(): MentionMeta {
    const content = this.content;
    const obj = content?.contentObj;
    // The parsed mention on the content comes first, and the raw content object is the fallback.
    // Both belong to the content as it reads now, so an edit brings its own mentions.
    const raw: unknown = content?.mention ?? obj?.mention;
    const record = isJsonObject(raw) ? raw : content?.mention;
    const listed: unknown = record?.uids;
    // Blank entries are dropped and the rest become strings, so ['', ''] counts as an empty list
    // and leads to the entities below.
    let uids: string[] = Array.isArray(listed)
      ? listed.filter((u: unknown) => u !== undefined && u !== null && u !== '').map((u: unknown) => String(u))
      : [];
    if (uids.length === 0) {
      const entities: unknown = Array.isArray(content?.entities) ? content.entities : obj?.entities;
      if (Array.isArray(entities)) {
        // Keeps only mention entities that have a value, in their given order, so they can be
        // matched to the tokens just like listed uids.
        uids = entities
          .filter(
            (e: unknown): e is JsonObject =>
              isJsonObject(e) &&
              typeof e.type === 'string' &&
              e.type.toLowerCase() === 'mention' &&
              e.value !== undefined &&
              e.value !== null &&
              e.value !== '',
          )
          .map((e) => String(e.value));
      }
    }
    return { uids, all: isOneOrTrue(record?.all) };
  }

  /** The uid of the group member a "@name" token names, by remark, name or short number. */
  resolveMentionUID(token: string): string {
    return resolveMentionUIDInChannel(token, this.message.channel);
  }

  parseMentionFromText(text: string): Part[] {
    // Text without an @ cannot hold a token, so the mention data is not read at all.
    if (!text.includes('@')) return [new Part(PartType.text, text)];
    const meta = this.mentionMeta();
    const myUID = session.loginInfo.uid || '';
    const myShortNo = (session.loginInfo.shortNo || '').toLowerCase();
    const parts: Part[] = [];
    // `cursor` walks through the listed uids while `pos` walks through the text. They are separate
    // because an all-member token moves only `pos`.
    let cursor = 0;
    let pos = 0;
    for (;;) {
      const token = findMentionToken(text, pos);
      if (!token) {
        // The text after the last token becomes the final part; a text that ends with a token adds
        // nothing.
        if (pos < text.length) parts.push(new Part(PartType.text, text.slice(pos)));
        break;
      }
      if (token.index > pos) parts.push(new Part(PartType.text, text.slice(pos, token.index)));
      let uid = '';
      if (!token.all) {
        if (cursor < meta.uids.length) uid = meta.uids[cursor++];
        if (!uid) uid = this.resolveMentionUID(token.text);
      }
      const me =
        (!!uid && uid === myUID) ||
        (!!myShortNo && token.text.toLowerCase() === `@${myShortNo}`) ||
        (token.all && meta.all);
      parts.push(new Part(PartType.mention, token.text, { uid, me, all: token.all }));
      // The next search starts right behind the token, so the text between two tokens is added
      // exactly once.
      pos = token.index + token.text.length;
    }
    return parts;
  }

  /**
   * Cuts emoji out of the text parts and passes the others on unchanged. Missing or empty input is
   * returned as it came.
   */
  parseEmoji(parts: Part[] | undefined): Part[] | undefined {
    if (!parts || parts.length === 0) return parts;
    const out: Part[] = [];
    for (const part of parts) {
      if (part.type !== PartType.text) {
        out.push(part);
        continue;
      }
      const re = DefaultEmojiService.shared.emojiRegExp();
      let rest = part.text;
      for (;;) {
        const m = rest ? re.exec(rest) : null;
        // An empty match ends the loop like no match, because it would not shorten `rest` and the
        // loop would never finish.
        if (!m || m[0].length === 0) {
          if (rest) out.push(new Part(PartType.text, rest));
          break;
        }
        if (m.index > 0) out.push(new Part(PartType.text, rest.slice(0, m.index)));
        out.push(new Part(PartType.emoji, m[0]));
        // `m.index` counts from the start of the current remainder, which is why both slices are
        // taken from `rest` and not from the part's full text.
        rest = rest.slice(m.index + m[0].length);
      }
    }
    return out;
  }

  /**
   * Works like the emoji pass but always returns an array, so the chain of passes ends with a list
   * even for missing input.
   */
  parseLinks(parts: Part[] | undefined): Part[] {
    if (!parts || parts.length === 0) return parts ?? [];
    const out: Part[] = [];
    for (const part of parts) {
      if (part.type !== PartType.text) {
        out.push(part);
        continue;
      }
      let rest = part.text;
      for (;;) {
        const link = rest ? findLink(rest) : undefined;
        // A link without text would not shorten `rest`, so it stops the loop and the remainder
        // stays text.
        if (!link || !link.text) {
          if (rest) out.push(new Part(PartType.text, rest));
          break;
        }
        if (link.index > 0) out.push(new Part(PartType.text, rest.slice(0, link.index)));
        out.push(new Part(PartType.link, link.text));
        rest = rest.slice(link.index + link.text.length);
      }
    }
    return out;
  }

  /** Burn-after-reading reads the message's own content, never an edit. */
  get flame(): boolean {
    const obj = this.message.content?.contentObj;
    // Only the number 1 switches it on; true and the string '1' do not.
    return !!obj && obj.flame === 1;
  }

  get flameSecond(): number {
    const obj = this.message.content?.contentObj;
    // Accepts both spellings of the field, the one with the underscore first. A numeric string
    // such as '30' becomes 30, and text such as 'soon' ends as 0 in the next line.
    const n = Number(obj?.flame_second ?? obj?.flameSecond ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  get flameViewed(): boolean {
    const m = this.message as Message & { viewed?: unknown };
    // Either place is enough: the mark on the message record or the one inside its content.
    return isOneOrTrue(m.viewed) || isOneOrTrue(this.message.content?.contentObj?.viewed);
  }
}
