// Applies a server line to the running page: automatic failover (at most once per 30 s), the
// background refinement's result and the user's manual switch with its blocking overlay.
import {
  failoverDispatchRoute,
  getDispatchEndpoints,
  getDispatchRegion,
  isDispatchPinnedLocal,
  pickFastestRegion,
  probeAllLatencies,
  resolveLineArg,
  selectDispatchRegion,
  setForcedRegion,
  type DispatchRoute,
  type LatencyMap,
} from '../messages/dispatch';
import { pubKeyURL, resetCrypto } from './reqcrypto';
import { refreshAllMedia } from '../../Utils/mediaLoadRetry';
import { ThemeMode } from '../../ZoConfig';
import type { SessionSupervision } from './SessionSupervision';
import { ImSupervisor, type SupervisedApp, type SupervisionStatics } from './ImSupervision';
import { logError, tryUrl } from '@zo/bridge';

/** An automatic failover is refused this long after any line was applied. */
export const ROUTE_SWITCH_MIN_INTERVAL_MS = 30000;
/** A manual switch waits this long for the IM socket on the new line. */
export const MANUAL_SWITCH_WAIT_MS = 12000;
/** Signed out there is no IM socket to wait for: the switch waits this long for the new line's API. */
export const SIGNED_OUT_SWITCH_WAIT_MS = 5000;
export const OVERLAY_TITLE = '正在切换线路，请稍候…';
export const OVERLAY_DETAIL = '正在重新连接，完成后即可继续聊天';
const MEDIA_ADDRESS_CHARS = 120;

/** Shows the window-wide layer of a manual switch; answers the function that removes it. */
export type ShowBlockingOverlay = (props: { title: string; detail?: string; dark?: boolean }) => () => void;

const noOverlay: ShowBlockingOverlay = () => () => {};

export interface LineStatics extends SupervisionStatics {
  config: { themeMode: ThemeMode };
}

function safely(fn: () => void) {
  try {
    fn();
  } catch (err) {
    // a repaint or media refresh failing must not stop the switch
    logError('line', err, 'side step of a switch');
  }
}

/** The developer console object for lines. */
export interface LineTools {
  info(): ReturnType<typeof getDispatchEndpoints>;
  test(): Promise<LatencyMap>;
  use(line: unknown): Promise<string | undefined> | undefined;
  auto(): Promise<string | undefined>;
  media(): ReturnType<typeof mediaReport>;
}

declare global {
  interface Window {
    zoLine?: LineTools;
  }
}

/** The session's supervision together with line switching; the singleton's `supervision`. */
export class LineSupervisor extends ImSupervisor implements SessionSupervision {
  /** When a line was last applied (ms since the epoch). */
  lastRouteSwitchAt = 0;
  /** Removes the overlay currently shown, if any. */
  blockingOverlay: (() => void) | undefined;

  constructor(
    app: SupervisedApp,
    readonly lineStatics: LineStatics,
    /** The app passes the kit's overlay; without it a switch shows none. */
    private readonly showOverlay: ShowBlockingOverlay = noOverlay,
  ) {
    super(app, lineStatics);
  }

  override switchDispatchRoute(reason: string): boolean {
    if (Date.now() - this.lastRouteSwitchAt < ROUTE_SWITCH_MIN_INTERVAL_MS) return false;
    const route = failoverDispatchRoute();
    if (!route) return false;
    this.applyDispatchRoute(route, reason);
    return true;
  }

  applyDispatchRoute(route: DispatchRoute, _reason?: string): void {
    this.lastRouteSwitchAt = Date.now();
    this.apiNetworkErrors = 0;
    this.wsConnectFailures = 0;
    this.statics.apiClient.config.apiURL = route.apiURL;
    resetCrypto();
    this.wsaddrs = [];
    safely(refreshAllMedia);
    safely(() => this.app.notifyListener());
    this.forceReconnectIM('切换线路');
  }

  applyBackgroundDispatch(route: DispatchRoute | undefined): void {
    if (!route || isDispatchPinnedLocal()) return;
    if (route.apiURL === this.statics.apiClient.config.apiURL) return;
    this.applyDispatchRoute(route, '后台测速');
  }

  /** The user's switch; resolves with the line in use once the IM socket is connected, else undefined. */
  async switchLineManually(id?: string | null): Promise<string | undefined> {
    if (isDispatchPinnedLocal()) return undefined;
    this.showBlockingOverlay(OVERLAY_TITLE, OVERLAY_DETAIL);
    try {
      return await this.doSwitchLineManually(id);
    } finally {
      this.hideBlockingOverlay();
    }
  }

  async doSwitchLineManually(id?: string | null): Promise<string | undefined> {
    // the user's pick (or automatic choice) holds for later page starts too, even if this one fails
    setForcedRegion(id ?? undefined);
    let line = id ?? undefined;
    if (!line) {
      const latencies: LatencyMap = await probeAllLatencies();
      line = pickFastestRegion(latencies, getDispatchRegion());
      if (!line) return undefined;
    }
    if (line === getDispatchRegion()) {
      this.lastRouteSwitchAt = Date.now();
      safely(refreshAllMedia);
      safely(() => this.app.notifyListener());
      this.forceReconnectIM('用户在当前线路上手动重连');
      return (await this.lineWorks(this.statics.apiClient.config.apiURL)) ? line : undefined;
    }
    const route = selectDispatchRegion(line);
    if (!route) return undefined;
    this.applyDispatchRoute(route, '手动切换');
    return (await this.lineWorks(route.apiURL)) ? route.region : undefined;
  }

  /**
   * Whether the line just applied works: signed in, once the IM socket is connected on it; signed out
   * (the login page), once its API answers at all, as nothing opens an IM socket before a sign-in.
   */
  private async lineWorks(apiURL: string): Promise<boolean> {
    let signedIn = false;
    try {
      signedIn = this.app.isLogined();
    } catch (e) {
      logError('线路', e, '读取登录状态');
    }
    if (signedIn) return this.waitSocketConnected(MANUAL_SWITCH_WAIT_MS);
    return apiAnswers(apiURL, SIGNED_OUT_SWITCH_WAIT_MS);
  }

  showBlockingOverlay(title: string, detail?: string): void {
    if (this.blockingOverlay) return;
    this.blockingOverlay = this.showOverlay({
      title,
      detail,
      dark: this.lineStatics.config.themeMode === ThemeMode.dark,
    });
  }

  hideBlockingOverlay(): void {
    this.blockingOverlay?.();
    this.blockingOverlay = undefined;
  }

  /** The developer console object `zoLine`. */
  installLineTools(): void {
    const w = globalThis.window;
    if (!w) return;
    w.zoLine = {
      info: () => getDispatchEndpoints(),
      test: () => probeAllLatencies(),
      use: (line: unknown) => {
        const id = resolveLineArg(line);
        return id ? this.switchLineManually(id) : undefined;
      },
      auto: () => this.switchLineManually(undefined),
      media: () => mediaReport(),
    };
  }
}

/** Whether the API at `apiURL` gives any HTTP answer within `ms` (its public-key address is asked). */
export async function apiAnswers(apiURL: string, ms: number): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    await fetch(pubKeyURL(apiURL), { method: 'GET', credentials: 'omit', cache: 'no-store', signal: abort.signal });
    return true;
  } catch (err) {
    logError('line', err, `no answer from ${apiURL}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

interface MediaEntry {
  标签: string;
  域名: string;
  裂了: boolean;
  已签名: boolean;
  地址: string;
}

/** Which hosts the page's images and videos come from, and which of them are broken. */
export function mediaReport(): {
  byHost: Record<string, { 总数: number; 裂了: number }>;
  broken: MediaEntry[];
} {
  const doc = (globalThis as { document?: Document }).document;
  const byHost: Record<string, { 总数: number; 裂了: number }> = {};
  const broken: MediaEntry[] = [];
  for (const el of Array.from(doc?.querySelectorAll('img, video') ?? [])) {
    const media = el as HTMLImageElement & HTMLVideoElement;
    const src = media.currentSrc || media.getAttribute('src') || '';
    const host = tryUrl(src)?.host ?? '';
    const isImg = el.tagName.toLowerCase() === 'img';
    const entry: MediaEntry = {
      标签: el.tagName.toLowerCase(),
      域名: host || '(相对地址)',
      裂了: isImg && !!src && media.complete && media.naturalWidth === 0,
      已签名: src.includes('X-Amz-Signature') || src.includes('Signature='),
      地址: src.slice(0, MEDIA_ADDRESS_CHARS),
    };
    const bucket = (byHost[entry.域名] ??= { 总数: 0, 裂了: 0 });
    bucket.总数 += 1;
    if (entry.裂了) {
      bucket.裂了 += 1;
      broken.push(entry);
    }
  }
  return { byHost, broken };
}
