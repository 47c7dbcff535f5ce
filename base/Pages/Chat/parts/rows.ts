// The list's rows: one per conversation, kept in display order, the merge rules of an incoming record,
// the changed rows waiting for their place, and the selected row (which follows a replaced row).
import { Channel, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { ConversationWrap } from '../../../Service/messages/Model';
import { TopOrderManager } from '../TopOrderManager';
import { isOpenChannel, keyOf, num, type ChatListCore } from './core';
import type { StoreFigures } from './figures';

/** A pinned row without a stored order sorts above every pinned row that has one. */
const NO_ORDER = Number.MAX_SAFE_INTEGER;
const EXTRA_KEYS = ['top', 'syncVersion', 'lastMsgSeq', 'archive'] as const;

const conversations = () => ZoIMClient.shared.conversationManager;

/** Copies what an incoming record carries onto the record the list keeps. */
export function mergeConversationFields(
  target: ConversationEntry | undefined,
  incoming: ConversationEntry | undefined,
): void {
  if (!target || !incoming || target === incoming) return;
  target.unread = num(incoming.unread);
  if (num(incoming.timestamp) > 0) target.timestamp = incoming.timestamp;
  if (incoming.lastMessage) target.lastMessage = incoming.lastMessage;
  if (incoming.extra) {
    const bag = (target.extra ??= {});
    for (const k of EXTRA_KEYS) {
      const v = incoming.extra[k];
      if (v !== undefined && v !== null) bag[k] = v;
    }
  }
  if (incoming.storedRemoteExtra) target.remoteExtra = incoming.storedRemoteExtra;
  const reminders = incoming.storedReminders;
  if (reminders && reminders.length > 0) target.reminders = reminders;
  if (incoming.storedIsMentionMe !== undefined) target.isMentionMe = incoming.storedIsMentionMe;
}

export class ChatListRows {
  private list: ConversationWrap[] = [];
  private map = new Map<string, ConversationWrap>();
  private dirty = new Set<ConversationWrap>();
  private orderDirty = false;
  private selected: ConversationWrap | undefined = undefined;

  constructor(
    private readonly core: ChatListCore,
    private readonly figures: StoreFigures,
  ) {}

  /** The rows in display order (as last ordered). */
  get conversations(): ConversationWrap[] {
    return this.list;
  }

  get conversationMap(): ReadonlyMap<string, ConversationWrap> {
    return this.map;
  }

  /** Some row changed since the list was last ordered. */
  get sortDirty(): boolean {
    return this.orderDirty;
  }

  get(key: string): ConversationWrap | undefined {
    return this.map.get(key);
  }

  findConversation(channel: Channel): ConversationWrap | undefined {
    return this.map.get(keyOf(channel));
  }

  // ---- selection

  get selectedConversation(): ConversationWrap | undefined {
    return this.selected;
  }

  setSelectedConversation(row: ConversationWrap | undefined): void {
    this.selected = row;
    this.core.notifyListener();
    if (this.core.hasListListeners()) this.core.notifyList();
  }

  /** Points the selection at the map's row of the same channel after rows were replaced. */
  private repointSelected(): void {
    const selected = this.selected;
    if (!selected) return;
    const row = this.map.get(keyOf(selected.channel));
    if (row) this.selected = row;
  }

  // ---- order

  compareConversation(a: ConversationWrap, b: ConversationWrap): number {
    if (a === b) return 0;
    const pa = a.extra.top === 1;
    const pb = b.extra.top === 1;
    if (pa !== pb) return pa ? -1 : 1;
    if (pa) {
      const top = TopOrderManager.shared;
      const oa = top.orderOf(a.channel) ?? NO_ORDER;
      const ob = top.orderOf(b.channel) ?? NO_ORDER;
      if (oa !== ob) return oa > ob ? -1 : 1;
    }
    const ta = num(a.timestamp);
    const tb = num(b.timestamp);
    if (ta !== tb) return ta > tb ? -1 : 1;
    const ka = keyOf(a.channel);
    const kb = keyOf(b.channel);
    if (ka === kb) return 0;
    return ka < kb ? -1 : 1;
  }

  /** Binary search: after every row that compares equal or before it. */
  private insertOrdered(row: ConversationWrap): void {
    const list = this.list;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareConversation(list[mid], row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, row);
  }

  /** Sorts `list` in place (the rows themselves when none is given). */
  sortConversations(list?: ConversationWrap[]): ConversationWrap[] {
    const target = list ?? this.list;
    if (!target || target.length === 0) return [];
    return target.sort((a, b) => this.compareConversation(a, b));
  }

  /** A few changed rows move by binary search; added or lost rows, or many changes, sort afresh. */
  reorderDirty(): void {
    const dirty = this.dirty;
    this.dirty = new Set();
    const n = this.list.length;
    if (n !== this.map.size || dirty.size === 0 || 2 * dirty.size >= n) {
      this.list = this.sortConversations([...this.map.values()]);
      return;
    }
    this.list = this.list.filter((row) => !dirty.has(row));
    for (const row of dirty) {
      if (this.map.get(keyOf(row.channel)) === row) this.insertOrdered(row);
    }
  }

  /** Puts the changed rows in their place now; no later repaint needs to. */
  applyOrder(): void {
    this.reorderDirty();
    this.orderDirty = false;
  }

  // ---- merging

  upsertConversation(incoming: ConversationEntry): ConversationWrap {
    const channel = incoming.channel;
    const key = keyOf(channel);
    const existing = this.map.get(key);
    const incomingUnread = num(incoming.unread);
    const target = conversations().findConversation(channel) ?? existing?.conversation ?? incoming;
    const before = existing ? existing.conversation : target;
    const oldUnread = num(before.unread);
    const oldTimestamp = num(before.timestamp);
    const oldLast = before.lastMessage;
    if (target !== incoming) mergeConversationFields(target, incoming);
    let row = existing;
    if (row) {
      if (row.conversation !== target) row.conversation = target;
    } else {
      row = new ConversationWrap(target);
      this.map.set(key, row);
    }
    const open = isOpenChannel(channel);
    const figures = this.figures;
    // An incoming zero does not wipe a count the local store still reports (or cannot tell yet).
    if (incomingUnread === 0 && oldUnread > 0 && !open && (!figures.hintsReady || figures.sqlUnreadOf(key) > 0)) {
      target.unread = oldUnread;
      if (target === conversations().findConversation(channel)) conversations().tookStoreUnread(target);
      figures.noteKeptUnread(key, oldUnread);
    }
    if (!(num(target.timestamp) > 0) && oldTimestamp > 0) target.timestamp = oldTimestamp;
    if (!target.lastMessage && oldLast) target.lastMessage = oldLast;
    if (open) target.unread = 0;
    this.markRowChanged(row);
    return row;
  }

  markRowChanged(row: ConversationWrap): void {
    row.bumpRev();
    this.dirty.add(row);
    this.orderDirty = true;
    this.core.bump();
  }

  /** No rows: the list starts over. */
  clear(): void {
    this.map = new Map();
    this.list = [];
    this.selected = undefined;
    this.dirty = new Set();
    this.orderDirty = false;
  }

  /** A first list: one row per record, sorted once. */
  fill(list: readonly ConversationEntry[]): void {
    for (const record of list) {
      if (isOpenChannel(record.channel)) record.unread = 0;
      this.map.set(keyOf(record.channel), new ConversationWrap(record));
    }
    this.repointSelected();
    this.list = this.sortConversations([...this.map.values()]);
    this.dirty = new Set();
    this.orderDirty = false;
  }

  /** Records merged into the rows there are, then put in order. */
  mergeAll(list: readonly ConversationEntry[]): void {
    for (const record of list) this.upsertConversation(record);
    this.repointSelected();
    this.applyOrder();
  }

  mergeConversations(list: ConversationEntry[] | undefined | null): void {
    if (!list || list.length === 0) return;
    for (const record of list) this.upsertConversation(record);
    this.applyOrder();
    this.core.notifyList();
  }

  /** Records the client changed while a sync was applied reach their rows. */
  resyncWrapsFromSDK(): void {
    const list = conversations().conversations;
    if (!list || list.length === 0) return;
    for (const record of list) this.upsertConversation(record);
    this.applyOrder();
  }

  /** Drops the channel's row; false when there was none. */
  removeConversation(channel: Channel): boolean {
    const key = keyOf(channel);
    const row = this.map.get(key);
    if (!row) return false;
    this.map.delete(key);
    const i = this.list.indexOf(row);
    if (i >= 0) this.list.splice(i, 1);
    this.dirty.delete(row);
    this.core.bump();
    return true;
  }
}
