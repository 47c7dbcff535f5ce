/*
 * Runs two sandbox lines over one shared world and drives them with real HTTP and WebSocket
 * traffic. The cases check that dispatch state is common to both lines, that one line can be cut
 * or stalled without touching the other, and that the page's own dispatch module settles on the
 * line still answering. They all use the same pair, so a case that changes a line's mode has to
 * put it back to "up" before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { setLineMode, startLines, type SandboxLines } from './lines';
import { dispatchRequestCount, setDispatchCatalog } from './dispatch';

let sb: SandboxLines;
const catalog = {
  ttl: 120,
  spring: ['https://dispatch.zunivo.test/v2/dispatch'],
  domains: [
    {
      id: 'a',
      api: 'https://api-a.zunivo.test',
      minio: 'https://files-a.zunivo.test',
      ws: 'wss://im-a.zunivo.test/zoim',
    },
    {
      id: 'b',
      api: 'https://api-b.zunivo.test',
      minio: 'https://files-b.zunivo.test',
      ws: 'wss://im-b.zunivo.test/zoim',
    },
  ],
};

beforeAll(async () => {
  sb = await startLines(2);
  // The catalog is stored on the world, so one call covers both lines.
  setDispatchCatalog(sb.world, catalog);
});
afterAll(() => sb?.stop());

/** Plays the public names of the catalog: each line's https name goes to its loopback port. */
function routedFetch(extra: (host: string) => void = () => {}) {
  // Captured before the caller stubs the global; looking fetch up inside the returned function
  // would find the stub and recurse.
  const real = globalThis.fetch;
  return (input: string, init?: RequestInit) => {
    const u = new URL(input);
    extra(u.hostname);
    // "api-b.zunivo.test" yields "b" and goes to lines[1]; "api.zunivo.test" has no line suffix,
    // so it falls back to "a" and lines[0].
    const line = /-(a|b)\.zunivo\.test$/.exec(u.hostname)?.[1] ?? 'a';
    const target = sb.lines[line === 'a' ? 0 : 1];
    return real(`${target.origin}${u.pathname}${u.search}`, init);
  };
}

describe('several lines sharing one world', () => {
  it('serve the same catalog on both dispatch paths of every line', async () => {
    // The counter is compared as a difference, so earlier requests don't matter: 2 lines × 2 paths
    // = 4.
    const before = dispatchRequestCount(sb.world);
    for (const line of sb.lines)
      for (const path of ['/v2/dispatch', '/v1/dispatch']) {
        const res = await fetch(line.origin + path);
        expect(await res.json()).toEqual(catalog);
      }
    expect(dispatchRequestCount(sb.world) - before).toBe(4);
    // one world: a token minted once is valid on both lines
    expect(sb.lines[0].world).toBe(sb.lines[1].world);
  });

  it('take one line down, stall it and bring it back, leaving the other alone', async () => {
    const [a, b] = sb.lines;
    setLineMode(a, 'down');
    await expect(fetch(a.origin + '/health')).rejects.toThrow();
    expect((await fetch(b.origin + '/health')).status).toBe(200);
    const ws = new WebSocket(a.origin.replace('http', 'ws') + '/zoim');
    // Resolves only on a refused upgrade; if the line accepted the socket, the test would run into
    // its timeout.
    await new Promise<void>((resolve) => ws.once('error', () => resolve()));

    setLineMode(a, 'stall');
    const abort = new AbortController();
    const stalled = fetch(a.origin + '/health', { signal: abort.signal });
    // A stalled request never settles by itself, so the 150 ms timer has to win the race.
    const outcome = await Promise.race([
      stalled.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('waiting'), 150)),
    ]);
    expect(outcome).toBe('waiting');
    abort.abort();
    await expect(stalled).rejects.toThrow();

    setLineMode(a, 'up');
    expect((await fetch(a.origin + '/health')).status).toBe(200);
  });

  it('lets a page refine its line from the catalog and the latency probes', async () => {
    // Forces the import below to evaluate the dispatch module afresh, after the storage, build
    // settings and fetch it may read are in place.
    vi.resetModules();
    const g = globalThis as unknown as Record<string, unknown>;
    const map = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => map.set(k, v),
      removeItem: () => {},
    };
    g.__ZO_BUILD__ = { dispatchUrls: 'https://dispatch-b.zunivo.test/v2/dispatch' };
    vi.stubGlobal('fetch', routedFetch());
    try {
      const d = await import('../../base/Service/messages/dispatch');
      d.bootstrapDispatch('https://api.zunivo.test/v1/');
      setLineMode(sb.lines[0], 'down'); // line a does not answer its probe, b does
      const route = await d.refineDispatch('https://api.zunivo.test/v1/');
      expect(route).toMatchObject({ region: 'b', source: 'genesis', apiURL: 'https://api-b.zunivo.test/v1/' });
      // Both lines stay in the stored catalog, although only b could be reached.
      expect(JSON.parse(map.get('zunivo.dispatch.v3')!).catalog.domains.map((l: { id: string }) => l.id)).toEqual([
        'a',
        'b',
      ]);
    } finally {
      setLineMode(sb.lines[0], 'up');
      vi.unstubAllGlobals();
      delete g.localStorage;
      delete g.__ZO_BUILD__;
    }
  });
});
