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
} from './dispatch';
import { resetCrypto } from './reqcrypto';
import { refreshAllMedia } from '../Utils/mediaLoadRetry';
import { ZoZIndex } from '../Utils/zIndex';
import { ThemeMode } from '../ZoConfig';
import type { SessionSupervision } from '../ZoApp';
import { ImSupervisor, type SupervisedApp, type SupervisionStatics } from './ImSupervision';
import { logError } from '@zo/bridge';

/** An automatic failover is refused this long after any line was applied. */
export const ROUTE_SWITCH_MIN_INTERVAL_MS = 30000;
/** A manual switch waits this long for the IM socket on the new line. */
export const MANUAL_SWITCH_WAIT_MS = 12000;
export const OVERLAY_TITLE = '正在切换线路，请稍候…';
export const OVERLAY_DETAIL = '正在重新连接，完成后即可继续聊天';
const OVERLAY_DIM = 'rgba(0, 0, 0, 0.28)';
const MEDIA_ADDRESS_CHARS = 120;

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

/** The session's supervision together with line switching; the singleton's `supervision`. */
export class LineSupervisor extends ImSupervisor implements SessionSupervision {
  /** When a line was last applied (ms since the epoch). */
  lastRouteSwitchAt = 0;
  /** The overlay currently shown, if any. */
  blockingOverlay: HTMLElement | undefined;

  constructor(
    app: SupervisedApp,
    readonly lineStatics: LineStatics,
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
      return (await this.waitSocketConnected(MANUAL_SWITCH_WAIT_MS)) ? line : undefined;
    }
    const route = selectDispatchRegion(line);
    if (!route) return undefined;
    this.applyDispatchRoute(route, '手动切换');
    return (await this.waitSocketConnected(MANUAL_SWITCH_WAIT_MS)) ? route.region : undefined;
  }

  showBlockingOverlay(title: string, detail?: string): void {
    const doc = (globalThis as { document?: Document }).document;
    if (this.blockingOverlay || !doc?.body) return;
    const dark = this.lineStatics.config.themeMode === ThemeMode.dark;
    const layer = doc.createElement('div');
    layer.className = 'zo-blocking-overlay';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(ZoZIndex.system),
      background: OVERLAY_DIM,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'all',
    });
    const card = doc.createElement('div');
    Object.assign(card.style, {
      minWidth: '260px',
      maxWidth: '360px',
      padding: '20px 24px',
      borderRadius: '10px',
      boxShadow: '0 8px 28px rgba(0, 0, 0, 0.25)',
      background: dark ? '#1f1f1f' : '#ffffff',
      color: dark ? 'rgba(255, 255, 255, 0.88)' : 'rgba(0, 0, 0, 0.88)',
      textAlign: 'center',
    });
    const heading = doc.createElement('div');
    heading.textContent = title;
    Object.assign(heading.style, { fontSize: '15px', fontWeight: '600' });
    card.appendChild(heading);
    if (detail) {
      const sub = doc.createElement('div');
      sub.textContent = detail;
      Object.assign(sub.style, {
        marginTop: '8px',
        fontSize: '12px',
        color: dark ? 'rgba(255, 255, 255, 0.55)' : 'rgba(0, 0, 0, 0.45)',
      });
      card.appendChild(sub);
    }
    layer.appendChild(card);
    // the layer takes every pointer event: nothing behind it can be used during the switch
    for (const type of ['mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'wheel', 'keydown'])
      layer.addEventListener(type, (e) => {
        e.stopPropagation();
        if (type !== 'wheel') e.preventDefault();
      });
    doc.body.appendChild(layer);
    this.blockingOverlay = layer;
  }

  hideBlockingOverlay(): void {
    this.blockingOverlay?.remove();
    this.blockingOverlay = undefined;
  }

  /** The developer console object `zoLine`. */
  installLineTools(): void {
    const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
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
    let host: string;
    try {
      host = new URL(src).host;
    } catch {
      host = '';
    }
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
