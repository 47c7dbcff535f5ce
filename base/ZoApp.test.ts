/*
 * Exercises the session life of the app singleton: sign-in, logout with fallback to another stored
 * account, switching, adding an account and start-up. Each test calls load() for a fresh set of
 * modules, then signIn() and store() prepare the accounts, and the test drives the app and reads
 * back the session, the account list and storage. The connection side is replaced by a recorder,
 * so its steps are checked as an ordered list of names. Storage and the clock are renewed before
 * each test, which lets the logout intervals be exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, MemoryStorage } from '../tests/support/memoryStorage';
import type { SessionSupervision } from './App/supervision';

let storage: MemoryStorage;

// A fresh singleton per test: the module graph is reloaded.
async function load() {
  // The reset must come before the imports below: they then share one new module graph, and the
  // session, accounts and data source returned here are the ones this app instance uses.
  vi.resetModules();
  const mod = await import('./ZoApp');
  const im = await import('./Service/connection/imClient');
  const accounts = (await import('./Service/accounts/AccountManager')).AccountManager.shared;
  const { session } = await import('./Service/Session/session');
  const { endpoints } = await import('./Service/Session/endpoints');
  const { dataSource } = await import('./Service/Session/dataSource');
  const calls: string[] = [];
  // Whatever method the app asks for, the proxy returns a function that records the method's name.
  // Nothing connects, and `calls` keeps the order of the steps.
  const sup = new Proxy({} as SessionSupervision, {
    get: (_t, name: string) => () => calls.push(name),
  });
  mod.ZoApp.shared.useSupervision(sup);
  return { ...mod, app: mod.ZoApp.shared, ZoApp: mod.ZoApp, session, endpoints, dataSource, im, accounts, calls };
}

type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Saves the login and also records it as the current account, which logout and switching rely on;
 * setting the uid alone would leave the account list without it.
 */
function signIn(l: Loaded, uid: string, token = `tok-${uid}`) {
  const info = l.session.loginInfo;
  info.uid = uid;
  info.token = token;
  info.name = uid;
  info.save();
  l.app.saveCurrentAccount();
}

/**
 * Adds accounts without signing in to them. The order of the uids matters, since a logout falls
 * back to the first one left.
 */
function store(l: Loaded, ...uids: string[]) {
  for (const uid of uids) l.accounts.upsert({ uid, token: `tok-${uid}`, name: uid });
}

beforeEach(() => {
  storage = installMemoryStorage();
  // The quick-logout counter lives in sessionStorage, so a shared one would carry the count from
  // one test into the next. It stays configurable so that it can be defined again.
  Object.defineProperty(globalThis, 'sessionStorage', {
    value: new MemoryStorage(),
    configurable: true,
    writable: true,
  });
  vi.useFakeTimers();
  // Advancing the fake timers moves this clock as well, so the time between two logouts is exactly
  // the amount advanced.
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('logout and the host’s learned line addresses', () => {
  it('a logout makes the host forget them, then tells it the lines in use again', async () => {
    const remembered: string[][] = [];
    const g = globalThis as unknown as { desktop?: unknown };
    g.desktop = { rememberMediaOrigins: (list: string[]) => (remembered.push(list), Promise.resolve({ ok: true })) };
    try {
      const l = await load();
      const dispatch = await import('./Service/messages/dispatch');
      dispatch.bootstrapDispatch('https://api.zunivo.example/v1/');
      signIn(l, 'a');
      // Drops what the bootstrap and the sign-in reported, so index 0 is the first list sent by
      // the logout itself.
      remembered.length = 0;
      l.app.logout();
      // The order is the point: an empty list first to make the host forget, then the lines in
      // use. Reversed, the host would end up knowing none.
      expect(remembered[0]).toEqual([]);
      expect(remembered[1]).toContain(dispatch.getDispatchEndpoints()!.api);
    } finally {
      // The global outlives the module reset, so it is removed even when an expectation fails.
      delete g.desktop;
    }
  });
});

describe('logout loop guard', () => {
  it('three quick fallbacks sign in to the first stored account; the fourth within 4 s stops at the login page', async () => {
    const l = await load();
    store(l, 'a', 'b', 'c', 'd', 'e');
    signIn(l, 'a');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      l.app.logout();
      seen.push(l.session.loginInfo.uid);
      vi.advanceTimersByTime(3999);
    }
    // Each logout also removes the account it leaves: a gives way to b, b to c, c to d. The fourth
    // removes d and signs in to nobody, so e stays stored.
    expect(seen).toEqual(['b', 'c', 'd', '']);
    expect(l.app.isLogined()).toBe(false);
    expect(l.accounts.getCurrentUID()).toBe('');
    expect(l.accounts.list().map((a) => a.uid)).toEqual(['e']);
  });

  it('a logout 4000 ms or more after the previous one counts as the first again', async () => {
    const l = await load();
    store(l, 'a', 'b', 'c', 'd', 'e', 'f');
    signIn(l, 'a');
    const seen: string[] = [];
    // The gaps follow the first four logouts. The fourth comes 4000 ms after the third and counts
    // as 1 again, so it may fall back to e; the fifth, 3999 ms later, counts as 2.
    for (const gap of [3999, 3999, 4000, 3999]) {
      l.app.logout();
      seen.push(l.session.loginInfo.uid);
      vi.advanceTimersByTime(gap);
    }
    l.app.logout();
    seen.push(l.session.loginInfo.uid);
    expect(seen).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(sessionStorage.getItem('zo-logout-n')).toBe('2');
  });

  it('the last logout clears the ignore window and raises the epoch once; stored accounts without token are skipped', async () => {
    const l = await load();
    // Without a token this account cannot be signed in to, so a's logout finds no fallback and
    // ends at the login page.
    l.accounts.upsert({ uid: 'broken', token: '' });
    signIn(l, 'a');
    const epoch = l.app.accountEpoch;
    const repaint = vi.fn();
    l.app.listen(repaint);
    // Raised by hand, so that the check below shows the logout lowering it rather than finding it
    // already down.
    l.app.ignoreDisconnect = true;
    l.app.logout();
    expect(l.session.loginInfo.uid).toBe('');
    expect([l.app.sessionSwitching, l.app.pendingIgnoreDisconnect, l.app.ignoreDisconnect]).toEqual([
      false,
      false,
      false,
    ]);
    expect(l.calls).toContain('clearIgnoreDisconnectTimer');
    // One step for the epoch and one repaint: ending at the login page must not run the account
    // change twice.
    expect(l.app.accountEpoch).toBe(epoch + 1);
    expect(repaint).toHaveBeenCalledTimes(1);
  });
});

describe('session hooks', () => {
  it('reset hooks run in registration order (base, data source, app root); a failing hook does not stop the next', async () => {
    const l = await load();
    const order: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    l.app.onSessionReset(() => order.push('base'));
    l.app.onSessionReset(() => {
      order.push('datasource');
      // Thrown after the push, so the failing hook is still seen to have run; the teardown has to
      // catch it for the third hook to be reached.
      throw new Error('hook failed');
    });
    l.app.onSessionReset(() => order.push('approot'));
    l.app.onSessionReady(() => order.push('ready'));
    signIn(l, 'a');
    l.app.tearDownSession();
    // A teardown runs the reset hooks alone: 'ready' is registered too, yet absent.
    expect(order).toEqual(['base', 'datasource', 'approot']);
    warn.mockRestore();
  });

  it('a login resets and raises the epoch before the session (and its ready hooks) start on the next turn', async () => {
    const l = await load();
    const order: string[] = [];
    l.app.onSessionReset(() => order.push(`reset@${l.app.accountEpoch}`));
    l.app.onSessionReady(() => order.push(`ready@${l.app.accountEpoch}`));
    l.app.startup();
    // The app root adds its on-login hook when it mounts.
    l.endpoints.addOnLogin(() => l.app.finishLoginInPlace());
    signIn(l, 'a');
    l.endpoints.callOnLogin();
    // Right after the login callback only the reset has run, and it still saw the old epoch 0.
    expect(order).toEqual(['reset@0']);
    // Advancing by 0 ms fires the timer set for the next turn; the ready hook then sees epoch 1.
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['reset@0', 'ready@1']);
    expect(l.calls.filter((c) => c === 'connectIM')).toHaveLength(1);
  });

  it('start-up with a stored login starts the session at once and installs the supervision in order', async () => {
    const l = await load();
    storage.setItem('token', 'tok-a');
    storage.setItem('uid', 'a');
    storage.setItem('NotificationIsClose', '1');
    l.app.startup();
    // Callbacks and the reconnect guard must be in place before connectIM, or an early event of
    // the connection would find nobody listening.
    expect(l.calls.slice(0, 4)).toEqual([
      'installCallbacks',
      'setupReconnectGuard',
      'connectIM',
      'installConnectStatusListener',
    ]);
    expect(l.calls.at(-1)).toBe('installLineTools');
    expect(l.app.notificationIsClose).toBe(true);
    // The flag is stored as text: '1' reads as true, and false is written back as the empty
    // string.
    l.app.notificationIsClose = false;
    expect(storage.getItem('NotificationIsClose')).toBe('');
  });
});

describe('accounts', () => {
  it('switchAccount ignores its own uid, unknown uids and accounts without token, touching nothing', async () => {
    const l = await load();
    store(l, 'b');
    l.accounts.upsert({ uid: 'notoken', token: '' });
    signIn(l, 'a');
    l.accounts.setAddAccountReturnUID('keep');
    // The number of storage writes shows whether anything was saved, even a write of the same
    // value.
    const before = storage.writes.length;
    for (const uid of ['', 'a', 'nobody', 'notoken']) l.app.switchAccount(uid);
    expect(storage.writes.length).toBe(before);
    expect(l.accounts.getAddAccountReturnUID()).toBe('keep');
    // Stopping the reconnect guard is the first step of a teardown, so its absence shows that none
    // began.
    expect(l.calls).not.toContain('stopReconnectGuard');
  });

  it('switching from A to B leaves A and its unread sum for the ready hook, and restarts the session', async () => {
    const l = await load();
    l.im.setIMClient({ conversationManager: { conversations: [{ unread: 2 }, { unread: '3' }, {}, { unread: 'x' }] } });
    store(l, 'b');
    signIn(l, 'a');
    const epoch = l.app.accountEpoch;
    l.app.switchAccount('b');
    // Unread counts are turned into numbers, and one that is missing or not numeric counts as 0: 2
    // + 3 + 0 + 0 = 5.
    expect(l.app.leavingAccount).toEqual({ uid: 'a', unread: 5 });
    expect(l.session.loginInfo.uid).toBe('b');
    expect(l.accounts.getCurrentUID()).toBe('b');
    expect(l.app.accountEpoch).toBe(epoch + 1);
    expect(l.app.sessionSwitching).toBe(false);
    // The next start arms the ignore window once.
    expect(l.calls.filter((c) => c === 'armIgnoreDisconnect')).toHaveLength(1);
    // The client's list is emptied on the switch, so A's conversations do not show up under B.
    expect(l.im.getIMClient()!.conversationManager!.conversations).toEqual([]);
  });

  it('tearDownSession while signed out leaves leavingAccount as it was', async () => {
    const l = await load();
    // The ready hook of the next login may still need this value, so a teardown with nobody signed
    // in must not overwrite it.
    l.app.leavingAccount = { uid: 'old', unread: 1 };
    l.app.tearDownSession();
    expect(l.app.leavingAccount).toEqual({ uid: 'old', unread: 1 });
    expect(l.calls.slice(0, 3)).toEqual(['stopReconnectGuard', 'resetForTearDown', 'closeIMSocket']);
  });

  it('addAccount keeps the account stored and shows the login page; cancelling returns to its settings tab', async () => {
    const l = await load();
    signIn(l, 'a');
    // Cancelling makes sense only with an account to go back to; addAccount() records that uid,
    // and cancelling uses it up.
    expect(l.app.canCancelAddAccount()).toBe(false);
    l.app.addAccount();
    expect(l.app.isLogined()).toBe(false);
    expect(l.app.sessionSwitching).toBe(false);
    // Unlike a logout, adding an account keeps the token of the one it leaves, which is what lets
    // the cancel sign in again.
    expect(l.accounts.get('a')?.token).toBe('tok-a');
    expect(l.app.canCancelAddAccount()).toBe(true);
    l.app.cancelAddAccount();
    expect(l.session.loginInfo.uid).toBe('a');
    expect(storage.getItem('zo-start-tab')).toBe('setting');
    expect(l.accounts.getAddAccountReturnUID()).toBe('');
  });

  it('cancelAddAccount without a return uid only clears it', async () => {
    const l = await load();
    l.app.cancelAddAccount();
    expect(l.app.isLogined()).toBe(false);
    expect(storage.getItem('zo-start-tab')).toBeNull();
  });

  it('a start-up step that throws or rejects is logged with its area, and the later steps still run', async () => {
    const l = await load();
    const { setLogSink } = await import('@zo/bridge');
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const ds = l.dataSource;
      // The two failures differ on purpose: this step throws while it is being called, the friend
      // requests below return a promise that rejects later.
      vi.spyOn(ds, 'restoreContactsFromCache').mockImplementation(() => {
        throw new Error('cache gone');
      });
      vi.spyOn(l.app, 'syncFriendApplys').mockRejectedValue(new Error('offline'));
      const count = vi.spyOn(ds, 'refreshContactsCount');
      const sticker = vi.spyOn(l.app, 'loadCollectStickers');
      signIn(l, 'a');
      l.app.startMain();
      // A rejection is handled in a microtask, not by a timer, so the fake clock cannot bring it
      // on; these two turns let it reach the log.
      await Promise.resolve();
      await Promise.resolve();
      expect(count).toHaveBeenCalledTimes(1);
      expect(sticker).toHaveBeenCalledTimes(1);
      expect(lines.some((x) => x.startsWith('[session] 恢复联系人: Error: cache gone'))).toBe(true);
      expect(lines.some((x) => x.startsWith('[session] 好友申请: Error: offline'))).toBe(true);
    } finally {
      setLogSink(null);
    }
  });

  it('in the performance sandbox the session start only restores contacts', async () => {
    const l = await load();
    const ds = l.dataSource;
    const restore = vi.spyOn(ds, 'restoreContactsFromCache');
    const count = vi.spyOn(ds, 'refreshContactsCount');
    signIn(l, 'a');
    // Set before startMain(), which then has to skip the counts and the connection.
    l.app.perfSandbox = true;
    l.app.startMain();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(count).not.toHaveBeenCalled();
    expect(l.calls).not.toContain('connectIM');
  });
});

describe('the session module', () => {
  it("holds the app's session state: set through either, read through the other, and moved on by a switch", async () => {
    const l = await load();
    const { session } = await import('./Service/Session/session');
    const { dataSource } = await import('./Service/Session/dataSource');
    expect(session.app).toBe(l.app);
    expect(l.dataSource).toBe(dataSource);
    // Compared by identity only; the real client is put back before the account steps.
    const fake = { config: { apiURL: 'http://fake' } } as unknown as typeof l.session.apiClient;
    const real = l.session.apiClient;
    l.session.apiClient = fake;
    expect(session.apiClient).toBe(fake);
    session.apiClient = real;
    expect(l.session.apiClient).toBe(real);

    store(l, 'b');
    signIn(l, 'a');
    const scopeA = l.session.sessionScopes.current();
    expect(scopeA.alive()).toBe(true);
    l.app.switchAccount('b');
    expect(session.loginInfo.uid).toBe('b');
    // A scope belongs to one sign-in. Work begun under A that still holds scopeA can see by
    // alive() that its account is gone, while the current scope now carries B's uid.
    expect(scopeA.alive()).toBe(false);
    const scopeB = session.sessionScopes.current();
    expect(scopeB.uid).toBe('b');
    expect(scopeB.alive()).toBe(true);
  });
});
