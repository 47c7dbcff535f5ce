// The search order of messages, newest first, is (timestamp, id) descending. Each row's search key
// packs both into one integer that the full-text index uses as its row id, so a keyword search walks
// the index newest first and stops after the page instead of sorting every hit. The index also holds
// each row's channel, sender and content type as words of a second column, so filters narrow inside
// the index as well.

/** Ids below this fit beside the time in one key (a billion stored rows). */
const ID_SPAN = 1_073_741_824; // 2^30
/** Times are clamped into 0..2^33-1 seconds (until the year 2242) so the key stays a 64-bit integer. */
const TIME_MAX = 8_589_934_591;

const timePart = (ts: string) => `max(0, min(CAST(${ts} AS INTEGER), ${TIME_MAX}))`;

/** The key of a row, as the generated column computes it. */
export const SEARCH_KEY_SQL = `(${timePart('timestamp')} * ${ID_SPAN} + id)`;

/** The key from a time and an id bound as parameters (numbers arrive as reals), exactly as the column computes it. */
export const KEY_OF_PARAMS_SQL = `(${timePart('?')} * ${ID_SPAN} + CAST(? AS INTEGER))`;

/** The smallest key of any row at or after the time bound to the parameter (a superset bound). */
export const KEY_FROM_TIME_SQL = `(${timePart('?')} * ${ID_SPAN})`;

/** The largest key any row of the time bound to the parameter can have (a superset bound, inclusive). */
export const KEY_UNTIL_TIME_SQL = `(${timePart('?')} * ${ID_SPAN} + ${ID_SPAN - 1})`;

/** The filter words of a row: channel id and sender in hex (one word each), the content type. */
export const SEARCH_SCOPE_SQL = `('c' || hex(channel_id) || ' f' || hex(coalesce(from_uid, '')) || ' t' || coalesce(content_type, ''))`;

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');

export const channelWord = (channelId: string) => `c${hexOf(channelId)}`;
export const senderWord = (fromUid: string) => `f${hexOf(fromUid)}`;
export const contentTypeWord = (type: number) => `t${type}`;
