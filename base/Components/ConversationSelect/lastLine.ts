// The last-message line of a picker row. The notices of revoked and burn-after-reading messages come
// from their message types, which the app installs here at start-up.
import { Channel, ChannelTypePerson, ZoIMClient, type Message } from '@zo/zoim';
import { MessageWrap } from '../../Service/messages/Model';

export interface LastLineTips {
  revoked(message: MessageWrap): string;
  flame(message: MessageWrap): string;
}

let tips: LastLineTips = { revoked: () => '', flame: () => '' };

export function installLastLineTips(next: LastLineTips): void {
  tips = next;
}

const isFlame = (m: Message) => Number((m.content?.contentObj as Record<string, unknown> | undefined)?.flame) === 1;

export function lastContent(channel: Channel): string {
  const client = ZoIMClient.shared;
  const m = client.conversationManager.findConversation(channel)?.lastMessage;
  if (!m || m.isDeleted) return '';
  if (m.remoteExtra?.revoke) return tips.revoked(new MessageWrap(m));
  if (isFlame(m)) return tips.flame(new MessageWrap(m));
  const digest = m.content?.conversationDigest ?? '';
  if (channel.channelType === ChannelTypePerson || !m.fromUID) return digest;
  const sender = client.channelManager.getChannelInfo(new Channel(m.fromUID, ChannelTypePerson));
  return sender ? `${sender.title}: ${digest}` : digest;
}
