/*
 * Runs the ledger on one conversation whose last known message has sequence 10, feeding it
 * sequences one by one and checking the unread count against what the ledger still remembers. The
 * first case keeps the sequences unbroken, so folding keeps memory bounded; the second leaves out
 * the first one, which holds folding back until it arrives.
 */
import { describe, expect, it } from 'vitest';
import { Channel, ConversationEntry, Message } from './index';
import { LEDGER_FOLD_AT, UnreadLedger } from './UnreadLedger';

const READ_SEQ = 10;

/**
 * The ledger takes its starting floor from the last message, so sequences up to 10 are already
 * counted and 11 is the first that can raise the count.
 */
function conversation(): ConversationEntry {
  const c = new ConversationEntry();
  c.channel = new Channel('g_busy', 2);
  const last = new Message();
  last.messageSeq = READ_SEQ;
  c.lastMessage = last;
  c.unread = 0;
  return c;
}

const id = (seq: number) => String(9000 + seq);

describe('a chat that is never opened, receiving message after message', () => {
  it('remembers a bounded number of them, and each still counts once', () => {
    const ledger = new UnreadLedger();
    const c = conversation();
    const total = 5 * LEDGER_FOLD_AT;
    for (let seq = READ_SEQ + 1; seq <= READ_SEQ + total; seq++) ledger.count(c, seq, id(seq));
    expect(c.unread).toBe(total);
    expect(ledger.remembered(c)).toBeLessThanOrEqual(LEDGER_FOLD_AT);
    // the same messages again (fetched by the heal, come again live) count nothing
    for (const seq of [READ_SEQ + 1, READ_SEQ + 2, READ_SEQ + total]) expect(ledger.count(c, seq, id(seq))).toBe(false);
    expect(c.unread).toBe(total);
    // the server's figure at the newest tail still replaces the count; what came after it adds on top
    ledger.count(c, READ_SEQ + total + 1, id(READ_SEQ + total + 1));
    // Sequence 5010 is the reported tail, so only 5011 lies beyond it: 7 + 1 = 8.
    expect(ledger.serverFigure(c, 7, READ_SEQ + total)).toBe(8);
  });

  it('a missing message keeps the ones after it remembered, and counts when it comes', () => {
    const ledger = new UnreadLedger();
    const c = conversation();
    const gap = READ_SEQ + 1;
    const last = READ_SEQ + 2 * LEDGER_FOLD_AT;
    for (let seq = gap + 1; seq <= last; seq++) ledger.count(c, seq, id(seq));
    // With 11 missing the floor stays at 10, so all 1999 sequences from 12 to 2010 stay
    // remembered, above the fold limit. Once 11 is counted, the run folds and the floor moves to
    // 2010.
    expect(ledger.remembered(c)).toBe(last - gap);
    expect(ledger.count(c, gap, id(gap))).toBe(true);
    expect(c.unread).toBe(last - READ_SEQ);
    ledger.count(c, last + 1, id(last + 1));
    expect(ledger.remembered(c)).toBeLessThanOrEqual(LEDGER_FOLD_AT);
    expect(ledger.count(c, gap + 5, id(gap + 5))).toBe(false);
  });
});
