// The token that makes a money-moving submission idempotent on the server, and names a stored
// identity photo.

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const TOKEN_LENGTH = 32;
/** Random bytes at or above this are drawn again, so every character is equally likely. */
const UNBIASED_LIMIT = 256 - (256 % TOKEN_ALPHABET.length);

type RandomSource = Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>;

/** A fresh random UUID, or 32 characters of [a-z0-9] where the platform has no UUIDs. */
export function newClientToken(random: RandomSource = globalThis.crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  let out = '';
  const bytes = new Uint8Array(TOKEN_LENGTH * 2);
  while (out.length < TOKEN_LENGTH) {
    random.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= UNBIASED_LIMIT) continue;
      out += TOKEN_ALPHABET[b % TOKEN_ALPHABET.length];
      if (out.length === TOKEN_LENGTH) break;
    }
  }
  return out;
}
