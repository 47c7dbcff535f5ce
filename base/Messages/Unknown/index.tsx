// The bubble of a message type this page has no cell for.
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import '../Base/NoticeBubble.css';

export const UNKNOWN_MESSAGE_TEXT = '[暂不支持显示此消息，请升级到最新版本]';

export class UnknownCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    return (
      <MessageBase message={message} context={context}>
        <span className="zo-message-notice-text">{UNKNOWN_MESSAGE_TEXT}</span>
        <MessageTail message={message} />
      </MessageBase>
    );
  }
}
