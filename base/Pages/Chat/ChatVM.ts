// The chat tab's list model: folders, the archive view, and the lifecycle that ties the list to the
// IM client, the local store and the five endpoints the rest of the page reaches it through.
import { logError, logRejection, type ConversationUnreadHint } from '@zo/bridge';
import {
  ConnectStatus,
  ConversationAction,
  Message,
  ZoIMClient,
  type ChannelInfo,
  type ConversationEntry,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { ConversationWrap } from '../../Service/messages/Model';
import { EndpointID } from '../../Service/Const';
import { loadLocalConversationPage } from '../../Service/messages/MessagePersist';
import { storeNotice, type StoreNoticeState } from '../../Service/messages/StoreNotice';
import { SecurityTipManager } from '../../Service/accounts/SecurityTip';
import { archiveUnreadFromRemote, folderUnreadFromRemote } from '../../Service/unread/UnreadTotal';
import { isRecord } from '../../Utils/record';
import { ChatListUnread } from './ChatListUnread';
import { keyOf, num } from './ChatListBase';
import { FolderIncludeType, folderCoversChannel, type ConversationFolder } from './ConversationFolder';
import { FolderManager } from './FolderManager';

/** Archived conversations the archive view reads at once. */
export const ARCHIVE_PAGE_SIZE = 400;

const AREA = 'chat-list';

/** The deleted message itself, or the one a message row wraps. */
function messageOf(v: unknown): Message | undefined {
  if (v instanceof Message) return v;
  if (isRecord(v) && v.message instanceof Message) return v.message;
  return undefined;
}

const im = () => ZoIMClient.shared;

export class ChatVM extends ChatListUnread {
  archivedPageLoaded = false;
  archivedLoading = false;
  private archivedEverLoaded = false;
  private _showArchived = false;
  private readonly endpointHandlers = new Map<string, (param: unknown) => unknown>();
  private readonly removers: Array<() => void> = [];

  // ---- folders

  get activeFolderNo(): string {
    return this._activeFolderNo;
  }
  set activeFolderNo(no: string) {
    this._activeFolderNo = no || '';
    this.notifyList();
    if (this._activeFolderNo) void this.fillVisibleWindow().catch(logRejection(AREA, 'fill the folder'));
  }

  get visibleConversations(): ConversationWrap[] {
    this.ensureDerived();
    if (this.cachedVisible && this.cachedVisibleFolderNo === this._activeFolderNo) return this.cachedVisible;
    const folder = this.activeFolder();
    const rows = folder
      ? this.cachedNonArchived.filter((row) => this.matchesFolder(row, folder))
      : this.cachedNonArchived;
    this.cachedVisible = rows;
    this.cachedVisibleFolderNo = this._activeFolderNo;
    return rows;
  }

  matchesFolder(row: ConversationWrap, folder: ConversationFolder): boolean {
    if (!folderCoversChannel(folder, row.channel.channelID, row.channel.channelType)) return false;
    if (folder.hasType(FolderIncludeType.unread) && !(num(row.unread) > 0 || row.isMentionMe)) return false;
    if (folder.hasType(FolderIncludeType.unmute) && row.channelInfo?.mute === true) return false;
    return true;
  }

  matchesFolderHint(hint: ConversationUnreadHint, folder: ConversationFolder): boolean {
    if (!folderCoversChannel(folder, String(hint.channel_id), Number(hint.channel_type))) return false;
    if (folder.hasType(FolderIncludeType.unmute) && num(hint.mute) === 1) return false;
    return num(hint.unread) > 0;
  }

  folderUnreadCount(folder: ConversationFolder): number {
    const remote = folderUnreadFromRemote(folder.folderNo);
    if (remote !== undefined) return remote;
    this.ensureDerived();
    const cached = this.cachedFolderUnread.get(folder.folderNo);
    if (cached !== undefined) return cached;
    const count = this.hintsReady
      ? this.unreadHints.filter((h) => this.matchesFolderHint(h, folder)).length
      : this.cachedNonArchived.filter((row) => num(row.unread) > 0 && this.matchesFolder(row, folder)).length;
    this.cachedFolderUnread.set(folder.folderNo, count);
    return count;
  }

  /** Takes the folder list; an active folder that is gone shows all chats again. */
  readonly folderListener = (folders: ConversationFolder[]): void => {
    this.folders = folders;
    if (this._activeFolderNo && !folders.some((f) => f.folderNo === this._activeFolderNo)) this._activeFolderNo = '';
    this.notifyList();
    if (this.hasListListeners()) this.notifyListener();
  };

  // ---- archive

  /** What the local store's upgrade has to say (shown above the list in place of a silent wait). */
  get storeNotice(): StoreNoticeState {
    return storeNotice.current;
  }

  retryStoreUpgrade(): void {
    void storeNotice.retry().catch(logRejection(AREA, 'store upgrade retry'));
  }

  get showArchived(): boolean {
    return this._showArchived;
  }
  set showArchived(on: boolean) {
    this._showArchived = on;
    if (on) this.reloadArchived();
    this.notifyList();
  }

  reloadArchived(): void {
    this.archivedPageLoaded = false;
    void this.ensureArchivedLoaded().catch(logRejection(AREA, 'archive page'));
    void this.refreshSQLDerived().catch(logRejection(AREA, 'local figures'));
  }

  async ensureArchivedLoaded(): Promise<void> {
    if (this.archivedLoading) return;
    this.archivedLoading = true;
    try {
      const page = await loadLocalConversationPage(0, ARCHIVE_PAGE_SIZE, true);
      this.sqlArchivedList = this.sortConversations(page.map((record) => new ConversationWrap(record)));
      this.archivedPageLoaded = true;
      this.archivedEverLoaded = true;
      this.sqlHasArchived = this.sqlArchivedList.length > 0;
      this.notifyList();
    } finally {
      this.archivedLoading = false;
    }
  }

  /** The loaded page; while the first one loads, the archived rows of the list. */
  get archivedConversations(): ConversationWrap[] {
    if (this.archivedPageLoaded || this.archivedEverLoaded) return this.sqlArchivedList;
    this.ensureDerived();
    return this.cachedArchived;
  }

  get hasArchivedConversations(): boolean {
    this.ensureDerived();
    return this.sqlHasArchived || this.sqlArchivedList.length > 0 || this.cachedArchived.length > 0;
  }

  get archivedUnreadCount(): number {
    const remote = archiveUnreadFromRemote();
    if (remote !== undefined) return remote;
    if (this.hintsReady || this.sqlArchivedUnread > 0) return this.sqlArchivedUnread;
    this.ensureDerived();
    return this.cachedArchivedUnread;
  }

  // ---- listeners

  private readonly onConversation = (record: ConversationEntry, action: ConversationAction): void => {
    if (this.applyingSync) return;
    if (action === ConversationAction.remove) {
      this.removeConversation(record.channel);
      return;
    }
    this.upsertConversation(record);
    this.scheduleConversationRefresh();
  };

  private readonly onChannelInfo = (info: ChannelInfo): void => {
    if (this.applyingSync || !info?.channel) return;
    const row = this.conversationMap.get(keyOf(info.channel));
    if (!row) return;
    row.extra.top = info.top ? 1 : 0;
    this.markRowChanged(row);
    this.scheduleConversationRefresh();
  };

  private readonly onMessageDeleted = (deleted: unknown, newLast: unknown): void => {
    const message = messageOf(deleted);
    if (!message?.channel) return;
    const manager = im().conversationManager;
    const record = manager.findConversation(message.channel);
    if (!record?.lastMessage || record.lastMessage.clientMsgNo !== message.clientMsgNo) return;
    record.lastMessage = messageOf(newLast);
    manager.notifyConversationListeners(record, ConversationAction.update);
  };

  private readonly onConnectStatus = (status: ConnectStatus): void => {
    this.setConnectTitleWithConnectStatus(im().connectManager.status);
    if (status === ConnectStatus.Connected && !session.app.perfSandbox) this.startNetworkSync();
  };

  private readonly onOffline = (): void => {
    this.connectTitle = '已断开';
  };

  private readonly onOnline = (): void => {
    if (im().connectManager.status !== ConnectStatus.Connected) this.connectTitle = '重连中...';
  };

  private startNetworkSync(): void {
    void this.reloadRequestConversationList().catch(logRejection(AREA, 'conversation sync'));
    void SecurityTipManager.shared.syncIfNeed().catch(logRejection(AREA, 'sensitive words'));
  }

  private setEndpoint(sid: string, handler: (param: unknown) => unknown): void {
    this.endpointHandlers.set(sid, handler);
    session.endpointManager.setMethod(sid, handler);
  }

  // ---- lifecycle

  override didMount(): void {
    super.didMount();
    this.scope = session.sessionScopes.current().child();
    const connect = im().connectManager;
    const manager = im().conversationManager;
    const channels = im().channelManager;
    const sandbox = session.app.perfSandbox;

    this.setConnectTitleWithConnectStatus(connect.status);
    connect.addConnectStatusListener(this.onConnectStatus);
    this.removers.push(() => connect.removeConnectStatusListener(this.onConnectStatus));
    storeNotice.watch();
    this.removers.push(storeNotice.subscribe(() => this.notifyListener()));
    // an upgrade of the store that ended meanwhile: the stored rows the list lacks join it
    this.removers.push(
      storeNotice.onStoreBack(
        () => void this.paintLocalConversations().catch(logRejection(AREA, 'stored rows after the upgrade')),
      ),
    );
    const win = (globalThis as { window?: Window }).window;
    if (win && typeof win.addEventListener === 'function') {
      win.addEventListener('offline', this.onOffline);
      win.addEventListener('online', this.onOnline);
      this.removers.push(() => {
        win.removeEventListener('offline', this.onOffline);
        win.removeEventListener('online', this.onOnline);
      });
    }
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav && nav.onLine === false) this.connectTitle = '已断开';

    if (manager.conversations.length > 0) {
      this.applyConversations(manager.conversations);
      this.notifyList();
    }
    void this.paintLocalConversations().catch(logRejection(AREA, 'first paint'));
    // One sync at mount: already connected, it is the connection's sync (a second one right after it
    // would be queued behind it and ask the same first page again); else the connect event brings that.
    if (!sandbox) {
      if (connect.status === ConnectStatus.Connected) this.startNetworkSync();
      else void this.reloadRequestConversationList().catch(logRejection(AREA, 'conversation sync'));
    }

    manager.addConversationListener(this.onConversation);
    channels.addListener(this.onChannelInfo);
    session.app.addMessageDeleteListener(this.onMessageDeleted);
    this.removers.push(
      () => manager.removeConversationListener(this.onConversation),
      () => channels.removeListener(this.onChannelInfo),
      () => session.app.removeMessageDeleteListener(this.onMessageDeleted),
    );
    const folders = FolderManager.shared;
    folders.addListener(this.folderListener);
    this.removers.push(() => folders.removeListener(this.folderListener));
    this.folders = folders.folders;
    if (!sandbox) {
      void folders.sync().catch((err: unknown) => logError(AREA, err, 'folder sync; the tabs stay'));
    }

    this.setEndpoint(EndpointID.scrollToUnreadConversation, () => {
      void this.scrollToNextUnread().catch(logRejection(AREA, 'next unread'));
    });
    this.setEndpoint(EndpointID.clearAllUnread, () => this.clearAllListUnread());
    this.setEndpoint(EndpointID.clearStaleUnread, (keys) =>
      this.clearStaleListUnread(Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []),
    );
    this.setEndpoint(EndpointID.syncUnreadConversations, () => {
      void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    });
    this.setEndpoint(EndpointID.chatListUnreadTotal, () => this.listUnreadTotal());

    void this.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
  }

  override didUnMount(): void {
    this.scope.end();
    const registry = session.endpointManager;
    for (const [sid, handler] of this.endpointHandlers) {
      // a newer list may have taken the id meanwhile; only this model's own handler goes
      if (registry.get(sid)?.handler === handler) registry.removeMethod(sid);
    }
    this.endpointHandlers.clear();
    this.cancelRefresh();
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch (err) {
        logError(AREA, err, 'remove a listener');
      }
    }
    super.didUnMount();
  }
}
