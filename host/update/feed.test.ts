/*
 * Exercises the feed reader, the address rule and the installer check of feed.ts without a
 * network. The parsing and address cases are pure string work, while the checksum test writes a
 * small file to a fresh temp folder and changes it between calls, so the order of its steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INSTALLER_CHECK_FAILED, isAllowedUpdateUrl, parseFeed, resolveFeedFileUrl, verifyInstaller } from './feed';

describe('update feed', () => {
  it('reads the version and files of a feed, quoted or not', () => {
    const feed = parseFeed(
      [
        "version: '3.1.52'",
        '# comment',
        'files:',
        '  - url: Zunivo-Setup-3.1.52.exe',
        '    sha512: "abc=="',
        '    size: 1234',
        '    blockMapSize: 99',
        '  - url: broken.exe',
        'path: Zunivo-Setup-3.1.52.exe',
        "releaseDate: '2027-01-01T00:00:00.000Z'",
      ].join('\r\n'),
    );
    // broken.exe carries neither hash nor size, so it is dropped rather than failing the feed.
    expect(feed).toMatchObject({
      version: '3.1.52',
      files: [{ url: 'Zunivo-Setup-3.1.52.exe', sha512: 'abc==', size: 1234 }],
      releaseDate: '2027-01-01T00:00:00.000Z',
    });
    expect(() => parseFeed('files:\n  - url: a.exe\n    sha512: x\n    size: 1\n')).toThrow();
    expect(() => parseFeed('version: 1.0.0\n')).toThrow();
    expect(resolveFeedFileUrl('https://u.test/v1/common/desktop_update', 'a b.exe')).toBe(
      'https://u.test/v1/common/desktop_update/a%20b.exe',
    );
  });

  // 127.0.0.1.evil.test is a name and not an IPv4 address, so its 127. prefix does not make it
  // loopback.
  it.each([
    ['https://u.test/feed', true],
    ['http://127.0.0.1:18240/v1/common/desktop_update', true],
    ['http://localhost:3000/x', true],
    ['http://[::1]:80/x', true],
    ['http://u.test/feed', false],
    ['http://127.0.0.1.evil.test/feed', false],
    ['file:///etc/passwd', false],
    ['ftp://u.test/x', false],
    [42, false],
  ])('address %s allowed: %s', (url, ok) => {
    expect(isAllowedUpdateUrl(url)).toBe(ok);
  });

  it('checks an installer by size and SHA-512 (base64 or hex)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zu-feed-'));
    const file = join(dir, 'setup.exe');
    const bytes = Buffer.from('the installer');
    writeFileSync(file, bytes);
    const hash = createHash('sha512').update(bytes);
    // digest() finishes a Hash object, so the base64 form is read from a copy and the original is
    // kept for hex.
    const b64 = hash.copy().digest('base64');
    await expect(verifyInstaller(file, { size: bytes.length, sha512: b64 })).resolves.toBeUndefined();
    await expect(verifyInstaller(file, { size: bytes.length, sha512: hash.digest('hex') })).resolves.toBeUndefined();
    await expect(verifyInstaller(file, { size: bytes.length + 1, sha512: b64 })).rejects.toThrow(
      INSTALLER_CHECK_FAILED,
    );
    // Still 13 bytes, so the size matches and the hash alone must refuse it.
    writeFileSync(file, Buffer.from('the installeR'));
    await expect(verifyInstaller(file, { size: bytes.length, sha512: b64 })).rejects.toThrow(INSTALLER_CHECK_FAILED);
    await expect(verifyInstaller(join(dir, 'missing'), { size: 1, sha512: b64 })).rejects.toThrow(
      INSTALLER_CHECK_FAILED,
    );
  });
});
