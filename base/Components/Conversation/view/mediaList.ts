// The loaded pictures and videos of the conversation, in row order, for the media viewer.
import type { MessageWrap } from '../../../Service/Model';
import { ZoApp } from '../../../ZoApp';
import type { MediaViewerItem } from '../context';

const TYPE_IMAGE = 2;
const TYPE_VIDEO = 5;
const TYPE_ALBUM = 56;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Media contents of every type carry these fields under the same names. */
const field = (o: unknown, name: string): unknown => (o && typeof o === 'object' ? Reflect.get(o, name) : undefined);

export function mediaListOf(rows: readonly MessageWrap[], locate: (seq: number) => void): MediaViewerItem[] {
  const source = ZoApp.dataSource.commonDataSource;
  const image = (v: string) => (source ? source.getImageURL(v) : v);
  const file = (v: string) => (source ? source.getFileURL(v) : v);
  const out: MediaViewerItem[] = [];
  for (const row of rows) {
    const content = row.content;
    if (!content) continue;
    const id = row.clientMsgNo || '';
    const seq = row.messageSeq;
    const at = seq > 0 ? () => locate(seq) : undefined;
    const type = row.contentType;
    if (type === TYPE_IMAGE) {
      const url = str(field(content, 'url'));
      if (!url) continue;
      out.push({ id, isVideo: false, displayURL: image(url), fileURL: file(url), name: 'image.png', seq, locate: at });
    } else if (type === TYPE_VIDEO) {
      const url = str(field(content, 'url')) || str(field(content, 'remoteUrl'));
      const address = url ? file(url) : str(field(content, 'localUrl'));
      if (!address) continue;
      const cover = str(field(content, 'cover'));
      out.push({
        id,
        isVideo: true,
        displayURL: cover ? image(cover) : '',
        fileURL: address,
        name: 'video.mp4',
        seq,
        locate: at,
      });
    } else if (type === TYPE_ALBUM) {
      const list = field(content, 'items');
      const items: unknown[] = Array.isArray(list) ? list : [];
      items.forEach((item, i) => {
        const url = str(field(item, 'url'));
        const kind = Number(field(item, 'type'));
        if (!url || (kind !== TYPE_IMAGE && kind !== TYPE_VIDEO)) return;
        const isVideo = kind === TYPE_VIDEO;
        const cover = str(field(item, 'cover'));
        out.push({
          id: `${id}#${i}`,
          isVideo,
          displayURL: isVideo ? (cover ? image(cover) : '') : image(url),
          fileURL: file(url),
          name: str(field(item, 'name')) || (isVideo ? 'video.mp4' : 'image.png'),
          seq,
          locate: at,
        });
      });
    }
  }
  return out;
}
