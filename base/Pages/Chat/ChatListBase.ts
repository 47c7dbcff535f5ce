// The chat list's core: one row per conversation, the merge rules, the display order, coalesced
// repaints, the network sync with one queued rerun, the first paint from the local store and paging.
// Unread handling and folders build on it (ChatListUnread, ChatVM).
import { logError, logRejection } from '@zo/bridge';
import { Channel, ConnectStatus, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { Scope } from '../../Service/Session/scope';
import { ProviderListener, cancelFrame, requestFrame, type FrameHandle } from '../../Service/Provider';
import { watchScroll, type ScrollWatch } from './scrollWatch';
import { ConversationWrap } from '../../Service/messages/Model';
import {
  conversationListHasRemoteMore,
  hydrateLocalConversations,
  loadLocalConversationPage,
  loadRemoteConversationMore,
} from '../../Service/messages/MessagePersist';
import { markChatListInteractive } from '../../Utils/idle';
import { NEED_MORE_ROWS } from '../../Components/ConversationList/listMath';
import { TopOrderManager } from './TopOrderManager';
import type { ConversationFolder } from './ConversationFolder';

/** A first fill of at least this many rows leaves paging open without asking the server. */
export const FIRST_FILL_PAGE = 80;
/** Conversations one local paging pass reads. */
export const LOCAL_PAGE_SIZE = 200;
/** Rows a paging run aims to add to an active folder. */
export const FOLDER_PAGE_TARGET = 40;
/** Passes one paging run makes at most while a folder shows too few rows. */
export const MAX_PAGING_PASSES = 8;
/** Rows an active folder should show before the list stops paging it in. */
export const FOLDER_FILL_ROWS = 80;
/** Paging runs a folder fill makes at most. */
export const MAX_FILL_RUNS = 20;
/** A pinned row without a stored order sorts above every pinned row that has one. */
const NO_ORDER = Number.MAX_SAFE_INTEGER;
export const CONVERSATION_LIST_ID = 'zo-conversationlist';
/** A folder number no folder has: the visible-rows cache is empty. */
export const NO_FOLDER = '\u0000';

const AREA = 'chat-list';

export const keyOf = (channel: Channel): string => channel.getChannelKey();
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const conversations = () => ZoIMClient.shared.conversationManager;

export function isOpenChannel(channel: Channel | undefined): boolean {
  const open = session.app.openChannel;
  return !!open && !!channel && open.channelID === channel.channelID && open.channelType === channel.channelType;
}

function scroller(id: string): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  return doc ? doc.getElementById(id) : null;
}

const EXTRA_KEYS = ['top', 'syncVersion', 'lastMsgSeq', 'archive'] as const;

export abstract class ChatListBase extends ProviderListener {
  conversations: ConversationWrap[] = [];
  conversationMap = new Map<string, ConversationWrap>();
  dirtyWraps = new Set<ConversationWrap>();
  sortDirty = false;
  listVersion = 0;
  refreshRaf: FrameHandle = 0;
  syncing = false;
  syncQueued = false;
  applyingSync = false;
  gotNetworkSync = false;
  loading = false;
  loadingMore = false;
  localHasMore = true;
  localLoadedOffset = 0;
  /**
   * The paged row that sorts last. Paging walks the store's order; rows after this one came in out
   * of that order (unread conversations brought forward, live ones), so rows between them are not
   * known yet and the next page is due when the window nears it.
   */
  pagedTail: ConversationWrap | undefined = undefined;
  /** The furthest window end asked for while a paging run was under way. */
  protected moreWantedAt = 0;
  derivedVersion = -1;
  cachedNonArchived: ConversationWrap[] = [];
  cachedArchived: ConversationWrap[] = [];
  cachedArchivedUnread = 0;
  cachedVisible: ConversationWrap[] | undefined = undefined;
  cachedVisibleFolderNo = NO_FOLDER;
  cachedFolderUnread = new Map<string, number>();
  folders: ConversationFolder[] = [];
  conversationListID = CONVERSATION_LIST_ID;
  private scrollWatch?: ScrollWatch;
  /** The list's work: a child of the account session's scope while mounted, ended when the page drops
   * the model or the session ends, so late answers start no further work. */
  protected scope: Scope = Scope.root();
  protected get alive(): boolean {
    return this.scope.alive();
  }

  protected _selectedConversation: ConversationWrap | undefined = undefined;
  protected _connectTitle = '';
  protected _showChannelSetting = false;
  protected _showAddPopover = false;
  protected _activeFolderNo = '';

  // ---- what the unread and folder layers provide

  abstract hintsReady: boolean;
  abstract sqlUnreadOf(key: string): number;
  abstract refreshSQLDerived(): Promise<boolean>;
  /** The row's count rests on the store's figures as last read: a read begun later settles it. */
  protected abstract noteKeptUnread(key: string, unread: number): void;
  abstract syncUnreadConversations(): Promise<void>;
  abstract get visibleConversations(): ConversationWrap[];

  // ---- notifications

  override notifyListener(done?: () => void): void {
    this.listVersion += 1;
    super.notifyListener(done);
  }

  override notifyList(done?: () => void): void {
    this.listVersion += 1;
    super.notifyList(done);
  }

  /** The list notification without a version change (the derived lists stay). */
  protected notifyListPlain(done?: () => void): void {
    super.notifyList(done);
  }

  get selectedConversation(): ConversationWrap | undefined {
    return this._selectedConversation;
  }
  set selectedConversation(row: ConversationWrap | undefined) {
    this._selectedConversation = row;
    this.notifyListener();
    if (this.hasListListeners()) this.notifyList();
  }

  get connectTitle(): string {
    return this._connectTitle;
  }
  set connectTitle(title: string) {
    this._connectTitle = title;
    this.notifyListener();
  }

  get showChannelSetting(): boolean {
    return this._showChannelSetting;
  }
  set showChannelSetting(on: boolean) {
    this._showChannelSetting = on;
    this.notifyListener();
  }

  get showAddPopover(): boolean {
    return this._showAddPopover;
  }
  set showAddPopover(on: boolean) {
    this._showAddPopover = on;
    this.notifyListener();
  }

  protected activeFolder(): ConversationFolder | undefined {
    const no = this._activeFolderNo;
    return no ? this.folders.find((f) => f.folderNo === no) : undefined;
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
  insertOrdered(row: ConversationWrap): void {
    const list = this.conversations;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareConversation(list[mid], row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, row);
  }

  sortConversations(list?: ConversationWrap[]): ConversationWrap[] {
    const target = list ?? this.conversations;
    if (!target || target.length === 0) return [];
    return target.sort((a, b) => this.compareConversation(a, b));
  }

  /** A few changed rows move by binary search; added or lost rows, or many changes, sort afresh. */
  reorderDirty(): void {
    const dirty = this.dirtyWraps;
    this.dirtyWraps = new Set();
    const n = this.conversations.length;
    if (n !== this.conversationMap.size || dirty.size === 0 || 2 * dirty.size >= n) {
      this.conversations = this.sortConversations([...this.conversationMap.values()]);
      return;
    }
    this.conversations = this.conversations.filter((row) => !dirty.has(row));
    for (const row of dirty) {
      if (this.conversationMap.get(keyOf(row.channel)) === row) this.insertOrdered(row);
    }
  }

  // ---- merging

  mergeConversationFields(target: ConversationEntry | undefined, incoming: ConversationEntry | undefined): void {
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

  upsertConversation(incoming: ConversationEntry): ConversationWrap {
    const channel = incoming.channel;
    const key = keyOf(channel);
    const existing = this.conversationMap.get(key);
    const incomingUnread = num(incoming.unread);
    const target = conversations().findConversation(channel) ?? existing?.conversation ?? incoming;
    const before = existing ? existing.conversation : target;
    const oldUnread = num(before.unread);
    const oldTimestamp = num(before.timestamp);
    const oldLast = before.lastMessage;
    if (target !== incoming) this.mergeConversationFields(target, incoming);
    let row = existing;
    if (row) {
      if (row.conversation !== target) row.conversation = target;
    } else {
      row = new ConversationWrap(target);
      this.conversationMap.set(key, row);
    }
    const open = isOpenChannel(channel);
    // An incoming zero does not wipe a count the local store still reports (or cannot tell yet).
    if (incomingUnread === 0 && oldUnread > 0 && !open && (!this.hintsReady || this.sqlUnreadOf(key) > 0)) {
      target.unread = oldUnread;
      if (target === conversations().findConversation(channel)) conversations().tookStoreUnread(target);
      this.noteKeptUnread(key, oldUnread);
    }
    if (!(num(target.timestamp) > 0) && oldTimestamp > 0) target.timestamp = oldTimestamp;
    if (!target.lastMessage && oldLast) target.lastMessage = oldLast;
    if (open) target.unread = 0;
    this.markRowChanged(row);
    return row;
  }

  protected markRowChanged(row: ConversationWrap): void {
    row.bumpRev();
    this.dirtyWraps.add(row);
    this.sortDirty = true;
    this.listVersion += 1;
  }

  /** Points the selection at the map's row of the same channel after rows were replaced. */
  protected repointSelected(): void {
    const selected = this._selectedConversation;
    if (!selected) return;
    const row = this.conversationMap.get(keyOf(selected.channel));
    if (row) this._selectedConversation = row;
  }

  applyConversations(list: readonly ConversationEntry[] | undefined | null): void {
    this.listVersion += 1;
    if (!list || list.length === 0) {
      this.conversationMap = new Map();
      this.conversations = [];
      this._selectedConversation = undefined;
      this.dirtyWraps = new Set();
      this.sortDirty = false;
      this.localLoadedOffset = 0;
      this.pagedTail = undefined;
      this.localHasMore = true;
      return;
    }
    markChatListInteractive();
    if (this.conversationMap.size > 0) {
      for (const record of list) this.upsertConversation(record);
      this.repointSelected();
      this.reorderDirty();
      this.sortDirty = false;
      this.localHasMore = this.localHasMore || conversationListHasRemoteMore();
    } else {
      for (const record of list) {
        if (isOpenChannel(record.channel)) record.unread = 0;
        this.conversationMap.set(keyOf(record.channel), new ConversationWrap(record));
      }
      this.repointSelected();
      this.conversations = this.sortConversations([...this.conversationMap.values()]);
      this.dirtyWraps = new Set();
      this.sortDirty = false;
      // A first list holds a first page plus the unread conversations from anywhere in the store, in
      // an unknown mix: paging starts at the store's top and takes only the rows it lacks.
      this.localLoadedOffset = 0;
      this.pagedTail = undefined;
      this.localHasMore = list.length >= FIRST_FILL_PAGE || conversationListHasRemoteMore();
    }
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures'));
  }

  mergeConversations(list: ConversationEntry[] | undefined | null): void {
    if (!list || list.length === 0) return;
    for (const record of list) this.upsertConversation(record);
    this.reorderDirty();
    this.sortDirty = false;
    this.notifyList();
  }

  /** Records the client changed while a sync was applied reach their rows. */
  resyncWrapsFromSDK(): void {
    const list = conversations().conversations;
    if (!list || list.length === 0) return;
    for (const record of list) this.upsertConversation(record);
    this.reorderDirty();
    this.sortDirty = false;
  }

  removeConversation(channel: Channel): void {
    const key = keyOf(channel);
    const row = this.conversationMap.get(key);
    if (!row) return;
    this.conversationMap.delete(key);
    const i = this.conversations.indexOf(row);
    if (i >= 0) this.conversations.splice(i, 1);
    this.dirtyWraps.delete(row);
    this.listVersion += 1;
    this.scheduleConversationRefresh();
  }

  findConversation(channel: Channel): ConversationWrap | undefined {
    return this.conversationMap.get(keyOf(channel));
  }

  // ---- repaint

  /** One reorder and one repaint per frame, the scroll position kept. */
  scheduleConversationRefresh(): void {
    if (this.applyingSync || this.refreshRaf) return;
    this.refreshRaf = requestFrame(() => {
      this.refreshRaf = 0;
      // read at the repaint: a scroll made while the frame was awaited is the position to keep
      const y = this.currentConversationListY();
      // a scroll made between this read and the commit is the reader's: putting y back would undo it
      this.scrollWatch?.stop();
      const watch = (this.scrollWatch = watchScroll(scroller(this.conversationListID)));
      if (this.sortDirty) {
        this.reorderDirty();
        this.sortDirty = false;
        this.listVersion += 1;
      }
      this.notifyList(() => {
        watch.stop();
        if (y && !watch.scrolled()) this.keepPosition(y);
      });
    });
  }

  protected cancelRefresh(): void {
    if (this.refreshRaf) cancelFrame(this.refreshRaf);
    this.refreshRaf = 0;
    this.scrollWatch?.stop();
  }

  currentConversationListY(): number | undefined {
    return scroller(this.conversationListID)?.scrollTop;
  }

  keepPosition(y: number): void {
    const el = scroller(this.conversationListID);
    if (el) el.scrollTop = y;
  }

  // ---- network sync

  async reloadRequestConversationList(): Promise<void> {
    if (this.syncing) {
      this.syncQueued = true;
      return;
    }
    this.syncing = true;
    try {
      if (this.conversationMap.size === 0) await this.paintLocalConversations();
      if (this.conversationMap.size === 0) {
        this.loading = true;
        this.notifyList();
      }
      try {
        const list = await conversations().sync({});
        this.gotNetworkSync = true;
        // An empty answer while the store still holds this account's list is no news, not an empty list.
        if (list.length > 0 || !(await this.storeHoldsConversations())) {
          this.applyingSync = true;
          this.applyConversations(list);
        } else if (conversations().conversations.length === 0 && this.conversationMap.size > 0) {
          // the client took the empty answer as its list; it gets the rows' records back
          conversations().conversations = this.conversations.map((row) => row.conversation);
        }
      } catch (err) {
        logError(AREA, err, 'conversation sync');
        if (!this.gotNetworkSync && this.conversationMap.size === 0) await this.paintLocalConversations();
      }
    } finally {
      this.applyingSync = false;
      this.syncing = false;
      this.loading = false;
      markChatListInteractive();
    }
    this.resyncWrapsFromSDK();
    this.unreadSyncQueuedDrop();
    void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    this.notifyList();
    if (this.syncQueued) {
      this.syncQueued = false;
      if (this.alive) await this.reloadRequestConversationList();
    }
  }

  /** The sync after a running one starts fresh, without the unread run queued meanwhile. */
  protected abstract unreadSyncQueuedDrop(): void;

  requestConversationList(): Promise<void> {
    return this.reloadRequestConversationList();
  }

  /** Whether the local store holds conversations of the signed-in account (archived ones count). */
  protected async storeHoldsConversations(): Promise<boolean> {
    if ((await loadLocalConversationPage(0, 1)).length > 0) return true;
    return (await loadLocalConversationPage(0, 1, true)).length > 0;
  }

  async paintLocalConversations(): Promise<void> {
    const list = await hydrateLocalConversations();
    if (list.length === 0) return;
    if (this.gotNetworkSync) {
      // the sync's page came first; the stored rows it did not carry still join (the records it
      // did carry are the client's own, newer than the store's)
      const missing = list.filter((c) => c?.channel && !this.conversationMap.has(keyOf(c.channel)));
      if (missing.length > 0) this.mergeConversations(missing);
      return;
    }
    this.applyConversations(list);
    void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    this.notifyList();
    markChatListInteractive();
  }

  // ---- paging

  /** How many of `rows` (in display order) lie up to the paging frontier; all once nothing is left. */
  pagedCountIn(rows: ConversationWrap[]): number {
    if (!this.localHasMore) return rows.length;
    const tail = this.pagedTail;
    if (!tail) return 0;
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareConversation(rows[mid], tail) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The visible rows up to the paging frontier (the list asks for more when it nears them). */
  get pagedVisibleCount(): number {
    return this.pagedCountIn(this.visibleConversations);
  }

  private drawnCache: { of: ConversationWrap[]; count: number; rows: ConversationWrap[] } | undefined;

  /**
   * The rows the list draws: the visible ones up to the paging frontier. Rows beyond it (unread ones
   * brought forward from deep in the store) keep counting in badges and next-unread, but are drawn
   * only once the paging reaches their place, so a scroll never finds rows pushed in above it.
   */
  get drawnConversations(): ConversationWrap[] {
    const visible = this.visibleConversations;
    // before the first page the first list is drawn whole (its top rows are the store's top)
    if (!this.pagedTail) return visible;
    const count = this.pagedCountIn(visible);
    if (count >= visible.length) return visible;
    const cached = this.drawnCache;
    if (cached && cached.of === visible && cached.count === count) return cached.rows;
    const rows = visible.slice(0, count);
    this.drawnCache = { of: visible, count, rows };
    return rows;
  }

  /**
   * Merges one page of the store's (or the server's) order. A row the list holds already keeps its
   * record against the store's copy, which is no newer (a live count not yet written would be lost);
   * a bare row brought in from an unread hint takes the stored one. Every row moves the frontier.
   */
  protected mergePage(list: ConversationEntry[], fromStore: boolean): void {
    let tail = this.pagedTail;
    for (const record of list) {
      if (!record?.channel) continue;
      const present = this.conversationMap.get(keyOf(record.channel));
      const keep = fromStore && present !== undefined && present.lastMessage !== undefined;
      const row = keep ? present : this.upsertConversation(record);
      if (!tail || this.compareConversation(row, tail) > 0) tail = row;
    }
    this.pagedTail = tail;
    this.reorderDirty();
    this.sortDirty = false;
    this.notifyList();
  }

  /**
   * One paging run. Without a folder it pages until the frontier passes `windowEnd` (the list's
   * drawn window) by the need-more distance, one page when not given; with a folder until it shows
   * `FOLDER_PAGE_TARGET` more rows. At most `MAX_PAGING_PASSES` pages either way.
   */
  async loadMoreConversations(windowEnd = 0): Promise<void> {
    if (this.loadingMore) {
      // the run under way may stop short of this window; it runs again for it
      this.moreWantedAt = Math.max(this.moreWantedAt, windowEnd);
      return;
    }
    if (!this.localHasMore || this.applyingSync) return;
    this.loadingMore = true;
    const offsetBefore = this.localLoadedOffset;
    const folderActive = () => this.activeFolder() !== undefined;
    const folder = folderActive();
    try {
      const target = folder ? this.visibleConversations.length + FOLDER_PAGE_TARGET : 0;
      const want = Math.max(0, windowEnd) + NEED_MORE_ROWS;
      let passes = 0;
      for (;;) {
        const page = await loadLocalConversationPage(this.localLoadedOffset, LOCAL_PAGE_SIZE);
        if (page.length > 0) {
          this.localLoadedOffset += page.length;
          this.mergePage(page, true);
        }
        if (page.length >= LOCAL_PAGE_SIZE) {
          passes += 1;
        } else {
          const remote = await loadRemoteConversationMore();
          this.localHasMore = conversationListHasRemoteMore();
          if (remote.length === 0) break;
          this.localLoadedOffset += remote.length;
          this.mergePage(remote, false);
          this.localHasMore = conversationListHasRemoteMore();
          passes += 1;
        }
        const short = folderActive()
          ? this.visibleConversations.length < target
          : windowEnd > 0 && this.pagedVisibleCount < want;
        if (!short || !this.localHasMore || passes >= MAX_PAGING_PASSES || !this.alive) break;
      }
    } finally {
      this.loadingMore = false;
    }
    const again = Math.max(this.moreWantedAt, folder ? 0 : windowEnd);
    this.moreWantedAt = 0;
    // the frontier moved: the list reads it again at its next render
    this.notifyListPlain();
    const progressed = this.localLoadedOffset > offsetBefore;
    if (again > 0 && progressed && this.alive && this.localHasMore && this.pagedVisibleCount < again + NEED_MORE_ROWS)
      await this.loadMoreConversations(again);
  }

  async fillVisibleWindow(): Promise<void> {
    let runs = 0;
    while (
      this.alive &&
      this.activeFolder() !== undefined &&
      this.visibleConversations.length < FOLDER_FILL_ROWS &&
      this.localHasMore &&
      !this.loadingMore &&
      !this.applyingSync &&
      runs < MAX_FILL_RUNS
    ) {
      await this.loadMoreConversations();
      runs += 1;
    }
  }

  // ---- connection banner

  setConnectTitleWithConnectStatus(status: ConnectStatus): void {
    if (status === ConnectStatus.Connected) this.connectTitle = '';
    else if (status === ConnectStatus.Disconnect) this.connectTitle = '已断开';
    else this.connectTitle = '重连中...';
  }
}
