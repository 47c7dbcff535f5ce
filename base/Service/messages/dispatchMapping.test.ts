import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mods = { d: typeof import('./dispatch'); avatar: typeof import('../media/LetterAvatar') };

const g = globalThis as unknown as Record<string, unknown>;
const lines = [
  { id: 'a', api: 'https://api-a.x.com', minio: 'https://files-a.x.com' },
  { id: 'b', api: 'https://api-b.x.com', minio: 'https://files-b.x.com:9000' },
  { id: 'c', api: 'https://api-c.x.com' },
];

async function load(region?: string): Promise<Mods> {
  vi.resetModules();
  const map = new Map<string, string>();
  g.localStorage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => map.set(k, v),
    removeItem: (k: string) => map.delete(k),
  };
  if (region)
    map.set('zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region, catalog: { ttl: 300, domains: lines } }));
  const d = await import('./dispatch');
  const avatar = await import('../media/LetterAvatar');
  return { d, avatar };
}

/** Fresh modules with a remembered route on the given line, started from a build that is not pinned. */
async function started(region: string): Promise<Mods> {
  const mods = await load(region);
  mods.d.bootstrapDispatch('https://api.build.example/v1/');
  return mods;
}

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  delete g.localStorage;
});

describe('own-line addresses', () => {
  it('without a route leaves everything unchanged but still knows the seed hosts', async () => {
    const { d } = await load();
    const seedApi = d.dispatchLines()[0].api;
    expect(d.isOwnLineURL(`${seedApi}/v1/file/a.png`)).toBe(true);
    // a storage-looking name of no known line is somebody else's host
    expect(d.isOwnLineURL('https://minio7.other.com/a.png')).toBe(false);
    expect(d.isOwnLineURL('https://elsewhere.com/a.png')).toBe(false);
    expect(d.isOwnLineURL('/relative/a.png')).toBe(false);
    const addr = 'https://files-b.x.com/chat/a.jpg';
    expect(d.rewriteToCurrentHost(addr)).toBe(addr);
    expect(d.appendGenesisFileCDN('chat/a.jpg')).toBe('chat/a.jpg');
  });

  it.each([
    // another line's object storage moves to the current upload origin, keeping path and query
    ['https://files-b.x.com:9000/chat/a.jpg?w=1#x', 'https://files-a.x.com/chat/a.jpg?w=1#x'],
    // a peer's scheme, port and user info never survive the move
    ['http://minio.evil.example:23012/chat/a.jpg', 'https://files-a.x.com/chat/a.jpg'],
    ['https://u:p@files-b.x.com:9000/chat/a.jpg', 'https://files-a.x.com/chat/a.jpg'],
    ['https://minio3.intra.net/chat/a.jpg', 'https://files-a.x.com/chat/a.jpg'],
    ['https://API-C.x.com./v1/file/preview/chat/a.jpg', 'https://api-a.x.com/v1/file/preview/chat/a.jpg'],
    // the current hosts and hosts of no line stay as they are
    ['https://files-a.x.com/chat/a.jpg', 'https://files-a.x.com/chat/a.jpg'],
    ['https://api-a.x.com/v1/x', 'https://api-a.x.com/v1/x'],
    ['https://cdn.other.com/chat/a.jpg', 'https://cdn.other.com/chat/a.jpg'],
    ['not a url', 'not a url'],
    ['', ''],
  ])('rewrite %s → %s', async (input, want) => {
    const { d } = await started('a');
    expect(d.rewriteToCurrentHost(input)).toBe(want);
  });

  it('moves object-storage addresses to the API host on a line without storage', async () => {
    const { d } = await started('c');
    expect(d.rewriteToCurrentHost('https://files-b.x.com:9000/chat/a.jpg')).toBe('https://api-c.x.com/chat/a.jpg');
  });

  it.each([
    ['https://api-a.x.com/v1/file/a.png', true],
    ['https://files-b.x.com:9000/chat/a.jpg', true],
    ['https://API-B.x.com:443/v1/x', true],
    // the same host on another port or scheme is another server
    ['https://api-a.x.com:8443/v1/file/a.png', false],
    ['http://api-a.x.com/v1/file/a.png', false],
    ['wss://api-a.x.com/v1/file/a.png', false],
    ['https://files-b.x.com/chat/a.jpg', false],
    ['https://api-a.x.com./v1/file/a.png', false],
    ['https://user:pw@api-a.x.com/v1/file/a.png', false],
    ['https://user@api-a.x.com/v1/file/a.png', false],
  ])('own origin of %s is %s', async (input, want) => {
    const { d } = await started('a');
    expect(d.isOwnLineURL(input)).toBe(want);
  });

  it.each([
    [
      'https://api-b.x.com/v1/file/preview/chat/a.jpg?X-Amz-Signature=s&w=100&x-goog-date=1&signature=z',
      '/file/preview/chat/a.jpg?w=100',
    ],
    ['https://api-b.x.com/V1', '/'],
    ['https://api-b.x.com/v10/a', '/v10/a'],
    ['HTTPS://api-a.x.com/v1/users/u/avatar?', '/users/u/avatar'],
    ['https://files-b.x.com:9000/chat/a.jpg', undefined],
    ['/v1/file/a', undefined],
  ])('relative path of %s is %s', async (input, want) => {
    const { d } = await started('a');
    expect(d.relativePathOfKnownApiURL(input)).toBe(want);
  });
});

describe('object-storage addresses', () => {
  it.each([
    ['https://api-b.x.com/v1/file/preview/chat/a.jpg?filename=a.jpg&w=1&cdn=1', 'https://files-a.x.com/chat/a.jpg?w=1'],
    ['/file/preview//sticker/x.json#frag', 'https://files-a.x.com/sticker/x.json'],
    ['chat/a.jpg?X-Amz-Date=1&h=2', 'https://files-a.x.com/chat/a.jpg?h=2'],
    ['/group/1/2.png', 'https://files-a.x.com/group/1/2.png'],
    ['v1/chat/a.jpg', 'v1/chat/a.jpg'],
    ['https://api-b.x.com/v1/users/abc/avatar', 'https://api-b.x.com/v1/users/abc/avatar'],
    ['https://api-b.x.com/v1/unknown/a.jpg', 'https://api-b.x.com/v1/unknown/a.jpg'],
    ['file/preview/', 'file/preview/'],
  ])('%s → %s', async (input, want) => {
    const { d } = await started('a');
    expect(d.appendGenesisFileCDN(input)).toBe(want);
  });

  it('maps avatars only for accounts known to have uploaded one', async () => {
    const { d, avatar } = await started('a');
    expect(d.appendGenesisFileCDN('users/abc/avatar')).toBe('users/abc/avatar');
    avatar.rememberPersonAvatar('abc', 'Abc', 1);
    expect(d.appendGenesisFileCDN('users/abc/avatar')).toBe('https://files-a.x.com/avatar/78/abc.png');
    expect(d.appendGenesisFileCDN('/v1/users/abc/avatar/?v=3')).toBe('https://files-a.x.com/avatar/78/abc.png?v=3');
    avatar.rememberPersonAvatar('abc', 'Abc', 0);
    expect(d.appendGenesisFileCDN('users/abc/avatar')).toBe('users/abc/avatar');
    avatar.rememberPersonAvatar('admin', 'Admin', 1);
    expect(d.appendGenesisFileCDN('users/admin/avatar')).toBe('users/admin/avatar');
  });

  it('prefers the flag of the cached channel info to the remembered one', async () => {
    const { d, avatar } = await started('a');
    const { setIMClient } = await import('../connection/imClient');
    const infos: Record<string, unknown> = {
      'g1-2': { orgData: { is_upload_avatar: '1' } },
      'u1-1': { orgData: { is_upload_avatar: false } },
    };
    setIMClient({
      channelManager: { getChannelInfo: (c: { getChannelKey(): string }) => infos[c.getChannelKey()] as never },
    });
    avatar.rememberPersonAvatar('u1', 'U', 1);
    try {
      expect(d.appendGenesisFileCDN('groups/g1/avatar')).toMatch(/^https:\/\/files-a\.x\.com\/group\/\d+\/g1\.png$/);
      expect(d.appendGenesisFileCDN('users/u1/avatar')).toBe('users/u1/avatar');
    } finally {
      setIMClient(undefined);
    }
  });

  it('leaves everything unchanged on a line without storage or in a pinned build', async () => {
    let { d } = await started('c');
    expect(d.appendGenesisFileCDN('chat/a.jpg')).toBe('chat/a.jpg');
    ({ d } = await load());
    d.bootstrapDispatch('http://localhost:18080/v1/');
    expect(d.appendGenesisFileCDN('chat/a.jpg')).toBe('chat/a.jpg');
  });
});

describe('avatar buckets', () => {
  it('use the standard CRC-32', async () => {
    const m = await import('./dispatchMapping');
    expect(m.crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(m.avatarBucket('abc')).toBe('78');
  });
});
