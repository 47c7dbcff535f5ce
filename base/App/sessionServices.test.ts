/*
 * Tests the session services on a small subclass that supplies the host they work through. The
 * host records requests and answers them from tables or mocks, so no network is involved. Most
 * calls under test return before their answer is handled, so a test starts one, lets the pending
 * callbacks run with flush, and then checks state, saves and repaints. Switching the account
 * between the start and the answer shows that late answers are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIMClient } from '../Service/connection/imClient';
import { installMemoryStorage } from '../../tests/support/memoryStorage';
import type { CommonDataSourceAPI } from '../Service/DataSource/DataSource';
import { SessionServices, type SessionHost } from './sessionServices';

type Fetch = NonNullable<SessionHost['fetch']>;

/**
 * Stands in for the application: the login, API, sticker source and fetch are fields that a test
 * can read or replace.
 */
class TestApp extends SessionServices {
  login = { uid: 'me', name: 'Me', isSuper: false, save: vi.fn() };
  gets: string[] = [];
  posts: Array<[string, unknown]> = [];
  /**
   * Answers by path; a path without an entry resolves to an empty object.
   */
  answers = new Map<string, () => Promise<unknown>>();
  /**
   * The middle item has an empty path, which must not end up among the collected ones.
   */
  favourites = vi.fn(async (): Promise<unknown> => ({ list: [{ path: 'a.gif' }, { path: '' }, { path: 'b.gif' }] }));
  fetchFn: Fetch = vi.fn<Fetch>();
  saved = 0;
  apiURL = 'http://127.0.0.1:9/v1/';

  /**
   * Builds the host anew on each call, so a test that changes apiURL on the app is seen by the
   * next one.
   */
  protected sessionHost(): SessionHost {
    return {
      loginInfo: this.login,
      api: {
        get: (path) => {
          this.gets.push(path);
          return this.answers.get(path)?.() ?? Promise.resolve({});
        },
        post: async (path, body) => void this.posts.push([path, body]),
        config: { apiURL: this.apiURL },
      },
      // Only the sticker source is provided; the double cast lets this partial object pass for the
      // full interface.
      common: () => ({ stickerFavorites: this.favourites }) as Partial<CommonDataSourceAPI> as CommonDataSourceAPI,
      appVersion: () => '9.9.9',
      fetch: this.fetchFn,
    };
  }
  saveCurrentAccount(): void {
    this.saved++;
  }
  notifyListener(): void {}
}

let app: TestApp;
let repaints: number;

beforeEach(() => {
  app = new TestApp();
  repaints = 0;
  vi.spyOn(app, 'notifyListener').mockImplementation(() => void repaints++);
});
afterEach(() => {
  // The IM client is set globally, so one left behind would be seen by the next test.
  setIMClient(undefined);
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so an answer that has resolved
 * is handled by the time this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('favourite stickers', () => {
  it('load once per session, paths only; a tear-down (loaded = false) loads again', async () => {
    app.loadCollectStickers();
    await flush();
    // Finds the list loaded and asks nothing, which keeps the call count at 1.
    app.loadCollectStickers();
    await flush();
    expect(app.favourites).toHaveBeenCalledTimes(1);
    expect([...app.collectStickerPaths]).toEqual(['a.gif', 'b.gif']);
    expect(app.isStickerCollected('a.gif')).toBe(true);
    expect(app.isStickerCollected('')).toBe(false);
    // Adding an empty path is ignored, so after the removal "b.gif" is all that remains.
    app.addCollectStickerPath('');
    app.removeCollectStickerPath('a.gif');
    expect([...app.collectStickerPaths]).toEqual(['b.gif']);
    // Clearing the flag is what permits another load; the second call to the source proves it.
    app.collectStickerLoaded = false;
    app.loadCollectStickers();
    await flush();
    expect(app.favourites).toHaveBeenCalledTimes(2);
  });

  it('an answer after an account switch is dropped', async () => {
    let release!: (v: unknown) => void;
    // Holds the answer back until the test releases it, which leaves room for the switch in
    // between.
    app.favourites.mockImplementationOnce(() => new Promise((r) => (release = r)));
    app.loadCollectStickers();
    // Marks a new sign-in while the request is out. The late answer must not set the loaded flag,
    // or the new session would take its stickers for loaded.
    app.accountEpoch += 1;
    release({ list: [{ path: 'x.gif' }] });
    await flush();
    expect(app.collectStickerLoaded).toBe(false);
  });
});

describe('administrator flag', () => {
  it('a changed flag is stored and repaints; an unchanged one writes nothing', async () => {
    app.answers.set('super/status', async () => ({ is_super: 1 }));
    app.refreshSuperStatus();
    await flush();
    expect(app.login.isSuper).toBe(true);
    expect(app.login.save).toHaveBeenCalledTimes(1);
    expect(app.saved).toBe(1);
    expect(repaints).toBe(1);
    // The server answers 1 again and the flag is already true, so the counts of saves and repaints
    // stay at 1.
    app.refreshSuperStatus();
    await flush();
    expect(app.login.save).toHaveBeenCalledTimes(1);
    expect(repaints).toBe(1);
  });

  // The second case keeps the uid and raises only the epoch: comparing uids alone would let the
  // old answer through.
  it.each([
    ['another uid', (a: TestApp) => void (a.login.uid = 'other')],
    ['the same uid signed in again', (a: TestApp) => void (a.accountEpoch += 1)],
  ])('an answer after a switch to %s changes nothing', async (_n, change) => {
    let release!: (v: unknown) => void;
    app.answers.set('super/status', () => new Promise((r) => (release = r)));
    // Has to come before the switch, so that the request belongs to the old sign-in.
    app.refreshSuperStatus();
    change(app);
    release({ is_super: 1 });
    await flush();
    expect(app.login.isSuper).toBe(false);
    expect(app.login.save).not.toHaveBeenCalled();
  });
});

describe('own profile and device', () => {
  it('the own person channel is fetched again', () => {
    const fetched: string[] = [];
    // A client with just the one method this call needs; it records the channel asked for.
    setIMClient({
      channelManager: { fetchChannelInfo: async (c: { channelID: string }) => void fetched.push(c.channelID) },
    });
    app.refreshMyUserInfo();
    expect(fetched).toEqual(['me']);
  });

  it('the device is registered after an idle slot, with the app version; not when signed out', async () => {
    installMemoryStorage();
    app.reportDeviceVersion();
    // Registration waits for an idle slot, so two turns pass before the posts are counted.
    await flush();
    await flush();
    expect(app.posts).toHaveLength(1);
    expect(app.posts[0][0]).toBe('user/device/register');
    expect(app.posts[0][1]).toMatchObject({ app_version: '9.9.9' });
    // Signed out, the same call must add no post: the count stays at the 1 from before.
    app.login.uid = '';
    app.reportDeviceVersion();
    await flush();
    await flush();
    expect(app.posts).toHaveLength(1);
  });
});

describe('other account unread total', () => {
  // Uses a real Response, so the status and the JSON body are read as they would be from a server.
  const answer = (status: number, body: unknown) =>
    vi.mocked(app.fetchFn).mockResolvedValue(new Response(JSON.stringify(body), { status }));

  // The status 500 case carries a total of 7 on purpose. Fetch does not reject on an error status,
  // so the service has to look at the status itself to arrive at 0.
  it.each<[string, number, unknown, number]>([
    ['a total', 200, { total: 7 }, 7],
    ['status 500', 500, { total: 7 }, 0],
    ['no total', 200, {}, 0],
  ])('%s', async (_n, status, body, total) => {
    answer(status, body);
    expect(await app.fetchAccountUnreadTotal('tok-B')).toBe(total);
    // The other account's token travels in this request's own header, and no-store keeps a cached
    // total from being answered.
    const [url, init] = vi.mocked(app.fetchFn).mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/v1/conversation/unread_total');
    expect(init).toMatchObject({ headers: { token: 'tok-B' }, cache: 'no-store' });
  });

  it('an empty token asks nothing; a failure gives 0 and never logs the token', async () => {
    expect(await app.fetchAccountUnreadTotal('')).toBe(0);
    expect(app.fetchFn).not.toHaveBeenCalled();
    // Captures what is logged as well as silencing it, so the logged arguments can be searched for
    // the token below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(app.fetchFn).mockRejectedValue(new TypeError('fetch failed'));
    expect(await app.fetchAccountUnreadTotal('secret-token')).toBe(0);
    expect(JSON.stringify(logged.mock.calls)).not.toContain('secret-token');
  });

  it('without an http API base nothing is sent', async () => {
    // With a base that is not http, the total is 0 before fetch is even called.
    app.apiURL = 'file:///x/';
    expect(await app.fetchAccountUnreadTotal('tok')).toBe(0);
    expect(app.fetchFn).not.toHaveBeenCalled();
  });
});
