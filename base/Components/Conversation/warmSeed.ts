// Page-wide memory shared by every conversation view-model: the last rendered rows of recent chats
// (so a chat paints before its first page arrives) and the throttle of the per-chat server syncs.
import type { MessageWrap } from '../../Service/messages/Model';

/** Rows kept per chat. */
export const WARM_SEED_ROWS = 30;
/** Chats kept. */
export const WARM_SEED_CHATS = 16;
/** A throttled sync runs at most once per this time per chat and kind. */
export const CHANNEL_THROTTLE_MS = 30_000;
/** Above this many entries, entries older than the throttle time are dropped. */
export const CHANNEL_THROTTLE_MAX_ENTRIES = 500;

export type ThrottleKind = 'extras' | 'pinned' | 'subscribers';

export interface WarmSeed {
  uid: string;
  messages: MessageWrap[];
}

export const warmSeedCache = new Map<string, WarmSeed>();
const throttleMap = new Map<string, number>();

export function writeWarmSeed(channelKey: string, uid: string, rows: readonly MessageWrap[]): void {
  if (!channelKey || !uid || rows.length === 0) return;
  warmSeedCache.delete(channelKey);
  warmSeedCache.set(channelKey, { uid, messages: rows.slice(-WARM_SEED_ROWS) });
  while (warmSeedCache.size > WARM_SEED_CHATS) {
    const oldest = warmSeedCache.keys().next().value;
    if (oldest === undefined) break;
    warmSeedCache.delete(oldest);
  }
}

export function readWarmSeed(channelKey: string, uid: string): MessageWrap[] | undefined {
  const seed = warmSeedCache.get(channelKey);
  if (!seed || !uid || seed.uid !== uid) return undefined;
  return seed.messages;
}

export function dropWarmSeed(channelKey: string): void {
  warmSeedCache.delete(channelKey);
}

/** True (and recorded) when the kind has not passed for the chat within the throttle time. */
export function channelThrottle(kind: ThrottleKind, channelKey: string, now = Date.now()): boolean {
  const key = `${kind}:${channelKey}`;
  const last = throttleMap.get(key);
  if (last !== undefined && now - last < CHANNEL_THROTTLE_MS) return false;
  if (throttleMap.size > CHANNEL_THROTTLE_MAX_ENTRIES) {
    for (const [k, t] of throttleMap) if (now - t >= CHANNEL_THROTTLE_MS) throttleMap.delete(k);
  }
  throttleMap.set(key, now);
  return true;
}

export function clearWarmMemory(): void {
  warmSeedCache.clear();
  throttleMap.clear();
}
