// Readers for outside text that may well not be what it claims (a stored value, a server field, an
// address a user typed). Failing is an ordinary answer there, so these give `undefined` and log
// nothing; anything else that throws goes through `logError`.

/** The value of a JSON text; `undefined` when the text is not JSON (JSON itself never gives it). */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
    // eslint-disable-next-line zunivo/no-silent-catch -- not being JSON is the answer this reader gives
  } catch {
    return undefined;
  }
}

/** The parsed address, or `undefined` when the text (against `base`, if given) is no address. */
export function tryUrl(text: string, base?: string): URL | undefined {
  return URL.canParse(text, base) ? new URL(text, base) : undefined;
}

/** The decoded text, or `undefined` when it holds a broken percent-escape. */
export function tryDecodeURIComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
    // eslint-disable-next-line zunivo/no-silent-catch -- a broken escape is the answer this reader gives
  } catch {
    return undefined;
  }
}
