// The live conversation view-models of the page: the last 8 chats stay in memory (parked while not on
// screen), keyed by the signed-in uid and the channel, so no view-model crosses accounts.
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { EndpointID } from '../../Service/Const';
import { persistClearChannel } from '../../Service/messages/MessagePersist';
import { ConversationVM } from './ConversationVM';
import { clearWarmMemory, dropWarmSeed } from './warmSeed';

/** View-models kept alive. */
export const CONVERSATION_VM_CACHE_SIZE = 8;

export const conversationVMCache = new Map<string, ConversationVM>();
let endpointRegistered = false;

/** The chat list and the settings clear a chat through this endpoint, open or not. */
export function registerClearEndpoint(): void {
  if (endpointRegistered) return;
  endpointRegistered = true;
  session.endpointManager.setMethod(EndpointID.clearChannelMessages, (channel: unknown) => {
    clearChannelMessages(channel as Channel | undefined);
    return undefined;
  });
}

/** Empties a chat everywhere on the page: the store, its warm seed and every cached view of it. */
export function clearChannelMessages(channel: Channel | undefined | null): void {
  if (!channel) return;
  persistClearChannel(channel);
  dropWarmSeed(channel.getChannelKey());
  for (const vm of conversationVMCache.values()) if (vm.isSameChannel(channel)) vm.clearLocalMessages();
}

export function acquireConversationVM(channel: Channel): ConversationVM {
  registerClearEndpoint();
  const key = `${session.loginInfo.uid || ''}:${channel.getChannelKey()}`;
  const hit = conversationVMCache.get(key);
  if (hit) {
    conversationVMCache.delete(key);
    conversationVMCache.set(key, hit);
    return hit;
  }
  const vm = new ConversationVM(channel);
  conversationVMCache.set(key, vm);
  while (conversationVMCache.size > CONVERSATION_VM_CACHE_SIZE) {
    const oldest = [...conversationVMCache.keys()].find((k) => k !== key);
    if (oldest === undefined) break;
    const evicted = conversationVMCache.get(oldest);
    conversationVMCache.delete(oldest);
    evicted?.dispose();
  }
  return vm;
}

/** Disposes every cached view-model and forgets the seeds and throttles (an account is left). */
export function disposeConversationVMs(): void {
  const all = [...conversationVMCache.values()];
  conversationVMCache.clear();
  for (const vm of all) vm.dispose();
  clearWarmMemory();
}

/** The page-wide send queue empties with the session. */
export function clearSendQueue(): void {
  ConversationVM.sendQueue.clear();
}
