import { logError } from '@zo/bridge';
import { AccountManager } from './AccountManager';
import { ZoApp } from '../ZoApp';

/** How often the other accounts' totals are fetched while someone listens and the page is visible. */
export const ACCOUNT_UNREAD_POLL_MS = 60000;
/** A refresh within this time of the last load is skipped unless forced. */
export const ACCOUNT_UNREAD_THROTTLE_MS = 5000;

export type AccountUnreads = Record<string, number>;
type Listener = (unreads: AccountUnreads) => void;
/** Asks the server for one account's unread total with that account's token; 0 on any failure. */
export type AccountUnreadFetcher = (token: string) => Promise<number>;

function sameMap(a: AccountUnreads, b: AccountUnreads): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

/** The unread totals of the other accounts stored here, for the menu, tab bar and settings badges. */
export class AccountUnreadService {
  static readonly shared = new AccountUnreadService();

  private listeners = new Set<Listener>();
  private unreads: AccountUnreads = {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastRefreshAt = 0;
  private loadGen = 0;
  /** The singleton's plain request with the other account's token (never through the API client). */
  fetcher: AccountUnreadFetcher = (token) => ZoApp.shared.fetchAccountUnreadTotal(token);
  now: () => number = () => Date.now();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => {
        if (globalThis.document?.visibilityState === 'hidden') return;
        this.refresh(true);
      }, ACCOUNT_UNREAD_POLL_MS);
      this.refresh(true);
    }
    listener(this.unreads);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  snapshot(): AccountUnreads {
    return this.unreads;
  }

  total(): number {
    return Object.values(this.unreads).reduce((s, n) => s + n, 0);
  }

  refresh(force = false): void {
    if (!force && this.now() - this.lastRefreshAt < ACCOUNT_UNREAD_THROTTLE_MS) return;
    void this.load();
  }

  private set(next: AccountUnreads): void {
    if (sameMap(next, this.unreads)) return;
    this.unreads = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (err) {
        logError('account-unread', err, 'listener');
      }
    }
  }

  private async load(): Promise<void> {
    const uid = ZoApp.loginInfo.uid || '';
    const others = AccountManager.shared.others(uid).filter((a) => !!a.token);
    const gen = ++this.loadGen;
    if (others.length === 0) return this.set({});
    this.lastRefreshAt = this.now();
    const totals = await Promise.all(
      others.map((a) => this.fetcher(a.token).catch((err: unknown) => (logError('account-unread', err, 'fetch'), 0))),
    );
    if (gen !== this.loadGen || (ZoApp.loginInfo.uid || '') !== uid) return;
    const next: AccountUnreads = {};
    others.forEach((a, i) => {
      if (a.uid !== uid) next[a.uid] = totals[i] ?? 0;
    });
    this.set(next);
  }
}
