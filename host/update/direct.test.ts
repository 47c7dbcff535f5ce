/*
 * Drives the direct download through the test rig and judges it by what it leaves behind: the
 * statuses sent in order, the installers started, the files on disk and the install lock. Tests
 * await direct.start(), or go through controller.directRequest() and poll with until(). A full run
 * goes lock, download, feed check, start, so breaking one stage keeps the later ones from running.
 * The name table at the end calls installerFileName() alone.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { INSTALL_LOCK_FILE } from './coord';
import { installerFileName } from './direct';
import { rig, type Rig } from './testing';
import { until } from './testing';

const ADDRESS = 'http://127.0.0.1:9/v1/common/desktop_update/Zunivo-Setup.exe';
const FEED = 'http://127.0.0.1:9/v1/common/desktop_update';
/**
 * Without the feed address the check fails, and without the download address start() stops at
 * once, so a full run needs both.
 */
function ready(r: Rig): Rig {
  r.controller.feedUrl = FEED;
  r.direct.address = ADDRESS;
  return r;
}

describe('direct installer download', () => {
  it('three failed tries report each retry, end in an error and free the lock', async () => {
    const r = ready(rig());
    r.state.fail = 'HTTP 404';
    const pauses: number[] = [];
    // Replaces the private sleep field, so the pauses are recorded instead of waited for.
    Object.assign(r.direct, { sleep: async (ms: number) => void pauses.push(ms) });
    await r.direct.start('manual');
    // retrying carries the number of the try that just failed; the third failure goes straight to
    // the error.
    expect(r.statuses()).toEqual([
      { status: 'downloading', direct: true },
      { status: 'downloading', direct: true, retrying: 1 },
      { status: 'downloading', direct: true, retrying: 2 },
      { status: 'error', message: '下载失败: HTTP 404', direct: true },
    ]);
    expect(pauses).toEqual([3000, 3000]);
    expect(r.coord.installLockHeld).toBe(false);
    expect(existsSync(join(r.coord.dir, INSTALL_LOCK_FILE))).toBe(false);
    expect(r.logs.filter((l) => l.startsWith('[update] 直连下载失败(第'))).toHaveLength(3);
  });

  it('a tampered installer is refused and never run', async () => {
    const r = ready(rig());
    // Four bytes are swapped for four others, so the size still matches the feed and the hash has
    // to catch it.
    r.state.bytes = Buffer.concat([r.state.bytes.subarray(0, 10), Buffer.from('evil'), r.state.bytes.subarray(14)]);
    await r.direct.start('manual');
    expect(r.statuses().at(-1)).toEqual({ status: 'error', message: '安装包校验失败', direct: true });
    expect(r.runner.started).toEqual([]);
    expect(existsSync(r.downloads[0].path)).toBe(false);
    expect(r.coord.installLockHeld).toBe(false);
  });

  it('refuses to run an installer when there is no feed to check it against', async () => {
    const r = ready(rig());
    // The download itself still succeeds; verify() throws before it fetches a feed.
    r.controller.feedUrl = '';
    await r.direct.start('manual');
    expect(r.statuses().at(-1)).toEqual({ status: 'error', message: '安装包校验失败', direct: true });
    expect(r.runner.started).toEqual([]);
  });

  it('a second request joins the running download', async () => {
    const r = ready(rig());
    // Keeps the first download open until release(), so that the later requests meet it still
    // running.
    r.state.hold = true;
    r.controller.directRequest({ url: ADDRESS });
    r.controller.directRequest({ url: ADDRESS });
    await until(() => r.downloads.length === 1);
    r.controller.directRequest({});
    r.release();
    await until(() => r.runner.started.length === 1, 'installer');
    expect(r.downloads).toHaveLength(1);
    expect(r.statuses().filter((s) => s.status === 'downloaded')).toEqual([{ status: 'downloaded', direct: true }]);
  });

  it('waits for another live instance that holds the lock', async () => {
    const r = ready(rig());
    r.coord.ensureCoordDir();
    // The parent's pid is a live process other than this one, so the lock counts as held by
    // another instance.
    writeFileSync(
      join(r.coord.dir, INSTALL_LOCK_FILE),
      JSON.stringify({ pid: process.ppid, instance: 1, at: Date.now() }),
    );
    await r.direct.start('manual');
    expect(r.statuses()).toEqual([{ status: 'downloaded', direct: true, byOtherInstance: true }]);
    expect(r.downloads).toEqual([]);
  });

  it('without an address it only reports so', async () => {
    const r = rig();
    await r.direct.start('manual');
    expect(r.statuses()).toEqual([{ status: 'error', message: '未配置安装包下载地址' }]);
  });

  it('falls back to the system handler when the silent start fails, and quits either way', async () => {
    // startDetached() can fail by throwing or, later, through its callback; each has its own way
    // to the system handler.
    for (const fail of ['throw', 'error'] as const) {
      const r = ready(rig());
      r.runner.failDetached = fail;
      await r.direct.start('manual');
      await until(() => r.runner.started.some((s) => s.how === 'system'), fail);
    }
    const mac = ready(rig({ platform: 'darwin' }));
    await mac.direct.start('manual');
    expect(mac.runner.started.map((s) => s.how)).toEqual(['system']);
  });

  it('downloads into a fresh private folder: a link planted at the name is never followed', async () => {
    const r = ready(rig());
    const victim = join(r.dir, 'victim');
    writeFileSync(victim, 'precious', { mode: 0o600 });
    // another local user knows the name the installer gets and plants a link there first
    symlinkSync(victim, join(r.dir, 'Zunivo-Setup.exe'));
    await r.direct.start('manual');
    await until(() => r.runner.started.length === 1, 'installer');
    expect(readFileSync(victim, 'utf8')).toBe('precious');
    const file = r.runner.started[0].path;
    expect(file).toBe(r.downloads[0].path);
    // One folder lies between, made for this download, so the planted link is not on the path.
    expect(dirname(dirname(file))).toBe(r.dir);
    expect(basename(file)).toBe('Zunivo-Setup.exe');
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
  });

  it('runs the installer only while the verified file itself lies there', async () => {
    const r = ready(rig());
    await r.direct.start('manual');
    await until(() => r.runner.started.length === 1, 'installer');
    const file = r.runner.started[0].path;
    // the same path, but no longer the file that was checked: a link to another program, or new bytes
    const other = join(r.dir, 'other.exe');
    // The bytes are the right ones, so a hash would pass; the refusal comes from the path being a
    // link.
    writeFileSync(other, r.state.bytes);
    rmSync(file);
    symlinkSync(other, file);
    await r.direct.runInstaller(file);
    rmSync(file);
    writeFileSync(file, r.state.bytes);
    // An mtime of 1 second differs from the stamp even if the new file should get the old inode
    // number.
    utimesSync(file, 1, 1);
    await r.direct.runInstaller(file);
    expect(r.runner.started).toHaveLength(1);
    expect(r.statuses().at(-1)).toEqual({ status: 'error', message: '安装包校验失败', direct: true });
    expect(r.logs.filter((l) => l.startsWith('[update] 安装包已被改动, 不运行:'))).toHaveLength(2);
  });

  // The last row shows decoding before the slashes are removed; rows without a known installer
  // extension get the generated name, with 1000 as the time.
  it.each([
    ['https://x.test/d/Zunivo-Setup-3.1.52.exe?sig=1', 'linux', 'Zunivo-Setup-3.1.52.exe'],
    ['https://x.test/d/app.AppImage', 'linux', 'app.AppImage'],
    ['https://x.test/d/download?id=7', 'win32', 'Zunivo-setup-1000.exe'],
    ['https://x.test/d/latest', 'darwin', 'Zunivo-setup-1000.dmg'],
    ['not an address', 'linux', 'Zunivo-setup-1000.AppImage'],
    ['https://x.test/d/..%2F..%2Fevil.exe', 'linux', '....evil.exe'],
  ] as const)('installer file name of %s on %s', (url, platform, name) => {
    expect(installerFileName(url, 'Zunivo', platform, 1000)).toBe(name);
  });
});
