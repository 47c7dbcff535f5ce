import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad } from '../router';
import { devicesOf, sendCommand } from './zoimHub';
import { friendsOf } from './friends';
import { privacyAllows } from './userSettings';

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
  // A user's first device coming and last device going is told to the user's friends.
  const online = new Map<string, boolean>();
  world.events.on('zoim:presence', ({ uid }: { uid: string }) => {
    const now = devicesOf(world, uid).length > 0;
    if ((online.get(uid) ?? false) === now) return;
    online.set(uid, now);
    if (!now)
      area.set(uid, { ...area.get(uid), online: area.get(uid)?.online, last_offline: Math.floor(Date.now() / 1000) });
    const friends = friendsOf(world, uid).map((e) => e.uid);
    if (friends.length > 0) sendCommand(world, friends, 'onlineStatus', { uid, all_offline: now ? 0 : 1 }, uid);
  });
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
        // "最后上线时间": the time is shown only to whom the user allows
        const seen = privacyAllows(world, uid, 'last_seen_privacy', r.uid!);
        out.push({ uid, online: online ? 1 : 0, last_offline: seen ? (entry?.last_offline ?? 0) : 0 });
      }
      return out;
    },
    { auth: true },
  );
}
