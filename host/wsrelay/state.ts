// Process-wide settings and state of the relay's upstream path. Everything a test needs to keep
// the connector on loopback (resolver, DoH endpoints, trust anchors) is a setting here.
import { logError } from '@zo/bridge';
import { lookup as dnsLookup } from 'node:dns';
import type { SecureContextOptions } from 'node:tls';

export type LogFn = (...parts: unknown[]) => void;

/** A public DNS-over-HTTPS resolver: reached at a fixed IPv4 address, presented with its name. */
export interface DohResolver {
  address: string;
  name: string;
  /** Query path prefix; the URL-encoded host name and "&type=A" follow. */
  prefix: string;
  /** 443 unless a test points it elsewhere. */
  port?: number;
}

export type SystemLookup = (host: string, cb: (err: Error | null, address?: string) => void) => void;

export interface ConnectorSettings {
  /** The operating system's resolver, asked for one IPv4 address. */
  systemLookup: SystemLookup;
  /** The two DoH resolvers, tried in order; read at each resolution. */
  dohResolvers: () => DohResolver[];
  /** Trust anchors for upstream and DoH certificates; the system's roots when left out. */
  ca?: SecureContextOptions['ca'];
}

export const DOH_PRIMARY_PREFIX = '/dns-query?name=';
export const DOH_SECONDARY_PREFIX = '/resolve?name=';
export const DOH_PRIMARY_DEFAULT = { address: '1.1.1.1', name: 'cloudflare-dns.com' };
export const DOH_SECONDARY_DEFAULT = { address: '8.8.8.8', name: 'dns.google' };

/** "ADDRESS NAME" from a setting, else the default. */
function resolverSetting(raw: string | undefined, fallback: { address: string; name: string }, prefix: string) {
  const [address, name] = (raw ?? '').trim().split(/\s+/);
  return address && name ? { address, name, prefix } : { ...fallback, prefix };
}

export function defaultDohResolvers(env: NodeJS.ProcessEnv = process.env): DohResolver[] {
  return [
    resolverSetting(env.ZUNIVO_DOH_PRIMARY, DOH_PRIMARY_DEFAULT, DOH_PRIMARY_PREFIX),
    resolverSetting(env.ZUNIVO_DOH_SECONDARY, DOH_SECONDARY_DEFAULT, DOH_SECONDARY_PREFIX),
  ];
}

const systemLookup: SystemLookup = (host, cb) =>
  dnsLookup(host, { family: 4 }, (err, address) => (err ? cb(err) : cb(null, address)));

function defaults(): ConnectorSettings {
  return { systemLookup, dohResolvers: () => defaultDohResolvers() };
}

export const settings: ConnectorSettings = defaults();

/** Replaces some connector settings (tests; a build that ships its own trust anchors). */
export function configureConnector(patch: Partial<ConnectorSettings>): void {
  Object.assign(settings, patch);
}

export function resetConnector(): void {
  for (const k of Object.keys(settings) as (keyof ConnectorSettings)[]) delete settings[k];
  Object.assign(settings, defaults());
}

/** The relay's log function (the host's debug log once `start` installs it). */
export const logger: { log: LogFn } = { log: () => {} };

export function log(...parts: unknown[]): void {
  try {
    logger.log(...parts);
  } catch (e) {
    // logging never breaks a connection
    logError('ws-relay', e, 'the relay log');
  }
}
