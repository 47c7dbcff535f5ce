// Small per-conversation services: read positions with their "channelReaded" pushes, and the
// sensitive-word list with its warning text.
import type { AreaContext } from '../index';
import { bad, bodyFields } from '../router';
import type { World } from '../world';
import { CHANNEL_GROUP, CHANNEL_PERSON, conversationKey, groupMembers, sendCommand } from './zoimHub';

/** Channels one read-position sync may ask for. */
export const MAX_READED_CHANNELS = 500;
/** The warning the seeded world shows under a received text with a sensitive word. */
export const DEFAULT_SECURITY_TIP = '对方消息中含有敏感词，请注意甄别，谨防诈骗';
export const DEFAULT_SENSITIVE_WORDS = ['转账', '银行卡', '验证码'];

interface ConversationTipsState {
  /** Conversation key → reader uid → the highest sequence that reader has read. */
  readed: Map<string, Map<string, number>>;
  sensitive: { list: string[]; tips: string };
}

export const conversationTipsArea = (world: World) =>
  world.area<ConversationTipsState>('conversationTips', () => {
    const state: ConversationTipsState = {
      readed: new Map(),
      sensitive: { list: [...DEFAULT_SENSITIVE_WORDS], tips: DEFAULT_SECURITY_TIP },
    };
    world.durable('conversationTips', {
      save: () => ({ readed: [...state.readed].map(([k, m]) => [k, [...m]]), sensitive: state.sensitive }),
      load: (data) => {
        const d = (data ?? {}) as Record<string, unknown>;
        const rows = Array.isArray(d.readed) ? (d.readed as Array<[string, Array<[string, number]>]>) : [];
        state.readed = new Map(rows.map(([k, m]) => [k, new Map(m)]));
        const s = d.sensitive as ConversationTipsState['sensitive'] | undefined;
        if (s && Array.isArray(s.list) && typeof s.tips === 'string') state.sensitive = s;
      },
    });
    return state;
  });

/** Test helper: replaces the sensitive words and the warning the server answers. */
export function setSensitiveWords(world: World, list: string[], tips: string) {
  conversationTipsArea(world).sensitive = { list: [...list], tips };
}

export interface ReadedRow {
  channel_id: string;
  channel_type: number;
  readed_max_seq: number;
  readed_max_uid: string;
  readed_second_seq: number;
}

/** The read report of a conversation as `viewerUID` addresses it (a person channel names the peer). */
function readedRow(world: World, viewerUID: string, channelID: string, channelType: number): ReadedRow {
  const readers = conversationTipsArea(world).readed.get(conversationKey(viewerUID, channelID, channelType));
  const ranked = [...(readers ?? [])].sort((a, b) => b[1] - a[1]);
  return {
    channel_id: channelID,
    channel_type: channelType,
    readed_max_seq: ranked[0]?.[1] ?? 0,
    readed_max_uid: ranked[0]?.[0] ?? '',
    readed_second_seq: ranked[1]?.[1] ?? 0,
  };
}

function participants(world: World, readerUID: string, channelID: string, channelType: number): string[] {
  if (channelType === CHANNEL_PERSON) return [readerUID, channelID];
  return groupMembers(world, channelID) ?? [];
}

/**
 * `readerUID` has read the conversation up to `seq`: the position is kept (it never falls) and every
 * other participant is told with a "channelReaded" command, addressed as that participant sees it.
 */
export function markChannelReaded(
  world: World,
  readerUID: string,
  channelID: string,
  channelType: number,
  seq: number,
) {
  const key = conversationKey(readerUID, channelID, channelType);
  const area = conversationTipsArea(world);
  let readers = area.readed.get(key);
  if (!readers) area.readed.set(key, (readers = new Map()));
  if (seq <= (readers.get(readerUID) ?? 0)) return;
  readers.set(readerUID, seq);
  for (const uid of participants(world, readerUID, channelID, channelType)) {
    if (uid === readerUID) continue;
    const seen = channelType === CHANNEL_PERSON ? readerUID : channelID;
    sendCommand(world, [uid], 'channelReaded', readedRow(world, uid, seen, channelType));
  }
}

/** Whether `uid` may ask about the channel: a person that exists, or a group the user belongs to. */
function canSee(world: World, uid: string, channelID: string, channelType: number): boolean {
  if (channelType === CHANNEL_PERSON) return !!world.user(channelID);
  if (channelType === CHANNEL_GROUP) return groupMembers(world, channelID)?.includes(uid) ?? false;
  return false;
}

export function register({ router, world }: AreaContext) {
  conversationTipsArea(world);

  router.post(
    '/v1/message/channel/readed/sync',
    (r) => {
      const channels = bodyFields(r).channels;
      if (!Array.isArray(channels)) throw bad('channels 须为列表');
      if (channels.length > MAX_READED_CHANNELS) throw bad('一次查询的会话过多');
      const out: ReadedRow[] = [];
      for (const c of channels as Array<Record<string, unknown>>) {
        const id = c?.channel_id;
        const type = Number(c?.channel_type);
        // channels the user may not see are left out rather than revealing who read them
        if (typeof id !== 'string' || !id || !canSee(world, r.uid!, id, type)) continue;
        out.push(readedRow(world, r.uid!, id, type));
      }
      return out;
    },
    { auth: true },
  );

  router.get(
    '/v1/message/sync/sensitivewords',
    () => {
      const { list, tips } = conversationTipsArea(world).sensitive;
      return { list: [...list], tips };
    },
    { auth: true },
  );
}
