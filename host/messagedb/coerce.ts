// Tolerant readers for values that came over the bridge.
import { logError } from '@zo/bridge';

export type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The numeric value of `v`, 0 for anything that is not a finite number. */
export function num(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number, or `fallback` when `v` is not a positive one. */
export function positiveInt(v: unknown, fallback: number): number {
  const n = Math.trunc(num(v));
  return n > 0 ? n : fallback;
}

/** A page size: `fallback` when absent or 0, else the whole number clamped to 1..`max` (so -5 gives 1). */
export function clampedLimit(v: unknown, fallback: number, max: number): number {
  const n = Math.trunc(num(v));
  return n === 0 ? fallback : clamp(n, 1, max);
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Text of a string or number; '' for anything else. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value SQLite can bind: strings and finite numbers pass, booleans become 1/0, the rest null. */
export function bindable(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

/** Parses JSON text, giving undefined instead of throwing. */
export function tryParse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    // Stored payloads are written by the page; a damaged one is skipped by the caller.
    logError('messagedb', e, 'text is not JSON');
    return undefined;
  }
}

export function parseObject(text: unknown): Obj | undefined {
  const v = tryParse(text);
  return isObject(v) ? v : undefined;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
