// The conversation list: synced through the app's provider, kept up to date by live messages, and
// told to the conversation listeners.
import { logError } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, ConversationExtra, Message } from './model';
import type { ZoIMClient } from './ZoIMClient';

export type ConversationListener = (conversation: ConversationEntry, action: ConversationAction) => void;

const keyOf = (channel: Channel): string => channel.getChannelKey();

export class ConversationManager {
  /** Changed only through the methods below, which keep the index in step. */
  private list: ConversationEntry[] = [];
  /** The first entry of each channel in the list: a lookup per incoming message, not a scan of thousands. */
  private index = new Map<string, ConversationEntry>();
  /** The conversation the user has open (its messages do not count as unread). */
  openConversation?: ConversationEntry;
  private listeners: ConversationListener[] = [];
  private extraVersion = 0;

  constructor(private client: ZoIMClient) {}

  get conversations(): readonly ConversationEntry[] {
    return this.list;
  }

  /** `list` becomes the list: the caller hands it over and changes it no more. */
  set conversations(list: readonly ConversationEntry[]) {
    // a list that keeps the held one in front (a sync page appended) indexes only what it adds
    const held = this.list;
    let kept = held.length <= list.length;
    for (let i = 0; kept && i < held.length; i++) kept = list[i] === held[i];
    if (!kept) this.index = new Map();
    this.list = list as ConversationEntry[];
    for (let i = kept ? held.length : 0; i < list.length; i++) {
      const key = keyOf(list[i].channel);
      if (!this.index.has(key)) this.index.set(key, list[i]);
    }
  }

  findConversation(channel: Channel): ConversationEntry | undefined {
    if (!channel) return undefined;
    return this.index.get(keyOf(channel));
  }

  /** Adds an entry at the end of the list (at its front with `atFront`). */
  addConversation(conversation: ConversationEntry, atFront = false): void {
    const key = keyOf(conversation.channel);
    if (atFront) {
      this.list.unshift(conversation);
      this.index.set(key, conversation);
      return;
    }
    this.list.push(conversation);
    if (!this.index.has(key)) this.index.set(key, conversation);
  }

  removeConversation(channel: Channel) {
    const key = keyOf(channel);
    const found = this.index.get(key);
    if (!found) return;
    const i = this.list.indexOf(found);
    if (i >= 0) this.list.splice(i, 1);
    // a second entry of the channel, if the list held one, is the one found from now on
    const next = this.list.find((c) => keyOf(c.channel) === key);
    if (next) this.index.set(key, next);
    else this.index.delete(key);
    this.notifyConversationListeners(found, ConversationAction.remove);
  }

  addConversationListener(fn: ConversationListener) {
    this.listeners.push(fn);
  }
  removeConversationListener(fn: ConversationListener) {
    this.listeners = this.listeners.filter((f) => f !== fn);
  }

  notifyConversationListeners(conversation: ConversationEntry, action: ConversationAction) {
    for (const fn of [...this.listeners]) {
      try {
        fn(conversation, action);
      } catch (e) {
        logError('zoim', e, 'conversation listener failed');
      }
    }
  }

  /** Syncs the list through the app's provider; the answer becomes the list. */
  async sync(filter?: unknown): Promise<ConversationEntry[]> {
    const cb = this.client.config.provider.syncConversationsCallback;
    if (!cb) return [...this.list];
    const list = (await cb(filter)) ?? [];
    this.conversations = list;
    return list;
  }

  /** Fetches the conversation extras newer than the last one seen and sets them on their conversations. */
  async syncExtra(): Promise<ConversationExtra[]> {
    const cb = this.client.config.provider.syncConversationExtrasCallback;
    if (!cb) return [];
    const extras = (await cb(this.extraVersion)) ?? [];
    for (const extra of extras) {
      if (Number(extra.version) > this.extraVersion) this.extraVersion = Number(extra.version);
      const conv = this.findConversation(extra.channel);
      if (!conv) continue;
      conv.remoteExtra = extra;
      this.notifyConversationListeners(conv, ConversationAction.update);
    }
    return extras;
  }

  /** A live message (received, or sent here): it becomes its conversation's last message. */
  onMessage(message: Message) {
    if (message.header.noPersist) return;
    let conv = this.findConversation(message.channel);
    if (!conv) {
      conv = new ConversationEntry();
      conv.channel = message.channel;
      this.addConversation(conv, true);
    }
    conv.lastMessage = message;
    if (message.timestamp > conv.timestamp) conv.timestamp = message.timestamp;
    const isOpen = !!this.openConversation && this.openConversation.channel.isEqual(message.channel);
    const mine = !!message.fromUID && message.fromUID === this.client.config.uid;
    if (!mine && message.header.reddot && !isOpen) {
      conv.unread = (Number(conv.unread) || 0) + 1;
    }
    this.notifyConversationListeners(conv, ConversationAction.update);
  }

  /** Forgets the extra version (an account change). */
  reset() {
    this.extraVersion = 0;
    this.openConversation = undefined;
  }
}
