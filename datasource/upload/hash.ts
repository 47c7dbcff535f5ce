// Content hashes of files to upload: SHA-256 as lower-case hex, streamed for large files.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Files up to this size are read and digested in one piece (by the web view when it can). */
export const ONE_PIECE_HASH_LIMIT = 16 * 1024 * 1024;
/** Larger files are read in slices of this size, one after the other. */
export const HASH_SLICE_BYTES = 2 * 1024 * 1024;

/** An incremental SHA-256: feed bytes with `update`, then `hex()` once. */
export class Sha256Stream {
  private readonly state = sha256.create();

  update(bytes: Uint8Array): this {
    this.state.update(bytes);
    return this;
  }

  /** The digest as 64 lower-case hex digits; ends the stream. */
  hex(): string {
    return bytesToHex(this.state.digest());
  }
}

function webDigest(): SubtleCrypto | undefined {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle : undefined;
}

/** SHA-256 of a file's bytes; a large file is never held in memory whole. */
export async function fileSha256(file: Blob): Promise<string> {
  const subtle = webDigest();
  if (file.size <= ONE_PIECE_HASH_LIMIT && subtle) {
    const digest = await subtle.digest('SHA-256', await file.arrayBuffer());
    return bytesToHex(new Uint8Array(digest));
  }
  const stream = new Sha256Stream();
  for (let at = 0; at < file.size; at += HASH_SLICE_BYTES) {
    const slice = await file.slice(at, Math.min(at + HASH_SLICE_BYTES, file.size)).arrayBuffer();
    stream.update(new Uint8Array(slice));
  }
  return stream.hex();
}
