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

/**
 * Only a mandatory version newer than the running one is forced: an older or equal version (or
 * one that is not a version at all) never replaces the installed build.
 */
export function mustUpdate(info: AppVersionInfo | null | undefined, running: string): boolean {
  if (!info || typeof info !== 'object') return false;
  const wanted = typeof info.app_version === 'string' ? info.app_version.trim() : '';
  if (!wanted || Number(info.is_force) !== 1) return false;
  if (!semverValid(wanted) || !semverValid(running)) return false;
  return semverGt(wanted, running);
}

const ABSOLUTE = /^https?:\/\//;

/** An absolute address moves to the current line's host; a bare path hangs below the API base. */
export function fullURL(address: string, apiURL: string, rewrite: (a: string) => string): string {
  if (!address) return '';
  if (ABSOLUTE.test(address)) return rewrite(address);
  return `${apiURL.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
}
