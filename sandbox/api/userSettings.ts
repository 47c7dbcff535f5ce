// The account's user settings, one document shared by all of its devices: read whole, changed one
// field at a time.
import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad, bodyFields } from '../router';
import { areFriends } from './friends';

/** Every field the document holds, with the values it accepts. */
export const USER_SETTING_FIELDS: Record<string, readonly number[]> = {
  new_msg_notice: [0, 1],
  msg_show_detail: [0, 1],
  voice_on: [0, 1],
  shock_on: [0, 1],
  search_by_short: [0, 1],
  search_by_phone: [0, 1],
  last_seen_privacy: [0, 1, 2],
  group_privacy: [0, 1, 2],
  msg_privacy: [0, 1, 2],
};

const DEFAULTS: Record<string, number> = {
  new_msg_notice: 1,
  msg_show_detail: 1,
  voice_on: 1,
  shock_on: 1,
  search_by_short: 1,
  search_by_phone: 1,
  last_seen_privacy: 0,
  group_privacy: 0,
  msg_privacy: 0,
};

export const userSettingsArea = (world: World) =>
  world.area('user-settings', () => new Map<string, Record<string, number>>());

/** The document of a user (the defaults until something was changed). */
export function userSettings(world: World, uid: string): Record<string, number> {
  const area = userSettingsArea(world);
  let doc = area.get(uid);
  if (!doc) area.set(uid, (doc = { ...DEFAULTS }));
  return doc;
}

/** The three choices of a "who may" setting. */
export const PRIVACY_EVERYONE = 0;
export const PRIVACY_CONTACTS = 1;
export const PRIVACY_NOBODY = 2;

/**
 * Whether `viewer` passes `owner`'s "who may" setting `field` (`last_seen_privacy`,
 * `group_privacy`, `msg_privacy`); the owner always passes their own.
 */
export function privacyAllows(
  world: World,
  owner: string,
  field: 'last_seen_privacy' | 'group_privacy' | 'msg_privacy',
  viewer: string,
): boolean {
  if (owner === viewer) return true;
  const choice = userSettings(world, owner)[field];
  if (choice === PRIVACY_NOBODY) return false;
  if (choice === PRIVACY_CONTACTS) return areFriends(world, owner, viewer);
  return true;
}

export function register({ router, world }: AreaContext) {
  router.get('/v1/user/my/setting', (r) => ({ ...userSettings(world, r.uid!) }), { auth: true });
  router.put(
    '/v1/user/my/setting',
    (r) => {
      const changes = Object.entries(bodyFields(r));
      if (changes.length === 0) throw bad('没有要修改的设置');
      for (const [field, value] of changes) {
        const allowed = Object.hasOwn(USER_SETTING_FIELDS, field) ? USER_SETTING_FIELDS[field] : undefined;
        if (!allowed) throw bad(`未知的设置 ${field}`);
        if (typeof value !== 'number' || !allowed.includes(value)) throw bad(`设置 ${field} 的值不正确`);
      }
      const doc = userSettings(world, r.uid!);
      for (const [field, value] of changes) doc[field] = value as number;
      return {};
    },
    { auth: true },
  );
}
