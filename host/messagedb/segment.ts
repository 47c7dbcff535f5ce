// Search text form: every CJK ideograph, kana and Hangul syllable stands alone as a word, so the
// unicode61 tokenizer indexes each as its own token while Latin words and numbers stay whole.

const SPACED_CHARS = /([\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u3040-\u30FF\uAC00-\uD7AF])/g;

export function segmentForSearch(text: unknown): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  return s.replace(SPACED_CHARS, ' $1 ').replace(/\s+/g, ' ').trim();
}

/** A phrase query whose last word may be a prefix. */
export function toMatchExpression(keyword: string): string {
  return `"${segmentForSearch(keyword.replace(/"/g, ' '))}"*`;
}
