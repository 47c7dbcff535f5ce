// Reminders (mentions of me, join requests) and read receipts, both reported through the app's
// provider.
import { logRejection } from '@zo/bridge';
import { Channel, ConversationAction, Message, Reminder } from './model';
import type { ZoIMClient } from './ZoIMClient';

/** Read receipts gathered within this time go out as one report per channel. */
export const RECEIPT_FLUSH_MS = 500;

export class ReminderManager {
  reminders: Reminder[] = [];

  constructor(private client: ZoIMClient) {}

  /** Fetches reminders newer than the newest held, merges them and updates their conversations. */
  async sync(): Promise<Reminder[]> {
    const cb = this.client.config.provider.syncRemindersCallback;
    if (!cb) return this.reminders;
    const version = this.reminders.reduce((v, r) => Math.max(v, Number(r.version) || 0), 0);
    const rows = (await cb(version)) ?? [];
    for (const row of rows) {
      const i = this.reminders.findIndex((r) => r.reminderID === row.reminderID);
      if (i >= 0) this.reminders[i] = row;
      else this.reminders.push(row);
    }
    this.attachToConversations(rows.map((r) => r.channel));
    return this.reminders;
  }

  /** Marks reminders done here and reports them to the server. */
  async done(ids: number[]): Promise<void> {
    if (!ids?.length) return;
    const set = new Set(ids);
    const channels: Channel[] = [];
    for (const r of this.reminders) {
      if (set.has(r.reminderID) && !r.done) {
        r.done = true;
        channels.push(r.channel);
      }
    }
    this.attachToConversations(channels);
    const cb = this.client.config.provider.reminderDoneCallback;
    if (cb) await cb(ids);
  }

  private attachToConversations(channels: Channel[]) {
    const cm = this.client.conversationManager;
    const seen = new Set<string>();
    for (const ch of channels) {
      const key = ch.getChannelKey();
      if (seen.has(key)) continue;
      seen.add(key);
      const conv = cm.findConversation(ch);
      if (!conv) continue;
      conv.reminders = this.reminders.filter((r) => r.channel.isEqual(ch) && !r.done);
      cm.notifyConversationListeners(conv, ConversationAction.update);
    }
  }
}

export class ReceiptManager {
  /** Received messages waiting to be reported as read, by channel key. */
  channelMessagesMap = new Map<string, { channel: Channel; messages: Message[] }>();
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private client: ZoIMClient) {}

  addReceiptMessages(channel: Channel, messages: Message[]) {
    if (!channel || !messages?.length) return;
    const key = channel.getChannelKey();
    let entry = this.channelMessagesMap.get(key);
    if (!entry) {
      entry = { channel, messages: [] };
      this.channelMessagesMap.set(key, entry);
    }
    for (const m of messages) {
      if (!entry.messages.some((x) => x.messageID === m.messageID)) entry.messages.push(m);
    }
    if (this.timer === undefined) this.timer = setTimeout(() => this.flush(), RECEIPT_FLUSH_MS);
  }

  /** Reports every gathered receipt now. */
  flush() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const cb = this.client.config.provider.messageReadedCallback;
    const entries = [...this.channelMessagesMap.values()];
    this.channelMessagesMap.clear();
    if (!cb) return;
    for (const e of entries) {
      Promise.resolve()
        .then(() => cb(e.channel, e.messages))
        .then(
          () => {
            for (const m of e.messages) m.remoteExtra.readed = true;
          },
          logRejection('zoim', 'read receipt failed'),
        );
    }
  }
}
