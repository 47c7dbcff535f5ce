import { logError, getDesktop } from '@zo/bridge';
import { StorageService } from './Service/platform/StorageService';

/**
 * Build settings: compiled in by Vite (`VITE_ZO_*`), overridable at run time through
 * `globalThis.__ZO_BUILD__` (set by the host's init script or the e2e harness). Read anew at every call so
 * an override installed before start-up always wins.
 */
export interface BuildSettings {
  /** API base of the build, ending in "/v1/". A local host pins the client to it. */
  apiBase: string;
  /** IM WebSocket address of the build ("" = take it from the line). */
  wsUrl: string;
  version: string;
  /** Crash-reporter endpoint ("" = reporter off). */
  crashReporterDsn: string;
  /** Trace sample rate as text ("" = the reporter's default). */
  traceSampleRate: string;
  /** Seed line addresses ("" = the dispatch module's built-in ones). */
  seedApi: string;
  seedUpload: string;
  seedWs: string;
  seedTcp: string;
  /** Dispatch addresses, separated by commas, semicolons or blanks ("" = the built-in ones). */
  dispatchUrls: string;
  /** Update base forced by the build ("" = the server's, else `defaultUpdateBase`). */
  updateBase: string;
  /** Download base of the product website, the last fallback of the update base. */
  defaultUpdateBase: string;
  /** Token of the performance probe's local sandbox login ("" = no probe). */
  perfToken: string;
  /** Origin of the web map that shows a received location. */
  mapHost: string;
}

export const DEFAULT_API_BASE = 'http://127.0.0.1:18080/v1/';
export const BUILD_VERSION = '3.1.51';
export const DEFAULT_UPDATE_BASE = 'https://www.zunivo.com/download/app';
export const DEFAULT_MAP_HOST = 'https://www.amap.com';

const ENV_NAMES: Record<keyof BuildSettings, string> = {
  apiBase: 'VITE_ZO_API_BASE',
  wsUrl: 'VITE_ZO_WS_URL',
  version: 'VITE_ZO_VERSION',
  crashReporterDsn: 'VITE_ZO_CRASH_DSN',
  traceSampleRate: 'VITE_ZO_TRACE_SAMPLE_RATE',
  seedApi: 'VITE_ZO_SEED_API',
  seedUpload: 'VITE_ZO_SEED_UPLOAD',
  seedWs: 'VITE_ZO_SEED_WS',
  seedTcp: 'VITE_ZO_SEED_TCP',
  dispatchUrls: 'VITE_ZO_DISPATCH_URLS',
  updateBase: 'VITE_ZO_UPDATE_BASE',
  defaultUpdateBase: 'VITE_ZO_DEFAULT_UPDATE_BASE',
  perfToken: 'VITE_ZO_PERF_TOKEN',
  mapHost: 'VITE_ZO_MAP_HOST',
};

const DEFAULTS: BuildSettings = {
  apiBase: DEFAULT_API_BASE,
  wsUrl: '',
  version: BUILD_VERSION,
  crashReporterDsn: '',
  traceSampleRate: '',
  seedApi: '',
  seedUpload: '',
  seedWs: '',
  seedTcp: '',
  dispatchUrls: '',
  updateBase: '',
  defaultUpdateBase: DEFAULT_UPDATE_BASE,
  perfToken: '',
  mapHost: DEFAULT_MAP_HOST,
};

function compiledEnv(): Record<string, unknown> {
  // outside a Vite build there are no compiled settings
  return import.meta.env ?? {};
}

export function buildSettings(): BuildSettings {
  const env = compiledEnv();
  const override = (globalThis as { __ZO_BUILD__?: Record<string, unknown> }).__ZO_BUILD__ ?? {};
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as Array<keyof BuildSettings>) {
    const o = override[key];
    const e = env[ENV_NAMES[key]];
    if (typeof o === 'string' || typeof o === 'number') out[key] = String(o);
    else if (typeof e === 'string' && e !== '') out[key] = e;
  }
  return out;
}

/** Interface theme. */
export enum ThemeMode {
  light = 0,
  dark = 1,
}

const MIN_ZOOM = 50;
const MAX_ZOOM = 200;
const MIN_FONT = 12;
const MAX_FONT = 24;
/** Reference window size below which the interface shrinks when auto-scale is on. */
const AUTO_SCALE_WIDTH = 1440;
const AUTO_SCALE_HEIGHT = 820;
const MIN_AUTO_SCALE = 0.8;
/** Zoom changes smaller than this are not applied again (avoids resize feedback loops). */
const ZOOM_EPSILON = 0.005;

const bridge = getDesktop;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Leading digits as a whole number, NaN when there are none (what a stored setting may hold). */
function wholeNumber(text: string | null): number {
  return text == null ? NaN : parseInt(text, 10);
}

/** Built-in constants and the interface settings the user changes. */
export class ZoConfig {
  appName = 'Zunivo';
  appVersion = '0.0.0';
  autoUpdateDisabled = false;
  themeColor = '#3390EC';
  pageSizeOfMessage = 30;
  fileHelperUID = 'fileHelper';
  systemUID = 'u_10000';

  /** Repaints the whole root; the application singleton installs it (it owns the root's listener). */
  onChange: () => void = () => {};

  private _themeMode = ThemeMode.light;
  private _uiZoom = 110;
  private _uiAutoScale = true;
  private _chatWallpaper = '';
  private _chatWallpaperTile = false;
  private _enterToSend = true;
  private _messageFontSize = 16;

  private lastZoomFactor = -1;
  private resizeListenerInstalled = false;
  private resizeFrame = 0;

  private store = StorageService.shared;

  private changed() {
    try {
      this.onChange();
    } catch (err) {
      logError('config', err, 'change hook');
    }
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  set themeMode(mode: ThemeMode) {
    this._themeMode = mode;
    const body = globalThis.document?.body;
    if (body) {
      body.removeAttribute('theme-mode');
      if (mode === ThemeMode.dark) body.setAttribute('theme-mode', 'dark');
    }
    const b = bridge();
    if (typeof b?.setThemeMode === 'function') b.setThemeMode(mode === ThemeMode.dark ? 'dark' : 'light');
    this.store.setItem('theme-mode', String(mode));
    this.changed();
  }

  get uiZoom(): number {
    return this._uiZoom;
  }
  set uiZoom(v: number) {
    this._uiZoom = clamp(v, MIN_ZOOM, MAX_ZOOM);
    this.applyUIZoom();
    this.store.setItem('ui-zoom', String(this._uiZoom));
    this.changed();
  }

  get uiAutoScale(): boolean {
    return this._uiAutoScale;
  }
  set uiAutoScale(v: boolean) {
    this._uiAutoScale = v;
    this.applyUIZoom();
    this.store.setItem('ui-auto-scale', v ? '1' : '0');
    this.changed();
  }

  get chatWallpaper(): string {
    return this._chatWallpaper;
  }
  set chatWallpaper(v: string) {
    // Stored first: a picture the page storage cannot hold throws and leaves the wallpaper as it was.
    this.store.setItem('chat-wallpaper', v || '');
    this._chatWallpaper = v || '';
    this.changed();
  }

  get chatWallpaperTile(): boolean {
    return this._chatWallpaperTile;
  }
  set chatWallpaperTile(v: boolean) {
    this._chatWallpaperTile = v;
    this.store.setItem('chat-wallpaper-tile', v ? '1' : '0');
    this.changed();
  }

  get enterToSend(): boolean {
    return this._enterToSend;
  }
  set enterToSend(v: boolean) {
    this._enterToSend = v;
    this.store.setItem('enter-to-send', v ? '1' : '0');
    this.changed();
  }

  get messageFontSize(): number {
    return this._messageFontSize;
  }
  set messageFontSize(v: number) {
    this._messageFontSize = clamp(v, MIN_FONT, MAX_FONT);
    this.applyMessageFontSize();
    this.store.setItem('message-font-size', String(this._messageFontSize));
    this.changed();
  }

  computeAutoScaleFactor(): number {
    if (!this._uiAutoScale) return 1;
    const w = globalThis.window as (Window & typeof globalThis) | undefined;
    const width = w?.outerWidth || w?.innerWidth || AUTO_SCALE_WIDTH;
    const height = w?.outerHeight || w?.innerHeight || AUTO_SCALE_HEIGHT;
    return clamp(Math.min(width / AUTO_SCALE_WIDTH, height / AUTO_SCALE_HEIGHT), MIN_AUTO_SCALE, 1);
  }

  /** The zoom the page is drawn at: the interface zoom times the small-screen scale. */
  get zoomFactor(): number {
    return (this._uiZoom / 100) * this.computeAutoScaleFactor();
  }

  applyUIZoom(): void {
    this.installAutoScaleListener();
    const factor = this.zoomFactor;
    if (Math.abs(factor - this.lastZoomFactor) < ZOOM_EPSILON) return;
    this.lastZoomFactor = factor;
    const b = bridge();
    if (typeof b?.setZoomFactor === 'function') {
      b.setZoomFactor(factor);
      return;
    }
    const root = globalThis.document?.getElementById('root');
    if (root) (root.style as CSSStyleDeclaration & { zoom: string }).zoom = String(factor);
  }

  installAutoScaleListener(): void {
    if (this.resizeListenerInstalled) return;
    const w = globalThis.window;
    if (!w?.addEventListener) return;
    this.resizeListenerInstalled = true;
    w.addEventListener('resize', () => {
      if (this.resizeFrame) w.cancelAnimationFrame?.(this.resizeFrame);
      const run = () => {
        this.resizeFrame = 0;
        if (this._uiAutoScale) this.applyUIZoom();
      };
      this.resizeFrame = w.requestAnimationFrame ? w.requestAnimationFrame(run) : (run(), 0);
    });
  }

  applyMessageFontSize(): void {
    globalThis.document?.documentElement?.style.setProperty('--zo-message-font-size', `${this._messageFontSize}px`);
  }

  /** Reads the stored interface settings without notifying (start-up repaints anyway). */
  loadUISettings(): void {
    const zoom = wholeNumber(this.store.getItem('ui-zoom'));
    // Clamped like the setter: a damaged value must not leave the window unusably zoomed.
    if (!Number.isNaN(zoom)) this._uiZoom = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
    this._uiAutoScale = this.store.getItem('ui-auto-scale') !== '0';
    this._chatWallpaper = this.store.getItem('chat-wallpaper') || '';
    this._chatWallpaperTile = this.store.getItem('chat-wallpaper-tile') === '1';
    this._enterToSend = this.store.getItem('enter-to-send') !== '0';
    let font = wholeNumber(this.store.getItem('message-font-size'));
    if (font === 15) {
      // 15 was an earlier default that rendered too small; move it to the new default.
      font = 16;
      this.store.setItem('message-font-size', '16');
    }
    if (!Number.isNaN(font)) this._messageFontSize = clamp(font, MIN_FONT, MAX_FONT);
    this.applyUIZoom();
    this.applyMessageFontSize();
  }
}
