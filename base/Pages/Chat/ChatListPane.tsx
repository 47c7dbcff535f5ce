/*
 * Draws one of three bodies: search results, the archive, or the main list with an entry to the
 * archive. Row clicks and list callbacks go to the model, which changes its state and notifies its
 * listeners; the rows, counts and paging frontier are read from it again at each render.
 */
import type { ReactNode } from 'react';
import { Spin } from 'antd';
import { logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import type { ConversationWrap } from '../../Service/messages/Model';
import { ConversationList } from '../../Components/ConversationList';
import { GlobalSearch } from '../../Components/GlobalSearch';
import type { ChatVM } from './ChatVM';
import { ListSubscriber } from './ListSubscriber';

const AREA = 'chat-page';

export interface ChatListPaneProps {
  vm: ChatVM;
  searching: boolean;
  searchKeyword: string;
  onSearchClose: () => void;
}

/**
 * Selecting comes first and already notifies the model's listeners, so they run before the unread
 * count is cleared and the conversation is shown.
 */
export function openConversationRow(vm: ChatVM, row: ConversationWrap): void {
  vm.selectedConversation = row;
  vm.clearListUnread(row);
  endpoints.showConversation(row.channel);
}

function ArchiveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
        d="M3.5 5.5h17v4h-17zM5 9.5v9h14v-9M10 13h4"
      />
    </svg>
  );
}

/** The main list or the archive, under a spinner while the model loads; or the search results. */
export class ChatListPane extends ListSubscriber<ChatListPaneProps> {
  /**
   * The handlers are fields, so the lists get the same functions at each render, and they read
   * `this.props` when called, so a replaced model is picked up.
   */
  private readonly open = (row: ConversationWrap): void => openConversationRow(this.props.vm, row);

  /**
   * Leaves the archive only when the reloaded list is empty and the model reports no archived
   * conversations; otherwise it repaints in place.
   */
  private readonly archiveUpdated = (): void => {
    const vm = this.props.vm;
    vm.reloadArchived();
    if (vm.archivedConversations.length === 0 && !vm.hasArchivedConversations) vm.showArchived = false;
    else vm.notifyList();
  };

  /**
   * Sorts the model's own array in place, so the result is not needed. The figures are not
   * awaited: the repaint goes ahead, and a failed read is only logged.
   */
  private readonly listUpdated = (): void => {
    const vm = this.props.vm;
    vm.sortConversations();
    void vm.refreshSQLDerived().catch(logRejection(AREA, 'local figures'));
    vm.notifyList();
  };

  /**
   * May be called again while a page loads: the model keeps the furthest `windowEnd` and considers
   * another run for it afterwards.
   */
  private readonly needMore = (windowEnd: number): void => {
    void this.props.vm.loadMoreConversations(windowEnd).catch(logRejection(AREA, 'more conversations'));
  };

  override render(): ReactNode {
    const { vm, searching } = this.props;
    if (searching)
      return (
        <div className="zo-chat-search-results">
          <GlobalSearch keyword={this.props.searchKeyword} onSelect={this.props.onSearchClose} />
        </div>
      );
    const select = session.app.openChannel;
    let body: ReactNode;
    // The archive list gets no `onNeedMore` or `pagedCount`, so scrolling it starts no paging from
    // here.
    if (vm.showArchived) {
      body = (
        <>
          <button type="button" className="zo-chat-archive-header" onClick={() => (vm.showArchived = false)}>
            <span className="zo-chat-archive-back" aria-hidden>
              ‹
            </span>
            已归档
          </button>
          <ConversationList
            conversations={vm.archivedConversations}
            select={select}
            onClick={this.open}
            onUpdate={this.archiveUpdated}
          />
        </>
      );
    } else {
      const unread = vm.hasArchivedConversations ? vm.archivedUnreadCount : 0;
      // Rows and `pagedCount` follow the same frontier: with 120 visible rows and the frontier
      // after the 80th, 80 are drawn and the count is 80. Before the first page all rows are
      // drawn, yet the count is 0 while more remain to load.
      body = (
        <>
          {vm.hasArchivedConversations ? (
            <button type="button" className="zo-chat-archive-entry" onClick={() => (vm.showArchived = true)}>
              <span className="zo-chat-archive-icon">
                <ArchiveIcon />
              </span>
              <span className="zo-chat-archive-title">已归档</span>
              {unread > 0 ? <span className="zo-chat-archive-badge">{unread}</span> : null}
            </button>
          ) : null}
          <ConversationList
            conversations={vm.drawnConversations}
            select={select}
            onClick={this.open}
            onNeedMore={this.needMore}
            pagedCount={vm.pagedVisibleCount}
            onUpdate={this.listUpdated}
          />
        </>
      );
    }
    return (
      <div className="zo-chat-list-pane">
        {body}
        {vm.loading ? (
          <div className="zo-chat-list-loading">
            <Spin />
          </div>
        ) : null}
      </div>
    );
  }
}
