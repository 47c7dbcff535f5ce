// The IM client's member sync: the full list of a group (or, for a super group, its first page),
// kept in the member cache and served from it when the request fails.
import { type Channel, type Subscriber, ZoIMClient } from '@zo/zoim';
import { isSuperGroupInfo, dataSource, session } from '@zo/base';
import { logRejection } from '@zo/bridge';
import { groupSubscriber, sortByRole } from '../Convert';
import { MemberCache } from './MemberCache';
import { accountStamp, sameAccount } from '../account';

/** Members a super group's sync asks for (its first page only). */
export const SUPER_GROUP_FIRST_PAGE = 200;
/** Most rows one member sync asks for. */
export const MEMBER_SYNC_LIMIT = 10000;

type Row = Record<string, unknown>;

export async function syncSubscribers(channel: Channel, version: number): Promise<Subscriber[]> {
  const cm = ZoIMClient.shared.channelManager;
  let info = cm.getChannelInfo(channel);
  if (!info) {
    await cm.fetchChannelInfo(channel).catch(logRejection('member-sync', 'channel info'));
    info = cm.getChannelInfo(channel);
  }
  const source = dataSource.channelDataSource;
  if ((!info || isSuperGroupInfo(info)) && source) {
    return source.subscribersWithPage(channel, 1, SUPER_GROUP_FIRST_PAGE);
  }
  const stamp = accountStamp();
  let answer: unknown;
  try {
    answer = await session.apiClient.get(
      `groups/${encodeURIComponent(channel.channelID)}/membersync?version=${version}&limit=${MEMBER_SYNC_LIMIT}`,
    );
  } catch (err) {
    const cached = await MemberCache.shared.load(channel);
    if (cached.length > 0) return sortByRole(cached.map((row) => groupSubscriber(channel, row)));
    throw err;
  }
  if (!Array.isArray(answer)) return [];
  // a late answer belongs to the account that asked, not to the one signed in now
  if (!sameAccount(stamp)) return [];
  void MemberCache.shared.persist(channel, answer as Row[], version <= 0).catch(logRejection('member-sync', 'cache'));
  return sortByRole((answer as Row[]).map((row) => groupSubscriber(channel, row)));
}
