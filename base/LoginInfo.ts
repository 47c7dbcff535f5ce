import { StorageService } from './Service/platform/StorageService';
import type { StoredAccount } from './Service/accounts/AccountManager';
import { logError } from '@zo/bridge';

/**
 * Storage keys of one login record. The page address's `sid` query value is appended to each, so that a
 * page opened for another session keeps its own record; the main window has none.
 */
const KEYS = {
  appID: 'app_id',
  shortNo: 'short_no',
  shortStatus: 'short_status',
  uid: 'uid',
  token: 'token',
  name: 'name',
  role: 'role',
  isWork: 'is_work',
  sex: 'sex',
  isSuper: 'is_super',
} as const;

/** Raw (undecoded) `sid` query value of the page address, "" without one. */
export function pageSID(): string {
  const search = globalThis.location?.search ?? '';
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name === 'sid') return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return '';
}

/** Clears the crash reporter's user; installed by start-up so this record does not depend on the reporter. */
export type CrashReporterUserSetter = (uid: string) => void;

/** The login record of the current account. */
export class LoginInfo {
  appID = '';
  shortNo = '';
  shortStatus = 0;
  token = '';
  uid = '';
  name = '';
  role = '';
  isWork = false;
  sex = 0;
  isSuper = false;

  /** Told the uid on logout ("" clears the reporter's user). */
  setCrashReporterUser: CrashReporterUserSetter = () => {};

  private snapshot = '';
  private store = StorageService.shared;

  setStorageItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }
  getStorageItem(key: string): string | null {
    return this.store.getItem(key);
  }
  removeStorageItem(key: string): void {
    this.store.removeItem(key);
  }
  setStorageItemForSID(key: string, value: string): void {
    this.store.setItem(key + pageSID(), value);
  }
  getStorageItemForSID(key: string): string | null {
    return this.store.getItem(key + pageSID());
  }
  removeStorageItemForSID(key: string): void {
    this.store.removeItem(key + pageSID());
  }

  /** Writes the record, unless nothing changed since the last save. */
  save(): void {
    const snap = JSON.stringify(this.toAccount());
    if (snap === this.snapshot) return;
    this.snapshot = snap;
    this.setStorageItemForSID(KEYS.appID, this.appID ?? '');
    this.setStorageItemForSID(KEYS.shortNo, this.shortNo ?? '');
    this.setStorageItemForSID(KEYS.shortStatus, this.shortStatus === 1 ? '1' : '0');
    this.setStorageItemForSID(KEYS.uid, this.uid ?? '');
    this.setStorageItemForSID(KEYS.token, this.token ?? '');
    this.setStorageItemForSID(KEYS.name, this.name ?? '');
    this.setStorageItemForSID(KEYS.role, this.role ?? '');
    this.setStorageItemForSID(KEYS.isWork, this.isWork ? '1' : '0');
    this.setStorageItemForSID(KEYS.sex, this.sex === 1 ? '1' : '0');
    this.setStorageItemForSID(KEYS.isSuper, this.isSuper ? '1' : '0');
  }

  /** Reads the record; the next `save()` always writes (the snapshot is not taken here). */
  load(): void {
    const text = (k: string) => this.getStorageItemForSID(k) ?? '';
    const flag = (k: string) => this.getStorageItemForSID(k) === '1';
    this.uid = text(KEYS.uid);
    this.token = text(KEYS.token);
    this.name = text(KEYS.name);
    this.appID = text(KEYS.appID);
    this.role = text(KEYS.role);
    this.shortNo = text(KEYS.shortNo);
    this.shortStatus = flag(KEYS.shortStatus) ? 1 : 0;
    this.isWork = flag(KEYS.isWork);
    this.sex = flag(KEYS.sex) ? 1 : 0;
    this.isSuper = flag(KEYS.isSuper);
  }

  isLogined(): boolean {
    return !!this.token;
  }

  logout(): void {
    this.snapshot = '';
    this.token = '';
    this.name = '';
    this.uid = '';
    this.appID = '';
    this.role = '';
    this.shortNo = '';
    this.shortStatus = 0;
    this.sex = 0;
    this.isWork = false;
    this.isSuper = false;
    for (const k of [
      'token',
      'uid',
      'app_id',
      'role',
      'is_work',
      'name',
      'short_no',
      'short_status',
      'sex',
      'is_super',
    ]) {
      this.removeStorageItemForSID(k);
    }
    try {
      this.setCrashReporterUser('');
    } catch (err) {
      logError('login-info', err, 'clear the crash reporter user');
    }
  }

  toAccount(): StoredAccount {
    return {
      uid: this.uid || '',
      token: this.token || '',
      name: this.name,
      shortNo: this.shortNo,
      shortStatus: this.shortStatus,
      appID: this.appID,
      sex: this.sex,
      role: this.role,
      isWork: this.isWork,
      isSuper: this.isSuper,
    };
  }

  /** Loads a stored account into this record and saves it (account switch, logout fallback). */
  applyAccount(account: StoredAccount): void {
    this.uid = account.uid;
    this.token = account.token;
    this.name = account.name ?? '';
    this.shortNo = account.shortNo ?? '';
    this.appID = account.appID ?? '';
    this.role = account.role ?? '';
    this.shortStatus = account.shortStatus === 1 ? 1 : 0;
    this.sex = account.sex === 1 ? 1 : 0;
    this.isWork = !!account.isWork;
    this.isSuper = !!account.isSuper;
    this.save();
  }
}
