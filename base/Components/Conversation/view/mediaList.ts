// The loaded pictures and videos of the conversation, in row order, for the media viewer.
import type { MessageWrap } from '../../../Service/messages/Model';
import { dataSource } from '../../../Service/Session/dataSource';
import type { MediaViewerItem } from '../context';
import { contentField, contentText } from '../../../Utils/contentFields';

/**
 * Compared with the row's content type; the image and video numbers are also used for the type of
 * each album item.
 */
const TYPE_IMAGE = 2;
const TYPE_VIDEO = 5;
const TYPE_ALBUM = 56;

/**
 * Walks the rows once and adds one entry per picture or video, and one per usable album item.
 * Entries without an address are left out. Rows with no positive sequence number get no locate
 * callback, as there is no position to jump to.
 */
export function mediaListOf(rows: readonly MessageWrap[], locate: (seq: number) => void): MediaViewerItem[] {
  // Without a data source the stored addresses are passed on unchanged.
  const source = dataSource.commonDataSource;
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
      const url = contentText(content, 'url');
      if (!url) continue;
      out.push({ id, isVideo: false, displayURL: image(url), fileURL: file(url), name: 'image.png', seq, locate: at });
    } else if (type === TYPE_VIDEO) {
      // The order is url, then remoteUrl, then localUrl. The first two are resolved through the
      // data source, while the local address is used as it stands.
      const url = contentText(content, 'url') || contentText(content, 'remoteUrl');
      const address = url ? file(url) : contentText(content, 'localUrl');
      if (!address) continue;
      const cover = contentText(content, 'cover');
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
      const list = contentField(content, 'items');
      const items: unknown[] = Array.isArray(list) ? list : [];
      items.forEach((item, i) => {
        const url = contentText(item, 'url');
        // Number() lets a type stored as the text "2" match as well; a missing type becomes NaN
        // and the item is skipped.
        const kind = Number(contentField(item, 'type'));
        if (!url || (kind !== TYPE_IMAGE && kind !== TYPE_VIDEO)) return;
        const isVideo = kind === TYPE_VIDEO;
        const cover = contentText(item, 'cover');
        // The index counts skipped items too, so an entry's id depends on its place in the album:
        // for items picture, unknown, video of row m1 the ids are m1#0 and m1#2.
        out.push({
          id: `${id}#${i}`,
          isVideo,
          displayURL: isVideo ? (cover ? image(cover) : '') : image(url),
          fileURL: file(url),
          name: contentText(item, 'name') || (isVideo ? 'video.mp4' : 'image.png'),
          seq,
          locate: at,
        });
      });
    }
  }
  return out;
}
