// Host side of the bridge wire format. Calls arrive as one JSON text; byte arrays travel as
// base64 wrapped in a tagged object and come out as Buffers (Uint8Array) on this side.

/**
 * Largest bytes one call carries: a video handed over for conversion is the biggest real payload,
 * and one above this is sent unconverted by the page (its conversion answers an error).
 */
export const MAX_PAYLOAD_BYTES = 64 * 1024 * 1024;
/** Largest call record accepted from a page: the payload as base64, plus room for the record. */
export const MAX_CALL_CHARS = Math.ceil(MAX_PAYLOAD_BYTES / 3) * 4 + 64 * 1024;
/** Deepest nesting accepted in a payload; real payloads are a few levels deep. */
export const MAX_DEPTH = 64;

export const BYTES_TAG = '$zoBytes';
export const BYTES_KIND = '$zoKind';

export class BridgePayloadError extends Error {
  override name = 'BridgePayloadError';
}

export interface BridgeCall {
  ch: string;
  kind: 'request' | 'message' | 'query';
  payload: unknown;
}

function isBytesRecord(v: Record<string, unknown>): boolean {
  const keys = Object.keys(v);
  return (
    typeof v[BYTES_TAG] === 'string' &&
    keys.every((k) => k === BYTES_TAG || k === BYTES_KIND) &&
    (keys.length === 1 || typeof v[BYTES_KIND] === 'string')
  );
}

/** Restores byte arrays in a parsed payload; throws `BridgePayloadError` past the bounds. */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new BridgePayloadError('payload too deep');
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  const rec = value as Record<string, unknown>;
  if (isBytesRecord(rec)) return Buffer.from(rec[BYTES_TAG] as string, 'base64');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    // a page cannot reach prototypes through a payload key
    if (k === '__proto__') continue;
    out[k] = decodeValue(v, depth + 1);
  }
  return out;
}

/** Turns byte arrays into their tagged form so the page gets them back as bytes. */
export function encodeValue(value: unknown, depth = 0, seen = new Set<object>()): unknown {
  if (depth > MAX_DEPTH) throw new BridgePayloadError('answer too deep');
  if (value === undefined || value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? Number(value) : value;
  }
  if (value instanceof ArrayBuffer) {
    return { [BYTES_TAG]: Buffer.from(value).toString('base64'), [BYTES_KIND]: 'ab' };
  }
  if (ArrayBuffer.isView(value)) {
    const v = value as ArrayBufferView;
    return { [BYTES_TAG]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  }
  if (seen.has(value)) throw new BridgePayloadError('circular answer');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1, seen));
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'function' || typeof v === 'symbol') continue;
      out[k] = encodeValue(v, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Parses one call record of the page. */
export function parseCall(text: unknown): BridgeCall {
  if (typeof text !== 'string') throw new BridgePayloadError('call is not text');
  if (text.length > MAX_CALL_CHARS) throw new BridgePayloadError('call too large');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new BridgePayloadError('call is not JSON');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BridgePayloadError('call is not a record');
  const { ch, kind, payload } = raw as Record<string, unknown>;
  if (typeof ch !== 'string' || !/^[a-z0-9-]{1,64}$/.test(ch)) throw new BridgePayloadError('bad channel');
  if (kind !== 'request' && kind !== 'message' && kind !== 'query') throw new BridgePayloadError('bad kind');
  return { ch, kind, payload: decodeValue(payload) };
}

/** The JSON text of an answer or push payload. */
export function encodeText(value: unknown): string {
  return JSON.stringify({ v: encodeValue(value) ?? null });
}
