// End-to-end encrypted messages, which this page cannot open.
import { MessageContent, MessageContentType } from '@zo/zoim';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import '../Base/NoticeBubble.css';

export const SIGNAL_MESSAGE_TEXT = '[加密消息，请在手机上查看]';

/**
 * Declares no fields and no decoding of its own, so nothing in this class reads the encrypted
 * payload.
 */
export class SignalMessageContent extends MessageContent {
  override get contentType(): number {
    return MessageContentType.signalMessage;
  }

  /**
   * Shorter than the bubble's text, which also tells the reader to look on the phone.
   */
  override get conversationDigest(): string {
    return '[加密消息]';
  }
}

/**
 * Shows the same fixed text for each message, without looking at its content.
 */
export class SignalMessageCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    return (
      <MessageBase message={message} context={context}>
        <span className="zo-message-notice-text">{SIGNAL_MESSAGE_TEXT}</span>
        <MessageTail message={message} />
      </MessageBase>
    );
  }
}
