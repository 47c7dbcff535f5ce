// How the rows come: a list applied whole (the first one, or a sync's), the network sync with one
// queued rerun, and the first paint from the local store.
import { logError, logRejection } from '@zo/bridge';
import { ZoIMClient, type ConversationEntry } from '@zo/zoim';
import {
  conversationListHasRemoteMore,
  hydrateLocalConversations,
  loadLocalConversationPage,
} from '../../../Service/messages/MessagePersist';
import { markChatListInteractive } from '../../../Utils/idle';
import { keyOf, type ChatListCore } from './core';
import type { ChatListRows } from './rows';
import type { ChatListPaging } from './paging';
import type { ChatListUnread } from './unread';

/** A first fill of at least this many rows leaves paging open without asking the server. */
export const FIRST_FILL_PAGE = 80;

const AREA = 'chat-list';

const conversations = () => ZoIMClient.shared.conversationManager;

export class ChatListSync {
  private running = false;
  private queued = false;
  private gotSync = false;
  private waiting = false;

  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
    private readonly paging: ChatListPaging,
    private readonly unread: ChatListUnread,
  ) {}

  get syncing(): boolean {
    return this.running;
  }

  /** A network sync answered at least once. */
  get gotNetworkSync(): boolean {
    return this.gotSync;
  }

  /** The list is empty and waits for the sync (the spinner shows). */
  get loading(): boolean {
    return this.waiting;
  }

  applyConversations(list: readonly ConversationEntry[] | undefined | null): void {
    this.core.bump();
    if (!list || list.length === 0) {
      this.rows.clear();
      this.paging.restart(true);
      return;
    }
    markChatListInteractive();
    if (this.rows.conversationMap.size > 0) {
      this.rows.mergeAll(list);
      if (!this.paging.localHasMore) this.paging.setLocalHasMore(conversationListHasRemoteMore());
    } else {
      this.rows.fill(list);
      // A first list holds a first page plus the unread conversations from anywhere in the store, in
      // an unknown mix: paging starts at the store's top and takes only the rows it lacks.
      this.paging.restart(list.length >= FIRST_FILL_PAGE || conversationListHasRemoteMore());
    }
    void this.unread.refreshSQLDerived().catch(logRejection(AREA, 'local figures'));
  }

  async reloadRequestConversationList(): Promise<void> {
    if (this.running) {
      this.queued = true;
      return;
    }
    this.running = true;
    try {
      if (this.rows.conversationMap.size === 0) await this.paintLocalConversations();
      if (this.rows.conversationMap.size === 0) {
        this.waiting = true;
        this.core.notifyList();
      }
      try {
        const list = await conversations().sync({});
        this.gotSync = true;
        // An empty answer while the store still holds this account's list is no news, not an empty list.
        if (list.length > 0 || !(await this.storeHoldsConversations())) {
          this.core.setApplyingSync(true);
          this.applyConversations(list);
        } else if (conversations().conversations.length === 0 && this.rows.conversationMap.size > 0) {
          // the client took the empty answer as its list; it gets the rows' records back
          conversations().conversations = this.rows.conversations.map((row) => row.conversation);
        }
      } catch (err) {
        logError(AREA, err, 'conversation sync');
        if (!this.gotSync && this.rows.conversationMap.size === 0) await this.paintLocalConversations();
      }
    } finally {
      this.core.setApplyingSync(false);
      this.running = false;
      this.waiting = false;
      markChatListInteractive();
    }
    this.rows.resyncWrapsFromSDK();
    this.unread.dropQueuedSync();
    void this.unread.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    this.core.notifyList();
    if (this.queued) {
      this.queued = false;
      if (this.core.alive) await this.reloadRequestConversationList();
    }
  }

  /** Whether the local store holds conversations of the signed-in account (archived ones count). */
  private async storeHoldsConversations(): Promise<boolean> {
    if ((await loadLocalConversationPage(0, 1)).length > 0) return true;
    return (await loadLocalConversationPage(0, 1, true)).length > 0;
  }

  async paintLocalConversations(): Promise<void> {
    const list = await hydrateLocalConversations();
    if (list.length === 0) return;
    if (this.gotSync) {
      // the sync's page came first; the stored rows it did not carry still join (the records it
      // did carry are the client's own, newer than the store's)
      const missing = list.filter((c) => c?.channel && !this.rows.conversationMap.has(keyOf(c.channel)));
      if (missing.length > 0) this.rows.mergeConversations(missing);
      return;
    }
    this.applyConversations(list);
    void this.unread.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    this.core.notifyList();
    markChatListInteractive();
  }
}
