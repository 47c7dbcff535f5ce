// What the message menu copies and saves: the media files of a message, and plain text put on the
// clipboard through the document's copy event (works without the asynchronous clipboard permission).
import type { Message } from '@zo/zoim';
import { dataSource } from '../../Service/Session/dataSource';
import { contentField, contentText } from '../../Utils/contentFields';
import { albumTargetIndex } from '../Album/albumContextTarget';

export type MediaKind = 'image' | 'video' | 'file';

export interface MessageMediaItem {
  url: string;
  name: string;
  isImage: boolean;
  kind: MediaKind;
}

const TYPE_IMAGE = 2;
const TYPE_GIF = 3;
const TYPE_VIDEO = 5;
const TYPE_FILE = 8;
const TYPE_ALBUM = 56;

function fileURL(path: string): string {
  const source = dataSource.commonDataSource;
  return source ? source.getFileURL(path) : path;
}

function albumItems(message: Message): MessageMediaItem[] {
  const list = contentField(message.content, 'items');
  const all: unknown[] = Array.isArray(list) ? list : [];
  // the menu opened on one item acts on that item alone
  const target = albumTargetIndex(message.clientMsgNo, all.length);
  const items = target === undefined ? all : [all[target]];
  const out: MessageMediaItem[] = [];
  for (const item of items) {
    const url = contentText(item, 'url');
    if (!url) continue;
    const type = Number(contentField(item, 'type'));
    const name = contentText(item, 'name');
    if (type === TYPE_IMAGE) out.push({ url, name: name || 'image.png', isImage: true, kind: 'image' });
    else if (type === TYPE_VIDEO) out.push({ url, name: name || 'video.mp4', isImage: false, kind: 'video' });
    else out.push({ url, name: name || 'file', isImage: false, kind: 'file' });
  }
  return out;
}

/** The files of a message as the copy and save items take them; addresses are full ones. */
export function messageMediaItems(message: Message): MessageMediaItem[] {
  const c = message.content;
  if (!c) return [];
  const url = contentText(c, 'url');
  const remote = contentText(c, 'remoteUrl');
  let items: MessageMediaItem[];
  switch (c.contentType) {
    case TYPE_IMAGE:
      items = [{ url: url || remote, name: 'image.png', isImage: true, kind: 'image' }];
      break;
    case TYPE_GIF:
      items = [{ url: url || remote, name: 'image.gif', isImage: true, kind: 'image' }];
      break;
    case TYPE_VIDEO:
      items = [{ url: url || remote, name: 'video.mp4', isImage: false, kind: 'video' }];
      break;
    case TYPE_FILE:
      items = [{ url: remote || url, name: contentText(c, 'name') || 'file', isImage: false, kind: 'file' }];
      break;
    case TYPE_ALBUM:
      items = albumItems(message);
      break;
    default:
      return [];
  }
  return items.filter((i) => !!i.url).map((i) => ({ ...i, url: fileURL(i.url) }));
}

const KIND_WORD: Record<MediaKind, string> = { image: '图片', video: '视频', file: '文件' };

/** "复制图片", "复制3个视频", "复制(3个文件)" for mixed kinds. */
export function copyMediaTitle(items: MessageMediaItem[]): string {
  const kinds = new Set(items.map((i) => i.kind));
  if (kinds.size > 1) return `复制(${items.length}个文件)`;
  const word = KIND_WORD[items[0]?.kind ?? 'file'];
  return items.length > 1 ? `复制${items.length}个${word}` : `复制${word}`;
}

/** Puts plain text on the clipboard through one copy event. */
export function copyTextToClipboard(text: string): void {
  const onCopy = (e: ClipboardEvent) => {
    e.clipboardData?.setData('text/plain', text);
    e.preventDefault();
    document.removeEventListener('copy', onCopy);
  };
  document.addEventListener('copy', onCopy);
  document.execCommand('copy');
  // a browser that ran no copy event leaves no handler behind
  document.removeEventListener('copy', onCopy);
}
