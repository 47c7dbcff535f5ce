// Message reactions: the server keeps one row per user, emoji and message; the pages show one
// summary per emoji and toggle the signed-in user's own reaction.
import { Channel, Message, Reaction } from '@zo/zoim';
import { session } from '../Service/Session/session';

/** Rows asked for in one conversation sync. */
export const REACTION_SYNC_LIMIT = 1000;

/** A reaction row as the server sends it. */
export interface ReactionRow {
  message_id?: string | number;
  uid?: string;
  name?: string;
  emoji?: string;
  seq?: string | number;
  is_deleted?: number;
  [field: string]: unknown;
}

export class ReactionManager {
  /** The quick reactions of the message menu, in menu order. */
  static readonly quickReactionEmojis: readonly string[] = [
    '\u{1F44D}',
    '\u{1F44E}',
    '\u2764\uFE0F',
    '\u{1F525}',
    '\u{1F389}',
    '\u{1F601}',
    '\u{1F622}',
    '\u{1F4A9}',
  ];

  /** One summary per emoji, in the order each emoji first appears; withdrawn rows drop out. */
  static toReactions(rows: readonly ReactionRow[] | undefined | null): Reaction[] {
    const out: Reaction[] = [];
    if (!Array.isArray(rows)) return out;
    const byEmoji = new Map<string, Reaction>();
    for (const row of rows) {
      if (!row || typeof row !== 'object' || row.is_deleted === 1) continue;
      const emoji = typeof row.emoji === 'string' ? row.emoji : '';
      if (!emoji) continue;
      let r = byEmoji.get(emoji);
      if (!r) {
        r = new Reaction();
        r.emoji = emoji;
        byEmoji.set(emoji, r);
        out.push(r);
      }
      r.count += 1;
      r.seq = row.seq === undefined || row.seq === null ? '0' : String(row.seq);
      r.users.push({ uid: String(row.uid ?? ''), name: String(row.name ?? '') });
    }
    return out;
  }

  static hasMyReaction(reaction: Reaction | undefined): boolean {
    const me = session.loginInfo.uid;
    return !!me && !!reaction?.users?.some((u) => u.uid === me);
  }

  /** Adds the emoji as my reaction, or withdraws it when I already gave it (the server decides). */
  static async toggle(message: Message, emoji: string): Promise<void> {
    await session.apiClient.post('reactions', {
      message_id: message.messageID,
      channel_id: message.channel.channelID,
      channel_type: message.channel.channelType,
      emoji,
    });
  }

  /** The reaction rows of a conversation from a sequence on, grouped by message id in answer order. */
  static async sync(channel: Channel, seq: number): Promise<Map<string, ReactionRow[]>> {
    const answer: unknown = await session.apiClient.post('reaction/sync', {
      channel_id: channel.channelID,
      channel_type: channel.channelType,
      seq,
      limit: REACTION_SYNC_LIMIT,
    });
    const out = new Map<string, ReactionRow[]>();
    if (!Array.isArray(answer)) return out;
    for (const row of answer as ReactionRow[]) {
      if (!row || typeof row !== 'object') continue;
      const id = row.message_id;
      if (id === undefined || id === null || id === '') continue;
      const key = String(id);
      const list = out.get(key);
      if (list) list.push(row);
      else out.set(key, [row]);
    }
    return out;
  }
}
