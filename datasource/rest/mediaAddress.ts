// Server paths and stored addresses to addresses a page can load on the current line.
import {
  appendGenesisFileCDN,
  isOwnLineURL,
  relativePathOfKnownApiURL,
  rewriteToCurrentHost,
  wrapDesktopMediaUrl,
  session,
} from '@zo/base';
import { tryUrl } from '@zo/bridge';

function joinBase(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The address on the current line, mapped to object storage where the file lives there. */
export function mediaAddress(value: string): string {
  const base = session.apiClient.config.apiURL;
  if (typeof value === 'string' && value.length > 4 && value.startsWith('http')) {
    const relative = relativePathOfKnownApiURL(value);
    if (relative !== undefined) return appendGenesisFileCDN(joinBase(base, relative));
    if (isOwnLineURL(value)) return rewriteToCurrentHost(appendGenesisFileCDN(value));
    return value;
  }
  return appendGenesisFileCDN(joinBase(base, String(value ?? '')));
}

/** An image address; in the desktop build it is served through the host's media cache. */
export function getImageURL(value: string): string {
  const address = mediaAddress(value);
  return wrapDesktopMediaUrl(address, { image: true });
}

/** A file address: never a media-cache address. */
export function getFileURL(value: string): string {
  return mediaAddress(value);
}

const PRIVATE_V4 = [/^10\./, /^127\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./];

/** A development or sandbox line: plain http on a loopback or private address. */
export function isPlainLocalLine(apiBase: string): boolean {
  const u = tryUrl(apiBase);
  if (!u || u.protocol !== 'http:') return false;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe80:/.test(host)) return true;
  return PRIVATE_V4.some((re) => re.test(host));
}
