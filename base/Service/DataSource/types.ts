// The shapes of the friends and the REST data sources, apart from the data source that holds them so
// the contacts' parts can name them without importing it.
import type { Channel, ChannelInfo, ConversationExtra, Message, Subscriber } from '@zo/zoim';

/** Relation status of a contact. */
export enum ContactsStatus {
  Blacklist = 2,
}

/** One friend or contact as the friend endpoints give it; every field may be unset. */
export interface Contacts {
  uid?: string;
  name?: string;
  mute?: unknown;
  top?: unknown;
  sex?: unknown;
  online?: unknown;
  receipt?: unknown;
  robot?: boolean;
  lastOffline?: number;
  category?: string;
  follow?: number;
  remark?: string;
  chatPwdOn?: unknown;
  status?: number;
  shortNo?: string;
  sourceDesc?: string;
  vercode?: string;
  screenshot?: unknown;
  revokeRemind?: unknown;
  beBlacklist?: unknown;
  beDeleted?: unknown;
  version?: string;
  avatar?: string;
  is_upload_avatar?: number;
  tag_key?: string;
  tag_keys?: string[];
  badge?: unknown;
  badges?: unknown[];
}

/** The group fields `updateField` changes. */
export class ChannelField {
  static readonly channelName = 'name';
  static readonly notice = 'notice';
}

/** One choice of the member mute-duration list. */
export class ForbiddenTime {
  text = '';
  key = 0;
}

/** A group's QR code as its request answers it. */
export class ChannelQrcodeResp {
  qrcode = '';
  expire = '';
  day = 0;

  fill(json: unknown): void {
    if (!json || typeof json !== 'object') return;
    const j = json as { qrcode?: unknown; expire?: unknown; day?: unknown };
    if (j.qrcode !== undefined) this.qrcode = String(j.qrcode ?? '');
    if (j.expire !== undefined) this.expire = String(j.expire ?? '');
    if (j.day !== undefined) this.day = Number(j.day) || 0;
  }
}

/** The friend sync's answer when a list hash was sent and the server answered in the hash form. */
export interface ContactsHashPage {
  friends: Contacts[];
  listHash: string;
  notModified: boolean;
  count: number;
}

/** The REST gateway for groups and per-channel settings (`dataSource.channelDataSource`). */
export interface ChannelDataSourceAPI {
  exitChannel(channel: Channel): Promise<unknown>;
  channelTransferOwner(channel: Channel, uid: string, body: Record<string, unknown>): Promise<unknown>;
  transferSendCode(channel: Channel): Promise<unknown>;
  transferSendCodeToChannel(channel: Channel, body: Record<string, unknown>): Promise<unknown>;
  banAndCleanMember(channel: Channel, uid: string): Promise<unknown>;
  cleanMemberMessages(channel: Channel, uid: string): Promise<unknown>;
  moderateMember(
    channel: Channel,
    uid: string,
    options?: { ban?: boolean; report?: boolean; delete_all?: boolean },
  ): Promise<unknown>;
  createChannel(members: string[]): Promise<unknown>;
  groupSaveList(): Promise<ChannelInfo[]>;
  mapSavedGroup(group: Record<string, unknown>): ChannelInfo;
  addSubscribers(channel: Channel, uids: string[]): Promise<unknown>;
  removeSubscribers(channel: Channel, uids: string[]): Promise<unknown>;
  subscribersWithPage(channel: Channel, page: number, limit: number, keyword?: string): Promise<Subscriber[]>;
  groupMemberCount(channel: Channel): Promise<number>;
  friendsNotIn(
    channel: Channel,
    options?: { offset?: number; limit?: number; keyword?: string },
  ): Promise<{ list: { uid: string; name: string; remark: string }[]; hasMore: boolean }>;
  updateField(channel: Channel, field: string, value: unknown): Promise<unknown>;
  qrcode(channel: Channel, days?: number): Promise<ChannelQrcodeResp>;
  updateSetting(setting: Record<string, unknown>, channel: Channel): Promise<unknown>;
  managerAdd(channel: Channel, uids: string[]): Promise<unknown>;
  managerRemove(channel: Channel, uids: string[]): Promise<unknown>;
  blacklistAdd(channel: Channel, uids: string[]): Promise<unknown>;
  blacklistRemove(channel: Channel, uids: string[]): Promise<unknown>;
  forbiddenWithMember(channel: Channel, memberUID: string, action: number, key?: number): Promise<unknown>;
  forbiddenTimes(): Promise<ForbiddenTime[]>;
  conversationExtraUpdate(extra: ConversationExtra): Promise<unknown>;
}

/** The REST gateway for friends, stickers, users and media addresses (`dataSource.commonDataSource`). */
export interface CommonDataSourceAPI {
  cachedGet<T>(name: string, request: () => Promise<T>): Promise<T>;
  contactsSync(version?: string, limit?: number, listHash?: string): Promise<Contacts[] | ContactsHashPage>;
  contactsCount(): Promise<number>;
  searchFriendsByKeyword(keyword: string): Promise<Contacts[]>;
  toContacts(friend: Record<string, unknown>): Contacts;
  mergeFriendChannel(friend: Record<string, unknown>): void;
  friendApply(apply: { uid: string; remark?: string; vercode?: string }): Promise<unknown>;
  friendSure(token: string): Promise<unknown>;
  friendRefuse(uid: string): Promise<unknown>;
  userRemark(uid: string, remark: string): Promise<unknown>;
  deleteFriend(uid: string): Promise<unknown>;
  blacklistAdd(uid: string): Promise<unknown>;
  blacklistRemove(uid: string): Promise<unknown>;
  searchUser(keyword: string): Promise<unknown>;
  qrcodeMy(): Promise<unknown>;
  imConnectAddrs(): Promise<string[]>;
  pinnedMessageSync(channel: Channel): Promise<{ pinnedMessages: unknown[]; messages: Message[] }>;
  userStickerCategory(): Promise<unknown>;
  getStickers(category: string): Promise<unknown>;
  stickerFavorites(): Promise<unknown>;
  stickerUpload(file: Blob): Promise<unknown>;
  stickerFavoriteAdd(body: Record<string, unknown>): Promise<unknown>;
  stickerFavoriteDelete(id: string | number): Promise<unknown>;
  getImageURL(value: string): string;
  getFileURL(value: string): string;
}
