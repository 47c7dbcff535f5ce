// The signed-in account's friends list: restored from the local store, synced with the server by
// version cursor and list hash, the rest of a long list filled in the background, the server count,
// and change notification. Every long run notes its scope when it starts and ends silently after any
// awaited step once the scope ended (an account change or a reset), so a reset drops its late answers.
import { logError, logRejection, type ContactObject } from '@zo/bridge';
import { Channel, ChannelInfo } from '@zo/zoim';
import { getIMClient } from '../connection/imClient';
import { clearLetterAvatarMemory, putUploadAvatarFlag, rememberPersonAvatar } from '../media/LetterAvatar';
import { resetChatListInteractive, whenChatListInteractive, yieldToIdle } from '../../Utils/idle';
import { getContactsSyncPageSize } from '../../Utils/syncDebug';
import type { Scope } from '../Session/scope';
import type { ChannelDataSourceAPI, CommonDataSourceAPI, Contacts, ContactsHashPage } from './DataSource';

export const CONTACTS_SYNC_PAGE_DEFAULT = 2000;
export const CONTACTS_RESTORE_LIMIT = 2000;
/** Contacts kept in memory by merges; the windows and searches read the store for the rest. */
export const CONTACTS_MEMORY_CAP = 2000;
/** The fill runs only while the server counts this many more friends than the store holds. */
export const CONTACTS_FILL_THRESHOLD = 50;
export const CONTACTS_FILL_MAX_PAGES = 40;
export const CONTACTS_FILL_PAGE_IDLE_MS = 600;
export const CONTACTS_FILL_START_IDLE_MS = 800;
export const CONTACTS_FILL_CHAT_LIST_WAIT_MS = 4000;
export const CONTACTS_FILL_REARM_MS = 8000;
export const CONTACTS_CATCHUP_MAX_PAGES = 20;
export const CONTACTS_PAGE_TRIES = 3;
/** Wait after a failed try of the first page: this × the try number. */
export const CONTACTS_TRY_BACKOFF_MS = 1500;
/** Retries of a sync that ended with nothing; the last delay repeats. */
export const CONTACTS_RETRY_DELAYS_MS = [2000, 5000, 15000, 60000] as const;
export const CONTACTS_MAX_RETRIES = 6;
/** The fill tells its listeners at most this often. */
export const CONTACTS_NOTIFY_INTERVAL_MS = 2000;

export const RECORD_FRIEND_LIST_HASH = 'friend_list_hash';
export const RECORD_CONTACTS_AVATAR_MIGRATED = 'contacts_letter_avatar';
export const RECORD_LEGACY_CONTACTS = 'contacts';

const PERSON = 1;
const AREA = 'contacts';

export interface ContactSummaryLike {
  total: number;
  friends: number;
  maxVersion: number;
}

/** The local store's contact table as the contacts use it (empty answers when the store is off). */
export interface ContactsStore {
  /** False when the page runs without the host's store (every read then answers empty). */
  readonly enabled?: boolean;
  contactList(uid: string, limit: number, offset: number, friendsOnly?: boolean): Promise<ContactObject[]>;
  contactSummary(uid: string): Promise<ContactSummaryLike>;
  contactUpsert(rows: ContactObject[], uid: string): Promise<boolean>;
  contactClear(uid: string): Promise<boolean>;
  contactBlacklist(uid: string): Promise<ContactObject[]>;
  contactSearch(keyword: string, limit: number, uid: string): Promise<ContactObject[]>;
}

/** What the contacts need of the session: the account, its record store and the user's avatar. */
export interface ContactsHost {
  uid(): string;
  /** The current account session's scope; ends at every account change. */
  session(): Scope;
  store: ContactsStore;
  getRecord(uid: string, name: string): Promise<unknown>;
  putRecord(uid: string, name: string, value: unknown): Promise<void>;
  avatarUser(uid: string): string;
}

type Row = Record<string, unknown>;
type Listener = () => void;

const isObject = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const versionOf = (c: { version?: unknown }) => {
  const n = Number(c?.version);
  return Number.isFinite(n) ? n : 0;
};
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isHashPage(answer: Contacts[] | ContactsHashPage | undefined): answer is ContactsHashPage {
  return !!answer && !Array.isArray(answer) && typeof answer === 'object';
}

/** A listed friend: not blacklisted and followed (an unset follow counts as followed). */
export function isListedFriend(c: Contacts | undefined): boolean {
  return !!c && c.status !== 2 && (c.follow === 1 || c.follow === undefined || c.follow === null);
}

/** A contact as a store row (the store keys rows by uid and reads `version` as a number). */
export function contactRow(c: Contacts | Row): ContactObject {
  return { ...c, uid: String(c.uid ?? '') } as ContactObject;
}

export class ContactsSync {
  channelDataSource: ChannelDataSourceAPI | undefined = undefined;
  commonDataSource: CommonDataSourceAPI | undefined = undefined;

  contactsList: Contacts[] = [];
  contactsTotal = 0;
  contactsCountFromServer = false;
  contactsChangeListeners: Listener[] = [];
  contactsSyncing: Promise<void> | undefined = undefined;
  contactsCatchuping: Promise<void> | undefined = undefined;
  contactsFilling: Promise<void> | undefined = undefined;
  contactsFillTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  contactsRetryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The scope of the runs started since the last reset, inside the session's scope. */
  private runs: Scope | undefined = undefined;
  lastContactsNotify = 0;
  contactsSynced = false;
  contactsRetryAttempt = 0;
  contactsLetterAvatarMigrated = false;
  friendHash = '';

  constructor(protected readonly host: ContactsHost) {}

  // ---- guards

  /** The scope a run notes when it starts: it ends at the next reset or account change. */
  protected stamp(): Scope {
    if (!this.runs?.alive()) this.runs = this.host.session().child();
    return this.runs;
  }

  /** Ends every run started so far; their late answers are dropped. */
  private endRuns(): void {
    this.runs?.end();
    this.runs = undefined;
  }

  protected get common(): CommonDataSourceAPI | undefined {
    return this.commonDataSource;
  }

  private pageSize(): number {
    return getContactsSyncPageSize(CONTACTS_SYNC_PAGE_DEFAULT);
  }

  // ---- listeners

  addContactsChangeListener(fn: Listener): void {
    this.contactsChangeListeners.push(fn);
  }

  removeContactsChangeListener(fn: Listener): void {
    const i = this.contactsChangeListeners.indexOf(fn);
    if (i >= 0) this.contactsChangeListeners.splice(i, 1);
  }

  notifyContactsChange(): void {
    for (const fn of [...this.contactsChangeListeners]) {
      try {
        fn();
      } catch (err) {
        logError(AREA, err, 'change listener');
      }
    }
  }

  // ---- flags

  isContactsSyncing(): boolean {
    return !!(this.contactsSyncing || this.contactsCatchuping || this.contactsFilling);
  }
  isContactsSynced(): boolean {
    return this.contactsSynced;
  }
  hasServerContactsCount(): boolean {
    return this.contactsCountFromServer;
  }
  friendListHash(): string {
    return this.friendHash;
  }

  needsContactsAvatarFlagSync(): boolean {
    if (this.contactsLetterAvatarMigrated) return false;
    return this.contactsList.some((c) => !!c.uid && (c.is_upload_avatar === undefined || c.is_upload_avatar === null));
  }

  // ---- conversions

  reviveContacts(row: Row | undefined | null): Contacts {
    if (!row) return {};
    const common = this.common;
    const c: Contacts = common ? common.toContacts(row) : ({ ...row } as Contacts);
    this.fillContactBadges(c);
    this.ensureContactChannelInfo(c);
    return c;
  }

  private personInfo(uid: string): ChannelInfo | undefined {
    return getIMClient()?.channelManager?.getChannelInfo?.(new Channel(uid, PERSON)) as ChannelInfo | undefined;
  }

  fillContactBadges(c: Contacts): void {
    if (!c.uid || (Array.isArray(c.badges) && c.badges.length > 0)) return;
    const org = this.personInfo(c.uid)?.orgData as Row | undefined;
    if (!isObject(org)) return;
    if (Array.isArray(org.badges) && org.badges.length > 0) {
      c.badges = org.badges as unknown[];
      c.badge = org.badge ?? org.badges[0];
      c.tag_key = typeof org.tag_key === 'string' && org.tag_key ? org.tag_key : c.tag_key;
      c.tag_keys = Array.isArray(org.tag_keys) ? (org.tag_keys as string[]) : c.tag_keys;
    } else if (org.badge) {
      c.badge = org.badge;
      c.badges = [org.badge];
      c.tag_key = typeof org.tag_key === 'string' && org.tag_key ? org.tag_key : c.tag_key;
    }
  }

  ensureContactChannelInfo(c: Contacts): void {
    if (!c.uid) return;
    const shown = c.remark || c.name;
    rememberPersonAvatar(c.uid, shown, c.is_upload_avatar);
    const manager = getIMClient()?.channelManager;
    let info = this.personInfo(c.uid);
    if (!info) {
      info = new ChannelInfo();
      info.channel = new Channel(c.uid, PERSON);
      info.title = c.name || '';
      info.logo = `users/${c.uid}/avatar`;
      info.orgData = { displayName: c.remark || c.name || '', remark: c.remark || '' };
      manager?.setChannleInfoForCache?.(info);
    }
    if (c.is_upload_avatar !== undefined && c.is_upload_avatar !== null) {
      putUploadAvatarFlag(info, c.is_upload_avatar);
    } else {
      const own = (info.orgData as Row | undefined)?.is_upload_avatar;
      if (own !== undefined && own !== null && own !== '') {
        c.is_upload_avatar = Number(own);
        rememberPersonAvatar(c.uid, shown, c.is_upload_avatar);
      }
    }
  }

  /** Replaces or adds by uid; new uids join only while fewer than the cap are held. */
  mergeContacts(list: Contacts[]): void {
    const index = new Map<string, Contacts>();
    for (const c of this.contactsList) if (c.uid) index.set(c.uid, c);
    let changed = false;
    for (const c of list) {
      if (!c?.uid) continue;
      if (index.has(c.uid) || index.size < CONTACTS_MEMORY_CAP) {
        index.set(c.uid, c);
        changed = true;
      }
    }
    if (!changed) return;
    this.contactsList = [...index.values()];
    this.notifyContactsChange();
  }

  // ---- store helpers

  private async summary(uid: string): Promise<ContactSummaryLike | undefined> {
    try {
      return await this.host.store.contactSummary(uid);
    } catch (err) {
      logError(AREA, err, 'store summary');
      return undefined;
    }
  }

  async contactsSyncCursor(uid: string): Promise<string> {
    const s = await this.summary(uid);
    let max = s && s.maxVersion > 0 ? s.maxVersion : 0;
    for (const c of this.contactsList) max = Math.max(max, versionOf(c));
    return max > 0 ? String(max) : '';
  }

  private pageMaximum(cursor: string, page: Contacts[]): string {
    let max = Number(cursor) || 0;
    for (const c of page) max = Math.max(max, versionOf(c));
    return max > 0 ? String(max) : cursor;
  }

  async contactsLocalCount(uid: string): Promise<number> {
    const s = await this.summary(uid);
    if (!s) return this.contactsList.length;
    return s.friends || s.total || 0;
  }

  async contactsNeedFill(uid: string): Promise<boolean> {
    if (!uid || this.contactsTotal <= 0) return false;
    return this.contactsTotal > (await this.contactsLocalCount(uid)) + CONTACTS_FILL_THRESHOLD;
  }

  private async writeRows(uid: string, rows: Array<Contacts | Row>): Promise<boolean> {
    if (rows.length === 0) return true;
    try {
      return await this.host.store.contactUpsert(rows.map(contactRow), uid);
    } catch (err) {
      logError(AREA, err, 'store write');
      return false;
    }
  }

  /** Store write nobody waits for. */
  protected writeLater(uid: string, rows: Array<Contacts | Row>): void {
    void this.writeRows(uid, rows);
  }

  /** The friends a page brings, and its count applied. */
  private pageFriends(answer: Contacts[] | ContactsHashPage | undefined): Contacts[] {
    if (isHashPage(answer)) {
      this.applyServerContactsCount(answer.count);
      return Array.isArray(answer.friends) ? answer.friends : [];
    }
    return Array.isArray(answer) ? answer : [];
  }

  private fetchPage(cursor: string): Promise<Contacts[] | ContactsHashPage> {
    const common = this.common;
    if (!common) return Promise.reject(new Error('contacts data source not installed'));
    return common.contactsSync(cursor || '0', this.pageSize());
  }

  // ---- migration flag

  private async loadContactsLetterAvatarMigrated(uid: string): Promise<void> {
    if (this.contactsLetterAvatarMigrated || !uid) return;
    const s = this.stamp();
    try {
      const v = await this.host.getRecord(uid, RECORD_CONTACTS_AVATAR_MIGRATED);
      if (s.alive() && v === 1) this.contactsLetterAvatarMigrated = true;
    } catch (err) {
      logError(AREA, err, 'read avatar-flag mark');
    }
  }

  private markContactsLetterAvatarMigrated(uid: string): void {
    this.contactsLetterAvatarMigrated = true;
    void this.host
      .putRecord(uid, RECORD_CONTACTS_AVATAR_MIGRATED, 1)
      .catch(logRejection(AREA, 'write avatar-flag mark'));
  }

  // ---- restore

  restoreContactsFromCache(): void {
    void this.hydrateContacts().catch(logRejection(AREA, 'restore'));
  }

  protected async hydrateContacts(): Promise<void> {
    const s = this.stamp();
    const uid = s.uid;
    if (!uid) return;
    await this.loadContactsLetterAvatarMigrated(uid);
    if (!s.alive()) return;
    let rows: Row[] = [];
    try {
      rows = await this.host.store.contactList(uid, CONTACTS_RESTORE_LIMIT, 0);
    } catch (err) {
      logError(AREA, err, 'store read');
    }
    if (!s.alive()) return;
    if (rows.length === 0) {
      const legacy = await this.readRecord(uid, RECORD_LEGACY_CONTACTS);
      if (!s.alive()) return;
      if (Array.isArray(legacy) && legacy.length > 0) {
        const entries = legacy.filter(isObject);
        const written = await this.writeRows(uid, entries);
        if (!s.alive()) return;
        if (written) {
          const summary = await this.summary(uid);
          if (!s.alive()) return;
          // Emptied only once the store holds them; until then offered again next time.
          if (summary && summary.total > 0) {
            try {
              await this.host.putRecord(uid, RECORD_LEGACY_CONTACTS, []);
            } catch (err) {
              logError(AREA, err, 'empty legacy record');
            }
            if (!s.alive()) return;
          }
        }
        rows = entries.slice(0, CONTACTS_RESTORE_LIMIT);
      }
    }
    if (this.contactsList.length > 0 || rows.length === 0) return;
    this.contactsList = rows.map((r) => this.reviveContacts(r));
    const summary = await this.summary(uid);
    if (!s.alive()) return;
    if (summary && this.contactsTotal <= 0) {
      if (summary.friends > 0) this.contactsTotal = summary.friends;
      else if (summary.total > 0) this.contactsTotal = summary.total;
    }
    this.notifyContactsChange();
  }

  // ---- full sync

  ensureContactsSynced(options?: { catchup?: boolean } | boolean): Promise<void> {
    const catchup = typeof options === 'boolean' ? options : !!options?.catchup;
    const run = catchup ? this.contactsCatchup() : this.contactsSynced ? Promise.resolve() : this.contactsSync();
    return run.catch((err: unknown) => logError(AREA, err, catchup ? 'catch-up' : 'sync'));
  }

  contactsSync(): Promise<void> {
    if (this.contactsSyncing) return this.contactsSyncing;
    const run = this.contactsSyncPages().finally(() => {
      if (this.contactsSyncing === run) this.contactsSyncing = undefined;
    });
    this.contactsSyncing = run;
    return run;
  }

  private async contactsSyncPages(): Promise<void> {
    const s = this.stamp();
    const uid = s.uid;
    if (!uid) return;
    void this.refreshContactsCount();
    await this.loadContactsLetterAvatarMigrated(uid);
    if (!s.alive()) return;
    await this.hydrateContacts();
    if (!s.alive()) return;
    if (!this.friendHash) {
      const stored = await this.readRecord(uid, RECORD_FRIEND_LIST_HASH);
      if (!s.alive()) return;
      if (typeof stored === 'string' && stored && !this.friendHash) this.friendHash = stored;
    }

    if (this.contactsList.length > 0 && !this.needsContactsAvatarFlagSync()) {
      if (this.friendHash) {
        let answer: Contacts[] | ContactsHashPage | undefined;
        try {
          answer = await this.common?.contactsSync('0', this.pageSize(), this.friendHash);
        } catch (err) {
          logError(AREA, err, 'hash check');
        }
        if (!s.alive()) return;
        if (isHashPage(answer)) {
          this.applyPage(
            {
              friends: answer.friends,
              list_hash: answer.listHash,
              not_modified: answer.notModified,
              count: answer.count,
            },
            true,
          );
          this.scheduleContactsFill();
          return;
        }
      }
      this.contactsSynced = true;
      this.cancelContactsRetry();
      this.notifyContactsChange();
      this.scheduleContactsFill();
      return;
    }

    const index = new Map<string, Contacts>();
    for (const c of this.contactsList) if (c.uid) index.set(c.uid, c);
    const flagResync = this.needsContactsAvatarFlagSync();
    const cursor = flagResync ? '0' : await this.contactsSyncCursor(uid);
    if (!s.alive()) return;

    let done = false;
    let page: Contacts[] | undefined;
    let lastError: unknown;
    for (let attempt = 1; attempt <= CONTACTS_PAGE_TRIES; attempt++) {
      try {
        page = this.pageFriends(await this.fetchPage(cursor));
        break;
      } catch (err) {
        lastError = err;
        if (!s.alive()) return;
        await wait(CONTACTS_TRY_BACKOFF_MS * attempt);
        if (!s.alive()) return;
      }
    }
    if (!s.alive()) return;
    if (page) {
      done = true;
      if (page.length > 0) {
        for (const c of page) if (c.uid) index.set(c.uid, c);
        this.contactsList = [...index.values()];
        await this.writeRows(uid, page);
        if (!s.alive()) return;
        this.notifyContactsChange();
        this.lastContactsNotify = Date.now();
      }
    } else {
      logError(AREA, lastError, 'first page');
      if (this.contactsList.length === 0) {
        await this.hydrateContacts();
        if (!s.alive()) return;
      } else {
        this.notifyContactsChange();
      }
    }
    this.settleContactsSync(uid, done, flagResync);
    this.scheduleContactsFill();
  }

  private settleContactsSync(uid: string, done: boolean, flagResync: boolean): void {
    if (done || this.contactsList.length > 0) {
      this.contactsSynced = true;
      this.contactsRetryAttempt = 0;
      this.cancelContactsRetry();
      if (flagResync || !this.needsContactsAvatarFlagSync()) this.markContactsLetterAvatarMigrated(uid);
    } else {
      this.scheduleContactsRetry();
    }
  }

  private async readRecord(uid: string, name: string): Promise<unknown> {
    try {
      return await this.host.getRecord(uid, name);
    } catch (err) {
      logError(AREA, err, `read ${name}`);
      return undefined;
    }
  }

  // ---- retry

  private cancelContactsRetry(): void {
    if (this.contactsRetryTimer !== undefined) clearTimeout(this.contactsRetryTimer);
    this.contactsRetryTimer = undefined;
  }

  private scheduleContactsRetry(): void {
    if (this.contactsRetryTimer !== undefined || this.contactsRetryAttempt >= CONTACTS_MAX_RETRIES) return;
    const delays = CONTACTS_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.contactsRetryAttempt, delays.length - 1)];
    this.contactsRetryAttempt += 1;
    const s = this.stamp();
    this.contactsRetryTimer = setTimeout(() => {
      this.contactsRetryTimer = undefined;
      if (s.alive() && !this.contactsSynced) void this.ensureContactsSynced();
    }, delay);
  }

  // ---- background fill

  scheduleContactsFill(): void {
    if (this.contactsFilling || this.contactsFillTimer !== undefined) return;
    const s = this.stamp();
    this.contactsFillTimer = setTimeout(() => {
      this.contactsFillTimer = undefined;
      if (s.alive()) void this.contactsFillRemaining();
    }, 0);
  }

  contactsFillRemaining(): Promise<void> {
    if (this.contactsFilling) return this.contactsFilling;
    const run = this.doContactsFill()
      .catch((err: unknown) => logError(AREA, err, 'fill'))
      .finally(() => {
        if (this.contactsFilling === run) this.contactsFilling = undefined;
      });
    this.contactsFilling = run;
    return run;
  }

  private async doContactsFill(): Promise<void> {
    const s = this.stamp();
    const uid = s.uid;
    if (!uid) return;
    await whenChatListInteractive(CONTACTS_FILL_CHAT_LIST_WAIT_MS);
    await yieldToIdle(CONTACTS_FILL_START_IDLE_MS);
    if (!s.alive()) return;
    await this.refreshContactsCount();
    if (!s.alive() || !(await this.contactsNeedFill(uid))) return;
    if (!s.alive()) return;
    let cursor = await this.contactsSyncCursor(uid);
    if (!s.alive()) return;
    const size = this.pageSize();
    try {
      for (let i = 0; i < CONTACTS_FILL_MAX_PAGES && s.alive(); i++) {
        if (!(await this.contactsNeedFill(uid)) || !s.alive()) break;
        const page = this.pageFriends(await this.fetchPage(cursor));
        if (!s.alive() || page.length === 0) break;
        cursor = this.pageMaximum(cursor, page);
        this.mergeContacts(page);
        await this.writeRows(uid, page);
        if (!s.alive()) return;
        if (Date.now() - this.lastContactsNotify >= CONTACTS_NOTIFY_INTERVAL_MS) {
          this.lastContactsNotify = Date.now();
          this.notifyContactsChange();
        }
        if (page.length < size) break;
        await yieldToIdle(CONTACTS_FILL_PAGE_IDLE_MS);
      }
    } catch (err) {
      // the next fill timer or catch-up continues from the store's cursor
      logError(AREA, err, 'fill page');
    }
    if (!s.alive()) return;
    this.notifyContactsChange();
    if ((await this.contactsNeedFill(uid)) && s.alive() && this.contactsFillTimer === undefined) {
      this.contactsFillTimer = setTimeout(() => {
        this.contactsFillTimer = undefined;
        if (s.alive()) void this.contactsFillRemaining();
      }, CONTACTS_FILL_REARM_MS);
    }
  }

  // ---- catch-up

  contactsCatchup(): Promise<void> {
    if (this.contactsCatchuping) return this.contactsCatchuping;
    const run = this.contactsCatchupPages().finally(() => {
      if (this.contactsCatchuping === run) this.contactsCatchuping = undefined;
    });
    this.contactsCatchuping = run;
    return run;
  }

  private async contactsCatchupPages(): Promise<void> {
    const s = this.stamp();
    const uid = s.uid;
    if (!uid) return;
    await this.refreshContactsCount();
    if (!s.alive()) return;
    if (!this.contactsSynced) {
      await this.contactsSync();
      if (!s.alive()) return;
    }
    if (this.contactsFilling) {
      await this.contactsFilling;
      return;
    }
    if (await this.contactsNeedFill(uid)) {
      if (s.alive()) await this.contactsFillRemaining();
      return;
    }
    if (!s.alive()) return;
    let cursor = await this.contactsSyncCursor(uid);
    if (!s.alive() || !cursor) return;
    const size = this.pageSize();
    try {
      for (let i = 0; i < CONTACTS_CATCHUP_MAX_PAGES && s.alive(); i++) {
        const page = this.pageFriends(await this.fetchPage(cursor));
        if (!s.alive() || page.length === 0) break;
        cursor = this.pageMaximum(cursor, page);
        this.mergeContacts(page);
        this.writeLater(uid, page);
        this.notifyContactsChange();
        if (page.length < size) break;
      }
    } catch (err) {
      // the next catch-up goes on from the cursor
      logError(AREA, err, 'catch-up page');
    }
    if (s.alive()) await this.refreshContactsCount();
  }

  // ---- count

  async refreshContactsCount(): Promise<void> {
    const s = this.stamp();
    if (!s.uid || !this.common) return;
    try {
      const count = await this.common.contactsCount();
      if (s.alive()) this.applyServerContactsCount(count, true);
    } catch (err) {
      logError(AREA, err, 'friend count');
    }
  }

  applyServerContactsCount(value: unknown, zeroAllowed = false): void {
    if (value === undefined || value === null || value === '') return;
    const n = Math.trunc(Number(value));
    if (!Number.isFinite(n) || n < 0) return;
    if (n === 0 && !zeroAllowed) return;
    if (n === this.contactsTotal && this.contactsCountFromServer) return;
    this.contactsTotal = n;
    this.contactsCountFromServer = true;
    this.notifyContactsChange();
  }

  // ---- bootstrap page and list hash

  applyFriendSyncPage(page: unknown): void {
    this.applyPage(page, false);
  }

  /** `converted`: the friends are already records (the hash answer), not the server's objects. */
  private applyPage(page: unknown, converted: boolean): void {
    if (!isObject(page)) return;
    const uid = this.host.uid() || '';
    this.applyServerContactsCount(page.count);
    if (typeof page.list_hash === 'string' && page.list_hash) {
      this.friendHash = page.list_hash;
      if (uid) {
        void this.host
          .putRecord(uid, RECORD_FRIEND_LIST_HASH, page.list_hash)
          .catch(logRejection(AREA, 'store list hash'));
      }
    }
    if (page.not_modified === true) {
      this.contactsSynced = true;
      this.cancelContactsRetry();
      return;
    }
    const friends = Array.isArray(page.friends) ? (page.friends as unknown[]) : [];
    if (friends.length === 0 && this.contactsList.length > 0) {
      this.contactsSynced = true;
      this.cancelContactsRetry();
      return;
    }
    const index = new Map<string, Contacts>();
    for (const c of this.contactsList) if (c.uid) index.set(c.uid, c);
    const rows: Row[] = [];
    for (const f of friends) {
      if (!isObject(f)) continue;
      const c: Contacts = converted || !this.common ? (f as Contacts) : this.common.toContacts(f);
      rows.push(f);
      if (c.uid) index.set(c.uid, c);
    }
    this.contactsList = [...index.values()];
    // The hash answer's records go to the store as well, so the store-first windows see the change.
    if (uid) this.writeLater(uid, rows);
    this.contactsSynced = true;
    this.cancelContactsRetry();
    this.notifyContactsChange();
  }

  async ensureFriendListHash(): Promise<string> {
    if (this.friendHash) return this.friendHash;
    const s = this.stamp();
    if (!s.uid) return '';
    const v = await this.readRecord(s.uid, RECORD_FRIEND_LIST_HASH);
    if (!s.alive()) return '';
    if (typeof v === 'string' && v) {
      this.friendHash = v;
      return v;
    }
    return '';
  }

  // ---- lifecycle

  private clearTimers(): void {
    this.cancelContactsRetry();
    if (this.contactsFillTimer !== undefined) clearTimeout(this.contactsFillTimer);
    this.contactsFillTimer = undefined;
  }

  resetForAccount(): void {
    this.endRuns();
    this.contactsList = [];
    this.contactsTotal = 0;
    this.contactsCountFromServer = false;
    this.contactsSyncing = undefined;
    this.contactsCatchuping = undefined;
    this.contactsFilling = undefined;
    this.lastContactsNotify = 0;
    this.contactsSynced = false;
    this.contactsRetryAttempt = 0;
    this.contactsLetterAvatarMigrated = false;
    this.friendHash = '';
    this.clearTimers();
    resetChatListInteractive();
    clearLetterAvatarMemory();
    this.notifyContactsChange();
  }

  async replayContactsFromServer(): Promise<void> {
    this.endRuns();
    this.contactsList = [];
    this.contactsTotal = 0;
    this.contactsCountFromServer = false;
    this.contactsSyncing = undefined;
    this.contactsCatchuping = undefined;
    this.contactsSynced = false;
    this.contactsRetryAttempt = 0;
    this.cancelContactsRetry();
    this.notifyContactsChange();
    const uid = this.host.uid() || '';
    if (!uid) return;
    try {
      await this.host.store.contactClear(uid);
    } catch (err) {
      logError(AREA, err, 'clear store');
    }
    if (this.host.uid()) await this.ensureContactsSynced();
  }
}
