// The file message (type 8): any uploaded file with its name, size and an optional caption. Videos
// and voices that cannot go out as such are sent as this too.
import { MediaMessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { FileHelper, plainFileName } from '../../Utils/filehelper';
import { numberOr0, textOr } from '../../Utils/contentFields';

/** The name a picked or dropped file carries; a bare blob has none. */
export function fileNameOf(file: Blob | undefined): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

export class FileContent extends MediaMessageContent {
  name = '';
  size = 0;
  caption = '';

  constructor(file?: Blob) {
    super();
    if (file) {
      this.file = file;
      this.name = fileNameOf(file);
      this.size = file.size;
      this.extension = FileHelper.getFileExt(this.name);
    }
  }

  override get contentType(): number {
    return MessageContentTypeConst.file;
  }

  override get conversationDigest(): string {
    return this.caption ? `[文件] ${this.caption}` : '[文件]';
  }

  override encodeJSON(): JsonObject {
    return {
      url: this.remoteUrl || this.url || '',
      name: this.name || '',
      size: this.size || 0,
      caption: this.caption || '',
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.url = textOr(json.url);
    this.remoteUrl = this.url;
    this.name = plainFileName(textOr(json.name));
    this.size = numberOr0(json.size);
    this.caption = textOr(json.caption);
  }
}
