import type { ChatVM } from './ChatVM';

/** One tab for all chats, then one per folder with its unread count; nothing without folders. */
export function ChatFolderTabs({ vm }: { vm: ChatVM }) {
  if (vm.folders.length === 0 || vm.showArchived) return null;
  const active = vm.activeFolderNo;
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
    </div>
  );
}
