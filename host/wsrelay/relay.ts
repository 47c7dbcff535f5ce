// The loopback WebSocket relay: the page opens a plain WebSocket on 127.0.0.1, the host performs
// the real secure handshake upstream and then copies bytes both ways without reading them.
import { createServer, type ClientRequest, type IncomingMessage, type Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setDefaultResultOrder } from 'node:dns';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { isAllowedWs } from './address';
import { requestOverTls } from './connector';
import { lookupIpv4 } from './resolve';
import { setPac } from './proxy';
import { log, logger, type LogFn } from './state';
import { IDLE_TIMEOUT_MS, SocketBounds, type RelayStats } from './bounds';
import { logError } from '@zo/bridge';

/** Bound of a relayed upgrade. */
export const UPGRADE_TIMEOUT_MS = 15000;
/** How long an upgrade that comes before any target waits for one. */
export const TARGET_GRACE_MS = 500;
/** What a page may send before the upstream has answered its upgrade (a browser sends nothing). */
export const MAX_EARLY_BYTES = 64 * 1024;
/** Bound of a probe when the caller names none. */
export const PROBE_DEFAULT_TIMEOUT_MS = 4000;
/** Random bytes of the per-run path that only the app's own pages are told. */
export const RELAY_SECRET_BYTES = 24;
export const RELAY_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const PASSED_HEADERS = [
  'sec-websocket-key',
  'sec-websocket-version',
  'sec-websocket-protocol',
  'sec-websocket-extensions',
  'user-agent',
] as const;
const ANSWERED_HEADERS = [
  'upgrade',
  'connection',
  'sec-websocket-accept',
  'sec-websocket-protocol',
  'sec-websocket-extensions',
] as const;

try {
  setDefaultResultOrder('ipv4first');
} catch (e) {
  // older runtimes lack the setting
  logError('ws-relay', e, 'preferring IPv4 answers');
}

export interface UpstreamError {
  message: string;
  target: string;
}

let server: Server | null = null;
let bounds = new SocketBounds();
let port = 0;
/** The relay address's path: any local process can reach the port, only our pages know this. */
let secret = '';
let target = '';
let onUpstreamError: (e: UpstreamError) => void = () => {};
/** Which page origins the relay serves (sockets that send no Origin are always served). */
let originAllowed: (origin: string) => boolean = () => false;
/** Upgrades waiting for the page's first target (see `TARGET_GRACE_MS`). */
const targetWaiters = new Set<() => void>();
/** Upgrades whose upstream has not answered yet; told of every accepted target. */
const targetWatchers = new Set<() => void>();

/** Starts listening on 127.0.0.1; a second call keeps the first server. */
let starting: Promise<string> | null = null;
const addressListeners = new Set<(url: string) => void>();

/** Tells `fn` of every change of `localUrl()` (start and stop); gives back its remover. */
export function onAddressChange(fn: (url: string) => void): () => void {
  addressListeners.add(fn);
  return () => addressListeners.delete(fn);
}

function addressChanged(): void {
  for (const fn of [...addressListeners]) {
    try {
      fn(localUrl());
    } catch (e) {
      // a listener's fault is not the relay's
      logError('ws-relay', e, 'an address listener');
    }
  }
}

export function start(logFn?: LogFn): Promise<string> {
  if (typeof logFn === 'function') logger.log = logFn;
  if (server) return Promise.resolve(localUrl());
  if (starting) return starting;
  starting = new Promise<string>((resolve, reject) => {
    const s = createServer((_req, res) => {
      res.writeHead(404, { 'content-length': '0' }).end();
    });
    bounds = new SocketBounds();
    secret = randomBytes(RELAY_SECRET_BYTES).toString('base64url');
    s.on('connection', (sock) => bounds.connected(sock));
    s.on('upgrade', onUpgrade);
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      s.removeListener('error', reject);
      s.on('error', (e) => log('[ws-relay] server error', e.message));
      server = s;
      port = (s.address() as { port: number }).port;
      // the port only: the relay path is for our pages, not for the log
      log('[ws-relay] listen', `ws://127.0.0.1:${port}`);
      addressChanged();
      resolve(localUrl());
    });
  }).finally(() => {
    starting = null;
  });
  return starting;
}

export function stop(): void {
  const s = server;
  server = null;
  port = 0;
  secret = '';
  try {
    s?.close();
  } catch (e) {
    logError('ws-relay', e, 'closing the server');
  }
  if (s) addressChanged();
}

export function setTarget(raw: unknown): boolean {
  if (isAllowedWs(raw)) {
    target = String(raw).trim();
    log('[ws-relay] target', target);
    for (const wake of [...targetWaiters]) wake();
    for (const watch of [...targetWatchers]) watch();
    return true;
  }
  log('[ws-relay] 目标地址不可用, 渲染层应回退直连:', String(raw));
  return false;
}

export function localUrl(): string {
  return port ? `ws://127.0.0.1:${port}/${secret}` : '';
}

/** Whether an upgrade names this run's relay path (compared in constant time; a query is ignored). */
function knowsSecret(url: string | undefined): boolean {
  if (!secret || typeof url !== 'string') return false;
  const given = Buffer.from(url.split('?')[0]);
  const want = Buffer.from(`/${secret}`);
  return given.length === want.length && timingSafeEqual(given, want);
}

export { lookupIpv4, setPac };

export function setErrorHandler(fn: unknown): void {
  if (typeof fn === 'function') onUpstreamError = fn as (e: UpstreamError) => void;
}

/**
 * The origins of the app's own pages. Browsers send an Origin with every WebSocket, so without
 * this check any web site open in the user's browser could reach the IM server through us.
 */
export function setPageOrigins(origins: Iterable<string>): void {
  const set = new Set<string>();
  for (const o of origins) if (o) set.add(String(o).replace(/\/+$/, ''));
  originAllowed = (origin) => set.has(origin);
}

/** The same as a test, for origins known only later (the page server starts after the relay). */
export function setOriginCheck(check: (origin: string) => boolean): void {
  if (typeof check === 'function') originAllowed = check;
}

function pageOriginAllowed(origin: string): boolean {
  try {
    return originAllowed(origin) === true;
  } catch (e) {
    logError('ws-relay', e, 'the origin check');
    return false;
  }
}

/** Counts of the relay's sockets and held bytes (tests and the debug log read them). */
export function relayStats(): RelayStats {
  return bounds.stats();
}

export function currentTarget(): string {
  return target;
}

/** The upstream upgrade request over a socket from `openTls`. */
export function handshake(url: URL, extra: Record<string, string> = {}, timeoutMs = UPGRADE_TIMEOUT_MS): ClientRequest {
  const host = url.hostname;
  const upstreamPort = url.port ? Number(url.port) : 443;
  const hostHeader = url.port && url.port !== '443' ? `${host}:${url.port}` : host;
  const headers: Record<string, string> = {
    host: hostHeader,
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': randomBytes(16).toString('base64'),
    origin: `https://${hostHeader}`,
    'user-agent': RELAY_USER_AGENT,
    ...extra,
  };
  const req = requestOverTls(host, upstreamPort, {
    method: 'GET',
    path: `${url.pathname || '/'}${url.search}`,
    headers,
  });
  const timer = setTimeout(() => req.destroy(new Error('timeout')), timeoutMs);
  const clear = () => clearTimeout(timer);
  req.once('upgrade', clear);
  req.once('response', clear);
  req.once('error', clear);
  req.once('close', clear);
  req.end();
  return req;
}

function writeSwitch(page: Duplex, res: IncomingMessage): void {
  let head = 'HTTP/1.1 101 Switching Protocols\r\n';
  for (const name of ANSWERED_HEADERS) {
    const v = res.headers[name];
    if (v !== undefined) head += `${name}: ${Array.isArray(v) ? v.join(', ') : v}\r\n`;
  }
  page.write(`${head}\r\n`);
}

function onUpgrade(req: IncomingMessage, page: Duplex, head: Buffer): void {
  page.on('error', () => page.destroy());
  // Without the run's path the socket is not one of our pages: it never takes a relayed slot.
  if (!knowsSecret(req.url)) {
    log('[ws-relay] upgrade without the relay path refused');
    page.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
    page.destroy();
    return;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !pageOriginAllowed(String(origin))) {
    log('[ws-relay] origin refused', String(origin));
    page.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
    page.destroy();
    return;
  }
  if (!bounds.upgrading(page)) {
    log('[ws-relay] too many connections', bounds.stats());
    page.end('HTTP/1.1 503 Service Unavailable\r\ncontent-length: 0\r\n\r\n');
    page.destroy();
    return;
  }
  if (isAllowedWs(target)) {
    relayUpgrade(req, page, head);
    return;
  }
  // The page hands its target over one-way just before it connects, so the upgrade may come
  // first; it waits a moment for the target, then gets no answer.
  const held = holdEarlyBytes(page, head);
  const onEnd = () => page.destroy();
  const stopWaiting = () => {
    clearTimeout(timer);
    targetWaiters.delete(wake);
    held.stop();
    page.removeListener('end', onEnd);
    page.removeListener('close', stopWaiting);
  };
  const wake = () => {
    stopWaiting();
    relayUpgrade(req, page, held.take());
  };
  const timer = setTimeout(() => {
    stopWaiting();
    page.destroy();
  }, TARGET_GRACE_MS);
  targetWaiters.add(wake);
  page.once('end', onEnd);
  page.once('close', stopWaiting);
}

/**
 * Keeps what a page sends after `head`, up to `MAX_EARLY_BYTES` for the page and within the
 * relay's shared allowance; a page that sends more is closed. The bytes leave the allowance when
 * they are taken, when holding stops or when the page goes.
 */
function holdEarlyBytes(page: Duplex, head: Buffer): { take: () => Buffer; stop: () => void } {
  const chunks: Buffer[] = [];
  let size = 0;
  let held = 0;
  const add = (c: Buffer) => {
    if (size + c.length > MAX_EARLY_BYTES || !bounds.hold(c.length)) {
      page.destroy();
      return;
    }
    size += c.length;
    held += c.length;
    chunks.push(c);
  };
  const letGo = () => {
    bounds.release(held);
    held = 0;
  };
  const stop = () => {
    page.removeListener('data', add);
    page.removeListener('close', letGo);
    letGo();
  };
  add(head);
  page.on('data', add);
  page.once('close', letGo);
  return {
    take: () => {
      const all = Buffer.concat(chunks);
      chunks.length = 0;
      letGo();
      return all;
    },
    stop,
  };
}

function relayUpgrade(req: IncomingMessage, page: Duplex, head: Buffer): void {
  if (page.destroyed) return;
  const extra: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const v = req.headers[name];
    if (typeof v === 'string') extra[name] = v;
  }
  // bytes the page sends before the upstream is ready are kept (and the page's leaving is seen)
  const early = holdEarlyBytes(page, head);
  let settled = false;
  let current = '';
  let upstream: ClientRequest | null = null;
  const settle = () => {
    settled = true;
    targetWatchers.delete(retarget);
  };
  const fail = (message: string) => {
    log('[ws-relay] upgrade error', message);
    try {
      onUpstreamError({ message, target: current });
    } catch (e) {
      // a handler's fault is not the connection's
      logError('ws-relay', e, 'the upstream error handler');
    }
    page.destroy();
  };
  // a page that leaves before the upstream answers abandons the attempt
  const onPageClose = () => {
    if (settled) return;
    settle();
    upstream?.destroy();
  };
  page.once('close', onPageClose);
  // the loopback server keeps sockets half-open, so a page that leaves only shows as an end
  const onPageEnd = () => page.destroy();
  page.once('end', onPageEnd);

  const attempt = (): void => {
    current = target;
    let url: URL;
    try {
      if (!isAllowedWs(current)) throw new Error('no target');
      url = new URL(current);
    } catch (e) {
      logError('ws-relay', e, 'the target went away');
      settle();
      page.destroy();
      return;
    }
    const previous = upstream;
    const mine = handshake(url, extra, UPGRADE_TIMEOUT_MS);
    upstream = mine;
    previous?.destroy();
    const live = () => !settled && upstream === mine;
    mine.on('error', (e) => {
      if (!live()) return;
      settle();
      fail(e.message || String(e));
    });
    mine.on('response', (res) => {
      res.resume();
      if (!live()) return;
      settle();
      // the page's socket would otherwise hang open on an answer it can never use
      log('[ws-relay] upstream answered', `http ${res.statusCode}`, current);
      fail(`http ${res.statusCode}`);
    });
    mine.on('upgrade', (res, up: Duplex, upHead: Buffer) => {
      if (!live()) {
        up.destroy();
        return;
      }
      settle();
      page.removeListener('close', onPageClose);
      early.stop();
      page.removeListener('end', onPageEnd);
      page.pause();
      writeSwitch(page, res);
      const sent = early.take();
      if (sent.length) up.write(sent);
      if (upHead.length) page.write(upHead);
      const both = () => {
        up.destroy();
        page.destroy();
      };
      up.on('error', both);
      page.on('error', both);
      up.on('close', () => page.end());
      page.on('close', () => up.end());
      // a socket silent both ways for this long is dead on one side
      if (page instanceof Socket) {
        page.setTimeout(IDLE_TIMEOUT_MS, () => {
          log('[ws-relay] idle socket closed');
          both();
        });
      }
      up.pipe(page);
      page.pipe(up);
    });
  };
  // The page hands its target over one-way just before it connects, so after a line switch its
  // upgrade may come before the new target: until the upstream has answered, the newest target
  // wins. Sockets already relayed keep their upstream.
  function retarget(): void {
    if (!settled && target !== current) attempt();
  }
  targetWatchers.add(retarget);
  attempt();
}

export interface ProbeAnswer {
  ok: boolean;
  error: string;
}

/** Tries the upgrade handshake with `raw` over the relay's upstream path. */
export function probeWss(raw: unknown, timeoutMs: number = PROBE_DEFAULT_TIMEOUT_MS): Promise<ProbeAnswer> {
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : PROBE_DEFAULT_TIMEOUT_MS;
  return new Promise((resolve) => {
    let url: URL;
    try {
      if (!isAllowedWs(raw)) throw new Error('bad url');
      url = new URL(String(raw).trim());
    } catch (e) {
      logError('ws-relay', e, 'a probe address');
      resolve({ ok: false, error: 'bad url' });
      return;
    }
    let settled = false;
    const answer = (a: ProbeAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(a);
    };
    const req = handshake(url, {}, limit);
    const timer = setTimeout(() => {
      answer({ ok: false, error: 'timeout' });
      req.destroy();
    }, limit);
    req.on('upgrade', (_res, socket: Duplex) => {
      socket.destroy();
      answer({ ok: true, error: '' });
    });
    req.on('response', (res) => {
      res.resume();
      answer({ ok: false, error: `http ${res.statusCode}` });
    });
    req.on('error', (e) => {
      const message = e?.message === 'timeout' ? 'timeout' : String(e?.message ?? e ?? '');
      answer({ ok: false, error: message || 'fail' });
    });
  });
}
