// Which platform a signed-in device is, guessed from its name and model, and the title and subtitle
// its row shows.

export type DevicePlatform = 'ios' | 'android' | 'mac' | 'windows' | 'linux' | 'web';

/** One element of the server's device list. */
export interface DeviceRecord {
  device_id: string;
  device_name?: string;
  device_model?: string;
  /** 1 = online; absent counts as 0. */
  online?: number;
  last_login?: string;
  location?: string;
}

export const DEVICE_PLATFORM_NAMES: Record<DevicePlatform, string> = {
  ios: 'iOS',
  android: 'Android',
  mac: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
  web: '网页版',
};

// Tested in this order; the first match wins, and anything else counts as Windows.
const PLATFORM_RULES: Array<[DevicePlatform, RegExp]> = [
  ['ios', /iphone|ipad|ipod|\bios\b/],
  ['android', /android|gphone|harmony|鸿蒙|honor|huawei|xiaomi|redmi|oppo|vivo|oneplus|samsung|pixel/],
  ['mac', /macos|mac os|macbook|imac|darwin|osx|\bmac\b/],
  ['windows', /windows|win32|win64|pc|\bwin\b/],
  ['linux', /linux|ubuntu|debian|fedora|centos/],
  ['web', /web|chrome|firefox|safari|edge|浏览器|网页/],
];

export function devicePlatformOf(device: DeviceRecord): DevicePlatform {
  const text = `${device.device_name ?? ''} ${device.device_model ?? ''}`.toLowerCase();
  for (const [platform, rule] of PLATFORM_RULES) if (rule.test(text)) return platform;
  return 'windows';
}

const MODEL_SEPARATOR = ' · ';
const BRACKETED = /[（(]([^）)]*)[）)]/;

/** The title and subtitle of a device row. */
export function deviceTitles(device: DeviceRecord): { title: string; subtitle: string } {
  const platform = devicePlatformOf(device);
  const platformName = DEVICE_PLATFORM_NAMES[platform];
  const name = (device.device_name ?? '').trim();
  const model = (device.device_model ?? '').trim();
  const [first, ...others] = model.split(MODEL_SEPARATOR);
  const head = (first ?? '').trim();
  const rest = others.join(MODEL_SEPARATOR).trim();
  if (platform === 'ios' || platform === 'mac') {
    return { title: head || name || 'Apple 设备', subtitle: rest || platformName };
  }
  if (platform === 'android') {
    return { title: (name && name !== head ? name : head) || 'Android 设备', subtitle: rest || platformName };
  }
  const bracket = BRACKETED.exec(name);
  const inner = bracket ? (bracket[1] ?? '').trim() : '';
  const stripped = (bracket ? name.replace(bracket[0], '') : name).trim();
  const words = stripped.split(/\s+/).filter(Boolean);
  const short = words.length >= 2 ? words.slice(0, -1).join(' ') : stripped;
  return { title: inner || short || platformName || device.device_id, subtitle: model || platformName };
}
