// The marker where the unread history of a conversation begins.
import { MessageContent } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { MessageCell } from '../Cell/MessageCell';
import '../Base/SystemMessageBox.css';

export const HISTORY_SPLIT_TEXT = '以下为新消息';

/**
 * Has no fields of its own: the type alone identifies the marker, and the cell supplies the text.
 */
export class HistorySplitContent extends MessageContent {
  override get contentType(): number {
    return MessageContentTypeConst.historySplit;
  }
}

/**
 * Drawn without MessageBase, so the marker is a plain line and not a bubble.
 */
export class HistorySplitCell extends MessageCell {
  override render() {
    return (
      <div className="zo-message-split-box">
        <span className="zo-message-split-content">{HISTORY_SPLIT_TEXT}</span>
      </div>
    );
  }
}
