// The host's update services for one host process, and the start-up and quit steps they plug into.
import { join } from 'node:path';
import type { HostContext, HostHooks } from '../context';
import { BASE_APP_NAME, launchInstance } from '../instances';
import { downloadUrlToFile } from '../mediaCache/index';
import { systemInstallerRunner, type InstallerRunner } from '../shell/installerRunner';
import { UpdaterClient, fetchFeedText, type DownloadFn } from './client';
import { UPDATE_COORD_DIR_NAME, UpdateCoord } from './coord';
import { DirectDownload } from './direct';
import { feedFileUrl } from './feed';
import { SCRATCH_DIR_NAME } from '../privateFiles';
import { UpdateController } from './updater';

/** The version of this build (the pages' build version; a run may name another). */
export const APP_VERSION = '3.1.51';

export { UpdateController } from './updater';
export { UpdateCoord } from './coord';
export { UpdaterClient } from './client';
export { DirectDownload, installerFileName } from './direct';

export interface UpdateServices {
  coord: UpdateCoord;
  client: UpdaterClient;
  direct: DirectDownload;
  controller: UpdateController;
}

export interface UpdateOptions {
  runner?: InstallerRunner;
  download?: DownloadFn;
  fetchText?: (url: string) => Promise<string>;
  coordDir?: string;
  tempDir?: string;
}

const services = new WeakMap<HostContext, UpdateServices>();
/** Options handed to `updateHooks`; the bridge channels may make the services before the hooks run. */
let hookOptions: UpdateOptions = {};

export function appVersionOf(ctx: HostContext): string {
  const v = ctx.buildConfig?.version;
  return typeof v === 'string' && v ? v : APP_VERSION;
}

export function coordDirOf(ctx: HostContext): string {
  return join(ctx.shell.getPath('appData'), BASE_APP_NAME, UPDATE_COORD_DIR_NAME);
}

/** The update services of a host; made on first use (options count only then). */
export function updateFor(ctx: HostContext, o: UpdateOptions = hookOptions): UpdateServices {
  const made = services.get(ctx);
  if (made) return made;
  const { shell } = ctx;
  const runner = o.runner ?? systemInstallerRunner(shell.platform);
  const download = o.download ?? downloadUrlToFile;
  const fetchText = o.fetchText ?? fetchFeedText;
  // checked to be ours when a download makes its folder there
  const tempDir = o.tempDir ?? join(ctx.userDataDir(), SCRATCH_DIR_NAME);
  const setQuitting = () => {
    ctx.isQuitting = true;
  };
  const quit = () => shell.quit();
  const coord = new UpdateCoord({
    dir: o.coordDir ?? coordDirOf(ctx),
    get instance() {
      return ctx.instanceId;
    },
    log: ctx.dlog,
    isQuitting: () => ctx.isQuitting,
    setQuitting,
    quit,
  });
  const client = new UpdaterClient({
    currentVersion: appVersionOf(ctx),
    platform: shell.platform,
    tempDir,
    download,
    runner,
    fetchText,
  });
  let controller: UpdateController | null = null;
  const direct = new DirectDownload({
    appName: BASE_APP_NAME,
    platform: shell.platform,
    tempDir,
    coord,
    download,
    runner,
    feedUrl: () => controller?.feedUrl ?? '',
    fetchFeed: () => fetchText(feedFileUrl(controller?.feedUrl ?? '')),
    send: (status, data) => controller?.sendUpdateStatus(status, data),
    clearWatchdog: () => controller?.clearUpdateWatchdog(),
    log: ctx.dlog,
    setQuitting,
    quit,
  });
  const ask = shell.showMessageBox?.bind(shell);
  controller = new UpdateController({
    client,
    direct,
    coord,
    appVersion: appVersionOf(ctx),
    isDev: () => ctx.isDev,
    instanceId: () => ctx.instanceId,
    mainWindow: () => ctx.mainWindow,
    showMessageBox: ask,
    openExternal: (url) => shell.openExternal(url),
    launchMainInstance: () => launchInstance(0, ctx.spawnedInstanceIds, shell.isPackaged, ctx.dlog),
    setQuitting,
    quit,
    log: ctx.dlog,
  });
  const made2 = { coord, client, direct, controller };
  services.set(ctx, made2);
  return made2;
}

/** The host's start-up and quit steps that belong to the updater. */
export type UpdateHooks = Pick<
  HostHooks,
  | 'setupAutoUpdater'
  | 'startHeartbeat'
  | 'watchQuitSignal'
  | 'beforeQuitUpdate'
  | 'stopHeartbeat'
  | 'releaseInstallLock'
  | 'checkForUpdates'
>;

/** The start-up and quit steps of the update services. */
export function updateHooks(o: UpdateOptions = {}): UpdateHooks {
  hookOptions = o;
  return {
    setupAutoUpdater: (ctx) => updateFor(ctx, o).controller.setupAutoUpdater(),
    startHeartbeat: (ctx) => updateFor(ctx, o).coord.startHeartbeat(),
    watchQuitSignal: (ctx) => updateFor(ctx, o).coord.watchQuitSignal(),
    beforeQuitUpdate: (ctx) => updateFor(ctx, o).controller.beforeQuit(),
    stopHeartbeat: (ctx) => {
      const s = updateFor(ctx, o);
      s.controller.stop();
      s.coord.stopWatching();
      s.coord.stopHeartbeat();
    },
    releaseInstallLock: (ctx) => updateFor(ctx, o).coord.releaseInstallLock(),
    checkForUpdates: (ctx, manual) => updateFor(ctx, o).controller.checkForUpdates(manual),
  };
}
