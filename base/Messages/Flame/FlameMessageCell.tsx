// The burn-after-reading stand-in of chat lists: no content type is drawn by it, but its tip replaces the
// digest of a flame last message so the secret does not show in lists.
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';

export const FLAME_MESSAGE_TIP = '[阅后即焚]';

export class FlameMessageCell extends MessageCell {
  static tip(_message?: MessageWrap): string {
    return FLAME_MESSAGE_TIP;
  }

  override render() {
    const { message, context } = this.props;
    return (
      <MessageBase message={message} context={context}>
        <div className="zo-message-flame-content">{FLAME_MESSAGE_TIP}</div>
      </MessageBase>
    );
  }
}
