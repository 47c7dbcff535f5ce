// The base package's public surface. Other packages import only from here; add names, never rename.

// Application and module root
export { ZoApp } from './ZoApp';
export type { ChatMenus } from './ZoApp';
export { session } from './Service/Session/session';
export type { SessionApp, SessionViews } from './Service/Session/session';
export { dataSource } from './Service/Session/dataSource';
export { endpoints } from './Service/Session/endpoints';
export { ThemeMode, ZoConfig } from './ZoConfig';
export { ZoRemoteConfig } from './ZoRemoteConfig';
export { LoginInfo } from './LoginInfo';

// Services
export { APIClientConfig, APIError } from './Service/connection/APIClient';
export type { RequestConfig } from './Service/connection/APIClient';
export { AccountManager } from './Service/accounts/AccountManager';
export {
  AccountUnreadService,
  ACCOUNT_UNREAD_POLL_MS,
  ACCOUNT_UNREAD_THROTTLE_MS,
} from './Service/unread/AccountUnreadService';
export type { AccountUnreads, AccountUnreadFetcher } from './Service/unread/AccountUnreadService';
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
  UNREAD_TOTAL_FRESH_MS,
  type CachedUnreadTotal,
  type FolderUnread,
} from './Service/unread/UnreadTotal';
export { clearAllUnreadLocal } from './Service/unread/UnreadClearAll';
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
export { isListedFriend, type ContactsHost, type ContactsStore } from './Service/DataSource/ContactsSync';
export { type ContactsWindow } from './Service/DataSource/ContactWindows';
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
  type LetterAvatar,
} from './Service/media/LetterAvatar';
export { AvatarTagManager } from './Service/media/AvatarTagManager';
export { uploadOwnAvatar, avatarUploadErrorText, canvasToPngFile } from './Service/media/AvatarUpload';
export { Menus } from './Service/registries/Menus';
export { ModuleManager, Endpoint, EndpointManager } from './Service/registries/Module';
export { Provider, ProviderListener, requestFrame, cancelFrame, type FrameHandle } from './Service/Provider';
export { serverMsg } from './Utils/serverMsg';
export { QUICK_REPLY_PRESETS, QuickReplyManager } from './Service/registries/QuickReply';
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
export {
  wrapDesktopMediaUrl,
  unwrapDesktopMediaUrl,
  installMediaLoadRetry,
  isDesktopMediaCache,
  stripRetryParam,
  withRetryParam,
  rewriteMediaHost,
  canRetryMediaSrc,
  mediaRetryDelay,
  MEDIA_RETRY_MAX,
  recoveredSrcOf,
  retryBrokenMedia,
  retryAllBrokenMedia,
  refreshAllMedia,
  getMediaEpoch,
  addMediaEpochListener,
} from './Utils/mediaLoadRetry';
export {
  mediaScheduler,
  markChatMediaScrolling,
  beginProgrammaticScroll,
  beginChatHeavyWork,
  endChatHeavyWork,
  isChatMediaScrolling,
  whenChatMediaIdle,
  onChatMediaIdle,
  waitWhileChatScrolling,
  waitForChatIdleWork,
  scheduleChatMediaPaint,
  SCROLLING_CLASS,
  STICKER_PLAYER_TAG,
} from './Utils/mediaScheduler';
export { getContactsSyncPageSize, getConversationSyncPageSize, setSyncPageDebug } from './Utils/syncDebug';
export { toSimplized } from './Utils/t2s';
export { zoModal } from './Utils/modal';
export { ReactionManager, type ReactionRow } from './Utils/reaction';
export { isRecord, type UnknownRecord } from './Utils/record';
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
export { pictureURL } from './Utils/assets';
export { getTimeStringAutoShort2, dateFormat } from './Utils/time';
export { formatOnlineStatus } from './Utils/onlineStatus';
export { FileHelper, FileType, type FileIconInfo } from './Utils/filehelper';
export { FONT_STACK } from './Utils/fonts';

// Frame components
export { ContextMenus, type ContextMenusData } from './Components/ContextMenus/index';
export { RoutePage } from './Components/RoutePage/index';
export { ScreenSize, ZoLayout } from './Components/ZoLayout/index';
export { ZoModal } from './Components/ZoModal/index';
export { ZoNavMainHeader } from './Components/ZoNavHeader/index';
export { ZoViewQueueHeader } from './Components/ZoViewQueueHeader/index';
export { WindowControls } from './Components/WindowControls/index';

// UI kit
export { ZoAvatar } from './Components/ZoAvatar/index';
export { RetryImage } from './Components/RetryImage/index';
export { LazyMedia } from './Components/LazyMedia/index';
export {
  showMediaViewer,
  MediaViewer,
  mergeOlderMedia,
  channelMediaLoader,
  type MediaViewerItem,
  type MediaLoadMore,
} from './Components/MediaViewer/index';
export { mountDetached, type MountDetachedOptions } from './Utils/mountDetached';
export {
  readAuthToken,
  canCopyMediaFile,
  canNativeSave,
  canNativePreview,
  fetchMediaDataUrl,
  copyMediaToClipboard,
  copyImageBlobToClipboard,
  copyMediaFilesToClipboard,
  downloadMedia,
  previewMedia,
  type MediaCopyItem,
} from './Utils/mediaClipboard';
export {
  SharedTab,
  sharedPageSize,
  previewLimit,
  contentTypes,
  tabTitle,
  isGridTab,
  fetchLimit,
  searchSharedMessages,
  previewSharedMessages,
  fetchCommonGroups,
  cachedCommonGroups,
  buildSharedItems,
  sharedImageURL,
  sharedFileURL,
  linkPattern,
  withScheme,
  linkHost,
  faviconURL,
  formatSecond,
  formatSize,
  formatDate,
  fileExt,
  type SharedItem,
  type SharedEntry,
  type CommonGroup,
} from './Components/SharedMedia/service';
export { ZoAvatarEditor } from './Components/ZoAvatarEditor/index';
export { openAvatarChangeDialog } from './Components/ZoAvatarEditor/changeDialog';
export { MessageStatusIcon } from './Components/MessageStatusIcon/index';
export {
  parseConfigBadge,
  parseConfigBadges,
  identityIconOf,
  IdentityBadge,
  type ConfigBadge,
} from './Components/IdentityBadge/index';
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
  type DesignIconProps,
} from './Components/DesignIcons/index';
export { IconClick } from './Components/IconClick/index';
export {
  EmojiToolbar,
  EmojiPanel,
  favoriteContent,
  stickerContent,
  type EmojiToolbarProps,
  type EmojiPanelProps,
  type FavoriteSticker,
  type Sticker,
  type StickerCategory,
} from './Components/EmojiPanel/index';
export { IconListItem } from './Components/IconListItem/index';
export { Sex, SexSelect } from './Components/Sex/index';
export { Checkbox } from './Components/Checkbox/index';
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
export {
  ProfileHero,
  ProfileField,
  ProfileFieldGroup,
  ProfileIconMessage,
  ProfileIconMute,
  ProfileIconSearch,
  ProfileIconAddFriend,
  ProfileIconQr,
  type ProfileHeroAction,
} from './Components/Profile/index';

// Page start-up and seams the entry wires
export { buildSettings } from './ZoConfig';
export { BaseModule } from './module';
export { getIMClient, setIMClient } from './Service/connection/imClient';
export {
  initDeepLink,
  handleDeepLink,
  extractInviteCode,
  isInviteLink,
  resolveInviteCode,
  handleInviteCode,
  showGroupJoinPreview,
  DEEP_LINK_DUPLICATE_MS,
} from './Service/accounts/DeepLink';
export type { InviteTarget } from './Service/accounts/DeepLink';
export {
  personalLinkBase,
  personalLink,
  extractPersonalLinkShortNo,
  isPersonalLink,
  handlePersonalLinkShortNo,
  copyPersonalText,
  copyPersonalLink,
} from './Service/accounts/PersonalLink';
export { ChatPage, ChatContentPage } from './Pages/Chat/index';
export { conversationSlot, type ConversationSlot } from './Pages/Chat/ChatContentPage';
export { ConversationList, OnlineStatusBadge } from './Components/ConversationList';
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
  forbiddenPermanentExpirTime,
  GROUP_ROLE_CACHE_TTL_MS,
  groupTypeOf,
  isSuperGroupInfo,
  isSuperGroup,
  groupMemberCountOf,
  keepKnownGroupMemberCount,
  applyGroupMemberCount,
  normalizeGroupRole,
  isPrivilegedGroupRole,
  groupRoleOfMe,
  resolveMyGroupRole,
  isMyGroupManager,
  rememberGroupMemberRole,
  cachedGroupMemberRole,
  clearGroupMemberRoleCache,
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
  formatForbiddenRemain,
  type GroupMemberProfileQuery,
  type GroupMemberProfileAccess,
  type GroupRoleGetter,
} from './Service/GroupUtil';
export { ChatVM } from './Pages/Chat/ChatVM';
export { unreadHintSig } from './Pages/Chat/ChatListUnread';
export { TopOrderManager } from './Pages/Chat/TopOrderManager';
export { FolderManager, type FolderListener } from './Pages/Chat/FolderManager';
export {
  ConversationFolder,
  FolderChannel,
  FolderIncludeType,
  folderCoversChannel,
} from './Pages/Chat/ConversationFolder';
export { ErrorBoundary } from './Components/ErrorBoundary/index';
export { installSessionSupervision } from './Service/connection/SessionSupervision';
export { LineSwitch } from './Components/LineSwitch/index';
export { ConversationWrap, MessageWrap, Part, PartType, BubblePosition } from './Service/messages/Model';

// Message cells and their registry
export { MessageManager, type CellClass, type CellFactory, type CellFactor } from './Service/messages/MessageManager';
export {
  MessageBaseCell,
  MessageCell,
  inlineKeyboardOf,
  type MessageCellProps,
  type InlineKeyboardButton,
} from './Messages/Cell/MessageCell';
export { postRobotCallback, ROBOT_CALLBACK_PATH } from './Messages/Cell/robotCallback';
export type { ConversationContext } from './Components/Conversation/context';
export { openExternalLink, externalLinkTarget } from './Utils/externalLink';
export { DefaultEmojiService, type Emoji } from './Service/media/EmojiService';
export {
  EndpointCommon,
  conversationStartPosition,
  type MessageContextMenus,
  type ChatToolbar,
  type ShowConversationParam,
} from './EndpointCommon';
export { channelDisplayName } from './Utils/channelName';
export { EMOJI_TABLE } from './Service/media/emojiTable';

// The bubble and its parts
export { MessageBase, BubbleTail, type MessageBaseProps } from './Messages/Base/MessageBase';
export { MessageHead, needTitle, senderTitleOf } from './Messages/Base/MessageHead';
export { MessageTail, getMessageStatusIcon, isReadDouble, tailStatusOf } from './Messages/Base/MessageTail';
export { SenderGroup, groupSenderRuns, isSenderGroupable, type SenderRun } from './Messages/Base/SenderGroup';
export { SystemMessageBox } from './Messages/Base/SystemMessageBox';
export { CaptionText, linkTargetOf } from './Messages/Base/CaptionText';
export { UploadOverlay } from './Messages/Base/UploadOverlay';
export { FileCircle, streamDownload } from './Messages/Base/FileCircle';
export { getBubbleBoxClassName, needAvatar } from './Messages/Base/bubbleShape';
export { getMessageErrorReason } from './Messages/Base/errorReason';
export { senderColour, SENDER_COLOURS } from './Messages/Base/senderColour';

// Local, notice, revoked and burn-after-reading rows
export { TimeContent, TimeCell, formatMessageTime } from './Messages/Time/index';
export { TypingContent, TypingCell } from './Messages/Typing/index';
export { HistorySplitContent, HistorySplitCell } from './Messages/HistorySplit/index';
export { ScreenshotContent, ScreenshotCell } from './Messages/Screenshot/index';
export { SystemCell } from './Messages/System/index';
export { UnknownCell } from './Messages/Unknown/index';
export { UnsupportContent, UnsupportCell } from './Messages/Unsupport/index';
export { SignalMessageContent, SignalMessageCell } from './Messages/Signal/index';
export { RevokeCell } from './Messages/Revoke/index';
export { FlameBadge } from './Messages/Flame/FlameBadge';
export { FlameLockedMask } from './Messages/Flame/FlameLockedMask';
export { FlameMessageCell } from './Messages/Flame/FlameMessageCell';

// Text, picture, GIF and sticker messages
export { TextCell, EDITED_MARK } from './Messages/Text/TextCell';
export { LinkPreview, linkPreviewLayout } from './Messages/Text/LinkPreview';
export { GroupInviteCard, loadInviteGroup } from './Messages/Text/GroupInviteCard';
export { getFirstLink, highlightAtPieces } from './Messages/Text/textParts';
export {
  ImageContent,
  imageScale,
  displaySize,
  stickerSize,
  getImageSrc,
  getOriginalSrc,
  withImageFileName,
} from './Messages/Image/ImageContent';
export { ImageCell } from './Messages/Image/ImageCell';
export { FileContent } from './Messages/File/FileContent';
export { VideoContent } from './Messages/Video/VideoContent';
export { AlbumContent, albumDigest, type AlbumItem } from './Messages/Album/AlbumContent';

// Media sending and the pre-send preview
export {
  MediaSender,
  VOICE_MAX_SECONDS,
  AMR_BYTES_PER_SECOND,
  amrSecondsOf,
  AUDIO_EXTENSIONS,
  fileKindOf,
  isAmrFile,
  isAudioFile,
  isImageFile,
  isVideoFile,
  type FileKind,
  IMAGE_THUMB_MAX_EDGE,
  IMAGE_THUMB_MAX_BYTES,
  IMAGE_THUMB_SKIP_BYTES,
  canvasToThumbJpeg,
  makeImageThumb,
  remoteThumbPath,
  VIDEO_META_TIMEOUT_MS,
  readImageMeta,
  readVideoMeta,
  convertAudioToVoiceByDesktop,
  placeholderWaveform,
  prepareVideoForChat,
  buildAlbumItem,
  captionMentionsAll,
  type ImageMeta,
  type VideoMeta,
  type DesktopVoice,
} from './Components/MediaSender/index';
export {
  MediaPreview,
  showMediaPreview,
  type MediaPreviewProps,
  type MediaPreviewOptions,
  type MediaPreviewSend,
} from './Components/MediaPreview/index';
export { GifContent } from './Messages/Gif/GifContent';
export { VoiceContent, VOICE_EXTENSION } from './Messages/Voice/VoiceContent';
export { Card } from './Messages/Card/CardContent';
export { VoiceRecord, COUNTER_INTERVAL_MS, type VoiceRecordProps } from './Components/VoiceRecord/index';
export {
  encodeWaveform,
  formatTime,
  loudnessOf,
  voiceDuration,
  microphoneErrorText,
} from './Components/VoiceRecord/voice';
export {
  HostAmrRecorder,
  hostVoiceDevices,
  startAnalyserSampler,
  type VoiceRecorder,
  type VoiceDevices,
  type LoudnessSampler,
} from './Components/VoiceRecord/recorder';
export { GifCell } from './Messages/Gif/GifCell';
export { LottieSticker } from './Messages/Sticker/LottieSticker';
export { LottieStickerCell } from './Messages/Sticker/LottieStickerCell';
export { StickerPreview, previewStyle } from './Messages/Sticker/StickerPreview';
export { LazyLottieSticker, defineLottiePlayer, fetchAnimation } from './Components/LottiePlayer/index';
export {
  clearLinkPreviewCache,
  lookupLinkPreview,
  requestLinkPreview,
  type LinkPreviewData,
} from './Service/messages/LinkPreviewCache';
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
  normalizeZone,
  zoneDisplay,
  splitPhone,
  joinPhone,
  fetchZones,
  findZone,
  filterZones,
  BUILTIN_ZONES,
  ZoneSelect,
  type Zone,
} from './Components/ZoneSelect/index';

// Local message store
export { messageStore } from './Service/messages/MessageStore';
export {
  STORE_CHANNELS,
  STORE_PINNED,
  STORE_RECORDS,
  accountRecordKey,
  getAccountRecord,
  putAccountRecord,
  localCache,
  migrateFromIndexedDB,
  resetLocalCacheForTests,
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
export { ZoBase } from './Components/ZoBase/index';
export { MAINLAND_PHONE, EMAIL_REG } from './Utils/patterns';
export {
  SecurityInfo,
  PhoneChangeForm,
  EmailBindForm,
  TwoStepForm,
  PasswordChangeForm,
  phoneText,
} from './Components/SecurityInfo/index';
export type { SecurityStatus } from './Components/SecurityInfo/index';
export { QRCodeCanvas } from './Components/QRCodeCanvas/index';
export { showQRCodeModal } from './Components/QRCodeCanvas/showModal';
export { QRCodeMy } from './Components/QRCodeMy/index';

// The open conversation
export {
  ConversationVM,
  acquireConversationVM,
  disposeConversationVMs,
  clearSendQueue,
  clearChannelMessages,
  conversationVMCache,
  isGrayBarMessage,
  isSelectableMessage,
  messageDayText,
  pageVisible,
  type MergeforwardFactory,
  type MergeforwardUser,
  type LocalPagesPort,
  Conversation,
  conversationSlots,
  type ConversationProps,
  type MessageInputProps,
  type MessageInputContext,
  type SendMention,
} from './Components/Conversation/index';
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
