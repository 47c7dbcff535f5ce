// Merges one answered page of the conversation list into a list (with the users and groups it
// carries and the repair of deleted last messages), and publishes merged conversations into the
// client's list.
import {
  SyncMessageOptions,
  isRecord,
  keepKnownGroupMemberCount,
  mergeRememberedPresence,
  yieldToIdle,
  session,
} from '@zo/base';
import { logError, type ConversationMap } from '@zo/bridge';
import { ConversationAction, PullMode, ZoIMClient, type ChannelInfo, type ConversationEntry } from '@zo/zoim';
import { conversationCache } from '../ConversationCache';
import { Convert } from '../Convert';
import { ChannelInfoCache } from '../cache/ChannelInfoCache';
import { pageRows, type ConversationSyncPage } from './conversationSyncRequests';
import { noteUnreadAtRequest, type UnreadAtRequest } from './unreadAsk';

/** Rows merged between two idle slots. */
export const MERGE_YIELD_EVERY = 80;
export const MERGE_IDLE_TIMEOUT_MS = 200;
/** History requests of the deleted-last-message repair at a time. */
export const REPAIR_WORKERS = 3;
export const REPAIR_MESSAGE_LIMIT = 30;
/** The client's list grows by conversations without unread messages only up to this size. */
export const PUBLISH_LIST_CAP = 200;

const AREA = 'conversation-sync';

type Row = Record<string, unknown>;

const signedIn = () => session.loginInfo.uid || '';
const clientList = (): readonly ConversationEntry[] => ZoIMClient.shared.conversationManager.conversations ?? [];
const rowKey = (row: Row) => `${String(row.channel_id ?? '')}-${Number(row.channel_type) || 0}`;
const isDeletedRow = (row: Row) => Number(row.is_deleted) === 1;

/** One entry per channel key; the last of equal keys takes the place of the first. */
function withoutDoubles(list: ConversationEntry[]): ConversationEntry[] {
  const keyed = new Map<string, ConversationEntry>();
  for (const c of list) keyed.set(c.channel.getChannelKey(), c);
  return [...keyed.values()];
}

/** Told of every conversation row a sync page carries (the store heal learns the tails from them). */
let rowsWatcher: ((rows: ConversationMap[]) => void) | undefined;
export function setConversationRowsWatcher(fn: ((rows: ConversationMap[]) => void) | undefined): void {
  rowsWatcher = fn;
}

/** The client's unread counts by channel key, as they stood when a page was asked. */
export function unreadAtRequest(): UnreadAtRequest {
  return noteUnreadAtRequest(clientList());
}

/**
 * The merged conversation list of one page. Once `uid` is no longer signed in the merge ends and
 * answers nothing (incremental) or the client's current list, so nothing of a left account lands.
 * A row that names its last sequence gives the server's count up to it, to which the messages the
 * list counted beyond it are added. For a row without one, with `asked`, a count the list holds
 * above the page's is kept only when it rose after the page was asked (a live message); one
 * unchanged since (painted from the store) takes the page's.
 */
export async function applyConversationSyncPage(
  uid: string,
  page: ConversationSyncPage | undefined,
  incremental: boolean,
  asked?: UnreadAtRequest,
): Promise<ConversationEntry[]> {
  const left = () => signedIn() !== uid;
  const leftAnswer = (): ConversationEntry[] => (incremental ? [] : [...clientList()]);
  if (left()) return leftAnswer();

  const rows = pageRows(page).filter((r): r is ConversationMap => isRecord(r));
  try {
    rowsWatcher?.(rows);
  } catch (e) {
    logError(AREA, e, 'conversation rows watcher');
  }
  await conversationCache.upsertRaw(rows);
  if (left()) return leftAnswer();

  let list: ConversationEntry[] = [];
  if (page) {
    const base = conversationCache.belongsTo(uid) ? [...clientList()] : [];
    const live = rows.filter((r) => !isDeletedRow(r));
    if (incremental) {
      list = await conversationCache.convertChunked(live);
    } else if (rows.length === 0) {
      list = base.length > 0 ? withoutDoubles(base) : await conversationCache.hydrate();
    } else if (base.length > 0) {
      const keyed = new Map<string, ConversationEntry>();
      for (const c of base) keyed.set(c.channel.getChannelKey(), c);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        try {
          if (isDeletedRow(row)) {
            keyed.delete(rowKey(row));
          } else {
            const incoming = Convert.toConversation(row);
            const key = incoming.channel.getChannelKey();
            const existing = keyed.get(key);
            const pageUnread = incoming.unread ?? 0;
            let merged: ConversationEntry | undefined;
            if (existing && takeServerUnread(existing, incoming)) {
              merged = Convert.applyUpdate(existing, incoming, { unread: 'replace' });
            } else {
              const before = asked?.get(key);
              const unchanged = existing !== undefined && before !== undefined && (existing.unread ?? 0) === before;
              merged = Convert.applyUpdate(existing, incoming, unchanged ? { unread: 'replace' } : undefined);
            }
            if (merged) keyed.set(key, merged);
            // messages counted here while the page was on its way (or a read): the store took the
            // page's count above, so the count the list keeps is written back
            if (merged && (merged.unread ?? 0) !== pageUnread)
              conversationCache.markDirty(merged, ConversationAction.update);
          }
        } catch (e) {
          logError(AREA, e, `conversation row ${rowKey(row)} skipped`);
        }
        if ((i + 1) % MERGE_YIELD_EVERY === 0) {
          await yieldToIdle(MERGE_IDLE_TIMEOUT_MS);
          if (left()) return leftAnswer();
        }
      }
      list = [...keyed.values()];
    } else {
      const converted = await conversationCache.convertChunked(live);
      if (left()) return leftAnswer();
      const local = await conversationCache.hydrate();
      if (left()) return leftAnswer();
      // No account owns the list yet (nothing was stored): what it holds came from live messages
      // while the page was on its way, is newer than the store, and must not be dropped with it.
      const own = conversationCache.mayWrite(uid) ? clientList() : [];
      if (local.length === 0 && own.length === 0) {
        list = converted;
      } else {
        const keyed = new Map<string, ConversationEntry>();
        for (const c of local) keyed.set(c.channel.getChannelKey(), c);
        for (const c of own) keyed.set(c.channel.getChannelKey(), c);
        for (const c of converted) {
          const key = c.channel.getChannelKey();
          const existing = keyed.get(key);
          const combined = existing !== undefined && takeServerUnread(existing, c);
          const merged = Convert.applyUpdate(existing, c, combined ? { unread: 'replace' } : undefined);
          if (merged) keyed.set(key, merged);
        }
        list = [...keyed.values()];
      }
    }
    if (left()) return leftAnswer();
    conversationCache.claim(uid);
    putUsers(page);
    putGroups(page);

    const pageKeys = new Set(rows.filter((r) => r.channel_id).map(rowKey));
    const candidates = list.filter((c) => c.lastMessage?.isDeleted && pageKeys.has(c.channel.getChannelKey()));
    if (candidates.length > 0) {
      if (incremental) {
        await yieldToIdle(MERGE_IDLE_TIMEOUT_MS);
        if (left()) return leftAnswer();
      }
      await repairDeletedLastMessages(uid, candidates);
      if (left()) return [...clientList()];
    }
  }

  if (!incremental) list = await conversationCache.mergeUnreadConversations(list);
  if (left()) return leftAnswer();
  return list;
}

function putUsers(page: ConversationSyncPage): void {
  const users = Array.isArray(page.users) ? page.users : [];
  if (users.length === 0) return;
  ChannelInfoCache.shared.putMany('user', users);
  const cm = ZoIMClient.shared.channelManager;
  let last: ChannelInfo | undefined;
  for (const user of users) {
    try {
      const info = Convert.userToChannelInfo(user);
      mergeRememberedPresence(info);
      cm.setChannleInfoForCache(info);
      last = info;
    } catch (e) {
      logError(AREA, e, 'user of a sync page skipped');
    }
  }
  if (last) cm.notifyListeners(last);
}

function putGroups(page: ConversationSyncPage): void {
  const groups = Array.isArray(page.groups) ? page.groups : [];
  if (groups.length === 0) return;
  ChannelInfoCache.shared.putMany('group', groups);
  const cm = ZoIMClient.shared.channelManager;
  for (const group of groups) {
    try {
      cm.setChannleInfoForCache(keepKnownGroupMemberCount(Convert.groupToChannelInfo(group)));
    } catch (e) {
      logError(AREA, e, 'group of a sync page skipped');
    }
  }
}

/** Asks the newest messages of conversations whose last message was deleted; 3 at a time. */
async function repairDeletedLastMessages(uid: string, candidates: ConversationEntry[]): Promise<void> {
  const provider = session.conversationProvider;
  if (!provider) return;
  let next = 0;
  const worker = async () => {
    while (next < candidates.length) {
      if (signedIn() !== uid) return;
      const entry = candidates[next++];
      const options = new SyncMessageOptions();
      options.limit = REPAIR_MESSAGE_LIMIT;
      options.startMessageSeq = 0;
      options.pullMode = PullMode.Down;
      try {
        const messages = await provider.syncMessages(entry.channel, options);
        if (signedIn() !== uid) return;
        if (Array.isArray(messages) && messages.length > 0) entry.lastMessage = messages[messages.length - 1];
      } catch (e) {
        logError(AREA, e, `last message of ${entry.channel.getChannelKey()} not repaired`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(REPAIR_WORKERS, candidates.length) }, worker));
}

/**
 * The server's count of a row (which holds every message up to the row's last sequence) combined
 * with what the list counted beyond that sequence, put into `incoming`; false when the row carries no
 * sequence to combine by.
 */
function takeServerUnread(existing: ConversationEntry, incoming: ConversationEntry): boolean {
  const tail = Number(incoming.extra?.lastMsgSeq) || 0;
  const n = ZoIMClient.shared.conversationManager.takeServerUnread(existing, incoming.unread ?? 0, tail);
  if (n === undefined) return false;
  incoming.unread = n;
  return true;
}

/**
 * Merges conversations into the client's list and tells its listeners. New ones without unread
 * messages are appended only while the list is short; `replaceUnread` lets a smaller count win.
 */
export function publishIncrementalPage(conversations: ConversationEntry[], replaceUnread = false): void {
  if (!Array.isArray(conversations) || conversations.length === 0) return;
  const cm = ZoIMClient.shared.conversationManager;
  const list = [...(cm.conversations ?? [])];
  const index = new Map<string, ConversationEntry>();
  for (const c of list) index.set(c.channel.getChannelKey(), c);
  const changed: ConversationEntry[] = [];
  for (const c of conversations) {
    const key = c.channel.getChannelKey();
    const existing = index.get(key);
    if (!existing) {
      if (list.length < PUBLISH_LIST_CAP || (c.unread ?? 0) > 0) {
        list.push(c);
        index.set(key, c);
      }
      changed.push(c);
      continue;
    }
    const combined = takeServerUnread(existing, c);
    const merged = Convert.applyUpdate(existing, c, combined || replaceUnread ? { unread: 'replace' } : undefined);
    if (merged) changed.push(merged);
  }
  cm.conversations = list;
  for (const c of changed) cm.notifyConversationListeners(c, ConversationAction.update);
}
