/*
 * Drives the chat-list latch and the idle wait on a fake clock, then checks how debug overrides
 * become sync page sizes. The latch is module state and the overrides are properties of
 * globalThis, so both outlive a test and the hooks reset them. Fake timers have to be in place
 * before a wait starts, or its timeout would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markChatListInteractive, resetChatListInteractive, whenChatListInteractive, yieldToIdle } from './idle';
import { getContactsSyncPageSize, getConversationSyncPageSize, setSyncPageDebug } from './syncDebug';

beforeEach(() => {
  vi.useFakeTimers();
  resetChatListInteractive();
});
afterEach(() => vi.useRealTimers());

/**
 * A promise's state cannot be read directly, so a flag records it. The flag is set in a microtask,
 * which is why callers await something before reading it.
 */
const settled = (p: Promise<void>) => {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
};

describe('chat-list latch', () => {
  it('a wait after the latch is set completes at once; unset and never set, after its timeout', async () => {
    const never = settled(whenChatListInteractive(1000));
    await vi.advanceTimersByTimeAsync(999);
    expect(never.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(never.done).toBe(true);

    markChatListInteractive();
    const now = settled(whenChatListInteractive(1000));
    // One microtask turn is enough because a set latch returns an already resolved promise; no
    // timer is advanced here.
    await Promise.resolve();
    expect(now.done).toBe(true);
  });

  it('a reset completes current waits at once and leaves the latch unset for later waits', async () => {
    const w1 = settled(whenChatListInteractive(5000));
    const w2 = settled(whenChatListInteractive(5000));
    resetChatListInteractive();
    await Promise.resolve();
    expect([w1.done, w2.done]).toEqual([true, true]);
    const later = settled(whenChatListInteractive(5000));
    // 4000 ms is short of the 5000 ms timeout, so only a latch left set by the reset could have
    // completed this wait.
    await vi.advanceTimersByTimeAsync(4000);
    expect(later.done).toBe(false);
    markChatListInteractive();
    await Promise.resolve();
    expect(later.done).toBe(true);
  });

  it('setting the latch twice calls a waiter once; a timed-out waiter is not called by a later set', async () => {
    let calls = 0;
    void whenChatListInteractive(100).then(() => calls++);
    // The timeout removes the waiter from the list, so the first set finds nobody to call and the
    // second returns early.
    await vi.advanceTimersByTimeAsync(100);
    markChatListInteractive();
    markChatListInteractive();
    await Promise.resolve();
    expect(calls).toBe(1);
  });
});

describe('yieldToIdle', () => {
  it('uses idle callbacks with the timeout as upper bound (0 = none), else a frame and a timer', async () => {
    // The stub runs its callback at once, so the awaits finish without the clock, and the recorded
    // second argument shows the options passed.
    const ric = vi.fn((cb: () => void, _opts?: { timeout: number }) => (cb(), 1));
    vi.stubGlobal('requestIdleCallback', ric);
    await yieldToIdle(2000);
    await yieldToIdle(0);
    expect(ric.mock.calls.map((c) => c[1])).toEqual([{ timeout: 2000 }, undefined]);
    vi.unstubAllGlobals();

    const done = settled(yieldToIdle());
    await vi.advanceTimersByTimeAsync(0);
    expect(done.done).toBe(true);
  });
});

describe('sync page sizes', () => {
  afterEach(() => setSyncPageDebug());
  const g = globalThis as Record<string, unknown>;

  // 2000 is both the cap and the result for unusable values: 5000 is cut to it, while 0.5 has no
  // whole part and falls back to it.
  it.each([
    [5000, 2000],
    [7.9, 7],
    ['12', 12],
    [0, 2000],
    [-3, 2000],
    ['abc', 2000],
    [0.5, 2000],
  ])('friend limit %s gives page size %s', (value, size) => {
    g.__zoSyncFriendLimit = value;
    expect(getContactsSyncPageSize()).toBe(size);
  });

  // Infinity gives 100 just as 0.5 does, so it is treated as unusable and not as a very large
  // page.
  it.each([
    [500, 500],
    ['7', 7],
    [0.5, 100],
    [Infinity, 100],
  ])('conversation page %s gives %s', (value, size) => {
    g.__zoSyncConvPage = value;
    expect(getConversationSyncPageSize()).toBe(size);
  });

  it('setSyncPageDebug(3000, 0) stores a friend limit of 2000 and removes the conversation override', () => {
    // Seeded first, so that its absence below proves a removal.
    g.__zoSyncConvPage = 10;
    setSyncPageDebug(3000, 0);
    expect(g.__zoSyncFriendLimit).toBe(2000);
    expect('__zoSyncConvPage' in g).toBe(false);
    setSyncPageDebug();
    expect('__zoSyncFriendLimit' in g).toBe(false);
  });
});
