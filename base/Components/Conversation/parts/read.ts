// When the conversation counts as read: the new-message count against where the reader has been,
// the read report to the server, the late read of rows received while visible, keeping a chat
// unread on purpose, and the peer's read position on own rows.
import { ConversationAction, ZoIMClient } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { session } from '../../../Service/Session/session';
import type { MessageWrap } from '../../../Service/messages/Model';
import { EndpointID } from '../../../Service/Const';
import { persistConversationUnread } from '../../../Service/messages/MessagePersist';
import { ReadedPositionManager } from '../../../Service/messages/ReadedPosition';
import type { ConversationCore } from './core';
import type { ConversationScroll } from './scroll';
import type { ConversationRows } from './rowsPart';
import { pageVisible } from './visible';

/** A message received while the page is visible counts as read this long after it arrived. */
export const LATE_READ_MS = 1500;

export class ConversationRead {
  private last?: MessageWrap;
  private unread = 0;
  private orgUnread = 0;
  private browseTo = 0;
  private keepUnread = false;
  private receivedWhileVisible = false;
  private lateReadTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private peerReadSeq = 0;
  /** Rows received while scrolled up, not yet seen: they do not make the chat read on their own. */
  private readonly unseenReceived = new Set<string>();

  constructor(
    private readonly core: ConversationCore,
    private readonly scroll: ConversationScroll,
    private readonly rows: ConversationRows,
    private readonly pendingRows: () => readonly MessageWrap[],
  ) {}

  get lastMessage(): MessageWrap | undefined {
    return this.last;
  }

  setLastMessage(row: MessageWrap | undefined): void {
    this.last = row;
  }

  get unreadCount(): number {
    return this.unread;
  }

  private setUnreadCount(v: number): void {
    if (this.unread === v) return;
    this.unread = v;
    this.core.repaint.notifyChrome();
  }

  get orgUnreadCount(): number {
    return this.orgUnread;
  }

  get browseToMessageSeq(): number {
    return this.browseTo;
  }

  /** The reader has seen rows up to this sequence. */
  setBrowseTo(seq: number): void {
    this.browseTo = seq;
  }

  /** The unread count the conversation was opened with, and where reading starts before the first page. */
  openedWith(unread: number, browseTo?: number): void {
    this.orgUnread = unread;
    if (browseTo !== undefined) this.browseTo = browseTo;
  }

  /** Shows the conversation's own count (it has no last message to count from). */
  showUnread(unread: number): void {
    this.setUnreadCount(unread);
  }

  get needSetUnread(): boolean {
    return this.keepUnread;
  }

  /** The reader chose to keep the chat unread: nothing marks it read until that is undone. */
  setNeedSetUnread(on: boolean): void {
    this.keepUnread = on;
  }

  get lastReadedMaxSeq(): number {
    return this.peerReadSeq;
  }

  /** A row received now; whether it counts as seen depends on where the reader is. */
  noteReceived(row: { clientMsgNo?: string; reddot: boolean }, visible: boolean): void {
    if (row.reddot && !visible) this.keepUnread = true;
    if (!this.core.viewBound) return;
    if (this.scroll.stickToBottom) this.receivedWhileVisible = true;
    else if (row.clientMsgNo) this.unseenReceived.add(row.clientMsgNo);
    if (visible) this.scheduleLateReaded();
  }

  updateLastMessageIfNeed(row: MessageWrap): void {
    if (this.last && !(row.messageSeq > this.last.messageSeq)) return;
    this.last = row;
    if (this.scroll.stickToBottom && pageVisible() && row.messageSeq > this.browseTo) {
      this.browseTo = row.messageSeq;
    }
    this.refreshNewMsgCount();
  }

  refreshNewMsgCount(): void {
    const last = this.last;
    if (!last) {
      this.setUnreadCount(0);
      return;
    }
    const lastSeq = last.messageSeq;
    const browse = this.browseTo;
    if (this.scroll.stickToBottom) {
      this.browseTo = lastSeq;
      this.setUnreadCount(0);
    } else if (last.send) {
      this.setUnreadCount(browse > 0 && lastSeq > browse ? lastSeq - browse : 0);
    } else if (browse <= 0) {
      if (this.unread <= 0 && this.orgUnread > 0) this.setUnreadCount(this.orgUnread);
    } else if (lastSeq <= browse) {
      this.setUnreadCount(0);
    } else {
      this.setUnreadCount(lastSeq - browse);
    }
  }

  // ---- read reports

  /** The view tells which rows are on screen; a received row seen there makes the chat count as read. */
  noteRowsInView(rows: readonly MessageWrap[]): void {
    if (this.unseenReceived.size === 0) return;
    for (const r of rows) {
      if (r.clientMsgNo && this.unseenReceived.delete(r.clientMsgNo)) this.receivedWhileVisible = true;
    }
  }

  private clearConversationUnread(): void {
    const c = this.core.currentConversation;
    if (!c) return;
    const had = !!c.unread;
    // also when it was 0 already: a sync page asked before this read does not bring a count back
    ZoIMClient.shared.conversationManager.setUnread(c, 0);
    if (had) ZoIMClient.shared.conversationManager.notifyConversationListeners(c, ConversationAction.update);
  }

  markConversationReadedIfNeed(): void {
    if (this.keepUnread) return;
    const unread = Number(this.core.currentConversation?.unread) || 0;
    if (this.scroll.stickToBottom) {
      this.unseenReceived.clear();
      if (unread <= 0 && this.orgUnread <= 0 && this.unread <= 0 && !this.receivedWhileVisible) return;
      this.orgUnread = 0;
      this.setUnreadCount(0);
      this.receivedWhileVisible = false;
      this.reportConversationReaded();
      this.clearConversationUnread();
      return;
    }
    if (unread <= 0 && this.orgUnread <= 0 && !this.receivedWhileVisible) return;
    this.orgUnread = 0;
    this.receivedWhileVisible = false;
    this.clearConversationUnread();
    this.reportConversationReaded();
  }

  reportConversationReaded(): void {
    persistConversationUnread(this.core.channel, 0);
    const refresh = () => session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    refresh();
    const provider = session.conversationProvider;
    if (!provider) return;
    void provider
      .markConversationUnread(this.core.channel, 0)
      .catch(logRejection('conversation', 'report read'))
      .finally(refresh);
  }

  scheduleLateReaded(): void {
    if (this.lateReadTimer) clearTimeout(this.lateReadTimer);
    this.lateReadTimer = setTimeout(() => {
      this.lateReadTimer = 0;
      this.lateRead();
    }, LATE_READ_MS);
  }

  private lateRead(): void {
    if (!this.core.viewBound || this.keepUnread) return;
    // Scrolled up, a new row is not seen until it comes into view.
    if (this.scroll.stickToBottom) this.receivedWhileVisible = true;
    this.markConversationReadedIfNeed();
  }

  cancelLateRead(): void {
    if (this.lateReadTimer) clearTimeout(this.lateReadTimer);
    this.lateReadTimer = 0;
  }

  /** The page is going away: a late read still waiting for its timer is done now, not lost. */
  settleLateRead(): void {
    if (!this.lateReadTimer) return;
    this.cancelLateRead();
    this.lateRead();
  }

  markUnread(): void {
    const provider = session.conversationProvider;
    if (this.keepUnread) {
      persistConversationUnread(this.core.channel, this.unread);
      void provider
        ?.markConversationUnread(this.core.channel, this.unread)
        .catch(logRejection('conversation', 'keep unread'));
      return;
    }
    if (this.orgUnread > 0 || this.unread > 0 || this.receivedWhileVisible) {
      this.receivedWhileVisible = false;
      this.reportConversationReaded();
      this.clearConversationUnread();
    }
  }

  // ---- the peer's read position

  applyCurrentReadedMarks(): void {
    const channel = this.core.channel;
    const pos = ReadedPositionManager.shared.get(channel.channelID, channel.channelType);
    if (pos <= 0) return;
    for (const r of this.rows.messages) if (r.send && r.messageSeq > 0 && r.messageSeq <= pos) r.bumpRev();
    this.peerReadSeq = Math.max(this.peerReadSeq, pos);
  }

  bumpNewlyReadRows(seq: number): void {
    if (!(seq > 0)) return;
    const old = this.peerReadSeq;
    this.peerReadSeq = Math.max(old, seq);
    if (seq > old) this.markReadedRows(seq, old);
  }

  markReadedRows(position: number, oldPosition: number): void {
    for (const list of [this.rows.messages, this.pendingRows()]) {
      for (const r of list) {
        if (r.send && r.messageSeq > oldPosition && r.messageSeq <= position) r.bumpRev();
      }
    }
  }
}
