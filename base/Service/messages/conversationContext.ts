// What the cells, toolbars, menus and the input drawn inside an open conversation use of its
// context. The conversation view is the context: one per mounted view, handed out, never copied.
// It lives here, below the cells and the conversation, so both can name it without a cycle.
import type { MouseEvent } from 'react';
import type { Channel, Message, MessageContent } from '@zo/zoim';
import type { MessageWrap } from './Model';
import type { MediaViewerItem } from '../media/viewerItem';

/** What the message cells and menus read of the open conversation's view-model. */
export interface ConversationView {
  readonly channel: Channel;
  /** The loaded rows in order, without the date and split rows. */
  readonly messagesOfOrigin: readonly MessageWrap[];
  readonly pinnedMessages: readonly Message[];
}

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

export interface ConversationContext<V extends ConversationView = ConversationView> {
  /** The view-model of the open channel. */
  readonly vm: V;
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

/** The two inputs every cell is built with. */
export interface MessageCellProps {
  message: MessageWrap;
  context: ConversationContext;
}
