// What the list shows, derived from the rows and cached against the list's version: the rows that are
// not archived, the archived ones, the active folder's rows, the tabs' unread counts and the badge's
// total.
import { ConversationWrap } from '../../../Service/messages/Model';
import { folderUnreadFromRemote } from '../../../Service/unread/UnreadTotal';
import type { ConversationFolder } from '../ConversationFolder';
import { num, type ChatListCore } from './core';
import type { StoreFigures } from './figures';
import type { ChatListFolders } from './folders';
import type { ChatListRows } from './rows';

/** A folder number no folder has: the visible-rows cache is empty. */
const NO_FOLDER = '\u0000';

const muted = (row: ConversationWrap) => row.channelInfo?.mute === true;

export class ChatListViews {
  private derivedVersion = -1;
  private nonArchived: ConversationWrap[] = [];
  private archived: ConversationWrap[] = [];
  private archivedUnread = 0;
  private visible: ConversationWrap[] | undefined = undefined;
  private visibleFolderNo = NO_FOLDER;
  private folderUnread = new Map<string, number>();

  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
    private readonly folders: ChatListFolders,
    private readonly figures: StoreFigures,
  ) {}

  private ensureDerived(): void {
    const version = this.core.listVersion;
    if (this.derivedVersion === version) return;
    this.derivedVersion = version;
    const active: ConversationWrap[] = [];
    const archived: ConversationWrap[] = [];
    let archivedUnread = 0;
    for (const row of this.rows.conversations) {
      if (row.archived) {
        archived.push(row);
        if (num(row.unread) > 0) archivedUnread += 1;
      } else {
        active.push(row);
      }
    }
    this.nonArchived = active;
    this.archived = archived;
    this.archivedUnread = archivedUnread;
    this.visible = undefined;
    this.visibleFolderNo = NO_FOLDER;
    this.folderUnread = new Map();
  }

  /** The tabs count again at their next read. */
  dropFolderCounts(): void {
    this.folderUnread = new Map();
  }

  /** The rows of the list that are archived. */
  get archivedRows(): ConversationWrap[] {
    this.ensureDerived();
    return this.archived;
  }

  /** Archived rows with unread messages. */
  get archivedRowsUnread(): number {
    this.ensureDerived();
    return this.archivedUnread;
  }

  /** The rows of the active folder (all that are not archived when none is). */
  get visibleConversations(): ConversationWrap[] {
    this.ensureDerived();
    const activeNo = this.folders.activeFolderNo;
    if (this.visible && this.visibleFolderNo === activeNo) return this.visible;
    const folder = this.folders.activeFolder();
    const rows = folder ? this.nonArchived.filter((row) => this.folders.matchesFolder(row, folder)) : this.nonArchived;
    this.visible = rows;
    this.visibleFolderNo = activeNo;
    return rows;
  }

  folderUnreadCount(folder: ConversationFolder): number {
    const remote = folderUnreadFromRemote(folder.folderNo);
    if (remote !== undefined) return remote;
    this.ensureDerived();
    const cached = this.folderUnread.get(folder.folderNo);
    if (cached !== undefined) return cached;
    const folders = this.folders;
    const count = this.figures.hintsReady
      ? this.figures.unreadHints.filter((h) => folders.matchesFolderHint(h, folder)).length
      : this.nonArchived.filter((row) => num(row.unread) > 0 && folders.matchesFolder(row, folder)).length;
    this.folderUnread.set(folder.folderNo, count);
    return count;
  }

  /** The badge's view of the list: unread of the unmuted rows that are not archived. */
  listUnreadTotal(): number {
    this.ensureDerived();
    let total = 0;
    for (const row of this.nonArchived) if (!muted(row)) total += num(row.unread);
    return total;
  }
}
