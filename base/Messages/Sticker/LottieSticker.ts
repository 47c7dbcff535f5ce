// The animated sticker (types 12 and 13): a sticker-set animation stored remotely.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { textOr } from '../../Utils/contentFields';

export class LottieSticker extends MessageContent {
  url = '';
  category = '';
  placeholder = '';
  format = '';

  /** Always 12: a type-13 sticker sent again goes out as 12. */
  override get contentType(): number {
    return MessageContentTypeConst.lottieSticker;
  }

  override get conversationDigest(): string {
    return '[贴图]';
  }

  override encodeJSON(): JsonObject {
    return {
      url: this.url || '',
      category: this.category || '',
      placeholder: this.placeholder || '',
      format: this.format || '',
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.url = textOr(json.url);
    this.category = textOr(json.category);
    this.placeholder = textOr(json.placeholder);
    this.format = textOr(json.format);
  }
}
