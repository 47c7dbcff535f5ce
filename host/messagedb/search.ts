// Message search. Every search walks rows newest first along the search key and stops once the page
// is full, so its cost follows the page (and how rare the matches are among the newest rows), not
// the number of matches. Keyword, channel, sender and content type all narrow inside the full-text
// index; the exact conditions are checked again on the rows. The few rows still waiting for their
// index entries (ftsIndex) are read one by one and matched here, and the two walks merge by key.
import type { OpContext } from './connection';
import { clampedLimit, errorText, isObject, num, str } from './coerce';
import { indexedUpTo, indexLag } from './ftsIndex';
import { channelWord, contentTypeWord, KEY_FROM_TIME_SQL, KEY_UNTIL_TIME_SQL, senderWord } from './searchKey';
import { PHRASE_MATCH_SQL, phraseMatcherOn } from './phraseMatch';
import { toMatchExpression } from './segment';
import type { DbReply, MessageSearchQuery } from './types';

const SEARCH_LIMIT_DEFAULT = 20;
const SEARCH_LIMIT_MAX = 100;
/**
 * A channel with fewer rows than this is searched by walking its rows and probing the index for each;
 * a larger one by walking the index newest first.
 */
const SMALL_CHANNEL_ROWS = 5000;
/** More distinct content types than any client has; a longer filter list is cut here. */
const SEARCH_CONTENT_TYPES_MAX = 64;

/** Valid content types: whole numbers above 0, each once, bound as parameters. */
function contentTypeFilter(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out = new Set<number>();
  for (const t of v) {
    const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
    if (Number.isSafeInteger(n) && n > 0) out.add(n);
    if (out.size >= SEARCH_CONTENT_TYPES_MAX) break;
  }
  return [...out];
}

function isSmallChannel(conn: OpContext['conn'], channelId: string): boolean {
  const { n } = conn
    .st(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM message WHERE channel_id = ? LIMIT ${SMALL_CHANNEL_ROWS})`)
    .get(channelId) as { n: number };
  return n < SMALL_CHANNEL_ROWS;
}

export function searchMessages({ conn, log }: OpContext, query: unknown): DbReply {
  const q = (isObject(query) ? query : {}) as Partial<MessageSearchQuery>;
  const keyword = str(q.keyword).trim();
  const fromUid = str(q.fromUID);
  const channelId = str(q.channelID);
  const startTime = num(q.startTime);
  const endTime = num(q.endTime);
  const types = contentTypeFilter(q.contentTypes);
  // A channel or an end time alone is not a search.
  if (!keyword && !fromUid && !(startTime > 0) && types.length === 0) return { ok: true, messages: [] };
  try {
    const match: string[] = [];
    const where = ['m.deleted = 0', 'm.revoked = 0'];
    const params: (string | number)[] = [];
    const keyBounds: string[] = [];
    const keyParams: number[] = [];
    if (keyword) match.push(`searchable : ${toMatchExpression(keyword)}`);
    if (channelId) {
      match.push(`search_scope : ${channelWord(channelId)}`);
      where.push('m.channel_id = ?');
      params.push(channelId);
      const channelType: unknown = q.channelType;
      if (channelType !== undefined && channelType !== null && channelType !== '') {
        where.push('m.channel_type = ?');
        params.push(num(channelType));
      }
    }
    if (fromUid) {
      match.push(`search_scope : ${senderWord(fromUid)}`);
      where.push('m.from_uid = ?');
      params.push(fromUid);
    }
    if (types.length > 0) {
      match.push(`search_scope : (${types.map(contentTypeWord).join(' OR ')})`);
      where.push(`m.content_type IN (${types.map(() => '?').join(',')})`);
      params.push(...types);
    }
    const key = match.length > 0 ? 'message_fts.rowid' : 'm.search_key';
    if (startTime > 0) {
      keyBounds.push(`${key} >= ${KEY_FROM_TIME_SQL}`);
      keyParams.push(startTime);
      where.push('m.timestamp >= ?');
      params.push(startTime);
    }
    if (endTime > 0) {
      keyBounds.push(`${key} <= ${KEY_UNTIL_TIME_SQL}`);
      keyParams.push(endTime);
      where.push('m.timestamp < ?');
      params.push(endTime);
    }
    const limit = clampedLimit(q.limit, SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
    const offset = Math.max(0, Math.trunc(num(q.offset)));
    let sql: string;
    let bound: (string | number)[];
    if (match.length > 0) {
      // In a large channel the planner would lead with the channel's rows and sort all of them; CROSS JOIN
      // keeps the index walk outside. A small channel is cheaper the planner's way.
      const join = channelId && isSmallChannel(conn, channelId) ? 'JOIN' : 'CROSS JOIN';
      const indexed = `SELECT message_fts.rowid AS k, m.payload AS payload
             FROM message_fts ${join} message m ON m.search_key = message_fts.rowid
             WHERE message_fts MATCH ? ${keyBounds.map((b) => `AND ${b}`).join(' ')} AND ${where.join(' AND ')}`;
      const indexedBound = [match.join(' AND '), ...keyParams, ...params];
      if (indexLag(conn) === 0) {
        sql = `${indexed} ORDER BY message_fts.rowid DESC LIMIT ? OFFSET ?`;
        bound = [...indexedBound, limit, offset];
      } else {
        // A search sees every saved row: the rows without entries yet are the newest ids, checked on
        // the row itself (the filters exactly, the keyword by the tokenizer's rules), and merged with
        // the index walk by key, which each side gives in order.
        const waiting = `SELECT m.search_key AS k, m.payload AS payload FROM message m NOT INDEXED
             WHERE m.id > ? AND ${where.join(' AND ')} ${keyword ? `AND ${PHRASE_MATCH_SQL}(m.searchable, ?)` : ''}`;
        phraseMatcherOn(conn.db);
        sql = `${indexed} UNION ALL ${waiting} ORDER BY k DESC LIMIT ? OFFSET ?`;
        bound = [...indexedBound, indexedUpTo(conn), ...params, ...(keyword ? [keyword] : []), limit, offset];
      }
    } else {
      sql = `SELECT m.payload AS payload FROM message m INDEXED BY idx_message_search_key
             WHERE ${[...keyBounds, ...where].join(' AND ')}
             ORDER BY m.search_key DESC LIMIT ? OFFSET ?`;
      bound = [...keyParams, ...params, limit, offset];
    }
    // Newest first means time descending, ties newest row first, so offset pages neither repeat nor skip.
    const rows = conn.st(sql).all(...bound) as { payload: string }[];
    return { ok: true, messages: rows.map((r) => r.payload) };
  } catch (e) {
    log(`[messagedb] 搜索失败: ${errorText(e)}`);
    return { ok: false, messages: [] };
  }
}
