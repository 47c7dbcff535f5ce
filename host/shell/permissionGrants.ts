// The host's permission policy as the browser's grants: what the policy allows is granted to the
// app's own page origin only; every other origin, and every other permission, gets nothing.
import type { BrowserContext } from 'playwright-core';
import type { PermissionPolicy } from './types';

/** Browser permission names for the names the host's policy speaks (no entry: nothing to grant). */
export const PERMISSION_NAMES: Record<string, readonly string[]> = {
  notifications: ['notifications'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  media: ['microphone', 'camera'],
  microphone: ['microphone'],
  audioCapture: ['microphone'],
  camera: ['camera'],
  videoCapture: ['camera'],
  geolocation: ['geolocation'],
  midi: ['midi', 'midi-sysex'],
  'background-sync': ['background-sync'],
  'payment-handler': ['payment-handler'],
  'storage-access': ['storage-access'],
  sensors: ['accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor'],
  // the browser lets a page go full screen on a user gesture without a grant
  fullscreen: [],
};

/** Browser permissions granted under `policy`. */
export function grantedPermissions(policy: PermissionPolicy | null): string[] {
  if (!policy) return [];
  const out = new Set<string>();
  for (const [name, browserNames] of Object.entries(PERMISSION_NAMES)) {
    if (policy.request(name)) for (const n of browserNames) out.add(n);
  }
  return [...out];
}

/** The part of a browser context the grants use (tests record it). */
export type GrantTarget = Pick<BrowserContext, 'grantPermissions' | 'clearPermissions'>;

/**
 * Replaces the context's grants: the allowed permissions for `origin` alone. An unknown origin
 * (the pages are not served yet) or one that is not a web origin gets no grant at all.
 */
export async function applyGrants(
  context: GrantTarget,
  policy: PermissionPolicy | null,
  origin: string,
): Promise<string[]> {
  await context.clearPermissions();
  // granting nothing to every origin refuses every permission there without a prompt
  await context.grantPermissions([]);
  const granted = grantedPermissions(policy);
  if (!granted.length || !/^https?:\/\/[^/]+$/.test(origin)) return [];
  await context.grantPermissions(granted, { origin });
  return granted;
}
