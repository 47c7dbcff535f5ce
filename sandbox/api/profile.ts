// The signed-in user's own profile: name, sex and the one-time short number, one field per request.
import type { AreaContext } from '../index';
import { bad, bodyFields } from '../router';
import type { SandboxUser, World } from '../world';
import { CHANNEL_PERSON, sendCommand } from './zoimHub';

export const NAME_MAX_LENGTH = 20;
const SHORT_NO_RULE = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/;

/** Whether the user may still choose a short number (seeded users have theirs set). */
export const shortNoLocked = (u: SandboxUser): boolean => u.short_status !== 0;

/** Every device that shows the user reads the card again. */
function announce(world: World, uid: string): void {
  sendCommand(world, [...world.users.keys()], 'channelUpdate', { channel_id: uid, channel_type: CHANNEL_PERSON });
}

export function register({ router, world }: AreaContext) {
  router.put(
    '/v1/user/current',
    (r) => {
      const user = world.user(r.uid!)!;
      const body = bodyFields(r);
      const keys = Object.keys(body);
      if (keys.length !== 1) throw bad('一次只能修改一项');
      const [key] = keys;
      const value = body[key];
      switch (key) {
        case 'name': {
          if (typeof value !== 'string' || !value.trim()) throw bad('名字不能为空');
          if ([...value].length > NAME_MAX_LENGTH) throw bad('名字过长');
          user.name = value;
          break;
        }
        case 'sex': {
          const sex = Number(value);
          if (!(sex === 0 || sex === 1)) throw bad('性别不正确');
          user.sex = sex;
          break;
        }
        case 'short_no': {
          if (shortNoLocked(user)) throw bad('号码只能设置一次');
          const no = typeof value === 'string' ? value : '';
          if (!SHORT_NO_RULE.test(no) || !/\d/.test(no)) throw bad('号码格式不正确');
          const taken = [...world.users.values()].some((u) => u.uid !== user.uid && u.short_no === no);
          if (taken) throw bad('该号码已被占用');
          user.short_no = no;
          user.short_status = 1;
          break;
        }
        default:
          throw bad('不支持修改该项');
      }
      announce(world, user.uid);
      return {};
    },
    { auth: true },
  );
}
