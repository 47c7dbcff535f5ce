import { activeProxy, parsePac, parseProxyUrl, setPac, connectProxy, PROXY_TIMEOUT_MS } from './proxy';
import { refusedPort, startConnectProxy, type ConnectProxy } from './testSupport';

describe('proxy settings', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['http://proxy.lan:3128', { host: 'proxy.lan', port: 3128 }],
    ['proxy.lan:8080', { host: 'proxy.lan', port: 8080 }],
    ['proxy.lan', { host: 'proxy.lan', port: 80 }],
    ['http://proxy.lan', { host: 'proxy.lan', port: 80 }],
    ['https://proxy.lan:443', { host: 'proxy.lan', port: 80 }],
    ['http://proxy.lan:80/', { host: 'proxy.lan', port: 80 }],
    ['socks5://127.0.0.1:7890', { host: '127.0.0.1', port: 7890 }],
    ['http://user:pw@proxy.lan:3128', { host: 'proxy.lan', port: 3128 }],
    ['http://', null],
    ['http://proxy.lan:99999', null],
  ])('parseProxyUrl(%j)', (raw, want) => {
    expect(parseProxyUrl(raw)).toEqual(want);
  });

  it.each([
    ['PROXY 10.1.1.1:8080', { host: '10.1.1.1', port: 8080 }],
    ['DIRECT', null],
    ['direct; proxy corp.lan:3128; PROXY other:1', { host: 'corp.lan', port: 3128 }],
    ['PROXY   p.lan:1080;DIRECT', { host: 'p.lan', port: 1080 }],
    ['PROXY p.lan', null],
    ['SOCKS5 s.lan:1080', null],
    ['', null],
  ])('parsePac(%j)', (answer, want) => {
    expect(parsePac(answer)).toEqual(want);
  });

  afterEach(() => setPac(''));

  it.each([
    [{ HTTPS_PROXY: 'a:1', https_proxy: 'b:2', HTTP_PROXY: 'c:3' }, 'a'],
    [{ https_proxy: 'b:2', HTTP_PROXY: 'c:3', ALL_PROXY: 'e:5' }, 'b'],
    [{ HTTP_PROXY: 'c:3', http_proxy: 'd:4' }, 'c'],
    [{ http_proxy: 'd:4', ALL_PROXY: 'e:5' }, 'd'],
    [{ ALL_PROXY: 'e:5' }, 'e'],
    [{ HTTPS_PROXY: '   ', ALL_PROXY: 'e:5' }, 'e'],
    [{}, 'pac'],
    [{ HTTPS_PROXY: 'http://' }, 'pac'],
  ])('environment %j wins in order', (env, want) => {
    setPac('PROXY pac:9');
    expect(activeProxy(env as NodeJS.ProcessEnv)?.host).toBe(want);
  });

  it('no variable and a DIRECT system answer means no proxy', () => {
    setPac('DIRECT');
    expect(activeProxy({})).toBeNull();
  });
});

describe('CONNECT tunnel', () => {
  let proxy: ConnectProxy | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await proxy?.stop();
    proxy = undefined;
  });

  const open = (port: number) =>
    new Promise<{ err: Error | null; ok: boolean }>((resolve) =>
      connectProxy({ host: '127.0.0.1', port }, 'im.zunivo.test', 443, (err, s) => {
        s?.destroy();
        resolve({ err, ok: !!s });
      }),
    );

  it('writes the CONNECT request for the host name and port', async () => {
    proxy = await startConnectProxy('407');
    await open(proxy.port);
    expect(proxy.requests[0]).toBe('CONNECT im.zunivo.test:443 HTTP/1.1\r\nHost: im.zunivo.test:443');
  });

  it('a 407 fails with the status line', async () => {
    proxy = await startConnectProxy('407');
    const r = await open(proxy.port);
    expect(r.err?.message).toBe('proxy CONNECT HTTP/1.1 407 Proxy Authentication Required');
  });

  it('a refused port fails with the network error', async () => {
    const r = await open(await refusedPort());
    expect(r.err?.message).toMatch(/ECONNREFUSED/);
  });

  it('a proxy that never answers times out', async () => {
    proxy = await startConnectProxy('silent');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = open(proxy.port);
    await vi.waitFor(() => expect(proxy!.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(PROXY_TIMEOUT_MS);
    expect((await pending).err?.message).toBe('proxy timeout');
  });
});
