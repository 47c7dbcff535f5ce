/*
 * Drives MessageGapHealer against a fake server that records every history request, so the tests
 * judge the healer by the ranges it asked for and by the holes it still holds. Sequences go in
 * through live rows, synced tails and stored rows; requests then run asynchronously. Each test
 * therefore waits for the healer to fall idle before its final assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel, Message } from '@zo/zoim';
import { MessageGapHealer, STORE_HEAL_PAGE_LIMIT, STORE_HEAL_RETRY_MS } from './MessageGapHealer';

const bob = new Channel('u_bob', 1);
const group = new Channel('g_1', 2);

function msg(channel: Channel, seq: number): Message {
  const m = new Message();
  m.channel = channel;
  m.messageSeq = seq;
  m.clientMsgNo = `${channel.channelID}-${seq}`;
  return m;
}

/** A server holding 1..n per channel (minus `missing`), answering history pages like the real one. */
function server(n: Record<string, number>, missing: number[] = []) {
  // Requests are recorded before the failure check, so a rejected request counts as asked too.
  const asked: Array<[string, number, number]> = [];
  let failNext = 0;
  const fetch = vi.fn(async (channel: Channel, after: number, upTo: number, limit: number) => {
    asked.push([channel.channelID, after, upTo]);
    if (failNext > 0) {
      failNext--;
      throw new Error('cut');
    }
    const out: Message[] = [];
    // `after` is exclusive and `upTo` inclusive; a missing sequence is skipped without using up
    // the limit. With 150 missing, after 148 up to 151 at limit 2 gives 149 and 151.
    for (let s = after + 1; s <= Math.min(upTo, n[channel.channelID]) && out.length < limit; s++) {
      if (!missing.includes(s)) out.push(msg(channel, s));
    }
    return out;
  });
  return { fetch, asked, failOnce: () => (failNext = 1) };
}

async function settled(h: MessageGapHealer) {
  // Throwing keeps `waitFor` polling until `busy` clears. Under fake timers it also advances the
  // clock at each check.
  await vi.waitFor(
    () => {
      if (h.busy) throw new Error('healing');
    },
    { timeout: 10_000, interval: 5 },
  );
}

afterEach(() => vi.useRealTimers());

describe('the store heal', () => {
  it('the first sequence heard of a conversation is where the session starts: nothing is fetched', async () => {
    const s = server({ u_bob: 500 });
    const h = new MessageGapHealer(s.fetch);
    h.noteTail(bob, 480);
    h.noteMessage(msg(bob, 481));
    h.noteMessage(msg(bob, 482));
    await settled(h);
    expect(s.asked).toEqual([]);
  });

  it('a live row past a hole and a synced tail past what was seen fetch exactly the missing ranges, page by page', async () => {
    // The hole 11..live-1 is two full pages plus 39 rows, so it takes three requests.
    const live = 10 + STORE_HEAL_PAGE_LIMIT * 2 + 40;
    const s = server({ u_bob: live + 100, g_1: 40 });
    const h = new MessageGapHealer(s.fetch);
    h.noteMessage(msg(bob, 10));
    h.noteTail(group, 5);
    // Bob's chat: 11..live-1 missed while the socket was down, `live` arrives after the reconnect.
    h.noteMessage(msg(bob, live));
    // The group is not open; the conversation sync after the reconnect says it moved to 40.
    h.noteTail(group, 40);
    await settled(h);
    // A live row brings itself, so Bob's range stops at live-1; a tail is only a number, so the
    // group's range includes 40.
    expect(s.asked).toEqual([
      ['u_bob', 10, live - 1],
      ['u_bob', 10 + STORE_HEAL_PAGE_LIMIT, live - 1],
      ['u_bob', 10 + STORE_HEAL_PAGE_LIMIT * 2, live - 1],
      ['g_1', 5, 40],
    ]);
    // Later sequences in order leave no hole.
    h.noteMessage(msg(bob, live + 1));
    h.noteTail(bob, live + 1);
    await settled(h);
    expect(s.asked).toHaveLength(4);
  });

  it('sequences the server does not have end the hole, and a failed page is retried where it stopped', async () => {
    vi.useFakeTimers();
    const s = server({ u_bob: 400 }, [150]);
    const h = new MessageGapHealer(s.fetch, () => Promise.resolve());
    h.noteMessage(msg(bob, 1));
    h.noteTail(bob, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.asked.length).toBeGreaterThan(0);
    // Nothing awaits between this count and `failOnce`, so `asked[before]` is the request that
    // gets rejected.
    const before = s.asked.length;
    s.failOnce();
    // The server ends at 400, so 401 can never be delivered and its hole must close on an empty
    // answer.
    h.noteTail(bob, 401);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(STORE_HEAL_RETRY_MS);
    await settled(h);
    // Every hole ends, whatever the server lacked; the one that failed is asked again from its start.
    const failed = s.asked[before];
    expect(s.asked.filter((a) => a[1] === failed[1] && a[2] === failed[2]).length).toBeGreaterThanOrEqual(2);
    expect(h.pendingHoles()).toEqual([]);
  });

  it('what another fetch already stored (the open chat healing its rows) is not fetched again', async () => {
    const s = server({ u_bob: 100 });
    const h = new MessageGapHealer(s.fetch, () => new Promise((r) => setTimeout(r, 0)));
    h.noteMessage(msg(bob, 1));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // This one-off answer bypasses the server's own recording, hence the explicit push.
    s.fetch.mockImplementationOnce(async (channel, after, upTo) => {
      s.asked.push([channel.channelID, after, upTo]);
      await gate;
      return [];
    });
    h.noteMessage(msg(bob, 100));
    // While the first page is out, the open chat stored 2..60 and 90..99 itself.
    const stored = [...Array.from({ length: 59 }, (_, i) => 2 + i), ...Array.from({ length: 10 }, (_, i) => 90 + i)];
    h.noteStored(
      bob,
      stored.map((seq) => msg(bob, seq)),
    );
    // Of the hole 2..99, storing 2..60 and 90..99 leaves 61..89. This is read before the gate
    // opens, so the fetch itself has contributed nothing.
    expect(h.pendingHoles()).toEqual([{ key: 'u_bob-1', holes: [[61, 89]] }]);
    release();
    await settled(h);
  });

  it('an account change drops what was pending', async () => {
    const s = server({ u_bob: 50 });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate sits before the server call, so a request held across the reset is recorded only
    // after `release`.
    const h = new MessageGapHealer(async (...a) => {
      await gate;
      return s.fetch(...a);
    });
    h.noteMessage(msg(bob, 1));
    h.noteMessage(msg(bob, 50));
    h.reset();
    release();
    await settled(h);
    expect(h.pendingHoles()).toEqual([]);
    h.noteMessage(msg(bob, 60));
    await settled(h);
    // The one entry is the held request; 60 counts as a first sequence after the reset, so 51..59
    // are not fetched.
    expect(s.asked).toHaveLength(1);
  });
});
