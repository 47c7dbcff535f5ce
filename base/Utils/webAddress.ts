// Addresses from outside (the server, messages, settings) are used only when they are web addresses.

/** The parsed address when the text is an http(s) address; undefined for anything else. */
export function webAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // not an address at all
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
