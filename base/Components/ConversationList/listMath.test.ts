/*
 * Checks the list arithmetic with worked numbers and no page: which rows are windowed and drawn,
 * when more are requested, which indexes are synced, and where a dragged pinned row lands. The
 * expected values assume rows 68 px high, while `windowFor` takes its default height from
 * `ConversationItemHeight`, so changing that constant means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_WINDOW_ROWS,
  dragStartThreshold,
  dragTarget,
  drawRange,
  moveItem,
  nearEnd,
  presenceRange,
  readMarkIndexes,
  shiftOf,
  windowFor,
} from './listMath';

describe('the window', () => {
  // At 6800 px the first visible row is 100; 8 rows above give start 92, and ceil(600 / 68) + 16 =
  // 25 rows give end 117. Zero height counts as 1 px, hence 1 + 16 = 17.
  it.each([
    { name: '600 px at the top of 1000 rows', count: 1000, top: 0, height: 600, want: [0, 25] },
    { name: '600 px scrolled to 6800 px', count: 1000, top: 6800, height: 600, want: [92, 117] },
    { name: 'a 4000 px scroller is capped at 48 rows', count: 1000, top: 0, height: 4000, want: [0, 48] },
    { name: 'a short list ends at its count', count: 30, top: 1000, height: 600, want: [6, 30] },
    { name: 'a zero-height scroller still draws a window', count: 100, top: 0, height: 0, want: [0, 17] },
  ])('$name', ({ count, top, height, want }) => {
    const w = windowFor(count, { scrollTop: top, clientHeight: height });
    expect([w.start, w.end]).toEqual(want);
  });

  it('spacers stand for the rows not drawn, so the scroll height stays the full list', () => {
    // Spacers of 92 and 883 rows plus the 25 drawn make 1000 rows, or 68000 px.
    const w = drawRange(windowFor(1000, { scrollTop: 6800, clientHeight: 600 }), 1000);
    expect([w.start * 68, (1000 - w.end) * 68]).toEqual([92 * 68, 883 * 68]);
  });

  it('without a scroller or rows it falls back to the first rows', () => {
    expect(windowFor(0, null)).toEqual({ start: 0, end: 0 });
    expect(windowFor(500, null)).toEqual({ start: 0, end: MAX_WINDOW_ROWS });
    expect(windowFor(7, null)).toEqual({ start: 0, end: 7 });
  });

  it('asks for more rows only near the end of the list', () => {
    // With 30 rows the limit is 30 - 8 = 22, so an end of 22 asks and 21 does not. An empty list
    // needs its own check, because 0 is above -8.
    expect(nearEnd({ start: 6, end: 30 }, 30)).toBe(true);
    expect(nearEnd({ start: 0, end: 22 }, 30)).toBe(true);
    expect(nearEnd({ start: 0, end: 21 }, 30)).toBe(false);
    expect(nearEnd({ start: 0, end: 0 }, 0)).toBe(false);
  });

  // The stale window 90..117 over 50 rows clamps to 50..50, which is empty and so restarts at the
  // top. During a drag the start becomes 0 before the cap of 48 applies.
  it.each([
    {
      name: 'a stale window past a shrunk list starts over at the top',
      w: [90, 117],
      count: 50,
      drag: 0,
      want: [0, 48],
    },
    { name: 'a stale end is clamped to the count', w: [20, 60], count: 50, drag: 0, want: [20, 50] },
    { name: 'an empty window over rows draws the first rows', w: [0, 0], count: 100, drag: 0, want: [0, 48] },
    { name: 'a drag draws every pinned row from the top', w: [40, 70], count: 200, drag: 5, want: [0, 48] },
    { name: 'a drag in a small window reaches the pinned rows', w: [0, 3], count: 200, drag: 6, want: [0, 6] },
  ])('drawing: $name', ({ w, count, drag, want }) => {
    const r = drawRange({ start: w[0], end: w[1] }, count, drag);
    expect([r.start, r.end]).toEqual(want);
    expect(r.end - r.start).toBeLessThanOrEqual(MAX_WINDOW_ROWS);
  });

  it('presence covers at least the first 48 rows, read marks rows 0..59 and the window, 100 at most later', () => {
    expect(presenceRange({ start: 0, end: 25 }, 1000)).toEqual({ start: 0, end: 48 });
    expect(presenceRange({ start: 92, end: 117 }, 1000)).toEqual({ start: 92, end: 117 });
    // 60 top rows and 48 window rows give 108 indexes here; `readMarkIndexes` itself does not cut
    // them to 100.
    const idx = readMarkIndexes({ start: 200, end: 248 }, 1000);
    expect(idx.slice(0, 60)).toEqual([...Array(60).keys()]);
    expect(idx.slice(60)).toEqual([...Array(48).keys()].map((i) => 200 + i));
    expect(readMarkIndexes({ start: 0, end: 25 }, 1000)).toEqual([...Array(60).keys()]);
    expect(readMarkIndexes({ start: 0, end: 5 }, 5)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('pin dragging', () => {
  const H = 68;
  it('starts at 4 px, not at 3 px', () => {
    expect(dragStartThreshold).toBe(4);
    expect(Math.abs(3) < dragStartThreshold).toBe(true);
  });

  // The offset is clamped first, then rounded to a row: floor(2.4 + 0.5) = 2, and 9 rows down from
  // the first of four is held at 3 * 68 = 204 px.
  it.each([
    { name: '2.4 rows down from the first of four', from: 0, dy: 2.4 * H, want: { to: 2, offset: 2.4 * H } },
    { name: 'half a row rounds up', from: 0, dy: 0.5 * H, want: { to: 1, offset: 0.5 * H } },
    { name: 'beyond the last pinned row stops there', from: 0, dy: 9 * H, want: { to: 3, offset: 3 * H } },
    { name: 'above the first pinned row stops there', from: 2, dy: -5 * H, want: { to: 0, offset: -2 * H } },
    { name: 'a small move stays in place', from: 1, dy: 10, want: { to: 1, offset: 10 } },
  ])('$name', ({ from, dy, want }) => {
    expect(dragTarget(from, dy, H, 4)).toEqual(want);
  });

  it('slides the rows between the start and the target aside', () => {
    // the first of four dragged to index 2: rows 1 and 2 move up, row 3 stays
    expect([1, 2, 3].map((i) => shiftOf(i, 0, 2, H))).toEqual([-H, -H, 0]);
    // the last dragged to index 1: rows 1 and 2 move down, row 0 stays
    expect([0, 1, 2].map((i) => shiftOf(i, 3, 1, H))).toEqual([0, H, H]);
    // The target index counts after removal: without 'a' the list is b, c, d, and inserting at 2
    // puts 'a' before 'd', matching the shifts above.
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
  });
});
