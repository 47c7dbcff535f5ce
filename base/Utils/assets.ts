/**
 * The address of a picture packaged with the pages ("./name" or "name"): from the page's own folder
 * when it was loaded from a file, else from the origin's root, whatever page asks.
 */
export function pictureURL(name: string): string {
  const bare = name.replace(/^\.?\//, '');
  const file = globalThis.location?.protocol === 'file:';
  return file ? `./${bare}` : `/${bare}`;
}
