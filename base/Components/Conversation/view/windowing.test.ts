/*
 * Checks the pure window arithmetic of the message list with hand-computed pixels and row numbers.
 * Heights become prefix sums, offsets are looked up in them, and the resulting ranges are clamped
 * or centred. Ranges are half-open, so an end of 118 means that row 117 is the last one mounted.
 * Some cases compare with toBe instead of toEqual, because returning the very same range object is
 * part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHeightPrefix,
  clampRenderRange,
  indexAtOffset,
  rangeAround,
  spacerHeight,
  updateRangeFromScroll,
  type RenderRange,
} from './windowing';

const uniform = (n: number, h = 96) => buildHeightPrefix(Array.from({ length: n }, () => h));
// 92 short rows, then taller ones: the viewport sits in the tall part.
const mixed = buildHeightPrefix([...Array.from({ length: 92 }, () => 65), ...Array.from({ length: 200 }, () => 88)]);

// Ten rows of 100 px give the sums 0, 100, up to 1000. Offset 100 still belongs to row 0, whose
// bottom just reaches it, while 101 needs row 1; 5000 lies past the end and stays at row 9.
describe('indexAtOffset', () => {
  const prefix = uniform(10, 100);
  it.each([
    [-50, 0],
    [0, 0],
    [1, 0],
    [100, 0],
    [101, 1],
    [950, 9],
    [5000, 9],
  ])('offset %d → row %d', (offset, row) => {
    expect(indexAtOffset(prefix, offset, 10)).toBe(row);
  });

  it('no rows gives -1', () => {
    expect(indexAtOffset(buildHeightPrefix([]), 10, 0)).toBe(-1);
  });
});

// The sums are 0, 10, 30, 60, 100, so rows 2..4 give 100 - 30 = 70. With 3..1 the upper bound is
// raised to the lower one, which gives 0 and no negative height.
describe('spacerHeight', () => {
  const prefix = buildHeightPrefix([10, 20, 30, 40]);
  it.each([
    [0, 2, 30],
    [2, 4, 70],
    [-3, 1, 10],
    [3, 99, 40],
    [3, 1, 0],
  ])('rows %d..%d → %d px', (from, to, px) => {
    expect(spacerHeight(prefix, 4, from, to)).toBe(px);
  });
});

// For start 90 and end 60 the start falls back to 60 - 48 = 12. For 80..128 of 30 rows the end
// drops to 30 first, which leaves the start beyond it, and 30 - 48 is then held at 0.
describe('clampRenderRange', () => {
  it.each<[string, RenderRange, number, boolean, RenderRange]>([
    ['no rows', { start: 5, end: 53 }, 0, false, { start: 0, end: 0 }],
    ['stuck: the last 48', { start: 0, end: 48 }, 300, true, { start: 252, end: 300 }],
    ['stuck with few rows', { start: 0, end: 48 }, 10, true, { start: 0, end: 10 }],
    ['end past the rows', { start: 20, end: 80 }, 50, false, { start: 20, end: 50 }],
    ['start past the end', { start: 90, end: 60 }, 100, false, { start: 12, end: 60 }],
    ['wider than 48', { start: 10, end: 100 }, 200, false, { start: 10, end: 58 }],
    ['empty window', { start: 40, end: 40 }, 100, false, { start: 40, end: 41 }],
    ['rows shrank below the window', { start: 80, end: 128 }, 30, false, { start: 0, end: 30 }],
  ])('%s', (_name, range, n, stuck, want) => {
    expect(clampRenderRange(range, n, stuck)).toEqual(want);
  });

  // not following the bottom (opened at a located row), rows come after the last one drawn
  it.each<[string, RenderRange, number, number, RenderRange]>([
    ['a window at the last row takes in the new rows', { start: 0, end: 3 }, 3, 5, { start: 0, end: 5 }],
    ['up to the window size', { start: 10, end: 50 }, 50, 70, { start: 10, end: 58 }],
    ['a window above the last row stays where it is', { start: 0, end: 48 }, 100, 102, { start: 0, end: 48 }],
    ['nothing drawn before: the window as given', { start: 0, end: 3 }, 0, 5, { start: 0, end: 3 }],
  ])('%s', (_name, range, drawn, n, want) => {
    // The fourth argument is the row count of the previous draw. In the second case 10..50 had
    // reached row 50, so the end first grows to 70 and is then cut to 10 + 48 = 58.
    expect(clampRenderRange(range, n, false, drawn)).toEqual(want);
  });
});

describe('updateRangeFromScroll', () => {
  // The 92 short rows end at 5980 px. The overscan starts at 6000, inside row 92, and stops at
  // 8200, inside row 117, whose bottom is 5980 + 26 * 88 = 8268.
  it('600 px viewport at 6,800 px mounts rows 92..117 with 800 px overscan', () => {
    const next = updateRangeFromScroll(mixed, 292, 6800, 600, { start: 0, end: 48 });
    expect(next).toEqual({ start: 92, end: 118 });
  });

  it('48 rows or fewer: every row, the same object when nothing changes', () => {
    const all = { start: 0, end: 30 };
    expect(updateRangeFromScroll(uniform(30), 30, 900, 600, all)).toBe(all);
    expect(updateRangeFromScroll(uniform(30), 30, 900, 600, { start: 3, end: 20 })).toEqual(all);
  });

  // The limits are 9200 and 11400 px, that is rows 459 and 569. The middle, 514.5, is floored to
  // 514, so the window becomes 490..538.
  it('a span wider than 48 rows is centred on its middle', () => {
    // 20 px rows: 800 + 600 + 800 px span 110 rows.
    const next = updateRangeFromScroll(uniform(1000, 20), 1000, 10000, 600, { start: 0, end: 48 });
    expect(next.end - next.start).toBe(48);
    const middle = Math.floor((459 + 570) / 2); // rows 459..569 reach the overscan
    expect(next.start).toBe(middle - 24);
  });

  // The first window is 491..514. Scrolling by 100 px gives 492..515, a shift of one at both ends
  // and below MIN_WINDOW_SHIFT; 200 px gives 493..516, which is taken.
  it('ends that moved by one row keep the old window; two rows move it', () => {
    const prefix = uniform(1000, 100);
    const first = updateRangeFromScroll(prefix, 1000, 50000, 600, { start: 0, end: 48 });
    expect(updateRangeFromScroll(prefix, 1000, 50100, 600, first)).toBe(first);
    expect(updateRangeFromScroll(prefix, 1000, 50200, 600, first)).toEqual({
      start: first.start + 2,
      end: first.end + 2,
    });
  });

  it('at the very top and bottom the window stays inside the rows', () => {
    const prefix = uniform(200);
    expect(updateRangeFromScroll(prefix, 200, 0, 600, { start: 100, end: 148 }).start).toBe(0);
    expect(updateRangeFromScroll(prefix, 200, 200 * 96, 600, { start: 0, end: 48 }).end).toBe(200);
  });
});

// Row 498 of 500 starts at 474, but the end is cut at the row count, so 26 rows are mounted; the
// start is not pulled back to fill the window.
describe('rangeAround', () => {
  it.each([
    [100, 500, { start: 76, end: 124 }],
    [3, 500, { start: 0, end: 48 }],
    [498, 500, { start: 474, end: 500 }],
  ])('row %d of %d', (index, n, want) => {
    expect(rangeAround(index, n)).toEqual(want);
  });
});
