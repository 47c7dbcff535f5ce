// The contact card (type 7): a user's identity the receiver can open as a profile. Senders fill the
// uid, name, verification code and short number and leave the avatar empty; an empty stored avatar
// shows the person channel's own.
import { Channel, ChannelTypePerson, MessageContent, type JsonObject } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst } from '../../Service/Const';
import { textOr } from '../../Utils/contentFields';

export class Card extends MessageContent {
  name = '';
  uid = '';
  vercode = '';
  shortNo = '';
  /** The stored avatar address; empty on cards this client sends. */
  storedAvatar = '';

  override get contentType(): number {
    return MessageContentTypeConst.card;
  }

  override get conversationDigest(): string {
    return '[名片]';
  }

  /** The stored avatar, else the person channel's avatar. */
  get avatar(): string {
    if (this.storedAvatar) return this.storedAvatar;
    return this.uid ? session.app.avatarChannel(new Channel(this.uid, ChannelTypePerson)) : '';
  }

  override encodeJSON(): JsonObject {
    return {
      name: this.name || '',
      uid: this.uid,
      vercode: this.vercode,
      short_no: this.shortNo || '',
      avatar: this.storedAvatar || '',
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.name = textOr(json.name);
    this.uid = textOr(json.uid);
    this.vercode = textOr(json.vercode);
    this.shortNo = textOr(json.short_no);
    this.storedAvatar = textOr(json.avatar);
  }
}
