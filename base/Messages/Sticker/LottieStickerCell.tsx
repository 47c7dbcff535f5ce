// The animated sticker: no bubble, the animation with the time in a pill at its bottom right.
import type { ReactNode } from 'react';
import type { MessageWrap } from '../../Service/messages/Model';
import { session } from '../../Service/Session/session';
import { LazyLottieSticker } from '../../Components/LottiePlayer/index';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { LottieSticker } from './LottieSticker';
import '../Base/MediaTail.css';

export function lottieStickerOf(message: MessageWrap): LottieSticker {
  const content = message.content;
  if (content instanceof LottieSticker) return content;
  const again = new LottieSticker();
  again.decodeObject(content?.contentObj ?? {});
  return again;
}

export class LottieStickerCell extends MessageCell {
  override render(): ReactNode {
    const { message, context } = this.props;
    const content = lottieStickerOf(message);
    // An animation file, not a picture: fetched as it is, never through the picture cache.
    const src = content.url ? session.app.fileURL(content.url) : '';
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <div className="zo-message-sticker zo-message-lottie">
          <LazyLottieSticker src={src} />
          <div className="zo-media-tail pill zo-message-sticker-meta">
            <MessageTail message={message} />
          </div>
        </div>
      </MessageBase>
    );
  }
}
