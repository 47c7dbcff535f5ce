// The fallback path of an update: the host downloads the installer from the address the server's
// version record gave, checks it against the update feed and runs it itself. One direct download
// runs per process; a second request joins the running one.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateStatus } from '@zo/bridge';
import type { InstallerRunner } from '../shell/installerRunner';
import type { DownloadFn } from './client';
import { WINDOWS_INSTALLER_ARGS, feedEntryFor } from './client';
import type { UpdateCoord } from './coord';
import {
  INSTALLER_CHECK_FAILED,
  assertSameInstaller,
  installerStamp,
  parseFeed,
  verifyInstaller,
  type InstallerStamp,
} from './feed';
import { makeScratchDir } from '../privateFiles';
import { logRejection, tryDecodeURIComponent, tryUrl } from '@zo/bridge';

/**
 * Counts the first try too, so a download that keeps failing pauses twice, not three times.
 */
export const MAX_TRY = 3;
export const RETRY_PAUSE_MS = 3000;
export const PROGRESS_SPACING_MS = 300;
export const QUIT_DELAY_MS = 2000;
export const NO_DIRECT_ADDRESS = '未配置安装包下载地址';
const KNOWN_INSTALLER = /\.(exe|msi|dmg|pkg|zip|appimage|deb|rpm)$/i;

export type StatusSender = (status: UpdateStatus['status'], data?: Omit<UpdateStatus, 'status'>) => void;

/**
 * Takes the last path segment when it ends in a known installer extension, otherwise builds a
 * name: an address ending in /latest on darwin at time 1000 gives Zunivo-setup-1000.dmg.
 */
export function installerFileName(url: string, appName: string, platform: NodeJS.Platform, now = Date.now()): string {
  // not an address (or a broken escape): the generated name below
  const raw = (tryUrl(url)?.pathname.split('/').pop() ?? '').split('?')[0];
  // Slashes are stripped after decoding, since %2F only turns into one there: ..%2F..%2Fevil.exe
  // becomes ....evil.exe, a plain name inside the download's folder.
  const last = (tryDecodeURIComponent(raw) ?? '').replace(/[\\/]/g, '');
  if (KNOWN_INSTALLER.test(last)) return last;
  const ext = platform === 'win32' ? '.exe' : platform === 'darwin' ? '.dmg' : '.AppImage';
  return `${appName}-setup-${now}${ext}`;
}

export interface DirectDeps {
  appName: string;
  platform: NodeJS.Platform;
  /** A private folder of this user's; each download gets a fresh folder in it. */
  tempDir: string;
  coord: UpdateCoord;
  download: DownloadFn;
  runner: InstallerRunner;
  /** The feed file's text for the stored feed address (the installer is checked against it). */
  fetchFeed: () => Promise<string>;
  /**
   * A function because the address is read at check time; updateFor() builds this object before
   * the controller that holds it.
   */
  feedUrl: () => string;
  send: StatusSender;
  clearWatchdog: () => void;
  log: (...parts: unknown[]) => void;
  setQuitting: () => void;
  quit: () => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One object carries the whole sequence: lock, up to three tries, check against the feed, start,
 * delayed quit. The install lock is given back in fail(), but stays held after a success, through
 * the installer's start.
 */
export class DirectDownload {
  downloading = false;
  downloaded = false;
  address = '';
  /**
   * Identity of the file that passed verify(); runInstaller() refuses to start anything while it
   * is null.
   */
  private stamp: InstallerStamp | null = null;
  private running: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly d: DirectDeps) {
    this.now = d.now ?? Date.now;
    this.sleep = d.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** The page's explicit request: starts again after a failure, joins a running download. */
  manual(): Promise<void> {
    if (this.running) return this.running;
    // start() does nothing while either flag is set, and downloaded stays true even if
    // runInstaller() refuses the file later, so both are cleared here.
    this.downloading = false;
    this.downloaded = false;
    return this.start('manual');
  }

  start(reason: string): Promise<void> {
    if (this.running) return this.running;
    if (this.downloading || this.downloaded) return Promise.resolve();
    if (!this.address) {
      this.d.send('error', { message: NO_DIRECT_ADDRESS });
      return Promise.resolve();
    }
    // Taken before any file is made; when another instance has it, the page is told of a download
    // finished by that instance and nothing is fetched here.
    if (!this.d.coord.acquireInstallLock()) {
      this.d.log('[update] 其它实例正在安装更新, 本实例等待其通知退出');
      this.d.send('downloaded', { direct: true, byOtherInstance: true });
      return Promise.resolve();
    }
    this.downloading = true;
    this.d.clearWatchdog();
    // Settles only after runInstaller() has ended, so requests during the check or the start join
    // it too.
    this.running = this.run(this.address, reason).finally(() => (this.running = null));
    return this.running;
  }

  private async run(address: string, reason: string): Promise<void> {
    const { d } = this;
    d.log('[update] 直连下载安装包:', address, 'reason:', reason);
    let file: string;
    try {
      file = join(
        makeScratchDir(d.tempDir, 'zunivo-installer-'),
        installerFileName(address, d.appName, d.platform, this.now()),
      );
    } catch (e) {
      return this.fail(`下载失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    d.send('downloading', { direct: true });
    let lastError = '';
    for (let attempt = 1; attempt <= MAX_TRY; attempt++) {
      // Starts at 0 for each try. With reports at 1000, 1200 and 1300 ms the second is dropped,
      // being 200 ms after the last one sent; the one at 100 percent ignores the spacing.
      let lastSent = 0;
      try {
        await d.download(address, file, {
          exclusive: true,
          onProgress: (received, total) => {
            const percent = (received / total) * 100;
            const t = this.now();
            if (percent < 100 && t - lastSent < PROGRESS_SPACING_MS) return;
            lastSent = t;
            d.send('progress', { percent, transferred: received, total, direct: true });
          },
        });
        lastError = '';
        break;
      } catch (e) {
        lastError = e instanceof Error ? e.message : String(e);
        d.log(`[update] 直连下载失败(第${attempt}/${MAX_TRY}次):`, lastError);
        // The next try writes to the same path with exclusive set, so a partial file must not stay
        // there.
        rmSync(file, { force: true });
        if (attempt < MAX_TRY) {
          d.send('downloading', { direct: true, retrying: attempt });
          await this.sleep(RETRY_PAUSE_MS);
        }
      }
    }
    if (lastError) return this.fail(`下载失败: ${lastError}`);
    try {
      await this.verify(file, address);
      // Taken right after the hash matched, so that runInstaller() can tell a file replaced or
      // rewritten since.
      this.stamp = installerStamp(file);
    } catch (e) {
      d.log('[update] 安装包校验失败, 不运行:', e instanceof Error ? e.message : String(e));
      rmSync(file, { force: true });
      return this.fail(INSTALLER_CHECK_FAILED);
    }
    this.downloading = false;
    this.downloaded = true;
    d.send('downloaded', { direct: true });
    await this.runInstaller(file);
  }

  /**
   * Failures after the lock was taken end here, for the lock must be free before a new start() can
   * take it.
   */
  private fail(message: string): void {
    this.downloading = false;
    this.d.coord.releaseInstallLock();
    this.d.send('error', { message, direct: true });
  }

  /** Only a file with the feed's size and SHA-512 is ever run. */
  private async verify(file: string, address: string): Promise<void> {
    if (!this.d.feedUrl()) throw new Error('no update feed to check the installer against');
    const info = parseFeed(await this.d.fetchFeed());
    await verifyInstaller(file, feedEntryFor(info, address));
  }

  async runInstaller(path: string): Promise<void> {
    const { d } = this;
    try {
      assertSameInstaller(path, this.stamp);
    } catch (e) {
      d.log('[update] 安装包已被改动, 不运行:', path, e instanceof Error ? e.message : String(e));
      return this.fail(INSTALLER_CHECK_FAILED);
    }
    // Awaited so the installer starts only after this step has settled; a rejection here would
    // keep it from starting.
    await d.coord.shutdownSiblingsForUpdate();
    d.setQuitting();
    const quitLater = () => {
      const t = setTimeout(() => d.quit(), QUIT_DELAY_MS);
      t.unref?.();
    };
    // Quitting follows whether or not the opening worked.
    const viaSystem = () =>
      d.runner
        .openWithSystem(path)
        .catch((err: unknown) => d.log('[update] 打开安装包失败:', String(err)))
        .finally(quitLater);
    // Only Windows gets the detached start with arguments. A start that throws falls through to
    // viaSystem(); one that fails later calls back after this method has returned, hence the
    // separate catch.
    if (d.platform === 'win32') {
      try {
        d.runner.startDetached(path, WINDOWS_INSTALLER_ARGS, (err) => {
          d.log('[update] 启动安装包失败:', String(err));
          void viaSystem().catch(logRejection('update', 'installer'));
        });
        quitLater();
        return;
      } catch (e) {
        d.log('[update] 启动安装包异常:', String(e));
      }
    }
    await viaSystem();
  }
}
