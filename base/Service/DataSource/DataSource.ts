/*
 * Puts the contacts of the signed-in account behind one object and gives the REST data sources a
 * place to be installed. It keeps no list of its own: the sync walk, the background fill and the
 * windows work on one shared ContactsState, and the getters and setters pass straight through to
 * it. Listeners take no arguments, so after a notice they read the new values through the getters.
 * At an account change `resetForAccount` has to be called to empty what the old account left.
 */
import { ContactWindows, type ContactsWindow } from './ContactWindows';
import { ContactsFill } from './contactsFill';
import { ContactsSync } from './ContactsSync';
import { ContactsState, type ContactsHost } from './contactsState';
import type { ChannelDataSourceAPI, CommonDataSourceAPI, Contacts } from './types';

export * from './types';
export type { ConversationLike, ConversationProviderAPI } from './conversationGateway';

/**
 * The signed-in account's contacts and the REST data sources. The data-source module installs the
 * channel and common data sources; until then they are empty and the contacts sync does nothing.
 */
export class DataSource {
  channelDataSource: ChannelDataSourceAPI | undefined = undefined;
  commonDataSource: CommonDataSourceAPI | undefined = undefined;

  private readonly state: ContactsState;
  private readonly walk: ContactsSync;
  private readonly windows: ContactWindows;

  constructor(host: ContactsHost) {
    // The common data source is read through a function because it is installed after this
    // constructor has run; passing the field's value would hand over `undefined` for good.
    this.state = new ContactsState(host, () => this.commonDataSource);
    this.walk = new ContactsSync(this.state, new ContactsFill(this.state));
    this.windows = new ContactWindows(this.state);
  }

  // ---- the held list (tests and the views read it; tests set it)

  get contactsList(): Contacts[] {
    return this.state.contactsList;
  }
  /**
   * A plain assignment to the shared state; the sync code calls `notify` as a separate step after
   * setting the list.
   */
  set contactsList(list: Contacts[]) {
    this.state.contactsList = list;
  }
  get contactsTotal(): number {
    return this.state.contactsTotal;
  }
  set contactsTotal(n: number) {
    this.state.contactsTotal = n;
  }
  get contactsSynced(): boolean {
    return this.state.contactsSynced;
  }
  /**
   * With true set, `ensureContactsSynced` without catch-up resolves at once and sends no request.
   */
  set contactsSynced(v: boolean) {
    this.state.contactsSynced = v;
  }
  get friendHash(): string {
    return this.state.friendHash;
  }
  set friendHash(v: string) {
    this.state.friendHash = v;
  }

  addContactsChangeListener(fn: () => void): void {
    this.state.addListener(fn);
  }
  removeContactsChangeListener(fn: () => void): void {
    this.state.removeListener(fn);
  }
  notifyContactsChange(): void {
    this.state.notify();
  }

  /**
   * Also true during a catch-up or the background fill, so it can be true while `isContactsSynced`
   * is true too.
   */
  isContactsSyncing(): boolean {
    return this.walk.isContactsSyncing();
  }
  isContactsSynced(): boolean {
    return this.state.contactsSynced;
  }
  /**
   * Tells a count given by the server from one restored out of stored rows, which sets
   * `contactsTotal` as well.
   */
  hasServerContactsCount(): boolean {
    return this.state.contactsCountFromServer;
  }
  /**
   * Reads memory only; `ensureFriendListHash` also looks in the stored record.
   */
  friendListHash(): string {
    return this.state.friendHash;
  }
  reviveContacts(row: Record<string, unknown> | undefined | null): Contacts {
    return this.state.reviveContacts(row);
  }
  applyServerContactsCount(value: unknown, zeroAllowed = false): void {
    this.state.applyServerContactsCount(value, zeroAllowed);
  }
  refreshContactsCount(): Promise<void> {
    return this.state.refreshContactsCount();
  }

  // ---- the sync walk

  restoreContactsFromCache(): void {
    this.walk.restoreContactsFromCache();
  }
  ensureContactsSynced(options?: { catchup?: boolean } | boolean): Promise<void> {
    return this.walk.ensureContactsSynced(options);
  }
  applyFriendSyncPage(page: unknown): void {
    this.walk.applyFriendSyncPage(page);
  }
  ensureFriendListHash(): Promise<string> {
    return this.walk.ensureFriendListHash();
  }
  resetForAccount(): void {
    this.walk.resetForAccount();
  }
  /**
   * Resolves after the sync's first page or hash check; the remaining pages come later through the
   * fill.
   */
  replayContactsFromServer(): Promise<void> {
    return this.walk.replayContactsFromServer();
  }

  // ---- windows, search and single edits

  loadContactsWindow(offset?: number, limit?: number): Promise<ContactsWindow> {
    return this.windows.loadContactsWindow(offset, limit);
  }
  loadBlacklistContacts(): Promise<Contacts[]> {
    return this.windows.loadBlacklistContacts();
  }
  searchContactsLocal(keyword: string, limit?: number): Promise<Contacts[]> {
    return this.windows.searchContactsLocal(keyword, limit);
  }
  upsertContactByUID(uid: string): Promise<void> {
    return this.windows.upsertContactByUID(uid);
  }
  removeContact(uid: string): Promise<void> {
    return this.windows.removeContact(uid);
  }
}
