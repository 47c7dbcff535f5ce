/*
 * Stores an account's chat messages in a SQL table and serves history pages, status changes and
 * channel figures from it. A save turns each raw row into column values, gives it a position in
 * its channel (order_seq), then inserts it or updates the row already held under its client
 * number. History reads walk along that position and report whether the stretch they return has
 * gaps. Revokes and extras rewrite the stored payload together with the search text, then hand the
 * columns read before the update to the search index. Writes of several steps run in one
 * transaction, and an error caught on the way becomes a reply with ok set to false.
 */
import { logError, STORED_ORDER_SEQ_FACTOR } from '@zo/bridge';
import type { AccountDb, OpContext } from './connection';
import { bindable, clampedLimit, errorText, isObject, num, parseObject, str, type Obj } from './coerce';
import { dropChannelEntries, INDEXED_COLUMNS, indexedUpTo, reindex, type IndexedRow } from './ftsIndex';
import {
  addClientNumber,
  dropChannelClientNumbers,
  forgetFreshNumbers,
  keepingNumbers,
  rowIdOf,
} from './clientNumbers';
import { dropLastMessage } from './conversations';
import { segmentForSearch } from './segment';
import { normalTime } from './time';
import type { AroundQuery, DbReply, HistoryQuery, MessageRow } from './types';

const HISTORY_LIMIT_DEFAULT = 30;
const HISTORY_LIMIT_MAX = 200;
/** Content type that is stored but never shown in history. */
const HIDDEN_CONTENT_TYPE = 99;
const STATS_SAMPLES = 5;
const STATS_TOP_CHANNELS = 20;
const STATS_HEAD_CHARS = 120;

/**
 * A row to save must carry all of these, even if the value is null: rowKeys refuses a row where
 * one is undefined.
 */
const ROW_FIELDS: (keyof MessageRow)[] = [
  'client_msg_no',
  'message_id',
  'message_seq',
  'channel_id',
  'channel_type',
  'from_uid',
  'timestamp',
  'content_type',
  'searchable',
  'payload',
  'status',
  'revoked',
  'deleted',
];

/**
 * The NULL test is needed because comparing NULL with a number gives NULL in SQL, which would drop
 * rows without a content type. Revoked rows stay visible.
 */
const VISIBLE = `deleted = 0 AND (content_type IS NULL OR content_type != ${HIDDEN_CONTENT_TYPE})`;
/**
 * Holds two placeholders, so each use needs the channel id and then the type at that place in the
 * bound values.
 */
const IN_CHANNEL = `channel_id = ? AND channel_type = ?`;

// ---------------------------------------------------------------- save

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  // A finite number is accepted as its decimal text, so 123 is stored as '123'. NaN, infinities,
  // null and objects give undefined, which rowKeys turns into a refusal.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function saveMessages({ conn, log }: OpContext, rows: unknown): DbReply {
  // An empty batch is answered like a failed one, with ok false and nothing saved.
  if (!Array.isArray(rows) || rows.length === 0) return { ok: false, saved: 0 };
  try {
    keepingNumbers(conn, () =>
      conn.tx(() => {
        // Read once for the whole batch and passed to each saveRow, which needs it only when it
        // updates a row that is already stored.
        const indexedId = indexedUpTo(conn);
        for (const raw of rows) saveRow(conn, raw, indexedId);
      }),
    );
    // Counts the rows handed in, not the rows added: updates of stored messages are included.
    return { ok: true, saved: rows.length };
  } catch (e) {
    log(`[messagedb] 写入失败: ${errorText(e)}`);
    return { ok: false, saved: 0 };
  }
}

/**
 * The checked form of a row's keys: the three texts are strings by now, and seq is cut to a whole
 * number. A seq of 0 or less marks a pending row, which has no server sequence yet.
 */
export interface RowKeys {
  clientMsgNo: string;
  channelId: string;
  payload: string;
  seq: number;
}

/** What a row to save is stored under, or why its save fails (the whole batch with it). */
export function rowKeys(raw: unknown): RowKeys | string {
  if (!isObject(raw)) return 'message row is not an object';
  for (const f of ROW_FIELDS) if (raw[f] === undefined) return `message row lacks ${f}`;
  const clientMsgNo = text(raw.client_msg_no);
  if (clientMsgNo === undefined) return 'bad client_msg_no';
  const channelId = text(raw.channel_id);
  if (channelId === undefined) return 'bad channel_id';
  const payload = text(raw.payload);
  if (payload === undefined) return 'bad payload';
  return { clientMsgNo, channelId, payload, seq: Math.trunc(num(raw.message_seq)) };
}

function saveRow(conn: AccountDb, input: unknown, indexedId: number): void {
  const keys = rowKeys(input);
  // The throw leaves the loop and the transaction in saveMessages, so rows handled earlier in the
  // batch are undone too.
  if (typeof keys === 'string') throw new TypeError(keys);
  const { clientMsgNo, channelId, payload, seq } = keys;
  const raw = input as Obj;
  const channelType = num(raw.channel_type);
  const searchable = segmentForSearch(raw.searchable);

  let orderSeq: number;
  // Spreads numbered rows out so that pending ones fit between them. With a factor F, sequence 7
  // sits at 7F and sequence 8 at 8F, whatever order they arrive in.
  if (seq > 0) orderSeq = seq * STORED_ORDER_SEQ_FACTOR;
  else {
    // A pending row goes right behind the highest position in its channel: after 7F comes 7F + 1,
    // then 7F + 2 for the next one. In an empty channel MAX gives null and the row gets position
    // 1. Deleted and hidden rows count here as well.
    const top = conn.st(`SELECT MAX(order_seq) AS m FROM message WHERE ${IN_CHANNEL}`).get(channelId, channelType) as {
      m: number | null;
    };
    orderSeq = (top.m ?? 0) + 1;
  }

  // The keys double as the @ parameter names of the INSERT and the UPDATE below, so renaming one
  // means changing both statements.
  const values = {
    client_msg_no: clientMsgNo,
    message_id: bindable(raw.message_id),
    message_seq: seq,
    order_seq: orderSeq,
    channel_id: channelId,
    channel_type: channelType,
    from_uid: bindable(raw.from_uid),
    timestamp: normalTime(num(raw.timestamp)),
    content_type: bindable(raw.content_type),
    searchable,
    payload,
    status: bindable(raw.status),
    revoked: num(raw.revoked),
    deleted: num(raw.deleted),
  };

  const storedId = rowIdOf(conn, clientMsgNo);
  if (storedId === undefined) {
    const inserted = conn
      .st(
        `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type,
           from_uid, timestamp, content_type, searchable, payload, status, revoked, deleted)
         VALUES (@client_msg_no, @message_id, @message_seq, @order_seq, @channel_id, @channel_type,
           @from_uid, @timestamp, @content_type, @searchable, @payload, @status, @revoked, @deleted)`,
      )
      .run(values);
    // Ties the new id to its client number in the same transaction as the insert, so neither is
    // kept without the other.
    addClientNumber(conn, clientMsgNo, Number(inserted.lastInsertRowid));
    // A new row gets its index entry later, with the other rows waiting (ftsIndex).
    return;
  }
  // Must be read before the UPDATE, since reindex is given the row's earlier columns. Take a
  // stored row with sequence 0 and an incoming 12: the incoming values win throughout and the row
  // moves to 12 times the factor. With 12 stored and 0 incoming, the id, position, sequence, time,
  // text and payload stay, while sender, content type, status and flags are still overwritten.
  const stored = conn.st(`SELECT ${INDEXED_COLUMNS} FROM message WHERE id = ?`).get(storedId) as IndexedRow;

  // The channel type stays as first stored.
  const { channel_type: _firstType, ...updateValues } = values;
  // A pending copy never overwrites an acknowledged row's sequence, time, text or payload; the
  // right-hand sides below all read the row as it was before this update.
  conn
    .st(
      `UPDATE message SET
         message_id = CASE WHEN @message_seq > 0 THEN @message_id ELSE message_id END,
         order_seq = CASE WHEN @message_seq > 0 THEN @order_seq ELSE order_seq END,
         message_seq = CASE WHEN @message_seq > 0 THEN @message_seq ELSE message_seq END,
         timestamp = CASE WHEN @message_seq > 0 OR message_seq = 0 THEN @timestamp ELSE timestamp END,
         searchable = CASE WHEN @message_seq > 0 OR message_seq = 0 THEN @searchable ELSE searchable END,
         payload = CASE WHEN @message_seq > 0 OR message_seq = 0 THEN @payload ELSE payload END,
         channel_id = @channel_id, from_uid = @from_uid, content_type = @content_type,
         status = @status, revoked = @revoked, deleted = @deleted
       WHERE id = @id`,
    )
    .run({ ...updateValues, id: stored.id });
  reindex(conn, stored, indexedId);
}

// ---------------------------------------------------------------- history

function historySize(limit: unknown): number {
  return clampedLimit(limit, HISTORY_LIMIT_DEFAULT, HISTORY_LIMIT_MAX);
}

/**
 * Gives 0 for both ends when the channel has no numbered row. Deleted and hidden rows are
 * included, and the channel is bound twice because each subquery has its own placeholders.
 */
function seqBounds(conn: AccountDb, channelId: string, channelType: number): { minSeq: number; maxSeq: number } {
  // Every numbered row sits at its sequence times the factor, so the channel's order index gives both
  // ends; the few pending rows in between are skipped.
  const r = conn
    .st(
      `SELECT (SELECT message_seq FROM message WHERE ${IN_CHANNEL} AND message_seq > 0 ORDER BY order_seq LIMIT 1) AS lo,
              (SELECT message_seq FROM message WHERE ${IN_CHANNEL} AND message_seq > 0 ORDER BY order_seq DESC LIMIT 1) AS hi`,
    )
    .get(channelId, channelType, channelId, channelType) as { lo: number | null; hi: number | null };
  return { minSeq: r.lo ?? 0, maxSeq: r.hi ?? 0 };
}

/**
 * Whether no stored sequence is missing between the page's smallest and largest one, and the page's
 * edge towards the anchor is next to it. Deleted and hidden rows count: they hold their numbers.
 */
function pageIsContinuous(
  conn: AccountDb,
  channelId: string,
  channelType: number,
  seqs: number[],
  anchor: number,
  direction: 'before' | 'after',
): boolean {
  // Pending rows have no sequence and cannot show a gap. A page that is empty or wholly pending
  // therefore passes as continuous, and callers must check separately whether that is enough.
  const real = seqs.filter((s) => s > 0);
  if (real.length === 0) return true;
  const lo = Math.min(...real);
  const hi = Math.max(...real);
  // The stored numbers between lo and hi include lo and hi themselves, so they have no gap exactly
  // when every number of the range is there.
  const { n } = conn
    .st(
      `SELECT COUNT(DISTINCT message_seq) AS n FROM message
       WHERE ${IN_CHANNEL} AND order_seq BETWEEN ? AND ? AND message_seq > 0`,
    )
    .get(channelId, channelType, lo * STORED_ORDER_SEQ_FACTOR, hi * STORED_ORDER_SEQ_FACTOR) as { n: number };
  // For sequences 5 to 9 the count must be 9 - 5 + 1 = 5; if 7 is not stored it is 4 and the page
  // has a gap. DISTINCT keeps two copies of one sequence from hiding a missing one.
  if (n !== hi - lo + 1) return false;
  // With anchor 10, an "after" page may begin at 10 or 11 and a "before" page may end at 9, 10 or
  // 11; a distance of 2 means a message is missing in between. Anchor 0 stands for no anchor, so
  // there is no edge to compare.
  if (anchor > 0) {
    const edge = direction === 'after' ? lo : hi;
    if (Math.abs(edge - anchor) > 1) return false;
  }
  return true;
}

interface PageRow {
  id: number;
  payload: string;
  message_seq: number;
  order_seq: number;
}

/**
 * Query results are cast to PageRow without a check, so this list and that interface have to name
 * the same columns.
 */
const PAGE_COLUMNS = 'id, payload, message_seq, order_seq';

/** A page of visible rows in (order_seq, id) order, ascending or descending, `bound` excluded. */
function pageFrom(
  conn: AccountDb,
  channelId: string,
  channelType: number,
  bound: number | null,
  ascending: boolean,
  size: number,
): PageRow[] {
  const dir = ascending ? 'ASC' : 'DESC';
  const range = bound === null ? '' : `AND order_seq ${ascending ? '>' : '<'} ?`;
  // Filled exactly when the range condition above adds its placeholder; the two must change
  // together or the bound values shift.
  const params: number[] = bound === null ? [] : [bound];
  const page = conn
    .st(
      `SELECT ${PAGE_COLUMNS} FROM message WHERE ${IN_CHANNEL} AND ${VISIBLE} ${range}
       ORDER BY order_seq ${dir}, id ${dir} LIMIT ?`,
    )
    .all(channelId, channelType, ...params, size) as PageRow[];
  // Fewer rows than asked for means nothing is left in this direction, so no row of the last
  // position can have been cut off.
  if (page.length < size) return page;
  // A page edge never splits rows of one position (copies of one message under two client numbers):
  // the next page starts past that position and would never show the rest.
  const last = page[page.length - 1];
  // Say size is 2 and the ascending rows are position 5F with id 1, then 6F with ids 2 and 9. The
  // page ends at id 2 and this query adds id 9, giving three rows. Callers must therefore expect
  // more than size and compare with >=.
  const ties = conn
    .st(
      `SELECT ${PAGE_COLUMNS} FROM message WHERE ${IN_CHANNEL} AND ${VISIBLE} AND order_seq = ?
         AND id ${ascending ? '>' : '<'} ? ORDER BY id ${dir}`,
    )
    .all(channelId, channelType, last.order_seq, last.id) as PageRow[];
  return ties.length > 0 ? [...page, ...ties] : page;
}

export function loadMessages({ conn, log }: OpContext, query: unknown): DbReply {
  const q = (isObject(query) ? query : {}) as Partial<HistoryQuery>;
  try {
    const channelId = str(q.channelID);
    const channelType = num(q.channelType);
    const size = historySize(q.limit);
    // Missing, negative and fractional anchors are reduced to a whole number from 0 up, where 0
    // asks for the newest page.
    const anchor = Math.max(0, Math.trunc(num(q.startMessageSeq)));
    const after = q.direction === 'after';
    let page: PageRow[];
    if (anchor === 0) page = pageFrom(conn, channelId, channelType, null, false, size);
    else if (after) page = pageFrom(conn, channelId, channelType, anchor * STORED_ORDER_SEQ_FACTOR, true, size);
    // A "before" page holds the anchor itself and the pending rows placed right after it.
    else page = pageFrom(conn, channelId, channelType, (anchor + 1) * STORED_ORDER_SEQ_FACTOR, false, size);
    const { minSeq, maxSeq } = seqBounds(conn, channelId, channelType);
    const seqs = page.map((r) => r.message_seq);
    // A short page is only trusted as the channel's start if sequence 1 is stored; otherwise older
    // messages may exist that were never saved here.
    const reachedStart = minSeq === 1 && !after;
    const pageMax = seqs.length ? Math.max(0, ...seqs) : 0;
    // A page with pending rows alone has pageMax 0 and proves nothing about the end, hence the
    // test above zero.
    const reachedEnd = after && pageMax > 0 && pageMax >= maxSeq;
    // With size 30, a "before" page holding sequences 1 to 12 is complete because it reaches the
    // start. Sequences 5 to 12, with 5 the lowest stored, are not: the page is short and the start
    // is not there.
    const complete =
      page.length > 0 &&
      pageIsContinuous(conn, channelId, channelType, seqs, anchor, after ? 'after' : 'before') &&
      (page.length >= size || reachedStart || reachedEnd);
    // The payloads keep the order of the page: newest first without an anchor or for "before",
    // oldest first for "after".
    return { ok: true, messages: page.map((r) => r.payload), complete };
  } catch (e) {
    log(`[messagedb] 读取失败: ${errorText(e)}`);
    return { ok: false, messages: [], complete: false };
  }
}

export function loadAround({ conn, log }: OpContext, query: unknown): DbReply {
  const fail: DbReply = { ok: false, messages: [], complete: false, hasTarget: false };
  const q = (isObject(query) ? query : {}) as Partial<AroundQuery>;
  const channelId = str(q.channelID);
  const seq = Math.trunc(num(q.messageSeq));
  // Pending rows have no sequence to look for, so a target must be above 0.
  if (!channelId || seq <= 0) return fail;
  try {
    const channelType = num(q.channelType);
    const size = historySize(q.limit);
    const pivot = seq * STORED_ORDER_SEQ_FACTOR;
    // The target and any other copy stored with its sequence, first stored first.
    const targets = conn
      .st(
        `SELECT ${PAGE_COLUMNS} FROM message
         WHERE ${IN_CHANNEL} AND order_seq = ? AND message_seq = ? AND ${VISIBLE} ORDER BY id`,
      )
      .all(channelId, channelType, pivot, seq) as PageRow[];
    // Both pages exclude the pivot position, so its rows come from targets alone and none appears
    // twice. Each side may hold size rows, so the reply can be about twice that long.
    const before = pageFrom(conn, channelId, channelType, pivot, false, size);
    const after = pageFrom(conn, channelId, channelType, pivot, true, size);
    const { minSeq, maxSeq } = seqBounds(conn, channelId, channelType);
    const beforeSeqs = before.map((r) => r.message_seq);
    const afterSeqs = after.map((r) => r.message_seq);
    const beforeOk =
      pageIsContinuous(conn, channelId, channelType, beforeSeqs, seq, 'before') &&
      (before.length >= size || minSeq === 1);
    // Starting from seq lets an empty "after" page count as the end: for target 40 with 40 the
    // highest stored, afterMax is 40 and the side is complete.
    const afterMax = Math.max(seq, ...afterSeqs);
    const afterOk =
      pageIsContinuous(conn, channelId, channelType, afterSeqs, seq, 'after') &&
      (after.length >= size || afterMax >= maxSeq);
    // The "before" page was read newest first, so it is turned round to make the whole list run
    // from oldest to newest. reverse() changes the array in place, which is harmless here because
    // its sequences were taken earlier.
    const messages = [...before.reverse(), ...targets, ...after].map((r) => r.payload);
    // A deleted, hidden or unstored target still gets a reply with ok true and its neighbours, but
    // complete is then false.
    const hasTarget = targets.length > 0;
    return { ok: true, messages, hasTarget, complete: hasTarget && beforeOk && afterOk };
  } catch (e) {
    log(`[messagedb] around 读取失败: ${errorText(e)}`);
    return fail;
  }
}

// ---------------------------------------------------------------- updates

/** "0" is the id of a message the server has not numbered yet, so it names no message. */
function messageIdOf(v: unknown): string {
  const id = str(v);
  return id === '0' ? '' : id;
}

interface StoredForExtra {
  id: number;
  payload: string;
  searchable: string | null;
  revoked: number;
  deleted: number;
}

/** Merges an extra into the stored message with that server id. */
function applyExtraToRow(conn: AccountDb, messageId: string, extra: unknown): void {
  // Without this, an empty id would select and overwrite rows stored with an empty message_id.
  if (!messageId) return;
  const row = conn
    .st(
      `SELECT id, payload, searchable, revoked, deleted FROM message WHERE message_id = ?
       ORDER BY id LIMIT 1`,
    )
    .get(messageId) as StoredForExtra | undefined;
  if (!row) return;
  // A payload that cannot be read as an object is left alone, and the extra is dropped.
  const payload = parseObject(row.payload);
  if (!payload) return;
  const incoming: Obj = isObject(extra) ? extra : {};
  // A shallow merge in which incoming keys win: stored { is_mutual_deleted: 1 } and incoming {
  // revoke: 1 } leave both set.
  payload.message_extra = { ...(isObject(payload.message_extra) ? payload.message_extra : {}), ...incoming };
  let text = row.searchable ?? '';
  let revoked = row.revoked;
  let deleted = row.deleted;
  // The flags only ever go up here. An extra with revoke 0 changes message_extra but leaves a
  // revoked row revoked.
  if (num(incoming.revoke) === 1) {
    payload.revoke = 1;
    revoked = 1;
    text = '';
  }
  if (num(incoming.is_mutual_deleted) === 1) {
    payload.is_deleted = 1;
    deleted = 1;
  }
  const edit = incoming.content_edit;
  // Uses the flag as just updated, so an edit is ignored both for a message revoked earlier and
  // for one revoked by this same extra. If an edit has both fields as strings, content wins over
  // text.
  if (isObject(edit) && !revoked) {
    if (typeof edit.content === 'string') text = edit.content;
    else if (typeof edit.text === 'string') text = edit.text;
  }
  const newText = revoked ? '' : segmentForSearch(text);
  // Copies of one message stored under several client numbers all get the merge; each keeps its
  // index entry in line with its own stored text.
  const copies = conn.st(`SELECT ${INDEXED_COLUMNS} FROM message WHERE message_id = ?`).all(messageId) as IndexedRow[];
  // The copies were read first because reindex has to be given their columns from before this
  // write.
  conn
    .st(`UPDATE message SET payload = ?, searchable = ?, revoked = ?, deleted = ? WHERE message_id = ?`)
    .run(JSON.stringify(payload), newText, revoked, deleted, messageId);
  for (const c of copies) reindex(conn, c);
}

function revokeByClientNo(conn: AccountDb, clientMsgNo: string, payload: unknown): void {
  const id = rowIdOf(conn, clientMsgNo);
  if (id === undefined) return;
  const row = conn.st(`SELECT ${INDEXED_COLUMNS}, payload FROM message WHERE id = ?`).get(id) as
    (IndexedRow & { payload: string }) | undefined;
  if (!row) return;
  let next: string;
  // A payload given as a string replaces the stored one whole, with no merge.
  if (typeof payload === 'string') next = payload;
  else {
    // Without a new payload the stored message stays readable and is marked revoked.
    // An older extra stored with it must not say otherwise: readers let the extra decide.
    const stored = parseObject(row.payload);
    if (stored && isObject(stored.message_extra)) stored.message_extra = { ...stored.message_extra, revoke: 1 };
    // If the stored payload is no readable object it stays as it is, and only the revoked column
    // records the change.
    next = stored ? JSON.stringify({ ...stored, revoke: 1 }) : row.payload;
  }
  // Emptying the search text keeps a revoked message from being found by its old words.
  conn.st(`UPDATE message SET revoked = 1, payload = ?, searchable = '' WHERE id = ?`).run(next, row.id);
  reindex(conn, row);
}

function clearChannel(conn: AccountDb, channelId: string, channelType: number): void {
  // Index entries and client numbers go while the message rows they belong to still exist; both
  // calls name only the channel, not its rows.
  dropChannelEntries(conn, channelId, channelType);
  dropChannelClientNumbers(conn, channelId, channelType);
  conn.st(`DELETE FROM message WHERE ${IN_CHANNEL}`).run(channelId, channelType);
  // The list's write-back of a cleared chat carries no last message, and an upsert without one keeps
  // the stored one: it goes here, or the next start would show it again.
  dropLastMessage(conn, channelId, channelType);
}

function markWaitAsFail(conn: AccountDb): number {
  const waiting = conn.st(`SELECT id FROM message WHERE status = 0 AND message_seq = 0 AND deleted = 0`).all() as {
    id: number;
  }[];
  if (waiting.length === 0) return 0;
  // The payload gets the new status as well as the column, since history replies carry only
  // payloads. json_valid comes first because json_type raises an error on malformed JSON; a
  // payload that is no object is replaced by one holding just the status.
  const fail = conn.st(
    `UPDATE message SET status = 2, payload =
       CASE WHEN json_valid(payload) AND json_type(payload) = 'object' THEN json_set(payload, '$.status', 2)
            ELSE '{"status":2}' END
     WHERE id = ?`,
  );
  let count = 0;
  for (const r of waiting) count += fail.run(r.id).changes;
  return count;
}

export function updateMessage({ conn, log }: OpContext, op: unknown, data: Obj): DbReply {
  try {
    const clientMsgNo = str(data.clientMsgNo);
    const messageId = messageIdOf(data.messageId);
    switch (op) {
      case 'delete':
        // The client number takes precedence over the server id. This path sets only the column,
        // while the one by server id also writes the mark into the payload. An unknown number
        // changes nothing and still gets ok true.
        if (clientMsgNo) {
          const id = rowIdOf(conn, clientMsgNo);
          if (id !== undefined) conn.st(`UPDATE message SET deleted = 1 WHERE id = ?`).run(id);
        } else if (messageId) conn.tx(() => applyExtraToRow(conn, messageId, { is_mutual_deleted: 1 }));
        return { ok: true };
      case 'revoke':
        if (clientMsgNo) conn.tx(() => revokeByClientNo(conn, clientMsgNo, data.payload));
        else if (messageId) conn.tx(() => applyExtraToRow(conn, messageId, { revoke: 1, revoker: data.revoker }));
        return { ok: true };
      case 'extra':
        conn.tx(() => applyExtraToRow(conn, messageId, data.extra ?? {}));
        return { ok: true };
      case 'extras': {
        const items = Array.isArray(data.items) ? data.items : [];
        if (items.length === 0) return { ok: true };
        // One transaction covers the whole list: an error in any item undoes the earlier ones,
        // while items that are not objects are skipped.
        conn.tx(() => {
          for (const it of items) {
            if (isObject(it)) applyExtraToRow(conn, messageIdOf(it.messageId), it.extra ?? {});
          }
        });
        return { ok: true };
      }
      case 'clearChannel':
        try {
          conn.tx(() => clearChannel(conn, str(data.channelID), num(data.channelType)));
        } finally {
          // The channel's new numbers are gone from the small table (or the clear was rolled back).
          forgetFreshNumbers(conn);
        }
        return { ok: true };
      case 'markWaitAsFail':
        return { ok: true, count: conn.tx(() => markWaitAsFail(conn)) };
      // An unknown operation is answered with ok true and changes nothing.
      default:
        return { ok: true };
    }
  } catch (e) {
    log(`[messagedb] 更新失败: ${errorText(e)}`);
    return { ok: false };
  }
}

// ---------------------------------------------------------------- channel figures

export function maxMessageSeq({ conn }: OpContext, channelId: unknown, channelType: unknown): DbReply {
  try {
    // Pending rows may sit at positions above the highest numbered one, so they are filtered out
    // before the top row is taken. Deleted rows count.
    const r = conn
      .st(
        `SELECT message_seq AS seq FROM message WHERE ${IN_CHANNEL} AND message_seq > 0 ORDER BY order_seq DESC LIMIT 1`,
      )
      .get(str(channelId), num(channelType)) as { seq: number } | undefined;
    return { ok: true, seq: r?.seq ?? 0 };
  } catch (e) {
    logError('messagedb', e, 'highest sequence');
    return { ok: false, seq: 0 };
  }
}

export function statsFor({ conn, log }: OpContext, channelId: unknown, channelType: unknown): DbReply {
  try {
    const id = str(channelId);
    const type = num(channelType);
    // Each comparison yields 1 or 0, so SUM counts matches; a row without a sender falls in
    // neither mine nor others. For an empty channel those sums are null while total is 0. Pending
    // rows take part in MIN, so a single one brings min_seq down to 0.
    const channel = conn
      .st(
        `SELECT COUNT(*) AS total, SUM(from_uid = @uid) AS mine, SUM(from_uid != @uid) AS others,
                SUM(deleted) AS deleted, SUM(revoked) AS revoked,
                COALESCE(MIN(message_seq), 0) AS min_seq, COALESCE(MAX(message_seq), 0) AS max_seq
         FROM message WHERE channel_id = @id AND channel_type = @type`,
      )
      .get({ uid: conn.uid, id, type }) as DbReply['channel'];
    const samples = conn
      .st(
        `SELECT client_msg_no, message_seq, from_uid, content_type, deleted, revoked,
                substr(payload, 1, ${STATS_HEAD_CHARS}) AS head
         FROM message WHERE ${IN_CHANNEL} ORDER BY message_seq DESC LIMIT ${STATS_SAMPLES}`,
      )
      .all(id, type) as DbReply['samples'];
    // Ranks the channels of the whole table, whichever channel was asked about.
    const topChannels = conn
      .st(
        `SELECT channel_id, channel_type, COUNT(*) AS n FROM message GROUP BY channel_id, channel_type
         ORDER BY n DESC LIMIT ${STATS_TOP_CHANNELS}`,
      )
      .all() as DbReply['topChannels'];
    return { ok: true, channel, samples, topChannels };
  } catch (e) {
    const error = errorText(e);
    log(`[messagedb] 统计失败: ${error}`);
    return { ok: false, error };
  }
}
