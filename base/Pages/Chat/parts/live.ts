// What the IM client tells the list while it is mounted: changed and removed conversations, a pin
// changed in a channel's info, and a deleted last message.
import { ConversationAction, Message, ZoIMClient, type ChannelInfo, type ConversationEntry } from '@zo/zoim';
import { session } from '../../../Service/Session/session';
import { isRecord } from '../../../Utils/record';
import { keyOf, type ChatListCore } from './core';
import type { ChatListRows } from './rows';
import type { ChatListRefresh } from './refresh';

/** The deleted message itself, or the one a message row wraps. */
function messageOf(v: unknown): Message | undefined {
  if (v instanceof Message) return v;
  if (isRecord(v) && v.message instanceof Message) return v.message;
  // Callers rely on this undefined: an unrecognised deleted value is ignored, while an
  // unrecognised new last message leaves the conversation without one.
  return undefined;
}

/**
 * Turns client events into row changes followed by a scheduled refresh. The handlers are arrow
 * properties, so attach() registers and removes the same function references.
 */
export class ChatListLive {
  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
    private readonly refresh: ChatListRefresh,
  ) {}

  private readonly onConversation = (record: ConversationEntry, action: ConversationAction): void => {
    // While a sync's list is being applied, its rows are handled by the sync; reacting here too
    // would repeat that work for each conversation.
    if (this.core.applyingSync) return;
    if (action === ConversationAction.remove) {
      if (this.rows.removeConversation(record.channel)) this.refresh.scheduleConversationRefresh();
      return;
    }
    this.rows.upsertConversation(record);
    this.refresh.scheduleConversationRefresh();
  };

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (this.core.applyingSync || !info?.channel) return;
    const row = this.rows.get(keyOf(info.channel));
    // A channel without a row has no pin to update, and channel info alone does not create one.
    if (!row) return;
    row.extra.top = info.top ? 1 : 0;
    this.rows.markRowChanged(row);
    this.refresh.scheduleConversationRefresh();
  };

  private readonly onMessageDeleted = (deleted: unknown, newLast: unknown): void => {
    const message = messageOf(deleted);
    if (!message?.channel) return;
    const manager = ZoIMClient.shared.conversationManager;
    const record = manager.findConversation(message.channel);
    // Deleting an older message changes nothing in the list: if the last message is "m9" and "m5"
    // is deleted, the handler stops here.
    if (!record?.lastMessage || record.lastMessage.clientMsgNo !== message.clientMsgNo) return;
    record.lastMessage = messageOf(newLast);
    // The notification comes back through onConversation, which upserts the row and schedules the
    // refresh, so neither is done here.
    manager.notifyConversationListeners(record, ConversationAction.update);
  };

  /** Starts listening; what it returns stops it. */
  attach(): Array<() => void> {
    const manager = ZoIMClient.shared.conversationManager;
    const channels = ZoIMClient.shared.channelManager;
    const app = session.app;
    manager.addConversationListener(this.onConversation);
    channels.addListener(this.onChannelInfo);
    app.addMessageDeleteListener(this.onMessageDeleted);
    return [
      () => manager.removeConversationListener(this.onConversation),
      () => channels.removeListener(this.onChannelInfo),
      () => app.removeMessageDeleteListener(this.onMessageDeleted),
    ];
  }
}
