import type { AreaContext } from '../index';
import type { World } from '../world';

/** The version the update server announces; unset, it answers with the version asked about. */
export interface AppVersionArea {
  latest?: { app_version: string; update_desc: string };
}

export const appVersionArea = (world: World) => world.area<AppVersionArea>('appversion', () => ({}));

/** Test helper: announce a version (undefined: "no newer version"). */
export function setLatestVersion(world: World, version: string | undefined, desc = '') {
  appVersionArea(world).latest = version ? { app_version: version, update_desc: desc } : undefined;
}

export function register({ router, world }: AreaContext) {
  // The sandbox plays the update server too (its configuration names itself as the update base).
  router.get('/v1/common/appversion/:os/:version', (r) => {
    const latest = appVersionArea(world).latest;
    return latest ?? { app_version: r.params.version, update_desc: '' };
  });
}
