import type { TLSSocket } from 'node:tls';
import { openTls } from './connector';
import { setPac, PROXY_TIMEOUT_MS } from './proxy';
import { logger } from './state';
import {
  isolateConnector,
  refusedPort,
  startConnectProxy,
  startTlsWsServer,
  testPki,
  type ConnectProxy,
  type TlsWsServer,
} from './testSupport';

describe('upstream TLS connection', () => {
  const pki = testPki();
  let good: TlsWsServer;
  let impostor: TlsWsServer;
  let proxy: ConnectProxy | undefined;
  let restore: () => void;
  const lines: string[] = [];

  beforeAll(async () => {
    good = await startTlsWsServer(pki.cert, pki.key);
    impostor = await startTlsWsServer(pki.otherCert, pki.otherKey);
  });
  afterAll(async () => {
    await good.stop();
    await impostor.stop();
  });
  beforeEach(async () => {
    lines.length = 0;
    logger.log = (...p) => lines.push(p.join(' '));
    restore = await isolateConnector({ hosts: { 'im.zunivo.test': '127.0.0.1' }, ca: pki.ca });
  });
  afterEach(async () => {
    vi.useRealTimers();
    setPac('');
    logger.log = () => {};
    restore();
    await proxy?.stop();
    proxy = undefined;
  });

  const open = (host: string, port: number) =>
    new Promise<{ err: Error | null; socket?: TLSSocket }>((r) =>
      openTls(host, port, (err, socket) => r({ err, socket })),
    );

  it('connects directly with SNI, ALPN http/1.1 and a verified certificate', async () => {
    const { err, socket } = await open('im.zunivo.test', good.port);
    expect(err).toBeNull();
    expect(socket!.authorized).toBe(true);
    expect(socket!.alpnProtocol).toBe('http/1.1');
    expect(socket!.remoteAddress).toBe('127.0.0.1');
    socket!.destroy();
    expect(lines).toEqual([]);
  });

  it('refuses a certificate made out to another name', async () => {
    const { err } = await open('im.zunivo.test', impostor.port);
    expect(err?.message).toMatch(/altnames/);
  });

  it('fails on an unresolvable name, also with a proxy configured', async () => {
    proxy = await startConnectProxy('200', { 'nowhere.zunivo.test': good.port });
    process.env.HTTPS_PROXY = `http://127.0.0.1:${proxy.port}`;
    const { err } = await open('nowhere.zunivo.test', good.port);
    expect(err?.message).toBeTruthy();
    expect(proxy.requests).toEqual([]);
  });

  it('tunnels through the proxy to the host name, verifying the certificate', async () => {
    proxy = await startConnectProxy('200', { 'im.zunivo.test': good.port });
    process.env.https_proxy = `127.0.0.1:${proxy.port}`;
    const { err, socket } = await open('im.zunivo.test', good.port);
    expect(err).toBeNull();
    expect(socket!.authorized).toBe(true);
    socket!.destroy();
    expect(proxy.requests[0]).toMatch(/^CONNECT im\.zunivo\.test:\d+ HTTP\/1\.1/);
    expect(lines).toEqual([`[ws-relay] via proxy 127.0.0.1:${proxy.port} im.zunivo.test`]);
  });

  it('uses the system proxy answer when no variable is set', async () => {
    proxy = await startConnectProxy('200', { 'im.zunivo.test': good.port });
    setPac(`PROXY 127.0.0.1:${proxy.port}; DIRECT`);
    const { socket } = await open('im.zunivo.test', good.port);
    socket?.destroy();
    expect(proxy.requests).toHaveLength(1);
  });

  it('a tunnel to an impostor certificate falls back to the direct path', async () => {
    proxy = await startConnectProxy('200', { 'im.zunivo.test': impostor.port });
    process.env.HTTP_PROXY = `http://127.0.0.1:${proxy.port}`;
    const { err, socket } = await open('im.zunivo.test', good.port);
    expect(err).toBeNull();
    expect(socket!.remotePort).toBe(good.port);
    socket!.destroy();
    expect(lines[1]).toMatch(/^\[ws-relay\] proxy tls fail, direct .*altnames/);
  });

  it.each([
    ['407', 'proxy CONNECT HTTP/1.1 407 Proxy Authentication Required'],
    ['refused', 'ECONNREFUSED'],
  ] as const)('a proxy failure (%s) goes direct', async (mode, why) => {
    let port: number;
    if (mode === 'refused') port = await refusedPort();
    else {
      proxy = await startConnectProxy(mode);
      port = proxy.port;
    }
    process.env.ALL_PROXY = `http://127.0.0.1:${port}`;
    const { err, socket } = await open('im.zunivo.test', good.port);
    expect(err).toBeNull();
    socket!.destroy();
    expect(lines[1]).toContain('[ws-relay] proxy fail, direct im.zunivo.test');
    expect(lines[1]).toContain(why);
  });

  it('a silent proxy goes direct after its inactivity limit', async () => {
    proxy = await startConnectProxy('silent');
    process.env.HTTPS_PROXY = `http://127.0.0.1:${proxy.port}`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = open('im.zunivo.test', good.port);
    await vi.waitFor(() => expect(proxy!.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(PROXY_TIMEOUT_MS);
    vi.useRealTimers();
    const { err, socket } = await pending;
    expect(err).toBeNull();
    socket!.destroy();
    expect(lines[1]).toBe('[ws-relay] proxy fail, direct im.zunivo.test proxy timeout');
  });
});
