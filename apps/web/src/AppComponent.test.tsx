import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationAction, type ConversationEntry, type ConversationListener } from '@zo/zoim';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';

type Push = { count: number };

/** The app root registered afresh with an IM client of two conversations and a counting store. */
async function load() {
  vi.resetModules();
  installMemoryStorage();
  const pushes: Push[] = [];
  (globalThis as { desktop?: unknown }).desktop = { setUnreadCount: (p: Push) => pushes.push(p), dlog: () => {} };
  const base = await import('@zo/base');
  const { setIMClient } = await import('../../../base/Service/connection/imClient');
  const convs = [{ unread: 0 }, { unread: 0 }];
  let changed: ConversationListener = () => {};
  setIMClient({
    conversationManager: { conversations: convs, addConversationListener: (l) => void (changed = l) },
  });
  const badge = await import('./badge');
  let reads = 0;
  badge.badgeState.store = {
    badgeTotal: () => {
      reads += 1;
      return Promise.resolve(convs.reduce((s, c) => s + c.unread, 0));
    },
  };
  base.session.loginInfo.uid = 'u_alice';
  const { registerAppRoot } = await import('./AppComponent');
  registerAppRoot();
  let repaints = 0;
  base.ZoApp.menus.addRefreshListener(() => (repaints += 1));
  /** One incoming message: its conversation's count rises and the listeners hear of it. */
  const incoming = (i: number) => {
    const conversation = convs[i % 2];
    conversation.unread += 1;
    changed(conversation as unknown as ConversationEntry, ConversationAction.update);
  };
  return {
    badge,
    incoming,
    pushes,
    reads: () => reads,
    repaints: () => repaints,
    total: () => convs.reduce((s, c) => s + c.unread, 0),
  };
}

/** The first import of the app root (the whole main page) is paid here, outside any test's time-out. */
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  await import('./AppComponent');
}, WARM_UP_TIMEOUT_MS);

const FRAME_MS = 16;
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (globalThis as { desktop?: unknown }).desktop;
});

describe('a burst of incoming messages', () => {
  it('reads the count and repaints the tab bar once per frame; every frame shows the last change', async () => {
    const app = await load();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    const reads0 = app.reads();
    const repaints0 = app.repaints();
    for (let i = 0; i < 500; i++) app.incoming(i);
    expect([app.reads() - reads0, app.repaints() - repaints0]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(app.reads() - reads0).toBe(1);
    // the frame's repaint, and the one the new count brings
    expect(app.repaints() - repaints0).toBe(2);
    expect(app.badge.chatMenuBadge()).toBe(500);
    // a message after the frame is counted in the next one
    app.incoming(0);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(app.reads() - reads0).toBe(2);
    expect(app.badge.chatMenuBadge()).toBe(501);
  });

  it('a window that draws no frames still gets its badge: the dock count follows within the wait', async () => {
    const app = await load();
    // the start's own badge computation settles first
    await vi.advanceTimersByTimeAsync(app.badge.BADGE_DEBOUNCE_MS);
    expect(app.pushes.map((p) => p.count)).toEqual([0]);
    // hidden: frame requests are taken and never answered
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    for (let i = 0; i < 300; i++) app.incoming(i);
    const { HIDDEN_FRAME_WAIT_MS } = await import('./oncePerFrame');
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_WAIT_MS + app.badge.BADGE_DEBOUNCE_MS);
    expect(app.pushes.map((p) => p.count)).toEqual([0, 300]);
    expect(app.badge.badgeState.chatTabBadge.count).toBe(300);
  });
});
