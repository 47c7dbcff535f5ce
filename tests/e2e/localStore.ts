// Reads an account's local message store in the host that runs in this process (tests, benchmarks).
import { handleDbRequest } from '../../host/messagedb';

const PAGE = 200;

/** Every stored row of one chat, ascending by sequence, walked down from the newest page. */
export async function localRows(
  uid: string,
  channelID: string,
  channelType: number,
): Promise<Array<{ seq: number; no: string }>> {
  await handleDbRequest({ action: 'flush', uid });
  const out: Array<{ seq: number; no: string }> = [];
  let start = 0;
  for (;;) {
    const reply = (await handleDbRequest({
      action: 'load',
      uid,
      query: { channelID, channelType, startMessageSeq: start, limit: PAGE, direction: 'before' },
    })) as { messages?: unknown[] };
    const maps = (reply.messages ?? []).map((p) => (typeof p === 'string' ? JSON.parse(p) : p)) as Array<{
      message_seq: number;
      client_msg_no: string;
    }>;
    const fresh = maps.filter((m) => start === 0 || m.message_seq <= start);
    if (fresh.length === 0) break;
    for (const m of fresh) out.push({ seq: m.message_seq, no: m.client_msg_no });
    const low = Math.min(...fresh.map((m) => m.message_seq));
    if (low <= 1) break;
    start = low - 1;
  }
  return out.sort((a, b) => a.seq - b.seq);
}
