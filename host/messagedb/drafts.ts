/*
 * Keeps draft texts and outbox payloads in two tables of an account's database. Both handlers
 * choose a statement by `op`, coerce the loosely typed fields first, and turn an error thrown
 * inside their switch into a logged `ok: false` reply. An `op` they don't know touches nothing and
 * is still answered with `ok: true`.
 */
import { logError } from '@zo/bridge';
import type { OpContext } from './connection';
import { num, str, type Obj } from './coerce';
import type { DbReply, DraftEntry } from './types';

export function draftOp({ conn }: OpContext, op: unknown, data: Obj): DbReply {
  const id = str(data.channelID);
  const type = num(data.channelType);
  try {
    switch (op) {
      case 'get': {
        const r = conn
          .st(`SELECT text, updated_at FROM draft WHERE channel_id = ? AND channel_type = ?`)
          .get(id, type) as { text: string | null; updated_at: number | null } | undefined;
        // A chat without a row reads as an empty text with time 0, so callers need no separate
        // case for it.
        return { ok: true, text: r?.text ?? '', updatedAt: r?.updated_at ?? 0 };
      }
      case 'put': {
        const text = data.text;
        if (text !== undefined && text !== null && typeof text !== 'string') throw new TypeError('bad draft text');
        // Undefined, null and the empty string all clear the draft.
        if (!text) {
          conn.st(`DELETE FROM draft WHERE channel_id = ? AND channel_type = ?`).run(id, type);
          return { ok: true };
        }
        // Whole seconds: a clock at 1700000000999 ms is stored as 1700000000. A given time of 0
        // also falls back to the clock.
        const updatedAt = num(data.updatedAt) || Math.floor(Date.now() / 1000);
        conn
          .st(`INSERT OR REPLACE INTO draft (channel_id, channel_type, text, updated_at) VALUES (?, ?, ?, ?)`)
          .run(id, type, text, updatedAt);
        return { ok: true };
      }
      case 'list': {
        const rows = conn
          .st(`SELECT channel_id, channel_type, text, updated_at FROM draft WHERE text IS NOT NULL AND text != ''`)
          .all() as { channel_id: string; channel_type: number; text: string | null; updated_at: number | null }[];
        const drafts: DraftEntry[] = rows.map((r) => ({
          channelID: r.channel_id,
          channelType: r.channel_type,
          text: r.text ?? '',
          updatedAt: r.updated_at ?? 0,
        }));
        return { ok: true, drafts };
      }
      default:
        return { ok: true };
    }
  } catch (e) {
    logError('messagedb', e, 'draft');
    return { ok: false };
  }
}

export function outboxOp({ conn }: OpContext, op: unknown, data: Obj): DbReply {
  try {
    switch (op) {
      case 'list': {
        // Entries put within the same millisecond share `created_at`, so `rowid` settles their
        // order.
        const rows = conn.st(`SELECT payload FROM outbox ORDER BY created_at ASC, rowid ASC`).all() as {
          payload: string;
        }[];
        return { ok: true, messages: rows.map((r) => r.payload) };
      }
      case 'put': {
        const clientMsgNo = str(data.clientMsgNo);
        if (!clientMsgNo) throw new TypeError('outbox entry without clientMsgNo');
        if (typeof data.payload !== 'string') throw new TypeError('outbox entry without payload');
        // `created_at` is in milliseconds, unlike the draft's seconds, and is taken afresh on each
        // put.
        conn
          .st(
            `INSERT OR REPLACE INTO outbox (client_msg_no, channel_id, channel_type, payload, created_at, attempts)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(clientMsgNo, str(data.channelID), num(data.channelType), data.payload, Date.now(), num(data.attempts));
        return { ok: true, messages: [] };
      }
      case 'delete':
        // Deleting a number that has no row changes nothing and still succeeds.
        conn.st(`DELETE FROM outbox WHERE client_msg_no = ?`).run(str(data.clientMsgNo));
        return { ok: true, messages: [] };
      default:
        return { ok: true, messages: [] };
    }
  } catch (e) {
    logError('messagedb', e, 'outbox');
    // After a failed list only `ok` tells this reply from that of an empty outbox.
    return { ok: false, messages: [] };
  }
}
