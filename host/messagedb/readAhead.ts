// A chat's history read while saves wait in the account's queue. Every queued save was already
// acknowledged to the page, so the read must show it, yet waiting for the whole queue can take
// seconds. Instead the read runs at once on the stored rows plus the queued rows that can reach the
// chat, stored by the real save code inside a transaction that is then rolled back; the queued saves
// run later as they would have. The answer is the one the read would give after the saves.
//
// What a queued row can change in a chat: a row of the chat itself, and a row of another chat that
// holds a client number the chat holds (stored or queued), since a save replaces the row holding its
// number wherever it is. A number's row depends only on the saves carrying that number, and a new
// pending row's place only on the rows of its own chat, so these rows are enough — except a pending
// row of another chat whose number later comes to this one: its place comes from that other chat,
// and the read waits for the saves then. A batch with a row its save rejects is left out whole, as
// its save fails whole; only a commit that fails later (a full disk) cannot be foreseen, and the page
// is told of that failed save as of any other.
import { freshRowIdOf, restoringFreshNumbers } from './clientNumbers';
import type { AccountDb, OpContext } from './connection';
import { rowKeys, saveMessages, type RowKeys } from './messages';
import type { DbReply } from './types';

export interface ChannelKey {
  channelId: string;
  channelType: number;
}

/** A queued batch that will be stored: its rows and what each is stored under. */
interface QueuedBatch {
  rows: unknown[];
  keys: RowKeys[];
}

/** The batch's rows with what they are stored under; none when its save will fail. */
function keyedBatch(rows: unknown): QueuedBatch | undefined {
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const keys: RowKeys[] = [];
  for (const raw of rows) {
    const k = rowKeys(raw);
    if (typeof k === 'string') return undefined;
    keys.push(k);
  }
  return { rows, keys };
}

/**
 * Each queued batch (in queue order) reduced to its rows that can reach the channel; undefined when
 * the read cannot be answered this way. A batch that will fail is left out whole, as its save fails
 * whole.
 */
export function rowsReaching(
  conn: AccountDb,
  batches: readonly unknown[],
  channel: ChannelKey,
): unknown[][] | undefined {
  const kept: QueuedBatch[] = [];
  for (const rows of batches) {
    const batch = keyedBatch(rows);
    if (batch) kept.push(batch);
  }
  const reaching = new Set<string>();
  const others = new Set<string>();
  for (const { keys } of kept) {
    for (const k of keys) {
      if (k.channelId === channel.channelId) reaching.add(k.clientMsgNo);
      else others.add(k.clientMsgNo);
    }
  }
  for (const n of reaching) others.delete(n);
  for (const n of storedInChannel(conn, others, channel)) reaching.add(n);
  const out: unknown[][] = [];
  for (const { rows, keys } of kept) {
    const taken: unknown[] = [];
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (!reaching.has(k.clientMsgNo)) continue;
      if (k.channelId !== channel.channelId && k.seq <= 0) return undefined;
      taken.push(rows[i]);
    }
    if (taken.length > 0) out.push(taken);
  }
  return out;
}

/**
 * Which of `numbers` are held by rows stored in the channel: each number looked up by its key (the
 * joins keep that order; the channel's own rows may be many).
 */
function storedInChannel(conn: AccountDb, numbers: Set<string>, channel: ChannelKey): string[] {
  if (numbers.size === 0) return [];
  const freshIds = new Map<number, string>();
  const older: string[] = [];
  for (const n of numbers) {
    const id = freshRowIdOf(conn, n);
    if (id === undefined) older.push(n);
    else freshIds.set(id, n);
  }
  const found = (
    conn
      .st(
        `SELECT c.client_msg_no AS n FROM json_each(?) j
         CROSS JOIN message_client c ON c.client_msg_no = j.value
         CROSS JOIN message m ON m.id = c.id
         WHERE m.channel_id = ? AND m.channel_type = ?`,
      )
      .all(JSON.stringify(older), channel.channelId, channel.channelType) as { n: string }[]
  ).map((r) => r.n);
  if (freshIds.size > 0) {
    const ids = conn
      .st(
        `SELECT m.id AS id FROM json_each(?) j CROSS JOIN message m ON m.id = j.value
         WHERE m.channel_id = ? AND m.channel_type = ?`,
      )
      .all(JSON.stringify([...freshIds.keys()]), channel.channelId, channel.channelType) as { id: number }[];
    for (const { id } of ids) found.push(freshIds.get(id)!);
  }
  return found;
}

/**
 * The answer of `read` on the stored rows with `saves` (rows per batch, in queue order) stored
 * first, none of it kept; undefined when a save or the read failed there (the caller then waits
 * for the real saves). Throws only when the transaction could not be rolled back.
 */
export function readWithSaves(ctx: OpContext, saves: readonly unknown[][], read: () => DbReply): DbReply | undefined {
  const { conn } = ctx;
  if (conn.db.inTransaction) return undefined;
  const log = (line: string) => ctx.log(`${line} (预读, 未写入)`);
  conn.db.exec('BEGIN');
  try {
    return restoringFreshNumbers(conn, () => {
      for (const rows of saves) if (!saveMessages({ conn, log }, rows).ok) return undefined;
      const answer = read();
      return answer.ok ? answer : undefined;
    });
  } finally {
    conn.db.exec('ROLLBACK');
  }
}
