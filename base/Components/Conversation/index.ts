// The open conversation's view-model and what the view, the base module and the probes use of it.
export { ConversationVM, SEND_RETRY_MS, type MergeforwardFactory, type MergeforwardUser } from './ConversationVM';
export { pageVisible } from './parts/visible';
export {
  acquireConversationVM,
  disposeConversationVMs,
  clearSendQueue,
  clearChannelMessages,
  conversationVMCache,
  CONVERSATION_VM_CACHE_SIZE,
} from './cache';
export { isGrayBarMessage, isSelectableMessage, sortMessages } from './rows';
export { messageDayText, dayLabel } from './dayLabel';
export { channelThrottle, warmSeedCache } from './warmSeed';
export { storeLocalPages, type LocalPagesPort, type LocalPage, type LocalAroundPage } from './localPages';
export { Conversation, type ConversationProps } from './view/Conversation';
export { conversationSlots, type MessageInputProps } from './view/slots';
export type { ConversationContext, MessageInputContext, SendMention } from './context';
