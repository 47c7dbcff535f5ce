/*
 * Checks the thumbnail cache's bookkeeping and the pure size and address helpers, without
 * rendering a component. The cache tests drive the module's shared maps directly and record each
 * revoked address in a list, so both the moment and the number of revocations can be compared. The
 * helper tests are tables of input and expected result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SEEN_MAX,
  THUMB_CACHE_MAX,
  holdThumb,
  knownThumb,
  lookupThumb,
  rememberThumb,
  resetThumbCacheForTests,
  unholdThumb,
} from './thumbCache';
import { boxSizeOf, isGifAddress, targetSizeOf } from './thumbnail';

let revoked: string[];
beforeEach(() => {
  resetThumbCacheForTests();
  revoked = [];
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
});

describe('thumbnail cache', () => {
  it('the 241st source evicts the least recently used one and revokes its blob unless it is shown', () => {
    // Fills the cache exactly to its limit of 240, so the next new source forces one eviction.
    for (let i = 0; i < THUMB_CACHE_MAX; i++) rememberThumb(`s${i}`, `blob:b${i}`);
    lookupThumb('s0'); // s0 is now the most recent, s1 the oldest
    holdThumb('blob:b2');
    rememberThumb('s240', 'blob:b240');
    expect(lookupThumb('s1')).toBeUndefined();
    expect(revoked).toEqual(['blob:b1']);
    rememberThumb('s241', 'blob:b241'); // evicts s2, whose blob a mounted instance still shows
    expect(revoked).toEqual(['blob:b1']);
    unholdThumb('blob:b2');
    expect(revoked).toEqual(['blob:b1', 'blob:b2']);
    // evicted sources were seen: they come back as their own address
    expect(knownThumb('s1')).toBe('s1');
    expect(knownThumb('never')).toBeUndefined();
  });

  // The second call only refreshes the entry. The third stores blob:2 before releasing blob:1, so
  // the old blob no longer counts as held by the cache.
  it('a made thumbnail is never replaced by its source; a new blob releases the old one', () => {
    rememberThumb('s', 'blob:1');
    rememberThumb('s', 's');
    expect(lookupThumb('s')).toBe('blob:1');
    rememberThumb('s', 'blob:2');
    expect(lookupThumb('s')).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
  });

  // The count goes 2, 1, 0, and the revocation comes at 0. No cache entry is involved.
  it('a blob shown by two instances is revoked only after both let go and no entry holds it', () => {
    holdThumb('blob:x');
    holdThumb('blob:x');
    unholdThumb('blob:x');
    expect(revoked).toEqual([]);
    unholdThumb('blob:x');
    expect(revoked).toEqual(['blob:x']);
    // non-blob addresses are never revoked
    holdThumb('https://x/a.png');
    unholdThumb('https://x/a.png');
    expect(revoked).toEqual(['blob:x']);
  });

  it('the seen set keeps the newest 2000 sources', () => {
    // 2001 sources push p0 out of the seen set, while the cache keeps p1761 to p2000. So p1 is
    // merely seen and returns its own address.
    for (let i = 0; i <= SEEN_MAX; i++) rememberThumb(`p${i}`, 'blob:same');
    // entries beyond the cache size left, but the newest sources are still known as seen
    expect(knownThumb(`p${SEEN_MAX}`)).toBe('blob:same');
    expect(knownThumb('p0')).toBeUndefined();
    expect(knownThumb('p1')).toBe('p1');
  });
});

describe('box and target sizes', () => {
  const el = (width: number, height: number) =>
    ({ getBoundingClientRect: () => ({ width, height }) }) as unknown as Element;
  // A percentage on one side discards both style sides, so the third case takes 180 from the
  // element, not 200 from the style. An element side must exceed 1 to count.
  it.each([
    [{ width: 300, height: 200 }, null, { width: 300, height: 200 }],
    [{ width: '120px', height: '80' }, null, { width: 120, height: 80 }],
    [{ width: '100%', height: 200 }, el(320, 180), { width: 320, height: 180 }],
    [{ width: '100%', height: 200 }, el(0, 0), { width: 250, height: 250 }],
    [{ width: 0, height: 200 }, el(1, 1), { width: 250, height: 250 }],
    [undefined, null, { width: 250, height: 250 }],
  ])('style %o, element %o → %o', (style, element, box) => {
    expect(boxSizeOf(element, style as never)).toEqual(box);
  });

  // At ratio 2, 300 by 200 becomes 600 by 400, then shrinks by 500/600 to 500 by 333. In the last
  // case the width rounds to 0 and is raised to 1, both before and after shrinking.
  it.each([
    [{ width: 300, height: 200 }, 1.5, { width: 450, height: 300 }],
    [{ width: 300, height: 200 }, 2, { width: 500, height: 333 }],
    [{ width: 40, height: 40 }, 2, { width: 80, height: 80 }],
    [{ width: 0.2, height: 2000 }, 1, { width: 1, height: 500 }],
  ])('box %o at ratio %d → %o', (box, ratio, target) => {
    expect(targetSizeOf(box, ratio)).toEqual(target);
  });

  // The query and fragment are cut off first, then the ending must be exactly .gif in either case.
  it.each([
    ['https://x/a.gif', true],
    ['https://x/a.GIF?w=1', true],
    ['https://x/a.gif#f', true],
    ['https://x/a.gifv', false],
    ['https://x/gif/a.png', false],
  ])('GIF by address %s: %s', (address, gif) => {
    expect(isGifAddress(address)).toBe(gif);
  });
});
