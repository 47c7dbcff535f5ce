// The local half of marking every conversation read, run once the server has done it: the client's
// counts, the cached server total and the store, then the chat list and the badge.
import { ConversationAction, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { EndpointID } from '../Const';
import { messageStore } from '../messages/MessageStore';
import { getUnreadTotal, zeroUnreadTotal } from './UnreadTotal';

const AREA = 'unread-clear-all';

/** Never fails; after an account change during the store call the endpoints are left alone. */
export async function clearAllUnreadLocal(): Promise<void> {
  const uid = session.loginInfo.uid || '';
  if (!uid) return;
  const cm = ZoIMClient.shared.conversationManager;
  const cleared: ConversationEntry[] = [];
  for (const c of cm.conversations ?? []) {
    if ((Number(c.unread) || 0) > 0) {
      cm.setUnread(c, 0);
      cleared.push(c);
    }
  }
  if (getUnreadTotal()) zeroUnreadTotal();
  try {
    await messageStore.conversationClearAllUnread(uid);
  } catch (e) {
    logError(AREA, e, 'store');
  }
  if ((session.loginInfo.uid || '') !== uid) return;
  try {
    session.endpointManager.invoke(EndpointID.clearAllUnread);
    for (const c of cleared) cm.notifyConversationListeners(c, ConversationAction.update);
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
  } catch (e) {
    logError(AREA, e, 'telling the chat list');
  }
}
