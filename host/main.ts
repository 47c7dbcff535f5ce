// Host process entry: drives Chromium as the desktop shell, opens the main window on the built
// pages and prints the page's address, which any browser can open as well (without the host).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as messagedb from './messagedb/index';
import * as relay from './wsrelay/index';
import { startHost } from './app';
import { ChromiumShell } from './shell/chromium';
import { BASE_APP_NAME } from './instances';
import { lazyUpdateHooks } from './update/lazy';
import { endOnSignals, printErr, printOut, streamPrinter } from './stdio';

// before anything prints: a reader that goes away must not turn every later line into an error
streamPrinter(process.stdout);
streamPrinter(process.stderr);

/** The project folder: the nearest above this file holding the package file (sources or the build). */
function findAppRoot(from: string): string {
  for (let dir = dirname(from); dirname(dir) !== dir; dir = dirname(dir))
    if (existsSync(join(dir, 'package.json'))) return dir;
  return dirname(dirname(from));
}

const appRoot = findAppRoot(fileURLToPath(import.meta.url));

/** Page build settings of this run, when they differ from the built-in defaults. */
function buildConfig(env: NodeJS.ProcessEnv): Record<string, unknown> | undefined {
  const cfg: Record<string, unknown> = {};
  const port = env.ZUNIVO_SANDBOX_PORT?.trim();
  if (env.ZUNIVO_API_BASE?.trim()) cfg.apiBase = env.ZUNIVO_API_BASE.trim();
  else if (port && port !== '18080') {
    cfg.apiBase = `http://127.0.0.1:${port}/v1/`;
    // the sandbox is the update server too; its version check is asked before its configuration arrives
    cfg.updateBase = `http://127.0.0.1:${port}`;
  }
  if (env.ZUNIVO_WS_URL?.trim()) cfg.wsUrl = env.ZUNIVO_WS_URL.trim();
  // host and pages must agree on the running version (the update checks compare against it)
  if (env.ZUNIVO_APP_VERSION?.trim()) cfg.version = env.ZUNIVO_APP_VERSION.trim();
  return Object.keys(cfg).length ? cfg : undefined;
}

const shell = new ChromiumShell({
  appName: BASE_APP_NAME,
  // a run from the source tree against the development server counts as a development run
  isPackaged: !process.env.ZUNIVO_DEV,
  argv: process.argv,
});

const host = await startHost({
  shell,
  appRoot,
  buildConfig: buildConfig(process.env),
  messagedb: {
    init: messagedb.init,
    available: messagedb.available,
    handler: messagedb.handleDbRequest,
    flushAllSync: messagedb.flushAllSync,
    closeAll: messagedb.closeAll,
    whenClosed: messagedb.whenClosed,
  },
  relay,
  hooks: lazyUpdateHooks(),
});

if (host.started) {
  printOut(`[host] main page: ${host.ctx.startUrl}`);
  printOut(`[host] ${shell.headless ? 'headless' : 'windowed'}; open the address above in any browser too`);
  endOnSignals({ quit: () => shell.quit() });
} else {
  printOut('[host] this instance already runs; the command line went to it');
}
await host.stopped;
const failure = host.failure();
if (failure) printErr(`[host] the browser is gone (${failure}); quitting`);
process.exit(failure ? 1 : 0);
