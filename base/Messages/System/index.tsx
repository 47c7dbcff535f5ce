// Grey notices of the IM service (types 1000 to 2000), as the client words them.
import { SystemContent } from '@zo/zoim';
import { MessageCell } from '../Cell/MessageCell';
import { SystemMessageBox } from '../Base/SystemMessageBox';

export class SystemCell extends MessageCell {
  override render() {
    const { message, context } = this.props;
    const content = message.content;
    const text = content instanceof SystemContent ? content.displayText : (content?.conversationDigest ?? '');
    return (
      <SystemMessageBox message={message} context={context}>
        {text}
      </SystemMessageBox>
    );
  }
}
