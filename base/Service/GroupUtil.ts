import { GroupType } from './Const';
import { getIMClient } from './imClient';
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';

/** Members loaded first for a super group, or for a group whose info is missing. */
export const superGroupSubscriberPreloadLimit = 200;

interface GroupInfoLike {
  channel?: unknown;
  orgData?: { group_type?: unknown; member_count?: unknown; [key: string]: unknown } | null;
}

export function isSuperGroupInfo(channelInfo?: GroupInfoLike | null): boolean {
  const type = Number(channelInfo?.orgData?.group_type ?? GroupType.normal);
  return type === GroupType.super;
}

const positiveCount = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A fresh info without a member count keeps the count the client already knows for that group. */
export function keepKnownGroupMemberCount<T extends GroupInfoLike | null | undefined>(channelInfo: T): T {
  if (!channelInfo || positiveCount(channelInfo.orgData?.member_count)) return channelInfo;
  let cached: GroupInfoLike | undefined;
  try {
    cached = getIMClient()?.channelManager?.getChannelInfo?.(channelInfo.channel as Channel) as
      GroupInfoLike | undefined;
  } catch (err) {
    logError('group', err, 'cached channel info');
  }
  const known = positiveCount(cached?.orgData?.member_count);
  if (!known) return channelInfo;
  channelInfo.orgData = { ...(channelInfo.orgData ?? {}), member_count: known };
  return channelInfo;
}
