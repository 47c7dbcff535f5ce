import {
  UploadControl,
  ZoApp,
  setConversationRemoteHasMore,
  setConversationRemoteMoreLoader,
  setConversationSyncResumer,
  setConversationUnreadWriter,
  setLocalConversationHydrator,
  setLocalConversationPageLoader,
  setLocalConversationRestHydrator,
  setLocalMessageDecoder,
  setLocalUnreadConversationHydrator,
} from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { ZoIMClient, type ChatManager } from '@zo/zoim';
import { conversationCache } from './ConversationCache';
import { Convert } from './Convert';
import { reminderCache } from './ReminderCache';
import { ChannelInfoBatchLoader } from './cache/ChannelInfoBatchLoader';
import { MessageUploadTask } from './upload/MessageUploadTask';
import { ChannelInfoCache } from './cache/ChannelInfoCache';
import { syncSubscribers } from './cache/memberSync';
import { ConversationProvider } from './rest/ConversationProvider';
import { ChannelDataSource } from './rest/ChannelDataSource';
import { CommonDataSource } from './rest/CommonDataSource';
import { ConversationListSync } from './sync/ConversationListSync';

const AREA = 'datasource';

/**
 * The data-source module, registered second: it installs the REST gateways, the IM client's data
 * callbacks and the local-store hooks as they are built.
 */
export class DataSourceModule {
  /** The conversation list sync: first page, background walks, load-more, cursor and watermark. */
  readonly conversationListSync = new ConversationListSync();

  id(): string {
    return 'DataSource';
  }

  init(): void {
    const conversationProvider = new ConversationProvider();
    ZoApp.conversationProvider = conversationProvider;
    ZoApp.dataSource.channelDataSource = new ChannelDataSource();
    ZoApp.dataSource.commonDataSource = new CommonDataSource();

    const provider = ZoIMClient.shared.config.provider;
    provider.channelInfoCallback = (channel) => ChannelInfoBatchLoader.shared.load(channel);
    provider.syncSubscribersCallback = (channel, version) => syncSubscribers(channel, version);
    this.setMessageUploadTaskCallback();
    provider.syncMessageExtraCallback = (channel, extraVersion, limit) =>
      conversationProvider.syncMessageExtras(channel, extraVersion, limit);

    this.installStoreHooks();
    this.installConversationListSync();
    // Local data is restored at registration only when a login is stored; later sessions restore
    // through the ready hook.
    if (ZoApp.loginInfo.isLogined()) this.restore();
    ZoApp.shared.onSessionReset(() => this.resetSession());
    ZoApp.shared.onSessionReady(() => this.restore());
    conversationCache.attachLifecycle();
    ZoIMClient.shared.conversationManager.addConversationListener((conversation, action) =>
      conversationCache.markDirty(conversation, action),
    );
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
  }

  /** The client's list sync, the paged-sync resume and the chat list's remote load-more. */
  private installConversationListSync(): void {
    const sync = this.conversationListSync;
    ZoIMClient.shared.config.provider.syncConversationsCallback = (filter) => sync.syncConversationsCallback(filter);
    setConversationSyncResumer(() => sync.ensureConversationsSynced());
    setConversationRemoteMoreLoader(() => sync.fetchNextConversationListPage());
    setConversationRemoteHasMore(() => sync.hasRemoteMore());
  }

  /** Paints the conversation list from the store, then the reminders and the unread conversations. */
  restore(): void {
    // cached profiles first, so the first paint of the list has names and avatars
    void ChannelInfoCache.shared.hydrate().catch(logRejection(AREA, 'channel infos from the store'));
    void conversationCache
      .hydrateIntoSDK()
      .then(() => {
        void reminderCache.hydrateIntoSDK().catch(logRejection(AREA, 'reminders from the store'));
        if (ZoApp.loginInfo.isLogined()) {
          void conversationCache.hydrateUnreadIntoSDK().catch(logRejection(AREA, 'unread conversations'));
        }
      })
      .catch(logRejection(AREA, 'conversations from the store'));
  }

  private resetSession(): void {
    for (const [what, step] of [
      ['channel info loader', () => ChannelInfoBatchLoader.shared.reset()],
      ['channel info cache', () => ChannelInfoCache.shared.resetPending()],
      ['conversation cache', () => conversationCache.resetPending()],
      ['reminder cache', () => reminderCache.reset()],
      ['conversation list sync', () => this.conversationListSync.resetSession()],
    ] as const) {
      try {
        step();
      } catch (e) {
        logError(AREA, e, `${what} reset`);
      }
    }
  }
}
