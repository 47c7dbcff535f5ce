/*
 * Boots the whole host against a recording fake shell and a temporary app root, then checks the
 * order of its start-up and quit steps, its bridge replies, tray, deep links and media origins.
 * `boot` gives one `calls` array to the shell, the store and relay fakes and the log printer, so a
 * single list shows how their steps interleave. `call` sends JSON text through the registry's
 * `dispatch`, as a page message would, and unwraps the `v` of the reply. Started hosts are kept in
 * `hosts`, so that the teardown can quit their shells before it removes the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_MEMBERS } from '@zo/bridge';
import { builtinMediaOrigins, startHost, type Host } from './app';
import type { MessageDbModule, RelayModule } from './context';
import { FakeShell, type FakeWindow } from './shell/fakeShell';
import { MAIN_PAGE_PATH } from './shell/pageServer';

let root: string;
let hosts: Host[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zunivo-host-'));
  // `startHost` takes dist/web under the app root as its pages folder when none is given, so the
  // start page has to lie here. The folders must match the directory part of `MAIN_PAGE_PATH`, or
  // the write below fails.
  mkdirSync(join(root, 'dist', 'web', 'apps', 'web'), { recursive: true });
  writeFileSync(join(root, 'dist', 'web', MAIN_PAGE_PATH), '<!doctype html><title>Zunivo</title>');
});
afterEach(() => {
  // Tests that quit their own shell are quit a second time here, so a repeated quit has to do no
  // harm.
  for (const h of hosts) h.ctx.shell.quit();
  hosts = [];
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds the store and relay fakes, which write their steps into the caller's `calls`. The options
 * choose what goes wrong: `relayFails` rejects the start, `dbAvailable: false` reports no store,
 * `flushFails` throws in the last flush, and `closed` replaces the settled promise that the host
 * waits for before `stopped` resolves.
 */
function modules(
  calls: string[],
  o: { relayFails?: boolean; dbAvailable?: boolean; flushFails?: boolean; closed?: Promise<void> } = {},
) {
  const messagedb: MessageDbModule & { requests: unknown[] } = {
    requests: [],
    init: () => void calls.push('messagedb.init'),
    available: () => o.dbAvailable ?? true,
    handler: async (req) => {
      // Kept before the answer is made, so an empty `requests` shows that a refused call never
      // reached the store.
      messagedb.requests.push(req);
      return { ok: true, echo: req };
    },
    flushAllSync: () => {
      // Recorded before the throw, so that a failing flush still marks the place in `calls` from
      // which the later steps are read.
      calls.push('messagedb.flushAllSync');
      if (o.flushFails) throw new Error('disk full');
    },
    closeAll: () => void calls.push('messagedb.closeAll'),
    whenClosed: () => o.closed ?? Promise.resolve(),
  };
  const relay: RelayModule = {
    start: async () => {
      calls.push('relay.start');
      if (o.relayFails) throw new Error('port in use');
    },
    stop: () => void calls.push('relay.stop'),
  };
  return { messagedb, relay };
}

/**
 * Resolves when `startHost` does: after the main window and tray exist or, without the lock, right
 * after the quit was asked for.
 */
async function boot(
  o: {
    argv?: string[];
    lock?: boolean;
    relayFails?: boolean;
    dbAvailable?: boolean;
    flushFails?: boolean;
    closed?: Promise<void>;
    env?: NodeJS.ProcessEnv;
  } = {},
) {
  const calls: string[] = [];
  // The folder depends on `root` and not on the single boot, so a second `boot` in the same test
  // finds what the first one left there, such as the `page-port` file.
  const shell = new FakeShell({ calls, lock: o.lock, appData: join(root, 'appdata') });
  const { messagedb, relay } = modules(calls, o);
  const host = await startHost({
    shell,
    messagedb,
    relay,
    appRoot: root,
    argv: o.argv ?? ['/usr/bin/zunivo'],
    env: o.env ?? { ZUNIVO_DEBUG: '1' },
    processEvents: { on: (event) => calls.push(`process.on ${event}`) },
    // Cuts the first bracketed part off a debug line and puts `log ` in front, which makes the
    // text comparable and tells it from the entries of the fakes. `[time] [ws-relay] x` becomes
    // `log [ws-relay] x`.
    print: (line) => calls.push(`log ${line.replace(/^\[[^\]]+\] /, '')}`),
  });
  hosts.push(host);
  // Without the lock `startHost` returns before it creates a window, so `main` is then null in
  // spite of the cast.
  return { host, shell, calls, messagedb, main: host.ctx.mainWindow as FakeWindow };
}

/**
 * `url` is the page the message claims to come from. It defaults to the start page, which counts
 * as an own page; a test passes another to play a foreign one. An undefined payload is dropped by
 * `JSON.stringify`, so the registry then sees no such key.
 */
async function call(host: Host, w: FakeWindow, ch: string, kind: string, payload?: unknown, url?: string) {
  const text = await host.ctx.registry.dispatch(w, url ?? host.ctx.startUrl, JSON.stringify({ ch, kind, payload }));
  return JSON.parse(text).v;
}

/**
 * The few log lines that count as steps. `milestones` drops the other log lines, so extra debug
 * output does not disturb the order test, while entries from the fakes stay.
 */
const MILESTONE_LOGS = /^log (=== 主进程启动|\[messagedb\] 可用|\[ws-relay\] 启动失败|\[multi\] 未获得)/;
const milestones = (calls: string[]) => calls.filter((c) => !c.startsWith('log ') || MILESTONE_LOGS.test(c));

describe('start-up and shutdown order', () => {
  it('runs the steps before and after readiness, then the quit steps, in order', async () => {
    const { host, shell, calls } = await boot();
    shell.quit();
    await host.stopped;
    // Compares the whole list, so an added, lost or moved step fails. The store and relay entries
    // between `shell.quit` and `shell.stopped` come from `beforeQuit`, where the flush must
    // precede the close.
    expect(milestones(calls)).toEqual([
      'shell.registerPrivilegedScheme vexa-media',
      'shell.appendSwitch disable-quic',
      'shell.appendSwitch disable-http2',
      'shell.appendSwitch disable-ipv6',
      'shell.appendSwitch disable-features=WebSocketOverHTTP2,WebSocketOverHTTP3,AsyncDns',
      'log === 主进程启动 === argv: ["/usr/bin/zunivo"]',
      'process.on uncaughtException',
      'process.on unhandledRejection',
      'shell.setAsDefaultProtocolClient zunivo',
      'shell.setAsDefaultProtocolClient orvane',
      'shell.setAsDefaultProtocolClient vexa',
      'shell.setBridge',
      'shell.removeApplicationMenu',
      'shell.requestSingleInstanceLock',
      'shell.ready',
      'shell.setSchemeHandler vexa-media',
      'messagedb.init',
      'log [messagedb] 可用=true',
      'relay.start',
      'shell.setPermissionPolicy',
      'shell.createWindow main',
      `window.load ${host.ctx.startUrl}`,
      'shell.createTray',
      'shell.quit',
      'messagedb.flushAllSync',
      'messagedb.closeAll',
      'relay.stop',
      'shell.stopped',
    ]);
    // The port is only known at run time, so the address is matched by its shape.
    expect(host.ctx.startUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/apps\/web\/index\.html$/);
  });

  it('logs a failed final flush to the debug log and still closes the stores and the relay', async () => {
    const { host, shell, calls } = await boot({ flushFails: true });
    shell.quit();
    await host.stopped;
    const flushed = calls.indexOf('messagedb.flushAllSync');
    // `arrayContaining` allows log lines in between and does not check order; the slice is what
    // proves that these steps came after the failed flush.
    expect(calls.slice(flushed)).toEqual(expect.arrayContaining(['messagedb.closeAll', 'relay.stop', 'shell.stopped']));
    // `logError` gets here through the sink that `startHost` points at the debug log, and from
    // there through `print`.
    expect(calls.some((c) => c.startsWith('log [quit] flush the message databases: Error: disk full'))).toBe(true);
  });

  it('ends only once the store has closed its files in its own thread', async () => {
    // The promise executor runs at once, so `close` already holds the real resolver when `boot`
    // receives the promise. The empty function only gives the variable a value the type checker
    // accepts.
    let close = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const { host, shell, calls } = await boot({ closed });
    let ended = false;
    void host.stopped.then(() => (ended = true));
    shell.quit();
    await expect.poll(() => calls.includes('shell.stopped')).toBe(true);
    // Leaves `stopped` time to settle too early. The host's own limit, `STORE_CLOSE_WAIT_MS`, is
    // 10,000 ms, so within these 20 ms nothing but `close()` could rightly end the wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(ended).toBe(false);
    close();
    await host.stopped;
    expect(calls.indexOf('messagedb.closeAll')).toBeLessThan(calls.indexOf('shell.stopped'));
  });

  it('serves the pages on the same origin at every start, so the page storage stays', async () => {
    const first = await boot();
    const origin = first.host.ctx.pageOrigin;
    first.shell.quit();
    // The first host has to be over before the next one starts, as both want the same port.
    await first.host.stopped;
    const second = await boot();
    expect(second.host.ctx.pageOrigin).toBe(origin);
    second.shell.quit();
    await second.host.stopped;
    // a port another program took meanwhile: a new one, kept from then on
    const blocker = createServer();
    // Resolves only from the listening callback, so the port is certainly taken when the third
    // host starts.
    await new Promise<void>((r) => blocker.listen(Number(new URL(origin).port), '127.0.0.1', () => r()));
    try {
      const third = await boot();
      expect(third.host.ctx.pageOrigin).not.toBe(origin);
      expect(third.calls.some((c) => c.includes('页面端口被占用'))).toBe(true);
      // The file holds the bare port number: `toBe` compares its whole content, so even a trailing
      // newline would fail.
      expect(readFileSync(join(root, 'appdata', 'Zunivo', 'page-port'), 'utf8')).toBe(
        new URL(third.host.ctx.pageOrigin).port,
      );
    } finally {
      // Frees the port even when an expectation above fails.
      blocker.close();
    }
  });

  it('goes on without a relay or a database, and logs both', async () => {
    const { calls, main } = await boot({ relayFails: true, dbAvailable: false });
    expect(milestones(calls)).toContain('log [messagedb] 可用=false');
    expect(milestones(calls)).toContain('log [ws-relay] 启动失败 port in use');
    // `whenReady` catches the relay's rejection and only logs the store's `false`, so the window
    // still gets its one load.
    expect(main.loaded).toHaveLength(1);
  });

  it('a launch without the lock settles its instance folder, quits and never starts the platform', async () => {
    const { host, calls, shell } = await boot({ lock: false, argv: ['/usr/bin/zunivo', '--instance=02'] });
    expect(host.started).toBe(false);
    // The argument `02` is read as the number 2, which is why the folder below ends in `2` without
    // the zero. Both are settled before the lock is asked for.
    expect(host.ctx.instanceId).toBe(2);
    expect(shell.getPath('userData')).toBe(join(root, 'appdata', 'Zunivo Instance 2'));
    // The debug log joins its arguments with spaces, hence the gaps around the 2.
    expect(calls).toContain('log [multi] 未获得单实例锁, 退出 (INSTANCE_ID= 2 )');
    // `startHost` returns on the missing lock before it waits for the platform.
    expect(calls).not.toContain('shell.ready');
    // A quit that never happened has index -1 and fails here too.
    expect(calls.indexOf('shell.quit')).toBeGreaterThan(calls.indexOf('shell.requestSingleInstanceLock'));
  });

  it('closing the window hides it to the tray; the tray\'s "退出" quits through the quit steps', async () => {
    const { host, shell, calls, main } = await boot();
    // The same call to close must not end the window here, while the quit below does destroy it.
    // In between, `beforeQuit` has set `isQuitting`.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(calls).not.toContain('shell.quit');
    expect(shell.tray!.choose('退出')).toBe(true);
    await host.stopped;
    expect(host.ctx.isQuitting).toBe(true);
    expect(main.isDestroyed()).toBe(true);
    expect(host.ctx.mainWindow).toBeNull();
    // Taken without `milestones`, so this also shows that an ordinary quit writes no log line
    // between its steps.
    expect(calls.slice(calls.indexOf('shell.quit'))).toEqual([
      'shell.quit',
      'messagedb.flushAllSync',
      'messagedb.closeAll',
      'relay.stop',
      'shell.stopped',
    ]);
  });

  it('starts the crash reporter after the .env file, which fills only unset variables', async () => {
    writeFileSync(
      join(root, '.env'),
      'ZUNIVO_HOST_CRASH_DSN = https://k@crash.example/3\nZUNIVO_HOST_TRACE_SAMPLE_RATE=2\nVITE_ZO_TRACE_SAMPLE_RATE=0.5\n',
    );
    // Each run needs its own `env` object, because the values of the .env file are written into
    // the one it is given; a shared object would carry them into the next run.
    const run = async (env: NodeJS.ProcessEnv) => {
      const started: unknown[] = [];
      const shell = new FakeShell({ calls: [], appData: join(root, 'appdata') });
      hosts.push(
        await startHost({
          shell,
          ...modules([]),
          appRoot: root,
          argv: ['x'],
          env,
          processEvents: { on: () => {} },
          print: () => {},
          // Records the options in place of the real package. `startHost` sets the reporter up
          // before it waits for the shell, so `started` is complete once the host is up.
          loadCrashReporter: () => ({ init: (o) => void started.push(o) }),
        }),
      );
      shell.quit();
      return started;
    };
    // The rate 0.05 stands in neither line of the file: the 2 is not taken over, and the 0.5 under
    // the `VITE_` name does not step in for it.
    expect(await run({})).toEqual([
      { dsn: 'https://k@crash.example/3', tracesSampleRate: 0.05, sendDefaultPii: false },
    ]);
    // a variable set even to an empty value keeps it: no address, no reporter
    expect(await run({ ZUNIVO_HOST_CRASH_DSN: '' })).toEqual([]);
  });

  it('uncaught errors go to the debug log only', async () => {
    // Keeps the handlers by event name, so the test can call them by hand instead of raising real
    // uncaught errors in its own process.
    const handlers: Record<string, (e: unknown) => void> = {};
    const calls: string[] = [];
    const shell = new FakeShell({ calls, appData: join(root, 'appdata') });
    const host = await startHost({
      shell,
      ...modules(calls),
      appRoot: root,
      argv: ['x'],
      env: { ZUNIVO_DEBUG: '1' },
      processEvents: { on: (event, fn) => (handlers[event] = fn) },
      // Stores the raw line with its prefix, unlike `boot`, so the checks below look at parts of
      // the text.
      print: (line) => calls.push(line),
    });
    hosts.push(host);
    handlers.uncaughtException(new Error('kaputt'));
    handlers.unhandledRejection('plain reason');
    // An `Error` is logged with its stack, so more text may follow the message and only `includes`
    // fits. The plain string below is logged as it is and ends the line.
    expect(calls.some((l) => l.includes('[uncaughtException] Error: kaputt'))).toBe(true);
    expect(calls.some((l) => l.endsWith('[unhandledRejection] plain reason'))).toBe(true);
  });
});

describe('main window messages through the bridge', () => {
  it('theme, zoom and badge reach the window and the recorded shell state; bad values change nothing', async () => {
    const { host, shell, main } = await boot();
    await call(host, main, 'vexa-theme-mode', 'message', 'dark');
    expect(shell.recorded.nativeTheme).toBe('dark');
    expect(main.getBackgroundColor()).toBe('#0E1621');
    expect(host.ctx.notificationTheme).toBe('dark');
    // Only the exact lower-case word means dark. `DARK` turns the theme to light instead of
    // leaving it as it was.
    await call(host, main, 'vexa-theme-mode', 'message', 'DARK');
    expect(shell.recorded.nativeTheme).toBe('light');
    expect(main.getBackgroundColor()).toBe('#F4F4F5');

    await call(host, main, 'vexa-zoom-factor', 'message', 1.25);
    // The good factor was sent first, so finding 1.25 after all five bad ones shows that they are
    // ignored, not turned into a default.
    for (const bad of [0, -1, 'word', null, {}]) await call(host, main, 'vexa-zoom-factor', 'message', bad);
    expect(main.getZoomFactor()).toBe(1.25);

    const badge = (payload: unknown) => call(host, main, 'vexa-unread-count', 'message', payload);
    // A count sent as text is converted, so `'5'` becomes a badge of 5.
    await badge({ count: '5', trayDataUrl: 'data:image/png;base64,AAAA' });
    expect(shell.recorded.badgeCount).toBe(5);
    expect(shell.recorded.tray).toMatchObject({ image: 'data:image/png;base64,AAAA', tooltip: 'Zunivo · 5 条未读' });
    await badge({ count: 3 });
    // without pictures the count still shows, on the plain icon
    expect(shell.recorded.tray!.tooltip).toBe('Zunivo · 3 条未读');
    expect(shell.recorded.tray!.image).not.toContain('data:');
    // Text that is no number, a negative number and a missing count all end as 0. The tooltip then
    // loses its unread part, although a picture was sent.
    for (const count of ['many', -3, undefined]) {
      await badge({ count, trayDataUrl: 'data:image/png;base64,AAAA' });
      expect(shell.recorded.badgeCount).toBe(0);
      expect(shell.recorded.tray!.tooltip).toBe('Zunivo');
    }
    // A message with no payload object at all is taken as a count of 0.
    await badge(undefined);
    expect(shell.recorded.badgeCount).toBe(0);
  });

  it('window controls act on the sending window and the maximise toggle flips', async () => {
    const { host, main } = await boot();
    // One channel serves both directions: the window's present state decides, so the first message
    // maximises and the second restores.
    await call(host, main, 'vexa-win-max', 'message');
    expect(main.isMaximized()).toBe(true);
    await call(host, main, 'vexa-win-max', 'message');
    expect(main.isMaximized()).toBe(false);
    await call(host, main, 'vexa-win-min', 'message');
    expect(main.isMinimized()).toBe(true);
    // Ends like `main.close()` outside a quit: the window is hidden and stays alive.
    await call(host, main, 'vexa-win-close', 'message');
    expect(main.isVisible()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
  });

  it('refuses new windows and foreign navigations, handing web addresses to the system browser', async () => {
    const { host, shell, main } = await boot();
    main.openHandler('https://example.com/pay');
    main.openHandler('mailto:a@b.c');
    main.openHandler('file:///etc/passwd');
    // A fragment does not change the origin, so the page may move within itself.
    expect(main.navHandler(`${host.ctx.pageOrigin}/apps/web/index.html#x`)).toBe('allow');
    expect(main.navHandler('https://example.com/elsewhere')).toBe('deny');
    expect(main.navHandler('file:///etc/passwd')).toBe('deny');
    expect(main.navHandler('javascript:alert(1)')).toBe('deny');
    // Shows both sides at once: the web addresses of the refused window and the refused navigation
    // are handed on in order, while the mail, file and script ones are dropped.
    expect(shell.recorded.opened).toEqual(['https://example.com/pay', 'https://example.com/elsewhere']);
  });

  it('grants only the permissions the pages use, to the app page origin', async () => {
    const { shell, host } = await boot();
    const policy = shell.recorded.permissionPolicy!;
    expect(policy.origin?.()).toBe(host.ctx.pageOrigin);
    const used = ['notifications', 'clipboard-read', 'clipboard-sanitized-write', 'microphone', 'camera', 'fullscreen'];
    for (const p of used) {
      // The name is part of the compared array so that a failure tells which permission differs.
      // `request` and `check` are separate paths and must agree.
      expect([p, policy.request(p), policy.check(p)]).toEqual([p, true, true]);
    }
    for (const p of ['geolocation', 'midi', 'hid', 'serial', 'openExternal', 'pointerLock', '']) {
      expect([p, policy.request(p), policy.check(p)]).toEqual([p, false, false]);
    }
  });
});

describe('tray', () => {
  it('in instance 2 lists the other instances but never the main one, and offers no update check', async () => {
    // The tray finds other instances by their folders, so creating two before the start is enough
    // to get two entries.
    for (const n of [1, 3]) mkdirSync(join(root, 'appdata', `Zunivo Instance ${n}`), { recursive: true });
    const { shell } = await boot({ argv: ['/usr/bin/zunivo', '--instance=2'] });
    // Separators carry no label and appear as `-`, which puts their position under test as well.
    const labels = shell.recorded.tray!.menu.map((i) => i.label ?? '-');
    expect(labels).toEqual([
      '显示窗口',
      '-',
      '新建多开实例',
      '-',
      '打开实例 1',
      '打开实例 3',
      '-',
      '开机自启',
      '-',
      '退出',
    ]);
    expect(shell.recorded.tray!.tooltip).toBe('Zunivo (实例 2)');
    expect(shell.tray!.choose('开机自启')).toBe(true);
    expect(shell.recorded.loginItem).toBe(true);
  });

  it('a click on the icon hides a visible window and brings a hidden one back', async () => {
    const { shell, main } = await boot();
    expect(main.isVisible()).toBe(true);
    // The click acts on the window's present visibility, so the same click hides it here and shows
    // it next time.
    shell.tray!.click();
    expect(main.isVisible()).toBe(false);
    shell.tray!.click();
    expect(main.isVisible()).toBe(true);
  });
});

describe('deep links and second launches', () => {
  it('holds a cold-start link until the page asks, once', async () => {
    const { host, main } = await boot({ argv: ['/usr/bin/zunivo', 'zunivo://user?no=12'] });
    // the first load pushed it already; a reload with a new link held again keeps it for the ask
    expect(main.pushes).toContainEqual({ channel: 'vexa-deeplink', payload: 'zunivo://user?no=12' });
    // Makes the fake window look as if it were loading, so links are held instead of pushed.
    main.loading = true;
    host.ctx.deepLinks.sendDeepLink('orvane://qrcode?code=a');
    // There is room for one held link: this one replaces the `orvane` link, which is therefore
    // never returned.
    host.ctx.deepLinks.sendDeepLink('vexa://qrcode?code=b');
    expect(await call(host, main, 'vexa-get-pending-deeplink', 'request')).toBe('vexa://qrcode?code=b');
    // Asking hands the link over and empties the slot, so a page that asks twice does not act on
    // it twice.
    expect(await call(host, main, 'vexa-get-pending-deeplink', 'request')).toBeNull();
  });

  it('a link arriving while the page reloads is pushed when the load ends', async () => {
    const { host, main } = await boot();
    main.loading = true;
    host.ctx.deepLinks.sendDeepLink('zunivo://qrcode?code=z');
    expect(main.pushes.filter((p) => p.channel === 'vexa-deeplink')).toEqual([]);
    // Ending the load releases the held link, without the page having to ask.
    main.finishLoad();
    expect(main.pushes.filter((p) => p.channel === 'vexa-deeplink')).toEqual([
      { channel: 'vexa-deeplink', payload: 'zunivo://qrcode?code=z' },
    ]);
  });

  it('a second launch hands over its link and brings the window forward', async () => {
    const { shell, main } = await boot();
    // Hidden and minimised together, so bringing the window forward has to undo both.
    main.hide();
    main.minimize();
    // One link is taken from the whole argument list: the lower-case one, not the upper-case one
    // before it.
    shell.emit('second-instance', ['/usr/bin/zunivo', 'ZUNIVO://user?no=1', 'zunivo://user?no=7']);
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    expect(main.pushes.filter((p) => p.channel === 'vexa-deeplink').map((p) => p.payload)).toEqual([
      'zunivo://user?no=7',
    ]);
  });
});

describe('bridge sender checks and payload validation', () => {
  it('answers the members nobody handles yet as a host without them', async () => {
    const { host, main } = await boot();
    // A message without a handler is answered with null, not with an error.
    expect(await call(host, main, 'vexa-notify', 'message', { title: 't', body: 'b' })).toBeNull();
    // Requests and messages are the kinds a page sends and gets answered; each of their channels
    // has to be registered even if nothing handles it yet, or the page would get `unknown
    // channel`.
    const sent = DESKTOP_MEMBERS.filter((m) => m.kind === 'request' || m.kind === 'message').map((m) => m.channel);
    for (const ch of sent) expect(host.ctx.registry.has(ch)).toBe(true);
  });

  it('closes the media viewer when the main window hides to the tray', async () => {
    const { host, shell, main } = await boot();
    expect(await call(host, main, 'vexa-open-media-overlay', 'request', { items: [{ id: 'a' }] })).toEqual({
      ok: true,
    });
    const viewer = shell.windows().find((w) => w.role === 'media-overlay')!;
    expect(viewer.isVisible()).toBe(true);
    main.close();
    expect([viewer.isDestroyed(), main.isDestroyed(), main.isVisible()]).toEqual([true, false, false]);
    // and when a click on the tray icon hides it
    shell.tray!.click();
    // The close had hidden the window and the click just before this showed it again, so the next
    // click is the one that hides it.
    await call(host, main, 'vexa-open-media-overlay', 'request', { items: [{ id: 'a' }] });
    const again = shell.windows().find((w) => w.role === 'media-overlay')!;
    shell.tray!.click();
    expect([again.isDestroyed(), main.isVisible()]).toEqual([true, false]);
  });

  it('keeps the database from every window but the main one, and the bridge from foreign pages', async () => {
    const { host, shell, main, messagedb } = await boot();
    // Copies the main window's options except for the role. The registry compares the sender with
    // `ctx.mainWindow` itself, so similar options do not help.
    const viewer = shell.createWindow({ ...main.options, role: 'media-overlay' });
    expect(await call(host, viewer, 'vexa-db', 'request', { action: 'load', uid: 'u1' })).toEqual({
      ok: false,
      error: 'forbidden',
    });
    // Now the window is right and only the page address is foreign: both conditions have to hold.
    expect(
      await call(host, main, 'vexa-db', 'request', { action: 'load', uid: 'u1' }, 'https://evil.example/'),
    ).toEqual({ ok: false, error: 'forbidden' });
    expect(messagedb.requests).toEqual([]);
    // The same request passes from the main window on its own page, so the refusals above were due
    // to the sender and not to the request.
    expect(await call(host, main, 'vexa-db', 'request', { action: 'load', uid: 'u1' })).toMatchObject({ ok: true });
    expect(messagedb.requests).toEqual([{ action: 'load', uid: 'u1' }]);
  });

  it('never lets a hostile payload crash the host', async () => {
    const { host, main } = await boot();
    let deep: unknown = 'x';
    // Wraps the text in 200 nested arrays, to reach code that walks a payload recursively.
    for (let i = 0; i < 200; i++) deep = [deep];
    // Some values change on the way: `NaN` becomes null in JSON, and an undefined payload
    // disappears.
    const payloads = [undefined, null, 0, -1, NaN, 'text', [], [1, 2], {}, { count: {} }, { $zoBytes: 5 }, deep];
    const kinds = ['request', 'message', 'query'];
    // Tries each registered channel with all three kinds, including those it was not registered
    // for. A rejected `dispatch` would fail the test just as unreadable text does.
    for (const ch of host.ctx.registry.channels()) {
      for (const kind of kinds) {
        for (const payload of payloads) {
          const text = await host.ctx.registry.dispatch(main, host.ctx.startUrl, JSON.stringify({ ch, kind, payload }));
          expect(typeof text).toBe('string');
          expect(() => JSON.parse(text)).not.toThrow();
        }
      }
    }
    // Leaves out `JSON.stringify`, so broken text and even a number reach `dispatch` unchanged.
    const raw = (text: unknown) => host.ctx.registry.dispatch(main, host.ctx.startUrl, text as string);
    // In order: no JSON, JSON that is no message object, a malformed channel name, an unknown
    // kind, and a value that is no string.
    for (const bad of ['not json', '[]', '{"ch":"../x","kind":"request"}', '{"ch":"vexa-db","kind":"call"}', 42]) {
      expect(JSON.parse(await raw(bad)).v).toMatchObject({ ok: false });
    }
    // A well-formed message for an unregistered channel gets an error of its own.
    expect(JSON.parse(await raw(JSON.stringify({ ch: 'vexa-nope', kind: 'request' }))).v).toEqual({
      ok: false,
      error: 'unknown channel',
    });
    // the window survived all of it
    expect(main.isDestroyed()).toBe(false);
  });
  it('a page log message stays one debug-log line', async () => {
    const { host, main, calls } = await boot();
    await call(host, main, 'vexa-dlog', 'message', 'first\n[2027-01-01T00:00:00.000Z] [update] forged\r\nend');
    // Each line break is written as a backslash and an `n`, with `\r\n` counted as one break. The
    // middle part, which looks like a log entry itself, therefore stays inside the page's line.
    expect(calls.filter((c) => c.includes('[渲染]'))).toEqual([
      'log [渲染] first\\n[2027-01-01T00:00:00.000Z] [update] forged\\nend',
    ]);
  });
});

describe("the service's own media origins", () => {
  // Each row gives the environment, the build settings and the expected origins. With nothing set,
  // the local default is used; a configured `apiBase` loses its `/v1/` path and keeps the default
  // out. In the last row `bad` does not parse as an address and is logged and left out, while the
  // entry beside it stays.
  it.each([
    [{}, {}, ['http://127.0.0.1:18080']],
    [{}, { apiBase: 'http://10.0.0.5:8080/v1/' }, ['http://10.0.0.5:8080']],
    [
      { ZUNIVO_MEDIA_ORIGINS: 'https://cdn.example, bad' },
      { apiBase: 'https://api.example/v1/', seedApi: 'https://seed.example/v1/', seedUpload: 'http://10.0.0.9:9000' },
      ['https://cdn.example', 'https://api.example', 'https://seed.example', 'http://10.0.0.9:9000'],
    ],
  ])('env %o and build settings %o give %o', (env, cfg, origins) => {
    // Order counts: the set keeps insertion order, so the environment's list comes first, then
    // `apiBase`, `seedApi` and `seedUpload`.
    expect(builtinMediaOrigins(env as NodeJS.ProcessEnv, cfg)).toEqual(origins);
  });
});
