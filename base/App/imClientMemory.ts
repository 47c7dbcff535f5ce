// The IM client's per-account memory: emptied when an account is left, and its unread total read
// for the account being left.
import { logError } from '@zo/bridge';
import { getIMClient } from '../Service/connection/imClient';

/** Empties the IM client's per-account caches. */
export function resetIMClientMemory(): void {
  const im = getIMClient();
  if (!im) return;
  if (im.conversationManager) im.conversationManager.conversations = [];
  const cm = im.channelManager;
  if (cm) {
    cm.channelInfocacheMap = {};
    cm.subscribeCacheMap = new Map();
    cm.requestQueueMap = new Map();
    cm.requestSubscribeQueueMap = new Map();
  }
  if (im.reminderManager) im.reminderManager.reminders = [];
  if (im.receiptManager) im.receiptManager.channelMessagesMap = new Map();
  if (im.chatManager && 'sendingQueues' in im.chatManager) im.chatManager.sendingQueues = new Map();
}

/** The unread messages of the conversations the IM client holds. */
export function localConversationUnreadTotal(): number {
  let total = 0;
  try {
    for (const c of getIMClient()?.conversationManager?.conversations ?? []) {
      const n = Number(c?.unread ?? 0);
      if (Number.isFinite(n)) total += n;
    }
  } catch (err) {
    logError('session', err, 'local unread total');
  }
  return total;
}
