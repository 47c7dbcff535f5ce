// The desktop-shell layer the host is written against: only what host code asks of a shell.
// One implementation drives Chromium; tests use a recording fake with the same surface.

export type WindowRole = 'main' | 'media-overlay' | 'notification' | 'preview';

export interface WindowOptions {
  role: WindowRole;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Created hidden; `show()` makes it visible. */
  show: boolean;
  icon?: string;
  /** The page cannot change the window title. */
  lockTitle?: boolean;
  /** Whether the page gets `hostInfo` and `desktop` (default true; the notification page does not). */
  bridge?: boolean;
  /** Run-time build settings handed to the page before its scripts (`globalThis.__ZO_BUILD__`). */
  buildConfig?: Record<string, unknown>;
  /** Whether the page may run scripts (default true; the preview window shows files without). */
  javaScript?: boolean;
  /**
   * A bridge-less page that trades plain messages with the host: the channels it may send (each
   * arrives as the window's `message` event). Pushes reach it through `send` as in bridge windows.
   */
  messages?: readonly string[];
  /** A small always-on-top card window: no frame, transparent, never focused, on no taskbar. */
  floating?: boolean;
  /** Top-left corner in screen coordinates; the platform places the window when missing. */
  x?: number;
  y?: number;
  /**
   * A borderless overlay: no frame or shadow, not resizable, movable, minimisable, maximisable or
   * full-screen capable, no taskbar entry or menu bar, and a fully transparent background.
   */
  overlay?: boolean;
  /** The window this one belongs to (kept above it), where the platform has owned windows. */
  parent?: ShellWindow | null;
  /** Shown on every workspace, full-screen ones included. */
  allWorkspaces?: boolean;
  /** Keys (as `KeyboardEvent.key`, any case) reported as `before-input` besides the reload and tools keys. */
  hostKeys?: string[];
}

/** A screen rectangle in screen pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DialogOptions {
  title: string;
  /** The offered file (save) or the starting folder (folder choice). */
  defaultPath: string;
  /** The window the dialog belongs to, where the platform has owned dialogs. */
  window?: ShellWindow | null;
}

/** A message box modal to a window; answered with the index of the chosen button. */
export interface MessageBoxOptions {
  type: 'info' | 'error';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed. */
  cancelId: number;
  window?: ShellWindow | null;
}

/** What the user picked; `canceled` when nothing was. */
export interface DialogAnswer {
  canceled: boolean;
  path?: string;
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowEvents {
  /** Cancelable: call `preventDefault` to keep the window. */
  close: (event: { preventDefault(): void }) => void;
  closed: () => void;
  'did-finish-load': () => void;
  'ready-to-show': () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  'before-input': (input: InputEvent) => void;
  /** A plain message of a bridge-less page, on one of the channels its window allows. */
  message: (channel: string, payload: unknown) => void;
  /** The page's top frame went to a new document (its scripts have not run yet). */
  'did-navigate': () => void;
  resize: () => void;
  move: () => void;
  maximize: () => void;
  unmaximize: () => void;
}

/** Decision on a navigation or new-window request of a page. */
export type NavigationDecision = 'allow' | 'deny';

export interface ShellWindow {
  readonly id: number;
  readonly role: WindowRole;
  load(url: string): Promise<void>;
  currentUrl(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  setBounds(bounds: Rect): void;
  /** The rectangle last set (or made with). */
  getBounds(): Rect;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  /** Asks to close (the `close` listeners may cancel). */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /** The outer rectangle as the platform has it now (the last one set where it cannot tell). */
  screenBounds(): Promise<Rect>;
  /** Only windows with a window-controls overlay offer it. */
  setTitleBarOverlay?: (o: { color: string; symbolColor: string; height: number }) => void;
  reload(ignoreCache: boolean): void;
  toggleDevTools(): void;
  openDevTools(): void;
  /** A host push to this window's page. */
  send(channel: string, payload?: unknown): void;
  /** Called for every new-window request of the page; the window is never opened. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Called before the page's top frame goes to another address; 'deny' cancels it. */
  setNavigationHandler(handler: (url: string) => NavigationDecision): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  click?: (item: TrayMenuItem) => void;
}

export interface ShellTray {
  setImage(image: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface PermissionPolicy {
  /** Page requests (prompts). */
  request(permission: string): boolean;
  /** The engine's silent checks. */
  check(permission: string): boolean;
  /** The one page origin that gets what the policy allows ('' while it is not known). */
  origin?: () => string;
}

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  corsEnabled?: boolean;
  bypassCSP?: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/**
 * The one binding the bridge script calls. `text` is the JSON call record; the answer is the
 * JSON text the page decodes. The shell names the window and the page address the call came from.
 */
export type BridgeCallHandler = (window: ShellWindow, frameUrl: string, text: string) => Promise<string>;

export interface BridgeSetup {
  /** Script run in every bridge window before the page's own scripts (built when a window opens). */
  script: () => string;
  onCall: BridgeCallHandler;
  /** Whether a page address is one of the app's own (calls of other pages are refused). */
  trusted: (frameUrl: string) => boolean;
}

export type PowerEvent = 'resume' | 'unlock-screen';

export interface ShellEvents {
  'before-quit': () => void;
  'window-all-closed': () => void;
  activate: () => void;
  'open-url': (url: string) => void;
  'second-instance': (argv: string[]) => void;
  power: (event: PowerEvent) => void;
  /** The browser died under the host; the quit steps follow. */
  'browser-gone': (reason: string) => void;
  /** The shell has stopped (browser closed); the process may exit. */
  quit: () => void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly versions: { node: string; chrome: string; shell: string };
  /** False in development runs. */
  readonly isPackaged: boolean;
  isReady(): boolean;
  /** Starts the platform (the browser); resolves once windows can be made. */
  whenReady(): Promise<void>;
  /** Web-engine switches; only honoured before readiness. */
  appendSwitch(name: string, value?: string): void;
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void;
  setSchemeHandler(scheme: string, handler: SchemeHandler): void;
  getPath(name: 'userData' | 'appData' | 'temp' | 'exe'): string;
  setPath(name: 'userData', dir: string): void;
  /** Resolves true for the holder of this user-data folder's lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  removeApplicationMenu(): void;
  setBridge(setup: BridgeSetup): void;
  /**
   * Pages of `origin` fetch large answers from the page server there (`drop` keeps one and answers
   * its path) instead of taking them through the browser driver.
   */
  answerBy?(origin: string, drop: (text: string) => string): void;
  /** Changes the value a synchronous query answers from, in live pages and later loads. */
  seed(channel: string, value: unknown): void;
  setPermissionPolicy(policy: PermissionPolicy): void;
  /** The system's proxy answer for an address, where the shell can tell. */
  resolveProxy?: (url: string) => Promise<string>;
  createWindow(options: WindowOptions): ShellWindow;
  /** The work area (the screen less task bars and docks) of the primary display. */
  primaryWorkArea(): Promise<Rect>;
  windows(): ShellWindow[];
  createTray(image: string, tooltip: string): ShellTray;
  /** Dock or launcher count; false where the platform has none (the value is still recorded). */
  setBadgeCount(count: number): boolean;
  /** Windows taskbar overlay; the description is read by screen readers. */
  setOverlayIcon(window: ShellWindow, image: string | null, description: string): void;
  setNativeTheme(theme: 'dark' | 'light'): void;
  prefersDark(): boolean;
  getLoginItem(): boolean;
  setLoginItem(open: boolean): void;
  /** The platform's save dialog, where the shell has one. */
  showSaveDialog?: (o: DialogOptions) => Promise<DialogAnswer>;
  /** The platform's folder dialog (creating folders allowed), where the shell has one. */
  showFolderDialog?: (o: DialogOptions) => Promise<DialogAnswer>;
  /** A message box, where the shell has one. */
  showMessageBox?: (o: MessageBoxOptions) => Promise<number>;
  /** Shows a file in the system's file manager. */
  showItemInFolder?: (path: string) => void;
  /** Hands an http(s) address to the system browser. */
  openExternal(url: string): void;
  /** Puts a picture or a text on the system clipboard; false when only recorded (no system clipboard). */
  writeClipboard?: (item: ClipboardItem) => Promise<boolean>;
  /** Resizes a picture (file path or data URL) to a square; returns it unchanged on failure. */
  resizeImage(image: string, size: number): string;
  /** Lets every page leave (its own leaving handlers first), runs the before-quit listeners, closes every window and stops. */
  quit(): void;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void;
  /** Recorded state for platforms or modes without a tray, badge or overlay. */
  readonly recorded: RecordedState;
}

export interface RecordedState {
  badgeCount: number;
  overlay: { image: string | null; description: string } | null;
  nativeTheme: 'dark' | 'light' | 'system';
  tray: { image: string; tooltip: string; menu: TrayMenuItem[] } | null;
  loginItem: boolean;
  protocols: string[];
  switches: string[];
  privilegedSchemes: string[];
  permissionPolicy: PermissionPolicy | null;
  applicationMenuRemoved: boolean;
  opened: string[];
  /** The last item put on the clipboard. */
  clipboard: ClipboardItem | null;
}

export type ClipboardItem = { kind: 'image'; bytes: Buffer; mime: string } | { kind: 'text'; text: string };

export function emptyRecordedState(): RecordedState {
  return {
    badgeCount: 0,
    overlay: null,
    nativeTheme: 'system',
    tray: null,
    loginItem: false,
    protocols: [],
    switches: [],
    privilegedSchemes: [],
    permissionPolicy: null,
    applicationMenuRemoved: false,
    opened: [],
    clipboard: null,
  };
}
