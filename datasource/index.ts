export { DataSourceModule } from './DataSourceModule';
export { Convert, ConvertError, channelRespToChannelInfo, toSubscriber, sortByRole } from './Convert';
export { ConversationCache, conversationCache, SYNC_KV_STORE, WATERMARK_REPAIR_KEY } from './ConversationCache';
export {
  ConversationListCache,
  FIRST_PAINT_ROWS,
  FULL_READ_ROWS,
  RECORD_CONVERSATIONS,
  WRITE_BACK_DELAY_MS,
  type ConversationBlob,
} from './ConversationListCache';
export {
  LAST_MSG_SEQS_LIMIT,
  buildLastMsgSeqs,
  defaultListCursor,
  mapKey,
  maxVersion,
  mergeMaps,
  mergeUnreadMaps,
  toMap as conversationToMap,
  type ListCursor,
  type SyncCursor,
} from './conversationMaps';
export {
  ReminderCache,
  reminderCache,
  reminderToMap,
  mergeReminderMaps,
  RECORD_REMINDERS,
  type ReminderMap,
} from './ReminderCache';
export { ChannelInfoCache, type ChannelInfoSource, type ChannelInfoRecord } from './cache/ChannelInfoCache';
export { MemberCache } from './cache/MemberCache';
export { ChannelInfoBatchLoader } from './cache/ChannelInfoBatchLoader';
export { ConversationProvider } from './rest/ConversationProvider';
export { ChannelDataSource } from './rest/ChannelDataSource';
export { CommonDataSource } from './rest/CommonDataSource';
export { ChannelSettingManager, CHANNEL_SWITCHES, type ChannelSwitch } from './rest/ChannelSettingManager';
export {
  ConversationListSync,
  MAX_EMPTY_LOAD_MORE_PAGES,
  MAX_WALK_PAGES,
  type ListSyncHooks,
} from './sync/ConversationListSync';
export {
  fetchConversationPage,
  postConversationBootstrap,
  postConversationSync,
  readListCursor,
  readMaxUpdatedAt,
  readNextOffset,
  unwrapConversationPage,
  type ConversationSyncPage,
} from './sync/conversationSyncRequests';
export { applyConversationSyncPage, publishIncrementalPage } from './sync/conversationPageMerge';
export {
  UnreadRepair,
  UNREAD_SYNC_CUT_ROWS,
  RECONCILE_QUIET_S,
  STALE_SERVER_TOTAL_MIN,
  STALE_LOCAL_TOTAL_MAX,
} from './sync/UnreadRepair';
export { setFriendListHashSource, type FriendListHashSource } from './sync/conversationSyncRequests';
export { SYNC_MARKS, markSyncStage, type SyncMark } from './sync/syncMarks';
export { ChannelMuteMirror, type MuteStore } from './callbacks/muteMirror';
export { syncConversationExtras } from './callbacks/conversationExtras';
export { syncReminders, reminderDone } from './callbacks/reminders';
export { messageReaded } from './callbacks/readReceipts';
