// The two requests that fetch pages of the conversation list, the retrying page fetch, and the
// readers of their answers.
import {
  getContactsSyncPageSize,
  getConversationSyncPageSize,
  getDeviceId,
  isRecord,
  measureConvSync,
  session,
} from '@zo/base';
import { logError, type ConversationMap } from '@zo/bridge';
import type { SyncCursor } from '../conversationMaps';

export const CONV_SYNC_TIMEOUT_MS = 20000;
export const CONV_SYNC_PAGE_SIZE = 100;
export const FRIEND_BOOTSTRAP_LIMIT = 2000;
/** Friend list hash sent when none is stored. */
export const NO_FRIEND_LIST_HASH = '1:0';
export const PAGE_FETCH_ATTEMPTS = 3;
/** Wait after the n-th failed attempt: n times this. */
export const PAGE_RETRY_STEP_MS = 1500;

/** One page of the conversation list as the server answers it; every field may be missing. */
export interface ConversationSyncPage {
  conversations?: ConversationMap[] | Record<string, unknown>;
  users?: Record<string, unknown>[];
  groups?: Record<string, unknown>[];
  unread_total?: unknown;
  friends?: unknown;
  list_hash?: unknown;
  not_modified?: unknown;
  list_cursor?: unknown;
  next_offset?: unknown;
  has_more?: unknown;
  max_updated_at?: unknown;
  [field: string]: unknown;
}

export interface SyncRequestOptions {
  since?: number;
}

/** What the requests read of the list walk's position. */
export interface ListPositionState {
  convListHasMore: boolean;
  convListHash: string;
}

/** Where the friend list hash comes from once the contacts sync keeps one. */
export type FriendListHashSource = () => string | undefined | Promise<string | undefined>;

let friendListHash: FriendListHashSource = () => undefined;

export function setFriendListHashSource(source: FriendListHashSource): void {
  friendListHash = source;
}

/** A hash that cannot be read is sent as none: the server then answers the whole friend page. */
async function storedFriendListHash(): Promise<string | undefined> {
  try {
    return await friendListHash();
  } catch (e) {
    logError('conversation-sync', e, 'friend list hash');
    return undefined;
  }
}

const asPage = (answer: unknown): ConversationSyncPage => (isRecord(answer) ? answer : {});

export async function postConversationSync(
  state: ListPositionState,
  cursor: SyncCursor | undefined,
  page: number,
  offset?: string,
  options: SyncRequestOptions = {},
): Promise<ConversationSyncPage> {
  const body: Record<string, unknown> = {
    version: cursor?.version || 0,
    last_msg_seqs: cursor?.lastMsgSeqs || '',
    msg_count: 1,
    device_uuid: getDeviceId(),
    page,
    page_size: getConversationSyncPageSize(CONV_SYNC_PAGE_SIZE),
  };
  const usedCursor = offset !== undefined;
  if (usedCursor) {
    body.use_cursor = 1;
    body.offset = offset;
    body.since = options.since !== undefined ? options.since : cursor?.watermark || 0;
    body.list_cursor = { offset: offset || '', has_more: state.convListHasMore };
    // the hash only describes the list from its start
    if (offset === '' && state.convListHash) body.list_hash = state.convListHash;
  }
  const answer = await measureConvSync(page, usedCursor, () =>
    session.apiClient.post('conversation/sync', body, { timeout: CONV_SYNC_TIMEOUT_MS }),
  );
  return asPage(answer);
}

export async function postConversationBootstrap(
  state: ListPositionState,
  cursor: SyncCursor | undefined,
): Promise<ConversationSyncPage> {
  const body: Record<string, unknown> = {
    version: cursor?.version || 0,
    last_msg_seqs: cursor?.lastMsgSeqs || '',
    msg_count: 1,
    device_uuid: getDeviceId(),
    page_size: getConversationSyncPageSize(CONV_SYNC_PAGE_SIZE),
    since: cursor?.watermark || 0,
    friend_limit: Math.min(getContactsSyncPageSize(FRIEND_BOOTSTRAP_LIMIT), FRIEND_BOOTSTRAP_LIMIT),
    friend_version: 0,
    friend_list_hash: (await storedFriendListHash()) || NO_FRIEND_LIST_HASH,
    list_cursor: { offset: '', has_more: state.convListHasMore },
  };
  if (state.convListHash) body.list_hash = state.convListHash;
  const answer = await measureConvSync(1, true, () =>
    session.apiClient.post('conversation/bootstrap', body, { timeout: CONV_SYNC_TIMEOUT_MS }),
  );
  return asPage(answer);
}

/** `postConversationSync` with up to three attempts, each failure followed by a growing wait. */
export async function fetchConversationPage(
  state: ListPositionState,
  cursor: SyncCursor | undefined,
  page: number,
  offset?: string,
  options: SyncRequestOptions = {},
): Promise<ConversationSyncPage> {
  let failure: unknown;
  for (let attempt = 1; attempt <= PAGE_FETCH_ATTEMPTS; attempt++) {
    try {
      return await postConversationSync(state, cursor, page, offset, options);
    } catch (e) {
      failure = e;
      await new Promise((resolve) => setTimeout(resolve, PAGE_RETRY_STEP_MS * attempt));
    }
  }
  throw failure;
}

// ---- readers

export function unwrapConversationPage(answer: unknown): ConversationSyncPage {
  const page = asPage(answer);
  const inner = page.conversations;
  if (isRecord(inner) && !Array.isArray(inner)) return inner as ConversationSyncPage;
  return page;
}

export function readListCursor(
  page: ConversationSyncPage | undefined,
): { offset: string; hasMore: boolean } | undefined {
  const c = page?.list_cursor;
  if (!isRecord(c)) return undefined;
  return { offset: typeof c.offset === 'string' ? c.offset : '', hasMore: !!c.has_more };
}

export function readNextOffset(page: ConversationSyncPage | undefined): string {
  const v = page?.next_offset;
  return typeof v === 'string' && v !== '' ? v : '';
}

export function readMaxUpdatedAt(page: ConversationSyncPage | undefined): number {
  const v = page?.max_updated_at;
  return typeof v === 'number' && v > 0 ? v : 0;
}

/** Where a page leaves the list: the list cursor's when there is one, else the top-level pair. */
export function readPagePosition(page: ConversationSyncPage | undefined): { hasMore: boolean; nextOffset: string } {
  const c = readListCursor(page);
  if (c) return { hasMore: c.hasMore, nextOffset: c.offset };
  return { hasMore: page?.has_more === true, nextOffset: readNextOffset(page) };
}

/** The page's rows (none when the field is not a list). */
export function pageRows(page: ConversationSyncPage | undefined): ConversationMap[] {
  const rows = page?.conversations;
  return Array.isArray(rows) ? rows : [];
}
