// Small per-session endpoints: the platform-administrator flag, the device registration and the
// unread total of the account behind the request's token (the page asks it for other stored accounts).
import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad } from '../router';

export interface RegisteredDevice {
  device_id: string;
  device_name: string;
  device_model: string;
  app_version: string;
  registered_at: number;
}

interface SessionState {
  /** uid → device id → the last registration. */
  devices: Map<string, Map<string, RegisteredDevice>>;
  /** uid → unread total a test set; absent counts as 0. */
  unreadTotals: Map<string, number>;
  superUsers: Set<string>;
}

export const sessionArea = (world: World) =>
  world.area<SessionState>('session', () => ({ devices: new Map(), unreadTotals: new Map(), superUsers: new Set() }));

/** Test helper: the unread total "conversation/unread_total" answers for a user. */
export function setUnreadTotal(world: World, uid: string, total: number) {
  sessionArea(world).unreadTotals.set(uid, total);
}

/** Test helper: makes a user a platform administrator (or not). */
export function setSuperUser(world: World, uid: string, on: boolean) {
  const s = sessionArea(world).superUsers;
  if (on) s.add(uid);
  else s.delete(uid);
}

export function registeredDevices(world: World, uid: string): RegisteredDevice[] {
  return [...(sessionArea(world).devices.get(uid)?.values() ?? [])];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function register({ router, world }: AreaContext) {
  const state = sessionArea(world);
  const auth = { auth: true };

  router.get(
    '/v1/super/status',
    (r) => ({ is_super: state.superUsers.has(r.uid!) || world.user(r.uid!)?.is_super === 1 ? 1 : 0 }),
    auth,
  );

  router.post(
    '/v1/user/device/register',
    (r) => {
      const b = (r.body ?? {}) as Record<string, unknown>;
      const id = str(b.device_id);
      if (!id) throw bad('device_id 不能为空');
      let mine = state.devices.get(r.uid!);
      if (!mine) state.devices.set(r.uid!, (mine = new Map()));
      mine.set(id, {
        device_id: id,
        device_name: str(b.device_name),
        device_model: str(b.device_model),
        app_version: str(b.app_version),
        registered_at: Math.floor(Date.now() / 1000),
      });
      return {};
    },
    auth,
  );

  router.get('/v1/conversation/unread_total', (r) => ({ total: state.unreadTotals.get(r.uid!) ?? 0 }), auth);
}
