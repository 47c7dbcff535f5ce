// The page's persistence of messages: rows are queued per account and written in batches, the
// operations that change stored rows go out behind a flush of the queue, outgoing messages are kept
// until their acknowledgement, and stored payloads are decoded back into messages. It also holds the
// hook slots through which start-up code and the chat list reach the conversation cache and the
// conversation sync without depending on them.
//
// A batch the host fails to store (a failed request, an `ok: false` answer, or a `vexa-db-write-error`
// push while the batch is unconfirmed) goes back into the queue and is retried with a later flush a
// bounded number of times; what is finally given up is logged.
import {
  type DbWriteError,
  type Desktop,
  getDesktop,
  logError,
  logRejection,
  type MessageMap,
  type MessageRow,
  tryParseJson,
} from '@zo/bridge';
import { MessageExtra, MessageStatus, ZoIMClient } from '@zo/zoim';
import type { Channel, ConversationEntry, Message, MessageContent, SendAck } from '@zo/zoim';
import { messageStore } from './MessageStore';
import { storeNotice } from './StoreNotice';
import { messageExtraToMap, rowFromMessage } from './MessageRows';

export {
  NEVER_STORED_CONTENT_TYPE,
  conversationChannelIDOf,
  messageExtraToMap,
  messageToServerMap,
  normalizeIncomingMessage,
  rowFromMessage,
  rowFromServerMap,
  searchableOf,
} from './MessageRows';

/** A batch goes out this long after its first row… */
export const PERSIST_FLUSH_DELAY_MS = 60;
/** …or as soon as this many rows are queued over all accounts. */
export const PERSIST_BATCH_ROWS = 200;
/** Times a failed row is sent again before it is given up. */
export const PERSIST_SAVE_RETRIES = 3;
/** A retry waits at least this long, unless new rows bring the next flush sooner. */
export const PERSIST_RETRY_DELAY_MS = 1000;

const utf8 = new TextEncoder();

// ---- log

function persistLog(line: string): void {
  const text = `[persist] ${line}`;
  console.warn(text);
  try {
    getDesktop()?.dlog?.(text);
  } catch (err) {
    // the debug log is best effort
    logError('persist', err, 'debug log');
  }
}

// ---- the row queue

interface QueuedRow {
  row: MessageRow;
  /** Order of queueing; a later row of the same message replaces this one. */
  gen: number;
  /** Sends that failed so far. */
  failures: number;
}

interface SentBatch {
  uid: string;
  entries: QueuedRow[];
  /** Set by a write-error push that arrives before the batch is confirmed. */
  failed: boolean;
}

const queue = new Map<string, QueuedRow[]>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;
let flushDueAt = 0;
let nextGen = 1;
/** The newest queued row of each message (uid, newline, client number), until it is stored or given up. */
const newest = new Map<string, number>();
/** Batches sent and not yet confirmed by a flush of their account. */
const unconfirmed = new Map<string, Set<SentBatch>>();
const sending = new Set<Promise<void>>();
/** Channels cleared meanwhile (uid, newline, channel key) with the first row number that survives. */
const clearedFrom = new Map<string, number>();

function rowKey(uid: string, row: MessageRow): string {
  return `${uid}\n${row.client_msg_no}`;
}

function queuedCount(): number {
  let n = 0;
  for (const rows of queue.values()) n += rows.length;
  return n;
}

function scheduleFlush(delayMs: number): void {
  const due = Date.now() + delayMs;
  if (flushTimer !== undefined && flushDueAt <= due) return;
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushDueAt = due;
  flushTimer = setTimeout(() => {
    flushTimer = undefined;
    void flush();
  }, delayMs);
}

function cancelFlushTimer(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
}

function enqueue(uid: string, row: MessageRow): void {
  const entry: QueuedRow = { row, gen: nextGen++, failures: 0 };
  newest.set(rowKey(uid, row), entry.gen);
  const rows = queue.get(uid);
  if (rows) rows.push(entry);
  else queue.set(uid, [entry]);
  if (queuedCount() >= PERSIST_BATCH_ROWS) void flush();
  else scheduleFlush(PERSIST_FLUSH_DELAY_MS);
}

function isNewest(uid: string, entry: QueuedRow): boolean {
  return newest.get(rowKey(uid, entry.row)) === entry.gen;
}

function settle(uid: string, entries: QueuedRow[]): void {
  for (const e of entries) if (isNewest(uid, e)) newest.delete(rowKey(uid, e.row));
}

/** Puts a failed batch back in front of its account's queue, minus rows a newer copy replaced. */
function retryOrGiveUp(batch: SentBatch, reason: string): void {
  const { uid, entries } = batch;
  if (!messageStore.enabled) {
    // No host store for this page: rows are dropped, as every row is from now on.
    settle(uid, entries);
    return;
  }
  const again: QueuedRow[] = [];
  let givenUp = 0;
  for (const e of entries) {
    if (!isNewest(uid, e)) continue;
    // A row of a channel cleared after it was queued must not come back with the retry.
    if ((clearedFrom.get(`${uid}\n${e.row.channel_id}-${e.row.channel_type}`) ?? 0) > e.gen) {
      newest.delete(rowKey(uid, e.row));
      continue;
    }
    e.failures += 1;
    if (e.failures > PERSIST_SAVE_RETRIES) {
      newest.delete(rowKey(uid, e.row));
      givenUp += 1;
    } else again.push(e);
  }
  if (givenUp > 0) {
    persistLog(`放弃写入 ${givenUp} 条消息 (uid ${uid}, 已重试 ${PERSIST_SAVE_RETRIES} 次): ${reason}`);
  }
  if (again.length === 0) return;
  queue.set(uid, [...again, ...(queue.get(uid) ?? [])]);
  scheduleFlush(PERSIST_RETRY_DELAY_MS);
}

function trackBatch(batch: SentBatch, on: boolean): void {
  let set = unconfirmed.get(batch.uid);
  if (on) {
    if (!set) unconfirmed.set(batch.uid, (set = new Set()));
    set.add(batch);
  } else if (set) {
    set.delete(batch);
    if (set.size === 0) unconfirmed.delete(batch.uid);
  }
}

/**
 * Saves one batch without waiting for the write, then asks the account's flush to learn that it ran:
 * a failure of the write arrives as a push before that answer.
 */
async function sendBatch(uid: string, entries: QueuedRow[]): Promise<void> {
  watchWriteErrors();
  const batch: SentBatch = { uid, entries, failed: false };
  trackBatch(batch, true);
  let stored = false;
  let reason = 'save failed';
  try {
    const accepted = await messageStore.save(
      entries.map((e) => e.row),
      uid,
      false,
    );
    if (!accepted) reason = 'save not accepted';
    else if (!batch.failed) {
      stored = await messageStore.flushWrites(uid);
      if (!stored) reason = 'flush not answered';
    }
  } catch (e) {
    reason = e instanceof Error ? e.message : String(e);
  }
  trackBatch(batch, false);
  if (batch.failed) {
    stored = false;
    reason = 'write error reported by the host';
  }
  if (stored) settle(uid, entries);
  else retryOrGiveUp(batch, reason);
}

/** Writes everything queued; completes once every save of this flush has answered. */
function flush(): Promise<void> {
  cancelFlushTimer();
  if (queue.size === 0) return Promise.resolve();
  const batches = [...queue];
  queue.clear();
  const all = Promise.all(batches.map(([uid, entries]) => sendBatch(uid, entries))).then(
    () => {},
    logRejection('persist', 'send a batch'),
  );
  sending.add(all);
  void all.finally(() => sending.delete(all));
  return all;
}

// ---- write-error pushes

let watchedDesktop: Desktop | undefined;

function onWriteError(event: DbWriteError): void {
  const uid = typeof event?.uid === 'string' ? event.uid : '';
  const batches = unconfirmed.get(uid);
  if (!batches || batches.size === 0) {
    // A save of another caller, or one confirmed already: there is nothing here to send again.
    persistLog(`写入错误 (uid ${uid}): ${String(event?.error ?? '')}`);
    return;
  }
  for (const b of batches) b.failed = true;
}

/** Subscribes to the host's write-error pushes once per bridge object. */
function watchWriteErrors(): void {
  const desktop = getDesktop();
  if (!desktop || desktop === watchedDesktop || typeof desktop.onDbWriteError !== 'function') return;
  watchedDesktop = desktop;
  try {
    desktop.onDbWriteError(onWriteError);
  } catch (err) {
    // the next save tries again
    logError('persist', err, 'watch the store write errors');
    watchedDesktop = undefined;
  }
}

// ---- operations

/** Queues a message for the signed-in account's store. */
export function persistMessage(message: Message): void {
  try {
    const row = rowFromMessage(message);
    const uid = messageStore.currentUID;
    if (!row || !uid) return;
    enqueue(uid, row);
  } catch (err) {
    // a message that cannot be mapped is not stored
    logError('persist', err, 'map a message to a row');
  }
}

/** Writes the queue now; completes after every save and then the signed-in account's flush answered. */
export async function flushPersistQueue(): Promise<void> {
  try {
    await flush();
    await Promise.all([...sending]);
    await messageStore.flushWrites();
  } catch (err) {
    // never fails its caller
    logError('persist', err, 'flush');
  }
}

export function persistClearChannel(channel: Channel | undefined | null): void {
  if (!channel?.channelID) return;
  const uid = messageStore.currentUID;
  if (uid) clearedFrom.set(`${uid}\n${channel.channelID}-${channel.channelType}`, nextGen);
  void flush();
  void messageStore
    .clearChannel(channel.channelID, channel.channelType)
    .catch(logRejection('persist', 'clear a channel'));
}

export function persistRevokeByMessageId(messageId: string | number | undefined | null, revoker?: string): void {
  if (messageId === undefined || messageId === null || messageId === '') return;
  void flush();
  void messageStore.markRevokedById(String(messageId), revoker).catch(logRejection('persist', 'mark revoked'));
}

type ExtraLike = MessageExtra & {
  message_id?: unknown;
  message_id_str?: unknown;
  is_mutual_deleted?: unknown;
  revoke?: unknown;
};

function extraMessageId(extra: ExtraLike): string {
  for (const v of [extra.messageID, extra.message_id_str, extra.message_id]) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/** Stores message extras behind a flush: one request for one extra, one list request for several. */
export function persistMessageExtras(extras: MessageExtra[] | undefined | null): void {
  try {
    const items: { messageId: string; extra: Record<string, unknown> }[] = [];
    for (const raw of extras ?? []) {
      if (!raw) continue;
      const e = raw as ExtraLike;
      const messageId = extraMessageId(e);
      if (!messageId || messageId === '0') continue;
      const map = messageExtraToMap(e) as Record<string, unknown>;
      if (e.isMutualDeleted || e.is_mutual_deleted === 1) map.is_mutual_deleted = 1;
      if (e.revoke === true || (e.revoke as unknown) === 1) {
        map.revoke = 1;
        if (e.revoker) map.revoker = e.revoker;
      }
      items.push({ messageId, extra: map });
    }
    if (items.length === 0) return;
    void flush();
    if (items.length === 1)
      void messageStore.applyExtra(items[0].messageId, items[0].extra).catch(logRejection('persist', 'store an extra'));
    else void messageStore.applyExtras(items).catch(logRejection('persist', 'store extras'));
  } catch (err) {
    // extras come back with the next extra sync
    logError('persist', err, 'store extras');
  }
}

/** Records a local edit in the message's extra and queues the message. */
export function persistLocalEdit(message: Message, text: string): void {
  try {
    const extra = message.remoteExtra ?? new MessageExtra();
    extra.messageID = message.messageID;
    extra.messageSeq = message.messageSeq;
    extra.isEdit = true;
    extra.editedAt = Math.floor(Date.now() / 1000);
    const bytes = utf8.encode(JSON.stringify({ type: 1, content: text }));
    const content = ZoIMClient.shared.getMessageContent(1);
    content.decode(bytes);
    extra.contentEdit = content;
    extra.contentEditData = bytes;
    message.remoteExtra = extra;
    persistMessage(message);
  } catch (err) {
    // the edit is shown; it is stored again with the next extra sync
    logError('persist', err, 'store an edit');
  }
}

const voiceReadMarked = new WeakSet<MessageContent>();

/** Marks a voice message as listened to, in the message and in its stored payload, and queues it. */
export function persistVoiceReaded(message: Message): void {
  try {
    message.voiceReaded = true;
    const content = message.content;
    if (content && !voiceReadMarked.has(content)) {
      voiceReadMarked.add(content);
      const encodeJSON = content.encodeJSON.bind(content);
      content.encodeJSON = () => ({ ...(encodeJSON() ?? {}), voice_readed: 1 });
    }
    persistMessage(message);
  } catch (err) {
    // nothing stored; the mark stays in memory
    logError('persist', err, 'store the voice read mark');
  }
}

// ---- pending sends

const pending = new Map<number, Message>();

export function rememberPending(message: Message): void {
  if (message && message.clientSeq) pending.set(message.clientSeq, message);
}

export function peekPendingByClientSeq(clientSeq: number): Message | undefined {
  return pending.get(clientSeq);
}

export function forgetPending(clientSeq: number): void {
  if (clientSeq) pending.delete(clientSeq);
}

export function clearPending(): void {
  pending.clear();
}

/** Applies a send acknowledgement to its pending message and queues it; a failed send stays pending. */
export function persistSendAck(ack: SendAck): void {
  try {
    const message = ack ? pending.get(ack.clientSeq) : undefined;
    if (!message) return;
    const id = ack.messageID === undefined || ack.messageID === null ? '' : String(ack.messageID);
    if (id && id !== '0') message.messageID = id;
    if (ack.messageSeq > 0) message.messageSeq = ack.messageSeq;
    const accepted = ack.reasonCode === 1;
    message.status = accepted ? MessageStatus.Normal : MessageStatus.Fail;
    persistMessage(message);
    if (accepted) pending.delete(ack.clientSeq);
  } catch (err) {
    // the acknowledgement still updates the screen
    logError('persist', err, 'store a send acknowledgement');
  }
}

// ---- abandoned sends

let abandonedSendsMarked = false;

/** Once per session: rows still waiting in the store from an earlier run become failed ones. */
export function hydrateAbandonedSendsOnce(): void {
  if (abandonedSendsMarked) return;
  abandonedSendsMarked = true;
  void messageStore.markWaitAsFail().catch(logRejection('persist', 'mark unsent as failed'));
}

export function resetAbandonedSendsHydration(): void {
  abandonedSendsMarked = false;
}

// ---- hook slots

type ListHook<A extends unknown[], T> = ((...args: A) => T[] | Promise<T[]> | undefined | void) | undefined;

export type LocalMessageDecoder = (maps: MessageMap[]) => Message[] | Promise<Message[]> | undefined | void;

let localMessageDecoder: LocalMessageDecoder | undefined;
let localConversationHydrator: ListHook<[], ConversationEntry> = undefined;
let localConversationRestHydrator: ListHook<[], ConversationEntry> = undefined;
let localConversationPageLoader: ListHook<[number, number, boolean], ConversationEntry> = undefined;
let localUnreadConversationHydrator: ListHook<[], ConversationEntry> = undefined;
let conversationSyncResumer: (() => unknown) | undefined;
let conversationRemoteMoreLoader: ListHook<[], ConversationEntry> = undefined;
let conversationRemoteHasMore: (() => unknown) | undefined;
let conversationUnreadWriter: ((channelID: string, channelType: number, unread: number) => unknown) | undefined;

/** The hook's list; nothing when there is no hook or it fails (`what` names it in the log). */
async function callList<A extends unknown[], T>(what: string, hook: ListHook<A, T>, ...args: A): Promise<T[]> {
  if (!hook) return [];
  try {
    const r = await hook(...args);
    return Array.isArray(r) ? r : [];
  } catch (err) {
    logError('persist', err, what);
    return [];
  }
}

export function setLocalMessageDecoder(fn: LocalMessageDecoder | undefined): void {
  localMessageDecoder = fn;
}

export function setLocalConversationHydrator(fn: ListHook<[], ConversationEntry>): void {
  localConversationHydrator = fn;
}

export function hydrateLocalConversations(): Promise<ConversationEntry[]> {
  return callList('local conversations', localConversationHydrator);
}

export function setLocalConversationRestHydrator(fn: ListHook<[], ConversationEntry>): void {
  localConversationRestHydrator = fn;
}

export function hydrateLocalConversationRest(): Promise<ConversationEntry[]> {
  return callList('the rest of the local conversations', localConversationRestHydrator);
}

export function setLocalConversationPageLoader(fn: ListHook<[number, number, boolean], ConversationEntry>): void {
  localConversationPageLoader = fn;
}

export function loadLocalConversationPage(offset: number, limit: number, archived = false) {
  return callList('a page of local conversations', localConversationPageLoader, offset, limit, archived);
}

export function setLocalUnreadConversationHydrator(fn: ListHook<[], ConversationEntry>): void {
  localUnreadConversationHydrator = fn;
}

export function hydrateUnreadConversations(): Promise<ConversationEntry[]> {
  return callList('local unread conversations', localUnreadConversationHydrator);
}

/** Installs the function that resumes the paged conversation-list sync (the data-source module's). */
export function setConversationSyncResumer(fn: (() => unknown) | undefined): void {
  conversationSyncResumer = fn;
}

/** Resumes the conversation-list sync when a resumer is installed; its result is not awaited. */
export function resumeConversationSync(): void {
  try {
    const r = conversationSyncResumer?.();
    void Promise.resolve(r).catch(logRejection('persist', 'resume conversation sync'));
  } catch (err) {
    // the next resume tries again
    logError('persist', err, 'resume conversation sync');
  }
}

export function setConversationRemoteMoreLoader(fn: ListHook<[], ConversationEntry>): void {
  conversationRemoteMoreLoader = fn;
}

export function loadRemoteConversationMore(): Promise<ConversationEntry[]> {
  return callList('more conversations from the server', conversationRemoteMoreLoader);
}

export function setConversationRemoteHasMore(fn: (() => unknown) | undefined): void {
  conversationRemoteHasMore = fn;
}

export function conversationListHasRemoteMore(): boolean {
  try {
    return !!conversationRemoteHasMore?.();
  } catch (err) {
    logError('persist', err, 'has the server more conversations');
    return false;
  }
}

export function setConversationUnreadWriter(
  fn: ((channelID: string, channelType: number, unread: number) => unknown) | undefined,
): void {
  conversationUnreadWriter = fn;
}

/** Sets one conversation's unread count in the client at once and in the store in the background. */
export function persistConversationUnread(channel: Channel | undefined | null, unread: unknown): void {
  try {
    if (!channel?.channelID) return;
    const count = typeof unread === 'number' && Number.isFinite(unread) ? Math.max(0, unread) : 0;
    const conversation = ZoIMClient.shared.conversationManager.findConversation(channel);
    if (conversation) conversation.unread = count;
    const writer = conversationUnreadWriter;
    const r = writer
      ? writer(channel.channelID, channel.channelType, count)
      : messageStore.conversationSetUnread(channel.channelID, channel.channelType, count);
    void Promise.resolve(r).catch(logRejection('persist', 'store the unread count'));
  } catch (err) {
    // the next unread sync repairs the stored count
    logError('persist', err, 'store the unread count');
  }
}

/** Turns stored payload texts back into messages, in input order; what does not decode is dropped. */
export async function decodeLocalMessages(texts: readonly string[] | undefined | null): Promise<Message[]> {
  const decoder = localMessageDecoder;
  if (!decoder || !Array.isArray(texts) || texts.length === 0) return [];
  const out: Message[] = [];
  for (const t of texts) {
    const map = typeof t === 'string' ? tryParseJson(t) : undefined;
    if (map === undefined) {
      // damaged in the store; the text itself stays out of the log
      logError('persist', 'a stored message is not JSON', 'decode a stored message');
      continue;
    }
    if (!map || typeof map !== 'object' || Array.isArray(map)) continue;
    const payload = (map as MessageMap).payload;
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
      const keys = Object.keys(payload);
      if (keys.length === 1 && keys[0] === 'type') continue;
    }
    try {
      const decoded = await decoder([map as MessageMap]);
      const first = Array.isArray(decoded) ? decoded[0] : undefined;
      if (first) out.push(first);
    } catch (err) {
      // a map that fails to decode is dropped
      logError('persist', err, 'decode a stored message');
    }
  }
  return out;
}

// ---- page listeners

let pageListenersInstalled = false;

/** Writes the queue at once when the page is hidden or unloaded; the app installs it at start-up. */
export function installMessagePersist(): void {
  watchWriteErrors();
  storeNotice.watch();
  if (pageListenersInstalled) return;
  pageListenersInstalled = true;
  const doc = (globalThis as { document?: Document }).document;
  const win = (globalThis as { window?: Window }).window;
  if (doc && typeof doc.addEventListener === 'function') {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') void flush();
    });
  }
  if (win && typeof win.addEventListener === 'function') {
    win.addEventListener('beforeunload', () => void flush());
  }
}

/** Empties the queue, the pending sends and the retry state (tests only; a page never does). */
export function resetMessagePersistForTests(): void {
  cancelFlushTimer();
  queue.clear();
  newest.clear();
  unconfirmed.clear();
  sending.clear();
  clearedFrom.clear();
  pending.clear();
  abandonedSendsMarked = false;
  watchedDesktop = undefined;
}
