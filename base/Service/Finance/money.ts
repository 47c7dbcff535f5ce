// Money is whole fen end to end. Typed yuan are read digit by digit, never through a floating-point
// product, so "1.15" is 115 fen exactly.

/** One or more digits, optionally a point and one or two digits: no sign, exponent or separator. */
const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;
const FEN_PER_YUAN = 100;

/** Fen as yuan text with exactly two decimals; absent or not a number gives "0.00". */
export function fenToYuan(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() ? Number(fen) : 0;
  if (!Number.isFinite(n)) return '0.00';
  const whole = Math.round(n);
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / FEN_PER_YUAN);
  const cents = String(abs % FEN_PER_YUAN).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}${yuan}.${cents}`;
}

/** Typed yuan as whole fen, or NaN for anything that is not plain digits with at most two decimals. */
export function yuanToFen(input: unknown): number {
  const text = String(input ?? '').trim();
  if (!text) return NaN;
  const m = YUAN_TEXT.exec(text);
  if (!m) return NaN;
  const fen = Number(m[1]) * FEN_PER_YUAN + Number((m[2] ?? '').padEnd(2, '0'));
  // Beyond the exact integers the digits can no longer be kept.
  return Number.isSafeInteger(fen) ? fen : NaN;
}

/** Whether an amount in fen can be paid: a whole number above 0. */
export function validAmount(fen: number): boolean {
  return Number.isSafeInteger(fen) && fen > 0;
}
