// The contract between the pages and the desktop host: `window.hostInfo` and `window.desktop`.
// Every `desktop` member is optional — a page opened in a plain browser has none of them, and a
// host may offer only some; pages test a member before they use it.

import type { DbReply, DbRequest, DbStoreStatus, DbWriteError } from './db';

export type * from './db';
export { OrderFactor, STORED_ORDER_SEQ_FACTOR } from './orderScales';
export { BANKS, type BankName } from './banks';

/** Answer of the synchronous device-info query, read once when the bridge loads. */
export interface DeviceInfo {
  /** "pc_" and 28 lower-case hex digits; empty when the host cannot derive one. */
  fingerprint: string;
  /** Side-by-side instance number; 0 is the main instance. */
  instanceId: number;
  hostname: string;
  /** Whether the host's debug log was on when the page loaded; absent counts as false. */
  debugOn?: boolean;
}

export const DEFAULT_DEVICE_INFO: Readonly<DeviceInfo> = Object.freeze({
  fingerprint: '',
  instanceId: 0,
  hostname: '',
});

export type HostPlatform = 'win32' | 'darwin' | 'linux';

/** Facts about the host, fixed when the page loads. */
export interface HostInfo {
  platform: HostPlatform;
  /** True only on macOS, where the system draws the window buttons inside the page's top bar. */
  macChrome: boolean;
  /** Versions of the host runtime, the web engine and the desktop shell. */
  versions: { node: string; chrome: string; shell: string };
  deviceFingerprint: string;
  instanceId: number;
  hostname: string;
}

// ---- payloads ------------------------------------------------------------------------------

/** The account record of the last sign-in as the host keeps it: a uid and a token at least. */
export interface KeptSignIn {
  uid: string;
  token: string;
  [field: string]: unknown;
}

/** Unread count for the dock, taskbar overlay and tray; the page draws the two 32 × 32 PNGs. */
export interface UnreadBadgePayload {
  count: number;
  overlayDataUrl?: string;
  trayDataUrl?: string;
  /** The sending page's load; with `generation`, lets the host drop a push older than one it showed. */
  session?: string;
  generation?: number;
}

export interface PowerResumeEvent {
  reason?: 'resume' | 'unlock-screen';
  at?: number;
}

export interface NotifyPayload {
  title: string;
  body: string;
  avatar: string;
  channelID: string;
  channelType: number;
}

export interface NotificationOpen {
  channelID: string;
  channelType: number;
}

/** Bytes as the pages hand them over; the bridge carries them and the host sees a `Uint8Array`. */
export type BridgeBytes = Uint8Array | ArrayBuffer;

export interface Failure {
  ok: false;
  error: string;
}

export interface CopyMediaFile {
  name: string;
  buffer: BridgeBytes;
  isImage?: boolean;
}
export type CopyMediaPayload = CopyMediaFile | { files: CopyMediaFile[] };
export type CopyMediaResult = { ok: true; mode: 'image' | 'file' | 'path'; count?: number } | Failure;

export interface UrlWithToken {
  url: string;
  token?: string;
}
export type CopyImageResult = { ok: true; mode: 'image' } | Failure;
export type FetchUrlResult = { ok: true; buffer: Uint8Array; mime: string } | Failure;
export type LoadMediaDataResult = { ok: true; dataUrl: string } | Failure;

export interface SaveMediaPayload {
  url: string;
  name: string;
  token?: string;
}
export type SaveMediaResult = { ok: true; path: string } | { ok: false; canceled: true } | Failure;

export interface OpenPreviewPayload {
  url: string;
  name: string;
}

export type OkResult = { ok: true } | Failure;

export interface MediaCacheStats {
  ok: true;
  usedBytes: number;
  /** 0 means unlimited. */
  maxBytes: number;
  fileCount: number;
  dir: string;
  custom: boolean;
  defaultDir: string;
}
export type MediaCacheResult = MediaCacheStats | Failure;
export type MediaCacheDirResult = MediaCacheStats | { ok: false; canceled: true } | Failure;

export interface MediaOverlayItem {
  id: string;
  isVideo: boolean;
  displayURL: string;
  fileURL: string;
  name: string;
  canLocate: boolean;
}

/** As the opener sends it ({items, startIndex, token}); the host adds `openSeq`. */
export interface MediaOverlayPayload {
  items: MediaOverlayItem[];
  startIndex?: number;
  token?: string;
  openSeq?: number;
}

export interface MediaOverlayUpdate {
  items: MediaOverlayItem[];
  token?: string;
}

export type DispatchResult = { ok: true; body: string } | Failure;
export interface ProbeResult {
  ok: boolean;
  error: string;
}

export type AudioToAmrResult =
  | { ok: true; buffer: Uint8Array; /** Base64 of one byte (0–255) per bar. */ waveform: string; duration: number }
  | Failure;

export interface VideoForChatPayload {
  path?: string;
  buffer?: BridgeBytes;
  name?: string;
  size?: number;
}
export type VideoForChatResult = { ok: true; buffer: Uint8Array; name: string } | Failure;

export type UpdateStatusKind =
  'checking' | 'available' | 'not-available' | 'downloading' | 'progress' | 'downloaded' | 'error';

export interface UpdateStatus {
  status: UpdateStatusKind;
  manual?: boolean;
  resumed?: true;
  direct?: true;
  byOtherInstance?: true;
  percent?: number;
  version?: string;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
  retrying?: number;
  message?: string;
}

// ---- the desktop object --------------------------------------------------------------------

export type Unsubscribe = () => void;

export interface DesktopWindow {
  minimize?(): void;
  maximize?(): void;
  close?(): void;
  /** Synchronous: whether the sender's window is maximised. */
  isMaximized?(): boolean;
}

export interface DesktopUpdate {
  setFeed?(url: string): void;
  check?(): void;
  download?(): void;
  install?(): void;
  force?(payload?: { url?: string }): void;
  direct?(payload?: { url?: string }): void;
  onStatus?(callback: (status: UpdateStatus) => void): Unsubscribe;
}

export interface Desktop {
  onDeepLink?(callback: (link: string) => void): void;
  getPendingDeepLink?(): Promise<string | null>;
  onPowerResume?(callback: (event: PowerResumeEvent) => void): Unsubscribe;
  debugOn?: boolean;
  dlog?(msg: unknown): void;
  setThemeMode?(mode: 'dark' | 'light'): void;
  setZoomFactor?(factor: number): void;
  setUnreadCount?(payload: UnreadBadgePayload): void;
  notify?(payload: NotifyPayload): void;
  onNotificationOpen?(callback: (target: NotificationOpen) => void): void;
  copyMedia?(payload: CopyMediaPayload): Promise<CopyMediaResult>;
  copyImageUrl?(payload: UrlWithToken & { name?: string }): Promise<CopyImageResult>;
  fetchUrl?(payload: UrlWithToken): Promise<FetchUrlResult>;
  copyImageDataUrl?(dataUrl: string): Promise<CopyImageResult>;
  loadMediaData?(payload: UrlWithToken): Promise<LoadMediaDataResult>;
  window?: DesktopWindow;
  onFullScreen?(callback: (fullScreen: boolean) => void): Unsubscribe;
  saveMedia?(payload: SaveMediaPayload): Promise<SaveMediaResult>;
  openPreview?(payload: OpenPreviewPayload): Promise<OkResult>;
  rememberMediaOrigins?(origins: string[]): Promise<OkResult>;
  mediaCacheStats?(): Promise<MediaCacheResult>;
  mediaCacheSetLimit?(maxBytes: number): Promise<MediaCacheResult>;
  mediaCacheClear?(): Promise<MediaCacheResult>;
  mediaCacheChooseDir?(): Promise<MediaCacheDirResult>;
  mediaCacheResetDir?(): Promise<MediaCacheResult>;
  openMediaOverlay?(payload: MediaOverlayPayload): Promise<OkResult>;
  closeMediaOverlay?(): void;
  mediaOverlayReady?(): void;
  onMediaOverlayData?(callback: (payload: MediaOverlayPayload) => void): Unsubscribe;
  mediaOverlayNeedMore?(): void;
  onMediaOverlayNeedMore?(callback: () => void): Unsubscribe;
  updateMediaOverlay?(payload: MediaOverlayUpdate): Promise<OkResult>;
  mediaOverlayLocate?(id: string): void;
  onMediaOverlayLocate?(callback: (id: string) => void): Unsubscribe;
  fetchDispatch?(url: string, timeoutMs?: number): Promise<DispatchResult>;
  /** Synchronous: true when the relay takes the address as its upstream. */
  setWsTarget?(url: string): boolean;
  /** Synchronous: "ws://127.0.0.1:<port>" or "" when the relay is not running. */
  wsRelayUrl?(): string;
  probeWs?(url: string, timeoutMs?: number): Promise<ProbeResult>;
  db?(payload: DbRequest): Promise<DbReply>;
  /**
   * Keeps the account just signed in (null: forgets it) in a file of the host's, on disk before the
   * answer: the page storage reaches the disk only a while after it is written.
   */
  keepSignIn?(account: KeptSignIn | null): Promise<{ ok: boolean; error?: string }>;
  /** Synchronous: the account the host keeps, or null. */
  keptSignIn?(): KeptSignIn | null;
  onDbWriteError?(callback: (event: DbWriteError) => void): Unsubscribe;
  /** The store's upgrade state of an account (`vexa-db-status`). */
  onDbStatus?(callback: (status: DbStoreStatus) => void): Unsubscribe;
  audioToAmr?(payload: { buffer: BridgeBytes; name?: string }): Promise<AudioToAmrResult>;
  videoForChat?(payload: VideoForChatPayload): Promise<VideoForChatResult>;
  update?: DesktopUpdate;
}

// ---- the member table ----------------------------------------------------------------------

/**
 * How a member travels: `request` answers a promise; `message` is one-way; `query` is answered
 * synchronously from state the host seeds into the page; `subscribe` listens to a push (`remover`
 * when it hands back an unsubscribe function); `value` is fixed at load.
 */
export type MemberKind = 'request' | 'message' | 'query' | 'subscribe' | 'value';

export interface MemberSpec {
  /** Dotted for grouped members: "window.minimize", "update.check". */
  member: string;
  kind: MemberKind;
  channel: string;
  remover?: boolean;
  /** How the arguments become the one payload sent (default: the first argument unchanged). */
  pack?: 'none' | 'first' | 'origins' | 'maxBytes' | 'urlTimeout' | 'orEmpty';
}

/** The 54 members in their documented order. */
export const DESKTOP_MEMBERS: readonly MemberSpec[] = Object.freeze([
  { member: 'onDeepLink', kind: 'subscribe', channel: 'vexa-deeplink' },
  { member: 'getPendingDeepLink', kind: 'request', channel: 'vexa-get-pending-deeplink', pack: 'none' },
  { member: 'onPowerResume', kind: 'subscribe', channel: 'vexa-power-resume', remover: true },
  { member: 'debugOn', kind: 'value', channel: 'vexa-get-device-info' },
  { member: 'dlog', kind: 'message', channel: 'vexa-dlog' },
  { member: 'setThemeMode', kind: 'message', channel: 'vexa-theme-mode' },
  { member: 'setZoomFactor', kind: 'message', channel: 'vexa-zoom-factor' },
  { member: 'setUnreadCount', kind: 'message', channel: 'vexa-unread-count' },
  { member: 'notify', kind: 'message', channel: 'vexa-notify' },
  { member: 'onNotificationOpen', kind: 'subscribe', channel: 'vexa-notification-open' },
  { member: 'copyMedia', kind: 'request', channel: 'vexa-copy-media' },
  { member: 'copyImageUrl', kind: 'request', channel: 'vexa-copy-image-url' },
  { member: 'fetchUrl', kind: 'request', channel: 'vexa-fetch-url' },
  { member: 'copyImageDataUrl', kind: 'request', channel: 'vexa-copy-image-dataurl' },
  { member: 'loadMediaData', kind: 'request', channel: 'vexa-load-media-data' },
  { member: 'window.minimize', kind: 'message', channel: 'vexa-win-min', pack: 'none' },
  { member: 'window.maximize', kind: 'message', channel: 'vexa-win-max', pack: 'none' },
  { member: 'window.close', kind: 'message', channel: 'vexa-win-close', pack: 'none' },
  { member: 'window.isMaximized', kind: 'query', channel: 'vexa-win-ismax', pack: 'none' },
  { member: 'onFullScreen', kind: 'subscribe', channel: 'vexa-fullscreen', remover: true },
  { member: 'saveMedia', kind: 'request', channel: 'vexa-save-media' },
  { member: 'openPreview', kind: 'request', channel: 'vexa-open-preview' },
  { member: 'rememberMediaOrigins', kind: 'request', channel: 'vexa-media-remember-origins', pack: 'origins' },
  { member: 'mediaCacheStats', kind: 'request', channel: 'vexa-media-cache-stats', pack: 'none' },
  { member: 'mediaCacheSetLimit', kind: 'request', channel: 'vexa-media-cache-set-limit', pack: 'maxBytes' },
  { member: 'mediaCacheClear', kind: 'request', channel: 'vexa-media-cache-clear', pack: 'none' },
  { member: 'mediaCacheChooseDir', kind: 'request', channel: 'vexa-media-cache-choose-dir', pack: 'none' },
  { member: 'mediaCacheResetDir', kind: 'request', channel: 'vexa-media-cache-reset-dir', pack: 'none' },
  { member: 'openMediaOverlay', kind: 'request', channel: 'vexa-open-media-overlay' },
  { member: 'closeMediaOverlay', kind: 'message', channel: 'vexa-close-media-overlay', pack: 'none' },
  { member: 'mediaOverlayReady', kind: 'message', channel: 'vexa-media-overlay-ready', pack: 'none' },
  { member: 'onMediaOverlayData', kind: 'subscribe', channel: 'vexa-media-overlay-data', remover: true },
  { member: 'mediaOverlayNeedMore', kind: 'message', channel: 'vexa-media-overlay-need-more', pack: 'none' },
  {
    member: 'onMediaOverlayNeedMore',
    kind: 'subscribe',
    channel: 'vexa-media-overlay-need-more',
    remover: true,
  },
  { member: 'updateMediaOverlay', kind: 'request', channel: 'vexa-update-media-overlay' },
  { member: 'mediaOverlayLocate', kind: 'message', channel: 'vexa-media-overlay-locate' },
  { member: 'onMediaOverlayLocate', kind: 'subscribe', channel: 'vexa-media-overlay-locate', remover: true },
  { member: 'fetchDispatch', kind: 'request', channel: 'vexa-dispatch-get', pack: 'urlTimeout' },
  { member: 'setWsTarget', kind: 'query', channel: 'vexa-ws-target' },
  { member: 'wsRelayUrl', kind: 'query', channel: 'vexa-ws-relay-url', pack: 'none' },
  { member: 'probeWs', kind: 'request', channel: 'vexa-ws-probe', pack: 'urlTimeout' },
  { member: 'db', kind: 'request', channel: 'vexa-db' },
  { member: 'onDbWriteError', kind: 'subscribe', channel: 'vexa-db-write-error', remover: true },
  { member: 'onDbStatus', kind: 'subscribe', channel: 'vexa-db-status', remover: true },
  { member: 'audioToAmr', kind: 'request', channel: 'vexa-audio-to-amr' },
  { member: 'videoForChat', kind: 'request', channel: 'vexa-video-for-chat' },
  { member: 'update.setFeed', kind: 'message', channel: 'vexa-update-feed' },
  { member: 'update.check', kind: 'message', channel: 'vexa-update-check', pack: 'none' },
  { member: 'update.download', kind: 'message', channel: 'vexa-update-download', pack: 'none' },
  { member: 'update.install', kind: 'message', channel: 'vexa-update-install', pack: 'none' },
  { member: 'update.force', kind: 'message', channel: 'vexa-update-force', pack: 'orEmpty' },
  { member: 'update.direct', kind: 'message', channel: 'vexa-update-direct', pack: 'orEmpty' },
  { member: 'update.onStatus', kind: 'subscribe', channel: 'vexa-update-status', remover: true },
  { member: 'keepSignIn', kind: 'request', channel: 'vexa-keep-sign-in' },
  { member: 'keptSignIn', kind: 'query', channel: 'vexa-kept-sign-in', pack: 'none' },
] satisfies MemberSpec[]);

/** Synchronous queries the bridge itself makes while it loads (not `desktop` members). */
export const LOAD_QUERIES = Object.freeze({
  deviceInfo: 'vexa-get-device-info',
  macChrome: 'vexa-mac-chrome',
});

// ---- page-side access ----------------------------------------------------------------------

declare global {
  interface Window {
    hostInfo?: HostInfo;
    desktop?: Desktop;
  }
}

/** The bridge object when the page runs inside the desktop host, else undefined. */
export function getDesktop(): Desktop | undefined {
  return (globalThis as { desktop?: Desktop }).desktop;
}

/** The host facts when the page runs inside the desktop host, else undefined. */
export function getHostInfo(): HostInfo | undefined {
  return (globalThis as { hostInfo?: HostInfo }).hostInfo;
}
export { logError, logRejection, setLogSink, type LogSink } from './log';
export { tryDecodeURIComponent, tryParseJson, tryUrl } from './parse';
export { AVATAR_PARTITIONS, OBJECT_STORAGE_PREFIXES } from './objectStorage';
export {
  HOST_PORT_NAME,
  NOTIFY_PAGE_SENDS,
  NOTIFY_PORT_CHANNELS,
  getHostPort,
  type HostPort,
  type NotifyCard,
  type NotifyClick,
  type NotifySize,
} from './notifyPort';
