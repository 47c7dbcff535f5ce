import type { AreaContext } from '../index';
import type { World } from '../world';

/** What `common/appconfig` answers; tests change it through `appConfigArea`. */
export interface AppConfigArea {
  /** Overrides of the answer's fields; absent fields take the defaults built from the sandbox address. */
  answer: Record<string, unknown>;
  requests: number;
}

export const appConfigArea = (world: World) =>
  world.area<AppConfigArea>('appconfig', () => ({ answer: {}, requests: 0 }));

export function register({ router, world, urls }: AreaContext) {
  const area = appConfigArea(world);
  router.get('/v1/common/appconfig', () => {
    area.requests++;
    // The sandbox also plays the link and update servers, so both bases point at itself.
    return { link_base_url: urls.origin, update_base_url: urls.origin, ...area.answer };
  });
}
