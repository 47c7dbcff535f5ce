// Loopback fixtures for the relay's tests: a throw-away certificate authority, a TLS WebSocket
// server, DNS-over-HTTPS JSON servers and a CONNECT proxy. Nothing here listens beyond 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer, connect, type Server as NetServer, type Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { configureConnector, resetConnector, type DohResolver } from './state';
import { PROXY_ENV_VARS } from './proxy';

export interface TestPki {
  ca: string;
  /** Valid for every name in `TEST_NAMES`. */
  cert: string;
  key: string;
  /** Valid only for "other.test". */
  otherCert: string;
  otherKey: string;
}

export const TEST_NAMES = ['im.zunivo.test', 'dispatch.zunivo.test', 'doh1.test', 'doh2.test', 'proxied.zunivo.test'];

let pki: TestPki | undefined;

function openssl(args: string[], cwd: string) {
  try {
    execFileSync('openssl', args, { cwd, stdio: 'pipe' });
  } catch (err) {
    // The TLS tests cannot run without it; they fail rather than pass by skipping.
    throw new Error(`the TLS tests need the openssl command (npm test installs it when it may): ${String(err)}`, {
      cause: err,
    });
  }
}

/** A CA and two leaf certificates, made once per test process with the openssl binary. */
export function testPki(): TestPki {
  if (pki) return pki;
  const dir = mkdtempSync(join(tmpdir(), 'zo-relay-pki-'));
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', '/CN=Zunivo Test CA'],
      dir,
    );
    const leaf = (name: string, sans: string[]) => {
      writeFileSync(join(dir, `${name}.ext`), `subjectAltName=${sans.map((s) => `DNS:${s}`).join(',')}\n`);
      openssl(['req', ...ec, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${sans[0]}`], dir);
      openssl(
        [
          'x509',
          '-req',
          '-in',
          `${name}.csr`,
          '-CA',
          'ca.crt',
          '-CAkey',
          'ca.key',
          '-CAcreateserial',
          '-days',
          '2',
        ].concat(['-extfile', `${name}.ext`, '-out', `${name}.crt`]),
        dir,
      );
      return {
        cert: readFileSync(join(dir, `${name}.crt`), 'utf8'),
        key: readFileSync(join(dir, `${name}.key`), 'utf8'),
      };
    };
    const main = leaf('leaf', TEST_NAMES);
    const other = leaf('other', ['other.test']);
    pki = {
      ca: readFileSync(join(dir, 'ca.crt'), 'utf8'),
      cert: main.cert,
      key: main.key,
      otherCert: other.cert,
      otherKey: other.key,
    };
    return pki;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts `server` on a free loopback port and gives the port. */
async function listenLoopback(server: NetServer | HttpsServer): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as { port: number }).port;
}

/** A loopback port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  const s = createNetServer();
  const port = await listenLoopback(s);
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Keeps the connector on loopback: names resolve through `hosts` only, both DoH resolvers point at
 * a closed loopback port unless given, proxy variables are cleared. Returns a restore function.
 */
export async function isolateConnector(opts: {
  hosts?: Record<string, string>;
  doh?: DohResolver[];
  ca?: string;
}): Promise<() => void> {
  const saved: Record<string, string | undefined> = {};
  for (const v of PROXY_ENV_VARS) {
    saved[v] = process.env[v];
    delete process.env[v];
  }
  const closed = await refusedPort();
  const hosts = opts.hosts ?? {};
  const doh = opts.doh ?? [
    { address: '127.0.0.1', port: closed, name: 'doh1.test', prefix: '/dns-query?name=' },
    { address: '127.0.0.1', port: closed, name: 'doh2.test', prefix: '/resolve?name=' },
  ];
  configureConnector({
    systemLookup: (h, cb) => (hosts[h] ? cb(null, hosts[h]) : cb(new Error(`getaddrinfo ENOTFOUND ${h}`))),
    dohResolvers: () => doh,
    ca: opts.ca,
  });
  return () => {
    resetConnector();
    for (const v of PROXY_ENV_VARS) {
      if (saved[v] === undefined) delete process.env[v];
      else process.env[v] = saved[v];
    }
  };
}

export interface TlsWsServer {
  port: number;
  url: (host?: string) => string;
  wss: WebSocketServer;
  /** Upgrade requests as the server saw them. */
  upgrades: IncomingMessage[];
  /** When set, upgrades are answered with this plain HTTP status instead. */
  answerStatus?: number;
  /** Bytes written right behind the 101 answer, before any frame. */
  earlyBytes?: Buffer;
  stop(): Promise<void>;
}

/** A TLS WebSocket server that echoes every message back. */
export async function startTlsWsServer(cert: string, key: string): Promise<TlsWsServer> {
  const https: HttpsServer = createHttpsServer({ cert, key, ALPNProtocols: ['http/1.1'] }, (_q, s) => {
    s.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const sockets = new Set<Duplex>();
  const srv: TlsWsServer = {
    port: 0,
    url: (host = 'im.zunivo.test') => `wss://${host}:${srv.port}/zoim?x=1`,
    wss,
    upgrades: [],
    async stop() {
      for (const c of wss.clients) c.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => https.close(() => r()));
    },
  };
  https.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  https.on('upgrade', (req, socket, head) => {
    srv.upgrades.push(req);
    if (srv.answerStatus) {
      socket.end(`HTTP/1.1 ${srv.answerStatus} Bad Gateway\r\ncontent-length: 5\r\n\r\nnope\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      if (srv.earlyBytes) socket.write(srv.earlyBytes);
      ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
    });
  });
  srv.port = await listenLoopback(https);
  return srv;
}

export interface DohServer {
  port: number;
  /** Query paths seen, in order. */
  queries: string[];
  resolver(name: string, prefix: string): DohResolver;
  stop(): Promise<void>;
}

/** A DNS JSON server: `answers` maps a host name to its Answer array; "hang" never answers. */
export async function startDohServer(
  cert: string,
  key: string,
  answers: Record<string, unknown[] | 'hang' | 'garbage'>,
): Promise<DohServer> {
  const sockets = new Set<Duplex>();
  const srv: DohServer = {
    port: 0,
    queries: [],
    resolver: (name, prefix) => ({ address: '127.0.0.1', port: srv.port, name, prefix }),
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => https.close(() => r()));
    },
  };
  const https = createHttpsServer({ cert, key }, (req, res) => {
    srv.queries.push(req.url ?? '');
    const u = new URL(req.url ?? '/', 'https://x');
    const a = answers[u.searchParams.get('name') ?? ''];
    if (a === 'hang') return;
    if (a === 'garbage') return void res.end('<html>');
    res.writeHead(200, { 'content-type': 'application/dns-json' });
    res.end(JSON.stringify(a ? { Status: 0, Answer: a } : { Status: 3 }));
  });
  https.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  srv.port = await listenLoopback(https);
  return srv;
}

export interface ConnectProxy {
  port: number;
  /** CONNECT request heads seen, in order. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * A CONNECT proxy. "200" tunnels to the port `routes` names for the requested host, "407" refuses,
 * "silent" reads the request and never answers.
 */
export async function startConnectProxy(
  mode: '200' | '407' | 'silent',
  routes: Record<string, number> = {},
): Promise<ConnectProxy> {
  const sockets = new Set<Socket>();
  const srv: ConnectProxy = {
    port: 0,
    requests: [],
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => net.close(() => r()));
    },
  };
  const net: NetServer = createNetServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    let buf = '';
    const onData = (c: Buffer) => {
      buf += c.toString('latin1');
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.removeListener('data', onData);
      const head = buf.slice(0, end);
      srv.requests.push(head);
      if (mode === 'silent') return;
      if (mode === '407') {
        client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic\r\n\r\n');
        return;
      }
      const host = head.split(' ')[1]?.split(':')[0] ?? '';
      const port = routes[host];
      if (!port) {
        client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
        return;
      }
      const up = connect({ host: '127.0.0.1', port }, () => {
        client.write('HTTP/1.1 200 Connection established\r\n\r\n');
        const rest = Buffer.from(buf.slice(end + 4), 'latin1');
        if (rest.length) up.write(rest);
        up.pipe(client);
        client.pipe(up);
      });
      sockets.add(up);
      up.on('close', () => sockets.delete(up));
      up.on('error', () => client.destroy());
    };
    client.on('data', onData);
  });
  srv.port = await listenLoopback(net);
  return srv;
}
