// The read paths and single-contact edits of the friends list: paged windows, the blacklist and
// keyword search read the local store first and fall back to the memory list; add-or-update and
// removal of one contact after friend events and profile actions. Answers that arrive after the
// account changed are dropped (windows and searches then answer empty, edits change nothing).
import { logError } from '@zo/bridge';
import { Channel, type ChannelInfo } from '@zo/zoim';
import { getIMClient } from '../connection/imClient';
import type { Scope } from '../Session/scope';
import { AREA, isListedFriend, type ContactsState, type Row } from './contactsState';
import type { Contacts } from './types';

/**
 * Used when the asked limit is missing, not a number or 0; other limits are cut to the range 1 to
 * CONTACTS_WINDOW_MAX.
 */
export const CONTACTS_WINDOW_DEFAULT = 80;
export const CONTACTS_WINDOW_MAX = 400;
export const CONTACTS_SEARCH_DEFAULT = 50;

const PERSON = 1;

export interface ContactsWindow {
  items: Contacts[];
  total: number;
}

// These note the session's scope, not a sync run's: a replay must not drop a profile edit.
export class ContactWindows {
  constructor(private readonly state: ContactsState) {}

  private get host() {
    return this.state.host;
  }

  /**
   * The total is the larger of the known count and the listed contacts: 200 held of 250 known
   * answer 250, so a view can tell that more exist than memory holds.
   */
  memoryContactsWindow(offset: number, limit: number): ContactsWindow {
    const listed = this.state.contactsList.filter(isListedFriend);
    return { items: listed.slice(offset, offset + limit), total: Math.max(this.state.contactsTotal, listed.length) };
  }

  async loadContactsWindow(offset?: number, limit?: number): Promise<ContactsWindow> {
    const off = Math.max(0, Math.trunc(Number(offset)) || 0);
    // `undefined`, NaN and 0 fall through `||` to 80; the next line then turns -3 into 1 and 1000
    // into 400.
    let lim = Math.trunc(Number(limit)) || CONTACTS_WINDOW_DEFAULT;
    lim = Math.min(CONTACTS_WINDOW_MAX, Math.max(1, lim));
    // Without the host's store every window is cut from memory, not only the first.
    if (this.host.store.enabled === false) return this.memoryContactsWindow(off, lim);
    const s: Scope = this.host.session();
    try {
      const [rows, summary] = await Promise.all([
        this.host.store.contactList(s.uid, lim, off, true),
        this.host.store.contactSummary(s.uid),
      ]);
      if (!s.alive()) return { items: [], total: 0 };
      // The filter runs after the store has cut the page, so a window can hold fewer than `lim`
      // items without being the last one.
      const items = rows.map((r) => this.state.reviveContacts(r)).filter(isListedFriend);
      const total = summary.friends || summary.total || items.length;
      // Only an empty first window turns to memory, as when the store has no rows yet; an empty
      // window at a later offset is answered as it is.
      if (items.length === 0 && off === 0) {
        const memory = this.memoryContactsWindow(off, lim);
        if (memory.items.length > 0) return memory;
      }
      return { items, total };
    } catch (err) {
      logError(AREA, err, 'store window');
      return this.memoryContactsWindow(off, lim);
    }
  }

  async loadBlacklistContacts(): Promise<Contacts[]> {
    const memory = this.state.contactsList.filter((c) => c.status === 2);
    const s: Scope = this.host.session();
    let stored: Contacts[] = [];
    try {
      const rows = await this.host.store.contactBlacklist(s.uid);
      if (!s.alive()) return [];
      stored = rows.map((r) => this.state.reviveContacts(r)).filter((c) => c.status === 2);
    } catch (err) {
      logError(AREA, err, 'store blacklist');
    }
    if (stored.length === 0) return memory;
    // The map joins by uid and the stored record wins: memory a, b with stored b, c gives a,
    // stored b, c. Contacts without a uid drop out of the joined list.
    const joined = new Map<string, Contacts>();
    for (const c of memory) if (c.uid) joined.set(c.uid, c);
    for (const c of stored) if (c.uid) joined.set(c.uid, c);
    return [...joined.values()];
  }

  searchContactsLocal(keyword: string, limit = CONTACTS_SEARCH_DEFAULT): Promise<Contacts[]> {
    return this.searchContacts(keyword, limit);
  }

  /**
   * Asks the server first, then the store if the server finds nothing or fails, and memory only if
   * the store read fails too. An empty store answer is final.
   */
  private async searchContacts(keyword: string, limit: number): Promise<Contacts[]> {
    const k = (keyword ?? '').trim();
    if (!k) return [];
    const s: Scope = this.host.session();
    try {
      const found = (await this.state.common()?.searchFriendsByKeyword(k)) ?? [];
      if (!s.alive()) return [];
      // A server hit ends the search even if the filter then leaves nobody: two strangers found
      // answer an empty list without a store read.
      if (found.length > 0) {
        const friends = found.filter((c) => c.follow === 1 && c.status !== 2);
        // The friends found are queued for the store before the cut to `limit`.
        this.state.writeLater(s.uid, friends);
        return friends.slice(0, limit);
      }
    } catch (err) {
      logError(AREA, err, 'server search');
      if (!s.alive()) return [];
    }
    try {
      const rows = await this.host.store.contactSearch(k, limit, s.uid);
      if (!s.alive()) return [];
      return rows.map((r) => this.state.reviveContacts(r)).filter((c) => c.follow === 1);
    } catch (err) {
      logError(AREA, err, 'store search');
    }
    return this.state.contactsList
      .filter((c) => c.follow === 1 && ((c.remark ?? '').includes(k) || (c.name ?? '').includes(k)))
      .slice(0, limit);
  }

  async upsertContactByUID(uid: string): Promise<void> {
    const s: Scope = this.host.session();
    if (!uid || uid === s.uid) return;
    let found: Contacts | undefined;
    try {
      const list = (await this.state.common()?.searchFriendsByKeyword(uid)) ?? [];
      // A keyword search can match other contacts as well, so just the exact uid counts.
      found = list.find((c) => c.uid === uid);
    } catch (err) {
      logError(AREA, err, 'contact lookup');
    }
    if (!s.alive()) return;
    if (!found) {
      const manager = getIMClient()?.channelManager;
      const channel = new Channel(uid, PERSON);
      try {
        await manager?.fetchChannelInfo?.(channel);
      } catch (err) {
        logError(AREA, err, 'contact channel info');
      }
      if (!s.alive()) return;
      const info = manager?.getChannelInfo?.(channel) as ChannelInfo | undefined;
      const org = (info?.orgData ?? {}) as Row;
      // Only the friend search says who is a friend; the channel info alone does not make one.
      const known = this.state.contactsList.find((c) => c.uid === uid);
      // An `org.follow` of 1 gives 1 and another set value gives 0; if it is missing, the held
      // contact's value stays, or 0 for an unknown uid.
      const follow =
        org.follow !== undefined && org.follow !== null ? (org.follow === 1 ? 1 : 0) : (known?.follow ?? 0);
      found = {
        uid,
        name: info?.title || '',
        remark: typeof org.remark === 'string' ? org.remark : '',
        follow,
        avatar: this.host.avatarUser(uid),
      };
      if (typeof org.status === 'number') found.status = org.status;
    }
    this.state.writeLater(s.uid, [found]);
    this.state.mergeContacts([found]);
    await this.state.refreshContactsCount();
  }

  /**
   * The list edit, the queued row and the notice run before the first await, so they belong to one
   * account and need no scope check.
   */
  async removeContact(uid: string): Promise<void> {
    const me = this.host.uid() || '';
    if (!uid || uid === me) return;
    this.state.contactsList = this.state.contactsList.filter((c) => c.uid !== uid);
    // The store gets a row that marks the contact as deleted and no longer followed, through the
    // same queue as other edits.
    this.state.writeLater(me, [{ uid, follow: 0, is_deleted: 1 }]);
    this.state.notify();
    await this.state.refreshContactsCount();
  }
}
