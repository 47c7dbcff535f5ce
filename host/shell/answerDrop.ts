// Large bridge answers handed to the page by the loopback page server instead of through the browser
// driver: the driver wraps every answer in a script text and then in a protocol message, four escaped
// copies of a text that runs to megabytes (most of what the host allocates at start). The page gets a
// one-time address and fetches the answer's text as it is.
import { randomBytes } from 'node:crypto';

/**
 * Answers from this size on are fetched by the page: the stored profiles' pages (~32 K characters each) among
 * them, which as scripts cost the page's renderer several megabytes more than fetched texts.
 */
export const DROP_CHARS = 32 * 1024;
/** A dropped answer the page has not fetched by then is let go (its page went away). */
export const DROP_TTL_MS = 60_000;
/** The page server's path the answers are fetched under. */
export const DROP_PATH = '/zo-answer/';

export class AnswerDrop {
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly ttlMs = DROP_TTL_MS,
    private readonly timers: { setTimeout(fn: () => void, ms: number): void } = {
      // a kept answer never keeps the host alive
      setTimeout: (fn, ms) => void setTimeout(fn, ms).unref(),
    },
  ) {}

  /** Keeps `text` for one fetch; answers the path it is fetched by (not guessable). */
  put(text: string): string {
    const token = randomBytes(18).toString('base64url');
    this.texts.set(token, text);
    this.timers.setTimeout(() => this.texts.delete(token), this.ttlMs);
    return DROP_PATH + token;
  }

  /** The text kept under a request path, once; undefined for any other path or a second fetch. */
  take(path: string): string | undefined {
    if (!path.startsWith(DROP_PATH)) return undefined;
    const token = path.slice(DROP_PATH.length);
    const text = this.texts.get(token);
    this.texts.delete(token);
    return text;
  }

  get size(): number {
    return this.texts.size;
  }
}
