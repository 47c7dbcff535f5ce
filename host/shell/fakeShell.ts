// A shell that only records: what the host asked of it, in order, and the state it left. Used
// by tests of host logic that need no browser.
import { RecordedTray } from './recordedTray';
import {
  emptyRecordedState,
  type BridgeSetup,
  type DialogAnswer,
  type DialogOptions,
  type NavigationDecision,
  type PermissionPolicy,
  type SchemeHandler,
  type Shell,
  type ShellEvents,
  type ShellTray,
  type Rect,
  type ShellWindow,
  type WindowEvents,
  type WindowOptions,
  type ClipboardItem,
} from './types';

/**
 * One loose function shape lets listeners of differing events share a map; the typed signatures of
 * `on` and `emit` keep arguments matched to their event.
 */
type Listener = (...args: any[]) => void;

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  appData?: string;
  lock?: boolean;
  /** Shared call log (several fakes and modules may write to one). */
  calls?: string[];
}

/**
 * Shared by the whole module, so ids stay distinct across several fake shells in one process. A
 * test should compare ids, not expect a given number.
 */
let nextId = 1;

/**
 * State changes happen synchronously, inside the call. Constructing a window does not list it:
 * `FakeShell.createWindow` does that, and `destroy` takes it off again through `windowGone`.
 */
export class FakeWindow implements ShellWindow {
  readonly id = nextId++;
  readonly role: WindowOptions['role'];
  /**
   * Payloads are kept by reference, so an object changed after `send` shows its changed form here.
   */
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  loaded: string[] = [];
  loading = false;
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  title: string;
  background: string;
  zoom = 1;
  bounds: Rect;
  /** Shown without taking the focus, counted. */
  shownInactive = 0;
  focused = 0;
  openHandler: (url: string) => void = () => {};
  navHandler: (url: string) => NavigationDecision = () => 'allow';
  private listeners = new Map<string, Listener[]>();

  constructor(
    private readonly shell: FakeShell,
    readonly options: WindowOptions,
  ) {
    this.role = options.role;
    this.visible = options.show;
    this.title = options.title;
    this.background = options.backgroundColor;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  emit<E extends keyof WindowEvents>(e: E, ...args: Parameters<WindowEvents[E]>): void {
    // The loop runs over a copy because `on` pushes into the stored array: without it, a listener
    // added during an event would already run in that same round. A listener that throws stops the
    // ones after it and the error reaches the caller.
    for (const fn of [...(this.listeners.get(e) ?? [])]) fn(...args);
  }
  /** How many listeners an event has (tests check that bindings are removed). */
  listenerCount(e: keyof WindowEvents): number {
    return this.listeners.get(e)?.length ?? 0;
  }
  /**
   * Nothing is awaited here, so 'did-navigate', 'ready-to-show' and, unless loads are held,
   * 'did-finish-load' have fired in that order before the call returns. With `holdLoads` set the
   * promise still resolves, but `loading` stays true until the test calls `finishLoad`.
   */
  async load(url: string): Promise<void> {
    this.shell.calls.push(`window.load ${url}`);
    this.loaded.push(url);
    this.loading = true;
    this.emit('did-navigate');
    this.emit('ready-to-show');
    if (!this.shell.holdLoads) this.finishLoad();
  }
  /** A plain message from a bridge-less page, filtered as the shell does. */
  receive(channel: string, payload?: unknown): void {
    // The bridge must be switched off explicitly: an omitted `bridge` is not `false`, so the
    // message is dropped. It is dropped too when `messages` is missing or lacks the channel. With
    // `bridge: false` and `messages: ['a']`, 'a' passes and 'b' does not.
    if (this.options.bridge !== false || !this.options.messages?.includes(channel)) return;
    this.emit('message', channel, payload);
  }
  /** Ends a load as the page's load event would. */
  finishLoad(): void {
    // Cleared before the event, so a listener that asks `isLoading()` gets false.
    this.loading = false;
    this.emit('did-finish-load');
  }
  currentUrl(): string {
    return this.loaded[this.loaded.length - 1] ?? '';
  }
  isLoading() {
    return this.loading;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    // `destroy` leaves `visible` as it was, so both flags have to be asked.
    return this.visible && !this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isFullScreen() {
    return this.fullScreen;
  }
  async screenBounds() {
    return { ...this.bounds };
  }
  show() {
    this.visible = true;
  }
  showInactive() {
    this.visible = true;
    this.shownInactive++;
  }
  hide() {
    this.visible = false;
  }
  setBounds(b: Rect) {
    // Copied on the way in, as the getters copy on the way out: a caller that later changes its
    // own rectangle cannot move the window.
    this.bounds = { ...b };
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  focus() {
    this.focused++;
  }
  minimize() {
    this.minimized = true;
  }
  restore() {
    this.minimized = false;
  }
  maximize() {
    // The flag is set before the event so listeners read the new state. The event fires even when
    // the window was already maximized, and `bounds` keeps its value.
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize() {
    this.maximized = false;
    this.emit('unmaximize');
  }
  close() {
    // Works because `emit` is synchronous: a listener must call `preventDefault` before it
    // returns. A call made later, after an await, comes when the window is already destroyed.
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy() {
    // Makes a repeated call harmless, also one from within a 'closed' listener, since the flag is
    // set before the event. No 'close' event is sent, so listeners cannot veto this path. 'closed'
    // comes before `windowGone`, and therefore before the shell's 'window-all-closed'.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.shell.windowGone(this);
  }
  setTitle(t: string) {
    this.title = t;
  }
  getTitle() {
    return this.title;
  }
  setBackgroundColor(c: string) {
    this.background = c;
  }
  getBackgroundColor() {
    return this.background;
  }
  setZoomFactor(f: number) {
    this.zoom = f;
  }
  getZoomFactor() {
    return this.zoom;
  }
  reload() {
    // No event follows and `loaded` gains no entry; the window stays loading, whatever `holdLoads`
    // says, until `finishLoad` is called.
    this.loading = true;
  }
  toggleDevTools() {}
  openDevTools() {}
  send(channel: string, payload?: unknown) {
    this.pushes.push({ channel, payload });
  }
  setWindowOpenHandler(h: (url: string) => void) {
    this.openHandler = h;
  }
  setNavigationHandler(h: (url: string) => NavigationDecision) {
    this.navHandler = h;
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    // Duplicates are kept: a function added twice runs twice per event, and one `off` removes
    // both.
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }
  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((fn) => fn !== listener),
    );
  }
}

/**
 * Two records are kept: `calls` holds the order of the logged requests, `recorded` the state they
 * left. Some methods, such as `setBadgeCount`, `seed` and the dialogs, leave no entry in `calls`,
 * so their place in the order cannot be checked there.
 */
export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly versions = { node: process.versions.node, chrome: 'fake', shell: 'fake' };
  readonly isPackaged: boolean;
  readonly recorded = emptyRecordedState();
  readonly calls: string[];
  readonly seeds: Array<[string, unknown]> = [];
  bridge: BridgeSetup | null = null;
  /** Window loads wait for `finishLoad()` instead of ending at once. */
  holdLoads = false;
  /** The primary display's work area; null makes the question fail. */
  workArea: Rect | null = { x: 0, y: 0, width: 1920, height: 1040 };
  schemes = new Map<string, SchemeHandler>();
  tray: RecordedTray | null = null;
  /**
   * Read when the lock is requested, so a test may still change it after construction.
   */
  lock: boolean;
  private ready = false;
  private quitting = false;
  private paths: Record<string, string>;
  private list: FakeWindow[] = [];
  private listeners = new Map<string, Listener[]>();

  constructor(o: FakeShellOptions = {}) {
    this.platform = o.platform ?? 'linux';
    this.isPackaged = o.isPackaged ?? true;
    this.lock = o.lock ?? true;
    // A given array is used itself, not copied; that is how entries of several fakes end up
    // interleaved in one order.
    this.calls = o.calls ?? [];
    const appData = o.appData ?? '/tmp/zunivo-fake';
    // `userData` follows `appData`: '/tmp/a' gives '/tmp/a/Zunivo'. These are plain strings; no
    // folder is created.
    this.paths = { appData, userData: `${appData}/Zunivo`, temp: '/tmp', exe: '/usr/bin/zunivo' };
  }

  emit<E extends keyof ShellEvents>(e: E, ...args: Parameters<ShellEvents[E]>): void {
    for (const fn of [...(this.listeners.get(e) ?? [])]) fn(...args);
  }
  isReady() {
    return this.ready;
  }
  async whenReady() {
    this.calls.push('shell.ready');
    // Set as soon as the method is called, before the caller's await continues. Until then
    // `isReady()` is false.
    this.ready = true;
  }
  appendSwitch(name: string, value?: string) {
    // Only an undefined value gives the bare name; an empty string still yields `name=`.
    const sw = value === undefined ? name : `${name}=${value}`;
    this.calls.push(`shell.appendSwitch ${sw}`);
    this.recorded.switches.push(sw);
  }
  registerPrivilegedScheme(scheme: string) {
    this.calls.push(`shell.registerPrivilegedScheme ${scheme}`);
    this.recorded.privilegedSchemes.push(scheme);
  }
  setSchemeHandler(scheme: string, handler: SchemeHandler) {
    this.calls.push(`shell.setSchemeHandler ${scheme}`);
    this.schemes.set(scheme, handler);
  }
  getPath(name: 'userData' | 'appData' | 'temp' | 'exe') {
    return this.paths[name];
  }
  setPath(name: 'userData', dir: string) {
    // The folder is left out of the log entry, so expected logs do not depend on a test's own
    // temporary path.
    this.calls.push(`shell.setPath ${name}`);
    this.paths[name] = dir;
  }
  async requestSingleInstanceLock() {
    this.calls.push('shell.requestSingleInstanceLock');
    return this.lock;
  }
  setAsDefaultProtocolClient(scheme: string) {
    this.calls.push(`shell.setAsDefaultProtocolClient ${scheme}`);
    this.recorded.protocols.push(scheme);
    return true;
  }
  removeApplicationMenu() {
    this.calls.push('shell.removeApplicationMenu');
    this.recorded.applicationMenuRemoved = true;
  }
  setBridge(setup: BridgeSetup) {
    this.calls.push('shell.setBridge');
    this.bridge = setup;
  }
  seed(channel: string, value: unknown) {
    this.seeds.push([channel, value]);
  }
  setPermissionPolicy(policy: PermissionPolicy) {
    this.calls.push('shell.setPermissionPolicy');
    this.recorded.permissionPolicy = policy;
  }
  /** A 1×1 window of `role` with no title, for tests where its size and look play no part. */
  testWindow(role: WindowOptions['role'], show = false): FakeWindow {
    return this.createWindow({
      role,
      title: '',
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '',
      show,
    });
  }

  createWindow(options: WindowOptions): FakeWindow {
    this.calls.push(`shell.createWindow ${options.role}`);
    const w = new FakeWindow(this, options);
    this.list.push(w);
    return w;
  }
  windows(): ShellWindow[] {
    // While 'closed' listeners run, the dying window is still in `list`; the filter already hides
    // it from them.
    return this.list.filter((w) => !w.destroyed);
  }
  async primaryWorkArea(): Promise<Rect> {
    // Being async, this rejects the promise rather than throwing at the call.
    if (!this.workArea) throw new Error('no display');
    return { ...this.workArea };
  }
  windowGone(w: FakeWindow) {
    this.list = this.list.filter((x) => x !== w);
    // The window is removed before the count: of two windows, the first to go leaves one and
    // nothing fires, the second leaves none and 'window-all-closed' does. During `quit` the event
    // is held back.
    if (!this.list.length && !this.quitting) this.emit('window-all-closed');
  }
  createTray(image: string, tooltip: string): ShellTray {
    this.calls.push('shell.createTray');
    this.recorded.tray = { image, tooltip, menu: [] };
    // The tray gets the very object stored in `recorded.tray`, not a copy. A second tray replaces
    // both references.
    this.tray = new RecordedTray(this.recorded.tray);
    return this.tray;
  }
  setBadgeCount(count: number) {
    this.recorded.badgeCount = count;
    return true;
  }
  setOverlayIcon(_w: ShellWindow, image: string | null, description: string) {
    this.recorded.overlay = image ? { image, description } : null;
  }
  setNativeTheme(theme: 'dark' | 'light') {
    this.recorded.nativeTheme = theme;
  }
  prefersDark() {
    return false;
  }
  getLoginItem() {
    return this.recorded.loginItem;
  }
  setLoginItem(open: boolean) {
    this.recorded.loginItem = open;
  }
  /** Answers the next dialogs give, in order; cancelled when none is left. */
  dialogAnswers: DialogAnswer[] = [];
  dialogs: Array<{ kind: 'save' | 'folder'; options: DialogOptions }> = [];
  shownInFolder: string[] = [];
  /**
   * Save and folder dialogs draw from the same answer queue, so answers must be lined up in the
   * order the dialogs open. As arrow functions these members keep their `this` when passed on
   * alone.
   */
  readonly showSaveDialog = async (options: DialogOptions): Promise<DialogAnswer> => {
    this.dialogs.push({ kind: 'save', options });
    return this.dialogAnswers.shift() ?? { canceled: true };
  };
  readonly showFolderDialog = async (options: DialogOptions): Promise<DialogAnswer> => {
    this.dialogs.push({ kind: 'folder', options });
    return this.dialogAnswers.shift() ?? { canceled: true };
  };
  readonly showItemInFolder = (path: string): void => {
    this.shownInFolder.push(path);
  };
  readonly writeClipboard = async (item: ClipboardItem): Promise<boolean> => {
    this.recorded.clipboard = item;
    // False means that no system tool took the item; it is recorded only, and a later write
    // replaces it.
    return false;
  };
  openExternal(url: string) {
    this.recorded.opened.push(url);
  }
  resizeImage(image: string) {
    return image;
  }
  quit() {
    // A repeated call, even from a 'before-quit' listener, does nothing. The order is fixed:
    // 'before-quit', the destruction of the windows without a 'close' veto, the 'shell.stopped'
    // entry, then 'quit'.
    if (this.quitting) return;
    this.quitting = true;
    this.calls.push('shell.quit');
    this.emit('before-quit');
    for (const w of [...this.list]) w.destroy();
    this.calls.push('shell.stopped');
    this.emit('quit');
  }
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }
}
