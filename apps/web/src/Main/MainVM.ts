import { ProviderListener, StorageService, ZoApp, type Menus, session } from '@zo/base';
import { isNewer } from '../ForceUpdate/versionCheck';
import { logError } from '@zo/bridge';

/** The page-storage key of a menu to start on once (written when an account add is cancelled). */
export const START_TAB_KEY = 'zo-start-tab';
/** How long the version check waits for the server's configuration, which names the update server. */
export const VERSION_CHECK_CONFIG_WAIT_MS = 5000;
const CONFIG_POLL_MS = 250;

export interface VersionInfo {
  appVersion: string;
  updateDesc: string;
}

/** The signed-in main page's state: the chosen menu, the visited tabs and the version check. */
export class MainVM extends ProviderListener {
  private _currentMenus: Menus | undefined;
  historyRoutePaths: string[] = [];
  private _hasNewVersion = false;
  lastVersionInfo: VersionInfo | undefined;
  private _showNewVersion = false;
  private _showMeInfo = false;
  private versionChecked = false;
  private disposed = false;

  constructor() {
    super();
    this.applyInitialMenus();
  }

  get menusList(): Menus[] {
    return ZoApp.menus.menusList();
  }

  get currentMenus(): Menus | undefined {
    return this._currentMenus;
  }
  set currentMenus(m: Menus | undefined) {
    this.choose(m);
    this.notifyListener();
  }

  get hasNewVersion(): boolean {
    return this._hasNewVersion;
  }
  set hasNewVersion(v: boolean) {
    this._hasNewVersion = v;
    this.notifyListener();
  }
  get showNewVersion(): boolean {
    return this._showNewVersion;
  }
  set showNewVersion(v: boolean) {
    this._showNewVersion = v;
    this.notifyListener();
  }
  get showMeInfo(): boolean {
    return this._showMeInfo;
  }
  set showMeInfo(v: boolean) {
    this._showMeInfo = v;
    this.notifyListener();
  }

  /** Chooses without a redraw of its own. */
  private choose(m: Menus | undefined): void {
    this._currentMenus = m;
    if (m && !this.historyRoutePaths.includes(m.routePath)) this.historyRoutePaths.push(m.routePath);
  }

  /** The first menu: a parked start tab, else the route registry's path, else "chat", else the first. */
  applyInitialMenus(): void {
    const menus = this.menusList;
    if (menus.length === 0) return;
    const store = StorageService.shared;
    let start: string | null = null;
    try {
      start = store.getItem(START_TAB_KEY);
      if (start !== null) store.removeItem(START_TAB_KEY);
    } catch (err) {
      logError('main', err, 'read the parked start tab');
      start = null;
    }
    const byStart = start ? menus.find((m) => m.id === start) : undefined;
    if (byStart) return this.choose(byStart);
    const path = ZoApp.route.currentPath;
    const byPath = path ? menus.find((m) => m.routePath === path) : undefined;
    if (byPath) return this.choose(byPath);
    this.choose(menus.find((m) => m.id === 'chat') ?? menus[0]);
  }

  override didMount(): void {
    if (!this._currentMenus) {
      this.applyInitialMenus();
      if (this._currentMenus) this.notifyListener();
    }
    void this.checkVersion();
  }

  override didUnMount(): void {
    super.didUnMount();
    this.disposed = true;
  }

  /** "main.menus.switch": choose the menu with that id (from a fresh list) and pop the left stack. */
  switchMenus(id: string): void {
    const m = this.menusList.find((x) => x.id === id);
    if (!m) return;
    this.currentMenus = m;
    ZoApp.routeLeft.popToRoot();
  }

  /** Once per main page: is there a version other than the running one? */
  async checkVersion(): Promise<void> {
    if (this.versionChecked) return;
    this.versionChecked = true;
    let answer: Record<string, unknown> | undefined;
    if (!session.config.autoUpdateDisabled) {
      // The update server comes with the server's configuration; a start-up check would otherwise ask
      // the built-in default before that configuration has arrived.
      const until = Date.now() + VERSION_CHECK_CONFIG_WAIT_MS;
      while (!session.remoteConfig.requestSuccess && Date.now() < until && !this.disposed) {
        await new Promise((r) => setTimeout(r, CONFIG_POLL_MS));
      }
      if (this.disposed) return;
      const rc = session.remoteConfig;
      try {
        const r: unknown = await session.apiClient.get(
          rc.appVersionCheckURL(rc.resolveUpdateOS(), session.config.appVersion),
        );
        answer = r && typeof r === 'object' ? (r as Record<string, unknown>) : undefined;
      } catch (err) {
        // no answer: no new-version dot this time
        logError('main', err, 'version check');
        answer = undefined;
      }
    }
    if (this.disposed) return;
    const version = typeof answer?.app_version === 'string' ? answer.app_version : '';
    if (version) {
      this.lastVersionInfo = {
        appVersion: version,
        updateDesc: typeof answer?.update_desc === 'string' ? answer.update_desc : '',
      };
      // Only a newer version is news: an older one on the server never lights the dot.
      this._hasNewVersion = isNewer(version, session.config.appVersion);
    } else {
      this._hasNewVersion = false;
    }
    this.notifyListener();
  }
}
