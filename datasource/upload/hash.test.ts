/*
 * Checks the hashes of `Sha256Stream` and `fileSha256` against fixed vectors and Node's own
 * SHA-256, so the expected values don't come from the code under test. For whole files it also
 * counts calls to the web digest and to `Blob.slice`, because both ways give the same hash and
 * only the calls tell which was taken. The spies sit on globals that the tests share, so they are
 * undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { HASH_SLICE_BYTES, ONE_PIECE_HASH_LIMIT, Sha256Stream, fileSha256 } from './hash';

const utf8 = new TextEncoder();
const nodeHex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Repeatable bytes: the same size and seed give the same array. Each byte is the top one of a
 * 32-bit state; seed 7 gives state 3429651764 and so a first byte of 204.
 */
function pseudoRandom(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Sha256Stream', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('FIPS 180-4 vector %j', (text, hex) => {
    expect(new Sha256Stream().update(utf8.encode(text)).hex()).toBe(hex);
  });

  it('gives the same digest for a million "a" fed in uneven slices', () => {
    const all = new Uint8Array(1_000_000).fill(0x61);
    const s = new Sha256Stream();
    // slices that straddle block borders: 1, 63, 64, 65, 55, 56 … bytes
    const sizes = [1, 63, 64, 65, 55, 56, 57, 4096, 100_003];
    let at = 0;
    for (let i = 0; at < all.length; i++) {
      // The cap makes the slices add up to exactly 1,000,000 bytes: nine rounds of the sizes take
      // 940,140, and in the tenth the 100,003 slice is cut to the 55,403 left.
      const n = Math.min(sizes[i % sizes.length], all.length - at);
      s.update(all.subarray(at, at + n));
      at += n;
    }
    expect(s.hex()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });
});

describe('fileSha256', () => {
  it('digests a file of exactly 16 MiB in one piece, and one byte more in slices, both as a one-shot hash', async () => {
    const bytes = pseudoRandom(ONE_PIECE_HASH_LIMIT + 1);
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    const slice = vi.spyOn(Blob.prototype, 'slice');

    const atLimit = new Blob([bytes.subarray(0, ONE_PIECE_HASH_LIMIT)]);
    expect(await fileSha256(atLimit)).toBe(nodeHex(bytes.subarray(0, ONE_PIECE_HASH_LIMIT)));
    expect(digest).toHaveBeenCalledTimes(1);
    expect(slice).not.toHaveBeenCalled();

    expect(await fileSha256(new Blob([bytes]))).toBe(nodeHex(bytes));
    // The spy still counts the first file's call, so an unchanged 1 means the larger file never
    // reached the web digest.
    expect(digest).toHaveBeenCalledTimes(1);
    // 8 whole slices and a last one of a single byte, read one after the other
    expect(slice.mock.calls.map(([from, to]) => [from, to])).toEqual(
      Array.from({ length: 9 }, (_, i) => [i * HASH_SLICE_BYTES, Math.min((i + 1) * HASH_SLICE_BYTES, bytes.length)]),
    );
  });

  it('streams small files too when the web view offers no digest', async () => {
    const bytes = pseudoRandom(5 * 1024 * 1024 + 3, 11);
    // An object without `subtle` makes `webDigest` return undefined, so even a file below the
    // limit goes through the slice loop, here in three slices.
    vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({} as Crypto);
    expect(await fileSha256(new Blob([bytes]))).toBe(nodeHex(bytes));
    expect(await fileSha256(new Blob([]))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});
