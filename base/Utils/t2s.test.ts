/*
 * Checks toSimplized against the OpenCC character dictionary, which is parsed here apart from the
 * tables the converter uses. The parsed map keeps one candidate per source character. One test
 * compares a converted sentence with that map, another walks the two tables side by side, and the
 * last feeds in text that must come back as it was.
 */
import { describe, expect, it } from 'vitest';
import dict from 'opencc-js/dict/TSCharacters';
import { SIMPLIFIED, TRADITIONAL } from './t2sTable';
import { toSimplized } from './t2s';

/** The dictionary's first simplified candidate of each single-character entry. */
const dictionary = new Map<string, string>();
for (const entry of dict.split('|')) {
  const [from, to] = entry.split(' ');
  // Further candidates of an entry fall outside the two destructured names. A repeated source
  // character keeps its first entry, as lookup() does with the tables.
  if (from && to && !dictionary.has(from)) dictionary.set(from, to);
}

describe('toSimplized', () => {
  it('converts a sample of traditional text as the dictionary does, keeping the length', () => {
    const sample = '歡迎來到臺灣！張偉與劉麗華在會議室討論開發進度，電腦顯示「錯誤」。';
    const out = toSimplized(sample);
    expect(out).toBe('欢迎来到台湾！张伟与刘丽华在会议室讨论开发进度，电脑显示「错误」。');
    expect(out.length).toBe(sample.length);
    for (let i = 0; i < sample.length; i++) {
      const want = dictionary.get(sample[i]);
      if (want && want.length === 1) expect(out[i]).toBe(want);
    }
  });

  it('agrees with the dictionary on every table entry', () => {
    // The tables are paired by index, so unequal lengths would leave characters without a partner.
    expect(TRADITIONAL.length).toBe(SIMPLIFIED.length);
    expect(TRADITIONAL.length).toBeGreaterThan(2000);
    for (let i = 0; i < TRADITIONAL.length; i++) {
      expect(dictionary.get(TRADITIONAL[i])?.[0]).toBe(SIMPLIFIED[i]);
    }
  });

  it.each([
    ['letters, digits and punctuation', 'Zunivo 2027, ok?!'],
    ['codes at or below 10000', '\u2710\u00e9\u03a9\u2603'],
    ['simplified text', '简体中文不变'],
    ['characters in neither table', '𠀀😀ア가'],
    ['the empty text', ''],
  ])('leaves %s unchanged', (_name, text) => {
    expect(toSimplized(text)).toBe(text);
  });
});
