/**
 * Request and answer body encryption on top of the transport: a fresh AES-GCM key per request, wrapped
 * with the line server's RSA-OAEP key. Keys and plain bodies never leave this module except to the
 * caller; nothing here logs them (a failed key request is logged by its cause alone).
 */
import { logError, tryParseJson } from '@zo/bridge';
import { bytesToBase64 } from '@zo/zoim';

export const ENC_MARKER = 'ENC1:';
/** The key request must end: every API request of the line waits for it. */
export const KEY_REQUEST_TIMEOUT_MS = 5000;
const AES_KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BITS = 128;
/** A public key in the answer longer than this is not a key (bounds the parse of outside input). */
const MAX_PUBKEY_TEXT = 16 * 1024;

export interface CryptoState {
  enabled: boolean;
  rsaKey?: CryptoKey;
  /** The key as the server published it, to tell a changed key from the same one. */
  keyText?: string;
}

/** The answer could not be decoded or its tag did not verify. */
export class CipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CipherError';
  }
}

const subtle = (): SubtleCrypto => {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new CipherError('no cryptography interface');
  return s;
};

// ---- text encodings ----

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const toBase64Url = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8');

// ---- the line's state ----

let state: CryptoState | undefined;
let inflight: Promise<CryptoState> | undefined;
let generation = 0;

/** Address of the line's public key: the API base without trailing slashes and one final "/v1". */
export function pubKeyURL(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '').replace(/\/v1$/, '')}/v1/crypto/pubkey`;
}

async function fetchKey(apiBase: string): Promise<CryptoState> {
  const off: CryptoState = { enabled: false };
  const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer = setTimeout(() => ctrl?.abort(), KEY_REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(pubKeyURL(apiBase), { method: 'GET', signal: ctrl?.signal });
    if (!res.ok) return off;
    const json = tryParseJson(await res.text());
    const pub = json && typeof json === 'object' ? (json as { pub_key?: unknown }).pub_key : undefined;
    if (typeof pub !== 'string' || !pub || pub.length > MAX_PUBKEY_TEXT) return off;
    const keyText = pub.trim();
    const der = base64ToBytes(keyText);
    const rsaKey = await subtle().importKey('spki', der as BufferSource, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, [
      'encrypt',
    ]);
    return { enabled: true, rsaKey, keyText };
  } catch (err) {
    // no key (the line is down, or sent no usable key): requests of this line go unsealed
    logError('reqcrypto', err, 'the line key request');
    return off;
  } finally {
    clearTimeout(timer);
  }
}

/** The line's encryption state; the first caller starts the one key request, the others wait for it. */
export function ensureCrypto(apiBase: string): Promise<CryptoState> {
  if (state) return Promise.resolve(state);
  if (inflight) return inflight;
  const gen = generation;
  const p = fetchKey(apiBase).then((s) => {
    // A reset while the request ran: its answer only serves the requests that were already waiting.
    if (gen === generation) {
      state = s;
      inflight = undefined;
    }
    return s;
  });
  inflight = p;
  return p;
}

/** Forgets the state (line change): the next request asks the new line for its key. */
export function resetCrypto(): void {
  generation++;
  state = undefined;
  inflight = undefined;
}

/**
 * A request sealed under `used` was refused unread (its server could not unwrap the key, so it could
 * not seal its answer either): the server may have a new key since, for instance after a restart.
 * Asks for the key again, once for every request refused under the same state, and gives the new state
 * when it differs from `used`, so the request is worth sending again; otherwise nothing.
 */
export async function renewCryptoAfterRefusal(used: CryptoState, apiBase: string): Promise<CryptoState | undefined> {
  if (state === used) resetCrypto();
  const fresh = await ensureCrypto(apiBase);
  if (fresh === used) return undefined;
  return fresh.enabled !== used.enabled || fresh.keyText !== used.keyText ? fresh : undefined;
}

// ---- per-request operations ----

async function newAesKey(): Promise<{ raw: Uint8Array; key: CryptoKey }> {
  const raw = globalThis.crypto.getRandomValues(new Uint8Array(AES_KEY_BYTES));
  const key = await subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return { raw, key };
}

async function wrapKey(rsaKey: CryptoKey, raw: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt({ name: 'RSA-OAEP' }, rsaKey, raw as BufferSource));
}

export async function encryptRequestBody(
  rsaKey: CryptoKey,
  body: string,
): Promise<{ body: string; aesKey: CryptoKey }> {
  const { raw, key } = await newAesKey();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: iv as BufferSource, tagLength: TAG_BITS }, key, utf8.encode(body)),
  );
  const wrapped = await wrapKey(rsaKey, raw);
  raw.fill(0);
  const payload = new Uint8Array(iv.length + sealed.length);
  payload.set(iv, 0);
  payload.set(sealed, iv.length);
  return { body: `${ENC_MARKER}${bytesToBase64(wrapped)}.${bytesToBase64(payload)}`, aesKey: key };
}

export async function wrapKeyForQuery(rsaKey: CryptoKey): Promise<{ ek: string; aesKey: CryptoKey }> {
  const { raw, key } = await newAesKey();
  const wrapped = await wrapKey(rsaKey, raw);
  raw.fill(0);
  return { ek: toBase64Url(bytesToBase64(wrapped)), aesKey: key };
}

export function isEncrypted(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(ENC_MARKER);
}

export async function decryptResponseBody(text: string, aesKey: CryptoKey): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text.slice(ENC_MARKER.length).trim());
  } catch (e) {
    throw new CipherError('encrypted answer is not base64', { cause: e });
  }
  if (bytes.length < IV_BYTES + TAG_BITS / 8) throw new CipherError('encrypted answer too short');
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) as BufferSource, tagLength: TAG_BITS },
      aesKey,
      bytes.subarray(IV_BYTES) as BufferSource,
    );
    return fromUtf8.decode(plain);
  } catch (e) {
    throw new CipherError('encrypted answer does not verify', { cause: e });
  }
}
