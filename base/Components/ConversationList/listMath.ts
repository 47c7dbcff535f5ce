// The arithmetic of the windowed conversation list and of pin dragging, apart from React so it can
// be checked on its own.
import { ConversationItemHeight } from '../../Service/Const';

/** Rows the list keeps in the page at most. */
export const MAX_WINDOW_ROWS = 48;
/** Rows drawn beyond the visible ones (above the first; the rest goes below). */
export const WINDOW_ROWS_ABOVE = 8;
export const WINDOW_EXTRA_ROWS = 16;
/** The window's end this close to the last paged row asks the owner for more rows. */
export const NEED_MORE_ROWS = 8;
/** Rows from the top whose read marks are asked for besides the window's. */
export const READ_MARK_TOP_ROWS = 60;
export const READ_MARK_MAX_CHANNELS = 100;
/** A pointer moved this far (px) after mouse down on a pinned row starts a drag. */
export const dragStartThreshold = 4;

export interface ListWindow {
  start: number;
  end: number;
}

/** The window for a scroller state; without a scroller, the first rows. */
export function windowFor(
  count: number,
  scroller?: { scrollTop: number; clientHeight: number } | null,
  rowHeight = ConversationItemHeight,
): ListWindow {
  if (!scroller || count <= 0) return { start: 0, end: count <= 0 ? 0 : Math.min(count, MAX_WINDOW_ROWS) };
  const visible = Math.max(1, scroller.clientHeight);
  const size = Math.min(MAX_WINDOW_ROWS, Math.ceil(visible / rowHeight) + WINDOW_EXTRA_ROWS);
  const start = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - WINDOW_ROWS_ABOVE);
  return { start, end: Math.min(count, start + size) };
}

/** The window's end is within reach of the last paged row (the list's end unless told otherwise). */
export function nearEnd(window: ListWindow, count: number, paged = count): boolean {
  return count > 0 && window.end >= Math.min(count, paged) - NEED_MORE_ROWS;
}

/** What is drawn: the stored window clamped, every pinned row while dragging, never more than 48 rows. */
export function drawRange(window: ListWindow, count: number, draggingPinned = 0): ListWindow {
  let end = Math.min(window.end, count);
  let start = Math.min(window.start, end);
  if (draggingPinned > 0) {
    start = 0;
    end = Math.min(count, Math.max(end, draggingPinned));
  }
  if (count > 0 && end <= start) {
    start = 0;
    end = Math.min(count, MAX_WINDOW_ROWS);
  }
  if (end - start > MAX_WINDOW_ROWS) end = start + MAX_WINDOW_ROWS;
  return { start, end };
}

/** Indexes whose presence is asked for: the window, at least the first 48 rows' worth. */
export function presenceRange(window: ListWindow, count: number): ListWindow {
  return { start: window.start, end: Math.min(count, Math.max(window.end, Math.min(count, MAX_WINDOW_ROWS))) };
}

/** Rows 0..59, then the window's, each index once. */
export function readMarkIndexes(window: ListWindow, count: number): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  const add = (i: number) => {
    if (i < 0 || i >= count || seen.has(i)) return;
    seen.add(i);
    out.push(i);
  };
  for (let i = 0; i < Math.min(count, READ_MARK_TOP_ROWS); i++) add(i);
  for (let i = window.start; i < Math.min(count, window.end); i++) add(i);
  return out;
}

export interface DragStep {
  /** The offset, kept within the pinned rows. */
  offset: number;
  to: number;
}

/** Where a pinned row dragged by `deltaY` lands among `count` pinned rows of `height` px. */
export function dragTarget(from: number, deltaY: number, height: number, count: number): DragStep {
  const offset = Math.max(-from * height, Math.min((count - 1 - from) * height, deltaY));
  const to = Math.max(0, Math.min(count - 1, from + Math.floor(offset / height + 0.5)));
  return { offset, to };
}

/** The vertical shift of a pinned row at `index` while the row at `from` is dragged to `to`. */
export function shiftOf(index: number, from: number, to: number, height: number): number {
  if (from < index && index <= to) return -height;
  if (to <= index && index < from) return height;
  return 0;
}

/** Moves one element; a copy. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}
