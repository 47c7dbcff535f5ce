// The conversation and message gateway the data-source module installs as the session's provider. Kept
// apart from the data source itself so that the session module can name it without importing the
// data source.
import type { Channel, ConversationEntry, Message, MessageExtra } from '@zo/zoim';
import type { SyncMessageOptions } from './DataProvider';

/** The REST gateway for conversations and messages (`session.conversationProvider`). */
export interface ConversationProviderAPI {
  deleteConversation(channel: Channel): Promise<unknown>;
  deleteConversationForBoth(channel: Channel): Promise<unknown>;
  archiveConversation(channel: Channel, archived: boolean): Promise<unknown>;
  deleteMessages(messages: Message[] | undefined | null): Promise<unknown>;
  deleteMessagesForAll(message: Message): Promise<unknown>;
  deleteMessagesForAllBatch(messages: Message[] | undefined | null): Promise<void>;
  revokeMessage(message: Message): Promise<unknown>;
  editMessage(message: Message, text: string): Promise<unknown>;
  markConversationUnread(channel: Channel, unread: number): Promise<unknown>;
  clearAllUnread(): Promise<number>;
  syncMessages(channel: Channel, options?: SyncMessageOptions): Promise<Message[]>;
  syncMessageExtras(channel: Channel, extraVersion: number, limit: number): Promise<MessageExtra[]>;
  clearConversationMessages(conversation: ConversationLike): Promise<unknown>;
  clearConversationMessagesForBoth(conversation: ConversationLike): Promise<unknown>;
}

/** What the history-offset operations read of a conversation. */
export type ConversationLike = Pick<ConversationEntry, 'channel'> & { lastMessage?: Pick<Message, 'messageSeq'> };
