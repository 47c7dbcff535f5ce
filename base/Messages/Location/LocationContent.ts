// A received place (type 6): its name, address and map picture. The client never builds one; a
// forward carries the payload exactly as it came. Only a place nested in a merged forward, which
// keeps no payload, is written from its fields.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { textOr } from '../Image/ImageContent';

const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export class LocationContent extends MessageContent {
  lng = 0;
  lat = 0;
  title = '';
  address = '';
  img = '';

  override get contentType(): number {
    return MessageContentTypeConst.location;
  }

  override get conversationDigest(): string {
    return '[位置]';
  }

  override encodeJSON(): JsonObject {
    const { type: _type, ...received } = this.contentObj;
    if (Object.keys(received).length > 0) return received;
    return { lng: this.lng, lat: this.lat, title: this.title, address: this.address, img: this.img };
  }

  override decodeJSON(json: JsonObject): void {
    this.lng = numberOr0(json.lng);
    this.lat = numberOr0(json.lat);
    this.title = textOr(json.title);
    this.address = textOr(json.address);
    this.img = textOr(json.img);
  }
}
