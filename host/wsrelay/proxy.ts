// Proxy selection for the upstream connection (environment first, then the system's answer) and
// the CONNECT tunnel through an HTTP proxy.
import { connect, type Socket } from 'node:net';
import { tryUrl } from '@zo/bridge';

export interface ProxyAddress {
  host: string;
  port: number;
}

/** Inactivity limit while the tunnel is being set up. */
export const PROXY_TIMEOUT_MS = 4000;
/** A CONNECT answer's header block is a few lines; anything longer is not a proxy. */
export const PROXY_MAX_HEADER_BYTES = 16 * 1024;

export const PROXY_ENV_VARS = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY'] as const;

let pacProxy: ProxyAddress | null = null;

/** Records the system's proxy answer ("PROXY host:port; DIRECT" and the like). */
export function setPac(answer: unknown): void {
  pacProxy = parsePac(answer);
}

export function systemProxy(): ProxyAddress | null {
  return pacProxy;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Every proxy is spoken to as an HTTP proxy, whatever scheme the setting names. */
export function parseProxyUrl(raw: unknown): ProxyAddress | null {
  const text = String(raw ?? '').trim();
  if (!text) return null;
  const url = tryUrl(HAS_SCHEME.test(text) ? text : `http://${text}`);
  if (!url?.hostname) return null;
  // the URL parser drops a port that equals its scheme's default, which then counts as none
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port ? Number(url.port) : 80 };
}

const PAC_PROXY = /PROXY\s+([^:;\s]+):(\d+)/i;

export function parsePac(answer: unknown): ProxyAddress | null {
  const m = PAC_PROXY.exec(String(answer ?? ''));
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1], port } : null;
}

/** The proxy to use now: the environment, read at each call, then the system's answer. */
export function activeProxy(env: NodeJS.ProcessEnv = process.env): ProxyAddress | null {
  for (const name of PROXY_ENV_VARS) {
    const v = env[name];
    if (v && v.trim()) {
      const p = parseProxyUrl(v);
      if (p) return p;
      break;
    }
  }
  return pacProxy;
}

// "HTTP/1.1 200 Connection established", also with the reason phrase left out
const STATUS_200 = /\s200(\s|$)/;

/** Opens a CONNECT tunnel to `host:port` through `proxy`. */
export function connectProxy(
  proxy: ProxyAddress,
  host: string,
  port: number,
  cb: (err: Error | null, socket?: Socket) => void,
): void {
  let settled = false;
  const done = (err: Error | null, s?: Socket) => {
    if (settled) {
      s?.destroy();
      return;
    }
    settled = true;
    cb(err, s);
  };
  const socket = connect({ host: proxy.host, port: proxy.port, family: 4 });
  let buf = Buffer.alloc(0);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => fail(new Error('proxy timeout')), PROXY_TIMEOUT_MS);
  };
  const fail = (err: Error) => {
    clearTimeout(idle);
    socket.destroy();
    done(err);
  };
  const onData = (chunk: Buffer) => {
    arm();
    buf = Buffer.concat([buf, chunk]);
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0) {
      if (buf.length > PROXY_MAX_HEADER_BYTES) fail(new Error('proxy CONNECT answer too long'));
      return;
    }
    socket.removeListener('data', onData);
    socket.pause();
    const head = buf.subarray(0, end).toString('latin1');
    const rest = buf.subarray(end + 4);
    const statusLine = head.split('\r\n')[0];
    if (!STATUS_200.test(statusLine)) {
      fail(new Error(`proxy CONNECT ${statusLine}`));
      return;
    }
    clearTimeout(idle);
    socket.removeListener('error', onError);
    if (rest.length) socket.unshift(rest);
    done(null, socket);
  };
  const onError = (e: Error) => fail(e);
  arm();
  socket.on('error', onError);
  socket.on('data', onData);
  socket.once('connect', () => {
    arm();
    socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
  });
  socket.once('close', () => {
    clearTimeout(idle);
    done(new Error('proxy closed the connection'));
  });
}
