/** Pictures come from the page's own folder when it was loaded from a file, else from the origin's root. */
export function pictureURL(name: string): string {
  const file = globalThis.location?.protocol === 'file:';
  return file ? `./${name}` : `/${name}`;
}
