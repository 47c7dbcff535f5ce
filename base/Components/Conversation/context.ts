// What the cells and menus drawn inside an open conversation use of its context. The conversation
// view is the context; members join here as the view offers them.
import type { MouseEvent } from 'react';
import type { Channel, Message, MessageContent } from '@zo/zoim';

export interface ConversationContext {
  /** The open conversation's channel. */
  channel(): Channel;
  /** Sends a content into the open conversation, or into `channel` when one is given. */
  sendMessage(content: MessageContent, channel?: Channel): Promise<Message>;
  /** Whether multi-select is on. */
  editOn(): boolean;
  /** Removes the failed row and sends its content again. */
  resendMessage(message: Message): Promise<Message | undefined>;
  /** The avatar menu of a user (a click on an avatar or a sender line). */
  onTapAvatar(uid: string, event: MouseEvent): void;
  /** Opens a user's profile under the group's privacy rule. */
  showUser(uid: string): void;
  /** The context menu of one message. */
  showContextMenus(message: Message, event: MouseEvent): void;
}
