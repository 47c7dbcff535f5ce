// The album message (type 56): several pictures, videos and files sent as one message with one
// caption. Each item is uploaded as its own file of the message.
import { MediaMessageContent, isJsonObject, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { numberOr0, textOr } from '../../Utils/contentFields';
import { plainFileName } from '../../Utils/filehelper';

export interface AlbumItem {
  /** 2 picture, 5 video, any other number a file. */
  type: number;
  url: string;
  width: number;
  height: number;
  /** Poster of a video or thumbnail of a picture. */
  cover: string;
  second: number;
  name: string;
  size: number;
  // Only while an own album is sent; never in the payload.
  file?: Blob;
  localUrl?: string;
  coverFile?: Blob;
  coverLocalUrl?: string;
}

export function emptyAlbumItem(type: number): AlbumItem {
  return { type, url: '', width: 0, height: 0, cover: '', second: 0, name: '', size: 0 };
}

function encodeItem(i: AlbumItem): JsonObject {
  return {
    type: i.type || 0,
    url: i.url || '',
    width: i.width || 0,
    height: i.height || 0,
    cover: i.cover || '',
    second: i.second || 0,
    name: i.name || '',
    size: i.size || 0,
  };
}

function decodeItem(v: unknown): AlbumItem {
  const o = isJsonObject(v) ? v : {};
  return {
    type: numberOr0(o.type),
    url: textOr(o.url),
    width: numberOr0(o.width),
    height: numberOr0(o.height),
    cover: textOr(o.cover),
    second: numberOr0(o.second),
    name: plainFileName(textOr(o.name)),
    size: numberOr0(o.size),
  };
}

/** "[2张图片、1个视频]"; "[混合消息]" for no items. */
export function albumDigest(items: readonly AlbumItem[]): string {
  let images = 0;
  let videos = 0;
  let others = 0;
  for (const i of items) {
    if (i.type === MessageContentTypeConst.image) images++;
    else if (i.type === MessageContentTypeConst.smallVideo) videos++;
    else others++;
  }
  const parts: string[] = [];
  if (images) parts.push(`${images}张图片`);
  if (videos) parts.push(`${videos}个视频`);
  if (others) parts.push(`${others}个文件`);
  return `[${parts.length ? parts.join('、') : '混合消息'}]`;
}

export class AlbumContent extends MediaMessageContent {
  items: AlbumItem[] = [];
  caption = '';

  constructor(items: AlbumItem[] = [], caption = '') {
    super();
    this.items = items;
    this.caption = caption;
  }

  override get contentType(): number {
    return MessageContentTypeConst.album;
  }

  override get conversationDigest(): string {
    const d = albumDigest(this.items);
    return this.caption ? `${d} ${this.caption}` : d;
  }

  override encodeJSON(): JsonObject {
    return { items: this.items.map(encodeItem), caption: this.caption || '' };
  }

  override decodeJSON(json: JsonObject): void {
    this.items = Array.isArray(json.items) ? json.items.map(decodeItem) : [];
    this.caption = textOr(json.caption);
  }
}
