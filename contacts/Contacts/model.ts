// The contacts tab's arithmetic, kept apart from the page so it can be checked on its own: the count
// line, the search rows with their letter headers, the drawn range and the window it needs.
import { indexNameOf, type Contacts } from '@zo/base';

export const CONTACT_ROW_HEIGHT = 68;
export const LETTER_ROW_HEIGHT = 32;
/** Contacts asked of the store per window. */
export const WINDOW_SIZE = 160;
/** A window starts this many rows above the first drawn row. */
export const WINDOW_LEAD = 40;
/** The drawn range may come this close to the window's edge before a new window is asked. */
export const COVER_MARGIN = 8;
/** Drawn rows at least; else the visible rows and this many more, half above. */
export const MIN_DRAWN_ROWS = 80;
export const EXTRA_DRAWN_ROWS = 16;
export const ROWS_ABOVE = 8;
/** The tip "已加载" shows while the store lacks more than this many of the server's friends. */
export const LOADED_TIP_GAP = 50;
export const LETTER_CACHE_MAX = 4000;

/** The name a contact is shown and filed under: the remark, else the name. */
export function displayKey(c: Contacts): string {
  return c.remark || c.name || '';
}

const letterCache = new Map<string, string>();

/** The index letter of a display key (A to Z, else "#"), computed once per key. */
export function letterOf(key: string): string {
  const hit = letterCache.get(key);
  if (hit !== undefined) return hit;
  if (letterCache.size >= LETTER_CACHE_MAX) letterCache.clear();
  const letter = indexNameOf(key);
  letterCache.set(key, letter);
  return letter;
}

export function letterCacheSize(): number {
  return letterCache.size;
}

export type SearchRow = { kind: 'letter'; letter: string } | { kind: 'contact'; contact: Contacts; isLast: boolean };

/**
 * The search hits in the order they came, a letter header before each run of one letter (hits are not
 * sorted, so a letter may head more than one run). A contact followed by a header draws no separator.
 */
export function buildSearchRows(hits: readonly Contacts[]): SearchRow[] {
  const rows: SearchRow[] = [];
  let prev: string | undefined;
  for (const contact of hits) {
    const letter = letterOf(displayKey(contact));
    if (letter !== prev) {
      const last = rows[rows.length - 1];
      if (last?.kind === 'contact') last.isLast = true;
      rows.push({ kind: 'letter', letter });
      prev = letter;
    }
    rows.push({ kind: 'contact', contact, isLast: false });
  }
  const last = rows[rows.length - 1];
  if (last?.kind === 'contact') last.isLast = true;
  return rows;
}

export interface ContactsSummary {
  /** "5000 位联系人", or "联系人" while nothing is known. */
  text: string;
  tip: string;
}

/**
 * The count line: `loaded` friends the store holds (or search hits), `shown` the server's count when
 * known, `syncing` whether a contacts sync runs. Nothing while there is nothing to tell.
 */
export function contactsSummary(loaded: number, shown: number, syncing: boolean): ContactsSummary | undefined {
  if (shown <= 0 && !syncing) return undefined;
  const text = shown > 0 ? `${shown} 位联系人` : '联系人';
  let tip = '';
  if (loaded > 0 && loaded < shown && (syncing || loaded + LOADED_TIP_GAP < shown)) tip = `已加载 ${loaded}`;
  else if (syncing && shown <= 0) tip = '正在同步…';
  return { text, tip };
}

/** The footer line: "5000位联系人", or nothing. */
export function contactsCountText(n: number): string {
  return n > 0 ? `${n}位联系人` : '';
}

export interface DrawnRange {
  start: number;
  end: number;
}

/** The rows to draw for a list scrolled `scrolled` px past its top in a view `clientHeight` px tall. */
export function rangeFromScroll(scrolled: number, clientHeight: number, total: number): DrawnRange {
  const count = Math.max(MIN_DRAWN_ROWS, Math.ceil(Math.max(clientHeight, 1) / CONTACT_ROW_HEIGHT) + EXTRA_DRAWN_ROWS);
  const start = Math.max(0, Math.floor(Math.max(0, scrolled) / CONTACT_ROW_HEIGHT) - ROWS_ABOVE);
  return { start, end: Math.min(total, start + count) };
}

/** Whether the loaded window holds list rows `a` to `b`. */
export function windowCovers(offset: number, length: number, a: number, b: number): boolean {
  return length > 0 && offset <= a && b <= offset + length;
}

/** The window a drawn range asks for, or none when the loaded one still covers it (unless forced). */
export function windowRequest(
  range: DrawnRange,
  loaded: { offset: number; length: number },
  force: boolean,
  total: number,
): { offset: number; limit: number } | undefined {
  const start = Math.max(0, range.start);
  const end = Math.max(start + 1, range.end);
  // Near the end the margin stops at the last row, so a window that holds it counts as covering.
  const b = Math.min(end + COVER_MARGIN, Math.max(end, total));
  if (!force && windowCovers(loaded.offset, loaded.length, Math.max(0, start - COVER_MARGIN), b)) {
    return undefined;
  }
  return { offset: Math.max(0, start - WINDOW_LEAD), limit: WINDOW_SIZE };
}
