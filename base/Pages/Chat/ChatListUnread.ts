// Unread counts of a list that holds only part of the conversations: the local store's figures and
// unread hints, the rows injected from them, the list's unread total, next-unread navigation and the
// clears reported by others.
import { logError, logRejection, type ConversationUnreadHint } from '@zo/bridge';
import { Channel, ConversationAction, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { Scope } from '../../Service/Session/scope';
import { endpoints } from '../../Service/Session/endpoints';
import { ConversationWrap } from '../../Service/messages/Model';
import { messageStore } from '../../Service/messages/MessageStore';
import { hydrateUnreadConversations, persistConversationUnread } from '../../Service/messages/MessagePersist';
import { ConversationItemHeight, EndpointID } from '../../Service/Const';
import { ChatListBase, NO_FOLDER, isOpenChannel, keyOf, num } from './ChatListBase';
import type { ConversationFolder } from './ConversationFolder';

const AREA = 'chat-list';

export type ConversationUnreadHintRow = ConversationUnreadHint;

/** "0" for none; else the count and, per hint, |id-type:unread:mute:timestamp. */
export function unreadHintSig(hints: readonly ConversationUnreadHint[] | undefined | null): string {
  if (!hints || hints.length === 0) return '0';
  let sig = String(hints.length);
  for (const h of hints) {
    sig += `|${h.channel_id}-${h.channel_type}:${h.unread}:${h.mute}:${h.timestamp || 0}`;
  }
  return sig;
}

const hintKey = (h: ConversationUnreadHint) => `${String(h.channel_id)}-${Number(h.channel_type)}`;
const hintChannel = (h: ConversationUnreadHint) => new Channel(String(h.channel_id), Number(h.channel_type));
const lastIsMine = (row: ConversationWrap) => row.lastMessage?.send === true;
const muted = (row: ConversationWrap | undefined) => row?.channelInfo?.mute === true;
const client = () => ZoIMClient.shared.conversationManager;

export abstract class ChatListUnread extends ChatListBase {
  unreadHints: ConversationUnreadHint[] = [];
  hintsReady = false;
  sqlArchivedUnread = 0;
  sqlHasArchived = false;
  sqlRefreshGen = 0;
  unreadSyncInFlight = false;
  unreadSyncQueued = false;
  sqlArchivedList: ConversationWrap[] = [];
  private hintsSig = '0';
  private hintUnread = new Map<string, number>();
  /** Counts kept against an incoming zero or taken from hints, with the newest read begun by then. */
  private keptUnread = new Map<string, { unread: number; gen: number }>();

  abstract get showArchived(): boolean;
  abstract set showArchived(on: boolean);
  abstract get archivedConversations(): ConversationWrap[];
  abstract matchesFolderHint(hint: ConversationUnreadHint, folder: ConversationFolder): boolean;

  ensureDerived(): void {
    if (this.derivedVersion === this.listVersion) return;
    this.derivedVersion = this.listVersion;
    const active: ConversationWrap[] = [];
    const archived: ConversationWrap[] = [];
    let archivedUnread = 0;
    for (const row of this.conversations) {
      if (row.archived) {
        archived.push(row);
        if (num(row.unread) > 0) archivedUnread += 1;
      } else {
        active.push(row);
      }
    }
    this.cachedNonArchived = active;
    this.cachedArchived = archived;
    this.cachedArchivedUnread = archivedUnread;
    this.cachedVisible = undefined;
    this.cachedVisibleFolderNo = NO_FOLDER;
    this.cachedFolderUnread = new Map();
  }

  private setHints(hints: ConversationUnreadHint[]): void {
    this.unreadHints = hints;
    this.hintsSig = unreadHintSig(hints);
    const map = new Map<string, number>();
    for (const h of hints) {
      const key = hintKey(h);
      if (num(h.unread) > 0 && !map.has(key)) map.set(key, num(h.unread));
    }
    this.hintUnread = map;
  }

  /** Reads the three figures; true when injecting from new hints changed rows. */
  async refreshSQLDerived(): Promise<boolean> {
    const gen = ++this.sqlRefreshGen;
    // With the store off the reads answer defaults, not figures: the rows stay the source.
    if (!messageStore.enabled) return false;
    let figures: [number, boolean, ConversationUnreadHint[]];
    try {
      figures = await Promise.all([
        messageStore.conversationArchivedUnread(),
        messageStore.conversationHasArchived(),
        messageStore.conversationUnreadHints(),
      ]);
    } catch (err) {
      logError(AREA, err, 'read the local figures');
      return false;
    }
    if (gen !== this.sqlRefreshGen || !messageStore.enabled) return false;
    const [archivedUnread, hasArchived, rawHints] = figures;
    const hints = Array.isArray(rawHints) ? rawHints : [];
    const changed =
      archivedUnread !== this.sqlArchivedUnread ||
      hasArchived !== this.sqlHasArchived ||
      unreadHintSig(hints) !== this.hintsSig;
    this.sqlArchivedUnread = archivedUnread;
    this.sqlHasArchived = hasArchived;
    this.setHints(hints);
    this.hintsReady = true;
    if (this.settleKeptUnread(gen)) {
      this.reorderDirty();
      this.sortDirty = false;
      this.notifyList();
      session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    }
    if (!changed) return false;
    this.cachedFolderUnread = new Map();
    this.notifyListPlain();
    const injected = this.injectUnreadFromHints();
    if (injected) {
      this.reorderDirty();
      this.sortDirty = false;
      this.notifyListPlain();
    }
    void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    return injected;
  }

  protected noteKeptUnread(key: string, unread: number): void {
    this.keptUnread.set(key, { unread, gen: this.sqlRefreshGen });
  }

  /**
   * A count kept against an incoming zero while the store's figures were unknown, or taken from
   * figures read before the zero came (a first paint from a store the sync then set to 0), goes once
   * a read begun after it finds no unread there. A count changed since (a live message) stays.
   */
  private settleKeptUnread(gen: number): boolean {
    let changed = false;
    for (const [key, kept] of this.keptUnread) {
      if (gen <= kept.gen) continue;
      const row = this.conversationMap.get(key);
      if (!row || row.archived || isOpenChannel(row.channel) || num(row.unread) !== kept.unread) {
        this.keptUnread.delete(key);
        continue;
      }
      // the store still reports it (its write of the sync's count may be on its way): a later read decides
      if (this.sqlUnreadOf(key) > 0) continue;
      this.keptUnread.delete(key);
      row.conversation.unread = 0;
      this.markRowChanged(row);
      changed = true;
    }
    return changed;
  }

  sqlUnreadOf(key: string): number {
    if (!this.hintsReady || this.unreadHints.length === 0) return 0;
    return this.hintUnread.get(key) ?? 0;
  }

  /**
   * Every unread, unmuted, not archived conversation of the store becomes a row. The store is written
   * after the client's list changes, so a hint never lowers a count the client's list holds.
   */
  injectUnreadFromHints(): boolean {
    if (!this.hintsReady || this.unreadHints.length === 0) return false;
    let changed = false;
    for (const hint of this.unreadHints) {
      const unread = num(hint.unread);
      if (!(unread > 0) || num(hint.mute) === 1 || !hint.channel_id) continue;
      const channel = hintChannel(hint);
      if (isOpenChannel(channel)) continue;
      const ts = num(hint.timestamp);
      // the read may have begun before the sync stored a lower count: the next read settles it
      this.noteKeptUnread(keyOf(channel), unread);
      const row = this.conversationMap.get(keyOf(channel));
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
        if (ts > 0 && ts !== num(row.timestamp)) {
          row.conversation.timestamp = ts;
          rowChanged = true;
        }
        if (rowChanged) {
          this.markRowChanged(row);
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
      this.upsertConversation(target);
      changed = true;
    }
    return changed;
  }

  protected unreadSyncQueuedDrop(): void {
    this.unreadSyncQueued = false;
  }

  async syncUnreadConversations(): Promise<void> {
    if (this.applyingSync || this.unreadSyncInFlight) {
      this.unreadSyncQueued = true;
      return;
    }
    this.unreadSyncInFlight = true;
    this.unreadSyncQueued = false;
    const scope: Scope = this.scope;
    try {
      const list = await hydrateUnreadConversations();
      if (!scope.alive()) return;
      const applied = this.applyUnreadConversations(list);
      const injected = await this.refreshSQLDerived();
      if (!scope.alive()) return;
      if (applied || injected) {
        this.reorderDirty();
        this.sortDirty = false;
        this.notifyList();
        session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
      }
    } catch (err) {
      logError(AREA, err, 'unread conversations');
    } finally {
      this.unreadSyncInFlight = false;
      if (this.unreadSyncQueued && !this.applyingSync && this.alive) {
        this.unreadSyncQueued = false;
        void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync rerun'));
      }
    }
  }

  applyUnreadConversations(list: ConversationEntry[] | undefined | null): boolean {
    if (!list || list.length === 0) return false;
    let changed = false;
    for (const incoming of list) {
      if (!incoming?.channel || isOpenChannel(incoming.channel) || !(num(incoming.unread) > 0)) continue;
      const row = this.conversationMap.get(keyOf(incoming.channel));
      if (!row) {
        this.upsertConversation(incoming);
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
      const ts = num(incoming.timestamp);
      if (ts > 0 && ts !== num(row.timestamp)) {
        row.conversation.timestamp = ts;
        rowChanged = true;
      }
      if (rowChanged) {
        this.markRowChanged(row);
        changed = true;
      }
    }
    return changed;
  }

  /** The badge's view of the list: unread of the unmuted rows that are not archived. */
  listUnreadTotal(): number {
    this.ensureDerived();
    let total = 0;
    for (const row of this.cachedNonArchived) if (!muted(row)) total += num(row.unread);
    return total;
  }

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

  // ---- next unread

  async scrollToNextUnread(): Promise<void> {
    await this.refreshSQLDerived();
    if (this.showArchived) {
      if (this.openFirstUnreadIn(this.archivedConversations)) return;
      this.showArchived = false;
    }
    if (this.openFirstUnreadIn(this.visibleConversations)) return;
    this.openFirstUnreadFromHints();
  }

  private open(row: ConversationWrap): void {
    this.clearListUnread(row);
    this.selectedConversation = row;
    endpoints.showConversation(row.channel);
  }

  openFirstUnreadIn(rows: ConversationWrap[]): boolean {
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i];
      if (!(num(row.unread) > 0) || muted(row) || isOpenChannel(row.channel)) continue;
      if (lastIsMine(row)) {
        // the user answered last: nothing to read there
        this.clearListUnread(row);
        continue;
      }
      this.revealConversationAt(i);
      this.open(row);
      return true;
    }
    return false;
  }

  openFirstUnreadFromHints(): void {
    const folder = this.activeFolder();
    for (const hint of this.unreadHints) {
      if (!(num(hint.unread) > 0) || num(hint.mute) === 1) continue;
      if (folder && !this.matchesFolderHint(hint, folder)) continue;
      const channel = hintChannel(hint);
      if (isOpenChannel(channel)) continue;
      const row = this.conversationMap.get(keyOf(channel));
      if (muted(row)) continue;
      if (row && num(row.unread) > 0 && lastIsMine(row)) {
        this.clearListUnread(row);
        continue;
      }
      this.openHintConversation(channel, num(hint.unread), row);
      return;
    }
  }

  openHintConversation(channel: Channel, unread: number, row: ConversationWrap | undefined): void {
    let target = row;
    if (target) {
      if (!(num(target.unread) > 0)) target.conversation.unread = unread;
    } else {
      let record = client().findConversation(channel);
      if (record) {
        if (!(num(record.unread) > 0)) record.unread = unread;
      } else {
        record = new ConversationEntry();
        record.channel = channel;
        record.unread = unread;
      }
      target = this.upsertConversation(record);
      this.reorderDirty();
      this.sortDirty = false;
      this.notifyList();
    }
    const index = this.visibleConversations.indexOf(target);
    if (index >= 0) this.revealConversationAt(index);
    this.open(target);
  }

  /** Scrolls the row into the middle of the list where the list allows; nothing when it is in view. */
  revealConversationAt(index: number): void {
    if (index >= this.drawnConversations.length && index < this.visibleConversations.length) {
      // the row lies past the paged rows, so it is not drawn yet: page up to it, then show it
      const row = this.visibleConversations[index];
      void this.loadMoreConversations(index + 1)
        .then(() => {
          const at = row ? this.visibleConversations.indexOf(row) : -1;
          if (at >= 0 && at < this.drawnConversations.length) this.revealConversationAt(at);
        })
        .catch(logRejection(AREA, 'paging up to a row'));
      return;
    }
    const doc = (globalThis as { document?: Document }).document;
    const el = doc?.getElementById(this.conversationListID);
    if (!el) return;
    const top = index * ConversationItemHeight;
    const bottom = top + ConversationItemHeight;
    const viewTop = el.scrollTop;
    if (top >= viewTop && bottom <= viewTop + el.clientHeight) return;
    const half = Math.max(0, (el.clientHeight - ConversationItemHeight) / 2);
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollTop = Math.min(max, Math.max(0, top - half));
  }

  // ---- clears reported by others

  private clearRows(match: (row: ConversationWrap) => boolean): void {
    for (const row of [...this.conversationMap.values(), ...this.sqlArchivedList]) {
      if (num(row.unread) > 0 && match(row)) {
        row.conversation.unread = 0;
        row.bumpRev();
      }
    }
  }

  /** Everything was marked read (the caller already wrote the store and told the server). */
  clearAllListUnread(): void {
    this.clearRows(() => true);
    this.setHints([]);
    this.sqlArchivedUnread = 0;
    this.cachedFolderUnread = new Map();
    this.listVersion += 1;
    this.notifyList();
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures after clearing all'));
  }

  clearStaleListUnread(keys: string[] | undefined | null): void {
    if (!Array.isArray(keys) || keys.length === 0) return;
    const stale = new Set(keys);
    this.clearRows((row) => stale.has(keyOf(row.channel)));
    this.cachedFolderUnread = new Map();
    this.listVersion += 1;
    this.notifyList();
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures after a stale clear'));
  }
}
