// A keyword matched against one stored search text by the rules the full-text index applies to it
// (see toMatchExpression): the keyword's words as a phrase, its last word also as the beginning of a
// longer one unless the keyword ends in a CJK character. Words are what the unicode61 tokenizer makes
// them: runs of letters, digits and private-use characters, in lower case, Latin letters without
// their diacritics. Search uses it for the rows still waiting for their index entries.
import type { SqliteDatabase } from './engine';
import { segmentForSearch } from './segment';

/** The SQL name of the matcher: (search text, keyword) → 1 or 0. */
export const PHRASE_MATCH_SQL = 'zo_phrase_match';

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
/** Latin letters that may carry diacritics; marks that may be diacritics. */
const LATIN_LETTERS = /[\u00C0-\u024F\u1E00-\u1EFF]/g;
const MARKS = /\p{Mn}/gu;
/** The combining diacritical marks the tokenizer drops. */
const isDiacritic = (mark: string) => {
  const code = mark.codePointAt(0) ?? 0;
  return code >= 0x300 && code <= 0x36f;
};
const ENDS_IN_SPACED_CHAR = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF]$/;

/** Any character the two steps below would change (most texts have none). */
const FOLDABLE = /[\u00C0-\u024F\u1E00-\u1EFF\p{Mn}]/u;

function fold(text: string): string {
  const lower = text.toLowerCase();
  if (!FOLDABLE.test(lower)) return lower;
  return lower.replace(LATIN_LETTERS, (c) => c.normalize('NFD')).replace(MARKS, (m) => (isDiacritic(m) ? '' : m));
}

export function searchWords(text: string): string[] {
  return fold(text).match(WORD) ?? [];
}

interface Phrase {
  words: string[];
  lastIsPrefix: boolean;
}

export function parsePhrase(keyword: string): Phrase {
  const phrase = segmentForSearch(keyword.replace(/"/g, ' '));
  return { words: searchWords(phrase), lastIsPrefix: !ENDS_IN_SPACED_CHAR.test(phrase) };
}

export function phraseMatches(text: string, phrase: Phrase): boolean {
  const { words: want, lastIsPrefix } = phrase;
  if (want.length === 0 || !text) return false;
  const folded = fold(text);
  // Each word of a match is a piece of the folded text: most texts fail here, before being split.
  for (const w of want) if (!folded.includes(w)) return false;
  const have = folded.match(WORD) ?? [];
  const last = want.length - 1;
  for (let i = 0; i + want.length <= have.length; i++) {
    let j = 0;
    while (j < last && have[i + j] === want[j]) j++;
    if (j === last && (lastIsPrefix ? have[i + j].startsWith(want[j]) : have[i + j] === want[j])) return true;
  }
  return false;
}

const registered = new WeakSet<SqliteDatabase>();

/** Makes the matcher callable in the connection's SQL (once per connection). */
export function phraseMatcherOn(db: SqliteDatabase): void {
  if (registered.has(db)) return;
  let lastKeyword = '';
  let lastPhrase = parsePhrase('');
  db.function(PHRASE_MATCH_SQL, { deterministic: true }, (text: unknown, keyword: unknown) => {
    const k = typeof keyword === 'string' ? keyword : '';
    if (k !== lastKeyword) {
      lastKeyword = k;
      lastPhrase = parsePhrase(k);
    }
    return typeof text === 'string' && phraseMatches(text, lastPhrase) ? 1 : 0;
  });
  registered.add(db);
}
