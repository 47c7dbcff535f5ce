// The host's table of bridge channels. Area modules (`host/bridge/<area>.ts`) add their handlers
// here; every call from a page passes through `dispatch`, which checks who sent it, decodes the
// payload within bounds and makes sure no handler error escapes.
import { DESKTOP_MEMBERS, LOAD_QUERIES } from '@zo/bridge';
import { BridgePayloadError, encodeText, parseCall } from '../shell/bridgeCodec';
import { buildBridgeScript, type QueryScript } from '../shell/bridgeScript';
import type { Shell, ShellWindow, WindowRole } from '../shell/types';

/** Who sent a call, and the way back to that page. */
export interface Sender {
  readonly window: ShellWindow;
  readonly role: WindowRole;
  /** Address of the sending page. */
  readonly url: string;
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

export type Handler = (payload: unknown, sender: Sender) => unknown;

export interface ChannelOptions {
  /** Per-account data: only the main window may use the channel. */
  mainOnly?: boolean;
  /** How long a request may take before the page is answered with a time-out (default `CALL_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** A request whose handler has not settled by then is answered as timed out. */
export const CALL_TIMEOUT_MS = 60_000;
export const TIMEOUT_ERROR = 'timeout';

export interface QueryOptions extends Omit<QueryScript, 'notify'>, ChannelOptions {
  /** The value the page answers from; evaluated when a window opens and on `reseed`. */
  seed: () => unknown;
  /** Told (one-way) of every query with its argument. */
  onQuery?: Handler;
}

type Entry =
  | { kind: 'request' | 'message'; handler: Handler; mainOnly: boolean; timeoutMs?: number }
  | { kind: 'query'; options: QueryOptions; mainOnly: boolean };

export const NOT_AVAILABLE = 'not available';

/** Answers of queries nobody registered: what a host without the feature says. */
const QUERY_FALLBACKS: Record<string, unknown> = {
  'vexa-ws-target': false,
  'vexa-ws-relay-url': '',
  'vexa-win-ismax': false,
  [LOAD_QUERIES.macChrome]: false,
};

export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string') {
    return (e as Error).message || String(e);
  }
  return String(e);
}

export interface RegistryOptions {
  shell: Shell;
  /** Whether a page address may use the bridge at all (the host's own pages). */
  trustedPage: (url: string) => boolean;
  /** Whether a window is the main window. */
  isMain: (w: ShellWindow) => boolean;
  log: (...parts: unknown[]) => void;
}

export class BridgeRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly senders = new WeakMap<ShellWindow, Sender>();

  constructor(private readonly o: RegistryOptions) {}

  /** A request: the handler's result (or a promise of it) is the page's answer. */
  handle(channel: string, handler: Handler, opts: ChannelOptions = {}): void {
    this.entries.set(channel, {
      kind: 'request',
      handler,
      mainOnly: opts.mainOnly === true,
      timeoutMs: opts.timeoutMs,
    });
  }

  /** A one-way message. */
  on(channel: string, handler: Handler, opts: ChannelOptions = {}): void {
    this.entries.set(channel, { kind: 'message', handler, mainOnly: opts.mainOnly === true });
  }

  /** A synchronous query, answered in the page from a seeded value. */
  query(channel: string, options: QueryOptions): void {
    this.entries.set(channel, { kind: 'query', options, mainOnly: options.mainOnly === true });
  }

  has(channel: string): boolean {
    return this.entries.has(channel);
  }

  channels(): string[] {
    return [...this.entries.keys()];
  }

  /** Re-reads a query's seed and hands it to every open page. */
  reseed(channel: string): void {
    const e = this.entries.get(channel);
    if (e?.kind !== 'query') return;
    try {
      this.o.shell.seed(channel, e.options.seed());
    } catch (err) {
      this.o.log('[bridge] 更新查询值失败', channel, errorText(err));
    }
  }

  /** Every bridge member nobody handles answers as a host without that feature. */
  fillUnavailable(): void {
    for (const m of DESKTOP_MEMBERS) {
      if (this.entries.has(m.channel) || m.kind === 'subscribe' || m.kind === 'value') continue;
      if (m.kind === 'request') this.handle(m.channel, () => ({ ok: false, error: NOT_AVAILABLE }));
      else if (m.kind === 'message') this.on(m.channel, () => {});
      else this.query(m.channel, { seed: () => QUERY_FALLBACKS[m.channel] ?? null });
    }
    if (!this.entries.has(LOAD_QUERIES.macChrome)) this.query(LOAD_QUERIES.macChrome, { seed: () => false });
  }

  /** The bridge script with every query's current seed. */
  script(): string {
    const seeds: Record<string, unknown> = {};
    const queries: Record<string, QueryScript> = {};
    for (const [ch, e] of this.entries) {
      if (e.kind !== 'query') continue;
      try {
        seeds[ch] = e.options.seed();
      } catch (err) {
        this.o.log('[bridge] 查询初值失败', ch, errorText(err));
      }
      queries[ch] = { answer: e.options.answer, scope: e.options.scope, notify: !!e.options.onQuery };
    }
    const shell = this.o.shell;
    return buildBridgeScript({
      seeds,
      queries,
      platform: shell.platform,
      versions: shell.versions,
    });
  }

  sender(window: ShellWindow, url: string): Sender {
    let s = this.senders.get(window);
    if (!s || s.url !== url) {
      s = {
        window,
        role: window.role,
        url,
        send: (channel, payload) => window.send(channel, payload),
        isDestroyed: () => window.isDestroyed(),
      };
      this.senders.set(window, s);
    }
    return s;
  }

  /** The shell's binding handler: one call record in, one answer text out. Never throws. */
  dispatch = async (window: ShellWindow, frameUrl: string, text: string): Promise<string> => {
    let ch = '';
    try {
      const call = parseCall(text);
      ch = call.ch;
      const entry = this.entries.get(ch);
      const isRequest = call.kind === 'request';
      const refuse = (error: string) => encodeText(isRequest ? { ok: false, error } : null);
      if (!this.o.trustedPage(frameUrl)) {
        this.o.log('[bridge] 拒绝来自非本应用页面的调用', ch, frameUrl);
        return refuse('forbidden');
      }
      if (!entry) return refuse('unknown channel');
      if (entry.mainOnly && !this.o.isMain(window)) {
        this.o.log('[bridge] 仅主窗口可用的通道', ch, window.role);
        return refuse('forbidden');
      }
      const sender = this.sender(window, frameUrl);
      if (entry.kind === 'query') {
        if (call.kind !== 'query') return refuse('bad kind');
        this.runOneWay(ch, entry.options.onQuery, call.payload, sender);
        return encodeText(null);
      }
      if (entry.kind !== call.kind) return refuse('bad kind');
      if (entry.kind === 'message') {
        this.runOneWay(ch, entry.handler, call.payload, sender);
        return encodeText(null);
      }
      let result: unknown;
      try {
        result = await this.withinTime(ch, entry.handler(call.payload, sender), entry.timeoutMs ?? CALL_TIMEOUT_MS);
      } catch (e) {
        this.o.log('[bridge] 处理失败', ch, errorText(e));
        result = { ok: false, error: errorText(e) };
      }
      try {
        return encodeText(result);
      } catch (e) {
        return encodeText({ ok: false, error: errorText(e) });
      }
    } catch (e) {
      const msg = e instanceof BridgePayloadError ? e.message : errorText(e);
      this.o.log('[bridge] 无效调用', ch, msg);
      return encodeText({ ok: false, error: msg });
    }
  };

  /** The handler's result, or a time-out error once `ms` have passed without one. */
  private async withinTime(ch: string, result: unknown, ms: number): Promise<unknown> {
    if (!result || typeof (result as Promise<unknown>).then !== 'function') return result;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(TIMEOUT_ERROR)), ms);
    });
    try {
      return await Promise.race([result as Promise<unknown>, late]);
    } catch (e) {
      if (e instanceof Error && e.message === TIMEOUT_ERROR) this.o.log('[bridge] 处理超时', ch, ms);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private runOneWay(ch: string, handler: Handler | undefined, payload: unknown, sender: Sender): void {
    if (!handler) return;
    try {
      const r = handler(payload, sender) as unknown;
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e) => this.o.log('[bridge] 处理失败', ch, errorText(e)));
      }
    } catch (e) {
      this.o.log('[bridge] 处理失败', ch, errorText(e));
    }
  }
}
