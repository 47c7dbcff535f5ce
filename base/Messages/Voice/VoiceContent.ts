// The voice message (type 4): an AMR-NB recording, its length in whole seconds and a small waveform
// (Base64, one byte per bar). The recorder and the media sender build it; received ones decode here.
import { MediaMessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { numberOr0, textOr } from '../../Utils/contentFields';

/** Extension of the uploaded recording. */
export const VOICE_EXTENSION = '.amr';

export class VoiceContent extends MediaMessageContent {
  /** Length of the recording in seconds. */
  timeTrad: number;
  waveform: string;

  constructor(file?: Blob, timeTrad?: number, waveform?: string) {
    super();
    if (file) {
      this.file = file;
      this.extension = VOICE_EXTENSION;
    }
    this.timeTrad = timeTrad || 0;
    this.waveform = waveform ?? '';
  }

  override get contentType(): number {
    return MessageContentTypeConst.voice;
  }

  override get conversationDigest(): string {
    return '[语音]';
  }

  override encodeJSON(): JsonObject {
    return {
      url: this.remoteUrl || this.url || '',
      timeTrad: this.timeTrad || 0,
      waveform: this.waveform || '',
    };
  }

  override decodeJSON(json: JsonObject): void {
    // `voice_readed` of a stored payload is the store's listened mark, not part of the content.
    this.url = textOr(json.url);
    this.remoteUrl = this.url;
    this.timeTrad = numberOr0(json.timeTrad);
    this.waveform = textOr(json.waveform);
  }
}
