/*
 * Covers the presence rules, the batch requests with a mocked client, and the same requests
 * against a running sandbox server. All cases work on the shared channel manager and session, so
 * the signed-in uid, the remembered presences and the cached infos are reset before each one. A
 * listener collects the infos that are announced in `notified`; the cases use it to tell a silent
 * change of an info from one that listeners hear about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setPresence } from '../../sandbox/api/presence';
import { session } from '../Service/Session/session';
import {
  PRESENCE_MEMORY_MS,
  applyOnlineStatusCmd,
  applyPresenceToChannel,
  clearPresenceCache,
  isOnlineFlag,
  mergeRememberedPresence,
  rememberPresence,
  syncUsersOnline,
} from './presence';

/**
 * Milliseconds, while the last seen times here are seconds: 1767225000 lies 600 seconds before
 * this moment.
 */
const NOW = 1_767_225_600_000;
const cm = ZoIMClient.shared.channelManager;
let notified: ChannelInfo[];
/**
 * Reads `notified` at call time, so it fills the new array that each test starts with.
 */
const listener = (info: ChannelInfo) => notified.push(info);

/**
 * Caches a person info and returns the same object, so a test can watch it being changed in place.
 */
function cachePerson(uid: string, online = false, lastOffline = 0): ChannelInfo {
  const info = Object.assign(new ChannelInfo(), { channel: new Channel(uid, 1), title: uid, online, lastOffline });
  cm.setChannleInfoForCache(info);
  return info;
}

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  // Also raises the generation counter, which makes an answer still pending from an earlier test
  // stale.
  clearPresenceCache();
  cm.channelInfocacheMap = {};
  notified = [];
  cm.addListener(listener);
});
afterEach(() => {
  cm.removeListener(listener);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('presence rules', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    [false, false],
    [undefined, false],
  ])('online flag %j is %s', (v, on) => {
    expect(isOnlineFlag(v)).toBe(on);
  });

  it('merges a remembered presence of 4 minutes ago but not one of 6', () => {
    vi.useFakeTimers({ now: NOW });
    rememberPresence('u_bob', true, 1767225000);
    vi.advanceTimersByTime(4 * 60_000);
    const info = Object.assign(new ChannelInfo(), { channel: new Channel('u_bob', 1) });
    mergeRememberedPresence(info);
    expect([info.online, info.lastOffline]).toEqual([true, 1767225000]);
    // Brings the age to exactly PRESENCE_MEMORY_MS, which already counts as expired because the
    // check is `>=`.
    vi.advanceTimersByTime(PRESENCE_MEMORY_MS - 4 * 60_000);
    const later = Object.assign(new ChannelInfo(), { channel: new Channel('u_bob', 1) });
    mergeRememberedPresence(later);
    expect(later.online).toBe(false);
    // Groups have no presence.
    rememberPresence('g1', true, 1);
    // This record is fresh, so only the channel type can keep it from being merged.
    const group = Object.assign(new ChannelInfo(), { channel: new Channel('g1', 2) });
    mergeRememberedPresence(group);
    expect(group.online).toBe(false);
  });

  it('applies a push: offline stamps now, online keeps the last seen time', () => {
    // The extra 250 ms show that the stamp keeps its fraction: 1767225600.25 seconds.
    vi.useFakeTimers({ now: NOW + 250 });
    const info = cachePerson('u_bob', true, 1767000000);
    applyOnlineStatusCmd({ uid: 'u_bob', all_offline: 1 });
    expect([info.online, info.lastOffline]).toEqual([false, (NOW + 250) / 1000]);
    // Coming online passes no last seen time, so the one stamped by the previous push is kept.
    applyOnlineStatusCmd({ uid: 'u_bob', all_offline: 0 });
    expect([info.online, info.lastOffline]).toEqual([true, (NOW + 250) / 1000]);
    expect(notified).toEqual([info, info]);
    // Without a uid there is nobody to apply the push to; both calls return early and the count
    // stays at two.
    applyOnlineStatusCmd({ all_offline: 1 });
    applyOnlineStatusCmd(null);
    expect(notified).toHaveLength(2);
  });

  it('remembers the presence of a user without a cached info and fetches the info once', async () => {
    // Resolves without caching anything, so the presence can only survive in the remembered
    // records.
    const fetch = vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
    expect(applyPresenceToChannel('u_carol', true, 1767000001)).toBeUndefined();
    // With `notify` false the presence is remembered but no info is fetched, which leaves the
    // single call for u_carol.
    expect(applyPresenceToChannel('u_dave', true, 5, false)).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0].getChannelKey()).toBe('u_carol-1');
    const loaded = Object.assign(new ChannelInfo(), { channel: new Channel('u_carol', 1) });
    mergeRememberedPresence(loaded);
    expect([loaded.online, loaded.lastOffline]).toEqual([true, 1767000001]);
  });

  it('keeps the cached last seen time when none is given, and notifies only when asked', () => {
    const info = cachePerson('u_bob', false, 1767000000);
    expect(applyPresenceToChannel('u_bob', true, undefined, false)).toBe(info);
    expect([info.online, info.lastOffline, notified.length]).toEqual([true, 1767000000, 0]);
  });
});

describe('batch presence requests', () => {
  it('sends 450 uids as 200, 200 and 50, skipping a failed batch', async () => {
    const post = vi.spyOn(session.apiClient, 'post').mockImplementation(async (path: string, body: any) => {
      expect(path).toBe('user/online');
      // The second batch starts at u200, so exactly that one fails and the walk goes on to the
      // third.
      if (body[0] === 'u200') throw new Error('network');
      return body.map((uid: string) => ({ uid, online: 1, last_offline: 7 }));
    });
    const uids = Array.from({ length: 450 }, (_, i) => `u${i}`);
    const last = cachePerson('u449');
    // The repeated u0 and the empty uid are dropped before the list is cut into batches; otherwise
    // the last batch would hold 52.
    const out = await syncUsersOnline([...uids, 'u0', '']);
    expect(post.mock.calls.map((c) => (c[1] as string[]).length)).toEqual([200, 200, 50]);
    // 200 from the first batch and 50 from the third; u300 was in the failed one.
    expect(out.size).toBe(250);
    expect(out.get('u449')).toEqual({ online: true, lastOffline: 7 });
    expect(out.has('u300')).toBe(false);
    // Rows are applied silently, and one notification follows at the end for the last answered
    // uid, here u449.
    expect(notified).toEqual([last]);
    expect(last.online).toBe(true);
  });

  it('drops an answer that arrives after the presence cache was cleared', async () => {
    let answer!: (v: unknown) => void;
    // Holds the request open until the test calls `answer`, which is set as soon as the post is
    // made.
    const post = vi.spyOn(session.apiClient, 'post').mockImplementation(() => new Promise((r) => (answer = r)));
    const info = cachePerson('u1');
    // 201 uids need two batches, so a single post at the end proves that the walk stopped after
    // the stale answer.
    const pending = syncUsersOnline(Array.from({ length: 201 }, (_, i) => `u${i}`));
    // The post has already gone out, since the function runs synchronously up to its first await;
    // clearing now changes the generation it captured.
    clearPresenceCache();
    answer([{ uid: 'u1', online: 1 }]);
    expect((await pending).size).toBe(0);
    expect(post).toHaveBeenCalledTimes(1);
    expect([info.online, notified.length]).toEqual([false, 0]);
  });

  it('answers an empty map for no uids without asking', async () => {
    const post = vi.spyOn(session.apiClient, 'post');
    expect((await syncUsersOnline(['', ''])).size).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('presence against the server', () => {
  let sb: Sandbox;
  let token = '';
  beforeAll(async () => {
    sb = await startSandbox();
    session.apiClient.config.apiURL = sb.apiBase;
    // Reads `token` on each call, so a test can switch to another login by assigning it.
    session.apiClient.config.tokenCallback = () => token;
  });
  afterAll(async () => {
    await sb.stop();
  });

  it('asks "user/online" and puts the answers on the cached infos', async () => {
    token = sb.world.mintToken('u_alice');
    setPresence(sb.world, 'u_bob', true, 0);
    setPresence(sb.world, 'u_carol', false, 1767220000);
    const bob = cachePerson('u_bob');
    const carol = cachePerson('u_carol', true);
    // The server gives no row for u_nobody, so that uid is absent from the map rather than
    // offline, and the repeated u_bob is asked for once.
    const out = await syncUsersOnline(['u_bob', 'u_carol', 'u_nobody', 'u_bob']);
    expect(Object.fromEntries(out)).toEqual({
      u_bob: { online: true, lastOffline: 0 },
      u_carol: { online: false, lastOffline: 1767220000 },
    });
    expect([bob.online, carol.online, carol.lastOffline]).toEqual([true, false, 1767220000]);
    // Bob's info changed too, but only the last answered user is announced.
    expect(notified).toEqual([carol]);
  });

  it('counts a user without connected devices as offline and fails a signed-out request quietly', async () => {
    token = sb.world.mintToken('u_alice');
    const out = await syncUsersOnline(['u_dave']);
    // Unlike an unknown uid, u_dave does get a row, so he is in the map as offline with a last
    // seen time of 0.
    expect(out.get('u_dave')).toEqual({ online: false, lastOffline: 0 });
    token = 'expired';
    session.apiClient.ignoreUnauthorized = true;
    // The rejected request is caught and its batch skipped, so the caller gets an empty map
    // instead of an error.
    expect((await syncUsersOnline(['u_dave'])).size).toBe(0);
    session.apiClient.ignoreUnauthorized = false;
  });
});
