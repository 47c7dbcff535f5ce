// The host's update path: the main instance checks the feed when it is set and every 6 hours,
// downloads a newer version at once and offers a restart. A mandatory update (force mode) installs
// without asking and falls back to the direct installer download whenever the client fails, finds
// nothing, stalls or does not quit. Every step reaches the main page as an UpdateStatus record.
import type { UpdateStatus } from '@zo/bridge';
import { logError, logRejection } from '@zo/bridge';
import type { ShellWindow } from '../shell/types';
import type { UpdaterClient } from './client';
import type { UpdateCoord } from './coord';
import { dialogs, type UpdateDialog } from './dialogs';
import type { DirectDownload } from './direct';
import { FEED_CHANNEL, isAllowedUpdateUrl, type FeedInfo } from './feed';

/** Off in this build; must agree with the page's `autoUpdateDisabled`. */
export const AUTO_UPDATE_DISABLED = false;
export const UPDATE_POLL_MS = 21_600_000;
export const UPDATE_STALL_MS = 180_000;
export const WATCHDOG_TICK_MS = 5000;
export const INSTALL_GUARD_MS = 10_000;
/** The product's download web page. */
export const OFFICIAL_DOWNLOAD_URL = 'https://www.zunivo.com/download';

export interface UpdateControllerDeps {
  client: UpdaterClient;
  direct: DirectDownload;
  coord: UpdateCoord;
  appVersion: string;
  isDev: () => boolean;
  instanceId: () => number;
  mainWindow: () => ShellWindow | null;
  showMessageBox?: (o: UpdateDialog & { window: ShellWindow }) => Promise<number>;
  openExternal: (url: string) => void;
  launchMainInstance: () => void;
  setQuitting: () => void;
  quit: () => void;
  log: (...parts: unknown[]) => void;
  disabled?: boolean;
  now?: () => number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class UpdateController {
  feedUrl = '';
  checking = false;
  downloading = false;
  manual = false;
  lastDownloadPercent = 0;
  forceMode = false;
  lastUpdateActivityAt = 0;
  updateDownloadedInfo: FeedInfo | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private setUp = false;
  private installStarted = false;
  private readonly now: () => number;

  constructor(private readonly d: UpdateControllerDeps) {
    this.now = d.now ?? Date.now;
  }

  private get disabled(): boolean {
    return this.d.disabled ?? AUTO_UPDATE_DISABLED;
  }

  private get directBusy(): boolean {
    return this.d.direct.downloading || this.d.direct.downloaded;
  }

  sendUpdateStatus(status: UpdateStatus['status'], data: Omit<UpdateStatus, 'status'> = {}): void {
    const w = this.d.mainWindow();
    if (!w || w.isDestroyed()) return;
    w.send('vexa-update-status', { status, ...data });
  }

  /** Shows a dialog; without a main window or a message box it answers as dismissed. */
  private async ask(dialog: UpdateDialog): Promise<number> {
    const w = this.d.mainWindow();
    if (!w || w.isDestroyed()) return dialog.cancelId;
    if (!this.d.showMessageBox) {
      this.d.log('[update] 对话框:', dialog.message, dialog.detail ?? '');
      return dialog.cancelId;
    }
    return this.d.showMessageBox({ ...dialog, window: w });
  }

  private show(dialog: UpdateDialog, onChoice?: (index: number) => void): void {
    void this.ask(dialog)
      .then((i) => onChoice?.(i))
      .catch((err: unknown) => logError('update', err, `dialog ${dialog.message}`));
  }

  openOfficialDownloadPage(): void {
    try {
      this.d.openExternal(OFFICIAL_DOWNLOAD_URL);
    } catch (e) {
      this.d.log('[update] 打开官网失败:', message(e));
    }
  }

  private showFailure(msg: string): void {
    this.manual = false;
    this.show(dialogs.failure(msg), (i) => {
      if (i === 0) this.openOfficialDownloadPage();
    });
  }

  setupAutoUpdater(): void {
    if (this.setUp || this.disabled || this.d.isDev() || this.d.instanceId() !== 0) return;
    this.setUp = true;
    const { client } = this.d;
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    client.logger = {
      info: (...p) => this.d.log(...p),
      warn: (...p) => this.d.log(...p),
      error: (...p) => this.d.log(...p),
    };
    this.pollTimer = setInterval(() => {
      if (!this.checking && !this.downloading && !this.forceMode) this.checkForUpdates(false);
    }, UPDATE_POLL_MS);
    this.pollTimer.unref?.();
    client.on('checking', () => {
      this.markUpdateActivity();
      this.sendUpdateStatus('checking', { manual: this.manual });
    });
    client.on('update-available', (info) => {
      this.checking = false;
      this.downloading = true;
      this.lastDownloadPercent = 0;
      this.markUpdateActivity();
      this.sendUpdateStatus('available', { version: info.version });
    });
    client.on('update-not-available', (info) => {
      this.checking = false;
      if (this.forceMode) {
        this.startDirect('not-available');
        return;
      }
      this.sendUpdateStatus('not-available', info.version ? { version: info.version } : {});
      if (this.manual) {
        this.manual = false;
        this.show(dialogs.noUpdate(this.d.appVersion));
      }
    });
    client.on('download-progress', (p) => {
      if (this.directBusy) return;
      this.markUpdateActivity();
      this.lastDownloadPercent = p.percent || 0;
      this.sendUpdateStatus('progress', {
        percent: p.percent,
        transferred: p.transferred,
        total: p.total,
        bytesPerSecond: p.bytesPerSecond,
      });
    });
    client.on('update-downloaded', (info) => {
      this.downloading = false;
      if (this.directBusy) return;
      this.updateDownloadedInfo = info;
      this.clearUpdateWatchdog();
      this.sendUpdateStatus('downloaded', { version: info.version });
      if (this.forceMode) this.install();
      else this.promptInstall(info);
    });
    client.on('error', (err) => {
      this.checking = false;
      this.downloading = false;
      const msg = message(err);
      this.d.log('[update] 错误:', msg);
      if (this.forceMode) {
        if (!this.directBusy) this.startDirect(`updater-error: ${msg}`);
        return;
      }
      this.sendUpdateStatus('error', { message: msg });
      if (this.manual) this.showFailure(msg);
    });
  }

  /** `vexa-update-feed`. */
  setFeed(url: unknown): void {
    if (this.disabled || !isAllowedUpdateUrl(url)) return;
    this.d.log('[update] 设置更新源:', url);
    const changed = url !== this.feedUrl;
    this.feedUrl = url;
    if (changed) this.checkForUpdates(false);
  }

  checkForUpdates(manual: boolean): void {
    const hasWindow = !!this.d.mainWindow();
    if (this.disabled) {
      if (manual && hasWindow) this.show(dialogs.disabled(this.d.appVersion));
      return;
    }
    if (this.d.isDev()) {
      if (manual && hasWindow) this.show(dialogs.development());
      return;
    }
    if (this.d.instanceId() !== 0) {
      if (manual && hasWindow)
        this.show(dialogs.otherInstance(), (i) => {
          if (i === 0) this.d.launchMainInstance();
        });
      return;
    }
    if (this.checking || this.downloading) {
      if (!manual) return;
      this.manual = true;
      this.sendUpdateStatus(this.checking ? 'checking' : 'downloading', {
        resumed: true,
        percent: this.lastDownloadPercent,
      });
      return;
    }
    this.manual = manual;
    this.checking = true;
    const { client } = this.d;
    if (this.feedUrl) {
      try {
        client.setFeedURL({ provider: 'generic', url: this.feedUrl, channel: FEED_CHANNEL });
      } catch (e) {
        this.d.log('[update] 设置更新源失败:', message(e));
      }
    }
    client.checkForUpdates().catch((e: unknown) => {
      this.checking = false;
      const msg = message(e);
      this.d.log('[update] 检查失败:', msg);
      this.sendUpdateStatus('error', { message: msg });
      if (this.manual && this.d.mainWindow()) this.showFailure(msg);
    });
  }

  /** `vexa-update-download`. */
  startDownload(): void {
    if (this.disabled || this.downloading) return;
    this.downloading = true;
    this.sendUpdateStatus('downloading');
    this.d.client.downloadUpdate().catch((e: unknown) => {
      this.downloading = false;
      this.d.log('[update] 下载失败:', message(e));
    });
  }

  promptInstall(info: FeedInfo): void {
    const w = this.d.mainWindow();
    if (!w || w.isDestroyed()) {
      this.install();
      return;
    }
    w.show();
    this.show(dialogs.ready(info.version), (i) => {
      if (i === 0) this.install();
    });
  }

  /** `vexa-update-install`. */
  installRequest(): void {
    if (!this.disabled) this.install();
  }

  /** The restart choice and the forced install. */
  async installAndRestart(): Promise<void> {
    // with nothing downloaded there is nothing to install, and the window must keep hiding to the tray
    if (!this.d.client.hasDownloaded) {
      this.d.log('[update] 没有已下载的更新, 不安装');
      return;
    }
    if (!this.d.coord.acquireInstallLock()) {
      this.d.log('[update] 其它实例正在安装更新, 本实例不安装');
      return;
    }
    await this.d.coord.shutdownSiblingsForUpdate();
    this.d.setQuitting();
    setImmediate(() => {
      try {
        this.d.client.quitAndInstall(true, true);
        this.installStarted = true;
        this.d.quit();
      } catch (e) {
        this.d.log('[update] 退出并安装失败:', message(e));
      }
    });
    if (this.forceMode) {
      const guard = setTimeout(() => {
        if (this.directBusy) return;
        this.d.log('[update] 退出安装后进程仍在运行, 改为直连下载');
        this.startDirect('quit-and-install-noop');
      }, INSTALL_GUARD_MS);
      guard.unref?.();
    }
  }

  /** `vexa-update-force`. */
  force(payload: unknown): void {
    if (this.disabled) return;
    this.forceMode = true;
    const url = (payload as { url?: unknown } | null)?.url;
    if (isAllowedUpdateUrl(url)) this.d.direct.address = url;
    if (this.d.isDev()) return;
    if (this.updateDownloadedInfo) {
      this.sendUpdateStatus('downloaded', { version: this.updateDownloadedInfo.version });
      this.install();
      return;
    }
    if (this.d.instanceId() !== 0) {
      this.startDirect('sub-instance');
      return;
    }
    this.armUpdateWatchdog();
    this.checkForUpdates(false);
  }

  /** `vexa-update-direct`. */
  directRequest(payload: unknown): void {
    if (this.disabled) return;
    const url = (payload as { url?: unknown } | null)?.url;
    if (isAllowedUpdateUrl(url)) this.d.direct.address = url;
    void this.d.direct.manual().catch(logRejection('update', 'direct download'));
  }

  private startDirect(reason: string): void {
    void this.d.direct.start(reason).catch(logRejection('update', 'direct download'));
  }

  private install(): void {
    void this.installAndRestart().catch(logRejection('update', 'install'));
  }

  markUpdateActivity(): void {
    this.lastUpdateActivityAt = this.now();
  }

  armUpdateWatchdog(): void {
    this.markUpdateActivity();
    if (this.watchdog) return;
    this.watchdog = setInterval(() => {
      if (this.directBusy) return;
      if (this.now() - this.lastUpdateActivityAt < UPDATE_STALL_MS) return;
      this.d.log('[update] 更新长时间无进展, 改为直连下载');
      this.startDirect('stalled');
    }, WATCHDOG_TICK_MS);
    this.watchdog.unref?.();
  }

  clearUpdateWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** The quit of the main instance: a downloaded update installs now, unless siblings still run. */
  beforeQuit(): void {
    const { client, coord } = this.d;
    if (!coord.installLockHeld && coord.listSiblingPids().length > 0) client.autoInstallOnAppQuit = false;
    if (this.installStarted || this.directBusy) return;
    try {
      if (client.installOnQuit()) this.installStarted = true;
    } catch (e) {
      this.d.log('[update] 退出时安装失败:', message(e));
    }
  }

  stop(): void {
    this.clearUpdateWatchdog();
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
