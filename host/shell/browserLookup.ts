// Where the browser, its profile and its window come from: the executable to drive, whether it
// draws a window, and the folder the per-user data lives under.
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { logError } from '@zo/bridge';

/** Flags this closed network needs, besides the ones the host appends. */
export const BASE_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // the page's IM heartbeat runs on page timers and must keep its period while hidden
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // a smaller young generation: the page's bursts (a sync, a chat opened) leave less behind; and a
  // heap that grows by a quarter of what lived through the last full collection before the next one
  // (the engine's own choice goes up to four times it): every chat closed leaves its rows and its
  // elements as garbage, and with the default the page collects it only after dozens of chats, its
  // memory climbing by a fifth meanwhile. Even so a small heap may grow by a fixed step of some
  // megabytes before its next collection; the engine's memory-saving mode takes a smaller step, so
  // the page stays within a tenth of its size over dozens of chats (bench/chatOpen's soak)
  '--js-flags=--max-semi-space-size=2 --heap-growing-percent=25 --memory-saver-mode',
  // the window's blank tab and the app's page share one document host: with a new one for every
  // navigation, the start (blank tab, then the app) keeps four documents until the first full collection
  '--disable-features=RenderDocument',
];

/** Switches that carry a list, of which the engine honours only the last one on its command line. */
const LIST_SWITCHES = ['--disable-features=', '--enable-features='];

/** The arguments with each list switch given once, at the end, holding every value given for it. */
export function mergeListSwitches(args: readonly string[]): string[] {
  const lists = new Map<string, string[]>();
  const rest: string[] = [];
  for (const arg of args) {
    const name = LIST_SWITCHES.find((prefix) => arg.startsWith(prefix));
    if (!name) {
      rest.push(arg);
      continue;
    }
    const values = lists.get(name) ?? [];
    for (const value of arg.slice(name.length).split(',')) if (value && !values.includes(value)) values.push(value);
    lists.set(name, values);
  }
  for (const [name, values] of lists) if (values.length) rest.push(name + values.join(','));
  return rest;
}

/** Names tried on PATH, in order, when no executable is configured. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch (err) {
    // missing or not executable: the next candidate is tried
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EACCES' && code !== 'ENOTDIR') logError('browser-lookup', err, path);
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.ZUNIVO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of BROWSER_NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const p = join(dir, name);
      if (dir && isExecutable(p)) return p;
    }
  }
  throw new Error('no chromium found (install Debian chromium or set ZUNIVO_CHROMIUM)');
}

/** Headless when asked for, or when there is no display to draw on. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (env.ZUNIVO_HEADLESS === '1') return true;
  if (platform === 'linux') return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return false;
}

export function defaultAppDataDir(platform = process.platform, env = process.env): string {
  if (env.ZUNIVO_APP_DATA_DIR) return env.ZUNIVO_APP_DATA_DIR;
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}
