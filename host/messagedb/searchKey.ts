// The search order of messages, newest first, is (timestamp, id) descending. Each row's search key
// packs both into one integer that the full-text index uses as its row id, so a keyword search walks
// the index newest first and stops after the page instead of sorting every hit. The index also holds
// each row's channel, sender and content type as words of a second column, so filters narrow inside
// the index as well.

/** Ids below this fit beside the time in one key (a billion stored rows). */
const ID_SPAN = 1_073_741_824; // 2^30
/** Times are clamped into ±(2^33-1) seconds (until the year 2242) so the key stays a 64-bit integer. */
const TIME_MAX = 8_589_934_591;

const timePart = (ts: string) => `max(-${TIME_MAX}, min(CAST(${ts} AS INTEGER), ${TIME_MAX}))`;

/** The key of a row, as the generated column computes it. */
export const SEARCH_KEY_SQL = `(${timePart('timestamp')} * ${ID_SPAN} + id)`;

/** The key from a time and an id bound as parameters (numbers arrive as reals), exactly as the column computes it. */
export const KEY_OF_PARAMS_SQL = `(${timePart('?')} * ${ID_SPAN} + CAST(? AS INTEGER))`;

/** The smallest key of any row at or after the time bound to the parameter (a superset bound). */
export const KEY_FROM_TIME_SQL = `(${timePart('?')} * ${ID_SPAN})`;

/** The largest key any row of the time bound to the parameter can have (a superset bound, inclusive). */
export const KEY_UNTIL_TIME_SQL = `(${timePart('?')} * ${ID_SPAN} + ${ID_SPAN - 1})`;

// Filter words begin with a character of the private use planes. A keyword's prefix (even one letter)
// never expands over them, and their prefix entries stay apart from those of the text.
const CHANNEL_MARK = 0x10_0000;
const SENDER_MARK = 0x10_0001;
const TYPE_MARK = 0x10_0002;

const mark = (code: number) => String.fromCodePoint(code);
/** The same marks in SQL (char() takes code points). */
const sqlMark = (code: number) => `char(${code})`;

/** The filter words of a row: channel id and sender in hex (one word each), the content type. */
export const SEARCH_SCOPE_SQL = `(${sqlMark(CHANNEL_MARK)} || hex(channel_id) || ' ' || ${sqlMark(SENDER_MARK)} || hex(coalesce(from_uid, '')) || ' ' || ${sqlMark(TYPE_MARK)} || coalesce(content_type, ''))`;

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

/** A filter word as a quoted string of the match syntax (the marks are not bare-word characters). */
const quoted = (word: string) => `"${word}"`;

export const channelWord = (channelId: string) => quoted(`${mark(CHANNEL_MARK)}${hexOf(channelId)}`);
export const senderWord = (fromUid: string) => quoted(`${mark(SENDER_MARK)}${hexOf(fromUid)}`);
export const contentTypeWord = (type: number) => quoted(`${mark(TYPE_MARK)}${type}`);
