// Finding mention tokens and links in message text. Both scanners answer the first match at or after
// a position, so callers can cut a text into parts left to right.

/** The two all-member tokens. */
export const MENTION_ALL_TOKENS: readonly string[] = ['@所有人', '@All'];
const ALL_NAMES = ['所有人', 'All'];

/** Characters after which an "@" starts no mention (an address-like word). */
const MENTION_BLOCKER = /[A-Za-z0-9_.@]/;
/** The run of name characters after "@". */
const NAME_RUN = /[A-Za-z0-9_\u4e00-\u9fa5.-]+/y;

export interface TokenMatch {
  /** Index of the "@" (or the link's first character) in the searched text. */
  index: number;
  text: string;
}

export interface MentionMatch extends TokenMatch {
  all: boolean;
}

export function isMentionAllToken(token: string): boolean {
  return MENTION_ALL_TOKENS.includes(token);
}

/**
 * The first mention token in `text` at or after `from`. A token is "@" and a run of name characters;
 * it is the all-member token only when the run is exactly "所有人" or "All" apart from trailing "." or
 * "-", so a member called Allen is never read as "@All" followed by "en".
 */
export function findMentionToken(text: string, from = 0): MentionMatch | undefined {
  for (let i = text.indexOf('@', from); i >= 0; i = text.indexOf('@', i + 1)) {
    if (i > from && MENTION_BLOCKER.test(text[i - 1])) continue;
    NAME_RUN.lastIndex = i + 1;
    const m = NAME_RUN.exec(text);
    if (!m) continue;
    const run = m[0];
    const core = run.replace(/[.-]+$/, '');
    if (ALL_NAMES.includes(core)) return { index: i, text: `@${core}`, all: true };
    return { index: i, text: `@${run}`, all: false };
  }
  return undefined;
}

// prettier-ignore
const TLDS = [
  'com', 'net', 'org', 'edu', 'gov', 'mil', 'int', 'info', 'biz', 'name', 'pro', 'xyz', 'top', 'vip',
  'shop', 'club', 'site', 'online', 'store', 'tech', 'icu', 'link', 'live', 'fun', 'art', 'ink', 'wiki',
  'work', 'ltd', 'group', 'cloud', 'space', 'website', 'design', 'app', 'dev', 'page', 'blog', 'me', 'tv',
  'cc', 'io', 'ai', 'co', 'cn', 'us', 'uk', 'jp', 'kr', 'hk', 'tw', 'mo', 'sg', 'de', 'fr', 'ru', 'in',
  'au', 'ca', 'it', 'es', 'nl', 'se', 'no', 'br', 'za', 'pl', 'tr', 'ch', 'be', 'at', 'dk', 'fi', 'cz',
  'pt', 'gr', 'hu', 'ie', 'il', 'mx', 'nz', 'ph', 'th', 'vn', 'id', 'my',
];

const HOST = '[A-Za-z0-9\\-._~%]+';
const LINK_SOURCE =
  '(?<![A-Za-z0-9@._\\-/])' +
  '(?:' +
  `(?:https?|ftp|rtsp)://${HOST}` +
  `|www\\.${HOST}` +
  `|(?:[A-Za-z0-9-]+\\.)+(?:${TLDS.join('|')})(?![A-Za-z0-9-])` +
  ')' +
  '(?::\\d{1,5})?' +
  '(?:[/?#][^\\s\\u4e00-\\u9fa5\\u3000-\\u303f\\uff00-\\uffef<>"]*)?';

/** Closing characters that end a sentence rather than a link. */
const TRAILING = new Set([...'.,;:!?\'"', ...'。，、；：！？“”‘’）】》']);

function trimLink(candidate: string): string {
  let s = candidate;
  while (s.length > 0) {
    const last = s[s.length - 1];
    if (TRAILING.has(last)) s = s.slice(0, -1);
    else if (last === ')' && !s.slice(0, -1).includes('(')) s = s.slice(0, -1);
    else break;
  }
  return s;
}

/**
 * The first link in `text` (searched as its own string, so its start counts as a word start),
 * with sentence punctuation trimmed from its end. An empty `text` of the match means the
 * candidate trimmed to nothing.
 */
export function findLink(text: string): TokenMatch | undefined {
  const re = new RegExp(LINK_SOURCE, 'i');
  const m = re.exec(text);
  if (!m) return undefined;
  return { index: m.index, text: trimLink(m[0]) };
}
