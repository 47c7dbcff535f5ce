// The group rules every group screen, the chat list and the wallet ask: super group, member count,
// my role and a member's role, group flags, mute expiry, the owner, profile access and the red-packet
// grab rule. Every check reads cached data only; `fetchGroupMemberRole` alone asks the server.
import { Channel, ChannelTypeGroup, ChannelTypePerson, type ChannelInfo } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { GroupRole, GroupType, UserRelation } from './Const';
import { getIMClient } from './connection/imClient';
import { isRecord } from '../Utils/record';

/** Members loaded first for a super group, or for a group whose info is missing. */
export const superGroupSubscriberPreloadLimit = 200;
/** A mute expiry at or above this (2100-01-01 UTC, seconds) means muted forever. */
export const forbiddenPermanentExpirTime = 4102444800;
/**
 * How long a remembered member role is trusted. The server decides every privileged action; the
 * cache only spares requests, so a demoted manager loses the client-side privileges within this time.
 */
export const GROUP_ROLE_CACHE_TTL_MS = 10 * 60 * 1000;
/** The member page asked for when the profile answer does not settle a role. */
const ROLE_FETCH_MEMBER_LIMIT = 100;

interface GroupInfoLike {
  channel?: unknown;
  orgData?: Record<string, unknown> | null;
}

type InfoArg = GroupInfoLike | ChannelInfo | null | undefined;

export type GroupMemberProfileAccess = 'allow' | 'deny' | 'unknown';

export interface GroupMemberProfileQuery {
  fromChannel?: Channel | null;
  fromChannelInfo?: InfoArg;
  targetUid?: string;
  loginUid?: string;
  targetFollow?: unknown;
  myRole?: unknown;
  targetRole?: unknown;
  roleConfirmed?: boolean;
}

/** GET through the API client: path, {param} → the decoded answer. */
export type GroupRoleGetter = (path: string, options: { param: Record<string, unknown> }) => Promise<unknown>;

function channels() {
  try {
    return getIMClient()?.channelManager;
  } catch (err) {
    logError('group', err, 'channel manager');
    return undefined;
  }
}

function cachedInfo(channel: Channel | null | undefined): GroupInfoLike | undefined {
  if (!channel) return undefined;
  const info = channels()?.getChannelInfo?.(channel);
  return isRecord(info) ? (info as GroupInfoLike) : undefined;
}

const org = (info: InfoArg): Record<string, unknown> | undefined =>
  info && isRecord(info.orgData) ? info.orgData : undefined;

// ---- group type and member count

export function groupTypeOf(info: InfoArg): unknown {
  return org(info)?.group_type ?? GroupType.normal;
}

/** Only the number 1 is a super group; the text "1" is not. */
export function isSuperGroupInfo(info: InfoArg): boolean {
  return groupTypeOf(info) === GroupType.super;
}

export function isSuperGroup(channel: Channel | null | undefined): boolean {
  if (!channel || channel.channelType !== ChannelTypeGroup) return false;
  return isSuperGroupInfo(cachedInfo(channel));
}

const positiveCount = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** The member count when the info knows one (finite, above 0), else nothing. */
export function groupMemberCountOf(info: InfoArg): number | undefined {
  return positiveCount(org(info)?.member_count);
}

/** A fresh info without a member count keeps the count the client already knows for that group. */
export function keepKnownGroupMemberCount<T extends InfoArg>(channelInfo: T): T {
  if (!channelInfo || groupMemberCountOf(channelInfo) !== undefined) return channelInfo;
  let cached: unknown;
  try {
    cached = channels()?.getChannelInfo?.(channelInfo.channel as Channel);
  } catch (err) {
    logError('group', err, 'cached channel info');
  }
  const known = isRecord(cached) ? groupMemberCountOf(cached as GroupInfoLike) : undefined;
  if (known === undefined) return channelInfo;
  channelInfo.orgData = { ...(org(channelInfo) ?? {}), member_count: known };
  return channelInfo;
}

/** Writes the server's count into the cached info; true when it changed (the listeners are told). */
export function applyGroupMemberCount(channel: Channel | null | undefined, count: unknown): boolean {
  const n = Number(count);
  if (!channel || !(Number.isFinite(n) && n > 0)) return false;
  const info = cachedInfo(channel);
  if (!info) return false;
  if (groupMemberCountOf(info) === n) return false;
  const write = (target: GroupInfoLike) => {
    target.orgData = isRecord(target.orgData) ? target.orgData : {};
    target.orgData.member_count = n;
  };
  write(info);
  // A fetch may have replaced the cached object meanwhile; both copies carry the count.
  const again = cachedInfo(channel);
  let told = info;
  if (again && again !== info) {
    write(again);
    told = again;
  }
  channels()?.notifyListeners?.(told as ChannelInfo);
  return true;
}

// ---- roles

export function normalizeGroupRole(role: unknown): GroupRole {
  if (role === null || role === undefined || role === '' || typeof role === 'boolean') return GroupRole.normal;
  const n = Number(role);
  if (n === GroupRole.owner) return GroupRole.owner;
  if (n === GroupRole.manager) return GroupRole.manager;
  return GroupRole.normal;
}

/** Only the numbers 1 and 2; the texts are not privileged. */
export function isPrivilegedGroupRole(role: unknown): boolean {
  return role === GroupRole.owner || role === GroupRole.manager;
}

export function groupRoleOfMe(info: InfoArg): GroupRole {
  return normalizeGroupRole(org(info)?.role);
}

const stronger = (a: GroupRole, b: GroupRole): GroupRole => {
  if (a === GroupRole.owner || b === GroupRole.owner) return GroupRole.owner;
  if (a === GroupRole.manager || b === GroupRole.manager) return GroupRole.manager;
  return GroupRole.normal;
};

/** My role: the stronger of the group info's and my member record's. */
export function resolveMyGroupRole(channel: Channel | null | undefined, info?: InfoArg): GroupRole {
  const fromInfo = groupRoleOfMe(info ?? cachedInfo(channel));
  const me = channel ? channels()?.getSubscribeOfMe?.(channel) : undefined;
  return stronger(fromInfo, normalizeGroupRole(me?.role));
}

export function isMyGroupManager(channel: Channel | null | undefined, info?: InfoArg): boolean {
  return resolveMyGroupRole(channel, info) !== GroupRole.normal;
}

// ---- the member role cache

interface CachedRole {
  role: GroupRole;
  at: number;
}

const roleCache = new Map<string, CachedRole>();
const roleKey = (groupNo: string, uid: string) => `${groupNo}:${uid}`;

export function rememberGroupMemberRole(groupNo: string, uid: string, role: unknown): void {
  if (!groupNo || !uid) return;
  roleCache.set(roleKey(groupNo, uid), { role: normalizeGroupRole(role), at: Date.now() });
}

export function cachedGroupMemberRole(groupNo: string, uid: string): GroupRole | undefined {
  if (!groupNo || !uid) return undefined;
  const key = roleKey(groupNo, uid);
  const entry = roleCache.get(key);
  if (!entry) return undefined;
  if (Date.now() - entry.at >= GROUP_ROLE_CACHE_TTL_MS) {
    roleCache.delete(key);
    return undefined;
  }
  return entry.role;
}

/** Forgets every remembered role (session reset: the roles belong to the account that saw them). */
export function clearGroupMemberRoleCache(): void {
  roleCache.clear();
}

/** A member's role: a remembered privileged role, else the cached member list. */
export function resolveGroupMemberRole(channel: Channel | null | undefined, uid: string | undefined): GroupRole {
  if (!channel || !uid) return GroupRole.normal;
  const cached = cachedGroupMemberRole(channel.channelID, uid);
  if (cached === GroupRole.owner || cached === GroupRole.manager) return cached;
  const member = channels()
    ?.getSubscribes?.(channel)
    ?.find((s) => s.uid === uid);
  return normalizeGroupRole(member?.role);
}

/** A member's role from the server (profile answer, then the first member page); never fails. */
export async function fetchGroupMemberRole(groupNo: string, uid: string, get: GroupRoleGetter): Promise<GroupRole> {
  const cached = cachedGroupMemberRole(groupNo, uid);
  if (cached === GroupRole.owner || cached === GroupRole.manager) return cached;
  try {
    const answer = await get(`users/${encodeURIComponent(uid)}`, { param: { group_no: groupNo } });
    const member = isRecord(answer) ? answer.group_member : undefined;
    if (isRecord(member)) {
      const role = normalizeGroupRole(member.role);
      rememberGroupMemberRole(groupNo, uid, role);
      if (role !== GroupRole.normal) return role;
    }
  } catch (err) {
    logError('group', err, 'member role from the profile');
  }
  try {
    const answer = await get(`groups/${encodeURIComponent(groupNo)}/members`, {
      param: { page: 1, limit: ROLE_FETCH_MEMBER_LIMIT, keyword: '' },
    });
    const list = Array.isArray(answer) ? answer : [];
    const entry: unknown = list.find((m) => isRecord(m) && m.uid === uid);
    const role = normalizeGroupRole(isRecord(entry) ? entry.role : undefined);
    rememberGroupMemberRole(groupNo, uid, role);
    return role;
  } catch (err) {
    logError('group', err, 'member role from the member list');
    return GroupRole.normal;
  }
}

// ---- flags, mutes, owner

export function groupForbiddenExpirTimeOfMe(info: InfoArg): number {
  const n = Number(org(info)?.forbidden_expir_time ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** On only for the number 1, true and the text "1". */
export function extraFlagOn(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/** The snake-case field decides whenever it is present; the camel-case one only stands in. */
function groupFlag(info: InfoArg, snake: string, camel: string): boolean {
  const data = org(info);
  if (!data) return false;
  const v = data[snake];
  return extraFlagOn(v === undefined || v === null ? data[camel] : v);
}

export function isForbiddenAddFriend(info: InfoArg): boolean {
  return groupFlag(info, 'forbidden_add_friend', 'forbiddenAddFriend');
}

export function isRedpacketNeedOwnerFriend(info: InfoArg): boolean {
  return groupFlag(info, 'redpacket_need_owner_friend', 'redpacketNeedOwnerFriend');
}

/** The owner among the cached members, or "" when the list is not loaded or holds none. */
export function ownerUidOf(channel: Channel | null | undefined): string {
  if (!channel) return '';
  const owner = channels()
    ?.getSubscribes?.(channel)
    ?.find((s) => normalizeGroupRole(s.role) === GroupRole.owner);
  return owner?.uid ?? '';
}

// ---- red packets

export function localGrabEligible(need: boolean, isOwner: boolean, hasOwner: boolean, isOwnerFriend: boolean) {
  return !need || isOwner || !hasOwner || isOwnerFriend;
}

export function canGrabGroupRedPacket(query: {
  groupNo?: string;
  needFromPacket?: boolean;
  loginUid?: string;
}): boolean {
  if (!query.groupNo) return true;
  const channel = new Channel(query.groupNo, ChannelTypeGroup);
  const info = cachedInfo(channel);
  const need = query.needFromPacket === true || isRedpacketNeedOwnerFriend(info);
  if (!need) return true;
  const owner = ownerUidOf(channel);
  const loginUid = query.loginUid ?? '';
  const isOwner = resolveMyGroupRole(channel, info) === GroupRole.owner || (!!loginUid && loginUid === owner);
  const ownerInfo = owner ? cachedInfo(new Channel(owner, ChannelTypePerson)) : undefined;
  const isOwnerFriend = !!owner && owner !== loginUid && org(ownerInfo)?.follow === UserRelation.friend;
  return localGrabEligible(need, isOwner, !!owner, isOwnerFriend);
}

// ---- member profiles

/** Whether the group's no-add-friend rule keeps me from this member's profile. */
export function shouldRestrictGroupMemberProfile(query: GroupMemberProfileQuery): boolean {
  const from = query.fromChannel;
  if (!from || from.channelType !== ChannelTypeGroup) return false;
  if (!query.targetUid || query.targetUid === query.loginUid) return false;
  if (query.targetFollow === UserRelation.friend) return false;
  const mine = normalizeGroupRole(query.myRole);
  if (mine === GroupRole.owner || mine === GroupRole.manager) return false;
  if (isPrivilegedGroupRole(query.targetRole)) return false;
  return isForbiddenAddFriend(query.fromChannelInfo ?? cachedInfo(from));
}

export function groupMemberProfileAccess(query: GroupMemberProfileQuery): GroupMemberProfileAccess {
  if (!shouldRestrictGroupMemberProfile(query)) return 'allow';
  return query.roleConfirmed ? 'deny' : 'unknown';
}

export function isGroupMemberProfileRestricted(
  channel: Channel | null | undefined,
  targetUid: string | undefined,
  loginUid: string | undefined,
  targetRole?: unknown,
): boolean {
  if (!channel || !targetUid) return false;
  const info = cachedInfo(channel);
  const person = cachedInfo(new Channel(targetUid, ChannelTypePerson));
  const confirmed = targetRole !== undefined && targetRole !== null;
  return (
    groupMemberProfileAccess({
      fromChannel: channel,
      fromChannelInfo: info,
      targetUid,
      loginUid,
      targetFollow: org(person)?.follow,
      myRole: resolveMyGroupRole(channel, info),
      targetRole: confirmed ? targetRole : resolveGroupMemberRole(channel, targetUid),
      roleConfirmed: confirmed,
    }) === 'deny'
  );
}

// ---- mute time left

const SECONDS_PER_DAY = 86400;
const SECONDS_PER_HOUR = 3600;

/** The remaining mute time: at most two units, one blank after "剩余". */
export function formatForbiddenRemain(expiry: number, nowMs: number = Date.now()): string {
  if (expiry >= forbiddenPermanentExpirTime) return '永久禁言';
  const remaining = Math.floor(expiry - nowMs / 1000);
  if (remaining <= 0) return '已到期';
  const days = Math.floor(remaining / SECONDS_PER_DAY);
  const hours = Math.floor((remaining % SECONDS_PER_DAY) / SECONDS_PER_HOUR);
  const minutes = Math.floor((remaining % SECONDS_PER_HOUR) / 60);
  const seconds = remaining % 60;
  if (days > 0) return `剩余 ${days}天${hours > 0 ? `${hours}小时` : ''}`;
  if (hours > 0) return `剩余 ${hours}小时${minutes > 0 ? `${minutes}分钟` : ''}`;
  if (minutes > 0) return `剩余 ${minutes}分钟`;
  return `剩余 ${seconds}秒`;
}
