// How a client message becomes the stored forms: the server-form map kept as a row's payload and the
// row a save carries. Person messages addressed to me are filed under the sender's channel, which is
// the conversation they belong to.
import { Channel, ChannelTypePerson, MessageContentType } from '@zo/zoim';
import type { Message, MessageContent, MessageExtra } from '@zo/zoim';
import { logError, tryParseJson, type MessageExtraMap, type MessageMap, type MessageRow } from '@zo/bridge';
import { messageStore } from './MessageStore';

/** Command messages are handled when they arrive and never stored. */
export const NEVER_STORED_CONTENT_TYPE = MessageContentType.cmd;

const utf8Decoder = new TextDecoder();

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function numOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The conversation a message belongs to: my own uid as a person channel means the sender's chat. */
export function conversationChannelIDOf(
  channelID: string,
  channelType: number,
  fromUID: string,
  ownUID: string,
): string {
  if (channelType === ChannelTypePerson && ownUID && channelID === ownUID && fromUID && fromUID !== ownUID) {
    return fromUID;
  }
  return channelID;
}

/** Files a received message under its conversation's channel (in place). */
export function normalizeIncomingMessage(message: Message): Message {
  const channel = message?.channel;
  if (!channel) return message;
  const id = conversationChannelIDOf(channel.channelID, channel.channelType, message.fromUID, messageStore.currentUID);
  if (id !== channel.channelID) message.channel = new Channel(id, channel.channelType);
  return message;
}

/** The object of a content's encoded bytes, or nothing when it has none or they do not parse. */
function encodedObject(content: MessageContent | undefined): Obj | undefined {
  if (!content || typeof content.encode !== 'function') return undefined;
  let bytes: Uint8Array;
  try {
    bytes = content.encode();
  } catch (err) {
    logError('message-rows', err, `encode a content of type ${String(content.contentType)}`);
    return undefined;
  }
  const parsed = tryParseJson(utf8Decoder.decode(bytes));
  return isObject(parsed) ? parsed : undefined;
}

/** The stored payload: the decoded object with the freshly encoded one laid over it. */
function contentPayload(content: MessageContent | undefined): Obj | undefined {
  const decoded = isObject(content?.contentObj) ? (content!.contentObj as Obj) : undefined;
  const encoded = encodedObject(content);
  if (decoded && encoded) return { ...decoded, ...encoded };
  return encoded ?? (decoded ? { ...decoded } : undefined);
}

export function messageExtraToMap(extra: MessageExtra): MessageExtraMap {
  const map: MessageExtraMap = {
    message_id: extra.messageID,
    message_id_str: extra.messageID,
    message_seq: extra.messageSeq,
    readed: extra.readed ? 1 : 0,
    revoke: extra.revoke ? 1 : 0,
    revoker: extra.revoker ?? '',
    readed_count: extra.readedCount || 0,
    unread_count: extra.unreadCount || 0,
    extra_version: extra.extraVersion || 0,
    edited_at: extra.editedAt || 0,
    is_mutual_deleted: extra.isMutualDeleted ? 1 : 0,
  };
  const readedAt: unknown = extra.readedAt;
  if (readedAt !== undefined && readedAt !== null) {
    map.readed_at = readedAt instanceof Date ? readedAt.getTime() : readedAt;
  }
  if (extra.contentEdit) {
    const edit = encodedObject(extra.contentEdit);
    if (edit) map.content_edit = edit;
    else {
      const t = (extra.contentEdit as { text?: unknown }).text;
      if (typeof t === 'string' && t) map.content_edit = { type: 1, content: t };
    }
  }
  return map;
}

/** The server form of a client message, as stored in a row's payload. */
export function messageToServerMap(message: Message): MessageMap {
  const payload = contentPayload(message.content);
  const channel = message.channel;
  if (!channel || !channel.channelID) return { client_msg_no: message.clientMsgNo, payload };
  const id = message.messageID || '0';
  const map: MessageMap = { message_idstr: id, message_id: id, message_seq: message.messageSeq || 0 };
  if (message.clientSeq) map.client_seq = message.clientSeq;
  map.client_msg_no = message.clientMsgNo;
  map.channel_id = conversationChannelIDOf(
    channel.channelID,
    channel.channelType,
    message.fromUID,
    messageStore.currentUID,
  );
  map.channel_type = channel.channelType;
  map.from_uid = message.fromUID;
  map.timestamp = message.timestamp;
  map.payload = payload;
  map.status = message.status;
  const extra = message.remoteExtra;
  map.is_deleted = message.isDeleted || extra?.isMutualDeleted ? 1 : 0;
  if (extra) {
    map.message_extra = messageExtraToMap(extra);
    if (extra.revoke) map.revoke = 1;
  }
  return map;
}

/** The plain text a content is found by: its text, else its content text, else its list digest. */
export function searchableOf(content: MessageContent | undefined | null): string {
  if (!content) return '';
  if ('text' in content && typeof content.text === 'string' && content.text) return content.text;
  if ('content' in content && typeof content.content === 'string' && content.content) return content.content;

  try {
    const digest = content.conversationDigest;
    return typeof digest === 'string' ? digest : '';
  } catch (err) {
    logError('message-rows', err, 'the digest of a content');
    return '';
  }
}

function rowOf(map: MessageMap, contentType: number, searchable: string, revoked: number): MessageRow | undefined {
  if (contentType === NEVER_STORED_CONTENT_TYPE) return undefined;
  if (!map.client_msg_no || map.channel_id === undefined || map.channel_id === null || map.channel_id === '') {
    return undefined;
  }
  const channelID = text(map.channel_id);
  const channelType = numOr0(map.channel_type);
  const fromUID = text(map.from_uid);
  const corrected = conversationChannelIDOf(channelID, channelType, fromUID, messageStore.currentUID);
  const stored = corrected === channelID ? map : { ...map, channel_id: corrected };
  const seq = numOr0(map.message_seq);
  const hasStatus = map.status !== undefined && map.status !== null;
  const idstr = map.message_idstr;
  const id = idstr !== undefined && idstr !== null && idstr !== '' ? idstr : (map.message_id ?? '0');
  return {
    client_msg_no: text(map.client_msg_no),
    message_id: text(id) || '0',
    message_seq: seq,
    channel_id: corrected,
    channel_type: channelType,
    from_uid: fromUID,
    timestamp: numOr0(map.timestamp),
    content_type: contentType,
    searchable: revoked ? '' : searchable,
    payload: JSON.stringify(stored),
    status: hasStatus ? numOr0(map.status) : seq > 0 ? 1 : 0,
    revoked,
    deleted: map.is_deleted === 1 ? 1 : 0,
  };
}

/** The row a client message is saved as; nothing for messages that are never stored. */
export function rowFromMessage(message: Message): MessageRow | undefined {
  if (!message || !message.clientMsgNo || !message.channel || !message.channel.channelID) return undefined;
  if (message.header?.noPersist) return undefined;
  const content = message.content;
  const contentType = content ? content.contentType : 0;
  const extra = message.remoteExtra;
  const revoked = extra?.revoke ? 1 : 0;
  let searchable = searchableOf(content);
  if (extra?.contentEdit) {
    const edited = searchableOf(extra.contentEdit);
    if (edited) searchable = edited;
  }
  return rowOf(messageToServerMap(message), contentType, searchable, revoked);
}

/** The row of a message map as the server's history answers carry it. */
export function rowFromServerMap(map: MessageMap): MessageRow | undefined {
  if (!isObject(map) || !map.client_msg_no) return undefined;
  const payload = isObject(map.payload) ? map.payload : undefined;
  const contentType = numOr0(payload?.type);
  const extra = isObject(map.message_extra) ? map.message_extra : undefined;
  const revoked = numOr0(map.revoke) === 1 || numOr0(extra?.revoke) === 1 ? 1 : 0;
  const edit = isObject(extra?.content_edit) ? extra!.content_edit : undefined;
  let searchable = '';
  if (typeof edit?.content === 'string' && edit.content) searchable = edit.content;
  else if (typeof payload?.content === 'string') searchable = payload.content;
  return rowOf(map, contentType, searchable, revoked);
}
