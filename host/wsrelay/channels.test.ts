import { createServer, type Server } from 'node:https';
import type { Duplex } from 'node:stream';
import {
  clampTimeout,
  dispatchGet,
  wsProbe,
  serviceWsHttpsUrl,
  PROXY_LOOKUP_WAIT_MS,
  DISPATCH_DEFAULT_TIMEOUT_MS,
  PROBE_CHANNEL_DEFAULT_TIMEOUT_MS,
} from './channels';
import { setPac, systemProxy } from './proxy';
import { isolateConnector, startTlsWsServer, testPki, type TlsWsServer } from './testSupport';

describe('time limits of the request channels', () => {
  it.each([
    [undefined, 2000, 2500],
    [0, 2000, 2500],
    ['abc', 2000, 2500],
    [100, 500, 500],
    [-5, 500, 500],
    [60000, 5000, 5000],
    ['1200', 1200, 1200],
    [Infinity, 5000, 5000],
  ])('%j gives %i for the fetch and %i for the probe', (raw, fetchMs, probeMs) => {
    expect(clampTimeout(raw, DISPATCH_DEFAULT_TIMEOUT_MS)).toBe(fetchMs);
    expect(clampTimeout(raw, PROBE_CHANNEL_DEFAULT_TIMEOUT_MS)).toBe(probeMs);
  });
});

describe('dispatch fetch and probe channels', () => {
  const pki = testPki();
  let server: Server;
  let port = 0;
  const hits: string[] = [];
  const sockets = new Set<Duplex>();
  let restore: () => void;
  const base = () => `https://dispatch.zunivo.test:${port}`;
  const CATALOG = JSON.stringify({ lines: [{ name: '线路一', api: 'https://a.zunivo.test/v1/' }] });

  beforeAll(async () => {
    server = createServer({ cert: pki.cert, key: pki.key }, (req, res) => {
      hits.push(req.url ?? '');
      const c = new URL(req.url ?? '/', 'https://x').searchParams.get('case');
      if (c === 'body') {
        // split inside a multi-byte character
        const bytes = Buffer.from(CATALOG);
        const cut = bytes.indexOf(Buffer.from('线')) + 1;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(bytes.subarray(0, cut));
        setTimeout(() => res.end(bytes.subarray(cut)), 5);
      } else if (c === '404') res.writeHead(404).end('missing');
      else if (c === 'redirect-ok') res.writeHead(302, { location: '/v1/dispatch/?case=body' }).end();
      else if (c === 'redirect-bad') res.writeHead(302, { location: `${base()}/admin/dump?case=body` }).end();
      else if (c === 'redirect-http')
        res.writeHead(301, { location: `http://dispatch.zunivo.test:${port}/v2/dispatch` }).end();
      else if (c === 'hang') return;
      else res.writeHead(500).end();
    });
    server.on('connection', (s) => (sockets.add(s), s.on('close', () => sockets.delete(s))));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as { port: number }).port;
    restore = await isolateConnector({
      hosts: { 'dispatch.zunivo.test': '127.0.0.1', 'im.zunivo.test': '127.0.0.1' },
      ca: pki.ca,
    });
  });
  afterAll(async () => {
    restore();
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(() => (hits.length = 0));
  afterEach(() => {
    vi.useRealTimers();
    setPac('');
  });

  it('reads the whole body as UTF-8 however it was split', async () => {
    expect(await dispatchGet({ url: ` ${base()}/v2/dispatch?case=body `, timeoutMs: 3000 })).toEqual({
      ok: true,
      body: CATALOG,
    });
  });

  it('follows a redirect to an allowed address', async () => {
    expect(await dispatchGet({ url: `${base()}/v2/dispatch?case=redirect-ok` })).toEqual({ ok: true, body: CATALOG });
    expect(hits).toEqual(['/v2/dispatch?case=redirect-ok', '/v1/dispatch/?case=body']);
  });

  it.each([['redirect-bad'], ['redirect-http']])(
    'never follows a redirect the address test refuses (%s)',
    async (c) => {
      expect(await dispatchGet({ url: `${base()}/v2/dispatch?case=${c}` })).toEqual({
        ok: false,
        error: 'url not allowed',
      });
      expect(hits).toHaveLength(1);
    },
  );

  it('fails with the status of a non-200 answer', async () => {
    expect(await dispatchGet({ url: `${base()}/v2/dispatch?case=404` })).toEqual({ ok: false, error: 'status 404' });
  });

  it.each([
    [{ url: 'https://127.0.0.1/v2/dispatch' }],
    [{ url: 'http://dispatch.zunivo.test/v2/dispatch' }],
    [{}],
    [null],
  ])('refuses %j without any request', async (payload) => {
    expect(await dispatchGet(payload)).toEqual({ ok: false, error: 'url not allowed' });
    expect(hits).toEqual([]);
  });

  it('gives up at the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = dispatchGet({ url: `${base()}/v2/dispatch?case=hang`, timeoutMs: 100 });
    await vi.waitFor(() => expect(hits).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
  });

  it('passes on a network failure', async () => {
    const r = await dispatchGet({ url: 'https://nowhere.zunivo.test/v2/dispatch' });
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toBeTruthy();
  });

  describe('probe', () => {
    let ws: TlsWsServer;
    beforeAll(async () => (ws = await startTlsWsServer(pki.cert, pki.key)));
    afterAll(() => ws.stop());

    it('refreshes the system proxy for the probed address, then probes', async () => {
      const asked: string[] = [];
      const resolveProxy = async (u: string) => (asked.push(u), 'DIRECT');
      setPac('PROXY stale.lan:3128');
      expect(await wsProbe({ url: ws.url(), timeoutMs: 3000 }, { resolveProxy })).toEqual({ ok: true, error: '' });
      expect(asked).toEqual([ws.url()]);
      expect(systemProxy()).toBeNull();
    });

    it('without an address, refreshes the proxy for the service host and answers bad url', async () => {
      const asked: string[] = [];
      const resolveProxy = async (u: string) => (asked.push(u), 'PROXY corp.lan:8080');
      expect(await wsProbe({}, { resolveProxy })).toEqual({ ok: false, error: 'bad url' });
      expect(asked).toEqual([serviceWsHttpsUrl()]);
      expect(systemProxy()).toEqual({ host: 'corp.lan', port: 8080 });
    });

    it('waits only briefly for the proxy answer, and still takes a late one', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer!: (t: string) => void;
      const resolveProxy = () => new Promise<string>((r) => (answer = r));
      const pending = wsProbe({ url: 'ws://not-secure.zunivo.test/' }, { resolveProxy });
      await vi.advanceTimersByTimeAsync(PROXY_LOOKUP_WAIT_MS);
      expect(await pending).toEqual({ ok: false, error: 'bad url' });
      answer('PROXY late.lan:1');
      await Promise.resolve();
      await Promise.resolve();
      expect(systemProxy()).toEqual({ host: 'late.lan', port: 1 });
    });

    it('reports a server that does not upgrade', async () => {
      ws.answerStatus = 502;
      try {
        expect(await wsProbe({ url: ws.url() })).toEqual({ ok: false, error: 'http 502' });
      } finally {
        ws.answerStatus = undefined;
      }
    });
  });
});
