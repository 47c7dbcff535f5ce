// The archive view: whether it is shown, its page of archived conversations read from the store, and
// its entry's figures (whether anything is archived, how many archived chats are unread).
import { logRejection } from '@zo/bridge';
import { ConversationWrap } from '../../../Service/messages/Model';
import { loadLocalConversationPage } from '../../../Service/messages/MessagePersist';
import { archiveUnreadFromRemote } from '../../../Service/unread/UnreadTotal';
import type { ChatListCore } from './core';
import type { StoreFigures } from './figures';
import type { ChatListRows } from './rows';
import type { ChatListViews } from './views';

/** Archived conversations the archive view reads at once. */
export const ARCHIVE_PAGE_SIZE = 400;

const AREA = 'chat-list';

export class ChatListArchive {
  private shown = false;
  private page: ConversationWrap[] = [];
  private pageLoaded = false;
  private everLoaded = false;
  private loading = false;

  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
    private readonly views: ChatListViews,
    private readonly figures: StoreFigures,
    /** Reads the store's figures again. */
    private readonly refreshFigures: () => Promise<unknown>,
  ) {}

  get showArchived(): boolean {
    return this.shown;
  }

  setShowArchived(on: boolean): void {
    this.shown = on;
    if (on) this.reloadArchived();
    this.core.notifyList();
  }

  reloadArchived(): void {
    this.pageLoaded = false;
    void this.ensureArchivedLoaded().catch(logRejection(AREA, 'archive page'));
    void this.refreshFigures().catch(logRejection(AREA, 'local figures'));
  }

  async ensureArchivedLoaded(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const page = await loadLocalConversationPage(0, ARCHIVE_PAGE_SIZE, true);
      this.page = this.rows.sortConversations(page.map((record) => new ConversationWrap(record)));
      this.pageLoaded = true;
      this.everLoaded = true;
      this.figures.setHasArchived(this.page.length > 0);
      this.core.notifyList();
    } finally {
      this.loading = false;
    }
  }

  /** The rows of the page read from the store (none before the first read). */
  get loadedRows(): readonly ConversationWrap[] {
    return this.page;
  }

  /** The loaded page; while the first one loads, the archived rows of the list. */
  get archivedConversations(): ConversationWrap[] {
    if (this.pageLoaded || this.everLoaded) return this.page;
    return this.views.archivedRows;
  }

  get hasArchivedConversations(): boolean {
    return this.figures.hasArchived || this.page.length > 0 || this.views.archivedRows.length > 0;
  }

  get archivedUnreadCount(): number {
    const remote = archiveUnreadFromRemote();
    if (remote !== undefined) return remote;
    if (this.figures.hintsReady || this.figures.archivedUnread > 0) return this.figures.archivedUnread;
    return this.views.archivedRowsUnread;
  }
}
