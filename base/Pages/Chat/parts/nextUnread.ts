// Next-unread navigation: opens the first unread chat of the archive, then of the list, then of the
// store's hints (making its row), paging and scrolling the list to it.
import { logRejection } from '@zo/bridge';
import { ConversationEntry, ZoIMClient, type Channel } from '@zo/zoim';
import { endpoints } from '../../../Service/Session/endpoints';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { ConversationItemHeight } from '../../../Service/Const';
import { isOpenChannel, keyOf, listScroller, num, type ChatListCore } from './core';
import type { StoreFigures } from './figures';
import type { ChatListFolders } from './folders';
import type { ChatListRows } from './rows';
import type { ChatListViews } from './views';
import type { ChatListPaging } from './paging';
import type { ChatListArchive } from './archive';
import { hintChannel, type ChatListUnread } from './unread';

/**
 * Searches the sources in turn and stops at the first chat it can open. No position is remembered
 * between calls: opening a chat clears its count and makes it the open one, so the next search
 * passes over it and lands further on. Rows and hints share the same tests (unread, not muted, not
 * already open), and a row the user answered last is cleared instead of opened. Store figures are
 * refreshed before any source is looked at.
 */
const AREA = 'chat-list';

const lastIsMine = (row: ConversationWrap) => row.lastMessage?.send === true;
/**
 * A missing row or one whose channel info has not loaded counts as not muted.
 */
const muted = (row: ConversationWrap | undefined) => row?.channelInfo?.mute === true;
const client = () => ZoIMClient.shared.conversationManager;

export class ChatListNextUnread {
  constructor(
    private readonly core: ChatListCore,
    private readonly figures: StoreFigures,
    private readonly rows: ChatListRows,
    private readonly views: ChatListViews,
    private readonly folders: ChatListFolders,
    private readonly paging: ChatListPaging,
    private readonly archive: ChatListArchive,
    private readonly unread: ChatListUnread,
  ) {}

  async scrollToNextUnread(): Promise<void> {
    await this.unread.refreshSQLDerived();
    if (this.archive.showArchived) {
      if (this.openFirstUnreadIn(this.archive.archivedConversations)) return;
      // Nothing to open in the archive: the view goes back to the list before the search
      // continues, so the chat found next is revealed in the list that is shown.
      this.archive.setShowArchived(false);
    }
    if (this.openFirstUnreadIn(this.views.visibleConversations)) return;
    this.openFirstUnreadFromHints();
  }

  private open(row: ConversationWrap): void {
    this.unread.clearListUnread(row);
    this.rows.setSelectedConversation(row);
    endpoints.showConversation(row.channel);
  }

  /**
   * Returns true once a chat was opened, which ends the search; false lets the caller try the next
   * source.
   */
  private openFirstUnreadIn(rows: ConversationWrap[]): boolean {
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i];
      if (!(num(row.unread) > 0) || muted(row) || isOpenChannel(row.channel)) continue;
      if (lastIsMine(row)) {
        // the user answered last: nothing to read there
        this.unread.clearListUnread(row);
        continue;
      }
      this.revealConversationAt(i);
      this.open(row);
      return true;
    }
    return false;
  }

  private openFirstUnreadFromHints(): void {
    const folder = this.folders.activeFolder();
    for (const hint of this.figures.unreadHints) {
      if (!(num(hint.unread) > 0) || num(hint.mute) === 1) continue;
      // With a folder active, hints outside it are skipped, so the search stays within the tab
      // being shown.
      if (folder && !this.folders.matchesFolderHint(hint, folder)) continue;
      const channel = hintChannel(hint);
      if (isOpenChannel(channel)) continue;
      const row = this.rows.get(keyOf(channel));
      if (muted(row)) continue;
      // Needs the row's own count above zero. A row at 0 whose hint says 3 is opened even if the
      // user wrote last, since the store knows of unread messages the row does not show.
      if (row && num(row.unread) > 0 && lastIsMine(row)) {
        this.unread.clearListUnread(row);
        continue;
      }
      this.openHintConversation(channel, num(hint.unread), row);
      return;
    }
  }

  private openHintConversation(channel: Channel, unread: number, row: ConversationWrap | undefined): void {
    let target = row;
    if (target) {
      // The hint fills in only a missing count: a row at 0 takes the hint's 3, a row already at 5
      // keeps 5.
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
      target = this.rows.upsertConversation(record);
      // Order and notification come before the lookup below: notifyList raises the version the
      // derived lists are cached against, so visibleConversations can include the new row.
      this.rows.applyOrder();
      this.core.notifyList();
    }
    const index = this.views.visibleConversations.indexOf(target);
    // The row may be absent from the visible list (index -1); the chat is then opened without
    // scrolling.
    if (index >= 0) this.revealConversationAt(index);
    this.open(target);
  }

  /** Scrolls the row into the middle of the list where the list allows; nothing when it is in view. */
  revealConversationAt(index: number): void {
    const visible = this.views.visibleConversations;
    if (index >= this.paging.drawnConversations.length && index < visible.length) {
      // the row lies past the paged rows, so it is not drawn yet: page up to it, then show it
      const row = visible[index];
      void this.paging
        .loadMoreConversations(index + 1)
        .then(() => {
          // Rows may have moved while paging, so the row is looked up again instead of trusting
          // the old index. Revealing it only once it is drawn keeps this from paging again and
          // again.
          const at = row ? this.views.visibleConversations.indexOf(row) : -1;
          if (at >= 0 && at < this.paging.drawnConversations.length) this.revealConversationAt(at);
        })
        .catch(logRejection(AREA, 'paging up to a row'));
      return;
    }
    const el = listScroller();
    if (!el) return;
    const top = index * ConversationItemHeight;
    const bottom = top + ConversationItemHeight;
    const viewTop = el.scrollTop;
    if (top >= viewTop && bottom <= viewTop + el.clientHeight) return;
    const half = Math.max(0, (el.clientHeight - ConversationItemHeight) / 2);
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // With rows 60 high in a view of 600, index 20 gives top 1200 and half 270, so the list
    // scrolls to 930. The clamp holds rows near either end to the range from 0 to max.
    el.scrollTop = Math.min(max, Math.max(0, top - half));
  }
}
