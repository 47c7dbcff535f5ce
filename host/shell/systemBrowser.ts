// Opens an http(s) address in the user's own browser. Only web addresses are ever handed over,
// and the address goes to the opener as one argument, never through a shell.
import { spawn } from 'node:child_process';
import { logError, tryUrl } from '@zo/bridge';

/** At most this many addresses go to the system browser in any `OPEN_WINDOW_MS`. */
export const OPEN_BURST = 5;
export const OPEN_WINDOW_MS = 10_000;

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const u = tryUrl(url);
  return u?.protocol === 'http:' || u?.protocol === 'https:';
}

export function openerCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // the URL handler opens the address without going through cmd's parsing
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Returns false when the address is not a web address or the opener could not start. */
export function openInSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!isWebAddress(url)) return false;
  const [cmd, args] = openerCommand(platform, new URL(url).href);
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (e) => logError('shell', e, `starting ${cmd}`));
    child.unref();
    return true;
  } catch (e) {
    logError('shell', e, `starting ${cmd}`);
    return false;
  }
}

/**
 * A page (or a frame inside it) must not open browser tabs in a loop: beyond a short burst,
 * addresses are dropped until the window of time has passed.
 */
export class OpenLimiter {
  private readonly times: number[] = [];
  constructor(
    private readonly burst = OPEN_BURST,
    private readonly windowMs = OPEN_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when one more address may be opened now. */
  take(): boolean {
    const t = this.now();
    while (this.times.length && t - this.times[0] >= this.windowMs) this.times.shift();
    if (this.times.length >= this.burst) return false;
    this.times.push(t);
    return true;
  }
}
