// Names of people on the wallet screens, from what the IM client knows locally.
import { Channel, ChannelTypePerson, ZoIMClient } from '@zo/zoim';

/** The cached person channel title of a uid, or "". */
export function cachedPersonTitle(uid: string | undefined): string {
  if (!uid) return '';
  return ZoIMClient.shared.channelManager.getChannelInfo(new Channel(uid, ChannelTypePerson))?.title ?? '';
}
