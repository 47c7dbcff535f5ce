// Field encoding of packet bodies: a writer into one reused scratch buffer and a reader over a packet's
// bytes. Short ASCII texts and 64-bit ids take paths without TextEncoder, TextDecoder or BigInt, since
// every packet carries several of them.

/** Longest text field (its length is a 16-bit number). */
export const MAX_STRING_BYTES = 0xffff;
/** Initial size of the shared scratch buffer; it grows for larger packets and shrinks back after. */
const SCRATCH_BYTES = 16 * 1024;
/** Encoded packets up to this size are cut from a shared slab instead of getting their own buffer. */
const SLAB_PACKET_BYTES = 4096;
const SLAB_BYTES = 64 * 1024;
/** Texts up to this many bytes (or UTF-16 units) are coded by hand; longer ones by the platform. */
const SHORT_TEXT_BYTES = 32;

export class PacketDecodeError extends Error {
  override name = 'PacketDecodeError';
}
export class PacketEncodeError extends Error {
  override name = 'PacketEncodeError';
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();
/** Reused for the character codes of short texts. */
const codes: number[] = [];
const TWO_32 = 0x100000000;

/**
 * Writes fields at `pos` of a scratch buffer shared by all writers. Encoding runs to completion
 * before anything else can encode (one event loop), so one buffer serves every packet.
 */
export class Writer {
  buf: Uint8Array;
  pos: number;

  constructor(start: number) {
    if (scratch.length > SCRATCH_BYTES * 4) scratch = new Uint8Array(SCRATCH_BYTES);
    this.buf = scratch;
    this.pos = start;
  }

  private ensure(n: number) {
    if (this.pos + n <= this.buf.length) return;
    const grown = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    scratch = grown;
  }

  u8(v: number) {
    if (!(v >= 0 && v <= 0xff && Number.isInteger(v))) throw new PacketEncodeError(`byte out of range: ${v}`);
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number) {
    if (!(v >= 0 && v <= 0xffffffff && Number.isInteger(v))) throw new PacketEncodeError(`u32 out of range: ${v}`);
    this.ensure(4);
    const b = this.buf;
    const p = this.pos;
    b[p] = v >>> 24;
    b[p + 1] = v >>> 16;
    b[p + 2] = v >>> 8;
    b[p + 3] = v;
    this.pos = p + 4;
  }

  /** A u64 from a non-negative safe integer. */
  u64Number(v: number) {
    if (!(v >= 0 && Number.isSafeInteger(v))) throw new PacketEncodeError(`u64 out of range: ${v}`);
    this.u32(Math.floor(v / TWO_32));
    this.u32(v >>> 0);
  }

  /** A u64 from its decimal text ("" is 0). */
  u64Decimal(text: string) {
    const limbs = decimalToLimbs(text);
    this.u32(limbs[0] * 0x10000 + limbs[1]);
    this.u32(limbs[2] * 0x10000 + limbs[3]);
  }

  str(s: string) {
    const text = s ?? '';
    const n = text.length;
    // Worst case three bytes per UTF-16 unit (a surrogate pair is four bytes for two units).
    this.ensure(2 + n * 3);
    const b = this.buf;
    const start = this.pos + 2;
    let p = start;
    if (n > SHORT_TEXT_BYTES) p += utf8.encodeInto(text, b.subarray(start, start + n * 3)).written;
    else
      for (let i = 0; i < n; i++) {
        let c = text.charCodeAt(i);
        if (c < 0x80) {
          b[p++] = c;
          continue;
        }
        if (c < 0x800) {
          b[p++] = 0xc0 | (c >> 6);
          b[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            b[p++] = 0xf0 | (c >> 18);
            b[p++] = 0x80 | ((c >> 12) & 0x3f);
            b[p++] = 0x80 | ((c >> 6) & 0x3f);
            b[p++] = 0x80 | (c & 0x3f);
            continue;
          }
          // A lone surrogate becomes U+FFFD, as TextEncoder writes it.
          c = 0xfffd;
        }
        b[p++] = 0xe0 | (c >> 12);
        b[p++] = 0x80 | ((c >> 6) & 0x3f);
        b[p++] = 0x80 | (c & 0x3f);
      }
    const len = p - start;
    if (len > MAX_STRING_BYTES) throw new PacketEncodeError('text field too long');
    b[start - 2] = len >>> 8;
    b[start - 1] = len;
    this.pos = p;
  }
}

let scratch = new Uint8Array(SCRATCH_BYTES);

let slab = new ArrayBuffer(SLAB_BYTES);
let slabUsed = 0;

/**
 * A new byte array for an encoded packet. Small ones are views into a slab that is only ever
 * appended to (a full slab is left to the views that still use it), since giving each small array
 * its own buffer costs more than encoding the packet.
 */
export function allocPacket(n: number): Uint8Array {
  if (n > SLAB_PACKET_BYTES) return new Uint8Array(n);
  if (slabUsed + n > SLAB_BYTES) {
    slab = new ArrayBuffer(SLAB_BYTES);
    slabUsed = 0;
  }
  const out = new Uint8Array(slab, slabUsed, n);
  slabUsed += (n + 7) & ~7;
  return out;
}

export class Reader {
  constructor(
    readonly b: Uint8Array,
    public pos: number,
  ) {}

  private need(n: number) {
    if (this.pos + n > this.b.length) throw new PacketDecodeError('packet ends early');
  }

  u8(): number {
    this.need(1);
    return this.b[this.pos++];
  }

  u32(): number {
    this.need(4);
    const b = this.b;
    const p = this.pos;
    this.pos = p + 4;
    return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  }

  /** A u64 as a number (for values that are safe integers, such as times in ms). */
  u64Number(): number {
    const hi = this.u32();
    const lo = this.u32();
    return hi * TWO_32 + lo;
  }

  /** A u64 as its decimal text. */
  u64Decimal(): string {
    const hi = this.u32();
    const lo = this.u32();
    return limbsToDecimal(hi >>> 16, hi & 0xffff, lo >>> 16, lo & 0xffff);
  }

  str(): string {
    this.need(2);
    const b = this.b;
    const n = (b[this.pos] << 8) | b[this.pos + 1];
    this.pos += 2;
    this.need(n);
    const start = this.pos;
    this.pos = start + n;
    if (n <= SHORT_TEXT_BYTES) {
      codes.length = n;
      let i = 0;
      for (; i < n; i++) {
        const c = b[start + i];
        if (c >= 0x80) break;
        codes[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, codes);
    }
    try {
      return utf8Strict.decode(b.subarray(start, start + n));
    } catch (e) {
      throw new PacketDecodeError('text field is not UTF-8', { cause: e });
    }
  }
}

/** The decimal text of a u64 as four 16-bit limbs, most significant first. */
function decimalToLimbs(id: string | number): [number, number, number, number] {
  const text = typeof id === 'number' ? String(id) : (id ?? '').trim();
  const limbs: [number, number, number, number] = [0, 0, 0, 0];
  const n = text.length;
  // Nine digits at a time (the first group takes the odd rest): limb * 1e9 + carry stays below 2^53.
  let group = 0;
  let factor = 1;
  let end = n % 9 || 9;
  for (let i = 0; i < n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) throw new PacketEncodeError(`message id is not a decimal number: ${text}`);
    group = group * 10 + d;
    factor *= 10;
    if (i + 1 !== end) continue;
    let carry = group;
    for (let k = 3; k >= 0; k--) {
      const v = limbs[k] * factor + carry;
      limbs[k] = v % 0x10000;
      carry = Math.floor(v / 0x10000);
    }
    if (carry !== 0) throw new PacketEncodeError(`message id out of range: ${text}`);
    group = 0;
    factor = 1;
    end += 9;
  }
  return limbs;
}

/** Decimal text of the u64 made of four 16-bit limbs, most significant first. */
function limbsToDecimal(a: number, b: number, c: number, d: number): string {
  if (a < 0x20) return String((a * 0x10000 + b) * TWO_32 + c * 0x10000 + d);
  // Long division by 1e9, one limb at a time: the remainder stays below 1e9.
  let rem = 0;
  let q = 0;
  for (const limb of [a, b, c, d]) {
    const cur = rem * 0x10000 + limb;
    const digit = Math.floor(cur / 1e9);
    rem = cur - digit * 1e9;
    q = q * 0x10000 + digit;
  }
  return String(q) + String(rem).padStart(9, '0');
}
