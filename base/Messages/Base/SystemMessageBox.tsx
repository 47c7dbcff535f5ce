// The centred grey notice row of system, screenshot and revoked messages, with the multi-select column.
import type { ReactNode } from 'react';
import type { MessageWrap } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { Checkbox } from '../../Components/Checkbox/index';
import './MessageBase.css';
import './SystemMessageBox.css';

export interface SystemMessageBoxProps {
  message: MessageWrap;
  context: ConversationContext;
  children?: ReactNode;
}

export function SystemMessageBox({ message, context, children }: SystemMessageBoxProps) {
  // Read at draw time for the row's class only. The menu handler asks the context again, so it
  // follows the mode at the moment of the click even if this row has not been redrawn.
  const editOn = context.editOn();
  const classes = ['zo-message-system-row'];
  if (editOn) classes.push('zo-message-base-check-open');
  // Independent of the mode: a checked message carries this class even while multi-select is off.
  if (message.checked) classes.push('zo-message-base-checked');
  return (
    <div className={classes.join(' ')}>
      <div className="zo-message-system-wrap">
        <div
          className="zo-message-system"
          onContextMenu={(event) => {
            // In multi-select a click selects the row; no menu.
            if (context.editOn()) return;
            // Keeps the browser's own menu from opening on top of the conversation's menu, which
            // works on the inner message, not on the wrapper.
            event.preventDefault();
            context.showContextMenus(message.message, event);
          }}
        >
          {children}
        </div>
      </div>
      <div className="zo-message-base-checkBox">
        <Checkbox checked={!!message.checked} label="选择消息" />
      </div>
    </div>
  );
}
