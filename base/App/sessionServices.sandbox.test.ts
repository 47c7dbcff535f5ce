// The session services through the real singleton and API client against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { registeredDevices } from '../../sandbox/api/devices';
import { setUnreadTotal, shellArea } from '../../sandbox/api/shell';
import { installMemoryStorage } from '../../tests/support/memoryStorage';
import { ZoApp } from '../ZoApp';
import { session } from '../Service/Session/session';

let sb: Sandbox;
/**
 * Read by the API client through the callback below, so assigning a new one here is enough to
 * change the token it gets.
 */
let token = '';

beforeAll(async () => {
  installMemoryStorage();
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
});
// The sandbox is undefined if its start failed; the optional call keeps that first error the one
// reported.
afterAll(() => sb?.stop());
beforeEach(() => {
  token = sb.world.mintToken('u_alice');
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = token;
});

/**
 * Checks about every 10 ms, up to 200 times, so it gives up after roughly two seconds. It does not
 * throw then: the expectation after it reports the failure.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('session services against the sandbox', () => {
  it('the administrator flag follows "super/status"', async () => {
    shellArea(sb.world).superUsers.add('u_alice');
    // Starts from false, so the true awaited below can only come from the refresh.
    session.loginInfo.isSuper = false;
    ZoApp.shared.refreshSuperStatus();
    await until(() => session.loginInfo.isSuper);
    expect(session.loginInfo.isSuper).toBe(true);
  });

  it('the device registers with its record', async () => {
    // Returns before the device is registered, hence the wait for the sandbox's own record.
    ZoApp.shared.reportDeviceVersion();
    await until(() => registeredDevices(sb.world, 'u_alice').length > 0);
    const [device] = registeredDevices(sb.world, 'u_alice');
    expect(device.device_id).not.toBe('');
    expect(device.app_version).toBe(session.config.appVersion);
  });

  it('each stored account token reads its own unread total; a dead token gives 0', async () => {
    // Two different totals, so an answer for the wrong account shows. Alice is signed in while
    // Bob's total is read: the token passed in decides, not the session.
    setUnreadTotal(sb.world, 'u_alice', 3);
    setUnreadTotal(sb.world, 'u_bob', 11);
    const bob = sb.world.mintToken('u_bob');
    expect(await ZoApp.shared.fetchAccountUnreadTotal(bob)).toBe(11);
    expect(await ZoApp.shared.fetchAccountUnreadTotal(token)).toBe(3);
    expect(await ZoApp.shared.fetchAccountUnreadTotal('no-such-token')).toBe(0);
  });
});
