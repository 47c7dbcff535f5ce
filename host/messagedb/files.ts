import { createHash } from 'node:crypto';
import { join } from 'node:path';

const DISALLOWED = /[^A-Za-z0-9_-]/gu;
/** Length of the readable part kept in front of the hash of a uid that needed one. */
const READABLE_PART_MAX = 64;
/** Hex digits of the uid's SHA-256 that make such names distinct. */
const HASH_DIGITS = 32;

/**
 * The file-name form of a uid. A uid of letters, digits, "_" and "-" is used as it is. Any other
 * character becomes "_", and then the name also carries a dot and a hash of the whole uid: without
 * it "a@b" and "a_b" would share one file. The dot never occurs in the plain form, so a hashed name
 * can never equal a plain one.
 */
export function sanitize(uid: string): string {
  const plain = uid.replace(DISALLOWED, '_');
  if (plain === uid) return plain;
  const hash = createHash('sha256').update(uid, 'utf8').digest('hex').slice(0, HASH_DIGITS);
  return `${plain.slice(0, READABLE_PART_MAX)}.${hash}`;
}

export function databaseFile(dir: string, uid: string): string {
  return join(dir, `messages-${sanitize(uid)}.db`);
}

/** The file and the companions SQLite keeps beside it in WAL mode. */
export function databaseFiles(dir: string, uid: string): string[] {
  const file = databaseFile(dir, uid);
  return [file, `${file}-wal`, `${file}-shm`];
}
