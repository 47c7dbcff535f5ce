import { createHash } from 'node:crypto';
import { join } from 'node:path';

const DISALLOWED = /[^A-Za-z0-9_-]/gu;
const UPPER_CASE = /[A-Z]/u;
const FILE_PREFIX = 'messages-';
const FILE_SUFFIX = '.db';
/** The longest companion SQLite may keep beside the file ("-journal" while the file is being created). */
const LONGEST_COMPANION = '-journal';
/** File systems allow 255 bytes per name; a longer plain form goes through the hash. */
const NAME_BYTES_MAX = 255;
const PLAIN_NAME_MAX = NAME_BYTES_MAX - FILE_PREFIX.length - FILE_SUFFIX.length - LONGEST_COMPANION.length;
/** Length of the readable part kept in front of the hash of a uid that needed one. */
const READABLE_PART_MAX = 64;
/** Hex digits of the uid's SHA-256 that make such names distinct. */
const HASH_DIGITS = 32;
/** Platforms whose usual file systems ignore case, so "Bob" and "bob" would share one file. */
const CASE_INSENSITIVE_PLATFORMS: readonly string[] = ['win32', 'darwin'];

/**
 * The file-name form of a uid. A uid of letters, digits, "_" and "-" is used as it is. Any other
 * character becomes "_", and then the name also carries a dot and a hash of the whole uid: without
 * it "a@b" and "a_b" would share one file. The dot never occurs in the plain form, so a hashed name
 * can never equal a plain one. Uids too long for a file name, and on case-insensitive platforms uids
 * with upper-case letters, are hashed the same way.
 */
export function sanitize(uid: string, platform: string = process.platform): string {
  const plain = uid.replace(DISALLOWED, '_');
  const needsHash =
    plain !== uid ||
    plain.length > PLAIN_NAME_MAX ||
    (CASE_INSENSITIVE_PLATFORMS.includes(platform) && UPPER_CASE.test(uid));
  if (!needsHash) return plain;
  const hash = createHash('sha256').update(uid, 'utf8').digest('hex').slice(0, HASH_DIGITS);
  return `${plain.slice(0, READABLE_PART_MAX)}.${hash}`;
}

export function databaseFile(dir: string, uid: string, platform?: string): string {
  return join(dir, `${FILE_PREFIX}${sanitize(uid, platform)}${FILE_SUFFIX}`);
}

/** The file and the companions SQLite keeps beside it in WAL mode. */
export function databaseFiles(dir: string, uid: string, platform?: string): string[] {
  const file = databaseFile(dir, uid, platform);
  return [file, `${file}-wal`, `${file}-shm`];
}
