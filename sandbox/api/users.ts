// User search by short number or phone, my QR code, and a user's own settings for a person chat.
import type { AreaContext } from '../index';
import { bad, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { CHANNEL_PERSON, Reason, addPersonSendGuard, sendCommand } from './zoimHub';
import { PRIVACY_NOBODY, privacyAllows, userSettings } from './userSettings';
import { avatarStore } from './avatars';
import { areFriends } from './friends';
import { groupOf } from './groups';

/** The signed-in user's settings for the chat with one person. */
export interface PersonSettings {
  mute: number;
  top: number;
  receipt: number;
  screenshot: number;
  revoke_remind: number;
  flame: number;
  /** How long a burn-after-reading message lives once viewed; 0 burns it at once. */
  flame_second: number;
}

const SETTING_KEYS = ['mute', 'top', 'receipt', 'screenshot', 'revoke_remind', 'flame'] as const;
/** The longest life a burn-after-reading message may be given, in seconds (a day). */
const MAX_FLAME_SECOND = 86_400;

interface UsersState {
  /** owner uid + "|" + other uid → settings. */
  settings: Map<string, PersonSettings>;
}

export const usersArea = (world: World) =>
  world.area<UsersState>('users', () => {
    const state: UsersState = { settings: new Map() };
    world.durable('users', {
      save: () => [...state.settings],
      load: (data) => {
        if (Array.isArray(data)) state.settings = new Map(data as Array<[string, PersonSettings]>);
      },
    });
    return state;
  });

export function personSettings(world: World, owner: string, other: string): PersonSettings {
  const state = usersArea(world);
  const key = `${owner}|${other}`;
  let s = state.settings.get(key);
  if (!s)
    state.settings.set(
      key,
      (s = { mute: 0, top: 0, receipt: 1, screenshot: 0, revoke_remind: 0, flame: 0, flame_second: 0 }),
    );
  // a world kept before the seconds were
  s.flame_second ??= 0;
  return s;
}

export function register({ router, world }: AreaContext) {
  const auth = { auth: true };

  // "消息": who may write to the user; a stranger is told the user takes messages from friends only
  addPersonSendGuard(world, (from, to) => {
    if (privacyAllows(world, to, 'msg_privacy', from)) return undefined;
    return userSettings(world, to).msg_privacy === PRIVACY_NOBODY ? Reason.notAllowSend : Reason.notInWhitelist;
  });

  router.get(
    '/v1/user/search',
    (r) => {
      const k = (r.query.get('keyword') ?? '').trim();
      if (!k) throw bad('keyword is required');
      // "找到我": a user found only by the ways they left open
      const user = [...world.users.values()].find((u) => {
        const settings = userSettings(world, u.uid);
        return (
          (u.short_no === k && settings.search_by_short !== 0) || (u.phone === k && settings.search_by_phone !== 0)
        );
      });
      if (!user) return { exist: 0, data: {} };
      return {
        exist: 1,
        data: {
          uid: user.uid,
          name: user.name,
          vercode: `vc_${user.uid}`,
          is_upload_avatar: avatarStore(world).has(user.uid) ? 1 : 0,
        },
      };
    },
    auth,
  );

  router.get(
    '/v1/user/qrcode',
    (r) => {
      const user = world.user(r.uid!)!;
      return { data: `zunivo://user/add?uid=${user.uid}&vercode=vc_${user.uid}`, type: 'user' };
    },
    auth,
  );

  // A user's card; with `group_no`, also their member row when both of us are in that group.
  router.get(
    '/v1/users/:uid',
    (r) => {
      const user = world.user(r.params.uid);
      if (!user) throw notFound();
      const answer: Record<string, unknown> = {
        uid: user.uid,
        name: user.name,
        short_no: user.short_no,
        vercode: `vc_${user.uid}`,
        sex: user.sex,
        is_upload_avatar: avatarStore(world).has(user.uid) ? 1 : 0,
        follow: areFriends(world, r.uid!, user.uid) ? 1 : 0,
      };
      const groupNo = r.query.get('group_no') ?? '';
      const group = groupNo ? groupOf(world, groupNo) : undefined;
      const live = (uid: string) => {
        const m = group?.members.get(uid);
        return m && m.is_deleted === 0 ? m : undefined;
      };
      const target = live(user.uid);
      if (target && live(r.uid!)) {
        answer.group_member = {
          uid: target.uid,
          group_no: groupNo,
          role: target.role,
          remark: target.remark,
          status: target.status,
          forbidden_expir_time: target.forbidden_expir_time,
          created_at: target.created_at,
        };
      }
      return answer;
    },
    auth,
  );

  router.put(
    '/v1/users/:uid/setting',
    (r) => {
      if (!world.user(r.params.uid)) throw notFound();
      const s = personSettings(world, r.uid!, r.params.uid);
      const b = bodyFields(r);
      for (const key of Object.keys(b)) {
        if (key === 'flame_second') {
          const n = Number(b[key]);
          if (!Number.isInteger(n) || n < 0 || n > MAX_FLAME_SECOND) throw bad('flame_second must be whole seconds');
          s.flame_second = n;
          continue;
        }
        if (!(SETTING_KEYS as readonly string[]).includes(key)) throw bad(`unknown setting ${key}`);
        s[key as (typeof SETTING_KEYS)[number]] = Number(b[key]) === 1 ? 1 : 0;
      }
      sendCommand(world, [r.uid!], 'channelUpdate', { channel_id: r.params.uid, channel_type: CHANNEL_PERSON });
      return {};
    },
    auth,
  );
}
