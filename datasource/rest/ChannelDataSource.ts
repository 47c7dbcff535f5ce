// The REST operations on groups and per-channel settings.
import {
  Channel,
  ChannelInfo,
  ChannelTypeGroup,
  ChannelTypePerson,
  type ConversationExtra,
  type Subscriber,
} from '@zo/zoim';
import {
  ChannelQrcodeResp,
  ForbiddenTime,
  getAccountRecord,
  putAccountRecord,
  type ChannelDataSourceAPI,
  session,
} from '@zo/base';
import { logRejection } from '@zo/bridge';
import { avatarChannel, groupSubscriber, sortByRole } from '../Convert';
import { MemberCache } from '../cache/MemberCache';
import { accountStamp, sameAccount } from '../account';

/** Groups asked per page of the saved-groups walk. */
export const SAVED_GROUPS_PAGE = 100;
/** Most pages of the saved-groups walk. */
export const SAVED_GROUPS_MAX_PAGES = 50;
/** Page size of the friends-not-in-group list when the caller names none. */
export const FRIENDS_NOT_IN_LIMIT = 50;
/** The account record holding the last saved-groups answer. */
export const RECORD_GROUPS = 'groups';

const AREA = 'channel-data-source';

type Row = Record<string, unknown>;

const g = (c: Channel) => `groups/${encodeURIComponent(c.channelID)}`;
const isPerson = (c: Channel) => c.channelType === ChannelTypePerson;
const enc = encodeURIComponent;

export interface ModerateOptions {
  ban?: boolean;
  report?: boolean;
  delete_all?: boolean;
}

export interface FriendsNotInOptions {
  offset?: number;
  limit?: number;
  keyword?: string;
}

export interface FriendNotIn {
  uid: string;
  name: string;
  remark: string;
}

export class ChannelDataSource implements ChannelDataSourceAPI {
  constructor(private readonly members: Pick<MemberCache, 'persist' | 'load'> = MemberCache.shared) {}

  private get api() {
    return session.apiClient;
  }

  async exitChannel(channel: Channel): Promise<unknown> {
    if (isPerson(channel)) return undefined;
    return this.api.post(`${g(channel)}/exit`);
  }

  async channelTransferOwner(channel: Channel, uid: string, body: Record<string, unknown>): Promise<unknown> {
    if (isPerson(channel)) return undefined;
    return this.api.post(`${g(channel)}/transfer/${enc(uid)}`, body);
  }

  transferSendCode(channel: Channel): Promise<unknown> {
    return this.api.post(`${g(channel)}/transfer_verify/send`);
  }

  transferSendCodeToChannel(channel: Channel, body: Record<string, unknown>): Promise<unknown> {
    return this.api.post(`${g(channel)}/transfer_verify/code_send`, body);
  }

  banAndCleanMember(channel: Channel, uid: string): Promise<unknown> {
    return this.api.post(`${g(channel)}/members/${enc(uid)}/ban_clean`);
  }

  cleanMemberMessages(channel: Channel, uid: string): Promise<unknown> {
    return this.api.post(`${g(channel)}/members/${enc(uid)}/clean_messages`);
  }

  moderateMember(channel: Channel, uid: string, options: ModerateOptions = {}): Promise<unknown> {
    return this.api.post(`${g(channel)}/members/${enc(uid)}/moderate`, {
      ban: options.ban ?? false,
      report: options.report ?? false,
      delete_all: options.delete_all ?? false,
    });
  }

  createChannel(members: string[]): Promise<unknown> {
    return this.api.post('group/create', { members });
  }

  async groupSaveList(): Promise<ChannelInfo[]> {
    const stamp = accountStamp();
    const seen = new Set<string>();
    const taken: Row[] = [];
    try {
      for (let page = 1; page <= SAVED_GROUPS_MAX_PAGES; page++) {
        const answer: unknown = await this.api.get('group/my', { param: { page, limit: SAVED_GROUPS_PAGE } });
        const list = Array.isArray(answer) ? (answer as Row[]) : [];
        let added = 0;
        for (const group of list) {
          const no = group?.group_no;
          if (!no || seen.has(String(no))) continue;
          seen.add(String(no));
          taken.push(group);
          added++;
        }
        if (added === 0 || list.length !== SAVED_GROUPS_PAGE) break;
      }
    } catch (err) {
      const stored = await getAccountRecord<unknown>(stamp.uid, RECORD_GROUPS);
      if (Array.isArray(stored) && stored.length > 0) return (stored as Row[]).map((grp) => this.mapSavedGroup(grp));
      throw err;
    }
    if (sameAccount(stamp)) {
      void putAccountRecord(stamp.uid, RECORD_GROUPS, taken).catch(logRejection(AREA, 'store saved groups'));
    }
    return taken.map((grp) => this.mapSavedGroup(grp));
  }

  mapSavedGroup(group: Row): ChannelInfo {
    const info = new ChannelInfo();
    info.channel = new Channel(String(group.group_no ?? ''), ChannelTypeGroup);
    info.title = group.name === undefined || group.name === null ? '' : String(group.name);
    info.logo = avatarChannel(info.channel);
    info.mute = group.mute === 1;
    info.top = group.top === 1;
    info.orgData = group;
    group.displayName = group.remark ? String(group.remark) : info.title;
    return info;
  }

  addSubscribers(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.post(`${g(channel)}/members`, { members: uids });
  }

  removeSubscribers(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.delete(`${g(channel)}/members`, { data: { members: uids } });
  }

  async subscribersWithPage(channel: Channel, page: number, limit: number, keyword?: string): Promise<Subscriber[]> {
    if (isPerson(channel)) return [];
    const stamp = accountStamp();
    let answer: unknown;
    try {
      answer = await this.api.get(`${g(channel)}/members`, { param: { page, limit, keyword: keyword ?? '' } });
    } catch (err) {
      return this.subscribersOffline(channel, page, limit, keyword, err);
    }
    if (!Array.isArray(answer) || answer.length === 0) return [];
    if (!sameAccount(stamp)) return [];
    if (page === 1 && !keyword) {
      void this.members.persist(channel, answer as Row[], true).catch(logRejection(AREA, 'cache members'));
    }
    return sortByRole((answer as Row[]).map((row) => groupSubscriber(channel, row)));
  }

  private async subscribersOffline(
    channel: Channel,
    page: number,
    limit: number,
    keyword: string | undefined,
    err: unknown,
  ): Promise<Subscriber[]> {
    const cached = await this.members.load(channel);
    if (cached.length === 0) throw err;
    let list = cached.map((row) => groupSubscriber(channel, row));
    const k = (keyword ?? '').trim().toLowerCase();
    if (k) {
      list = list.filter(
        (s) => (s.remark || s.name || '').toLowerCase().includes(k) || (s.uid || '').toLowerCase().includes(k),
      );
    }
    sortByRole(list);
    const start = Math.max(0, (page - 1) * limit);
    return list.slice(start, start + limit);
  }

  async groupMemberCount(channel: Channel): Promise<number> {
    if (isPerson(channel)) return 0;
    const answer: { member_count?: unknown } | null = await this.api.get(`${g(channel)}/member_count`);
    const n = Number(answer?.member_count);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  async friendsNotIn(
    channel: Channel,
    options: FriendsNotInOptions = {},
  ): Promise<{ list: FriendNotIn[]; hasMore: boolean }> {
    if (isPerson(channel)) return { list: [], hasMore: false };
    const param: Record<string, unknown> = {
      offset: options.offset ?? 0,
      limit: options.limit && options.limit > 0 ? options.limit : FRIENDS_NOT_IN_LIMIT,
    };
    const keyword = (options.keyword ?? '').trim();
    if (keyword) param.keyword = keyword;
    const answer: { list?: unknown; has_more?: unknown } | null = await this.api.get(`${g(channel)}/friends/not_in`, {
      param,
    });
    const list = Array.isArray(answer?.list) ? (answer.list as Row[]) : [];
    return {
      list: list.map((f) => ({
        uid: String(f?.uid ?? ''),
        name: String(f?.name ?? ''),
        remark: String(f?.remark ?? ''),
      })),
      hasMore: !!answer?.has_more,
    };
  }

  updateField(channel: Channel, field: string, value: unknown): Promise<unknown> {
    return this.api.put(g(channel), { [field]: value });
  }

  async qrcode(channel: Channel, days?: number): Promise<ChannelQrcodeResp> {
    const answer: unknown = await this.api.get(
      `${g(channel)}/qrcode`,
      days !== undefined ? { param: { day: days } } : {},
    );
    const resp = new ChannelQrcodeResp();
    resp.fill(answer);
    return resp;
  }

  async updateSetting(setting: Record<string, unknown>, channel: Channel): Promise<unknown> {
    if (channel.channelType === ChannelTypeGroup) return this.api.put(`${g(channel)}/setting`, setting);
    if (isPerson(channel)) return this.api.put(`users/${enc(channel.channelID)}/setting`, setting);
    return undefined;
  }

  managerAdd(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.post(`${g(channel)}/managers`, uids);
  }

  managerRemove(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.delete(`${g(channel)}/managers`, { data: uids });
  }

  blacklistAdd(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.post(`${g(channel)}/blacklist/add`, { uids });
  }

  blacklistRemove(channel: Channel, uids: string[]): Promise<unknown> {
    return this.api.post(`${g(channel)}/blacklist/remove`, { uids });
  }

  forbiddenWithMember(channel: Channel, memberUID: string, action: number, key?: number): Promise<unknown> {
    return this.api.post(`${g(channel)}/forbidden_with_member`, { member_uid: memberUID, action, key: key ?? 0 });
  }

  async forbiddenTimes(): Promise<ForbiddenTime[]> {
    const answer: unknown = await this.api.get('group/forbidden_times');
    if (!Array.isArray(answer)) return [];
    return (answer as Row[]).map((row) => {
      const t = new ForbiddenTime();
      t.text = row?.text === undefined || row?.text === null ? '' : String(row.text);
      t.key = Number(row?.key) || 0;
      return t;
    });
  }

  conversationExtraUpdate(extra: ConversationExtra): Promise<unknown> {
    const c = extra.channel;
    return this.api.post(`conversations/${enc(c.channelID)}/${c.channelType}/extra`, {
      browse_to: extra.browseTo,
      keep_message_seq: extra.keepMessageSeq,
      keep_offset_y: extra.keepOffsetY,
      draft: extra.draft ?? '',
      draft_updated_at: extra.draftUpdatedAt ?? 0,
    });
  }
}
