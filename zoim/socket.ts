// The socket wrapper: one platform WebSocket, delivering binary messages, that goes silent for good
// once closed (`destory`), so a replaced or closed socket can never feed the manager again.
import { logError } from '@zo/bridge';
import { concatBytes } from '@noble/hashes/utils.js';

/** The part of the platform WebSocket (browser, or the `ws` package in Node) the wrapper uses. */
export interface WebSocketLike {
  binaryType: string;
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (addr: string) => WebSocketLike;

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;

export class SocketAddressError extends Error {
  override name = 'SocketAddressError';
}

function defaultFactory(addr: string): WebSocketLike {
  const Ctor = globalThis.WebSocket as (new (addr: string) => WebSocketLike) | undefined;
  if (typeof Ctor !== 'function') throw new SocketAddressError('no WebSocket in this environment');
  return new Ctor(addr) as WebSocketLike;
}

export class ZoSocket {
  readonly addr: string;
  readonly ws: WebSocketLike;
  destory = false;
  onopen?: () => void;
  onmessage?: (data: Uint8Array) => void;
  onclose?: () => void;
  onerror?: () => void;

  /** Throws `SocketAddressError` for an empty or malformed address. */
  constructor(addr: string, factory: WebSocketFactory = defaultFactory) {
    if (!addr || !/^wss?:\/\/[^\s/]+/i.test(addr)) throw new SocketAddressError(`bad IM address: ${addr || '(empty)'}`);
    this.addr = addr;
    try {
      this.ws = factory(addr);
    } catch (e) {
      throw new SocketAddressError((e as Error)?.message ?? 'socket could not be made');
    }
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => {
      if (!this.destory) this.onopen?.();
    };
    this.ws.onmessage = (ev) => {
      if (this.destory) return;
      const bytes = toBytes(ev.data);
      if (bytes) this.onmessage?.(bytes);
    };
    this.ws.onclose = () => {
      if (!this.destory) this.onclose?.();
    };
    this.ws.onerror = () => {
      if (!this.destory) this.onerror?.();
    };
  }

  /** True while the platform socket is connecting or open. */
  get live(): boolean {
    return !this.destory && (this.ws.readyState === WS_CONNECTING || this.ws.readyState === WS_OPEN);
  }

  get open(): boolean {
    return !this.destory && this.ws.readyState === WS_OPEN;
  }

  /** Writes one message; false when the socket cannot take it. */
  send(bytes: Uint8Array): boolean {
    if (!this.open) return false;
    try {
      this.ws.send(bytes);
      return true;
    } catch (e) {
      logError('zoim', e, 'socket refused a message');
      return false;
    }
  }

  close() {
    this.destory = true;
    try {
      this.ws.close();
    } catch (e) {
      logError('zoim', e, 'closing the socket failed');
    }
  }
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // The `ws` package may hand fragments as a list of buffers.
    return concatBytes(...data.map(toBytes).filter((p): p is Uint8Array => !!p));
  }
  return undefined;
}
