import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDebugLog } from './debugLog';
import { makeTestDb, row } from './messagedb/testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-modes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mode = (p: string) => statSync(p).mode & 0o777;

describe.skipIf(process.platform === 'win32')('files of the user’s data', () => {
  it('the message store: folder 0700, database and journal files 0600, also over an older wider folder', async () => {
    const t = makeTestDb();
    try {
      const folder = join(t.userData, 'messagedb');
      chmodSync(folder, 0o755);
      t.db.init(t.userData);
      expect(mode(folder)).toBe(0o700);
      const reply = await t.ask({ action: 'save', uid: 'u_alice', rows: [row({ message_seq: 1 })], wait: true });
      expect(reply).toMatchObject({ ok: true });
      const files = readdirSync(folder);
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
    rmSync(join(userData, 'multi-debug.log'));
    log.refreshDebugLogging();
    log.dlog('[test] a fresh file');
    expect(mode(join(userData, 'multi-debug.log'))).toBe(0o600);
  });
});
