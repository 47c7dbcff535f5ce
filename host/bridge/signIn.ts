// The last sign-in, kept by the host in a file of its own. The page storage holds the login, but the
// browser writes it to disk only a while after the page wrote it: ended before then (a signal, a
// crash, the host killed), the next start would not know the account. The page hands the account
// over the moment the sign-in succeeds; it is on disk before the answer, and the page takes it back
// at its next start when its own storage lost it. A sign-out forgets it.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { KeptSignIn } from '@zo/bridge';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { PRIVATE_FILE_MODE, privateDir } from '../privateFiles';

export const KEEP_CHANNEL = 'vexa-keep-sign-in';
export const KEPT_CHANNEL = 'vexa-kept-sign-in';
export const SIGN_IN_FILE = 'sign-in.json';
/** A record past this size is no account record. */
export const MAX_SIGN_IN_BYTES = 64 * 1024;
const MAX_ID_CHARS = 1024;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The record when it is one: an object with a uid and a token, small enough. */
export function asKeptSignIn(value: unknown): KeptSignIn | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  if (!isText(rec.uid, MAX_ID_CHARS) || !isText(rec.token, MAX_ID_CHARS)) return null;
  return rec as KeptSignIn;
}

/** The kept record of the user-data folder `dir`, or null (none, unreadable or damaged). */
export function readKeptSignIn(dir: string, log: (...parts: unknown[]) => void = () => {}): KeptSignIn | null {
  let text: string;
  try {
    text = readFileSync(join(dir, SIGN_IN_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log('[host] 读取登录记录失败', String(e));
    return null;
  }
  if (text.length > MAX_SIGN_IN_BYTES) return null;
  try {
    return asKeptSignIn(JSON.parse(text));
  } catch (e) {
    log('[host] 登录记录已损坏', String(e));
    return null;
  }
}

/**
 * Writes `record` (null: removes the file) so that it is on disk when this returns: a new file of
 * this user's alone, flushed, then renamed over the old one, and the folder flushed.
 */
export function writeKeptSignIn(dir: string, record: KeptSignIn | null): void {
  privateDir(dir);
  const file = join(dir, SIGN_IN_FILE);
  if (record === null) {
    rmSync(file, { force: true });
  } else {
    const text = JSON.stringify(record);
    if (Buffer.byteLength(text, 'utf8') > MAX_SIGN_IN_BYTES) throw new Error('sign-in record too large');
    const temp = join(dir, `${SIGN_IN_FILE}.${randomBytes(8).toString('hex')}.tmp`);
    // "wx": a new file only, never one (or a link) that is already there
    const fd = openSync(temp, 'wx', PRIVATE_FILE_MODE);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      renameSync(temp, file);
    } catch (e) {
      rmSync(temp, { force: true });
      throw e;
    }
  }
  if (process.platform === 'win32') return;
  const d = openSync(dir, 'r');
  try {
    fsyncSync(d);
  } finally {
    closeSync(d);
  }
}

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const log = (...parts: unknown[]) => ctx.dlog(...parts);
  reg.query(KEPT_CHANNEL, { seed: () => readKeptSignIn(ctx.userDataDir(), log), mainOnly: true });
  reg.handle(
    KEEP_CHANNEL,
    (payload) => {
      const record = payload === null ? null : asKeptSignIn(payload);
      if (payload !== null && !record) return { ok: false, error: 'not an account record' };
      writeKeptSignIn(ctx.userDataDir(), record);
      reg.reseed(KEPT_CHANNEL);
      return { ok: true };
    },
    { mainOnly: true },
  );
}
