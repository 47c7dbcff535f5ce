// Read receipts: `message/readed` records who read which messages of a conversation they belong to.
import type { AreaContext } from '../index';
import { bad, bodyFields } from '../router';
import type { World } from '../world';
import { conversationFor } from './messages';

interface ReceiptsState {
  /** message id → uids that reported it read. */
  readers: Map<string, Set<string>>;
  requests: Array<{ uid: string; body: Record<string, unknown> }>;
}

export const receiptsArea = (world: World) =>
  world.area<ReceiptsState>('receipts', () => ({ readers: new Map(), requests: [] }));

export function register({ router, world }: AreaContext) {
  const state = receiptsArea(world);
  router.post(
    '/v1/message/readed',
    (r) => {
      const b = bodyFields(r);
      // the caller must belong to the conversation (throws otherwise)
      conversationFor(world, r.uid!, b.channel_id, b.channel_type);
      if (!Array.isArray(b.message_ids)) throw bad('message_ids is required');
      state.requests.push({ uid: r.uid!, body: b });
      for (const id of b.message_ids) {
        const key = String(id);
        let set = state.readers.get(key);
        if (!set) state.readers.set(key, (set = new Set()));
        set.add(r.uid!);
      }
      return {};
    },
    { auth: true },
  );
}
