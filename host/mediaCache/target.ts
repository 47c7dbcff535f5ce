// Where the host's media downloads may go. Addresses come from peers and foreign servers, so a
// download must not reach this machine, the local network or the cloud metadata address: only
// public addresses are requested, except the configured service's own origins (which in a test or a
// company deployment may well be on loopback or a private network). An origin a server line only
// reported gets no such pass: it may reach a non-public address only within a range the configured
// service itself is on (the local sandbox's lines on loopback). The check runs on
// every request of a redirect chain and on the very address a connection is made to (a name is
// checked after it resolved, so a name that resolves to loopback is refused too).
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { tryUrl } from '@zo/bridge';

export const TARGET_REFUSED = 'refused target';

/** Address ranges that are not the public internet (IANA special-purpose registries). */
const NOT_PUBLIC_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];
const NOT_PUBLIC_V6: Array<[string, number]> = [
  ['::', 128], // unspecified
  ['::1', 128], // loopback
  ['::', 96], // IPv4-compatible (deprecated)
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments (Teredo among them)
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local (deprecated)
  ['ff00::', 8], // multicast
];
/** IPv6 forms that carry an IPv4 address: that address decides. */
const EMBEDS_V4: Array<{ prefix: string; bits: number; at: number }> = [
  { prefix: '::ffff:0:0', bits: 96, at: 12 }, // IPv4-mapped
  { prefix: '64:ff9b::', bits: 96, at: 12 }, // NAT64
  { prefix: '2002::', bits: 16, at: 2 }, // 6to4
];

const blocked = new BlockList();
for (const [net, bits] of NOT_PUBLIC_V4) blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of NOT_PUBLIC_V6) blocked.addSubnet(net, bits, 'ipv6');
const embedding = EMBEDS_V4.map((e) => {
  const list = new BlockList();
  list.addSubnet(e.prefix, e.bits, 'ipv6');
  return { ...e, list };
});

/** The 16 bytes of an IPv6 address in text form. */
function v6Bytes(address: string): Buffer {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, -dotted[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g || '0', 16), i * 2));
  return out;
}

/** The special-purpose range a non-public address lies in ("127.0.0.0/8"), '' for a public one or no address. */
export function rangeOf(address: string): string {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(ip);
  if (family === 4) {
    for (const [net, bits] of NOT_PUBLIC_V4) {
      const one = new BlockList();
      one.addSubnet(net, bits, 'ipv4');
      if (one.check(ip, 'ipv4')) return `${net}/${bits}`;
    }
    return '';
  }
  if (family !== 6) return '';
  for (const e of embedding) {
    if (!e.list.check(ip, 'ipv6')) continue;
    const b = v6Bytes(ip).subarray(e.at, e.at + 4);
    return rangeOf(`${b[0]}.${b[1]}.${b[2]}.${b[3]}`);
  }
  for (const [net, bits] of NOT_PUBLIC_V6) {
    const one = new BlockList();
    one.addSubnet(net, bits, 'ipv6');
    if (one.check(ip, 'ipv6')) return `${net}/${bits}`;
  }
  return '';
}

/** Whether an IP address (v4 or v6 text, brackets allowed) is a public internet address. */
export function isPublicAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(ip);
  if (family === 4) return !blocked.check(ip, 'ipv4');
  if (family !== 6) return false;
  for (const e of embedding) {
    if (!e.list.check(ip, 'ipv6')) continue;
    const b = v6Bytes(ip).subarray(e.at, e.at + 4);
    return isPublicAddress(`${b[0]}.${b[1]}.${b[2]}.${b[3]}`);
  }
  return !blocked.check(ip, 'ipv6');
}

/**
 * The non-public ranges the configured service itself is on, from its origins: an address given
 * as an IP counts with its range, the name "localhost" as loopback. Other names count for nothing.
 */
export function rangesOfOrigins(origins: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const o of origins) {
    const host = hostOfOrigin(o);
    if (host === 'localhost') out.add(rangeOf('::1'));
    const r = host ? rangeOf(host === 'localhost' ? '127.0.0.1' : host) : '';
    if (r) out.add(r);
  }
  return out;
}

/** The host of an origin without brackets, lower case; "localhost" for any name under it; '' for no origin. */
export function hostOfOrigin(origin: string): string {
  const url = tryUrl(origin);
  // not an origin: no host
  if (!url) return '';
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host.endsWith('.localhost') ? 'localhost' : host;
}

/** Which origins a download may reach whatever their address. */
export interface TargetPolicy {
  /** True for the configured service's own origins (scheme, host and port compared whole). */
  isExempt(origin: string): boolean;
  /**
   * Beside public addresses, whether a request to `origin` may connect to the non-public `address`:
   * for an origin a server line reported, only within the ranges the configured service is on.
   */
  allowsAddress?(origin: string, address: string): boolean;
}

/**
 * The policy of the configured service's own origins: everything else must be public, except that
 * a reported origin (`isReported`) may also be within the ranges the configured service is on.
 */
export function publicTargets(
  isOwnOrigin: (origin: string) => boolean,
  reported?: { isReported(origin: string): boolean; localRanges(): ReadonlySet<string> },
): TargetPolicy {
  return {
    isExempt: (origin) => isOwnOrigin(origin),
    allowsAddress: (origin, address) => {
      if (isPublicAddress(address)) return true;
      if (!reported?.isReported(origin)) return false;
      const r = rangeOf(address);
      return r !== '' && reported.localRanges().has(r);
    },
  };
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function refused(what: string): NodeJS.ErrnoException {
  const err = new Error(`${TARGET_REFUSED} ${what}`) as NodeJS.ErrnoException;
  err.code = 'EREFUSEDTARGET';
  return err;
}

/** A resolver for a request that connects only to addresses `allowed` accepts (by default public ones). */
function checkedLookup(allowed: (address: string) => boolean = isPublicAddress) {
  return (hostname: string, options: LookupOptions | number | undefined, callback: LookupCallback): void => {
    const opts: LookupOptions = typeof options === 'number' ? { family: options } : { ...options };
    const all: LookupAllOptions = { ...opts, all: true };
    dnsLookup(hostname, all, (err, list) => {
      if (err) {
        callback(err, '');
        return;
      }
      const bad = list.find((a) => !allowed(a.address));
      if (bad || list.length === 0) {
        callback(refused(`${hostname} (${bad?.address ?? 'no address'})`), '');
        return;
      }
      if (opts.all) callback(null, list);
      else callback(null, list[0].address, list[0].family);
    });
  };
}

/** A resolver for a request that connects only to public addresses. */
export const publicLookup = checkedLookup();

/**
 * The resolver a request to `url` must use under the policy: none for an exempt origin; for an
 * address given as an IP, a refusal when the policy does not allow it (no name is looked up for it).
 */
export function lookupFor(url: URL, policy: TargetPolicy): { lookup?: typeof publicLookup; error?: Error } {
  if (policy.isExempt(url.origin)) return {};
  const allowed = policy.allowsAddress
    ? (address: string) => policy.allowsAddress!(url.origin, address)
    : isPublicAddress;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return allowed(host) ? {} : { error: refused(host) };
  return { lookup: policy.allowsAddress ? checkedLookup(allowed) : publicLookup };
}
