/** An in-memory page storage for node tests (Node has no localStorage). */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /** Every write, in order, so tests can assert what was (not) written. */
  writes: Array<[string, string | null]> = [];
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.writes.push([key, null]);
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.writes.push([key, String(value)]);
    this.map.set(key, String(value));
  }
}

/** Installs a fresh storage as `globalThis.localStorage` and returns it. */
export function installMemoryStorage(): MemoryStorage {
  const s = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: s, configurable: true, writable: true });
  return s;
}
