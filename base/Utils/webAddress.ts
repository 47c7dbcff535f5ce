// Addresses from outside (the server, messages, settings) are used only when they are web addresses.
import { tryUrl } from '@zo/bridge';

/** The parsed address when the text is an http(s) address; undefined for anything else. */
export function webAddress(text: string): URL | undefined {
  const url = tryUrl(text);
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
}
