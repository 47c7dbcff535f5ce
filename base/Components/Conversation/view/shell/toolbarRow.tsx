// The chat toolbar beside the input: the endpoints' items for this chat, drawn once, and again only
// after the channel's info changed (a robot flag turns it into the robot chat's).
import type { ReactNode } from 'react';
import type { ChatToolbar } from '../../../../EndpointCommon';
import { endpoints } from '../../../../Service/Session/endpoints';
import type { ConversationContext } from '../../context';

function isToolbarItem(item: unknown): item is ChatToolbar {
  return !!item && typeof item === 'object' && 'onClick' in item && 'icon' in item && !('$$typeof' in item);
}

export class ChatToolbarRow {
  private drawn?: ReactNode;

  constructor(private readonly context: ConversationContext) {}

  ui(): ReactNode {
    if (this.drawn !== undefined) return this.drawn;
    const items = endpoints.chatToolbars(this.context);
    this.drawn = (
      <ul className="zo-conversation-chattoolbars">
        {items.map((item, i) => (
          <li key={i} className="zo-conversation-chattoolbars-item">
            {isToolbarItem(item) ? (
              <button type="button" className="zo-conversation-chattoolbars-button" onClick={item.onClick}>
                {item.icon}
              </button>
            ) : (
              item
            )}
          </li>
        ))}
      </ul>
    );
    return this.drawn;
  }

  /** The items are asked for again at the next draw. */
  invalidate(): void {
    this.drawn = undefined;
  }
}
