// The conversation list sync: the first page (which becomes the client's list), the background walk
// of the rest (full: fills the local table; incremental: published into the list), the chat list's
// load-more, and the list cursor and watermark kept between starts. The first page runs in the account
// session's scope and each walk generation in a scope inside it; every awaited step asks its scope, so
// nothing of an account that was left, or of a walk that was replaced, lands.
import { getDeviceId, session, yieldToIdle, type Scope } from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { conversationCache } from '../ConversationCache';
import type { ListCursor, SyncCursor } from '../conversationMaps';
import { applyConversationSyncPage, publishIncrementalPage, unreadAtRequest } from './conversationPageMerge';
import { settleUnreadAtRequest } from './unreadAsk';
import {
  fetchConversationPage,
  pageRows,
  postConversationBootstrap,
  postConversationSync,
  readMaxUpdatedAt,
  readPagePosition,
  unwrapConversationPage,
  type ConversationSyncPage,
  type ListPositionState,
} from './conversationSyncRequests';
import { SYNC_MARKS, markSyncStage } from './syncMarks';
import { ListCursorState } from './listCursor';

/** Most pages one walk fetches; a server that never ends the list gets no endless requests. */
export const MAX_WALK_PAGES = 300;
/** Empty pages in a row one load-more accepts while the server claims more. */
export const MAX_EMPTY_LOAD_MORE_PAGES = 5;
export const WALK_IDLE_TIMEOUT_MS = 400;

const AREA = 'conversation-list-sync';

/** What the list sync asks of the unread repair, the unread totals and the friend sync once they exist. */
export interface ListSyncHooks {
  applyUnreadTotal?(record: unknown): void;
  /** The cached server unread total, or undefined when none is cached. */
  serverUnreadTotal?(): number | undefined;
  applyFriendSyncPage?(friends: unknown): void;
  localUnreadLooksStale?(): boolean | Promise<boolean>;
  /** Remembers the server total the unread repair is to reach. */
  setUnreadRecoverAt?(total: number): void;
  fillUnreadConversations?(uid: string): Promise<unknown>;
  resetUnreadRepair?(): void;
}

const clientList = (): ConversationEntry[] => [...(ZoIMClient.shared.conversationManager.conversations ?? [])];
const nextTurn = (fn: () => void) => setTimeout(fn, 0);

export class ConversationListSync implements ListPositionState {
  /** Where the list walk stands. */
  private readonly cursor = new ListCursorState();
  convListFetching: Promise<ConversationEntry[]> | undefined;
  /** The walk the load-more in flight belongs to. */
  private convListFetchingWalk: Scope | undefined;
  convFirstPageInFlight: Promise<ConversationEntry[]> | undefined;
  sessionBootstrapped = false;
  convPendingWatermark = 0;
  /** Counts the walk generations; the current one's scope is `walk`. */
  convWalkGen = 0;
  private walk: Scope | undefined;
  incrementalWalkInFlight: Promise<void> | undefined;
  incrementalWalkSince = 0;
  incrementalWalkOffset = '';
  fullListWalkPending = false;
  fullListWalkQueued = false;
  watermarkTrusted = false;

  constructor(public hooks: ListSyncHooks = {}) {}

  get convListHasMore(): boolean {
    return this.cursor.hasMore;
  }
  get convListOffset(): string {
    return this.cursor.offset;
  }
  get convListUseCursor(): boolean {
    return this.cursor.useCursor;
  }
  get convListNextPage(): number {
    return this.cursor.nextPage;
  }
  get convListHash(): string {
    return this.cursor.hash;
  }

  syncConversationsCallback = (_filter?: unknown): Promise<ConversationEntry[]> => {
    if (this.convFirstPageInFlight) return this.convFirstPageInFlight;
    if (this.incrementalWalkInFlight && this.incrementalWalkSince > 0) return Promise.resolve(clientList());
    const run = this.runFirstConversationPage();
    this.convFirstPageInFlight = run;
    const clear = () => {
      if (this.convFirstPageInFlight === run) this.convFirstPageInFlight = undefined;
    };
    run.then(clear, clear);
    return run;
  };

  async runFirstConversationPage(): Promise<ConversationEntry[]> {
    const scope = session.sessionScopes.current();
    if (!scope.alive()) return clientList();
    const uid = scope.uid;

    const cursor: SyncCursor = { ...(await conversationCache.loadSyncCursor()) };
    if (!scope.alive()) return clientList();
    if (cursor.watermark > 0) {
      const cleared = await conversationCache.clearStaleIncrementalIfEmpty();
      if (!scope.alive()) return clientList();
      if (cleared) {
        this.resetConversationWalk();
        cursor.watermark = 0;
      }
    }
    const saved = await conversationCache.loadListCursor();
    if (!scope.alive()) return clientList();
    this.applySavedListCursor(saved);
    if (cursor.watermark > 0 && !this.watermarkTrusted) {
      const repaired = await conversationCache.watermarkRepaired();
      if (!scope.alive()) return clientList();
      if (!repaired) {
        // stored before the repair mark existed: ignored once, trusted after this full sync
        cursor.watermark = 0;
        this.cursor.forgetHash();
      }
    }
    const watermark = cursor.watermark;
    const incremental = watermark > 0;

    let answer: ConversationSyncPage;
    const asked = unreadAtRequest();
    try {
      answer = await this.requestFirstPage(cursor);
    } catch (e) {
      if (!scope.alive()) return clientList();
      const local = await conversationCache.hydrateIntoSDK();
      if (local.length > 0) {
        logError(AREA, e, 'first page; the stored list stays');
        return local;
      }
      throw e;
    }
    if (!scope.alive()) return clientList();

    this.sessionBootstrapped = true;
    if (answer.unread_total !== undefined) this.hooks.applyUnreadTotal?.(answer.unread_total);
    if (answer.friends !== undefined) this.hooks.applyFriendSyncPage?.(answer.friends);
    const first = unwrapConversationPage(answer);
    this.cursor.takeHash(first.list_hash);
    let chosen = first;
    const stale = first.not_modified === true && (await this.hooks.localUnreadLooksStale?.()) === true;
    if (!scope.alive()) return clientList();
    if (stale) {
      this.hooks.setUnreadRecoverAt?.(this.hooks.serverUnreadTotal?.() ?? -1);
      this.cursor.forgetHash();
      try {
        chosen = unwrapConversationPage(await postConversationSync(this, cursor, 1, '', { since: 0 }));
        this.cursor.takeHash(chosen.list_hash);
      } catch (e) {
        logError(AREA, e, 'first page asked again; the unchanged answer stays');
      }
      if (!scope.alive()) return clientList();
    }

    const result = await applyConversationSyncPage(uid, chosen, false, asked);
    settleUnreadAtRequest(asked);
    if (!scope.alive()) return clientList();
    void session.apiClient
      .post('conversation/syncack', { cmd_version: 0, device_uuid: getDeviceId() })
      .catch(logRejection(AREA, 'syncack'));

    const positionPage = chosen.not_modified !== true ? chosen : first;
    const storedPosition = this.convListHasMore || this.convListOffset !== '';
    let { hasMore, nextOffset } = readPagePosition(positionPage);
    if (chosen.not_modified === true && storedPosition) {
      // an unchanged list whose walk has not ended yet: the walk goes on from where it stood, and
      // the watermark waits for its end (rows not walked yet would otherwise never be fetched)
      hasMore = this.convListHasMore;
      nextOffset = this.convListOffset;
    }
    this.convPendingWatermark = readMaxUpdatedAt(positionPage) || readMaxUpdatedAt(first);
    const walk = this.newWalk(scope);

    if (incremental || (chosen.not_modified === true && storedPosition)) {
      this.persistListCursor(this.cursor.current());
    } else {
      this.persistListCursor({
        offset: nextOffset,
        hasMore,
        useCursor: nextOffset !== '',
        nextPage: hasMore ? 2 : 0,
        listHash: this.convListHash,
      });
    }

    if (incremental && hasMore && nextOffset !== '' && watermark > 0) {
      this.fullListWalkPending = false;
      this.incrementalWalkSince = watermark;
      this.incrementalWalkOffset = nextOffset;
      this.scheduleIncrementalWalk(walk, watermark, nextOffset);
    } else if (!incremental && hasMore) {
      this.clearIncrementalWalkState();
      this.scheduleFullListWalk(walk);
    } else {
      this.fullListWalkPending = false;
      this.clearIncrementalWalkState();
      void this.commitConversationWatermark(walk).catch(logRejection(AREA, 'watermark'));
    }

    conversationCache.claim(uid);
    markSyncStage(SYNC_MARKS.synced, result.length);
    const fill = this.hooks.fillUnreadConversations?.(uid);
    if (fill) void fill.catch(logRejection(AREA, 'unread repair'));
    return result;
  }

  private async requestFirstPage(cursor: SyncCursor): Promise<ConversationSyncPage> {
    if (this.sessionBootstrapped) return postConversationSync(this, cursor, 1, '');
    try {
      return await postConversationBootstrap(this, cursor);
    } catch (e) {
      logError(AREA, e, 'bootstrap; asking page 1');
      return postConversationSync(this, cursor, 1, '');
    }
  }

  /** Opens the next walk generation inside `parent`; the one before stops at its next check. */
  private newWalk(parent: Scope): Scope {
    this.walk?.end();
    this.convWalkGen++;
    this.walk = parent.child();
    return this.walk;
  }

  /** The current walk generation, opened in the current session when there is none yet. */
  private currentWalk(): Scope {
    if (!this.walk?.alive()) this.walk = session.sessionScopes.current().child();
    return this.walk;
  }

  // ---- list cursor

  applySavedListCursor(cursor: Partial<ListCursor> | undefined): void {
    this.cursor.applySaved(cursor);
  }

  persistListCursor(cursor: ListCursor): void {
    this.cursor.persist(cursor);
  }

  advanceListCursor(usedCursor: boolean, page: number, hasMore: boolean, nextOffset: string): void {
    this.cursor.advance(usedCursor, page, hasMore, nextOffset);
  }

  // ---- load-more

  fetchNextConversationListPage = (silent = false): Promise<ConversationEntry[]> => {
    // a load-more of an older generation answers nothing: it is not shared with the new list
    const walk = this.currentWalk();
    if (this.convListFetching && this.convListFetchingWalk === walk) return this.convListFetching;
    if (!this.convListHasMore || !walk.alive()) return Promise.resolve([]);
    const run = this.doFetchNextListPage(walk, silent);
    this.convListFetching = run;
    this.convListFetchingWalk = walk;
    const clear = () => {
      if (this.convListFetching === run) this.convListFetching = undefined;
    };
    run.then(clear, clear);
    return run;
  };

  async doFetchNextListPage(walk: Scope, silent: boolean): Promise<ConversationEntry[]> {
    // after a new first page or a reset, an older page must not move the new list's cursor
    const stale = () => !walk.alive();
    const uid = walk.uid;
    let cursor: SyncCursor;
    try {
      cursor = await conversationCache.loadSyncCursor();
    } catch (e) {
      logError(AREA, e, 'sync cursor for the next page');
      return [];
    }
    if (stale()) return [];
    for (let attempt = 0; attempt < MAX_EMPTY_LOAD_MORE_PAGES; attempt++) {
      if (!this.convListHasMore || stale()) return [];
      const usedCursor = this.convListUseCursor && this.convListOffset !== '';
      const page = usedCursor ? 1 : this.convListNextPage > 0 ? this.convListNextPage : 2;
      let answer: ConversationSyncPage;
      try {
        answer = unwrapConversationPage(
          await fetchConversationPage(this, cursor, page, usedCursor ? this.convListOffset : undefined, { since: 0 }),
        );
      } catch (e) {
        logError(AREA, e, 'next list page');
        return [];
      }
      if (stale()) return [];
      const rows = pageRows(answer);
      const { hasMore, nextOffset } = readPagePosition(answer);
      this.advanceListCursor(usedCursor, page, hasMore, nextOffset);
      if (rows.length === 0) {
        if (!hasMore) return [];
        continue;
      }
      const merged = await applyConversationSyncPage(uid, answer, true);
      if (stale()) return [];
      if (!silent) publishIncrementalPage(merged);
      return merged;
    }
    return [];
  }

  // ---- walks

  scheduleFullListWalk(walk: Scope): void {
    if (this.incrementalWalkInFlight) {
      this.fullListWalkPending = true;
      this.fullListWalkQueued = true;
      return;
    }
    this.fullListWalkQueued = false;
    this.fullListWalkPending = true;
    this.startWalk(() => this.walkFullListRemainder(walk));
  }

  scheduleIncrementalWalk(walk: Scope, since: number, offset: string): void {
    this.startWalk(() => this.walkIncrementalRemainder(walk, since, offset));
  }

  /** Holds the walk in the one walk slot from now; it runs on a later turn of the event loop. */
  private startWalk(body: () => Promise<void>): void {
    const walk: Promise<void> = new Promise<void>((resolve) => nextTurn(resolve))
      .then(body)
      .catch(logRejection(AREA, 'list walk'))
      .finally(() => this.finishWalk(walk));
    this.incrementalWalkInFlight = walk;
  }

  async walkFullListRemainder(walk: Scope): Promise<void> {
    const current = () => walk.alive();
    for (let pass = 0; pass < MAX_WALK_PAGES; pass++) {
      if (!current()) return;
      if (!this.convListHasMore) {
        this.fullListWalkPending = false;
        await this.commitConversationWatermark(walk);
        return;
      }
      const list = await this.fetchNextConversationListPage(true);
      await yieldToIdle(WALK_IDLE_TIMEOUT_MS);
      if (!current()) return;
      if (!this.convListHasMore) {
        this.fullListWalkPending = false;
        await this.commitConversationWatermark(walk);
        return;
      }
      // an empty answer is a failure or a run of empty pages: the pending flag lets a resume go on
      if (list.length === 0) return;
    }
  }

  async walkIncrementalRemainder(walk: Scope, since: number, offset: string): Promise<void> {
    const current = () => walk.alive();
    const uid = walk.uid;
    if (!current() || since <= 0 || offset === '') return;
    let cursor: SyncCursor;
    try {
      cursor = await conversationCache.loadSyncCursor();
    } catch (e) {
      logError(AREA, e, 'sync cursor for the incremental walk');
      return;
    }
    let at = offset;
    for (let pass = 0; pass < MAX_WALK_PAGES; pass++) {
      if (!current()) return;
      this.incrementalWalkSince = since;
      this.incrementalWalkOffset = at;
      let page: ConversationSyncPage;
      try {
        page = unwrapConversationPage(await fetchConversationPage(this, cursor, 1, at, { since }));
      } catch (e) {
        logError(AREA, e, 'incremental page; resumes later');
        return;
      }
      if (!current()) return;
      if (pageRows(page).length > 0) {
        const merged = await applyConversationSyncPage(uid, page, true);
        if (!current()) return;
        publishIncrementalPage(merged);
      }
      const { hasMore, nextOffset } = readPagePosition(page);
      if (!hasMore || nextOffset === '' || nextOffset === at) {
        this.clearIncrementalWalkState();
        await this.commitConversationWatermark(walk);
        return;
      }
      at = nextOffset;
    }
  }

  finishWalk(walk: Promise<void>): void {
    if (this.incrementalWalkInFlight === walk) this.incrementalWalkInFlight = undefined;
    if (this.fullListWalkQueued && !this.incrementalWalkInFlight) {
      this.fullListWalkQueued = false;
      const walk = this.currentWalk();
      if (walk.alive()) this.scheduleFullListWalk(walk);
    }
  }

  /** Resumes a walk left pending (reconnects, the page becoming visible). */
  ensureConversationsSynced = (): void => {
    if (this.incrementalWalkInFlight) return;
    const walk = this.currentWalk();
    if (!walk.alive()) return;
    if (this.fullListWalkPending) {
      this.scheduleFullListWalk(walk);
    } else if (this.incrementalWalkOffset !== '' && this.incrementalWalkSince > 0) {
      this.scheduleIncrementalWalk(walk, this.incrementalWalkSince, this.incrementalWalkOffset);
    }
  };

  async commitConversationWatermark(walk: Scope): Promise<void> {
    const current = () => walk.alive();
    const uid = walk.uid;
    if (!current()) return;
    markSyncStage(SYNC_MARKS.walked, clientList().length);
    const watermark = this.convPendingWatermark;
    this.convPendingWatermark = 0;
    if (watermark <= 0) return;
    try {
      await conversationCache.saveWatermark(watermark, uid);
    } catch (e) {
      logError(AREA, e, 'storing the watermark');
      return;
    }
    if (current() && !this.watermarkTrusted) {
      this.watermarkTrusted = true;
      await conversationCache.markWatermarkRepaired(uid);
    }
  }

  hasRemoteMore = (): boolean => this.convListHasMore;

  resetConversationWalk(): void {
    this.cursor.reset();
    this.convListFetching = undefined;
    this.convPendingWatermark = 0;
    this.fullListWalkPending = false;
    this.fullListWalkQueued = false;
    this.clearIncrementalWalkState();
    this.walk?.end();
    this.walk = undefined;
    this.convWalkGen++;
  }

  clearIncrementalWalkState(): void {
    this.incrementalWalkSince = 0;
    this.incrementalWalkOffset = '';
  }

  /** The account was left: nothing of its walk carries over. */
  resetSession(): void {
    this.resetConversationWalk();
    this.sessionBootstrapped = false;
    this.cursor.forgetHash();
    this.watermarkTrusted = false;
    this.convFirstPageInFlight = undefined;
    this.hooks.resetUnreadRepair?.();
  }
}
