// Own messages of this session not yet acknowledged as sent, by channel key, shared by all chats of
// the page: a chat opened again finds its sends still running.
import type { Channel } from '@zo/zoim';
import type { MessageWrap } from '../../../Service/messages/Model';

export const sendQueue = new Map<string, MessageWrap[]>();

export function queuedRows(channelKey: string): readonly MessageWrap[] {
  return sendQueue.get(channelKey) ?? [];
}

export function enqueueSend(row: MessageWrap): void {
  const key = row.channel.getChannelKey();
  const list = sendQueue.get(key);
  if (list) list.push(row);
  else sendQueue.set(key, [row]);
}

export function dequeueSend(clientSeq: number, channel: Channel): void {
  const list = sendQueue.get(channel.getChannelKey());
  if (!list) return;
  const i = list.findIndex((r) => r.clientSeq === clientSeq);
  if (i >= 0) list.splice(i, 1);
}
