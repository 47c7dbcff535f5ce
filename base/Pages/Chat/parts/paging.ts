// Paging the list in the store's order (then the server's): how far the store was read, whether more
// is left, and the paging frontier, the paged row that sorts last. Rows past the frontier came in out
// of that order (unread conversations brought forward, live ones), so rows between them are not known
// yet: they count in badges and next-unread but are drawn only once the paging reaches their place.
import type { ConversationEntry } from '@zo/zoim';
import type { ConversationWrap } from '../../../Service/messages/Model';
import {
  conversationListHasRemoteMore,
  loadLocalConversationPage,
  loadRemoteConversationMore,
} from '../../../Service/messages/MessagePersist';
import { NEED_MORE_ROWS } from '../../../Components/ConversationList/listMath';
import { keyOf, type ChatListCore } from './core';
import type { ChatListFolders } from './folders';
import type { ChatListRows } from './rows';
import type { ChatListViews } from './views';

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

export class ChatListPaging {
  private loadedOffset = 0;
  private hasMore = true;
  private running = false;
  private tail: ConversationWrap | undefined = undefined;
  /** The furthest window end asked for while a paging run was under way. */
  private moreWantedAt = 0;
  private drawnCache: { of: ConversationWrap[]; count: number; rows: ConversationWrap[] } | undefined;

  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
    private readonly views: ChatListViews,
    private readonly folders: ChatListFolders,
  ) {}

  /** Conversations read from the store (and the server) so far. */
  get localLoadedOffset(): number {
    return this.loadedOffset;
  }

  setLocalLoadedOffset(offset: number): void {
    this.loadedOffset = offset;
  }

  get localHasMore(): boolean {
    return this.hasMore;
  }

  setLocalHasMore(more: boolean): void {
    this.hasMore = more;
  }

  get loadingMore(): boolean {
    return this.running;
  }

  /** Paging starts over at the store's top, with no frontier yet. */
  restart(hasMore: boolean): void {
    this.loadedOffset = 0;
    this.tail = undefined;
    this.hasMore = hasMore;
  }

  /** How many of `rows` (in display order) lie up to the paging frontier; all once nothing is left. */
  pagedCountIn(rows: ConversationWrap[]): number {
    if (!this.hasMore) return rows.length;
    const tail = this.tail;
    if (!tail) return 0;
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.rows.compareConversation(rows[mid], tail) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The visible rows up to the paging frontier (the list asks for more when it nears them). */
  get pagedVisibleCount(): number {
    return this.pagedCountIn(this.views.visibleConversations);
  }

  /**
   * The rows the list draws: the visible ones up to the paging frontier, so a scroll never finds rows
   * pushed in above it.
   */
  get drawnConversations(): ConversationWrap[] {
    const visible = this.views.visibleConversations;
    // before the first page the first list is drawn whole (its top rows are the store's top)
    if (!this.tail) return visible;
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
  private mergePage(list: ConversationEntry[], fromStore: boolean): void {
    let tail = this.tail;
    for (const record of list) {
      if (!record?.channel) continue;
      const present = this.rows.get(keyOf(record.channel));
      const keep = fromStore && present !== undefined && present.lastMessage !== undefined;
      const row = keep ? present : this.rows.upsertConversation(record);
      if (!tail || this.rows.compareConversation(row, tail) > 0) tail = row;
    }
    this.tail = tail;
    this.rows.applyOrder();
    this.core.notifyList();
  }

  /**
   * One paging run. Without a folder it pages until the frontier passes `windowEnd` (the list's
   * drawn window) by the need-more distance, one page when not given; with a folder until it shows
   * `FOLDER_PAGE_TARGET` more rows. At most `MAX_PAGING_PASSES` pages either way.
   */
  async loadMoreConversations(windowEnd = 0): Promise<void> {
    if (this.running) {
      // the run under way may stop short of this window; it runs again for it
      this.moreWantedAt = Math.max(this.moreWantedAt, windowEnd);
      return;
    }
    if (!this.hasMore || this.core.applyingSync) return;
    this.running = true;
    const offsetBefore = this.loadedOffset;
    const folderActive = () => this.folders.activeFolder() !== undefined;
    const folder = folderActive();
    try {
      const target = folder ? this.views.visibleConversations.length + FOLDER_PAGE_TARGET : 0;
      const want = Math.max(0, windowEnd) + NEED_MORE_ROWS;
      let passes = 0;
      for (;;) {
        const page = await loadLocalConversationPage(this.loadedOffset, LOCAL_PAGE_SIZE);
        if (page.length > 0) {
          this.loadedOffset += page.length;
          this.mergePage(page, true);
        }
        if (page.length >= LOCAL_PAGE_SIZE) {
          passes += 1;
        } else {
          const remote = await loadRemoteConversationMore();
          this.hasMore = conversationListHasRemoteMore();
          if (remote.length === 0) break;
          this.loadedOffset += remote.length;
          this.mergePage(remote, false);
          this.hasMore = conversationListHasRemoteMore();
          passes += 1;
        }
        const short = folderActive()
          ? this.views.visibleConversations.length < target
          : windowEnd > 0 && this.pagedVisibleCount < want;
        if (!short || !this.hasMore || passes >= MAX_PAGING_PASSES || !this.core.alive) break;
      }
    } finally {
      this.running = false;
    }
    const again = Math.max(this.moreWantedAt, folder ? 0 : windowEnd);
    this.moreWantedAt = 0;
    // the frontier moved: the list reads it again at its next render
    this.core.notifyListPlain();
    const progressed = this.loadedOffset > offsetBefore;
    if (again > 0 && progressed && this.core.alive && this.hasMore && this.pagedVisibleCount < again + NEED_MORE_ROWS)
      await this.loadMoreConversations(again);
  }

  /** Pages an active folder in until it shows `FOLDER_FILL_ROWS` rows. */
  async fillVisibleWindow(): Promise<void> {
    let runs = 0;
    while (
      this.core.alive &&
      this.folders.activeFolder() !== undefined &&
      this.views.visibleConversations.length < FOLDER_FILL_ROWS &&
      this.hasMore &&
      !this.running &&
      !this.core.applyingSync &&
      runs < MAX_FILL_RUNS
    ) {
      await this.loadMoreConversations();
      runs += 1;
    }
  }
}
