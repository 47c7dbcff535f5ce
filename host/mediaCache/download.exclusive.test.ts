// An exclusive download creates its file anew and never writes through what lies at the path; a
// file that cannot be written is a failed download.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadUrlToFile } from './download';

let server: Server;
let url = '';
let dir = '';
beforeAll(async () => {
  // The same 11 bytes answer every path, so each result depends only on what lies at the
  // destination.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end('fresh bytes'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.png`;
  dir = mkdtempSync(join(tmpdir(), 'zunivo-download-'));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('exclusive downloads', () => {
  it('refuse a link or a file at the path and leave both as they were; create a new file 0600', async () => {
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'precious', { mode: 0o600 });
    const link = join(dir, 'link');
    symlinkSync(victim, link);
    // The exclusive flag makes the open fail on the link itself, without following it to the
    // victim.
    await expect(downloadUrlToFile(url, link, { exclusive: true })).rejects.toThrow(/EEXIST/);
    await expect(downloadUrlToFile(url, victim, { exclusive: true })).rejects.toThrow(/EEXIST/);
    // The failed download must not clean up here: it removes the path only if its own open
    // succeeded. lstatSync looks at the link, where statSync would report the victim.
    expect([readFileSync(victim, 'utf8'), lstatSync(link).isSymbolicLink()]).toEqual(['precious', true]);
    const fresh = join(dir, 'fresh');
    await downloadUrlToFile(url, fresh, { exclusive: true });
    // The mask drops the file type bits, leaving the permissions to compare.
    expect([readFileSync(fresh, 'utf8'), statSync(fresh).mode & 0o777]).toEqual(['fresh bytes', 0o600]);
  });

  it('a plain download (save-as to a chosen file) still replaces the file', async () => {
    const chosen = join(dir, 'chosen');
    writeFileSync(chosen, 'old');
    // Without options the stream opens with the default flags, which truncate an existing file.
    await downloadUrlToFile(url, chosen);
    expect(readFileSync(chosen, 'utf8')).toBe('fresh bytes');
  });

  it('a file that cannot be written fails the download instead of reporting it done', async () => {
    // The destination is the test folder itself, so the open fails. That error has to win over the
    // end of the body, and the folder is left in place because it was never opened.
    await expect(downloadUrlToFile(url, dir)).rejects.toThrow(/EISDIR/);
  });
});
