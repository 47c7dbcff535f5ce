// A picture sticker without a bubble (image and GIF stickers): the picture with its time pill, and the
// enlarged preview that a click opens and closes.
import { useState, type CSSProperties } from 'react';
import type { MessageWrap } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { LazyMedia } from '../../Components/LazyMedia/index';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { stickerSize } from '../Image/ImageContent';
import { StickerPreview } from './StickerPreview';
import '../Base/MediaTail.css';

export interface StickerBodyProps {
  message: MessageWrap;
  context: ConversationContext;
  src: string;
  /** The picture's own size; the drawn size follows from it. */
  width: number;
  height: number;
  /** Added to the picture's style. */
  pictureStyle?: CSSProperties;
  /** Called on every click, before the preview opens or closes. */
  onClick?: () => void;
}

export function StickerBody({ message, context, src, width, height, pictureStyle, onClick }: StickerBodyProps) {
  const [showPreview, setShowPreview] = useState(false);
  const size = stickerSize(width, height);
  return (
    <MessageBase message={message} context={context} hiddeBubble>
      <div
        className="zo-message-sticker"
        style={{ width: size.width, height: size.height }}
        onClick={() => {
          onClick?.();
          setShowPreview((open) => !open);
        }}
      >
        <LazyMedia
          src={src}
          alt=""
          style={{ width: size.width, height: size.height, ...pictureStyle, objectFit: 'contain' }}
        />
        <div className="zo-media-tail pill zo-message-sticker-meta">
          <MessageTail message={message} />
        </div>
      </div>
      <StickerPreview
        visible={showPreview}
        src={src}
        width={width}
        height={height}
        onClose={() => setShowPreview(false)}
      />
    </MessageBase>
  );
}
