// "HH:mm" of message times, formatted once per timestamp for the whole page.
import { dateFormat } from '../../Utils/time';

/** The cache is emptied when it reaches this many timestamps. */
export const TAIL_TIME_CACHE_LIMIT = 20000;

const cache = new Map<number, string>();

export function tailTimeText(timestampSeconds: number): string {
  const seconds = Number(timestampSeconds) || 0;
  const hit = cache.get(seconds);
  if (hit !== undefined) return hit;
  if (cache.size >= TAIL_TIME_CACHE_LIMIT) cache.clear();
  const text = dateFormat(new Date(seconds * 1000), 'hh:mm');
  cache.set(seconds, text);
  return text;
}

/** How many timestamps the cache holds now. */
export const tailTimeCacheSize = (): number => cache.size;
