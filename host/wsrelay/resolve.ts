// IPv4 name resolution for the upstream connection: the system resolver first, then two public
// DNS-over-HTTPS resolvers when the local answer is missing or a proxy's fake-IP address.
import { request, type RequestOptions } from 'node:https';
import { log, settings, type DohResolver } from './state';

/** The whole resolution, fallbacks included. */
export const RESOLVE_TIMEOUT_MS = 2500;
/** One DNS-over-HTTPS query. */
export const DOH_TIMEOUT_MS = 3000;
/** A DNS JSON answer is small; anything larger is not one. */
export const DOH_MAX_BODY_BYTES = 64 * 1024;

/** Local proxies in fake-IP mode answer from 198.18.0.0/15. */
export function isFakeIp(address: string | undefined | null): boolean {
  const a = address ?? '';
  return a === '' || a.startsWith('198.18.') || a.startsWith('198.19.');
}

interface DnsJsonAnswer {
  Answer?: Array<{ type?: unknown; data?: unknown }>;
}

/** One DoH query for the A record of `host`. */
export function dohA(host: string, resolver: DohResolver, cb: (err: Error | null, address?: string) => void): void {
  let settled = false;
  const done = (err: Error | null, address?: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    cb(err, address);
  };
  const req = request({
    host: resolver.address,
    port: resolver.port ?? 443,
    family: 4,
    method: 'GET',
    path: `${resolver.prefix}${encodeURIComponent(host)}&type=A`,
    // the certificate is checked against the resolver's name, not its address
    servername: resolver.name,
    ALPNProtocols: ['http/1.1'],
    ca: settings.ca,
    agent: false,
    headers: { accept: 'application/dns-json', host: resolver.name },
  } as RequestOptions & { ALPNProtocols: string[] });
  const timer = setTimeout(() => {
    req.destroy(new Error('DoH timeout'));
    done(new Error('DoH timeout'));
  }, DOH_TIMEOUT_MS);
  req.on('error', (e) => done(e));
  req.on('response', (res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > DOH_MAX_BODY_BYTES) {
        req.destroy();
        done(new Error('DoH answer too large'));
        return;
      }
      chunks.push(c);
    });
    res.on('error', (e) => done(e));
    res.on('end', () => {
      let body: DnsJsonAnswer;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as DnsJsonAnswer;
      } catch (e) {
        done(e as Error);
        return;
      }
      const answers = Array.isArray(body?.Answer) ? body.Answer : [];
      const hit = answers.find((a) => a && a.type === 1 && typeof a.data === 'string' && !isFakeIp(a.data));
      if (hit) done(null, hit.data as string);
      else done(new Error('DoH empty'));
    });
  });
  req.end();
}

type LookupCallback = (err: Error | null, address: string, family: number) => void;

/**
 * Resolves `host` to one IPv4 address. Has the shape of `dns.lookup` so it can also serve as a
 * socket's `lookup` option.
 */
export function lookupIpv4(host: string, options: unknown, callback?: LookupCallback): void {
  const cb = (typeof options === 'function' ? options : callback) as LookupCallback;
  let settled = false;
  const done = (err: Error | null, address = '') => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    cb(err, address, 4);
  };
  const timer = setTimeout(() => done(new Error('dns timeout')), RESOLVE_TIMEOUT_MS);

  const errors: (Error | null)[] = [null, null, null];
  const resolvers = settings.dohResolvers();
  const tryDoh = (i: number) => {
    if (settled) return;
    const resolver = resolvers[i];
    if (!resolver) {
      const first = errors[1] ?? errors[2] ?? errors[0];
      done(first ?? new Error('resolve failed'));
      return;
    }
    dohA(host, resolver, (err, address) => {
      if (!err && address) {
        log('[ws-relay] DoH', host, address);
        done(null, address);
        return;
      }
      errors[i + 1] = err;
      tryDoh(i + 1);
    });
  };

  let asked = false;
  try {
    settings.systemLookup(host, (err, address) => {
      if (asked) return;
      asked = true;
      if (!err && address && !isFakeIp(address)) {
        done(null, address);
        return;
      }
      errors[0] = err;
      log('[ws-relay] dns skip fake-ip', host, address || err?.message || '');
      tryDoh(0);
    });
  } catch (e) {
    if (!asked) {
      asked = true;
      errors[0] = e as Error;
      log('[ws-relay] dns skip fake-ip', host, (e as Error).message);
      tryDoh(0);
    }
  }
}
