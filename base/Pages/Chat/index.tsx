// The chat tab: the left column (top bar, connection banner, folder tabs, the list or the archive) and,
// through the "showConversation" endpoint, the frame of the open conversation on the right.
import { Component, createRef, type ReactNode } from 'react';
import { Input, type InputRef } from 'antd';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { Provider } from '../../Service/Provider';
import { ChatVM } from './ChatVM';
import { ChatFolderTabs } from './ChatFolderTabs';
import { ChatListPane } from './ChatListPane';
import { ChatMenusPanel } from './ChatMenusPanel';
import { FolderManageHost } from './FolderManage/FolderManageHost';
import { hasOpenLayer, setFocusFallback } from '../../Utils/layers';
import { usePopupLayer } from '../../Utils/usePopupLayer';
import { DeferredPopover } from '../../Components/DeferredPopover/index';
import { CONVERSATION_LIST_SCROLLER_ID } from '../../Components/ConversationList/index';
import './index.css';

export { ChatContentPage } from './ChatContentPage';

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A row of the chat list as drawn: the selected one, else the first. */
function listRow(): HTMLElement | null {
  const list = document.getElementById(CONVERSATION_LIST_SCROLLER_ID);
  return (
    list?.querySelector<HTMLElement>('[data-channel-key][aria-selected="true"]') ??
    list?.querySelector<HTMLElement>('[data-channel-key]') ??
    null
  );
}

/** Where focus goes when a closed dialog's opener is gone: the open chat's composer, else the list. */
function focusNeighbour(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.zo-chat-frame .zo-messageinput-field') ?? listRow();
}

interface PageState {
  searchKeyword: string;
  searchOpen: boolean;
  showFolderManage: boolean;
}

export class ChatPageView extends Component<{ vm: ChatVM }, PageState> {
  override state: PageState = { searchKeyword: '', searchOpen: false, showFolderManage: false };
  private readonly searchInput = createRef<InputRef>();

  override componentDidMount(): void {
    document.addEventListener('keydown', this.onKeyDown);
    setFocusFallback(focusNeighbour);
  }

  override componentWillUnmount(): void {
    document.removeEventListener('keydown', this.onKeyDown);
    setFocusFallback(undefined);
  }

  get searching(): boolean {
    return this.state.searchKeyword !== '' || this.state.searchOpen;
  }

  openFolderManage = (): void => this.setState({ showFolderManage: true });

  closeSearch = (): void => {
    this.setState({ searchKeyword: '', searchOpen: false });
    this.searchInput.current?.blur();
  };

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'k') {
      e.preventDefault();
      this.setState({ searchOpen: true });
      this.searchInput.current?.focus();
      return;
    }
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    // a layer of the page (dialog, viewer, menu) takes its own Escape
    if (e.defaultPrevented || hasOpenLayer()) return;
    if (this.searching) {
      this.closeSearch();
      return;
    }
    if (!session.app.openChannel) return;
    e.preventDefault();
    endpoints.closeConversation();
    // the list draws the open chat as selected; it is closed now
    this.props.vm.selectedConversation = undefined;
  };

  override render(): ReactNode {
    const { vm } = this.props;
    const menu: unknown = session.endpointManager.invoke('main.hamburger');
    const searching = this.searching;
    const title = vm.connectTitle;
    const notice = vm.storeNotice;
    return (
      <div className="zo-chat-page">
        <div className="zo-chat-page-top zo-app-drag">
          <div className="zo-chat-hamburger zo-app-nodrag">{menu as ReactNode}</div>
          <Input
            ref={this.searchInput}
            className="zo-chat-search zo-app-nodrag"
            prefix={<SearchIcon />}
            placeholder="搜索"
            allowClear
            value={this.state.searchKeyword}
            onFocus={() => {
              if (!this.state.searchOpen) this.setState({ searchOpen: true });
            }}
            // Tabbing through an empty box must not leave the list hidden behind the search pane.
            onBlur={(e) => {
              // a click on the search panel itself (its tabs) keeps it open
              const to = e.relatedTarget;
              if (to instanceof Element && to.closest('.zo-chat-search-results')) return;
              if (this.state.searchOpen && this.state.searchKeyword === '') this.setState({ searchOpen: false });
            }}
            onChange={(e) => this.setState({ searchKeyword: e.target.value, searchOpen: true })}
          />
          <ChatAddMenu vm={vm} />
        </div>
        {title ? (
          <div className={`zo-chat-connect-banner ${title === '已断开' ? 'is-off' : 'is-ing'}`} role="status">
            {title}
          </div>
        ) : null}
        {notice.text ? (
          <div className="zo-chat-store-banner" role="status">
            <span>{notice.text}</span>
            {notice.canRetry ? (
              <button type="button" className="zo-chat-store-retry" onClick={() => vm.retryStoreUpgrade()}>
                重试
              </button>
            ) : null}
          </div>
        ) : null}
        <ChatFolderTabs vm={vm} hidden={searching} onManage={this.openFolderManage} />
        <ChatListPane
          vm={vm}
          searching={searching}
          searchKeyword={this.state.searchKeyword}
          onSearchClose={this.closeSearch}
        />
        {this.state.showFolderManage ? (
          <FolderManageHost vm={vm} onClose={() => this.setState({ showFolderManage: false })} />
        ) : null}
      </div>
    );
  }
}

/** The top bar's "+" and the menu it opens, a layer of the page while open. */
function ChatAddMenu({ vm }: { vm: ChatVM }) {
  const open = vm.showAddPopover;
  const layer = usePopupLayer(open, () => (vm.showAddPopover = false));
  return (
    <DeferredPopover
      placement="bottomRight"
      arrow={false}
      trigger="click"
      open={open}
      rootClassName={layer.className}
      zIndex={layer.zIndex}
      onOpenChange={(next) => {
        vm.showAddPopover = next;
      }}
      // Always given: a popover without content never opens. Built afresh at each opening.
      destroyOnHidden
      content={<ChatMenusPanel onItem={() => (vm.showAddPopover = false)} />}
    >
      <button
        type="button"
        className="zo-chat-add zo-app-nodrag"
        aria-label="更多"
        title="更多"
        aria-haspopup="menu"
        aria-expanded={open}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
          <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </DeferredPopover>
  );
}

/** The chat tab page at "/". */
export function ChatPage() {
  return <Provider create={() => new ChatVM()} render={(vm) => <ChatPageView vm={vm} />} />;
}

export default ChatPage;
