// Registers every area's channels: each `host/bridge/<area>.ts` exporting `register(reg, ctx)`
// is loaded in name order, so a new area needs no edit here. Members nobody handles answer as a
// host without that feature.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

const HERE = dirname(fileURLToPath(import.meta.url));
const NOT_AREAS = new Set(['index', 'registry']);

export type AreaModule = { register?: (reg: BridgeRegistry, ctx: HostContext) => void };

export function areaFiles(dir = HERE): string[] {
  return readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|e2e|d)\.(ts|js)$/.test(f))
    .filter((f) => !NOT_AREAS.has(f.replace(/\.(ts|js|mjs)$/, '')))
    .sort();
}

export async function registerAreas(reg: BridgeRegistry, ctx: HostContext, dir = HERE): Promise<string[]> {
  const loaded: string[] = [];
  for (const file of areaFiles(dir)) {
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as AreaModule;
      if (typeof mod.register !== 'function') continue;
      mod.register(reg, ctx);
      loaded.push(file);
    } catch (e) {
      ctx.dlog('[bridge] 通道模块加载失败', file, String(e));
    }
  }
  reg.fillUnavailable();
  return loaded;
}
