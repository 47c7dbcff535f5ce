// What the pages may use. Deny by default: only the features the pages have (notifications,
// the clipboard, the microphone and camera for voice and video recording, full screen for video)
// are granted, and only to the app's own page origin; nothing else is, not even to the engine's
// silent checks.
import type { HostContext } from './context';
import type { PermissionPolicy } from './shell/types';
import { logError, logRejection } from '@zo/bridge';

export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
  'media',
  'microphone',
  'audioCapture',
  'camera',
  'videoCapture',
  'fullscreen',
]);

export function permissionAllowed(permission: unknown): boolean {
  if (permission === undefined || permission === null || permission === '') return false;
  return typeof permission === 'string' && ALLOWED_PERMISSIONS.has(permission);
}

export const permissionPolicy: PermissionPolicy = {
  request: permissionAllowed,
  check: permissionAllowed,
};

export function setupPermissions(ctx: HostContext): void {
  ctx.shell.setPermissionPolicy({ ...permissionPolicy, origin: () => ctx.pageOrigin });
  const resolve = ctx.shell.resolveProxy;
  const setPac = ctx.relay.setPac;
  if (typeof resolve !== 'function' || typeof setPac !== 'function') return;
  try {
    void resolve(ctx.hooks.proxyLookupUrl()).then(
      (answer) => {
        try {
          setPac(String(answer ?? ''));
        } catch (err) {
          logError('proxy', err, 'apply PAC');
        }
      },
      logRejection('proxy', 'resolve'),
    );
  } catch (err) {
    logError('proxy', err, 'resolve');
  }
}
