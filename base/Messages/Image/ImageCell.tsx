// The picture message: a picture in the bubble with its caption, upload ring and burn-after-reading
// lock; an image sticker without a bubble, enlarged on a click.
import type { ReactNode } from 'react';
import { MessageStatus } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { mainFileKey } from '../../Service/media/UploadControl';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { CaptionText } from '../Base/CaptionText';
import { UploadOverlay } from '../Base/UploadOverlay';
import { FlameLockedMask } from '../Flame/FlameLockedMask';
import { StickerBody } from '../Sticker/StickerBody';
import { ImageContent, displaySize, getImageSrc, getOriginalSrc, IMAGE_FILE_NAME } from './ImageContent';
import { channelMediaLoader, showMediaViewer } from '../../Components/MediaViewer/index';
import '../Base/MediaTail.css';
import './ImageCell.css';

/** The row's picture content; a payload decoded by another class is read again as a picture. */
export function imageContentOf(message: MessageWrap): ImageContent {
  const content = message.content;
  // The usual case hands back the message's own instance, so its current upload addresses are
  // seen.
  if (content instanceof ImageContent) return content;
  const again = new ImageContent();
  // A message without content decodes an empty object and gives a picture with default fields. The
  // result is not stored on the message, so each call decodes again.
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

/** A received burn-after-reading message that has not been opened yet. */
export function isLockedFlame(message: MessageWrap): boolean {
  // My own messages are never locked for me, and a viewed one stays open.
  return message.flame && !message.send && !message.flameViewed;
}

export class ImageCell extends MessageCell<MessageCellProps> {
  /**
   * Called by a click on the picture box and by the lock over it. The lock stops its click from
   * bubbling to the box, so one click opens the viewer once.
   */
  openViewer(): void {
    const { message, context } = this.props;
    const content = imageContentOf(message);
    // Opening is what counts as viewing here, unlike a GIF, which is marked as soon as it is
    // mounted.
    if (isLockedFlame(message)) context.markFlameViewed(message.message);
    const items = context.mediaList();
    const at = items.findIndex((item) => item.id === message.clientMsgNo);
    // Index 0 is a valid hit; findIndex gives -1 when the picture is not listed.
    if (at >= 0) {
      // The whole media list is handed over, starting at this picture, and more can be loaded from
      // the channel while browsing.
      showMediaViewer(items, at, { loadMore: channelMediaLoader(context.channel()) });
      return;
    }
    // Not in the list (still uploading, say): the picture alone.
    const displayURL = getOriginalSrc(content) || '';
    // A list of one, without loadMore. Until a url exists, fileURL falls back to the address being
    // displayed.
    showMediaViewer(
      [
        {
          id: message.clientMsgNo,
          isVideo: false,
          displayURL,
          fileURL: content.url ? session.app.fileURL(content.url) : displayURL,
          name: IMAGE_FILE_NAME,
        },
      ],
      0,
    );
  }

  /**
   * Passes the content's own width and height, not the displaySize used for bubbles.
   */
  renderSticker(content: ImageContent): ReactNode {
    const { message, context } = this.props;
    return (
      <StickerBody
        message={message}
        context={context}
        src={getImageSrc(content)}
        width={content.width}
        height={content.height}
      />
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = imageContentOf(message);
    // Decided before anything else, so a sticker gets no bubble, caption, upload ring or lock from
    // this method.
    if (content.sticker) return this.renderSticker(content);
    // The box and the picture take the same size, so the ring and the lock inside the box are laid
    // over the picture alone.
    const size = displaySize(content);
    // Either address means the file is already stored, so both must be empty for the ring to show,
    // and only on my own message that is still waiting.
    const uploading = message.send && message.status === MessageStatus.Wait && !content.url && !content.remoteUrl;
    // Built once and placed in one of two spots: inside the caption text when there is one,
    // otherwise in its own strip below the picture.
    const tail = <MessageTail message={message} />;
    return (
      <MessageBase message={message} context={context} keyboard={this.renderKeyboard()}>
        <div className="zo-message-image">
          <div
            className="zo-message-image-box"
            style={{ width: size.width, height: size.height }}
            onClick={() => this.openViewer()}
          >
            <LazyMedia
              src={getImageSrc(content)}
              alt=""
              style={{ width: size.width, height: size.height, borderRadius: 5, objectFit: 'cover' }}
            />
            {uploading ? <UploadOverlay clientMsgNo={message.clientMsgNo} fileKey={mainFileKey} /> : null}
            {isLockedFlame(message) ? <FlameLockedMask onOpen={() => this.openViewer()} /> : null}
          </div>
          {content.caption ? (
            <div className="zo-message-image-caption" style={{ maxWidth: Math.max(size.width, 120) }}>
              <CaptionText caption={content.caption} message={message} context={context} tail={tail} />
            </div>
          ) : (
            <div className="zo-media-tail" style={{ maxWidth: size.width }}>
              {tail}
            </div>
          )}
        </div>
      </MessageBase>
    );
  }
}
