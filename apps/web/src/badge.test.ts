/*
 * Runs the unread badge code against a fake desktop host and a fake IM client, and watches which
 * counts reach the host. Each test calls load first, which gives it new module instances, so
 * totals, generations and timers kept in a module do not carry over. The returned conversation
 * array is the same one the IM client holds, so pushing rows into it changes the unread sum.
 * Timers are fake, and a test moves the clock by hand to pass the debounce.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';

type Payload = { count: number; overlayDataUrl?: string; trayDataUrl?: string };

async function load(desktop?: Record<string, unknown>) {
  // Must come before the imports below; otherwise they would return the cached modules with the
  // previous test's state.
  vi.resetModules();
  installMemoryStorage();
  // The host is in place before the modules are imported, so code that looks for it while loading
  // finds it too.
  (globalThis as { desktop?: unknown }).desktop = desktop;
  const base = await import('@zo/base');
  // Imported after the reset, so that the client is set on the same module instance the badge code
  // reads from.
  const { setIMClient } = await import('../../../base/Service/connection/imClient');
  const convs: Array<{ unread: number; channel?: import('@zo/zoim').Channel }> = [];
  setIMClient({ conversationManager: { conversations: convs } });
  const badge = await import('./badge');
  return { ...base, badge, convs };
}

/** Every test imports the modules afresh; the first, cold import is paid here, outside any test's time-out. */
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  await import('@zo/base');
  await import('./badge');
}, WARM_UP_TIMEOUT_MS);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { desktop?: unknown }).desktop;
});

// 99 is the last count shown exactly; from 100 on the text stays "99+".
it.each([
  [0, '0'],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
])('badgeText(%s) = %s', async (n, text) => {
  const { badge } = await load();
  expect(badge.badgeText(n)).toBe(text);
});

// The font size depends on the length of the text as well as the radius: at radius 10.24 one digit
// gets 15 px and two digits get 13 px.
it.each([
  ['7', 10.24, 15],
  ['42', 10.24, 13],
  ['99+', 15, 15],
])('drawBadgeDisc sizes the text %s for radius %s as %spx', async (text, radius, px) => {
  const { badge } = await load();
  const ctx = { beginPath: vi.fn(), arc: vi.fn(), fill: vi.fn(), fillText: vi.fn() } as Record<string, unknown>;
  badge.drawBadgeDisc(ctx as unknown as CanvasRenderingContext2D, 16, 16, radius, text);
  expect(ctx.font).toBe(`bold ${px}px -apple-system, "Segoe UI", Arial, sans-serif`);
  // The text is drawn one pixel below the disc's centre, at 17 for a centre of 16.
  expect(ctx.fillText).toHaveBeenCalledWith(text, 16, 17);
});

describe('badge push', () => {
  it('the first total is pushed even when 0; an unchanged total is not pushed again', async () => {
    const pushes: Payload[] = [];
    const { badge, convs } = await load({ setUnreadCount: (p: Payload) => pushes.push(p), dlog: () => {} });
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    // Nothing has been pushed before, so even 0 counts as a change and reaches the host.
    expect(pushes.map((p) => p.count)).toEqual([0]);
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes).toHaveLength(1);
    // The new sum is 3 + 2 = 5, which differs from the last pushed 0 and so is sent.
    convs.push({ unread: 3 }, { unread: 2 });
    badge.scheduleBadgeRefresh();
    badge.scheduleBadgeRefresh(); // debounced: one computation
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes.map((p) => p.count)).toEqual([0, 5]);
  });

  it("with the host's message store the badge is the store's total, leaving out the open conversation", async () => {
    const pushes: Payload[] = [];
    const requests: unknown[] = [];
    const { badge, ZoApp, session, convs } = await load({
      setUnreadCount: (p: Payload) => pushes.push(p),
      db: async (req: unknown) => {
        requests.push(req);
        return { ok: true, unreadTotal: 6, conversations: [] };
      },
    });
    session.loginInfo.uid = 'u_a';
    const { Channel } = await import('@zo/zoim');
    ZoApp.shared.openChannel = new Channel('g1', 2);

    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    // The IM client holds no rows yet and would give 0, so the 6 can only come from the store.
    expect(pushes.map((p) => p.count)).toEqual([6]);
    expect(requests[0]).toMatchObject({
      action: 'conversation',
      op: 'badgeTotal',
      data: { excludeChannelID: 'g1', excludeChannelType: 2 },
      uid: 'u_a',
    });
    // the open chat still counts while the IM client shows it unread (another chat's count does not matter)
    convs.push({ unread: 0, channel: new Channel('g2', 2) }, { unread: 3, channel: new Channel('g1', 2) });
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(requests[1]).toMatchObject({ op: 'badgeTotal' });
    // An exact comparison is needed here, because toMatchObject would also accept a request that
    // still carries the exclusion.
    expect((requests[1] as { data: unknown }).data).toEqual({});
    // Once the open chat has nothing unread in the IM client, the next request leaves it out
    // again.
    convs[1].unread = 0;
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(requests[2]).toMatchObject({ data: { excludeChannelID: 'g1', excludeChannelType: 2 } });
    ZoApp.shared.openChannel = undefined;
  });

  it('while the store cannot tell (its file upgrades) the badge and the chat tab count the rows the list holds', async () => {
    const pushes: Payload[] = [];
    let upgrading = false;
    const { badge, session, convs } = await load({
      setUnreadCount: (p: Payload) => pushes.push(p),
      // reads during an upgrade are answered at once, without data
      db: async () => (upgrading ? { ok: false, conversations: [] } : { ok: true, unreadTotal: 7, conversations: [] }),
    });
    session.loginInfo.uid = 'u_a';
    convs.push({ unread: 3 }, { unread: 2 });
    badge.refreshChatTabBadge();
    // vi.waitFor moves the fake clock itself between its checks, so it works without a manual
    // advance.
    await vi.waitFor(() => expect(badge.badgeState.chatTabBadge).toMatchObject({ count: 7, valid: true }));

    upgrading = true;
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    // The store answers without a total, so the rows are summed: 3 + 2 = 5. The 7 read above was
    // for the chat tab only and was not pushed.
    expect(pushes.map((p) => p.count)).toEqual([5]);
    badge.refreshChatTabBadge();
    await vi.waitFor(() => expect(badge.badgeState.chatTabBadge.valid).toBe(false));
    // chatMenuBadge prefers a recorded total, so it is cleared to make the answer come from the
    // rows.
    badge.badgeState.lastBadgeTotal = undefined;
    expect(badge.chatMenuBadge()).toBe(5);

    upgrading = false;
    badge.scheduleBadgeRefresh();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushes.map((p) => p.count)).toEqual([5, 7]);
  });

  it('a computation overtaken by a newer one drops its result', async () => {
    const pushes: Payload[] = [];
    const { badge } = await load({ setUnreadCount: (p: Payload) => pushes.push(p) });
    let release!: (n: number) => void;
    badge.badgeState.store = { badgeTotal: () => new Promise<number>((r) => (release = r)) };
    // Not awaited, since it cannot finish before release is called. The tick must take hold of the
    // store before its first await, because the next line removes it.
    const slow = badge.badgeTick(false);
    badge.badgeState.store = undefined;
    await badge.badgeTick(false);
    // The newer tick has already pushed the IM sum of 0, so the late 42 must not reach the host.
    release(42);
    await slow;
    expect(pushes.map((p) => p.count)).toEqual([0]);
  });

  it('without a host that takes badges the loop never starts; with desktop but no setter one line says so', async () => {
    const lines: string[] = [];
    const { badge } = await load({ dlog: (m: string) => lines.push(m) });
    badge.startBadgeLoop();
    // A full minute passes to show that the message is not repeated and no polling runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toEqual(['[unread] 宿主不支持角标，未启动未读角标轮询']);
    const none = await load(undefined);
    none.badge.startBadgeLoop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the chat tab's count: a burst of changes makes one read and one after it, which counts the last change", async () => {
    const { badge, session } = await load();
    session.loginInfo.uid = 'u_a';
    const reads: Array<(n: number) => void> = [];
    badge.badgeState.store = { badgeTotal: () => new Promise<number>((r) => reads.push(r)) };
    // The first call starts a read; the other 99 only note that one more is needed when it ends.
    for (let i = 0; i < 100; i++) badge.refreshChatTabBadge();
    expect(reads).toHaveLength(1);
    // The first answer is shown at once and starts the single follow-up read, whose 100 then
    // replaces the 7.
    reads[0](7);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    expect(badge.badgeState.chatTabBadge.count).toBe(7);
    reads[1](100);
    await vi.waitFor(() => expect(badge.badgeState.chatTabBadge.count).toBe(100));
    // a read that fails still leaves the next ask its read
    badge.badgeState.store = { badgeTotal: () => Promise.reject(new Error('store gone')) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    badge.refreshChatTabBadge();
    // The reading flag must drop after a failure too; if it stayed set, later asks would wait for
    // a read that never ends.
    await vi.waitFor(() => expect(badge.badgeState.chatTabReading).toBe(false));
    badge.badgeState.store = { badgeTotal: () => Promise.resolve(3) };
    badge.refreshChatTabBadge();
    await vi.waitFor(() => expect(badge.badgeState.chatTabBadge.count).toBe(3));
    badge.badgeState.store = undefined;
  });

  it('the chat menu badge is the last total of the signed-in account, else the IM sum', async () => {
    const { badge, session, convs } = await load();
    convs.push({ unread: 4 });
    expect(badge.chatMenuBadge()).toBe(4);
    session.loginInfo.uid = 'u_a';
    // The total is kept together with the account signed in now, u_a. After the switch to u_b it
    // no longer applies, and the sum of 4 is used again.
    badge.recordBadgeTotal(9);
    expect(badge.chatMenuBadge()).toBe(9);
    session.loginInfo.uid = 'u_b';
    expect(badge.chatMenuBadge()).toBe(4);
  });
});

describe('badge debounce and push order', () => {
  it('ten changes 100 ms apart make one computation and one push, 300 ms after the last', async () => {
    const pushes: Array<Payload & { session?: string; generation?: number }> = [];
    const { badge, convs } = await load({ setUnreadCount: (p: Payload) => pushes.push(p), dlog: () => {} });
    // Each call restarts the 300 ms wait. The last one comes at 900 ms and the loop ends at 1000
    // ms, so 200 ms more reach the push at 1200 ms.
    for (let i = 0; i < 10; i++) {
      convs.push({ unread: 1 });
      badge.scheduleBadgeRefresh();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Without the restart, a push would already have come 300 ms after the first change.
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pushes.map((p) => p.count)).toEqual([10]);
  });

  it('every push carries the page session and a rising generation; the first 0 goes alone', async () => {
    const pushes: Array<Payload & { session?: string; generation?: number }> = [];
    const { badge } = await load({ setUnreadCount: (p: Payload) => pushes.push(p), dlog: () => {} });
    badge.pushUnreadBadge(0);
    badge.pushUnreadBadge(5);
    // The generation starts at 1 because load gave this test a new module. The payload for 0
    // carries no overlay or tray picture.
    expect(pushes[0]).toEqual({ count: 0, session: pushes[1].session, generation: 1 });
    expect(pushes[1]).toMatchObject({ count: 5, generation: 2 });
    expect(pushes[1].session).toMatch(/\S/);
  });
});

describe('server unread total', () => {
  it('caches the answer for the account that asked; a switch meanwhile or a failure caches nothing', async () => {
    const { badge, session, getUnreadTotal } = await load();
    session.loginInfo.uid = 'u1';
    session.loginInfo.token = 't1';
    const get = vi.spyOn(session.apiClient, 'get').mockResolvedValueOnce({ total: 6, folders: [] });
    await badge.refreshServerUnreadTotal();
    expect(get).toHaveBeenCalledWith('conversation/unread_total');
    expect(getUnreadTotal()?.total).toBe(6);

    // The account changes while the request is under way, so the 9 belongs to u1 but arrives under
    // u2. It is dropped and the cached 6 stays.
    get.mockImplementationOnce(async () => {
      session.loginInfo.uid = 'u2';
      return { total: 9 };
    });
    await badge.refreshServerUnreadTotal();
    expect(getUnreadTotal()?.total).toBe(6);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    get.mockRejectedValueOnce(new Error('offline'));
    // A failed request resolves instead of rejecting, so callers need no catch, and the earlier
    // total is kept.
    await expect(badge.refreshServerUnreadTotal()).resolves.toBeUndefined();
    expect(getUnreadTotal()?.total).toBe(6);
    session.loginInfo.uid = '';
    session.loginInfo.token = '';
  });
});
