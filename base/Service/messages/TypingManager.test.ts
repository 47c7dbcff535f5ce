/*
 * Runs a new TypingManager for each test on a fake clock, feeding it typing pushes and collecting
 * what its listener hears in `calls` as channel key and flag. Moving the clock is what makes
 * entries expire, so the tests can check both sides of the limit. The last group reads a live
 * entry back as the message row shown for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '@zo/zoim';
import { session } from '../Session/session';
import { TypingContent } from './TypingContent';
import { TYPING_EXPIRE_MS, TypingManager } from './TypingManager';

const G1 = new Channel('g1', 2);
const BOB = new Channel('u_bob', 1);

let tm: TypingManager;
let calls: Array<[string, boolean]>;
const listener = (c: Channel, typing: boolean) => calls.push([c.getChannelKey(), typing]);

beforeEach(() => {
  // A fixed start time lets the row's timestamp be compared exactly.
  vi.useFakeTimers({ now: 1_767_225_600_000 });
  session.loginInfo.uid = 'u_me';
  tm = new TypingManager();
  calls = [];
  tm.addTypingListener(listener);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing entries', () => {
  it('starts once and ends 8 s after the last push', () => {
    tm.addTyping(G1, 'u_bob', 'Bob');
    vi.advanceTimersByTime(5000);
    tm.addTyping(G1, 'u_bob', 'Bob');
    expect(calls).toEqual([['g1-2', true]]);
    // The second push at 5 s moves the end from 8 s to 13 s; this stops 1 ms short of it.
    vi.advanceTimersByTime(TYPING_EXPIRE_MS - 1);
    expect(tm.hasTyping(G1)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tm.hasTyping(G1)).toBe(false);
    expect(calls).toEqual([
      ['g1-2', true],
      ['g1-2', false],
    ]);
  });

  it('keeps the first typer of a channel when another one restarts it', () => {
    tm.addTyping(G1, 'u_bob', 'Bob');
    tm.addTyping(G1, 'u_carol', 'Carol');
    expect(tm.getTyping(G1)?.fromUID).toBe('u_bob');
    expect(calls).toHaveLength(1);
  });

  it('ignores my own typing', () => {
    tm.addTyping(G1, 'u_me', 'Me');
    expect(tm.hasTyping(G1)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('tells listeners "not typing" on removal, also without an entry', () => {
    tm.removeTyping(BOB);
    tm.addTyping(BOB, 'u_bob', 'Bob');
    tm.removeTyping(BOB);
    // Goes well past the expiry, so a timer left over from the removed entry would show up as an
    // extra `false`.
    vi.advanceTimersByTime(TYPING_EXPIRE_MS * 2);
    expect(calls).toEqual([
      ['u_bob-1', false],
      ['u_bob-1', true],
      ['u_bob-1', false],
    ]);
  });

  it('clears every entry silently, and a removed listener hears nothing', () => {
    tm.addTyping(G1, 'u_bob', 'Bob');
    tm.addTyping(BOB, 'u_bob', 'Bob');
    // Drops the two start calls; the listener reads the variable at each call, so it fills the new
    // array.
    calls = [];
    tm.clear();
    vi.advanceTimersByTime(TYPING_EXPIRE_MS);
    expect(calls).toEqual([]);
    expect(tm.hasTyping(G1) || tm.hasTyping(BOB)).toBe(false);
    tm.removeTypingListener(listener);
    tm.addTyping(G1, 'u_bob', 'Bob');
    expect(calls).toEqual([]);
  });

  it('survives a failing listener', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = new TypingManager();
    const seen: boolean[] = [];
    other.addTypingListener(() => {
      throw new Error('boom');
    });
    // Added after the throwing listener, so it hears the push only if that error does not stop the
    // round.
    other.addTypingListener((_c, t) => seen.push(t));
    other.addTyping(G1, 'u_bob', 'Bob');
    expect(seen).toEqual([true]);
    warn.mockRestore();
  });
});

describe('typing row', () => {
  it('makes a transient message of the typer while the entry lives', () => {
    expect(tm.getFakeTypingMessage(G1)).toBeUndefined();
    // The extra 500 ms show that the timestamp is in seconds and keeps its fraction: 1767225600.5.
    vi.setSystemTime(1_767_225_600_500);
    tm.addTyping(G1, 'u_bob', 'Bob');
    const m = tm.getFakeTypingMessage(G1)!;
    expect(m.channel).toBe(G1);
    expect([m.fromUID, m.clientMsgNo, m.timestamp, m.contentType]).toEqual(['u_bob', 'u_bob', 1767225600.5, -2]);
    expect(m.content).toBeInstanceOf(TypingContent);
    expect(m.content).toMatchObject({ fromUID: 'u_bob', fromName: 'Bob' });
    vi.advanceTimersByTime(TYPING_EXPIRE_MS);
    expect(tm.getFakeTypingMessage(G1)).toBeUndefined();
  });
});
