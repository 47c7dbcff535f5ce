// What the cells, toolbars, menus and the input drawn inside an open conversation use of its
// context. The conversation view is the context: one per mounted view, handed out, never copied.
import type { MouseEvent } from 'react';
import type { Channel, Message, MessageContent } from '@zo/zoim';
import type { ConversationVM } from './ConversationVM';
import type { MediaViewerItem } from '../MediaViewer/feed';

export type { MediaViewerItem };

/** What the message input offers the conversation once it has mounted. */
export interface MessageInputContext {
  text(): string;
  setText(text: string): void;
  /** Inserts at the caret. */
  insertText(text: string): void;
  addMention(uid: string, name: string): void;
  focus(): void;
}

/** A mention record the input hands over with a sent text. */
export interface SendMention {
  all?: boolean;
  uids?: string[];
}

export interface ConversationContext {
  /** The view-model of the open channel; holders read its public fields. */
  readonly vm: ConversationVM;
  /** The open conversation's channel. */
  channel(): Channel;
  /** Sends a content into the open conversation, or into `channel` when one is given. */
  sendMessage(content: MessageContent, channel?: Channel): Promise<Message>;
  /** Removes the failed row and sends its content again. */
  resendMessage(message: Message): Promise<Message | undefined>;
  /** Conversation picker, then the content goes to every chosen channel. */
  fowardMessageUI(message: Message): void;
  markFlameViewed(message: Message): void;
  scrollToBottomIfAtBottom(): void;
  insertText(text: string): void;
  messageInputContext(): MessageInputContext | undefined;
  /** Whether multi-select is on. */
  editOn(): boolean;
  setEditOn(on: boolean): void;
  deleteMessages(messages: Message[]): void;
  /** Rejects with the server's error. */
  deleteMessagesForAll(message: Message): Promise<void>;
  /** The avatar menu of a user (a click on an avatar or a sender line). */
  onTapAvatar(uid: string, event: MouseEvent): void;
  /** Opens a user's profile under the group's privacy rule. */
  showUser(uid: string): void;
  reply(message: Message): void;
  beginEditMessage(message: Message): void;
  cancelEditMessage(): void;
  /** The loaded pictures and videos, for the media viewer. */
  mediaList(): MediaViewerItem[];
  /** The context menu of one message. */
  showContextMenus(message: Message, event: MouseEvent): void;
  /** Scrolls to a message and flashes it. */
  locateMessage(seq: number): void;
  dragStart(): void;
  dragEnd(): void;
  onFilesDropped(files: File[]): void;
}
