// The page's one client of the host's message database. Every method sends one `DbRequest` over the
// bridge member `desktop.db` and turns the answer into a plain result with defaults, so callers never
// see the channel's answer objects. Without a host database the client switches itself off for the
// rest of the page's life and every method gives its empty result at once.
import {
  logError,
  getDesktop,
  type AroundQuery,
  type ContactObject,
  type ConversationMap,
  type ConversationSummary,
  type ConversationUnreadHint,
  type DbReply,
  type DbRequest,
  type DraftEntry,
  type HistoryQuery,
  type KvRecord,
  type MemberObject,
  type MessageRow,
  type MessageSearchQuery,
} from '@zo/bridge';
import { session } from '../Session/session';

/** Answer text of a host that does not know an action or operation. */
export const UNKNOWN_ACTION = 'unknown action';
export const CONVERSATION_SEARCH_LIMIT = 60;
/**
 * The default for a full summary; the badge fallback passes 1 instead because it reads nothing but
 * the unread total.
 */
export const CONVERSATION_SUMMARY_SEQ_LIMIT = 10_000;
export const CONTACT_LIST_LIMIT = 400;
export const CONTACT_SEARCH_LIMIT = 50;

type DbInvoke = (request: DbRequest) => Promise<DbReply>;

export interface HistoryPage {
  /**
   * The strings are handed on as the host sent them; parsing is left to the caller.
   */
  messages: string[];
  complete: boolean;
}

export interface AroundPage extends HistoryPage {
  hasTarget: boolean;
}

export interface DraftValue {
  text: string;
  updatedAt: number;
}

export interface ContactSummary {
  total: number;
  friends: number;
  maxVersion: number;
}

/** The conversation summary with every field filled in. */
export type StoreConversationSummary = ConversationSummary;

export interface ChannelRef {
  channelID: string;
  channelType: number;
}

/**
 * A reply without an `ok` field counts as success; just a missing reply or a literal `ok: false`
 * fails. The methods that need a firm yes compare with `ok === true` themselves.
 */
function succeeded(reply: DbReply | undefined): boolean {
  return !!reply && reply.ok !== false;
}

/**
 * Checks that the value is an array but not what it holds: the element type is the caller's claim.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Does not convert: the text '3' gives 0, as do NaN and Infinity. Negative numbers pass, so
 * callers that need a floor apply it themselves.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Nearly every method goes through `call`, either directly or by way of `op`, and that is where
 * the account is filled in, failures are caught and the store may be switched off. The methods
 * around it shape the request and reduce the reply to a plain value. The state shared between them
 * is the bound bridge function and the off switch, so one answer that turns the store off affects
 * every later request, whatever its kind or account.
 */
export class MessageStore {
  private bound?: DbInvoke;
  /**
   * Set when no bridge is found, when the host reports itself unavailable, or when it does not
   * know a required request. Apart from the test reset nothing clears it.
   */
  private disabled = false;

  /** The bridge's request function, bound on first use; nothing once the store is off. */
  get invoke(): DbInvoke | undefined {
    // Tested before the bound function, so a store switched off after binding stops handing it
    // out.
    if (this.disabled) return undefined;
    if (this.bound) return this.bound;
    const desktop = getDesktop();
    // A missing bridge is remembered, not looked up again, so the first read of this getter must
    // come after the host has installed `desktop.db`.
    if (!desktop || typeof desktop.db !== 'function') {
      this.disabled = true;
      return undefined;
    }
    // Binding keeps `desktop` as `this` when the function is later called on its own.
    this.bound = desktop.db.bind(desktop);
    return this.bound;
  }

  get enabled(): boolean {
    // Not a passive check: the first read does the bridge lookup and can itself switch the store
    // off.
    return typeof this.invoke === 'function';
  }

  get currentUID(): string {
    // Read anew for each request, so after a change of account the next request already uses the
    // new uid.
    return session.loginInfo?.uid || '';
  }

  /** Sends one request for its account (the signed-in one when it names none); nothing on any failure. */
  async call(request: DbRequest): Promise<DbReply | undefined> {
    const invoke = this.invoke;
    if (!invoke) return undefined;
    // An empty uid counts as none given and falls back to the signed-in account; with neither, the
    // request is not sent and the store stays on.
    const uid = request.uid || this.currentUID;
    if (!uid) return undefined;
    let reply: DbReply | undefined;
    try {
      // The request is copied with the uid laid over it, so the caller's object stays unchanged.
      // The uid comes last because the request may carry an undefined one, which would otherwise
      // win.
      reply = await invoke({ ...request, uid });
    } catch (err) {
      // A failed request leaves the store on; the next one may work.
      logError('message-store', err, `${request.action}${request.op ? ` ${request.op}` : ''}`);
      return undefined;
    }
    if (!reply || typeof reply !== 'object') return undefined;
    // Switches off even for an optional request, unlike the unknown-action case below.
    if (reply.unavailable) {
      this.disabled = true;
      return undefined;
    }
    // An optional request is one that an older host may lack, so not knowing it says nothing about
    // the others. For a required one the host is taken as unusable and the store goes off.
    if (reply.error === UNKNOWN_ACTION) {
      if (!request.optional) this.disabled = true;
      return undefined;
    }
    // Replies with `ok: false` and some other error also get here. They are returned as they are,
    // so each method has to decide whether to check `ok`.
    return reply;
  }

  /**
   * Builds the request for actions that have several operations. `uid` and `optional` are added
   * just when set, so the request carries no empty keys for them.
   */
  private op(action: string, op: string, data: Record<string, unknown>, uid?: string, optional?: boolean) {
    const request: DbRequest = { action, op, data };
    if (uid) request.uid = uid;
    if (optional) request.optional = true;
    return this.call(request);
  }

  // ---- messages

  /** Writes a batch; true when the host took it (queued, or written when `wait` is set). */
  async save(rows: MessageRow[] | undefined, uid?: string, wait = false): Promise<boolean> {
    // With nothing to write the batch counts as saved, even when the store is off or nobody is
    // signed in.
    if (!Array.isArray(rows) || rows.length === 0) return true;
    return succeeded(await this.call({ action: 'save', rows, uid, wait }));
  }

  /** Waits until the account's queued writes have run; true when the host answered. */
  async flushWrites(uid?: string): Promise<boolean> {
    // Useful after `save` without `wait`, where true means queued and not yet written.
    return succeeded(await this.call({ action: 'flush', uid }));
  }

  async load(query: HistoryQuery): Promise<HistoryPage> {
    const r = await this.call({ action: 'load', query });
    // `complete` needs a literal true, so a failed request gives an empty page that does not claim
    // to be the whole history.
    return { messages: list<string>(r?.messages), complete: r?.complete === true };
  }

  async loadAround(query: AroundQuery): Promise<AroundPage> {
    const r = await this.call({ action: 'around', query });
    // On failure `hasTarget` is false too, the same as when the host answered without the target.
    return { messages: list<string>(r?.messages), complete: r?.complete === true, hasTarget: r?.hasTarget === true };
  }

  async search(query: MessageSearchQuery): Promise<string[]> {
    const r = await this.call({ action: 'search', query });
    return list<string>(r?.messages);
  }

  async maxMessageSeq(channelID: string, channelType: number): Promise<number> {
    const r = await this.call({ action: 'maxSeq', channelID, channelType });
    // 0 also stands for a failed request, so it does not prove that the channel is empty.
    return numberOr0(r?.seq);
  }

  async stats(channelID: string, channelType: number): Promise<DbReply | undefined> {
    // Hands back the host's reply itself, so the caller must handle undefined as well as `ok:
    // false`.
    return this.call({ action: 'stats', channelID, channelType });
  }

  /**
   * Takes no uid and so acts on the signed-in account, as do the other update, draft and outbox
   * methods.
   */
  async markWaitAsFail(): Promise<number> {
    const r = await this.op('update', 'markWaitAsFail', {});
    return numberOr0(r?.count);
  }

  /**
   * Sends the same operation as `markDeletedById`; the key in `data`, `clientMsgNo` or
   * `messageId`, tells the host which id is meant.
   */
  async markDeleted(clientMsgNo: string): Promise<void> {
    await this.op('update', 'delete', { clientMsgNo });
  }

  /**
   * Names the message by its client number and sends a payload, where `markRevokedById` sends the
   * server id and a revoker.
   */
  async markRevoked(clientMsgNo: string, payload: unknown): Promise<void> {
    await this.op('update', 'revoke', { clientMsgNo, payload });
  }

  async markDeletedById(messageId: string): Promise<void> {
    // An empty id would name no message, so nothing is sent; the revoke and extra methods below do
    // the same.
    if (!messageId) return;
    await this.op('update', 'delete', { messageId });
  }

  async markRevokedById(messageId: string, revoker?: string): Promise<void> {
    if (!messageId) return;
    await this.op('update', 'revoke', { messageId, revoker });
  }

  async applyExtra(messageId: string, extra: unknown): Promise<void> {
    if (!messageId) return;
    await this.op('update', 'extra', { messageId, extra });
  }

  /**
   * Sends all items in one request. Unlike in `applyExtra`, the ids inside the items are not
   * checked here.
   */
  async applyExtras(items: { messageId: string; extra: unknown }[]): Promise<void> {
    if (!Array.isArray(items) || items.length === 0) return;
    await this.op('update', 'extras', { items });
  }

  async clearChannel(channelID: string, channelType: number): Promise<void> {
    await this.op('update', 'clearChannel', { channelID, channelType });
  }

  // ---- drafts and outbox

  async getDraft(channelID: string, channelType: number): Promise<DraftValue> {
    const r = await this.op('draft', 'get', { channelID, channelType });
    // A channel with no draft and a failed request look the same: empty text with time 0.
    return { text: textOr(r?.text), updatedAt: numberOr0(r?.updatedAt) };
  }

  async putDraft(channelID: string, channelType: number, text: string, updatedAt: number): Promise<void> {
    await this.op('draft', 'put', { channelID, channelType, text, updatedAt });
  }

  async draftList(): Promise<DraftEntry[]> {
    const r = await this.op('draft', 'list', {});
    return list<DraftEntry>(r?.drafts);
  }

  async outboxList(): Promise<string[]> {
    // Has no parameters to send, so it uses `call` directly and the request carries no `data`,
    // unlike `draftList`, which sends an empty object.
    const r = await this.call({ action: 'outbox', op: 'list' });
    return list<string>(r?.messages);
  }

  async outboxPut(clientMsgNo: string, channelID: string, channelType: number, payload: unknown): Promise<void> {
    await this.op('outbox', 'put', { clientMsgNo, channelID, channelType, payload });
  }

  async outboxDelete(clientMsgNo: string): Promise<void> {
    await this.op('outbox', 'delete', { clientMsgNo });
  }

  // ---- conversations

  async conversationList(offset: number, limit: number, uid?: string, archived = false): Promise<ConversationMap[]> {
    // The flag goes out as 1 or 0, and leaving it out sends 0, not a request without the filter.
    const r = await this.op('conversation', 'list', { offset, limit, archived: archived ? 1 : 0 }, uid);
    return list<ConversationMap>(r?.conversations);
  }

  async conversationGet(channelID: string, channelType: number): Promise<ConversationMap | undefined> {
    const r = await this.op('conversation', 'get', { channelID, channelType });
    // A null conversation is turned into undefined, so callers have one empty case to test.
    return r?.conversation ?? undefined;
  }

  async conversationSearch(keyword: string, limit = CONVERSATION_SEARCH_LIMIT, uid?: string) {
    const r = await this.op('conversation', 'search', { keyword, limit }, uid);
    return list<ConversationMap>(r?.conversations);
  }

  async conversationUpsert(rows: ConversationMap[] | undefined, uid?: string): Promise<boolean> {
    // An empty batch counts as done without a request; `contactUpsert` follows the same rule.
    if (!Array.isArray(rows) || rows.length === 0) return true;
    return succeeded(await this.op('conversation', 'upsert', { rows }, uid));
  }

  async conversationDelete(channelID: string, channelType: number, uid?: string): Promise<boolean> {
    return succeeded(await this.op('conversation', 'delete', { channelID, channelType }, uid));
  }

  async conversationClear(uid?: string): Promise<boolean> {
    return succeeded(await this.op('conversation', 'clear', {}, uid));
  }

  /**
   * `mute` is passed on as given, so a caller may use 1 or true; reading it is up to the host.
   */
  async conversationSetMute(channelID: string, channelType: number, mute: unknown, uid?: string) {
    return succeeded(await this.op('conversation', 'setMute', { channelID, channelType, mute }, uid));
  }

  async conversationSetArchive(channelID: string, channelType: number, archive: unknown, uid?: string) {
    return succeeded(await this.op('conversation', 'setArchive', { channelID, channelType, archive }, uid));
  }

  async conversationClearAllUnread(uid?: string): Promise<boolean> {
    // The final `true` marks the request optional: on a host without it the result is false and
    // the store stays on.
    return succeeded(await this.op('conversation', 'clearAllUnread', {}, uid, true));
  }

  async conversationUnreadHints(uid?: string): Promise<ConversationUnreadHint[]> {
    const r = await this.op('conversation', 'unreadHints', {}, uid);
    return list<ConversationUnreadHint>(r?.rows);
  }

  async conversationUnreadList(uid?: string): Promise<ConversationMap[]> {
    const r = await this.op('conversation', 'unreadList', {}, uid, true);
    return list<ConversationMap>(r?.conversations);
  }

  async conversationSetUnread(channelID: string, channelType: number, unread: unknown, uid?: string) {
    // Anything that is not a usable number becomes 0 and negatives are raised to 0: -4 gives 0,
    // 'lots' gives 0, 3 stays 3.
    const n = typeof unread === 'number' && !Number.isNaN(unread) ? Math.max(0, unread) : 0;
    return succeeded(await this.op('conversation', 'setUnread', { channelID, channelType, unread: n }, uid, true));
  }

  async conversationArchivedUnread(uid?: string): Promise<number> {
    const r = await this.op('conversation', 'archivedUnread', {}, uid);
    // Stricter than `succeeded`: a total that comes with `ok: false`, or with no `ok` at all, is
    // not used.
    return r?.ok === true ? numberOr0(r.unreadTotal) : 0;
  }

  async conversationHasArchived(uid?: string): Promise<boolean> {
    const r = await this.op('conversation', 'hasArchived', {}, uid);
    return r?.has === true;
  }

  async conversationSetWatermark(watermark: number, uid?: string): Promise<boolean> {
    return succeeded(await this.op('conversation', 'setWatermark', { watermark }, uid));
  }

  async conversationSetListCursor(cursor: Record<string, unknown>, uid?: string): Promise<boolean> {
    // A null cursor is sent as an empty object, so `data` is always an object.
    return succeeded(await this.op('conversation', 'setListCursor', cursor ?? {}, uid, true));
  }

  /**
   * Unread total of the stored conversations, optionally without one channel; undefined when the
   * store cannot tell (its file upgrades, or the account works without it), so the caller counts
   * what it holds instead of showing none.
   */
  async conversationBadgeTotal(exclude?: ChannelRef | null, uid?: string): Promise<number | undefined> {
    // Null and undefined both mean no exclusion, and `data` is then empty.
    const data = exclude ? { excludeChannelID: exclude.channelID, excludeChannelType: exclude.channelType } : {};
    const r = await this.op('conversation', 'badgeTotal', data, uid, true);
    // Every part must hold, or the summary is asked instead: a reply of just `{ ok: true }` has no
    // total and so leads to the second request.
    if (r && r.ok !== false && typeof r.unreadTotal === 'number' && Number.isFinite(r.unreadTotal)) {
      return Math.max(0, r.unreadTotal);
    }
    // An older host has no badge total; the summary's total has no exclusion.
    const summary = await this.conversationSummary(1, uid);
    // Undefined is kept apart from 0, since a caller would show 0 as no unread messages.
    return summary ? Math.max(0, summary.unreadTotal) : undefined;
  }

  async conversationSummary(
    seqLimit = CONVERSATION_SUMMARY_SEQ_LIMIT,
    uid?: string,
  ): Promise<StoreConversationSummary | undefined> {
    const r = await this.op('conversation', 'summary', { seqLimit }, uid);
    // A literal `ok: true` is required, so a failure gives undefined and not a summary full of
    // zeros that looks like an empty store.
    if (!r || r.ok !== true) return undefined;
    // The two flags default in opposite directions: `listHasMore` is false unless the host says
    // true, `listUseCursor` is true unless the host says false.
    return {
      total: numberOr0(r.total),
      unreadTotal: numberOr0(r.unreadTotal),
      version: numberOr0(r.version),
      watermark: numberOr0(r.watermark),
      lastMsgSeqs: textOr(r.lastMsgSeqs),
      listOffset: textOr(r.listOffset),
      listHash: textOr(r.listHash),
      listHasMore: r.listHasMore === true,
      listUseCursor: r.listUseCursor !== false,
      listNextPage: numberOr0(r.listNextPage),
    };
  }

  // ---- key-value records

  async kvGet(store: string, key: string, uid?: string): Promise<unknown> {
    // Undefined covers both a missing key and a failed request, so a caller cannot tell them apart
    // here.
    const r = await this.op('kv', 'get', { store, key }, uid);
    // A stored null is a value: only a missing key answers nothing.
    return r?.value;
  }

  async kvByPrefix(store: string, prefix: string, uid?: string): Promise<KvRecord[]> {
    // A failure gives an empty list, the same as no match; `kvPage` is the one to use when that
    // difference matters.
    const r = await this.op('kv', 'getByPrefix', { store, prefix }, uid);
    return list<KvRecord>(r?.rows);
  }

  /**
   * One page of the records under `prefix` in key order, after the key `after` (from the start when
   * absent); undefined when the store failed to answer.
   */
  async kvPage(
    store: string,
    prefix: string,
    after: string | undefined,
    limit: number,
    uid?: string,
  ): Promise<{ rows: KvRecord[]; more: boolean } | undefined> {
    const r = await this.op('kv', 'page', { store, prefix, after, limit }, uid);
    // Lets a caller that walks the pages tell a failure from the end: undefined is a failure,
    // while `more: false` means there is no further page. To go on, it passes the key of the last
    // row as `after`.
    if (!succeeded(r)) return undefined;
    return { rows: list<KvRecord>(r?.rows), more: r?.more === true };
  }

  async kvPutMany(store: string, records: KvRecord[], uid?: string): Promise<boolean> {
    // An empty list of records is still sent, unlike an empty batch of conversations or contacts.
    return succeeded(await this.op('kv', 'putMany', { store, records }, uid));
  }

  async kvDeleteByPrefix(store: string, prefix: string, uid?: string): Promise<boolean> {
    return succeeded(await this.op('kv', 'deleteByPrefix', { store, prefix }, uid));
  }

  // ---- contacts and members

  async contactList(uid?: string, limit = CONTACT_LIST_LIMIT, offset = 0, friendsOnly = false) {
    const r = await this.op('contacts', 'list', { limit, offset, friendsOnly }, uid);
    return list<ContactObject>(r?.contacts);
  }

  async contactBlacklist(uid?: string): Promise<ContactObject[]> {
    const r = await this.op('contacts', 'blacklist', {}, uid);
    return list<ContactObject>(r?.contacts);
  }

  async contactSearch(keyword: string, limit = CONTACT_SEARCH_LIMIT, uid?: string): Promise<ContactObject[]> {
    const r = await this.op('contacts', 'search', { keyword, limit }, uid);
    return list<ContactObject>(r?.contacts);
  }

  async contactSummary(uid?: string): Promise<ContactSummary> {
    const r = await this.op('contacts', 'summary', {}, uid);
    // Missing counts become 0, so a failed request reads like an empty contact list.
    return { total: numberOr0(r?.total), friends: numberOr0(r?.friends), maxVersion: numberOr0(r?.maxVersion) };
  }

  async contactUpsert(rows: ContactObject[] | undefined, uid?: string): Promise<boolean> {
    if (!Array.isArray(rows) || rows.length === 0) return true;
    return succeeded(await this.op('contacts', 'upsert', { rows }, uid));
  }

  async contactClear(uid?: string): Promise<boolean> {
    return succeeded(await this.op('contacts', 'clear', {}, uid));
  }

  async memberList(channelID: string, channelType: number, uid?: string): Promise<MemberObject[]> {
    const r = await this.op('members', 'list', { channelID, channelType }, uid);
    return list<MemberObject>(r?.members);
  }

  async memberReplace(channelID: string, channelType: number, rows: MemberObject[] | undefined, uid?: string) {
    // Missing rows are sent as an empty list and not skipped, because replacing with nothing is a
    // different request from not replacing at all.
    return succeeded(await this.op('members', 'replace', { channelID, channelType, rows: rows ?? [] }, uid));
  }

  async memberUpsert(channelID: string, channelType: number, rows: MemberObject[] | undefined, uid?: string) {
    // Here too an empty list goes to the host, so the result is its answer and not an assumed
    // true.
    return succeeded(await this.op('members', 'upsert', { channelID, channelType, rows: rows ?? [] }, uid));
  }

  // ---- account

  /** Removes an account's database; sent straight through, its answer and failures are ignored. */
  async dropAccount(uid: string): Promise<void> {
    const invoke = this.invoke;
    // There is no fallback to the signed-in account: an empty uid ends here, so a forgotten
    // argument cannot drop the database in use.
    if (!invoke || !uid) return;
    try {
      // Bypasses `call`, so an unavailable or unknown-action reply does not switch the store off
      // for the other requests.
      await invoke({ action: 'drop', uid });
    } catch (err) {
      // nothing to do: the file stays and is dropped again next time
      logError('store', err, 'drop the account database');
    }
  }

  /** Forgets the bound bridge and switches the store on again (tests only; a page never does). */
  resetForTests(): void {
    // Both fields must be cleared: a kept function would go on calling the old bridge, and a kept
    // switch would block the lookup of a new one.
    this.bound = undefined;
    this.disabled = false;
  }
}

/**
 * Importers share this one instance, so the bridge is bound once and a switch-off holds for the
 * whole page.
 */
export const messageStore = new MessageStore();
