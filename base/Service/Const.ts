/** Well-known endpoint ids of the registry. */
export const EndpointID = {
  loginWidget: 'loginWidget',
  homeWidget: 'homeWidget',
  /** Page routes are registered as this prefix followed by their path. */
  routePrefix: 'route:',
  /** Navigation menus are registered as this prefix followed by the menu id. */
  menusPrefix: 'menus:',
  conversationListItem: 'conversationList.item',
  showConversation: 'showConversation',
  clearChannelMessages: 'clearChannelMessages',
  scrollToUnreadConversation: 'scrollToUnreadConversation',
  clearAllUnread: 'clearAllUnread',
  clearStaleUnread: 'clearStaleUnread',
  refreshGlobalUnread: 'refreshGlobalUnread',
  syncUnreadConversations: 'syncUnreadConversations',
  chatListUnreadTotal: 'chatListUnreadTotal',
  emojiService: 'emojiService',
} as const;
export type EndpointID = (typeof EndpointID)[keyof typeof EndpointID];

/** Endpoint categories; each value equals its name. */
export const EndpointCategory = {
  routes: 'routes',
  menus: 'menus',
  channelSetting: 'channelSetting',
  userInfo: 'userInfo',
  channelManage: 'channelManage',
  contactsHeader: 'contactsHeader',
  messageContextMenus: 'messageContextMenus',
  friendApplyDataChange: 'friendApplyDataChange',
  chatMenusPopover: 'chatMenusPopover',
  chatToolbars: 'chatToolbars',
} as const;
export type EndpointCategory = (typeof EndpointCategory)[keyof typeof EndpointCategory];

/** A member's role in a group. */
export enum GroupRole {
  normal = 0,
  owner = 1,
  manager = 2,
}

/** A member's status in a group. */
export enum SubscriberStatus {
  unknown = 0,
  normal = 1,
  blacklist = 2,
}

export enum GroupType {
  normal = 0,
  super = 1,
}

/** The relation to another user. */
export enum UserRelation {
  stranger = 0,
  friend = 1,
  blacklist = 2,
}

/**
 * The app's message content types. Negative numbers are rows the page makes itself and never sends.
 * Text (1) and the other system types belong to the IM client.
 */
export const MessageContentTypeConst = {
  historySplit: -3,
  typing: -2,
  time: -1,
  image: 2,
  gif: 3,
  voice: 4,
  smallVideo: 5,
  location: 6,
  card: 7,
  file: 8,
  redPacket: 9,
  transfer: 10,
  mergeForward: 11,
  lottieSticker: 12,
  lottieEmojiSticker: 13,
  transferReceipt: 15,
  screenshot: 20,
  album: 56,
  robotMenu: 110,
  addMembers: 1002,
  removeMembers: 1003,
  channelUpdate: 1005,
  newGroupOwner: 1008,
  redPacketTip: 1011,
  screenshotLegacy: 1014,
  groupUpgrade: 1022,
} as const;
export type MessageContentTypeConst = (typeof MessageContentTypeConst)[keyof typeof MessageContentTypeConst];

/**
 * Two content types under one number would decode one as the other, silently; refuse to start instead.
 * Exported so the check can be run against other tables.
 */
export function checkContentTypeTable(table: Record<string, number>): void {
  if (table.mergeForward !== undefined && table.mergeForward === table.transferReceipt) {
    throw new Error('转账回执撞了合并转发 type=11');
  }
  const seen = new Map<number, string>();
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== 'number') continue;
    const earlier = seen.get(value);
    if (earlier !== undefined && earlier !== name) {
      throw new Error(`消息类型撞号: ${earlier} 与 ${name} 都是 ${value}`);
    }
    seen.set(value, name);
  }
}

checkContentTypeTable(MessageContentTypeConst);

/** Reason code of a send acknowledgement (the IM protocol's numbers). */
export enum MessageReasonCode {
  reasonUnknown = 0,
  reasonSuccess = 1,
  reasonAuthFail = 2,
  reasonSubscriberNotExist = 3,
  reasonInBlacklist = 4,
  reasonChannelNotExist = 5,
  reasonUserNotOnNode = 6,
  reasonSenderOffline = 7,
  reasonMsgKeyError = 8,
  reasonPayloadDecodeError = 9,
  reasonForwardSendPacketError = 10,
  reasonNotAllowSend = 11,
  reasonConnectKick = 12,
  reasonNotInWhitelist = 13,
  reasonQueryTokenError = 14,
  reasonSystemError = 15,
  reasonChannelIDError = 16,
  reasonNodeMatchError = 17,
  reasonNodeNotMatch = 18,
  reasonBan = 19,
  reasonNotSupportHeader = 20,
  reasonClientKeyIsEmpty = 21,
  reasonRateLimit = 22,
  reasonNotSupportChannelType = 23,
  reasonDisband = 24,
  reasonSendBan = 25,
}

/** Content types decoded and drawn as unsupported. */
export const unsupportMessageTypes: number[] = [];

/** Height in px of a conversation-list row (used to scroll a row into view). */
export const ConversationItemHeight = 68;

/** A message's order key in the conversation view is its sequence number times this (see bridge/orderScales). */
export { OrderFactor } from '@zo/bridge';

/** Channel type of a customer-service conversation (person 1 and group 2 are the IM client's). */
export const ChannelTypeCustomerService = 3;

/** The wallet's composer items and settings entry are offered. */
export const walletFeaturesEnabled = true;
