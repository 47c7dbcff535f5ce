// Our auto-update client over a generic feed: check, download with progress (verified against the
// feed's size and SHA-512), "downloaded", install on quit and quit-and-install. Installing runs the
// downloaded installer through the shell layer's installer runner.
import { EventEmitter } from 'node:events';
import { rmSync } from 'node:fs';
import { makeScratchDir } from '../privateFiles';
import { basename, join } from 'node:path';
import semver from 'semver';
import type { DownloadOptions, DownloadResult } from '../mediaCache/index';
import type { InstallerRunner } from '../shell/installerRunner';
import {
  FEED_CHANNEL,
  MAX_FEED_BYTES,
  feedFileUrl,
  isAllowedUpdateUrl,
  assertSameInstaller,
  installerStamp,
  parseFeed,
  resolveFeedFileUrl,
  verifyInstaller,
  type FeedFile,
  type FeedInfo,
  type InstallerStamp,
} from './feed';
import { logError, tryUrl } from '@zo/bridge';

/**
 * The two lists differ only in --force-run: quitAndInstall sends this one by default, while
 * installOnQuit sends the shorter, so the application stays closed after an ordinary quit.
 */
export const WINDOWS_INSTALLER_ARGS = ['--updated', '/S', '--force-run'];
const WINDOWS_QUIET_ARGS = ['--updated', '/S'];
/** Progress events at most this often (the last one always goes). */
const PROGRESS_SPACING_MS = 250;

export type DownloadFn = (url: string, path: string, options?: DownloadOptions) => Promise<DownloadResult>;

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterEvents {
  checking: [];
  'update-available': [FeedInfo];
  'update-not-available': [{ version?: string }];
  'download-progress': [ProgressInfo];
  'update-downloaded': [FeedInfo];
  error: [Error];
}

export interface UpdaterLogger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  debug?(...parts: unknown[]): void;
}

export interface UpdaterClientDeps {
  currentVersion: string;
  platform: NodeJS.Platform;
  /** A private folder of this user's; each download gets a fresh folder in it. */
  tempDir: string;
  download: DownloadFn;
  runner: InstallerRunner;
  /** Reads the feed file; the default asks the network. */
  fetchText?: (url: string) => Promise<string>;
  now?: () => number;
}

export async function fetchFeedText(url: string): Promise<string> {
  // Checked before the request and again after it, because redirects are followed and may lead
  // elsewhere; res.url is the final address, with the requested one standing in when it is empty.
  if (!isAllowedUpdateUrl(url)) throw new Error(`更新地址不安全: ${url}`);
  const res = await fetch(url, { redirect: 'follow' });
  if (!isAllowedUpdateUrl(res.url || url)) throw new Error(`更新地址不安全: ${res.url}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const text = await res.text();
  if (text.length > MAX_FEED_BYTES) throw new Error('更新源过大');
  return text;
}

/** The feed's file entry for an installer address: same file name, else the first entry. */
export function feedEntryFor(info: FeedInfo, installerUrl: string): FeedFile {
  // Both sides are resolved against a dummy base and compared by last path segment, so the bare
  // name app-1.2.exe matches a full address ending in /dl/app-1.2.exe?x=1. An address that does
  // not parse gives an empty name.
  const name = (u: string) => {
    const url = tryUrl(u, 'https://x/');
    return url ? basename(url.pathname) : '';
  };
  const want = name(installerUrl);
  return info.files.find((f) => name(f.url) === want) ?? info.files[0];
}

/**
 * Carries one update from found to downloaded to started. The feed must be set first;
 * checkForUpdates fills found, fetchInstaller turns it into a verified file, and the install
 * methods work only from that file. Failures of a check or download are both emitted and thrown.
 */
export class UpdaterClient extends EventEmitter<UpdaterEvents> {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: UpdaterLogger | null = null;
  private feed = '';
  private channel = FEED_CHANNEL;
  private found: FeedInfo | null = null;
  /**
   * File, version and stamp are set together, and only after the file passed verification, so a
   * failed download leaves the earlier values in place.
   */
  private downloadedFile: string | null = null;
  private downloadedVersion = '';
  private downloadedStamp: InstallerStamp | null = null;
  private downloading: Promise<string> | null = null;
  private readonly fetchText: (url: string) => Promise<string>;
  private readonly now: () => number;

  constructor(private readonly d: UpdaterClientDeps) {
    super();
    this.fetchText = d.fetchText ?? fetchFeedText;
    this.now = d.now ?? Date.now;
  }

  get feedUrl(): string {
    return this.feed;
  }

  setFeedURL(o: { provider: 'generic'; url: string; channel?: string }): void {
    if (!isAllowedUpdateUrl(o.url)) throw new Error(`更新地址不安全: ${o.url}`);
    // A refused address throws before this point, so the earlier feed stays in force. Leaving out
    // the channel returns to the default rather than keeping the last one.
    this.feed = o.url.replace(/\/+$/, '');
    this.channel = o.channel ?? FEED_CHANNEL;
  }

  /** Reads the feed; a newer version is announced and, with automatic download, fetched at once. */
  async checkForUpdates(): Promise<FeedInfo | null> {
    this.emit('checking');
    try {
      if (!this.feed) throw new Error('未设置更新源');
      const info = parseFeed(await this.fetchText(feedFileUrl(this.feed, this.channel)));
      // semver.gt throws on a version it cannot parse, so validity is tested first and such a
      // version counts as not newer. With 1.2.0 running, 1.2.0 is not newer either; 1.2.1 is.
      const newer = semver.valid(info.version) && semver.gt(info.version, this.d.currentVersion);
      if (!newer) {
        this.logger?.info('[updater] 没有更新的版本:', info.version);
        this.emit('update-not-available', { version: info.version });
        return null;
      }
      this.found = info;
      this.logger?.info('[updater] 发现新版本:', info.version);
      this.emit('update-available', info);
      // Not awaited: the check returns as soon as the version is known. The catch is needed
      // because nothing else holds this promise, and a rejection would otherwise go unhandled.
      if (this.autoDownload) void this.downloadUpdate().catch((err: unknown) => logError('updater', err, 'download'));
      return info;
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      this.emit('error', err);
      throw err;
    }
  }

  /** Downloads the found installer once; the file is kept only when it matches the feed. */
  downloadUpdate(): Promise<string> {
    // Callers during a running download share its promise, so the file is fetched once. The
    // finally below clears it on success and failure alike, which lets a later call try again.
    if (this.downloading) return this.downloading;
    const info = this.found;
    if (this.downloadedFile && (!info || info.version === this.downloadedVersion)) {
      // Found again after it was fetched: the update is ready, as the first download reported.
      if (info) this.emit('update-downloaded', info);
      return Promise.resolve(this.downloadedFile);
    }
    if (!info) return Promise.reject(new Error('没有可下载的更新'));
    this.downloading = this.fetchInstaller(info).finally(() => (this.downloading = null));
    return this.downloading;
  }

  private async fetchInstaller(info: FeedInfo): Promise<string> {
    const entry = info.files[0];
    const url = resolveFeedFileUrl(this.feed, entry.url);
    let dir = '';
    try {
      if (!isAllowedUpdateUrl(url)) throw new Error(`更新地址不安全: ${url}`);
      dir = makeScratchDir(this.d.tempDir, 'zunivo-update-');
      const last = basename(new URL(url).pathname);
      // The last path segment names the file; an empty one or one of dots alone becomes setup.
      // Version 1.4.0 at /dl/app.exe gives zunivo-update-1.4.0-app.exe, and at / gives
      // zunivo-update-1.4.0-setup.
      const path = join(dir, `zunivo-update-${info.version}-${last && !/^\.+$/.test(last) ? last : 'setup'}`);
      const started = this.now();
      let lastSent = 0;
      await this.d.download(url, path, {
        exclusive: true,
        onProgress: (received, total) => {
          const t = this.now();
          // After an event at 1000 ms, one at 1200 is dropped and one at 1250 goes out; the event
          // with received equal to total passes whatever the spacing.
          if (received < total && t - lastSent < PROGRESS_SPACING_MS) return;
          lastSent = t;
          const secs = Math.max((t - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent: (received / total) * 100,
            transferred: received,
            total,
            bytesPerSecond: Math.round(received / secs),
          });
        },
      });
      // Must come before the fields below are set, since hasDownloaded and both install methods
      // take a non-null path as ready to run. The stamp taken next goes to assertSameInstaller
      // when the installer is started.
      await verifyInstaller(path, entry);
      this.downloadedStamp = installerStamp(path);
      this.downloadedFile = path;
      this.downloadedVersion = info.version;
      this.logger?.info('[updater] 下载完成:', info.version);
      this.emit('update-downloaded', info);
      return path;
    } catch (e) {
      if (dir) rmSync(dir, { recursive: true, force: true });
      const err = e instanceof Error ? e : new Error(String(e));
      this.emit('error', err);
      throw err;
    }
  }

  get hasDownloaded(): boolean {
    return this.downloadedFile !== null;
  }

  /** Starts the downloaded installer; the caller quits the application afterwards. */
  quitAndInstall(isSilent = true, forceRunAfter = true): void {
    const file = this.downloadedFile;
    if (!file) throw new Error('没有已下载的更新');
    this.startInstaller(file, isSilent && forceRunAfter ? WINDOWS_INSTALLER_ARGS : WINDOWS_QUIET_ARGS);
  }

  /** At quit: a downloaded update installs quietly, without starting the application again. */
  installOnQuit(): boolean {
    if (!this.autoInstallOnAppQuit || !this.downloadedFile) return false;
    this.startInstaller(this.downloadedFile, WINDOWS_QUIET_ARGS);
    return true;
  }

  private startInstaller(file: string, windowsArgs: string[]): void {
    const { runner, platform } = this.d;
    assertSameInstaller(file, this.downloadedStamp);
    const viaSystem = () =>
      void runner.openWithSystem(file).catch((err: unknown) => this.logger?.error('[updater] 打开安装包失败:', err));
    if (platform === 'win32') {
      // When the detached start fails, the system opens the same file instead, as on the other
      // platforms; windowsArgs are not passed on that route.
      runner.startDetached(file, windowsArgs, (err) => {
        this.logger?.error('[updater] 启动安装包失败:', err);
        viaSystem();
      });
    } else viaSystem();
  }
}
