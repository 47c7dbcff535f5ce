// Host side of the bridge wire format. Calls arrive as one JSON text; byte arrays travel as
// base64 wrapped in a tagged object and come out as Buffers (Uint8Array) on this side.
import { tryParseJson } from '@zo/bridge';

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

const tagBytes = (bytes: Buffer, kind?: 'ab'): Record<string, string> =>
  kind ? { [BYTES_TAG]: bytes.toString('base64'), [BYTES_KIND]: kind } : { [BYTES_TAG]: bytes.toString('base64') };

/**
 * The JSON text of an answer or push payload: byte arrays in their tagged form so the page gets them
 * back as bytes, big integers as numbers, dates as their ISO text. Written in one pass over the
 * value, without a copy of it: the store's answers run to megabytes, and a copy of every record was
 * most of what the host allocated at start.
 */
export function encodeText(value: unknown): string {
  const depths = new WeakMap<object, number>();
  const tags = new WeakSet<object>();
  let text: string | undefined;
  try {
    text = JSON.stringify({ v: value ?? null }, function (this: unknown, key: string, v: unknown) {
      const holder = this as Record<string, unknown>;
      if (key === '') return v;
      if (tags.has(holder)) return v;
      const depth = (depths.get(holder) ?? -1) + 1;
      if (depth > MAX_DEPTH) throw new BridgePayloadError('answer too deep');
      // the value before its own `toJSON` ran (a Buffer's would make a list of numbers)
      const raw = holder[key];
      if (typeof raw === 'bigint') return Number(raw);
      if (raw === null || typeof raw !== 'object') return v;
      if (raw instanceof Date) return raw.toISOString();
      if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
        const tag =
          raw instanceof ArrayBuffer
            ? tagBytes(Buffer.from(raw), 'ab')
            : tagBytes(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength));
        tags.add(tag);
        return tag;
      }
      // an object with a `toJSON` of its own is written by its fields, as any other record
      const out = v === raw ? raw : Object.fromEntries(Object.entries(raw));
      depths.set(out, depth);
      return out;
    });
  } catch (e) {
    if (e instanceof TypeError && /circular/i.test(e.message)) throw new BridgePayloadError('circular answer');
    throw e;
  }
  return text ?? '{}';
}

/**
 * The record a push or a seed hands the page's hook, `{"ch":…,"v":…}`: the payload encoded once,
 * the channel written in front of its one field (a parse and a second encoding of it cost as much
 * again as the answer).
 */
export function channelText(channel: string, value: unknown): string {
  return `{"ch":${JSON.stringify(channel)},${encodeText(value).slice(1)}`;
}

/** Parses one call record of the page. */
export function parseCall(text: unknown): BridgeCall {
  if (typeof text !== 'string') throw new BridgePayloadError('call is not text');
  if (text.length > MAX_CALL_CHARS) throw new BridgePayloadError('call too large');
  const raw = tryParseJson(text);
  if (raw === undefined) throw new BridgePayloadError('call is not JSON');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BridgePayloadError('call is not a record');
  const { ch, kind, payload } = raw as Record<string, unknown>;
  if (typeof ch !== 'string' || !/^[a-z0-9-]{1,64}$/.test(ch)) throw new BridgePayloadError('bad channel');
  if (kind !== 'request' && kind !== 'message' && kind !== 'query') throw new BridgePayloadError('bad kind');
  return { ch, kind, payload: decodeValue(payload) };
}
