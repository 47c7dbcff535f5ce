// Reading fields that media contents of every type carry under the same names (url, remoteUrl, cover,
// caption, items…), without knowing the content's class.

export const contentField = (o: unknown, name: string): unknown =>
  o && typeof o === 'object' ? Reflect.get(o, name) : undefined;

/** The field as text; empty when it is not one. */
export const contentText = (o: unknown, name: string): string => {
  const v = contentField(o, name);
  return typeof v === 'string' ? v : '';
};
