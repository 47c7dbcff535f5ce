/*
 * Compares `encodeText` and `channelText` with a plain two-step encoder, `copyThenJson`, over one
 * table of value shapes, and demands exactly the same text. The last tests decode an encoded
 * answer back into bytes and check that cycles and too deep nesting are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  BYTES_KIND,
  BYTES_TAG,
  BridgePayloadError,
  MAX_DEPTH,
  channelText,
  decodeValue,
  encodeText,
} from './bridgeCodec';

/** The answer encoder as it was before it wrote in one pass: a tagged copy of the value, then JSON. */
function copyThenJson(value: unknown): string {
  const copy = (v: unknown, depth: number, seen: Set<object>): unknown => {
    if (depth > MAX_DEPTH) throw new BridgePayloadError('answer too deep');
    // Undefined, functions and symbols pass through here; JSON then drops an undefined field and
    // writes null for any of them in a list.
    if (v === undefined || v === null || typeof v !== 'object') return typeof v === 'bigint' ? Number(v) : v;
    if (v instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(v).toString('base64'), [BYTES_KIND]: 'ab' };
    if (ArrayBuffer.isView(v))
      return { [BYTES_TAG]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    // `seen` holds just the records on the way down to this one, as each is taken out again when
    // done. A record met twice side by side is therefore fine; one inside itself is a cycle.
    if (seen.has(v)) throw new BridgePayloadError('circular answer');
    seen.add(v);
    try {
      if (Array.isArray(v)) return v.map((x) => copy(x, depth + 1, seen));
      if (v instanceof Date) return v.toISOString();
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        // This also drops a record's own `toJSON`, so JSON cannot call it: `{ x: 1, toJSON }` is
        // written as `{"x":1}`.
        if (typeof x === 'function' || typeof x === 'symbol') continue;
        out[k] = copy(x, depth + 1, seen);
      }
      return out;
    } finally {
      seen.delete(v);
    }
  };
  return JSON.stringify({ v: copy(value, 0, new Set()) ?? null });
}

/**
 * The leaf sits at depth `levels`: with 64 it is still allowed, with 65 it is one past
 * `MAX_DEPTH`.
 */
const nested = (levels: number, leaf: unknown): unknown => {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
};

/**
 * One shape holds this record at depth 1 and again at depth 2, so the depth the encoder keeps for
 * it has to follow each visit.
 */
const shared = { id: 1, bytes: new Uint8Array([7, 8]) };
const bytes = Buffer.from('字节 bytes');
const view = new Uint16Array([1, 2, 3]);

const SHAPES: Array<[string, unknown]> = [
  ['nothing', undefined],
  ['null', null],
  ['text, numbers and flags', { s: '中文 text 👍', n: -1.5, t: true, f: false, z: 0 }],
  ['a big integer', { big: 12345678901234n }],
  ['a date', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }],
  ['a Buffer, deep in a list', { rows: [{ id: 1, data: bytes }, { id: 2 }] }],
  ['an ArrayBuffer', { raw: new Uint8Array([1, 2, 255]).buffer }],
  ['a view on part of a buffer', { part: new Uint8Array(Buffer.from('abcdef').buffer, 1, 3) }],
  ['other typed arrays and a DataView', { u16: view, dv: new DataView(view.buffer, 2, 2) }],
  ['bytes at the top', bytes],
  [
    'holes: undefined, functions and symbols',
    { u: undefined, fn: () => 1, sym: Symbol('x'), list: [undefined, () => 1] },
  ],
  ['the same record twice (not a cycle)', { a: shared, b: [shared, shared] }],
  ['a record with its own toJSON, written by its fields', { r: { x: 1, toJSON: () => 'other' } }],
  ['a Map and a Set (no fields)', { m: new Map([[1, 2]]), s: new Set([1]) }],
  ['the deepest nesting allowed', nested(MAX_DEPTH, 1)],
];

describe('answers to the page', () => {
  it.each(SHAPES)('writes %s as the tagged copy did', (_what, value) => {
    expect(encodeText(value)).toBe(copyThenJson(value));
  });

  it.each(SHAPES)('writes a push of %s as the parse-and-encode-again did', (_what, value) => {
    // The second name has quotes, a backslash and a non-ASCII character, so it fails unless the
    // channel is escaped as JSON.
    for (const ch of ['db-changed', 'odd "channel" \\ 中']) {
      const text = channelText(ch, value);
      expect(text).toBe(JSON.stringify({ ch, v: JSON.parse(encodeText(value)).v }));
      expect(JSON.parse(text).ch).toBe(ch);
    }
  });

  it('gives the page back the same bytes', () => {
    const answer = JSON.parse(encodeText({ rows: [{ data: bytes }], ab: new Uint8Array([9]).buffer })) as {
      v: unknown;
    };
    // The `ab` mark makes no difference on this side: `decodeValue` returns a Buffer for either
    // kind.
    const back = decodeValue(answer.v) as { rows: { data: Buffer }[]; ab: Buffer };
    expect(back.rows[0].data.equals(bytes)).toBe(true);
    expect([...back.ab]).toEqual([9]);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a cycle',
      () => {
        const a: Record<string, unknown> = { n: 1 };
        a.self = { a };
        return a;
      },
      'circular answer',
    ],
    ['nesting past the bound', () => nested(MAX_DEPTH + 1, 1), 'answer too deep'],
  ])('refuses %s with a payload error', (_what, make, message) => {
    const value = make();
    expect(() => copyThenJson(value)).toThrow(message);
    expect(() => encodeText(value)).toThrow(new BridgePayloadError(message));
  });
});
