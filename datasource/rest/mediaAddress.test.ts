/*
 * Checks how server paths and stored addresses turn into addresses that load on line a of a
 * two-line catalog. The setup puts a fake localStorage in place, starts the dispatch from it and
 * only then imports the module under test, which the tests share through one variable. Each
 * address is tried outside and inside the desktop host, a state held in a global that is removed
 * after each test. A last table sorts API bases into local development lines and others.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const g = globalThis as unknown as Record<string, unknown>;
const lines = [
  { id: 'a', api: 'https://api-a.x.com', minio: 'https://files-a.x.com' },
  { id: 'b', api: 'https://api-b.x.com', minio: 'https://files-b.x.com' },
];

type Mod = typeof import('./mediaAddress');
let m: Mod;

// The line catalog is read once at start-up, so the modules load once with line a remembered.
beforeAll(async () => {
  const map = new Map<string, string>([
    ['zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region: 'a', catalog: { ttl: 300, domains: lines } })],
  ]);
  g.localStorage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => map.set(k, v),
    removeItem: (k: string) => map.delete(k),
  };
  const base = await import('@zo/base');
  base.bootstrapDispatch('https://api.build.example/v1/');
  base.session.apiClient.config.apiURL = 'https://api-a.x.com/v1/';
  m = await import('./mediaAddress');
}, 120_000);

afterAll(() => {
  delete g.localStorage;
});

afterEach(() => {
  delete g.desktop;
});

/** Inside the desktop host images are wrapped for its media cache. */
function inHost(on: boolean): Mod {
  // An empty object is enough to count as the host. It is looked up on each call, so the one
  // loaded module can answer both ways.
  if (on) g.desktop = {};
  else delete g.desktop;
  return m;
}

const CACHE = 'vexa-media://cache/?u=';

describe('image and file addresses', () => {
  it.each([
    ['a bare file path', 'file/preview/chat/p/1.png', 'https://files-a.x.com/chat/p/1.png'],
    ['a bare API path', 'groups/g1/avatar?v=2', 'https://api-a.x.com/v1/groups/g1/avatar?v=2'],
    ['a path with a leading slash', '/users/u1/avatar?v=3', 'https://api-a.x.com/v1/users/u1/avatar?v=3'],
    [
      'an address of another line',
      'https://api-b.x.com/v1/file/preview/chat/p/2.png',
      'https://files-a.x.com/chat/p/2.png',
    ],
    ['a stranger address', 'https://elsewhere.example/p.png', 'https://elsewhere.example/p.png'],
  ])('%s', async (_name, input, want) => {
    const plain = inHost(false);
    expect(plain.getImageURL(input)).toBe(want);
    expect(plain.getFileURL(input)).toBe(want);
    const host = inHost(true);
    // The address is encoded whole, so its own query cannot mix with the img flag: avatar?v=2
    // travels as avatar%3Fv%3D2.
    expect(host.getImageURL(input)).toBe(`${CACHE}${encodeURIComponent(want)}&img=1`);
    // a file address is never a media-cache address
    expect(host.getFileURL(input)).toBe(want);
  });

  it('leaves a video unwrapped even in the host', async () => {
    expect(inHost(true).getImageURL('https://elsewhere.example/v.mp4')).toBe('https://elsewhere.example/v.mp4');
  });

  it.each([
    ['http://127.0.0.1:18080/v1/', true],
    ['http://localhost:3000/v1/', true],
    ['http://192.168.1.9/v1/', true],
    ['http://10.2.3.4/v1/', true],
    ['http://172.20.0.1/v1/', true],
    ['http://172.40.0.1/v1/', false],
    ['http://api.example.com/v1/', false],
    ['https://127.0.0.1/v1/', false],
    ['not a url', false],
  ])('%s is a development line: %s', async (base, want) => {
    expect(m.isPlainLocalLine(base)).toBe(want);
  });
});
