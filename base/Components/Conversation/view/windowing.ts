// The render window of the message list: which rows are mounted, and how tall the two spacers that
// stand in for the rest are. Pure functions over the row heights, so the list and tests share them.

/** Rows mounted at most. */
export const RENDER_WINDOW_ROWS = 48;
export const HALF_WINDOW_ROWS = RENDER_WINDOW_ROWS / 2;
/** Height of a row never measured. */
export const UNMEASURED_ROW_HEIGHT = 96;
/** Rows mounted beyond the viewport, in pixels, above and below. */
export const OVERSCAN_PX = 800;
/** A scroll moves the window only when one end moved by this many rows. */
export const MIN_WINDOW_SHIFT = 2;

export interface RenderRange {
  start: number;
  end: number;
}

/** Prefix sums of row heights: entry 0 is 0, entry i+1 adds row i. */
export function buildHeightPrefix(heights: readonly number[]): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** The first row whose bottom reaches `offset` (bisection), at most the last row; -1 without rows. */
export function indexAtOffset(prefix: ArrayLike<number>, offset: number, count: number): number {
  if (count <= 0) return -1;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (prefix[mid + 1] >= offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The height of rows `from` up to (not including) `to`, both clamped to the rows. */
export function spacerHeight(prefix: ArrayLike<number>, count: number, from: number, to: number): number {
  const a = Math.max(0, Math.min(count, from));
  const b = Math.max(a, Math.min(count, to));
  return prefix[b] - prefix[a];
}

/**
 * Holds a window to the row count; stuck to the bottom it is the last rows. A window that reached the
 * last of the `drawn` rows of the previous draw takes in the rows added since: a reader who sees the
 * end of a short chat sees what arrives, with no scroll to move the window.
 */
export function clampRenderRange(range: RenderRange, count: number, stuckToBottom: boolean, drawn = 0): RenderRange {
  if (count <= 0) return { start: 0, end: 0 };
  if (stuckToBottom) return { start: Math.max(0, count - RENDER_WINDOW_ROWS), end: count };
  let { start, end } = range;
  if (drawn > 0 && end >= drawn && count > drawn) end = count;
  end = Math.min(end, count);
  start = Math.max(0, start);
  if (start > end) start = Math.max(0, end - RENDER_WINDOW_ROWS);
  if (end - start > RENDER_WINDOW_ROWS) end = Math.min(count, start + RENDER_WINDOW_ROWS);
  if (end <= start) end = Math.min(count, start + 1);
  return { start, end };
}

/**
 * The window for a scroll position: the rows within the overscan of the viewport, centred to the
 * window size when that is wider. Gives the old window when neither end moved by two rows or more.
 */
export function updateRangeFromScroll(
  prefix: ArrayLike<number>,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  current: RenderRange,
): RenderRange {
  if (count <= RENDER_WINDOW_ROWS) {
    return current.start === 0 && current.end === count ? current : { start: 0, end: count };
  }
  let start = indexAtOffset(prefix, scrollTop - OVERSCAN_PX, count);
  let end = indexAtOffset(prefix, scrollTop + viewportHeight + OVERSCAN_PX, count) + 1;
  if (end - start > RENDER_WINDOW_ROWS) {
    const middle = Math.floor((start + end) / 2);
    start = Math.max(0, middle - HALF_WINDOW_ROWS);
    end = Math.min(count, start + RENDER_WINDOW_ROWS);
  }
  start = Math.max(0, start);
  end = Math.min(count, Math.max(end, start + 1));
  if (Math.abs(start - current.start) < MIN_WINDOW_SHIFT && Math.abs(end - current.end) < MIN_WINDOW_SHIFT) {
    return current;
  }
  return { start, end };
}

/** The window that mounts row `index`, starting half a window above it. */
export function rangeAround(index: number, count: number): RenderRange {
  const start = Math.max(0, index - HALF_WINDOW_ROWS);
  return { start, end: Math.min(count, Math.max(index + 1, start + RENDER_WINDOW_ROWS)) };
}
