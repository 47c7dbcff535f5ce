// The device registration the page sends at every session start.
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

/** uid → device id → the last registration. */
export const devicesArea = (world: World) =>
  world.area('registered-devices', () => new Map<string, Map<string, RegisteredDevice>>());

export function registeredDevices(world: World, uid: string): RegisteredDevice[] {
  return [...(devicesArea(world).get(uid)?.values() ?? [])];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function register({ router, world }: AreaContext) {
  const devices = devicesArea(world);
  router.post(
    '/v1/user/device/register',
    (r) => {
      const b = (r.body ?? {}) as Record<string, unknown>;
      const id = str(b.device_id);
      if (!id) throw bad('device_id 不能为空');
      let mine = devices.get(r.uid!);
      if (!mine) devices.set(r.uid!, (mine = new Map()));
      mine.set(id, {
        device_id: id,
        device_name: str(b.device_name),
        device_model: str(b.device_model),
        app_version: str(b.app_version),
        registered_at: Math.floor(Date.now() / 1000),
      });
      return {};
    },
    { auth: true },
  );
}
