import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad } from '../router';
import { devicesOf } from './zoimHub';

/** Uids one "user/online" request may ask for. */
export const MAX_PRESENCE_UIDS = 1000;

export interface PresenceEntry {
  /** Forced by a test; otherwise a user is online while one of their devices is connected. */
  online?: boolean;
  /** Seconds. */
  last_offline: number;
}

export const presenceArea = (world: World) => world.area('presence', () => new Map<string, PresenceEntry>());

/** Test helper: sets a user's presence as the server reports it (omit `online` to follow live devices). */
export function setPresence(world: World, uid: string, online: boolean | undefined, lastOffline = 0) {
  presenceArea(world).set(uid, { online, last_offline: lastOffline });
}

export function register({ router, world }: AreaContext) {
  const area = presenceArea(world);
  // The body is the bare JSON array of uids; unknown users are left out of the answer.
  router.post(
    '/v1/user/online',
    (r) => {
      if (!Array.isArray(r.body)) throw bad('uids 须为列表');
      if (r.body.length > MAX_PRESENCE_UIDS) throw bad('一次查询的用户过多');
      const out: Array<{ uid: string; online: number; last_offline: number }> = [];
      for (const uid of new Set(r.body)) {
        if (typeof uid !== 'string' || !world.user(uid)) continue;
        const entry = area.get(uid);
        const online = entry?.online ?? devicesOf(world, uid).length > 0;
        out.push({ uid, online: online ? 1 : 0, last_offline: entry?.last_offline ?? 0 });
      }
      return out;
    },
    { auth: true },
  );
}
