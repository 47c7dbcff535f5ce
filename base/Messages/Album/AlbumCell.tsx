// The album message: its pictures and videos as a mosaic of rows, its other files as file rows under
// it, and one caption. Each item is its own upload of the message.
import type { ReactNode } from 'react';
import { MessageStatus } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst } from '../../Service/Const';
import type { MessageWrap } from '../../Service/messages/Model';
import { albumFileKey } from '../../Service/media/UploadControl';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { channelMediaLoader, showMediaViewer } from '../../Components/MediaViewer/index';
import { downloadMedia } from '../../Utils/mediaClipboard';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { CaptionText } from '../Base/CaptionText';
import { UploadOverlay } from '../Base/UploadOverlay';
import { FlameLockedMask } from '../Flame/FlameLockedMask';
import { isLockedFlame } from '../Image/ImageCell';
import { IMAGE_FILE_NAME } from '../Image/ImageContent';
import { PlayMark, VIDEO_FILE_NAME } from '../Video/VideoCell';
import { secondFormat } from '../Video/videoLayout';
import { FileRow } from '../File/FileRow';
import { UNNAMED_FILE } from '../File/fileFacts';
import { AlbumContent, type AlbumItem } from './AlbumContent';
import { ALBUM_WIDTH_PX, imageSrc, isMediaItem, mosaicRows } from './mosaic';
import { setAlbumContextTarget } from './albumContextTarget';
import '../Base/MediaTail.css';
import '../Video/VideoCell.css';
import './AlbumCell.css';
import { pressable } from '../../Utils/pressable';

/**
 * Applied as a left margin from the second tile of a row and a top margin from the second row, so
 * the mosaic has no gap at its outer edges.
 */
const TILE_GAP_PX = 2;
const BUBBLE_STYLE = { padding: 3 };

/** The row's album content; a payload decoded by another class is read again as an album. */
export function albumContentOf(message: MessageWrap): AlbumContent {
  // Content already decoded as an album is returned as the same object. Otherwise a new one is
  // decoded from the raw payload on each call, and a missing payload decodes as an empty object.
  const content = message.content;
  if (content instanceof AlbumContent) return content;
  const again = new AlbumContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

/** An item with its place in the whole item list, which names its upload and viewer entry. */
interface Placed extends AlbumItem {
  /**
   * Must be the index before media and files are separated. For photo, document, video the video
   * has `at` 2 although it is the second tile; an index counted among the tiles would pick the
   * document's upload key.
   */
  at: number;
}

const isVideo = (i: AlbumItem) => i.type === MessageContentTypeConst.smallVideo;

/**
 * Draws one message holding many uploads. `render` numbers the items, splits them into mosaic
 * tiles and file rows, and each tile or row then uses its number for its React key, upload key and
 * context-menu target. Upload state is worked out per item on every render, so nothing is kept in
 * the cell itself.
 */
export class AlbumCell extends MessageCell<MessageCellProps> {
  /**
   * True only for an own message still waiting, and only for items without a url. An item that has
   * its url therefore loses its overlay and opens while its neighbours are still uploading.
   */
  private uploading(item: AlbumItem): boolean {
    const { message } = this.props;
    return message.send && message.status === MessageStatus.Wait && !item.url;
  }

  /**
   * Opens the item inside the conversation's media list when it is found there, else in a viewer
   * of its own.
   */
  openViewer(item: Placed): void {
    const { message, context } = this.props;
    // Done before the lookup so that both ways of opening count as viewing a locked message.
    if (isLockedFlame(message)) context.markFlameViewed(message.message);
    // Has to match the ids `mediaList` gives to album items, for example `abc#2` for the third
    // item of message `abc`. A mismatch is not an error, but the viewer then opens with this item
    // alone and cannot page through the channel.
    const id = `${message.clientMsgNo}#${item.at}`;
    const items = context.mediaList();
    const at = items.findIndex((i) => i.id === id);
    if (at >= 0) {
      showMediaViewer(items, at, { loadMore: channelMediaLoader(context.channel()) });
      return;
    }
    // Single-entry fallback. A video shows its tile picture and keeps the file address separate;
    // an image shows its uploaded address, or the tile source while it has none.
    const tile = imageSrc(item);
    const video = isVideo(item);
    showMediaViewer(
      [
        {
          id,
          isVideo: video,
          displayURL: video ? tile : item.url ? session.app.imageURL(item.url) : tile,
          fileURL: item.url ? session.app.fileURL(item.url) : tile,
          name: item.name || (video ? VIDEO_FILE_NAME : IMAGE_FILE_NAME),
        },
      ],
      0,
    );
  }

  /**
   * `index` is the place within the row and only decides the left margin; identity comes from
   * `item.at`. The height is the row's, shared by its tiles, and the picture is cropped to fill
   * it.
   */
  private renderTile(item: Placed, index: number, height: number): ReactNode {
    const { message } = this.props;
    const uploading = this.uploading(item);
    const src = imageSrc(item);
    return (
      <div
        key={`${message.clientMsgNo}-tile-${item.at}`}
        className="zo-album-mosaic-cell"
        style={{ height, marginLeft: index > 0 ? TILE_GAP_PX : 0 }}
        {...pressable(() => {
          // An item still uploading ignores the press; its overlay covers the tile and the play
          // mark is held back until the upload ends.
          if (!uploading) this.openViewer(item);
        })}
        aria-label={isVideo(item) ? '视频' : '图片'}
        onContextMenu={() => setAlbumContextTarget(message.clientMsgNo, item.at)}
      >
        {src ? (
          <LazyMedia src={src} alt="" draggable={false} style={{ width: '100%', height, objectFit: 'cover' }} />
        ) : null}
        {uploading ? <UploadOverlay clientMsgNo={message.clientMsgNo} fileKey={albumFileKey(item.at)} /> : null}
        {isVideo(item) && !uploading ? <PlayMark className="zo-album-mosaic-play" size={40} triangle={22} /> : null}
        {isVideo(item) && item.second > 0 ? (
          <div className="zo-album-mosaic-duration">{secondFormat(item.second)}</div>
        ) : null}
      </div>
    );
  }

  private renderFile(item: Placed): ReactNode {
    const { message } = this.props;
    // Empty until the item has a url, which also turns opening the row into a no-op.
    const url = item.url ? session.app.fileURL(item.url) : '';
    return (
      <div
        key={`${message.clientMsgNo}-file-${item.at}`}
        onContextMenu={() => setAlbumContextTarget(message.clientMsgNo, item.at)}
      >
        <FileRow
          className="zo-album-files-item"
          url={url}
          name={item.name}
          size={item.size}
          send={message.send}
          uploading={this.uploading(item)}
          clientMsgNo={message.clientMsgNo}
          fileKey={albumFileKey(item.at)}
          onOpen={() => {
            // album files are saved, never previewed
            if (url) downloadMedia(url, item.name || UNNAMED_FILE);
          }}
        />
      </div>
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = albumContentOf(message);
    // Copies each item instead of writing `at` onto the message's content, and does so before the
    // split below so that both lists keep the original positions.
    const placed: Placed[] = content.items.map((item, at) => ({ ...item, at }));
    const media = placed.filter(isMediaItem);
    const files = placed.filter((i) => !isMediaItem(i));
    // Built once and placed once: handed to the caption when there is one, otherwise put in a line
    // of its own under the items.
    const tail = <MessageTail message={message} />;
    return (
      <MessageBase message={message} context={context} bubbleStyle={BUBBLE_STYLE}>
        <div className="zo-album" style={{ width: ALBUM_WIDTH_PX }}>
          {isLockedFlame(message) ? <FlameLockedMask onOpen={() => context.markFlameViewed(message.message)} /> : null}
          {media.length > 0 ? (
            <div className="zo-album-mosaic">
              {mosaicRows(media).map((row, r) => (
                <div
                  key={`${message.clientMsgNo}-row-${r}`}
                  className="zo-album-mosaic-row"
                  style={{ height: row.height, marginTop: r > 0 ? TILE_GAP_PX : 0 }}
                >
                  {row.items.map((item, i) => this.renderTile(item, i, row.height))}
                </div>
              ))}
            </div>
          ) : null}
          {files.length > 0 ? <div className="zo-album-files">{files.map((f) => this.renderFile(f))}</div> : null}
          {content.caption ? (
            <div className="zo-album-caption">
              <CaptionText caption={content.caption} message={message} context={context} tail={tail} />
            </div>
          ) : (
            <div className="zo-album-meta-tail">{tail}</div>
          )}
        </div>
      </MessageBase>
    );
  }
}
