import { createHash } from 'node:crypto';
import type { AreaContext } from '../index';
import { notFound } from '../router';
import type { World } from '../world';

/** A release the update server announces: the version check's record, the feed and the installer. */
export interface SandboxRelease {
  version: string;
  force: boolean;
  desc: string;
  fileName: string;
  installer: Buffer;
  /** Serves other bytes than the feed describes (a tampered download). */
  tampered?: boolean;
}

/** The version the update server announces; unset, it answers with the version asked about. */
export interface AppVersionArea {
  latest?: Record<string, unknown> & { app_version: string; update_desc: string };
  release?: SandboxRelease;
  /** Installer downloads served, by file name. */
  downloads: Record<string, number>;
  /** Version checks answered. */
  checks: number;
}

export const appVersionArea = (world: World) =>
  world.area<AppVersionArea>('appversion', () => ({ downloads: {}, checks: 0 }));

/** Test helper: announce a version (undefined: "no newer version"). */
export function setLatestVersion(world: World, version: string | undefined, desc = '') {
  const area = appVersionArea(world);
  area.latest = version ? { app_version: version, update_desc: desc } : undefined;
  area.release = undefined;
}

export const INSTALLER_PATH = '/v1/common/desktop_update/';
/** The version the client build ships: the update feed's answer while no newer release is out. */
export const SHIPPED_VERSION = '3.1.51';

/** Announces a release with an installer in the feed; forced when `force`. */
export function announceRelease(
  world: World,
  r: { version: string; force?: boolean; desc?: string; fileName?: string; installer?: Buffer; tampered?: boolean },
): SandboxRelease {
  const release: SandboxRelease = {
    version: r.version,
    force: r.force ?? false,
    desc: r.desc ?? '',
    fileName: r.fileName ?? `Zunivo-Setup-${r.version}.exe`,
    installer: r.installer ?? Buffer.from(`Zunivo installer ${r.version}\n`.repeat(2048)),
    tampered: r.tampered,
  };
  const area = appVersionArea(world);
  area.release = release;
  area.latest = undefined;
  return release;
}

let shipped: SandboxRelease | undefined;

/** The release the feed describes while nothing newer is announced: the one already installed. */
export function shippedRelease(): SandboxRelease {
  shipped ??= {
    version: SHIPPED_VERSION,
    force: false,
    desc: '',
    fileName: `Zunivo-Setup-${SHIPPED_VERSION}.exe`,
    installer: Buffer.from(`Zunivo installer ${SHIPPED_VERSION}\n`.repeat(2048)),
  };
  return shipped;
}

/** The feed file `latest.yml` of a release. */
export function feedYaml(r: SandboxRelease): string {
  const sha512 = createHash('sha512').update(r.installer).digest('base64');
  return [
    `version: ${r.version}`,
    'files:',
    `  - url: ${r.fileName}`,
    `    sha512: ${sha512}`,
    `    size: ${r.installer.length}`,
    `path: ${r.fileName}`,
    `sha512: ${sha512}`,
    `releaseDate: '${new Date(0).toISOString()}'`,
    '',
  ].join('\n');
}

export function register({ router, world, urls }: AreaContext) {
  // The sandbox plays the update server too (its configuration names itself as the update base).
  router.get('/v1/common/appversion/:os/:version', (r) => {
    const area = appVersionArea(world);
    area.checks++;
    const release = area.release;
    if (release) {
      const url = `${urls.origin}${INSTALLER_PATH}${encodeURIComponent(release.fileName)}`;
      return {
        app_version: release.version,
        update_desc: release.desc,
        is_force: release.force ? 1 : 0,
        download_url: url,
        download_url_full: url,
      };
    }
    return area.latest ?? { app_version: r.params.version, update_desc: '' };
  });
  // the desktop updater's feed: the announced release, else the shipped one (no newer version)
  router.get('/v1/common/desktop_update/:file', (r) => {
    const area = appVersionArea(world);
    const release = area.release ?? shippedRelease();
    const file = r.params.file;
    if (file === 'latest.yml') {
      return { raw: feedYaml(release), headers: { 'content-type': 'text/yaml; charset=utf-8' } };
    }
    if (file !== release.fileName) throw notFound();
    area.downloads[file] = (area.downloads[file] ?? 0) + 1;
    const bytes = release.tampered ? Buffer.from(release.installer).fill(0x41, 0, 16) : release.installer;
    return {
      raw: bytes,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
    };
  });
}
