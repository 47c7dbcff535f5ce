/*
 * Checks the table of bridge areas against the files in its folder, then runs registerAreas on
 * stub areas that record the order in which they are called.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AREAS, registerAreas } from './index';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

const HERE = fileURLToPath(new URL('.', import.meta.url));

describe('bridge areas', () => {
  it('names every area file of the folder, so none is left unregistered in either run', () => {
    // Reading the folder makes a new area file fail this test until AREAS names it; index and
    // registry are left out as they are not areas.
    const files = readdirSync(HERE)
      .filter((f) => f.endsWith('.ts') && !/\.(test|d)\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .filter((n) => n !== 'index' && n !== 'registry');
    expect(Object.keys(AREAS).sort()).toEqual(files.sort());
  });

  it('registers in name order, skips what has no register and survives an area that fails to load', async () => {
    const order: string[] = [];
    const logged: unknown[][] = [];
    const reg = { fillUnavailable: () => order.push('fill') } as unknown as BridgeRegistry;
    const ctx = { dlog: (...parts: unknown[]) => logged.push(parts) } as unknown as HostContext;
    const area = (name: string) => async () => ({ register: () => void order.push(name) });
    // The keys are given out of order, so alpha before zeta shows sorting and not insertion order.
    const loaded = await registerAreas(reg, ctx, {
      zeta: area('zeta'),
      alpha: area('alpha'),
      broken: () => Promise.reject(new Error('no such module')),
      plain: async () => ({}),
    });
    expect(loaded).toEqual(['alpha', 'zeta']);
    // The fill step comes once, after the last area, despite the failed load.
    expect(order).toEqual(['alpha', 'zeta', 'fill']);
    expect(logged).toEqual([['[bridge] 通道模块加载失败', 'broken', 'Error: no such module']]);
  });
});
