// The client's records: channels, channel infos, members, conversations, messages and their extras.
// They are plain mutable classes; converters in the app fill them from server JSON.
import type { MessageContent } from './content';

export const ChannelTypePerson = 1;
export const ChannelTypeGroup = 2;

/**
 * The few facts the records read from the running client (the signed-in uid, the channel-info
 * cache). The client fills these in when it is created, so the records need not import it.
 */
export const modelRuntime = {
  uid: (): string => '',
  channelInfo: (_channel: Channel): ChannelInfo | undefined => undefined,
};

/** A conversation address: channel id and channel type (person 1, group 2). */
export class Channel {
  channelID: string;
  channelType: number;

  constructor(channelID = '', channelType = 0) {
    this.channelID = channelID;
    this.channelType = channelType;
  }

  /** The one key form that maps, store rows and endpoint arguments use: id, "-", type. */
  getChannelKey(): string {
    return `${this.channelID}-${this.channelType}`;
  }

  isEqual(other?: Channel | null): boolean {
    return !!other && other.channelID === this.channelID && other.channelType === this.channelType;
  }
}

export class ChannelInfo {
  channel: Channel = new Channel();
  title = '';
  logo = '';
  mute = false;
  top = false;
  online = false;
  /** Seconds. */
  lastOffline = 0;
  /** The server's fields as it sent them, plus the client's own (display name, remark…). */
  orgData: Record<string, unknown> = {};
}

/** A member of a group channel. */
export class Subscriber {
  uid = '';
  name = '';
  remark = '';
  avatar = '';
  role = 0;
  channel: Channel = new Channel();
  version = 0;
  isDeleted = 0;
  status = 0;
  orgData: Record<string, unknown> = {};
}

export enum MessageStatus {
  Wait = 0,
  Normal = 1,
  Fail = 2,
}

export enum PullMode {
  Down = 0,
  Up = 1,
}

export enum ConversationAction {
  update = 1,
  remove = 2,
}

export enum TaskStatus {
  wait = 0,
  processing = 1,
  success = 2,
  fail = 3,
  cancel = 4,
}

export enum ReminderType {
  ReminderTypeMentionMe = 1,
  ReminderTypeApplyJoinGroup = 2,
}

/** The per-message setting byte. */
export class Setting {
  receiptEnabled = false;
  topic = false;
  streamOn = false;
  /** Set by the server on its own command messages only; a client cannot set it. */
  serverCommand = false;

  static readonly RECEIPT = 0x01;
  static readonly TOPIC = 0x02;
  static readonly STREAM = 0x04;
  static readonly SERVER_COMMAND = 0x80;
  /** The bits a client may set on what it sends. */
  static readonly CLIENT_BITS = 0x07;

  static fromUint8(v: number): Setting {
    const s = new Setting();
    s.receiptEnabled = (v & Setting.RECEIPT) !== 0;
    s.topic = (v & Setting.TOPIC) !== 0;
    s.streamOn = (v & Setting.STREAM) !== 0;
    s.serverCommand = (v & Setting.SERVER_COMMAND) !== 0;
    return s;
  }

  toUint8(): number {
    return (
      (this.receiptEnabled ? Setting.RECEIPT : 0) |
      (this.topic ? Setting.TOPIC : 0) |
      (this.streamOn ? Setting.STREAM : 0) |
      (this.serverCommand ? Setting.SERVER_COMMAND : 0)
    );
  }
}

export class MessageHeader {
  /** Counts towards the unread badge. */
  reddot = false;
  /** Delivered live but not stored by the server. */
  noPersist = false;
  /** Delivered to one device only. */
  syncOnce = false;
}

export class Reaction {
  emoji = '';
  count = 0;
  users: Array<{ uid: string; name: string }> = [];
  seq = '0';
}

export class MessageExtra {
  messageID = '';
  messageSeq = 0;
  readed = false;
  readedAt?: Date;
  revoke = false;
  revoker?: string;
  readedCount = 0;
  unreadCount = 0;
  extraVersion = 0;
  editedAt = 0;
  isMutualDeleted = false;
  contentEdit?: MessageContent;
  contentEditData?: Uint8Array;
  isEdit = false;
}

export class Message {
  header: MessageHeader = new MessageHeader();
  setting: Setting = new Setting();
  clientSeq = 0;
  messageID = '';
  messageSeq = 0;
  clientMsgNo = '';
  fromUID = '';
  channel: Channel = new Channel();
  /** Seconds. */
  timestamp = 0;
  status: MessageStatus = MessageStatus.Normal;
  content!: MessageContent;
  remoteExtra: MessageExtra = new MessageExtra();
  reactions: Reaction[] = [];
  voiceReaded = false;
  isDeleted = false;
  viewed = 0;
  viewedAt = 0;

  /** Sent by the signed-in user. */
  get send(): boolean {
    const uid = modelRuntime.uid();
    return !!uid && this.fromUID === uid;
  }

  get contentType(): number {
    return this.content ? this.content.contentType : 0;
  }
}

/** A server send acknowledgement. */
export class SendAck {
  clientSeq = 0;
  /** Decimal text of the 64-bit id. */
  messageID = '0';
  messageSeq = 0;
  /** 1 = accepted. */
  reasonCode = 0;
}

export class SyncMessageOptions {
  startMessageSeq = 0;
  endMessageSeq = 0;
  limit = 30;
  pullMode: PullMode = PullMode.Down;
}

/** The per-user state of a conversation kept by the server (draft, reading position, archive). */
export class ConversationExtra {
  channel: Channel = new Channel();
  browseTo = 0;
  keepMessageSeq = 0;
  keepOffsetY = 0;
  draft = '';
  /** Seconds. */
  draftUpdatedAt = 0;
  version = 0;
  archive = 0;

  constructor(channel?: Channel) {
    if (channel) this.channel = channel;
  }
}

export class Reminder {
  reminderID = 0;
  messageID = '';
  messageSeq = 0;
  channel: Channel = new Channel();
  reminderType = 0;
  text = '';
  data: unknown;
  isLocate = false;
  version = 0;
  done = false;
}

export interface SimpleReminder {
  reminderID: number;
  text: string;
  done: boolean;
}

/**
 * A conversation record. The server extra, the reminders and the mention flag are kept apart from
 * their reads: `storedRemoteExtra`, `storedReminders` and `storedIsMentionMe` say what the record
 * itself holds, the plain getters what a view should show.
 */
export class ConversationEntry {
  channel: Channel = new Channel();
  unread = 0;
  /** Seconds. */
  timestamp = 0;
  lastMessage?: Message;
  /** The app's own bag ({top, syncVersion, lastMsgSeq, archive}); none on a new record. */
  extra?: Record<string, unknown>;
  private _remoteExtra?: ConversationExtra;
  private _reminders?: Reminder[];
  private _isMentionMe?: boolean;

  get remoteExtra(): ConversationExtra | undefined {
    return this._remoteExtra;
  }
  set remoteExtra(v: ConversationExtra | undefined) {
    this._remoteExtra = v;
  }
  get storedRemoteExtra(): ConversationExtra | undefined {
    return this._remoteExtra;
  }

  get reminders(): Reminder[] {
    return this._reminders ?? [];
  }
  set reminders(v: Reminder[] | undefined) {
    this._reminders = v;
  }
  get storedReminders(): Reminder[] | undefined {
    return this._reminders;
  }

  /** Set explicitly, or derived from an open mention reminder. */
  get isMentionMe(): boolean {
    if (this._isMentionMe !== undefined) return this._isMentionMe;
    return this.reminders.some((r) => r.reminderType === ReminderType.ReminderTypeMentionMe && !r.done);
  }
  set isMentionMe(v: boolean | undefined) {
    this._isMentionMe = v;
  }
  get storedIsMentionMe(): boolean | undefined {
    return this._isMentionMe;
  }

  get simpleReminders(): SimpleReminder[] {
    return this.reminders.map((r) => ({ reminderID: r.reminderID, text: r.text, done: r.done }));
  }

  /** The client's cached info of the conversation's channel. */
  get channelInfo(): ChannelInfo | undefined {
    return modelRuntime.channelInfo(this.channel);
  }

  isEqual(other?: ConversationEntry | null): boolean {
    return !!other && this.channel.isEqual(other.channel);
  }
}
