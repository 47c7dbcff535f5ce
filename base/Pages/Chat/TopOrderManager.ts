// The user's drag order of pinned conversations, one list per account in page storage.
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { StorageService } from '../../Service/platform/StorageService';

export const TOP_ORDER_KEY_PREFIX = 'zo-conversation-top-order-';

/**
 * Puts a dragged list's new order of its pinned keys into the stored order: the dragged keys take the
 * places they held (keys without a place sort above the stored ones, so they take new places on top),
 * and every other stored key keeps its own place.
 */
export function mergeTopOrder(stored: readonly string[], dragged: readonly string[]): string[] {
  const draggedSet = new Set(dragged);
  const storedSet = new Set(stored);
  const fresh = dragged.filter((k) => !storedSet.has(k)).length;
  const slots: Array<string | undefined> = [...new Array<undefined>(fresh), ...stored];
  let next = 0;
  return slots.map((k) => (k === undefined || draggedSet.has(k) ? dragged[next++] : k));
}

export class TopOrderManager {
  static readonly shared = new TopOrderManager();

  /** Channel key → order; the topmost pinned conversation has the largest number. */
  orders = new Map<string, number>();
  loadedUID = '';

  private currentUID(): string {
    return session.loginInfo.uid || '';
  }

  orderOf(channel: Channel): number | undefined {
    this.loadIfNeed();
    return this.orders.get(channel.getChannelKey());
  }

  /** Replaces the whole order with these channels, the first on top. */
  save(channels: Channel[]): void {
    this.saveKeys(channels.map((c) => c.getChannelKey()));
  }

  private saveKeys(keys: string[]): void {
    const uid = this.currentUID();
    if (!uid) return;
    this.loadIfNeed();
    this.orders = new Map(keys.map((k, i) => [k, keys.length - i]));
    try {
      StorageService.shared.setItem(TOP_ORDER_KEY_PREFIX + uid, JSON.stringify(keys));
    } catch (err) {
      // the order stays in memory for this session
      logError('top-order', err, 'store the pinned order');
    }
  }

  /** The stored keys, topmost first. */
  storedKeys(): string[] {
    this.loadIfNeed();
    return [...this.orders].sort((a, b) => b[1] - a[1]).map(([k]) => k);
  }

  /** Stores the new order of the pinned rows one list shows, keeping the others' places. */
  saveDragged(channels: Channel[]): void {
    const merged = mergeTopOrder(
      this.storedKeys(),
      channels.map((c) => c.getChannelKey()),
    );
    this.saveKeys(merged);
  }

  reset(): void {
    this.orders = new Map();
    this.loadedUID = '';
  }

  loadIfNeed(): void {
    const uid = this.currentUID();
    if (this.loadedUID === uid) return;
    this.loadedUID = uid;
    this.orders = new Map();
    if (!uid) return;
    let stored: unknown;
    try {
      const raw = StorageService.shared.getItem(TOP_ORDER_KEY_PREFIX + uid);
      stored = raw ? JSON.parse(raw) : undefined;
    } catch (err) {
      // an unreadable value is no order
      logError('top-order', err, 'read the pinned order');
      return;
    }
    if (!Array.isArray(stored)) return;
    const n = stored.length;
    stored.forEach((key: unknown, i) => {
      // Elements that are not keys still hold their place in the numbering.
      if (typeof key === 'string' && key) this.orders.set(key, n - i);
    });
  }
}
