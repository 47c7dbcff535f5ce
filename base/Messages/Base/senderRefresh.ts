// Each sender's profile is asked for once per account, however many of their bubbles are drawn.
import { Channel, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';

const refreshedSenders = new Set<string>();
let refreshedEpoch = -1;

export function fetchSenderIfNeeded(uid: string | undefined): void {
  if (!uid) return;
  const epoch = session.app.accountEpoch;
  if (refreshedEpoch !== epoch) {
    refreshedSenders.clear();
    refreshedEpoch = epoch;
  }
  if (refreshedSenders.has(uid)) return;
  refreshedSenders.add(uid);
  void ZoIMClient.shared.channelManager
    .fetchChannelInfo(new Channel(uid, ChannelTypePerson))
    .catch(logRejection('message-base', 'fetch the sender'));
}
