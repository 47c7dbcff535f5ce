/*
 * Answers the page's requests on three tables of an account's database: key-value records,
 * contacts and group members. Each exported function takes an operation name and loosely typed
 * data, coerces the fields it needs, runs the matching statement and returns a plain reply.
 * Objects are kept as JSON text beside the few columns used for lookup, so reads parse that text
 * and writes go through jsonText. Batches are written in one transaction, and an exception becomes
 * a log line and a reply with ok false instead of reaching the caller. An operation name that is
 * not known answers ok with nothing in it.
 */
import { logError } from '@zo/bridge';
import type { AccountDb, OpContext } from './connection';
import { errorText, isObject, num, positiveInt, str, type Obj } from './coerce';
import type { ContactObject, DbReply, KvRecord, MemberObject } from './types';

/** End of a key range: the prefix followed by this character, not included. */
const PREFIX_RANGE_END = '\uFFFF';
/**
 * Used when the request gives no usable limit; a larger limit from the request is not capped,
 * unlike that of a kv page.
 */
const CONTACT_PAGE_DEFAULT = 400;
const CONTACT_SEARCH_DEFAULT = 50;
/**
 * The blacklist takes neither limit nor offset from the request, so this is the most it answers.
 */
const BLACKLIST_MAX = 1000;
/** Records one page of a prefix walk answers unless asked for fewer, and the most it answers. */
const KV_PAGE_DEFAULT = 100;
const KV_PAGE_MAX = 1000;
/**
 * A page ends once its stored texts reach this many characters (after one record at least): an
 * answer stays a small, short-lived allocation in the host however large the records run.
 */
export const KV_PAGE_CHARS = 32 * 1024;

/** Contacts that are friends: followed (absent counts as yes) and not blacklisted. */
const FRIEND = `COALESCE(json_extract(payload, '$.follow'), 1) = 1 AND COALESCE(json_extract(payload, '$.status'), 1) != 2`;

// ---------------------------------------------------------------- key-value

function jsonText(value: unknown): string {
  // JSON.stringify gives undefined, not text, for undefined, functions and symbols. Throwing then
  // makes the surrounding transaction roll back, so a batch is stored whole or not at all.
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new TypeError('value has no JSON text');
  return text;
}

export function kvOp({ conn, log }: OpContext, op: unknown, data: Obj): DbReply {
  const store = str(data.store);
  const prefix = str(data.prefix);
  try {
    switch (op) {
      case 'get': {
        const r = conn.st(`SELECT value FROM kv WHERE store = ? AND key = ?`).get(store, str(data.key)) as
          { value: string } | undefined;
        // A missing key has no value field at all, which keeps it apart from a stored null.
        return r ? { ok: true, value: JSON.parse(r.value) } : { ok: true };
      }
      case 'getByPrefix': {
        // With a prefix the range is half open: "123:" takes "123:" and "123:g1" but not
        // "1234:g1", which sorts before it. Without one the whole store is read. No order is set,
        // so callers that need one use page.
        const rows = (
          prefix
            ? conn
                .st(`SELECT key, value FROM kv WHERE store = ? AND key >= ? AND key < ?`)
                .all(store, prefix, prefix + PREFIX_RANGE_END)
            : conn.st(`SELECT key, value FROM kv WHERE store = ?`).all(store)
        ) as { key: string; value: string }[];
        const out: KvRecord[] = rows.map((r) => ({ key: r.key, value: JSON.parse(r.value) }));
        return { ok: true, rows: out };
      }
      case 'page':
        return kvPage(conn, store, prefix, data);
      case 'putMany': {
        const records = Array.isArray(data.records) ? data.records : [];
        if (records.length === 0) return { ok: true, rows: [] };
        const put = conn.st(`INSERT OR REPLACE INTO kv (store, key, value) VALUES (?, ?, ?)`);
        conn.tx(() => {
          for (const rec of records) {
            // Records without a key are skipped, not failed. Other keys become text, so 7 and "7"
            // name the same record, and the later of two equal keys in a batch wins.
            if (!isObject(rec) || rec.key === undefined || rec.key === null) continue;
            put.run(store, String(rec.key), jsonText(rec.value));
          }
        });
        return { ok: true, rows: [] };
      }
      case 'deleteByPrefix':
        // The key equal to the prefix is deleted too; the same key in another store stays.
        conn
          .st(`DELETE FROM kv WHERE store = ? AND key >= ? AND key < ?`)
          .run(store, prefix, prefix + PREFIX_RANGE_END);
        return { ok: true, rows: [] };
      default:
        return { ok: true, rows: [] };
    }
  } catch (e) {
    log(`[messagedb] kv 操作失败: ${errorText(e)}`);
    return { ok: false, rows: [] };
  }
}

/**
 * One page of the records under `prefix` in key order, from the first key after `after` (from the
 * start when absent); `more` when the range holds records past the page.
 */
function kvPage(conn: AccountDb, store: string, prefix: string, data: Obj): DbReply {
  const limit = Math.min(positiveInt(data.limit, KV_PAGE_DEFAULT), KV_PAGE_MAX);
  // An after that sorts below the prefix is ignored, so the page starts at the range and cannot
  // answer keys in front of it: prefix "123:" with after "12" begins at "123:".
  const after = typeof data.after === 'string' && data.after >= prefix ? data.after : undefined;
  // Strictly greater when continuing, or the last record of the previous page would come again;
  // inclusive at the start, so a key equal to the prefix is not lost.
  const from = after === undefined ? 'key >= ?' : 'key > ?';
  const to = prefix ? 'AND key < ?' : '';
  // Must follow the order of the placeholders: store, lower bound, then the upper bound only when
  // the clause for it was added. The limit is appended in the call.
  const params: unknown[] = [store, after ?? prefix, ...(prefix ? [prefix + PREFIX_RANGE_END] : [])];
  // One row beyond the limit is asked for, only to learn whether more exist. Iterating instead of
  // fetching all lets the loop stop at the text limit without loading the remaining values.
  const rows = conn
    .st(`SELECT key, value FROM kv WHERE store = ? AND ${from} ${to} ORDER BY key LIMIT ?`)
    .iterate(...params, limit + 1) as IterableIterator<{ key: string; value: string }>;
  const out: KvRecord[] = [];
  let chars = 0;
  let more = false;
  for (const r of rows) {
    // Checked before a record is added, so the page may run over the limit by its last record, and
    // a single huge record still goes out and the walk moves on. With texts of 16,386 characters,
    // two make 32,772 and the third is left for the next page.
    if (out.length === limit || (out.length > 0 && chars >= KV_PAGE_CHARS)) {
      more = true;
      break;
    }
    chars += r.value.length;
    out.push({ key: r.key, value: JSON.parse(r.value) });
  }
  return { ok: true, rows: out, more };
}

// ---------------------------------------------------------------- contacts

function parseContacts(rows: { payload: string }[]): ContactObject[] {
  // One payload that is not JSON throws here and fails the whole request.
  return rows.map((r) => JSON.parse(r.payload) as ContactObject);
}

/** A LIKE pattern in which "%", "_" and the escape character match themselves. */
function literalPattern(keyword: string): string {
  // The keyword "50%" becomes %50\%%. It works only in a LIKE that names the backslash as its
  // escape character.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Has its own catch because json_extract raises an error on a damaged payload; the summary can
 * then still answer its total and version.
 */
function friendCount(conn: AccountDb): number {
  try {
    return (conn.st(`SELECT COUNT(*) AS n FROM contact WHERE ${FRIEND}`).get() as { n: number }).n;
  } catch (e) {
    logError('messagedb', e, 'friend count');
    return 0;
  }
}

export function contactsOp({ conn, log }: OpContext, op: unknown, data: Obj): DbReply {
  try {
    switch (op) {
      case 'list': {
        const limit = positiveInt(data.limit, CONTACT_PAGE_DEFAULT);
        // Fractions are cut off and negative offsets become 0. The order by uid below is what lets
        // consecutive offsets join up without gaps or repeats while the table is unchanged.
        const offset = Math.max(0, Math.trunc(num(data.offset)));
        const filter = data.friendsOnly ? `WHERE ${FRIEND}` : '';
        const rows = conn
          .st(`SELECT payload FROM contact ${filter} ORDER BY uid LIMIT ? OFFSET ?`)
          .all(limit, offset) as { payload: string }[];
        return { ok: true, contacts: parseContacts(rows) };
      }
      case 'blacklist': {
        const rows = conn
          .st(`SELECT payload FROM contact WHERE json_extract(payload, '$.status') = 2 ORDER BY uid LIMIT ?`)
          .all(BLACKLIST_MAX) as { payload: string }[];
        return { ok: true, contacts: parseContacts(rows) };
      }
      case 'search': {
        // Blank keywords stop here, as the pattern %% would match every contact with a name.
        const keyword = str(data.keyword).trim();
        if (!keyword) return { ok: true, contacts: [] };
        const rows = conn
          .st(
            `SELECT payload FROM contact
             WHERE json_extract(payload, '$.name') LIKE @p ESCAPE '\\'
                OR json_extract(payload, '$.remark') LIKE @p ESCAPE '\\'
             ORDER BY uid LIMIT @limit`,
          )
          .all({ p: literalPattern(keyword), limit: positiveInt(data.limit, CONTACT_SEARCH_DEFAULT) }) as {
          payload: string;
        }[];
        return { ok: true, contacts: parseContacts(rows) };
      }
      case 'summary': {
        // An aggregate gives one row even on an empty table, where MAX is null and becomes 0.
        const r = conn.st(`SELECT COUNT(*) AS total, COALESCE(MAX(version), 0) AS maxVersion FROM contact`).get() as {
          total: number;
          maxVersion: number;
        };
        // A count of 0, whether real or from a failed count, is replaced by the total.
        const friends = friendCount(conn) || r.total;
        return { ok: true, contacts: [], total: r.total, friends, maxVersion: r.maxVersion };
      }
      case 'upsert': {
        const rows = Array.isArray(data.rows) ? data.rows : [];
        const put = conn.st(`INSERT OR REPLACE INTO contact (uid, version, payload) VALUES (?, ?, ?)`);
        conn.tx(() => {
          for (const c of rows) {
            // Rows that are no objects or have no uid are skipped. The whole contact is kept as
            // payload, with its version copied to a column for the summary's maximum.
            if (!isObject(c)) continue;
            const uid = str(c.uid);
            if (uid) put.run(uid, num(c.version), jsonText(c));
          }
        });
        return { ok: true, contacts: [] };
      }
      case 'clear':
        conn.st(`DELETE FROM contact`).run();
        return { ok: true, contacts: [] };
      default:
        return { ok: true, contacts: [] };
    }
  } catch (e) {
    log(`[messagedb] 联系人表操作失败: ${errorText(e)}`);
    return { ok: false, contacts: [] };
  }
}

// ---------------------------------------------------------------- group members

function memberUid(m: Obj): string {
  // Rows may name the member in either field; an empty result means the row is skipped.
  return str(m.uid) || str(m.member_uid);
}

export function membersOp({ conn, log }: OpContext, op: unknown, data: Obj): DbReply {
  const id = str(data.channelID);
  const type = num(data.channelType);
  // Opens no transaction itself, so callers wrap it in one. When rows is not an array it stores
  // nothing, which in a replace leaves the channel empty.
  const storeAll = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    const put = conn.st(
      `INSERT OR REPLACE INTO group_member (channel_id, channel_type, uid, payload) VALUES (?, ?, ?, ?)`,
    );
    for (const m of rows) {
      if (!isObject(m)) continue;
      const uid = memberUid(m);
      if (uid) put.run(id, type, uid, jsonText(m));
    }
  };
  const clear = () => conn.st(`DELETE FROM group_member WHERE channel_id = ? AND channel_type = ?`).run(id, type);
  try {
    switch (op) {
      case 'list': {
        const rows = conn
          .st(`SELECT payload FROM group_member WHERE channel_id = ? AND channel_type = ?`)
          .all(id, type) as { payload: string }[];
        return { ok: true, members: rows.map((r) => JSON.parse(r.payload) as MemberObject) };
      }
      case 'replace':
        // A full snapshot: members who left must not linger.
        conn.tx(() => {
          // Clearing must come first, or it would delete the new rows as well. Both run in one
          // transaction, so a row that fails to store brings the old snapshot back.
          clear();
          storeAll(data.rows);
        });
        return { ok: true, members: [] };
      case 'upsert':
        conn.tx(() => storeAll(data.rows));
        return { ok: true, members: [] };
      case 'clear':
        clear();
        return { ok: true, members: [] };
      default:
        return { ok: true, members: [] };
    }
  } catch (e) {
    log(`[messagedb] 群成员表操作失败: ${errorText(e)}`);
    return { ok: false, members: [] };
  }
}
