// What a failed request says to the user: the server's own words when it gave them.
import { isRecord } from './record';

/**
 * The server's `msg` of a failed request when it carries one (on the error, or on the answer body of
 * an error that kept the raw answer); else the fallback text, if given.
 */
export function serverMsg(err: unknown): string | undefined;
export function serverMsg(err: unknown, fallback: string): string;
export function serverMsg(err: unknown, fallback?: string): string | undefined {
  if (!isRecord(err)) return fallback;
  if (typeof err.msg === 'string' && err.msg) return err.msg;
  const data = isRecord(err.response) ? err.response.data : undefined;
  return isRecord(data) && typeof data.msg === 'string' && data.msg ? data.msg : fallback;
}
