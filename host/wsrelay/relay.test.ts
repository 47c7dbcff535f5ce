import { createHash, randomBytes } from 'node:crypto';
import { connect, createServer, Socket } from 'node:net';
import { WebSocket } from 'ws';
import * as relay from './index';
import { isolateConnector, refusedPort, startTlsWsServer, testPki, type TlsWsServer } from './testSupport';

const PAGE_ORIGIN = 'http://127.0.0.1:5173';
const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** A client frame (masked), as a page's WebSocket sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}
/** A server frame (unmasked). */
function serverFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

function upgradeRequest(port: number, key: string, origin?: string, path = new URL(relay.localUrl()).pathname): string {
  return (
    `GET ${path}?ignored=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${key}\r\nUser-Agent: ZunivoTest/1\r\n` +
    (origin ? `Origin: ${origin}\r\n` : '') +
    '\r\n'
  );
}

/** Everything a raw page socket receives until it closes or `until` holds. */
function collect(sock: Socket, until?: (b: Buffer) => boolean): Promise<{ data: Buffer; closed: boolean }> {
  return new Promise((resolve) => {
    let data = Buffer.alloc(0);
    sock.on('data', (c) => {
      data = Buffer.concat([data, c]);
      if (until?.(data)) resolve({ data, closed: false });
    });
    sock.on('error', () => {});
    sock.on('close', () => resolve({ data, closed: true }));
  });
}

function relayPort(): number {
  return Number(new URL(relay.localUrl()).port);
}

describe('loopback relay', () => {
  const pki = testPki();
  let up: TlsWsServer;
  let restore: () => void;
  const lines: string[] = [];
  const upstreamErrors: relay.UpstreamError[] = [];

  beforeAll(async () => {
    up = await startTlsWsServer(pki.cert, pki.key);
    restore = await isolateConnector({ hosts: { 'im.zunivo.test': '127.0.0.1' }, ca: pki.ca });
    const url = await relay.start((...p) => lines.push(p.join(' ')));
    expect(url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[\w-]{32}$/);
    expect(await relay.start()).toBe(url);
    // the log names the port, never the run's relay path
    expect(lines).toContain(`[ws-relay] listen ${new URL(url).origin}`);
    expect(lines.some((l) => l.includes(new URL(url).pathname))).toBe(false);
    relay.setPageOrigins([PAGE_ORIGIN]);
    relay.setErrorHandler((e: relay.UpstreamError) => upstreamErrors.push(e));
  });
  afterAll(async () => {
    relay.stop();
    restore();
    await up.stop();
  });
  beforeEach(() => {
    lines.length = 0;
    upstreamErrors.length = 0;
    up.upgrades.length = 0;
    up.answerStatus = undefined;
    up.earlyBytes = undefined;
  });

  it('answers a plain request with an empty 404', async () => {
    const res = await fetch(`http://127.0.0.1:${relayPort()}/`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('');
  });

  it('closes an upgrade without answering while no target is set', async () => {
    expect(relay.currentTarget()).toBe('');
    const sock = connect(relayPort(), '127.0.0.1');
    const got = collect(sock);
    sock.write(upgradeRequest(relayPort(), randomBytes(16).toString('base64')));
    expect(await got).toEqual({ data: Buffer.alloc(0), closed: true });
    expect(up.upgrades).toHaveLength(0);
  });

  it('an upgrade that comes just before the first target waits for it', async () => {
    const ws = new WebSocket(relay.localUrl(), { origin: PAGE_ORIGIN });
    const opened = new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
    // the target follows the page's upgrade request, as a one-way bridge message may
    setTimeout(() => relay.setTarget(up.url()), 50);
    await opened;
    ws.close();
    expect(up.upgrades).toHaveLength(1);
  });

  describe('with a target', () => {
    beforeAll(() => {
      expect(relay.setTarget(up.url())).toBe(true);
    });

    it('refuses an upgrade from a foreign page origin', async () => {
      const ws = new WebSocket(relay.localUrl(), { origin: 'https://evil.example' });
      const err = await new Promise<Error>((r) => ws.on('error', r));
      expect(err.message).toMatch(/403/);
      expect(up.upgrades).toHaveLength(0);
      expect(lines).toContain('[ws-relay] origin refused https://evil.example');
    });

    it('passes the page key and answers with the server’s accept; the upstream origin is its own', async () => {
      const key = randomBytes(16).toString('base64');
      const sock = connect(relayPort(), '127.0.0.1');
      const got = collect(sock, (b) => b.includes('\r\n\r\n'));
      sock.write(upgradeRequest(relayPort(), key, PAGE_ORIGIN));
      const head = (await got).data.toString('latin1');
      sock.destroy();
      const accept = createHash('sha1')
        .update(key + WS_GUID)
        .digest('base64');
      expect(head).toBe(
        `HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: ${accept}\r\n\r\n`,
      );
      const seen = up.upgrades[0].headers;
      expect(seen['sec-websocket-key']).toBe(key);
      expect(seen.origin).toBe(`https://im.zunivo.test:${up.port}`);
      expect(seen.host).toBe(`im.zunivo.test:${up.port}`);
      expect(seen['user-agent']).toBe('ZunivoTest/1');
      expect(up.upgrades[0].url).toBe('/zoim?x=1');
    });

    it('keeps bytes sent on either side right behind the handshake', async () => {
      up.earlyBytes = serverFrame('server-first');
      const sock = connect(relayPort(), '127.0.0.1');
      const want = [serverFrame('server-first'), serverFrame('early-1'), serverFrame('early-2')];
      const got = collect(sock, (b) => want.every((f) => b.includes(f)));
      sock.write(
        Buffer.concat([
          Buffer.from(upgradeRequest(relayPort(), randomBytes(16).toString('base64'))),
          clientFrame('early-1'),
        ]),
      );
      setImmediate(() => sock.write(clientFrame('early-2')));
      const { data, closed } = await got;
      sock.destroy();
      expect(closed).toBe(false);
      const body = data.subarray(data.indexOf('\r\n\r\n') + 4);
      expect(body).toEqual(Buffer.concat(want));
    });

    it('carries text and a large binary frame unchanged both ways', async () => {
      const ws = new WebSocket(relay.localUrl(), { origin: PAGE_ORIGIN, maxPayload: 64 * 1024 * 1024 });
      await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
      const echoes: Buffer[] = [];
      const done = new Promise<void>((r) =>
        ws.on('message', (d: Buffer) => {
          echoes.push(Buffer.from(d));
          if (echoes.length === 2) r();
        }),
      );
      const big = randomBytes(6 * 1024 * 1024 + 17);
      ws.send('你好, 中转');
      ws.send(big);
      await done;
      ws.close();
      expect(echoes[0].toString()).toBe('你好, 中转');
      expect(echoes[1].equals(big)).toBe(true);
    });

    it('closes the page socket when the server answers 502, and the probe reports it', async () => {
      up.answerStatus = 502;
      const sock = connect(relayPort(), '127.0.0.1');
      const got = collect(sock);
      sock.write(upgradeRequest(relayPort(), randomBytes(16).toString('base64'), PAGE_ORIGIN));
      expect(await got).toEqual({ data: Buffer.alloc(0), closed: true });
      expect(upstreamErrors).toEqual([{ message: 'http 502', target: up.url() }]);
      expect(lines).toContain(`[ws-relay] upstream answered http 502 ${up.url()}`);
      expect(await relay.probeWss(up.url(), 2000)).toEqual({ ok: false, error: 'http 502' });
    });

    it('reports a failed upstream and closes the page socket; the relay keeps serving', async () => {
      const port = await refusedPort();
      const target = `wss://im.zunivo.test:${port}/zoim`;
      expect(relay.setTarget(target)).toBe(true);
      try {
        const ws = new WebSocket(relay.localUrl(), { origin: PAGE_ORIGIN });
        await new Promise((r) => ws.on('error', r));
        expect(upstreamErrors).toHaveLength(1);
        expect(upstreamErrors[0].target).toBe(target);
        expect(upstreamErrors[0].message).toMatch(/ECONNREFUSED/);
        expect(lines.some((l) => l.startsWith('[ws-relay] upgrade error') && l.includes('ECONNREFUSED'))).toBe(true);
      } finally {
        relay.setTarget(up.url());
      }
      const ws = new WebSocket(relay.localUrl(), { origin: PAGE_ORIGIN });
      await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
      ws.close();
    });
    it('abandons the upstream attempt when the page leaves first', async () => {
      // frozen clocks: only the page's leaving can end the upstream attempt
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const upstreamClosed = new Promise<void>((resolveClosed) => {
        const silent = createServer((s) => {
          s.on('error', () => {});
          s.resume(); // reading, so the relay's leaving is seen
          s.on('close', () => (silent.close(), resolveClosed()));
          page.destroy();
        });
        silent.listen(0, '127.0.0.1', () => {
          relay.setTarget(`wss://im.zunivo.test:${(silent.address() as { port: number }).port}/`);
          page.connect(relayPort(), '127.0.0.1', () =>
            page.write(upgradeRequest(relayPort(), 'a2V5a2V5a2V5a2V5a2V5aw==', PAGE_ORIGIN)),
          );
        });
      });
      const page = new Socket();
      page.on('error', () => {});
      try {
        await upstreamClosed;
        expect(upstreamErrors).toEqual([]);
      } finally {
        vi.useRealTimers();
        relay.setTarget(up.url());
      }
    });
  });

  it('an upgrade still waiting for its upstream follows a target that changes meanwhile', async () => {
    // the old line accepts the connection and never answers: only the switch can end the wait
    let oldLineGone!: Promise<void>;
    const silent = createServer((s) => {
      s.on('error', () => {});
      s.resume();
      oldLineGone = new Promise((r) => s.on('close', () => r()));
      // the page's switch arrives after its upgrade request
      relay.setTarget(up.url());
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    try {
      relay.setTarget(`wss://im.zunivo.test:${(silent.address() as { port: number }).port}/`);
      const ws = new WebSocket(relay.localUrl(), { origin: PAGE_ORIGIN });
      await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)));
      const echo = new Promise((r) => ws.once('message', (d) => r(String(d))));
      ws.send('on the new line');
      expect(await echo).toBe('on the new line');
      await oldLineGone;
      expect(up.upgrades).toHaveLength(1);
      expect(upstreamErrors).toEqual([]);
      ws.close();
    } finally {
      silent.close();
    }
  });

  describe('probe', () => {
    it.each([['wss://127.0.0.1/ws'], ['ws://im.zunivo.test/'], [''], [undefined]])(
      'refuses %j at once',
      async (raw) => {
        expect(await relay.probeWss(raw, 1000)).toEqual({ ok: false, error: 'bad url' });
      },
    );

    it('answers ok for a server that upgrades', async () => {
      expect(await relay.probeWss(up.url(), 2000)).toEqual({ ok: true, error: '' });
    });

    it('times out against a server that never speaks', async () => {
      const silent = createServer((s) => s.on('error', () => {}));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
      const port = (silent.address() as { port: number }).port;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const pending = relay.probeWss(`wss://im.zunivo.test:${port}/`, 700);
        await vi.advanceTimersByTimeAsync(700);
        expect(await pending).toEqual({ ok: false, error: 'timeout' });
      } finally {
        vi.useRealTimers();
        silent.close();
      }
    });

    it('passes on a resolution failure', async () => {
      expect(await relay.probeWss('wss://nowhere.zunivo.test/', 2000)).toEqual({
        ok: false,
        error: expect.any(String),
      });
    });
  });

  it('answers no relay address after stop', async () => {
    relay.stop();
    expect(relay.localUrl()).toBe('');
    await relay.start();
    expect(relay.localUrl()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[\w-]{32}$/);
  });
});
