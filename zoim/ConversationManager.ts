// The conversation list: synced through the app's provider, kept up to date by live messages, and
// told to the conversation listeners.
import { logError } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, ConversationExtra, Message } from './model';
import { UnreadLedger } from './UnreadLedger';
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
  /** Which messages each unread count holds, so that one message counts once whichever way it came. */
  private readonly unreadLedger = new UnreadLedger();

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
    const before = new Set(this.list);
    const answer = (await cb(filter)) ?? [];
    // A conversation a live message created while the answer was on its way is newer than the
    // answer, which may lack it: it stays, in front.
    const answered = new Set(answer.map((c) => keyOf(c.channel)));
    const born = this.list.filter((c) => !before.has(c) && !answered.has(keyOf(c.channel)));
    const list = born.length > 0 ? [...born, ...answer] : answer;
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
    // counted before the message becomes the last one: the count holds what came before it
    if (this.raisesUnread(message))
      this.unreadLedger.count(conv, Number(message.messageSeq) || 0, message.messageID ?? '');
    conv.lastMessage = message;
    if (message.timestamp > conv.timestamp) conv.timestamp = message.timestamp;
    this.notifyConversationListeners(conv, ConversationAction.update);
  }

  /** Another's message with a red dot, in a chat that is not open, raises its conversation's count. */
  private raisesUnread(message: Message): boolean {
    if (message.header?.noPersist || !message.header?.reddot) return false;
    const mine = !!message.fromUID && message.fromUID === this.client.config.uid;
    const isOpen = !!this.openConversation && this.openConversation.channel.isEqual(message.channel);
    return !mine && !isOpen;
  }

  /**
   * Messages of one conversation fetched after a cut (they never came live): counted as live ones
   * are, each once. The listeners hear of a conversation whose count rose.
   */
  countFetched(channel: Channel, messages: readonly Message[]): void {
    const conv = this.findConversation(channel);
    if (!conv) return;
    let rose = false;
    for (const m of messages) {
      if (!m?.channel || !m.channel.isEqual(channel) || !this.raisesUnread(m)) continue;
      if (this.unreadLedger.count(conv, Number(m.messageSeq) || 0, m.messageID ?? '')) rose = true;
    }
    if (rose) this.notifyConversationListeners(conv, ConversationAction.update);
  }

  /**
   * The server's unread figure for a conversation of the list, counting every message up to `tail`:
   * the count becomes it plus the messages counted here beyond `tail`. Answers the count, or
   * undefined when there is no tail to combine by (the caller decides alone then).
   */
  takeServerUnread(conv: ConversationEntry, unread: number, tail: number): number | undefined {
    return this.unreadLedger.serverFigure(conv, unread, tail);
  }

  /**
   * Sets a conversation's count by a read or a clear (made here, or told by the server's clear
   * command): it holds every message known now, whatever server figure asked before it comes later.
   */
  setUnread(conv: ConversationEntry, unread: number): void {
    conv.unread = Math.max(0, Math.floor(Number(unread) || 0));
    this.unreadLedger.set(conv);
  }

  /** The count was just set from the local store's figures, which the next server figure replaces. */
  tookStoreUnread(conv: ConversationEntry): void {
    this.unreadLedger.tookStoreFigure(conv);
  }

  /** True while the count stands as a read or a clear set it (the store, written after, may lag it). */
  unreadHeldBySet(conv: ConversationEntry): boolean {
    return this.unreadLedger.heldBySet(conv);
  }

  /** Forgets what the unread counts hold (the account was left). */
  forgetUnreadCounts() {
    this.unreadLedger.reset();
  }

  /** Forgets the extra version (an account change). */
  reset() {
    this.extraVersion = 0;
    this.openConversation = undefined;
    this.unreadLedger.reset();
  }
}
