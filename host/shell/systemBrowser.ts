// Opens an http(s) address in the user's own browser. Only web addresses are ever handed over,
// and the address goes to the opener as one argument, never through a shell.
import { spawn } from 'node:child_process';

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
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
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}
