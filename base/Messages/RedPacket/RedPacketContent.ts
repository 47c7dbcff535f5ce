// The red-packet message (type 9), written by the server when a packet is sent; the client only
// shows it. Its live state comes from the status cache, not from here.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { numberOr0, textOr } from '../Image/ImageContent';

export class RedPacketContent extends MessageContent {
  packetId = '';
  scene = '';
  kind = '';
  blessing = '';
  count = 0;
  exclusiveUID = '';
  expireAt = 0;

  override get contentType(): number {
    return MessageContentTypeConst.redPacket;
  }

  override get conversationDigest(): string {
    return '[红包]';
  }

  override encodeJSON(): JsonObject {
    return {
      packet_id: this.packetId,
      scene: this.scene,
      kind: this.kind,
      blessing: this.blessing,
      count: this.count,
      exclusive_uid: this.exclusiveUID,
      expire_at: this.expireAt,
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.packetId = textOr(json.packet_id);
    this.scene = textOr(json.scene);
    this.kind = textOr(json.kind);
    this.blessing = textOr(json.blessing);
    this.count = numberOr0(json.count);
    this.exclusiveUID = textOr(json.exclusive_uid);
    this.expireAt = numberOr0(json.expire_at);
  }
}
