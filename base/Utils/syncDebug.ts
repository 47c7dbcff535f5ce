/** The server's largest friend-sync page. */
export const MAX_FRIEND_SYNC_PAGE = 2000;
export const DEFAULT_FRIEND_SYNC_PAGE = 2000;
export const DEFAULT_CONV_SYNC_PAGE = 100;

type SyncGlobals = { __zoSyncFriendLimit?: unknown; __zoSyncConvPage?: unknown };

const globals = () => globalThis as SyncGlobals;

/** A developer override counts only as a finite number of at least 1; its whole part is used. */
function override(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  const whole = Math.trunc(n);
  return whole >= 1 ? whole : undefined;
}

export function getContactsSyncPageSize(defaultSize: number = DEFAULT_FRIEND_SYNC_PAGE): number {
  const v = override(globals().__zoSyncFriendLimit);
  return v === undefined ? defaultSize : Math.min(v, MAX_FRIEND_SYNC_PAGE);
}

export function getConversationSyncPageSize(defaultSize: number = DEFAULT_CONV_SYNC_PAGE): number {
  return override(globals().__zoSyncConvPage) ?? defaultSize;
}

/** Shrinks the sync pages from the console (the performance probe's thin mode); no arguments ends it. */
export function setSyncPageDebug(friendLimit?: number, convPage?: number): void {
  const g = globals();
  if (typeof friendLimit === 'number' && friendLimit > 0) {
    g.__zoSyncFriendLimit = Math.min(Math.trunc(friendLimit), MAX_FRIEND_SYNC_PAGE);
  } else {
    delete g.__zoSyncFriendLimit;
  }
  if (typeof convPage === 'number' && convPage > 0) {
    g.__zoSyncConvPage = Math.trunc(convPage);
  } else {
    delete g.__zoSyncConvPage;
  }
}
