import { logError, getDesktop } from '@zo/bridge';
import { StorageService } from './Service/platform/StorageService';
import { APIClient } from './Service/connection/APIClient';
import { buildSettings, DEFAULT_UPDATE_BASE } from './ZoConfig';

/** Pause between attempts until the server's configuration has been read once. */
export const REMOTE_CONFIG_RETRY_MS = 3000;

const LINK_BASE_KEY = 'link_base_url';
const UPDATE_BASE_KEY = 'update_base_url';

const trimSlashes = (s: string) => s.replace(/\/+$/, '');

/** What the application singleton lends this class (kept as hooks so there is no import cycle). */
export interface RemoteConfigHost {
  /** Repaints the root (link base changes show in several screens). */
  notify(): void;
  /** The auto-update switch of the page's configuration. */
  autoUpdateDisabled(): boolean;
}

/** The configuration the server hands out, and the updater addresses built from it. */
export class ZoRemoteConfig {
  requestSuccess = false;
  linkBaseURL: string;
  updateBaseURL: string;

  host: RemoteConfigHost = { notify: () => {}, autoUpdateDisabled: () => false };

  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private store = StorageService.shared;

  constructor() {
    this.linkBaseURL = this.readStored(LINK_BASE_KEY);
    this.updateBaseURL = this.readStored(UPDATE_BASE_KEY);
  }

  private readStored(key: string): string {
    try {
      return this.store.getItem(key) ?? '';
    } catch (err) {
      // No page storage (tests, odd hosts): start from nothing; a storage that fails is worth a line.
      if (globalThis.localStorage) logError('remote-config', err, `read ${key}`);
      return '';
    }
  }

  /** Requests the configuration, retrying every few seconds until one request succeeds. */
  async startRequestConfig(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      await this.requestConfig();
    } catch (err) {
      logError('remote-config', err, 'request');
    }
    if (!this.requestSuccess) {
      this.retryTimer = setTimeout(() => void this.startRequestConfig(), REMOTE_CONFIG_RETRY_MS);
    }
  }

  async requestConfig(): Promise<void> {
    const answer = (await APIClient.shared.get('common/appconfig')) as Record<string, unknown> | null;
    this.requestSuccess = true;
    const obj = answer && typeof answer === 'object' ? answer : {};
    const link = trimSlashes(typeof obj.link_base_url === 'string' ? obj.link_base_url : '');
    if (link && link !== this.linkBaseURL) {
      this.linkBaseURL = link;
      this.store.setItem(LINK_BASE_KEY, link);
      this.host.notify();
    }
    const update = trimSlashes(typeof obj.update_base_url === 'string' ? obj.update_base_url : '');
    if (update !== this.updateBaseURL) {
      this.updateBaseURL = update;
      this.store.setItem(UPDATE_BASE_KEY, update);
    }
    this.pushDesktopUpdateFeed();
  }

  get effectiveUpdateBaseURL(): string {
    const settings = buildSettings();
    const forced = trimSlashes(settings.updateBase.trim());
    if (forced) return forced;
    if (this.updateBaseURL) return this.updateBaseURL;
    return trimSlashes(settings.defaultUpdateBase.trim()) || DEFAULT_UPDATE_BASE;
  }

  desktopUpdateFeedURL(): string {
    const desktop = getDesktop();
    return desktop?.update ? `${this.effectiveUpdateBaseURL}/v1/common/desktop_update` : '';
  }

  pushDesktopUpdateFeed(): void {
    try {
      if (this.host.autoUpdateDisabled()) return;
      const feed = this.desktopUpdateFeedURL();
      if (!feed) return;
      getDesktop()?.update?.setFeed?.(feed);
    } catch (err) {
      logError('remote-config', err, 'update feed');
    }
  }

  appVersionCheckURL(os: string, version: string): string {
    return `${this.effectiveUpdateBaseURL}/v1/common/appversion/${os}/${version}`;
  }

  resolveUpdateOS(): string {
    const platform = (globalThis as { hostInfo?: { platform?: string } }).hostInfo?.platform;
    switch (platform) {
      case 'win32':
        return 'windows';
      case 'darwin':
        return 'mac';
      case 'linux':
        return 'linx';
      default:
        return 'web';
    }
  }
}
