// The page bridge: a script run in bridge windows before the page's own scripts. It defines
// `hostInfo` and `desktop` from the member table, carries calls through the one binding and
// hands host pushes to subscribers. Synchronous queries are answered here from seeded values.
import { DESKTOP_MEMBERS, LOAD_QUERIES, type MemberSpec } from '@zo/bridge';
import pkg from '../../package.json';
import { MAX_CALL_CHARS } from './bridgeCodec';
import { BATCH_CHANNELS, BATCH_KEY, MAX_BATCHED_CALL_CHARS, MAX_BATCH_CALLS } from './callBatch';

/** The application's version, as the desktop shell announces it. */
export const PRODUCT_VERSION: string = pkg.version;

/** Name of the binding the page calls. */
export const BINDING_NAME = '__zoBridgeCall';
/** Name of the hidden object the host pushes through. */
export const HOST_HOOK_NAME = '__zoBridgeHost';
/** Calls the shell answers itself (not bridge channels). */
export const SHELL_WINDOW_OPEN = 'shell-window-open';
export const SHELL_KEY = 'shell-key';
/**
 * A push on a channel the page has not listened to yet waits this long after the bridge loaded for
 * its first listener: the page's entry subscribes over several tasks, and the host pushes at load.
 */
export const PUSH_HOLD_MS = 10_000;
/** Pushes kept per channel while they wait (the newest; older ones are dropped). */
export const MAX_HELD_PUSHES = 32;

export interface BridgeScriptConfig {
  members: readonly MemberSpec[];
  /** Channel → seeded value for synchronous queries. */
  seeds: Record<string, unknown>;
  platform: string;
  versions: Record<string, string>;
  /** Queries that also tell the host (one-way) what the page asked. */
  notifyQueries: string[];
  deviceInfoChannel: string;
  macChromeChannel: string;
  bindingName: string;
  hostHookName: string;
  windowOpenChannel: string;
  /** The desktop shell's product token, added to the page's user agent (e.g. "Zunivo/0.1.0"). */
  productToken: string;
  /** Longest call record the host accepts; a longer one is answered here without crossing over. */
  maxCallChars: number;
  pushHoldMs: number;
  maxHeldPushes: number;
  /** Requests of these channels made in one turn cross together (host/shell/callBatch.ts). */
  batchChannels: readonly string[];
  batchKey: string;
  maxBatchCalls: number;
  maxBatchedCallChars: number;
}

type AnswerFn = (seed: unknown, arg: unknown) => unknown;

/**
 * Runs inside the page (stringified): it may use only its arguments and page globals.
 */
export function pageBridge(cfg: BridgeScriptConfig, answers: Record<string, AnswerFn>): void {
  const g = globalThis as Record<string, unknown> & { console?: Console };
  const BYTES = '$zoBytes';
  const KIND = '$zoKind';
  const MAX_DEPTH = 64;
  const seeds: Record<string, unknown> = Object.assign(Object.create(null), cfg.seeds);
  const listeners: Record<string, Array<(p: unknown) => void>> = Object.create(null);
  // pushes waiting for their channel's first listener, and the channels that have had one
  const held: Record<string, unknown[]> = Object.create(null);
  const heard: Record<string, true> = Object.create(null);
  const overflowed: Record<string, true> = Object.create(null);
  let holding = true;
  // the fetch of load time: a page's own wrapper of it later never sees the answers
  const pageFetch = g.fetch as typeof fetch;

  function toB64(u8: Uint8Array): string {
    let s = '';
    const CHUNK = 0x2000;
    // through apply, as the page's own encoder does: a spread walks the array's iterator per byte
    for (let i = 0; i < u8.length; i += CHUNK)
      s += String.fromCharCode.apply(null, u8.subarray(i, i + CHUNK) as unknown as number[]);
    return btoa(s);
  }
  function fromB64(b64: string): Uint8Array {
    const s = atob(b64);
    const u = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
    return u;
  }
  function enc(v: unknown, d: number): unknown {
    if (d > MAX_DEPTH) throw new Error('payload too deep');
    if (typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (v === null || typeof v !== 'object') return v;
    // tag test rather than instanceof: buffers from other frames count too
    if (Object.prototype.toString.call(v) === '[object ArrayBuffer]')
      return { [BYTES]: toB64(new Uint8Array(v as ArrayBuffer)), [KIND]: 'ab' };
    if (ArrayBuffer.isView(v)) return { [BYTES]: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map((x) => enc(x, d + 1));
    if (v instanceof Date) return v.toISOString();
    const rec = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(rec)) out[k] = enc(rec[k], d + 1);
    return out;
  }
  // revives the byte arrays of an answer in place: it was just parsed and is nobody else's, and a
  // copy of every store answer (a page of the chat list, a chat's messages) is garbage at once
  function dec(v: unknown, d: number): unknown {
    if (d > MAX_DEPTH || v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = dec(v[i], d + 1);
      return v;
    }
    const rec = v as Record<string, unknown>;
    const bytes = rec[BYTES];
    if (typeof bytes === 'string') {
      const u = fromB64(bytes);
      return rec[KIND] === 'ab' ? u.buffer : u;
    }
    for (const k of Object.keys(rec)) {
      const x = rec[k];
      if (x !== null && typeof x === 'object') rec[k] = dec(x, d + 1);
    }
    return rec;
  }
  function send(ch: string, kind: string, payload: unknown): Promise<unknown> {
    let text: string;
    try {
      text = JSON.stringify({ ch, kind, payload: enc(payload, 0) });
    } catch (e) {
      return Promise.reject(e);
    }
    if (text.length > cfg.maxCallChars) {
      // the host would refuse it after a costly copy: a request gets the host's answer right away
      return kind === 'request'
        ? Promise.resolve({ ok: false, error: 'call too large' })
        : Promise.reject(new Error('call too large'));
    }
    const call = g[cfg.bindingName];
    if (typeof call !== 'function') return Promise.reject(new Error('host unavailable'));
    const batched = kind === 'request' && cfg.batchChannels.indexOf(ch) >= 0 && text.length <= cfg.maxBatchedCallChars;
    return (batched ? inBatch(text) : crossing(call as (t: string) => unknown, text)).then(
      (r: { e?: unknown; v?: unknown } | null) => {
        if (r && typeof r.e === 'string') throw new Error(r.e);
        return dec(r ? r.v : undefined, 0);
      },
    );
  }
  /** One binding call, its answer read (from the page server when the host left it there). */
  function crossing(call: (t: string) => unknown, text: string): Promise<Record<string, unknown> | null> {
    return Promise.resolve(call(text)).then((answer: unknown) => {
      const r = JSON.parse(String(answer));
      // a large answer waits on the host's page server, at an address good for one fetch
      if (!r || typeof r.f !== 'string') return r;
      return pageFetch(r.f, { credentials: 'omit' }).then((res) => {
        if (!res.ok) throw new Error('answer gone (' + res.status + ')');
        return res.json();
      });
    });
  }
  let waiting: Array<{
    text: string;
    resolve: (r: Record<string, unknown> | null) => void;
    reject: (e: unknown) => void;
  }> = [];
  /** The call joins the others of this turn; they cross once the turn's own work is done. */
  function inBatch(text: string): Promise<Record<string, unknown> | null> {
    return new Promise((resolve, reject) => {
      waiting.push({ text, resolve, reject });
      if (waiting.length === 1) void Promise.resolve().then(flushBatch);
    });
  }
  function flushBatch(): void {
    const all = waiting;
    waiting = [];
    const call = g[cfg.bindingName];
    for (let i = 0; i < all.length; i += cfg.maxBatchCalls) {
      const part = all.slice(i, i + cfg.maxBatchCalls);
      if (typeof call !== 'function') {
        for (const c of part) c.reject(new Error('host unavailable'));
        continue;
      }
      if (part.length === 1) {
        crossing(call as (t: string) => unknown, part[0].text).then(part[0].resolve, part[0].reject);
        continue;
      }
      const text = JSON.stringify({ [cfg.batchKey]: part.map((c) => c.text) });
      if (text.length > cfg.maxCallChars) {
        // escaped once more, the calls would pass the binding's limit together: each crosses alone
        for (const c of part) crossing(call as (t: string) => unknown, c.text).then(c.resolve, c.reject);
        continue;
      }
      crossing(call as (t: string) => unknown, text).then(
        (r: Record<string, unknown> | null) => {
          const answers = r ? r[cfg.batchKey] : undefined;
          if (!Array.isArray(answers) || answers.length !== part.length) {
            const why = new Error(r && typeof r.e === 'string' ? r.e : 'no answers for the batch');
            for (const c of part) c.reject(why);
            return;
          }
          part.forEach((c, k) => {
            try {
              c.resolve(JSON.parse(String(answers[k])));
            } catch (e) {
              c.reject(e);
            }
          });
        },
        (e: unknown) => {
          for (const c of part) c.reject(e);
        },
      );
    }
  }
  // the page's own log for what the bridge drops on purpose (this script cannot import the helper)
  const dropped = (what: string) => (e: unknown) => g.console?.warn?.(`[bridge] ${what}:`, e);
  const noop = () => {};
  function query(ch: string, arg?: unknown): unknown {
    if (cfg.notifyQueries.indexOf(ch) >= 0) send(ch, 'query', arg).catch(dropped(ch));
    const answer = answers[ch];
    return answer ? answer(seeds[ch], arg) : seeds[ch];
  }

  function deliver(ch: string, value: unknown): void {
    const list = listeners[ch];
    if (!list) return;
    for (const cb of list.slice()) {
      try {
        cb(value);
      } catch (e) {
        // one broken subscriber must not keep the push from the others
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }
  function hold(ch: string, value: unknown): void {
    const list = held[ch] || (held[ch] = []);
    if (list.length >= cfg.maxHeldPushes) {
      list.shift();
      if (!overflowed[ch])
        dropped('held push')(new Error(`over ${cfg.maxHeldPushes} pushes on ${ch} before its first listener`));
      overflowed[ch] = true;
    }
    list.push(value);
  }
  /** The channel's first listener: what waited is handed over in order, once the subscribing turn is over. */
  function firstListener(ch: string): void {
    heard[ch] = true;
    if (!held[ch]) return;
    void Promise.resolve().then(() => {
      const list = held[ch];
      delete held[ch];
      for (const v of list) deliver(ch, v);
    });
  }
  setTimeout(() => {
    holding = false;
    for (const ch of Object.keys(held)) if (!heard[ch]) delete held[ch];
  }, cfg.pushHoldMs);

  const hook = Object.freeze({
    push(text: string) {
      let ch: string;
      let value: unknown;
      try {
        const r = JSON.parse(text);
        ch = String(r.ch);
        value = dec(r.v, 0);
      } catch (e) {
        dropped('push')(e);
        return;
      }
      // behind pushes still waiting, so the order stays
      if (held[ch] || (holding && !heard[ch])) hold(ch, value);
      else deliver(ch, value);
    },
    seed(text: string) {
      try {
        const r = JSON.parse(text);
        seeds[String(r.ch)] = dec(r.v, 0);
      } catch (e) {
        dropped('seed')(e);
      }
    },
  });
  Object.defineProperty(g, cfg.hostHookName, { value: hook, writable: false, configurable: false, enumerable: false });

  // read once at load; the defaults stand when the host does not answer
  const info: { fingerprint: string; instanceId: number; hostname: string; debugOn?: boolean } = {
    fingerprint: '',
    instanceId: 0,
    hostname: '',
  };
  try {
    const q = query(cfg.deviceInfoChannel);
    if (q && typeof q === 'object') {
      const a = q as Record<string, unknown>;
      if (typeof a.fingerprint === 'string') info.fingerprint = a.fingerprint;
      if (typeof a.instanceId === 'number' && isFinite(a.instanceId)) info.instanceId = a.instanceId;
      if (typeof a.hostname === 'string') info.hostname = a.hostname;
      if (typeof a.debugOn === 'boolean') info.debugOn = a.debugOn;
    }
  } catch (e) {
    dropped('device info')(e);
  }
  let macChrome = false;
  try {
    macChrome = query(cfg.macChromeChannel) === true;
  } catch (e) {
    dropped('mac chrome')(e);
  }
  const debugOn = info.debugOn === true;

  const hostInfo = Object.freeze({
    platform: cfg.platform,
    macChrome,
    versions: Object.freeze(Object.assign({}, cfg.versions)),
    deviceFingerprint: info.fingerprint,
    instanceId: info.instanceId,
    hostname: info.hostname,
  });

  function pack(m: MemberSpec, args: unknown[]): unknown {
    switch (m.pack) {
      case 'none':
        return undefined;
      case 'origins':
        return { origins: args[0] };
      case 'maxBytes':
        return { maxBytes: args[0] };
      case 'urlTimeout':
        return { url: args[0], timeoutMs: args[1] };
      case 'orEmpty':
        return args[0] === undefined || args[0] === null ? {} : args[0];
      default:
        return args[0];
    }
  }
  function shape(m: MemberSpec, p: unknown): unknown[] {
    if (m.member === 'onPowerResume') return [p === undefined || p === null ? {} : p];
    if (m.member === 'onFullScreen') return [p === true];
    if (m.member === 'onMediaOverlayNeedMore') return [];
    return [p];
  }
  function member(m: MemberSpec): unknown {
    const ch = m.channel;
    switch (m.kind) {
      case 'request':
        return (...args: unknown[]) => send(ch, 'request', pack(m, args));
      case 'message':
        if (m.member === 'dlog') {
          return (msg: unknown) => {
            if (debugOn) send(ch, 'message', String(msg)).catch(dropped(ch));
          };
        }
        return (...args: unknown[]) => {
          send(ch, 'message', pack(m, args)).catch(dropped(ch));
        };
      case 'query':
        return (...args: unknown[]) => query(ch, pack(m, args));
      case 'subscribe':
        return (callback: unknown) => {
          if (typeof callback !== 'function') return m.remover ? noop : undefined;
          const wrapped = (p: unknown) => (callback as (...a: unknown[]) => void)(...shape(m, p));
          (listeners[ch] || (listeners[ch] = [])).push(wrapped);
          if (!heard[ch]) firstListener(ch);
          if (!m.remover) return undefined;
          return () => {
            const list = listeners[ch];
            const i = list ? list.indexOf(wrapped) : -1;
            if (i >= 0) list.splice(i, 1);
          };
        };
      case 'value':
        return debugOn;
    }
    return undefined;
  }

  const desktop: Record<string, unknown> = {};
  for (const m of cfg.members) {
    const path = m.member.split('.');
    let target = desktop;
    for (let i = 0; i < path.length - 1; i++) {
      const next = target[path[i]];
      target = next && typeof next === 'object' ? (next as Record<string, unknown>) : (target[path[i]] = {});
    }
    target[path[path.length - 1]] = member(m);
  }
  for (const k of Object.keys(desktop)) if (desktop[k] && typeof desktop[k] === 'object') Object.freeze(desktop[k]);
  Object.freeze(desktop);

  Object.defineProperty(g, 'hostInfo', { value: hostInfo, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(g, 'desktop', { value: desktop, writable: false, configurable: false, enumerable: true });

  // pages tell the desktop shell from a plain browser by its product token in the user agent
  const nav = g.navigator as { userAgent?: unknown } | undefined;
  if (nav && cfg.productToken) {
    const ua = String(nav.userAgent) + ' ' + cfg.productToken;
    try {
      Object.defineProperty(nav, 'userAgent', { get: () => ua, configurable: true });
    } catch (e) {
      dropped('user agent')(e);
    }
  }

  // new windows are never opened here; the host decides what to do with the address
  g.open = function (url?: unknown) {
    send(cfg.windowOpenChannel, 'message', url === undefined ? '' : String(url)).catch(dropped('window.open'));
    return null;
  };
}

export interface QueryScript {
  /** `(seed, arg) => answer`, self-contained apart from `scope`. Default: the seed itself. */
  answer?: (seed: never, arg: never) => unknown;
  /** Named helpers the answer uses (functions, regular expressions or JSON values). */
  scope?: Record<string, unknown>;
  /** The host also hears of each query (one-way), e.g. to act on its argument. */
  notify?: boolean;
}

function scopeSource(scope: Record<string, unknown> = {}): string {
  return Object.entries(scope)
    .map(([name, v]) => {
      if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`bad helper name ${name}`);
      const src = typeof v === 'function' || v instanceof RegExp ? String(v) : JSON.stringify(v);
      return `const ${name} = ${src};`;
    })
    .join('\n');
}

export interface BuildOptions {
  seeds: Record<string, unknown>;
  queries: Record<string, QueryScript>;
  platform: string;
  versions: Record<string, string>;
  productToken?: string;
}

/** The bridge as a self-running script text. */
export function buildBridgeScript(o: BuildOptions): string {
  const cfg: BridgeScriptConfig = {
    members: DESKTOP_MEMBERS,
    seeds: o.seeds,
    platform: o.platform,
    versions: o.versions,
    notifyQueries: Object.entries(o.queries)
      .filter(([, q]) => q.notify)
      .map(([ch]) => ch),
    deviceInfoChannel: LOAD_QUERIES.deviceInfo,
    macChromeChannel: LOAD_QUERIES.macChrome,
    bindingName: BINDING_NAME,
    hostHookName: HOST_HOOK_NAME,
    windowOpenChannel: SHELL_WINDOW_OPEN,
    productToken: o.productToken ?? `Zunivo/${PRODUCT_VERSION}`,
    maxCallChars: MAX_CALL_CHARS,
    pushHoldMs: PUSH_HOLD_MS,
    maxHeldPushes: MAX_HELD_PUSHES,
    batchChannels: BATCH_CHANNELS,
    batchKey: BATCH_KEY,
    maxBatchCalls: MAX_BATCH_CALLS,
    maxBatchedCallChars: MAX_BATCHED_CALL_CHARS,
  };
  const answers = Object.entries(o.queries)
    .filter(([, q]) => q.answer)
    .map(
      ([ch, q]) =>
        `${JSON.stringify(ch)}: (function () {\n${scopeSource(q.scope)}\nreturn (${String(q.answer)});\n})()`,
    )
    .join(',\n');
  // `__name` covers the helper some TypeScript transforms add to named functions
  return `(function () {
var __name = function (f) { return f; };
if (globalThis.${HOST_HOOK_NAME}) return;
(${pageBridge.toString()})(${JSON.stringify(cfg)}, {${answers}});
})();`;
}

/** Script that updates one seeded value for pages loaded later. */
export function seedScript(encoded: string): string {
  return `globalThis.${HOST_HOOK_NAME} && globalThis.${HOST_HOOK_NAME}.seed(${JSON.stringify(encoded)});`;
}
