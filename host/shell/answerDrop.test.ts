/*
 * Takes one `AnswerDrop` through storing, fetching and expiry; its timer only collects the expiry
 * callbacks, so the test decides when time is up.
 */
import { describe, expect, it } from 'vitest';
import { AnswerDrop, DROP_PATH } from './answerDrop';

describe('dropped answers', () => {
  it('each path is its own and good for one take; an answer never fetched goes after its time', () => {
    const expiries: Array<() => void> = [];
    const drop = new AnswerDrop(1_000, { setTimeout: (fn) => void expiries.push(fn) });
    const a = drop.put('a');
    const b = drop.put('b');
    expect(a).not.toBe(b);
    expect(drop.take(b)).toBe('b');
    expect(drop.take(b)).toBeUndefined();
    // the token alone, or under another path, is not the address
    expect(drop.take(a.slice(DROP_PATH.length))).toBeUndefined();
    expect(drop.take('/other' + a)).toBeUndefined();
    expect(drop.size).toBe(1);
    // Runs both callbacks; the one for `b` finds its text already taken and changes nothing.
    for (const expire of expiries) expire();
    expect(drop.take(a)).toBeUndefined();
    expect(drop.size).toBe(0);
  });
});
