// Dispatch catalog: the JSON that lists the server lines, its parser and the built-in seed values.
// Everything here is pure (apart from reading the build settings) so it can be tested as tables.
import { logError, tryParseJson, tryUrl } from '@zo/bridge';
import { buildSettings } from '../../ZoConfig';

/** Cached catalogs are used whatever their age; the ttl is only carried along. */
export const DEFAULT_TTL_SECONDS = 300;
export const MAX_TTL_SECONDS = 86400;
/** Upper bound of dispatch addresses kept from a catalog (plus the built-in ones). */
export const MAX_DISPATCH_URLS = 8;
/** A catalog larger than this is not parsed at all (outside input). */
export const MAX_CATALOG_BYTES = 256 * 1024;
/** Lines beyond this count are ignored. */
export const MAX_CATALOG_LINES = 64;

const LINE_ID = /^[a-z][a-z0-9_-]{0,31}$/;
const TCP_ADDR = /^([A-Za-z0-9.-]+):(\d{2,5})$/;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export const CHINA_TIME_ZONES = ['Asia/Shanghai', 'Asia/Chongqing', 'Asia/Harbin', 'Asia/Urumqi', 'Asia/Kashgar'];

export interface DispatchLine {
  id: string;
  api: string;
  upload?: string;
  ws?: string;
  tcp?: string;
}

export interface DispatchCatalog {
  ttl: number;
  spring: string[];
  domains: DispatchLine[];
}

export type DispatchSource = 'compile' | 'seed' | 'cache' | 'genesis';

export interface DispatchRoute {
  region: string;
  api: string;
  apiURL: string;
  upload?: string;
  ws?: string;
  tcp?: string;
  source: DispatchSource;
}

// ---- build settings -------------------------------------------------------------------------

type LineSetting = 'seedApi' | 'seedUpload' | 'seedWs' | 'seedTcp';

function textSetting(name: LineSetting, fallback: string): string {
  return buildSettings()[name].trim() || fallback;
}

/** Deployment defaults; real builds supply their own through the build settings. */
export const BUILTIN_DISPATCH_URLS = [
  'https://dispatch1.zunivo.example/v2/dispatch',
  'https://dispatch2.zunivo.example/v2/dispatch',
  'https://dispatch3.zunivo.example/v2/dispatch',
  'https://dispatch4.zunivo.example/v2/dispatch',
];
export const BUILTIN_SEED = {
  api: 'https://api.zunivo.example',
  upload: 'https://files.zunivo.example',
  ws: 'wss://im.zunivo.example/zoim',
  tcp: 'im.zunivo.example:17591',
};
export const SEED_LINE_IDS = ['cn', 'intl', 'aws'];

/** Dispatch addresses of the build: the `dispatchUrls` setting when it yields any, else the built-in ones. */
export function builtinDispatchUrls(): string[] {
  const parts = buildSettings()
    .dispatchUrls.split(/[,;\s]+/)
    .filter(Boolean);
  return parts.length ? parts : [...BUILTIN_DISPATCH_URLS];
}

export function seedLines(): DispatchLine[] {
  const api = textSetting('seedApi', BUILTIN_SEED.api);
  const upload = textSetting('seedUpload', BUILTIN_SEED.upload);
  const ws = textSetting('seedWs', BUILTIN_SEED.ws);
  const tcp = textSetting('seedTcp', BUILTIN_SEED.tcp);
  return SEED_LINE_IDS.map((id) => ({ id, api, upload, ws, tcp }));
}

export function seedCatalog(): DispatchCatalog {
  return { ttl: DEFAULT_TTL_SECONDS, spring: buildDispatchUrlList([]), domains: seedLines() };
}

// ---- addresses --------------------------------------------------------------------------------

export function isLocalHost(host: string | undefined | null): boolean {
  const h = (host ?? '').toLowerCase();
  return !h || h === 'localhost' || h.endsWith('.localhost') || h === '0.0.0.0' || h.includes(':') || IPV4.test(h);
}

/** Host name of an address, lower case, trailing dot dropped; empty when it does not parse. */
export function hostOf(address: string | undefined | null): string {
  if (!address) return '';
  const u = tryUrl(address);
  return u ? u.hostname.toLowerCase().replace(/\.$/, '') : '';
}

export function isPublicHttps(text: string): boolean {
  const u = tryUrl(text);
  return !!u && u.protocol === 'https:' && !isLocalHost(u.hostname);
}

/** The accepted form of a dispatch address ("https://host/v2/dispatch"), or undefined. */
export function sanitizeGenesisUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const u = tryUrl(address.trim());
  if (!u || u.protocol !== 'https:' || isLocalHost(u.hostname)) return undefined;
  if (u.username || u.password) return undefined;
  const path = u.pathname.replace(/\/+$/, '');
  if (path !== '/v2/dispatch' && path !== '/v1/dispatch') return undefined;
  return `https://${u.hostname.toLowerCase()}/v2/dispatch`;
}

/** Catalog entries first, then the built-in ones; accepted, de-duplicated, at most 8. */
export function buildDispatchUrlList(entries: unknown[]): string[] {
  const out: string[] = [];
  for (const e of [...entries, ...builtinDispatchUrls()]) {
    const url = sanitizeGenesisUrl(e);
    if (url && !out.includes(url)) out.push(url);
    if (out.length >= MAX_DISPATCH_URLS) break;
  }
  return out;
}

/** Trailing slashes and then one final "/v1" (any case) removed. */
export function stripApiVersion(base: string): string {
  return base.trim().replace(/\/+$/, '').replace(/\/v1$/i, '');
}

/** API base from a line's `api`: always ends in "/v1/". */
export function toApiURLWith(base: string | undefined | null, fallback: string): string {
  let b = (base ?? '').trim().replace(/\/+$/, '');
  if (!b) {
    b = fallback.trim().replace(/\/+$/, '');
    if (!b) return '';
  }
  if (!/^https?:\/\//i.test(b)) b = 'https://' + b.replace(/^\/+/, '');
  return /\/v1$/i.test(b) ? b + '/' : b + '/v1/';
}

// ---- parsing ------------------------------------------------------------------------------------

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function parseTtl(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.min(Math.trunc(v), MAX_TTL_SECONDS);
  return DEFAULT_TTL_SECONDS;
}

function parseTcp(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const m = TCP_ADDR.exec(v.trim());
  if (!m) return undefined;
  const host = m[1].toLowerCase();
  const port = Number(m[2]);
  if (isLocalHost(host) || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return `${host}:${port}`;
}

function parseWs(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  const u = tryUrl(t);
  return u && u.protocol === 'wss:' && !isLocalHost(u.hostname) ? t : undefined;
}

/** One line object, or undefined when it must be dropped. */
export function parseLine(raw: unknown, fallbackId: string): DispatchLine | undefined {
  if (!isObject(raw) || typeof raw.api !== 'string') return undefined;
  const api = raw.api.trim();
  if (!isPublicHttps(api)) return undefined;
  // An id with a capital letter or a blank is not an id at all (not silently folded).
  const idText = typeof raw.id === 'string' ? raw.id : '';
  const line: DispatchLine = { id: LINE_ID.test(idText) ? idText : fallbackId, api };
  const minio = typeof raw.minio === 'string' ? raw.minio.trim() : '';
  const storage = minio || (typeof raw.upload === 'string' ? raw.upload.trim() : '');
  if (storage && isPublicHttps(storage)) line.upload = storage;
  const ws = parseWs(raw.ws);
  if (ws) line.ws = ws;
  const tcp = parseTcp(raw.tcp);
  if (tcp) line.tcp = tcp;
  return line;
}

function uniqueIds(lines: DispatchLine[]): DispatchLine[] {
  const used = new Set<string>();
  lines.forEach((line, i) => {
    let id = line.id || `line${i + 1}`;
    while (used.has(id)) id = `${id}-${i + 1}`;
    used.add(id);
    line.id = id;
  });
  return lines;
}

/**
 * Parses a catalog JSON value (either form). `fallbackSpring` is used when the JSON carries no
 * dispatch address list. Answers undefined for an invalid catalog.
 */
export function parseCatalog(json: unknown, fallbackSpring: unknown[] = []): DispatchCatalog | undefined {
  if (!isObject(json)) return undefined;
  const ttl = parseTtl(json.ttl);
  if (Array.isArray(json.domains)) {
    const lines: DispatchLine[] = [];
    json.domains.slice(0, MAX_CATALOG_LINES).forEach((raw, i) => {
      const line = parseLine(raw, `line${i + 1}`);
      if (line) lines.push(line);
    });
    if (!lines.length) return undefined;
    const spring = Array.isArray(json.spring) ? json.spring.filter((s) => typeof s === 'string') : fallbackSpring;
    return { ttl, spring: buildDispatchUrlList(spring), domains: uniqueIds(lines) };
  }
  const cn = parseLine(json.cn, 'cn');
  const intl = parseLine(json.intl, 'intl');
  if (!cn || !intl) return undefined;
  cn.id = 'cn';
  intl.id = 'intl';
  const spring = Array.isArray(json.genesis) ? json.genesis.filter((s) => typeof s === 'string') : fallbackSpring;
  return { ttl, spring: buildDispatchUrlList(spring), domains: [cn, intl] };
}

/** Parses catalog text from the network, bounded in size; undefined when unusable. */
export function parseCatalogText(text: string, fallbackSpring: unknown[] = []): DispatchCatalog | undefined {
  if (typeof text !== 'string' || text.length > MAX_CATALOG_BYTES) return undefined;
  const json = tryParseJson(text);
  return json === undefined ? undefined : parseCatalog(json, fallbackSpring);
}

// ---- region guess -------------------------------------------------------------------------------

type TemporalNow = { Now?: { timeZoneId?: () => unknown } };

/**
 * The system's time zone. Asked of `Temporal` where the engine has it: a page's first
 * `Intl.DateTimeFormat()` loads its locale data, about 10 ms in the start-up task, for the same answer.
 */
export function currentTimeZone(): string {
  try {
    const id = (globalThis as { Temporal?: TemporalNow }).Temporal?.Now?.timeZoneId?.();
    if (typeof id === 'string' && id) return id;
  } catch (err) {
    logError('dispatch', err, 'time zone from Temporal');
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch (err) {
    logError('dispatch', err, 'time zone from Intl');
    return '';
  }
}

/** China time zones prefer "cn"; elsewhere "aws", then "intl", then the last line. */
export function timeZoneGuess(lines: DispatchLine[], zone = currentTimeZone()): string | undefined {
  if (!lines.length) return undefined;
  const has = (id: string) => lines.some((l) => l.id === id);
  if (CHINA_TIME_ZONES.includes(zone)) return has('cn') ? 'cn' : lines[0].id;
  if (has('aws')) return 'aws';
  if (has('intl')) return 'intl';
  return lines[lines.length - 1].id;
}

export function routeFromLine(line: DispatchLine, source: DispatchSource, fallbackApi: string): DispatchRoute {
  const route: DispatchRoute = {
    region: line.id,
    api: line.api,
    apiURL: toApiURLWith(line.api, fallbackApi),
    source,
  };
  if (line.upload) route.upload = line.upload;
  if (line.ws) route.ws = line.ws;
  if (line.tcp) route.tcp = line.tcp;
  return route;
}
