import type { AreaContext } from '../index';
import type { World } from '../world';

/** One line as the dispatch catalog lists it (the field names the clients read). */
export interface CatalogLine {
  id?: string;
  api: string;
  minio?: string;
  upload?: string;
  ws?: string;
  tcp?: string;
}

/** The catalog JSON the dispatch addresses answer. Tests may also publish the older form. */
export interface CatalogJSON {
  ttl?: number;
  spring?: string[];
  domains?: CatalogLine[];
  [older: string]: unknown;
}

interface DispatchState {
  catalog?: CatalogJSON;
  /** Raw text to answer instead of the catalog (hostile-input tests). */
  raw?: string;
  requests: number;
}

function state(world: World): DispatchState {
  return world.area<DispatchState>('dispatch', () => ({ requests: 0 }));
}

/** Publishes the catalog every line of this world answers. */
export function setDispatchCatalog(world: World, catalog: CatalogJSON | undefined) {
  const s = state(world);
  s.catalog = catalog;
  s.raw = undefined;
}

/** Makes the dispatch addresses answer this text verbatim. */
export function setDispatchRaw(world: World, raw: string) {
  state(world).raw = raw;
}

export function dispatchRequestCount(world: World): number {
  return state(world).requests;
}

/**
 * The dispatch catalog. Without a published catalog a line lists only itself; its loopback
 * addresses are not public https, so a client ignores that catalog and keeps its own lines.
 */
export function register({ router, world, urls }: AreaContext) {
  const answer = () => {
    const s = state(world);
    s.requests++;
    if (s.raw !== undefined) return { status: 200, raw: s.raw, headers: { 'content-type': 'application/json' } };
    return (
      s.catalog ?? {
        ttl: 300,
        spring: [],
        domains: [{ id: 'local', api: urls.origin, minio: urls.origin, ws: urls.wsUrl }],
      }
    );
  };
  router.get('/v2/dispatch', answer);
  router.get('/v1/dispatch', answer);
}
