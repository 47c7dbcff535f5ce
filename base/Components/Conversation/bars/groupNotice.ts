// The group notice, shown once per notice text and group in this page's storage.
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { logRejection } from '@zo/bridge';

/** Page storage key of the last notice text shown for a group. */
export const GROUP_NOTICE_SEEN_PREFIX = 'zo_group_notice_seen_';

/**
 * The notice to show now, or nothing. Marks it seen. Without the group's info the info is fetched and
 * its arrival asks again.
 */
export function takeNewGroupNotice(
  channel: Channel,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): string | undefined {
  if (channel.channelType !== ChannelTypeGroup) return undefined;
  const cm = ZoIMClient.shared.channelManager;
  const info = cm.getChannelInfo(channel);
  if (!info) {
    void cm.fetchChannelInfo(channel).catch(logRejection('conversation', 'group info for the notice'));
    return undefined;
  }
  const raw = info.orgData?.notice;
  const notice = typeof raw === 'string' ? raw.trim() : '';
  if (!notice) return undefined;
  const key = GROUP_NOTICE_SEEN_PREFIX + channel.channelID;
  if (storage.getItem(key) === notice) return undefined;
  storage.setItem(key, notice);
  return notice;
}
