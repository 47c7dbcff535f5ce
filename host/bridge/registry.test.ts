/*
 * Runs the page's bridge script in a separate `node:vm` global and joins it to a real
 * `BridgeRegistry`. A call goes from a `desktop` member through the binding to `reg.dispatch` and
 * a handler, and its answer returns as JSON text; the other way, the host hook's `push` delivers
 * events and `seed` sets the values that synchronous queries read. Handlers are registered in the
 * `setup` callback of `loadPage`, before the defaults are filled in and the script is built. The
 * tests cover the page's API, pushes held until a listener comes, and the bounds on depth, size
 * and time.
 */
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_MEMBERS, type Desktop, type HostInfo } from '@zo/bridge';
import { BridgeRegistry, CALL_TIMEOUT_MS, TIMEOUT_ERROR } from './registry';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';
import { BINDING_NAME, HOST_HOOK_NAME, MAX_HELD_PUSHES, PUSH_HOLD_MS } from '../shell/bridgeScript';
import { MAX_CALL_CHARS, MAX_DEPTH, MAX_PAYLOAD_BYTES, parseCall } from '../shell/bridgeCodec';

const ORIGIN = 'http://127.0.0.1:5555';

/** Loads the bridge script in a fresh global, wired to a registry the way the shell wires it. */
function loadPage(setup: (reg: BridgeRegistry) => void) {
  const shell = new FakeShell();
  const logs: unknown[][] = [];
  // The registry needs `isMain` before any window exists; the closure reads this variable at call
  // time, after it is set below.
  let main: FakeWindow | null = null;
  const reg = new BridgeRegistry({
    shell,
    trustedPage: (url) => url.startsWith(ORIGIN + '/'),
    isMain: (w) => w === main,
    log: (...p) => void logs.push(p),
  });
  setup(reg);
  // Must follow `setup`, so that only the channels it left without a handler get the unavailable
  // answer.
  reg.fillUnavailable();
  main = shell.createWindow({
    role: 'main',
    title: 'Zunivo',
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#fff',
    show: true,
  });
  const calls: string[] = [];
  const warnings: unknown[][] = [];
  // A new context has the language's built-ins but no timers, base64 helpers, console or
  // navigator, so they are passed in. `setTimeout` is captured here: a test that wants the page on
  // fake timers must install them before `loadPage`.
  const g = createContext({
    btoa,
    atob,
    setTimeout,
    console: { warn: (...a: unknown[]) => void warnings.push(a) },
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36' },
    [BINDING_NAME]: (text: string) => {
      // Records the raw text that left the page, before the host judges it. An empty `calls`
      // therefore means the page itself sent nothing.
      calls.push(text);
      return reg.dispatch(main!, `${ORIGIN}/apps/web/index.html`, text);
    },
  });
  runInContext(reg.script(), g);
  const page = g as unknown as { desktop: Desktop; hostInfo: HostInfo } & Record<string, any>;
  const push = (ch: string, v: unknown) => page[HOST_HOOK_NAME].push(JSON.stringify({ ch, v }));
  const seed = (ch: string, v: unknown) => page[HOST_HOOK_NAME].seed(JSON.stringify({ ch, v }));
  return { page, push, seed, calls, reg, main, shell, logs, warnings };
}

/**
 * Decodes with the host's own parser, so bytes come back as a Buffer as a handler would see them.
 */
const sent = (calls: string[]) => calls.map((t) => parseCall(t)).map((c) => [c.ch, c.payload]);

describe('page bridge', () => {
  it('defines hostInfo from the device answer and every desktop member of the table', () => {
    const { page } = loadPage((reg) => {
      reg.query('vexa-get-device-info', {
        seed: () => ({ fingerprint: 'pc_' + 'a'.repeat(28), instanceId: 2, hostname: 'desk', debugOn: true }),
      });
    });
    expect(page.hostInfo).toMatchObject({
      platform: 'linux',
      macChrome: false,
      deviceFingerprint: 'pc_' + 'a'.repeat(28),
      instanceId: 2,
      hostname: 'desk',
    });
    const d = page.desktop as unknown as Record<string, any>;
    for (const m of DESKTOP_MEMBERS) {
      // A name such as `window.isMaximized` sits one level down; one without a dot is directly on
      // `desktop`.
      const [a, b] = m.member.split('.');
      const v = b ? d[a][b] : d[a];
      // The member's name is part of the compared pair, so a failure tells which one is wrong.
      expect([m.member, m.kind === 'value' ? typeof v : typeof v]).toEqual([
        m.member,
        m.kind === 'value' ? 'boolean' : 'function',
      ]);
    }
    expect(d.debugOn).toBe(true);
    // Page code cannot swap the bridge object for another.
    expect(() => ((page as any).desktop = {})).toThrow();
    // the page tells the desktop shell from a plain browser by this token
    expect(page.navigator.userAgent).toMatch(/ Chrome\/156\.0\.0\.0 Safari\/537\.36 Zunivo\/\d+\.\d+\.\d+$/);
  });

  it('keeps the defaults when the device answer is unusable, and then sends no page log lines', async () => {
    // A string where an object is expected: each field keeps its default, `debugOn` included, and
    // that switches page log lines off.
    const { page, calls } = loadPage((reg) => reg.query('vexa-get-device-info', { seed: () => 'garbage' }));
    expect(page.hostInfo).toMatchObject({ deviceFingerprint: '', instanceId: 0, hostname: '' });
    expect(page.desktop.debugOn).toBe(false);
    page.desktop.dlog!('never sent');
    // One-way messages have no answer to await, so a short pause gives a stray one time to show
    // up.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([]);
  });

  it('carries requests with bytes both ways and packs the members that take several arguments', async () => {
    const seen: unknown[] = [];
    const { page, calls } = loadPage((reg) => {
      reg.handle('vexa-fetch-url', (p) => {
        seen.push(p);
        // Values such as 0, 254 and 255 would be damaged if the bytes were carried as plain text.
        return { ok: true, buffer: Buffer.from([0, 1, 254, 255]), mime: 'image/png' };
      });
      // Echoes the payload as text to show how the two positional arguments were packed into one
      // object.
      reg.handle('vexa-dispatch-get', (p) => ({ ok: true, body: JSON.stringify(p) }));
      reg.on('vexa-update-force', (p) => void seen.push(p));
      reg.handle('vexa-media-cache-set-limit', (p) => ({ ok: true, got: p }));
    });
    const r = (await page.desktop.fetchUrl!({ url: 'https://x/a.png', token: 't' })) as any;
    expect(r.ok).toBe(true);
    // The array belongs to the page's own global, so `instanceof` against this file's `Uint8Array`
    // would fail; the name is compared instead.
    expect(r.buffer.constructor.name).toBe('Uint8Array');
    expect([...r.buffer]).toEqual([0, 1, 254, 255]);
    const bytes = new Uint8Array([9, 8, 7]);
    // No handler is registered for this channel, but the call still crosses and lands in `calls`,
    // where its bytes are checked below.
    await page.desktop.copyMedia!({ name: 'a.bin', buffer: bytes.buffer });
    expect(await page.desktop.fetchDispatch!('https://d/v2/dispatch', 900)).toEqual({
      ok: true,
      body: '{"url":"https://d/v2/dispatch","timeoutMs":900}',
    });
    expect(await page.desktop.mediaCacheSetLimit!(1024)).toEqual({ ok: true, got: { maxBytes: 1024 } });
    page.desktop.update!.force!();
    await new Promise((r) => setTimeout(r, 5));
    // Entry 0 is the fetch payload; entry 1 is `force`, which takes no arguments and arrives as an
    // empty object.
    expect(seen[1]).toEqual({});
    const copy = sent(calls).find(([ch]) => ch === 'vexa-copy-media')!;
    expect(Buffer.isBuffer((copy[1] as any).buffer)).toBe(true);
    expect([...(copy[1] as any).buffer]).toEqual([9, 8, 7]);
    // members without a handler answer as unavailable
    expect(await page.desktop.saveMedia!({ url: 'u', name: 'n' })).toEqual({ ok: false, error: 'not available' });
  });

  it('hands pushes to subscribers; removers remove exactly their listener; payloads are shaped', () => {
    const { page, push } = loadPage(() => {});
    const links: string[][] = [[], []];
    page.desktop.onDeepLink!((l) => links[0].push(l));
    page.desktop.onDeepLink!((l) => links[1].push(l));
    push('vexa-deeplink', 'zunivo://user?no=1');
    expect(links).toEqual([['zunivo://user?no=1'], ['zunivo://user?no=1']]);

    const resumes: unknown[] = [];
    const off = page.desktop.onPowerResume!((e) => resumes.push(e));
    push('vexa-power-resume', null);
    off();
    push('vexa-power-resume', { reason: 'resume', at: 1 });
    // The null payload was shaped into an empty object, and the push after `off()` added nothing.
    expect(resumes).toEqual([{}]);

    const fs: unknown[] = [];
    page.desktop.onFullScreen!((v) => fs.push(v));
    push('vexa-fullscreen', 'yes');
    push('vexa-fullscreen', true);
    // The text `yes` turns into false, so the value is not judged by truthiness.
    expect(fs).toEqual([false, true]);

    const more: unknown[][] = [];
    page.desktop.onMediaOverlayNeedMore!((...a: unknown[]) => more.push(a));
    push('vexa-media-overlay-need-more', { ignored: 1 });
    // The listener was called once with no arguments: the pushed payload is withheld.
    expect(more).toEqual([[]]);
    // a broken push is dropped
    expect(() => page[HOST_HOOK_NAME].push('not json')).not.toThrow();
  });

  it('answers queries synchronously from seeds, with helpers, and tells the host when asked to', async () => {
    const targets: unknown[] = [];
    const { page, seed, reg } = loadPage((r) => {
      r.query('vexa-ws-target', {
        seed: () => null,
        scope: { NAMED: /^wss:\/\/[a-z.]+\//, isNamed: (u: string) => NAMED.test(u) },
        answer: (_seed: unknown, url: unknown) => isNamed(String(url)),
        onQuery: (url) => void targets.push(url),
      });
      r.query('vexa-ws-relay-url', { seed: () => 'ws://127.0.0.1:4000' });
    });
    expect(page.desktop.setWsTarget!('wss://im.example.com/ws')).toBe(true);
    expect(page.desktop.setWsTarget!('wss://127.0.0.1:9/ws')).toBe(false);
    expect(page.desktop.wsRelayUrl!()).toBe('ws://127.0.0.1:4000');
    // A new seed replaces the value in the running page, and the next synchronous query reads it.
    seed('vexa-ws-relay-url', '');
    expect(page.desktop.wsRelayUrl!()).toBe('');
    // No query was registered for this in `setup`, so the filled-in default answers until a seed
    // arrives.
    expect(page.desktop.window!.isMaximized!()).toBe(false);
    seed('vexa-win-ismax', true);
    expect(page.desktop.window!.isMaximized!()).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    // The host hears of each query afterwards, the refused address included, while the page
    // already has its answer.
    expect(targets).toEqual(['wss://im.example.com/ws', 'wss://127.0.0.1:9/ws']);
    expect(reg.has('vexa-mac-chrome')).toBe(true);
  });
});

describe('pushes that come before their channel has a listener', () => {
  it('wait for the first listener and reach every listener of that turn in order, after the subscribe returned', async () => {
    const { page, push } = loadPage(() => {});
    push('vexa-deeplink', 'zunivo://user?no=1');
    push('vexa-update-status', { status: 'checking' });
    push('vexa-deeplink', 'zunivo://user?no=2');
    const got: string[] = [];
    // Shows when delivery happens: if a held push were handed over inside `onStatus`, the listener
    // would see `string`, not `function`.
    let offSeen: unknown = 'not yet';
    const off = page.desktop.update!.onStatus!((s) => got.push(`status ${s.status} ${typeof offSeen}`));
    offSeen = off;
    page.desktop.onDeepLink!((l) => got.push(`a ${l}`));
    page.desktop.onDeepLink!((l) => got.push(`b ${l}`));
    // a push after the subscriptions, before the hand-over, stays behind the held ones
    push('vexa-deeplink', 'zunivo://user?no=3');
    expect(got).toEqual([]);
    // One microtask turn is enough for the hand-over; no timer is involved.
    await Promise.resolve();
    // Order holds within a channel, not across channels: link 1 was pushed before the status, yet
    // the status comes first because its channel was subscribed first. Each link reaches both
    // listeners before the next link is delivered.
    expect(got).toEqual([
      'status checking function',
      'a zunivo://user?no=1',
      'b zunivo://user?no=1',
      'a zunivo://user?no=2',
      'b zunivo://user?no=2',
      'a zunivo://user?no=3',
      'b zunivo://user?no=3',
    ]);
    // handed over once: a later listener hears only what comes after it
    const late: string[] = [];
    page.desktop.onDeepLink!((l) => late.push(l));
    push('vexa-deeplink', 'zunivo://user?no=4');
    await Promise.resolve();
    expect(late).toEqual(['zunivo://user?no=4']);
  });

  it('are dropped once the channel had a listener that left, or once the start is over', async () => {
    // Installed before `loadPage`, so the page's hold timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { page, push } = loadPage(() => {});
      // Subscribing and leaving at once uses up the channel's hold: the push after it is dropped,
      // though the start is not over.
      const off = page.desktop.onPowerResume!(() => {});
      off();
      push('vexa-power-resume', { reason: 'resume', at: 1 });
      push('vexa-fullscreen', true);
      // Ends the hold time. The push just before it was held and is now discarded; the one after
      // it is not held at all.
      await vi.advanceTimersByTimeAsync(PUSH_HOLD_MS);
      push('vexa-fullscreen', false);
      const got: unknown[] = [];
      page.desktop.onPowerResume!((e) => got.push(e));
      page.desktop.onFullScreen!((v) => got.push(v));
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([]);
      // With a listener present the push is delivered at once, so dropping earlier ones has not
      // closed the channel.
      push('vexa-fullscreen', true);
      expect(got).toEqual([true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('are kept up to a bound per channel, the newest, and the overflow is logged once', async () => {
    const { page, push, warnings } = loadPage(() => {});
    // Three more than fit, so percents 0, 1 and 2 are pushed out and the kept run starts at 3.
    // Three overflows still give a single warning.
    for (let i = 0; i < MAX_HELD_PUSHES + 3; i++) push('vexa-update-status', { status: 'progress', percent: i });
    expect(warnings).toHaveLength(1);
    expect(String(warnings[0][1])).toContain('vexa-update-status');
    const got: number[] = [];
    page.desktop.update!.onStatus!((s) => got.push(s.percent!));
    await Promise.resolve();
    expect(got).toEqual(Array.from({ length: MAX_HELD_PUSHES }, (_, i) => i + 3));
  });
});

/**
 * Types only, with no value at run time: these names let the `answer` function above compile and
 * are resolved in the page through `scope`.
 */
declare const NAMED: RegExp;
declare function isNamed(u: string): boolean;

describe('bridge payload bounds', () => {
  it('refuses payloads nested past the limit and keeps keys off prototypes', () => {
    let deep: unknown = 1;
    // Each turn wraps the value once more, ending five levels past the limit.
    for (let i = 0; i < MAX_DEPTH + 5; i++) deep = { a: deep };
    expect(() => parseCall(JSON.stringify({ ch: 'vexa-db', kind: 'request', payload: deep }))).toThrow(/deep/);
    // Written as JSON text because `__proto__` in an object literal would set the prototype,
    // whereas parsed JSON makes it an ordinary key, which the parser must drop.
    const call = parseCall('{"ch":"vexa-db","kind":"request","payload":{"__proto__":{"polluted":1},"x":1}}');
    expect(call.payload).toEqual({ x: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers a call past the cap with an error, in the page before it crosses and in the host', async () => {
    let reached = false;
    // The assignment is also the handler's return value, which is why the accepted call at the end
    // answers true.
    const { page, calls, reg, main } = loadPage((r) => r.handle('vexa-video-for-chat', () => (reached = true)));
    // The name alone is as long as the cap, so the JSON around it pushes the whole call over.
    expect(await page.desktop.videoForChat!({ name: 'x'.repeat(MAX_CALL_CHARS) })).toEqual({
      ok: false,
      error: 'call too large',
    });
    expect(calls).toEqual([]);
    // a page that skips its bridge meets the same cap in the host
    const text = JSON.stringify({ ch: 'vexa-video-for-chat', kind: 'request', payload: 'x'.repeat(MAX_CALL_CHARS) });
    const answer = JSON.parse(await reg.dispatch(main!, `${ORIGIN}/apps/web/index.html`, text));
    expect(answer).toEqual({ v: { ok: false, error: 'call too large' } });
    // Checked before the last call, which does reach the handler and sets the flag.
    expect(reached).toBe(false);
    // a video of a few MiB still goes through
    expect(await page.desktop.videoForChat!({ buffer: new Uint8Array(MAX_PAYLOAD_BYTES / 16) })).toBe(true);
  });

  it('answers a handler that never settles with a time-out, after the channel’s own or the default time', async () => {
    const { page, logs } = loadPage((r) => {
      // The channel's own 20 ms applies here. The 1000 given by the page is just part of the
      // payload and does not stretch the host's wait.
      r.handle('vexa-dispatch-get', () => new Promise(() => {}), { timeoutMs: 20 });
      r.handle('vexa-ws-probe', () => new Promise(() => {}));
    });
    expect(await page.desktop.fetchDispatch!('https://x.example/v2/dispatch', 1000)).toEqual({
      ok: false,
      error: TIMEOUT_ERROR,
    });
    expect(logs.some((l) => l[0] === '[bridge] 处理超时' && l[1] === 'vexa-dispatch-get')).toBe(true);
    // Switched on after the 20 ms case, which ran on real time, and before the next call, so that
    // the host's timer for it is a fake one.
    vi.useFakeTimers();
    try {
      const probe = page.desktop.probeWs!('wss://x.example/', 1000);
      // The async form lets promise steps between page and host run while the clock moves, so the
      // default time passes without a real wait.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      expect(await probe).toEqual({ ok: false, error: TIMEOUT_ERROR });
    } finally {
      vi.useRealTimers();
    }
  });
});
