// Server line selection: the current route, the loaded catalog, latency measurements, failure marks
// and the choices that failover and the manual switch apply. Page-side module state, no class.
import { getDesktop, logError, logRejection, type Desktop } from '@zo/bridge';
import {
  buildDispatchUrlList,
  hostOf,
  isLocalHost,
  parseCatalog,
  parseCatalogText,
  routeFromLine,
  seedCatalog,
  stripApiVersion,
  timeZoneGuess,
  toApiURLWith,
  type DispatchCatalog,
  type DispatchLine,
  type DispatchRoute,
  type DispatchSource,
} from './dispatchCatalog';
import { DEFAULT_API_BASE } from '../../ZoConfig';
import { dispatchLines, now } from './dispatchState';

export type { DispatchCatalog, DispatchLine, DispatchRoute, DispatchSource } from './dispatchCatalog';
export { sanitizeGenesisUrl, parseCatalog } from './dispatchCatalog';
export { dispatchLines, getDispatchEndpoints, isDispatchPinnedLocal } from './dispatchState';
export { isOwnLineURL, rewriteToCurrentHost, relativePathOfKnownApiURL, appendGenesisFileCDN } from './dispatchMapping';

export const DISPATCH_CACHE_KEY = 'zunivo.dispatch.v3';
export const DISPATCH_FORCED_KEY = 'zunivo.dispatch.region';
/** The API base a build uses when none is given (the sandbox's default address). */
export const DEFAULT_BUILD_API_BASE = DEFAULT_API_BASE;

export const CATALOG_RACE_MS = 2500;
/** Extra time given to the host's catalog fetch beyond its own time-out. */
export const HOST_FETCH_GRACE_MS = 400;
export const PROBE_TIMEOUT_MS = 3500;
export const PROBE_WS_MAX_MS = 2500;
export const PROBE_WS_GRACE_MS = 400;
export const PROBE_BODY_MS = 1500;
/** A failure mark counts against a line for this long. */
export const FAILED_MARK_MS = 60000;
/** Keep the current line when it is within this many ms of the best... */
export const KEEP_CURRENT_SLACK_MS = 80;
/** ...or within this factor of it. */
export const KEEP_CURRENT_FACTOR = 1.25;

export type LatencyMap = Record<string, number | null>;
export type DispatchListener = (route: DispatchRoute) => void;

// ---- module state ---------------------------------------------------------------------------

let lastLatencies: LatencyMap = {};
const failedAt = new Map<string, number>();
const listeners: DispatchListener[] = [];
let buildApiBase = DEFAULT_BUILD_API_BASE;

function bridge(): Desktop | undefined {
  const d = getDesktop();
  return d && typeof d === 'object' ? d : undefined;
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch (err) {
    // page storage refused (a sandboxed frame): the lines are not kept
    logError('dispatch', err, 'page storage');
    return undefined;
  }
}

// ---- page storage ---------------------------------------------------------------------------

interface CachedRecord {
  fetchedAt: number;
  catalog: DispatchCatalog;
  region?: string;
}

function readCachedRecord(): CachedRecord | undefined {
  try {
    const text = storage()?.getItem(DISPATCH_CACHE_KEY);
    if (!text) return undefined;
    const raw = JSON.parse(text) as { fetchedAt?: unknown; catalog?: { spring?: unknown }; region?: unknown };
    if (!raw || typeof raw !== 'object') return undefined;
    const fetchedAt = raw.fetchedAt;
    if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || fetchedAt <= 0) return undefined;
    const spring = Array.isArray(raw.catalog?.spring) ? raw.catalog.spring : [];
    const cat = parseCatalog(raw.catalog, spring);
    if (!cat) return undefined;
    const region =
      typeof raw.region === 'string' && cat.domains.some((l) => l.id === raw.region) ? raw.region : undefined;
    return { fetchedAt, catalog: cat, region };
  } catch (err) {
    logError('dispatch', err, 'read the stored catalog');
    return undefined;
  }
}

function writeCachedRecord(region: string) {
  if (now.pinned || !now.catalog) return;
  try {
    storage()?.setItem(DISPATCH_CACHE_KEY, JSON.stringify({ fetchedAt: Date.now(), catalog: now.catalog, region }));
  } catch (err) {
    // storage full or blocked: the next start falls back to the seed lines
    logError('dispatch', err, 'store the catalog');
  }
}

export function getForcedRegion(): string | undefined {
  let v: string | null | undefined;
  try {
    v = storage()?.getItem(DISPATCH_FORCED_KEY);
  } catch (err) {
    logError('dispatch', err, 'read the chosen line');
    return undefined;
  }
  const id = typeof v === 'string' ? v.trim() : '';
  if (!id) return undefined;
  if (now.catalog && !now.catalog.domains.some((l) => l.id === id)) return undefined;
  return id;
}

export function setForcedRegion(id?: string | null) {
  try {
    const s = storage();
    if (id && id.trim()) s?.setItem(DISPATCH_FORCED_KEY, id.trim());
    else s?.removeItem(DISPATCH_FORCED_KEY);
  } catch (err) {
    // ignored: the choice then only lasts for this page
    logError('dispatch', err, 'store the forced line');
  }
}

// ---- accessors ------------------------------------------------------------------------------

export function getDispatchRegion(): string | undefined {
  return now.route?.region;
}

export function getDispatchWs(): string | undefined {
  return now.route?.ws || undefined;
}

export function dispatchGroups(): Record<string, DispatchLine> {
  const out: Record<string, DispatchLine> = {};
  for (const l of dispatchLines()) out[l.id] = l;
  return out;
}

/** The IM address of the current line, else of the first line that has one (unless pinned). */
export function imWsAddr(): string | undefined {
  if (now.route?.ws) return now.route.ws;
  if (now.pinned) return undefined;
  return dispatchLines().find((l) => l.ws)?.ws;
}

export function lineDisplayName(id?: string | null): string {
  const i = id ? dispatchLines().findIndex((l) => l.id === id) : -1;
  return i >= 0 ? `线路${i + 1}` : '默认线路';
}

export function nextDispatchRegion(id?: string | null): string | undefined {
  const lines = dispatchLines();
  if (lines.length < 2) return undefined;
  const i = id ? lines.findIndex((l) => l.id === id) : -1;
  return i < 0 ? lines[0].id : lines[(i + 1) % lines.length].id;
}

/** A line from what a user typed: 2, "2", "线路2" or an id. */
export function resolveLineArg(arg: unknown): string | undefined {
  const lines = dispatchLines();
  const byNumber = (n: number) => (Number.isInteger(n) && n >= 1 && n <= lines.length ? lines[n - 1].id : undefined);
  if (typeof arg === 'number') return byNumber(arg);
  if (typeof arg !== 'string') return undefined;
  const t = arg.trim();
  if (!t) return undefined;
  if (/^\d+$/.test(t)) return byNumber(Number(t));
  const m = /^线路(\d+)$/.exec(t);
  if (m) return byNumber(Number(m[1]));
  return lines.some((l) => l.id === t) ? t : undefined;
}

export function guessRegion(): string | undefined {
  return getForcedRegion() ?? timeZoneGuess(dispatchLines());
}

export function toApiURL(base?: string | null): string {
  return toApiURLWith(base, buildApiBase);
}

export function onDispatchChange(listener: DispatchListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function isFailed(id: string, now = Date.now()): boolean {
  const at = failedAt.get(id);
  return at !== undefined && now - at < FAILED_MARK_MS;
}

function makeRoute(line: DispatchLine, source: DispatchSource): DispatchRoute {
  return routeFromLine(line, source, buildApiBase);
}

/** Hands the host a list of the service's addresses (an empty one makes it forget those it learned). */
function rememberOrigins(urls: string[]) {
  const remember = bridge()?.rememberMediaOrigins;
  if (typeof remember !== 'function') return;
  try {
    void Promise.resolve(remember.call(bridge(), urls)).catch(logRejection('dispatch', 'remember media hosts'));
  } catch (err) {
    // the media cache only loses a hint
    logError('dispatch', err, 'remember media hosts');
  }
}

/** The addresses of every line, then of the current route; empty without a route. */
function lineOrigins(): string[] {
  const current = now.route;
  if (!current) return [];
  const urls: string[] = [];
  for (const l of dispatchLines()) {
    urls.push(l.api);
    if (l.upload) urls.push(l.upload);
  }
  urls.push(current.api);
  if (current.upload) urls.push(current.upload);
  return urls;
}

/**
 * At a sign-out the host forgets the addresses it learned while the account was signed in; those of
 * the lines in use now are told again.
 */
export function forgetMediaOrigins(): void {
  rememberOrigins([]);
  const urls = lineOrigins();
  if (urls.length) rememberOrigins(urls);
}

/** Tells the host the service's own addresses, then every change listener. */
function notify() {
  const current = now.route;
  if (!current) return;
  rememberOrigins(lineOrigins());
  for (const fn of [...listeners]) {
    try {
      fn(current);
    } catch (err) {
      // one listener must not stop the others
      logError('dispatch', err, 'line listener');
    }
  }
}

// ---- start-up choice ------------------------------------------------------------------------

/** Chooses the starting line synchronously from the cached catalog or the seed lines. */
export function bootstrapDispatch(base: string = DEFAULT_BUILD_API_BASE): DispatchRoute {
  buildApiBase = base || DEFAULT_BUILD_API_BASE;
  const normalized = toApiURLWith(buildApiBase, DEFAULT_BUILD_API_BASE);
  if (isLocalHost(hostOf(normalized))) {
    now.pinned = true;
    now.catalog = undefined;
    const api = stripApiVersion(normalized);
    now.route = { region: guessRegion() ?? 'intl', api, apiURL: toApiURLWith(api, normalized), source: 'compile' };
    return now.route;
  }
  now.pinned = false;
  const rec = readCachedRecord();
  now.catalog = rec?.catalog ?? seedCatalog();
  const has = (id: string | undefined) => !!id && now.catalog!.domains.some((l) => l.id === id);
  const forced = getForcedRegion();
  const region = has(forced) ? forced : has(rec?.region) ? rec!.region : timeZoneGuess(now.catalog.domains);
  const line = now.catalog.domains.find((l) => l.id === region) ?? now.catalog.domains[0];
  now.route = makeRoute(line, rec ? 'cache' : 'seed');
  return now.route;
}

// ---- background refinement ----------------------------------------------------------------

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

async function fetchCatalogFrom(
  url: string,
  timeoutMs: number,
  fallbackSpring: unknown[],
  signal: AbortSignal,
): Promise<DispatchCatalog> {
  const host = bridge();
  let text: string;
  if (typeof host?.fetchDispatch === 'function') {
    const answer = await withTimeout(host.fetchDispatch(url, timeoutMs), timeoutMs + HOST_FETCH_GRACE_MS);
    if (!answer || answer.ok !== true || typeof answer.body !== 'string') throw new Error('dispatch fetch failed');
    text = answer.body;
  } else {
    const res = await fetch(url, { method: 'GET', mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    text = await res.text();
  }
  const cat = parseCatalogText(text, fallbackSpring);
  if (!cat) throw new Error('invalid catalog');
  return cat;
}

/** The first valid catalog from any of the addresses, or undefined when all fail or time runs out. */
async function raceCatalog(urls: string[], timeoutMs: number, fallbackSpring: unknown[]) {
  if (!urls.length) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await new Promise<DispatchCatalog | undefined>((resolve) => {
      let pending = urls.length;
      abort.signal.addEventListener('abort', () => resolve(undefined));
      for (const url of urls) {
        fetchCatalogFrom(url, timeoutMs, fallbackSpring, abort.signal).then(resolve, (err: unknown) => {
          // once the race is decided the others are aborted: that is no failure of theirs
          if (!abort.signal.aborted) logError('dispatch', err, `catalog from ${url}`);
          if (--pending === 0) resolve(undefined);
        });
      }
    });
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** Fetches the catalog, measures every line and settles on the best one. Never rejects. */
export async function refineDispatch(base: string = buildApiBase): Promise<DispatchRoute | undefined> {
  if (now.pinned) return now.route ?? bootstrapDispatch(base);
  if (!now.route) bootstrapDispatch(base);
  if (now.pinned) return now.route;
  const previous = now.route;
  try {
    const rec = readCachedRecord();
    const fallbackSpring = rec?.catalog.spring ?? now.catalog?.spring ?? [];
    const urls = buildDispatchUrlList(fallbackSpring);
    let source: DispatchSource;
    let fetched = await raceCatalog(urls, CATALOG_RACE_MS, rec?.catalog.spring ?? []);
    if (fetched) source = 'genesis';
    else if (rec) {
      fetched = rec.catalog;
      source = 'cache';
    } else return previous;
    if (!fetched.domains.length) return previous;
    now.catalog = fetched;
    const ids = new Set(fetched.domains.map((l) => l.id));

    const latencies = await probeAllLatencies(PROBE_TIMEOUT_MS);
    let chosen: string | undefined;
    const forced = getForcedRegion();
    if (forced && ids.has(forced)) {
      chosen = typeof latencies[forced] === 'number' ? forced : (pickFastestRegion(latencies) ?? forced);
    } else {
      const preferredRaw = rec?.region ?? previous?.region;
      const preferred = preferredRaw && ids.has(preferredRaw) ? preferredRaw : undefined;
      chosen = pickFastestRegion(latencies, preferred) ?? preferred ?? timeZoneGuess(fetched.domains);
    }
    const line = fetched.domains.find((l) => l.id === chosen) ?? fetched.domains[0];
    const next = makeRoute(line, source);
    failedAt.delete(line.id);
    now.route = next;
    writeCachedRecord(line.id);
    const same = !!previous && previous.apiURL === next.apiURL && (previous.ws ?? '') === (next.ws ?? '');
    if (!same) notify();
    return next;
  } catch (err) {
    logError('dispatch', err, 'refine the line');
    return now.route ?? previous;
  }
}

// ---- measuring ------------------------------------------------------------------------------

function nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

async function probeWsOf(line: DispatchLine, timeoutMs: number): Promise<boolean> {
  if (!line.ws) return true;
  const probe = bridge()?.probeWs;
  if (typeof probe !== 'function') return true;
  const t = Math.min(timeoutMs, PROBE_WS_MAX_MS);
  try {
    const answer = await withTimeout(Promise.resolve(probe.call(bridge(), line.ws, t)), t + PROBE_WS_GRACE_MS);
    return !!answer && answer.ok === true;
  } catch (err) {
    logError('dispatch', err, `WebSocket probe of line ${line.id}`);
    return false;
  }
}

async function probeApiOf(line: DispatchLine, timeoutMs: number): Promise<number | null> {
  const base = stripApiVersion(line.api ?? '');
  if (!base) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const start = nowMs();
  try {
    const res = await fetch(`${base}/v1/crypto/pubkey`, {
      method: 'GET',
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: abort.signal,
    });
    if (res.status < 200 || res.status > 299) return null;
    const body = (await withTimeout(res.json() as Promise<unknown>, PROBE_BODY_MS)) as { pub_key?: unknown } | null;
    if (!body || typeof body.pub_key !== 'string' || !body.pub_key) return null;
    return Math.round(nowMs() - start);
  } catch (err) {
    logError('dispatch', err, `API probe of line ${line.id}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function measureLine(line: DispatchLine, timeoutMs: number): Promise<number | null> {
  const ws = probeWsOf(line, timeoutMs);
  const api = await probeApiOf(line, timeoutMs);
  const wsOk = await ws;
  if (api === null) return null;
  if (!wsOk) {
    failedAt.set(line.id, Date.now());
    return null;
  }
  return api;
}

/** Measures every line at once; the result (in finishing order) becomes the last latencies. */
export async function probeAllLatencies(timeoutMs: number = PROBE_TIMEOUT_MS): Promise<LatencyMap> {
  const out: LatencyMap = {};
  await Promise.all(
    dispatchLines().map(async (line) => {
      out[line.id] = await measureLine(line, timeoutMs);
    }),
  );
  lastLatencies = out;
  return out;
}

/** Latency of one line of the loaded catalog; the last latencies stay as they were. */
export async function probeRegionLatency(id: string, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<number | null> {
  const line = now.catalog?.domains.find((l) => l.id === id);
  if (!line) return null;
  return measureLine(line, timeoutMs);
}

/** The fastest line not recently failed; the current one wins when it is close enough. */
export function pickFastestRegion(latencies: LatencyMap, current?: string | null): string | undefined {
  const now = Date.now();
  const measured = Object.entries(latencies ?? {}).filter(
    (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]),
  );
  const fresh = measured.filter(([id]) => !isFailed(id, now));
  const candidates = (fresh.length ? fresh : measured).slice().sort((a, b) => a[1] - b[1]);
  if (!candidates.length) return undefined;
  const [bestId, best] = candidates[0];
  if (current) {
    const cur = latencies[current];
    if (
      typeof cur === 'number' &&
      Number.isFinite(cur) &&
      !isFailed(current, now) &&
      (cur <= best + KEEP_CURRENT_SLACK_MS || cur <= best * KEEP_CURRENT_FACTOR)
    )
      return current;
  }
  return bestId;
}

// ---- route changes ----------------------------------------------------------------------------

/** After a failure of the current line: the next route, or undefined when there is none. */
export function failoverDispatchRoute(): DispatchRoute | undefined {
  if (now.pinned || !now.route) return undefined;
  const current = now.route;
  failedAt.set(current.region, Date.now());
  const lines = dispatchLines();
  if (lines.length < 2) return undefined;
  const others = lines.filter((l) => l.id !== current.region);
  const fresh = others.filter((l) => !isFailed(l.id));
  const pool = fresh.length ? fresh : others;
  let chosen: DispatchLine | undefined;
  for (const l of pool) {
    const v = lastLatencies[l.id];
    if (typeof v !== 'number') continue;
    const best = chosen ? (lastLatencies[chosen.id] as number) : Infinity;
    if (v < best) chosen = l;
  }
  if (!chosen) {
    const i = lines.findIndex((l) => l.id === current.region);
    for (let k = 1; k <= lines.length && !chosen; k++) {
      const cand = lines[(i + k) % lines.length];
      if (pool.includes(cand)) chosen = cand;
    }
  }
  if (!chosen || chosen.id === current.region) return undefined;
  now.route = makeRoute(chosen, now.catalog ? current.source : 'compile');
  if (now.catalog) writeCachedRecord(chosen.id);
  notify();
  return now.route;
}

/** The route after a user's choice, or undefined when that line cannot be used. */
export function selectDispatchRegion(id: string): DispatchRoute | undefined {
  if (now.pinned) return undefined;
  const line = now.catalog?.domains.find((l) => l.id === id);
  if (!line || !line.api) return undefined;
  const source: DispatchSource = now.route && now.catalog ? now.route.source : now.catalog ? 'genesis' : 'compile';
  now.route = makeRoute(line, source);
  failedAt.delete(line.id);
  writeCachedRecord(line.id);
  notify();
  return now.route;
}
