/*
 * Checks the contacts tab's arithmetic with plain values and exact results; no page is rendered.
 * The ranges in the window cases have the form `rangeFromScroll` returns, so the last two tests
 * follow the path from scroll position to drawn rows to store request. The letter cache is module
 * state that the search-row tests share, so their expectations must hold whatever it already
 * contains.
 */
import { describe, expect, it } from 'vitest';
import type { Contacts } from '@zo/base';
import {
  LETTER_CACHE_MAX,
  buildSearchRows,
  contactsCountText,
  contactsSummary,
  letterCacheSize,
  letterOf,
  rangeFromScroll,
  windowRequest,
} from './model';

describe('count line', () => {
  // The gap of 50 decides the tip when no sync runs: 160 + 50 is below 5000, so it shows, while
  // 4980 + 50 is not. A running sync ignores the gap and needs only loaded < shown.
  it.each<[string, number, number, boolean, { text: string; tip: string } | undefined]>([
    ['nothing and no sync: no line', 0, 0, false, undefined],
    ['syncing with nothing loaded', 0, 0, true, { text: '联系人', tip: '正在同步…' }],
    ['5,000 on the server, 160 in the store', 160, 5000, false, { text: '5000 位联系人', tip: '已加载 160' }],
    ['4,980 of 5,000 and no sync: the tip is hidden', 4980, 5000, false, { text: '5000 位联系人', tip: '' }],
    ['4,980 of 5,000 while syncing', 4980, 5000, true, { text: '5000 位联系人', tip: '已加载 4980' }],
    ['all loaded', 5000, 5000, true, { text: '5000 位联系人', tip: '' }],
  ])('%s', (_name, loaded, shown, syncing, expected) => {
    expect(contactsSummary(loaded, shown, syncing)).toEqual(expected);
  });

  it('the footer has no blank before 位', () => {
    expect([contactsCountText(5000), contactsCountText(0)]).toEqual(['5000位联系人', '']);
  });
});

const hit = (name: string, remark = ''): Contacts => ({ uid: `u_${name || 'none'}`, name, remark, follow: 1 });
/**
 * Flattens rows to strings: a header becomes its letter, a contact its shown name, with "|"
 * marking `isLast`. A contact with no name or remark therefore prints as a bare "|".
 */
const shape = (hits: Contacts[]) =>
  buildSearchRows(hits).map((r) =>
    r.kind === 'letter' ? r.letter : `${r.contact.remark || r.contact.name}${r.isLast ? '|' : ''}`,
  );

describe('search rows', () => {
  it('heads each run of one letter in the answer’s order, never sorted', () => {
    expect(shape([hit('张三'), hit('Alice'), hit('李四'), hit('123')])).toEqual([
      'Z',
      '张三|',
      'A',
      'Alice|',
      'L',
      '李四|',
      '#',
      '123|',
    ]);
  });

  it('a run shares its header, a letter may head two runs, the remark decides, an empty name files under #', () => {
    // Bob's remark 阿宝 files him under A, so he extends the run of Amy and Ann and Ben opens B.
    expect(shape([hit('Amy'), hit('Ann'), hit('Bob', '阿宝'), hit('Ben'), hit('')])).toEqual([
      'A',
      'Amy',
      'Ann',
      '阿宝|',
      'B',
      'Ben|',
      '#',
      '|',
    ]);
  });

  it('the letter cache empties itself when full', () => {
    // The bound is inclusive, giving 4001 distinct keys, one more than the cache holds, so at
    // least one clearing must happen on the way.
    for (let i = 0; i <= LETTER_CACHE_MAX; i++) letterOf(`名${i}`);
    expect(letterCacheSize()).toBeLessThanOrEqual(LETTER_CACHE_MAX);
    expect(letterOf('张三')).toBe('Z');
  });
});

describe('drawn range and window', () => {
  // With 68 px rows, a scroll of 6800 gives row 100, less 8 is 92, plus 80 is 172. The 6800 px
  // view holds 100 rows and adds 16. At row 4990 the end would be 5062 and is cut to 5000.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['top of a long list: at least 80 rows', 0, 600, 5000, { start: 0, end: 80 }],
    ['8 rows above the first visible one', 68 * 100, 600, 5000, { start: 92, end: 172 }],
    ['a tall view draws its rows and 16 more', 0, 68 * 100, 5000, { start: 0, end: 116 }],
    ['the end of the list', 68 * 4990, 600, 5000, { start: 4982, end: 5000 }],
  ])('%s', (_n, scrolled, height, total, expected) => {
    expect(rangeFromScroll(scrolled, height, total)).toEqual(expected);
  });

  it('asks 160 rows from 40 above the drawn range unless the window covers it with 8 rows to spare', () => {
    const loaded = { offset: 0, length: 160 };
    expect(windowRequest({ start: 0, end: 80 }, loaded, false, 5000)).toBeUndefined();
    expect(windowRequest({ start: 0, end: 80 }, loaded, true, 5000)).toEqual({ offset: 0, limit: 160 });
    // With the margin, rows 72 to 168 are needed but the window ends at 160, so a new one starts
    // at 80 - 40.
    expect(windowRequest({ start: 80, end: 160 }, loaded, false, 5000)).toEqual({ offset: 40, limit: 160 });
    expect(windowRequest({ start: 0, end: 80 }, { offset: 0, length: 0 }, false, 5000)).toEqual({
      offset: 0,
      limit: 160,
    });
    // at the end of a short list the window holding its last row covers
    expect(windowRequest({ start: 20, end: 100 }, { offset: 0, length: 100 }, false, 100)).toBeUndefined();
  });
});
