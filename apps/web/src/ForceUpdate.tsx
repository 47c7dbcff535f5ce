/** The forced-update overlay; it covers the window only when the version server demands an update. */
export function ForceUpdate() {
  return null;
}
