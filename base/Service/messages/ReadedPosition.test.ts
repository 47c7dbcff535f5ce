/*
 * Puts read reports into the one shared manager through update, sync and hydrate, then checks the
 * position it answers, the listener calls gathered in `seen`, and the record its delayed save
 * leaves behind. Time is faked, so a save happens only when a test moves the clock, and the write
 * behind it needs a few promise turns more. Because the manager outlives each test, setup and
 * teardown must clear it and take the listener off again. Changing the uid without calling clear
 * is how the cases reach the state where the owner and the signed-in account differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { APIClient } from '../connection/APIClient';
import * as localCacheModule from '../platform/LocalCache';
import { getAccountRecord, putAccountRecord, resetLocalCacheForTests } from '../platform/LocalCache';
import { messageStore } from './MessageStore';
import { READED_PERSIST_DELAY_MS, READED_RECORD, ReadedPositionManager } from './ReadedPosition';

const manager = ReadedPositionManager.shared;
const seen: [string, number][] = [];
const listener = (c: Channel, n: number) => seen.push([c.getChannelKey(), n]);

function signIn(uid: string) {
  session.loginInfo.uid = uid;
}

/** Lets pending promise callbacks run (the memory record store answers in microtasks). */
const settle = async () => {
  // One await lets only the callbacks already queued run; a chain that queues further callbacks
  // needs a turn for each link, hence several.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  resetLocalCacheForTests();
  manager.clear();
  // Emptied in place, because the listener pushes into this same array.
  seen.length = 0;
  manager.addListener(listener);
  signIn('alice');
});

afterEach(() => {
  // clear keeps the listeners, so without this the next test would add the function a second time
  // and record each rise twice.
  manager.removeListener(listener);
  manager.clear();
  signIn('');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update', () => {
  // Alice is signed in, so a report naming her as reader takes the second sequence: 12 with 7
  // gives 7, and 12 with 0 gives no rise at all.
  it.each([
    ['the other side read up to 10', ['g1', 2, 10, 'bob', 0], 10],
    ['my own reading counts the second sequence', ['g1', 2, 12, 'alice', 7], 7],
    ['my own reading without a second sequence changes nothing', ['g1', 2, 12, 'alice', 0], 0],
    ['no channel id', ['', 2, 10, 'bob', 0], 0],
  ] as const)('%s', (_name, args, want) => {
    manager.update(...(args as unknown as Parameters<typeof manager.update>));
    expect(manager.get(args[0], args[1])).toBe(want);
  });

  it('only rises, and a lower report calls no listener', () => {
    manager.update('u_bob', 1, 10);
    manager.update('u_bob', 1, 8);
    manager.update('u_bob', 1, 10);
    expect(manager.get('u_bob', 1)).toBe(10);
    expect(seen).toEqual([['u_bob-1', 10]]);
  });

  it('answers read marks only for sequences above 0 and within the position', () => {
    manager.update('u_bob', 1, 5);
    // Position 5 covers 1 and 5 but not 6; sequence 0 is refused before the position is looked at.
    expect([0, 1, 5, 6].map((s) => manager.isReaded('u_bob', 1, s))).toEqual([false, true, true, false]);
    expect(manager.get('never', 1)).toBe(0);
  });

  it('signed out, nothing is kept', () => {
    signIn('');
    manager.update('u_bob', 1, 5);
    // Alice must be back before the check, since get answers 0 to a signed-out user whatever is
    // held.
    signIn('alice');
    expect(manager.get('u_bob', 1)).toBe(0);
  });

  it('positions of another account are neither answered nor raised', () => {
    manager.update('u_bob', 1, 5);
    signIn('carol');
    expect(manager.get('u_bob', 1)).toBe(0);
    // Alice still owns the positions because nothing cleared them, so this report is refused and
    // her 5 stays.
    manager.update('u_bob', 1, 9);
    signIn('alice');
    expect(manager.get('u_bob', 1)).toBe(5);
  });
});

describe('saving', () => {
  it('ten rises within the delay give one write of the whole record', async () => {
    const put = vi.spyOn(localCacheModule.localCache, 'putMany');
    // The first rise starts the timer and the other nine leave it running, so the save comes 800
    // ms after the first and takes the map as it then stands, at 10.
    for (let i = 1; i <= 10; i++) manager.update('u_bob', 1, i);
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    await settle();
    expect(put).toHaveBeenCalledTimes(1);
    expect(await getAccountRecord('alice', READED_RECORD)).toEqual({ uid: 'alice', positions: { u_bob_1: 10 } });
  });

  it('clear cancels the pending save; the next account saves under its own uid', async () => {
    manager.update('u_bob', 1, 4);
    // Besides stopping the timer, this drops the owner; otherwise carol's update below would be
    // refused.
    manager.clear();
    signIn('carol');
    manager.update('g1', 2, 3);
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    await settle();
    expect(await getAccountRecord('alice', READED_RECORD)).toBeUndefined();
    expect(await getAccountRecord('carol', READED_RECORD)).toEqual({ uid: 'carol', positions: { g1_2: 3 } });
  });

  it('a save that comes due after an account switch writes nothing', async () => {
    manager.update('u_bob', 1, 4);
    // Without clear the timer still fires, but it finds that the uid it was set for is no longer
    // signed in and returns before writing.
    signIn('carol');
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    await settle();
    expect(await getAccountRecord('alice', READED_RECORD)).toBeUndefined();
    expect(await getAccountRecord('carol', READED_RECORD)).toBeUndefined();
  });
});

describe('hydrate', () => {
  it('raises from the record, announces parsed keys in order and saves nothing', async () => {
    manager.update('g_a', 2, 9);
    // Lets the save of 9 finish first, so that it neither overwrites the record put below nor
    // counts as a write by hydrate.
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    seen.length = 0;
    // Only two entries are announced: 4 is below the held 9, 0 is no position, and `odd` has no
    // underscore to cut a channel type from. The last key is cut at its final underscore, giving
    // `under_score_id` and type 2, and its text value becomes 8.
    await putAccountRecord('alice', READED_RECORD, {
      uid: 'alice',
      positions: { u_bob_1: 6, g_a_2: 4, odd: 3, zero_1: 0, under_score_id_2: '8' },
    });
    const put = vi.spyOn(localCacheModule.localCache, 'putMany');
    await manager.hydrate();
    expect(manager.get('u_bob', 1)).toBe(6);
    expect(manager.get('g_a', 2)).toBe(9);
    expect(manager.get('under_score_id', 2)).toBe(8);
    expect(seen).toEqual([
      ['u_bob-1', 6],
      ['under_score_id-2', 8],
    ]);
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    expect(put).not.toHaveBeenCalled();
  });

  it('reads the older form without uid, and ignores a record of another account', async () => {
    // With no uid text in it, the record itself is taken as the table of positions.
    await putAccountRecord('alice', READED_RECORD, { u_bob_1: 3 });
    await manager.hydrate();
    expect(manager.get('u_bob', 1)).toBe(3);

    // Drops the 3 just read, so the 0 below shows that the foreign record was ignored.
    manager.clear();
    await putAccountRecord('alice', READED_RECORD, { uid: 'mallory', positions: { u_bob_1: 30 } });
    await manager.hydrate();
    expect(manager.get('u_bob', 1)).toBe(0);
  });
});

describe('sync', () => {
  const channels = [new Channel('u_bob', 1), new Channel('g1', 2)];

  it('asks for the channels and raises from the answer', async () => {
    // Alice is the reader named for g1, so its position becomes 15, not 20.
    const post = vi.spyOn(APIClient.shared, 'post').mockResolvedValue([
      { channel_id: 'u_bob', channel_type: 1, readed_max_seq: 12, readed_max_uid: 'bob', readed_second_seq: 0 },
      { channel_id: 'g1', channel_type: 2, readed_max_seq: 20, readed_max_uid: 'alice', readed_second_seq: 15 },
    ]);
    await manager.sync(channels);
    expect(post).toHaveBeenCalledWith('message/channel/readed/sync', {
      channels: [
        { channel_id: 'u_bob', channel_type: 1 },
        { channel_id: 'g1', channel_type: 2 },
      ],
    });
    expect([manager.get('u_bob', 1), manager.get('g1', 2)]).toEqual([12, 15]);
  });

  it('drops an answer that arrives after clear', async () => {
    let answer!: (rows: unknown) => void;
    vi.spyOn(APIClient.shared, 'post').mockReturnValue(new Promise((r) => (answer = r)));
    const pending = manager.sync(channels);
    // sync noted the generation before waiting; clear raises it, so the late row with 12 is
    // dropped before update sees it.
    manager.clear();
    answer([{ channel_id: 'u_bob', channel_type: 1, readed_max_seq: 12 }]);
    await pending;
    expect(manager.get('u_bob', 1)).toBe(0);
    expect(seen).toEqual([]);
  });

  it('a failed request with nothing held falls back to the stored record', async () => {
    await putAccountRecord('alice', READED_RECORD, { uid: 'alice', positions: { u_bob_1: 7 } });
    vi.spyOn(APIClient.shared, 'post').mockRejectedValue(new Error('offline'));
    // The failure is logged and not thrown on; as no position is held, sync goes on to hydrate and
    // finds the 7.
    await manager.sync(channels);
    expect(manager.get('u_bob', 1)).toBe(7);
  });

  it('an empty list asks nothing', async () => {
    const post = vi.spyOn(APIClient.shared, 'post');
    await manager.sync([]);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('with a store whose file upgrades', () => {
  /** A host key-value table; while `upgrading`, reads answer without data and writes wait in order. */
  function upgradingHost() {
    const table = new Map<string, unknown>();
    const held: Record<string, any>[] = [];
    const host = { table, upgrading: true, puts: 0 };
    const apply = (req: Record<string, any>) => {
      for (const r of req.data.records) table.set(r.key, r.value);
    };
    (globalThis as { desktop?: unknown }).desktop = {
      db: async (req: Record<string, any>) => {
        if (req.op === 'putMany') {
          // Counted on request, even if the write is then held, so a count of 0 means that no
          // write was asked for.
          host.puts++;
          if (host.upgrading) held.push(req);
          else apply(req);
          return { ok: true, rows: [] };
        }
        if (host.upgrading) return { ok: false, rows: [] };
        return req.op === 'get' && table.has(req.data.key)
          ? { ok: true, value: table.get(req.data.key) }
          : { ok: true };
      },
    };
    messageStore.resetForTests();
    return {
      host,
      end() {
        // Replays the held writes in the order they came, so for one key the last write wins.
        host.upgrading = false;
        for (const req of held.splice(0)) apply(req);
      },
    };
  }

  afterEach(() => {
    delete (globalThis as { desktop?: unknown }).desktop;
    messageStore.resetForTests();
  });

  it('writes nothing over the kept record until it was read, then the positions of both', async () => {
    const { host, end } = upgradingHost();
    // Put straight into the table, so it does not count as a write.
    host.table.set(`alice:${READED_RECORD}`, { uid: 'alice', positions: { u_bob_1: 6 } });
    await manager.hydrate();
    manager.update('g_a', 2, 9);
    // The rise to 9 did start the timer, but when it fires the unread record holds the save back.
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS * 2);
    await settle();
    expect(host.puts).toBe(0);

    end();
    // This read succeeds and schedules the save that was held back; the stored 6 is merged before
    // the timer fires, so one record carries both positions.
    await manager.hydrate();
    expect([manager.get('u_bob', 1), manager.get('g_a', 2)]).toEqual([6, 9]);
    await vi.advanceTimersByTimeAsync(READED_PERSIST_DELAY_MS);
    await settle();
    expect(host.table.get(`alice:${READED_RECORD}`)).toEqual({ uid: 'alice', positions: { u_bob_1: 6, g_a_2: 9 } });
  });
});
