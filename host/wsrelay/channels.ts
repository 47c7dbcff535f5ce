// Bridge channel handlers of the relay: the IM target and relay address queries, the dispatch
// catalog fetch and the WebSocket probe. Handlers answer plain objects and never throw.
import type { ClientRequest, IncomingMessage } from 'node:http';
import { logError, logRejection, tryUrl } from '@zo/bridge';
import { isDispatchGenesisUrl } from './address';
import { requestOverTls } from './connector';
import { localUrl, probeWss, setPac, setTarget, type ProbeAnswer } from './relay';

export const DISPATCH_DEFAULT_TIMEOUT_MS = 2000;
export const PROBE_CHANNEL_DEFAULT_TIMEOUT_MS = 2500;
export const CHANNEL_MIN_TIMEOUT_MS = 500;
export const CHANNEL_MAX_TIMEOUT_MS = 5000;
/** Outer guard beyond the time limit, so an answer always comes. */
export const ANSWER_GRACE_MS = 300;
/** How long a probe waits for the system's proxy answer. */
export const PROXY_LOOKUP_WAIT_MS = 400;
export const DISPATCH_MAX_REDIRECTS = 10;
/** A dispatch catalog is a small JSON document. */
export const DISPATCH_MAX_BODY_BYTES = 2 * 1024 * 1024;

/** The secure address of the service's WebSocket host, for the system proxy lookup. */
export function serviceWsHttpsUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZUNIVO_WS_PROXY_LOOKUP_URL?.trim() || 'https://im.zunivo.com/';
}

export interface RelayChannelDeps {
  /** The system's proxy answer for an address ("PROXY h:p; DIRECT"), when the shell can tell. */
  resolveProxy?: (url: string) => Promise<string>;
}

export type DispatchAnswer = { ok: true; body: string } | { ok: false; error: string };

interface UrlPayload {
  url?: unknown;
  timeoutMs?: unknown;
}

export function clampTimeout(raw: unknown, fallback: number): number {
  const n = Number(raw);
  const t = !n || Number.isNaN(n) ? fallback : n;
  return Math.min(CHANNEL_MAX_TIMEOUT_MS, Math.max(CHANNEL_MIN_TIMEOUT_MS, t));
}

/** `vexa-ws-target` */
export function wsTarget(raw: unknown): boolean {
  try {
    return setTarget(raw);
  } catch (e) {
    logError('ws-relay', e, 'setting the target');
    return false;
  }
}

/** `vexa-ws-relay-url` */
export function wsRelayUrl(): string {
  return localUrl();
}

class FetchError extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function getOnce(url: URL, signal: { req?: ClientRequest }): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = requestOverTls(url.hostname, url.port ? Number(url.port) : 443, {
      method: 'GET',
      path: `${url.pathname || '/'}${url.search}`,
      headers: { host: url.host, accept: 'application/json' },
    });
    signal.req = req;
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

/** GETs the catalog, following redirects only to addresses the dispatch test accepts. */
async function fetchCatalog(start: string, signal: { req?: ClientRequest; aborted?: boolean }) {
  let url = new URL(start);
  for (let hop = 0; ; hop++) {
    const res = await getOnce(url, signal);
    if (signal.aborted) throw new FetchError('timeout');
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location) {
      res.resume();
      if (hop >= DISPATCH_MAX_REDIRECTS) throw new FetchError('too many redirects');
      const next = tryUrl(location, url.href);
      if (!next) throw new FetchError('url not allowed');
      // every hop must pass the same address test as the first request
      if (!isDispatchGenesisUrl(next.href)) throw new FetchError('url not allowed');
      url = next;
      continue;
    }
    if (status !== 200) {
      res.destroy();
      throw new FetchError(`status ${status}`);
    }
    return await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > DISPATCH_MAX_BODY_BYTES) {
          res.destroy();
          reject(new FetchError('body too large'));
          return;
        }
        chunks.push(c);
      });
      res.on('error', reject);
      res.on('aborted', () => reject(new FetchError('aborted')));
      // decoded as a whole so multi-byte characters split across chunks survive
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  }
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && (e as Error).message) return (e as Error).message;
  return String(e);
}

/** `vexa-dispatch-get` */
export async function dispatchGet(payload: unknown): Promise<DispatchAnswer> {
  try {
    const p = (payload ?? {}) as UrlPayload;
    const url = String(p.url ?? '').trim();
    const limit = clampTimeout(p.timeoutMs, DISPATCH_DEFAULT_TIMEOUT_MS);
    if (!isDispatchGenesisUrl(url)) return { ok: false, error: 'url not allowed' };
    const signal: { req?: ClientRequest; aborted?: boolean } = {};
    let abortTimer: ReturnType<typeof setTimeout> | undefined;
    let guardTimer: ReturnType<typeof setTimeout> | undefined;
    const abort = new Promise<never>((_, reject) => {
      abortTimer = setTimeout(() => {
        signal.aborted = true;
        signal.req?.destroy();
        reject(new FetchError('timeout'));
      }, limit);
      guardTimer = setTimeout(() => reject(new FetchError('timeout')), limit + ANSWER_GRACE_MS);
    });
    try {
      const body = await Promise.race([fetchCatalog(url, signal), abort]);
      return { ok: true, body };
    } finally {
      clearTimeout(abortTimer);
      clearTimeout(guardTimer);
    }
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** `vexa-ws-probe` */
export async function wsProbe(payload: unknown, deps: RelayChannelDeps = {}): Promise<ProbeAnswer> {
  try {
    const p = (payload ?? {}) as UrlPayload;
    const limit = clampTimeout(p.timeoutMs, PROBE_CHANNEL_DEFAULT_TIMEOUT_MS);
    if (typeof deps.resolveProxy === 'function') {
      const lookupUrl = typeof p.url === 'string' && p.url.trim() ? p.url.trim() : serviceWsHttpsUrl();
      try {
        const answer = Promise.resolve(deps.resolveProxy(lookupUrl)).then(
          (text) => {
            try {
              setPac(text);
            } catch (e) {
              // a bad answer leaves the previous system proxy
              logError('ws-relay', e, 'the system proxy answer');
            }
          },
          logRejection('ws-relay', 'asking the system proxy'),
        );
        let waitTimer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([answer, new Promise<void>((r) => (waitTimer = setTimeout(r, PROXY_LOOKUP_WAIT_MS)))]);
        clearTimeout(waitTimer);
      } catch (e) {
        // the probe goes on with the proxy it had
        logError('ws-relay', e, 'asking the system proxy');
      }
    }
    let guard: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<ProbeAnswer>(
      (r) => (guard = setTimeout(() => r({ ok: false, error: 'timeout' }), limit + ANSWER_GRACE_MS)),
    );
    try {
      return await Promise.race([probeWss(p.url, limit), timeout]);
    } finally {
      clearTimeout(guard);
    }
  } catch (e) {
    return { ok: false, error: errorText(e) || 'fail' };
  }
}

export type RelayChannelHandler = (payload?: unknown) => unknown;

/** The relay's channels by name, for the host's bridge registry. */
export function relayChannelHandlers(deps: RelayChannelDeps = {}): Record<string, RelayChannelHandler> {
  return {
    'vexa-ws-target': (payload) => wsTarget(payload),
    'vexa-ws-relay-url': () => wsRelayUrl(),
    'vexa-dispatch-get': (payload) => dispatchGet(payload),
    'vexa-ws-probe': (payload) => wsProbe(payload, deps),
  };
}
