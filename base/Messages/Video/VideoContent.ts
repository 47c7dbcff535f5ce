// The video message (type 5): an uploaded video with its poster, sizes, length and caption.
import { MediaMessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { numberOr0, textOr } from '../../Utils/contentFields';
import { fileNameOf } from '../File/FileContent';

/** From the last "." of the name on, lower-cased; empty without one. */
function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i).toLowerCase();
}

export class VideoContent extends MediaMessageContent {
  size = 0;
  width = 0;
  height = 0;
  second = 0;
  caption = '';
  /** Playable local address while the own upload runs; never sent. */
  localUrl = '';
  /** Local address of the poster while the upload runs; never sent. */
  coverLocalUrl = '';

  constructor(file?: Blob) {
    super();
    if (file) {
      this.file = file;
      this.size = file.size;
      this.extension = extensionOf(fileNameOf(file));
    }
  }

  override get contentType(): number {
    return MessageContentTypeConst.smallVideo;
  }

  override get conversationDigest(): string {
    return this.caption ? `[视频] ${this.caption}` : '[视频]';
  }

  override encodeJSON(): JsonObject {
    return {
      // This type writes `url` before `remoteUrl`, unlike the other media types.
      url: this.url || this.remoteUrl || '',
      cover: this.cover || '',
      size: this.size || 0,
      width: this.width || 0,
      height: this.height || 0,
      second: this.second || 0,
      caption: this.caption || '',
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.url = textOr(json.url);
    this.remoteUrl = this.url;
    this.cover = textOr(json.cover);
    this.size = numberOr0(json.size);
    this.width = numberOr0(json.width);
    this.height = numberOr0(json.height);
    this.second = numberOr0(json.second);
    this.caption = textOr(json.caption);
  }
}
