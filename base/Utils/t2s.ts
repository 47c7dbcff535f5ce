// Traditional to simplified Chinese, one character for one, so that names written in traditional
// characters sort and index like simplified ones. The tables are generated (scripts/gen-t2s.mjs).
import { SIMPLIFIED, TRADITIONAL } from './t2sTable';

/** Codes at or below this (letters, digits, punctuation, symbols) are never converted. */
const MIN_CONVERTED_CODE = 10000;

let table: Map<number, string> | undefined;

function lookup(): Map<number, string> {
  if (!table) {
    table = new Map();
    for (let i = 0; i < TRADITIONAL.length; i++) {
      const code = TRADITIONAL.charCodeAt(i);
      if (!table.has(code)) table.set(code, SIMPLIFIED[i]);
    }
  }
  return table;
}

export function toSimplized(text: string): string {
  if (!text) return '';
  const map = lookup();
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code > MIN_CONVERTED_CODE ? (map.get(code) ?? text[i]) : text[i];
  }
  return out;
}
