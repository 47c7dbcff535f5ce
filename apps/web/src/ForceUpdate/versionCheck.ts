// What the version server's answer means for the running build, and where its installer lies.
import semverGt from 'semver/functions/gt';
import semverValid from 'semver/functions/valid';

export interface AppVersionInfo {
  app_version?: string;
  is_force?: number | string;
  update_desc?: string;
  download_url_full?: string;
  download_url?: string;
}

/** A version of one to four numeric parts ("3.2", "3.1.51", "3.1.51.2"); null for anything else. */
function numericParts(v: string): number[] | null {
  const m = /^v?(\d{1,9}(?:\.\d{1,9}){0,3})$/i.exec(v.trim());
  return m ? m[1].split('.').map(Number) : null;
}

/** Whether `a` is newer than `b`; false when either is no version. Missing parts count as 0. */
export function isNewer(a: string, b: string): boolean {
  if (semverValid(a) && semverValid(b)) return semverGt(a, b);
  const pa = numericParts(a);
  const pb = numericParts(b);
  if (!pa || !pb) return false;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/**
 * Only a mandatory version newer than the running one is forced: an older or equal version (or
 * one that is not a version at all) never replaces the installed build. Versions of two or four
 * parts compare by their numbers.
 */
export function mustUpdate(info: AppVersionInfo | null | undefined, running: string): boolean {
  if (!info || typeof info !== 'object') return false;
  const wanted = typeof info.app_version === 'string' ? info.app_version.trim() : '';
  if (!wanted || Number(info.is_force) !== 1) return false;
  return isNewer(wanted, running);
}

const ABSOLUTE = /^https?:\/\//;

/** An absolute address moves to the current line's host; a bare path hangs below the API base. */
export function fullURL(address: string, apiURL: string, rewrite: (a: string) => string): string {
  if (!address) return '';
  if (ABSOLUTE.test(address)) return rewrite(address);
  return `${apiURL.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
}
