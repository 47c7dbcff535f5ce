/*
 * Runs answerPlainMessage through a table of cases against a fake window that takes one channel
 * and records what it receives. Input and answer are compared together, so a failure shows which
 * case broke. The record is checked last, because a refused message must also leave no trace in
 * the window.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PLAIN_MESSAGE_CHARS, answerPlainMessage } from './plainPort';

describe('plain messages of bridge-less pages', () => {
  it('reach the window only from its own pages, small, and on a channel it takes', () => {
    const got: Array<[string, unknown]> = [];
    const target = {
      receiveMessage: (ch: string, p: unknown) => ch === 'vexa-notify-size' && got.push([ch, p]) > 0,
    };
    const msg = (ch: unknown, payload: unknown = { height: 10 }) => JSON.stringify({ ch, kind: 'message', payload });
    // The 4096-character payload passes the limit once its JSON wrapping is added, so it is
    // refused by length before any parsing.
    const cases: Array<[boolean, unknown, unknown]> = [
      [false, msg('vexa-notify-size'), { e: 'forbidden' }],
      [true, msg('vexa-db'), { e: 'not allowed' }],
      [true, msg(7), { e: 'not allowed' }],
      [true, 'null', { e: 'not allowed' }],
      [true, '{oops', { e: 'bad message' }],
      [true, 42, { e: 'bad message' }],
      [true, msg('vexa-notify-size', 'x'.repeat(MAX_PLAIN_MESSAGE_CHARS)), { e: 'bad message' }],
      [true, msg('vexa-notify-size'), { v: null }],
    ];
    for (const [trusted, text, answer] of cases)
      expect([trusted, text, JSON.parse(answerPlainMessage(target, trusted, text))]).toEqual([trusted, text, answer]);
    expect(got).toEqual([['vexa-notify-size', { height: 10 }]]);
  });
});
