// Several messages of one conversation sent on as one (type 11). Each included message travels with
// its own payload, so the receiver reads them without access to the source conversation.
import { ChannelTypeGroup, Message, MessageContent, ZoIMClient, isJsonObject, type JsonObject } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { MessageContentTypeConst } from '../../Service/Const';

/**
 * How many merged forwards inside one another are decoded. A deeper one is kept as an empty record
 * (drawn as its digest, "[聊天记录]"): a peer can nest them without end, and decoding each level
 * costs stack.
 */
export const MAX_MERGE_DEPTH = 16;
/** Merged forwards being decoded right now, one inside the other (decoding is synchronous). */
let decodingDepth = 0;

export interface MergeforwardUser {
  uid: string;
  name?: string;
}

/** One included message as it travels. */
export function messageToMap(message: Message): JsonObject {
  const content = message.content as MessageContent | undefined;
  let payload: JsonObject;
  const received = content?.contentObj;
  if (received && isJsonObject(received) && received.type !== undefined) {
    payload = received;
  } else {
    payload = { ...(content ? content.encodeJSON() : {}), type: content ? content.contentType : 0 };
  }
  return {
    message_id: message.messageID,
    from_uid: message.fromUID || '',
    timestamp: message.timestamp,
    payload,
  };
}

/** One included message read back; a payload its class cannot fill leaves the content as built. */
export function mapToMessage(map: JsonObject): Message {
  const message = new Message();
  message.messageID = String(map.message_id ?? '');
  message.timestamp = Number(map.timestamp) || 0;
  message.fromUID = typeof map.from_uid === 'string' ? map.from_uid : String(map.from_uid ?? '');
  const payload = isJsonObject(map.payload) ? map.payload : {};
  const content = ZoIMClient.shared.getMessageContent(Number(payload.type) || 0);
  try {
    content.decodeJSON(payload);
  } catch (err) {
    logError('mergeforward', err, 'fill an included message');
  }
  message.content = content;
  return message;
}

/** The title of the record: a group's, or its senders' names. */
export function getTitle(channelType: number, users: readonly MergeforwardUser[]): string {
  if (channelType === ChannelTypeGroup) return '群的聊天记录';
  return `${users.map((u) => u?.name ?? '').join('、')}的聊天记录`;
}

export class MergeforwardContent extends MessageContent {
  channelType: number;
  users: MergeforwardUser[];
  msgs: Message[];

  constructor(channelType = 0, users: MergeforwardUser[] = [], msgs: Message[] = []) {
    super();
    this.channelType = channelType;
    this.users = users;
    this.msgs = msgs;
  }

  override get contentType(): number {
    return MessageContentTypeConst.mergeForward;
  }

  override get conversationDigest(): string {
    return '[聊天记录]';
  }

  get title(): string {
    return getTitle(this.channelType, this.users);
  }

  override encodeJSON(): JsonObject {
    return {
      channel_type: this.channelType || 0,
      users: this.users,
      msgs: this.msgs.map(messageToMap),
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.channelType = Number(json.channel_type) || 0;
    this.users = Array.isArray(json.users) ? (json.users.filter(isJsonObject) as unknown as MergeforwardUser[]) : [];
    if (!Array.isArray(json.msgs) || decodingDepth >= MAX_MERGE_DEPTH) {
      this.msgs = [];
      return;
    }
    decodingDepth++;
    try {
      this.msgs = json.msgs.filter(isJsonObject).map(mapToMessage);
    } finally {
      decodingDepth--;
    }
  }
}
