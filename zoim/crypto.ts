// Key agreement (x25519), the text digest that turns the shared secret into the payload key, and the
// authenticated payload cipher (AES-128-GCM with a counter nonce per direction).
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gcm } from '@noble/ciphers/aes.js';

/** GCM tag length appended to every sealed payload. */
export const PAYLOAD_TAG_BYTES = 16;
export const NONCE_BYTES = 12;
/** Direction byte of the nonce: client to server, server to client. */
export const DIRECTION_CLIENT = 0x01;
export const DIRECTION_SERVER = 0x02;

const utf8 = new TextEncoder();

/** Bytes turned into one text at a time; a slice passed as arguments, not spread (see below). */
const BASE64_CHUNK = 0x2000;

/**
 * Base64 of `bytes`. Each slice goes to `fromCharCode` through `apply`: spreading a typed array walks
 * its iterator, one result object per byte (a 250 KB request body made ~8 MB of garbage and took
 * ~20 ms of the page's thread; this way ~2 ms).
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_CHUNK) as unknown as number[]);
  }
  return btoa(s);
}

/** Throws `KeyAgreementError` on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text);
  } catch (e) {
    throw new KeyAgreementError('invalid base64', { cause: e });
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function hexToBytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  if (clean.length % 2 || /[^0-9a-f]/i.test(clean)) throw new Error('invalid hex');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export class KeyAgreementError extends Error {
  override name = 'KeyAgreementError';
}

export class PayloadAuthError extends Error {
  override name = 'PayloadAuthError';
}

export interface KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * An x25519 key pair from a 32-byte seed (the seed is the private scalar; x25519 clamps it). The public
 * key comes from the ladder over the base point: the library's faster fixed-base path first builds its
 * tables, tens of milliseconds on the page's thread at the first connect, for one key a connect.
 */
export function generateKeyPair(seed: Uint8Array): KeyPair {
  if (seed.length !== 32) throw new KeyAgreementError('seed must be 32 bytes');
  const privateKey = Uint8Array.from(seed);
  return { privateKey, publicKey: x25519.scalarMult(privateKey, x25519.GuBytes) };
}

/** The 32-byte seed the connect step makes: the character codes of a dash-less UUID text. */
export function seedFromUUID(uuid: string): Uint8Array {
  const text = uuid.replace(/-/g, '');
  if (text.length !== 32) throw new KeyAgreementError('uuid must have 32 characters without dashes');
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The x25519 shared secret. Throws `KeyAgreementError` for a bad or low-order public key. */
export function sharedKey(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  if (publicKey.length !== 32) throw new KeyAgreementError('public key must be 32 bytes');
  let secret: Uint8Array;
  try {
    secret = x25519.getSharedSecret(privateKey, publicKey);
  } catch (e) {
    throw new KeyAgreementError('key agreement failed', { cause: e });
  }
  if (secret.every((b) => b === 0)) throw new KeyAgreementError('low-order public key');
  return secret;
}

/** The client's text digest: base64 of SHA-256 over the UTF-8 text. */
export function digestText(text: string): string {
  return bytesToBase64(sha256(utf8.encode(text)));
}

/** `aesKey`: the first 16 characters of the digest of the shared secret's base64 text. */
export function deriveAesKey(secret: Uint8Array): string {
  return digestText(bytesToBase64(secret)).slice(0, 16);
}

/** `aesIV`: the first 16 characters of a salt longer than 16, else the salt itself ("" when missing). */
export function deriveAesIV(salt: string | undefined | null): string {
  const s = typeof salt === 'string' ? salt : '';
  return s.length > 16 ? s.slice(0, 16) : s;
}

/** Largest counter: past it a direction of the connection can seal or open nothing more. */
const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

/**
 * Holds the payload key and IV of the current connection and the two nonce counters. The counters
 * travel nowhere: each side counts what it sealed and what it opened, so a replayed, reordered or
 * dropped payload meets another counter and fails authentication. A new key starts both counters at
 * 0; setting the key in use (or the last one, after `clear`) again keeps them, so no nonce repeats
 * under one key.
 */
export class SecurityManager {
  aesKey = '';
  aesIV = '';
  sendCounter = 0;
  recvCounter = 0;
  private keyBytes?: Uint8Array;
  private nonceMask?: Uint8Array;
  /** Digest of the last key and IV set, kept across `clear`. */
  private lastKeyId = '';

  setKey(aesKey: string, aesIV: string) {
    const keyId = bytesToBase64(sha256(utf8.encode(`${aesKey}\n${aesIV}`)));
    if (keyId !== this.lastKeyId) {
      this.sendCounter = 0;
      this.recvCounter = 0;
      this.lastKeyId = keyId;
    }
    this.aesKey = aesKey;
    this.aesIV = aesIV;
    const key = utf8.encode(aesKey);
    this.keyBytes = key.length === 16 ? key : undefined;
    this.nonceMask = sha256(utf8.encode(aesIV)).slice(0, NONCE_BYTES);
  }

  clear() {
    this.aesKey = '';
    this.aesIV = '';
    this.keyBytes = undefined;
    this.nonceMask = undefined;
  }

  get ready(): boolean {
    return !!this.keyBytes;
  }

  /** Seals the next outgoing payload (ciphertext followed by the tag). */
  seal(direction: number, plain: Uint8Array, aad: Uint8Array): Uint8Array {
    const key = this.requireKey();
    if (this.sendCounter >= MAX_COUNTER) throw new PayloadAuthError('nonce counter exhausted');
    const nonce = makeNonce(this.nonceMask!, direction, this.sendCounter);
    this.sendCounter++;
    return gcm(key, nonce, aad).encrypt(plain);
  }

  /** Opens the next incoming payload. Throws `PayloadAuthError` when it does not authenticate. */
  open(direction: number, sealed: Uint8Array, aad: Uint8Array): Uint8Array {
    const key = this.requireKey();
    if (sealed.length < PAYLOAD_TAG_BYTES) throw new PayloadAuthError('payload too short');
    if (this.recvCounter >= MAX_COUNTER) throw new PayloadAuthError('nonce counter exhausted');
    const nonce = makeNonce(this.nonceMask!, direction, this.recvCounter);
    // The counter moves on even for a failed packet: the connection is closed anyway.
    this.recvCounter++;
    try {
      return gcm(key, nonce, aad).decrypt(sealed);
    } catch (e) {
      throw new PayloadAuthError('payload failed authentication', { cause: e });
    }
  }

  private requireKey(): Uint8Array {
    if (!this.keyBytes) throw new PayloadAuthError('no payload key');
    return this.keyBytes;
  }
}

/** nonce = mask XOR (direction, 0, 0, 0, counter as 8 bytes big-endian); `counter` is a safe integer. */
export function makeNonce(mask: Uint8Array, direction: number, counter: number): Uint8Array {
  const hi = Math.floor(counter / 0x100000000);
  const lo = counter >>> 0;
  const n = new Uint8Array(NONCE_BYTES);
  n[0] = direction ^ mask[0];
  n[1] = mask[1];
  n[2] = mask[2];
  n[3] = mask[3];
  n[4] = (hi >>> 24) ^ mask[4];
  n[5] = ((hi >>> 16) & 0xff) ^ mask[5];
  n[6] = ((hi >>> 8) & 0xff) ^ mask[6];
  n[7] = (hi & 0xff) ^ mask[7];
  n[8] = (lo >>> 24) ^ mask[8];
  n[9] = ((lo >>> 16) & 0xff) ^ mask[9];
  n[10] = ((lo >>> 8) & 0xff) ^ mask[10];
  n[11] = (lo & 0xff) ^ mask[11];
  return n;
}
