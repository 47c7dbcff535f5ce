/*
 * Exercises the relay's bridge channels with a running relay and a fake shell, from the host side
 * through dispatch and from the page side by running the generated script in a separate VM
 * context. The cases share one shell, registry, context and relay, so a case that restarts the
 * relay or sets the quitting flag must leave both usable for the next.
 */
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { BridgeRegistry } from './registry';
import { register } from './wsrelay';
import type { HostContext } from '../context';
import { FakeShell } from '../shell/fakeShell';
import * as relay from '../wsrelay/index';
import { systemProxy, setPac } from '../wsrelay/proxy';
import { isolateConnector } from '../wsrelay/testSupport';

describe('relay channels on the bridge', () => {
  const shell = new FakeShell();
  const main = shell.testWindow('main');
  const overlay = shell.testWindow('media-overlay');
  const lines: string[] = [];
  const ctx = { shell, pageOrigin: 'http://127.0.0.1:18090' } as unknown as HostContext;
  const reg = new BridgeRegistry({ shell, trustedPage: () => true, isMain: (w) => w === main, log: () => {} });
  register(reg, ctx);
  // Has to follow register: it fills only channels that have no entry yet.
  reg.fillUnavailable();

  const call = async (w: typeof main, ch: string, kind: string, payload?: unknown) =>
    JSON.parse(await reg.dispatch(w, `${ctx.pageOrigin}/apps/web/index.html`, JSON.stringify({ ch, kind, payload }))).v;

  let restore: () => void;
  // no name resolves and no resolver is reachable: nothing leaves loopback
  beforeAll(async () => {
    // Isolation comes before the relay starts, and afterAll undoes the two in reverse order.
    restore = await isolateConnector({});
    await relay.start((...p) => lines.push(p.join(' ')));
  });
  afterAll(() => {
    relay.stop();
    restore();
  });
  afterEach(() => setPac(''));

  it('seeds the relay address and hands the main page’s target to the relay', async () => {
    expect(reg.script()).toContain(relay.localUrl());
    // A query's dispatch answers null and does not wait for a promise from its handler, so the
    // target must be set by the time the call resolves.
    await call(main, 'vexa-ws-target', 'query', 'wss://im.zunivo.com/ws');
    expect(relay.currentTarget()).toBe('wss://im.zunivo.com/ws');
    await call(overlay, 'vexa-ws-target', 'query', 'wss://other.zunivo.com/ws');
    expect(relay.currentTarget()).toBe('wss://im.zunivo.com/ws');
  });

  it('the page answers setWsTarget with the relay’s own test and reads the seeded relay address', () => {
    const sent: string[] = [];
    const page: Record<string, unknown> = {
      URL,
      btoa,
      atob,
      setTimeout,
      // Records each call text and answers 'null', so no answer the page gives below can come from
      // the host.
      __zoBridgeCall: async (t: string) => (sent.push(t), 'null'),
    };
    // Lets the script's globalThis be this same object, so that what it defines can be read back
    // as page.desktop.
    page.globalThis = page;
    runInNewContext(reg.script(), page);
    const desktop = page.desktop as { setWsTarget(u: string): boolean; wsRelayUrl(): string };
    expect(desktop.setWsTarget('wss://im.zunivo.com/ws')).toBe(true);
    expect(desktop.setWsTarget('wss://127.0.0.1/ws')).toBe(false);
    expect(desktop.wsRelayUrl()).toBe(relay.localUrl());
    // Answering in the page does not replace the call to the host: the target is still sent.
    expect(sent.some((t) => t.includes('vexa-ws-target') && t.includes('wss://im.zunivo.com/ws'))).toBe(true);
  });

  it('hands pages a new relay address when it changes, but not while the host quits', async () => {
    shell.seeds.length = 0;
    relay.stop();
    await relay.start();
    // The whole list is compared, so stopping must seed exactly one empty address and starting
    // exactly one new one, in that order.
    expect(shell.seeds).toEqual([
      ['vexa-ws-relay-url', ''],
      ['vexa-ws-relay-url', relay.localUrl()],
    ]);
    shell.seeds.length = 0;
    (ctx as { isQuitting: boolean }).isQuitting = true;
    try {
      relay.stop();
      expect(shell.seeds).toEqual([]);
    } finally {
      // The flag is cleared before the restart, so the new address is seeded as usual and later
      // cases have a relay to connect to.
      (ctx as { isQuitting: boolean }).isQuitting = false;
      await relay.start();
    }
  });

  it('serves relayed sockets only to the host’s own page origin', async () => {
    const tryOrigin = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(relay.localUrl(), { origin });
        // A refused handshake arrives as an error whose message carries the HTTP status, which the
        // 403 match relies on.
        ws.on('error', (e) => resolve(e.message));
        ws.on('open', () => (ws.close(), resolve('open')));
      });
    expect(await tryOrigin('https://evil.example')).toMatch(/403/);
    lines.length = 0;
    await tryOrigin(ctx.pageOrigin); // gets past the origin check (the upstream itself is unreachable here)
    expect(lines.some((l) => l.includes('origin refused'))).toBe(false);
  });

  it('answers the dispatch fetch and the probe as plain objects, with the shell’s proxy answer', async () => {
    expect(await call(main, 'vexa-dispatch-get', 'request', { url: 'http://x.zunivo.com/v2/dispatch' })).toEqual({
      ok: false,
      error: 'url not allowed',
    });
    // Set only in this last case, so the earlier ones run without this proxy answer.
    (shell as { resolveProxy?: (u: string) => Promise<string> }).resolveProxy = async () => 'PROXY corp.lan:3128';
    expect(await call(main, 'vexa-ws-probe', 'request', { url: 'ws://plain.zunivo.com/' })).toEqual({
      ok: false,
      error: 'bad url',
    });
    // The probe was refused for its address, yet the shell's answer has been taken over, split
    // into host and numeric port.
    expect(systemProxy()).toEqual({ host: 'corp.lan', port: 3128 });
    // This address is wss, unlike the one refused above, and the error differs: here it is the
    // window that is turned away.
    expect(await call(overlay, 'vexa-ws-probe', 'request', { url: 'wss://a.zunivo.com/' })).toEqual({
      ok: false,
      error: 'forbidden',
    });
  });
});
