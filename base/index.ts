// The base package's public surface: what the other packages use and the names published as base's surface. Other
// packages import only from here; tests import the modules themselves.

// Application and module root
export { ZoApp } from './ZoApp';
export type { ChatMenus } from './ZoApp';
export { session } from './Service/Session/session';
export type { SessionApp, SessionViews } from './Service/Session/session';
export type { Scope } from './Service/Session/scope';
export { dataSource } from './Service/Session/dataSource';
export { endpoints } from './Service/Session/endpoints';
export { ThemeMode, ZoConfig } from './ZoConfig';
export { ZoRemoteConfig } from './ZoRemoteConfig';
export { LoginInfo } from './LoginInfo';

// Services
export { APIClientConfig, APIError } from './Service/connection/APIClient';
export type { RequestConfig } from './Service/connection/APIClient';
export { AccountManager } from './Service/accounts/AccountManager';
export { restoreKeptSignIn } from './Service/accounts/keptSignIn';
export { AccountUnreadService } from './Service/unread/AccountUnreadService';
export type { AccountUnreads } from './Service/unread/AccountUnreadService';
export {
  parseUnreadTotal,
  applyUnreadTotal,
  getUnreadTotal,
  hasFreshUnreadTotal,
  invalidateUnreadTotal,
  clearUnreadTotal,
  hasUnreadDimensions,
  folderUnreadFromRemote,
  archiveUnreadFromRemote,
} from './Service/unread/UnreadTotal';
export {
  EndpointID,
  EndpointCategory,
  GroupRole,
  SubscriberStatus,
  GroupType,
  MessageContentTypeConst,
  UserRelation,
  unsupportMessageTypes,
  MessageReasonCode,
  ConversationItemHeight,
  OrderFactor,
  ChannelTypeCustomerService,
  walletFeaturesEnabled,
} from './Service/Const';
export {
  DataSource,
  ContactsStatus,
  ChannelField,
  ForbiddenTime,
  ChannelQrcodeResp,
  type Contacts,
  type ContactsHashPage,
  type ConversationLike,
  type ConversationProviderAPI,
  type ChannelDataSourceAPI,
  type CommonDataSourceAPI,
} from './Service/DataSource/DataSource';
export { SyncMessageOptions } from './Service/DataSource/DataProvider';
export { FriendApplyState, parseFriendApplyTime, type FriendApply } from './App/friendApplys';
export {
  getDeviceId,
  getOSName,
  getBrowserName,
  getDeviceName,
  getDeviceModel,
  getLoginDevice,
} from './Service/platform/DeviceInfo';
export {
  hasServerProvidedAvatar,
  colorIndexOf,
  initialsOf,
  parseUploadAvatarFlag,
  rememberPersonAvatar,
  clearLetterAvatarMemory,
  putUploadAvatarFlag,
  knownUploadAvatarFlag,
  knownPersonUploadAvatar,
  knownGroupUploadAvatar,
  letterAvatarOf,
  letterAvatarFromFields,
  letterAvatarDataURL,
} from './Service/media/LetterAvatar';
export { AvatarTagManager } from './Service/media/AvatarTagManager';
export { Menus } from './Service/registries/Menus';
export { ModuleManager, Endpoint, EndpointManager } from './Service/registries/Module';
export { Provider, ProviderListener, requestFrame, cancelFrame, type FrameHandle } from './Service/Provider';
export { serverMsg } from './Utils/serverMsg';
export { inDetachedFrame, installDetachedFrame } from './Utils/detachedFrame';
export {
  QUICK_REPLY_MAX_CONTENT,
  QUICK_REPLY_MAX_ITEMS,
  QUICK_REPLY_MAX_TITLE,
  QUICK_REPLY_PRESETS,
  QuickReplyManager,
  type QuickReplyItem,
} from './Service/registries/QuickReply';
export { ContextRouteManager } from './Service/registries/Route';
export { Section, Row } from './Service/registries/Section';
export { StorageService } from './Service/platform/StorageService';
export {
  getDispatchEndpoints,
  onDispatchChange,
  appendGenesisFileCDN,
  getDispatchWs,
  imWsAddr,
  getDispatchRegion,
  isDispatchPinnedLocal,
  dispatchLines,
  dispatchGroups,
  lineDisplayName,
  nextDispatchRegion,
  resolveLineArg,
  getForcedRegion,
  setForcedRegion,
  selectDispatchRegion,
  probeRegionLatency,
  probeAllLatencies,
  pickFastestRegion,
  failoverDispatchRoute,
  isOwnLineURL,
  rewriteToCurrentHost,
  relativePathOfKnownApiURL,
  guessRegion,
  toApiURL,
  sanitizeGenesisUrl,
  bootstrapDispatch,
  refineDispatch,
} from './Service/messages/dispatch';
export {
  CRASH_REPORTER_DSN,
  initCrashReporter,
  setCrashReporterUser,
  measureConvSync,
} from './Service/platform/CrashReporter';

// Utilities
export { yieldToIdle, markChatListInteractive, resetChatListInteractive, whenChatListInteractive } from './Utils/idle';
export { wrapDesktopMediaUrl, unwrapDesktopMediaUrl } from './Utils/mediaLoadRetry';
export { getContactsSyncPageSize, getConversationSyncPageSize, setSyncPageDebug } from './Utils/syncDebug';
export { toSimplized } from './Utils/t2s';
export { getPinyin, indexNameOf } from './Utils/pinYin';
export { zoModal } from './Utils/modal';
export { ReactionManager } from './Utils/reaction';
export { isRecord } from './Utils/record';
export {
  acquireOverlayZIndex,
  releaseOverlayZIndex,
  topOverlayZIndex,
  hasOverlay,
  popupZIndexAboveOverlay,
  resetOverlayStack,
  acquireModalZIndex,
  releaseModalZIndex,
} from './Utils/overlayStack';
export { ZoZIndex } from './Utils/zIndex';
export { usePopupLayer, type PopupLayer } from './Utils/usePopupLayer';
export { pictureURL } from './Utils/assets';
export { formatOnlineStatus } from './Utils/onlineStatus';
export { FileHelper, FileType } from './Utils/filehelper';
export { FONT_STACK } from './Utils/fonts';
export { contrastRatio, mixColours, readableOn } from './Utils/contrast';

// Frame components
export { ContextMenus, type ContextMenusData } from './Components/ContextMenus/index';
export { RoutePage } from './Components/RoutePage/index';
export { ScreenSize, ZoLayout } from './Components/ZoLayout/index';
export { ZoModal } from './Components/ZoModal/index';
export { DeferredPopover } from './Components/DeferredPopover/index';
export { ZoNavMainHeader } from './Components/ZoNavHeader/index';
export { ZoViewQueueHeader } from './Components/ZoViewQueueHeader/index';
export { WindowControls } from './Components/WindowControls/index';

// UI kit
export { ZoAvatar } from './Components/ZoAvatar/index';
export { openAvatarChangeDialog } from './Components/ZoAvatarEditor/changeDialog';
export { parseConfigBadge, parseConfigBadges, identityIconOf, IdentityBadge } from './Components/IdentityBadge/index';
export {
  IconMore,
  IconSearch,
  IconAddUser,
  IconTabChat,
  IconTabContacts,
  IconEqualizer,
  IconNewFriends,
  IconSavedGroups,
  IconBlockedUser,
} from './Components/DesignIcons/index';
export { IconClick } from './Components/IconClick/index';
export { IconListItem } from './Components/IconListItem/index';
export { MenuRow } from './Components/MenuRow/index';
export { Search } from './Components/Search/index';
export {
  ListItemChevron,
  ListItem,
  ListItemMuliteLine,
  ListItemSwitch,
  ListItemIcon,
  ListItemButtonType,
  ListItemButton,
  ListItemTip,
} from './Components/ListItem/index';
export { Sections } from './Components/Sections/index';

// Page start-up and seams the entry wires
export { buildSettings } from './ZoConfig';
export { BaseModule } from './module';
export { getIMClient } from './Service/connection/imClient';
export {
  initDeepLink,
  handleDeepLink,
  extractInviteCode,
  isInviteLink,
  resolveInviteCode,
  handleInviteCode,
} from './Service/accounts/DeepLink';
export { personalLink, copyPersonalText, copyPersonalLink } from './Service/accounts/PersonalLink';
export { ChatPage } from './Pages/Chat/index';
export { UploadProgressStore } from './Messages/Base/UploadProgressStore';
export {
  UploadControl,
  mainFileKey,
  albumFileKey,
  type UploadTaskControl,
  type UploadFileState,
} from './Service/media/UploadControl';
export {
  superGroupSubscriberPreloadLimit,
  groupTypeOf,
  isSuperGroupInfo,
  isSuperGroup,
  groupMemberCountOf,
  keepKnownGroupMemberCount,
  applyGroupMemberCount,
  isPrivilegedGroupRole,
  groupRoleOfMe,
  resolveMyGroupRole,
  isMyGroupManager,
  rememberGroupMemberRole,
  cachedGroupMemberRole,
  resolveGroupMemberRole,
  fetchGroupMemberRole,
  groupForbiddenExpirTimeOfMe,
  extraFlagOn,
  isForbiddenAddFriend,
  isRedpacketNeedOwnerFriend,
  ownerUidOf,
  localGrabEligible,
  canGrabGroupRedPacket,
  shouldRestrictGroupMemberProfile,
  groupMemberProfileAccess,
  isGroupMemberProfileRestricted,
} from './Service/GroupUtil';
export { ChatVM } from './Pages/Chat/ChatVM';
export { TopOrderManager } from './Pages/Chat/TopOrderManager';
export { FolderManager } from './Pages/Chat/FolderManager';
export { ConversationFolder, FolderChannel, FolderIncludeType } from './Pages/Chat/ConversationFolder';
export { ErrorBoundary } from './Components/ErrorBoundary/index';
export { installSessionSupervision } from './App/installSupervision';
export { LineSwitch } from './Components/LineSwitch/index';
export { ConversationWrap, MessageWrap, Part, PartType, BubblePosition } from './Service/messages/Model';

// Message cells and their registry
export { MessageBaseCell, MessageCell } from './Messages/Cell/MessageCell';
export type { ConversationContext } from './Components/Conversation/context';

// The bubble and its parts
export { MessageBase } from './Messages/Base/MessageBase';

// Local, notice, revoked and burn-after-reading rows

// Text, picture, GIF and sticker messages
export { ImageContent } from './Messages/Image/ImageContent';
export { ImageCell } from './Messages/Image/ImageCell';
export { AlbumContent, albumDigest } from './Messages/Album/AlbumContent';

// Media sending and the pre-send preview
export {
  clearPresenceCache,
  isOnlineFlag,
  rememberPresence,
  mergeRememberedPresence,
  applyPresenceToChannel,
  applyOnlineStatusCmd,
  syncUsersOnline,
} from './Utils/presence';
export {
  IndexTable,
  type IndexTableItem,
  type IndexTableProps,
  type IndexTableState,
} from './Components/IndexTable/index';
export {
  UserSelect,
  ContactsSelect,
  type UserSelectProps,
  type ContactsSelectProps,
} from './Components/UserSelect/index';
export {
  normalizeZone,
  zoneDisplay,
  splitPhone,
  joinPhone,
  fetchZones,
  findZone,
  ZoneSelect,
} from './Components/ZoneSelect/index';

// Local message store
export { messageStore } from './Service/messages/MessageStore';
export {
  STORE_CHANNELS,
  STORE_PINNED,
  STORE_RECORDS,
  accountRecordKey,
  getAccountRecord,
  readAccountRecord,
  putAccountRecord,
  localCache,
  migrateFromIndexedDB,
} from './Service/platform/LocalCache';
export {
  setLocalMessageDecoder,
  setLocalConversationHydrator,
  hydrateLocalConversations,
  setConversationSyncResumer,
  resumeConversationSync,
  setLocalConversationRestHydrator,
  hydrateLocalConversationRest,
  setLocalConversationPageLoader,
  setConversationUnreadWriter,
  persistConversationUnread,
  setLocalUnreadConversationHydrator,
  hydrateUnreadConversations,
  loadLocalConversationPage,
  setConversationRemoteMoreLoader,
  setConversationRemoteHasMore,
  conversationListHasRemoteMore,
  loadRemoteConversationMore,
  decodeLocalMessages,
  conversationChannelIDOf,
  normalizeIncomingMessage,
  messageToServerMap,
  searchableOf,
  rowFromServerMap,
  rowFromMessage,
  persistVoiceReaded,
  hydrateAbandonedSendsOnce,
  resetAbandonedSendsHydration,
  flushPersistQueue,
  persistMessage,
  persistClearChannel,
  rememberPending,
  clearPending,
  forgetPending,
  persistMessageExtras,
  peekPendingByClientSeq,
  persistRevokeByMessageId,
  persistLocalEdit,
  persistSendAck,
} from './Service/messages/MessagePersist';
export { storeNotice } from './Service/messages/StoreNotice';
export { ZoBase } from './Components/ZoBase/index';
export { MAINLAND_PHONE, EMAIL_REG } from './Utils/patterns';
export {
  SecurityInfo,
  PhoneChangeForm,
  EmailBindForm,
  TwoStepForm,
  PasswordChangeForm,
} from './Components/SecurityInfo/index';
export { showQRCodeModal } from './Components/QRCodeCanvas/showModal';
export { QRCodeMy } from './Components/QRCodeMy/index';
export { MeInfo } from './Components/MeInfo/index';

// The open conversation
export { acquireConversationVM, disposeConversationVMs } from './Components/Conversation/index';
export { shouldHideChatMessage, hideRedPacketOpenTip } from './Service/Finance/chatFilter';
export { FinanceService } from './Service/Finance/FinanceService';
export { newClientToken } from './Service/Finance/clientToken';
export { fenToYuan, yuanToFen } from './Service/Finance/money';
export {
  WalletStatus,
  TransferStatus,
  RechargeWithdrawStatus,
  RedPacketStatus,
  IdentityStatus,
  BillDirection,
  IdType,
  CardType,
  BizTypeLabel,
  transferStatusText,
  rechargeWithdrawStatusText,
  redPacketStatusText,
  identityStatusText,
} from './Service/Finance/types';
export { WalletHome } from './Components/Finance/WalletHome';
export { onServerCommand } from './Service/connection/ServerCommands';

// The contacts package: its dialogs, the card it shares and the create-group dialog it opens
export { Card } from './Messages/Card/CardContent';
export { openCreateGroupDialog } from './Components/CreateGroup/index';
export { mountDetached } from './Utils/mountDetached';
export { Blacklist } from './Components/Blacklist/index';
