// Read receipts the IM client reports: one `message/readed` per call; a failure is dropped.
import { session } from '@zo/base';
import { logError } from '@zo/bridge';
import type { Channel, Message } from '@zo/zoim';

export async function messageReaded(channel: Channel, messages: Message[]): Promise<unknown> {
  const list = Array.isArray(messages) ? messages : [];
  // Sequences 7, 3 and 9 give 9. A missing or non-numeric one counts as 0, as does an empty list,
  // which is still posted.
  const maxSeq = list.reduce((m, msg) => Math.max(m, Number(msg.messageSeq) || 0), 0);
  try {
    return await session.apiClient.post('message/readed', {
      channel_id: channel.channelID,
      channel_type: channel.channelType,
      message_ids: list.map((m) => m.messageID),
      readed_max_seq: maxSeq,
    });
  } catch (e) {
    // The caller gets `undefined` instead of a rejection, and the receipt is not sent again.
    logError('read-receipts', e, 'message/readed');
    return undefined;
  }
}
