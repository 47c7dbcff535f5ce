// The picture message (type 2): ordinary pictures and image stickers share one content, and the
// sizes and addresses its cell draws with.
import { MediaMessageContent, MessageContentType, type JsonObject } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { isSignedMediaUrl, unwrapDesktopMediaUrl } from '../../Utils/mediaLoadRetry';
import { remoteThumbPath } from '../../Components/MediaSender/thumbnail';
import { numberOr0, textOr } from '../../Utils/contentFields';

export { remoteThumbPath };
export { numberOr0, textOr };

/** Box of a picture without a caption, and with one. */
export const IMAGE_BOX_PX = 250;
export const CAPTION_IMAGE_BOX_PX = 400;
/** Longest side of a sticker or GIF, and the square of one without a size. */
export const STICKER_MAX_PX = 240;
export const STICKER_UNSIZED_PX = 160;
/** The name the storage's download answers with. */
export const IMAGE_FILE_NAME = 'image.png';

/** Payload flags travel as 1; the boolean true is read too, anything else is off. */
export function decodeFlag(v: unknown): boolean {
  return v === 1 || v === true;
}

export class ImageContent extends MediaMessageContent {
  width: number;
  height: number;
  thumb = '';
  caption = '';
  sticker = false;
  /** Local picture shown until the upload is done; never sent. */
  imgData?: string;
  /** Thumbnail uploaded beside the picture; never sent. */
  thumbFile?: Blob;

  constructor(file?: Blob, imgData?: string, width?: number, height?: number) {
    super();
    this.file = file;
    this.imgData = imgData;
    this.width = width || 0;
    this.height = height || 0;
  }

  override get contentType(): number {
    return MessageContentType.image;
  }

  override get conversationDigest(): string {
    if (this.sticker) return '[表情]';
    return this.caption ? `[图片] ${this.caption}` : '[图片]';
  }

  override encodeJSON(): JsonObject {
    const json: JsonObject = {
      width: this.width || 0,
      height: this.height || 0,
      // The uploaded path, never a local one.
      url: this.remoteUrl || '',
      caption: this.caption || '',
      sticker: this.sticker ? 1 : 0,
    };
    if (this.thumb) json.thumb = this.thumb;
    return json;
  }

  override decodeJSON(json: JsonObject): void {
    this.width = numberOr0(json.width);
    this.height = numberOr0(json.height);
    this.url = textOr(json.url);
    this.remoteUrl = this.url;
    this.thumb = textOr(json.thumb) || textOr(json.cover);
    this.caption = textOr(json.caption);
    this.sticker = decodeFlag(json.sticker);
  }
}

export interface Size {
  width: number;
  height: number;
}

/** Fits a picture into a W × H box; a picture that fits keeps its size, fractions stay. */
export function imageScale(width: number, height: number, maxWidth = IMAGE_BOX_PX, maxHeight = IMAGE_BOX_PX): Size {
  let w = width;
  let h = height;
  if (w > h && w > maxWidth) {
    h = h * (maxWidth / w);
    w = maxWidth;
  } else if (h > w && h > maxHeight) {
    w = w * (maxHeight / h);
    h = maxHeight;
  } else if (w === h && w > maxWidth) {
    w = maxWidth;
    h = maxWidth;
  }
  return { width: w, height: h };
}

export function maxDisplaySize(content: ImageContent): number {
  return content.caption ? CAPTION_IMAGE_BOX_PX : IMAGE_BOX_PX;
}

export function displaySize(content: ImageContent): Size {
  const max = maxDisplaySize(content);
  return imageScale(content.width, content.height, max, max);
}

/** Stickers and GIFs: at most 240 on the longer side, whole pixels; 160 square without a size. */
export function stickerSize(width: number, height: number): Size {
  if (!width || !height) return { width: STICKER_UNSIZED_PX, height: STICKER_UNSIZED_PX };
  const longer = Math.max(width, height);
  if (longer <= STICKER_MAX_PX) return { width, height };
  const f = STICKER_MAX_PX / longer;
  return { width: Math.round(width * f), height: Math.round(height * f) };
}

/**
 * Adds the download name the storage answers with. A pre-signed storage address is left alone: any
 * change to its query breaks the signature.
 */
export function withImageFileName(address: string): string {
  if (!address || isSignedMediaUrl(unwrapDesktopMediaUrl(address))) return address;
  return `${address}${address.includes('?') ? '&' : '?'}filename=${IMAGE_FILE_NAME}`;
}

function shownAddress(path: string, content: ImageContent): string {
  if (!path) return content.imgData || '';
  return withImageFileName(session.app.imageURL(path));
}

/** What the cell shows: the remote thumbnail, else the local picture. */
export function getImageSrc(content: ImageContent): string {
  return shownAddress(remoteThumbPath(content), content);
}

/** The full picture: the remote file, else the local picture. */
export function getOriginalSrc(content: ImageContent): string {
  return shownAddress(content.remoteUrl || content.url, content);
}
