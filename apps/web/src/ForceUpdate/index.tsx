// The forced-update overlay: asks the version server regularly whether the running build must be
// replaced and, when it must, covers the whole window with a card that cannot be dismissed, drives
// the desktop host's update in force mode and shows its progress, with download fallbacks.
import { Component, type ReactNode } from 'react';
import { ThemeMode, ZoZIndex, rewriteToCurrentHost, session } from '@zo/base';
import { getDesktop, logError, logRejection, type Unsubscribe, type UpdateStatus } from '@zo/bridge';
import { fullURL, mustUpdate, type AppVersionInfo } from './versionCheck';
import './index.css';

/**
 * Three minutes between regular checks; window focus and a return to visibility ask in between.
 */
export const CHECK_INTERVAL_MS = 180_000;
/** A card shown this long lets go of the keyboard at the next key press and is checked anew. */
export const STALE_LOCK_MS = 72_000_000;
/** The product's website; its download page is "/download". */
export const OFFICIAL_SITE = 'https://www.zunivo.com';
/**
 * Used both to render the mask and to find it again in the key handlers, so the two must stay the
 * same name.
 */
const MASK_CLASS = 'zo-forceupdate-mask';
/** The update server comes with the server's configuration: a check waits this long for it. */
export const CONFIG_WAIT_MS = 10_000;
/**
 * With a wait of 10,000 ms this gives about 50 looks at the configuration before the check goes
 * ahead without it.
 */
const CONFIG_POLL_MS = 200;

/**
 * On the desktop a card starts at checking, moves through downloading to installing, and drops to
 * fallback when the host reports an error or no update. A browser card stays at idle.
 */
export type ForceUpdatePhase = 'idle' | 'checking' | 'downloading' | 'installing' | 'fallback';

interface State {
  show: boolean;
  version: string;
  updateDesc: string;
  downloadURL: string;
  isDesktop: boolean;
  phase: ForceUpdatePhase;
  percent: number;
  errorMsg: string;
}

/**
 * Merged into the state to take the card down. Version, description and address are left as they
 * were, since the next card overwrites them.
 */
const HIDDEN: Pick<State, 'show' | 'phase' | 'percent' | 'errorMsg'> = {
  show: false,
  phase: 'idle',
  percent: 0,
  errorMsg: '',
};

export class ForceUpdate extends Component<object, State> {
  override state: State = {
    show: false,
    version: '',
    updateDesc: '',
    downloadURL: '',
    isDesktop: false,
    phase: 'idle',
    percent: 0,
    errorMsg: '',
  };
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Stays true once set, even if force mode failed, so a card that comes back after the stale
   * limit does not ask the host a second time.
   */
  private desktopUpdateStarted = false;
  private statusBound = false;
  private locked = false;
  private shownAt = 0;
  /**
   * A check can outlive the component while it polls or awaits the server; this flag stops it from
   * setting state after unmounting.
   */
  private mounted = false;
  private unsubscribe: Unsubscribe | null = null;
  private savedOverflow = '';

  /**
   * Host statuses are bound before the first check, so that the subscription exists by the time
   * force mode starts. With updates disabled nothing is started, and the clean-up on unmount finds
   * nothing to undo.
   */
  override componentDidMount(): void {
    this.mounted = true;
    if (session.config.autoUpdateDisabled) return;
    this.bindDesktopStatus();
    this.runCheck();
    this.timer = setInterval(this.runCheck, CHECK_INTERVAL_MS);
    window.addEventListener('focus', this.runCheck);
    document.addEventListener('visibilitychange', this.onVisibility);
    document.addEventListener('keydown', this.unblockStaleLock, true);
  }

  /**
   * The lock is taken after the card has been committed to the page. This runs on every state
   * change, and the locked flag makes the repeats do nothing.
   */
  override componentDidUpdate(): void {
    this.applyLock();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    window.removeEventListener('focus', this.runCheck);
    document.removeEventListener('visibilitychange', this.onVisibility);
    document.removeEventListener('keydown', this.unblockStaleLock, true);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.releaseLock();
  }

  private onVisibility = (): void => {
    if (document.visibilityState === 'visible') this.runCheck();
  };

  private runCheck = (): void => {
    void this.check().catch(logRejection('force-update', 'version check'));
  };

  resolveOS(): string {
    return session.remoteConfig.resolveUpdateOS();
  }

  /**
   * Waits for the configuration, asks the server, and shows the card if the answer is mandatory
   * and newer. When the wait runs out the request is sent anyway.
   */
  async check(): Promise<void> {
    const until = Date.now() + CONFIG_WAIT_MS;
    while (!session.remoteConfig.requestSuccess && Date.now() < until && this.mounted) {
      await new Promise((r) => setTimeout(r, CONFIG_POLL_MS));
    }
    if (!this.mounted) return;
    const running = session.config.appVersion;
    const os = this.resolveOS();
    let info: AppVersionInfo | null;
    try {
      info = (await session.apiClient.get(
        session.remoteConfig.appVersionCheckURL(os, running),
      )) as AppVersionInfo | null;
    } catch (err) {
      // the next interval, focus or visibility change asks again
      logError('force-update', err, 'version request');
      return;
    }
    // The shown state is tested after the request, so overlapping checks from the timer and a
    // focus cannot reset a card already in progress. The last test only narrows the type:
    // mustUpdate already rejects null.
    if (!this.mounted || this.state.show || !mustUpdate(info, running) || !info) return;
    // The full address wins over the short one. With neither, the address stays empty and the card
    // can offer only the website.
    const address = info.download_url_full || info.download_url || '';
    const downloadURL = address
      ? fullURL(address, session.apiClient.config.apiURL, (a) => rewriteToCurrentHost(a))
      : '';
    // Decided by the resolved system, not by whether a host object is present.
    const isDesktop = os !== 'web';
    this.shownAt = Date.now();
    this.setState({
      show: true,
      version: String(info.app_version).trim(),
      updateDesc: typeof info.update_desc === 'string' ? info.update_desc : '',
      downloadURL,
      isDesktop,
      phase: isDesktop ? 'checking' : 'idle',
      percent: 0,
      errorMsg: '',
    });
    // Called after the card's state is queued, so a fallback set inside it overrides the checking
    // phase.
    if (isDesktop) this.startDesktopUpdate(downloadURL);
  }

  private startDesktopUpdate(url: string): void {
    const update = getDesktop()?.update;
    if (!update || this.desktopUpdateStarted) return;
    this.desktopUpdateStarted = true;
    // the host checks the installer against the feed, so it must know the feed before force mode
    session.remoteConfig.pushDesktopUpdateFeed();
    try {
      // Thrown inside the try so that a host without force mode takes the same path to the
      // fallback buttons as one whose call fails.
      if (!update.force) throw new Error('no force member');
      update.force({ url });
    } catch (err) {
      logError('force-update', err, 'force mode');
      this.setState({ phase: 'fallback' });
    }
  }

  private bindDesktopStatus(): void {
    const update = getDesktop()?.update;
    if (!update?.onStatus || this.statusBound) return;
    this.statusBound = true;
    this.unsubscribe = update.onStatus((s) => this.onStatus(s));
  }

  /**
   * Maps host statuses to card phases, and ignores them while no card is shown. A progress status
   * after an error brings the progress bar back.
   */
  onStatus(s: UpdateStatus): void {
    if (!this.state.show || !s || typeof s !== 'object') return;
    switch (s.status) {
      case 'checking':
        this.setState({ phase: 'checking' });
        break;
      case 'available':
      case 'downloading':
        this.setState({ phase: 'downloading' });
        break;
      case 'progress':
        // A missing or non-numeric percent becomes 0; 42.6 becomes 43.
        this.setState({ phase: 'downloading', percent: Math.round(Number(s.percent) || 0) });
        break;
      case 'downloaded':
        this.setState({ phase: 'installing', percent: 100 });
        break;
      case 'not-available':
      case 'error':
        this.setState({ phase: 'fallback', errorMsg: typeof s.message === 'string' ? s.message : '' });
        break;
      default:
        break;
    }
  }

  /**
   * Prefers the host's direct download and resets the progress to 0 for it. Otherwise the address
   * opens in a new window and the phase stays as it is, leaving the buttons in place.
   */
  onManualDownload = (): void => {
    const { downloadURL, isDesktop } = this.state;
    if (!downloadURL) return;
    const direct = getDesktop()?.update?.direct;
    if (isDesktop && direct) {
      this.setState({ phase: 'downloading', percent: 0, errorMsg: '' });
      direct({ url: downloadURL });
      return;
    }
    window.open(downloadURL, '_blank');
  };

  onOfficialSite = (): void => {
    window.open(`${OFFICIAL_SITE}/download`, '_blank');
  };

  /**
   * The reload waits for the page caches to be deleted, so old entries are not served again. It
   * also runs when deletion fails, and at once where the browser offers no cache storage.
   */
  onWebRefresh = (): void => {
    const reload = () => window.location.reload();
    const store = typeof caches === 'undefined' ? null : caches;
    if (!store) {
      reload();
      return;
    }
    void store
      .keys()
      .then((keys) => Promise.all(keys.map((k) => store.delete(k))))
      .catch(logRejection('force-update', 'clearing the page cache'))
      .finally(reload);
  };

  /**
   * The overflow value must be saved before it is overwritten; without the locked guard a second
   * run would save "hidden" and the page would never scroll again. Blurring takes the caret out of
   * a field behind the mask.
   */
  private applyLock(): void {
    if (!this.state.show || this.locked) return;
    this.locked = true;
    this.savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    document.addEventListener('keydown', this.blockKey, true);
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  blockKey = (e: KeyboardEvent): void => {
    if (!this.state.show) return;
    const mask = document.querySelector(`.${MASK_CLASS}`);
    // Keys aimed inside the mask pass, so Tab and Enter still work on the card's buttons.
    if (mask && e.target instanceof Node && mask.contains(e.target)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  /**
   * Listens from mounting on, ahead of blockKey on the same node. It frees the keyboard if the
   * card is gone from the state or the page, or is over 20 hours old; otherwise it blocks the key
   * as usual.
   */
  unblockStaleLock = (e: KeyboardEvent): void => {
    if (!this.locked) return;
    const stale = this.state.show && Date.now() - this.shownAt > STALE_LOCK_MS;
    if (!this.state.show || !document.querySelector(`.${MASK_CLASS}`) || stale) {
      this.releaseLock();
      // The new check starts from the callback, once the card is really hidden; while it is still
      // shown, an answer would be dropped.
      if (stale) this.setState(HIDDEN, this.runCheck);
      return;
    }
    this.blockKey(e);
  };

  /**
   * Can be called repeatedly: without a lock it returns, so the saved overflow is not written over
   * a value set later.
   */
  releaseLock(): void {
    if (!this.locked) return;
    this.locked = false;
    document.body.style.overflow = this.savedOverflow;
    document.removeEventListener('keydown', this.blockKey, true);
  }

  /**
   * Picks the controls by platform and phase. A browser gets the reload button alone, and a failed
   * desktop update gets download buttons in place of the progress bar.
   */
  private actions(): ReactNode {
    const { isDesktop, phase, percent, downloadURL, errorMsg } = this.state;
    if (!isDesktop) {
      return (
        <button type="button" className="zo-forceupdate-button" onClick={this.onWebRefresh}>
          立即刷新
        </button>
      );
    }
    const error = errorMsg ? <div className="zo-forceupdate-error">{errorMsg}</div> : null;
    if (phase === 'fallback') {
      if (!downloadURL) {
        return (
          <>
            {error}
            <button type="button" className="zo-forceupdate-button" onClick={this.onOfficialSite}>
              前往官网下载
            </button>
          </>
        );
      }
      return (
        <>
          {error}
          <button type="button" className="zo-forceupdate-button" onClick={this.onManualDownload}>
            下载并安装新版本
          </button>
          <button type="button" className="zo-forceupdate-link" onClick={this.onOfficialSite}>
            下载失败？前往官网下载
          </button>
        </>
      );
    }
    const bar = (value: number) => (
      <div
        className="zo-forceupdate-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
      >
        <div className="zo-forceupdate-bar-fill" style={{ width: `${value}%` }} />
      </div>
    );
    // No button is offered here, because the host is about to restart into the installer.
    if (phase === 'installing') {
      return (
        <>
          {bar(100)}
          <div className="zo-forceupdate-progress-text">下载完成, 正在重启安装…</div>
        </>
      );
    }
    // Covers checking and downloading. The links stay available so that a stalled download can be
    // started again by hand.
    return (
      <>
        {bar(percent)}
        <div className="zo-forceupdate-progress-text">
          {phase === 'checking' ? '正在准备更新…' : `正在下载新版本… ${percent}%`}
        </div>
        {downloadURL ? (
          <button type="button" className="zo-forceupdate-link" onClick={this.onManualDownload}>
            更新进度异常？点此重新下载安装
          </button>
        ) : null}
        <button type="button" className="zo-forceupdate-link" onClick={this.onOfficialSite}>
          或前往官网下载安装包
        </button>
      </>
    );
  }

  override render(): ReactNode {
    const { show, version, updateDesc, isDesktop } = this.state;
    if (!show) return null;
    return (
      <div
        className={`${MASK_CLASS}${session.config.themeMode === ThemeMode.dark ? ' zo-forceupdate-dark' : ''}`}
        style={{ zIndex: ZoZIndex.forceUpdate }}
        role="presentation"
      >
        <div
          className="zo-forceupdate-card"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="zo-forceupdate-title"
        >
          <div id="zo-forceupdate-title" className="zo-forceupdate-title">
            发现新版本 v{version}
          </div>
          {updateDesc ? <pre className="zo-forceupdate-desc">{updateDesc}</pre> : null}
          <div className="zo-forceupdate-tip">
            {isDesktop ? '为保证正常使用, 应用将自动更新到最新版本并重启。' : '为保证正常使用, 请更新到最新版本。'}
          </div>
          <div className="zo-forceupdate-actions">{this.actions()}</div>
        </div>
      </div>
    );
  }
}
