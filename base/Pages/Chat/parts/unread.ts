// Unread counts of a list that holds only part of the conversations: the store's figures read into
// the rows, the rows injected from its hints, the unread conversations synced from the store, a
// row's clear, and the clears reported by others.
import { logError, logRejection } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, ZoIMClient } from '@zo/zoim';
import type { ConversationUnreadHint } from '@zo/bridge';
import { session } from '../../../Service/Session/session';
import type { Scope } from '../../../Service/Session/scope';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { hydrateUnreadConversations, persistConversationUnread } from '../../../Service/messages/MessagePersist';
import { EndpointID } from '../../../Service/Const';
import { isOpenChannel, keyOf, num, type ChatListCore } from './core';
import type { StoreFigures } from './figures';
import type { ChatListRows } from './rows';
import type { ChatListViews } from './views';
import type { ChatListArchive } from './archive';

const AREA = 'chat-list';

export const hintChannel = (h: ConversationUnreadHint): Channel =>
  new Channel(String(h.channel_id), Number(h.channel_type));
const client = () => ZoIMClient.shared.conversationManager;

export class ChatListUnread {
  private syncInFlight = false;
  private syncQueued = false;

  constructor(
    private readonly core: ChatListCore,
    private readonly figures: StoreFigures,
    private readonly rows: ChatListRows,
    private readonly views: ChatListViews,
    private readonly archive: ChatListArchive,
  ) {}

  /** The rows moved or changed count: they take their places, repaint and the badge counts again. */
  private announce(): void {
    this.rows.applyOrder();
    this.core.notifyList();
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
  }

  /** Reads the store's figures; true when injecting from new hints changed rows. */
  async refreshSQLDerived(): Promise<boolean> {
    const read = await this.figures.read();
    if (!read) return false;
    if (this.settleKeptUnread(read.gen)) this.announce();
    if (!read.changed) return false;
    this.views.dropFolderCounts();
    this.core.notifyListPlain();
    const injected = this.injectUnreadFromHints();
    if (injected) {
      this.rows.applyOrder();
      this.core.notifyListPlain();
    }
    void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    return injected;
  }

  /**
   * A count kept against an incoming zero while the store's figures were unknown, or taken from
   * figures read before the zero came (a first paint from a store the sync then set to 0), goes once
   * a read begun after it finds no unread there. A count changed since (a live message) stays.
   */
  private settleKeptUnread(gen: number): boolean {
    let changed = false;
    this.figures.settleKept(gen, (key, unread) => {
      const row = this.rows.get(key);
      if (!row || row.archived || isOpenChannel(row.channel) || num(row.unread) !== unread) return true;
      // the store still reports it (its write of the sync's count may be on its way): a later read decides
      if (this.figures.sqlUnreadOf(key) > 0) return false;
      row.conversation.unread = 0;
      this.rows.markRowChanged(row);
      changed = true;
      return true;
    });
    return changed;
  }

  /**
   * Every unread, unmuted, not archived conversation of the store becomes a row. The store is written
   * after the client's list changes, so a hint never lowers a count the client's list holds.
   */
  injectUnreadFromHints(): boolean {
    const figures = this.figures;
    if (!figures.hintsReady || figures.unreadHints.length === 0) return false;
    let changed = false;
    for (const hint of figures.unreadHints) {
      const unread = num(hint.unread);
      if (!(unread > 0) || num(hint.mute) === 1 || !hint.channel_id) continue;
      const channel = hintChannel(hint);
      if (isOpenChannel(channel)) continue;
      const ts = num(hint.timestamp);
      // the read may have begun before the sync stored a lower count: the next read settles it
      figures.noteKeptUnread(keyOf(channel), unread);
      const row = this.rows.get(keyOf(channel));
      const record = client().findConversation(channel);
      if (row) {
        let rowChanged = false;
        if (record && row.conversation !== record) {
          if (!record.lastMessage && row.lastMessage) record.lastMessage = row.lastMessage;
          row.conversation = record;
          rowChanged = true;
        }
        const own = row.conversation === record;
        if (num(row.unread) !== unread && !(own && (num(row.unread) > unread || client().unreadHeldBySet(record)))) {
          row.conversation.unread = unread;
          if (own) client().tookStoreUnread(record);
          rowChanged = true;
        }
        if (tookTime(row, ts)) rowChanged = true;
        if (rowChanged) {
          this.rows.markRowChanged(row);
          changed = true;
        }
        continue;
      }
      let target = record;
      if (target) {
        if (num(target.unread) < unread && !client().unreadHeldBySet(target)) {
          target.unread = unread;
          client().tookStoreUnread(target);
        }
        if (ts > 0 && ts !== num(target.timestamp)) target.timestamp = ts;
      } else {
        target = new ConversationEntry();
        target.channel = channel;
        target.unread = unread;
        target.timestamp = ts > 0 ? ts : Math.floor(Date.now() / 1000);
        target.extra = { top: num(hint.stick) };
        client().addConversation(target);
      }
      this.rows.upsertConversation(target);
      changed = true;
    }
    return changed;
  }

  /** The sync after a running one starts fresh, without the unread run queued meanwhile. */
  dropQueuedSync(): void {
    this.syncQueued = false;
  }

  async syncUnreadConversations(): Promise<void> {
    if (this.core.applyingSync || this.syncInFlight) {
      this.syncQueued = true;
      return;
    }
    this.syncInFlight = true;
    this.syncQueued = false;
    const scope: Scope = this.core.scope;
    try {
      const list = await hydrateUnreadConversations();
      if (!scope.alive()) return;
      const applied = this.applyUnreadConversations(list);
      const injected = await this.refreshSQLDerived();
      if (!scope.alive()) return;
      if (applied || injected) this.announce();
    } catch (err) {
      logError(AREA, err, 'unread conversations');
    } finally {
      this.syncInFlight = false;
      if (this.syncQueued && !this.core.applyingSync && this.core.alive) {
        this.syncQueued = false;
        void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync rerun'));
      }
    }
  }

  applyUnreadConversations(list: ConversationEntry[] | undefined | null): boolean {
    if (!list || list.length === 0) return false;
    let changed = false;
    for (const incoming of list) {
      if (!incoming?.channel || isOpenChannel(incoming.channel) || !(num(incoming.unread) > 0)) continue;
      const row = this.rows.get(keyOf(incoming.channel));
      if (!row) {
        this.rows.upsertConversation(incoming);
        changed = true;
        continue;
      }
      const record = client().findConversation(incoming.channel) ?? incoming;
      let rowChanged = false;
      if (row.conversation !== record) {
        if (!record.lastMessage && row.lastMessage) record.lastMessage = row.lastMessage;
        row.conversation = record;
        rowChanged = true;
      }
      if (num(row.unread) !== num(incoming.unread)) {
        row.conversation.unread = num(incoming.unread);
        rowChanged = true;
      }
      if (tookTime(row, num(incoming.timestamp))) rowChanged = true;
      if (rowChanged) {
        this.rows.markRowChanged(row);
        changed = true;
      }
    }
    return changed;
  }

  /** The row was opened: read here, in the store and on the server. */
  clearListUnread(row: ConversationWrap): void {
    if (!(num(row.unread) > 0)) return;
    client().setUnread(row.conversation, 0);
    row.bumpRev();
    persistConversationUnread(row.channel, 0);
    client().notifyConversationListeners(row.conversation, ConversationAction.update);
    const provider = session.conversationProvider;
    if (provider) void provider.markConversationUnread(row.channel, 0).catch(logRejection(AREA, 'mark read'));
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
  }

  // ---- clears reported by others

  private clearRows(match: (row: ConversationWrap) => boolean): void {
    for (const row of [...this.rows.conversationMap.values(), ...this.archive.loadedRows]) {
      if (num(row.unread) > 0 && match(row)) {
        row.conversation.unread = 0;
        row.bumpRev();
      }
    }
  }

  /** Everything was marked read (the caller already wrote the store and told the server). */
  clearAllListUnread(): void {
    this.clearRows(() => true);
    this.figures.clearAll();
    this.views.dropFolderCounts();
    this.core.bump();
    this.core.notifyList();
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures after clearing all'));
  }

  clearStaleListUnread(keys: string[] | undefined | null): void {
    if (!Array.isArray(keys) || keys.length === 0) return;
    const stale = new Set(keys);
    this.clearRows((row) => stale.has(keyOf(row.channel)));
    this.views.dropFolderCounts();
    this.core.bump();
    this.core.notifyList();
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures after a stale clear'));
  }
}

/** Takes a known time other than the row's; answers whether the row changed. */
function tookTime(row: ConversationWrap, ts: number): boolean {
  if (ts <= 0 || ts === num(row.timestamp)) return false;
  row.conversation.timestamp = ts;
  return true;
}
