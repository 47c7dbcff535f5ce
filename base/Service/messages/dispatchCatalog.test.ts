import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildDispatchUrlList,
  isLocalHost,
  parseCatalog,
  parseCatalogText,
  parseTtl,
  currentTimeZone,
  sanitizeGenesisUrl,
  seedCatalog,
  timeZoneGuess,
  toApiURLWith,
  MAX_CATALOG_BYTES,
} from './dispatchCatalog';

const g = globalThis as { __ZO_BUILD__?: Record<string, unknown> };
afterEach(() => {
  delete g.__ZO_BUILD__;
});

const line = (id: unknown, api = 'https://a.example.com') => ({ id, api });

describe('catalog lines', () => {
  it('keeps valid lines, normalises their fields and drops the rest', () => {
    const cat = parseCatalog({
      ttl: 60,
      domains: [
        {
          id: ' Main ',
          api: ' https://api.one.com/ ',
          minio: 'https://files.one.com',
          upload: 'https://ignored.one.com',
          ws: 'wss://im.one.com/ws',
          tcp: 'IM.One.com:0080',
        },
        { id: 'ip', api: 'https://10.0.0.1' },
        { id: 'plain', api: 'http://api.two.com' },
        { id: 'local', api: 'https://x.localhost' },
        'not an object',
        {
          id: 'two',
          api: 'https://api.two.com',
          minio: 42,
          upload: 'http://files.two.com',
          ws: 'ws://im.two.com',
          tcp: 'im.two.com:70000',
        },
        { api: 'https://api.three.com', upload: 'https://files.three.com', ws: 'wss://127.0.0.1/x', tcp: 'a:1' },
      ],
    });
    expect(cat?.domains).toEqual([
      // "Main" with a capital letter or blanks is not an id: the fallback is used
      {
        id: 'line1',
        api: 'https://api.one.com/',
        upload: 'https://files.one.com',
        ws: 'wss://im.one.com/ws',
        tcp: 'im.one.com:80',
      },
      { id: 'two', api: 'https://api.two.com' },
      { id: 'line7', api: 'https://api.three.com', upload: 'https://files.three.com' },
    ]);
  });

  it('makes ids unique in list order', () => {
    const cat = parseCatalog({
      domains: [line('main'), line('main'), line('a b'), line('line3'), line('x'.repeat(33))],
    });
    expect(cat?.domains.map((l) => l.id)).toEqual(['main', 'main-2', 'line3', 'line3-4', 'line5']);
  });

  it.each([
    ['no object', 'abc', false],
    ['an array', [line('a')], false],
    ['empty domains even with the older lines', { domains: [], cn: line('x'), intl: line('y') }, false],
    ['domains without a usable line', { domains: [line('a', 'http://a.com')] }, false],
    ['older form', { cn: line('x'), intl: line('y') }, true],
    ['older form missing intl', { cn: line('x') }, false],
    ['older form with a dropped line', { cn: line('x'), intl: line('y', 'https://[::1]') }, false],
  ])('validity: %s', (_name, json, valid) => {
    expect(!!parseCatalog(json)).toBe(valid);
  });

  it('reads the older form with forced ids and its genesis list', () => {
    const cat = parseCatalog({
      cn: line('zzz', 'https://cn.x.com'),
      intl: line('', 'https://intl.x.com'),
      genesis: ['https://d.x.com/v1/dispatch'],
    });
    expect(cat?.domains.map((l) => [l.id, l.api])).toEqual([
      ['cn', 'https://cn.x.com'],
      ['intl', 'https://intl.x.com'],
    ]);
    expect(cat?.spring[0]).toBe('https://d.x.com/v2/dispatch');
  });

  it.each([
    [0, 300],
    ['abc', 300],
    [-5, 300],
    [100000, 86400],
    [12.9, 12],
    [Infinity, 300],
    [undefined, 300],
  ])('ttl %s gives %s', (v, want) => {
    expect(parseTtl(v)).toBe(want);
  });

  it('refuses oversized or malformed catalog text', () => {
    expect(parseCatalogText('{"domains":[')).toBeUndefined();
    const big = JSON.stringify({ domains: [line('a')], pad: 'x'.repeat(MAX_CATALOG_BYTES) });
    expect(parseCatalogText(big)).toBeUndefined();
    expect(parseCatalogText(JSON.stringify({ domains: [line('a')] }))?.domains[0].id).toBe('a');
  });
});

describe('dispatch addresses', () => {
  it.each([
    ['https://D.Example.com:8443/v1/dispatch/?x=1#f', 'https://d.example.com/v2/dispatch'],
    ['https://d.example.com/v2/dispatch', 'https://d.example.com/v2/dispatch'],
    ['https://user:pw@d.example.com/v2/dispatch', undefined],
    ['https://user@d.example.com/v2/dispatch', undefined],
    ['http://d.example.com/v2/dispatch', undefined],
    ['https://127.0.0.1/v2/dispatch', undefined],
    ['https://localhost/v2/dispatch', undefined],
    ['https://d.example.com/v3/dispatch', undefined],
    ['https://d.example.com/v2/dispatch/more', undefined],
    [42, undefined],
  ])('%s → %s', (input, want) => {
    expect(sanitizeGenesisUrl(input)).toBe(want);
  });

  it('puts the catalog entries before the built-in ones, without doubles, at most 8', () => {
    g.__ZO_BUILD__ = { dispatchUrls: 'https://b1.x.com/v2/dispatch; https://b2.x.com/v2/dispatch' };
    const spring = Array.from({ length: 9 }, (_, i) => `https://s${i}.x.com/v2/dispatch`);
    expect(buildDispatchUrlList(['https://s0.x.com/v1/dispatch/', ...spring])).toEqual(spring.slice(0, 8));
    expect(buildDispatchUrlList(['https://s0.x.com/v2/dispatch', 'junk', 'https://b2.x.com/v1/dispatch'])).toEqual([
      'https://s0.x.com/v2/dispatch',
      'https://b2.x.com/v2/dispatch',
      'https://b1.x.com/v2/dispatch',
    ]);
  });

  it('falls back to the caller’s list when a catalog has no spring array', () => {
    g.__ZO_BUILD__ = { dispatchUrls: 'https://b.x.com/v2/dispatch' };
    const cat = parseCatalog({ domains: [line('a')] }, ['https://old.x.com/v2/dispatch']);
    expect(cat?.spring).toEqual(['https://old.x.com/v2/dispatch', 'https://b.x.com/v2/dispatch']);
  });

  it('seeds three lines with the same addresses from the build settings', () => {
    g.__ZO_BUILD__ = { seedApi: 'https://seed.x.com', seedWs: 'wss://seed.x.com/im' };
    const seed = seedCatalog();
    expect(seed.domains.map((l) => l.id)).toEqual(['cn', 'intl', 'aws']);
    expect(new Set(seed.domains.map((l) => l.api + l.ws))).toEqual(new Set(['https://seed.x.comwss://seed.x.com/im']));
    expect(seed.ttl).toBe(300);
  });
});

describe('small rules', () => {
  it.each([
    ['', true],
    ['localhost', true],
    ['a.localhost', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['192.168.1.20', true],
    ['1.2.3.4.5', false],
    ['api.example.com', false],
  ])('local host %s: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it.each([
    ['https://a.com', 'https://a.com/v1/'],
    ['https://a.com/v1', 'https://a.com/v1/'],
    ['https://a.com/V1//', 'https://a.com/V1/'],
    ['  a.com/api/ ', 'https://a.com/api/v1/'],
    ['//a.com', 'https://a.com/v1/'],
    ['http://a.com', 'http://a.com/v1/'],
    ['', 'https://build.com/v1/'],
  ])('toApiURL(%j) = %s', (base, want) => {
    expect(toApiURLWith(base, 'https://build.com/v1/')).toBe(want);
  });

  it.each([
    ['Asia/Shanghai', ['cn', 'intl', 'aws'], 'cn'],
    ['Asia/Urumqi', ['x', 'y'], 'x'],
    ['Europe/Berlin', ['cn', 'intl', 'aws'], 'aws'],
    ['Europe/Berlin', ['cn', 'intl'], 'intl'],
    ['America/New_York', ['a', 'b'], 'b'],
  ])('time zone %s over %j guesses %s', (zone, ids, want) => {
    expect(
      timeZoneGuess(
        ids.map((id) => ({ id, api: 'https://a.com' })),
        zone,
      ),
    ).toBe(want);
  });

  it.each([
    ['the engine has Temporal', { Now: { timeZoneId: () => 'Asia/Shanghai' } }, 'Asia/Shanghai', 0],
    ['without Temporal', undefined, 'Europe/Berlin', 1],
    ['Temporal answers nothing', { Now: { timeZoneId: () => '' } }, 'Europe/Berlin', 1],
    [
      'Temporal throws',
      {
        Now: {
          timeZoneId: () => {
            throw new RangeError('no zone');
          },
        },
      },
      'Europe/Berlin',
      1,
    ],
  ])('the time zone when %s', (_, temporal, want, intlCalls) => {
    const t = globalThis as { Temporal?: unknown };
    const had = 'Temporal' in t;
    const saved = t.Temporal;
    const intl = vi
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(
        () => ({ resolvedOptions: () => ({ timeZone: 'Europe/Berlin' }) }) as unknown as Intl.DateTimeFormat,
      );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      t.Temporal = temporal;
      expect(currentTimeZone()).toBe(want);
      expect(intl).toHaveBeenCalledTimes(intlCalls);
    } finally {
      if (had) t.Temporal = saved;
      else delete t.Temporal;
      vi.restoreAllMocks();
    }
  });
});
