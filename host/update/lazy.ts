// The update services load with their first use (the start-up step after the main window, a
// channel of the page, the quit): the main window's page waits for none of their modules.
import { logRejection } from '@zo/bridge';
import type { HostContext } from '../context';

type UpdateModule = typeof import('./index');
type UpdateHooks = ReturnType<UpdateModule['updateHooks']>;

let loading: Promise<UpdateModule> | null = null;
let loaded: UpdateModule | null = null;
let hooks: UpdateHooks | null = null;

/** The update module, imported once; calls in a row are served in their order. */
export function loadUpdate(): Promise<UpdateModule> {
  loading ??= import('./index').then((m) => (loaded = m));
  return loading;
}

function hooksOf(m: UpdateModule): UpdateHooks {
  hooks ??= m.updateHooks();
  return hooks;
}

/** The start-up and quit steps of the updater, its module loaded at the first step that runs. */
export function lazyUpdateHooks(): UpdateHooks {
  // a start step whose module arrives after the quit began has nothing left to start
  const start = (what: string, ctx: HostContext, run: (h: UpdateHooks) => void) => {
    void loadUpdate()
      .then((m) => {
        if (!ctx.isQuitting) run(hooksOf(m));
      })
      .catch(logRejection('update', what));
  };
  // the quit steps run at once: a module not loaded yet has started nothing to stop
  const atQuit = (run: (h: UpdateHooks) => void) => {
    if (loaded) run(hooksOf(loaded));
  };
  return {
    setupAutoUpdater: (ctx) => start('set up', ctx, (h) => h.setupAutoUpdater(ctx)),
    startHeartbeat: (ctx) => start('heartbeat', ctx, (h) => h.startHeartbeat(ctx)),
    watchQuitSignal: (ctx) => start('quit signal', ctx, (h) => h.watchQuitSignal(ctx)),
    checkForUpdates: (ctx, manual) => start('check', ctx, (h) => h.checkForUpdates(ctx, manual)),
    beforeQuitUpdate: (ctx) => atQuit((h) => h.beforeQuitUpdate(ctx)),
    stopHeartbeat: (ctx) => atQuit((h) => h.stopHeartbeat(ctx)),
    releaseInstallLock: (ctx) => atQuit((h) => h.releaseInstallLock(ctx)),
  };
}
