/** Whether the page is on screen (a page without a document counts as visible). */
export function pageVisible(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return !doc || doc.visibilityState !== 'hidden';
}
