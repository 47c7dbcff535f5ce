// The bubble of someone typing: three bouncing dots under the typer's avatar, no sender or meta line.
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import './TypingCell.css';

export class TypingCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    return (
      <MessageBase message={message} context={context}>
        <div className="zo-message-typing" aria-label="正在输入">
          <span className="zo-message-typing-dot" />
          <span className="zo-message-typing-dot" />
          <span className="zo-message-typing-dot" />
        </div>
      </MessageBase>
    );
  }
}
