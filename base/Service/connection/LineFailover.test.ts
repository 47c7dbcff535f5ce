/*
 * Checks the rules for reconnecting and changing lines without a network, on a fake client, fake
 * timers and an in-memory localStorage. Before each test, setup loads the modules afresh, starts
 * dispatch on line a and wires a new supervisor to the fake client. A connect asks the
 * supervisor's address callback for an address and records it; the test then plays the server by
 * accepting or dropping, which emits a status to the supervisor's listener. The outcome is read
 * from the recorded addresses, the dispatch region and the supervisor's counters and timer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectStatus } from '@zo/zoim';

/**
 * The modules are held as values because setup imports them again after each reset. A static
 * import would be a different instance with its own region and client, so tests go through m.
 */
type Mods = {
  dispatch: typeof import('../messages/dispatch');
  lines: typeof import('./LineFailover');
  im: typeof import('./imClient');
  crypto: typeof import('./reqcrypto');
};

// The rest of the module stays real; resetCrypto alone becomes a spy, so a test can count how
// often a line switch drops the key.
vi.mock('./reqcrypto', async (original) => ({ ...(await original<object>()), resetCrypto: vi.fn() }));

const g = globalThis as unknown as Record<string, unknown>;

/** A connection manager that behaves like the real one towards its caller, driven by the test. */
class FakeManager {
  status = ConnectStatus.Disconnect;
  /**
   * The outer object stands for the client's wrapper and the inner one for the WebSocket, whose
   * readyState follows the standard: 0 connecting, 1 open, 3 closed.
   */
  ws: { addr: string; ws: { readyState: number } } | undefined;
  connectStatusListeners: Array<(s: ConnectStatus, r?: number) => void> = [];
  needReconnect = true;
  lockReconnect = false;
  pings = 0;
  opened: string[] = [];
  stopReconnectTimer() {}
  /**
   * Sets the status without telling the listeners, so a caller that needs the disconnect handled
   * has to do that itself.
   */
  onlyDisconnect() {
    if (this.ws) this.ws.ws.readyState = 3;
    this.status = ConnectStatus.Disconnect;
  }
  /**
   * Closes the socket but leaves the status alone; it changes when the test emits the close, much
   * as a real close event arrives later.
   */
  close() {
    if (this.ws) this.ws.ws.readyState = 3;
  }
  sendPing() {
    this.pings++;
  }
  addConnectStatusListener(fn: (s: ConnectStatus, r?: number) => void) {
    this.connectStatusListeners.push(fn);
  }
  /**
   * The status is stored before the listeners run, so a listener that reads it sees the new value.
   */
  emit(status: ConnectStatus, reason: number) {
    this.status = status;
    // Iterates over a copy, so a listener added or removed during the round does not disturb it.
    for (const fn of [...this.connectStatusListeners]) fn(status, reason);
  }
}

/**
 * Connecting goes through config.provider.connectAddrCallback, which the supervisor's
 * installCallbacks has to set first. The connection then hangs in Connecting until the test calls
 * accept or drop.
 */
class FakeClient {
  config: Record<string, any> = { provider: {} };
  connectManager = new FakeManager();
  connect() {
    const cm = this.connectManager;
    // Switches the client's own reconnect back on at each connect, so the supervisor has to clear
    // the flag again afterwards; one test checks that it does.
    cm.needReconnect = true;
    // A second connect during a pending one opens nothing. To move a hanging connection to another
    // line, the status must be reset first, as onlyDisconnect does.
    if (cm.status === ConnectStatus.Connecting) return;
    cm.status = ConnectStatus.Connecting;
    const cb = this.config.provider.connectAddrCallback;
    cb((addr: string) => {
      cm.opened.push(addr);
      // A missing address is still recorded, then reported as a disconnect, so listeners see a
      // failed attempt instead of a connect that hangs.
      if (!addr) return cm.emit(ConnectStatus.Disconnect, 0);
      cm.ws = { addr, ws: { readyState: 0 } };
    });
  }
  /** The server accepts the connect. */
  accept() {
    this.connectManager.ws!.ws.readyState = 1;
    this.connectManager.emit(ConnectStatus.Connected, 1);
  }
  /** The socket closes or fails. */
  drop() {
    if (this.connectManager.ws) this.connectManager.ws.ws.readyState = 3;
    // Emits nothing when the status is already Disconnect, so one loss is not reported twice.
    // Tests that drop without having connected set the status to Connecting by hand for this
    // reason.
    if (this.connectManager.status !== ConnectStatus.Disconnect) this.connectManager.emit(ConnectStatus.Disconnect, 0);
  }
}

const catalog = {
  ttl: 300,
  domains: ['a', 'b', 'c'].map((id) => ({
    id,
    api: `https://api-${id}.line.example`,
    minio: `https://files-${id}.line.example`,
    ws: `wss://im-${id}.line.example/zoim`,
  })),
};

let m: Mods;
let client: FakeClient;
/**
 * The logged flag exists for the tests alone: both isLogined functions read it, so flipping it
 * signs the session out everywhere at once.
 */
let app: {
  sessionSwitching: boolean;
  perfSandbox: boolean;
  ignoreDisconnect: boolean;
  logged: boolean;
  isLogined(): boolean;
  logout: ReturnType<typeof vi.fn>;
  notifyListener: ReturnType<typeof vi.fn>;
};
/**
 * The two network callbacks start out absent and are filled by installCallbacks; tests call them
 * the way the API layer would after a failed or an answered request.
 */
let statics: {
  loginInfo: { uid: string; token: string; isLogined(): boolean };
  apiClient: { config: { apiURL: string }; networkErrorCallback?: (p: string) => void; networkOkCallback?: () => void };
  dataSource: { ensureContactsSynced: ReturnType<typeof vi.fn>; commonDataSource?: unknown };
  config: { themeMode: number };
};
let sup: import('./LineFailover').LineSupervisor;
let storage: Map<string, string>;

/**
 * Builds one complete session. The order matters: modules are reset and localStorage is filled
 * before bootstrapDispatch reads the catalog, and the client is registered before the supervisor
 * installs its callbacks. A test may call it again to start over with fresh counters.
 */
async function setup(region = 'a') {
  vi.resetModules();
  storage = new Map([['zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region, catalog })]]);
  g.localStorage = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => storage.set(k, v),
    removeItem: (k: string) => storage.delete(k),
  };
  m = {
    dispatch: await import('../messages/dispatch'),
    lines: await import('./LineFailover'),
    im: await import('./imClient'),
    crypto: await import('./reqcrypto'),
  };
  m.dispatch.bootstrapDispatch('https://api.build.example/v1/');
  client = new FakeClient();
  m.im.setIMClient(client as never);
  app = {
    sessionSwitching: false,
    perfSandbox: false,
    ignoreDisconnect: false,
    logged: true,
    // Reads the variable at call time, so a later change of app.logged takes effect without
    // rebuilding the supervisor.
    isLogined: () => app.logged,
    logout: vi.fn(),
    notifyListener: vi.fn(),
  };
  statics = {
    loginInfo: { uid: 'u_alice', token: 't', isLogined: () => app.logged },
    apiClient: { config: { apiURL: m.dispatch.getDispatchEndpoints()!.apiURL } },
    dataSource: { ensureContactsSynced: vi.fn() },
    config: { themeMode: 0 },
  };
  sup = new m.lines.LineSupervisor(app as never, statics as never);
  sup.installCallbacks();
  sup.installConnectStatusListener();
}

/**
 * Looks up m on each call, so it reads the current module instance even after a test has run setup
 * again.
 */
const region = () => m.dispatch.getDispatchRegion();
const opened = () => client.connectManager.opened;

/** Every test imports the modules afresh; the first, cold import is paid here, outside any hook's time-out. */
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  await import('./LineFailover');
  await import('./imClient');
}, WARM_UP_TIMEOUT_MS);

beforeEach(async () => {
  // Date and performance are faked together with the timers, so elapsed-time rules such as the 30
  // s switch limit move with the advanced clock. Functions not listed, such as queueMicrotask,
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // A start far from zero matters because lastRouteSwitchAt begins at 0: on this clock that is
  // 10,000 s ago, so the first automatic switch is not refused.
  vi.setSystemTime(10_000_000);
  // Removes the random part of the back-off, so waits are exactly 1000 ms, 2000 ms and so on
  // unless a test sets another value.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  await setup();
});
afterEach(() => {
  // Runs while the fake timers are still installed, because the guard's interval was created by
  // them.
  sup.stopReconnectGuard();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete g.localStorage;
  delete g.desktop;
  delete g.window;
  delete g.document;
});

describe('back-off', () => {
  it.each([
    [0, 1000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('after %i earlier attempts waits %i ms plus up to 999 ms', async (attempts, delay) => {
    // With 0.9999 the random part is 999 ms. For 0 earlier attempts the wait is 1999 ms: nothing
    // opens after 1998 ms, and the last millisecond opens the socket. The base doubles from 1000
    // ms, and 32000 ms for five attempts is cut to 30000 ms.
    vi.mocked(Math.random).mockReturnValue(0.9999);
    sup.reconnectAttempts = attempts;
    sup.scheduleReconnect();
    expect(sup.reconnectAttempts).toBe(attempts + 1);
    await vi.advanceTimersByTimeAsync(delay + 998);
    expect(opened()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toEqual(['wss://im-a.line.example/zoim']);
  });

  it('keeps at most one check pending and schedules nothing signed out, switching or ignoring', async () => {
    sup.scheduleReconnect();
    sup.scheduleReconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened()).toHaveLength(1);
    // Each condition gets a session of its own, so a timer left by one cannot hide a failure in
    // the next. The closures read app when called and so change the one setup has just made.
    for (const flip of [
      () => (app.logged = false),
      () => (app.sessionSwitching = true),
      () => (app.ignoreDisconnect = true),
    ]) {
      await setup();
      flip();
      sup.scheduleReconnect();
      expect(sup.reconnectTimer).toBeUndefined();
    }
  });

  it('reconnects after a dropped connection, doubling while the drops go on, and resets on success', async () => {
    sup.connectIM();
    client.accept();
    // The accept before this has cleared the counters, so this drop waits 1000 ms and the next
    // one, without a success in between, 2000 ms.
    client.drop();
    expect(sup.wsConnectFailures).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toHaveLength(2);
    client.drop();
    await vi.advanceTimersByTimeAsync(1999);
    expect(opened()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toHaveLength(3);
    client.accept();
    expect([sup.reconnectAttempts, sup.wsConnectFailures, sup.reconnectTimer]).toEqual([0, 0, undefined]);
    expect(statics.dataSource.ensureContactsSynced).toHaveBeenLastCalledWith(true);
    expect(client.connectManager.needReconnect).toBe(false); // the client's own reconnect stays off
  });
});

describe('line switch rules', () => {
  it('switches after three failed connects in a row to the next line, resetting key and counters', async () => {
    sup.connectIM();
    client.drop();
    await vi.advanceTimersByTimeAsync(1000);
    client.drop();
    await vi.advanceTimersByTimeAsync(2000);
    // Two failures are counted here and the third connect is already open, so it is the next drop
    // that reaches the limit of three.
    expect(region()).toBe('a');
    client.drop(); // third in a row
    expect(region()).toBe('b');
    expect(statics.apiClient.config.apiURL).toBe('https://api-b.line.example/v1/');
    expect(m.crypto.resetCrypto).toHaveBeenCalledTimes(1);
    expect([sup.wsConnectFailures, sup.apiNetworkErrors]).toEqual([0, 0]);
    expect(app.notifyListener).toHaveBeenCalled();
    // No time has passed since the drop, which shows that the switch connects to the new line at
    // once instead of waiting for a back-off.
    expect(opened().at(-1)).toBe('wss://im-b.line.example/zoim');
    expect(sup.wsaddrs).toEqual(['wss://im-b.line.example/zoim']);
  });

  it('switches after four API requests without any answer; an answer in between starts the count again', () => {
    const fail = statics.apiClient.networkErrorCallback!;
    fail('a');
    fail('b');
    fail('c');
    // Three failures stand before the answer and three after it. Without the reset the fourth
    // call, d, would already have switched; with it g is the fourth.
    statics.apiClient.networkOkCallback!();
    fail('d');
    fail('e');
    fail('f');
    expect(region()).toBe('a');
    fail('g');
    expect(region()).toBe('b');
    expect(sup.apiNetworkErrors).toBe(0);
  });

  it('allows one automatic switch per 30 s; a refused switch keeps counting and asks again', async () => {
    expect(sup.switchDispatchRoute('x')).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(sup.switchDispatchRoute('x')).toBe(false);
    expect(region()).toBe('b');
    const fail = statics.apiClient.networkErrorCallback!;
    // Five failures exceed the limit of four, yet the switch is refused 10 s after the last one,
    // and the counter is kept rather than cleared.
    for (let i = 0; i < 5; i++) fail('p');
    expect([region(), sup.apiNetworkErrors]).toEqual(['b', 5]);
    // Brings the gap to exactly 30 s, which is enough. The sixth failure switches because the
    // request is repeated beyond the limit, not made just once at four.
    vi.advanceTimersByTime(20000);
    fail('p');
    expect(region()).toBe('c');
  });

  it('schedules a back-off instead when the third drop comes within 30 s of a switch', async () => {
    sup.switchDispatchRoute('first');
    // Clears any check left by the switch, so the timer found at the end can only come from the
    // drop.
    sup.cancelPendingReconnect();
    // Two failures are preset so that the coming drop is the third, and the status is set to
    // Connecting so that the fake client reports it.
    sup.wsConnectFailures = 2;
    client.connectManager.status = ConnectStatus.Connecting;
    client.drop();
    expect(region()).toBe('b');
    expect(sup.reconnectTimer).toBeDefined();
  });

  it('goes to the fastest line that has not failed in the last minute', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      // Line b comes next in the catalog, but c answers in 20 ms against 90 ms for b, so choosing
      // c proves that latency decides. The probe ends within the 100 ms advanced below.
      const ms = { a: 5, b: 90, c: 20 }[/api-(\w)\./.exec(url)![1]]!;
      await new Promise((r) => setTimeout(r, ms));
      return new Response('{"pub_key":"k"}', { status: 200 });
    });
    const p = m.dispatch.probeAllLatencies();
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(sup.switchDispatchRoute('x')).toBe(true);
    expect(region()).toBe('c');
    // The 30 s limit has passed, but a failed 30 s ago and c is being left now, so both are still
    // within their minute and the slow b is taken.
    vi.advanceTimersByTime(30000);
    expect(sup.switchDispatchRoute('x')).toBe(true);
    expect(region()).toBe('b'); // a and c were marked failed less than a minute ago
  });

  it('a manual switch 5 s earlier blocks the automatic one', async () => {
    const p = sup.switchLineManually('c');
    // Accepting before time moves lets the manual switch find a live connection on its next check,
    // well within the 200 ms advanced here.
    client.accept();
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe('c');
    vi.advanceTimersByTime(5000);
    expect(sup.switchDispatchRoute('x')).toBe(false);
    expect(region()).toBe('c');
  });

  it('a connection stuck connecting for 15 s asks for another line, else closes and backs off', async () => {
    sup.connectIM();
    // One millisecond short of the limit nothing happens; at exactly 15000 ms the connection
    // counts as stuck.
    vi.advanceTimersByTime(14999);
    sup.reconnectIfNeed();
    expect(region()).toBe('a');
    vi.advanceTimersByTime(1);
    sup.reconnectIfNeed();
    expect(region()).toBe('b');
    // on the new line, stuck again: the 30 s rule refuses, so the socket is closed and retried later
    vi.advanceTimersByTime(15000);
    sup.reconnectIfNeed();
    expect(region()).toBe('b');
    // A state of 3 shows that the hanging socket was closed; left open, it could still connect
    // late, alongside the retry.
    expect(client.connectManager.ws!.ws.readyState).toBe(3);
    expect(sup.reconnectTimer).toBeDefined();
  });
});

describe('status changes', () => {
  it.each([
    ['a disconnect packet', ConnectStatus.ConnectKick, 0],
    ['a connect answer with reason 2', ConnectStatus.ConnectFail, 2],
  ])('%s logs out, even while disconnects are ignored', (_n, status, reason) => {
    // Ignoring is armed to show that these two statuses bypass it. The guard is installed so that
    // the test can see it being taken down with the logout; otherwise its watchdog would remain.
    sup.armIgnoreDisconnect();
    sup.setupReconnectGuard();
    client.connectManager.emit(status, reason);
    expect(app.logout).toHaveBeenCalledTimes(1);
    expect(sup.reconnectGuardSetup).toBe(false);
  });

  it('does nothing in the performance sandbox', () => {
    app.perfSandbox = true;
    client.connectManager.emit(ConnectStatus.ConnectKick, 2);
    // The kick leaves the status at ConnectKick, so this drop is emitted too and both events reach
    // the listener.
    client.drop();
    expect(app.logout).not.toHaveBeenCalled();
    expect(sup.wsConnectFailures).toBe(0);
  });

  it('ignores drops for 2 s after a session switch', async () => {
    sup.armIgnoreDisconnect();
    client.connectManager.status = ConnectStatus.Connecting;
    client.drop();
    expect([sup.wsConnectFailures, sup.reconnectTimer]).toEqual([0, undefined]);
    // At exactly 2000 ms the ignoring has ended, so the same drop now counts as a failure.
    vi.advanceTimersByTime(2000);
    client.connectManager.status = ConnectStatus.Connecting;
    client.drop();
    expect(sup.wsConnectFailures).toBe(1);
  });

  it('a refused connect with another reason waits for the close that follows', () => {
    sup.connectIM();
    // If the refusal counted as well as the close after it, one failed attempt would add two to
    // the counter and three attempts would no longer be needed for a switch.
    client.connectManager.emit(ConnectStatus.ConnectFail, 5);
    expect(sup.wsConnectFailures).toBe(0);
    client.connectManager.ws!.ws.readyState = 3;
    client.connectManager.emit(ConnectStatus.Disconnect, 0);
    expect(sup.wsConnectFailures).toBe(1);
  });
});

describe('the guard follows the system', () => {
  // Plain event targets take the place of the browser objects. They have to be installed before
  // setupReconnectGuard, which attaches its listeners to them.
  function installDom() {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    g.window = win;
    g.document = doc;
    return { win, doc };
  }

  it('closes on offline, does not reconnect while offline, and reconnects at once when online', async () => {
    const { win } = installDom();
    vi.stubGlobal('navigator', { onLine: true });
    sup.setupReconnectGuard();
    sup.connectIM();
    client.accept();
    // The flag changes before the event is sent, as in a browser, so code that asks
    // navigator.onLine during the event gets the new answer.
    vi.stubGlobal('navigator', { onLine: false });
    win.dispatchEvent(new Event('offline'));
    expect(client.connectManager.status).toBe(ConnectStatus.Disconnect);
    expect(sup.wsConnectFailures).toBe(1);
    // 60 s covers three periods of the 20 s watchdog as well as the first back-off, and still no
    // socket opens.
    await vi.advanceTimersByTimeAsync(60000);
    expect(opened()).toHaveLength(1);
    vi.stubGlobal('navigator', { onLine: true });
    win.dispatchEvent(new Event('online'));
    expect(opened()).toHaveLength(2);
    expect(sup.reconnectAttempts).toBe(1); // reset, then the forced reconnect's own check
  });

  it('does nothing offline or online while signed out but forget the back-off exponent', () => {
    const { win } = installDom();
    sup.setupReconnectGuard();
    app.logged = false;
    // A preset of 4 would make the next wait 16 s; the online event clears it even without a
    // session.
    sup.reconnectAttempts = 4;
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(opened()).toHaveLength(0);
    expect(sup.reconnectAttempts).toBe(0);
  });

  // The limit is strict: 30000 ms hidden resumes without the catch-up argument, and 30001 ms
  // passes true.
  it.each([
    [30000, false],
    [30001, true],
  ])('a page visible again after %i ms hidden resumes with catch-up %s', (hidden, catchup) => {
    const { doc } = installDom();
    sup.setupReconnectGuard();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(hidden);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // An empty spread demands a call without arguments, so the first row fails if true is passed
    // too early.
    expect(statics.dataSource.ensureContactsSynced).toHaveBeenLastCalledWith(...(catchup ? [true] : []));
    expect(opened()).toHaveLength(1); // the visible check also reconnected
  });

  it('the watchdog reconnects every 20 s while not connected and pings while connected', async () => {
    sup.setupReconnectGuard();
    await vi.advanceTimersByTimeAsync(20000);
    expect(opened()).toHaveLength(1);
    client.accept();
    await vi.advanceTimersByTimeAsync(20000);
    expect(client.connectManager.pings).toBe(0); // the watchdog only acts while not connected
    sup.reconnectIfNeed();
    expect(client.connectManager.pings).toBe(1);
    sup.stopReconnectGuard();
    client.drop();
    // The status listener works apart from the guard, so a back-off after the drop is cancelled
    // here; the 60 s of silence then test the stopped watchdog alone.
    sup.cancelPendingReconnect();
    await vi.advanceTimersByTimeAsync(60000);
    expect(opened()).toHaveLength(1);
  });
});

describe('the IM address', () => {
  // Advances just past the 10 s give-up time, so the same helper serves an immediate answer and
  // one that never comes. It returns what the callback received.
  const ask = async () => {
    let got: string | undefined;
    const p = sup.connectAddrCallback((a) => (got = a));
    await vi.advanceTimersByTimeAsync(10001);
    await p;
    return got;
  };

  it('takes the line’s address, else the remembered one, else the server’s, giving up after 10 s', async () => {
    // This first request also fills the remembered addresses, on which the second expectation
    // relies.
    expect(await ask()).toBe('wss://im-a.line.example/zoim');
    // a line without an IM address, in a catalog where no line has one
    storage.set(
      'zunivo.dispatch.v3',
      JSON.stringify({ fetchedAt: 1, region: 'x', catalog: { domains: [{ id: 'x', api: 'https://x.example.com' }] } }),
    );
    m.dispatch.bootstrapDispatch('https://api.build.example/v1/');
    expect(await ask()).toBe('wss://im-a.line.example/zoim'); // remembered
    // Remembered addresses win over the server's, so they are emptied before each of the next two
    // requests.
    sup.wsaddrs = [];
    statics.dataSource.commonDataSource = { imConnectAddrs: async () => ['wss://from-server.example/im'] };
    expect(await ask()).toBe('wss://from-server.example/im');
    sup.wsaddrs = [];
    statics.dataSource.commonDataSource = { imConnectAddrs: () => new Promise(() => {}) };
    expect(await ask()).toBe('');
    // The result of giving up is not remembered, so a later request asks the server again.
    expect(sup.wsaddrs).toEqual([]);
  });

  it('goes through the host’s relay when it accepts the address', async () => {
    const targets: string[] = [];
    // The comma expression records the address and returns true, which counts as accepting it.
    // Below, a relay that returns false is passed over and the line's own address is used.
    g.desktop = { setWsTarget: (a: string) => (targets.push(a), true), wsRelayUrl: () => 'ws://127.0.0.1:4567' };
    expect(await ask()).toBe('ws://127.0.0.1:4567');
    expect(targets).toEqual(['wss://im-a.line.example/zoim']);
    g.desktop = { setWsTarget: () => false, wsRelayUrl: () => 'ws://127.0.0.1:4567' };
    expect(await ask()).toBe('wss://im-a.line.example/zoim');
  });

  it.each([
    ['http:', 'wss://im.example.com/zoim', 'ws://127.0.0.1:5173/im-ws'],
    ['https:', 'wss://im.example.com/zoim', 'wss://127.0.0.1:5173/im-ws'],
    ['http:', 'ws://127.0.0.1:18080/zoim', 'ws://127.0.0.1:18080/zoim'],
  ])('a %s page on loopback opens %s as %s', async (protocol, addr, want) => {
    const { wrapImAddress } = await import('./ImSupervision');
    // On a loopback page the remote address becomes a path on the page's own host, with ws or wss
    // following the page's protocol. The third row, already on loopback, stays as it is.
    vi.stubGlobal('location', { hostname: '127.0.0.1', host: '127.0.0.1:5173', protocol });
    expect(wrapImAddress(addr)).toBe(want);
    vi.stubGlobal('location', { hostname: 'app.example.com', host: 'app.example.com', protocol });
    expect(wrapImAddress(addr)).toBe(addr);
  });

  it('a built page on loopback without a host opens the IM address itself (its server has no proxy path)', async () => {
    const { wrapImAddress } = await import('./ImSupervision');
    vi.stubGlobal('location', { hostname: '127.0.0.1', host: '127.0.0.1:5173', protocol: 'http:' });
    // The proxy path is used in development mode alone, so with DEV off the same page gets the
    // address unchanged.
    vi.stubEnv('DEV', false);
    try {
      expect(wrapImAddress('wss://im.example.com/zoim')).toBe('wss://im.example.com/zoim');
    } finally {
      // Undone here because afterEach restores mocks and globals but not environment values, and a
      // leftover would change later address tests.
      vi.unstubAllEnvs();
    }
  });
});

describe('manual switch and the background result', () => {
  it('stores the pick as the forced line and answers it once connected', async () => {
    const p = sup.switchLineManually('b');
    // The pick is stored before any connection exists, so it does not depend on how the connect
    // ends.
    expect(storage.get('zunivo.dispatch.region')).toBe('b');
    expect(region()).toBe('b');
    client.accept();
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe('b');
  });

  it('answers none after 12 s without a connection but stays on the new line', async () => {
    const p = sup.switchLineManually('c');
    // The promise gives up after 12 s, but the move is not undone: region and API base keep
    // pointing to c.
    await vi.advanceTimersByTimeAsync(12000);
    expect(await p).toBeUndefined();
    expect([region(), statics.apiClient.config.apiURL]).toEqual(['c', 'https://api-c.line.example/v1/']);
  });

  it('signed out, is done as soon as the new line’s API answers, without waiting for an IM socket', async () => {
    app.logged = false;
    const asked: string[] = [];
    // Even a 404 counts as success, because an HTTP answer of any status proves that the line can
    // be reached.
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response('{}', { status: 404 })));
    const p = sup.switchLineManually('b');
    // Advancing by 0 ms lets pending promise steps run without reaching a time-out, so the answer
    // must have come from the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe('b');
    expect(asked).toEqual(['https://api-b.line.example/v1/crypto/pubkey']);
    expect(region()).toBe('b');
  });

  it('signed out, a new line whose API never answers gives up long before the socket wait', async () => {
    app.logged = false;
    // This request settles through its abort signal alone, so the switch has to end the wait by
    // itself.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const p = sup.switchLineManually('c');
    await vi.advanceTimersByTimeAsync(m.lines.SIGNED_OUT_SWITCH_WAIT_MS);
    expect(await p).toBeUndefined();
    expect(m.lines.SIGNED_OUT_SWITCH_WAIT_MS).toBeLessThan(m.lines.MANUAL_SWITCH_WAIT_MS);
    expect(region()).toBe('c');
  });

  it('on the current line keeps the API base but reconnects', async () => {
    sup.connectIM();
    client.accept();
    const before = statics.apiClient.config.apiURL;
    const p = sup.switchLineManually('a');
    // The old connection was live, yet a second socket is opened: choosing the current line by
    // hand acts as a forced reconnect.
    expect(opened()).toHaveLength(2);
    client.accept();
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe('a');
    expect(statics.apiClient.config.apiURL).toBe(before);
  });

  it('automatic choice with every line failing answers none, drops the forced line and changes nothing else', async () => {
    // Stored after setup has already started on a, so the forced line has no effect on the region.
    // What the test checks is that automatic choice removes the entry even when it finds no line.
    storage.set('zunivo.dispatch.region', 'b');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    const p = sup.switchLineManually(undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toBeUndefined();
    expect(storage.has('zunivo.dispatch.region')).toBe(false);
    expect([region(), opened().length]).toEqual(['a', 0]);
  });

  it('applies a background result only when its API base differs', () => {
    // The IM address differs on purpose, to show that the API base alone decides and a live
    // session is not disturbed for less.
    const same = { ...m.dispatch.getDispatchEndpoints()!, ws: 'wss://other.example/im' };
    sup.applyBackgroundDispatch(same);
    expect(opened()).toHaveLength(0);
    // Selecting the region yields the endpoints of b; the API base and the socket follow once they
    // are applied.
    const other = m.dispatch.selectDispatchRegion('b')!;
    sup.applyBackgroundDispatch(other);
    expect(statics.apiClient.config.apiURL).toBe('https://api-b.line.example/v1/');
    expect(opened()).toEqual(['wss://im-b.line.example/zoim']);
  });
});

describe('socket waits', () => {
  it('signed out never starts a connection and answers false at the deadline', async () => {
    app.logged = false;
    const p = sup.waitSocketConnected(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe(false);
    expect(opened()).toHaveLength(0);
  });

  it('signed in connects and answers true as soon as connected', async () => {
    const p = sup.waitSocketConnected();
    expect(opened()).toHaveLength(1);
    // For 400 ms the socket is still connecting and the wait stays open. After the accept 200 ms
    // are enough, far less than a full time-out.
    await vi.advanceTimersByTimeAsync(400);
    client.accept();
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe(true);
  });

  it('settles as soon as the socket is no longer connecting', async () => {
    sup.connectIM();
    let settled = false;
    // Not awaited, since the wait needs the fake clock to move; the flag shows whether it has
    // settled at each point.
    void sup.waitSocketSettled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(settled).toBe(false);
    client.accept();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
  });
});

describe('the application singleton', () => {
  it('reaches the supervision’s fields and members through ZoApp.shared', async () => {
    const { ZoApp } = await import('../../ZoApp');
    const shared = ZoApp.shared;
    // Connects the singleton to this test's supervisor. The checks below go both ways: a counter
    // written on either side is read on the other, and method calls act on the same timer.
    shared.useSupervision(sup);
    sup.wsConnectFailures = 2;
    expect(shared.wsConnectFailures).toBe(2);
    shared.reconnectAttempts = 4;
    expect(sup.reconnectAttempts).toBe(4);
    shared.scheduleReconnect!();
    expect(sup.reconnectTimer).toBeDefined();
    expect(sup.reconnectAttempts).toBe(5);
    shared.cancelPendingReconnect!();
    expect(sup.reconnectTimer).toBeUndefined();
    expect(shared.imSocketLive!()).toBe(false);
    // Scheduling and cancelling a reconnect are not line switches, so the switch time keeps its
    // starting value.
    expect(shared.lastRouteSwitchAt).toBe(0);
  });
});
