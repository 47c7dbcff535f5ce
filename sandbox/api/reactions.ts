import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad, bodyFields, HttpError } from '../router';
import { CHANNEL_GROUP, CHANNEL_PERSON, conversationKey, groupMembers, hubOf, sendCommand } from './zoimHub';
import { NOT_A_MEMBER } from './messages';

/** Longest emoji text a reaction may carry. */
export const MAX_EMOJI_LENGTH = 32;
/** Most rows one "reaction/sync" answers. */
export const MAX_REACTION_SYNC = 1000;

/** One user's reaction with one emoji to one message (withdrawn rows stay, marked deleted). */
export interface ReactionRow {
  message_id: string;
  channel_id: string;
  channel_type: number;
  uid: string;
  name: string;
  emoji: string;
  seq: number;
  is_deleted: number;
}

interface ReactionState {
  /** By conversation key, in seq order. */
  rows: Map<string, ReactionRow[]>;
}

export const reactionsArea = (world: World) =>
  world.area<ReactionState>('reactions', () => {
    const state: ReactionState = { rows: new Map() };
    world.durable('reactions', {
      save: () => [...state.rows],
      load: (data) => {
        if (Array.isArray(data)) state.rows = new Map(data as Array<[string, ReactionRow[]]>);
      },
    });
    return state;
  });

/** The conversation key of a channel as `uid` addresses it, after checking that `uid` is part of it. */
function conversationOf(world: World, uid: string, channelID: unknown, channelType: unknown): string {
  if (typeof channelID !== 'string' || !channelID) throw bad('缺少 channel_id');
  const type = Number(channelType);
  if (type === CHANNEL_PERSON) {
    if (!world.user(channelID)) throw bad('频道不存在');
  } else if (type === CHANNEL_GROUP) {
    const members = groupMembers(world, channelID);
    if (!members) throw bad('频道不存在');
    if (!members.includes(uid)) throw new HttpError(403, NOT_A_MEMBER);
  } else {
    throw bad('不支持的频道类型');
  }
  return conversationKey(uid, channelID, type);
}

/** Tells every device of the conversation to sync its reactions, each side naming the channel as it sees it. */
function announce(world: World, fromUID: string, channelID: string, channelType: number) {
  if (channelType === CHANNEL_PERSON) {
    const sides = fromUID === channelID ? [fromUID] : [fromUID, channelID];
    for (const to of sides) {
      const seen = to === fromUID ? channelID : fromUID;
      sendCommand(world, [to], 'syncMessageReaction', { channel_id: seen, channel_type: channelType }, fromUID);
    }
    return;
  }
  const members = groupMembers(world, channelID) ?? [];
  sendCommand(world, members, 'syncMessageReaction', { channel_id: channelID, channel_type: channelType }, fromUID);
}

export function register({ router, world }: AreaContext) {
  const state = reactionsArea(world);

  // Adds the emoji as the caller's reaction, or withdraws it when the caller already gave it.
  router.post(
    '/v1/reactions',
    (r) => {
      const b = bodyFields(r);
      const uid = r.uid!;
      const key = conversationOf(world, uid, b.channel_id, b.channel_type);
      const messageID = b.message_id === undefined || b.message_id === null ? '' : String(b.message_id);
      if (!messageID) throw bad('缺少 message_id');
      if (typeof b.emoji !== 'string' || !b.emoji || b.emoji.length > MAX_EMOJI_LENGTH) throw bad('表情无效');
      const stored = hubOf(world).messages.get(key) ?? [];
      if (!stored.some((m) => m.message_idstr === messageID || m.message_id === messageID)) {
        throw bad('消息不存在');
      }
      let rows = state.rows.get(key);
      if (!rows) state.rows.set(key, (rows = []));
      const i = rows.findIndex((x) => x.message_id === messageID && x.uid === uid && x.emoji === b.emoji);
      const prev = i >= 0 ? rows.splice(i, 1)[0] : undefined;
      // The row moves to the end with a new seq so an incremental sync sees the change.
      rows.push({
        message_id: messageID,
        channel_id: String(b.channel_id ?? ''),
        channel_type: Number(b.channel_type),
        uid,
        name: world.user(uid)?.name ?? '',
        emoji: b.emoji,
        seq: world.nextSeq(),
        is_deleted: prev && prev.is_deleted === 0 ? 1 : 0,
      });
      announce(world, uid, String(b.channel_id ?? ''), Number(b.channel_type));
      return {};
    },
    { auth: true },
  );

  router.post(
    '/v1/reaction/sync',
    (r) => {
      const b = bodyFields(r);
      const key = conversationOf(world, r.uid!, b.channel_id, b.channel_type);
      const from = Number(b.seq) || 0;
      const limit = Math.min(Math.max(Number(b.limit) || MAX_REACTION_SYNC, 1), MAX_REACTION_SYNC);
      return (state.rows.get(key) ?? [])
        .filter((x) => x.seq > from)
        .slice(0, limit)
        .map((x) => ({ ...x, channel_id: b.channel_id }));
    },
    { auth: true },
  );
}
