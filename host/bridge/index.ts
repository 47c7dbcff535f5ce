// Registers every area's channels: each `host/bridge/<area>.ts` exports `register(reg, ctx)` and is
// named in `AREAS`, loaded in name order. The table (not a folder listing) lets the host run as one
// built file as well as from its sources; a test ties it to the folder. Members nobody handles
// answer as a host without that feature.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

export type AreaModule = { register?: (reg: BridgeRegistry, ctx: HostContext) => void };

export const AREAS: Record<string, () => Promise<AreaModule>> = {
  clipboard: () => import('./clipboard'),
  db: () => import('./db'),
  deeplink: () => import('./deeplink'),
  log: () => import('./log'),
  media: () => import('./media'),
  mediaCache: () => import('./mediaCache'),
  mediaOverlay: () => import('./mediaOverlay'),
  notify: () => import('./notify'),
  signIn: () => import('./signIn'),
  update: () => import('./update'),
  window: () => import('./window'),
  wsrelay: () => import('./wsrelay'),
};

export async function registerAreas(
  reg: BridgeRegistry,
  ctx: HostContext,
  areas: Record<string, () => Promise<AreaModule>> = AREAS,
): Promise<string[]> {
  const loaded: string[] = [];
  for (const name of Object.keys(areas).sort()) {
    try {
      const mod = await areas[name]();
      if (typeof mod.register !== 'function') continue;
      mod.register(reg, ctx);
      loaded.push(name);
    } catch (e) {
      ctx.dlog('[bridge] 通道模块加载失败', name, String(e));
    }
  }
  reg.fillUnavailable();
  return loaded;
}
