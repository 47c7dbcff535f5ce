/*
 * Exercises the host's end of batching: how a batch record is told from other input, and how its
 * calls are run and their answers packed. The two helpers build texts with the page's own key
 * order and batch key, so the cases get past the prefix test.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCHED_CALL_CHARS, MAX_BATCH_CALLS, answerBatch, batchCalls } from './callBatch';

const db = (payload: unknown) => JSON.stringify({ ch: 'vexa-db', kind: 'request', payload });
const batch = (calls: unknown) => JSON.stringify({ $zoMany: calls });

describe('a batch of calls', () => {
  it.each([
    { name: 'a plain call', text: db({ action: 'load' }), want: undefined },
    { name: 'not a text', text: 42, want: undefined },
    { name: 'two store calls', text: batch([db(1), db(2)]), want: [db(1), db(2)] },
  ])('$name is read as $want', ({ text, want }) => {
    expect(batchCalls(text)).toEqual(want);
  });

  // The last case fails on length alone: its payload is already 8192 characters, and the JSON
  // around it takes the text over the limit.
  it.each([
    { name: 'not a list', text: batch(5) },
    { name: 'an empty list', text: batch([]) },
    { name: 'more calls than a batch holds', text: batch(Array.from({ length: MAX_BATCH_CALLS + 1 }, () => db(1))) },
    { name: 'a call that is no text', text: batch([db(1), { ch: 'vexa-db' }]) },
    { name: 'a call too long to ride along', text: batch([db('x'.repeat(MAX_BATCHED_CALL_CHARS))]) },
  ])('$name is refused', ({ text }) => {
    expect(() => batchCalls(text)).toThrow();
  });

  it('answers every store request in order and refuses, unrun, what may not ride in a batch', async () => {
    const ran: string[] = [];
    // Only the first and last may run. Those between fail in turn on kind, channel, kind and
    // parsing.
    const calls = [
      db({ n: 1 }),
      JSON.stringify({ ch: 'shell-window-open', kind: 'message', payload: 'https://example.com/' }),
      JSON.stringify({ ch: 'vexa-open-dialog', kind: 'request', payload: {} }),
      JSON.stringify({ ch: 'vexa-db', kind: 'message', payload: {} }),
      '{not json',
      db({ n: 2 }),
    ];
    const answer = await answerBatch(calls, async (text) => {
      ran.push(text);
      // the later call answers first: the answers keep the batch's order all the same
      await new Promise((r) => setTimeout(r, text === calls[0] ? 5 : 0));
      return JSON.stringify({ v: JSON.parse(text).payload.n });
    });
    const refused = JSON.stringify({ e: 'not a batched call' });
    expect(JSON.parse(answer)).toEqual({
      $zoMany: [JSON.stringify({ v: 1 }), refused, refused, refused, refused, JSON.stringify({ v: 2 })],
    });
    // Calls start in batch order, so this holds despite the first one's delay.
    expect(ran).toEqual([calls[0], calls[5]]);
  });
});
