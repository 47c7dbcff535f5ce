// The GIF message (type 3): a picture that is already stored remotely (a favourite sticker); never
// uploaded by this client.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { decodeFlag } from '../Image/ImageContent';
import { numberOr0, textOr } from '../../Utils/contentFields';

export class GifContent extends MessageContent {
  url: string;
  width: number;
  height: number;
  sticker = false;

  constructor(url?: string, width?: number, height?: number) {
    super();
    this.url = url ?? '';
    this.width = width || 0;
    this.height = height || 0;
  }

  override get contentType(): number {
    return MessageContentTypeConst.gif;
  }

  override get conversationDigest(): string {
    return '[动图]';
  }

  override encodeJSON(): JsonObject {
    return {
      width: this.width || 0,
      height: this.height || 0,
      url: this.url || '',
      sticker: this.sticker ? 1 : 0,
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.width = numberOr0(json.width);
    this.height = numberOr0(json.height);
    // No address in the payload is no address, and encodes as empty text.
    this.url = textOr(json.url);
    this.sticker = decodeFlag(json.sticker);
  }
}
