// The sync walk of the signed-in account's friends list: restored from the local store, synced with
// the server by version cursor and list hash, retried when it ended with nothing, caught up after a
// reconnect, and reset at an account change. Every run notes its scope when it starts and ends
// silently after any awaited step once the scope ended, so a reset drops its late answers.
import { logError, logRejection } from '@zo/bridge';
import { clearLetterAvatarMemory } from '../media/LetterAvatar';
import { resetChatListInteractive } from '../../Utils/idle';
import type { Scope } from '../Session/scope';
import type { ContactsFill } from './contactsFill';
import {
  AREA,
  CONTACTS_CATCHUP_MAX_PAGES,
  CONTACTS_MAX_RETRIES,
  CONTACTS_PAGE_TRIES,
  CONTACTS_RESTORE_LIMIT,
  CONTACTS_RETRY_DELAYS_MS,
  CONTACTS_TRY_BACKOFF_MS,
  RECORD_FRIEND_LIST_HASH,
  RECORD_LEGACY_CONTACTS,
  isHashPage,
  isObject,
  type ContactsState,
  type Row,
} from './contactsState';
import type { Contacts, ContactsHashPage } from './types';

export {
  CONTACTS_CATCHUP_MAX_PAGES,
  CONTACTS_FILL_CHAT_LIST_WAIT_MS,
  CONTACTS_FILL_MAX_PAGES,
  CONTACTS_FILL_PAGE_IDLE_MS,
  CONTACTS_FILL_REARM_MS,
  CONTACTS_FILL_START_IDLE_MS,
  CONTACTS_FILL_THRESHOLD,
  CONTACTS_MAX_RETRIES,
  CONTACTS_MEMORY_CAP,
  CONTACTS_NOTIFY_INTERVAL_MS,
  CONTACTS_PAGE_TRIES,
  CONTACTS_RESTORE_LIMIT,
  CONTACTS_RETRY_DELAYS_MS,
  CONTACTS_SYNC_PAGE_DEFAULT,
  CONTACTS_TRY_BACKOFF_MS,
  RECORD_CONTACTS_AVATAR_MIGRATED,
  RECORD_FRIEND_LIST_HASH,
  RECORD_LEGACY_CONTACTS,
  contactRow,
  isListedFriend,
  type ContactSummaryLike,
  type ContactsHost,
  type ContactsStore,
} from './contactsState';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the running promises and the retry timer; list, count and hash live in the ContactsState
 * shared with the fill. A second caller joins a run through `syncing` or `catchingUp` instead of
 * starting another, and a reset forgets both so that a new run can begin.
 */
export class ContactsSync {
  private syncing: Promise<void> | undefined = undefined;
  private catchingUp: Promise<void> | undefined = undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private retryAttempt = 0;

  constructor(
    private readonly state: ContactsState,
    private readonly fill: ContactsFill,
  ) {}

  isContactsSyncing(): boolean {
    return !!(this.syncing || this.catchingUp || this.fill.running());
  }

  // ---- restore

  restoreContactsFromCache(): void {
    void this.hydrateContacts().catch(logRejection(AREA, 'restore'));
  }

  private async hydrateContacts(): Promise<void> {
    const state = this.state;
    const s: Scope = state.stamp();
    const uid = s.uid;
    if (!uid) return;
    await state.loadContactsLetterAvatarMigrated(uid);
    if (!s.alive()) return;
    let rows: Row[] = [];
    try {
      // A failed read leaves `rows` empty, so the legacy record is tried next, as for an empty
      // store.
      rows = await state.host.store.contactList(uid, CONTACTS_RESTORE_LIMIT, 0);
    } catch (err) {
      logError(AREA, err, 'store read');
    }
    if (!s.alive()) return;
    if (rows.length === 0) {
      const legacy = await state.readRecord(uid, RECORD_LEGACY_CONTACTS);
      if (!s.alive()) return;
      if (Array.isArray(legacy) && legacy.length > 0) {
        const entries = legacy.filter(isObject);
        const written = await state.writeRows(uid, entries);
        if (!s.alive()) return;
        if (written) {
          const summary = await state.summary(uid);
          if (!s.alive()) return;
          // Emptied only once the store holds them; until then offered again next time.
          if (summary && summary.total > 0) {
            try {
              await state.host.putRecord(uid, RECORD_LEGACY_CONTACTS, []);
            } catch (err) {
              logError(AREA, err, 'empty legacy record');
            }
            if (!s.alive()) return;
          }
        }
        // The legacy entries are shown even if the store refused them. The store was offered the
        // whole record; memory takes the first CONTACTS_RESTORE_LIMIT.
        rows = entries.slice(0, CONTACTS_RESTORE_LIMIT);
      }
    }
    // Another run may have filled the list during the awaits above; its contacts must not be
    // replaced by restored ones.
    if (state.contactsList.length > 0 || rows.length === 0) return;
    state.contactsList = rows.map((r) => state.reviveContacts(r));
    const summary = await state.summary(uid);
    if (!s.alive()) return;
    // Stored counts only fill a gap, and a count already known stays. With 120 friends among 130
    // rows the total becomes 120; 130 is used when `friends` is 0.
    if (summary && state.contactsTotal <= 0) {
      if (summary.friends > 0) state.contactsTotal = summary.friends;
      else if (summary.total > 0) state.contactsTotal = summary.total;
    }
    state.notify();
  }

  // ---- full sync

  ensureContactsSynced(options?: { catchup?: boolean } | boolean): Promise<void> {
    const catchup = typeof options === 'boolean' ? options : !!options?.catchup;
    // A plain call on a synced list resolves at once without a request; a catch-up runs even then.
    const run = catchup ? this.contactsCatchup() : this.state.contactsSynced ? Promise.resolve() : this.contactsSync();
    return run.catch((err: unknown) => logError(AREA, err, catchup ? 'catch-up' : 'sync'));
  }

  contactsSync(): Promise<void> {
    if (this.syncing) return this.syncing;
    const run = this.syncPages().finally(() => {
      // After a reset a newer run may be in `syncing`; the old run's end must not clear it.
      if (this.syncing === run) this.syncing = undefined;
    });
    this.syncing = run;
    return run;
  }

  /**
   * Takes one of two ways: a restored list is checked by its hash, while an empty list, or one
   * that needs the avatar flags, asks for a first page. Further pages are left to the fill, which
   * both ways schedule.
   */
  private async syncPages(): Promise<void> {
    const state = this.state;
    const s: Scope = state.stamp();
    const uid = s.uid;
    if (!uid) return;
    void state.refreshContactsCount();
    await state.loadContactsLetterAvatarMigrated(uid);
    if (!s.alive()) return;
    await this.hydrateContacts();
    if (!s.alive()) return;
    if (!state.friendHash) {
      const stored = await state.readRecord(uid, RECORD_FRIEND_LIST_HASH);
      if (!s.alive()) return;
      // Checked again because a friend page applied during the read may have set a newer hash.
      if (typeof stored === 'string' && stored && !state.friendHash) state.friendHash = stored;
    }

    if (state.contactsList.length > 0 && !state.needsContactsAvatarFlagSync()) {
      if (state.friendHash) {
        let answer: Contacts[] | ContactsHashPage | undefined;
        try {
          answer = await state.common()?.contactsSync('0', state.pageSize(), state.friendHash);
        } catch (err) {
          logError(AREA, err, 'hash check');
        }
        if (!s.alive()) return;
        if (isHashPage(answer)) {
          // Renames the fields to those of the server's bootstrap page so that one method serves
          // both; `true` marks the friends as already converted.
          this.applyPage(
            {
              friends: answer.friends,
              list_hash: answer.listHash,
              not_modified: answer.notModified,
              count: answer.count,
            },
            true,
          );
          this.fill.schedule();
          return;
        }
      }
      // Reached with no stored hash, a failed check or an answer that is no hash page: the
      // restored list still counts as synced.
      state.contactsSynced = true;
      this.cancelRetry();
      state.notify();
      this.fill.schedule();
      return;
    }

    // Setting a known uid keeps its place in the map, so updated contacts stay where they were and
    // new ones go to the end.
    const index = new Map<string, Contacts>();
    for (const c of state.contactsList) if (c.uid) index.set(c.uid, c);
    const flagResync = state.needsContactsAvatarFlagSync();
    // The flag resync asks from '0' instead of the saved cursor, because unchanged contacts below
    // the cursor would not be sent again.
    const cursor = flagResync ? '0' : await state.contactsSyncCursor(uid);
    if (!s.alive()) return;

    let done = false;
    let page: Contacts[] | undefined;
    let lastError: unknown;
    for (let attempt = 1; attempt <= CONTACTS_PAGE_TRIES; attempt++) {
      try {
        page = state.pageFriends(await state.fetchPage(cursor));
        break;
      } catch (err) {
        lastError = err;
        if (!s.alive()) return;
        // The wait grows with the attempt and also follows the last one: 1.5, 3 and 4.5 s, so
        // three failures take 9 s before the run gives up.
        await wait(CONTACTS_TRY_BACKOFF_MS * attempt);
        if (!s.alive()) return;
      }
    }
    if (!s.alive()) return;
    // An empty array also counts as success; `page` stays undefined only if the tries all failed.
    if (page) {
      done = true;
      if (page.length > 0) {
        for (const c of page) if (c.uid) index.set(c.uid, c);
        state.contactsList = [...index.values()];
        // Awaited rather than queued, so the write has ended before the fill is scheduled.
        await state.writeRows(uid, page);
        if (!s.alive()) return;
        state.notify();
        state.lastContactsNotify = Date.now();
      }
    } else {
      logError(AREA, lastError, 'first page');
      if (state.contactsList.length === 0) {
        await this.hydrateContacts();
        if (!s.alive()) return;
      } else {
        state.notify();
      }
    }
    this.settle(uid, done, flagResync);
    this.fill.schedule();
  }

  /**
   * A failed page with contacts in memory still settles as synced; only a failure with an empty
   * list sets a retry.
   */
  private settle(uid: string, done: boolean, flagResync: boolean): void {
    const state = this.state;
    if (done || state.contactsList.length > 0) {
      state.contactsSynced = true;
      this.retryAttempt = 0;
      this.cancelRetry();
      if (flagResync || !state.needsContactsAvatarFlagSync()) state.markContactsLetterAvatarMigrated(uid);
    } else {
      this.scheduleRetry();
    }
  }

  // ---- retry

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.retryAttempt >= CONTACTS_MAX_RETRIES) return;
    const delays = CONTACTS_RETRY_DELAYS_MS;
    // Attempts beyond the end of the list reuse its last delay, so the fifth and sixth retries
    // wait 60 s like the fourth.
    const delay = delays[Math.min(this.retryAttempt, delays.length - 1)];
    this.retryAttempt += 1;
    const s: Scope = this.state.stamp();
    this.retryTimer = setTimeout(() => {
      // Cleared before the sync starts, since `scheduleRetry` refuses while a timer is noted and
      // this retry's failure has to set the next one.
      this.retryTimer = undefined;
      if (s.alive() && !this.state.contactsSynced) void this.ensureContactsSynced();
    }, delay);
  }

  // ---- catch-up

  contactsCatchup(): Promise<void> {
    if (this.catchingUp) return this.catchingUp;
    const run = this.catchupPages().finally(() => {
      if (this.catchingUp === run) this.catchingUp = undefined;
    });
    this.catchingUp = run;
    return run;
  }

  /**
   * Refreshes the count, runs the full sync if it has not settled, then takes one of three ways:
   * wait for a running fill, start a fill if the store lacks too many contacts, or walk the
   * changed pages from the cursor.
   */
  private async catchupPages(): Promise<void> {
    const state = this.state;
    const s: Scope = state.stamp();
    const uid = s.uid;
    if (!uid) return;
    await state.refreshContactsCount();
    if (!s.alive()) return;
    if (!state.contactsSynced) {
      await this.contactsSync();
      if (!s.alive()) return;
    }
    const filling = this.fill.running();
    if (filling) {
      await filling;
      return;
    }
    if (await state.contactsNeedFill(uid)) {
      if (s.alive()) await this.fill.fillRemaining();
      return;
    }
    if (!s.alive()) return;
    let cursor = await state.contactsSyncCursor(uid);
    if (!s.alive() || !cursor) return;
    const size = state.pageSize();
    try {
      for (let i = 0; i < CONTACTS_CATCHUP_MAX_PAGES && s.alive(); i++) {
        const page = state.pageFriends(await state.fetchPage(cursor));
        if (!s.alive() || page.length === 0) break;
        // Raised to the page's highest version before the next request: after a page ending at
        // version 100 the next one asks from '100'.
        cursor = state.pageMaximum(cursor, page);
        state.mergeContacts(page);
        state.writeLater(uid, page);
        state.notify();
        // A short page is the last: 40 contacts for a page size of 100 end the walk without
        // another request.
        if (page.length < size) break;
      }
    } catch (err) {
      // the next catch-up goes on from the cursor
      logError(AREA, err, 'catch-up page');
    }
    if (s.alive()) await state.refreshContactsCount();
  }

  // ---- bootstrap page and list hash

  applyFriendSyncPage(page: unknown): void {
    this.applyPage(page, false);
  }

  /** `converted`: the friends are already records (the hash answer), not the server's objects. */
  private applyPage(page: unknown, converted: boolean): void {
    if (!isObject(page)) return;
    const state = this.state;
    const uid = state.host.uid() || '';
    // Taken before the `not_modified` exit, so an unchanged list can still bring a new count; a 0
    // here keeps a known count.
    state.applyServerContactsCount(page.count);
    if (typeof page.list_hash === 'string' && page.list_hash) {
      state.friendHash = page.list_hash;
      if (uid) {
        void state.host
          .putRecord(uid, RECORD_FRIEND_LIST_HASH, page.list_hash)
          .catch(logRejection(AREA, 'store list hash'));
      }
    }
    if (page.not_modified === true) {
      state.contactsSynced = true;
      this.cancelRetry();
      return;
    }
    const friends = Array.isArray(page.friends) ? (page.friends as unknown[]) : [];
    // An empty page does not wipe a held list; it just settles the sync.
    if (friends.length === 0 && state.contactsList.length > 0) {
      state.contactsSynced = true;
      this.cancelRetry();
      return;
    }
    const index = new Map<string, Contacts>();
    for (const c of state.contactsList) if (c.uid) index.set(c.uid, c);
    const rows: Row[] = [];
    const common = state.common();
    for (const f of friends) {
      if (!isObject(f)) continue;
      // Server objects go through `toContacts` for memory, while the store is given the object as
      // it came.
      const c: Contacts = converted || !common ? (f as Contacts) : common.toContacts(f);
      rows.push(f);
      if (c.uid) index.set(c.uid, c);
    }
    // A merge, not a replacement: held contacts that the page does not name stay.
    state.contactsList = [...index.values()];
    // The hash answer's records go to the store as well, so the store-first windows see the change.
    if (uid) state.writeLater(uid, rows);
    state.contactsSynced = true;
    this.cancelRetry();
    state.notify();
  }

  /**
   * Answers '' if neither memory nor the stored record has a hash; it sends no request to get one.
   */
  async ensureFriendListHash(): Promise<string> {
    const state = this.state;
    if (state.friendHash) return state.friendHash;
    const s: Scope = state.stamp();
    if (!s.uid) return '';
    const v = await state.readRecord(s.uid, RECORD_FRIEND_LIST_HASH);
    if (!s.alive()) return '';
    if (typeof v === 'string' && v) {
      state.friendHash = v;
      return v;
    }
    return '';
  }

  // ---- lifecycle

  /** Ends every run and retry and empties the held list, so the next sync starts from nothing. */
  private dropSyncedList(): void {
    const state = this.state;
    // Ends the scopes first, so runs still waiting find theirs ended and leave the emptied list
    // alone.
    state.endRuns();
    state.contactsList = [];
    state.contactsTotal = 0;
    state.contactsCountFromServer = false;
    // Forgotten so that the next sync starts a run of its own instead of joining an ended one.
    this.syncing = undefined;
    this.catchingUp = undefined;
    state.contactsSynced = false;
    this.retryAttempt = 0;
    this.cancelRetry();
  }

  resetForAccount(): void {
    const state = this.state;
    this.dropSyncedList();
    state.lastContactsNotify = 0;
    state.contactsLetterAvatarMigrated = false;
    // The hash describes the old account's list and must not go out with the next account's check.
    state.friendHash = '';
    this.fill.reset();
    resetChatListInteractive();
    clearLetterAvatarMemory();
    state.notify();
  }

  /**
   * Keeps the list hash and the avatar flag, unlike an account reset. With no stored rows or
   * legacy record to restore, the sync skips the hash check and fetches pages. A failed clear is
   * logged and the sync runs all the same.
   */
  async replayContactsFromServer(): Promise<void> {
    const state = this.state;
    this.dropSyncedList();
    state.notify();
    const uid = state.host.uid() || '';
    if (!uid) return;
    try {
      await state.host.store.contactClear(uid);
    } catch (err) {
      logError(AREA, err, 'clear store');
    }
    if (state.host.uid()) await this.ensureContactsSynced();
  }
}
