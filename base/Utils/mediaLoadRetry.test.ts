/*
 * Checks the functions that turn one media address into another: wrapping for the desktop media
 * cache, adding and removing retry marks, and moving to the host of the current line. Addresses go
 * in and come out as text, so no DOM is needed. The route is read from stored data, so beforeAll
 * sets up storage and starts dispatch before it loads the module under test; the host moves at the
 * end depend on line a being current.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./mediaLoadRetry');

const g = globalThis as unknown as Record<string, unknown>;
const lines = [
  { id: 'a', api: 'https://api-a.x.com', minio: 'https://files-a.x.com' },
  { id: 'b', api: 'https://api-b.x.com', minio: 'https://files-b.x.com' },
];
let m: Mod;

// A route on line "a", so that host moves have somewhere to go.
beforeAll(async () => {
  // Drops loaded modules so that dispatch starts afresh with this storage. The two imports below
  // have no reset between them and so share one dispatch instance, the one bootstrapped here.
  vi.resetModules();
  const store = new Map<string, string>([
    ['zunivo.dispatch.v3', JSON.stringify({ fetchedAt: 1, region: 'a', catalog: { ttl: 300, domains: lines } })],
  ]);
  g.localStorage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.delete(k),
  };
  const d = await import('../Service/messages/dispatch');
  d.bootstrapDispatch('https://api.build.example/v1/');
  m = await import('./mediaLoadRetry');
});
afterEach(() => {
  delete g.desktop;
  vi.useRealTimers();
});

/**
 * The inner address is encoded whole, so its own question marks and ampersands stay apart from
 * img=1.
 */
const wrapped = (u: string, img = false) => `vexa-media://cache/?u=${encodeURIComponent(u)}${img ? '&img=1' : ''}`;

describe('media-cache wrapping', () => {
  it('is the identity without the desktop host', () => {
    expect(m.wrapDesktopMediaUrl('https://files-a.x.com/chat/a.png', { image: true })).toBe(
      'https://files-a.x.com/chat/a.png',
    );
  });

  // A video extension is left alone even when declared an image. An address without an extension
  // needs the declaration or an avatar path, and data, blob, relative and already wrapped
  // addresses come back unchanged.
  it.each([
    // [address, declared image, wrapped?, with img=1]
    ['https://files-a.x.com/chat/a.png', false, true],
    ['https://files-a.x.com/chat/a.png', true, true],
    ['https://files-a.x.com/chat/a.mp4', true, false],
    ['https://files-a.x.com/chat/a.MOV?x=1#f', true, false],
    ['https://files-a.x.com/chat/abc', false, false],
    ['https://files-a.x.com/chat/abc', true, true],
    ['https://api-a.x.com/v1/file/preview/chat/abc', false, false],
    ['https://api-a.x.com/v1/users/u1/avatar', false, true],
    ['https://api-a.x.com/v1/groups/g1/avatar/', false, true],
    ['https://api-a.x.com/v1/users/u1/profile', false, false],
    ['https://cdn.x.com/avatar/7/u1.png', false, true],
    ['https://cdn.x.com/page', true, true],
    ['data:image/png;base64,AA', true, false],
    ['blob:https://x/1', true, false],
    ['/relative/a.png', true, false],
    [wrapped('https://x.com/a.png', true), true, false],
  ])('%s (image %s) wrapped: %s', (address, image, isWrapped) => {
    g.desktop = {};
    const out = m.wrapDesktopMediaUrl(address, image ? { image: true } : {});
    // img=1 follows the declaration alone: the avatar rows are wrapped without it.
    expect(out).toBe(isWrapped ? wrapped(address, image) : address);
  });

  // The inner query survives because it was encoded. A missing u, or one that cannot be decoded
  // such as %E0%A4, returns the input.
  it.each([
    [wrapped('https://x.com/a b.png?s=1&t=2', true), 'https://x.com/a b.png?s=1&t=2'],
    ['vexa-media://cache/?img=1', 'vexa-media://cache/?img=1'],
    ['vexa-media://cache/?u=%E0%A4', 'vexa-media://cache/?u=%E0%A4'],
    ['https://x.com/a.png', 'https://x.com/a.png'],
  ])('unwraps %s', (address, inner) => {
    expect(m.unwrapDesktopMediaUrl(address)).toBe(inner);
  });
});

describe('retry marks', () => {
  // Whether the mark stands alone, last or first in the query, the remaining parameters keep a
  // valid separator. The value abc is no number, so it is not taken for a mark and stays.
  it.each([
    ['', ''],
    ['https://x.com/a.png?_retry=3-t1700000000000', 'https://x.com/a.png'],
    ['https://x.com/a.png?_retry=3', 'https://x.com/a.png'],
    ['https://x.com/a.png?k=1&_retry=2-t5', 'https://x.com/a.png?k=1'],
    ['https://x.com/a.png?_retry=2-t5&k=1', 'https://x.com/a.png?k=1'],
    ['https://x.com/a.png?_retry=abc', 'https://x.com/a.png?_retry=abc'],
    ['https://s.x.com/a.png?X-Amz-Signature=ab&e=1#zoretry=4-99', 'https://s.x.com/a.png?X-Amz-Signature=ab&e=1'],
    [`${wrapped('https://x.com/a.png', true)}&_retry=2-t9`, wrapped('https://x.com/a.png', true)],
  ])('strips %s', (address, stripped) => {
    expect(m.stripRetryParam(address)).toBe(stripped);
  });

  it('marks plain, signed and media-cache addresses each in its own way, replacing an old mark', () => {
    vi.useFakeTimers({ now: 1700000000123, toFake: ['Date'] });
    expect(m.withRetryParam('https://x.com/a.png', 2)).toBe('https://x.com/a.png?_retry=2-t1700000000123');
    expect(m.withRetryParam('https://x.com/a.png?k=1&_retry=1-t5', 3)).toBe(
      'https://x.com/a.png?k=1&_retry=3-t1700000000123',
    );
    expect(m.withRetryParam('https://x.com/a.png#frag', 1)).toBe('https://x.com/a.png?_retry=1-t1700000000123#frag');
    // a signed query is kept byte for byte; the mark is a fragment without "t"
    const signed = 'https://s.x.com/a.png?X-Goog-Signature=A%2Bb&X-Goog-Date=1';
    expect(m.withRetryParam(`${signed}#zoretry=1-5`, 2)).toBe(`${signed}#zoretry=2-1700000000123`);
    const w = wrapped('https://x.com/a.png', true);
    // The mark goes after the encoded inner address, which therefore stays the same between tries.
    expect(m.withRetryParam(`${w}&_retry=1-t1`, 4)).toBe(`${w}&_retry=4-t1700000000123`);
    expect(m.withRetryParam('data:image/png;base64,AA', 1)).toBe('data:image/png;base64,AA');
  });

  // Relative, loopback and malformed addresses are refused along with data, blob and file ones.
  // The last row passes although its inner host is loopback, because it is wrapped.
  it.each([
    ['', false],
    ['data:image/png;base64,AA', false],
    ['blob:https://x.com/1', false],
    ['file:///tmp/a.png', false],
    ['./a.png', false],
    ['../a.png', false],
    ['a.png', false],
    ['http://localhost/a.png', false],
    ['http://127.0.0.1:18080/chat/a.png', false],
    ['http://[::', false],
    ['https://files-a.x.com/chat/a.png', true],
    [wrapped('http://127.0.0.1/a.png', true), true],
  ])('retryable %s: %s', (address, retryable) => {
    expect(m.canRetryMediaSrc(address)).toBe(retryable);
  });

  it('the delays are 1, 2, 4, 8, 16 and 16 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(m.mediaRetryDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 16000, 16000]);
    // Zero is lifted to the first delay; plain halving would give 500.
    expect(m.mediaRetryDelay(0)).toBe(1000);
    expect(m.MEDIA_RETRY_MAX).toBe(6);
  });
});

describe('moving to the current host', () => {
  // A host of line b maps to its counterpart on line a, file host to file host and API to API.
  // Signed addresses and unknown hosts stay. A wrapped address is moved inside its wrapping,
  // losing the retry mark but keeping img=1.
  it.each([
    ['https://files-b.x.com/chat/a.png?k=1', 'https://files-a.x.com/chat/a.png?k=1'],
    ['https://api-b.x.com/v1/users/u/avatar', 'https://api-a.x.com/v1/users/u/avatar'],
    ['https://files-b.x.com/chat/a.png?X-Amz-Signature=1', 'https://files-b.x.com/chat/a.png?X-Amz-Signature=1'],
    ['https://elsewhere.com/a.png', 'https://elsewhere.com/a.png'],
    [
      `${wrapped('https://files-b.x.com/chat/a.png', true)}&_retry=1-t1`,
      wrapped('https://files-a.x.com/chat/a.png', true),
    ],
    [wrapped('https://files-b.x.com/chat/a.png'), wrapped('https://files-a.x.com/chat/a.png')],
    [
      wrapped('https://files-b.x.com/a.png?Signature=z', true),
      wrapped('https://files-b.x.com/a.png?Signature=z', true),
    ],
    ['', ''],
  ])('%s → %s', (address, moved) => {
    expect(m.rewriteMediaHost(address)).toBe(moved);
  });
});
