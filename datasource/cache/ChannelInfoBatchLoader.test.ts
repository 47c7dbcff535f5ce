/*
 * Exercises the channel-info loader against a scripted server on a fake clock, so that merging,
 * fallback, retries and resets can be checked without real waiting. Each test builds a fresh rig,
 * starts its loads without awaiting them, moves the clock so that the zero-delay flush runs, then
 * compares the delivered titles and the ordered request log. Loads must be started before the
 * clock moves, since what is queued by then forms one flush. The log tells batch requests from
 * single ones, which is how the tests see the route taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, type ChannelInfo } from '@zo/zoim';
import { ChannelInfoBatchLoader } from './ChannelInfoBatchLoader';

type Resp = Record<string, unknown>;
const person = (id: string) => new Channel(id, 1);
/**
 * The type must equal the requested one: the loader matches batch items by id and type, so a
 * differing type would count as missing and be fetched singly.
 */
const resp = (id: string, type = 1): Resp => ({ channel: { channel_id: id, channel_type: type }, name: `N-${id}` });
/**
 * With undefined the error carries no numeric status, which the loader treats like a lost
 * connection: worth retrying, and no proof against batching.
 */
const status = (s: number | undefined) => Object.assign(new Error(`status ${s}`), { status: s });

/** A loader over a scripted server; every request is recorded in order. */
function rig(server: {
  batch?: (ids: string[]) => unknown | Promise<unknown>;
  /**
   * `attempt` starts at 1 and is counted per channel id, so a script can fail the first try and
   * answer the second.
   */
  single?: (id: string, attempt: number) => unknown | Promise<unknown>;
}) {
  const calls: string[] = [];
  const attempts = new Map<string, number>();
  const api = {
    post: vi.fn(async (path: string, body: { channels: { channel_id: string }[] }) => {
      const ids = body.channels.map((c) => c.channel_id);
      // Logged before the script answers, so requests that fail or hang count too.
      calls.push(`batch:${ids.length}`);
      return (server.batch ?? ((list: string[]) => ({ channels: list.map((i) => resp(i)) })))(ids);
    }),
    get: vi.fn(async (path: string) => {
      // The path has the form `channels/<encoded id>/<type>`: `channels/a/1` splits so that index
      // 1 is `a`.
      const id = decodeURIComponent(path.split('/')[1]);
      const n = (attempts.get(id) ?? 0) + 1;
      attempts.set(id, n);
      calls.push(`get:${id}`);
      return (server.single ?? ((i: string) => resp(i)))(id, n);
    }),
  };
  const cache = { put: vi.fn() };
  const loader = new ChannelInfoBatchLoader(api as never, cache);
  return { loader, calls, cache, api };
}

/**
 * An undelivered info becomes null and keeps its place, so results still line up with the
 * requested ids.
 */
const titles = (infos: (ChannelInfo | undefined)[]) => infos.map((i) => i?.title ?? null);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChannelInfoBatchLoader', () => {
  it.each([
    {
      name: 'same channel twice before the flush: one result, one batch entry',
      ids: ['a', 'a', 'b'],
      server: {},
      calls: ['batch:2'],
      titles: ['N-a', 'N-a', 'N-b'],
    },
    { name: 'a single queued channel goes straight to GET', ids: ['a'], server: {}, calls: ['get:a'], titles: ['N-a'] },
    {
      name: 'a partial batch answer fetches the missing one singly',
      ids: ['a', 'b', 'c'],
      server: { batch: () => ({ channels: [resp('a'), { no: 'channel' }, resp('c')] }) },
      calls: ['batch:3', 'get:b'],
      titles: ['N-a', 'N-b', 'N-c'],
    },
    {
      name: 'a single 404 resolves with nothing at once',
      ids: ['x'],
      server: { single: () => Promise.reject(status(404)) },
      calls: ['get:x'],
      titles: [null],
    },
    {
      name: 'a single 500 is tried three times, then nothing',
      ids: ['x'],
      server: { single: () => Promise.reject(status(500)) },
      calls: ['get:x', 'get:x', 'get:x'],
      titles: [null],
    },
    {
      name: 'a 500 then a good answer resolves on the second try',
      ids: ['x'],
      server: { single: (id: string, n: number) => (n === 1 ? Promise.reject(status(500)) : resp(id)) },
      calls: ['get:x', 'get:x'],
      titles: ['N-x'],
    },
  ])('$name', async ({ ids, server, calls, titles: want }) => {
    const r = rig(server);
    const results = ids.map((id) => r.loader.load(person(id)));
    // Duplicate loads must share the very same promise, not merely equal results. With a single
    // id, `ids[1]` is undefined and the check is skipped.
    if (ids[0] === ids[1]) expect(results[0]).toBe(results[1]);
    await vi.runAllTimersAsync();
    expect(titles(await Promise.all(results))).toEqual(want);
    expect(r.calls).toEqual(calls);
  });

  it('waits 1 s then 2 s between failed single tries', async () => {
    const r = rig({ single: () => Promise.reject(status(500)) });
    const p = r.loader.load(person('x'));
    // Runs the zero-delay flush and the first try; its failure starts the 1000 ms back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toHaveLength(1);
    // Stops 1 ms short of the back-off, so a retry that comes too early would show; the 1999 ms
    // step below does the same for the doubled wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toHaveLength(3);
    // No wait follows the last try, so this settles without moving the clock further.
    expect(await p).toBeUndefined();
  });

  it('sends 250 channels as batches of 100, 100 and 50, one after another, and caches every answer', async () => {
    let open = 0;
    let most = 0;
    const r = rig({
      batch: async (ids) => {
        // Records the highest number of overlapping batches; three slices sent in parallel would
        // give 3.
        most = Math.max(most, ++open);
        await new Promise((res) => setTimeout(res, 10));
        open--;
        return { channels: ids.map((i) => resp(i)) };
      },
    });
    const results = Array.from({ length: 250 }, (_, i) => r.loader.load(person(`c${i}`)));
    await vi.runAllTimersAsync();
    expect(r.calls).toEqual(['batch:100', 'batch:100', 'batch:50']);
    expect(most).toBe(1);
    expect((await Promise.all(results)).every((i) => i?.title.startsWith('N-c'))).toBe(true);
    expect(r.cache.put).toHaveBeenCalledTimes(250);
    expect(r.cache.put).toHaveBeenCalledWith('channelResp', resp('c0'));
  });

  it.each([
    { name: 'a time-out keeps batching on', failure: () => status(undefined), stillBatching: true },
    { name: 'a 5xx keeps batching on', failure: () => status(502), stillBatching: true },
    { name: 'a 404 turns batching off', failure: () => status(404), stillBatching: false },
    { name: 'an answer without channels turns batching off', failure: undefined, stillBatching: false },
  ])('$name; the failed slice loads singly', async ({ failure, stillBatching }) => {
    let first = true;
    const r = rig({
      batch: (ids) => {
        if (!first) return { channels: ids.map((i) => resp(i)) };
        // Only the first batch fails. Later ones would succeed, so the second round's log depends
        // solely on whether the loader still batches.
        first = false;
        return failure ? Promise.reject(failure()) : { list: [] };
      },
    });
    const firstRound = [r.loader.load(person('a')), r.loader.load(person('b'))];
    await vi.runAllTimersAsync();
    expect(titles(await Promise.all(firstRound))).toEqual(['N-a', 'N-b']);
    expect(r.calls).toEqual(['batch:2', 'get:a', 'get:b']);
    // Emptied in place because the scripted api keeps pushing into this same array.
    r.calls.length = 0;
    // an account switch does not bring batching back
    r.loader.reset();
    // Two channels are needed, since one alone goes to GET even while batching is on.
    const second = [r.loader.load(person('c')), r.loader.load(person('d'))];
    await vi.runAllTimersAsync();
    expect(titles(await Promise.all(second))).toEqual(['N-c', 'N-d']);
    expect(r.calls).toEqual(stillBatching ? ['batch:2'] : ['get:c', 'get:d']);
    expect(r.loader.batchSupported).toBe(stillBatching);
  });

  it('a reset while a batch is in flight drops its answer: nothing cached, nothing delivered', async () => {
    let answer!: (v: unknown) => void;
    const r = rig({ batch: () => new Promise((res) => (answer = res)) });
    const old = [r.loader.load(person('a')), r.loader.load(person('b'))];
    // The batch must be posted first: only then is `answer` assigned.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual(['batch:2']);
    r.loader.reset();
    // the new account asks for the same channel afresh, without waiting on the old request
    const fresh = r.loader.load(person('a'));
    expect(fresh).not.toBe(old[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await fresh).toMatchObject({ title: 'N-a' });
    // The late answer meets a newer generation, so it is dropped before caching and the old loads
    // settle with undefined.
    answer({ channels: [resp('a'), resp('b')] });
    await vi.runAllTimersAsync();
    expect(titles(await Promise.all(old))).toEqual([null, null]);
    // The one write comes from the fresh GET.
    expect(r.cache.put).toHaveBeenCalledTimes(1);
    expect(r.calls).toEqual(['batch:2', 'get:a']);
  });

  it('a reset drops queued requests before they are sent', async () => {
    const r = rig({});
    const p = r.loader.load(person('a'));
    r.loader.reset();
    await vi.runAllTimersAsync();
    expect(await p).toBeUndefined();
    expect(r.calls).toEqual([]);
  });

  it('runs at most six single requests at once', async () => {
    let open = 0;
    let most = 0;
    const r = rig({
      // The 404 sends the whole slice of 20 to the single-request workers.
      batch: () => Promise.reject(status(404)),
      single: async (id) => {
        most = Math.max(most, ++open);
        await new Promise((res) => setTimeout(res, 5));
        open--;
        return resp(id);
      },
    });
    const all = Array.from({ length: 20 }, (_, i) => r.loader.load(person(`p${i}`)));
    await vi.runAllTimersAsync();
    expect((await Promise.all(all)).filter(Boolean)).toHaveLength(20);
    // An exact 6 proves both the limit and that the workers really overlap.
    expect(most).toBe(6);
  });
});
