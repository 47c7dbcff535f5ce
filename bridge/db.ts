// Shapes that cross the `vexa-db` channel: the page's store client sends them, the host's message
// database answers them. Types only, so nothing of the engine reaches the page bundle.

export type DbAction =
  | 'save'
  | 'flush'
  | 'load'
  | 'around'
  | 'search'
  | 'update'
  | 'maxSeq'
  | 'stats'
  | 'draft'
  | 'outbox'
  | 'conversation'
  | 'kv'
  | 'contacts'
  | 'members'
  | 'drop'
  | 'upgrade';

/** One message as a save carries it. Every field must be present. */
export interface MessageRow {
  client_msg_no: string;
  /** "0" while the server has not assigned one. */
  message_id: string;
  /** 0 for a message the server has not acknowledged yet. */
  message_seq: number;
  channel_id: string;
  channel_type: number;
  from_uid: string;
  /** Seconds. */
  timestamp: number;
  content_type: number;
  /** Plain text for the full-text index; "" for nothing. */
  searchable: string;
  /** The `MessageMap` as JSON text. */
  payload: string;
  /** 0 waiting to be sent, 1 normal, 2 failed. */
  status: number;
  revoked: number;
  deleted: number;
}

/** Extra fields merged into a stored message; any fields are kept. */
export interface MessageExtraMap {
  revoke?: number;
  revoker?: string;
  is_mutual_deleted?: number;
  content_edit?: { content?: string; text?: string; [k: string]: unknown };
  [k: string]: unknown;
}

/** The server form of a message, stored as the row's payload. */
export interface MessageMap {
  message_idstr?: string;
  message_id?: string | number;
  message_seq?: number;
  client_seq?: number;
  client_msg_no?: string;
  channel_id?: string;
  channel_type?: number;
  from_uid?: string;
  timestamp?: number;
  payload?: unknown;
  status?: number;
  is_deleted?: number;
  message_extra?: MessageExtraMap;
  revoke?: number;
  [k: string]: unknown;
}

/** The server form of a conversation. */
export interface ConversationMap {
  channel_id?: string;
  channel_type?: number;
  unread?: number;
  timestamp?: number;
  stick?: number;
  version?: number;
  last_msg_seq?: number;
  recents?: MessageMap[];
  mute?: number | boolean | null;
  extra?: { archive?: number | boolean | null; [k: string]: unknown } | null;
  is_deleted?: number;
  [k: string]: unknown;
}

export interface ContactObject {
  uid: string;
  version?: number;
  follow?: number | null;
  status?: number | null;
  name?: string;
  remark?: string;
  [k: string]: unknown;
}

export interface MemberObject {
  uid?: string;
  member_uid?: string;
  [k: string]: unknown;
}

export interface KvRecord {
  key: string;
  value: unknown;
}

export interface HistoryQuery {
  channelID: string;
  channelType: number;
  /** Absent or 0: the newest page. */
  startMessageSeq?: number;
  /** Absent or 0: 30; clamped to 1..200. */
  limit?: number;
  /** "after" pages towards newer messages, anything else towards older ones. */
  direction?: 'before' | 'after' | string;
}

export interface AroundQuery {
  channelID: string;
  channelType: number;
  messageSeq: number;
  /** Size of each side. */
  limit?: number;
}

export interface MessageSearchQuery {
  keyword?: string;
  channelID?: string;
  /** Compared together with `channelID` when given. */
  channelType?: number;
  fromUID?: string;
  /** Seconds, inclusive. */
  startTime?: number;
  /** Seconds, exclusive. */
  endTime?: number;
  limit?: number;
  offset?: number;
  contentTypes?: number[];
}

export interface DbRequest {
  action: DbAction | (string & {});
  uid?: string;
  op?: string;
  data?: Record<string, unknown>;
  query?: HistoryQuery | AroundQuery | MessageSearchQuery;
  rows?: MessageRow[];
  wait?: boolean;
  channelID?: string;
  channelType?: number;
  /** Read by the page client only. */
  optional?: boolean;
}

export interface ChannelStats {
  total: number;
  mine: number | null;
  others: number | null;
  deleted: number | null;
  revoked: number | null;
  min_seq: number;
  max_seq: number;
}

export interface ChannelSample {
  client_msg_no: string;
  message_seq: number;
  from_uid: string | null;
  content_type: number | null;
  deleted: number;
  revoked: number;
  head: string;
}

export interface TopChannel {
  channel_id: string;
  channel_type: number;
  n: number;
}

export interface DraftEntry {
  channelID: string;
  channelType: number;
  text: string;
  updatedAt: number;
}

export interface ConversationUnreadHint {
  channel_id: string;
  channel_type: number;
  unread: number;
  mute: number;
  timestamp: number;
  stick: number;
}

export interface ConversationSummary {
  total: number;
  unreadTotal: number;
  version: number;
  watermark: number;
  /** "channelID:channelType:lastMsgSeq" entries joined with "|". */
  lastMsgSeqs: string;
  listOffset: string;
  listHasMore: boolean;
  listUseCursor: boolean;
  listNextPage: number;
  listHash: string;
}

/** The answer of every action: `ok` plus the action's own result fields. */
export interface DbReply extends Partial<ConversationSummary> {
  ok: boolean;
  unavailable?: boolean;
  error?: string;
  // save
  queued?: boolean;
  saved?: number;
  // load, around, search, outbox
  messages?: string[];
  complete?: boolean;
  hasTarget?: boolean;
  // update, conversation
  count?: number;
  // maxSeq
  seq?: number;
  // stats
  channel?: ChannelStats;
  samples?: ChannelSample[];
  topChannels?: TopChannel[];
  // draft
  text?: string;
  updatedAt?: number;
  drafts?: DraftEntry[];
  // conversation
  conversations?: ConversationMap[];
  conversation?: ConversationMap;
  has?: boolean;
  // kv (records) and conversation unreadHints
  rows?: KvRecord[] | ConversationUnreadHint[];
  value?: unknown;
  /** kv page: records past this page remain */
  more?: boolean;
  // contacts
  contacts?: ContactObject[];
  friends?: number;
  maxVersion?: number;
  // members
  members?: MemberObject[];
}

/** Payload of the `vexa-db-write-error` push. */
export interface DbWriteError {
  uid: string;
  error: string;
}

/**
 * Payload of the `vexa-db-status` push: where the account's store stands while it is not simply open.
 * "upgrading": an older file is being brought up to date (`progress` 0..1); "noSpace": the upgrade did
 * not start for want of disk room (the old file is untouched, the account works without its store);
 * "upgraded": the upgrade ended (`ok` false when it failed).
 */
export type DbStoreStatus =
  | { uid: string; state: 'upgrading'; progress: number }
  | { uid: string; state: 'noSpace'; needBytes: number; freeBytes: number }
  | { uid: string; state: 'upgraded'; ok: boolean };
