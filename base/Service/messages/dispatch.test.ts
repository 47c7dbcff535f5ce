/*
 * Checks how the page picks, measures, keeps and changes its server line, with storage, network,
 * host bridge and clock replaced by fakes. A test usually fills the fake storage, loads a new
 * instance of the dispatch module, lets bootstrapDispatch choose the starting route from that
 * storage, and then drives failover, a manual choice, probing or background refinement. Storage
 * has to be filled before the bootstrap call, because the cached record is read there
 * synchronously. Loading twice within one test acts like a page restart: module state is gone,
 * storage stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased at run time, so the module is first evaluated inside load() and not
 * when the tests are collected.
 */
type Dispatch = typeof import('./dispatch');

/**
 * Holds just the three storage calls the dispatch module makes. The map is public so that tests
 * can check that nothing was written, or wipe it.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem(k: string) {
    // Tests for presence and not truthiness, so a stored empty string comes back as such and a
    // missing key gives null, as in real page storage.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Replaced before each test but shared by the load() calls within one, which is how a stored
 * choice outlives a simulated restart.
 */
let store: MemoryStorage;
const BASE = 'https://api.build.example/v1/';

/**
 * The order of ids becomes the catalog order, which decides display numbers and the failover
 * sequence. The id is also part of each host name, so the fetch fakes can tell from the URL which
 * line is being probed.
 */
const catalogJSON = (ids: string[], extra: Record<string, unknown> = {}) => ({
  ttl: 300,
  spring: ['https://d.line.example/v2/dispatch'],
  domains: ids.map((id) => ({
    id,
    api: `https://api-${id}.line.example`,
    minio: `https://files-${id}.line.example`,
    ws: `wss://im-${id}.line.example/zoim`,
  })),
  ...extra,
});

/**
 * Needs a positive fetchedAt, since the reader drops a record with 0 or less. An undefined region
 * vanishes in JSON.stringify, leaving a record without a preferred line.
 */
function cache(ids: string[], region?: string, fetchedAt = 1700000000000) {
  store.setItem('zunivo.dispatch.v3', JSON.stringify({ fetchedAt, catalog: catalogJSON(ids), region }));
}

/** Runs a promise to its end under fake timers (simulated network delays, simulated clock). */
async function settle<T>(p: Promise<T>): Promise<T> {
  // Needs fake timers switched on. The clock moves in 10 ms steps so that timers created by
  // earlier continuations also get their turn. It covers at most 100 × 10 = 1000 ms; work that
  // needs longer would leave the final await hanging, so such a test must move the clock itself.
  let done = false;
  const out = p.finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return out;
}

/**
 * Date and performance are faked along with the timers because latency is read from
 * performance.now: a simulated 5 ms delay then measures as exactly 5.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] as const };

async function load(): Promise<Dispatch> {
  // Route, catalog, failure marks, latencies and listeners live in module variables, so without
  // the reset they would leak from one load to the next.
  vi.resetModules();
  return import('./dispatch');
}

beforeEach(() => {
  store = new MemoryStorage();
  g.localStorage = store;
  // A fixed zone keeps the time zone guess the same on any machine when neither a forced nor a
  // cached line decides.
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  delete g.localStorage;
  // A leftover bridge would send later catalog fetches and WebSocket probes through the host
  // instead of the faked fetch.
  delete g.desktop;
  delete g.__ZO_BUILD__;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('start-up choice', () => {
  it('pins a local build to its own base and never writes storage', async () => {
    const d = await load();
    const route = d.bootstrapDispatch('http://127.0.0.1:18080/v1/');
    expect(route).toMatchObject({
      api: 'http://127.0.0.1:18080',
      apiURL: 'http://127.0.0.1:18080/v1/',
      source: 'compile',
    });
    expect(route.ws).toBeUndefined();
    expect(d.isDispatchPinnedLocal()).toBe(true);
    expect(d.imWsAddr()).toBeUndefined();
    expect(d.failoverDispatchRoute()).toBeUndefined();
    expect(d.selectDispatchRegion('cn')).toBeUndefined();
    // A pinned route is returned as the same object, before any catalog fetch or probe starts.
    expect(await d.refineDispatch('http://127.0.0.1:18080/v1/')).toBe(route);
    expect(store.map.size).toBe(0);
  });

  it.each([
    ['Asia/Shanghai', 'cn'],
    ['Europe/Berlin', 'aws'],
  ])('without a cache in %s chooses the seed line %s', async (zone, want) => {
    process.env.TZ = zone;
    const d = await load();
    const route = d.bootstrapDispatch(BASE);
    expect(route.region).toBe(want);
    expect(route.source).toBe('seed');
    expect(d.dispatchLines().map((l) => l.id)).toEqual(['cn', 'intl', 'aws']);
  });

  it('uses the cached catalog and region, a forced line before it, and ignores an unknown forced line', async () => {
    cache(['a', 'b', 'c'], 'b');
    let d = await load();
    expect(d.bootstrapDispatch(BASE)).toMatchObject({
      region: 'b',
      source: 'cache',
      apiURL: 'https://api-b.line.example/v1/',
    });
    // The forced line sits under its own key and beats the region in the cached record, here c
    // over b.
    store.setItem('zunivo.dispatch.region', 'c');
    d = await load();
    expect(d.bootstrapDispatch(BASE).region).toBe('c');
    store.setItem('zunivo.dispatch.region', 'zz');
    d = await load();
    expect(d.bootstrapDispatch(BASE).region).toBe('b');
    // The stored value is still zz; it is filtered out on reading because the loaded catalog has
    // no such line.
    expect(d.getForcedRegion()).toBeUndefined();
  });

  // The three records fail at different steps: the fetchedAt check, JSON.parse, whose exception is
  // caught, and the catalog parser. All end in the seed lines.
  it.each([
    ['fetchedAt 0', () => cache(['a'], 'a', 0)],
    ['not JSON', () => store.setItem('zunivo.dispatch.v3', '{oops')],
    [
      'an invalid catalog',
      () => store.setItem('zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 5, catalog: { domains: [] } })),
    ],
  ])('a cached record with %s counts as none', async (_name, put) => {
    put();
    const d = await load();
    expect(d.bootstrapDispatch(BASE).source).toBe('seed');
  });

  it('takes the IM address of the first line that has one when the route has none', async () => {
    store.setItem(
      'zunivo.dispatch.v3',
      JSON.stringify({
        fetchedAt: 5,
        region: 'a',
        catalog: {
          domains: [
            { id: 'a', api: 'https://a.x.com' },
            { id: 'b', api: 'https://b.x.com', ws: 'wss://b.x.com/im' },
          ],
        },
      }),
    );
    const d = await load();
    d.bootstrapDispatch(BASE);
    // getDispatchWs looks at the current route alone, while imWsAddr goes on through the catalog
    // and finds line b.
    expect(d.getDispatchWs()).toBeUndefined();
    expect(d.imWsAddr()).toBe('wss://b.x.com/im');
  });
});

describe('line names and arguments', () => {
  it('names, steps through and resolves lines', async () => {
    cache(['a', 'b', 'c'], 'a');
    const d = await load();
    d.bootstrapDispatch(BASE);
    expect([d.lineDisplayName('b'), d.lineDisplayName('zz'), d.lineDisplayName(undefined)]).toEqual([
      '线路2',
      '默认线路',
      '默认线路',
    ]);
    // Stepping wraps around: c has index 2, and (2 + 1) % 3 = 0 gives a. An unknown id starts at
    // the first line.
    expect([d.nextDispatchRegion('a'), d.nextDispatchRegion('c'), d.nextDispatchRegion('zz')]).toEqual(['b', 'a', 'a']);
    // Numbers count from 1 and must be whole and within the three lines. A string of digits is
    // read as a position before ids are compared.
    const cases: Array<[unknown, string | undefined]> = [
      [2, 'b'],
      ['2', 'b'],
      ['线路2', 'b'],
      ['线路9', undefined],
      [0, undefined],
      [1.5, undefined],
      ['c', 'c'],
      ['nope', undefined],
      ['', undefined],
      [null, undefined],
    ];
    // The argument is part of both compared pairs, so a mismatch shows which case it came from.
    for (const [arg, want] of cases) expect([arg, d.resolveLineArg(arg)]).toEqual([arg, want]);
    expect(Object.keys(d.dispatchGroups())).toEqual(['a', 'b', 'c']);
  });

  it('has no next line with a single line', async () => {
    cache(['solo'], 'solo');
    const d = await load();
    d.bootstrapDispatch(BASE);
    expect(d.nextDispatchRegion('solo')).toBeUndefined();
  });
});

describe('fastest line', () => {
  // The current line stays if it is within 80 ms or a factor of 1.25 of the best. 490 against 400
  // misses 480 but passes 500; 220 against 150 passes 230; 260 against 150 misses both 230 and
  // 187.5. On a tie the stable sort keeps the order of the map, so b comes first.
  it.each([
    [{ a: 400, b: 490 }, 'b', 'b'],
    [{ a: 150, b: 220 }, 'b', 'b'],
    [{ a: 150, b: 260 }, 'b', 'a'],
    [{ a: 150, b: null }, 'b', 'a'],
    [{ a: null, b: null }, 'b', undefined],
    [{ b: 50, a: 50 }, undefined, 'b'],
    [{ a: 300, b: 100 }, 'zz', 'b'],
  ])('%j with current %s picks %s', async (map, current, want) => {
    const d = await load();
    expect(d.pickFastestRegion(map as Record<string, number | null>, current)).toBe(want);
  });

  it('leaves out lines that failed in the last minute, unless all did', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    cache(['a', 'b', 'c'], 'a');
    const d = await load();
    d.bootstrapDispatch(BASE);
    d.failoverDispatchRoute(); // marks a, moves to b
    expect(d.pickFastestRegion({ a: 10, b: 50, c: 90 })).toBe('b');
    // Being the current line does not help a: a failed line loses the closeness bonus too.
    expect(d.pickFastestRegion({ a: 10, b: 50, c: 90 }, 'a')).toBe('b');
    expect(d.pickFastestRegion({ a: 10 })).toBe('a');
    // Exactly 60000 ms after the mark. The comparison is strictly less than, so the mark has just
    // stopped counting.
    vi.setSystemTime(1_060_000);
    expect(d.pickFastestRegion({ a: 10, b: 50 })).toBe('a');
  });
});

describe('failover and the user’s choice', () => {
  it('visits the lines in catalog order without a measurement, writing the cache and notifying', async () => {
    cache(['a', 'b', 'c'], 'a');
    const remembered: string[][] = [];
    // Records the list, then rejects: a host that refuses the hint must not disturb the route
    // change.
    g.desktop = { rememberMediaOrigins: (l: string[]) => (remembered.push(l), Promise.reject(new Error('x'))) };
    const d = await load();
    d.bootstrapDispatch(BASE);
    const seen: string[] = [];
    // Registered first on purpose, so the second listener is reached only if the exception is
    // caught per listener.
    d.onDispatchChange(() => {
      throw new Error('first listener fails');
    });
    const off = d.onDispatchChange((r) => seen.push(r.region));
    expect(d.failoverDispatchRoute()?.region).toBe('b');
    expect(d.failoverDispatchRoute()?.region).toBe('c');
    off();
    expect(d.failoverDispatchRoute()?.region).toBe('a'); // all failed: the next one again
    expect(seen).toEqual(['b', 'c']);
    expect(JSON.parse(store.getItem('zunivo.dispatch.v3')!).region).toBe('a');
    expect(d.getDispatchEndpoints()?.source).toBe('cache');
    // The list from the first failover: API and file address of each line in catalog order, then
    // those of the new route b once more, as duplicates are not removed.
    expect(remembered[0]).toEqual([
      'https://api-a.line.example',
      'https://files-a.line.example',
      'https://api-b.line.example',
      'https://files-b.line.example',
      'https://api-c.line.example',
      'https://files-c.line.example',
      'https://api-b.line.example',
      'https://files-b.line.example',
    ]);
  });

  it('goes to the fastest measured line that has not failed', async () => {
    vi.useFakeTimers({ toFake: [...FAKE.toFake] });
    cache(['a', 'b', 'c'], 'a');
    const d = await load();
    d.bootstrapDispatch(BASE);
    vi.stubGlobal('fetch', async (url: string) => {
      const ms = { a: 5, b: 30, c: 10 }[/api-(\w)\./.exec(url)![1]]!;
      await new Promise((r) => setTimeout(r, ms));
      return new Response(JSON.stringify({ pub_key: 'k' }), { status: 200 });
    });
    // Besides returning the map, this stores it as the last latencies, which the failover below
    // reads.
    const lat = await settle(d.probeAllLatencies(1000));
    expect(lat).toEqual({ a: 5, c: 10, b: 30 });
    // toEqual ignores key order, so the finishing order needs its own check.
    expect(Object.keys(lat)).toEqual(['a', 'c', 'b']); // finishing order
    expect(d.failoverDispatchRoute()?.region).toBe('c');
    expect(d.failoverDispatchRoute()?.region).toBe('b'); // a and c failed
  });

  it('gives none with one line but still marks it failed', async () => {
    cache(['solo'], 'solo');
    const d = await load();
    d.bootstrapDispatch(BASE);
    expect(d.failoverDispatchRoute()).toBeUndefined();
    // The mark is set before the check for a second line, so solo is left out at 10 ms and the
    // slower entry wins.
    expect(d.pickFastestRegion({ solo: 10, other: 99 })).toBe('other');
  });

  it('applies a user’s choice only for lines of the catalog and clears its failure mark', async () => {
    cache(['a', 'b'], 'a');
    const d = await load();
    d.bootstrapDispatch(BASE);
    d.failoverDispatchRoute(); // a failed, now b
    expect(d.selectDispatchRegion('zz')).toBeUndefined();
    expect(d.selectDispatchRegion('a')).toMatchObject({ region: 'a', source: 'cache' });
    expect(d.pickFastestRegion({ a: 100, b: 10 }, 'b')).toBe('b');
    // Shows that choosing a removed its mark; otherwise b would win despite its 100 ms.
    expect(d.pickFastestRegion({ a: 10, b: 100 })).toBe('a');
  });
});

describe('measuring', () => {
  it('counts an answer without a key, a bad status or a failed WebSocket test as no latency', async () => {
    cache(['a', 'b', 'c', 'd'], 'a');
    const d = await load();
    d.bootstrapDispatch(BASE);
    const probed: Array<[string, number]> = [];
    g.desktop = {
      probeWs: async (url: string, t: number) => (probed.push([url, t]), { ok: !url.includes('im-d'), error: '' }),
    };
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      if (url.includes('api-a')) return new Response('{"pub_key":"k"}', { status: 200 });
      if (url.includes('api-b')) return new Response('{"pub_key":""}', { status: 200 });
      if (url.includes('api-c')) return new Response('{"pub_key":"k"}', { status: 503 });
      return new Response('{"pub_key":"k"}', { status: 200 });
    });
    const lat = await d.probeAllLatencies(3500);
    expect(typeof lat.a).toBe('number');
    // b answers with an empty key, c with status 503, and d passes the API probe but not the
    // WebSocket one. Only the last kind sets a failure mark.
    expect([lat.b, lat.c, lat.d]).toEqual([null, null, null]);
    expect(urls[0]).toBe('https://api-a.line.example/v1/crypto/pubkey');
    // The WebSocket probe gets the smaller of the caller's 3500 and its own limit of 2500.
    expect(probed[0][1]).toBe(2500);
    // d failed its WebSocket test: it is marked and left out of the choice
    expect(d.pickFastestRegion({ a: 500, d: 1 })).toBe('a');
    expect(await d.probeRegionLatency('nope')).toBeNull();
  });
});

describe('background refinement', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKE.toFake] });
  });

  function serveLines(latency: Record<string, number>, catalog: unknown) {
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url);
      if (url.endsWith('/v2/dispatch')) return new Response(JSON.stringify(catalog), { status: 200 });
      const id = /api-(\w+)\./.exec(url)?.[1] ?? '';
      // A line without a latency entry rejects the way fetch does on a network error, so it
      // measures as null.
      if (!(id in latency)) throw new TypeError('Failed to fetch');
      await new Promise((r) => setTimeout(r, latency[id]));
      return new Response('{"pub_key":"k"}', { status: 200 });
    });
    return calls;
  }

  it('fetches the catalog, keeps a preferred line that is close enough and stores the result', async () => {
    cache(['a', 'b'], 'b');
    const d = await load();
    d.bootstrapDispatch(BASE);
    const seen: string[] = [];
    d.onDispatchChange((r) => seen.push(r.region));
    // b is kept because 40 is within 1 + 80, although a is far faster.
    serveLines({ a: 1, b: 40, c: 80 }, catalogJSON(['a', 'b', 'c']));
    const route = await settle(d.refineDispatch(BASE));
    expect(route).toMatchObject({ region: 'b', source: 'genesis' });
    expect(d.dispatchLines().map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([]); // same apiURL and ws as before: nobody is told
    const rec = JSON.parse(store.getItem('zunivo.dispatch.v3')!);
    expect([rec.region, rec.catalog.domains.length]).toEqual(['b', 3]);
  });

  it('moves off a preferred line that did not answer and tells the listeners', async () => {
    cache(['a', 'b'], 'b');
    const d = await load();
    d.bootstrapDispatch(BASE);
    const seen: string[] = [];
    d.onDispatchChange((r) => seen.push(r.region));
    serveLines({ a: 1 }, catalogJSON(['a', 'b']));
    expect((await settle(d.refineDispatch(BASE)))?.region).toBe('a');
    expect(seen).toEqual(['a']);
  });

  it('honours a forced line that answered, and picks the fastest when it did not', async () => {
    cache(['a', 'b'], 'a');
    store.setItem('zunivo.dispatch.region', 'b');
    let d = await load();
    d.bootstrapDispatch(BASE);
    // Without the forced choice a would win here: it is the cached region and the fastest. A
    // forced line just has to answer; its 60 ms are not compared.
    serveLines({ a: 1, b: 60 }, catalogJSON(['a', 'b']));
    expect((await settle(d.refineDispatch(BASE)))?.region).toBe('b');
    d = await load();
    d.bootstrapDispatch(BASE);
    serveLines({ a: 1 }, catalogJSON(['a', 'b']));
    expect((await settle(d.refineDispatch(BASE)))?.region).toBe('a');
  });

  it('falls back to the cache when no dispatch address answers, and to the old route without one', async () => {
    cache(['a', 'b'], 'b');
    let d = await load();
    d.bootstrapDispatch(BASE);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    // The probes fail as well, so no latency exists and the cached region b is kept as the
    // preferred line.
    expect(await settle(d.refineDispatch(BASE))).toMatchObject({ region: 'b', source: 'cache' });
    store.map.clear();
    d = await load();
    const start = d.bootstrapDispatch(BASE);
    // With no record to fall back on, refinement hands back the very route it started from and
    // writes nothing.
    expect(await settle(d.refineDispatch(BASE))).toBe(start);
    expect(store.map.size).toBe(0);
  });

  it('gives up on dispatch addresses that never answer after the race time', async () => {
    cache(['a'], 'a');
    const d = await load();
    const start = d.bootstrapDispatch(BASE);
    // Settles only through the abort signal, so the outcome depends entirely on the module's own
    // time-outs.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    // Not awaited yet: the two phases take 2500 + 3500 = 6000 ms, more than settle() would
    // simulate, so the clock is moved by hand.
    const p = d.refineDispatch(BASE);
    await vi.advanceTimersByTimeAsync(2500); // race over: the cached catalog is used
    await vi.advanceTimersByTimeAsync(3500); // the measurement times out as well
    expect(await p).toMatchObject({ region: start.region, source: 'cache' });
  });

  it('asks the host for the catalog when it can, with the race time', async () => {
    const asked: Array<[string, number]> = [];
    g.desktop = {
      fetchDispatch: async (url: string, t: number) => (
        asked.push([url, t]),
        { ok: true, body: JSON.stringify(catalogJSON(['h'])) }
      ),
    };
    g.__ZO_BUILD__ = { dispatchUrls: 'https://d1.line.example/v2/dispatch' };
    const d = await load();
    d.bootstrapDispatch(BASE);
    // Serves just the key probes, as the catalog comes through the host. This bridge has no
    // probeWs, so the WebSocket check counts as passed.
    vi.stubGlobal('fetch', async () => new Response('{"pub_key":"k"}', { status: 200 }));
    expect((await settle(d.refineDispatch(BASE)))?.region).toBe('h');
    // The host is told the plain race time; the extra 400 ms of grace applies to the page's own
    // wait for the answer.
    expect(asked).toEqual([['https://d1.line.example/v2/dispatch', 2500]]);
  });
});
