/*
 * Draws the row of folder tabs above the chat list and switches the list by writing the clicked
 * tab's number to the model's `activeFolderNo`. The function view does all the drawing from the
 * model's current values, and the class hands it its props unchanged.
 */
import type { ReactNode } from 'react';
import type { ChatVM } from './ChatVM';
import { ListSubscriber } from './ListSubscriber';

export interface ChatFolderTabsProps {
  vm: ChatVM;
  hidden?: boolean;
  /** Opens the folder manager; the manage entries show only when there is one. */
  onManage?: () => void;
}

/** One tab for all chats, then one per folder with its unread count. */
export function FolderTabsView({ vm, hidden, onManage }: ChatFolderTabsProps): ReactNode {
  if (hidden || vm.showArchived) return null;
  // With no folders there is nothing to switch between, so the tab row gives way to the add
  // button, or to nothing without `onManage`.
  if (vm.folders.length === 0) {
    if (!onManage) return null;
    return (
      <div className="zo-chat-folder-tabs">
        <button type="button" className="zo-chat-folder-add" onClick={onManage}>
          + 添加文件夹
        </button>
      </div>
    );
  }
  const active = vm.activeFolderNo;
  // An empty `no` is the tab for all chats, as the model's `activeFolder()` finds no folder for
  // it; being falsy, it takes '-all' as its key. A count of 3 draws a badge, 0 draws none.
  const tab = (no: string, name: string, count: number) => (
    <button
      type="button"
      role="tab"
      key={no || '-all'}
      aria-selected={active === no}
      className={`zo-chat-folder-tab${active === no ? ' zo-chat-folder-tab-active' : ''}`}
      data-folder-no={no}
      onClick={() => {
        vm.activeFolderNo = no;
      }}
    >
      {name}
      {count > 0 ? <span className="zo-chat-folder-tab-badge">{count}</span> : null}
    </button>
  );
  return (
    <div className="zo-chat-folder-tabs" role="tablist">
      {tab('', '全部', 0)}
      {vm.folders.map((f) => tab(f.folderNo, f.name, vm.folderUnreadCount(f)))}
      {onManage ? (
        <button type="button" className="zo-chat-folder-manage" title="管理文件夹" onClick={onManage}>
          ⋯
        </button>
      ) : null}
    </div>
  );
}

export class ChatFolderTabs extends ListSubscriber<ChatFolderTabsProps> {
  override render(): ReactNode {
    return <FolderTabsView {...this.props} />;
  }
}
