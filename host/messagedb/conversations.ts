/*
 * Answers one account's conversation requests from its SQLite tables. `conversationOp` picks the
 * SQL or helper for an op and turns a throw into a failed reply. A conversation is stored twice in
 * its row: as a JSON payload holding the whole map, and as columns used to filter, order and sum.
 * Writes of whole maps go through `storeMap`, and reads of whole maps through
 * `decodeConversationPayload`, where the columns override the payload, so a change to a shared
 * value has to keep the two in step. Sync positions live apart, in the `meta` table.
 */
import type { AccountDb, OpContext } from './connection';
import { clampedLimit, errorText, isObject, num, parseObject, positiveInt, str, tryParse, type Obj } from './coerce';
import type { ConversationMap, ConversationSummary, ConversationUnreadHint, DbReply } from './types';

const LIST_LIMIT_DEFAULT = 200;
const SEARCH_LIMIT_DEFAULT = 60;
const SEARCH_LIMIT_MAX = 80;
const UNREAD_LIST_MAX = 200;
/**
 * Bounds just the `lastMsgSeqs` part of the summary; its counts and sums cover the whole table.
 */
const SUMMARY_SEQ_LIMIT_DEFAULT = 10000;
/** Channel type of a one-to-one conversation. */
const PERSON_CHANNEL = 1;

const ORDER = 'ORDER BY stick DESC, timestamp DESC';
/**
 * Compares with 1 instead of asking for 0, so that a row with the unknown state -1 is treated as
 * not archived. `NOT_MUTED` works the same way.
 */
const NOT_ARCHIVED = 'archive != 1';
const NOT_MUTED = 'mute != 1';
/**
 * Has to list the fields of `ConversationRow`: query results are cast to that type, so a column
 * missing here would be undefined at run time without a compile error.
 */
const ROW_COLUMNS = 'channel_id, channel_type, unread, timestamp, stick, last_msg_seq, mute, archive, payload';

interface ConversationRow {
  channel_id: string;
  channel_type: number;
  unread: number;
  timestamp: number;
  stick: number;
  last_msg_seq: number;
  mute: number;
  archive: number;
  payload: string;
}

/** 1 set, 0 not set, -1 not known yet. */
function triState(v: unknown): number {
  // Kept apart from 0 so that `storeMap` can tell "not mentioned" from "switched off" and leave
  // the stored flag alone.
  if (v === undefined || v === null) return -1;
  return num(v) !== 0 ? 1 : 0;
}

/** The map a row answers: its payload corrected from the columns. */
export function decodeConversationPayload(row: ConversationRow): ConversationMap | undefined {
  const parsed = parseObject(row.payload);
  // A row is dropped when neither its column nor its payload names a channel.
  if (!row.channel_id && !(parsed && parsed.channel_id)) return undefined;
  // An unreadable payload does not lose the conversation: a map is started from the channel
  // columns and filled in below.
  const map: Obj = parsed ?? { channel_id: row.channel_id, channel_type: row.channel_type };
  // Channel id and type are filled in where the payload lacks them; the values after them are
  // overwritten whatever the payload says.
  if (map.channel_id === undefined || map.channel_id === null) map.channel_id = row.channel_id;
  if (map.channel_type === undefined || map.channel_type === null) map.channel_type = row.channel_type;
  map.unread = row.unread;
  map.timestamp = row.timestamp;
  map.stick = row.stick;
  map.last_msg_seq = row.last_msg_seq;
  // An unknown -1 is not handed out; the map then keeps whatever the payload holds.
  if (row.mute === 0 || row.mute === 1) map.mute = row.mute;
  if (row.archive === 0 || row.archive === 1) {
    // Keeps the other fields of `extra`; if it is not an object, a new one takes its place.
    const extra: Obj = isObject(map.extra) ? map.extra : {};
    extra.archive = row.archive;
    map.extra = extra;
  }
  return map as ConversationMap;
}

/**
 * Leaves out rows that cannot be decoded, so the result can be shorter than the query's limit.
 */
function decodeAll(rows: ConversationRow[]): ConversationMap[] {
  const out: ConversationMap[] = [];
  for (const r of rows) {
    const m = decodeConversationPayload(r);
    if (m) out.push(m);
  }
  return out;
}

/** Stores one map as its row; unknown flags and a missing last sequence keep the stored values. */
function storeMap(conn: AccountDb, map: Obj): void {
  // Zero stands for "no sequence given". The first recent message is then asked: `last_msg_seq` 0
  // with a `message_seq` of 41 stores 41. If that gives nothing either, the 0 makes the SQL below
  // keep the stored value.
  let lastSeq = num(map.last_msg_seq);
  if (lastSeq === 0 && Array.isArray(map.recents) && map.recents.length > 0) {
    lastSeq = num(isObject(map.recents[0]) ? map.recents[0].message_seq : 0);
  }
  const extra = isObject(map.extra) ? map.extra : undefined;
  // In the conflict part, `excluded` is the new row and a bare column name the stored one. With 41
  // stored, a new 0 leaves 41 and a new 50 replaces it; the flags are replaced by 0 or 1 and kept
  // on -1. The payload is written as given, so it can lack values that the columns still hold;
  // decoding puts them back.
  conn
    .st(
      `INSERT INTO conversation (channel_id, channel_type, unread, timestamp, stick, version, last_msg_seq,
         mute, archive, payload)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (channel_id, channel_type) DO UPDATE SET
         unread = excluded.unread, timestamp = excluded.timestamp, stick = excluded.stick,
         version = excluded.version, payload = excluded.payload,
         last_msg_seq = CASE WHEN excluded.last_msg_seq > 0 THEN excluded.last_msg_seq ELSE last_msg_seq END,
         mute = CASE WHEN excluded.mute IN (0, 1) THEN excluded.mute ELSE mute END,
         archive = CASE WHEN excluded.archive IN (0, 1) THEN excluded.archive ELSE archive END`,
    )
    .run(
      str(map.channel_id),
      num(map.channel_type),
      num(map.unread),
      num(map.timestamp),
      num(map.stick),
      num(map.version),
      lastSeq,
      triState(map.mute),
      triState(extra?.archive),
      JSON.stringify(map),
    );
}

function hasChannelId(map: Obj): boolean {
  return map.channel_id !== undefined && map.channel_id !== null && map.channel_id !== '';
}

function upsert(conn: AccountDb, rows: unknown): void {
  // Rows that are not an array change nothing, and the op still replies ok.
  if (!Array.isArray(rows)) return;
  // One transaction for the whole batch: if a later map throws, for instance because it cannot be
  // turned into JSON, the earlier ones are undone too. Reads inside it see earlier writes, so a
  // channel listed twice builds on its first entry.
  conn.tx(() => {
    for (const raw of rows) {
      // An unusable entry is passed over instead of throwing, which would undo the good ones.
      if (!isObject(raw) || !hasChannelId(raw)) continue;
      const id = str(raw.channel_id);
      const type = num(raw.channel_type);
      // The deletion mark is handled before anything is stored, so other fields on such a map have
      // no effect.
      if (num(raw.is_deleted) === 1) {
        conn.st(`DELETE FROM conversation WHERE channel_id = ? AND channel_type = ?`).run(id, type);
        continue;
      }
      let map: Obj = raw;
      // Incremental updates often carry unread and time without the last message; the list preview
      // must not turn empty.
      if (!Array.isArray(raw.recents) || raw.recents.length === 0) {
        const stored = conn
          .st(`SELECT payload FROM conversation WHERE channel_id = ? AND channel_type = ?`)
          .get(id, type) as { payload: string } | undefined;
        const storedMap = stored ? parseObject(stored.payload) : undefined;
        if (storedMap && Array.isArray(storedMap.recents) && storedMap.recents.length > 0) {
          // Builds a copy, leaving the caller's map unchanged. `storeMap` then also finds the old
          // preview when it looks for a last sequence.
          map = { ...raw, recents: storedMap.recents };
        }
      }
      storeMap(conn, map);
    }
  });
}

/** Forgets the stored last message of a conversation whose history was cleared; the rest stays. */
export function dropLastMessage(conn: AccountDb, channelId: string, channelType: number): void {
  // SQLite's JSON functions raise an error on malformed text, so the CASE asks for the type only
  // after `json_valid`. Rows without `recents` are not matched, and the `last_msg_seq` column
  // keeps its value.
  conn
    .st(
      `UPDATE conversation SET payload = json_remove(payload, '$.recents')
       WHERE channel_id = ? AND channel_type = ?
         AND CASE WHEN json_valid(payload) THEN json_type(payload, '$.recents') END IS NOT NULL`,
    )
    .run(channelId, channelType);
}

/** LIKE pattern of the conversation search: the keyword without wildcards. */
function searchPattern(keyword: string): string {
  // "50%" becomes "%50%", and "g%team" becomes "%gteam%", so the typed signs cannot act as
  // wildcards.
  return `%${keyword.replace(/[%_]/g, '')}%`;
}

/**
 * Collects in two passes: conversations matching by themselves, then one-to-one conversations
 * whose contact matches. The first pass comes first in the result and can use up the limit.
 */
function search(conn: AccountDb, data: Obj): ConversationMap[] {
  const keyword = str(data.keyword).trim();
  const limit = clampedLimit(data.limit, SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
  if (!keyword) {
    return decodeAll(
      conn
        .st(`SELECT ${ROW_COLUMNS} FROM conversation WHERE ${NOT_ARCHIVED} ${ORDER} LIMIT ?`)
        .all(limit) as ConversationRow[],
    );
  }
  const pattern = searchPattern(keyword);
  const found: ConversationMap[] = [];
  const seen = new Set<string>();
  // Both passes go through here, which holds the limit and drops repeats. The key includes the
  // type because one id can occur under two channel types.
  const add = (m: ConversationMap | undefined) => {
    if (!m || found.length >= limit) return;
    const key = `${m.channel_id}-${m.channel_type}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push(m);
  };
  // LIKE runs over the payload's JSON text as a whole, so a match is not confined to the name.
  const rows = conn
    .st(
      `SELECT ${ROW_COLUMNS} FROM conversation
       WHERE ${NOT_ARCHIVED} AND (channel_id LIKE ? OR payload LIKE ?) ${ORDER} LIMIT ?`,
    )
    .all(pattern, pattern, limit) as ConversationRow[];
  for (const r of rows) add(decodeConversationPayload(r));
  if (found.length < limit) {
    // The CASE keeps `json_extract` away from malformed payloads, where it would fail the whole
    // search. The limit counts contacts, and one without a conversation, or with one already
    // found, adds nothing.
    const contacts = conn
      .st(
        `SELECT uid, payload FROM contact
         WHERE CASE WHEN json_valid(payload)
                 THEN json_extract(payload, '$.name') LIKE @p OR json_extract(payload, '$.remark') LIKE @p
                 ELSE 0 END
         ORDER BY uid LIMIT @limit`,
      )
      .all({ p: pattern, limit }) as { uid: string; payload: string }[];
    // Has no archive condition, so an archived one-to-one conversation can still be found through
    // its contact.
    const person = conn.st(
      `SELECT ${ROW_COLUMNS} FROM conversation WHERE channel_id = ? AND channel_type = ${PERSON_CHANNEL}`,
    );
    for (const c of contacts) {
      // Saves further lookups once the result is full: with limit 2, one conversation from the
      // first pass and one contact hit end the loop.
      if (found.length >= limit) break;
      const contact = parseObject(c.payload);
      if (!contact) continue;
      const row = person.get(str(contact.uid)) as ConversationRow | undefined;
      if (row) add(decodeConversationPayload(row));
    }
  }
  return found;
}

function setArchive(conn: AccountDb, id: string, type: number, archive: boolean): void {
  const value = archive ? 1 : 0;
  // Column and payload change in one transaction, so a failure cannot leave them disagreeing.
  conn.tx(() => {
    conn.st(`UPDATE conversation SET archive = ? WHERE channel_id = ? AND channel_type = ?`).run(value, id, type);
    const row = conn.st(`SELECT payload FROM conversation WHERE channel_id = ? AND channel_type = ?`).get(id, type) as
      { payload: string } | undefined;
    const map = row ? parseObject(row.payload) : undefined;
    // No row, or an unreadable payload: returning still commits the column update above, and
    // decoding takes the flag from there.
    if (!map) return;
    map.extra = { ...(isObject(map.extra) ? map.extra : {}), archive: value };
    // `storeMap` writes the unread column from the payload, so a payload that lagged behind would
    // bring an old count back. That is why `setUnread` and `clearAllUnread` must update both.
    storeMap(conn, map);
  });
}

function badgeTotal(conn: AccountDb, excludeId: string, excludeType: number): number {
  // An empty id means nothing is excluded, and the type is then ignored. Otherwise id and type
  // must both match for a row to be left out. SUM over no rows is NULL, which COALESCE turns into
  // 0.
  if (excludeId) {
    const r = conn
      .st(
        `SELECT COALESCE(SUM(unread), 0) AS n FROM conversation
         WHERE ${NOT_MUTED} AND ${NOT_ARCHIVED} AND NOT (channel_id = ? AND channel_type = ?)`,
      )
      .get(excludeId, excludeType) as { n: number };
    return r.n;
  }
  const r = conn
    .st(`SELECT COALESCE(SUM(unread), 0) AS n FROM conversation WHERE ${NOT_MUTED} AND ${NOT_ARCHIVED}`)
    .get() as { n: number };
  return r.n;
}

function readMeta(conn: AccountDb, key: string): string | undefined {
  const r = conn.st(`SELECT value FROM meta WHERE key = ?`).get(key) as { value: string | null } | undefined;
  // A missing key and a stored NULL both come back as undefined.
  return r?.value ?? undefined;
}

function writeMeta(conn: AccountDb, key: string, value: string): void {
  conn.st(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`).run(key, value);
}

/**
 * Used both before storing and after reading, so absent or mistyped fields get the same defaults
 * each time. The two flags lean opposite ways: `hasMore` needs an explicit true, `useCursor` is on
 * unless explicitly false.
 */
function makeListCursor(d: Obj) {
  return {
    offset: typeof d.offset === 'string' ? d.offset : '',
    hasMore: d.hasMore === true,
    useCursor: d.useCursor !== false,
    nextPage: typeof d.nextPage === 'number' && Number.isFinite(d.nextPage) ? d.nextPage : 0,
    listHash: typeof d.listHash === 'string' ? d.listHash : '',
  };
}

function summary(conn: AccountDb, seqLimit: number): ConversationSummary {
  // Newest by time alone, without regard to pins, and with archived rows included.
  const latest = conn
    .st(`SELECT channel_id, channel_type, last_msg_seq FROM conversation ORDER BY timestamp DESC LIMIT ?`)
    .all(seqLimit) as { channel_id: string; channel_type: number; last_msg_seq: number | null }[];
  const totals = conn.st(`SELECT COUNT(*) AS total, COALESCE(MAX(version), 0) AS version FROM conversation`).get() as {
    total: number;
    version: number;
  };
  // With nothing stored this is NaN, which the finite check below turns into 0, as it does for
  // text that is not a number.
  const watermark = Number(readMeta(conn, 'conv_watermark'));
  const cursorValue = tryParse(readMeta(conn, 'conv_list_cursor'));
  const cursor = makeListCursor(isObject(cursorValue) ? cursorValue : {});
  // `lastMsgSeqs` joins id, type and sequence per row, for example "archived:2:0|new:2:12"; an
  // empty table gives an empty string.
  return {
    total: totals.total,
    unreadTotal: badgeTotal(conn, '', 0),
    version: totals.version,
    watermark: Number.isFinite(watermark) ? watermark : 0,
    lastMsgSeqs: latest.map((r) => `${r.channel_id}:${r.channel_type}:${r.last_msg_seq ?? 0}`).join('|'),
    listOffset: cursor.offset,
    listHasMore: cursor.hasMore,
    listUseCursor: cursor.useCursor,
    listNextPage: cursor.nextPage,
    listHash: cursor.listHash,
  };
}

export function conversationOp({ conn, log }: OpContext, op: unknown, data: Obj): DbReply {
  const id = str(data.channelID);
  const type = num(data.channelType);
  try {
    switch (op) {
      case 'list': {
        const limit = positiveInt(data.limit, LIST_LIMIT_DEFAULT);
        // Whole and not negative: 1.7 becomes 1 and -3 becomes 0.
        const offset = Math.max(0, Math.trunc(num(data.offset)));
        // Chooses between two fixed conditions; request values are bound as parameters, so the
        // statement cache sees just two texts for this op.
        const filter = data.archived ? 'archive = 1' : NOT_ARCHIVED;
        const rows = conn
          .st(`SELECT ${ROW_COLUMNS} FROM conversation WHERE ${filter} ${ORDER} LIMIT ? OFFSET ?`)
          .all(limit, offset) as ConversationRow[];
        return { ok: true, conversations: decodeAll(rows) };
      }
      case 'get': {
        const row = conn
          .st(`SELECT ${ROW_COLUMNS} FROM conversation WHERE channel_id = ? AND channel_type = ?`)
          .get(id, type) as ConversationRow | undefined;
        const conversation = row ? decodeConversationPayload(row) : undefined;
        // A conversation that does not exist is no error: the reply is ok and simply has no
        // `conversation`.
        return conversation ? { ok: true, conversation } : { ok: true };
      }
      case 'search':
        return { ok: true, conversations: search(conn, data) };
      case 'upsert':
        upsert(conn, data.rows);
        return { ok: true, conversations: [] };
      case 'delete':
        conn.st(`DELETE FROM conversation WHERE channel_id = ? AND channel_type = ?`).run(id, type);
        return { ok: true, conversations: [] };
      case 'clear':
        // The sync positions go with the rows, or the next sync would only ask for later changes.
        conn.tx(() => {
          conn.st(`DELETE FROM conversation`).run();
          conn.st(`DELETE FROM meta WHERE key IN ('conv_watermark', 'conv_list_cursor')`).run();
        });
        return { ok: true, conversations: [] };
      case 'setArchive':
        setArchive(conn, id, type, Boolean(data.archive));
        return { ok: true, conversations: [] };
      case 'clearAllUnread': {
        // The condition limits the update, and so the returned count, to rows that had unread
        // messages, archived and muted ones included. A payload that is not JSON is left as it is,
        // and just its column is cleared.
        const { changes } = conn
          .st(
            `UPDATE conversation SET unread = 0,
               payload = CASE WHEN json_valid(payload) THEN json_set(payload, '$.unread', 0) ELSE payload END
             WHERE unread > 0`,
          )
          .run();
        return { ok: true, count: changes, conversations: [] };
      }
      case 'unreadHints': {
        // Muted rows are included with their flag, and there is no limit, unlike the unread list
        // below.
        const rows = conn
          .st(
            `SELECT channel_id, channel_type, unread, mute, timestamp, stick FROM conversation
             WHERE ${NOT_ARCHIVED} AND unread > 0 ${ORDER}`,
          )
          .all() as ConversationUnreadHint[];
        return { ok: true, rows };
      }
      case 'unreadList': {
        const rows = conn
          .st(
            `SELECT ${ROW_COLUMNS} FROM conversation WHERE ${NOT_ARCHIVED} AND ${NOT_MUTED} AND unread > 0
             ${ORDER} LIMIT ${UNREAD_LIST_MAX}`,
          )
          .all() as ConversationRow[];
        return { ok: true, conversations: decodeAll(rows) };
      }
      case 'setUnread': {
        const unread = Math.max(0, num(data.unread));
        // Column and payload change together: badges read the column, the list the payload.
        const { changes } = conn
          .st(
            `UPDATE conversation SET unread = @unread,
               payload = CASE WHEN json_valid(payload) THEN json_set(payload, '$.unread', @unread)
                 ELSE json_object('channel_id', channel_id, 'channel_type', channel_type, 'unread', @unread) END
             WHERE channel_id = @id AND channel_type = @type`,
          )
          .run({ unread, id, type });
        // The reply is ok even when no row matched; a count of 0 tells the caller so.
        return { ok: true, count: changes, conversations: [] };
      }
      case 'archivedUnread': {
        // Muted archived rows stay out of the sum; those with unknown mute state count.
        const r = conn
          .st(`SELECT COALESCE(SUM(unread), 0) AS n FROM conversation WHERE archive = 1 AND ${NOT_MUTED}`)
          .get() as { n: number };
        return { ok: true, unreadTotal: r.n };
      }
      case 'hasArchived':
        return { ok: true, has: conn.st(`SELECT 1 FROM conversation WHERE archive = 1 LIMIT 1`).get() !== undefined };
      case 'setMute':
        // Sets the column alone; decoding copies it into the map on reading, and a later upsert
        // without a mute flag leaves it standing.
        conn
          .st(`UPDATE conversation SET mute = ? WHERE channel_id = ? AND channel_type = ?`)
          .run(data.mute ? 1 : 0, id, type);
        return { ok: true, conversations: [] };
      case 'setWatermark': {
        const w = data.watermark;
        // Stored as text, with empty values as "0"; `summary` turns it back into a number, so
        // 12345 is kept as "12345" and read as 12345.
        writeMeta(conn, 'conv_watermark', w === undefined || w === null || w === 0 || w === '' ? '0' : String(w));
        return { ok: true, conversations: [] };
      }
      case 'setListCursor':
        // Cleaned before storing, so unknown fields of the request are not kept.
        writeMeta(conn, 'conv_list_cursor', JSON.stringify(makeListCursor(data)));
        return { ok: true, conversations: [] };
      case 'badgeTotal':
        return {
          ok: true,
          unreadTotal: badgeTotal(conn, str(data.excludeChannelID), num(data.excludeChannelType)),
          conversations: [],
        };
      case 'summary':
        return {
          ok: true,
          ...summary(conn, positiveInt(data.seqLimit, SUMMARY_SEQ_LIMIT_DEFAULT)),
          conversations: [],
        };
      default:
        // Never "ok" for an op this host does not know: a newer page would take it as done.
        log(`[messagedb] 未知的会话操作: ${String(op)}`);
        return { ok: false, error: 'unknown action', conversations: [] };
    }
  } catch (e) {
    // A throw inside a transaction has been rolled back by the time it gets here; the caller gets
    // a failed reply with an empty list instead of an exception.
    log(`[messagedb] 会话表操作失败: ${errorText(e)}`);
    return { ok: false, conversations: [] };
  }
}
