/*
 * Runs the remote configuration class against one sandbox that lives for the whole suite, with
 * `APIClient` pointed at it. The sandbox's world supplies both the canned answer and the injected
 * faults, while page globals stand in for the desktop host and the build settings. Storage, faults
 * and globals are reset before each test, because the class reads storage in its constructor and
 * the globals on later calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../sandbox';
import { appConfigArea } from '../sandbox/api/appconfig';
import { clearFaults, setFault } from '../sandbox/api/_faults';
import { installMemoryStorage, type MemoryStorage } from '../tests/support/memoryStorage';
import { APIClient } from './Service/connection/APIClient';
import { REMOTE_CONFIG_RETRY_MS, ZoRemoteConfig } from './ZoRemoteConfig';

let sb: Sandbox;
let store: MemoryStorage;
const g = globalThis as any;

beforeAll(async () => {
  sb = await startSandbox();
  APIClient.shared.config.apiURL = sb.apiBase;
});
afterAll(() => sb.stop());
beforeEach(() => {
  store = installMemoryStorage();
  clearFaults(sb.world);
  appConfigArea(sb.world).answer = {};
  delete g.desktop;
  delete g.hostInfo;
  // A build setting left behind would outrank the server's update base in the tests that follow.
  delete g.__ZO_BUILD__;
});

describe('remote configuration', () => {
  it('keeps a stored link base against an empty one, clears the update base, trims slashes', async () => {
    store.setItem('link_base_url', 'https://l.example');
    store.setItem('update_base_url', 'https://u.example');
    const cases: Array<[Record<string, unknown>, string, string, number]> = [
      [{ link_base_url: '', update_base_url: '' }, 'https://l.example', '', 0],
      [
        { link_base_url: 'https://new.example//', update_base_url: 'https://up.example/' },
        'https://new.example',
        'https://up.example',
        1,
      ],
      [{ link_base_url: 'https://new.example/', update_base_url: null }, 'https://new.example', '', 0],
    ];
    // Built after the two `setItem` calls, since stored values are read only in the constructor.
    const rc = new ZoRemoteConfig();
    // One instance runs through all rows, so their order matters. Row 1 ignores the empty link but
    // clears the update base, without a repaint. Row 2 trims both and notifies once for the new
    // link. Row 3 trims to the link already held, so nothing is notified, and its null update base
    // counts as empty.
    for (const [answer, link, update, notifies] of cases) {
      const notify = vi.fn();
      rc.host = { notify, autoUpdateDisabled: () => false };
      appConfigArea(sb.world).answer = answer;
      await rc.requestConfig();
      // The answer sits on both sides so that a failure shows which row broke.
      expect([answer, rc.linkBaseURL, rc.updateBaseURL, notify.mock.calls.length]).toEqual([
        answer,
        link,
        update,
        notifies,
      ]);
      expect(store.getItem('link_base_url')).toBe(link);
      expect(store.getItem('update_base_url')).toBe(update);
    }
    expect(rc.requestSuccess).toBe(true);
  });

  it('retries every few seconds until a request succeeds, then hands the feed to the host', async () => {
    // Only the retry timer's functions are faked; the request itself still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const feeds: string[] = [];
      g.desktop = { update: { setFeed: (u: string) => feeds.push(u) } };
      const area = appConfigArea(sb.world);
      const before = area.requests;
      const stop = setFault(sb.world, { kind: 500, path: '/v1/common/appconfig' });
      const rc = new ZoRemoteConfig();
      await rc.startRequestConfig();
      expect(rc.requestSuccess).toBe(false);
      stop();
      // Stops at 2999 ms, one short of the pause, to show that the retry doesn't come early.
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_RETRY_MS - 1);
      expect(rc.requestSuccess).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The timer callback doesn't wait for the request it starts, so the flag has to be polled.
      await vi.waitFor(() => expect(rc.requestSuccess).toBe(true));
      expect(area.requests - before).toBe(1); // the failed attempt never reached the route
      // A single entry, because the failed attempt threw before reaching the push.
      expect(feeds).toEqual([`${sb.urls.origin}/v1/common/desktop_update`]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds the update addresses from the build, the server or the default', () => {
    const rc = new ZoRemoteConfig();
    expect(rc.desktopUpdateFeedURL()).toBe(''); // no updater without a host
    rc.updateBaseURL = 'https://srv.example';
    expect(rc.appVersionCheckURL('linx', '3.1.51')).toBe('https://srv.example/v1/common/appversion/linx/3.1.51');
    // The build's base beats the server's; spaces go first, then the trailing slashes.
    g.__ZO_BUILD__ = { updateBase: ' https://build.example// ' };
    expect(rc.effectiveUpdateBaseURL).toBe('https://build.example');
    g.__ZO_BUILD__ = {};
    rc.updateBaseURL = '';
    expect(rc.effectiveUpdateBaseURL).toMatch(/^https:\/\/.+\/download\/app$/);
    const platforms: Array<[string | undefined, string]> = [
      ['win32', 'windows'],
      ['darwin', 'mac'],
      ['linux', 'linx'],
      ['freebsd', 'web'],
      [undefined, 'web'],
    ];
    for (const [platform, os] of platforms) {
      g.hostInfo = platform ? { platform } : undefined;
      expect(rc.resolveUpdateOS()).toBe(os);
    }
  });

  it('does not hand the feed over while auto-update is disabled', () => {
    const setFeed = vi.fn();
    g.desktop = { update: { setFeed } };
    const rc = new ZoRemoteConfig();
    rc.host = { notify: () => {}, autoUpdateDisabled: () => true };
    rc.pushDesktopUpdateFeed();
    expect(setFeed).not.toHaveBeenCalled();
    // The switch is read on each push, so replacing the host takes effect on the same instance.
    rc.host = { notify: () => {}, autoUpdateDisabled: () => false };
    rc.pushDesktopUpdateFeed();
    expect(setFeed).toHaveBeenCalledTimes(1);
  });
});
