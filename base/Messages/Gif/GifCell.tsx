// The GIF message: the picture without a bubble, enlarged on a click. A received burn-after-reading
// GIF counts as viewed once it is shown.
import type { ReactNode } from 'react';
import type { MessageWrap } from '../../Service/Model';
import { ZoApp } from '../../ZoApp';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { StickerPreview } from '../Sticker/StickerPreview';
import { stickerSize } from '../Image/ImageContent';
import { isLockedFlame } from '../Image/ImageCell';
import { GifContent } from './GifContent';
import '../Base/MediaTail.css';

export function gifContentOf(message: MessageWrap): GifContent {
  const content = message.content;
  if (content instanceof GifContent) return content;
  const again = new GifContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

interface GifCellState {
  showPreview: boolean;
}

export class GifCell extends MessageCell<MessageCellProps, GifCellState> {
  override state: GifCellState = { showPreview: false };

  override componentDidMount(): void {
    this.markViewed();
  }

  override componentDidUpdate(prev: MessageCellProps): void {
    if (prev.message !== this.props.message) this.markViewed();
  }

  /** Burn-after-reading GIFs burn like pictures: from the moment they are seen. */
  markViewed(): void {
    const { message, context } = this.props;
    if (isLockedFlame(message)) context.markFlameViewed(message.message);
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = gifContentOf(message);
    const size = stickerSize(content.width, content.height);
    const src = content.url ? ZoApp.shared.imageURL(content.url) : '';
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <div
          className="zo-message-sticker"
          style={{ width: size.width, height: size.height }}
          onClick={() => {
            this.markViewed();
            this.setState((s) => ({ showPreview: !s.showPreview }));
          }}
        >
          <LazyMedia
            src={src}
            alt=""
            style={{ width: size.width, height: size.height, borderRadius: 5, objectFit: 'contain' }}
          />
          <div className="zo-media-tail pill zo-message-sticker-meta">
            <MessageTail message={message} />
          </div>
        </div>
        <StickerPreview
          visible={this.state.showPreview}
          src={src}
          width={content.width}
          height={content.height}
          onClose={() => this.setState({ showPreview: false })}
        />
      </MessageBase>
    );
  }
}
