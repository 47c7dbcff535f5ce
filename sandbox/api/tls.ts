// Optional TLS listener: with the `tls` option ({cert, key}) the sandbox also serves every
// endpoint, the ZoIM WebSocket included, over TLS on a second loopback port. Tests reach it under
// a host name of their certificate through their own resolver.
import { createServer, type Server } from 'node:https';
import type { Duplex } from 'node:stream';
import type { AreaContext } from '../index';
import { ZOIM_PATH } from './zoim';

export interface SandboxTlsOption {
  cert: string;
  key: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** A name of the certificate: the users' IM address answer then names this TLS endpoint. */
  host?: string;
}

export async function register({ server, options, urls, onStop }: AreaContext) {
  const tls = options.tls as SandboxTlsOption | undefined;
  if (!tls?.cert || !tls.key) return;
  const sockets = new Set<Duplex>();
  const https: Server = createServer({ cert: tls.cert, key: tls.key, ALPNProtocols: ['http/1.1'] });
  // the plain server's handlers answer both listeners
  https.on('request', (req, res) => server.emit('request', req, res));
  https.on('upgrade', (req, socket, head) => server.emit('upgrade', req, socket, head));
  https.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    https.once('error', reject);
    https.listen(tls.port ?? 0, '127.0.0.1', () => resolve());
  });
  urls.tlsPort = (https.address() as { port: number }).port;
  if (tls.host) urls.wssUrl = `wss://${tls.host}:${urls.tlsPort}${ZOIM_PATH}`;
  onStop(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => https.close(() => resolve()));
  });
}
