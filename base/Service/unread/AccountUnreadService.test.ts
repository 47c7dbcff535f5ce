// The other stored accounts' unread totals: the poll's loads, the throttle, the sticky zero of an
// account just left, stale loads dropped, and the signed-in account never counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationListener } from '@zo/zoim';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { ZoApp } from '../../ZoApp';
import { AccountManager } from '../accounts/AccountManager';
import {
  ACCOUNT_UNREAD_STICKY_RELOAD_MARGIN_MS,
  ACCOUNT_UNREAD_STICKY_ZERO_MS,
  AccountUnreadService,
  type AccountUnreads,
} from './AccountUnreadService';
import { setIMClient } from '../connection/imClient';
import { session } from '../Session/session';

/**
 * The service's clock, moved only by hand. It is separate from the timers, so a test that needs
 * both must advance both.
 */
let now = 1_000_000;
/**
 * Caught from the client set up below, so a test can fire a conversation change itself.
 */
let conversationListener: ConversationListener | undefined;

/**
 * Builds a service of its own for each test, with clock and fetcher replaced before anyone
 * subscribes, because the first subscription loads at once. A token without an answer counts as 0.
 */
function service(answers: Record<string, number | Promise<number>>) {
  const s = new AccountUnreadService();
  const asked: string[] = [];
  s.now = () => now;
  s.fetcher = (token) => {
    asked.push(token);
    return Promise.resolve(answers[token] ?? 0);
  };
  const seen: AccountUnreads[] = [];
  return { s, asked, seen, subscribe: () => s.subscribe((u) => seen.push({ ...u })) };
}

/**
 * The token is "tok-" plus the uid, which is how the answers given to the service are keyed.
 */
function store(...uids: string[]) {
  AccountManager.shared.saveList(uids.map((uid) => ({ uid, token: `tok-${uid}`, name: uid })));
}

/**
 * A zero-delay timer fires after the waiting promise callbacks, so answers already resolved have
 * been published by then. Under fake timers it would not fire by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  installMemoryStorage();
  now = 1_000_000;
  session.loginInfo.uid = 'a';
  // The poll also syncs friend requests; the stub keeps that from running and lets the calls be
  // counted.
  vi.spyOn(ZoApp.shared, 'syncFriendApplys').mockResolvedValue();
  // The service looks for the client when someone subscribes, so it has to be set before that.
  setIMClient({
    conversationManager: {
      conversations: [],
      addConversationListener: (l) => void (conversationListener = l),
    },
  });
});
afterEach(() => {
  setIMClient(undefined);
  vi.restoreAllMocks();
  session.loginInfo.uid = '';
});

describe('AccountUnreadService', () => {
  it('no other stored account: subscribers get an empty map and nothing is asked', async () => {
    store('a');
    const { asked, seen, subscribe } = service({});
    const off = subscribe();
    await settle();
    // One call only: the load sets an empty map, which equals the current one and is not published
    // again.
    expect(seen).toEqual([{}]);
    expect(asked).toEqual([]);
    off();
  });

  it('the other accounts’ totals, never the signed-in one', async () => {
    store('a', 'b', 'c');
    const { s, asked, seen, subscribe } = service({ 'tok-b': 4, 'tok-c': 0 });
    const off = subscribe();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ b: 4, c: 0 }));
    expect(asked.sort()).toEqual(['tok-b', 'tok-c']);
    expect(s.total()).toBe(4);
    off();
  });

  it('refresh twice within 5 s loads once; a forced refresh always loads', async () => {
    store('a', 'b');
    const { s, asked, subscribe } = service({ 'tok-b': 1 });
    const off = subscribe();
    await settle();
    expect(asked).toHaveLength(1);
    // The last load was at 1,000,000, so 4999 ms later is still under the 5000 ms limit. The
    // forced load then restarts the count, and exactly 5000 ms after it a plain refresh goes
    // through.
    now += 4999;
    s.refresh();
    // No waiting is needed, because a load calls the fetcher before its first await.
    expect(asked).toHaveLength(1);
    s.refresh(true);
    expect(asked).toHaveLength(2);
    now += 5000;
    s.refresh();
    expect(asked).toHaveLength(3);
    off();
  });

  it('an account just left at 0 shows 0 for 8 s while the server still reports unread', async () => {
    store('a', 'b');
    const { s, seen, subscribe } = service({ 'tok-b': 3 });
    const off = subscribe();
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ b: 3 }));
    // now signed in as a after leaving b with nothing unread
    s.onAccountSwitched({ uid: 'b', unread: 0 });
    await settle();
    expect(seen.at(-1)).toEqual({ b: 0 });
    // The zero holds until 1,008,000. At 1,007,999 the server's 3 is still shown as 0; at
    // 1,008,000 the end is no longer later than the clock, so 3 shows.
    now += ACCOUNT_UNREAD_STICKY_ZERO_MS - 1;
    s.refresh(true);
    await settle();
    expect(s.snapshot()).toEqual({ b: 0 });
    now += 1;
    s.refresh(true);
    await vi.waitFor(() => expect(s.snapshot()).toEqual({ b: 3 }));
    off();
  });

  it('when the sticky zero ends, the server’s count shows without waiting for the poll', async () => {
    store('a', 'b');
    const { s, subscribe } = service({ 'tok-b': 3 });
    const off = subscribe();
    await vi.waitFor(() => expect(s.snapshot()).toEqual({ b: 3 }));
    // Switched on before the account switch, so that the reload it schedules runs on fake time.
    vi.useFakeTimers();
    try {
      s.onAccountSwitched({ uid: 'b', unread: 0 });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.snapshot()).toEqual({ b: 0 });
      // The clock must move before the timers do: the reload compares it with the end of the zero,
      // and at 1,008,050 that has passed. The next poll would be a minute away, so the 3 comes
      // from this reload.
      now += ACCOUNT_UNREAD_STICKY_ZERO_MS + ACCOUNT_UNREAD_STICKY_RELOAD_MARGIN_MS;
      await vi.advanceTimersByTimeAsync(ACCOUNT_UNREAD_STICKY_ZERO_MS + ACCOUNT_UNREAD_STICKY_RELOAD_MARGIN_MS);
      expect(s.snapshot()).toEqual({ b: 3 });
    } finally {
      off();
      vi.useRealTimers();
    }
  });

  it('the account left keeps its count; accounts no longer stored are dropped', async () => {
    store('a', 'b');
    const { s, subscribe } = service({ 'tok-b': 5 });
    const off = subscribe();
    await settle();
    // This uid is not in the stored list, so its 9 is removed before anything is published.
    s.onAccountSwitched({ uid: 'gone', unread: 9 });
    expect(s.snapshot()).toEqual({ b: 5 });
    s.onAccountSwitched({ uid: 'b', unread: 7 });
    // Checked at once, before the load started by the switch can answer with 5.
    expect(s.snapshot()).toEqual({ b: 7 });
    off();
  });

  it('a load overtaken by a newer one, or by an account switch, is dropped', async () => {
    store('a', 'b');
    let slow!: (n: number) => void;
    const { s, subscribe } = service({ 'tok-b': new Promise<number>((r) => (slow = r)) });
    const off = subscribe();
    s.fetcher = () => Promise.resolve(2);
    s.refresh(true);
    await vi.waitFor(() => expect(s.snapshot()).toEqual({ b: 2 }));
    // The first load answers last. Its generation number is no longer the newest, so 50 is thrown
    // away and 2 stays.
    slow(50);
    await settle();
    expect(s.snapshot()).toEqual({ b: 2 });

    let late!: (n: number) => void;
    s.fetcher = () => new Promise<number>((r) => (late = r));
    s.refresh(true);
    // No newer load starts here, so the generation still matches; the changed uid alone makes the
    // 8 stale.
    session.loginInfo.uid = 'b';
    late(8);
    await settle();
    expect(s.snapshot()).toEqual({ b: 2 });
    off();
  });

  it('a conversation change removes the signed-in account’s entry', async () => {
    store('a', 'b');
    const { s, seen, subscribe } = service({ 'tok-b': 6 });
    const off = subscribe();
    await vi.waitFor(() => expect(s.snapshot()).toEqual({ b: 6 }));
    session.loginInfo.uid = 'b';
    // The listener ignores its arguments and drops the entry synchronously, without a load, so the
    // result can be read on the next line.
    conversationListener?.({} as never, 0 as never);
    expect(s.snapshot()).toEqual({});
    expect(seen.at(-1)).toEqual({});
    off();
  });

  it('polls every 60 s with the friend requests while subscribed, and stops with the last subscriber', async () => {
    // Must come before the subscription, which creates the poll's interval.
    vi.useFakeTimers();
    try {
      store('a', 'b');
      const { asked, subscribe } = service({ 'tok-b': 1 });
      const off = subscribe();
      expect(asked).toHaveLength(1);
      // The service's clock has not moved, so an unforced refresh would be skipped as too soon;
      // the poll gets through because it forces the load.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked).toHaveLength(2);
      expect(ZoApp.shared.syncFriendApplys).toHaveBeenCalledTimes(1);
      off();
      // Two more poll periods pass without a load, since the last unsubscribe cleared the
      // interval.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(asked).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
