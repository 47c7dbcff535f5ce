// The upstream connection of the relay and the probe: own IPv4 resolution, an HTTP proxy through
// CONNECT when one is configured (direct when it fails), and TLS offering HTTP/1.1 only.
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Socket } from 'node:net';
import { request, type ClientRequest, type RequestOptions } from 'node:http';
import type { Duplex } from 'node:stream';
import { lookupIpv4 } from './resolve';
import { activeProxy, connectProxy } from './proxy';
import { log, settings } from './state';

/** A direct connection must finish its TLS handshake within this time. */
export const TLS_HANDSHAKE_TIMEOUT_MS = 8000;
/** The same bound for the handshake inside a proxy tunnel. */
export const TUNNEL_TLS_TIMEOUT_MS = 8000;

export type OpenTlsCallback = (err: Error | null, socket?: TLSSocket) => void;

function startTls(
  opts: { host?: string; port?: number; socket?: Socket; servername: string },
  timeoutMs: number,
  cb: (err: Error | null, s?: TLSSocket) => void,
): TLSSocket {
  let settled = false;
  const tls = tlsConnect({
    ...opts,
    ALPNProtocols: ['http/1.1'],
    ca: settings.ca,
    // the certificate is verified for the host name on either path
    rejectUnauthorized: true,
  });
  const finish = (err: Error | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    tls.removeListener('error', onError);
    tls.removeListener('close', onClose);
    if (err) {
      tls.destroy();
      cb(err);
    } else cb(null, tls);
  };
  const onError = (e: Error) => finish(e);
  const onClose = () => finish(new Error('socket closed before the TLS handshake'));
  const timer = setTimeout(() => finish(new Error('TLS handshake timeout')), timeoutMs);
  tls.once('secureConnect', () => finish(null));
  tls.on('error', onError);
  tls.on('close', onClose);
  return tls;
}

/**
 * Opens a TLS connection to `host:port`; `cb` is called exactly once. The returned function
 * abandons the attempt: sockets in progress are destroyed and `cb` gets the reason ("aborted").
 */
export function openTls(host: string, port: number, cb: OpenTlsCallback): (reason?: Error) => void {
  let settled = false;
  const pending = new Set<Socket>();
  const track = <T extends Socket>(s: T): T => {
    pending.add(s);
    s.once('close', () => pending.delete(s));
    return s;
  };
  const done = (err: Error | null, s?: TLSSocket) => {
    if (settled) {
      s?.destroy();
      return;
    }
    settled = true;
    if (s) pending.delete(s);
    for (const p of pending) p.destroy();
    pending.clear();
    cb(err, s);
  };
  const proxy = activeProxy();
  lookupIpv4(host, {}, (err, address) => {
    if (settled) return;
    if (err) {
      done(err);
      return;
    }
    const direct = () =>
      track(startTls({ host: address, port, servername: host }, TLS_HANDSHAKE_TIMEOUT_MS, (e, s) => done(e, s)));
    if (!proxy) {
      direct();
      return;
    }
    log('[ws-relay] via proxy', `${proxy.host}:${proxy.port}`, host);
    connectProxy(proxy, host, port, (perr, tunnel) => {
      if (settled) {
        tunnel?.destroy();
        return;
      }
      if (perr || !tunnel) {
        log('[ws-relay] proxy fail, direct', host, perr?.message ?? '');
        direct();
        return;
      }
      track(tunnel);
      const tls = startTls({ socket: tunnel, servername: host }, TUNNEL_TLS_TIMEOUT_MS, (terr, s) => {
        if (settled) return;
        if (terr) {
          log('[ws-relay] proxy tls fail, direct', terr.message);
          tunnel.destroy();
          direct();
          return;
        }
        pending.delete(tunnel);
        done(null, s);
      });
      track(tls);
    });
  });
  return (reason) => done(reason ?? new Error('aborted'));
}

/**
 * An HTTP/1.1 request over a connection from `openTls`. There is no agent, so the connection
 * really comes from our own resolver, proxy and TLS; destroying the request before its socket
 * arrives abandons the connection attempt too.
 */
export function requestOverTls(
  host: string,
  port: number,
  options: Omit<RequestOptions, 'createConnection'>,
): ClientRequest {
  let abandon: ((reason?: Error) => void) | undefined;
  const req = request({
    ...options,
    host,
    port,
    createConnection: ((_opts: unknown, cb: (err: Error | null, s?: Duplex) => void) => {
      abandon = openTls(host, port, (err, s) => (err ? cb(err) : cb(null, s)));
      return undefined;
    }) as never,
  });
  const destroy = req.destroy.bind(req);
  req.destroy = (err?: Error) => {
    abandon?.(err);
    return destroy(err);
  };
  return req;
}
