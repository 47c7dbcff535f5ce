// The tip that a member opened a red packet (type 1011). Its words depend on who reads it, so they
// are made each time from the current login.
import { Channel, ChannelTypePerson, MessageContent, ZoIMClient, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { session } from '../../Service/Session/session';
import { textOr } from '../Image/ImageContent';

/** A person's name: the locally known title unless it is just the uid, else the name carried. */
export function tipDisplayName(uid: string, carried: string): string {
  const title = uid ? ZoIMClient.shared.channelManager.getChannelInfo(new Channel(uid, ChannelTypePerson))?.title : '';
  if (title && title !== uid) return title;
  return carried || title || uid;
}

export class RedPacketTipContent extends MessageContent {
  packetId = '';
  senderUID = '';
  senderName = '';
  /** The member who opened the packet. */
  uid = '';
  name = '';
  finished = false;

  override get contentType(): number {
    return MessageContentTypeConst.redPacketTip;
  }

  tipText(loginUID: string = session.loginInfo.uid ?? ''): string {
    if (loginUID && this.senderUID === loginUID) {
      const text = `${tipDisplayName(this.uid, this.name)}领取了你的红包`;
      return this.finished ? `${text}，你的红包已被领完` : text;
    }
    const opener = loginUID && this.uid === loginUID ? '你领取了' : `${tipDisplayName(this.uid, this.name)}领取了`;
    return `${opener}${tipDisplayName(this.senderUID, this.senderName)}的红包`;
  }

  override get conversationDigest(): string {
    return this.tipText();
  }

  override encodeJSON(): JsonObject {
    return {
      packet_id: this.packetId,
      sender_uid: this.senderUID,
      sender_name: this.senderName,
      uid: this.uid,
      name: this.name,
      finished: this.finished,
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.packetId = textOr(json.packet_id);
    this.senderUID = textOr(json.sender_uid);
    this.senderName = textOr(json.sender_name);
    this.uid = textOr(json.uid);
    this.name = textOr(json.name);
    this.finished = !!json.finished;
  }
}
