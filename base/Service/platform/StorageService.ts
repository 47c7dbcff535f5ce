/**
 * Key-value access to the page storage (one per instance, survives restarts). Errors of the storage
 * itself are left to the caller: a full or disabled storage must not be mistaken for a missing value.
 */
export class StorageService {
  static readonly shared = new StorageService();

  private get store(): Storage {
    return globalThis.localStorage;
  }

  setItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }
}
