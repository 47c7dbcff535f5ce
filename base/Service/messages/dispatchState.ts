// The current server line as the line selection sets it and the address mapping reads it: apart from
// both, so the mapping needs nothing of the selection at run time.
import { seedLines, type DispatchCatalog, type DispatchLine, type DispatchRoute } from './dispatchCatalog';

/** The route in use, the loaded catalog, and whether the build pinned a local server. */
export const now: { route: DispatchRoute | undefined; catalog: DispatchCatalog | undefined; pinned: boolean } = {
  route: undefined,
  catalog: undefined,
  pinned: false,
};

export function getDispatchEndpoints(): DispatchRoute | undefined {
  return now.route;
}

export function isDispatchPinnedLocal(): boolean {
  return now.pinned;
}

export function dispatchLines(): DispatchLine[] {
  return now.catalog && now.catalog.domains.length ? now.catalog.domains : seedLines();
}
