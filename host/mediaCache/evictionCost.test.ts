// A download into a full cache costs the same file-system work with a hundred entries as with a
// hundred thousand: every synchronous file call the cache makes is counted.
import * as realFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MediaCache, type DownloadFn } from './store';

const counter = vi.hoisted(() => ({ on: false, calls: new Map<string, number>() }));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const counted: Record<string, unknown> = { ...real };
  for (const [name, fn] of Object.entries(real)) {
    if (typeof fn !== 'function' || !name.endsWith('Sync')) continue;
    counted[name] = (...args: unknown[]) => {
      if (counter.on) counter.calls.set(name, (counter.calls.get(name) ?? 0) + 1);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return { ...counted, default: counted };
});

const OSS = 'https://oss.zunivo.example';
const ENTRY_BYTES = 16;

/** A cache folder as older versions left it, holding `n` entries, full to its limit. */
function fullCache(n: number) {
  const root = realFs.mkdtempSync(join(tmpdir(), 'zo-evict-'));
  const dir = join(root, 'user', 'media-cache');
  realFs.mkdirSync(dir, { recursive: true });
  const body = Buffer.alloc(ENTRY_BYTES, 7);
  for (let i = 0; i < n; i++) realFs.writeFileSync(join(dir, `${i.toString(16).padStart(64, '0')}.png`), body);
  const cache = new MediaCache({ userDataDir: () => join(root, 'user'), builtinOrigins: () => [OSS] });
  cache.folder.setMaxBytes(n * ENTRY_BYTES);
  return { cache, root };
}

const download: DownloadFn = async (_url, temp) => {
  realFs.writeFileSync(temp, Buffer.alloc(ENTRY_BYTES, 9));
  return { bytes: ENTRY_BYTES, contentType: 'image/png' };
};

/** The file calls of one download that evicts the oldest entry, after a first one warmed up. */
async function callsOfOneDownload(n: number) {
  const { cache, root } = fullCache(n);
  await cache.ensure(`${OSS}/chat/warm.png`, download);
  counter.calls.clear();
  counter.on = true;
  await cache.ensure(`${OSS}/chat/measured.png`, download);
  const stats = cache.folder.getStats();
  counter.on = false;
  realFs.rmSync(root, { recursive: true, force: true });
  expect(stats).toMatchObject({ fileCount: n, usedBytes: n * ENTRY_BYTES });
  return Object.fromEntries([...counter.calls].sort());
}

describe('eviction cost', () => {
  it('a download into a full cache of 100,000 entries makes the same file calls as one of 100', async () => {
    const small = await callsOfOneDownload(100);
    const large = await callsOfOneDownload(100_000);
    expect(large).toEqual(small);
    // the folder is never listed for it
    expect(small.readdirSync).toBeUndefined();
  }, 120_000);
});
