/** A message id as text; none for an absent id or the server's zero. */
export function idText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v);
  return s === '0' ? '' : s;
}
