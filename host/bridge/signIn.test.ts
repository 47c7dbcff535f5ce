/*
 * Drives the sign-in channels against a real temporary folder: each case sends keep requests as
 * JSON text through the registry's dispatch, then checks the file on disk, what readKeptSignIn
 * makes of it and the seeds the fake shell recorded. The folder path is one variable shared by the
 * cases, replaced before each and deleted after it, so they can't run concurrently.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from './registry';
import { KEEP_CHANNEL, KEPT_CHANNEL, MAX_SIGN_IN_BYTES, SIGN_IN_FILE, readKeptSignIn, register } from './signIn';
import type { HostContext } from '../context';
import { FakeShell } from '../shell/fakeShell';

const ALICE = { uid: 'u_alice', token: 'token-a', name: 'Alice' };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-sign-in-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function rig() {
  const shell = new FakeShell();
  const main = shell.testWindow('main');
  const overlay = shell.testWindow('media-overlay');
  // Values reseeded on the kept channel, oldest first.
  const seeded = () => shell.seeds.filter(([ch]) => ch === KEPT_CHANNEL).map(([, v]) => v);
  const ctx = { shell, userDataDir: () => dir, dlog: () => {} } as unknown as HostContext;
  const reg = new BridgeRegistry({ shell, trustedPage: () => true, isMain: (w) => w === main, log: () => {} });
  register(reg, ctx);
  // Dispatch answers with text whose `v` holds the handler's result. A null payload survives JSON
  // and means sign-out.
  const keep = async (w: typeof main, payload: unknown) =>
    JSON.parse(
      await reg.dispatch(
        w,
        'http://127.0.0.1:1/apps/web/index.html',
        JSON.stringify({ ch: KEEP_CHANNEL, kind: 'request', payload }),
      ),
    ).v as { ok: boolean; error?: string };
  return { main, overlay, keep, seeded, reg };
}

describe('the sign-in the host keeps', () => {
  it('is on disk when the answer comes, this user’s alone, handed to the page and forgotten on request', async () => {
    const { main, keep, seeded } = rig();
    expect(await keep(main, ALICE)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(dir, SIGN_IN_FILE), 'utf8'))).toEqual(ALICE);
    expect(readKeptSignIn(dir)).toEqual(ALICE);
    // The seed re-reads the file, so this value has been through the disk and is not the payload
    // passed along.
    expect(seeded()).toEqual([ALICE]);
    // The mask drops the file-type bits, leaving the permissions: 0o600 is read and write for the
    // owner alone.
    if (process.platform !== 'win32') expect(lstatSync(join(dir, SIGN_IN_FILE)).mode & 0o777).toBe(0o600);
    // nothing left of the write but the file
    expect(readdirSync(dir)).toEqual([SIGN_IN_FILE]);

    expect(await keep(main, null)).toEqual({ ok: true });
    expect(readdirSync(dir)).toEqual([]);
    expect(readKeptSignIn(dir)).toBeNull();
    expect(seeded()).toEqual([ALICE, null]);
  });

  // The first four fail the shape check. The last has a valid uid and token, so only its size can
  // refuse it: the name alone fills the 65536 bytes.
  it.each([
    ['no token', { uid: 'u_alice' }],
    ['an empty uid', { uid: '', token: 't' }],
    ['a list', [ALICE]],
    ['a text', 'u_alice'],
    ['a record too large to be an account', { ...ALICE, name: 'x'.repeat(MAX_SIGN_IN_BYTES) }],
  ])('refuses %s and keeps what it had', async (_what, payload) => {
    const { main, keep } = rig();
    await keep(main, ALICE);
    expect((await keep(main, payload)).ok).toBe(false);
    expect(readKeptSignIn(dir)).toEqual(ALICE);
  });

  it('answers the main window only', async () => {
    const { overlay, keep } = rig();
    // Refused in dispatch before the handler runs, hence the empty folder.
    expect(await keep(overlay, ALICE)).toEqual({ ok: false, error: 'forbidden' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads nothing from a damaged or oversized file, and replaces a link at its name without writing through it', async () => {
    writeFileSync(join(dir, SIGN_IN_FILE), '{"uid":');
    expect(readKeptSignIn(dir)).toBeNull();
    // Valid JSON with a good uid and token, so the length check alone turns it into null.
    writeFileSync(join(dir, SIGN_IN_FILE), JSON.stringify({ ...ALICE, pad: 'x'.repeat(MAX_SIGN_IN_BYTES) }));
    expect(readKeptSignIn(dir)).toBeNull();

    if (process.platform === 'win32') return;
    const outside = join(dir, 'outside.json');
    writeFileSync(outside, 'theirs');
    // symlinkSync fails when the name is taken, so the oversized file has to go first.
    rmSync(join(dir, SIGN_IN_FILE));
    symlinkSync(outside, join(dir, SIGN_IN_FILE));
    const { main, keep } = rig();
    expect(await keep(main, ALICE)).toEqual({ ok: true });
    // The rename replaces the link itself; writing to the name directly would have followed it and
    // overwritten this text.
    expect(readFileSync(outside, 'utf8')).toBe('theirs');
    expect(lstatSync(join(dir, SIGN_IN_FILE)).isSymbolicLink()).toBe(false);
    expect(readKeptSignIn(dir)).toEqual(ALICE);
  });
});
