// Test support: the message search answered by reading every stored row, for comparing the store's
// answers with. It follows the search's rules literally: a phrase of whole words whose last word may be
// a prefix (a last word of one CJK character is whole), the filters checked on the row, newest first
// by time and then by id.
import type { AccountDb } from './connection';
import { segmentForSearch } from './segment';
import type { MessageSearchQuery } from './types';

interface StoredRow {
  id: number;
  channel_id: string;
  channel_type: number;
  from_uid: string | null;
  timestamp: number;
  content_type: number | null;
  searchable: string | null;
  payload: string;
  revoked: number;
  deleted: number;
}

const SPACED_CHAR = /^[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF]$/u;

/** Words as the tokenizer makes them: runs of letters, digits and private-use characters, lower case. */
export function words(text: string): string[] {
  return (text.match(/[\p{L}\p{N}\p{Co}]+/gu) ?? []).map((w) => w.toLowerCase());
}

function phraseMatches(text: string, phrase: string[]): boolean {
  if (phrase.length === 0) return false;
  const ws = words(text);
  const last = phrase[phrase.length - 1];
  const lastWhole = SPACED_CHAR.test(last);
  for (let i = 0; i + phrase.length <= ws.length; i++) {
    let ok = true;
    for (let j = 0; j < phrase.length && ok; j++) {
      const w = ws[i + j];
      const q = phrase[j];
      ok = j === phrase.length - 1 && !lastWhole ? w.startsWith(q) : w === q;
    }
    if (ok) return true;
  }
  return false;
}

export function naiveSearch(conn: AccountDb, query: MessageSearchQuery): string[] {
  const keyword = (query.keyword ?? '').trim();
  const types = (query.contentTypes ?? []).filter((t) => Number.isSafeInteger(t) && t > 0);
  const start = query.startTime ?? 0;
  const end = query.endTime ?? 0;
  if (!keyword && !query.fromUID && !(start > 0) && types.length === 0) return [];
  const phrase = words(segmentForSearch(keyword.replace(/"/g, ' ')));
  const rows = conn.db.prepare(`SELECT * FROM message`).all() as StoredRow[];
  const hits = rows.filter(
    (r) =>
      r.deleted === 0 &&
      r.revoked === 0 &&
      (!keyword || phraseMatches(r.searchable ?? '', phrase)) &&
      (!query.channelID || r.channel_id === query.channelID) &&
      (query.channelType === undefined || !query.channelID || r.channel_type === query.channelType) &&
      (!query.fromUID || r.from_uid === query.fromUID) &&
      (types.length === 0 || types.includes(Number(r.content_type))) &&
      (!(start > 0) || r.timestamp >= start) &&
      (!(end > 0) || r.timestamp < end),
  );
  hits.sort((a, b) => b.timestamp - a.timestamp || b.id - a.id);
  const limit = Math.min(100, Math.max(1, query.limit || 20));
  const offset = Math.max(0, query.offset ?? 0);
  return hits.slice(offset, offset + limit).map((r) => r.payload);
}
