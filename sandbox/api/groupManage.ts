// What only a group's owner and managers see of it (the blacklist, the muted members), and who may
// speak there: a muted member, everyone but the owner and managers under a mute of all, and a
// blacklisted member are refused what their devices send.
import type { AreaContext } from '../index';
import type { World } from '../world';
import { Reason, addSendGuard } from './zoimHub';
import {
  ROLE_NORMAL,
  groupOf,
  liveMembers,
  memberGroup,
  requireManager,
  type GroupMember,
  type SandboxGroup,
} from './groups';

const now = () => Math.floor(Date.now() / 1000);

const muted = (m: GroupMember, at: number) => m.forbidden_expir_time > at;

/** Why `uid` may not speak in the group now, or nothing. */
export function sendRefusal(group: SandboxGroup, uid: string, at = now()): number | undefined {
  const m = group.members.get(uid);
  if (!m || m.is_deleted) return undefined;
  if (group.blacklist.has(uid)) return Reason.inBlacklist;
  if (muted(m, at) || (group.forbidden === 1 && m.role === ROLE_NORMAL)) return Reason.notInWhitelist;
  return undefined;
}

function personRow(world: World, group: SandboxGroup, uid: string) {
  const user = world.user(uid);
  return {
    uid,
    name: user?.name ?? '',
    remark: group.members.get(uid)?.remark ?? '',
    short_no: user?.short_no ?? '',
  };
}

export function register({ router, world }: AreaContext) {
  addSendGuard(world, (uid, groupNo) => {
    const group = groupOf(world, groupNo);
    return group ? sendRefusal(group, uid) : undefined;
  });
  const auth = { auth: true };

  router.get(
    '/v1/groups/:id/blacklist/members',
    (r) => {
      const { group, me } = memberGroup(world, r);
      requireManager(me);
      return [...group.blacklist].map((uid) => personRow(world, group, uid));
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/forbidden/members',
    (r) => {
      const { group, me } = memberGroup(world, r);
      requireManager(me);
      const at = now();
      return liveMembers(group)
        .filter((m) => muted(m, at))
        .map((m) => ({ ...personRow(world, group, m.uid), forbidden_expir_time: m.forbidden_expir_time }));
    },
    auth,
  );
}
