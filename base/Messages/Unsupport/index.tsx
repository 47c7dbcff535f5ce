// Types declared unsupported on the desktop: one fixed notice that points to the phone.
import { MessageContent } from '@zo/zoim';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import '../Base/NoticeBubble.css';

export const UNSUPPORT_MESSAGE_TEXT = '[收到一条桌面端暂不支持的消息类型，请在手机上查看]';

/**
 * Keeps no fields of the payload: bubble and digest are fixed texts, so nothing here depends on
 * which unsupported type arrived.
 */
export class UnsupportContent extends MessageContent {
  override get conversationDigest(): string {
    return '[暂不支持的消息]';
  }
}

/**
 * Draws the constant without reading message.content, so a content of another class would show the
 * same notice.
 */
export class UnsupportCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    return (
      <MessageBase message={message} context={context}>
        <span className="zo-message-notice-text">{UNSUPPORT_MESSAGE_TEXT}</span>
        <MessageTail message={message} />
      </MessageBase>
    );
  }
}
