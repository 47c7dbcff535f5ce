// The signed-in devices of an account: the registration the page sends at every session start, the
// list, and signing one device or all others out. A device is ended by its own sessions (the tokens
// that registered it): they stop working and its IM socket is kicked.
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import type { World } from '../world';
import { bad, bodyFields } from '../router';
import { Reason, hubOf } from './zoimHub';

export interface RegisteredDevice {
  device_id: string;
  device_name: string;
  device_model: string;
  app_version: string;
  registered_at: number;
  /** The sessions that registered this device; never sent to a client. */
  tokens: string[];
}

/** uid → device id → the last registration. */
export const devicesArea = (world: World) =>
  world.area('registered-devices', () => new Map<string, Map<string, RegisteredDevice>>());

export function registeredDevices(world: World, uid: string): RegisteredDevice[] {
  return [...(devicesArea(world).get(uid)?.values() ?? [])];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const callerToken = (r: SandboxRequest) => str(r.headers['token']);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function lastLogin(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function liveConnsOf(world: World, uid: string, tokens: readonly string[]) {
  return [...hubOf(world).conns].filter((c) => c.uid === uid && !!c.token && tokens.includes(c.token));
}

/** Ends the sessions behind the given tokens of a user: revoked, and their IM sockets kicked. */
function endSessions(world: World, uid: string, tokens: readonly string[]): void {
  for (const t of tokens) if (world.uidForToken(t) === uid) world.revokeToken(t);
  for (const c of liveConnsOf(world, uid, tokens)) c.kick(Reason.connectKick, 'device terminated');
}

export function register({ router, world }: AreaContext) {
  const devices = devicesArea(world);
  const mine = (uid: string) => {
    let m = devices.get(uid);
    if (!m) devices.set(uid, (m = new Map()));
    return m;
  };

  router.post(
    '/v1/user/device/register',
    (r) => {
      const b = bodyFields(r);
      const id = str(b.device_id);
      if (!id) throw bad('device_id 不能为空');
      const own = mine(r.uid!);
      const token = callerToken(r);
      const before = own.get(id)?.tokens ?? [];
      own.set(id, {
        device_id: id,
        device_name: str(b.device_name),
        device_model: str(b.device_model),
        app_version: str(b.app_version),
        registered_at: Math.floor(Date.now() / 1000),
        tokens: [...new Set([...before.filter((t) => world.uidForToken(t) === r.uid), token])],
      });
      return {};
    },
    { auth: true },
  );

  router.get(
    '/v1/user/devices',
    (r) =>
      registeredDevices(world, r.uid!).map((d) => ({
        device_id: d.device_id,
        device_name: d.device_name,
        device_model: d.device_model,
        online: liveConnsOf(world, r.uid!, d.tokens).length > 0 ? 1 : 0,
        last_login: lastLogin(d.registered_at),
      })),
    { auth: true },
  );

  // Only the account's own devices can be found here, so nobody ends another account's session.
  router.delete(
    '/v1/user/devices/:id',
    (r) => {
      const own = mine(r.uid!);
      const device = own.get(r.params.id);
      if (!device) throw bad('设备不存在');
      own.delete(device.device_id);
      endSessions(world, r.uid!, device.tokens);
      return {};
    },
    { auth: true },
  );

  // "This device" is the one the calling session registered; a body naming another device is refused.
  router.post(
    '/v1/user/devices/quit_others',
    (r) => {
      const own = mine(r.uid!);
      const token = callerToken(r);
      const self = own.get(str(bodyFields(r).device_id));
      if (!self || !self.tokens.includes(token)) throw bad('不是本设备');
      for (const d of [...own.values()]) if (d !== self) own.delete(d.device_id);
      endSessions(
        world,
        r.uid!,
        world.tokensOf(r.uid!).filter((t) => !self.tokens.includes(t)),
      );
      return {};
    },
    { auth: true },
  );
}
