// The chat tab's list model, composed of parts that each keep their own state: the rows and their
// order, what the list shows, paging, the archive, the store's unread figures and the unread counts,
// next-unread navigation, the sync, the coalesced repaints and the client's live changes. This class
// wires the parts, keeps the surface the page reads, and runs the lifecycle that ties the list to the
// IM client, the local store and the five endpoints the rest of the page reaches it through.
import { logError, logRejection } from '@zo/bridge';
import { ConnectStatus, ZoIMClient, type Channel, type ConversationEntry } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { ProviderListener, type FrameHandle } from '../../Service/Provider';
import type { ConversationWrap } from '../../Service/messages/Model';
import { EndpointID } from '../../Service/Const';
import { storeNotice, type StoreNoticeState } from '../../Service/messages/StoreNotice';
import { SecurityTipManager } from '../../Service/accounts/SecurityTip';
import type { ConversationFolder } from './ConversationFolder';
import { FolderManager } from './FolderManager';
import { ChatListCore } from './parts/core';
import { StoreFigures } from './parts/figures';
import { ChatListFolders } from './parts/folders';
import { ChatListRows } from './parts/rows';
import { ChatListViews } from './parts/views';
import { ChatListPaging } from './parts/paging';
import { ChatListArchive } from './parts/archive';
import { ChatListUnread } from './parts/unread';
import { ChatListNextUnread } from './parts/nextUnread';
import { ChatListSync } from './parts/sync';
import { ChatListRefresh } from './parts/refresh';
import { ChatListLive } from './parts/live';

/**
 * Passed first to the log helpers throughout this class, so its failures share one label and the
 * second text tells which step failed.
 */
const AREA = 'chat-list';

/**
 * Looks the client up at each call instead of once when the module loads, so importing this module
 * does not touch the shared client.
 */
const im = () => ZoIMClient.shared;

export class ChatVM extends ProviderListener {
  readonly core: ChatListCore;
  readonly figures: StoreFigures;
  readonly folderList: ChatListFolders;
  readonly rows: ChatListRows;
  readonly views: ChatListViews;
  readonly paging: ChatListPaging;
  readonly archive: ChatListArchive;
  readonly unread: ChatListUnread;
  readonly nextUnread: ChatListNextUnread;
  readonly sync: ChatListSync;
  readonly refresh: ChatListRefresh;
  readonly live: ChatListLive;

  private title = '';
  private addPopover = false;
  /**
   * Holds the exact function registered under each endpoint id. didUnMount compares by identity
   * with it, so an id that another model has taken over since is left alone.
   */
  private readonly endpointHandlers = new Map<string, (param: unknown) => unknown>();
  /**
   * Undo steps gathered during didMount and run in the same order by didUnMount. Whatever didMount
   * attaches should push its remover here, or it outlives the page.
   */
  private readonly removers: Array<() => void> = [];

  /**
   * The parts are built in dependency order: each constructor is handed parts made above it, so
   * moving a line up would pass undefined. The one backward link, from the archive to the unread
   * part, goes through a callback.
   */
  constructor() {
    super();
    const core = new ChatListCore({
      // These two callbacks must go to super. The overrides below hand their calls to the core, so
      // calling this.notifyListener or this.notifyList here would lead straight back into the core
      // instead of reaching the listeners.
      notifyListener: (done) => super.notifyListener(done),
      notifyList: (done) => super.notifyList(done),
      hasListListeners: () => this.hasListListeners(),
    });
    this.core = core;
    this.figures = new StoreFigures();
    this.folderList = new ChatListFolders();
    this.rows = new ChatListRows(core, this.figures);
    this.views = new ChatListViews(core, this.rows, this.folderList, this.figures);
    this.paging = new ChatListPaging(core, this.rows, this.views, this.folderList);
    // The archive and the unread part need each other, and the unread part takes the archive in
    // its constructor. The arrow reads this.unread only when it is called, so the archive may keep
    // it but must not call it while being constructed.
    this.archive = new ChatListArchive(core, this.rows, this.views, this.figures, () =>
      this.unread.refreshSQLDerived(),
    );
    this.unread = new ChatListUnread(core, this.figures, this.rows, this.views, this.archive);
    this.nextUnread = new ChatListNextUnread(
      core,
      this.figures,
      this.rows,
      this.views,
      this.folderList,
      this.paging,
      this.archive,
      this.unread,
    );
    this.sync = new ChatListSync(core, this.rows, this.paging, this.unread);
    this.refresh = new ChatListRefresh(core, this.rows);
    this.live = new ChatListLive(core, this.rows, this.refresh);
  }

  // Every notification counts as a change of the list (the derived lists are read again).
  override notifyListener(done?: () => void): void {
    this.core.notifyListener(done);
  }

  override notifyList(done?: () => void): void {
    this.core.notifyList(done);
  }

  // ---- rows

  get conversations(): ConversationWrap[] {
    return this.rows.conversations;
  }
  get conversationMap(): ReadonlyMap<string, ConversationWrap> {
    return this.rows.conversationMap;
  }
  findConversation(channel: Channel): ConversationWrap | undefined {
    return this.rows.findConversation(channel);
  }
  upsertConversation(incoming: ConversationEntry): ConversationWrap {
    return this.rows.upsertConversation(incoming);
  }
  sortConversations(list?: ConversationWrap[]): ConversationWrap[] {
    return this.rows.sortConversations(list);
  }
  reorderDirty(): void {
    this.rows.reorderDirty();
  }
  get selectedConversation(): ConversationWrap | undefined {
    return this.rows.selectedConversation;
  }
  /**
   * The assignment goes through a method of the rows part, which owns the selection; this class
   * keeps no copy that could drift from it.
   */
  set selectedConversation(row: ConversationWrap | undefined) {
    this.rows.setSelectedConversation(row);
  }
  scheduleConversationRefresh(): void {
    this.refresh.scheduleConversationRefresh();
  }
  get refreshRaf(): FrameHandle {
    return this.refresh.refreshRaf;
  }

  // ---- sync and paging

  applyConversations(list: readonly ConversationEntry[] | undefined | null): void {
    this.sync.applyConversations(list);
  }
  reloadRequestConversationList(): Promise<void> {
    return this.sync.reloadRequestConversationList();
  }
  get syncing(): boolean {
    return this.sync.syncing;
  }
  get gotNetworkSync(): boolean {
    return this.sync.gotNetworkSync;
  }
  get loading(): boolean {
    return this.sync.loading;
  }
  get localLoadedOffset(): number {
    return this.paging.localLoadedOffset;
  }
  set localLoadedOffset(offset: number) {
    this.paging.setLocalLoadedOffset(offset);
  }
  get localHasMore(): boolean {
    return this.paging.localHasMore;
  }
  get loadingMore(): boolean {
    return this.paging.loadingMore;
  }
  get pagedVisibleCount(): number {
    return this.paging.pagedVisibleCount;
  }
  get drawnConversations(): ConversationWrap[] {
    return this.paging.drawnConversations;
  }
  loadMoreConversations(windowEnd = 0): Promise<void> {
    return this.paging.loadMoreConversations(windowEnd);
  }
  fillVisibleWindow(): Promise<void> {
    return this.paging.fillVisibleWindow();
  }

  // ---- folders

  get folders(): ConversationFolder[] {
    return this.folderList.folders;
  }
  get activeFolderNo(): string {
    return this.folderList.activeFolderNo;
  }
  set activeFolderNo(no: string) {
    // The part is updated before the notification, so a listener that reads visibleConversations
    // at once already gets the new folder.
    this.folderList.setActiveFolderNo(no);
    this.notifyList();
    // The test reads the number back from the folder part, so what the part kept decides, not the
    // argument. With an empty number no fill starts. A setter cannot be awaited, so the fill runs
    // on its own and a failure is only logged.
    if (this.folderList.activeFolderNo) void this.fillVisibleWindow().catch(logRejection(AREA, 'fill the folder'));
  }
  get visibleConversations(): ConversationWrap[] {
    return this.views.visibleConversations;
  }
  matchesFolder(row: ConversationWrap, folder: ConversationFolder): boolean {
    return this.folderList.matchesFolder(row, folder);
  }
  folderUnreadCount(folder: ConversationFolder): number {
    return this.views.folderUnreadCount(folder);
  }

  /** Takes the folder list; an active folder that is gone shows all chats again. */
  readonly folderListener = (folders: ConversationFolder[]): void => {
    // The new list has to be in place before dropActiveIfGone, since the active folder is judged
    // against it. Listeners are told last, when the list and the active number agree again.
    this.folderList.setFolders(folders);
    this.folderList.dropActiveIfGone();
    this.notifyList();
    if (this.hasListListeners()) this.notifyListener();
  };

  // ---- archive

  get showArchived(): boolean {
    return this.archive.showArchived;
  }
  set showArchived(on: boolean) {
    this.archive.setShowArchived(on);
  }
  reloadArchived(): void {
    this.archive.reloadArchived();
  }
  get archivedConversations(): ConversationWrap[] {
    return this.archive.archivedConversations;
  }
  get hasArchivedConversations(): boolean {
    return this.archive.hasArchivedConversations;
  }
  get archivedUnreadCount(): number {
    return this.archive.archivedUnreadCount;
  }

  // ---- unread

  get hintsReady(): boolean {
    return this.figures.hintsReady;
  }
  set hintsReady(ready: boolean) {
    this.figures.setHintsReady(ready);
  }
  refreshSQLDerived(): Promise<boolean> {
    return this.unread.refreshSQLDerived();
  }
  syncUnreadConversations(): Promise<void> {
    return this.unread.syncUnreadConversations();
  }
  listUnreadTotal(): number {
    return this.views.listUnreadTotal();
  }
  clearListUnread(row: ConversationWrap): void {
    this.unread.clearListUnread(row);
  }
  clearStaleListUnread(keys: string[] | undefined | null): void {
    this.unread.clearStaleListUnread(keys);
  }
  scrollToNextUnread(): Promise<void> {
    return this.nextUnread.scrollToNextUnread();
  }
  revealConversationAt(index: number): void {
    this.nextUnread.revealConversationAt(index);
  }

  // ---- the page's chrome

  get connectTitle(): string {
    return this.title;
  }
  set connectTitle(title: string) {
    // There is no check for an equal title, so each assignment notifies, even one that changes
    // nothing.
    this.title = title;
    this.notifyListener();
  }
  get showAddPopover(): boolean {
    return this.addPopover;
  }
  set showAddPopover(on: boolean) {
    this.addPopover = on;
    this.notifyListener();
  }

  /** What the local store's upgrade has to say (shown above the list in place of a silent wait). */
  get storeNotice(): StoreNoticeState {
    // Read anew at each access and not stored here. The subscription made in didMount notifies the
    // listeners when the notice changes, which makes the page read it again.
    return storeNotice.current;
  }

  retryStoreUpgrade(): void {
    // Returns at once. The outcome reaches the page through the notice itself, and a rejected
    // retry is logged rather than thrown at the caller.
    void storeNotice.retry().catch(logRejection(AREA, 'store upgrade retry'));
  }

  setConnectTitleWithConnectStatus(status: ConnectStatus): void {
    // Connected clears the title and Disconnect shows the disconnected text. Any other status
    // counts as reconnecting, which includes a very first connection attempt.
    if (status === ConnectStatus.Connected) this.connectTitle = '';
    else if (status === ConnectStatus.Disconnect) this.connectTitle = '已断开';
    else this.connectTitle = '重连中...';
  }

  // ---- listeners

  private readonly onConnectStatus = (status: ConnectStatus): void => {
    // The title comes from the manager's present status, while the sync below is decided by the
    // status the event carried. If the connection has moved on before this runs, the title shows
    // the newer state.
    this.setConnectTitleWithConnectStatus(im().connectManager.status);
    if (status === ConnectStatus.Connected && !session.app.perfSandbox) this.startNetworkSync();
  };

  /**
   * Sets the title directly from the browser's event, without asking the IM client, whose own
   * status may still say connected at that moment.
   */
  private readonly onOffline = (): void => {
    this.connectTitle = '已断开';
  };

  private readonly onOnline = (): void => {
    if (im().connectManager.status !== ConnectStatus.Connected) this.connectTitle = '重连中...';
  };

  /**
   * Two independent requests, neither awaited. Each has its own catch, so a failure of one is
   * logged and does not hold up or cancel the other.
   */
  private startNetworkSync(): void {
    void this.sync.reloadRequestConversationList().catch(logRejection(AREA, 'conversation sync'));
    void SecurityTipManager.shared.syncIfNeed().catch(logRejection(AREA, 'sensitive words'));
  }

  /**
   * The same function object goes into the map and into the registry. Wrapping it for only one of
   * them would break the identity check in didUnMount, and the endpoint would stay registered.
   */
  private setEndpoint(sid: string, handler: (param: unknown) => unknown): void {
    this.endpointHandlers.set(sid, handler);
    session.endpointManager.setMethod(sid, handler);
  }

  // ---- lifecycle

  override didMount(): void {
    super.didMount();
    // Opened before any listener or load below is started, and paired with endScope, which
    // didUnMount calls first.
    this.core.openScope();
    const connect = im().connectManager;
    const manager = im().conversationManager;
    const sandbox = session.app.perfSandbox;

    // The title starts from the status as it is now, so the page need not wait for a status event
    // to show the right text.
    this.setConnectTitleWithConnectStatus(connect.status);
    connect.addConnectStatusListener(this.onConnectStatus);
    this.removers.push(() => connect.removeConnectStatusListener(this.onConnectStatus));
    storeNotice.watch();
    this.removers.push(storeNotice.subscribe(() => this.notifyListener()));
    // an upgrade of the store that ended meanwhile: the stored rows the list lacks join it
    this.removers.push(
      storeNotice.onStoreBack(
        () => void this.sync.paintLocalConversations().catch(logRejection(AREA, 'stored rows after the upgrade')),
      ),
    );
    // Both globals are looked up through globalThis and checked, so mounting also works in an
    // environment without a window or navigator; the browser events are then simply not used.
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
    // The offline event fires on a change only, so a page that mounts while already offline has to
    // ask here. The strict comparison with false keeps an undefined onLine from counting as
    // offline.
    if (nav && nav.onLine === false) this.connectTitle = '已断开';

    // Rows the client already holds in memory are shown immediately, ahead of the asynchronous
    // read of the local store below. With an empty list nothing is applied and no notification is
    // sent.
    if (manager.conversations.length > 0) {
      this.sync.applyConversations(manager.conversations);
      this.notifyList();
    }
    void this.sync.paintLocalConversations().catch(logRejection(AREA, 'first paint'));
    // One sync at mount: already connected, it is the connection's sync (a second one right after it
    // would be queued behind it and ask the same first page again); else the connect event brings that.
    if (!sandbox) {
      // Without a connection the list is still requested, but the SecurityTipManager sync is left
      // out; it follows when onConnectStatus hears Connected and calls startNetworkSync.
      if (connect.status === ConnectStatus.Connected) this.startNetworkSync();
      else void this.sync.reloadRequestConversationList().catch(logRejection(AREA, 'conversation sync'));
    }

    // attach returns a list of removers, which is spread so that each one gets its own try block
    // at unmount.
    this.removers.push(...this.live.attach());
    const folders = FolderManager.shared;
    folders.addListener(this.folderListener);
    this.removers.push(() => folders.removeListener(this.folderListener));
    // Takes over the folders the manager holds now, without the notifications that folderListener
    // sends. Later changes, such as the result of the sync below, come through the listener.
    this.folderList.setFolders(folders.folders);
    if (!sandbox) {
      void folders.sync().catch((err: unknown) => logError(AREA, err, 'folder sync; the tabs stay'));
    }

    // The braces drop the promise, so whoever calls this endpoint gets undefined back and cannot
    // wait for the scroll. The unread sync endpoint below works the same way.
    this.setEndpoint(EndpointID.scrollToUnreadConversation, () => {
      void this.nextUnread.scrollToNextUnread().catch(logRejection(AREA, 'next unread'));
    });
    this.setEndpoint(EndpointID.clearAllUnread, () => this.unread.clearAllListUnread());
    // The parameter arrives untyped from another part of the page, so it is narrowed here: ['a',
    // 3, null] becomes ['a'], and anything that is not an array becomes an empty list.
    this.setEndpoint(EndpointID.clearStaleUnread, (keys) =>
      this.unread.clearStaleListUnread(
        Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [],
      ),
    );
    this.setEndpoint(EndpointID.syncUnreadConversations, () => {
      void this.unread.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
    });
    // Unlike the endpoints that start work, this one answers directly: the caller gets the total
    // as the return value, worked out at the time of the call.
    this.setEndpoint(EndpointID.chatListUnreadTotal, () => this.views.listUnreadTotal());

    // Not tied to the sandbox flag, unlike the network and folder syncs above. Like the other
    // loads it is not awaited, so didMount returns before they have finished.
    void this.unread.syncUnreadConversations().catch(logRejection(AREA, 'unread sync'));
  }

  override didUnMount(): void {
    // The scope ends before anything is detached, so the core already knows the list is gone while
    // the endpoints, the pending repaint and the listeners are taken down.
    this.core.endScope();
    const registry = session.endpointManager;
    for (const [sid, handler] of this.endpointHandlers) {
      // a newer list may have taken the id meanwhile; only this model's own handler goes
      if (registry.get(sid)?.handler === handler) registry.removeMethod(sid);
    }
    this.endpointHandlers.clear();
    this.refresh.cancelRefresh();
    // splice(0) empties the array as it hands over the entries, so a second unmount finds nothing
    // to undo and a later mount starts afresh. The try block is inside the loop so that one
    // remover that throws does not leave the rest attached or keep super.didUnMount from running.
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
