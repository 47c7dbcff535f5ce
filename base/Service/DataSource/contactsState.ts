// The friends list as the contacts' parts share it: the held list, the server count, the sync flags,
// change notification, the conversions of a server or store row, and the store and page reads the sync
// walk, the fill and the windows all use. Every long run notes the scope of `stamp()` when it starts.
import { logError, logRejection, type ContactObject } from '@zo/bridge';
import { Channel, ChannelInfo } from '@zo/zoim';
import { getIMClient } from '../connection/imClient';
import { putUploadAvatarFlag, rememberPersonAvatar } from '../media/LetterAvatar';
import { getContactsSyncPageSize } from '../../Utils/syncDebug';
import type { Scope } from '../Session/scope';
import type { CommonDataSourceAPI, Contacts, ContactsHashPage } from './types';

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
export const AREA = 'contacts';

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

export type Row = Record<string, unknown>;
type Listener = () => void;

export const isObject = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const versionOf = (c: { version?: unknown }) => {
  const n = Number(c?.version);
  return Number.isFinite(n) ? n : 0;
};

export function isHashPage(answer: Contacts[] | ContactsHashPage | undefined): answer is ContactsHashPage {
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

export class ContactsState {
  contactsList: Contacts[] = [];
  contactsTotal = 0;
  contactsCountFromServer = false;
  contactsSynced = false;
  contactsLetterAvatarMigrated = false;
  friendHash = '';
  lastContactsNotify = 0;
  private readonly listeners: Listener[] = [];
  /** The scope of the runs started since the last reset, inside the session's scope. */
  private runs: Scope | undefined = undefined;

  constructor(
    readonly host: ContactsHost,
    /** The installed friend endpoints (none until the data-source module installs them). */
    readonly common: () => CommonDataSourceAPI | undefined,
  ) {}

  /** The scope a run notes when it starts: it ends at the next reset or account change. */
  stamp(): Scope {
    if (!this.runs?.alive()) this.runs = this.host.session().child();
    return this.runs;
  }

  /** Ends every run started so far; their late answers are dropped. */
  endRuns(): void {
    this.runs?.end();
    this.runs = undefined;
  }

  pageSize(): number {
    return getContactsSyncPageSize(CONTACTS_SYNC_PAGE_DEFAULT);
  }

  // ---- listeners

  addListener(fn: Listener): void {
    this.listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (err) {
        logError(AREA, err, 'change listener');
      }
    }
  }

  needsContactsAvatarFlagSync(): boolean {
    if (this.contactsLetterAvatarMigrated) return false;
    return this.contactsList.some((c) => !!c.uid && (c.is_upload_avatar === undefined || c.is_upload_avatar === null));
  }

  // ---- conversions

  reviveContacts(row: Row | undefined | null): Contacts {
    if (!row) return {};
    const common = this.common();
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
    this.notify();
  }

  // ---- store and page reads

  async summary(uid: string): Promise<ContactSummaryLike | undefined> {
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

  pageMaximum(cursor: string, page: Contacts[]): string {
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

  async writeRows(uid: string, rows: Array<Contacts | Row>): Promise<boolean> {
    if (rows.length === 0) return true;
    try {
      return await this.host.store.contactUpsert(rows.map(contactRow), uid);
    } catch (err) {
      logError(AREA, err, 'store write');
      return false;
    }
  }

  /** Store write nobody waits for. */
  writeLater(uid: string, rows: Array<Contacts | Row>): void {
    void this.writeRows(uid, rows);
  }

  async readRecord(uid: string, name: string): Promise<unknown> {
    try {
      return await this.host.getRecord(uid, name);
    } catch (err) {
      logError(AREA, err, `read ${name}`);
      return undefined;
    }
  }

  /** The friends a page brings, and its count applied. */
  pageFriends(answer: Contacts[] | ContactsHashPage | undefined): Contacts[] {
    if (isHashPage(answer)) {
      this.applyServerContactsCount(answer.count);
      return Array.isArray(answer.friends) ? answer.friends : [];
    }
    return Array.isArray(answer) ? answer : [];
  }

  fetchPage(cursor: string): Promise<Contacts[] | ContactsHashPage> {
    const common = this.common();
    if (!common) return Promise.reject(new Error('contacts data source not installed'));
    return common.contactsSync(cursor || '0', this.pageSize());
  }

  // ---- migration flag

  async loadContactsLetterAvatarMigrated(uid: string): Promise<void> {
    if (this.contactsLetterAvatarMigrated || !uid) return;
    const s = this.stamp();
    try {
      const v = await this.host.getRecord(uid, RECORD_CONTACTS_AVATAR_MIGRATED);
      if (s.alive() && v === 1) this.contactsLetterAvatarMigrated = true;
    } catch (err) {
      logError(AREA, err, 'read avatar-flag mark');
    }
  }

  markContactsLetterAvatarMigrated(uid: string): void {
    this.contactsLetterAvatarMigrated = true;
    void this.host
      .putRecord(uid, RECORD_CONTACTS_AVATAR_MIGRATED, 1)
      .catch(logRejection(AREA, 'write avatar-flag mark'));
  }

  // ---- count

  async refreshContactsCount(): Promise<void> {
    const s = this.stamp();
    const common = this.common();
    if (!s.uid || !common) return;
    try {
      const count = await common.contactsCount();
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
    this.notify();
  }
}
