import { StorageService } from '../platform/StorageService';
import { logError } from '@zo/bridge';

/** One signed-in account kept for switching without a new login. Absent fields are left out of the JSON. */
export interface StoredAccount {
  uid: string;
  token: string;
  name?: string;
  shortNo?: string;
  shortStatus?: number;
  appID?: string;
  sex?: number;
  role?: string;
  isWork?: boolean;
  isSuper?: boolean;
}

export const ACCOUNTS_KEY = 'zo_accounts_v1';
export const CURRENT_UID_KEY = 'zo_current_uid_v1';
export const ADD_ACCOUNT_RETURN_UID_KEY = 'zo_add_account_return_uid_v1';
/** Stored lists beyond this size are damaged or hostile; reading them would only stall the page. */
const MAX_ACCOUNTS_TEXT = 1024 * 1024;

/** The accounts stored in this instance's page storage, shared by all of them. */
export class AccountManager {
  static readonly shared = new AccountManager();

  private cache: StoredAccount[] | undefined;
  private store = StorageService.shared;
  private watching = false;

  /** Another page of the same storage (a second window) changed the list: read it again next time. */
  watchOtherPages(): void {
    if (this.watching) return;
    this.watching = true;
    globalThis.window?.addEventListener?.('storage', (e: StorageEvent) => {
      if (e.key === ACCOUNTS_KEY || e.key === null) this.cache = undefined;
    });
  }

  list(): StoredAccount[] {
    if (this.cache) return this.cache;
    let parsed: unknown = [];
    try {
      const text = this.store.getItem(ACCOUNTS_KEY);
      if (text && text.length <= MAX_ACCOUNTS_TEXT) parsed = JSON.parse(text);
    } catch (err) {
      logError('accounts', err, 'read the stored accounts');
    }
    this.cache = Array.isArray(parsed)
      ? parsed.filter((a): a is StoredAccount => !!a && typeof a === 'object' && typeof a.uid === 'string')
      : [];
    return this.cache;
  }

  saveList(list: StoredAccount[]): void {
    this.cache = list;
    this.store.setItem(ACCOUNTS_KEY, JSON.stringify(list));
  }

  get(uid: string): StoredAccount | undefined {
    return this.list().find((a) => a.uid === uid);
  }

  upsert(account: StoredAccount): void {
    if (!account?.uid) return;
    const list = [...this.list()];
    const i = list.findIndex((a) => a.uid === account.uid);
    if (i < 0) {
      list.push({ ...account });
    } else {
      const merged = { ...list[i], ...account };
      if (JSON.stringify(merged) === JSON.stringify(list[i])) return;
      list[i] = merged;
    }
    this.saveList(list);
  }

  remove(uid: string): void {
    this.saveList(this.list().filter((a) => a.uid !== uid));
    if (this.getCurrentUID() === uid) this.setCurrentUID('');
  }

  getCurrentUID(): string {
    return this.store.getItem(CURRENT_UID_KEY) ?? '';
  }
  setCurrentUID(uid: string): void {
    this.store.setItem(CURRENT_UID_KEY, uid || '');
  }

  others(uid: string): StoredAccount[] {
    return this.list().filter((a) => a.uid !== uid);
  }

  setAddAccountReturnUID(uid: string): void {
    this.store.setItem(ADD_ACCOUNT_RETURN_UID_KEY, uid || '');
  }
  getAddAccountReturnUID(): string {
    return this.store.getItem(ADD_ACCOUNT_RETURN_UID_KEY) ?? '';
  }
  clearAddAccountReturnUID(): void {
    this.store.setItem(ADD_ACCOUNT_RETURN_UID_KEY, '');
  }
}
