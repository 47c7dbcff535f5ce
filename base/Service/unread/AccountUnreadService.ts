import { logError, logRejection } from '@zo/bridge';
import { AccountManager } from '../accounts/AccountManager';
import { getIMClient } from '../connection/imClient';
import { session } from '../Session/session';

/** How often the other accounts' totals are fetched while someone listens and the page is visible. */
export const ACCOUNT_UNREAD_POLL_MS = 60000;
/** A refresh within this time of the last load is skipped unless forced. */
export const ACCOUNT_UNREAD_THROTTLE_MS = 5000;
/** An account just left with no unread keeps showing 0 this long, while the server may lag behind. */
export const ACCOUNT_UNREAD_STICKY_ZERO_MS = 8000;
/** The load after a sticky zero ends comes this long after it, so the zero has surely passed. */
export const ACCOUNT_UNREAD_STICKY_RELOAD_MARGIN_MS = 50;

export type AccountUnreads = Record<string, number>;
type Listener = (unreads: AccountUnreads) => void;
/** Asks the server for one account's unread total with that account's token; 0 on any failure. */
export type AccountUnreadFetcher = (token: string) => Promise<number>;

const AREA = 'account-unread';
const signedIn = () => session.loginInfo.uid || '';

function sameMap(a: AccountUnreads, b: AccountUnreads): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** The unread totals of the other accounts stored here, for the menu, tab bar and settings badges. */
export class AccountUnreadService {
  static readonly shared = new AccountUnreadService();

  private listeners = new Set<Listener>();
  private unreads: AccountUnreads = {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastRefreshAt = 0;
  private loadGen = 0;
  private stickyZeroUntil: Record<string, number> = {};
  private visibilityInstalled = false;
  private conversationListenerInstalled = false;
  private stickyReload: ReturnType<typeof setTimeout> | undefined;
  /** The app's plain request with the other account's token (never through the API client). */
  fetcher: AccountUnreadFetcher = (token) => session.app.fetchAccountUnreadTotal(token);
  now: () => number = () => Date.now();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    this.start();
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
    void this.load().catch(logRejection(AREA, 'load'));
  }

  /** The base module's session-ready hook hands over the account that was just left. */
  onAccountSwitched(left: { uid: string; unread?: number } | undefined): void {
    const uid = signedIn();
    const next: AccountUnreads = { ...this.unreads };
    delete next[uid];
    if (left?.uid && left.uid !== uid) {
      const unread = Number(left.unread) || 0;
      next[left.uid] = unread;
      if (unread === 0) {
        this.stickyZeroUntil[left.uid] = this.now() + ACCOUNT_UNREAD_STICKY_ZERO_MS;
        this.reloadAfterStickyZero();
      }
    }
    const others = new Set(AccountManager.shared.others(uid).map((a) => a.uid));
    for (const k of Object.keys(next)) if (!others.has(k)) delete next[k];
    this.set(next);
    void this.load().catch(logRejection(AREA, 'load'));
  }

  /** Once the zero may go, the real totals show without waiting for the next poll. */
  private reloadAfterStickyZero(): void {
    if (this.stickyReload !== undefined) clearTimeout(this.stickyReload);
    this.stickyReload = setTimeout(() => {
      this.stickyReload = undefined;
      if (this.listeners.size > 0) this.refresh(true);
    }, ACCOUNT_UNREAD_STICKY_ZERO_MS + ACCOUNT_UNREAD_STICKY_RELOAD_MARGIN_MS);
  }

  private start(): void {
    this.installListeners();
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (globalThis.document?.visibilityState === 'hidden') return;
      this.refresh(true);
      void session.app.syncFriendApplys().catch(logRejection(AREA, 'friend requests'));
    }, ACCOUNT_UNREAD_POLL_MS);
    this.refresh(true);
  }

  /** Once per page: a page coming back refreshes; a conversation change drops the signed-in account. */
  private installListeners(): void {
    const doc = globalThis.document;
    if (!this.visibilityInstalled && doc) {
      this.visibilityInstalled = true;
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible' && this.listeners.size > 0) this.refresh();
      });
    }
    const cm = getIMClient()?.conversationManager;
    if (!this.conversationListenerInstalled && typeof cm?.addConversationListener === 'function') {
      this.conversationListenerInstalled = true;
      cm.addConversationListener(() => {
        const uid = signedIn();
        if (!uid || !Object.hasOwn(this.unreads, uid)) return;
        const next = { ...this.unreads };
        delete next[uid];
        this.set(next);
      });
    }
  }

  private set(next: AccountUnreads): void {
    if (sameMap(next, this.unreads)) return;
    this.unreads = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (err) {
        logError(AREA, err, 'listener');
      }
    }
  }

  private async load(): Promise<void> {
    const uid = signedIn();
    const others = AccountManager.shared.others(uid);
    const gen = ++this.loadGen;
    if (others.length === 0) return this.set({});
    this.lastRefreshAt = this.now();
    const totals = await Promise.all(
      others.map((a) =>
        a.token ? this.fetcher(a.token).catch((err: unknown) => (logError(AREA, err, 'fetch'), 0)) : 0,
      ),
    );
    // a newer load, or an account switch, makes these answers stale
    if (gen !== this.loadGen || signedIn() !== uid) return;
    const now = this.now();
    const next: AccountUnreads = {};
    others.forEach((a, i) => {
      if (a.uid === uid) return;
      const n = Number(totals[i]) || 0;
      const sticky = (this.stickyZeroUntil[a.uid] ?? 0) > now;
      next[a.uid] = n > 0 && sticky ? 0 : n;
    });
    this.set(next);
  }
}
