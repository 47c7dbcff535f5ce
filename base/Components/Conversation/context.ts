// What the cells and menus drawn inside an open conversation use of its context. The conversation
// view is the context; members join here as the view offers them.
import type { Channel, Message, MessageContent } from '@zo/zoim';

export interface ConversationContext {
  /** The open conversation's channel. */
  channel(): Channel;
  /** Sends a content into the open conversation, or into `channel` when one is given. */
  sendMessage(content: MessageContent, channel?: Channel): Promise<Message>;
}
