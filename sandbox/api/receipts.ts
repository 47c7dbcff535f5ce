// Read receipts: `message/readed` records who read which messages of a conversation they belong to,
// counts them into each message's extra (the sender sees the count), and `messages/{id}/receipt` lists
// who read a message (or, with `readed` 0, which members have not).
import type { AreaContext } from '../index';
import { bad, bodyFields, notFound } from '../router';
import type { World } from '../world';
import { conversationFor, setReadCount } from './messages';
import { CHANNEL_GROUP, groupMembers, hubOf } from './zoimHub';

/** Most readers one receipt page lists. */
export const MAX_RECEIPT_PAGE = 100;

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
      const convKey = conversationFor(world, r.uid!, b.channel_id, b.channel_type);
      state.requests.push({ uid: r.uid!, body: b });
      const stored = hubOf(world).messages.get(convKey) ?? [];
      for (const id of b.message_ids) {
        const key = String(id);
        let set = state.readers.get(key);
        if (!set) state.readers.set(key, (set = new Set()));
        set.add(r.uid!);
        const m = stored.find((x) => x.message_id === key || x.message_idstr === key);
        if (m) setReadCount(world, convKey, key, [...set].filter((u) => u !== m.from_uid).length, r.uid!);
      }
      return {};
    },
    { auth: true },
  );

  router.get(
    '/v1/messages/:id/receipt',
    (r) => {
      const id = r.params.id;
      const hub = hubOf(world);
      let found: { key: string; from: string; members: string[] } | undefined;
      for (const [key, list] of hub.messages) {
        const m = list.find((x) => x.message_id === id || x.message_idstr === id);
        if (!m) continue;
        const members = m.channel_type === CHANNEL_GROUP ? (groupMembers(world, m.channel_id) ?? []) : m.recipients;
        found = { key, from: m.from_uid, members };
        break;
      }
      // only someone who sees the conversation may ask who read in it
      if (!found || !found.members.includes(r.uid!)) throw notFound();
      const readers = state.readers.get(id) ?? new Set<string>();
      const readed = r.query.get('readed') !== '0';
      const uids = found.members.filter((u) => u !== found.from && readers.has(u) === readed);
      const size = Math.max(1, Math.min(Number(r.query.get('page_size')) || MAX_RECEIPT_PAGE, MAX_RECEIPT_PAGE));
      const page = Math.max(1, Number(r.query.get('page_index')) || 1);
      return uids.slice((page - 1) * size, page * size).map((uid) => ({ uid, name: world.user(uid)?.name ?? uid }));
    },
    { auth: true },
  );
}
