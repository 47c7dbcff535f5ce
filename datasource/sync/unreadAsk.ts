// The client's unread counts as they stood when the first sync page was asked. The page's merge keeps
// a count above the page's only when it rose after the ask (a live message); rows the store installs
// after the ask join it with their stored count, so a stale stored count is not taken for a live one.
import type { ConversationEntry } from '@zo/zoim';

/** Unread counts by channel key. */
export type UnreadAtRequest = ReadonlyMap<string, number>;

// one first page is asked at a time; a newer ask replaces an older one left unanswered
let current: Map<string, number> | null = null;

export function noteUnreadAtRequest(list: readonly ConversationEntry[]): UnreadAtRequest {
  const counts = new Map<string, number>();
  for (const c of list) counts.set(c.channel.getChannelKey(), c.unread ?? 0);
  current = counts;
  return counts;
}

/** Stored rows put into the client's list while a first page is on its way. */
export function noteStoredUnread(rows: readonly ConversationEntry[]): void {
  if (!current) return;
  for (const c of rows) {
    const key = c.channel.getChannelKey();
    if (!current.has(key)) current.set(key, c.unread ?? 0);
  }
}

/** The page was merged: later stored rows have nothing to join. */
export function settleUnreadAtRequest(asked: UnreadAtRequest | undefined): void {
  if (asked && asked === current) current = null;
}
