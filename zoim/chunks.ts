// Received bytes that do not yet form a whole packet, kept as a list of chunks and read across them,
// so a packet dripped in tiny socket messages costs one pass over its bytes instead of a copy of the
// whole pending buffer per message.
import { FramingError, frameSize, isHeaderOnly } from './proto';

/** Messages smaller than this are gathered into a shared chunk instead of being kept one by one. */
const GATHER_BELOW_BYTES = 4096;
/** Size of a gathering chunk. */
const GATHER_CHUNK_BYTES = 64 * 1024;

export class ByteChunks {
  /** Bytes held. */
  length = 0;
  /** Bytes copied so far (gathering, joining chunks into a packet, compacting). */
  copiedBytes = 0;
  /** Size of the first packet once its length is known (0: not measured yet). */
  pendingTotal = 0;
  private chunks: Uint8Array[] = [];
  /** Bytes of `chunks[0]` already taken. */
  private head = 0;
  private gather?: Uint8Array;
  private gatherStart = 0;
  private gatherEnd = 0;
  /** Whether the last chunk is the view of `gather` that grows. */
  private lastIsGather = false;

  /** Appends bytes; a large message is kept by reference (the caller must not reuse its memory). */
  push(bytes: Uint8Array) {
    const n = bytes.length;
    if (n === 0) return;
    this.length += n;
    if (n >= GATHER_BELOW_BYTES) {
      this.chunks.push(bytes);
      this.lastIsGather = false;
      return;
    }
    this.copiedBytes += n;
    if (this.lastIsGather && this.gather && this.gatherEnd + n <= this.gather.length) {
      this.gather.set(bytes, this.gatherEnd);
      this.gatherEnd += n;
      this.chunks[this.chunks.length - 1] = this.gather.subarray(this.gatherStart, this.gatherEnd);
      return;
    }
    if (!this.gather || this.gatherEnd + n > this.gather.length) {
      this.gather = new Uint8Array(GATHER_CHUNK_BYTES);
      this.gatherEnd = 0;
    }
    this.gather.set(bytes, this.gatherEnd);
    this.gatherStart = this.gatherEnd;
    this.gatherEnd += n;
    this.chunks.push(this.gather.subarray(this.gatherStart, this.gatherEnd));
    this.lastIsGather = true;
  }

  /** The byte at offset `i` (0 <= i < length). */
  byteAt(i: number): number {
    let at = i + this.head;
    for (const c of this.chunks) {
      if (at < c.length) return c[at];
      at -= c.length;
    }
    throw new RangeError('offset past the buffered bytes');
  }

  /** Removes and answers the first `n` bytes (n <= length): a view when they lie in one chunk. */
  take(n: number): Uint8Array {
    if (n > this.length) throw new RangeError('taking more than is buffered');
    this.length -= n;
    const first = this.chunks[0];
    if (first.length - this.head >= n) {
      const out = first.subarray(this.head, this.head + n);
      this.head += n;
      if (this.head === first.length) this.dropFirst();
      return out;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const c = this.chunks[0];
      const part = Math.min(c.length - this.head, n - filled);
      out.set(c.subarray(this.head, this.head + part), filled);
      filled += part;
      this.head += part;
      if (this.head === c.length) this.dropFirst();
    }
    this.copiedBytes += n;
    return out;
  }

  /**
   * Copies a small remainder out of a much larger message, so a few leftover bytes do not keep a
   * whole socket message in memory.
   */
  compact() {
    if (this.length === 0 || this.length >= GATHER_BELOW_BYTES) return;
    const held = this.chunks.reduce((sum, c) => sum + c.buffer.byteLength, 0);
    if (held <= GATHER_CHUNK_BYTES * 2) return;
    const rest = this.take(this.length);
    this.clear();
    this.push(rest.slice());
  }

  clear() {
    this.pendingTotal = 0;
    this.chunks = [];
    this.head = 0;
    this.length = 0;
    this.gather = undefined;
    this.gatherEnd = 0;
    this.lastIsGather = false;
  }

  /** A copy of the held bytes (for inspection). */
  toBytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    this.chunks.forEach((c, i) => {
      const part = i === 0 ? c.subarray(this.head) : c;
      out.set(part, at);
      at += part.length;
    });
    return out;
  }

  private dropFirst() {
    this.chunks.shift();
    this.head = 0;
    if (this.chunks.length === 0) this.lastIsGather = false;
  }
}

/**
 * Cuts every whole packet off the front of `buffer` and passes each to `emit`, in order. Throws
 * `FramingError` (after emptying the buffer) when the framing breaks the size bounds. `emit` may
 * stop the loop by answering false (the connection was closed meanwhile).
 */
export function cutPackets(
  buffer: ByteChunks,
  emit: (packet: Uint8Array) => boolean | void,
  headerOnly: (type: number) => boolean = isHeaderOnly,
) {
  // The first packet's size is measured once; later messages only add to what it waits for.
  if (buffer.pendingTotal > buffer.length) return;
  const byteAt = (i: number) => buffer.byteAt(i);
  for (;;) {
    let total = buffer.pendingTotal;
    if (total === 0) {
      try {
        total = frameSize(buffer.length, byteAt, headerOnly);
      } catch (e) {
        buffer.clear();
        if (e instanceof FramingError) throw e;
        throw new FramingError((e as Error).message);
      }
      if (total === 0) break;
    }
    if (total > buffer.length) {
      buffer.pendingTotal = total;
      return;
    }
    buffer.pendingTotal = 0;
    if (emit(buffer.take(total)) === false) return;
  }
  buffer.compact();
}
