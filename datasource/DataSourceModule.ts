import {
  UploadControl,
  ZoApp,
  applyUnreadTotal,
  clearUnreadTotal,
  getUnreadTotal,
  setConversationRemoteHasMore,
  setConversationRemoteMoreLoader,
  setConversationSyncResumer,
  setConversationUnreadWriter,
  setLocalConversationHydrator,
  setLocalConversationPageLoader,
  setLocalConversationRestHydrator,
  setLocalMessageDecoder,
  setLocalUnreadConversationHydrator,
  SyncMessageOptions,
  dataSource,
  session,
  storeNotice,
} from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { Channel, PullMode, ZoIMClient, type ChatManager } from '@zo/zoim';
import { conversationCache } from './ConversationCache';
import { Convert } from './Convert';
import { reminderCache } from './ReminderCache';
import { ChannelInfoBatchLoader } from './cache/ChannelInfoBatchLoader';
import { MessageUploadTask } from './upload/MessageUploadTask';
import { ChannelInfoCache } from './cache/ChannelInfoCache';
import { syncSubscribers } from './cache/memberSync';
import { ConversationProvider, setHistoryPageWatcher } from './rest/ConversationProvider';
import { ChannelDataSource } from './rest/ChannelDataSource';
import { CommonDataSource } from './rest/CommonDataSource';
import { ConversationListSync } from './sync/ConversationListSync';
import { setFriendListHashSource } from './sync/conversationSyncRequests';
import { UnreadRepair } from './sync/UnreadRepair';
import { SYNC_MARKS, markSyncStage } from './sync/syncMarks';
import { MessageGapHealer } from './sync/MessageGapHealer';
import { setConversationRowsWatcher } from './sync/conversationPageMerge';
import { syncConversationExtras } from './callbacks/conversationExtras';
import { ChannelMuteMirror } from './callbacks/muteMirror';
import { messageReaded } from './callbacks/readReceipts';
import { reminderDone, syncReminders } from './callbacks/reminders';

const AREA = 'datasource';

/**
 * The data-source module, registered second: it installs the REST gateways, every data callback of
 * the IM client, the local-store hooks and the mute mirror, and restores the local list at start and
 * after every account change.
 */
export class DataSourceModule {
  /** Brings the local unread counts in line with the server's total after each first page. */
  readonly unreadRepair = new UnreadRepair();
  /** The conversation list sync: first page, background walks, load-more, cursor and watermark. */
  readonly conversationListSync = new ConversationListSync({
    applyUnreadTotal: (record) => void applyUnreadTotal(record),
    serverUnreadTotal: () => getUnreadTotal()?.total,
    applyFriendSyncPage: (friends) => dataSource.applyFriendSyncPage(friends),
    localUnreadLooksStale: () => this.unreadRepair.localUnreadLooksStale(),
    setUnreadRecoverAt: (total) => {
      this.unreadRepair.unreadRecoverAt = total;
    },
    fillUnreadConversations: (uid) => this.unreadRepair.fillUnreadConversations(uid),
    resetUnreadRepair: () => this.unreadRepair.reset(),
  });

  /** Fetches into the store what conversations missed while the connection was down. */
  readonly gapHealer = new MessageGapHealer((channel, after, upTo, limit) => {
    const provider = session.conversationProvider;
    if (!provider) return Promise.reject(new Error('no conversation provider'));
    const o = new SyncMessageOptions();
    o.startMessageSeq = after;
    o.endMessageSeq = upTo;
    o.limit = limit;
    o.pullMode = PullMode.Up;
    return provider.syncMessages(channel, o);
  });

  /** Last mute value seen per channel, mirrored into the local table. */
  readonly muteMirror = new ChannelMuteMirror(conversationCache);

  id(): string {
    return 'DataSource';
  }

  init(): void {
    markSyncStage(SYNC_MARKS.moduleStart, 0);
    const conversationProvider = new ConversationProvider();
    session.conversationProvider = conversationProvider;
    dataSource.channelDataSource = new ChannelDataSource();
    dataSource.commonDataSource = new CommonDataSource();

    this.setChannelInfoCallback();
    this.setSyncSubscribersCallback();
    this.setMessageUploadTaskCallback();
    this.setSyncConversationsCallback();
    this.setSyncConversationExtrasCallback();
    this.setSyncMessageExtraCallback();
    this.setSyncRemindersCallback();
    this.setReminderDoneCallback();
    this.setMessageReadedCallback();

    this.installStoreHooks();
    this.watchChannelMute();
    this.watchSequences();
    // Local data is restored at registration only when a login is stored; later sessions restore
    // through the ready hook.
    if (session.loginInfo.isLogined()) this.restore();
    ZoApp.shared.onSessionReset(() => this.resetSession());
    ZoApp.shared.onSessionReady(() => this.restore());
    storeNotice.onStoreBack(() => this.restoreAfterUpgrade());
    conversationCache.attachLifecycle();
    ZoIMClient.shared.conversationManager.addConversationListener((conversation, action) =>
      conversationCache.markDirty(conversation, action),
    );
  }

  private get provider() {
    return ZoIMClient.shared.config.provider;
  }

  setChannelInfoCallback(): void {
    this.provider.channelInfoCallback = (channel) => ChannelInfoBatchLoader.shared.load(channel);
  }

  setSyncSubscribersCallback(): void {
    this.provider.syncSubscribersCallback = (channel, version) => syncSubscribers(channel, version);
  }

  /** Every media message sent gets its upload task; its packet waits in the queue until the upload ends. */
  setMessageUploadTaskCallback(): void {
    ZoIMClient.shared.config.provider.messageUploadTaskCallback = (message) => new MessageUploadTask(message);
    this.patchFlushSendingQueue();
  }

  /** A flush after a connect leaves out the packets whose upload still runs, and keeps them queued. */
  patchFlushSendingQueue(
    chat: Pick<ChatManager, 'sendingQueues' | 'flushSendingQueue'> = ZoIMClient.shared.chatManager,
  ): void {
    const own = chat.flushSendingQueue.bind(chat);
    chat.flushSendingQueue = () => {
      const queue = chat.sendingQueues;
      if (!queue || queue.size === 0) return;
      const held = [...queue].filter(([seq]) => UploadControl.holdSend(seq));
      for (const [seq] of held) queue.delete(seq);
      try {
        own();
      } finally {
        for (const [seq, packet] of held) queue.set(seq, packet);
      }
    };
  }

  /** The persistence layer's slots that the local caches answer. */
  private installStoreHooks(): void {
    setLocalMessageDecoder((maps) => maps.map((m) => Convert.toMessage(m)));
    setLocalConversationHydrator(() => conversationCache.hydrateIntoSDK());
    setLocalConversationRestHydrator(() => conversationCache.whenHydrateComplete());
    setLocalConversationPageLoader((offset, limit, archived) =>
      conversationCache.pageConversations(offset, limit, !!archived),
    );
    setConversationUnreadWriter((channelID, channelType, unread) =>
      conversationCache.syncUnread(channelID, channelType, unread),
    );
    setLocalUnreadConversationHydrator(() => conversationCache.hydrateUnreadIntoSDK());
    const sync = this.conversationListSync;
    setConversationSyncResumer(() => sync.ensureConversationsSynced());
    setConversationRemoteMoreLoader(() => sync.fetchNextConversationListPage());
    setConversationRemoteHasMore(() => sync.hasRemoteMore());
  }

  setSyncConversationsCallback(): void {
    const sync = this.conversationListSync;
    this.provider.syncConversationsCallback = (filter) => sync.syncConversationsCallback(filter);
    setFriendListHashSource(() => dataSource.ensureFriendListHash());
  }

  setSyncConversationExtrasCallback(): void {
    this.provider.syncConversationExtrasCallback = (version) => syncConversationExtras(version);
  }

  setSyncMessageExtraCallback(): void {
    this.provider.syncMessageExtraCallback = (channel, extraVersion, limit) => {
      const provider = session.conversationProvider;
      if (!provider) return Promise.reject(new Error('no conversation provider'));
      return provider.syncMessageExtras(channel, extraVersion, limit);
    };
  }

  setSyncRemindersCallback(): void {
    this.provider.syncRemindersCallback = (version) => syncReminders(version);
  }

  setReminderDoneCallback(): void {
    this.provider.reminderDoneCallback = (ids) => reminderDone(ids);
  }

  setMessageReadedCallback(): void {
    this.provider.messageReadedCallback = (channel, messages) => messageReaded(channel, messages);
  }

  /** Channel infos the client learns carry the mute flag the local table's totals depend on. */
  watchChannelMute(): void {
    ZoIMClient.shared.channelManager.addListener(this.muteMirror.onChannelInfo);
  }

  /** Paints the conversation list from the store, then the reminders and the unread conversations. */
  restore(): void {
    this.restoreFrom(conversationCache.hydrateIntoSDK());
  }

  /**
   * The store is there again mid-session (its upgrade ended): what the start read of it while it was
   * away, and found empty, is read again; the list takes the stored rows it lacks.
   */
  restoreAfterUpgrade(): void {
    if (!session.loginInfo.isLogined()) return;
    ChannelInfoCache.shared.forgetHydration();
    this.restoreFrom(conversationCache.joinStoredIntoSDK());
  }

  private restoreFrom(painted: Promise<unknown>): void {
    // the first paint reads the profiles of its own rows; all the others (megabytes with thousands
    // of conversations) only after it, so they do not hold up the rows
    void painted
      .then(() => {
        void ChannelInfoCache.shared.hydrate().catch(logRejection(AREA, 'channel infos from the store'));
        void reminderCache.hydrateIntoSDK().catch(logRejection(AREA, 'reminders from the store'));
        const uid = session.loginInfo.isLogined() ? session.loginInfo.uid || '' : '';
        if (uid) {
          void this.unreadRepair.promoteUnreadConversations(uid).catch(logRejection(AREA, 'unread conversations'));
        }
      })
      .catch(logRejection(AREA, 'conversations from the store'));
  }

  /** Live rows and the tails of conversation sync pages tell the store heal what is missing. */
  private watchSequences(): void {
    const chat = ZoIMClient.shared.chatManager;
    chat.addMessageListener((m) => this.gapHealer.noteMessage(m));
    // own messages take their sequences too: not holes
    chat.addMessageStatusListener((ack, m) => {
      if (m && ack.reasonCode === 1) this.gapHealer.noteMessage(m);
    });
    setHistoryPageWatcher((channel, messages) => this.gapHealer.noteStored(channel, messages));
    // what the heal fetches never came live: it counts as unread as a live message would
    this.gapHealer.onFetched = (channel, messages) =>
      ZoIMClient.shared.conversationManager.countFetched(channel, messages);
    setConversationRowsWatcher((rows) => {
      for (const row of rows) {
        if (!row.channel_id || Number(row.is_deleted) === 1) continue;
        const recent = Array.isArray(row.recents)
          ? (row.recents[0] as { message_seq?: unknown } | undefined)
          : undefined;
        const seq = Math.max(Number(row.last_msg_seq) || 0, Number(recent?.message_seq) || 0);
        this.gapHealer.noteTail(new Channel(String(row.channel_id), Number(row.channel_type) || 0), seq);
      }
    });
  }

  private resetSession(): void {
    for (const [what, step] of [
      ['store heal', () => this.gapHealer.reset()],
      ['unread counts', () => ZoIMClient.shared.conversationManager.forgetUnreadCounts()],
      ['channel info loader', () => ChannelInfoBatchLoader.shared.reset()],
      ['channel info cache', () => ChannelInfoCache.shared.reset()],
      ['conversation cache', () => conversationCache.resetPending()],
      ['reminder cache', () => reminderCache.reset()],
      ['mute memo', () => this.muteMirror.reset()],
      ['conversation list sync', () => this.conversationListSync.resetSession()],
      ['server unread total', () => clearUnreadTotal()],
    ] as const) {
      try {
        step();
      } catch (e) {
        logError(AREA, e, `${what} reset`);
      }
    }
  }
}
