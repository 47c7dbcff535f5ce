// Reading fields that media contents of every type carry under the same names (url, remoteUrl, cover,
// caption, items…), without knowing the content's class.

export const contentField = (o: unknown, name: string): unknown =>
  o && typeof o === 'object' ? Reflect.get(o, name) : undefined;

/** The field as text; empty when it is not one. */
export const contentText = (o: unknown, name: string): string => {
  const v = contentField(o, name);
  return typeof v === 'string' ? v : '';
};

/** A decoded number field; 0 when it is none or not finite. */
export function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A decoded text field, or the fallback when it is not text. */
export function textOr(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}
