/*
 * Feeds one BadgeOrder a chain of stamps, where each expectation depends on what the earlier
 * accepted stamps left stored.
 */
import { describe, expect, it } from 'vitest';
import { BadgeOrder } from './badgeOrder';

describe('badge push order', () => {
  it('drops an older generation of the same page; a new page starts again; unstamped pushes pass', () => {
    const order = new BadgeOrder();
    expect(order.accept({ session: 'a', generation: 2 })).toBe(true);
    expect(order.accept({ session: 'a', generation: 1 })).toBe(false);
    expect(order.accept({ session: 'a', generation: 2 })).toBe(false);
    expect(order.accept({ session: 'a', generation: 3 })).toBe(true);
    expect(order.accept({ session: 'b', generation: 1 })).toBe(true);
    expect(order.accept({})).toBe(true);
    // NaN is not finite, so this stamp counts as unstamped and passes, although its session
    // matches the stored one.
    expect(order.accept({ session: 'b', generation: Number.NaN })).toBe(true);
  });
});
