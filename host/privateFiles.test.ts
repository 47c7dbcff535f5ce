/*
 * Checks the owner-only modes and the scratch-folder rules against real files, so both groups are
 * skipped on Windows. Most tests work in a fresh `dir`, removed again afterwards; the message
 * store test uses the folder of its own test database. The first group goes through the store and
 * the debug log, the second calls the helpers directly with planted links, files and folders.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDebugLog } from './debugLog';
import { makeTestDb, row } from './messagedb/testing';
import {
  NotPrivateError,
  SCRATCH_DIR_NAME,
  makeScratchDir,
  ownPrivateDir,
  privateTempDir,
  scratchRoot,
  withScratchDir,
  writeNewFile,
} from './privateFiles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-modes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps the permission bits and drops the file type. `statSync` follows links, so a link would
 * show its target's mode.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

describe.skipIf(process.platform === 'win32')('files of the user’s data', () => {
  it('the message store: folder 0700, database and journal files 0600, also over an older wider folder', async () => {
    const t = makeTestDb();
    try {
      const folder = join(t.userData, 'messagedb');
      // Widened before `init`, so the 0700 below can come only from `init` narrowing a folder that
      // already exists.
      chmodSync(folder, 0o755);
      t.db.init(t.userData);
      expect(mode(folder)).toBe(0o700);
      const reply = await t.ask({ action: 'save', uid: 'u_alice', rows: [row({ message_seq: 1 })], wait: true });
      expect(reply).toMatchObject({ ok: true });
      const files = readdirSync(folder);
      // Guards the loop below, which would pass on an empty folder.
      expect(files.length).toBeGreaterThanOrEqual(2);
      for (const f of files) expect([f, mode(join(folder, f))]).toEqual([f, 0o600]);
    } finally {
      t.cleanup();
    }
  });

  it('the debug log: 0600, also when an older run left it readable by others', () => {
    const userData = join(dir, 'Zunivo');
    mkdirSync(userData);
    writeFileSync(join(userData, 'multi-debug.log'), 'old\n', { mode: 0o644 });
    // The mode given at creation is cut by the umask; the chmod makes it exactly 0644 whatever the
    // umask is.
    chmodSync(join(userData, 'multi-debug.log'), 0o644);
    const log = createDebugLog({
      isDev: false,
      env: { ZUNIVO_DEBUG: '1' },
      appRoot: dir,
      userDataDir: () => userData,
      print: () => {},
    });
    log.dlog('[test] a line');
    expect(mode(join(userData, 'multi-debug.log'))).toBe(0o600);
    // With the file gone the next line has to create it, so this half checks the mode at creation,
    // not the narrowing.
    rmSync(join(userData, 'multi-debug.log'));
    log.refreshDebugLogging();
    log.dlog('[test] a fresh file');
    expect(mode(join(userData, 'multi-debug.log'))).toBe(0o600);
  });
});

describe.skipIf(process.platform === 'win32')('private scratch space', () => {
  const uid = process.getuid!();
  // A uid that differs from ours: for uid 1000 it is 1001.
  const other = uid === 0 ? 65534 : uid + 1;

  it('refuses a planted folder: another owner, a link or a file; narrows a wider one of ours', () => {
    const planted = join(dir, 'planted');
    mkdirSync(planted, { mode: 0o777 });
    // another local user made it first (as root the test really hands it over; else it asks for another uid)
    if (uid === 0) chownSync(planted, other, other);
    expect(() => ownPrivateDir(planted, uid === 0 ? uid : other)).toThrow(NotPrivateError);
    // The owner is checked before the chmod, so a refused folder keeps its mode.
    expect(mode(planted) & 0o777).not.toBe(0o700);

    const target = join(dir, 'elsewhere');
    mkdirSync(target);
    symlinkSync(target, join(dir, 'link'));
    // The target is a real folder of ours; the refusal rests on `lstatSync` looking at the link
    // itself.
    expect(() => ownPrivateDir(join(dir, 'link'))).toThrow(NotPrivateError);
    writeFileSync(join(dir, 'file'), 'x');
    // No error class here: `mkdirSync` itself throws on a plain file, before `ownPrivateDir` gets
    // to its own checks.
    expect(() => ownPrivateDir(join(dir, 'file'))).toThrow();

    const wide = join(dir, 'wide');
    mkdirSync(wide, { mode: 0o755 });
    chmodSync(wide, 0o755);
    expect(ownPrivateDir(wide)).toBe(wide);
    expect(mode(wide)).toBe(0o700);
  });

  it('gives each task a fresh 0700 folder under the checked root and removes it afterwards', async () => {
    const root = scratchRoot(join(dir, 'user'));
    expect(mode(root)).toBe(0o700);
    let seen = '';
    const out = await withScratchDir(root, 'job-', async (d) => {
      seen = d;
      expect(mode(d)).toBe(0o700);
      writeNewFile(join(d, 'a'), Buffer.from('x'));
      return 7;
    });
    expect(out).toBe(7);
    expect(existsSync(seen)).toBe(false);
    // A failing task's error reaches the caller, and the empty root below shows that its folder
    // went too.
    await expect(withScratchDir(root, 'job-', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(readdirSync(root)).toEqual([]);
    // a scratch root that is a planted link is never used
    const user2 = join(dir, 'user2');
    mkdirSync(user2);
    symlinkSync(join(dir, 'elsewhere2'), join(user2, SCRATCH_DIR_NAME));
    mkdirSync(join(dir, 'elsewhere2'));
    expect(() => makeScratchDir(join(user2, SCRATCH_DIR_NAME), 'job-')).toThrow(NotPrivateError);
    // The root is checked before `mkdtempSync`, so nothing was made behind the link.
    expect(readdirSync(join(dir, 'elsewhere2'))).toEqual([]);
  });

  it('writes new files only: never over an existing file nor through a link', () => {
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'precious', { mode: 0o600 });
    symlinkSync(victim, join(dir, 'trap'));
    // Exclusive creation fails on the link itself, whatever it points to, so the victim is never
    // opened.
    expect(() => writeNewFile(join(dir, 'trap'), Buffer.from('evil'))).toThrow(/EEXIST/);
    expect(() => writeNewFile(victim, Buffer.from('evil'))).toThrow(/EEXIST/);
    expect(readFileSync(victim, 'utf8')).toBe('precious');
    writeNewFile(join(dir, 'fresh'), Buffer.from('ok'));
    expect([readFileSync(join(dir, 'fresh'), 'utf8'), mode(join(dir, 'fresh'))]).toEqual(['ok', 0o600]);
  });

  it('the temporary fallback is our own folder, or a fresh one when another user holds the name', () => {
    const base = join(dir, 'tmp');
    mkdirSync(base);
    expect(privateTempDir(base)).toBe(join(base, `zunivo-${uid}`));
    rmSync(join(base, `zunivo-${uid}`), { recursive: true });
    symlinkSync(join(dir, 'elsewhere3'), join(base, `zunivo-${uid}`));
    // This call sets the module's `runTemp`, kept for the rest of the run: a later fallback with
    // another base would get this same folder.
    const fallback = privateTempDir(base);
    expect(fallback).not.toBe(join(base, `zunivo-${uid}`));
    expect(fallback.startsWith(join(base, 'zunivo-'))).toBe(true);
    expect(mode(fallback)).toBe(0o700);
  });
});
