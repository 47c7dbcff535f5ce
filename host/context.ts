// What every host part shares: the shell, the process-wide flags and the modules the host drives.
import type { BridgeRegistry } from './bridge/registry';
import type { DeepLinks } from './deepLinks';
import type { MediaCache } from './mediaCache/index';
import type { Shell, ShellTray, ShellWindow } from './shell/types';
import type { DbRequest } from '@zo/bridge';

/** The message database as the host uses it. */
export interface MessageDbModule {
  init(userDataPath: string, log: (...parts: unknown[]) => void): void;
  available(): boolean;
  handler(
    request: DbRequest,
    sender: { send(channel: string, payload?: unknown): unknown; isDestroyed?(): boolean },
  ): Promise<object>;
  flushAllSync(): void;
  closeAll(): void;
  /** Resolves once the files `closeAll` closes are closed (the store closes them in its own thread). */
  whenClosed?(): Promise<void>;
}

/** The loopback WebSocket relay as the host uses it. */
export interface RelayModule {
  start(log: (...parts: unknown[]) => void): Promise<unknown>;
  stop(): void;
  setPac?(text: string): void;
}

/** Steps owned by later parts of the host (media cache, updates, media viewer). */
export interface HostHooks {
  setupMediaCacheProtocol(ctx: HostContext): void;
  setupAutoUpdater(ctx: HostContext): void;
  startHeartbeat(ctx: HostContext): void;
  watchQuitSignal(ctx: HostContext): void;
  /** Before-quit step 2: the main instance skips install-on-quit while siblings run. */
  beforeQuitUpdate(ctx: HostContext): void;
  stopHeartbeat(ctx: HostContext): void;
  releaseInstallLock(ctx: HostContext): void;
  checkForUpdates(ctx: HostContext, manual: boolean): void;
  closeMediaOverlayWindow(ctx: HostContext): void;
  /** The secure address of the IM WebSocket host, for the system proxy question. */
  proxyLookupUrl(): string;
}

export interface HostContext {
  readonly shell: Shell;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: string[];
  /** The application's root folder (parent of the host's code). */
  readonly appRoot: string;
  /** Folder of the built pages. */
  readonly pagesDir: string;
  isDev: boolean;
  devServerUrl: string;
  isQuitting: boolean;
  instanceId: number;
  dlog: (...parts: unknown[]) => void;
  debugOn: () => boolean;
  refreshDebugLogging: () => void;
  userDataDir: () => string;
  registry: BridgeRegistry;
  deepLinks: DeepLinks;
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  /** The origin of the host's own pages once they are served. */
  pageOrigin: string;
  /** The address the main window loads. */
  startUrl: string;
  notificationTheme: 'light' | 'dark';
  spawnedInstanceIds: Set<number>;
  messagedb: MessageDbModule;
  relay: RelayModule;
  /** Loaded at start-up; does nothing until first used. */
  mediaCache?: MediaCache;
  hooks: HostHooks;
  /** Page build settings handed to the pages (API base and IM address of this run). */
  buildConfig?: Record<string, unknown>;
}
