// The host end to end: the real Chromium shell headless, the built pages, the real message
// database and relay, against the sandbox.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { logError } from '@zo/bridge';
import { startHost, type Host } from '../../host/app';
import { ChromiumShell } from '../../host/shell/chromium';
import { MAX_CALL_CHARS } from '../../host/shell/bridgeCodec';
import { startSandbox, type Sandbox } from '../../sandbox';
import { realMessageDb, repoRoot, startHostedApp, type HostedApp } from './harness';

/**
 * One sandbox and one running app serve all the tests below, so state carries over from test to
 * test: the cold-start link is used up by the first one, stored rows stay in the database, and a
 * test that moves the page away must see it back on the app before it ends.
 */
let sandbox: Sandbox;
let app: HostedApp;
let appData: string;
let shell: ChromiumShell;
let host: Host;
let page: Page;
/**
 * Both lists only grow during the run. A test that cares about what it caused itself notes the
 * length first and looks at the slice after it.
 */
const printed: string[] = [];
const opened: string[] = [];

// The sandbox comes first because the app is built with its addresses. The debug variable is what
// the first test sees as `debugOn`, and the link in `args` is the cold-start link it looks for.
// With no `readySelector` given, the app is handed back once the login page shows.
beforeAll(async () => {
  sandbox = await startSandbox();
  app = await startHostedApp({
    sandbox,
    name: 'host',
    env: { ZUNIVO_DEBUG: '1' },
    args: ['zunivo://user?no=42'],
    openExternal: (u) => opened.push(u),
    print: (l) => printed.push(l),
  });
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ shell, host, page, appData } = app);
});

// The optional calls let the clean-up run when `beforeAll` failed halfway. The app goes first
// since it is the sandbox's client; its `stop` also deletes the app-data folder, because none was
// passed in.
afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

it('the main page boots with hostInfo and every desktop member, and takes the cold-start link once', async () => {
  const facts = await page.evaluate(() => {
    const d = (globalThis as any).desktop;
    // Counts leaves, not groups: a nested object adds its own members' count, while a function, a
    // primitive or null adds 1. For example `{ a: fn, b: { c: fn, d: null } }` gives 1 + 2 = 3,
    // and an empty object gives 0.
    const count = (o: any): number =>
      Object.keys(o).reduce((n, k) => n + (o[k] && typeof o[k] === 'object' ? count(o[k]) : 1), 0);
    return { hostInfo: (globalThis as any).hostInfo, members: count(d), debugOn: d.debugOn };
  });
  // An exact count, so adding or removing a member of the page's `desktop` object, however deeply
  // nested, means changing this number.
  expect(facts.members).toBe(55);
  expect(facts.debugOn).toBe(true);
  expect(facts.hostInfo).toMatchObject({ platform: process.platform, macChrome: false, instanceId: 0 });
  expect(facts.hostInfo.deviceFingerprint).toMatch(/^pc_[0-9a-f]{28}$/);
  expect(printed.some((l) => l.includes('[messagedb] 可用=true'))).toBe(true);
  const permissions = await page.evaluate(async () => {
    const state = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
    return { notifications: await state('notifications'), geolocation: await state('geolocation') };
  });
  expect(permissions).toEqual({ notifications: 'granted', geolocation: 'denied' });
  // the page asked at its start or got it pushed when it loaded; either way the slot is empty and the
  // page's handler had the link once (its start runs after the load, when the host pushes it)
  expect(host.ctx.deepLinks.peek()).toBeNull();
  // The two alternatives are the two routes a link can take, asked for by the page or pushed by
  // the host. Matching both with one pattern makes a link delivered by both routes count as two.
  const heard = () => printed.filter((l) => /\[deeplink\] (冷启动深链|收到深链): zunivo:\/\/user\?no=42/.test(l));
  await vi.waitFor(() => expect(heard()).toHaveLength(1));
});

it("the engine gets the app's and the shell's disabled features in the switch it honours; the start keeps three documents", async () => {
  // the browser process of this profile: the one of its processes that is no child of another kind
  const argv = readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .map((pid) => {
      // A process listed a moment ago may be gone when its command line is read. The empty list
      // returned then has no `--user-data-dir=` argument, so `find` passes over it. The arguments
      // in `cmdline` are separated by NUL characters, hence the split.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch (err) {
        // a process that ended meanwhile
        logError('host-test', err, pid);
        return [];
      }
    })
    .find(
      (args) =>
        args.some((a) => a.startsWith('--user-data-dir=') && a.includes(appData)) &&
        !args.some((a) => a.startsWith('--type=')),
    );
  expect(argv).toBeDefined();
  // the engine honours the last list it is given (the browser driver's own comes first)
  const last = argv!.filter((a) => a.startsWith('--disable-features=')).pop() ?? '';
  // Other features may be in the list as well, since only these four are required. Without any
  // such switch `last` is empty, the split gives one empty string and the check fails as it
  // should.
  expect(last.slice('--disable-features='.length).split(',')).toEqual(
    expect.arrayContaining(['RenderDocument', 'WebSocketOverHTTP2', 'WebSocketOverHTTP3', 'AsyncDns']),
  );
  // the window's blank tab, its first document and the app's: no document left behind by the navigation
  const cdp = await page.context().newCDPSession(page);
  // The counter belongs to the renderer and has no page-level equivalent, so a raw DevTools
  // session is opened for this one reading and detached right after.
  const { documents } = (await cdp.send('Memory.getDOMCounters')) as { documents: number };
  await cdp.detach();
  expect(documents).toBeLessThanOrEqual(3);
});

it('a vexa-db round trip: a waited save, then the page reads it back', async () => {
  const reply = await page.evaluate(async () => {
    const d = (globalThis as any).desktop;
    const payload = JSON.stringify({ message_seq: 1, client_msg_no: 'c1', payload: { type: 1, content: 'hi' } });
    const row = {
      client_msg_no: 'c1',
      message_id: '100',
      message_seq: 1,
      channel_id: 'u_bob',
      channel_type: 1,
      from_uid: 'u_alice',
      timestamp: 1700000000,
      content_type: 1,
      searchable: 'hi',
      payload,
      status: 1,
      revoked: 0,
      deleted: 0,
    };
    // `wait: true` makes the reply come after the row is stored, so the load on the next line can
    // rely on finding it.
    const saved = await d.db({ action: 'save', uid: 'u_alice', rows: [row], wait: true });
    const loaded = await d.db({ action: 'load', uid: 'u_alice', query: { channelID: 'u_bob', channelType: 1 } });
    // An action the store doesn't know resolves with `ok: false`. A rejection would make the whole
    // `evaluate` throw and lose the other two replies.
    const unknown = await d.db({ action: 'nope', uid: 'u_alice' });
    return { saved, loaded, unknown };
  });
  expect(reply.saved).toMatchObject({ ok: true });
  expect(reply.loaded.ok).toBe(true);
  // The store answers with payload texts, so the `client_msg_no` read here is the one written
  // inside `payload`, not the row's column of the same name. That is why the test puts it in both
  // places.
  expect(reply.loaded.messages.map((m: string) => JSON.parse(m).client_msg_no)).toEqual(['c1']);
  expect(reply.unknown).toEqual({ ok: false, error: 'unknown action' });
});

it('store requests of one turn cross the binding together, each answered as if alone', async () => {
  const reply = await page.evaluate(async () => {
    const g = globalThis as any;
    const d = g.desktop;
    const records = Array.from({ length: 40 }, (_, i) => ({ key: `u_alice:k${i}`, value: { n: i } }));
    // Written before the counting wrapper is installed, because the keys in this call would match
    // its pattern and add a crossing.
    await d.db({ action: 'kv', op: 'putMany', uid: 'u_alice', data: { store: 'batch', records } });
    const raw = g.__zoBridgeCall;
    // the page's own start-up traffic crosses meanwhile: only this test's calls are counted
    let crossings = 0;
    // The wrapper counts and then forwards to the real binding, so answers are unaffected. It must
    // be configurable, or the `finally` below couldn't define the property again.
    Object.defineProperty(g, '__zoBridgeCall', {
      configurable: true,
      value(text: string) {
        if (/u_alice:k|u_alice:missing|nope|vexa-get-pending-deeplink/.test(text)) crossings += 1;
        return raw(text);
      },
    });
    try {
      const get = (key: string) => d.db({ action: 'kv', op: 'get', uid: 'u_alice', data: { store: 'batch', key } });
      // The array is built in one go, so all 42 requests (40 stored keys, a missing one and an
      // unknown action) are issued in the same turn. Awaiting them one by one would leave nothing
      // to batch.
      const answers = await Promise.all([
        ...records.map((r) => get(r.key)),
        get('u_alice:missing'),
        d.db({ action: 'nope', uid: 'u_alice' }),
      ]);
      // Taken before the deep-link request so the two can be told apart: with 1 crossing here and
      // 2 at the end, `alone` is 2 - 1 = 1.
      const together = crossings;
      // a request of another member still crosses on its own
      const link = await d.getPendingDeepLink();
      return { answers, together, alone: crossings - together, link: typeof link };
    } finally {
      // Runs even when a request fails, so the page, which later tests share, isn't left with the
      // wrapper.
      Object.defineProperty(g, '__zoBridgeCall', { configurable: true, value: raw });
    }
  });
  expect(reply.answers.slice(0, 40).map((a: { value?: { n: number } }) => a.value?.n)).toEqual(
    Array.from({ length: 40 }, (_, i) => i),
  );
  // A missing key is not an error: the reply is ok and carries no value. The unknown action beside
  // it fails alone, without spoiling the other answers of the batch.
  expect(reply.answers[40]).toEqual({ ok: true });
  expect(reply.answers[41]).toEqual({ ok: false, error: 'unknown action' });
  expect(reply.together).toBe(1);
  // `typeof null` is also 'object', so this accepts the null of an empty link slot; a string or
  // undefined would fail.
  expect(reply).toMatchObject({ alone: 1, link: 'object' });
});

/** Runs `act`, noting the answers the page fetched from the page server meanwhile. */
async function fetchingAnswers<T>(act: () => Promise<T>): Promise<{ reply: T; fetched: string[] }> {
  const fetched: string[] = [];
  const onRequest = (r: { url(): string }) => {
    // Only answers too large to return through the binding are fetched from this path, so an empty
    // list means everything came back inline.
    if (r.url().includes('/zo-answer/')) fetched.push(r.url());
  };
  page.on('request', onRequest);
  try {
    return { reply: await act(), fetched };
  } finally {
    // Removed on failure too, so one test's listener doesn't outlive it on the shared page.
    page.off('request', onRequest);
  }
}

it("the first rows' eighty stored profiles cross in batches whose answers come inline, not fetched", async () => {
  const { reply, fetched } = await fetchingAnswers(() =>
    page.evaluate(async () => {
      const g = globalThis as any;
      const d = g.desktop;
      // about the size of a stored group profile
      const records = Array.from({ length: 80 }, (_, i) => ({
        key: `u_alice:p${i}`,
        value: { source: 'group', channelID: `g${i}`, data: { name: `群 ${i}`, notice: '公告 notice '.repeat(30) } },
      }));
      await d.db({ action: 'kv', op: 'putMany', uid: 'u_alice', data: { store: 'profiles', records } });
      const raw = g.__zoBridgeCall;
      let crossings = 0;
      Object.defineProperty(g, '__zoBridgeCall', {
        configurable: true,
        value(text: string) {
          // The prefix `u_alice:p` is found in each profile request but not in the `u_alice:k`
          // keys of the test before. The `putMany` above contains it too, but it has finished
          // before the wrapper is in place.
          if (text.includes('u_alice:p')) crossings += 1;
          return raw(text);
        },
      });
      try {
        const answers = await Promise.all(
          records.map((r) =>
            d.db({ action: 'kv', op: 'get', uid: 'u_alice', data: { store: 'profiles', key: r.key } }),
          ),
        );
        return { names: answers.map((a: { value?: { data: { name: string } } }) => a.value?.data.name), crossings };
      } finally {
        Object.defineProperty(g, '__zoBridgeCall', { configurable: true, value: raw });
      }
    }),
  );
  expect(reply.names).toEqual(Array.from({ length: 80 }, (_, i) => `群 ${i}`));
  // Eighty requests of one turn are expected in two calls, where the 42 small ones above took one.
  // Together with the empty `fetched` this pins down that batches are split so that their answers
  // still fit inline.
  expect(reply.crossings).toBe(2);
  expect(fetched).toEqual([]);
});

it('a batch made by hand runs its store requests alone: another member in it is refused unrun', async () => {
  const answers = await page.evaluate(async () => {
    // Calling the binding directly bypasses the page's own batching, which is the only way to put
    // together a batch the page would not make.
    const call = Reflect.get(globalThis, '__zoBridgeCall') as (t: string) => Promise<string>;
    // Entries of `$zoMany` are JSON texts themselves, and so are their answers. That is why the
    // batch is encoded twice here and the result parsed twice below.
    const db = JSON.stringify({ ch: 'vexa-db', kind: 'request', payload: { action: 'nope', uid: 'u_alice' } });
    const open = JSON.stringify({ ch: 'shell-window-open', kind: 'message', payload: 'https://example.com/batched' });
    return {
      mixed: JSON.parse(await call(JSON.stringify({ $zoMany: [db, open] }))),
      bad: JSON.parse(await call(JSON.stringify({ $zoMany: 'x' }))),
    };
  });
  // Answers keep the order of the entries, `v` holding a value and `e` an error. The store request
  // is still answered although its neighbour is refused.
  expect(answers.mixed.$zoMany.map((a: string) => JSON.parse(a))).toEqual([
    { v: { ok: false, error: 'unknown action' } },
    { e: 'not a batched call' },
  ]);
  expect(answers.bad).toEqual({ e: 'bad batch' });
  // The error alone wouldn't prove that the window request was left unrun; the absence of its
  // address does.
  expect(opened).not.toContain('https://example.com/batched');
});

it('a large answer reaches the page unchanged, fetched once from the page server', async () => {
  const { reply, fetched } = await fetchingAnswers(() =>
    page.evaluate(async () => {
      const d = (globalThis as any).desktop;
      // past the size the page fetches: text of every width, quotes and escapes
      const content = '中文 "quoted" \\ back\nline 👍 '.repeat(12_000);
      const row = {
        client_msg_no: 'big1',
        message_id: '200',
        message_seq: 1,
        channel_id: 'u_big',
        channel_type: 1,
        from_uid: 'u_alice',
        timestamp: 1700000001,
        content_type: 1,
        searchable: 'big',
        payload: JSON.stringify({ type: 1, content }),
        status: 1,
        revoked: 0,
        deleted: 0,
      };
      // The store and compare steps run inside the page, and only a flag and a length return to
      // the test. Returning the text itself would send it through the browser driver as well.
      await d.db({ action: 'save', uid: 'u_alice', rows: [row], wait: true });
      const loaded = await d.db({ action: 'load', uid: 'u_alice', query: { channelID: 'u_big', channelType: 1 } });
      // the store answers each message as its payload text
      return { same: loaded.messages[0] === row.payload, size: loaded.messages[0].length };
    }),
  );
  expect(reply.same).toBe(true);
  // Guards the test's own premise. One repeat of the text is 27 UTF-16 units, or 31 once its two
  // quotes, backslash and line break are escaped in the JSON, so 12,000 repeats give about 372,000
  // characters against 262,144.
  expect(reply.size).toBeGreaterThan(256 * 1024);
  expect(fetched).toHaveLength(1);
  expect(new URL(fetched[0]).origin).toBe(new URL(host.ctx.startUrl).origin);
});

it('the page keeps no copy of what it fetched for the browser driver', async () => {
  // by default the driver's network domain makes the renderer keep every fetched body for the page's life
  const url = new URL('/?kept-body-check', host.ctx.startUrl).href;
  // The wait is registered before the fetch starts, or a quick response could be missed. The page
  // reads the whole body with `text()`, so the rejection below means the driver has no copy, not
  // that the body never arrived.
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url() === url),
    page.evaluate((u) => fetch(u).then((r) => r.text()), url),
  ]);
  expect(response.status()).toBe(200);
  await expect(response.body()).rejects.toThrow();
});

it('theme, zoom and badge messages reach the window and the recorded state', async () => {
  // Lets the badge update from the page's start go through first; arriving later, it could replace
  // the 7 set below.
  await vi.waitFor(() => expect(printed.some((l) => l.includes('[unread] 角标'))).toBe(true));
  await page.evaluate(() => {
    const d = (globalThis as any).desktop;
    d.setThemeMode('dark');
    d.setZoomFactor(1.5);
    // Sent after the valid factor on purpose: the zoom must still be 1.5 afterwards, so a value
    // that is not a number is ignored and doesn't reset it.
    d.setZoomFactor('nonsense');
    d.setUnreadCount({ count: 7, trayDataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
  });
  // These members return nothing to wait for, so the test polls. The badge message was sent last,
  // and the plain checks that follow rely on the earlier messages having been handled by the time
  // it shows.
  await vi.waitFor(() => expect(shell.recorded.badgeCount).toBe(7));
  expect(shell.recorded.nativeTheme).toBe('dark');
  expect(host.ctx.mainWindow!.getBackgroundColor()).toBe('#0E1621');
  expect(host.ctx.mainWindow!.getZoomFactor()).toBe(1.5);
  expect(shell.recorded.tray).toMatchObject({
    tooltip: 'Zunivo · 7 条未读',
    image: 'data:image/png;base64,iVBORw0KGgo=',
  });
  await vi.waitFor(async () =>
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('zoom'))).toBe('1.5'),
  );
});

it('a second launch of the same instance quits and hands its deep link to the running one', async () => {
  await page.evaluate(() => {
    // Links are collected in a list, not a single variable, so a link delivered twice would fail
    // the comparison below.
    (globalThis as any).desktop.onDeepLink((l: string) => ((globalThis as any).__links ??= []).push(l));
  });
  // Sharing `appDataDir` with the running app is what makes this the same instance. `startHost` is
  // called directly because `startHostedApp` goes on to wait for a login page, which a launch that
  // gives way never shows.
  const second = await startHost({
    shell: new ChromiumShell({
      appName: 'Zunivo',
      isPackaged: true,
      appDataDir: appData,
      argv: ['/usr/bin/node', 'host/main.ts', 'zunivo://qrcode?code=abc'],
      env: { ...process.env, ZUNIVO_HEADLESS: '1' },
    }),
    messagedb: realMessageDb,
    relay: { start: async () => {}, stop: () => {} },
    appRoot: repoRoot,
    argv: ['/usr/bin/node', 'host/main.ts', 'zunivo://qrcode?code=abc'],
    env: {},
    processEvents: { on: () => {} },
    print: () => {},
  });
  // The host itself reports that it gave way, and `stopped` then resolves without anybody calling
  // `quit`.
  expect(second.started).toBe(false);
  await second.stopped;
  await vi.waitFor(async () =>
    expect(await page.evaluate(() => (globalThis as any).__links)).toEqual(['zunivo://qrcode?code=abc']),
  );
});

it('refuses new windows and foreign navigations, handing them to the system browser; vexa-media is answered by the host', async () => {
  // Compared at the end: all three attempts must leave the app's page where it was.
  const start = page.url();
  await page.evaluate(() => window.open('https://example.com/pay', '_blank'));
  await vi.waitFor(() => expect(opened).toContain('https://example.com/pay'));
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = 'https://example.org/link';
    a.target = '_blank';
    document.body.appendChild(a);
    a.click();
  });
  await vi.waitFor(() => expect(opened).toContain('https://example.org/link'));
  // Unlike the two cases above, this one targets the app's own frame. An attempted navigation can
  // break off the running `evaluate`, so its rejection is ignored and the outcome is read from
  // `opened`.
  await page.evaluate(() => (location.href = 'https://example.net/away')).catch(() => {});
  await vi.waitFor(() => expect(opened).toContain('https://example.net/away'));
  expect(page.url()).toBe(start);
  expect(shell.windows()).toHaveLength(1);
  // the media scheme reaches the host's handler (fetch() of it is covered with the media cache)
  const answered: string[] = [];
  shell.setSchemeHandler('vexa-media', async (req) => {
    answered.push(req.url);
    return {
      status: 200,
      headers: { 'content-type': 'image/svg+xml' },
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>',
    };
  });
  const loaded = await page.evaluate(
    () =>
      new Promise((done) => {
        const img = new Image();
        img.onload = () => done(`${img.width}x${img.height}`);
        // Resolving on failure too makes a broken image show up as 'error' in the comparison
        // instead of hanging until the test times out.
        img.onerror = () => done('error');
        img.src = 'vexa-media://cache/?u=' + encodeURIComponent('https://x.example/a.png');
      }),
  );
  // The size is that of the SVG the handler returned, so the picture really was built from its
  // body. The next check shows that the handler got the address with its query still encoded, and
  // got it once.
  expect(loaded).toBe('3x2');
  expect(answered).toEqual(['vexa-media://cache/?u=' + encodeURIComponent('https://x.example/a.png')]);
});

it('grants the used permissions to the app origin alone; a page elsewhere gets none', async () => {
  const states = (p: Page) =>
    p.evaluate(async () => {
      const out: Record<string, string> = {};
      // The last two names are controls: they are denied even to the app, which shows that the
      // grants are a chosen list and not a blanket permission.
      for (const name of ['notifications', 'microphone', 'camera', 'clipboard-read', 'geolocation', 'midi']) {
        out[name] = (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      }
      return out;
    });
  expect(await states(page)).toEqual({
    notifications: 'granted',
    microphone: 'granted',
    camera: 'granted',
    'clipboard-read': 'granted',
    geolocation: 'denied',
    midi: 'denied',
  });
  // Port 0 takes any free port. The page server holds its own, so this page has another origin
  // even though both may be on loopback.
  const other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  // Created by the same shell as the app's window, so a different answer comes from the page's
  // origin and not from another browser. It is hidden and has no bridge, as only its permissions
  // are asked for.
  const w = shell.createWindow({
    role: 'notification',
    title: 'other',
    width: 300,
    height: 200,
    minWidth: 100,
    minHeight: 100,
    backgroundColor: '#fff',
    show: false,
    bridge: false,
  });
  try {
    await w.load(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const elsewhere = await states(shell.pageOf(w)!);
    expect(Object.values(elsewhere).every((s) => s === 'denied')).toBe(true);
  } finally {
    // The window goes away even when a check fails, so it doesn't linger in the shell the other
    // tests share.
    w.destroy();
    other.close();
  }
});

it('takes no window keys or new-window requests from a frame that is not the app', async () => {
  // `opened` already holds addresses from earlier tests, so only what is added from here on is
  // compared.
  const before = opened.length;
  const answers = await page.evaluate(async () => {
    // A `srcdoc` frame inherits the page's origin, which is why the test can reach into its
    // `contentWindow`. Having the same origin is therefore not enough for a call to be accepted.
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>ad</p>';
    document.body.appendChild(frame);
    await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    const call = Reflect.get(frame.contentWindow!, '__zoBridgeCall') as (t: string) => Promise<string>;
    const open = await call(
      JSON.stringify({ ch: 'shell-window-open', kind: 'message', payload: 'https://example.com/ad' }),
    );
    const key = await call(JSON.stringify({ ch: 'shell-key', kind: 'message', payload: { key: 'F5', control: true } }));
    frame.remove();
    return [open, key];
  });
  expect(answers).toEqual([JSON.stringify({ e: 'forbidden' }), JSON.stringify({ e: 'forbidden' })]);
  // the app's own page still may
  await page.evaluate(() => window.open('https://example.com/own', '_blank'));
  // The permitted request is sent after the refused one, so once it shows up the refused one has
  // had its chance. The slice must then hold this single address.
  await vi.waitFor(() => expect(opened).toContain('https://example.com/own'));
  expect(opened.slice(before)).toEqual(['https://example.com/own']);
});

it('goes back to the app when the main frame is replaced by a page the route never sees', async () => {
  const start = page.url();
  for (const leave of [
    () => (location.href = 'about:blank'),
    () => (location.href = URL.createObjectURL(new Blob(['<b>elsewhere</b>'], { type: 'text/html' }))),
  ]) {
    // Leaving destroys the context the script runs in, so `evaluate` may reject although the
    // navigation worked. Neither a blank page nor a blob address causes a network request, so
    // there is nothing for request interception to stop.
    await page.evaluate(leave).catch(() => undefined);
    await vi.waitFor(() => expect(page.url()).toBe(start), { timeout: 10_000 });
    // The address alone could be right before anything has loaded. The login page shows that the
    // app has started again, and the next round has to leave from there.
    await page.waitForSelector('.zo-login');
  }
});

it('an oversized bridge call is refused in the page, whichever binding a script calls', async () => {
  const before = printed.length;
  // The function runs in the page and can't see this module's imports, so the limit is passed in
  // as an argument.
  const answers = await page.evaluate(async (max) => {
    // One character past the limit, so the payload alone is already too long before the JSON
    // around it is added.
    const big = 'x'.repeat(max + 1);
    const ours = Reflect.get(globalThis, '__zoBridgeCall') as (t: string) => Promise<string>;
    const low = Reflect.get(globalThis, '__playwright__binding__') as ((t: string) => void) | undefined;
    let lowAnswer = low ? 'sent' : 'no browser binding';
    try {
      // The two bindings refuse differently: this one throws, while the bridge's own returns an
      // error text. The starting value 'sent' or 'no browser binding' survives if nothing is
      // thrown, and either one fails the comparison below.
      low?.(JSON.stringify({ name: '__zoBridgeCall', seq: 1e9, serializedArgs: [{ s: big + big + big }] }));
    } catch (e) {
      lowAnswer = (e as Error).message;
    }
    // the bridge's own members still reach the host
    const small = await (globalThis as any).desktop.getPendingDeepLink();
    return {
      ours: await ours(JSON.stringify({ ch: 'vexa-video-for-chat', kind: 'request', payload: big })),
      lowAnswer,
      small: typeof small,
    };
  }, MAX_CALL_CHARS);
  expect(answers).toEqual({
    ours: JSON.stringify({ e: 'call too large' }),
    lowAnswer: 'call too large',
    small: 'object',
  });
  // nothing of it reached the host's bridge
  expect(printed.slice(before).some((l) => l.includes('无效调用'))).toBe(false);
});
