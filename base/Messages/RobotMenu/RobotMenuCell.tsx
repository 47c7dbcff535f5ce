// A robot's menu: its text in a bubble and its rows of buttons under it.
import type { ReactNode } from 'react';
import { TextContent } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import type { MessageWrap } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { openExternalLink } from '../../Utils/externalLink';
import { MessageCell } from '../Cell/MessageCell';
import { postRobotCallback } from '../Cell/robotCallback';
import { MessageBase } from '../Base/MessageBase';
import { RobotMenuContent, isSetValue, type RobotMenuButton } from './RobotMenuContent';

export function robotMenuOf(message: MessageWrap): RobotMenuContent {
  const content = message.content;
  if (content instanceof RobotMenuContent) return content;
  const again = new RobotMenuContent();
  again.decodeJSON(content?.contentObj ?? {});
  return again;
}

/** The first that applies: open the address, send the text, post the data back to the robot. */
export function onButtonClick(button: RobotMenuButton, message: MessageWrap, context: ConversationContext): void {
  // an address and a text to send are acted on only as text; the data goes back in whatever form it came
  if (typeof button.url === 'string' && button.url) {
    openExternalLink(button.url);
    return;
  }
  if (typeof button.send === 'string' && button.send) {
    void context.sendMessage(new TextContent(button.send)).catch(logRejection('robot-menu', 'send button text'));
    return;
  }
  if (isSetValue(button.data) && message.fromUID) void postRobotCallback(message, button.data);
}

export class RobotMenuCell extends MessageCell {
  override render(): ReactNode {
    const { message, context } = this.props;
    const menu = robotMenuOf(message);
    const no = message.clientMsgNo;
    const keyboard =
      menu.buttons.length > 0 ? (
        <div className="zo-message-keyboard">
          {menu.buttons.map((row, r) => (
            <div className="zo-message-keyboard-row" key={`${no}-menurow-${r}`}>
              {row.map((button, b) => (
                <button
                  type="button"
                  key={`${no}-menubtn-${r}-${b}`}
                  className={
                    button.selected
                      ? 'zo-message-keyboard-btn zo-message-keyboard-btn-selected'
                      : 'zo-message-keyboard-btn'
                  }
                  onClick={() => onButtonClick(button, message, context)}
                >
                  {button.text}
                </button>
              ))}
            </div>
          ))}
        </div>
      ) : undefined;
    return (
      <MessageBase message={message} context={context} keyboard={keyboard}>
        <div className="zo-message-text">{menu.content}</div>
      </MessageBase>
    );
  }
}
