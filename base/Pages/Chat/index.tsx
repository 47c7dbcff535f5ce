import type { ReactNode } from 'react';
import { ZoApp } from '../../ZoApp';
import { Provider } from '../../Service/Provider';
import type { ConversationWrap } from '../../Service/Model';
import { ChatVM } from './ChatVM';
import { ChatFolderTabs } from './ChatFolderTabs';
import './index.css';

/** Rows this page draws until the windowed conversation list takes its place. */
export const PLAIN_LIST_ROWS = 100;

function rowTitle(row: ConversationWrap): string {
  return row.channelInfo?.title || row.channel.channelID;
}

function PlainConversationRows({ vm }: { vm: ChatVM }) {
  const rows = vm.visibleConversations.slice(0, PLAIN_LIST_ROWS);
  const open = (row: ConversationWrap) => {
    vm.clearListUnread(row);
    vm.selectedConversation = row;
    ZoApp.endpoints.showConversation(row.channel);
  };
  return (
    <div className="zo-chat-rows" id={vm.conversationListID}>
      {rows.map((row) => (
        <button
          type="button"
          key={row.channel.getChannelKey()}
          className={`zo-chat-row${vm.selectedConversation === row ? ' zo-chat-row-selected' : ''}`}
          data-channel-key={row.channel.getChannelKey()}
          onClick={() => open(row)}
        >
          <span className="zo-chat-row-title">{rowTitle(row)}</span>
          {row.unread > 0 ? <span className="zo-chat-row-unread">{row.unread}</span> : null}
        </button>
      ))}
    </div>
  );
}

/** The chat tab page: its top bar carries the main page's menu; the conversation list is drawn below. */
export function ChatPage() {
  const menu: unknown = ZoApp.endpointManager.invoke('main.hamburger');
  return (
    <Provider
      create={() => new ChatVM()}
      render={(vm) => (
        <div className="zo-chat-page">
          <div className="zo-chat-page-top">{menu as ReactNode}</div>
          {vm.connectTitle ? (
            <div className="zo-chat-connect-banner" role="status">
              {vm.connectTitle}
            </div>
          ) : null}
          <ChatFolderTabs vm={vm} />
          <PlainConversationRows vm={vm} />
        </div>
      )}
    />
  );
}
