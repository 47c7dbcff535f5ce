// The REST operations that belong to no one group: friends, friend requests, the user blacklist,
// user search, stickers, pinned messages, the IM address, and the media addresses of server paths.
import { Channel, ChannelTypePerson, ZoIMClient, type Message } from '@zo/zoim';
import {
  getAccountRecord,
  putAccountRecord,
  letterAvatarFromFields,
  putUploadAvatarFlag,
  type CommonDataSourceAPI,
  type Contacts,
  type ContactsHashPage,
  session,
} from '@zo/base';
import { logRejection, tryParseJson } from '@zo/bridge';
import { Convert, avatarUser } from '../Convert';
import { ChannelInfoCache } from '../cache/ChannelInfoCache';
import { accountStamp, sameAccount } from '../account';
import { getFileURL, getImageURL, isPlainLocalLine } from './mediaAddress';

/** Friends per sync page when the caller names none. */
export const FRIEND_SYNC_LIMIT = 200;
/** The friend sync may carry thousands of friends; it gets longer than the usual 20 s. */
export const FRIEND_SYNC_TIMEOUT_MS = 60_000;
export const RECORD_STICKER_CATEGORY = 'sticker_category';
export const RECORD_STICKER_FAVORITES = 'sticker_favorites';
export const RECORD_STICKER_PREFIX = 'sticker:';
export const FRIEND_COUNT_MISSING = 'friend count missing';
export const FRIEND_COUNT_INVALID = 'friend count invalid';
export const IM_ADDRESS_MISSING = 'IM address missing';

const AREA = 'common-data-source';

type Row = Record<string, unknown>;

const enc = encodeURIComponent;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A field that may arrive as a list or as the JSON text of one; anything else gives undefined. */
function asList(value: unknown): unknown[] | undefined {
  let v = value;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.startsWith('[') || t.startsWith('{')) v = tryParseJson(t) ?? value;
  }
  return Array.isArray(v) ? v : undefined;
}

export interface PinnedSync {
  pinnedMessages: unknown[];
  messages: Message[];
}

export class CommonDataSource implements CommonDataSourceAPI {
  constructor(private readonly channelCache: Pick<ChannelInfoCache, 'put'> = ChannelInfoCache.shared) {}

  private get api() {
    return session.apiClient;
  }

  // ---- network first, the last good answer second

  async cachedGet<T>(name: string, request: () => Promise<T>): Promise<T> {
    const stamp = accountStamp();
    try {
      const answer = await request();
      if (stamp.uid && sameAccount(stamp)) {
        void putAccountRecord(stamp.uid, name, answer).catch(logRejection(AREA, `store ${name}`));
      }
      return answer;
    } catch (err) {
      const stored = stamp.uid ? await getAccountRecord<T>(stamp.uid, name) : undefined;
      if (stored !== undefined && stored !== null) return stored;
      throw err;
    }
  }

  // ---- friends

  async contactsSync(version?: string, limit?: number, listHash?: string): Promise<Contacts[] | ContactsHashPage> {
    const stamp = accountStamp();
    const param: Record<string, unknown> = {
      version: version ? version : '0',
      limit: limit && limit > 0 ? limit : FRIEND_SYNC_LIMIT,
      api_version: '1',
    };
    if (listHash) param.list_hash = listHash;
    const answer: unknown = await this.api.get('friend/sync', { param, timeout: FRIEND_SYNC_TIMEOUT_MS });
    // a late answer must not fill the next account's caches
    const current = sameAccount(stamp);
    if (listHash && answer && typeof answer === 'object' && !Array.isArray(answer)) {
      const a = answer as Row;
      const count = Number(a.count);
      return {
        friends: current && Array.isArray(a.friends) ? a.friends.map((f: Row) => this.toContacts(f)) : [],
        listHash: typeof a.list_hash === 'string' ? a.list_hash : '',
        notModified: a.not_modified === true,
        count: Number.isFinite(count) ? count : 0,
      };
    }
    if (!current || !Array.isArray(answer)) return [];
    return (answer as Row[]).map((f) => this.toContacts(f));
  }

  async contactsCount(): Promise<number> {
    const answer: { count?: unknown } | null = await this.api.get('friend/count');
    const raw = answer?.count;
    if (raw === undefined || raw === null || raw === '') throw new Error(FRIEND_COUNT_MISSING);
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0) throw new Error(FRIEND_COUNT_INVALID);
    return n;
  }

  async searchFriendsByKeyword(keyword: string): Promise<Contacts[]> {
    const k = (keyword ?? '').trim();
    if (!k) return [];
    const stamp = accountStamp();
    const answer: unknown = await this.api.get('friend/search', { param: { keyword: k } });
    if (!sameAccount(stamp) || !Array.isArray(answer)) return [];
    return (answer as Row[]).filter((f) => f && f.is_deleted !== 1).map((f) => this.toContacts(f));
  }

  toContacts(friend: Row): Contacts {
    this.mergeFriendChannel(friend);
    const c: Contacts = {
      uid: text(friend.uid),
      name: text(friend.name),
      remark: text(friend.remark),
      status: Number(friend.status ?? 0) || 0,
      follow: Number(friend.follow ?? 0) || 0,
      vercode: text(friend.vercode),
      category: text(friend.category),
      tag_key: text(friend.tag_key),
      robot: friend.robot === 1,
      badge: friend.badge,
    };
    if (friend.version && friend.version !== '0') c.version = String(friend.version);
    const flag = friend.is_upload_avatar;
    if (flag !== undefined && flag !== null && flag !== '') c.is_upload_avatar = Number(flag);
    c.avatar =
      letterAvatarFromFields(c.uid ?? '', c.remark || c.name, true, c.is_upload_avatar) || avatarUser(c.uid ?? '');
    c.tag_keys = (asList(friend.tag_keys) ?? []).map((t) => text(t).trim()).filter((t) => t !== '');
    const badges = (asList(friend.badges) ?? []).filter((b) => !!b && typeof b === 'object');
    c.badges = badges.length === 0 && friend.badge ? [friend.badge] : badges;
    return c;
  }

  mergeFriendChannel(friend: Row): void {
    if (!friend?.uid) return;
    this.channelCache.put('user', friend);
    const cm = ZoIMClient.shared.channelManager;
    const channel = new Channel(String(friend.uid), ChannelTypePerson);
    let info = cm.getChannelInfo(channel);
    if (!info) {
      info = Convert.userToChannelInfo(friend);
      cm.setChannleInfoForCache(info);
    }
    putUploadAvatarFlag(info, friend.is_upload_avatar);
  }

  friendApply(apply: { uid: string; remark?: string; vercode?: string }): Promise<unknown> {
    return this.api.post('friend/apply', {
      to_uid: apply.uid,
      remark: apply.remark ?? '',
      vercode: apply.vercode ?? '',
    });
  }

  friendSure(token: string): Promise<unknown> {
    return this.api.post('friend/sure', { token });
  }

  friendRefuse(uid: string): Promise<unknown> {
    return this.api.put(`friend/refuse/${enc(uid)}`);
  }

  userRemark(uid: string, remark: string): Promise<unknown> {
    return this.api.put('friend/remark', { uid, remark });
  }

  deleteFriend(uid: string): Promise<unknown> {
    return this.api.delete(`friends/${enc(uid)}`);
  }

  blacklistAdd(uid: string): Promise<unknown> {
    return this.api.post(`user/blacklist/${enc(uid)}`);
  }

  blacklistRemove(uid: string): Promise<unknown> {
    return this.api.delete(`user/blacklist/${enc(uid)}`);
  }

  searchUser(keyword: string): Promise<unknown> {
    return this.api.get('user/search', { param: { keyword } });
  }

  qrcodeMy(): Promise<unknown> {
    return this.api.get('user/qrcode');
  }

  /**
   * The account's IM address. The plain ws address stands in for a missing wss one only on a
   * development or sandbox line (plain http on a loopback or private address): the connect packet
   * carries the token, which must not cross an open network unencrypted.
   */
  async imConnectAddrs(): Promise<string[]> {
    const uid = session.loginInfo.uid || '';
    if (!uid) throw new Error(IM_ADDRESS_MISSING);
    const answer: { wss_addr?: unknown; ws_addr?: unknown } | null = await this.api.get(`users/${enc(uid)}/im`);
    const wss = typeof answer?.wss_addr === 'string' ? answer.wss_addr : '';
    if (wss) return [wss];
    const ws = typeof answer?.ws_addr === 'string' ? answer.ws_addr : '';
    if (ws && isPlainLocalLine(session.apiClient.config.apiURL)) return [ws];
    throw new Error(IM_ADDRESS_MISSING);
  }

  // ---- pinned messages

  async pinnedMessageSync(channel: Channel): Promise<PinnedSync> {
    const answer: { pinned_messages?: unknown; messages?: unknown } | null = await this.api.post(
      'message/pinned/sync',
      {
        channel_id: channel.channelID,
        channel_type: channel.channelType,
        version: 0,
      },
    );
    const pinned = Array.isArray(answer?.pinned_messages) ? answer.pinned_messages : [];
    const maps = Array.isArray(answer?.messages) ? (answer.messages as Row[]) : [];
    return { pinnedMessages: pinned, messages: maps.map((m) => Convert.toMessage(m)) };
  }

  // ---- stickers

  userStickerCategory(): Promise<unknown> {
    return this.cachedGet(RECORD_STICKER_CATEGORY, () => this.api.get('sticker/user/category'));
  }

  getStickers(category: string): Promise<unknown> {
    return this.cachedGet(`${RECORD_STICKER_PREFIX}${category}`, () =>
      this.api.get('sticker/user/sticker', { param: { category } }),
    );
  }

  stickerFavorites(): Promise<unknown> {
    return this.cachedGet(RECORD_STICKER_FAVORITES, () => this.api.get('sticker/favorites'));
  }

  stickerUpload(file: Blob): Promise<unknown> {
    const form = new FormData();
    form.append('file', file);
    return this.api.post('sticker/upload', form);
  }

  stickerFavoriteAdd(body: Record<string, unknown>): Promise<unknown> {
    return this.api.post('sticker/favorites', body);
  }

  stickerFavoriteDelete(id: string | number): Promise<unknown> {
    return this.api.delete(`sticker/favorites/${enc(String(id))}`);
  }

  // ---- addresses

  getImageURL(value: string): string {
    return getImageURL(value);
  }

  getFileURL(value: string): string {
    return getFileURL(value);
  }
}
