import { StorageService } from './StorageService';

/** Page-storage key of the id made up when the host offers no machine fingerprint. */
export const DEVICE_ID_KEY = 'zo_device_id';
/** The desktop shell's own product token in the user agent. */
const SHELL_UA_TOKEN = /Zunivo\//i;

/** The device record sent with every login and device registration. */
export interface LoginDevice {
  device_id: string;
  device_name: string;
  device_model: string;
  app_version: string;
}

interface HostInfoLike {
  deviceFingerprint?: unknown;
  hostname?: unknown;
  instanceId?: unknown;
}

const hostInfo = (): HostInfoLike | undefined => (globalThis as { hostInfo?: HostInfoLike }).hostInfo;
const userAgent = (): string => globalThis.navigator?.userAgent ?? '';

function randomHex32(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  let out = '';
  for (let i = 0; i < 32; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/**
 * The host's machine fingerprint when it has one (so a copied user-data folder does not carry the id to
 * another computer), else the id made up once for this instance's page storage.
 */
export function getDeviceId(): string {
  const fp = hostInfo()?.deviceFingerprint;
  if (typeof fp === 'string' && fp !== '') return fp;
  const store = StorageService.shared;
  const stored = store.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = `desktop_${randomHex32()}`;
  store.setItem(DEVICE_ID_KEY, id);
  return id;
}

const OS_NAMES: Array<[RegExp, string]> = [
  [/Windows NT 11/i, 'Windows 11'],
  [/Windows NT 10/i, 'Windows 10'],
  [/Windows/i, 'Windows'],
  [/Mac OS X/i, 'macOS'],
  [/Android/i, 'Android'],
  [/iPhone|iPad|iPod/i, 'iOS'],
  [/Linux/i, 'Linux'],
];

export function getOSName(): string {
  const ua = userAgent();
  for (const [re, name] of OS_NAMES) if (re.test(ua)) return name;
  return 'Unknown';
}

const BROWSER_NAMES: Array<[RegExp, string]> = [
  [SHELL_UA_TOKEN, 'Desktop'],
  [/Edg\//i, 'Edge'],
  [/OPR\//i, 'Opera'],
  [/Firefox\//i, 'Firefox'],
  [/Chrome\//i, 'Chrome'],
  [/Safari\//i, 'Safari'],
];

export function getBrowserName(): string {
  const ua = userAgent();
  for (const [re, name] of BROWSER_NAMES) if (re.test(ua)) return name;
  return 'Browser';
}

export function getDeviceName(): string {
  let name = `${getOSName()} ${getBrowserName()}`;
  const info = hostInfo();
  const host = typeof info?.hostname === 'string' ? info.hostname.trim() : '';
  if (host) {
    const instance = Number(info?.instanceId ?? 0) || 0;
    name += `（${host}${instance !== 0 ? ` #${instance}` : ''}）`;
  }
  return name;
}

export function getDeviceModel(): string {
  const m = /(?:Edg|OPR|Firefox|Chrome|Version)\/([\d.]+)/i.exec(userAgent());
  return m ? `桌面端 ${getBrowserName()} ${m[1]}` : '桌面端';
}

export function getLoginDevice(appVersion?: string): LoginDevice {
  return {
    device_id: getDeviceId(),
    device_name: getDeviceName(),
    device_model: getDeviceModel(),
    app_version: appVersion ?? '',
  };
}
