// Small services of the signed-in session that the session start runs or other features call: the
// favourite stickers, the administrator flag, the own profile refresh, the device registration and
// another stored account's unread total. Answers that arrive after an account change are dropped. The
// application singleton holds one and forwards these members.
import { logError, logRejection } from '@zo/bridge';
import { Channel } from '@zo/zoim';
import { getLoginDevice } from '../Service/platform/DeviceInfo';
import { getIMClient } from '../Service/connection/imClient';
import { yieldToIdle } from '../Utils/idle';
import type { CommonDataSourceAPI } from '../Service/DataSource/DataSource';

/** Idle slot the device registration waits for, so it never delays the first screen. */
export const DEVICE_REGISTER_IDLE_MS = 2000;
export const UNREAD_TOTAL_PATH = 'conversation/unread_total';

const AREA = 'session';

/** What the services need of the application's statics. */
export interface SessionHost {
  loginInfo: { uid?: string; name?: string; isSuper: boolean; save(): void };
  api: {
    get(path: string): Promise<unknown>;
    post(path: string, body?: unknown): Promise<unknown>;
    config: { apiURL: string };
  };
  common(): CommonDataSourceAPI | undefined;
  appVersion(): string;
  /** Plain HTTP for requests that must not go through the API client (another account's token). */
  fetch?: typeof fetch;
}

export abstract class SessionServices {
  collectStickerPaths = new Set<string>();
  collectStickerLoaded = false;
  accountEpoch = 0;
  perfSandbox = false;

  protected abstract sessionHost(): SessionHost;
  abstract saveCurrentAccount(): void;
  /** The administrator flag changed: the pages repaint. */
  abstract notifyListener(): void;

  private uidNow(): string {
    return this.sessionHost().loginInfo.uid || '';
  }

  private stillSame(uid: string, epoch: number): boolean {
    return !!uid && uid === this.uidNow() && epoch === this.accountEpoch;
  }

  // ---- favourite stickers

  loadCollectStickers(force = false): void {
    if (this.collectStickerLoaded && !force) return;
    const common = this.sessionHost().common();
    if (!common) return;
    const uid = this.uidNow();
    const epoch = this.accountEpoch;
    void common
      .stickerFavorites()
      .then((answer) => {
        if (!this.stillSame(uid, epoch)) return;
        const list = (answer as { list?: unknown } | null)?.list;
        this.setCollectStickers(Array.isArray(list) ? list : []);
      })
      .catch(logRejection(AREA, 'favourite stickers'));
  }

  setCollectStickers(list: unknown[]): void {
    const paths = new Set<string>();
    for (const item of list) {
      const path = (item as { path?: unknown } | null)?.path;
      if (typeof path === 'string' && path) paths.add(path);
    }
    this.collectStickerPaths = paths;
    this.collectStickerLoaded = true;
  }

  isStickerCollected(path: string): boolean {
    return !!path && this.collectStickerPaths.has(path);
  }

  addCollectStickerPath(path: string): void {
    if (path) this.collectStickerPaths.add(path);
  }

  removeCollectStickerPath(path: string): void {
    if (path) this.collectStickerPaths.delete(path);
  }

  // ---- administrator flag, own profile, device

  refreshSuperStatus(): void {
    const host = this.sessionHost();
    const uid = this.uidNow();
    if (!uid) return;
    const epoch = this.accountEpoch;
    void host.api
      .get('super/status')
      .then((answer) => {
        if (!this.stillSame(uid, epoch)) return;
        const flag = !!(answer as { is_super?: unknown } | null)?.is_super;
        const info = this.sessionHost().loginInfo;
        if (flag === info.isSuper) return;
        info.isSuper = flag;
        info.save();
        this.saveCurrentAccount();
        this.notifyListener();
      })
      .catch(logRejection(AREA, 'administrator flag'));
  }

  refreshMyUserInfo(): void {
    const uid = this.uidNow();
    if (!uid) return;
    const refetch = getIMClient()?.channelManager?.fetchChannelInfo?.(new Channel(uid, 1));
    if (refetch) void refetch.catch(logRejection(AREA, 'own profile'));
  }

  reportDeviceVersion(): void {
    void yieldToIdle(DEVICE_REGISTER_IDLE_MS)
      .then(async () => {
        if (this.perfSandbox || !this.uidNow()) return;
        const host = this.sessionHost();
        await host.api.post('user/device/register', getLoginDevice(host.appVersion()));
      })
      .catch(logRejection(AREA, 'device registration'));
  }

  // ---- another stored account's unread total

  /**
   * One plain request with the other account's token: not through the API client (no encryption,
   * no logout on 401), only to the current line's API base, and the token is never logged.
   */
  async fetchAccountUnreadTotal(token: string): Promise<number> {
    if (!token) return 0;
    const host = this.sessionHost();
    const doFetch = host.fetch ?? globalThis.fetch;
    const base = host.api.config.apiURL;
    if (typeof doFetch !== 'function' || !/^https?:\/\//i.test(base)) return 0;
    try {
      const url = new URL(UNREAD_TOTAL_PATH, base.endsWith('/') ? base : `${base}/`);
      const res = await doFetch(url.toString(), { headers: { token }, cache: 'no-store' });
      if (!res.ok) return 0;
      const body = (await res.json()) as { total?: unknown } | null;
      const total = Number(body?.total ?? 0);
      return Number.isFinite(total) ? total : 0;
    } catch (err) {
      // the message of a failed request names the address only, never the header
      logError(AREA, err, 'other account unread total');
      return 0;
    }
  }
}
