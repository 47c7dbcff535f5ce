/*
 * Checks the device id, name and model sent at login, driven by two globals the tests replace: the
 * host's hostInfo and the browser's navigator. Storage is installed anew before each test, and
 * both globals are put back afterwards, so no case sees another's host or user agent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { DEVICE_ID_KEY, getDeviceId, getDeviceModel, getDeviceName, getLoginDevice } from './DeviceInfo';

let store: MemoryStorage;
const g = globalThis as any;
/**
 * The whole property descriptor is kept, not just the value, so that a navigator defined by a
 * getter can be restored as it was.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Without configurable, the next redefinition and the restore in afterEach would throw.
 */
const setUA = (ua: string) =>
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: ua }, configurable: true });

beforeEach(() => {
  store = installMemoryStorage();
});
afterEach(() => {
  delete g.hostInfo;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const WIN_SHELL =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.55 Zunivo/3.1.51 Safari/537.36';

describe('device id', () => {
  it('prefers the host fingerprint and writes nothing', () => {
    store.setItem(DEVICE_ID_KEY, 'desktop_stored');
    g.hostInfo = { deviceFingerprint: 'pc_' + 'a'.repeat(28) };
    // Forgets the write made by seeding the stored id, leaving only those getDeviceId makes
    // itself.
    store.writes = [];
    expect(getDeviceId()).toBe('pc_' + 'a'.repeat(28));
    expect(store.writes).toEqual([]);
  });

  it('makes one fallback id, keeps it, and makes a new one once it is removed', () => {
    // An empty fingerprint counts as none, which leads to the stored fallback id.
    g.hostInfo = { deviceFingerprint: '' };
    const id = getDeviceId();
    expect(id).toMatch(/^desktop_[0-9a-f]{32}$/);
    expect(getDeviceId()).toBe(id);
    store.removeItem(DEVICE_ID_KEY);
    const again = getDeviceId();
    expect(again).toMatch(/^desktop_[0-9a-f]{32}$/);
    expect(again).not.toBe(id);
  });
});

describe('device record', () => {
  // Instance 2 adds " #2" but instance 0 adds nothing, and a hostname of only spaces gives the
  // same name as no host.
  it.each([
    [{ hostname: '  office-pc ', instanceId: 2 }, 'Windows 10 Desktop（office-pc #2）'],
    [{ hostname: 'office-pc', instanceId: 0 }, 'Windows 10 Desktop（office-pc）'],
    [{ hostname: '   ' }, 'Windows 10 Desktop'],
    [undefined, 'Windows 10 Desktop'],
  ])('names the device from the host %j', (host, name) => {
    setUA(WIN_SHELL);
    g.hostInfo = host;
    expect(getDeviceName()).toBe(name);
  });

  // The shell's user agent also carries its own version 3.1.51, yet the model shows the Chrome
  // number. An agent with no known browser leaves just the prefix.
  it.each([
    [WIN_SHELL, '桌面端 Desktop 126.0.6478.55'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      '桌面端 Safari 17.4',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', '桌面端 Firefox 125.0'],
    ['curl/8', '桌面端'],
  ])('models %s', (ua, model) => {
    setUA(ua);
    expect(getDeviceModel()).toBe(model);
  });

  it('sends an empty app version when none is given', () => {
    setUA('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36');
    g.hostInfo = { deviceFingerprint: 'pc_x' };
    expect(getLoginDevice()).toEqual({
      device_id: 'pc_x',
      device_name: 'Linux Chrome',
      device_model: '桌面端 Chrome 120.0',
      app_version: '',
    });
    expect(getLoginDevice('3.1.51').app_version).toBe('3.1.51');
  });
});
