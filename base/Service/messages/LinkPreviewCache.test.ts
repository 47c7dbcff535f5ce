/*
 * Checks the link preview cache through its three states, preview, failed and unknown, and through
 * what it writes to page storage. Each test gets an empty fake localStorage and a cache reset to
 * its page-load state. The clock is passed as an argument, counted from one fixed start, so expiry
 * and back-off can be tested to the millisecond without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LINK_PREVIEW_CACHE_KEY,
  LINK_PREVIEW_RETRY_MS,
  LINK_PREVIEW_TTL_MS,
  clearLinkPreviewCache,
  lookupLinkPreview,
  rememberLinkPreview,
  resetLinkPreviewCacheForTests,
  sanitizePreview,
  storeLinkPreview,
} from './LinkPreviewCache';

const T0 = Date.UTC(2026, 5, 1);
let store: Map<string, string>;

beforeEach(() => {
  store = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  });
  // Also clears the loaded flag, so the first lookup or write of a test reads the stored copy
  // again. A test must therefore fill the store before that first call.
  resetLinkPreviewCacheForTests();
});
afterEach(() => vi.unstubAllGlobals());

const stored = (): Record<string, { d: unknown; ts: number }> => JSON.parse(store.get(LINK_PREVIEW_CACHE_KEY) ?? '{}');

describe('stored previews at page load', () => {
  it('keeps entries of up to 7 days and drops older, malformed and empty ones', () => {
    store.set(
      LINK_PREVIEW_CACHE_KEY,
      JSON.stringify({
        fresh: { d: { title: 'a' }, ts: T0 - LINK_PREVIEW_TTL_MS },
        old: { d: { title: 'b' }, ts: T0 - LINK_PREVIEW_TTL_MS - 1 },
        noTime: { d: { title: 'c' } },
        empty: { d: { site_name: 'only a site' }, ts: T0 },
        junk: 'x',
      }),
    );
    expect(lookupLinkPreview('fresh', T0)).toEqual({ state: 'preview', data: { title: 'a' } });
    for (const link of ['old', 'noTime', 'empty', 'junk']) expect(lookupLinkPreview(link, T0).state).toBe('unknown');
  });

  it.each([
    ['not json', '{'],
    ['an array', '[1]'],
    ['nothing', undefined],
  ])('a stored value that is %s leaves the cache empty', (_, raw) => {
    if (raw !== undefined) store.set(LINK_PREVIEW_CACHE_KEY, raw);
    expect(lookupLinkPreview('a', T0)).toEqual({ state: 'unknown' });
  });
});

describe('writing', () => {
  it('stores the newest 500 previews of the last week, never a failure', () => {
    // Entry i is stored at T0 + i, so the newest 500 of the 505 are l5 to l504 and l4 just misses.
    // The failed link returns before anything is written.
    for (let i = 0; i < 505; i++) {
      rememberLinkPreview(`l${i}`, { title: `t${i}` }, T0);
      storeLinkPreview(`l${i}`, T0 + i);
    }
    rememberLinkPreview('failed', null, T0);
    storeLinkPreview('failed', T0 + 600);
    const s = stored();
    expect(Object.keys(s)).toHaveLength(500);
    expect(s.l4).toBeUndefined();
    expect(s.l5).toEqual({ d: { title: 't5' }, ts: T0 + 5 });
    expect(s.failed).toBeUndefined();

    // a week on, the early ones are left out of the next write
    rememberLinkPreview('late', { description: 'd' }, T0);
    // The week now reaches back to T0 + 250, which keeps l250 to l504, 255 entries, and the new
    // one makes 256.
    storeLinkPreview('late', T0 + 250 + LINK_PREVIEW_TTL_MS);
    expect(Object.keys(stored())).toHaveLength(1 + 505 - 250);
  });

  it('a storage that refuses writes loses nothing in memory', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    });
    rememberLinkPreview('a', { title: 'x' }, T0);
    expect(() => storeLinkPreview('a', T0)).not.toThrow();
    expect(lookupLinkPreview('a', T0).state).toBe('preview');
  });

  it('clearing forgets memory, failures and the stored copy', () => {
    rememberLinkPreview('a', { title: 'x' }, T0);
    storeLinkPreview('a', T0);
    rememberLinkPreview('b', null, T0);
    clearLinkPreviewCache();
    expect(store.has(LINK_PREVIEW_CACHE_KEY)).toBe(false);
    expect(lookupLinkPreview('a', T0).state).toBe('unknown');
    // A kept failure would answer 'failed' here, so 'unknown' proves that the back-off was
    // forgotten as well.
    expect(lookupLinkPreview('b', T0).state).toBe('unknown');
  });
});

describe('failures', () => {
  it('shows nothing until the back-off has passed, then asks again, waiting longer after each failure', () => {
    rememberLinkPreview('x', null, T0);
    expect(lookupLinkPreview('x', T0 + LINK_PREVIEW_RETRY_MS - 1).state).toBe('failed');
    expect(lookupLinkPreview('x', T0 + LINK_PREVIEW_RETRY_MS).state).toBe('unknown');

    const second = T0 + LINK_PREVIEW_RETRY_MS;
    // An empty answer has no title, description or picture and counts as a failure just like null.
    // As the second in a row it doubles the wait from 5 to 10 minutes.
    rememberLinkPreview('x', {}, second);
    expect(lookupLinkPreview('x', second + LINK_PREVIEW_RETRY_MS).state).toBe('failed');
    expect(lookupLinkPreview('x', second + 2 * LINK_PREVIEW_RETRY_MS).state).toBe('unknown');

    rememberLinkPreview('x', { image: 'http://p/i.png' }, second + 2 * LINK_PREVIEW_RETRY_MS);
    expect(lookupLinkPreview('x', second + 2 * LINK_PREVIEW_RETRY_MS).state).toBe('preview');
  });

  it('the back-off stops growing at an hour', () => {
    let t = T0;
    // Ten failures would give 5 * 2^9 = 2560 minutes, which the cap cuts to 60. The wait runs from
    // the last failure, so t is the start.
    for (let i = 0; i < 10; i++) rememberLinkPreview('y', null, (t += 1));
    expect(lookupLinkPreview('y', t + 60 * 60 * 1000 - 1).state).toBe('failed');
    expect(lookupLinkPreview('y', t + 60 * 60 * 1000).state).toBe('unknown');
  });
});

// A size may come as text, so '640' becomes 640, but it must be above zero. Wrong types, empty
// texts and unknown fields are dropped, and an input that is no object gives null.
it('keeps only the fields it uses, each of its own type', () => {
  expect(
    sanitizePreview({
      title: 't',
      description: 5,
      image: 'i',
      image_width: '640',
      image_height: -1,
      site_name: '',
      html: '<b>',
    }),
  ).toEqual({ title: 't', image: 'i', image_width: 640 });
  expect(sanitizePreview('x')).toBeNull();
});
