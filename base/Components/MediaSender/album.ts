// One item of an album per file: pictures with their size and thumbnail, videos with their facts
// and cover, everything else as a file.
import { logError } from '@zo/bridge';
import { MessageContentTypeConst as T } from '../../Service/Const';
import { emptyAlbumItem, type AlbumItem } from '../../Messages/Album/AlbumContent';
import { fileNameOf } from '../../Messages/File/FileContent';
import { isImageFile, isVideoFile } from './fileKinds';
import { readImageMeta, readVideoMeta } from './mediaMeta';
import { coverFileOf, makeImageThumb } from './thumbnail';
import { prepareVideoForChat } from './hostMedia';

export function fileAlbumItem(file: Blob): AlbumItem {
  return { ...emptyAlbumItem(T.file), name: fileNameOf(file), size: file.size, file };
}

/** Rejects when a picture cannot be read; the album then carries the file as a file item. */
export async function buildAlbumItem(file: Blob): Promise<AlbumItem> {
  if (isImageFile(file)) {
    const meta = await readImageMeta(file);
    const item: AlbumItem = {
      ...emptyAlbumItem(T.image),
      width: meta.width,
      height: meta.height,
      file,
      localUrl: URL.createObjectURL(file),
    };
    let thumb: File | undefined;
    try {
      thumb = await makeImageThumb(file);
    } catch (err) {
      logError('media', err, 'album thumbnail');
    }
    if (thumb) {
      item.coverFile = thumb;
      item.coverLocalUrl = URL.createObjectURL(thumb);
    }
    return item;
  }
  if (isVideoFile(file)) {
    try {
      const prepared = await prepareVideoForChat(file);
      const meta = await readVideoMeta(prepared);
      const item: AlbumItem = {
        ...emptyAlbumItem(T.smallVideo),
        width: meta.width,
        height: meta.height,
        second: meta.second,
        name: fileNameOf(prepared),
        size: prepared.size,
        file: prepared,
        localUrl: URL.createObjectURL(prepared),
      };
      if (meta.cover) {
        item.coverFile = coverFileOf(meta.cover);
        item.coverLocalUrl = URL.createObjectURL(item.coverFile);
      }
      return item;
    } catch (err) {
      logError('media', err, 'album video');
      return fileAlbumItem(file);
    }
  }
  return fileAlbumItem(file);
}
