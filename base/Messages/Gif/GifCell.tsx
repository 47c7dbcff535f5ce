// The GIF message: the picture without a bubble, enlarged on a click. A received burn-after-reading
// GIF counts as viewed once it is shown.
import type { ReactNode } from 'react';
import type { MessageWrap } from '../../Service/messages/Model';
import { session } from '../../Service/Session/session';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { StickerBody } from '../Sticker/StickerBody';
import { isLockedFlame } from '../Image/ImageCell';
import { GifContent } from './GifContent';

export function gifContentOf(message: MessageWrap): GifContent {
  const content = message.content;
  if (content instanceof GifContent) return content;
  const again = new GifContent();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

export class GifCell extends MessageCell<MessageCellProps> {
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
    return (
      <StickerBody
        message={message}
        context={context}
        src={content.url ? session.app.imageURL(content.url) : ''}
        width={content.width}
        height={content.height}
        pictureStyle={{ borderRadius: 5 }}
        onClick={() => this.markViewed()}
      />
    );
  }
}
