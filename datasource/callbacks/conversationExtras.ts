// The IM client's conversation-extra sync: pages of `conversation/extra/sync` walked by version.
import { isRecord, yieldToIdle, session } from '@zo/base';
import { Channel, type ConversationExtra } from '@zo/zoim';
import { Convert } from '../Convert';

/** Most requests one extras sync makes. */
export const EXTRA_SYNC_MAX_PAGES = 50;
export const EXTRA_SYNC_PAGE_SIZE = 200;
export const EXTRA_SYNC_IDLE_TIMEOUT_MS = 200;

/** Every extra changed since `version`, in server order; a failed request fails the sync. */
export async function syncConversationExtras(version: number): Promise<ConversationExtra[]> {
  const out: ConversationExtra[] = [];
  let current = Number(version) || 0;
  for (let page = 0; page < EXTRA_SYNC_MAX_PAGES; page++) {
    const answer: unknown = await session.apiClient.post('conversation/extra/sync', {
      version: current,
      limit: EXTRA_SYNC_PAGE_SIZE,
    });
    if (!Array.isArray(answer) || answer.length === 0) break;
    const asked = current;
    for (const row of answer) {
      if (!isRecord(row)) continue;
      out.push(
        Convert.toConversationExtra(new Channel(String(row.channel_id ?? ''), Number(row.channel_type) || 0), row),
      );
      const v = row.version;
      if (typeof v === 'number' && v > current) current = v;
    }
    // a short page ends the list; a page that does not move the version would be asked forever
    if (answer.length < EXTRA_SYNC_PAGE_SIZE || current <= asked) break;
    await yieldToIdle(EXTRA_SYNC_IDLE_TIMEOUT_MS);
  }
  return out;
}
