// Files of the user's own data (message stores, the debug log) are readable by this user alone:
// folders 0700 and files 0600 from the moment they exist, and narrowed when an older run left
// them wider. Windows has no such modes; there the user's profile folder already keeps others out.
import {
  chmodSync,
  closeSync,
  constants as fsConstants,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  statSync,
  writeSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logError } from '@zo/bridge';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

function narrow(path: string, mode: number): void {
  if (process.platform === 'win32') return;
  if ((statSync(path).mode & 0o777 & ~mode) !== 0) chmodSync(path, mode);
}

/** Makes `dir` (and missing parents) this user's alone; throws when it cannot be made. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  narrow(dir, PRIVATE_DIR_MODE);
}

/** Creates `file` empty if missing, readable by this user alone either way. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  narrow(file, PRIVATE_FILE_MODE);
}

// ---- scratch space
// Files the host writes for a moment (downloads, conversions, clipboard copies, installers) never
// go to fixed names in the shared temporary folder, where another local user could plant a folder
// or a link first: each task gets a fresh folder of its own under a folder checked to be ours.

/** The scratch folder in the user-data folder. */
export const SCRATCH_DIR_NAME = 'scratch';

export class NotPrivateError extends Error {}

function currentUid(): number | undefined {
  return process.getuid?.();
}

/**
 * Makes `dir` a folder of this user's alone, or refuses it: a link, anything not a folder, or a
 * folder another user owns is never used (nor changed).
 */
export function ownPrivateDir(dir: string, uid: number | undefined = currentUid()): string {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const st = lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) throw new NotPrivateError(`not a folder of ours: ${dir}`);
  if (process.platform !== 'win32') {
    if (uid !== undefined && st.uid !== uid) throw new NotPrivateError(`owned by another user: ${dir}`);
    if ((st.mode & 0o077) !== 0) chmodSync(dir, PRIVATE_DIR_MODE);
  }
  return dir;
}

/** The host's scratch root in the user-data folder, checked to be ours. */
export function scratchRoot(userDataDir: string): string {
  return ownPrivateDir(join(userDataDir, SCRATCH_DIR_NAME));
}

/** A fresh folder (0700, a random name after `prefix`) inside the checked `root`. */
export function makeScratchDir(root: string, prefix: string): string {
  ownPrivateDir(root);
  return mkdtempSync(join(root, prefix));
}

/** Runs `work` in a fresh scratch folder and removes the folder afterwards, whatever the outcome. */
export async function withScratchDir<T>(root: string, prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = makeScratchDir(root, prefix);
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch((err: unknown) => logError('scratch', err, dir));
  }
}

const EXCLUSIVE = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

/** Writes a new file (0600); anything already at the path, a link included, is an error, never followed. */
export function writeNewFile(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, EXCLUSIVE, PRIVATE_FILE_MODE);
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
  } finally {
    closeSync(fd);
  }
}

/** The fresh temporary folder of this run, once `zunivo-<uid>` turned out not to be ours. */
let runTemp: string | undefined;

/**
 * A folder of this user's in the system's temporary folder, for when the user-data folder cannot
 * be used: `zunivo-<uid>` when it is ours, else a fresh one made for this run.
 */
export function privateTempDir(base: string = tmpdir()): string {
  const named = join(base, `zunivo-${currentUid() ?? 'user'}`);
  try {
    return ownPrivateDir(named);
  } catch (err) {
    logError('scratch', err, 'the temporary folder of this user');
  }
  runTemp ??= mkdtempSync(join(base, 'zunivo-'));
  return runTemp;
}
