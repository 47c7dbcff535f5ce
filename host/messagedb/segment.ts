// Search text form: every CJK ideograph, kana and Hangul syllable stands alone as a word, so the
// unicode61 tokenizer indexes each as its own token while Latin words and numbers stay whole.

const SPACED_CHARS = /([\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF])/g;

export function segmentForSearch(text: unknown): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  return s.replace(SPACED_CHARS, ' $1 ').replace(/\s+/g, ' ').trim();
}

const SPACED_CHAR = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF]$/;

/**
 * A phrase query whose last word may be a prefix. A last word that is one CJK character is always a
 * whole word (each such character stands alone), so it goes without the prefix mark, which would make
 * the engine gather every hit of that character before giving the first.
 */
export function toMatchExpression(keyword: string): string {
  const phrase = segmentForSearch(keyword.replace(/"/g, ' '));
  return `"${phrase}"${SPACED_CHAR.test(phrase) ? '' : '*'}`;
}
